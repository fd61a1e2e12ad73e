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
  White: '#fff',
  Black: '#000',
  // Text and lines. Some shades exist in two spellings ('#000' and '#000000'): tests and the
  // pictures compare the texts, so each keeps the one it has always had.
  /** Body text and dark icons. */
  Ink: '#222',
  /** Messages and notes in a page's middle, the battery's level. */
  InkMedium: '#333',
  /** Secondary text: hints, counts, busy lines. */
  InkSoft: '#444',
  /** The log page's ground; quiet text in the demo panel. */
  Slate: '#555',
  /** The log page's text. */
  LogText: '#e8eaed',
  /** Borders of fields and outlined buttons; disabled text; a field's placeholder. */
  Outline: '#9e9e9e',
  /** Placeholder text that must read on white. */
  Placeholder: '#757575',
  /** Lines between list rows. */
  Divider: '#ddd',
  /** Borders of cards and the rule above a row of buttons. */
  Rule: '#ccc',
  /** A row or button while pressed. */
  Pressed: '#eee',
  /** The edge of a colour swatch. */
  SwatchEdge: '#888',
  /** The eye of a password field. */
  EyeGrey: '#545454',
  /** The gear of a door row in settings. */
  GearGrey: '#c7c9c8',
  /** Default eye icon. */
  IconBlack: '#000000',
  /** Default circle icon. */
  CircleTint: '#e3c6bc',
  // The lock's states and the outcomes of actions.
  OpenGreen: '#91dc5a',
  ClosedRed: '#d80027',
  AcceptedOrange: '#ff9800',
  /** Low battery, a problem in a dialog, the keypad's exit key. */
  AlertRed: '#b71c1c',
  /** A backup that failed. */
  ProblemRed: '#c62828',
  /** The row that deletes every door. */
  DeleteRed: '#f44336',
  /** Default signal icon. */
  SignalRed: '#ff0000',
  SaveGreen: '#05753d',
  DeleteBrown: '#913c0b',
  /** The radio's mark. */
  RadioGreen: '#497c5c',
  /** An import's mark of a door new to this phone. */
  NewGreen: '#689F38',
  /** An import's marks of a choice the person makes. */
  ChoiceOrange: '#E65100',
  HomeHeader: '#5c6bc0',
  // The lock view's progress ring.
  ProgressTrack: '#9FA8DA',
  ProgressArc: '#1A237E',
  ProgressFill: 'rgba(232, 234, 246, 0.2)',
  // Behind dialogs and under raised surfaces.
  /** Behind a dialog. */
  Scrim: 'rgba(0, 0, 0, 0.7)',
  /** Behind a loading note and the web's dialog. */
  ScrimLight: 'rgba(0, 0, 0, 0.4)',
  HeaderShadow: 'rgba(0, 0, 0, 0.23)',
  CardShadow: 'rgba(0, 0, 0, 0.15)',
  /** Under the demo panel and the web's dialog. */
  PanelShadow: 'rgba(0, 0, 0, 0.3)',
  // The web's dialog, drawn as Android's alert is.
  DialogTitle: '#212121',
  DialogText: '#424242',
  // The web demo's frame and panel.
  DemoBackdrop: '#dfe3ee',
  DemoDark: '#263238',
  DemoPhoneEdge: '#b0b6c8',
  DemoPhoneGlow: 'rgba(26, 35, 126, 0.18)',
  DemoDivider: '#e0e0e0',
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
