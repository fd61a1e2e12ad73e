import type { ParamListBase, RouteConfigComponent, RouteProp } from '@react-navigation/native';

import { AddLock } from './addLock/AddLock';
import { AdvancedOptions } from './advancedOptions/AdvancedOptions';
import { EditLock } from './doorSettings/EditLock';
import { SelectBackgroundColor } from './doorSettings/SelectBackgroundColor';
import { AddToFavourites } from './home/AddToFavourites';
import { Home } from './home/Home';
import {
  CloudImport,
  FileVerification,
  ImportLock,
  KeyVerification,
  MultiLocksImport,
  QRScan,
} from './import';
import { KeyPad } from './keypad/KeyPad';
import { LockPage } from './lock/LockPage';
import { Log } from './settings/Log';
import { Settings } from './settings/Settings';

/** What the navigator hands a page; a page that takes parameters reads `route.params`. */
export interface PageProps {
  route: RouteProp<ParamListBase>;
}

/** A page: a component without props, or one taking `PageProps`. */
export type PageComponent = Extract<
  RouteConfigComponent<ParamListBase, string>,
  { component: unknown }
>['component'];

export interface RouteEntry {
  name: string;
  component: PageComponent;
}

/** The navigator's pages, in the order the navigator declares them; `Home` is the initial route. */
export const routes = [
  { name: 'Home', component: Home },
  { name: 'Settings', component: Settings },
  { name: 'AdvancedOptions', component: AdvancedOptions },
  { name: 'EditLock', component: EditLock },
  { name: 'KeyPad', component: KeyPad },
  { name: 'AddLock', component: AddLock },
  { name: 'ImportLock', component: ImportLock },
  { name: 'Log', component: Log },
  { name: 'QRScan', component: QRScan },
  { name: 'CloudImport', component: CloudImport },
  { name: 'FileVerification', component: FileVerification },
  { name: 'MultiLocksImport', component: MultiLocksImport },
  { name: 'KeyVerification', component: KeyVerification },
  { name: 'AddToFavourites', component: AddToFavourites },
  { name: 'LockPage', component: LockPage },
  { name: 'SelectBackgroundColor', component: SelectBackgroundColor },
] as const satisfies readonly RouteEntry[];

type TableRouteName = (typeof routes)[number]['name'];

// Hands the table's names to the navigation service, which types `navigate` with them.
declare module '../core/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteNames extends Record<TableRouteName, true> {}
}
