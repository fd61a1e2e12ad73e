export {
  LockIcon,
  UnlockIcon,
  ProgressIcon,
  LockUnlockTextIcon,
  progressArcPath,
} from './lockIcons';
export { SettingsIcon, BackIcon, RefreshIcon, HomeIcon, CloseIcon } from './frameIcons';
export {
  BleConnectedIcon,
  BleDisconnectedIcon,
  SignalIcon,
  DotIcon,
  KeypadIcon,
} from './statusIcons';
export {
  AddIcon,
  DeleteIcon,
  OptionsIcon,
  EyeIcon,
  EyeOffIcon,
  CircleIcon,
  TickIcon,
  RadioUnselectedIcon,
  RadioSelectedIcon,
} from './listIcons';
export type { ColorIconProps, IconProps, IconSize } from './types';
