/*
 * Renders the download page against a fake fetch and checks where each outcome leads: on to the
 * door choice, to an alert, or back to Home. openPage joins the pieces: the chosen answer feeds
 * the fetch, the fetch goes into the test platform, and rendering the page starts the download
 * through the store. The route stack, the list of open answers and the navigate spy are shared by
 * the tests, so the stack is rebuilt before each test and the open answers are settled after it.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { action, downloadBulkImports, type AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import { getRouteStack, registerInitialRoute, resetNavigation } from '../../core/navigation';
import { createTestPlatform } from '../../platform/testing';
import {
  DOWNLOAD_NO_DOORS,
  DOWNLOAD_REFUSED,
  DOWNLOAD_UNREACHABLE,
  downloadStatusFailure,
} from '../../storage/importDownload';
import { renderWithApp } from '../testing';
import * as navigation from '../../core/navigation';
import { CloudImport } from './CloudImport';
import { doorBlob, password, routeOf, storedDoor } from './testKit';

/**
 * The spy still calls the real navigate, so routes change as usual. It is needed because the route
 * stack shows names only, not the parameters passed along.
 */
const navigateSpy = jest.spyOn(navigation, 'navigate');
const BASE = 'https://doors.example/files';
const FILE = 'doors_NDcxMQ.txt';

type Answer = (address: string) => Promise<{ status: number; body: string }>;

/** A fetch that answers through `answer`; the addresses asked for are kept in `asked`. */
function fakeFetch(answer: Answer) {
  // An address is added before its answer is awaited, so a request that stays open or fails is
  // listed too.
  const asked: string[] = [];
  const fetch = (async (input: RequestInfo | URL) => {
    const address = String(input);
    asked.push(address);
    const { status, body } = await answer(address);
    // The cast hides that only these three members exist: code that reads another one, such as
    // headers, gets undefined here.
    return { status, url: address, text: async () => body } as Response;
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

// Requests left open by a test are answered after it, so that no download outlives it.
const open: (() => void)[] = [];
/**
 * Stays unanswered until afterEach calls the stored resolver, which keeps the page loading for the
 * whole test.
 */
const pending: Answer = () =>
  new Promise((resolve) => open.push(() => resolve({ status: 404, body: '' })));
const gate = { name: 'Gate', lockId: [0x0a, 0xbc, 0x01, 0xff], password: password(0x35) };

/**
 * Passing null opens the page without parameters; undefined would not do, because it brings in the
 * default file and address. The actions give the store a state from before the visit.
 */
async function openPage(
  answer: Answer,
  params: object | null = { file: FILE, baseUrl: BASE },
  actions: AppAction[] = [],
) {
  const { fetch, asked } = fakeFetch(answer);
  const platform = createTestPlatform({ fetch });
  const page = await renderWithApp(
    <CloudImport route={routeOf('CloudImport', params ?? undefined)} />,
    {
      platform,
      actions,
    },
  );
  return { ...page, asked };
}

// The order is the stack from bottom to top. It must stand before the page renders, since a page
// without a file navigates while it mounts.
beforeEach(() => {
  resetNavigation();
  registerInitialRoute('Home');
  registerInitialRoute('FileVerification');
  registerInitialRoute('CloudImport');
});

afterEach(async () => {
  await act(async () => {
    // splice(0) takes the resolvers and empties the shared list in one step, so a later test does
    // not meet them again.
    for (const answer of open.splice(0)) answer();
  });
});

describe('CloudImport', () => {
  it('asks for the file when it is created and waits with a busy text', async () => {
    const { dispatched, asked, getByText, store } = await openPage(pending);
    expect(dispatched[0]).toEqual(downloadBulkImports({ file: FILE, baseUrl: BASE }));
    expect(asked).toEqual([`${BASE}/${FILE}`]);
    expect(getByText('Import Doors')).toBeTruthy();
    expect(getByText('Dowloading...')).toBeTruthy();
    expect(store.getState().cloudImports.loading).toBe(true);
  });

  it('without a file (back from the door choice) asks for nothing and leads Home', async () => {
    const { dispatched, asked } = await openPage(pending, null);
    expect(dispatched).toEqual([]);
    expect(asked).toEqual([]);
    expect(getRouteStack()).toEqual(['Home']);
  });

  it('moves on to the door choice once the file is in, with the plan made', async () => {
    const body = doorBlob([gate]);
    const { store } = await openPage(async () => ({ status: 200, body }));
    await waitFor(() =>
      expect(getRouteStack()).toEqual([
        'Home',
        'FileVerification',
        'CloudImport',
        'MultiLocksImport',
      ]),
    );
    expect(store.getState().locksForImport.new.map((d) => d.name)).toEqual(['Gate']);
  });

  it('passes on how many damaged records the file held, for the door choice to tell', async () => {
    // Two empty records ahead of the door: Base64 of 0, 0, 0, 0 and then the blob's bytes.
    const bytes = Array.from(atob(doorBlob([gate])), (c) => c.charCodeAt(0));
    const body = btoa(String.fromCharCode(0, 0, 0, 0, ...bytes));
    const { store } = await openPage(async () => ({ status: 200, body }));
    await waitFor(() => expect(getRouteStack()).toContain('MultiLocksImport'));
    // The count covers both empty records, and the door behind them still reaches the plan.
    expect(navigateSpy).toHaveBeenLastCalledWith('MultiLocksImport', { skipped: 2 });
    expect(store.getState().locksForImport.new.map((d) => d.name)).toEqual(['Gate']);
  });

  it('does not take the finished download of an earlier visit for its own', async () => {
    // Leaves a finished result with one door in the slice. A page that looked only at the current
    // state, not at what changed after its own request, would move on at once.
    const earlier = [
      action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [storedDoor('Old', [9, 9, 9, 9], 1)]),
    ];
    const { platform, store } = await openPage(pending, { file: FILE, baseUrl: BASE }, earlier);
    // Real time has to pass here: the checks below expect that nothing happens, so a wrong
    // navigation needs the chance to occur first.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(store.getState().cloudImports.loading).toBe(true);
    expect(getRouteStack()).toEqual(['Home', 'FileVerification', 'CloudImport']);
    expect(platform.alerts).toEqual([]);
  });

  // Each row gives the case name, the fetch's answer, the base address and the expected alert
  // text.
  it.each<[string, Answer, string, string]>([
    [
      'the server cannot be reached',
      () => Promise.reject(new TypeError('offline')),
      BASE,
      DOWNLOAD_UNREACHABLE,
    ],
    [
      'the server answers 404',
      async () => ({ status: 404, body: 'Not found' }),
      BASE,
      downloadStatusFailure(404),
    ],
    ['the file holds no doors', async () => ({ status: 200, body: '' }), BASE, DOWNLOAD_NO_DOORS],
    // Refused before any request, within the dispatch itself.
    ['the address is plain http', pending, 'http://doors.example/files', DOWNLOAD_REFUSED],
  ])(
    'when %s it says what went wrong, and OK goes Home',
    async (_what, answer, baseUrl, reason) => {
      const { platform } = await openPage(answer, { file: FILE, baseUrl });
      // For the plain http row the fetch would never answer during the test, so the alert can only
      // come from the refusal itself.
      await waitFor(() => expect(platform.alerts).toHaveLength(1));
      expect(platform.alerts[0]).toMatchObject({
        title: 'Download Failed',
        message: reason,
        options: { cancelable: false },
      });
      // FileVerification reads the expected pin code from the file name, so this part of the name
      // must not show up in the alert.
      expect(platform.alerts[0].message).not.toContain('NDcxMQ');
      expect(getRouteStack()).toEqual(['Home', 'FileVerification', 'CloudImport']);
      await act(async () => platform.pressAlertButton('OK'));
      expect(getRouteStack()).toEqual(['Home']);
    },
  );

  it('closes to Home while downloading', async () => {
    // The open request keeps the page from leaving by itself, so the stack below is the result of
    // the press alone.
    const { getByRole } = await openPage(pending);
    await fireEvent.press(getByRole('button', { name: 'Close' }));
    expect(getRouteStack()).toEqual(['Home']);
  });
});
