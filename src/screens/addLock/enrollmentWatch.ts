import type { AppAction } from '../../core/actions';
import * as T from '../../core/actionTypes';
import type { AppStore } from '../../app/store';
import { perStore, useStoreWatch } from '../frame/storeWatch';
import { useHeldOutcome } from '../frame/useHeldOutcome';

/** How the running-operation bar words an enrollment that outlived the add-door page. */
const addingText = (name: string) => `Adding ${name}…`;
const addedText = (name: string) => `${name} added`;
const ADD_FAILED_TEXT = 'Door enrollment failed';

/** How long the bar keeps the outcome of an enrollment once it is over. */
const ENROLLMENT_OUTCOME_MS = 4000;

/** The enrollment whose password has gone to the lock, as the bar sees it. */
export interface WatchedEnrollment {
  /** The door's name as typed. */
  readonly name: string;
  /** null while the lock has not answered. */
  readonly succeeded: boolean | null;
  /** When it ended (ms since the epoch), and whether the add-door page was gone then. */
  readonly overAt: number | null;
  readonly overAway: boolean;
}

export interface EnrollmentWatchView {
  readonly enrollment: WatchedEnrollment | null;
  readonly addPageShown: boolean;
}

/**
 * Follows an enrollment from the user's OK on, for the app's run: once the password has gone
 * out, the enrollment belongs to the lock and outlives the page, and the bar tells of it.
 */
export class EnrollmentWatch {
  private view: EnrollmentWatchView = { enrollment: null, addPageShown: false };
  private pages = 0;
  private readonly listeners = new Set<() => void>();

  constructor(store: AppStore) {
    store.subscribeToActions((a) => this.onAction(a));
  }

  /** The add-door page tells while it is on screen; the returned function tells it left. */
  showAddPage(): () => void {
    this.pages += 1;
    this.publish({ addPageShown: true });
    return () => {
      this.pages -= 1;
      this.publish({ addPageShown: this.pages > 0 });
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): EnrollmentWatchView => this.view;

  private onAction(a: AppAction): void {
    const current = this.view.enrollment;
    switch (a.type) {
      case T.ENROLLMENT_INFO_ENTERED: {
        const typed = (a.payload as { lockName?: unknown } | undefined)?.lockName;
        const name = typeof typed === 'string' && typed.trim() !== '' ? typed : 'the door';
        this.publish({
          enrollment: { name, succeeded: null, overAt: null, overAway: false },
        });
        break;
      }
      case T.ENROLL_SUCCEEDED:
      case T.ENROLL_FAILED:
        if (current && current.succeeded === null) {
          this.publish({
            enrollment: {
              ...current,
              succeeded: a.type === T.ENROLL_SUCCEEDED,
              overAt: Date.now(),
              overAway: this.pages === 0,
            },
          });
        }
        break;
      // A new enrollment, or a cancel before the lock took the password: nothing to tell.
      case T.START_ENROLL:
      case T.CANCEL_ENROLL:
        if (current) this.publish({ enrollment: null });
        break;
      default:
        break;
    }
  }

  private publish(change: Partial<EnrollmentWatchView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one enrollment watch of `store`, made on first use. */
export const enrollmentWatchFor = perStore((store) => new EnrollmentWatch(store));

/** The store's enrollment watch and what it shows now. */
function useEnrollmentWatch(): { watch: EnrollmentWatch; view: EnrollmentWatchView } {
  return useStoreWatch(enrollmentWatchFor);
}

/** What the bar says of the enrollment: "Adding …" while the lock works, then its outcome. */
function enrollmentBarText(view: EnrollmentWatchView, expired: boolean): string | null {
  const enrollment = view.enrollment;
  if (!enrollment || view.addPageShown) return null;
  if (enrollment.succeeded === null) return addingText(enrollment.name);
  // An outcome the page itself showed needs no second word.
  if (!enrollment.overAway || expired) return null;
  return enrollment.succeeded ? addedText(enrollment.name) : ADD_FAILED_TEXT;
}

/** The bar's text for an enrollment left running, its outcome for a few seconds after. */
export function useEnrollmentBar(): string | null {
  const { view } = useEnrollmentWatch();
  return useHeldOutcome(
    view.enrollment?.overAt ?? null,
    ENROLLMENT_OUTCOME_MS,
    (expired) => enrollmentBarText(view, expired),
    (text) => text !== null,
  );
}
