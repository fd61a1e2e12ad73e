import type { ParamListBase, RouteConfigComponent, RouteProp } from '@react-navigation/native';
import type { FunctionComponent } from 'react';

import { lazyComponent } from './frame/lazyComponent';
import { Home } from './home/Home';
import { pageLoaders } from './lazyPages';
import { LockPage } from './lock/LockPage';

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

/**
 * A page whose code is fetched on its first visit: on the web it is a chunk of its own, so the
 * first load carries only Home and the lock page.
 */
export function lazyPage(
  load: () => Promise<FunctionComponent<PageProps>>,
): FunctionComponent<PageProps> {
  return lazyComponent(load);
}

export {
  PAGE_LOAD_FAILED_MESSAGE,
  PAGE_LOAD_RETRY,
  PAGE_LOADING_LABEL,
} from './frame/lazyComponent';

/** The navigator's pages, in the order the navigator declares them; `Home` is the initial route. */
export const routes = [
  { name: 'Home', component: Home },
  { name: 'Settings', component: lazyPage(pageLoaders.Settings) },
  { name: 'AdvancedOptions', component: lazyPage(pageLoaders.AdvancedOptions) },
  { name: 'EditLock', component: lazyPage(pageLoaders.EditLock) },
  { name: 'KeyPad', component: lazyPage(pageLoaders.KeyPad) },
  { name: 'AddLock', component: lazyPage(pageLoaders.AddLock) },
  { name: 'ImportLock', component: lazyPage(pageLoaders.ImportLock) },
  { name: 'Log', component: lazyPage(pageLoaders.Log) },
  { name: 'QRScan', component: lazyPage(pageLoaders.QRScan) },
  { name: 'CloudImport', component: lazyPage(pageLoaders.CloudImport) },
  { name: 'FileVerification', component: lazyPage(pageLoaders.FileVerification) },
  { name: 'MultiLocksImport', component: lazyPage(pageLoaders.MultiLocksImport) },
  { name: 'KeyVerification', component: lazyPage(pageLoaders.KeyVerification) },
  { name: 'AddToFavourites', component: lazyPage(pageLoaders.AddToFavourites) },
  { name: 'LockPage', component: LockPage },
  { name: 'SelectBackgroundColor', component: lazyPage(pageLoaders.SelectBackgroundColor) },
] as const satisfies readonly RouteEntry[];

type TableRouteName = (typeof routes)[number]['name'];

// Hands the table's names to the navigation service, which types `navigate` with them.
declare module '../core/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteNames extends Record<TableRouteName, true> {}
}
