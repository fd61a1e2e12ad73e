export {
  isUnlockOperationRunning,
  unlockWorkflow,
  UNLOCK_RESTORE_IDENTIFIER,
} from './unlockWorkflow';
export {
  connectAndDiscover,
  connectWithRetries,
  discoverWithin,
  findAndConnect,
  findDevice,
  logStep,
  radioPoweredOnUnless,
  waitForDisconnection,
  writeKeyFrame,
  type FoundLock,
  type HeldLock,
  type LockLink,
} from './radioSteps';
export { OperationLinks, type LetGo, type LinkClaim } from './linkClaims';
export {
  cancelRunning,
  pauseUnless,
  runOperation,
  startLockWorkflow,
  type LockOperation,
  type LockWorkflow,
  type OperationShape,
} from './operationShell';
export {
  createWorkflowState,
  workflowStateOf,
  type WorkflowName,
  type WorkflowSlot,
  type WorkflowState,
} from './workflowState';
export * from './timing';
export { autoScanUnlockWorkflow, isAutoScanOperationRunning } from './autoScanUnlockWorkflow';
export { isToggleOperationRunning, toggleWorkflow } from './toggleWorkflow';
export { enrollWorkflow, isEnrollmentRunning } from './enrollWorkflow';
export {
  autoConnectUnlockWorkflow,
  isAutoConnectOperationRunning,
  AUTO_CONNECT_RESTORE_IDENTIFIER,
  RSSI_READ_INTERVAL_MS,
} from './autoConnectUnlockWorkflow';
export { isManualConnectionRunning, manualCredentialWorkflow } from './manualCredentialWorkflow';
export {
  keypadForwarding,
  EXIT_SEQUENCE,
  LONG_PRESS_GAP_MS,
  type KeypadTarget,
} from './keypadForwarding';
