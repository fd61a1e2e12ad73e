// Storage's idle wait, for pages: they reach storage's I/O through the composition root, never
// by importing it. The backup service has a face of its own (backup.ts), so that only the lazily
// loaded pages that use it carry it.
export { whenStorageIdle } from '../storage/doorStore';
