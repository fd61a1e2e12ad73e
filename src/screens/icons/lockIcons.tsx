import { Colors } from '../../core/palette';
import Svg, { Circle, Path, Text as SvgText } from './svg';

import { polarPoint, roundedRectPath } from './geometry';
import {
  DEFAULT_ICON_SIZE,
  type ColorIconProps,
  type IconProps,
  type IconSize,
  surfaceStyle,
} from './types';

const BODY = roundedRectPath(96, 224, 320, 264, 36);
// Keyhole: a round head with a slot below it, cut out of the body by the even-odd rule.
const KEYHOLE = 'M256 300A32 32 0 0 1 272 359.71V412H240V359.71A32 32 0 0 1 256 300Z';
const CLOSED_SHACKLE = 'M156 232V168A100 100 0 0 1 356 168V232H316V168A60 60 0 0 0 196 168V232Z';
// Released: lifted out of the body on the left, the right leg still in it.
const OPEN_SHACKLE = 'M156 120A100 100 0 0 1 356 120V232H316V120A60 60 0 0 0 196 120V156H156Z';

/** Closed padlock. */
export function LockIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.ClosedRed,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={surfaceStyle(style)}>
      <Path d={CLOSED_SHACKLE} fill={color} />
      <Path d={BODY + KEYHOLE} fill={color} fillRule="evenodd" />
    </Svg>
  );
}

/** The padlock with its shackle released on the left. */
export function UnlockIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  color = Colors.OpenGreen,
  style,
}: ColorIconProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={surfaceStyle(style)}>
      <Path d={OPEN_SHACKLE} fill={color} />
      <Path d={BODY + KEYHOLE} fill={color} fillRule="evenodd" />
    </Svg>
  );
}

const RING_RADIUS = 495;

/**
 * The arc of the progress ring: drawn from the end point back to the top, counter-clockwise, so
 * the visible arc runs clockwise from the top through 3.6 × percent degrees. Null when the ends
 * coincide (0 or a full turn), where an arc command would draw nothing or a stray dot.
 */
export function progressArcPath(percent: number): string | null {
  const span = 3.6 * percent;
  if (!(span > 0 && span < 360)) return null;
  const end = polarPoint(500, 500, RING_RADIUS, span);
  const start = polarPoint(500, 500, RING_RADIUS, 0);
  const largeArc = span > 180 ? 1 : 0;
  return `M ${end.x} ${end.y} A ${RING_RADIUS} ${RING_RADIUS} 0 ${largeArc} 0 ${start.x} ${start.y}`;
}

/** Faint full circle with a dark arc for the progress (0 to 100). */
export function ProgressIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  percent = 0,
}: IconSize & { percent?: number }) {
  const arc = progressArcPath(percent);
  return (
    <Svg width={width} height={height} viewBox="0 0 1000 1000">
      <Circle
        cx={500}
        cy={500}
        r={500}
        stroke={Colors.ProgressTrack}
        strokeWidth={1}
        fill={Colors.ProgressFill}
      />
      {arc !== null && (
        <Path
          testID="progress-arc"
          d={arc}
          fill="none"
          stroke={Colors.ProgressArc}
          strokeWidth={10}
        />
      )}
    </Svg>
  );
}

/** One line of text in the lower part of the lock view's box. */
export function LockUnlockTextIcon({
  width = DEFAULT_ICON_SIZE,
  height = DEFAULT_ICON_SIZE,
  text = 'Unlock',
  textColor = Colors.InkSoft,
  style,
}: IconProps & { text?: string; textColor?: string }) {
  return (
    <Svg width={width} height={height} viewBox="0 0 512 512" style={surfaceStyle(style)}>
      <SvgText
        x={256}
        y={422}
        textAnchor="middle"
        alignmentBaseline="middle"
        fontSize={38}
        fontWeight="normal"
        fill={textColor}
      >
        {text}
      </SvgText>
    </Svg>
  );
}
