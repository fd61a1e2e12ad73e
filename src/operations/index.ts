export {
  isUnlockOperationRunning,
  unlockFrameType,
  unlockHeldLock,
  unlockRadioManager,
  unlockWorkflow,
  UNLOCK_RESTORE_IDENTIFIER,
} from './unlockWorkflow';
export { connectToLock, findDevice, type HeldLock } from './radioSteps';
export { autoScanUnlockWorkflow } from './autoScanUnlockWorkflow';
export { toggleWorkflow } from './toggleWorkflow';
export { enrollWorkflow, ENROLL_TIMEOUT_MS } from './enrollWorkflow';
