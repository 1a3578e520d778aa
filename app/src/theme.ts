// The palette, by role, and the theme: CSS custom properties on the root element.

export const palette = {
  brandRed: '#B51F32',
  deepRed: '#8E1829',
  cream: '#FFF0C6',
  page: '#FFFCF5',
  hairline: '#EADFD1',
  /** The edge of a control that must be seen to be used (a text field, an empty progress step): 3:1 or more on the page and on white. */
  fieldBorder: '#8F8074',
  text: '#302729',
  muted: '#75675F',
  neutralPill: '#FAF1E6',
  gold: '#F3C443',
  danger: '#D92D20',
  warning: '#C2410C',
  done: '#2862A4',
  tileBorder: '#E8D4A7',
} as const;

export type PaletteRole = keyof typeof palette;

/** "brandRed" → "--tl-brand-red". */
export function cssVariable(role: PaletteRole): string {
  return `--tl-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The light theme: every palette role as a custom property, plus the font family. */
export function buildTlTheme(): Readonly<Record<string, string>> {
  const theme: Record<string, string> = {
    '--tl-font': "'Golos Text', 'Golos Text Fallback', system-ui, sans-serif",
  };
  for (const [role, value] of Object.entries(palette)) theme[cssVariable(role as PaletteRole)] = value;
  return theme;
}

/** The theme as a style sheet for the root element; the build puts it into index.html. */
export function themeStyleSheet(): string {
  const declarations = Object.entries(buildTlTheme()).map(([name, value]) => `${name}:${value}`);
  return `:root{${declarations.join(';')}}`;
}
