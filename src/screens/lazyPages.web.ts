// The code of the pages other than Home and the lock page: in the browser each is a chunk of its
// own, fetched on the page's first visit (the first load carries only Home and the lock page).
import type { PageLoaders } from './lazyPages.native';

export const pageLoaders = {
  Settings: () => import('./settings/Settings').then((m) => m.Settings),
  AdvancedOptions: () => import('./advancedOptions/AdvancedOptions').then((m) => m.AdvancedOptions),
  EditLock: () => import('./doorSettings/EditLock').then((m) => m.EditLock),
  KeyPad: () => import('./keypad/KeyPad').then((m) => m.KeyPad),
  AddLock: () => import('./addLock/AddLock').then((m) => m.AddLock),
  ImportLock: () => import('./import/ImportLock').then((m) => m.ImportLock),
  Log: () => import('./settings/Log').then((m) => m.Log),
  QRScan: () => import('./import/QRScan').then((m) => m.QRScan),
  CloudImport: () => import('./import/CloudImport').then((m) => m.CloudImport),
  FileVerification: () => import('./import/FileVerification').then((m) => m.FileVerification),
  MultiLocksImport: () => import('./import/MultiLocksImport').then((m) => m.MultiLocksImport),
  KeyVerification: () => import('./import/KeyVerification').then((m) => m.KeyVerification),
  AddToFavourites: () => import('./home/AddToFavourites').then((m) => m.AddToFavourites),
  SelectBackgroundColor: () =>
    import('./doorSettings/SelectBackgroundColor').then((m) => m.SelectBackgroundColor),
} satisfies PageLoaders;
