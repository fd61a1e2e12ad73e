export { AddLock } from './AddLock';
export { AddLockModal } from './AddLockModal';
