import type { LinksPort } from './types';

// Read once at start: the page's own address is the link that opened the app.
const startUrl = typeof window !== 'undefined' ? window.location.href : null;

function consumeQuery(): void {
  // A reload must not import the same link a second time.
  if (typeof window === 'undefined' || !window.location.search) return;
  const { pathname, hash } = window.location;
  window.history.replaceState(window.history.state, '', pathname + hash);
}

export const links = {
  async getInitialURL() {
    consumeQuery();
    return startUrl;
  },
  subscribe() {
    return () => {};
  },
} satisfies LinksPort;
