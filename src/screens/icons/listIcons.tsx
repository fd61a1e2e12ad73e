/*
 * Stateless icons whose shapes are written in the units of their own viewBox, which scales them to
 * the asked width and height; coordinates are therefore only comparable within one icon. Outlines
 * kept as constants are built once at module load and shared between drawings. Where a shape has
 * holes, they are further outlines in the same path, left open by the even-odd fill.
 */
import { Colors } from '../../core/palette';
import Svg, { Circle, Line, Path, Rect } from './svg';

import { circlePath, roundedRectPath } from './geometry';
import {
  DEFAULT_ICON_SIZE,
  type ColorIconProps,
  type IconProps,
  type IconSize,
  surfaceStyle,
} from './types';

/** Plus sign of two bars 4 thick. */
export function AddIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  // Both bars are centred on 21, the middle of the 42 box: 19 + 4 / 2 across and 4 + 34 / 2 along.
  return (
    <Svg width={width} height={height} viewBox="0 0 42 42" style={surfaceStyle(style)}>
      <Rect x={19} y={4} width={4} height={34} fill={Colors.Ink} />
      <Rect x={4} y={19} width={34} height={4} fill={Colors.Ink} />
    </Svg>
  );
}

const BIN_LID = 'M9 3h6v1h5v2H4V4h5z';
/**
 * The tapering body followed by two upright slots, each 1.6 wide, which the even-odd fill leaves
 * open.
 */
const BIN_BODY = 'M5.5 7.5h13l-1.1 13.5H6.6zM9 10v9h1.6v-9zM13.4 10v9H15v-9z';

/** Waste bin. */
export function DeleteIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d={BIN_LID} fill={Colors.White} />
      <Path d={BIN_BODY} fill={Colors.White} fillRule="evenodd" />
    </Svg>
  );
}

/**
 * Both rectangles run clockwise, so the inner one is a hole only under the even-odd rule; the
 * default rule would fill the square solid. The inset of 32 on each side leaves 200 - 64 = 136, a
 * frame 32 thick.
 */
function squareOutline(x: number, y: number): string {
  return roundedRectPath(x, y, 200, 200, 40) + roundedRectPath(x + 32, y + 32, 136, 136, 16);
}

/**
 * Cells start at 40 and 272 and are 200 wide, which leaves a gap of 32 and a margin of 40 in the
 * 512 box. The circle fills the fourth cell: centre 272 + 100, and radii 100 and 68 for the same
 * thickness of 32.
 */
const OPTIONS =
  squareOutline(40, 40) +
  squareOutline(272, 40) +
  squareOutline(40, 272) +
  circlePath(372, 372, 100) +
  circlePath(372, 372, 68);

/** Two-by-two grid of outlines: three rounded squares and, bottom right, a circle. */
export function OptionsIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  style,
}: IconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={surfaceStyle(style)}>
      <Path d={OPTIONS} fill={Colors.Ink} fillRule="evenodd" />
    </Svg>
  );
}

const EYE_OUTLINE = 'M2 12C4.5 7.2 8 5 12 5s7.5 2.2 10 7c-2.5 4.8-6 7-10 7s-7.5-2.2-10-7z';

/**
 * `fill: 'none'` is needed because a shape without a fill is painted solid. `as const` keeps
 * 'round' a literal type, which the cap and join props ask for.
 */
function strokeProps(color: string) {
  return {
    fill: 'none',
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
}

/** Eye outline with a round pupil (a line drawing). */
export function EyeIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.IconBlack,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d={EYE_OUTLINE} {...strokeProps(color)} />
      <Circle cx={12} cy={12} r={3} {...strokeProps(color)} />
    </Svg>
  );
}

/** Eye outline crossed out from the top left to the bottom right corner. */
export function EyeOffIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.IconBlack,
  style,
}: ColorIconProps) {
  // The round caps add 1 beyond the ends at 1 and 23, so the line just touches the edges of the 24
  // box.
  return (
    <Svg width={width} height={height} viewBox="0 0 24 24" style={surfaceStyle(style)}>
      <Path d={EYE_OUTLINE} {...strokeProps(color)} />
      <Line x1={1} y1={1} x2={23} y2={23} {...strokeProps(color)} />
    </Svg>
  );
}

/** Filled disc. */
export function CircleIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.CircleTint,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 438.533 438.533" style={surfaceStyle(style)}>
      <Circle cx={219.2665} cy={219.2665} r={219.2665} fill={color} />
    </Svg>
  );
}

/** Check mark. */
export function TickIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.Ink,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={surfaceStyle(style)}>
      <Path d="M40 276l56-56 96 96L416 92l56 56-280 280z" fill={color} />
    </Svg>
  );
}

/**
 * Built on IconSize, so there is no `style`: a caller positions the pair through a parent view.
 */
type RadioProps = IconSize & { color?: string };

// The ring's fill is left at the drawing default on purpose.

/** Radio button, not selected. */
export function RadioUnselectedIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.Ink,
}: RadioProps) {
  // A stroke lies half outside its radius: 59 + 5 = 64 meets the edge of the box, so a thicker
  // ring needs a smaller radius.
  return (
    <Svg width={width} height={height} viewBox="0 0 128 128">
      <Circle cx={64} cy={64} r={59} stroke={color} strokeWidth={10} />
    </Svg>
  );
}

/** Radio button, selected. */
export function RadioSelectedIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.Ink,
}: RadioProps) {
  // The ring has the same numbers as the unselected icon, so it stays put when the choice changes.
  // The dot comes second because later shapes are painted over earlier ones.
  return (
    <Svg width={width} height={height} viewBox="0 0 128 128">
      <Circle cx={64} cy={64} r={59} stroke={color} strokeWidth={10} />
      <Circle cx={64} cy={64} r={38.35} fill={color} />
    </Svg>
  );
}
