import { call } from 'typed-redux-saga';

import type { Platform } from '../platform/types';
import { logger } from '../shared/logger';

/** The system beep of a door that opened; a phone that cannot play it must not end the pass. */
export function* beep(platform: Platform) {
  try {
    yield* call([platform, platform.beep]);
  } catch (error) {
    logger.info('beep failed:', error);
  }
}
