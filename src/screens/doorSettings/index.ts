export { EditLock } from './EditLock';
export { DoorInfoView, type DoorInfoViewProps } from './DoorInfoView';
export { DoorEditForm, type DoorEditFormProps, type DoorForm } from './DoorEditForm';
export { DoorSettingsButtons, type DoorSettingsButtonsProps } from './DoorSettingsButtons';
export { SelectBackgroundColor } from './SelectBackgroundColor';
export { batteryText, roundHalfAwayFromZero, thresholdText } from './formatting';
