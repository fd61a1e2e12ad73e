export { LockPage } from './LockPage';
export { LockUnlockView, type LockUnlockViewProps } from './LockUnlockView';
export { ToggleLockView, type ToggleLockViewProps } from './ToggleLockView';
export {
  BLEConnectStatusView,
  DoorStatusRow,
  SignalIndicatorView,
  SignalView,
  type DoorStatusRowProps,
  type SignalIndicatorViewProps,
} from './DoorStatusRow';
export { PageIndicator, type PageIndicatorProps } from './PageIndicator';
export { sendUnlockCommand } from './sendUnlockCommand';
export { computeLockSizes, type LockSizes } from './lockSizes';
export { pagerDoors, pagerIndexOf, selectedDoor, swipeTarget } from './pager';
export { isNotInRange, signalColor, signalText } from './signal';
