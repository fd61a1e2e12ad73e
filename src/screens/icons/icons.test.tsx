/*
 * Checks the icons' shapes, colours, drawing boxes and layout style. Most tests skip rendering:
 * `drawing` calls the icon as a plain function and flattens the elements it returns, and `colours`
 * and the arc helpers read props from that list. This keeps colours and path strings exactly as
 * the icon wrote them. Two tests do render through react-native-svg, to show that the progress arc
 * mounts and that a caller's style reaches the surface.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Colors } from '../../core/palette';
import {
  AddIcon,
  BackIcon,
  BleConnectedIcon,
  BleDisconnectedIcon,
  CircleIcon,
  CloseIcon,
  DeleteIcon,
  DotIcon,
  EyeIcon,
  EyeOffIcon,
  HomeIcon,
  KeypadIcon,
  LockIcon,
  LockUnlockTextIcon,
  OptionsIcon,
  ProgressIcon,
  RefreshIcon,
  SettingsIcon,
  SignalIcon,
  TickIcon,
  UnlockIcon,
  type IconProps,
} from '.';

type Shape = { type: unknown; props: Record<string, unknown> };

/**
 * The drawing an icon returns, flattened: the surface first, then every shape. Icons are pure
 * functions of their props, so their output is read before react-native-svg converts colours.
 */
function drawing(element: React.ReactElement): Shape[] {
  // Calling the component directly works only while icons use no hooks, since no renderer is
  // active here. A component nested inside an icon is recorded as an element and its own output is
  // not expanded.
  const Icon = element.type as (props: unknown) => React.ReactElement;
  const out: Shape[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    // Text, numbers and empty children end the walk here; a label's text is still readable from
    // its parent's `children` prop.
    if (node === null || typeof node !== 'object' || !('props' in node)) return;
    const shape = node as Shape;
    // Recorded before its children are visited, which is what puts the surface at index 0.
    out.push(shape);
    walk((shape.props as { children?: unknown }).children);
  };
  walk(Icon(element.props));
  return out;
}

/** Colours of fill and stroke, in drawing order. */
function colours(element: React.ReactElement): string[] {
  // Fill comes before stroke for each shape, and absent values are dropped. The string "none" is
  // kept, so callers that want real colours filter it out.
  return drawing(element).flatMap((s) =>
    ['fill', 'stroke'].map((k) => s.props[k]).filter((v): v is string => typeof v === 'string'),
  );
}

/** The numbers of an arc path "M x y A r r 0 large sweep x y". */
function arcNumbers(d: string): number[] {
  // The exponent part matters: sine and cosine can leave a tiny remainder printed like 3.1e-14,
  // which would otherwise be read as two numbers and shift the ones after it.
  return d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
}

/**
 * Point on the arc's circle, centre 500 and radius 495, with 0 degrees at the top and angles
 * growing clockwise. For example, 90 gives (995, 500).
 */
const pointAt = (angle: number): [number, number] => [
  500 + 495 * Math.cos(((angle - 90) * Math.PI) / 180),
  500 + 495 * Math.sin(((angle - 90) * Math.PI) / 180),
];

describe('ProgressIcon', () => {
  // Gives undefined when the icon draws no arc, which the first test relies on.
  const arcOf = (percent: number) =>
    drawing(<ProgressIcon width={100} height={100} percent={percent} />).find(
      (s) => s.props.testID === 'progress-arc',
    );

  // Both ends of the range count as no arc. At 100 the start and end points would coincide, and
  // SVG leaves out an arc between identical points.
  it.each([0, 100, -5, 120])('draws only the faint circle at %p percent', (percent) => {
    expect(arcOf(percent)).toBeUndefined();
  });

  it('draws the faint circle with its fixed colours', () => {
    const circle = drawing(<ProgressIcon width={100} height={100} percent={30} />).find(
      (s) => s.props.r === 500,
    );
    expect(circle?.props).toMatchObject({
      cx: 500,
      cy: 500,
      stroke: '#9FA8DA',
      strokeWidth: 1,
      fill: 'rgba(232, 234, 246, 0.2)',
    });
  });

  // One percent is 3.6 degrees, so 25 ends at 90 degrees, the rightmost point, and 50.01 ends at
  // 180.036. The large-arc flag turns to 1 only beyond 180, so exactly 50 still expects 0.
  it.each<[number, [number, number], number]>([
    // Half: the end point is the bottom, and the arc back to the top runs over the right side.
    [50, [500, 995], 0],
    [25, [995, 500], 0],
    // Just past half a turn the large-arc flag is needed.
    [50.01, pointAt(180.036), 1],
    [75, [5, 500], 1],
    [99.99, pointAt(359.964), 1],
  ])('at %p percent runs from the end point back to the top', (percent, end, large) => {
    const arc = arcOf(percent);
    expect(arc).toBeDefined();
    const d = String(arc!.props.d);
    expect(d).toMatch(/^M [^A]+ A /);
    // The path starts at the percentage's end point and finishes at the top, so the end comes
    // first and the start last in this order.
    const [ex, ey, rx, ry, rotation, largeArc, sweep, sx, sy] = arcNumbers(d);
    // Compared to six decimals because the trigonometry does not land exactly on whole numbers.
    expect(ex).toBeCloseTo(end[0], 6);
    expect(ey).toBeCloseTo(end[1], 6);
    expect([rx, ry, rotation]).toEqual([495, 495, 0]);
    expect(largeArc).toBe(large);
    // Counter-clockwise back to the start at the top.
    expect(sweep).toBe(0);
    // The top of the circle: 500 across and 500 - 495 = 5 down.
    expect(sx).toBeCloseTo(500, 6);
    expect(sy).toBeCloseTo(5, 6);
    expect(arc!.props).toMatchObject({ fill: 'none', stroke: '#1A237E', strokeWidth: 10 });
  });

  it('renders through react-native-svg', async () => {
    const { getByTestId } = await render(<ProgressIcon width={100} height={100} percent={50} />);
    expect(getByTestId('progress-arc')).toBeTruthy();
  });
});

describe('icon colours', () => {
  it('KeypadIcon stays Indigo whatever colour the caller gives', () => {
    const tinted = colours(<KeypadIcon width={24} height={24} color="#ff0000" />);
    expect(tinted.length).toBeGreaterThan(0);
    // Comparing sets means that every fill and stroke has to be Indigo; one part using the
    // caller's red would add a second member.
    expect(new Set(tinted)).toEqual(new Set([Colors.Indigo]));
  });

  it.each<[string, string, ComponentType<IconProps & { color?: string }>]>([
    ['SignalIcon', '#ff0000', SignalIcon],
    ['LockIcon', '#d80027', LockIcon],
    ['UnlockIcon', '#91dc5a', UnlockIcon],
    ['SettingsIcon', '#fff', SettingsIcon],
    ['DotIcon', '#000', DotIcon],
    ['EyeIcon', '#000000', EyeIcon],
    ['EyeOffIcon', '#000000', EyeOffIcon],
    ['CircleIcon', '#e3c6bc', CircleIcon],
    ['TickIcon', '#222', TickIcon],
  ])('%s is drawn in %s unless the caller gives a colour', (_name, fallback, Icon) => {
    // Outline icons carry a fill of "none", which is no colour and would spoil the comparison with
    // a single expected value.
    const withDefault = colours(<Icon width={24} height={24} />).filter((c) => c !== 'none');
    const tinted = colours(<Icon width={24} height={24} color="#123456" />).filter(
      (c) => c !== 'none',
    );
    expect(new Set(withDefault)).toEqual(new Set([fallback]));
    // A part with a fixed colour would show up here beside the caller's, so this also proves that
    // the whole icon is tinted.
    expect(new Set(tinted)).toEqual(new Set(['#123456']));
  });

  it.each<[string, ComponentType<IconProps>]>([
    ['BackIcon', BackIcon],
    ['RefreshIcon', RefreshIcon],
    ['HomeIcon', HomeIcon],
    ['CloseIcon', CloseIcon],
    ['DeleteIcon', DeleteIcon],
  ])('%s is white', (_name, Icon) => {
    // "none" is not filtered out here, so these icons must be built from white fills or strokes
    // without any "none" among them.
    expect(new Set(colours(<Icon />))).toEqual(new Set(['#fff']));
  });

  it.each([
    ['EyeIcon', EyeIcon],
    ['EyeOffIcon', EyeOffIcon],
  ])('%s is a line drawing', (_name, Icon) => {
    // The surface is left out because the line settings are expected on the shapes themselves.
    const shapes = drawing(<Icon width={24} height={24} color="#545454" />).slice(1);
    expect(shapes.length).toBeGreaterThan(1);
    for (const shape of shapes) {
      expect(shape.props).toMatchObject({
        fill: 'none',
        stroke: '#545454',
        strokeWidth: 2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      });
    }
  });
});

describe('drawing boxes', () => {
  // The box fixes the scale of the path coordinates, so changing one without redrawing the shape
  // would resize or crop the icon. An expected undefined means the surface must have no viewBox at
  // all.
  it.each<[string, React.ReactElement, string | undefined]>([
    ['LockIcon', <LockIcon key="l" />, '0 0 512 512'],
    ['ProgressIcon', <ProgressIcon key="p" />, '0 0 1000 1000'],
    ['SettingsIcon', <SettingsIcon key="s" />, '0 0 20 20'],
    ['KeypadIcon', <KeypadIcon key="k" />, '0 0 512.001 512.001'],
    ['AddIcon', <AddIcon key="a" />, '0 0 42 42'],
    ['CircleIcon', <CircleIcon key="c" />, '0 0 438.533 438.533'],
    // Drawn at one unit per layout unit.
    ['RefreshIcon', <RefreshIcon key="r" />, undefined],
    ['HomeIcon', <HomeIcon key="h" />, undefined],
  ])('%s', (_name, element, viewBox) => {
    expect(drawing(element)[0].props.viewBox).toBe(viewBox);
  });
});

describe('LockUnlockTextIcon', () => {
  it.each([
    [undefined, 'Unlock'],
    ['Password Accepted', 'Password Accepted'],
  ])('with text %p shows %p centred low in its box', (text, shown) => {
    // Found by its text, so a label with other wording gives undefined and fails the comparison
    // below.
    const label = drawing(<LockUnlockTextIcon width={200} height={200} text={text} />).find(
      (s) => s.props.children === shown,
    );
    expect(label?.props).toMatchObject({
      x: 256,
      y: 422,
      textAnchor: 'middle',
      alignmentBaseline: 'middle',
      fontSize: 38,
      fill: '#444',
    });
  });
});

describe('layout style', () => {
  // The shorthand keys supply the test names. An icon is covered only if it is listed here, so a
  // new one has to be added by hand.
  const styled: [string, ComponentType<IconProps>][] = Object.entries({
    LockIcon,
    UnlockIcon,
    LockUnlockTextIcon,
    SettingsIcon,
    BackIcon,
    RefreshIcon,
    HomeIcon,
    AddIcon,
    BleConnectedIcon,
    BleDisconnectedIcon,
    KeypadIcon,
    CloseIcon,
    SignalIcon,
    DeleteIcon,
    DotIcon,
    OptionsIcon,
    EyeIcon,
    EyeOffIcon,
    CircleIcon,
    TickIcon,
  });

  it.each(styled)('%s applies the caller style to its surface', async (_name, Icon) => {
    const { toJSON } = await render(
      <Icon width={36} height={36} style={{ position: 'absolute', opacity: 0.2, marginTop: 7 }} />,
    );
    const surface = toJSON() as { props: { style?: unknown } };
    // The rendered surface holds its style as an array, so the check looks for one entry that
    // carries both values and ignores the others beside it.
    expect(surface.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ opacity: 0.2, marginTop: 7 })]),
    );
  });
});
