/*
 * Tests how the app moves between the simulated radio and Web Bluetooth, from the swap itself up
 * to the store. Recording radios write each manager call to a shared log, so the order of
 * creating, scanning and destroying can be compared as a list. The Web Bluetooth side runs on a
 * fake browser object, and the last test replaces the real locks port with one that notes the
 * choices it is given.
 */
import { action } from '../core/actions';
import { LOAD_GLOBAL_CONFIG, SAVE_GLOBAL_CONFIG } from '../core/actionTypes';
import { createAppStore } from '../app/store';
import { KORVEN_DATA_SERVICE_UUID } from '../link/protocol';
import { GLOBAL_CONFIG_ENTITY } from '../storage/doorStore';
import { MemoryStore } from './memoryStore';
import { createSwitchingRadio } from './radioSwitch';
import { createRealLocks, storedChoice } from './realLocks.web';
import { createTestPlatform } from './testing';
import type { RadioManager, RadioPort, RealLocksPort } from './types';
import { FakeBluetooth } from './webBluetooth/fakeWebBluetooth';
import * as webBluetoothChunk from './webBluetooth/radio';

/**
 * Hands over the statically imported module in place of the dynamic import, so the radio code is
 * the real one.
 */
const loadChunk = async () => webBluetoothChunk;

/** A radio whose managers only record what was asked of them. */
function recordingRadio(name: string, log: string[]): RadioPort {
  // Counts per radio, so a second manager on the same radio would log as `sim2` and show up in the
  // expected list.
  let count = 0;
  return {
    createManager() {
      count += 1;
      const id = `${name}${count}`;
      log.push(`create ${id}`);
      return {
        startDeviceScan: () => log.push(`scan ${id}`),
        stopDeviceScan: () => log.push(`stop ${id}`),
        destroy: () => log.push(`destroy ${id}`),
      } as unknown as RadioManager;
    },
  };
}

describe('the switching radio', () => {
  it('moves a manager made before a swap to the new radio and frees the old one', () => {
    const log: string[] = [];
    const radio = createSwitchingRadio(recordingRadio('sim', log));
    const manager = radio.createManager();
    manager.startDeviceScan(null, null, () => undefined);
    radio.use(recordingRadio('real', log));
    manager.startDeviceScan(null, null, () => undefined);
    manager.stopDeviceScan();
    // `destroy sim1` comes after the swap only because the manager was called again; `use` alone
    // frees nothing. The later stop reuses `real1` instead of creating another manager.
    expect(log).toEqual([
      'create sim1',
      'scan sim1',
      'destroy sim1',
      'create real1',
      'scan real1',
      'stop real1',
    ]);
  });
});

describe('the choice of real locks', () => {
  const scanOn = (manager: RadioManager) =>
    manager.startDeviceScan([KORVEN_DATA_SERVICE_UUID], null, () => undefined);

  it('loads Web Bluetooth when real locks are chosen, and goes back to the simulator', async () => {
    const log: string[] = [];
    const bluetooth = new FakeBluetooth();
    const { radio, realLocks } = createRealLocks(recordingRadio('sim', log), bluetooth, loadChunk);
    expect(realLocks.available).toBe(true);
    const manager = radio.createManager();

    await realLocks.use(true);
    scanOn(manager);
    // The chooser opens only after the known devices have been gone through in promise steps, so a
    // timer turn lets those finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(bluetooth.requestDevice).toHaveBeenCalledTimes(1);

    await realLocks.use(false);
    scanOn(manager);
    // The manager predates both choices, yet `sim1` is created only by the second scan, because an
    // inner manager is made at the first call. The first scan went to Web Bluetooth, which does
    // not write to this log.
    expect(log).toEqual(['create sim1', 'scan sim1']);
  });

  it('keeps the simulator where the browser has no Web Bluetooth', async () => {
    const log: string[] = [];
    const { radio, realLocks } = createRealLocks(recordingRadio('sim', log), null, loadChunk);
    expect(realLocks.available).toBe(false);
    // Without a browser object, choosing real locks resolves to the simulator and the chunk is not
    // loaded.
    await realLocks.use(true);
    scanOn(radio.createManager());
    expect(log).toEqual(['create sim1', 'scan sim1']);
  });

  // Only a literal `true` counts: the string "yes" is truthy but gives false, and text that fails
  // to parse gives false instead of throwing.
  it.each([
    ['nothing stored', null, false],
    ['real locks chosen', '{"connectEnabled":false,"realLocks":true}', true],
    ['real locks turned off', '{"connectEnabled":false,"realLocks":false}', false],
    ['a value that is not true', '{"realLocks":"yes"}', false],
    ['a record that is not JSON', '{realLocks', false],
  ])('%s (%j): the app starts on real locks: %s', async (_name, text, expected) => {
    const store = new MemoryStore();
    if (text !== null) await store.setItem(GLOBAL_CONFIG_ENTITY, text);
    expect(await storedChoice(store)).toBe(expected);
  });

  it('follows the settings as they are loaded and saved', async () => {
    const choices: boolean[] = [];
    const realLocks: RealLocksPort = {
      available: true,
      use: async (on) => {
        choices.push(on);
      },
    };
    const platform = { ...createTestPlatform(), realLocks };
    const store = createAppStore(platform);
    store.dispatch(action(LOAD_GLOBAL_CONFIG, { connectEnabled: false, realLocks: true }));
    store.dispatch(action(SAVE_GLOBAL_CONFIG, { connectEnabled: false, realLocks: false }));
    // A saved record without `realLocks` still passes on a choice, and it is false; hence the
    // third entry in the expected list.
    store.dispatch(action(SAVE_GLOBAL_CONFIG, { connectEnabled: true }));
    await Promise.resolve();
    expect(choices).toEqual([true, false, false]);
  });
});
