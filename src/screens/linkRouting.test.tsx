/*
 * Mounts the whole app on a test platform and follows links from their raw address to the page
 * they open, both the link that started the app and those that arrive later. The platform supplies
 * the start link, the stored doors and the back button, and records the alerts; the route stack,
 * kept outside React, tells which page was opened and what lies beneath it. That stack outlives an
 * app, so it is reset before each test. A start link is routed after storage has settled, so
 * checks on the page it opens wait for it.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';

import { getCurrentRoute, getRouteStack, resetNavigation } from '../core/navigation';
import { byteArrayToBase64Str } from '../link/codecs';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { readDoorList, whenStorageIdle } from '../storage/doorStore';
import { MAX_BLOB_BYTES } from '../storage/importLinks';
import { LINK_TOO_LARGE } from '../storage/linkRouting';
import { App } from './App';
import { resetHeaderOffset } from './frame/useOffsets';
import { doorBlob, password, platformWithDoors, storedDoor } from './import/testKit';
import { handleOpenURL } from './linkRouting';

const pw = byteArrayToBase64Str(password(0x31));
/**
 * Percent-encoded, so that no character of the blob is taken for query syntax. The id bytes 1, 2,
 * 3, 4 come back on the import page as 'Gate(01020304)'.
 */
const blob = encodeURIComponent(
  doorBlob([{ name: 'Gate', lockId: [1, 2, 3, 4], password: password(2) }]),
);
const key = byteArrayToBase64Str([0x34, 0x37]);

const single = `quendra://import?name=Gate&lockid=0ABC01FF&mac=A1B2C3D4E5F6&slot=70000000&password=${pw}`;
/**
 * The original address has a query of its own; encoding it keeps its '?' and '=' out of the link's
 * query.
 */
const file = `quendra://import?file=doors_NDcxMQ.txt&originalUrl=${encodeURIComponent(
  'https://doors.example/files/doors_NDcxMQ.txt?x=1',
)}`;

async function start(platform: TestPlatform) {
  const app = await render(<App platform={platform} />);
  // The start link is asked for once the root page is on screen, and answered later.
  await act(async () => {});
  return app;
}

beforeEach(() => {
  resetNavigation();
  resetHeaderOffset();
});

describe('links that open the app', () => {
  // The bare '#' rows rely on `withQuery`, which reads '#locks=…' as '#?locks=…'. `single` holds
  // one '?', so replacing it with '#' gives a link of that form.
  it.each<[string, string, string, string]>([
    ['a single-door link', single, 'ImportLock', 'Import Door'],
    [
      'a multi-door link without key',
      `quendra://i?locks=${blob}`,
      'MultiLocksImport',
      'Gate(01020304)',
    ],
    [
      'a multi-door link with a key',
      `quendra://i?locks=${blob}&key=${key}`,
      'KeyVerification',
      'Enter Pin Code',
    ],
    ['a file link', file, 'FileVerification', 'Enter Pin Code'],
    // A browser address may carry the door data after a bare '#'.
    [
      'a multi-door link after a bare #',
      `http://127.0.0.1:8080/#locks=${blob}`,
      'MultiLocksImport',
      'Gate(01020304)',
    ],
    ['a single-door link after a bare #', single.replace('?', '#'), 'ImportLock', 'Import Door'],
  ])('%s opens its import page on top of Home', async (_what, url, route, text) => {
    const app = await start(createTestPlatform({ initialUrl: url }));
    expect(await app.findByText(text)).toBeTruthy();
    // Home must stay below the import page, or back would have nowhere to return to.
    expect(getRouteStack()).toEqual(['Home', route]);
    expect(getCurrentRoute()).toBe(route);
  });

  it('back from the import page of a start link returns Home', async () => {
    const platform = createTestPlatform({ initialUrl: single });
    const app = await start(platform);
    await app.findByText('Import Door');
    await act(async () => platform.pressBack());
    expect(await app.findByText('Quendra for Velmora')).toBeTruthy();
    expect(getRouteStack()).toEqual(['Home']);
  });

  it.each<[string, (p: TestPlatform) => void]>([
    ['there is no start link', () => {}],
    ['the link carries no query', (p) => (p.initialUrl = 'quendra://import')],
    [
      'the request for it fails',
      (p) => (p.links.getInitialURL = () => Promise.reject(new Error('no link'))),
    ],
    [
      'the request throws at once',
      (p) =>
        (p.links.getInitialURL = () => {
          // `useIncomingLinks` calls getInitialURL inside a `then`, so even a synchronous throw
          // becomes a rejection and ends in the same handler as the row above.
          throw new Error('no link');
        }),
    ],
    [
      'the start address only carries tracking parameters',
      (p) => (p.initialUrl = 'https://quendra.example/?utm_source=newsletter'),
    ],
    ['the fragment holds no door data', (p) => (p.initialUrl = 'https://quendra.example/#top')],
  ])('when %s the app stays on Home', async (_what, arrange) => {
    const platform = createTestPlatform();
    // Has to come before `start`, because the app asks for the start link as soon as it is
    // mounted.
    arrange(platform);
    const app = await start(platform);
    expect(app.getByText('Quendra for Velmora')).toBeTruthy();
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('opens its page only once the stored doors are loaded, so an import keeps them', async () => {
    const platform = platformWithDoors([storedDoor('Front', [9, 9, 9, 9], 3)], {
      initialUrl: `quendra://i?locks=${blob}`,
    });
    // Protected storage answers after the start link is known, as a keychain read can.
    const read = platform.secureStore.getItem.bind(platform.secureStore);
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it; the empty function only satisfies the type until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    platform.secureStore.getItem = async (key) => {
      await held;
      return read(key);
    };
    const app = await start(platform);
    // The link is known by now, but `whenStorageIdle` still holds it back because the door list
    // has not been read.
    expect(getRouteStack()).toEqual(['Home']);

    await act(async () => release());
    expect(await app.findByText('Gate(01020304)')).toBeTruthy();
    await fireEvent.press(app.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(getRouteStack()).toEqual(['Home']));
    // The page goes Home without proof that the write has finished; reading the list sooner could
    // still find the old one.
    await act(() => whenStorageIdle(platform));
    expect((await readDoorList(platform)).map((d) => d.name)).toEqual(['Front', 'Gate']);
  });

  // The oversized blob is built from the limit and follows it when it changes: MAX_BLOB_BYTES / 4
  // + 1 groups of four characters come to more than MAX_BLOB_BYTES characters.
  it.each([
    [
      'a link too large to be read',
      `quendra://i?locks=${'AAAA'.repeat(MAX_BLOB_BYTES / 4 + 1)}`,
      LINK_TOO_LARGE.message,
    ],
    ['a link that cannot be read', 'quendra://i?locks=&key=', 'This link could not be read.'],
    [
      'one after a bare # that cannot be read',
      'http://127.0.0.1:8080/#locks=&key=',
      'This link could not be read.',
    ],
  ])('says why %s opens nothing, on Home', async (_what, initialUrl, message) => {
    const platform = createTestPlatform({ initialUrl });
    await start(platform);
    // Comparing the whole list also shows that the refusal is told once, not repeated.
    await waitFor(() => expect(platform.alerts.map((a) => a.message)).toEqual([message]));
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('asks for the start link once', async () => {
    const platform = createTestPlatform();
    const ask = jest.fn(async () => null);
    platform.links.getInitialURL = ask;
    const app = await start(platform);
    // The same platform object is passed again, so the effect that depends on it does not run a
    // second time.
    await app.rerender(<App platform={platform} />);
    expect(ask).toHaveBeenCalledTimes(1);
  });
});

describe('links that arrive while the app runs', () => {
  it('are routed as they come', async () => {
    const platform = createTestPlatform();
    const app = await start(platform);
    await act(async () => platform.openUrl(single));
    expect(await app.findByText('Import Door')).toBeTruthy();
    await act(async () => platform.openUrl(`quendra://i?locks=${blob}&key=${key}`));
    expect(await app.findByText('Enter Pin Code')).toBeTruthy();
    // A later link is pushed on top of the page an earlier one opened; it does not replace it.
    expect(getRouteStack()).toEqual(['Home', 'ImportLock', 'KeyVerification']);
  });

  it.each<[string, { url?: string | null } | null]>([
    ['an event without url', {}],
    ['an event with an empty url', { url: '' }],
    ['an event with a null url', { url: null }],
    ['a missing event', null],
  ])('%s opens nothing', async (_what, event) => {
    await start(createTestPlatform());
    // Called directly, since the platform's own subscription hands over a bare url and wraps it in
    // an event itself.
    await act(async () => handleOpenURL(event));
    await waitFor(() => expect(getRouteStack()).toEqual(['Home']));
  });

  it('are no longer routed once the app is gone', async () => {
    const platform = createTestPlatform();
    const app = await start(platform);
    await app.unmount();
    // Unmounting has unsubscribed the listener, so this link reaches nobody; the stack can still
    // be read because it does not belong to the app.
    platform.openUrl(single);
    expect(getRouteStack()).toEqual(['Home']);
  });
});
