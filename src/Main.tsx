/*
 * Renders nothing until the platform promise resolves, then passes the result to App.
 */
import { useEffect, useState } from 'react';

import { createPlatform } from './platform';
import type { Platform } from './platform/types';
import { App } from './screens/App';

/** Builds the platform (stores, radio) once, then shows the app. */
export function Main() {
  const [platform, setPlatform] = useState<Platform | null>(null);
  useEffect(() => {
    let alive = true;
    void createPlatform().then((p) => {
      if (alive) setPlatform(p);
    });
    // Unmounting before the promise resolves clears the flag, so `setPlatform` is not called late.
    return () => {
      alive = false;
    };
  }, []);
  return platform ? <App platform={platform} /> : null;
}
