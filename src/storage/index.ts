// Door storage, import links, download and merge.
export { dataWorkflow } from './dataWorkflow';
export {
  LOCKS_ENTITY,
  SELECT_LOCK_ENTITY,
  GLOBAL_CONFIG_ENTITY,
  readDoorList,
  writeDoorList,
  encodeDoorList,
  decodeDoorList,
} from './doorStore';
export {
  parseImportUrl,
  parseMultiLockImportUrl,
  parseImportByFileUrl,
  parseBaseUrl,
  decodePincodeFromURL,
  parseImportBase64String,
  splitLockBytesFromAllBytes,
  parseLockFromByteArray,
  type SingleDoorLink,
  type MultiDoorLink,
} from './importLinks';
export { routeForLink, type LinkRefusal, type LinkRoute } from './linkRouting';
export { downloadWorkflow, importWorkflow } from './importWorkflow';
export { mergeImportPlan } from './importMerge';
