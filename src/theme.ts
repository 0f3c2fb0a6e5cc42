// The app's light and dark themes, generated from one seed colour and mapped onto Ionic's
// CSS variables (plus our own --q-* variables for the roles Ionic has no name for).
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

export const SEED_COLOR = '#1F6FEB';

/** The scheme's roles that the app uses. */
export type ColorRole =
  | 'primary'
  | 'onPrimary'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondary'
  | 'onSecondary'
  | 'secondaryContainer'
  | 'onSecondaryContainer'
  | 'tertiary'
  | 'onTertiary'
  | 'tertiaryContainer'
  | 'onTertiaryContainer'
  | 'error'
  | 'onError'
  | 'errorContainer'
  | 'onErrorContainer'
  | 'surface'
  | 'onSurface'
  | 'surfaceVariant'
  | 'onSurfaceVariant'
  | 'surfaceContainerLowest'
  | 'surfaceContainerLow'
  | 'surfaceContainer'
  | 'surfaceContainerHigh'
  | 'surfaceContainerHighest'
  | 'inverseSurface'
  | 'inverseOnSurface'
  | 'inversePrimary'
  | 'outline'
  | 'outlineVariant'
  | 'scrim';

/** Each role's colour, as #RRGGBB. */
export type ThemeColors = Readonly<Record<ColorRole, string>>;

/** The three colours that carry a state's meaning; fixed, not generated. */
export interface StatusPalette {
  readonly ok: string;
  readonly warn: string;
  readonly bad: string;
}

const STATUS: Readonly<Record<Brightness, StatusPalette>> = {
  light: Object.freeze({ ok: '#1A7F37', warn: '#B35900', bad: '#C62828' }),
  dark: Object.freeze({ ok: '#3FB950', warn: '#E3A03B', bad: '#F47067' }),
};

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: ThemeColors;
  readonly status: StatusPalette;
  /** CSS custom properties (name → value) that put the theme in force. */
  readonly variables: Readonly<Record<string, string>>;
}

const FONT_FAMILY = "'Noto Sans Hebrew', 'Noto Sans', Roboto, 'DejaVu Sans', sans-serif";

export function buildTheme(brightness: Brightness): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), brightness === 'dark', 0);
  const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();
  const colors: ThemeColors = Object.freeze({
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    scrim: hex(scheme.scrim),
  });
  const status = STATUS[brightness];
  return Object.freeze({ brightness, colors, status, variables: Object.freeze(variablesOf(colors, status)) });
}

function variablesOf(c: ThemeColors, status: StatusPalette): Record<string, string> {
  const vars: Record<string, string> = {};
  const ionColor = (name: string, color: string, contrast: string): void => {
    vars[`--ion-color-${name}`] = color;
    vars[`--ion-color-${name}-rgb`] = rgbTriple(color);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriple(contrast);
    // Ionic's own derivation of the pressed and hovered variants.
    vars[`--ion-color-${name}-shade`] = mix(color, '#000000', 0.12);
    vars[`--ion-color-${name}-tint`] = mix(color, '#FFFFFF', 0.1);
  };
  ionColor('primary', c.primary, c.onPrimary);
  ionColor('secondary', c.secondary, c.onSecondary);
  ionColor('tertiary', c.tertiary, c.onTertiary);
  ionColor('danger', c.error, c.onError);
  ionColor('success', status.ok, readableOn(status.ok));
  ionColor('warning', status.warn, readableOn(status.warn));
  ionColor('medium', c.onSurfaceVariant, c.surface);
  ionColor('light', c.surfaceContainerHighest, c.onSurface);
  ionColor('dark', c.inverseSurface, c.inverseOnSurface);

  const background = c.surfaceContainerLowest;
  const text = c.onSurface;
  vars['--ion-background-color'] = background;
  vars['--ion-background-color-rgb'] = rgbTriple(background);
  vars['--ion-text-color'] = text;
  vars['--ion-text-color-rgb'] = rgbTriple(text);
  // Ionic shades borders, dividers and pressed states with these steps between background and text.
  for (let step = 50; step < 1000; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  vars['--ion-card-background'] = c.surface;
  vars['--ion-item-background'] = c.surface;
  vars['--ion-toolbar-background'] = c.surface;
  vars['--ion-toolbar-color'] = c.onSurface;
  vars['--ion-toolbar-border-color'] = c.outlineVariant;
  vars['--ion-tab-bar-background'] = c.surfaceContainer;
  vars['--ion-border-color'] = c.outlineVariant;
  vars['--ion-placeholder-color'] = c.onSurfaceVariant;
  vars['--ion-overlay-background-color'] = c.surfaceContainerHigh;
  vars['--ion-backdrop-color'] = c.scrim;
  vars['--ion-font-family'] = FONT_FAMILY;

  for (const [role, value] of Object.entries(c)) {
    vars[`--q-${kebab(role)}`] = value;
  }
  vars['--q-status-ok'] = status.ok;
  vars['--q-status-warn'] = status.warn;
  vars['--q-status-bad'] = status.bad;
  return vars;
}

/**
 * The theme's selector: the root, named twice so that it outweighs Ionic's own `:root` colours
 * whatever the order of the sheets (Vite's dev server adds the imported ones after the page's).
 */
const THEME_ROOT = ':root:root';

/** The style sheet that applies `light`, and `dark` when the phone is set to dark mode. */
export function themeStyleSheet(light: Theme, dark: Theme): string {
  const block = (theme: Theme): string =>
    Object.entries(theme.variables)
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n');
  return (
    `${THEME_ROOT} {\n  color-scheme: light;\n${block(light)}\n}\n` +
    `@media (prefers-color-scheme: dark) {\n${THEME_ROOT} {\n  color-scheme: dark;\n${block(dark)}\n}\n}\n`
  );
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * In the browser builds the address may fix the brightness (`?theme=light|dark`): the
 * workbench plays the phone's own setting that way. The phone build always follows the phone.
 */
function fixedBrightness(): Brightness | null {
  if (!__QUORVANELLE_SIMULATED_HOST__ || typeof window === 'undefined') return null;
  const value = new URLSearchParams(window.location.search).get('theme');
  return value === 'light' || value === 'dark' ? value : null;
}

/** The style sheet that applies one theme whatever the phone's setting. */
export function singleStyleSheet(theme: Theme): string {
  const block = Object.entries(theme.variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `${THEME_ROOT} {\n  color-scheme: ${theme.brightness};\n${block}\n}\n`;
}

/** The brightness of the theme in effect (light where there is no window, as in unit tests). */
export function currentBrightness(): Brightness {
  const fixed = fixedBrightness();
  if (fixed !== null) return fixed;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/**
 * The status colours of the theme in effect. In CSS use var(--q-status-ok) and friends, which
 * follow the phone's setting by themselves; in code they take the brightness in effect.
 */
export const StatusColors = Object.freeze({
  ok: (brightness: Brightness = currentBrightness()): string => STATUS[brightness].ok,
  warn: (brightness: Brightness = currentBrightness()): string => STATUS[brightness].warn,
  bad: (brightness: Brightness = currentBrightness()): string => STATUS[brightness].bad,
});

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function rgbTriple(hex: string): string {
  return channels(hex).join(', ');
}

/** `from` moved by `amount` (0..1) towards `to`, in sRGB as Ionic does. */
function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  const out = a.map((value, i) => Math.round(value + ((b[i] ?? value) - value) * amount));
  return `#${out.map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** Black or white, whichever reads better on `hex` (WCAG relative luminance). */
function readableOn(hex: string): string {
  const [r, g, b] = channels(hex).map((value) => {
    const s = value / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return (luminance + 0.05) / 0.05 > 1.05 / (luminance + 0.05) ? '#000000' : '#FFFFFF';
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
