/*
 * Checks the generated light and dark themes, from colour scheme to CSS variables to the final
 * style sheet. Both themes are built once and shared by the tests, which only read them; the
 * status colour cases build their own. Colours are judged by HCT hue and tone where the generator
 * picks the exact value, and by exact hex where it is fixed.
 */
import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { SEED_COLOR, StatusColors, buildTheme, themeStyleSheet, type Brightness } from '../src/theme';

const hueOf = (hex: string): number => Hct.fromInt(argbFromHex(hex)).hue;

describe('buildTheme', () => {
  const light = buildTheme('light');
  const dark = buildTheme('dark');

  it('generates two different schemes from the same seed', () => {
    expect(light.colors.primary).not.toBe(dark.colors.primary);
    expect(light.variables['--ion-background-color']).not.toBe(dark.variables['--ion-background-color']);
    for (const theme of [light, dark]) {
      // Hue is an angle, so the shorter way round counts: 359 and 1 differ by 358 directly, but
      // 360 - 358 = 2 passes.
      const distance = Math.abs(hueOf(theme.colors.primary) - hueOf(SEED_COLOR));
      expect(Math.min(distance, 360 - distance)).toBeLessThan(3);
    }
  });

  it('uses a dark background and light text in the dark theme, and the other way round', () => {
    // Tone runs from 0 for black to 100 for white, whatever the hue.
    const tone = (hex: string): number => Hct.fromInt(argbFromHex(hex)).tone;
    expect(tone(light.colors.surfaceContainerLowest)).toBeGreaterThan(90);
    expect(tone(light.colors.onSurface)).toBeLessThan(20);
    expect(tone(dark.colors.surfaceContainerLowest)).toBeLessThan(10);
    expect(tone(dark.colors.onSurface)).toBeGreaterThan(80);
  });

  it('maps the scheme onto the variables the styles read', () => {
    for (const theme of [light, dark]) {
      const v = theme.variables;
      expect(v['--ion-background-color']).toBe(theme.colors.surfaceContainerLowest);
      expect(v['--ion-card-background']).toBe(theme.colors.surface);
      expect(v['--ion-color-primary']).toBe(theme.colors.primary);
      expect(v['--ion-color-primary-contrast']).toBe(theme.colors.onPrimary);
      expect(v['--ion-color-danger']).toBe(theme.colors.error);
      expect(v['--q-outline-variant']).toBe(theme.colors.outlineVariant);
      expect(v['--q-primary-container']).toBe(theme.colors.primaryContainer);
      // Bare channel numbers, such as 26, 127, 55, can be put inside rgba() with an alpha.
      expect(v['--ion-color-primary-rgb']).toMatch(/^\d{1,3}, \d{1,3}, \d{1,3}$/);
      // Values such as the rgb triple are skipped; a hex value must have six upper-case digits, so
      // #fff fails.
      for (const value of Object.values(v).filter((value) => value.startsWith('#'))) {
        expect(value).toMatch(/^#[0-9A-F]{6}$/);
      }
    }
  });

  it.each<[Brightness, string, string, string]>([
    ['light', '#1A7F37', '#B35900', '#C62828'],
    ['dark', '#3FB950', '#E3A03B', '#F47067'],
  ])('has the fixed status colours in the %s theme', (brightness, ok, warn, bad) => {
    expect(buildTheme(brightness).status).toEqual({ ok, warn, bad });
    expect(buildTheme(brightness).variables).toMatchObject({
      '--q-status-ok': ok,
      '--q-status-warn': warn,
      '--q-status-bad': bad,
    });
    expect([
      StatusColors.ok(brightness),
      StatusColors.warn(brightness),
      StatusColors.bad(brightness),
    ]).toEqual([ok, warn, bad]);
  });

  it('puts the dark theme under the dark colour-scheme query', () => {
    const css = themeStyleSheet(light, dark);
    // Without the query, split gives one part and darkPart is undefined, so the last check fails.
    const [lightPart, darkPart] = css.split('@media (prefers-color-scheme: dark)');
    expect(lightPart).toContain(`--ion-background-color: ${light.colors.surfaceContainerLowest};`);
    expect(darkPart).toContain(`--ion-background-color: ${dark.colors.surfaceContainerLowest};`);
  });
});
