// The two themes as design tokens. Ionic reads colours from CSS custom properties, so a theme
// becomes a block of them; the light block is the default and the dark one follows the phone's
// setting through `prefers-color-scheme`. Sizes live in app_theme.css.

export type Brightness = 'light' | 'dark';

/** Colours as 0xAARRGGBB, the form the brand colours are given in. */
type Argb = number;

export interface ThemeColors {
  primary: Argb;
  onPrimary: Argb;
  background: Argb;
  onBackground: Argb;
  surface: Argb;
  surfaceContainer: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  error: Argb;
  onError: Argb;
  toneGood: Argb;
  toneWarning: Argb;
  bannerBackground: Argb;
  onBanner: Argb;
}

export interface Theme {
  brightness: Brightness;
  colors: ThemeColors;
}

export const SEED_COLOR: Argb = 0xff234fc7;

// Tonal roles derived from the seed (its neutral and neutral-variant palettes, tones as a
// generated scheme would pick them); the primaries are the brand's own.
const LIGHT: ThemeColors = {
  primary: SEED_COLOR,
  onPrimary: 0xffffffff,
  background: 0xfffbf8ff,
  onBackground: 0xff1a1b21,
  surface: 0xfffbf8ff,
  surfaceContainer: 0xffefedf4,
  onSurfaceVariant: 0xff454652,
  outline: 0xff757684,
  outlineVariant: 0xffc5c5d4,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  toneGood: 0xff1f7552,
  toneWarning: 0xff825717,
  bannerBackground: 0xfffff0c8,
  onBanner: 0xff3d2c00,
};

const DARK: ThemeColors = {
  primary: 0xff90b0ff,
  onPrimary: 0xff002a78,
  background: 0xff121318,
  onBackground: 0xffe3e1e9,
  surface: 0xff121318,
  surfaceContainer: 0xff1e1f25,
  onSurfaceVariant: 0xffc5c5d4,
  outline: 0xff8f909e,
  outlineVariant: 0xff454652,
  error: 0xffffb4ab,
  onError: 0xff690005,
  toneGood: 0xff8cd9b0,
  toneWarning: 0xfff3cb84,
  bannerBackground: 0xff4a3a12,
  onBanner: 0xffffe7b0,
};

function rgb(color: Argb): [number, number, number] {
  return [(color >> 16) & 0xff, (color >> 8) & 0xff, color & 0xff];
}

function hex(color: Argb): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgbList(color: Argb): string {
  return rgb(color).join(', ');
}

/** `from` moved toward `to` by `amount` (0…1). */
function mix(from: Argb, to: Argb, amount: number): Argb {
  const a = rgb(from);
  const b = rgb(to);
  const [r, g, bl] = a.map((channel, i) => Math.round(channel + (b[i] - channel) * amount));
  return (0xff << 24) | (r << 16) | (g << 8) | bl;
}

/** An Ionic palette colour with its contrast, shade and tint. */
function ionicColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: hex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: hex(mix(base, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, 0xffffffff, 0.1)),
  };
}

/** Ionic's stepped greys, between the background and the text colour. */
function steps(colors: ThemeColors): Record<string, string> {
  const variables: Record<string, string> = {};
  for (let step = 50; step <= 950; step += 50) {
    const background = hex(mix(colors.background, colors.onBackground, step / 1000));
    variables[`--ion-background-color-step-${step}`] = background;
    variables[`--ion-color-step-${step}`] = background;
    variables[`--ion-text-color-step-${step}`] = hex(mix(colors.onBackground, colors.background, step / 1000));
  }
  return variables;
}

function variables(theme: Theme): Record<string, string> {
  const c = theme.colors;
  return {
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('success', c.toneGood, theme.brightness === 'light' ? 0xffffffff : 0xff00382a),
    ...ionicColor('warning', c.toneWarning, theme.brightness === 'light' ? 0xffffffff : 0xff442b00),
    ...ionicColor('danger', c.error, c.onError),
    ...ionicColor('medium', c.onSurfaceVariant, c.surface),
    '--ion-background-color': hex(c.background),
    '--ion-background-color-rgb': rgbList(c.background),
    '--ion-text-color': hex(c.onBackground),
    '--ion-text-color-rgb': rgbList(c.onBackground),
    ...steps(c),
    '--ion-toolbar-background': hex(c.surface),
    '--ion-toolbar-color': hex(c.onBackground),
    '--ion-item-background': hex(c.surface),
    '--ion-card-background': hex(c.surface),
    '--ion-border-color': hex(c.outlineVariant),
    '--ion-placeholder-color': hex(c.onSurfaceVariant),
    '--app-surface': hex(c.surface),
    '--app-surface-container': hex(c.surfaceContainer),
    '--app-muted-text': hex(c.onSurfaceVariant),
    '--app-outline': hex(c.outline),
    '--app-outline-variant': hex(c.outlineVariant),
    '--app-tone-neutral': hex(c.primary),
    '--app-tone-neutral-rgb': rgbList(c.primary),
    '--app-tone-good': hex(c.toneGood),
    '--app-tone-good-rgb': rgbList(c.toneGood),
    '--app-tone-warning': hex(c.toneWarning),
    '--app-tone-warning-rgb': rgbList(c.toneWarning),
    '--app-banner-background': hex(c.bannerBackground),
    '--app-banner-text': hex(c.onBanner),
  };
}

function block(selector: string, theme: Theme): string {
  const lines = Object.entries(variables(theme)).map(([name, value]) => `  ${name}: ${value};`);
  return `${selector} {\n  color-scheme: ${theme.brightness};\n${lines.join('\n')}\n}`;
}

export const AppTheme = {
  build(brightness: Brightness): Theme {
    return { brightness, colors: brightness === 'light' ? LIGHT : DARK };
  },

  get light(): Theme {
    return AppTheme.build('light');
  },

  get dark(): Theme {
    return AppTheme.build('dark');
  },

  /** Both themes as CSS; the dark one applies while the phone is set to dark. */
  css(): string {
    return `${block(':root', AppTheme.light)}\n@media (prefers-color-scheme: dark) {\n${block(':root', AppTheme.dark)}\n}\n`;
  },
};
