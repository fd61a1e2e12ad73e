import { LightBackgroundColors } from '../../core/palette';

/** Names that screen readers say for the door colours, in palette order. */
const NAMES_IN_ORDER = [
  'Blush',
  'Pink',
  'Orchid',
  'Lavender',
  'Periwinkle',
  'Baby blue',
  'Sky blue',
  'Aqua',
  'Seafoam',
  'Mint',
  'Pistachio',
  'Lime cream',
  'Lemon',
  'Butter',
  'Apricot',
  'Peach',
  'Mocha',
  'White smoke',
  'Blue grey',
] as const;

const NAMES: Record<string, string> = Object.fromEntries(
  LightBackgroundColors.map((color, i) => [color, NAMES_IN_ORDER[i]]),
);

/** The colour's name, or its text for a colour outside the palette (an imported door's). */
export function colorName(color: string): string {
  return NAMES[color.toLowerCase()] ?? color;
}
