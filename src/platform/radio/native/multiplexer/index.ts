// Logical radio managers over the phone's single Bluetooth central.
export {
  createMultiplexer,
  PROMPT_WAIT_MS,
  type MultiplexedRadio,
  type MultiplexerOptions,
} from './central';
export { DISCONNECT_WAIT_MS } from './linkTable';
export type { NativeBle, NativePeripheral, NativeSubscription, NativeValueEvent } from './native';
export {
  SCAN_FAILURES,
  SCAN_START_WINDOW_MS,
  SCAN_STARTS_PER_WINDOW,
  SCAN_STOP_GRACE_MS,
} from './scanScheduler';
