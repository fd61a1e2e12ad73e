/*
 * Tests createWebLinks with a fake address bar: the opening link must be kept for getInitialURL
 * while its query and fragment vanish from the shown address.
 */
import { createWebLinks, type BrowserLinkHost } from './index.web';

/** An address bar at `address`, whose replacements are recorded. */
function fakeBrowser(address: string) {
  const url = new URL(address, 'https://demo.example');
  const shown: string[] = [];
  const host: BrowserLinkHost = {
    location: {
      href: url.href,
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
    },
    history: {
      state: { quendraDepth: 0 },
      // Only records the new address; host.location keeps its query and fragment. getInitialURL
      // would therefore clean again, which is why shown is checked before it is called.
      replaceState(_state: unknown, _title: string, next?: string | URL | null) {
        shown.push(String(next));
      },
    },
  };
  return { host, shown };
}

describe('the link that opened the web app', () => {
  it.each([
    ['after ?', '/app/?name=Door&password=MTIzNA=='],
    ['after #', '/app/#?name=Door&password=MTIzNA=='],
    ['after both', '/app/?x=1#?name=Door&password=MTIzNA=='],
  ])(
    'is read once and cleaned from the address bar when its data comes %s',
    async (_w, address) => {
      const { host, shown } = fakeBrowser(address);
      const links = createWebLinks(host);
      // Cleaned before any page can push an entry from that address.
      expect(shown).toEqual(['/app/']);
      // The full link still comes back because it was stored before the cleaning.
      expect(await links.getInitialURL()).toBe(`https://demo.example${address}`);
    },
  );

  it('leaves a plain address alone', async () => {
    const { host, shown } = fakeBrowser('/app/');
    await createWebLinks(host).getInitialURL();
    // With neither query nor fragment, replaceState must not be called at all.
    expect(shown).toEqual([]);
  });
});
