export { Settings } from './Settings';
export { MultiTapButton, type MultiTapButtonProps } from './MultiTapButton';
export { SettingsDoorList, type SettingsDoorListProps } from './SettingsDoorList';
export { Log } from './Log';
