// The error classes that adapters throw and workflows recognise.
export * from './storeErrors';
export * from './kdf/errors';
export {
  UnreadableValueError,
  isUnreadableValueError,
  unreadableReason,
  type UnreadableReason,
} from './crypto/sealedStore';
