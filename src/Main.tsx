import { useEffect, useState } from 'react';

import { startApp, type AppStart } from './app/start';
import { DemoFrame } from './demo/DemoFrame';
import { App } from './screens/App';

/**
 * Builds the platform (stores, radio) and the store once, then shows the app; in the browser inside
 * the demo's frame (on phones the frame draws nothing of its own).
 */
export function Main() {
  const [start, setStart] = useState<AppStart | null>(null);
  useEffect(() => {
    let alive = true;
    void startApp().then((s) => {
      if (alive) setStart(s);
    });
    return () => {
      alive = false;
    };
  }, []);
  return start ? <App platform={start.platform} store={start.store} frame={DemoFrame} /> : null;
}
