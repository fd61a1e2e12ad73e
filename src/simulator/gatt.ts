// The lock's data service as the simulated radio shows it, and the errors the radio reports.
import {
  DATA_RX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
  DATA_RX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  KORVEN_DATA_SERVICE_UUID,
} from '../link/protocol';

export const SERVICE = KORVEN_DATA_SERVICE_UUID;
export const NOTIFYING = new Set([
  DATA_TX_TYPE_CHARACTERISTIC_UUID,
  DATA_TX_BUFFER_CHARACTERISTIC_UUID,
  DATA_RX_CTRL_CHARACTERISTIC_UUID,
]);
export const WRITABLE = new Map<string, 'type' | 'buffer'>([
  [DATA_RX_TYPE_CHARACTERISTIC_UUID, 'type'],
  [DATA_RX_BUFFER_CHARACTERISTIC_UUID, 'buffer'],
]);

export { radioError } from '../platform/errors';
