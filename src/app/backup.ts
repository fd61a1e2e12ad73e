// The backup service, for the backup and restore dialogs: pages reach it through the
// composition root, never by importing storage.
export {
  backupServiceFor,
  CancelToken,
  NO_DOORS_TO_BACK_UP,
  type BackupService,
  type ChosenFile,
} from '../storage/backupService';
