/*
 * Drives the demo panel the way a user would and checks the effect on the simulator behind it.
 * Each test builds its own simulator from a two-lock scenario, so faults and signal changes do not
 * leak between tests. Most changes are made to the first lock, while the second shows that its
 * neighbour is left alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createSimulator, type SimScenario } from '../simulator';
import { DemoControls } from './DemoControls.web';

/**
 * Only the first lock has a door, so the second exercises the fallback to a name made from its
 * identifier.
 */
const scenario: SimScenario = {
  locks: [
    {
      lockId: '1A2B3C4D',
      rssi: -55,
      credentials: [{ slot: '70000000', password: '1234' }],
      door: { name: 'Front Door' },
    },
    { lockId: '0ABC01FF', rssi: -70, credentials: [{ slot: '70000000', password: '1' }] },
  ],
};

async function showPanel() {
  const sim = createSimulator(scenario);
  await render(<DemoControls sim={sim} />);
  return sim;
}

const signal = (name: string) => screen.getByLabelText(`Signal strength of ${name}`);

describe('demo controls', () => {
  it('lists each simulated lock under its door name, or its identifier', async () => {
    await showPanel();
    expect(screen.getByText('Front Door')).toBeOnTheScreen();
    expect(screen.getByText('Lock 0ABC01FF')).toBeOnTheScreen();
    expect(screen.getByText('Signal strength: -70 dBm')).toBeOnTheScreen();
  });

  it("turns the phone's Bluetooth off and on", async () => {
    const sim = await showPanel();
    await fireEvent(screen.getByRole('switch', { name: 'Phone Bluetooth' }), 'valueChange', false);
    expect(sim.radioState()).toBe('PoweredOff');
    await fireEvent(screen.getByRole('switch', { name: 'Phone Bluetooth' }), 'valueChange', true);
    expect(sim.radioState()).toBe('PoweredOn');
  });

  // Both locks start from the scenario: -55 steps to -54 or -56 by key, and a slide to -81.6 is
  // rounded to -82.
  it.each<[string, string, object, number]>([
    ['a slide', 'onRNCSliderValueChange', { nativeEvent: { value: -81.6 } }, -82],
    ['an arrow key right', 'keyDown', { key: 'ArrowRight' }, -54],
    ['an arrow key down', 'keyDown', { key: 'ArrowDown' }, -56],
  ])('moves a lock in or out of range with %s', async (_how, type, event, rssi) => {
    const sim = await showPanel();
    // The key handler calls `preventDefault` on arrow keys, so the fake event has to carry one.
    await fireEvent(signal('Front Door'), type, { preventDefault: () => {}, ...event });
    expect(sim.lockInfo('1A2B3C4D').rssi).toBe(rssi);
    expect(screen.getByText(`Signal strength: ${rssi} dBm`)).toBeOnTheScreen();
    expect(sim.lockInfo('0ABC01FF').rssi).toBe(-70);
  });

  it('stops at the ends of the signal range', async () => {
    // Starts at the upper limit: one step up would give -29, which is clamped back to -30.
    const sim = createSimulator({ locks: [{ ...scenario.locks[0], rssi: -30 }] });
    await render(<DemoControls sim={sim} />);
    await fireEvent(signal('Front Door'), 'keyDown', { key: 'ArrowUp', preventDefault() {} });
    expect(sim.lockInfo('1A2B3C4D').rssi).toBe(-30);
  });

  it.each<[string, object]>([
    ['Out of range', { radioOff: true }],
    ['Silent (never answers)', { silent: true }],
    ['Slow connection', { connectDelayMs: 15_000 }],
    ['Denies the password', { deny: true }],
  ])('"%s" switches its fault on, and off again', async (label, faults) => {
    const sim = await showPanel();
    // A function, not a stored element, so that each use queries the box as last rendered.
    const box = () => screen.getByRole('checkbox', { name: `${label}: Front Door` });
    await fireEvent.press(box());
    expect(sim.lockInfo('1A2B3C4D').faults).toMatchObject(faults);
    expect(box()).toBeChecked();
    expect(sim.lockInfo('0ABC01FF').faults).toEqual({});
    await fireEvent.press(box());
    // Looks at the box and not at the faults, because switching "Slow connection" off leaves a
    // `connectDelayMs` of 0 behind instead of removing the key.
    expect(box()).not.toBeChecked();
  });

  it('"Drop connection" hangs up that lock', async () => {
    const sim = await showPanel();
    const drop = jest.spyOn(sim, 'dropConnection');
    await fireEvent.press(screen.getByRole('button', { name: 'Drop connection of Front Door' }));
    expect(drop).toHaveBeenCalledWith('1A2B3C4D');
  });
});
