import { useEffect, useState } from 'react';

import { startApp, type AppStart } from './app/start';
import { App } from './screens/App';

/** Builds the platform (stores, radio) and the store once, then shows the app. */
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
  return start ? <App platform={start.platform} store={start.store} /> : null;
}
