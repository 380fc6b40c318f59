/*
 * Pins the built-in theme table, the badge palettes and the Markdown packs as plain data, without
 * a document. The checks cover what other code relies on: the order of the themes, unique ids,
 * surfaces derived from the base backgrounds, and lookups that give an empty result for unknown
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PALETTES } from './badgePalettes';
import { BUILTIN_THEMES, BUILTIN_THEMES_BY_ID, defaultThemeOfScheme, getBuiltinThemeTokens } from './builtinThemes';
import { findMarkdownPack, MARKDOWN_PACKS } from './markdownPacks';

describe('built-in themes', () => {
  it('lists fourteen themes in gallery order, dark ones first, with unique ids', () => {
    expect(BUILTIN_THEMES).toHaveLength(14);
    // A repeated id would make the set smaller than the list.
    expect(new Set(BUILTIN_THEMES.map((t) => t.id)).size).toBe(14);
    expect(BUILTIN_THEMES[0].id).toBe('pelko-dark');
    expect(BUILTIN_THEMES.slice(-2).map((t) => [t.id, t.scheme])).toEqual([
      ['pelko-light', 'light'],
      ['pelko-sand', 'light'],
    ]);
    // Both defaults depend on row order, so moving a theme ahead of these two within its scheme
    // fails here.
    expect(defaultThemeOfScheme('dark').id).toBe('pelko-dark');
    expect(defaultThemeOfScheme('light').id).toBe('pelko-light');
  });

  it('puts every theme’s panel on bg1, chrome on bg2 and editor on bg0', () => {
    for (const { tokens } of BUILTIN_THEMES) {
      expect([tokens.bgPanel, tokens.bgChrome, tokens.bgEditor]).toEqual([tokens.bg1, tokens.bg2, tokens.bg0]);
    }
  });

  it('gives the surface and text tokens without the accent, and nothing for an unknown id', () => {
    const light = getBuiltinThemeTokens('pelko-light');
    // Nine keys are the ten theme tokens less the accent.
    expect(Object.keys(light)).toHaveLength(9);
    expect(light).not.toHaveProperty('accent');
    expect(light).toMatchObject({ bg0: '#ffffff', text0: '#111418', border0: '#d1d5db' });
    expect(getBuiltinThemeTokens('nope')).toEqual({});
    // `toString` exists on every plain object through its prototype, so this fails if the lookup
    // stops checking for own properties.
    expect(getBuiltinThemeTokens('toString')).toEqual({});
    expect(BUILTIN_THEMES_BY_ID['pelko-deep'].tokens.accent).toBe('#EF0064');
  });
});

describe('badge palettes and Markdown packs', () => {
  it('has the five palettes, the accent-only one without colours of its own', () => {
    expect(Object.keys(BADGE_PALETTES)).toEqual(['default', 'muted', 'high_contrast', 'monochrome', 'accent_only']);
    expect(BADGE_PALETTES.accent_only.colors).toEqual({});
    expect(BADGE_PALETTES.high_contrast).toEqual({
      label: 'High contrast',
      colors: { note: '#94a3b8', canvas: '#7c3aed', plan: '#16a34a', agent: '#0891b2', chat: '#2563eb' },
    });
  });

  it('finds a pack by id; no id, an empty id or an unknown one gives none', () => {
    expect(findMarkdownPack(null)).toBeNull();
    expect(findMarkdownPack('')).toBeNull();
    expect(findMarkdownPack('nope')).toBeNull();
    // `toBe` asks for the very object in the list, not an equal copy.
    expect(findMarkdownPack(MARKDOWN_PACKS[1].id)).toBe(MARKDOWN_PACKS[1]);
    // Every variable a pack sets must stay under the Markdown prefix, so that a pack cannot
    // override other theme variables.
    for (const pack of MARKDOWN_PACKS) for (const name of Object.keys(pack.vars)) expect(name).toMatch(/^--u-md-/);
  });
});
