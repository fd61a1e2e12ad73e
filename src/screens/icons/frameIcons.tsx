/*
 * Icons drawn as one filled path on a surface of the asked size, white unless a colour can be
 * passed. The outlines built from the geometry helpers are computed once, when the module loads,
 * and the components reuse the finished strings at each drawing.
 */
import { Colors } from '../../core/palette';
import Svg, { Path } from './svg';

import { gearPath, polarPoint, ringSector } from './geometry';
import { DEFAULT_ICON_SIZE, type ColorIconProps, type IconProps, surfaceStyle } from './types';

const WHITE = Colors.White;
/**
 * Centred in the 20 × 20 box: teeth reach radius 9.6, so 0.4 stays free at the edges. Eight teeth
 * give a pitch of 45 degrees.
 */
const GEAR = gearPath(10, 10, 9.6, 7.4, 3, 8);

/** Gear wheel. */
export function SettingsIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.White,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 20 20" style={surfaceStyle(style)}>
      <Path d={GEAR} fill={color} fillRule="evenodd" />
    </Svg>
  );
}

/** Arrow pointing left. */
export function BackIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d="M20 11H8.4l5.3-5.3-1.4-1.4L4.6 12l7.7 7.7 1.4-1.4L8.4 13H20z" fill={WHITE} />
    </Svg>
  );
}

/**
 * Radius 7 is the middle of the band from 6 to 8, so this is (12, 5), the centre of the head's
 * base. The head points to (15.6, 5), into the 50 degrees the band leaves open.
 */
const ARROW_TIP = polarPoint(12, 12, 7, 0);
// Three quarters and more of a band, with a head at the top pointing clockwise.
const REFRESH =
  ringSector(12, 12, 6, 8, 50, 360) +
  `M${ARROW_TIP.x} ${ARROW_TIP.y - 3.5}L${ARROW_TIP.x + 3.6} ${ARROW_TIP.y}L${ARROW_TIP.x} ${ARROW_TIP.y + 3.5}Z`;

// Refresh and Home have no drawing box: their shapes are in layout units, meant for 24 × 24.

/** Circular arrow, unscaled. */
export function RefreshIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} style={surfaceStyle(style)}>
      <Path d={REFRESH} fill={WHITE} />
    </Svg>
  );
}

/** House, unscaled. */
export function HomeIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} style={surfaceStyle(style)}>
      <Path d="M12 3L2 12h3v9h5v-6h4v6h5v-9h3z" fill={WHITE} />
    </Svg>
  );
}

/** Diagonal cross. */
export function CloseIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path
        d="M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z"
        fill={WHITE}
      />
    </Svg>
  );
}
