import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { NumberProp, Svg } from 'react-native-svg';

/** Size of an icon in layout units (a number, or a text holding one). */
export interface IconSize {
  width?: NumberProp;
  height?: NumberProp;
}

/** Every icon but the progress ring and the radio pair takes the caller's layout style. */
export interface IconProps extends IconSize {
  style?: StyleProp<ViewStyle>;
}

export interface ColorIconProps extends IconProps {
  color?: string;
}

export const DEFAULT_ICON_SIZE = 24;

/**
 * The caller's style as the drawing surface takes it. react-native-svg types the web surface's
 * style differently, though it accepts the same style values at run time.
 */
export const surfaceStyle = (style: StyleProp<ViewStyle>) =>
  style as ComponentProps<typeof Svg>['style'];
