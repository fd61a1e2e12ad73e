/*
 * Drives a test platform's background port through hold and release, then reads from its
 * nearService which permissions were asked for and which title is shown. A hold's result tells
 * whether the pass keeps running off screen ('held'), works with the app in front
 * ('on-screen-only') or needs no service.
 */
import { createTestPlatform } from '../testing';

// The rules of the foreground service apart from any workflow: who is asked for what, and when
// it runs. The workflow tests cover the pass around it.
describe('the near pass foreground service', () => {
  // The rows sit on both sides of each boundary: notifications from 33, background location at 29
  // and 30 alone.
  it.each<[number, string[]]>([
    [34, ['POST_NOTIFICATIONS']],
    [33, ['POST_NOTIFICATIONS']],
    [31, []],
    [30, ['ACCESS_BACKGROUND_LOCATION']],
    [29, ['ACCESS_BACKGROUND_LOCATION']],
    [28, []],
  ])(
    'on API %p the first hold asks for %p, and notifications are not asked again',
    async (api, asked) => {
      const platform = createTestPlatform({ androidApi: api });
      expect(await platform.background.hold('Front', () => undefined)).toBe('held');
      expect(platform.nearService.asked).toEqual(asked);
      platform.background.release();
      expect(await platform.background.hold('Front', () => undefined)).toBe('held');
      // Only notifications are counted: on 29 and 30 createNearService requests background
      // location again at each hold.
      expect(platform.nearService.asked.filter((a) => a === 'POST_NOTIFICATIONS')).toHaveLength(
        api >= 33 ? 1 : 0,
      );
    },
  );

  it('keeps one service for overlapping holds and stops it with the last release', async () => {
    const platform = createTestPlatform();
    await platform.background.hold('Front', () => undefined);
    await platform.background.hold('Back', () => undefined);
    expect(platform.nearService.shown).toBe('Waiting to unlock Back when near');
    // Two holds less one release leaves one, so the service stays and keeps the latest door's
    // title.
    platform.background.release();
    expect(platform.nearService.shown).toBe('Waiting to unlock Back when near');
    platform.background.release();
    // release does not wait for the service to stop, so the test yields once before looking.
    await Promise.resolve();
    expect(platform.nearService.shown).toBeNull();
  });

  it('a later hold after a refusal works once notifications are allowed', async () => {
    const platform = createTestPlatform();
    platform.nearService.notificationsGranted = false;
    expect(await platform.background.hold('Front', () => undefined)).toBe('on-screen-only');
    platform.background.release();
    // The second hold does not ask again but reads the current setting, so permission given in the
    // meantime is enough.
    platform.nearService.notificationsGranted = true;
    expect(await platform.background.hold('Front', () => undefined)).toBe('held');
    expect(platform.background.onScreenOnly()).toBe(false);
  });

  it('needs nothing on iOS', async () => {
    const platform = createTestPlatform({ device: { os: 'ios' } });
    expect(await platform.background.hold('Front', () => undefined)).toBe('not-needed');
    platform.background.release();
    expect(platform.nearService.asked).toEqual([]);
  });
});
