export {
  createAppStore,
  stopWorkflows,
  type ActionListener,
  type AppDispatch,
  type AppStore,
  type AppStoreOptions,
} from './store';
export { isolated, rootWorkflow } from './rootWorkflow';
export { radioChoiceWorkflow } from './radioChoice';
export { seedEmptyDoorList } from './seedDoors';
export {
  backupServiceFor,
  CancelToken,
  NO_DOORS_TO_BACK_UP,
  type BackupService,
  type ChosenFile,
} from './backup';
export { whenStorageIdle } from './services';
