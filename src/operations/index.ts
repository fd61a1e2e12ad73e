export {
  connectToLock,
  findDevice,
  isUnlockOperationRunning,
  unlockFrameType,
  unlockHeldLock,
  unlockRadioManager,
  unlockWorkflow,
  UNLOCK_RESTORE_IDENTIFIER,
  type HeldLock,
} from './unlockWorkflow';
export { autoScanUnlockWorkflow } from './autoScanUnlockWorkflow';
export { toggleWorkflow } from './toggleWorkflow';
