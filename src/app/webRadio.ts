import {
  createSimulator,
  defaultScenario,
  parseScenario,
  type SimScenario,
  type Simulator,
} from '../simulator';
import type { RadioPort } from '../platform/types';

declare global {
  interface Window {
    /** A scenario a page script sets before the app starts (browser tests, demos). */
    __QUENDRA_SIM__?: unknown;
    /** The running simulator, for driving the demo from the console or a browser test. */
    quendraSim?: Simulator;
  }
}

export interface WebRadio {
  radio: RadioPort;
  simulator: Simulator;
  /** The scenario in use; the start-up seeds doors from it (`doorsToSeed`). */
  scenario: SimScenario;
}

/** The web build's radio: the simulator, set up from `window.__QUENDRA_SIM__` or the demo. */
export function createWebRadio(): WebRadio {
  const win = typeof window !== 'undefined' ? window : undefined;
  const configured = win?.__QUENDRA_SIM__;
  // A page script's scenario is outside input: it is checked, and a bad one stops the start.
  const scenario = configured === undefined ? defaultScenario : parseScenario(configured);
  // Real phones wait for the radio: the demo shows the operations at the pace users see.
  const simulator = createSimulator(scenario, { timing: 'realistic' });
  if (win) win.quendraSim = simulator;
  const radio = {
    createManager: (options) => simulator.createManager(options),
  } satisfies RadioPort;
  return { radio, simulator, scenario: simulator.scenario() };
}
