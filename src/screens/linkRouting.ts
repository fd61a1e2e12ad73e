import { useEffect } from 'react';

import { navigate } from '../core/navigation';
import type { LockRecord } from '../link/types';
import { whenStorageIdle } from '../app/services';
import { isRefusal, routeForLink, type LinkRoute } from '../storage/linkRouting';
import type { AlertPort } from '../platform/types';
import { usePlatform } from './PlatformContext';

// Route parameters stay plain data: the navigator cannot keep Date objects in its state. The
// door records allow the ISO text, which is also how stored doors come back.
const plainDoors = (locks: LockRecord[]): LockRecord[] =>
  locks.map((door) =>
    door.accessTime instanceof Date ? { ...door, accessTime: door.accessTime.toISOString() } : door,
  );

function plainParams(target: LinkRoute): object {
  if (target.route === 'MultiLocksImport' || target.route === 'KeyVerification') {
    return { ...target.params, locks: plainDoors(target.params.locks) };
  }
  return target.params;
}

/**
 * The link with door data after a bare '#' ('/#locks=…', as a browser address may carry it) read
 * as after '#?'; any other link as it is.
 */
export function withQuery(url: string): string {
  if (url.includes('?')) return url;
  const hash = url.indexOf('#');
  return hash < 0 || hash === url.length - 1
    ? url
    : `${url.slice(0, hash)}#?${url.slice(hash + 1)}`;
}

/**
 * Opens the import page of an incoming link; a link that carries nothing opens nothing. A link
 * that is refused is explained through `alert`, when one is given.
 */
export function parseAndImport(url: string, alert?: AlertPort): void {
  const target = routeForLink(withQuery(url));
  if (isRefusal(target)) alert?.(target.refused.title, target.refused.message);
  else if (target) navigate(target.route, plainParams(target));
}

/** A link event: its `url`, when it has one, goes to `parseAndImport`. */
export function handleOpenURL(
  event: { url?: string | null } | null | undefined,
  alert?: AlertPort,
): void {
  const url = event?.url;
  if (typeof url === 'string' && url.length > 0) parseAndImport(url, alert);
}

/**
 * Routes the link that started the app, asked for once when the root page is on screen, and the
 * link events that the platform delivers while it runs (only iOS delivers any).
 */
export function useIncomingLinks(): void {
  const platform = usePlatform();
  useEffect(() => {
    let alive = true;
    Promise.resolve()
      .then(() => platform.links.getInitialURL())
      .then(
        async (url) => {
          if (!url) return;
          // The import pages plan against the stored doors, and an import writes its plan over
          // them: a page opened before the start-up load would plan against none and wipe them.
          await whenStorageIdle(platform);
          if (alive) parseAndImport(url, platform.alert);
        },
        () => {
          // No start link could be read: start-up goes on without one.
        },
      );
    const unsubscribe = platform.links.subscribe((url) => handleOpenURL({ url }, platform.alert));
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [platform]);
}
