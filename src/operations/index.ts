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
  findAndConnect,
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
export {
  autoConnectFrameType,
  autoConnectHeldLock,
  autoConnectRadioManager,
  autoConnectUnlockWorkflow,
  isAutoConnectOperationRunning,
  AUTO_CONNECT_RESTORE_IDENTIFIER,
  RSSI_READ_INTERVAL_MS,
} from './autoConnectUnlockWorkflow';
export {
  isManualConnectionRunning,
  manualCredentialWorkflow,
  manualFrameType,
  manualHeldLock,
  manualRadioManager,
} from './manualCredentialWorkflow';
export {
  keypadForwarding,
  EXIT_SEQUENCE,
  LONG_PRESS_GAP_MS,
  type KeypadTarget,
} from './keypadForwarding';
