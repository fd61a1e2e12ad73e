/*
 * Runs the web app-state port against a fake page put on globalThis.document. The port looks the
 * document up on each call, so the fake can be installed after the import. The host's own document
 * is saved before each test and put back after it.
 */
import { appState } from './appState.web';

/** A page whose visibility a test turns, telling listeners as a browser does. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_type: string, l: () => void) => listeners.add(l),
    removeEventListener: (_type: string, l: () => void) => listeners.delete(l),
    turn(state: 'visible' | 'hidden') {
      page.visibilityState = state;
      listeners.forEach((l) => l());
    },
    listeners,
  };
  return page;
}

const host = globalThis as { document?: unknown };
let saved: unknown;
beforeEach(() => (saved = host.document));
afterEach(() => (host.document = saved));

it('takes a hidden page for an app off screen, and tells each change once', () => {
  const page = fakeDocument();
  host.document = page;
  const seen: string[] = [];
  const stop = appState.subscribe((s) => seen.push(s));
  page.turn('hidden');
  expect(appState.current()).toBe('background');
  // A second event without a change of state must add nothing to seen.
  page.turn('hidden');
  page.turn('visible');
  expect(seen).toEqual(['background', 'active']);
  stop();
  expect(page.listeners.size).toBe(0);
});
