/*
 * Pins down the colour and font helpers of the theme with literal inputs and expected CSS text.
 * The early cases cover the accent, with its variants, its CSS variables and the stored boot
 * value. The middle ones feed built-in themes and hand-picked colours to the derivations, checking
 * exact texts where the value matters and only ranges or order where it depends on a theme.
 * Objects with just the methods needed stand in for the element and the storage, so no DOM is
 * required.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyAccentVariants, bootAccentRgb, computeAccentVariants, expandHexColor } from './accentVariants';
import { parseColor } from './colorParsing';
import { colorToCssText, relativeLuminance } from './colorMath';
import { fontFamilyStack, INTER_FONT_STACK, SYSTEM_FONT_STACK } from './fontFamilyStack';
import { getBuiltinThemeTokens } from './builtinThemes';
import { badgeKindColors, badgeKindForegrounds, deriveInteractionTokens, deriveMarkdownColorVars, themeOverridesToCssVars } from './themeTokens';
import { toLowerHex6 } from './windowBackground';

describe('accent variants', () => {
  it('lightens and darkens the accent in HSL', () => {
    expect(computeAccentVariants('#18A28D')).toEqual({ soft: '#27dfc3', strong: '#117666', outline: '#54e6cf' });
    // White cannot get lighter, so soft and outline stay at white, while strong drops to e6, which
    // is 230 of 255 or about 90%.
    expect(computeAccentVariants('#fff')).toEqual({ soft: '#ffffff', strong: '#e6e6e6', outline: '#ffffff' });
  });

  it('falls back to the teal variants, with the log line, for an accent that is not hex', () => {
    // The spy silences the expected warning and also records it for the assertion below. It is
    // restored at the end so that later cases get the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(computeAccentVariants('red')).toEqual({ soft: '#27dfc3', strong: '#117666', outline: '#54e6cf' });
    expect(warn).toHaveBeenCalledWith('Failed to compute accent variants:', expect.objectContaining({ message: 'Invalid hex color: red' }));
    warn.mockRestore();
  });

  it.each([
    ['#ABC', '#aabbcc'],
    [' 18A28D ', '#18a28d'],
  ])('expands %j to %j', (text, hex) => expect(expandHexColor(text)).toBe(hex));

  // Four digits are refused too, so a short hex with alpha does not count as a colour here.
  it.each(['#12345', 'red', '', '#abcd'])('refuses %j', (text) => {
    // The call is wrapped in a function so that the throw happens inside the matcher rather than
    // ending the test.
    expect(() => expandHexColor(text)).toThrow(`Invalid hex color: ${text}`);
  });

  it('writes the four variables and keeps the accent for the next boot screen; a named accent leaves the stored one', () => {
    const props: Record<string, string> = {};
    const element = { style: { setProperty: (name: string, value: string) => void (props[name] = value) } };
    const stored = new Map<string, string>();
    const storage = { setItem: (k: string, v: string) => void stored.set(k, v) };
    applyAccentVariants(element, '#18A28D', storage);
    expect(props).toEqual({ '--u-accent': '#18A28D', '--u-accent-soft': '#27dfc3', '--u-accent-strong': '#117666', '--u-accent-outline': '#54e6cf' });
    // The stored value is a bare channel triple without `rgb()`: 18, A2 and 8D in hex are 24, 162
    // and 141.
    expect(stored.get('pelko:bootAccentRgb')).toBe('24, 162, 141');

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    applyAccentVariants(element, 'red', storage);
    warn.mockRestore();
    // The accent variable takes the text as given, even a named colour. The variants come from the
    // teal fallback, and the stored triple stays because a name cannot be expanded into channels.
    expect(props['--u-accent']).toBe('red');
    expect(props['--u-accent-soft']).toBe('#27dfc3');
    expect(stored.get('pelko:bootAccentRgb')).toBe('24, 162, 141');
    // The short form is expanded first: #abc becomes #aabbcc, hence 170, 187, 204.
    expect(bootAccentRgb('#abc')).toBe('170, 187, 204');
  });
});

describe('interaction tokens', () => {
  const dark = getBuiltinThemeTokens('pelko-dark');

  it('mixes a dark panel towards white, and a light one towards black', () => {
    const d = deriveInteractionTokens({ bgPanel: dark.bgPanel, accent: '#18A28D', bgChrome: dark.bgChrome, bgEditor: dark.bgEditor, text0: dark.text0, text1: dark.text1, border0: dark.border0 });
    const panel = parseColor(dark.bgPanel)!;
    // The token is CSS text, so it is parsed back into channels before being compared with the
    // arithmetic.
    const hover = parseColor(d.hoverBg)!;
    // 8% of the way to white.
    expect(hover.r).toBe(Math.round(panel.r + (255 - panel.r) * 0.08));
    expect(d.text0).toBe('#d6d9e0');
    expect(d.overlayText).toBe(d.text0);
    // A border that parses keeps its own alpha; the 12% panel edge is only for a border that is
    // missing or unreadable.
    expect(d.overlayBorder).toBe('rgba(255, 255, 255, 0.06)');
    expect(d.focusRing).toMatch(/^rgba\(\d+, \d+, \d+, 0\.7\)$/);

    const light = getBuiltinThemeTokens('pelko-light');
    // Neither text colour is passed here, so the two expectations below check the light defaults:
    // 17, 20, 24 is #111418 and 75, 85, 99 is #4b5563.
    const l = deriveInteractionTokens({ bgPanel: light.bgPanel, accent: '#3b82f6', bgEditor: light.bgEditor });
    expect(relativeLuminance(parseColor(l.hoverBg)!)).toBeLessThan(relativeLuminance(parseColor(light.bgPanel)!));
    expect(l.text0).toBe('#111418');
    expect(l.text1).toBe('#4b5563');
  });

  it('gives the overlay shadow its light and dark depth', () => {
    // Picks the alpha out of the shadow text as a number. No chrome colour is passed, which does
    // not matter because the shadow depends on the panel and the editor alone.
    const shadowOf = (t: ReturnType<typeof getBuiltinThemeTokens>) =>
      Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(deriveInteractionTokens({ bgPanel: t.bgPanel, accent: '#3b82f6', bgEditor: t.bgEditor }).overlayShadow)![1]);
    // Light surfaces: 0.08 plus up to 0.04 as they darken; dark: 0.22 plus up to 0.10 as they lighten.
    expect(shadowOf(getBuiltinThemeTokens('pelko-light'))).toBeGreaterThanOrEqual(0.08);
    expect(shadowOf(getBuiltinThemeTokens('pelko-light'))).toBeLessThan(0.12);
    expect(shadowOf(getBuiltinThemeTokens('pelko-sand'))).toBeLessThan(0.12);
    // An exact value is possible here because the part added for lighter surfaces rounds to
    // nothing at three decimals.
    expect(shadowOf(getBuiltinThemeTokens('pelko-deep'))).toBe(0.22);
    // Without an editor colour the panel is used for both halves of the mix. The pattern needs a
    // middle luminance of about 0.045 or more, enough to lift the alpha from 0.22 to 0.23.
    expect(deriveInteractionTokens({ bgPanel: '#3a3f48', accent: '#3b82f6' }).overlayShadow).toMatch(/rgba\(0, 0, 0, 0\.2[3-9]\d\)/);
    // White has luminance 1, so (0.85 - 1) / 0.3 is negative and clamps to 0, leaving the base
    // 0.08. The text is compared whole, so the third decimal counts.
    expect(deriveInteractionTokens({ bgPanel: '#ffffff', accent: '' }).overlayShadow).toBe('0 10px 26px rgba(0, 0, 0, 0.080)');
  });

  it('uses its defaults for what does not parse, and a translucent panel edge for a missing border', () => {
    // A `var()` reference cannot be resolved without a document, so it counts as unparsable and
    // the dark default panel 24, 29, 33 takes over, along with the light default text.
    const t = deriveInteractionTokens({ bgPanel: 'var(--nope)', accent: 'nope' });
    expect(t.text0).toBe('#f8fafc');
    expect(t.overlayBorder).toBe('rgba(24, 29, 33, 0.12)');
    expect(t.overlayBg).toBe(colorToCssText({ r: 24 + (255 - 24) * 0.08, g: 29 + (255 - 29) * 0.08, b: 33 + (255 - 33) * 0.08 }));
  });
});

describe('Markdown colours', () => {
  it('softens the body text on a dark panel and keeps it on a light one', () => {
    const onLight = deriveMarkdownColorVars({ bg1: '#ffffff', accent: '#3b82f6', text0: '#111418', text1: '#4b5563', border0: '#d1d5db' });
    expect(onLight['--u-md-body']).toBe('#111418');
    expect(onLight['--u-md-h6']).toBe('#111418');
    const onDark = deriveMarkdownColorVars({ bg1: '#000000', accent: '#3b82f6', text0: '#ffffff', text1: '#cccccc', border0: 'rgba(255, 255, 255, 0.06)' });
    // White text moved 10% towards black gives 229.5, which rounds to 230, or e6.
    expect(onDark['--u-md-body']).toBe('#e6e6e6');
    expect(onDark['--u-md-codeBg']).toBe('rgba(255, 255, 255, 0.07)');
    // The rule is written opaque: the border's 0.06 alpha is dropped and its plain white remains.
    expect(onDark['--u-md-hr']).toBe('#ffffff');
    expect(onDark['--u-md-link']).toBe('#3b82f6');
    // One body, six headings and seven others. A variable added to the derivation has to be
    // counted here as well.
    expect(Object.keys(onDark)).toHaveLength(14);
  });
});

describe('item-kind colours', () => {
  it.each([
    ['accent_only', { note: '#18A28D', chat: '#18A28D' }],
    ['monochrome', { note: '#64748b', plan: '#64748b' }],
    ['unknown palette', { note: '#cbd5e1', canvas: '#a78bfa' }],
  ])('%s', (paletteId, expected) => {
    // Only the kinds named in a row are compared. The last row has an id that no palette owns, so
    // its colours are those of the default palette.
    expect(badgeKindColors({ paletteId, accentColor: '#18A28D' })).toMatchObject(expected);
  });

  it('puts dark text on light kinds, white on dark ones and the theme text on transparent ones', () => {
    expect(badgeKindForegrounds({ itemKindBg: badgeKindColors({ paletteId: 'monochrome', accentColor: '' }) }).note).toBe('#ffffff');
    // The canvas alpha of 0.05 sits exactly on the limit and still counts as transparent. The
    // `var()` text cannot be parsed and is treated the same way.
    const fg = badgeKindForegrounds({ itemKindBg: { note: '#e2e8f0', canvas: 'rgba(0, 0, 0, 0.05)', plan: 'var(--x)', agent: '#000000', chat: '#ffffff' } });
    expect(fg).toEqual({ note: '#111418', canvas: 'var(--u-text0)', plan: 'var(--u-text0)', agent: '#ffffff', chat: '#111418' });
  });
});

describe('small theme helpers', () => {
  // Ids and custom families are trimmed before use, a named font is put in front of the Inter
  // stack, and an id that is not known gets that stack alone.
  it.each([
    [{}, INTER_FONT_STACK],
    [{ fontFamilyId: 'system' }, SYSTEM_FONT_STACK],
    [{ fontFamilyId: ' ibm-plex ' }, `"IBM Plex Sans", ${INTER_FONT_STACK}`],
    [{ fontFamilyId: 'source-sans' }, `"Source Sans 3", ${INTER_FONT_STACK}`],
    [{ fontFamilyId: 'custom', customFontFamily: '  Georgia, serif ' }, 'Georgia, serif'],
    [{ fontFamilyId: 'custom', customFontFamily: '' }, INTER_FONT_STACK],
    [{ fontFamilyId: 'comic' }, INTER_FONT_STACK],
  ])('font %j', (input, stack) => expect(fontFamilyStack(input)).toBe(stack));

  // Channels are clamped and alpha is ignored: 300 becomes ff and 20 becomes 14. Names and `var()`
  // references give null, as no hex can be read from them.
  it.each([
    ['#ABCDEF', '#abcdef'],
    ['abc', '#aabbcc'],
    ['rgba(300, 20, 20, 0.5)', '#ff1414'],
    ['rgb(1, 2, 3)', '#010203'],
    ['red', null],
    ['var(--u-bg2)', null],
  ])('window background of %j is %j', (color, hex) => expect(toLowerHex6(color)).toBe(hex));

  it('turns theme keys into variables, skipping blanks, the accent, radius and density', () => {
    // One entry survives, trimmed. The accent, radius, density and `nope` keys are not in the
    // variable table, and the blank and null values are skipped.
    expect(themeOverridesToCssVars({ bg1: ' #111111 ', accent: '#ff0000', radius: 'lg', density: 'compact', text0: '', border0: null, nope: '#000' })).toEqual({
      '--u-bg1': '#111111',
    });
  });
});
