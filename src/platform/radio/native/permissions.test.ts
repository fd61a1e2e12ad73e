/*
 * Checks the permission request against a fake host, so platform, API level and the person's
 * answers are plain arguments. Each case builds a host, runs the function made from it, then
 * compares the boolean result and what reached `requestMultiple`. Permissions count as not held
 * unless a test lists them, which sends the Android rows of the table down the asking path.
 */
import { makePermissionRequest, type PermissionHost } from './permissions.native';

const PERMISSIONS = {
  BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
  BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
} as const;
const RESULTS = {
  GRANTED: 'granted',
  DENIED: 'denied',
  NEVER_ASK_AGAIN: 'never_ask_again',
} as const;

/**
 * `held` decides what `check` reports, and `answers` what `requestMultiple` returns; a permission
 * missing from `answers` comes back denied.
 */
function host(
  os: string,
  version: number | string,
  answers: Record<string, string>,
  held: string[] = [],
) {
  const android = {
    PERMISSIONS,
    RESULTS,
    check: jest.fn((p: string) => Promise.resolve(held.includes(p))),
    requestMultiple: jest.fn((ps: string[]) =>
      Promise.resolve(Object.fromEntries(ps.map((p) => [p, answers[p] ?? RESULTS.DENIED]))),
    ),
  };
  // `android` and `mock` are one object: the cast satisfies the host type, while `mock` keeps the
  // jest types for call assertions.
  return { os, version, android: android as unknown as PermissionHost['android'], mock: android };
}

const granted = (...ps: string[]) => Object.fromEntries(ps.map((p) => [p, RESULTS.GRANTED]));

describe('makePermissionRequest', () => {
  // A null `asked` means no request may happen. Versions 30 and 31 sit on either side of the `api
  // >= 31` choice. At 33, scan is granted but connect falls back to denied, so the result is
  // false.
  it.each<[string, string, number | string, Record<string, string>, string[] | null, boolean]>([
    ['iOS asks nothing', 'ios', '17.0', {}, null, true],
    [
      'Android 12 asks for scan and connect',
      'android',
      31,
      granted(PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT),
      [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT],
      true,
    ],
    [
      'Android 12 with connect refused',
      'android',
      33,
      granted(PERMISSIONS.BLUETOOTH_SCAN),
      [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT],
      false,
    ],
    [
      'Android 11 asks for fine location',
      'android',
      30,
      granted(PERMISSIONS.ACCESS_FINE_LOCATION),
      [PERMISSIONS.ACCESS_FINE_LOCATION],
      true,
    ],
    [
      'Android 11 with location refused',
      'android',
      30,
      {},
      [PERMISSIONS.ACCESS_FINE_LOCATION],
      false,
    ],
  ])('%s', async (_, os, version, answers, asked, result) => {
    const h = host(os, version, answers);
    await expect(makePermissionRequest(h)()).resolves.toBe(result);
    if (asked) expect(h.mock.requestMultiple).toHaveBeenCalledWith(asked);
    else expect(h.mock.requestMultiple).not.toHaveBeenCalled();
  });

  it('does not ask again for permissions already held', async () => {
    // With empty answers a request would come back denied, so true can only come from the `check`
    // path.
    const h = host('android', 34, {}, [PERMISSIONS.BLUETOOTH_SCAN, PERMISSIONS.BLUETOOTH_CONNECT]);
    await expect(makePermissionRequest(h)()).resolves.toBe(true);
    expect(h.mock.requestMultiple).not.toHaveBeenCalled();
  });
});
