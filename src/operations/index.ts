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
