// The pages, widgets, headers and icons of the app under their own names.
export { App } from './App';
export { routes } from './routes';
export { parseAndImport, handleOpenURL } from './linkRouting';
export { Home } from './home/Home';
export { DoorList } from './home/DoorList';
export { AddToFavourites } from './home/AddToFavourites';
export {
  HomeHeader,
  BackSettingsHeader,
  BackHeader,
  BackHomeHeader,
  BackRefreshHeader,
  CloseHeader,
} from './frame/headers';
export { getHeaderOffset, getBottomOffset } from './frame/offsets';
export { AppText, AppTextInput } from './frame/AppText';
export * from './icons';
export * from './lock';
export * from './doorSettings';
export * from './settings';
export * from './import';
export * from './addLock';
export { KeyPad } from './keypad/KeyPad';
export { AdvancedOptions } from './advancedOptions/AdvancedOptions';
export { ManualCredentialModal } from './advancedOptions/ManualCredentialModal';
