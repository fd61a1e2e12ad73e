export {
  isUnlockOperationRunning,
  unlockFrameType,
  unlockHeldLock,
  unlockRadioManager,
  unlockWorkflow,
  UNLOCK_RESTORE_IDENTIFIER,
} from './unlockWorkflow';
export {
  connectAndDiscover,
  connectToLock,
  connectWithRetries,
  discoverWithin,
  findDevice,
  logStep,
  OperationLinks,
  radioManagerFor,
  radioPoweredOn,
  waitForDisconnection,
  writeKeyFrame,
  type FoundLock,
  type HeldLock,
  type LinkClaim,
  type LockLink,
} from './radioSteps';
export { autoScanUnlockWorkflow } from './autoScanUnlockWorkflow';
export { toggleWorkflow } from './toggleWorkflow';
export { enrollWorkflow, ENROLL_TIMEOUT_MS, isEnrollmentRunning } from './enrollWorkflow';
