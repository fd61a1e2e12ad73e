import { all, call, fork } from 'typed-redux-saga';

import { autoConnectUnlockWorkflow } from '../operations/autoConnectUnlockWorkflow';
import { autoScanUnlockWorkflow } from '../operations/autoScanUnlockWorkflow';
import { enrollWorkflow } from '../operations/enrollWorkflow';
import { keypadWorkflow } from '../operations/keypadForwarding';
import { manualCredentialWorkflow } from '../operations/manualCredentialWorkflow';
import { toggleWorkflow } from '../operations/toggleWorkflow';
import { unlockWorkflow } from '../operations/unlockWorkflow';
import { dataWorkflow } from '../storage/dataWorkflow';
import { downloadWorkflow, importWorkflow } from '../storage/importWorkflow';
import { backHandlerWorkflow } from '../core/backHandler';
import { radioChoiceWorkflow } from './radioChoice';
import { logger } from '../shared/logger';

type Workflow = () => Generator<unknown, unknown, unknown>;

/** A workflow that fails again before anything else could run is failing at its start. */
const MAX_FAILURES_AT_START = 20;

/**
 * Runs `workflow` for the life of the app. An error that escapes it (a handler thrown by an
 * action it cannot use) is logged and the workflow starts over, so it serves later actions and
 * its siblings never see the error: under `all`, one child's error would cancel every other.
 */
export function* isolated(name: string, workflow: Workflow) {
  let failuresAtStart = 0;
  for (;;) {
    let started = false;
    void Promise.resolve().then(() => {
      started = true;
    });
    try {
      yield* call(workflow);
      return;
    } catch (error) {
      logger.error(`${name} failed and starts over:`, error);
      failuresAtStart = started ? 0 : failuresAtStart + 1;
      if (failuresAtStart >= MAX_FAILURES_AT_START) {
        logger.error(`${name} keeps failing at its start and is stopped`);
        return;
      }
    }
  }
}

/** Starts every lasting workflow side by side; none of them ends while the app runs. */
export function* rootWorkflow() {
  yield* all([
    fork(isolated, 'dataWorkflow', dataWorkflow),
    fork(isolated, 'unlockWorkflow', unlockWorkflow),
    fork(isolated, 'toggleWorkflow', toggleWorkflow),
    fork(isolated, 'autoScanUnlockWorkflow', autoScanUnlockWorkflow),
    fork(isolated, 'autoConnectUnlockWorkflow', autoConnectUnlockWorkflow),
    fork(isolated, 'manualCredentialWorkflow', manualCredentialWorkflow),
    // The keypad forwarding of the five workflows above, with one taker for all of them.
    fork(isolated, 'keypadWorkflow', keypadWorkflow),
    fork(isolated, 'enrollWorkflow', enrollWorkflow),
    fork(isolated, 'backHandlerWorkflow', backHandlerWorkflow),
    fork(isolated, 'downloadWorkflow', downloadWorkflow),
    fork(isolated, 'importWorkflow', importWorkflow),
    fork(isolated, 'radioChoiceWorkflow', radioChoiceWorkflow),
  ]);
}
