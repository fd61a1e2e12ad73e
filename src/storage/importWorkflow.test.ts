/*
 * Runs the download and the import of doors through a real store on a test platform, from the
 * dispatched action to the state, the log, the alerts and the stored list. A test starts an app on
 * a prepared door list, registers a waiter for the ending action, dispatches, and then inspects
 * the recorded actions. Downloads go to a small local HTTP server or to a fetch made for the test.
 * Import tests first put a plan into the state with the same two actions that end a successful
 * download. Failing reads and writes are switched on in the platform's secure store.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import { action, type AppAction } from '../core/actions';
import * as T from '../core/actionTypes';
import { LightBackgroundColors } from '../core/palette';
import { byteArrayToBase64Str } from '../link/codecs';
import { defaultLockRecord, formatLockId, hexStr } from '../link/lockRecord';
import type { Bytes, LockRecord } from '../link/types';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { createRecordingStore } from '../testing/recordingStore';
import { encodeDoorList, LOCKS_ENTITY, readDoorList, whenStorageIdle } from './doorStore';
import { BLOB_TOO_MANY_DOORS, MAX_BLOB_BYTES, MAX_BLOB_DOORS } from './importLinks';
import {
  DOWNLOAD_NO_DOORS,
  DOWNLOAD_NO_FILE,
  DOWNLOAD_REFUSED,
  DOWNLOAD_TIMED_OUT,
  DOWNLOAD_TIMEOUT_MS,
  DOWNLOAD_TOO_LARGE,
  DOWNLOAD_UNREACHABLE,
  downloadStatusFailure,
} from './importDownload';
import { importNotListedLine, MAX_IMPORT_LOG_LINES } from './importLog';
import { IMPORT_MERGED_INTO_STORED, IMPORT_NOT_SAVED, IMPORT_NOT_STORED } from './importWorkflow';
import type { AppStore } from '../app/store';

// The test setup puts Expo's fetch stub in the global scope, so the download tests take Node's
// own fetch from the realm that Node's built-ins come from: requests then really go over the
// socket to the server started below.
const nodeFetch = (Buffer.constructor('return globalThis')() as typeof globalThis).fetch;

// Printable password bytes, so that a text rendering of one in a log line would show too.
const pw = (text: string): Bytes => Array.from(text.padEnd(20, '#'), (c) => c.charCodeAt(0));
const A = [0x0a, 0xbc, 0x01, 0xff];
const B = [0x11, 0x22, 0x33, 0x44];
const C = [0x55, 0x66, 0x77, 0x08];
const GATE = defaultLockRecord({
  name: 'Gate',
  lockId: A,
  password: pw('gate-secret'),
  favourite: true,
});
/**
 * The id serves two purposes: `UPDATE_LOCK_BY_ID` addresses this door by it, and its presence
 * after an import shows that the stored record was kept and not rebuilt.
 */
const BACK = defaultLockRecord({
  name: 'Back',
  lockId: B,
  password: pw('back-secret'),
  id: 'dev-2',
});

/** A door blob of records: lock identifier, slot 70000000, password, two skipped bytes, name. */
function blob(doors: { lockId: Bytes; password: Bytes; name: string }[]): string {
  const bytes = doors.flatMap(({ lockId, password, name }) => {
    const record = [
      ...lockId,
      0x70,
      0,
      0,
      0,
      ...password,
      0,
      0,
      ...Array.from(name, (c) => c.charCodeAt(0)),
    ];
    // The length goes in front as its low seven bits, then the rest. "Gate again" makes 30 + 10 =
    // 40 bytes, so the prefix is 40, 0; a record of 200 bytes would get 72, 1.
    return [record.length % 128, record.length >> 7, ...record];
  });
  return byteArrayToBase64Str(bytes);
}

/**
 * One door for each outcome against a stored GATE: the same lock identifier and password, which
 * can only replace; the same lock identifier with another password, which may be appended; and a
 * lock identifier that is not stored, which is new.
 */
const FILE_DOORS = [
  { lockId: A, password: pw('gate-secret'), name: 'Gate again' },
  { lockId: A, password: pw('gate-slot-2'), name: 'Gate slot' },
  { lockId: C, password: pw('new-secret'), name: 'Cellar' },
];

interface App {
  platform: TestPlatform;
  store: AppStore;
  /**
   * The live list, which keeps growing. Tests note its length before a dispatch and look at what
   * came after.
   */
  actions: AppAction[];
  /** Resolves with the next action of one of these types. */
  next(...types: string[]): Promise<AppAction>;
  typesSince(index: number): string[];
}

async function startApp(stored: LockRecord[], fetch?: typeof nodeFetch): Promise<App> {
  const platform = createTestPlatform({ fetch });
  // With no doors the entry is left out altogether, so the app starts on storage that holds no
  // list, not on an empty one.
  if (stored.length) platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList(stored));
  return startAppOn(platform);
}

/**
 * Takes a ready platform, so that a test can set the device or make reads fail before the store
 * does its first load.
 */
async function startAppOn(platform: TestPlatform): Promise<App> {
  const waiters: { types: string[]; resolve: (a: AppAction) => void }[] = [];
  const resolveWaiters = (recorded: AppAction) => {
    // `filter` makes a new array, so taking waiters out of `waiters` inside the loop skips none of
    // them.
    for (const waiter of waiters.filter((w) => w.types.includes(recorded.type))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(recorded);
    }
  };
  // Sees just the actions recorded after the call, and resolves once. Call it before the dispatch
  // whose outcome it waits for, or an action that follows at once is missed and the test hangs.
  const next = (...types: string[]) =>
    new Promise<AppAction>((resolve) => waiters.push({ types, resolve }));
  // Registered before the store exists, because the first load may be dispatched while the store
  // is being created.
  const loaded = next(T.LOAD_ALL_LOCKS);
  const { store, actions } = createRecordingStore(platform, { after: resolveWaiters });
  await loaded;
  return {
    platform,
    store,
    actions,
    next,
    typesSince: (index) => actions.slice(index).map((a) => a.type),
  };
}

describe('downloadWorkflow', () => {
  let server: Server;
  let base: string;
  const requests: string[] = [];
  const headers: IncomingMessage['headers'][] = [];
  // Already resolved at the start, so the case with a declared length, which does not replace it,
  // passes its wait at once. The endless page puts in a promise that resolves when its connection
  // closes.
  let endlessClosed: Promise<void> = Promise.resolve();
  // Keys are matched against the raw request address, so the file name with a space is listed in
  // its percent-encoded form. A name sent unencoded or encoded otherwise would get the 500 answer.
  const pages: Record<string, (res: ServerResponse) => void> = {
    // Says it is too large, then never sends the rest.
    '/files/declared-large.txt': (res) => {
      // The length is one byte over the limit but just four bytes follow. A reader that ignored
      // the header would wait for the rest until the test timed out.
      res.writeHead(200, { 'Content-Length': String(MAX_BLOB_BYTES + 1) });
      res.write('AAAA');
    },
    // No length given, and the body never ends.
    '/files/endless.txt': (res) => {
      endlessClosed = new Promise((resolve) => res.on('close', () => resolve()));
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = 'AAAA'.repeat(16384);
      // Writes 64 KiB pieces until the socket's buffer is full, then goes on when it drains.
      // Without that pause the loop would not give the event loop a turn, and the client in the
      // same process could not read or close.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    },
    '/files/doors_MTIzNA==.txt': (res) => res.end(`${blob(FILE_DOORS)}\n`),
    '/files/office%20doors_MTIzNA==.txt': (res) => res.end(blob(FILE_DOORS)),
    '/files/moved.txt': (res) =>
      res.writeHead(302, { Location: '/files/doors_MTIzNA==.txt' }).end(),
    // Valid Base64, so it would turn into doors if the status were not looked at.
    '/files/missing.txt': (res) =>
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('NotFound'),
    '/files/error.html': (res) => res.end('<html><body>Sign in to see this file</body></html>'),
    '/files/empty.txt': (res) => res.end(''),
    // 1 MiB of one character: once 393,216 empty doors.
    '/files/junk.txt': (res) => res.end('A'.repeat(MAX_BLOB_BYTES)),
    '/files/crowded.txt': (res) =>
      res.end(
        blob(
          Array.from({ length: MAX_BLOB_DOORS + 1 }, () => ({
            lockId: C,
            password: pw('x'),
            name: '',
          })),
        ),
      ),
  };

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      requests.push(req.url ?? '');
      headers.push(req.headers);
      (pages[req.url ?? ''] ?? ((r: ServerResponse) => r.writeHead(500).end()))(res);
    });
    // Port 0 lets the system choose a free port, which is read back for `base` once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and the page that declares a large body leaves
    // its response open, so connections are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // Emptied in place, because the server's handler holds on to these same arrays.
    requests.length = 0;
    headers.length = 0;
  });

  // Returns the types of the actions from the dispatch to the outcome, the dispatched one
  // included. Waiting for both outcomes makes an unexpected failure show up as a wrong list and
  // not as a hanging test.
  const download = async (app: App, file: string, baseUrl: string) => {
    const outcome = app.next(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, T.DOWNLOAD_BULK_IMPORTS_FAILED);
    const from = app.actions.length;
    app.store.dispatch(action(T.DOWNLOAD_BULK_IMPORTS, { file, baseUrl }));
    await outcome;
    return app.typesSince(from);
  };

  it.each(['doors_MTIzNA==.txt', 'office doors_MTIzNA==.txt', 'moved.txt'])(
    'hands the doors of %s to the plan, classified against the stored doors',
    async (file) => {
      const app = await startApp([GATE, BACK], nodeFetch);
      const types = await download(app, file, base);

      // The stored doors go into the plan before the success action brings the downloaded ones,
      // because those are classified against what the plan holds at that moment.
      expect(types).toEqual([
        T.DOWNLOAD_BULK_IMPORTS,
        T.LOAD_ENROLLED_LOCKS,
        T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED,
      ]);
      const { cloudImports, locksForImport, enrolledLocks } = app.store.getState();
      expect(cloudImports.loading).toBe(false);
      expect(cloudImports.locks.map((d) => d.name)).toEqual(['Gate again', 'Gate slot', 'Cellar']);
      // `toBe` asks for the very same array: the plan refers to the state's list and holds no copy
      // of it.
      expect(locksForImport.enrolled).toBe(enrolledLocks);
      expect(locksForImport.new.map((d) => d.name)).toEqual(['Cellar']);
      expect(locksForImport.existing.map((d) => [d.name, d.canAppend])).toEqual([
        ['Gate again', false],
        ['Gate slot', true],
      ]);
    },
  );

  it('asks every cache on the way to keep no copy of the file', async () => {
    const app = await startApp([], nodeFetch);
    await download(app, 'doors_MTIzNA==.txt', base);
    // The outer array has one entry, so this also checks that a single request was made.
    // `objectContaining` leaves room for the headers that fetch adds itself.
    expect(headers).toEqual([
      expect.objectContaining({ 'cache-control': 'no-store', pragma: 'no-cache' }),
    ]);
  });

  it('asks a browser for no copy through its cache mode, which needs no CORS preflight', async () => {
    const fetch = jest.fn(nodeFetch);
    const platform = createTestPlatform({ fetch, device: { os: 'web' } });
    const app = await startAppOn(platform);
    await download(app, 'doors_MTIzNA==.txt', base);
    const init = fetch.mock.calls[0][1];
    expect(init?.cache).toBe('no-store');
    expect(init?.headers).toBeUndefined();
  });

  it.each([
    ['that declares more than 1 MiB', 'declared-large.txt'],
    ['that goes on past 1 MiB', 'endless.txt'],
  ])('refuses a body %s without reading all of it', async (_, file) => {
    const app = await startApp([GATE], nodeFetch);
    const types = await download(app, file, base);
    // `LOAD_ENROLLED_LOCKS` is missing here, unlike after a success: a refused body does not touch
    // the plan.
    expect(types).toEqual([T.DOWNLOAD_BULK_IMPORTS, T.DOWNLOAD_BULK_IMPORTS_FAILED]);
    expect(app.store.getState().cloudImports).toEqual({
      loading: false,
      locks: [],
      error: DOWNLOAD_TOO_LARGE,
    });
    // The reading stopped: the server sees the connection go.
    await endlessClosed;
  });

  it('fails a request without a file at once', async () => {
    const fetch = jest.fn(nodeFetch);
    const app = await startApp([], fetch);
    const outcome = app.next(T.DOWNLOAD_BULK_IMPORTS_FAILED);
    // Built by hand, since the point is an action with no payload at all; the cast gets it past
    // the type check.
    app.store.dispatch({ type: T.DOWNLOAD_BULK_IMPORTS } as AppAction);
    expect((await outcome).payload).toEqual({ reason: DOWNLOAD_NO_FILE });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The reasons differ so that the page can tell them apart. For the repeated character, 1 MiB of
  // "A" decodes to 786,432 zero bytes; read as two-byte length prefixes, those are 393,216 records
  // of length 0, which must count as no doors.
  it.each([
    ['a 404 page', 'missing.txt', downloadStatusFailure(404)],
    ['an error page sent as 200', 'error.html', DOWNLOAD_NO_DOORS],
    ['an empty body', 'empty.txt', DOWNLOAD_NO_DOORS],
    ['1 MiB of one repeated character', 'junk.txt', DOWNLOAD_NO_DOORS],
    ['more doors than any import holds', 'crowded.txt', BLOB_TOO_MANY_DOORS],
  ])('fails for %s, and offers no doors', async (_, file, reason) => {
    const app = await startApp([GATE], nodeFetch);
    const types = await download(app, file, base);

    // Exactly one request: a failed download is not tried again by itself.
    expect(requests).toEqual([`/files/${file}`]);
    expect(types).toEqual([T.DOWNLOAD_BULK_IMPORTS, T.DOWNLOAD_BULK_IMPORTS_FAILED]);
    expect(app.actions[app.actions.length - 1]).toEqual({
      type: T.DOWNLOAD_BULK_IMPORTS_FAILED,
      payload: { reason },
    });
    // The download page reads why from the slice.
    expect(app.store.getState().cloudImports).toEqual({ loading: false, locks: [], error: reason });
    expect(app.store.getState().locksForImport.new).toEqual([]);
  });

  it('fails when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Read while the server still listens, because `address()` gives null after the close. Closing
    // it then leaves a port on which nothing answers.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const app = await startApp([], nodeFetch);
    const types = await download(app, 'doors.txt', `http://127.0.0.1:${port}`);
    expect(types).toEqual([T.DOWNLOAD_BULK_IMPORTS, T.DOWNLOAD_BULK_IMPORTS_FAILED]);
    expect(app.actions[app.actions.length - 1].payload).toEqual({ reason: DOWNLOAD_UNREACHABLE });
  });

  it.each([
    ['plain http', 'http://files.example.com/shared'],
    ['http on a LAN address', 'http://192.168.1.20/files'],
    ['another scheme', 'ftp://127.0.0.1/files'],
  ])('refuses %s without sending any request', async (_, baseUrl) => {
    // The wrapped fetch would really send the request, so the call count shows that the address
    // was turned down beforehand and that no failed connection caused the outcome.
    const fetch = jest.fn(nodeFetch);
    const app = await startApp([], fetch);
    const types = await download(app, 'doors_MTIzNA==.txt', baseUrl);

    expect(fetch).not.toHaveBeenCalled();
    expect(types).toEqual([T.DOWNLOAD_BULK_IMPORTS, T.DOWNLOAD_BULK_IMPORTS_FAILED]);
    expect(app.actions[app.actions.length - 1].payload).toEqual({ reason: DOWNLOAD_REFUSED });
  });

  it('refuses a body that a redirect brought from a plain http address', async () => {
    const response = new Response(blob(FILE_DOORS), { status: 200 });
    // A Response made by its constructor has an empty, read-only `url`, so the property is defined
    // on the object itself. The base address is https and passes, which leaves the final address
    // as the one reason to refuse.
    Object.defineProperty(response, 'url', { value: 'http://files.example.com/doors.txt' });
    const app = await startApp([], async () => response);
    const types = await download(app, 'doors.txt', 'https://files.example.com');

    expect(types).toEqual([T.DOWNLOAD_BULK_IMPORTS, T.DOWNLOAD_BULK_IMPORTS_FAILED]);
    expect(app.actions[app.actions.length - 1].payload).toEqual({ reason: DOWNLOAD_REFUSED });
    // The address has to be checked before the body is read, not after.
    expect(response.bodyUsed).toBe(false);
  });

  describe('with a server that never answers', () => {
    afterEach(() => jest.useRealTimers());

    it('gives up after the time limit and lets go of the request', async () => {
      let signal: AbortSignal | null | undefined;
      // Keeps the signal for the checks below and does not settle even when aborted, so the
      // failure has to come from the workflow's own time limit and not from a rejected fetch.
      const hanging: typeof globalThis.fetch = (_, init) => {
        signal = init?.signal;
        return new Promise(() => {});
      };
      const app = await startApp([], hanging);
      // Switched on after the app has started, so that startup runs on real timers, but before the
      // dispatch, so that the time limit is set on the fake clock.
      jest.useFakeTimers();
      app.store.dispatch(
        action(T.DOWNLOAD_BULK_IMPORTS, { file: 'd.txt', baseUrl: 'https://x.example' }),
      );

      // Stops one millisecond short of the limit, where the download must still be running; the
      // next step supplies that millisecond. The async form also lets promise callbacks run
      // between timers.
      await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
      expect(app.store.getState().cloudImports.loading).toBe(true);
      expect(signal?.aborted).toBe(false);

      await jest.advanceTimersByTimeAsync(1);
      expect(app.actions[app.actions.length - 1]).toEqual({
        type: T.DOWNLOAD_BULK_IMPORTS_FAILED,
        payload: { reason: DOWNLOAD_TIMED_OUT },
      });
      expect(signal?.aborted).toBe(true);
    });
  });
});

describe('importWorkflow', () => {
  // Sends the plan that the state holds at this moment and returns where its actions begin, so
  // `typesSince` starts with `IMPORT_LOCKS`. It relies on the finishing action coming after a
  // failed import as well.
  const importPlan = async (app: App) => {
    const finished = app.next(T.IMPORT_LOCKS_FINISHED);
    const from = app.actions.length;
    app.store.dispatch(action(T.IMPORT_LOCKS, app.store.getState().locksForImport));
    await finished;
    return from;
  };
  // The order matters: the first action gives the plan its stored doors, and the second sorts the
  // new ones against them.
  const plan = (app: App, doors: LockRecord[]) => {
    app.store.dispatch(action(T.LOAD_ENROLLED_LOCKS, app.store.getState().enrolledLocks));
    app.store.dispatch(action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, doors));
  };
  const fileDoors = () =>
    FILE_DOORS.map((d) =>
      defaultLockRecord({ name: d.name, lockId: d.lockId, password: d.password }),
    );

  it('recolours, logs, stores and reloads every stored door even for an empty plan', async () => {
    const app = await startApp([GATE, BACK]);
    plan(app, []);
    const from = await importPlan(app);

    // The two log actions are one per door of the result, here the two stored doors. The reload
    // comes before the finish, so whoever waits for the finish finds the new list in the state.
    expect(app.typesSince(from)).toEqual([
      T.IMPORT_LOCKS,
      T.ADD_LOG,
      T.ADD_LOG,
      T.LOAD_ALL_LOCKS,
      T.IMPORT_LOCKS_FINISHED,
    ]);
    const { enrolledLocks, importing, log } = app.store.getState();
    expect(importing).toBe(false);
    expect(enrolledLocks.map((d) => d.name)).toEqual(['Gate', 'Back']);
    for (const door of enrolledLocks) expect(LightBackgroundColors).toContain(door.color);
    expect(enrolledLocks[0].favourite).toBe(true);
    expect(
      log.toArray().map((line) => JSON.parse(line.replace('importing Lock - ', '')).name),
    ).toEqual(['Gate', 'Back']);
    const stored = await readDoorList(app.platform);
    expect(stored.map((d) => [d.name, d.color, formatLockId(d.lockId)])).toEqual(
      enrolledLocks.map((d) => [d.name, d.color, formatLockId(d.lockId)]),
    );
  });

  it('merges the choices of a downloaded plan into the state and the stored list alike', async () => {
    const app = await startApp([GATE, BACK]);
    plan(app, fileDoors());
    // The index counts within the plan's `existing` list, which is "Gate again", "Gate slot";
    // index 1 is therefore the second one, and it is switched from replacing to appending.
    app.store.dispatch(
      action(T.CHOOSE_REPLCAE_OR_APPEND, { index: 1, replace: false, append: true }),
    );
    await importPlan(app);

    const { enrolledLocks } = app.store.getState();
    // "Gate again" has GATE's password and takes position 0. "Cellar" comes before the appended
    // copy because new doors are added first. The copy is the second door with lock identifier A,
    // hence "Gate slot 2".
    expect(enrolledLocks.map((d) => d.name)).toEqual([
      'Gate again',
      'Back',
      'Cellar',
      'Gate slot 2',
    ]);
    expect(enrolledLocks[0]).toMatchObject({ favourite: false, operationMode: 'manual' });
    expect(enrolledLocks[0]).not.toHaveProperty('id');
    expect(enrolledLocks[1].id).toBe('dev-2');
    const stored = await readDoorList(app.platform);
    // The state is put through the stored form before the comparison, because JSON turns dates
    // into text and the list does not store byte fields as plain arrays.
    expect(stored).toEqual(JSON.parse(encodeDoorList(enrolledLocks)).map(readBack));
  });

  it('writes no password into the log, in any form', async () => {
    const app = await startApp([GATE, BACK]);
    plan(app, fileDoors());
    await importPlan(app);

    const lines = app.store.getState().log.toArray();
    // No choice was made, so "Gate slot" replaces. First "Gate again" takes GATE's position, then
    // "Gate slot" takes it over as the last door with lock identifier A, which leaves "Gate slot",
    // "Back" and "Cellar".
    expect(lines).toHaveLength(3);
    // Includes the doors that the import replaced, whose passwords must not be logged on the way
    // out either.
    for (const door of [GATE, BACK, ...fileDoors()]) {
      // The first form drops the "#" padding, so a line with just the readable part would be
      // caught too. The last one spells the bytes as an object with the positions as keys.
      const forms = [
        String.fromCharCode(...door.password).replace(/#+$/, ''),
        hexStr(door.password),
        formatLockId(door.password),
        formatLockId(door.password).toLowerCase(),
        byteArrayToBase64Str(door.password),
        JSON.stringify(door.password),
        door.password.join(','),
        JSON.stringify(Object.fromEntries(door.password.map((b, i) => [String(i), b]))),
      ];
      for (const line of lines) for (const form of forms) expect(line).not.toContain(form);
    }
  });

  it('lists the first doors of a large import in the log, and then how many more', async () => {
    const app = await startApp([GATE]);
    const log = [`before the import`];
    app.store.dispatch(action(T.ADD_LOG, log[0]));
    // 1250 doors in the result: GATE and 1249 downloaded ones. They share a lock identifier that
    // is not stored, so they are all new and keep their names without a number.
    const count = MAX_IMPORT_LOG_LINES + 250;
    plan(
      app,
      Array.from({ length: count - 1 }, (_, i) =>
        defaultLockRecord({ name: `Door ${i}`, lockId: C, password: pw(`p${i}`) }),
      ),
    );
    await importPlan(app);

    const lines = app.store.getState().log.toArray();
    expect(lines).toHaveLength(1 + MAX_IMPORT_LOG_LINES + 1);
    expect(lines[0]).toBe(log[0]);
    expect(lines[1]).toMatch(/^importing Lock - \{"name":"Gate"/);
    expect(lines[MAX_IMPORT_LOG_LINES]).toMatch(/"name":"Door 998"/);
    expect(lines[MAX_IMPORT_LOG_LINES + 1]).toBe(importNotListedLine(250));
    expect(importNotListedLine(250)).toBe('importing Lock - 250 more doors are not listed');
    expect(app.store.getState().enrolledLocks).toHaveLength(count);
  });

  it('keeps a door added after the plan was made, in the state and the store', async () => {
    const app = await startApp([GATE]);
    plan(app, [defaultLockRecord({ name: 'Cellar', lockId: C, password: pw('new-secret') })]);
    const extra = defaultLockRecord({ name: 'Extra', lockId: B, password: pw('x') });
    // The plan was made with GATE as its one stored door, so a merge into the plan's own list
    // would lose this one. "Extra" must come out ahead of the imported door.
    app.store.dispatch(action(T.ADD_LOCK, extra));
    await importPlan(app);

    // The finish of the import does not say that the other queued writes are done, so the stored
    // list is read once storage is idle.
    await whenStorageIdle(app.platform);
    const names = app.store.getState().enrolledLocks.map((d) => d.name);
    expect(names).toEqual(['Gate', 'Extra', 'Cellar']);
    expect((await readDoorList(app.platform)).map((d) => d.name)).toEqual(names);
  });

  describe('while the stored doors could not be read at start', () => {
    // Fake, so that the storage workflow's retry timer does not outlive the test.
    beforeEach(() => jest.useFakeTimers());
    // The pending fake timers are dropped before the real ones come back, so nothing set during
    // the test is left to fire.
    afterEach(() => {
      jest.clearAllTimers();
      jest.useRealTimers();
    });

    it('never writes over stored doors that could not be read when the plan was made', async () => {
      const platform = createTestPlatform();
      platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([GATE, BACK]));
      // The keychain is locked at start (a background restore for the radio, say).
      platform.secureStore.failReads = true;
      const app = await startAppOn(platform);
      expect(app.store.getState().enrolledLocks).toEqual([]);
      const cellar = defaultLockRecord({ name: 'Cellar', lockId: C, password: pw('new-secret') });
      const gateSlot = defaultLockRecord({ name: 'Gate slot', lockId: A, password: pw('slot-2') });
      // Planned against an empty list, so "Gate slot" counts as new although a stored door has its
      // lock identifier.
      plan(app, [cellar, gateSlot]);
      expect(app.store.getState().locksForImport.new.map((d) => d.name)).toEqual([
        'Cellar',
        'Gate slot',
      ]);

      // Storage becomes readable between the plan and the import, so the import can find doors
      // that the plan knows nothing of.
      platform.secureStore.failReads = false;
      await importPlan(app);
      await whenStorageIdle(platform);

      // "Gate slot" stays without a number although it is the second door with its lock
      // identifier, because doors planned as new are appended under their own names.
      const names = ['Gate', 'Back', 'Cellar', 'Gate slot'];
      expect((await readDoorList(platform)).map((d) => d.name)).toEqual(names);
      expect(app.store.getState().enrolledLocks.map((d) => d.name)).toEqual(names);
      expect(app.store.getState().enrolledLocks[1].id).toBe('dev-2');
      expect(app.store.getState().log.toArray()).toContain(IMPORT_MERGED_INTO_STORED);
    });

    it('writes nothing while the stored doors cannot be read, and says so', async () => {
      const platform = createTestPlatform();
      platform.secureStore.data.set(LOCKS_ENTITY, encodeDoorList([GATE, BACK]));
      const before = platform.secureStore.data.get(LOCKS_ENTITY);
      // Stays on for the whole test, so the import cannot learn what is stored. Writing its own
      // result would then replace two doors it has not seen.
      platform.secureStore.failReads = true;
      const app = await startAppOn(platform);
      plan(app, fileDoors());
      await importPlan(app);

      expect(platform.secureStore.data.get(LOCKS_ENTITY)).toBe(before);
      expect(app.store.getState().enrolledLocks).toEqual([]);
      expect(app.store.getState().importing).toBe(false);
      expect(app.store.getState().log.toArray()).toContain(IMPORT_NOT_STORED);
    });
  });

  it('keeps a change sent while the import waits for its write, in the state and the store', async () => {
    const app = await startApp([GATE, BACK]);
    plan(app, fileDoors());
    // Dispatched directly, because `importPlan` would wait for the finish and the update has to
    // arrive before it.
    app.store.dispatch(action(T.IMPORT_LOCKS, app.store.getState().locksForImport));
    // An unlock reports the lock's facts while the import's write is still queued.
    app.store.dispatch(
      action(T.UPDATE_LOCK_BY_ID, {
        id: 'dev-2',
        batteryLevel: 77,
        firmwareVersion: [1, 66],
        lockType: 3,
      }),
    );
    // Registered after the dispatch, which works because nothing was awaited in between and the
    // import still has its write to wait for.
    await app.next(T.IMPORT_LOCKS_FINISHED);
    await whenStorageIdle(app.platform);

    const inState = app.store.getState().enrolledLocks.find((d) => d.name === 'Back');
    const inStore = (await readDoorList(app.platform)).find((d) => d.name === 'Back');
    // Both places are checked, since the import's reload could undo the change in the state and
    // its write could undo it in the store.
    expect(inState?.batteryLevel).toBe(77);
    expect(inStore?.batteryLevel).toBe(77);
  });

  it('keeps the state on the stored list when the write fails, and says so', async () => {
    const app = await startApp([GATE, BACK]);
    plan(app, fileDoors());
    const before = app.store.getState().enrolledLocks;
    const storedBefore = app.platform.secureStore.data.get(LOCKS_ENTITY);
    // The door store tries a write twice.
    app.platform.secureStore.failNextWrites = 2;
    await importPlan(app);

    const { enrolledLocks, importing, log } = app.store.getState();
    expect(enrolledLocks).toEqual(before);
    expect(importing).toBe(false);
    // The message must be the last line, so the log does not end on lines that read as if the
    // doors had been imported.
    expect(log.at(log.length - 1)).toBe(IMPORT_NOT_STORED);
    expect(app.platform.secureStore.data.get(LOCKS_ENTITY)).toBe(storedBefore);
    expect(app.platform.alerts.map((a) => a.message)).toEqual([IMPORT_NOT_SAVED]);
    // The import page goes back at once; the news must stay on the page that follows.
    expect(app.platform.alerts[0].options).toEqual({ outlivesPage: true });
  });
});

describe('two imports whose writes fail, at once', () => {
  it('both end, leave the stored doors as they were and say the doors were not saved', async () => {
    const app = await startApp([GATE, BACK]);
    app.store.dispatch(action(T.LOAD_ENROLLED_LOCKS, app.store.getState().enrolledLocks));
    app.store.dispatch(
      action(T.DOWNLOAD_BULK_IMPORTS_SUCCEEDED, [
        defaultLockRecord({ name: 'Cellar', lockId: C, password: pw('new-secret') }),
      ]),
    );
    const plan = app.store.getState().locksForImport;
    const before = app.store.getState().enrolledLocks;
    const storedBefore = app.platform.secureStore.data.get(LOCKS_ENTITY);
    // Reads take a turn of the event loop, as real storage does; past a hundred they fail, so a
    // loop of reads ends instead of holding the test for ever.
    const store = app.platform.secureStore;
    // Bound before the spy takes the method's place; otherwise the mock would end up calling
    // itself.
    const read = store.getItem.bind(store);
    const reads = jest.spyOn(store, 'getItem').mockImplementation(async (key) => {
      await new Promise((resolve) => setImmediate(resolve));
      if (reads.mock.calls.length > 100) throw new Error('read failed');
      return read(key);
    });
    // Each write is tried twice.
    app.platform.secureStore.failNextWrites = 4;
    const finished = () => app.actions.filter((a) => a.type === T.IMPORT_LOCKS_FINISHED).length;
    // Both are sent in the same turn, so the second one starts while the first is still waiting on
    // storage.
    app.store.dispatch(action(T.IMPORT_LOCKS, plan));
    app.store.dispatch(action(T.IMPORT_LOCKS, plan));
    // Each import's look at the stored list once kept the other from ever finding storage quiet.
    for (let turn = 0; turn < 200 && finished() < 2; turn += 1) {
      // Gives storage and the workflows one turn of the event loop at a time. The limit of 200
      // turns makes an import that does not end fail the count below and not hang the test.
      await new Promise((resolve) => setImmediate(resolve));
    }

    expect(finished()).toBe(2);
    // Far below the hundred at which reads start to fail, so the imports must have ended by
    // themselves and not through the mock's error.
    expect(reads.mock.calls.length).toBeLessThan(20);
    expect(app.store.getState().importing).toBe(false);
    expect(app.store.getState().enrolledLocks).toEqual(before);
    expect(app.platform.secureStore.data.get(LOCKS_ENTITY)).toBe(storedBefore);
    // One alert for each import; the second failure is not swallowed because the first was already
    // reported.
    expect(app.platform.alerts.map((a) => a.message)).toEqual([IMPORT_NOT_SAVED, IMPORT_NOT_SAVED]);
  });
});

/** A door as the stored list reads it back: byte fields as arrays, the rest as written. */
function readBack(door: Record<string, unknown>): Record<string, unknown> {
  const out = { ...door };
  for (const field of ['lockId', 'mac', 'slot', 'password']) {
    // Object.values lists whole-number keys in ascending order, so {"0": 10, "1": 188} becomes
    // [10, 188] with the bytes in their places.
    out[field] = Object.values(door[field] as Record<string, number>);
  }
  return out;
}
