/*
 * Drives whole operations through a real app store and a simulated lock radio, and checks which
 * endings the store's feed publishes. Each test builds its own simulator, store and door,
 * dispatches a press, moves fake time forward and compares the collected endings with the expected
 * list. The lists are compared in full, so a missing ending fails a test just as a surplus one
 * does. A test finishes by stopping the store's workflows and then disposing of its simulator.
 */
import {
  action,
  autoScanUnlock,
  cancelUnlock,
  connectWithManualCredential,
  toggleLock,
  unlock,
  type AppAction,
} from '../core/actions';
import * as T from '../core/actionTypes';
import { LOCK_STATE_UNLOCKED } from '../core/constants';
import { createAppStore, stopWorkflows } from '../app/store';
import type { LockRecord } from '../link/types';
import { createSimulator, doorsForScenario, type LockFaults } from '../simulator';
import { createTestPlatform } from '../platform/testing';
import type { EndingKind, EndingNews } from './endings';
import { seededRandom, SOAK_PASSWORD, soakScenario } from './testing/soakKit';
import { workflowStateOf } from './workflowState';

// Each operation states its ending once, on its store's feed, against the simulator at the
// latencies phones see.

function start(mode: 'normal' | 'toggle', faults: LockFaults) {
  // The fixed seed gives each run the same random sequence, so a case with the same faults does
  // not vary from run to run.
  const sim = createSimulator(soakScenario(mode, faults), { random: seededRandom(5) });
  const platform = createTestPlatform({ radio: sim });
  const alerts: string[] = [];
  const store = createAppStore(platform, {
    middleware: [
      () => (next) => (a) => {
        // Only alert texts are noted here. The action is passed on in each case, since without
        // `next` the reducers and workflows would not receive it.
        const sent = a as AppAction;
        if (sent.type === T.SET_ALERT_MESSAGE) alerts.push(sent.payload.msg);
        return next(a);
      },
    ],
  });
  const news: EndingNews[] = [];
  // Subscribed before a test can dispatch its press, so `news` holds the endings from the first
  // one on.
  workflowStateOf(store).endings.subscribe((n) => news.push(n));
  const [door] = doorsForScenario(sim.scenario());
  store.dispatch(action(T.LOAD_ALL_LOCKS, [door]));
  return { sim, store, news, door, alerts };
}

/**
 * Moves fake time in 250 ms steps, letting pending promises run along the way: 40_000 takes 160
 * steps. A time that is no multiple of 250 is rounded up, so 300 moves 500.
 */
const advance = async (ms: number) => {
  for (let spent = 0; spent < ms; spent += 250) await jest.advanceTimersByTimeAsync(250);
};

type Press = (door: LockRecord) => AppAction;
const pressUnlock: Press = (door) => unlock(door);
const pressLock: Press = (door) => toggleLock({ ...door, toggle: true });
const pressNear: Press = (door) => autoScanUnlock({ ...door, operationMode: 'auto-scan' });
/**
 * Takes no door: the connection is named by `mac` and password alone, so the door that the table
 * passes in is ignored.
 */
const pressManual: Press = () =>
  connectWithManualCredential({ mac: '7A8B', password: SOAK_PASSWORD });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ending feed', () => {
  // The mode sets up the simulated lock, while the press picks the operation, so the two can
  // disagree on purpose: a plain unlock of a toggle lock ends as 'modeMismatch', a maintenance
  // connection to one as 'toggleMode'.
  it.each<[string, 'normal' | 'toggle', Press, LockFaults, EndingKind]>([
    ['an unlock that opens', 'normal', pressUnlock, {}, 'unlocked'],
    ['an unlock of a silent lock', 'normal', pressUnlock, { silent: true }, 'silent'],
    ['an unlock the lock refuses', 'normal', pressUnlock, { nack: true }, 'refused'],
    ['an unlock with a wrong password', 'normal', pressUnlock, { deny: true }, 'denied'],
    ['an unlock accepted only', 'normal', pressUnlock, { acceptedOnly: true }, 'acceptedOnly'],
    ['an unlock whose writes fail', 'normal', pressUnlock, { failWrites: true }, 'couldNotSend'],
    ['an unlock of a lock out of range', 'normal', pressUnlock, { radioOff: true }, 'unreachable'],
    ['an unlock of a lock in toggle mode', 'toggle', pressUnlock, {}, 'modeMismatch'],
    ['a toggle lock that locks', 'toggle', pressLock, {}, 'locked'],
    ['a toggle lock the lock refuses', 'toggle', pressLock, { nack: true }, 'refused'],
    ['a toggle lock of a silent lock', 'toggle', pressLock, { silent: true }, 'silent'],
    ['a near pass that opens', 'normal', pressNear, {}, 'unlocked'],
    ['a near pass accepted only', 'normal', pressNear, { acceptedOnly: true }, 'acceptedOnly'],
    ['a maintenance connection that opens', 'normal', pressManual, {}, 'unlocked'],
    ['a maintenance connection denied', 'normal', pressManual, { deny: true }, 'denied'],
    ['a maintenance connection to a toggle lock', 'toggle', pressManual, {}, 'toggleMode'],
  ])('%s', async (_case, mode, press, faults, kind) => {
    const { store, news, door, sim } = start(mode, faults);
    store.dispatch(press(door));
    await advance(40_000);
    expect(news.map((n) => n.ending.kind)).toEqual([kind]);
    stopWorkflows(store);
    sim.dispose();
  });

  it('tells of the radio off by its alert, and of a cancel, each once', async () => {
    // The silent lock matters for the second unlock: with no answer it is still running after 2
    // seconds, so the cancel has something to end.
    const { store, news, door, sim, alerts } = start('normal', { silent: true });
    sim.setPoweredOn(false);
    store.dispatch(unlock(door));
    await advance(10_000);
    sim.setPoweredOn(true);
    store.dispatch(unlock(door));
    await advance(2_000);
    store.dispatch(cancelUnlock());
    await advance(5_000);
    expect(news.map((n) => [n.workflow, n.ending.kind])).toEqual([
      ['unlock', 'radioOff'],
      ['unlock', 'cancelled'],
    ]);
    // Two endings but one alert: the cancel raises none, and the radio's ending carries the very
    // text that was shown.
    expect(alerts).toHaveLength(1);
    expect(news[0].ending.told).toBe(alerts[0]);
    stopWorkflows(store);
    sim.dispose();
  });

  it('publishes an opened door as soon as it opens, before the lock hangs up', async () => {
    const { store, news, door, sim } = start('normal', {});
    store.dispatch(unlock(door));
    // Steps of 50 ms, at most 100 of them, stop at the first ending, so the lock state below is
    // read close to that moment.
    for (let spent = 0; spent < 5_000 && news.length === 0; spent += 50) {
      await jest.advanceTimersByTimeAsync(50);
    }
    expect(news.map((n) => n.ending.kind)).toEqual(['unlocked']);
    expect(store.getState().lockState).toBe(LOCK_STATE_UNLOCKED);
    stopWorkflows(store);
    sim.dispose();
  });

  it("passes the lock's words on before the ending", async () => {
    const { store, news, door, sim } = start('normal', {});
    const heard: number[] = [];
    // Notes how many endings were out at each word heard: [0, 0, 1] would mean two words before
    // the ending and one after it. The check below needs at least one 0.
    workflowStateOf(store).endings.subscribeHeard(() => heard.push(news.length));
    store.dispatch(unlock(door));
    await advance(40_000);
    expect(news.map((n) => n.ending.kind)).toEqual(['unlocked']);
    expect(heard.filter((endingsBefore) => endingsBefore === 0).length).toBeGreaterThan(0);
    stopWorkflows(store);
    sim.dispose();
  });

  it('says nothing for an operation another press replaced', async () => {
    const { store, news, door, sim } = start('normal', { silent: true });
    store.dispatch(unlock(door));
    // After 3 seconds the silent lock has still not answered, so the second press meets a running
    // operation. Were the replaced one to report as well, the list would hold two endings.
    await advance(3_000);
    store.dispatch(unlock(door));
    await advance(40_000);
    expect(news.map((n) => n.ending.kind)).toEqual(['silent']);
    stopWorkflows(store);
    sim.dispose();
  });
});
