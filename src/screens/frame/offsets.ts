import type { DeviceInfo } from '../../platform/types';

// iPhones with a notch and a home indicator; compared exactly, letter case included.
const NOTCHED_MODELS: readonly string[] = [
  'iPhone X',
  'iPhone XS',
  'iPhone XS Max',
  'iPhone 11',
  'iPhone 11 Pro',
  'iPhone 11 Pro Max',
  'iPhone 12 Mini',
  'iPhone 12',
  'iPhone 12 Pro',
  'iPhone 12 Pro Max',
];

type Device = Pick<DeviceInfo, 'os' | 'modelName'>;

function isNotchedIPhone(device: Device): boolean {
  return (
    device.os === 'ios' && device.modelName !== null && NOTCHED_MODELS.includes(device.modelName)
  );
}

/** Space kept above header content for the status area (0 on Android and web). */
export function getHeaderOffset(device: Device): number {
  if (device.os !== 'ios') return 0;
  return isNotchedIPhone(device) ? 42 : 22;
}

/** Space kept free below controls that touch the bottom edge (the home indicator). */
export function getBottomOffset(device: Device): number {
  return isNotchedIPhone(device) ? 22 : 0;
}
