import type { AlertMessage } from '../core/state';
import type { WorkflowName } from './workflowState';

// How a lock operation ended, said once by the engine. Pages map these to words; they never work
// an outcome out again from actions or log lines.

export type EndingKind =
  /** The door opened (or, a toggle door, opened or locked) as asked. */
  | 'unlocked'
  | 'locked'
  | 'cancelled'
  /** The lock sent a NACK. */
  | 'refused'
  | 'denied'
  /** The lock accepted the password but never reported the door open. */
  | 'acceptedOnly'
  /** The password frame was announced and did not go out. */
  | 'couldNotSend'
  /** The phone reached the lock, and the lock said nothing that decided it. */
  | 'silent'
  /** The lock was never reached. */
  | 'unreachable'
  /** The maintenance connection's scan by name found no lock. */
  | 'notFound'
  /** A lock in toggle operation ended the maintenance connection. */
  | 'toggleMode'
  /** The operation's own alert said why (text in `told`). */
  | 'radioOff'
  | 'locationOff'
  | 'scanFailed'
  | 'modeMismatch';

export interface Ending {
  readonly kind: EndingKind;
  /** The text of the operation's own alert, for the kinds that raised one. */
  readonly told?: string;
}

/** One ending, with the workflow whose operation it ended. */
export interface EndingNews {
  readonly workflow: WorkflowName;
  readonly ending: Ending;
}

export type EndingListener = (news: EndingNews) => void;

/** Called each time the lock says something to an operation of the named workflow. */
export type HeardListener = (workflow: WorkflowName) => void;

/**
 * The endings of one store's operations, as they come; and, for the pages that say how long a
 * lock has been quiet, each word a lock said to a running operation.
 */
export interface EndingFeed {
  subscribe(listener: EndingListener): () => void;
  publish(news: EndingNews): void;
  subscribeHeard(listener: HeardListener): () => void;
  heard(workflow: WorkflowName): void;
}

/** Listeners of one kind of news; each is told in the order it came, and can leave while told. */
export function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell(value: T) {
      // Told often (every word of a lock, every action), mostly with nobody listening.
      if (listeners.size === 0) return;
      for (const listener of [...listeners]) listener(value);
    },
  };
}

export function createEndingFeed(): EndingFeed {
  const endings = listenerSet<EndingNews>();
  const heard = listenerSet<WorkflowName>();
  return {
    subscribe: endings.add,
    publish: endings.tell,
    subscribeHeard: heard.add,
    heard: heard.tell,
  };
}

/**
 * What a body hands its shell: the ending, and what the shell says of it before publishing (the
 * log line, the end report, an alert), in that order.
 */
export interface Ended {
  readonly ending: Ending;
  /** Logged first. */
  readonly line?: string;
  /**
   * 'end': not connected, the progress ring emptied (door operations), nothing held; 'progress':
   * only the ring (after an unlock the lock's hang-up is reported already); 'notConnected': only
   * that (the radio or Location is off: nothing began).
   */
  readonly report?: 'end' | 'progress' | 'notConnected';
  readonly alert?: AlertMessage;
}

/** The log line of every lock operation the user cancelled. */
export const CANCELED_LINE = ' - unlocking canceled';

/** A cancel that ends the operation before its exchange: the ending and its line. */
export const ENDED_CANCELLED: Ended = { ending: { kind: 'cancelled' }, line: CANCELED_LINE };

/** An ending told by the operation's own alert. */
export const toldBy = (
  kind: 'radioOff' | 'locationOff' | 'scanFailed',
  alert: AlertMessage,
): Ending => ({ kind, told: alert.msg });

/** What the lock said over the operation's links, in actions and the link's frame facts. */
export interface Heard {
  /** A link to the lock was reported up. */
  reached: boolean;
  /** The password frame was announced and its buffer half has not been written (yet). */
  sending: boolean;
  /** The text of an alert the exchange raised (a lock in the other operation mode). */
  told: string | null;
}

/** The ending of an operation that no outcome decided, from what it heard. */
export function undecided(heard: Heard): Ending {
  if (heard.sending) return { kind: 'couldNotSend' };
  if (heard.reached) return { kind: 'silent' };
  return { kind: 'unreachable' };
}

/** A cancel the exchange made after its own alert is told by that alert. */
export function cancelledUnlessTold(heard: Heard): Ending {
  return heard.told !== null ? { kind: 'modeMismatch', told: heard.told } : { kind: 'cancelled' };
}
