import { screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

type TestInstance = ReturnType<typeof screen.getByTestId>;

/** The fill colours drawn under `element`, in tree order (drawing groups left out). */
export function fillsUnder(element: TestInstance): unknown[] {
  const fills: unknown[] = [];
  const walk = (node: TestInstance | string): void => {
    if (typeof node === 'string') return;
    const fill = (node.props as { fill?: { payload?: unknown } }).fill;
    if (fill && node.type !== 'RNSVGGroup') fills.push(fill.payload);
    node.children.forEach(walk);
  };
  walk(element);
  return fills;
}

/** A colour as the drawing layer receives it. */
export const drawn = (color: string): unknown => processColor(color);
