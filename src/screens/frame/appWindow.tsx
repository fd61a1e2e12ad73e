import { createContext, useContext, useState } from 'react';
import { Dimensions } from 'react-native';

export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The size the app is drawn at, when that is not the whole window: the web demo draws it in a
 * phone-wide column. Null means the window.
 */
export const AppWindowContext = createContext<WindowSize | null>(null);

/** Reads the app's window size now (a function, so pages can read it at the moment they need). */
export function useAppWindow(): () => WindowSize {
  const framed = useContext(AppWindowContext);
  return () => {
    if (framed) return framed;
    const { width, height } = Dimensions.get('window');
    return { width, height };
  };
}

const DIALOG_MAX_WIDTH = 420;

/** A dialog card's width, fixed when it opens: most of the app's window, at most 420. */
export function useDialogWidth(): number {
  const appWindow = useAppWindow();
  const [width] = useState(() => Math.min(DIALOG_MAX_WIDTH, Math.round(appWindow().width * 0.86)));
  return width;
}
