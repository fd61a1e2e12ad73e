import { modalStack as appModals, type ModalStack } from '../dialogs/modalStack';
import type { BackButtonPort } from '../types';
import { webDialogQueue } from '../dialogs/webDialog';

/** What the adapter uses of the browser; a test hands in a small fake. */
export interface BrowserHistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'pathname' | 'hash'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

export interface BrowserBackButtonOptions {
  /** Told before the app leaves a page by going back, so the page's dialogs go with it. */
  onLeavePage?: () => void;
  /** The dialogs on screen: back closes the one on top, as a phone's back closes an alert. */
  modals?: Pick<ModalStack, 'top'>;
}

const DEPTH = 'quendraDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The browser's back button as a phone's: the history holds one entry per recorded route (Home
 * at the page's own entry), and going back through it runs the app's back handling, which then
 * shows the page that `pageShown` lines the history up with. Back on Home leaves the page, as
 * on any web site. The forward button has no meaning on a phone and is undone.
 */
export function createBrowserBackButton(
  host: BrowserHistoryHost,
  { onLeavePage, modals }: BrowserBackButtonOptions = {},
): BackButtonPort {
  // Whatever entries an earlier load left, this load starts on Home at the entry it is on.
  let depth = 0;
  // Traversals we started ourselves; their popstate events are not presses.
  let ownMoves = 0;
  let started = false;
  // A pushed entry carries neither query nor fragment: a link's door data may sit in either, and
  // a reload there must not import the link again.
  const url = () => host.location.pathname;

  const start = () => {
    if (started) return;
    started = true;
    host.history.replaceState({ ...(host.history.state ?? {}), [DEPTH]: 0 }, '');
  };

  const move = (to: number) => {
    ownMoves += 1;
    host.history.go(to - depth);
    depth = to;
  };

  return {
    subscribe(onPress) {
      start();
      const onPop = (event: { state: unknown }) => {
        const to = depthOf(event.state);
        if (ownMoves > 0) {
          ownMoves -= 1;
          depth = to;
          return;
        }
        const modal = modals?.top();
        if (to < depth && modal) {
          // The page stays: its entries are put back, and the dialog closes as its Cancel does.
          for (let at = to + 1; at <= depth; at += 1) {
            host.history.pushState({ [DEPTH]: at }, '', url());
          }
          modal.cancel();
        } else if (to < depth) {
          depth = to;
          // Before the press is handled: a dialog left open would land on the page shown next.
          onLeavePage?.();
          onPress();
        } else if (to > depth) {
          const at = depth;
          depth = to;
          move(at);
        }
      };
      host.addEventListener('popstate', onPop);
      return () => host.removeEventListener('popstate', onPop);
    },
    pageShown(routeCount) {
      start();
      const target = Math.max(0, routeCount - 1);
      if (target < depth) {
        // The app went back by itself (a page's back, a page that closes itself).
        onLeavePage?.();
        move(target);
        return;
      }
      while (depth < target) {
        depth += 1;
        host.history.pushState({ [DEPTH]: depth }, '', url());
      }
    },
  };
}

const noBrowser: BackButtonPort = { subscribe: () => () => {} };

export const backButton: BackButtonPort =
  typeof window !== 'undefined' && window.history
    ? createBrowserBackButton(window as unknown as BrowserHistoryHost, {
        onLeavePage: () => webDialogQueue.closeAll(),
        modals: appModals,
      })
    : noBrowser;
