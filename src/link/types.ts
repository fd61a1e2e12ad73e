/** Byte values 0..255. Kept as plain arrays so records stay JSON- and route-param-friendly. */
export type Bytes = number[];

export type OperationMode = 'manual' | 'auto-scan' | 'auto-connect';

/** One door: the credential the phone holds for a lock, and the person's settings for it. */
export interface LockRecord {
  name: string;
  /** Radio device identifier, absent until a scan or enrollment met the lock. */
  id?: string | null;
  lockId: Bytes;
  mac: Bytes;
  slot: Bytes;
  password: Bytes;
  minrssi: number;
  toggle: boolean;
  savePassword: boolean;
  batteryLevel: number;
  hasBattery: boolean;
  favourite: boolean;
  /** A Date when made in this run; the ISO text once it has been read back from storage. */
  accessTime: Date | string;
  operationMode: OperationMode;
  color: string;
  firmwareVersion: number[];
  lockType: number | number[];
  /** A toggle lock's last reported state, shown on its page; absent until it reports one. */
  reportedState?: StoredToggleState;
}

/** A toggle lock's report as stored: locked or not, and when (ISO text). */
export interface StoredToggleState {
  locked: boolean;
  at: string;
}

/** Update payloads carry the identifying fields and any subset of the rest. */
export type LockUpdate = Partial<LockRecord> & Pick<LockRecord, 'lockId' | 'password'>;

export interface LockFacts {
  id: string;
  batteryLevel: number;
  firmwareVersion: number[];
  lockType: number;
}
