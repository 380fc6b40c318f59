/*
 * Pins the exact CSS text the graph's floating panels get from theme variables. The theme is
 * imitated by setting custom properties inline on the root element, which the colour functions
 * read back through computed style. The lightness check, background, border and shadow all depend
 * on those same variables, so each case sets just the ones it needs and leaves the others to the
 * fallbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelsToHex, cssVarColor, graphPanelBackground, graphPanelBorder, isGraphThemeLight, panelShadow, rgbaText } from './panelColors';

describe('panel colours', () => {
  // Drops every variable a case set; a leftover `--u-border0`, for one, would spoil the row that
  // expects no border.
  afterEach(() => document.documentElement.removeAttribute('style'));

  // In the second row 12.6 rounds to 13 (`0d`), 300 is cut to 255 (`ff`) and -4 is raised to 0; a
  // channel that is not a number counts as 0.
  it.each([
    [{ r: 255, g: 0, b: 16 }, '#ff0010'],
    [{ r: 12.6, g: 300, b: -4 }, '#0dff00'],
    [{ r: Number.NaN, g: 1, b: 2 }, '#000102'],
  ])('%j is %s', (c, hex) => {
    expect(channelsToHex(c)).toBe(hex);
  });

  it('rgba text rounds channels and keeps alpha to 0..1', () => {
    expect(rgbaText({ r: 10.4, g: 20.6, b: 30 }, 0.5)).toBe('rgba(10, 21, 30, 0.5)');
    expect(rgbaText({ r: 0, g: 0, b: 0 }, 3)).toBe('rgba(0, 0, 0, 1)');
    expect(rgbaText({ r: 0, g: 0, b: 0 }, -1)).toBe('rgba(0, 0, 0, 0)');
  });

  it('reads theme variables, falling back where one is missing or no colour', () => {
    const root = document.documentElement;
    root.style.setProperty('--u-accent', '#3366ff');
    root.style.setProperty('--u-broken', 'not a colour');
    const fallback = { r: 1, g: 2, b: 3 };
    expect(cssVarColor('--u-accent', fallback)).toMatchObject({ r: 0x33, g: 0x66, b: 0xff });
    // `toBe` asks for the caller's own fallback object, not an equal copy.
    expect(cssVarColor('--u-broken', fallback)).toBe(fallback);
    expect(cssVarColor('--u-absent', fallback)).toBe(fallback);
  });

  it('the shadow follows the theme’s lightness', () => {
    const root = document.documentElement;
    root.style.setProperty('--u-bg0', '#fafafa');
    expect(panelShadow()).toBe('0 10px 24px rgba(0, 0, 0, 0.15)');
    root.style.setProperty('--u-bg0', '#101014');
    expect(panelShadow()).toBe('0 10px 24px rgba(0, 0, 0, 0.35)');
  });

  // A border counts as too bright on a dark theme above luminance 0.7: `#eeeeee` is about 0.93, so
  // `#606060` text (about 0.38) replaces it, while `#f0f0f0` text is too bright as well and the
  // fixed grey is used. In the last row the black `--u-text0` doesn't make the theme light, since
  // a background that fails to parse is dark without the text being consulted.
  it.each([
    ['a light theme', { '--u-bg0': '#fafafa', '--u-bg2': '#f0f0f0', '--u-border0': '#d0d0d0' }, true, 'rgba(240, 240, 240, 0.85)', 'rgba(208, 208, 208, 1)'],
    // A dark theme with a glaring border: muted text stands in.
    ['a dark theme, bright border', { '--u-bg0': '#101014', '--u-border0': '#eeeeee', '--u-text1': '#606060' }, false, 'rgba(16, 16, 20, 0.85)', 'rgba(96, 96, 96, 0.4)'],
    ['a dark theme, bright border and text', { '--u-bg0': '#101014', '--u-border0': '#eeeeee', '--u-text1': '#f0f0f0' }, false, 'rgba(16, 16, 20, 0.85)', 'rgba(100, 100, 100, 0.4)'],
    ['no border, text instead', { '--u-bg0': '#101014', '--u-text2': '#808080' }, false, 'rgba(16, 16, 20, 0.85)', 'rgba(128, 128, 128, 0.4)'],
    ['an unreadable background counts as dark', { '--u-bg0': 'nonsense', '--u-text0': '#000000' }, false, 'rgba(17, 24, 39, 0.85)', 'rgba(100, 100, 100, 0.4)'],
  ])('panel colours of %s', (_name, vars, light, background, border) => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    expect(isGraphThemeLight()).toBe(light);
    expect(graphPanelBackground()).toBe(background);
    expect(graphPanelBorder()).toBe(border);
  });
});
