import { Colors } from '../../core/palette';
import Svg, { Circle, Path, Rect } from './svg';

import { ringSector, roundedRectPath } from './geometry';
import { DEFAULT_ICON_SIZE, type ColorIconProps, type IconProps, surfaceStyle } from './types';

const BLE_GREEN = Colors.RadioGreen;
// The rune, with its two triangles cut out by the even-odd rule.
const BLUETOOTH =
  'M11 2h1.2l5.6 5.6-4.4 4.4 4.4 4.4-5.6 5.6H11v-7.4l-4.2 4.2-1.4-1.4 5.4-5.4-5.4-5.4 1.4-1.4 4.2 4.2z' +
  'M13 5.6v3.8l1.9-1.9zM13 14.6v3.8l1.9-1.9z';
const WAVES = ringSector(12, 12, 8.6, 10, 240, 300) + ringSector(12, 12, 8.6, 10, 60, 120);

/** Bluetooth symbol with small waves on both sides. */
export function BleConnectedIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d={BLUETOOTH} fill={BLE_GREEN} fillRule="evenodd" />
      <Path d={WAVES} fill={BLE_GREEN} />
    </Svg>
  );
}

/** The plain Bluetooth symbol. */
export function BleDisconnectedIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d={BLUETOOTH} fill={BLE_GREEN} fillRule="evenodd" />
    </Svg>
  );
}

/** Three bars of rising height, bottoms aligned. */
export function SignalIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.SignalRed,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Rect x={4} y={14} width={3} height={6} fill={color} />
      <Rect x={10.5} y={9} width={3} height={11} fill={color} />
      <Rect x={17} y={4} width={3} height={16} fill={color} />
    </Svg>
  );
}

/** Filled disc filling its box. */
export function DotIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.Black,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Circle cx={12} cy={12} r={12} fill={color} />
    </Svg>
  );
}

const FINGER = roundedRectPath(212, 96, 68, 250, 34);
const PALM =
  'M180 300c0-22 18-40 40-40h10v70h12v-78c0-20 16-36 36-36s36 16 36 36v26c6-4 14-6 22-6 20 0 36 16 36 36v8' +
  'c6-4 14-6 22-6 20 0 36 16 36 36v84c0 66-54 120-120 120h-34c-50 0-96-30-116-76l-36-84c-8-18 0-38 18-46' +
  's38 0 46 18l12 28z';
// Two short arcs above the fingertip: the press.
const PRESS = ringSector(246, 150, 76, 96, -70, -25) + ringSector(246, 150, 76, 96, 25, 70);

/** Hand with a raised index finger, pressing. Always Indigo: a caller's colour is ignored. */
export function KeypadIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
  color: _ignored,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512.001 512.001" style={surfaceStyle(style)}>
      <Path d={FINGER} fill={Colors.Indigo} />
      <Path d={PALM} fill={Colors.Indigo} />
      <Path d={PRESS} fill={Colors.Indigo} />
    </Svg>
  );
}
