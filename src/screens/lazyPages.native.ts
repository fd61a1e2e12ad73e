// The code of the pages other than Home and the lock page. A phone's bundle holds every page, so
// they are at hand at once; the browser's twin fetches each on its first visit.
import type { FunctionComponent } from 'react';

import { Settings } from './settings/Settings';
import { AdvancedOptions } from './advancedOptions/AdvancedOptions';
import { EditLock } from './doorSettings/EditLock';
import { KeyPad } from './keypad/KeyPad';
import { AddLock } from './addLock/AddLock';
import { ImportLock } from './import/ImportLock';
import { Log } from './settings/Log';
import { QRScan } from './import/QRScan';
import { CloudImport } from './import/CloudImport';
import { FileVerification } from './import/FileVerification';
import { MultiLocksImport } from './import/MultiLocksImport';
import { KeyVerification } from './import/KeyVerification';
import { AddToFavourites } from './home/AddToFavourites';
import { SelectBackgroundColor } from './doorSettings/SelectBackgroundColor';
import type { PageProps } from './routes';

/** A page's code, as a promise of its component. */
export type PageLoaders = Record<
  | 'Settings'
  | 'AdvancedOptions'
  | 'EditLock'
  | 'KeyPad'
  | 'AddLock'
  | 'ImportLock'
  | 'Log'
  | 'QRScan'
  | 'CloudImport'
  | 'FileVerification'
  | 'MultiLocksImport'
  | 'KeyVerification'
  | 'AddToFavourites'
  | 'SelectBackgroundColor',
  () => Promise<FunctionComponent<PageProps>>
>;

export const pageLoaders = {
  Settings: () => Promise.resolve(Settings),
  AdvancedOptions: () => Promise.resolve(AdvancedOptions),
  EditLock: () => Promise.resolve(EditLock),
  KeyPad: () => Promise.resolve(KeyPad),
  AddLock: () => Promise.resolve(AddLock),
  ImportLock: () => Promise.resolve(ImportLock),
  Log: () => Promise.resolve(Log),
  QRScan: () => Promise.resolve(QRScan),
  CloudImport: () => Promise.resolve(CloudImport),
  FileVerification: () => Promise.resolve(FileVerification),
  MultiLocksImport: () => Promise.resolve(MultiLocksImport),
  KeyVerification: () => Promise.resolve(KeyVerification),
  AddToFavourites: () => Promise.resolve(AddToFavourites),
  SelectBackgroundColor: () => Promise.resolve(SelectBackgroundColor),
} satisfies PageLoaders;
