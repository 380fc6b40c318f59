/*
 * Checks what a theme token row shows, how typed edits change the unsaved preview, and how
 * built-in themes turn into profiles and gallery cards. The row cases vary one neutral set of
 * inputs, so each shows which source wins: preview, then profile, then the workspace accent or the
 * applied value. The later groups pass a fixed time, and in one case a fixed id, to make new
 * profiles comparable.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_THEMES } from '../../../kit/theme/builtinThemes';
import {
  accentToSave,
  createThemeProfile,
  getThemePreset,
  importErrorText,
  isPreviewing,
  presetAsProfile,
  previewWithEdit,
  PRIMITIVE_TOKEN_FIELDS,
  shownTokenValue,
  SURFACE_TOKEN_FIELDS,
  themePresetCssVars,
} from './themeTokens';

/**
 * These positions follow the order of the field tables; reordering a table would make the cases
 * below test another token.
 */
const accent = PRIMITIVE_TOKEN_FIELDS[0];
const border0 = PRIMITIVE_TOKEN_FIELDS[6];
const bgPanel = SURFACE_TOKEN_FIELDS[0];
const none = { preview: null, profileOverrides: null, hasActiveProfile: false, workspaceAccent: '#18A28D', applied: undefined };

describe('what a token row shows', () => {
  // Overrides are shown exactly as written, so '#111' stays short, while an applied value is
  // converted to six-digit hex. The last two rows differ only in hasActiveProfile: without a
  // profile the workspace accent hides the applied '#000001', with one the applied value shows.
  it.each([
    ['the preview first', border0, false, { ...none, preview: { border0: '#111' }, profileOverrides: { border0: '#222' } }, '#111'],
    ['then the profile', border0, false, { ...none, profileOverrides: { border0: '#222' } }, '#222'],
    ['then the applied value as hex', border0, false, { ...none, applied: 'rgba(255, 255, 255, 0.06)' }, '#FFFFFF'],
    ['an empty primitive', border0, false, none, ''],
    ['a surface falls back to black', bgPanel, true, none, '#000000'],
    ['the workspace accent without a profile', accent, false, { ...none, applied: '#000001' }, '#18A28D'],
    ['the applied accent with a profile', accent, false, { ...none, hasActiveProfile: true, applied: '#000001' }, '#000001'],
  ])('%s', (_what, field, surface, inputs, shown) => {
    expect(shownTokenValue(field, surface, inputs)).toBe(shown);
  });
});

describe('the preview', () => {
  it('sets trimmed text, removes a cleared key, and becomes none when empty', () => {
    const one = previewWithEdit(null, 'bg0', '  #1 ');
    expect(one).toEqual({ bg0: '#1' });
    // A blank edit deletes the key instead of storing empty text, so the row falls back to its
    // next source; the other keys survive.
    expect(previewWithEdit({ ...one, text0: '#fff' }, 'bg0', ' ')).toEqual({ text0: '#fff' });
    // Removing the last key gives null rather than an empty object.
    expect(previewWithEdit(one, 'bg0', '')).toBeNull();
  });

  it('counts an accent alone without a profile as no preview', () => {
    // Without a profile an accent edit is saved at once, so there is nothing left to preview; a
    // second key or an active profile makes it count.
    expect(isPreviewing({ accent: '#fff' }, null)).toBe(false);
    expect(isPreviewing({ accent: '#fff' }, 'p1')).toBe(true);
    expect(isPreviewing({ accent: '#fff', bg0: '#000' }, null)).toBe(true);
    expect(isPreviewing({}, 'p1')).toBe(false);
  });

  // Six-digit input is saved with its case as typed, while the short form goes through the
  // converter and comes out expanded and in upper case.
  it.each([
    ['abc', '#AABBCC'],
    ['#aBcDeF', '#aBcDeF'],
    ['#', null],
    ['  ', null],
  ])('an accent typed as %j saves %j', (typed, saved) => {
    expect(accentToSave(typed)).toBe(saved);
  });
});

describe('presets and new profiles', () => {
  const now = new Date('2026-02-03T04:05:06.789Z');
  it('makes an empty profile with millisecond UTC stamps and a short id', () => {
    // No id function is passed, so the default one runs and only the shape of its result can be
    // checked.
    const profile = createThemeProfile({ name: 'Profile 1', baseThemeId: 'pelko-sand' }, now);
    expect(profile).toMatchObject({ schema: 'pelko.themeProfile', version: 1, name: 'Profile 1', baseThemeId: 'pelko-sand', overrides: {}, createdAt: '2026-02-03T04:05:06.789Z', updatedAt: '2026-02-03T04:05:06.789Z' });
    expect(profile.id).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it('copies every token of a preset into "<name> (Custom)"', () => {
    const forest = getThemePreset('pelko-forest');
    const profile = presetAsProfile(forest, now, () => 'abcdefgh');
    expect(profile).toMatchObject({ id: 'abcdefgh', name: 'Pelko Forest (Custom)', baseThemeId: 'pelko-forest', overrides: forest.tokens });
    // The tokens must be a copy: sharing the object would let a change to the profile's overrides
    // alter the built-in theme.
    expect(profile.overrides).not.toBe(forest.tokens);
    expect(() => getThemePreset('pelko-nope')).toThrow('Unknown theme preset: pelko-nope');
  });

  it('draws a card from its own tokens, with text following the panel tone', () => {
    // The text colours of a card are derived from its panel background and accent; the preset's
    // own text tokens are not read.
    const light = themePresetCssVars(getThemePreset('pelko-light'));
    const dark = themePresetCssVars(getThemePreset('pelko-dark'));
    expect(light).toMatchObject({ '--u-bg0': '#ffffff', '--u-bgPanel': '#f6f7f9', '--u-text0': '#111418' });
    expect(dark['--u-text0']).toBe('#f8fafc');
    // With no tokens at all the fallbacks chain: the editor surface tries its own token, then bg0,
    // and ends at the literal '#05070a'.
    expect(themePresetCssVars({ tokens: {} as never })).toMatchObject({ '--u-accent': '#18A28D', '--u-bgEditor': '#05070a', '--u-border0': 'rgba(255,255,255,0.04)' });
    // Eight variables come from the tokens or their fallbacks and ten from the derived set, so
    // adding one to a card means updating this count.
    expect(Object.keys(themePresetCssVars(BUILTIN_THEMES[0]))).toHaveLength(18);
  });

  it('names an import failure with its warnings', () => {
    expect(importErrorText('Invalid JSON', [])).toBe('Invalid JSON');
    expect(importErrorText('Invalid version: expected 1', ['a', 'b'])).toBe('Invalid version: expected 1 (a; b)');
  });
});
