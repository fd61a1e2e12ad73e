import type { LinksPort } from '../types';

/** What the adapter uses of the browser; a test hands in a small fake. */
export interface BrowserLinkHost {
  location: Pick<Location, 'href' | 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'state' | 'replaceState'>;
}

/**
 * The page's own address as the link that opened the app. It is read once and then cleaned from
 * the address bar, query and fragment alike: a door's password may sit in either ('/?name=…' or
 * '/#?name=…'), and a reload must not import the same link a second time.
 */
export function createWebLinks(host: BrowserLinkHost | null): LinksPort {
  const startUrl = host ? host.location.href : null;
  const clean = () => {
    if (!host || (!host.location.search && !host.location.hash)) return;
    host.history.replaceState(host.history.state, '', host.location.pathname);
  };
  // At once, before any page can push a history entry from this address.
  clean();
  return {
    async getInitialURL() {
      clean();
      return startUrl;
    },
    subscribe() {
      return () => {};
    },
  };
}

const browser =
  typeof window !== 'undefined' && window.location && window.history
    ? (window as BrowserLinkHost)
    : null;

export const links = createWebLinks(browser) satisfies LinksPort;
