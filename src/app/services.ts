// The storage services pages use, reached through the composition root: pages never import
// storage's I/O themselves, only its pure parsers.
export {
  backupServiceFor,
  CancelToken,
  NO_DOORS_TO_BACK_UP,
  type BackupService,
  type ChosenFile,
} from '../storage/backupWorkflow';
export { whenStorageIdle } from '../storage/doorStore';
