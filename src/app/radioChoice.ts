import { call, getContext, takeLatest } from 'typed-redux-saga';

import type { Platform } from '../platform/types';
import type { ActionOf } from '../core/actions';
import { LOAD_GLOBAL_CONFIG, SAVE_GLOBAL_CONFIG } from '../core/actionTypes';
import { logger } from '../shared/logger';

type ConfigAction = ActionOf<typeof LOAD_GLOBAL_CONFIG> | ActionOf<typeof SAVE_GLOBAL_CONFIG>;

function* applyChoice(platform: Platform, { payload }: ConfigAction) {
  try {
    yield* call([platform.realLocks!, platform.realLocks!.use], payload.realLocks === true);
  } catch (error) {
    // The radio in use stays as it was; the next choice tries again.
    logger.info('radio choice not applied:', error);
  }
}

/** Keeps the browser's radio on the settings' choice of simulated or real locks. */
export function* radioChoiceWorkflow() {
  const platform: Platform = yield* getContext<Platform>('platform');
  if (!platform.realLocks) return;
  yield* takeLatest([LOAD_GLOBAL_CONFIG, SAVE_GLOBAL_CONFIG], applyChoice, platform);
}
