/*
 * Exercises the browser back adapter against a fake history and a small route stack. Showing a
 * stack calls `pageShown`, which pushes entries or traverses the fake; a traversal moves the index
 * at once but reports popstate from a timer, and the adapter turns that event into a press, a
 * dialog cancel or an undone forward move. The tests therefore run the fake timers before they
 * check what a traversal did to the stack, the index and the press count.
 */
import { createBrowserBackButton, type BrowserHistoryHost } from './backButton.web';
import { createModalStack } from '../dialogs/modalStack';

/** A browser history: entries with states, traversals that report popstate a little later. */
function fakeBrowser(url = '/?name=Door') {
  const entries: { state: unknown; url: string }[] = [{ state: null, url }];
  let index = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const traverse = (delta: number) => {
    const to = Math.max(0, Math.min(entries.length - 1, index + delta));
    // A move clamped to the current entry reports nothing: back at index 0 fires no popstate.
    if (to === index) return;
    index = to;
    // The state is read when the timer fires, not when the move starts, so two traversals begun
    // before the timers run would both report the entry reached last.
    setTimeout(() => listeners.forEach((l) => l({ state: entries[index].state })), 0);
  };
  const host: BrowserHistoryHost = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, next?: string | URL | null) {
        // A push drops the entries ahead, as in a browser: with three entries and index 0, one is
        // kept and the new one makes two.
        entries.splice(index + 1);
        entries.push({ state, url: String(next ?? entries[index].url) });
        index += 1;
      },
      replaceState(state: unknown, _title: string, next?: string | URL | null) {
        entries[index] = { state, url: String(next ?? entries[index].url) };
      },
      go: traverse,
    } as BrowserHistoryHost['history'],
    location: { pathname: '/', hash: '' },
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  return {
    host,
    entries,
    index: () => index,
    /** The person's back and forward buttons. */
    back: () => traverse(-1),
    forward: () => traverse(1),
  };
}

/** The app side: a route stack whose back handling goes one step back, as the workflow does. */
function app(browser: ReturnType<typeof fakeBrowser>, start: string[], onLeavePage?: () => void) {
  const port = createBrowserBackButton(browser.host, { onLeavePage });
  let stack = [...start];
  // Stands in for the app rendering a route: the stack is set first, then its length tells the
  // adapter how deep the history has to be.
  const show = (next: string[]) => {
    stack = next;
    port.pageShown?.(stack.length);
  };
  let presses = 0;
  port.subscribe(() => {
    presses += 1;
    // On Home alone a press is counted but leaves the stack as it is.
    if (stack.length >= 2) show(stack.slice(0, -1));
    return true;
  });
  show(stack);
  return { show, stack: () => stack, presses: () => presses };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('browser back button', () => {
  it('gives every recorded route an entry, and back walks them down to Home', async () => {
    const browser = fakeBrowser();
    const a = app(browser, ['Home']);
    a.show(['Home', 'LockPage']);
    a.show(['Home', 'LockPage', 'EditLock']);
    expect(browser.entries).toHaveLength(3);

    browser.back();
    await jest.runAllTimersAsync();
    expect(a.stack()).toEqual(['Home', 'LockPage']);
    browser.back();
    await jest.runAllTimersAsync();
    // Each popstate has already set the adapter's depth to the entry reached, so showing the
    // shorter stack needs no further traversal: index 2 goes to 1, then to 0, with one press each.
    expect([a.stack(), browser.index(), a.presses()]).toEqual([['Home'], 0, 2]);
  });

  it.each([
    ['a query', '/?name=Door&password=MTIzNA==', ''],
    ['a fragment', '/', '#?name=Door&password=MTIzNA=='],
  ])('never pushes %s, where a link may carry a password', (_where, url, hash) => {
    const browser = fakeBrowser(url + hash);
    // The fake's location is fixed apart from this, so the fragment has to be set here as well as
    // in the entry's url.
    browser.host.location.hash = hash;
    const a = app(browser, ['Home']);
    a.show(['Home', 'ImportLock']);
    a.show(['Home', 'ImportLock', 'Settings']);
    // The first entry keeps the url the page was loaded with; the check is on the two pushed ones.
    expect(browser.entries.slice(1).map((e) => e.url)).toEqual(['/', '/']);
  });

  it('closes the dialogs of a page left by any back, before the press is handled', async () => {
    const browser = fakeBrowser();
    const events: string[] = [];
    // Built without `app`, so that leaving a page and pressing back are logged in one list and
    // their order can be compared.
    const port = createBrowserBackButton(browser.host, {
      onLeavePage: () => events.push('dialogs closed'),
    });
    let stack = ['Home'];
    const show = (next: string[]) => {
      stack = next;
      port.pageShown?.(stack.length);
    };
    port.subscribe(() => {
      events.push('press');
      show(stack.slice(0, -1));
      return true;
    });
    // Two routes deeper in one call pushes two entries, and going deeper closes no dialogs.
    show(['Home', 'LockPage', 'EditLock']);
    expect(events).toEqual([]);

    browser.back();
    await jest.runAllTimersAsync();
    expect(events).toEqual(['dialogs closed', 'press']);

    // The page's own back (or a page that closes itself) goes back without the browser.
    events.length = 0;
    // From depth 1 to 0 the adapter traverses by itself; the popstate that follows is counted as
    // its own move, so no press joins the list.
    show(['Home']);
    await jest.runAllTimersAsync();
    expect(events).toEqual(['dialogs closed']);

    // Going forward leaves the dialog to the page that raised it.
    events.length = 0;
    show(['Home', 'LockPage']);
    browser.forward();
    await jest.runAllTimersAsync();
    expect(events).toEqual([]);
  });

  it('closes the dialog on top first and keeps the page, as a phone does', async () => {
    const browser = fakeBrowser();
    const modals = createModalStack();
    const port = createBrowserBackButton(browser.host, { modals });
    let stack = ['Home'];
    const show = (next: string[]) => {
      stack = next;
      port.pageShown?.(stack.length);
    };
    const presses: string[] = [];
    port.subscribe(() => {
      presses.push(stack.at(-1) ?? '');
      show(stack.slice(0, -1));
      return true;
    });
    show(['Home', 'Settings']);
    const cancelled: string[] = [];
    const closeBackup = modals.open({ cancel: () => cancelled.push('backup') });
    const closeAlert = modals.open({ cancel: () => cancelled.push('alert') });

    browser.back();
    await jest.runAllTimersAsync();
    // The traversal did reach index 0, but the adapter pushed the entry for depth 1 again before
    // cancelling the alert, which is why the index is back at 1 and no press was made.
    expect([cancelled, presses, stack, browser.index()]).toEqual([['alert'], [], stack, 1]);
    // The cancel callbacks here just record a name, so the test takes each dialog off the stack
    // itself; the next back then finds the backup dialog on top.
    closeAlert();
    browser.back();
    await jest.runAllTimersAsync();
    expect([cancelled, presses, browser.index()]).toEqual([['alert', 'backup'], [], 1]);
    closeBackup();
    // With no dialog left, back is the page's again.
    browser.back();
    await jest.runAllTimersAsync();
    expect([presses, stack, browser.index()]).toEqual([['Settings'], ['Home'], 0]);
  });

  it('follows a jump back in the app (the Home button) without taking it for a press', async () => {
    const browser = fakeBrowser();
    const a = app(browser, ['Home']);
    a.show(['Home', 'Settings']);
    a.show(['Home', 'Settings', 'Log']);
    a.show(['Home']);
    await jest.runAllTimersAsync();
    // The jump from depth 2 to 0 is a single `go(-2)` with a single popstate, which uses up the
    // one own move counted for it.
    expect([browser.index(), a.presses()]).toEqual([0, 0]);
    // Going on from there pushes afresh over the entries left ahead.
    a.show(['Home', 'LockPage']);
    expect([browser.index(), browser.entries.length]).toEqual([1, 2]);
  });

  it('undoes the forward button', async () => {
    const browser = fakeBrowser();
    const a = app(browser, ['Home']);
    a.show(['Home', 'LockPage']);
    a.show(['Home']);
    await jest.runAllTimersAsync();
    browser.forward();
    await jest.runAllTimersAsync();
    // Forward reports depth 1 while the app is at 0, so the adapter goes back by one; running the
    // timers also runs the second popstate, which it recognises as its own.
    expect([browser.index(), a.stack(), a.presses()]).toEqual([0, ['Home'], 0]);
    // And a real back press afterwards still counts.
    a.show(['Home', 'Settings']);
    browser.back();
    await jest.runAllTimersAsync();
    expect([a.stack(), a.presses()]).toEqual([['Home'], 1]);
  });

  it('starts from the entry it is loaded on, whatever an earlier load left there', () => {
    const browser = fakeBrowser();
    // Depth 3 is what a reload deep in the app would find. Subscribing resets it to 0 and keeps
    // the other keys of the state.
    browser.host.history.replaceState({ quendraDepth: 3, other: 1 }, '');
    app(browser, ['Home']);
    expect(browser.entries[0].state).toEqual({ quendraDepth: 0, other: 1 });
  });
});
