/*
 * Runs the app config function on the real `app.json` under different link domain settings and
 * checks which link handling comes out. Each setting travels through an environment variable that
 * `configWith` sets for one call and then puts back, so the cases don't influence each other or
 * the rest of the process.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { LINK_DOMAIN_SETTING, linkDomain } from '../../app.config';
import appJson from '../../app.json';

function configWith(setting: string | undefined): ExpoConfig {
  const saved = process.env.QUENDRA_LINK_DOMAIN;
  // Assigning `undefined` to an environment variable would store the text "undefined", so an
  // absent setting has to be deleted.
  if (setting === undefined) delete process.env.QUENDRA_LINK_DOMAIN;
  else process.env.QUENDRA_LINK_DOMAIN = setting;
  try {
    return appConfig({ config: appJson.expo } as unknown as ConfigContext);
  } finally {
    if (saved === undefined) delete process.env.QUENDRA_LINK_DOMAIN;
    else process.env.QUENDRA_LINK_DOMAIN = saved;
  }
}

describe('app config', () => {
  it.each([undefined, '', '  '])(
    'without a link domain (%p) keeps to the custom scheme',
    (setting) => {
      const config = configWith(setting);
      expect(config.scheme).toBe('quendra');
      expect(config.android?.intentFilters).toBeUndefined();
      expect(config.ios?.associatedDomains).toBeUndefined();
    },
  );

  // Both spellings must give the same host: the second loses its scheme, capitals and trailing
  // slash.
  it.each(['doors.example.com', 'https://Doors.Example.com/'])(
    'with the domain %p opens its verified https links on both systems',
    (setting) => {
      const config = configWith(setting);
      expect(config.scheme).toBe('quendra');
      expect(config.android?.intentFilters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host: 'doors.example.com' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
      expect(config.ios?.associatedDomains).toEqual(['applinks:doors.example.com']);
      // What app.json says of each system is kept.
      expect(config.ios?.infoPlist?.UIBackgroundModes).toEqual(['bluetooth-central']);
      expect(config.android?.package).toBe('com.velmora.quendra');
    },
  );

  it.each(['http://doors.example.com', 'doors.example.com/import', 'doors', 'a b.com'])(
    'refuses %p as a link domain',
    (setting) => {
      // `toThrow` with a string looks for it within the message, so the error has to name the
      // setting.
      expect(() => linkDomain(setting)).toThrow(LINK_DOMAIN_SETTING);
    },
  );
});
