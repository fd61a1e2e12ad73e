// Browsers have no setImmediate, and there a nested 0 ms timer waits at least 4 ms: a message on
// a channel is the same kind of turn (a task of its own, after the promise work) without that
// wait. One channel serves every turn; a cancelled turn's message is ignored.
let turnPort: MessagePort | null = null;
const turns = new Map<number, () => void>();
let nextTurnId = 0;

/** Runs `run` on the next zero-delay turn, after the promise work of this one; returns its cancel. */
export function postTurn(run: () => void): () => void {
  // Looked up at each call: test fake timers replace the globals.
  if (typeof setImmediate === 'function') {
    const handle = setImmediate(run);
    return () => clearImmediate(handle);
  }
  if (typeof MessageChannel !== 'function') {
    const handle = setTimeout(run, 0);
    return () => clearTimeout(handle);
  }
  if (turnPort === null) {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<number>) => {
      const fn = turns.get(event.data);
      if (fn === undefined) return;
      turns.delete(event.data);
      fn();
    };
    // Under Node (tests without setImmediate) a listening port would keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
    turnPort = channel.port2;
  }
  const id = nextTurnId;
  nextTurnId += 1;
  turns.set(id, run);
  turnPort.postMessage(id);
  return () => turns.delete(id);
}
