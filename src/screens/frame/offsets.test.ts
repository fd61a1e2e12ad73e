/*
 * Checks the header and bottom offsets for a table of devices. Both functions depend only on the
 * device passed in, so nothing has to be set up or reset between rows.
 */
import type { DeviceInfo } from '../../platform/types';
import { getBottomOffset, getHeaderOffset } from './offsets';

type Device = Pick<DeviceInfo, 'os' | 'modelName'>;

describe('header and bottom offsets', () => {
  // The last two numbers are the header and the bottom offset. The near misses matter most: a
  // listed name counts only on iOS and only when it matches exactly, so "iPhone 12 mini" gets 22
  // and 0 where "iPhone 12 Mini" gets 42 and 22.
  it.each<[string, Device, number, number]>([
    ['android', { os: 'android', modelName: 'Pixel 8' }, 0, 0],
    ['android with a listed iPhone name', { os: 'android', modelName: 'iPhone X' }, 0, 0],
    ['web', { os: 'web', modelName: null }, 0, 0],
    ['unlisted iPhone', { os: 'ios', modelName: 'iPhone 8' }, 22, 0],
    ['iOS without a model name', { os: 'ios', modelName: null }, 22, 0],
    ['iPhone X', { os: 'ios', modelName: 'iPhone X' }, 42, 22],
    ['iPhone XS Max', { os: 'ios', modelName: 'iPhone XS Max' }, 42, 22],
    ['iPhone 11 Pro', { os: 'ios', modelName: 'iPhone 11 Pro' }, 42, 22],
    ['iPhone 12 Mini', { os: 'ios', modelName: 'iPhone 12 Mini' }, 42, 22],
    ['iPhone 12 Pro Max', { os: 'ios', modelName: 'iPhone 12 Pro Max' }, 42, 22],
    ['a listed name in other letter case', { os: 'ios', modelName: 'iPhone 12 mini' }, 22, 0],
    ['a listed name with a trailing space', { os: 'ios', modelName: 'iPhone 11 ' }, 22, 0],
    ['a later iPhone that is not listed', { os: 'ios', modelName: 'iPhone 13' }, 22, 0],
  ])('%s', (_name, device, header, bottom) => {
    expect(getHeaderOffset(device)).toBe(header);
    expect(getBottomOffset(device)).toBe(bottom);
  });
});
