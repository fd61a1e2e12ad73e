/** The app's named colours, shared by pages and by the workflows that colour new doors. */
export const Colors = {
  Primary: '#3f51b5',
  PrimaryDark: '#1a237e',
  Indigo: '#3f51b5',
  Background: '#fff',
  AshGrey: '#b2beb5',
  DesaturatedDarkBlue: '#4f738b',
  Amber: '#ffc107',
  SoftRed: '#f34a4a',
  BeauBlue: '#bcd4e6',
  CadetGrey: '#91a3b0',
} as const;

/** Door colours, in the order the colour page offers them. */
export const LightBackgroundColors: readonly string[] = [
  '#ffebee',
  '#f8bbd0',
  '#e1bee7',
  '#d1c4e9',
  '#c5cae9',
  '#bbdefb',
  '#b3e5fc',
  '#b2ebf2',
  '#b2dfdb',
  '#c8e6c9',
  '#dcedc8',
  '#f0f4c3',
  '#fff9c4',
  '#ffecb3',
  '#ffe0b2',
  '#ffccbc',
  '#d7ccc8',
  '#f5f5f5',
  '#cfd8dc',
];

/** A door colour drawn uniformly at random. */
export function randomLightBackgroundColor(random: () => number = Math.random): string {
  return LightBackgroundColors[Math.floor(random() * LightBackgroundColors.length)];
}
