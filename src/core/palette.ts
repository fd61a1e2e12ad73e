import { LightBackgroundColors } from '../link/doorColors';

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

// Door colours sit with the door record that carries one; the palette shows them to pages.
export { LightBackgroundColors };

/** A door colour drawn uniformly at random. */
export function randomLightBackgroundColor(random: () => number = Math.random): string {
  return LightBackgroundColors[Math.floor(random() * LightBackgroundColors.length)];
}
