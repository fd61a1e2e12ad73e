/** Names that screen readers say for the door colours, in palette order. */
const NAMES: Record<string, string> = {
  '#ffebee': 'Blush',
  '#f8bbd0': 'Pink',
  '#e1bee7': 'Orchid',
  '#d1c4e9': 'Lavender',
  '#c5cae9': 'Periwinkle',
  '#bbdefb': 'Baby blue',
  '#b3e5fc': 'Sky blue',
  '#b2ebf2': 'Aqua',
  '#b2dfdb': 'Seafoam',
  '#c8e6c9': 'Mint',
  '#dcedc8': 'Pistachio',
  '#f0f4c3': 'Lime cream',
  '#fff9c4': 'Lemon',
  '#ffecb3': 'Butter',
  '#ffe0b2': 'Apricot',
  '#ffccbc': 'Peach',
  '#d7ccc8': 'Mocha',
  '#f5f5f5': 'White smoke',
  '#cfd8dc': 'Blue grey',
};

/** The colour's name, or its text for a colour outside the palette (an imported door's). */
export function colorName(color: string): string {
  return NAMES[color.toLowerCase()] ?? color;
}
