/*
 * Checks the native links port with Linking.addEventListener mocked, so the test itself can
 * deliver url events. Subscribing fills handlers, and calling the returned function must remove
 * the one subscription.
 */
import { Linking, Platform } from 'react-native';

import { links } from './index.native';

describe('native links', () => {
  let handlers: ((event: { url?: string }) => void)[];
  let removed: number;
  beforeEach(() => {
    handlers = [];
    removed = 0;
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _type: string,
      handler: (event: { url?: string }) => void,
    ) => {
      handlers.push(handler);
      return { remove: () => (removed += 1) };
    }) as unknown as typeof Linking.addEventListener);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each(['android', 'ios'] as const)(
    'routes a link that arrives while the app runs on %s, until unsubscribed',
    (os) => {
      // links reads no platform here, so both systems must behave alike.
      jest.replaceProperty(Platform, 'OS', os);
      const urls: string[] = [];
      const unsubscribe = links.subscribe((url) => urls.push(url));
      handlers.forEach((h) => h({ url: 'quendra://import?d=abc' }));
      // An event without a url must be dropped, leaving just the first link in urls.
      handlers.forEach((h) => h({}));
      expect(urls).toEqual(['quendra://import?d=abc']);
      unsubscribe();
      expect(removed).toBe(1);
    },
  );
});
