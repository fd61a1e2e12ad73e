/*
 * Runs the adapter with the library replaced by mocks and checks the arguments that reach it,
 * because the adapter's own work lies in the options it adds to a call. No native module takes
 * part.
 */
import BleManager from 'react-native-ble-manager';

import { createNativeBle } from './nativeBle.native';

// Jest lifts this call above the imports, so the adapter loads with the mock in place. The 2 given
// to LowLatency here is the scanMode the scan test expects.
jest.mock('react-native-ble-manager', () => ({
  __esModule: true,
  BleScanMode: { LowLatency: 2 },
  default: {
    start: jest.fn(() => Promise.resolve()),
    scan: jest.fn(() => Promise.resolve()),
    checkState: jest.fn(() => Promise.resolve('on')),
    writeWithoutResponse: jest.fn(() => Promise.resolve()),
  },
}));

const native = BleManager as unknown as Record<string, jest.Mock>;

describe('createNativeBle', () => {
  it('scans without time limit, duplicates allowed, at low latency', async () => {
    await createNativeBle().scan(['svc']);
    expect(native.scan).toHaveBeenCalledWith({
      serviceUUIDs: ['svc'],
      allowDuplicates: true,
      seconds: 0,
      scanMode: 2,
    });
  });

  it('starts with the restore identifier and without the system power alert', async () => {
    await createNativeBle().start({ restoreIdentifierKey: 'quendra-unlock' });
    expect(native.start).toHaveBeenCalledWith({
      showAlert: false,
      restoreIdentifierKey: 'quendra-unlock',
    });
  });

  it('passes byte lists to writes unchanged', async () => {
    await createNativeBle().writeWithoutResponse('id', 'svc', 'chr', [22, 6, 0]);
    expect(native.writeWithoutResponse).toHaveBeenCalledWith('id', 'svc', 'chr', [22, 6, 0]);
  });
});
