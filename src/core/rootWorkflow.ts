/*
 * Gathers the app's long-running workflows under one root saga, which `createAppStore` runs once
 * the store exists. The forks are attached: the root lives as long as its children, and an
 * uncaught error in one of them cancels the others.
 */
import { all, fork } from 'typed-redux-saga';

import { autoConnectUnlockWorkflow } from '../operations/autoConnectUnlockWorkflow';
import { autoScanUnlockWorkflow } from '../operations/autoScanUnlockWorkflow';
import { enrollWorkflow } from '../operations/enrollWorkflow';
import { manualCredentialWorkflow } from '../operations/manualCredentialWorkflow';
import { toggleWorkflow } from '../operations/toggleWorkflow';
import { unlockWorkflow } from '../operations/unlockWorkflow';
import { dataWorkflow } from '../storage/dataWorkflow';
import { downloadWorkflow, importWorkflow } from '../storage/importWorkflow';
import { backHandlerWorkflow } from './backHandler';

/** Starts every lasting workflow side by side; none of them ends while the app runs. */
export function* rootWorkflow() {
  // `fork` does not block, so `all` resolves once the ten have started, each having run up to its
  // first wait.
  yield* all([
    fork(dataWorkflow),
    fork(unlockWorkflow),
    fork(toggleWorkflow),
    fork(autoScanUnlockWorkflow),
    fork(enrollWorkflow),
    fork(autoConnectUnlockWorkflow),
    fork(manualCredentialWorkflow),
    fork(backHandlerWorkflow),
    fork(downloadWorkflow),
    fork(importWorkflow),
  ]);
}
