import { afterEach, describe, expect, it } from 'vitest';
import { channelsToHex, cssVarColor, panelShadow, rgbaText } from './panelColors';

describe('panel colours', () => {
  afterEach(() => document.documentElement.removeAttribute('style'));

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
});
