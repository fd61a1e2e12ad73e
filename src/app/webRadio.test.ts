/*
 * Checks how `createWebRadio` picks its scenario from the window and what it leaves there. A test
 * that needs its own scenario must set `window.__QUENDRA_SIM__` before the call, since it is read
 * once, during the call. Both window properties are removed after each test so that no scenario or
 * simulator carries over.
 */
import { createWebRadio } from './webRadio';
import { defaultScenario } from '../simulator';

describe('createWebRadio', () => {
  afterEach(() => {
    // Disposed before the reference is deleted. It is missing after the broken scenario, which
    // throws before a simulator exists.
    window.quendraSim?.dispose();
    delete window.__QUENDRA_SIM__;
    delete window.quendraSim;
  });

  it('runs the demo scenario when no page script set one, and exposes the simulator', () => {
    const { radio, simulator, scenario } = createWebRadio();
    expect(window.quendraSim).toBe(simulator);
    expect(scenario.seedDoors).toBe(true);
    expect(scenario.locks.map((l) => l.lockId)).toEqual(defaultScenario.locks.map((l) => l.lockId));
    radio.createManager();
    // Creating a manager does not start a scan by itself.
    expect(simulator.counts().scans).toBe(0);
  });

  it('takes the scenario a page script set, without seeding unless asked', () => {
    window.__QUENDRA_SIM__ = {
      poweredOn: false,
      locks: [{ lockId: 'DEADBEEF', credentials: [{ slot: '70000000', password: '1' }] }],
    };
    const { simulator, scenario } = createWebRadio();
    expect(scenario.seedDoors).toBe(false);
    expect(simulator.radioState()).toBe('PoweredOff');
    // The device id is C0:DE followed by the four bytes of the lock id.
    expect(simulator.deviceId('DEADBEEF')).toBe('C0:DE:DE:AD:BE:EF');
  });

  it('gives locks realistic timing unless the scenario names their timing', () => {
    window.__QUENDRA_SIM__ = {
      locks: [
        { lockId: 'DEADBEEF', credentials: [{ slot: '70000000', password: '1' }] },
        { lockId: 'FEEDF00D', timing: 'instant', credentials: [] },
      ],
    };
    const { simulator } = createWebRadio();
    // The first lock names no timing and gets the one passed to `createSimulator`; the second
    // keeps its own.
    expect(simulator.lockInfo('DEADBEEF').timing).toBe('realistic');
    expect(simulator.lockInfo('FEEDF00D').timing).toBe('instant');
  });

  it('refuses a broken scenario', () => {
    window.__QUENDRA_SIM__ = { locks: [{ lockId: 'nope' }] };
    expect(() => createWebRadio()).toThrow('lockId');
  });
});
