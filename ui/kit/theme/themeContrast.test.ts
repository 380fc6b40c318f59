/*
 * Measures contrast on the values a real application leaves on the root, not on the theme tables,
 * so the derivation steps are covered too. Each built-in theme gets its own suite, and a new theme
 * or palette is included without any change here. The tests collect every pair that falls short
 * and expect an empty list, so one failure names them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BADGE_PALETTES, ITEM_KINDS } from './badgePalettes';
import { BUILTIN_THEMES } from './builtinThemes';
import { contrastRatio, over } from './colorMath';
import { parseColor } from './colorParsing';
import { createThemeApplier, type ThemeApplicationInput } from './themeApplication';
import { CODE_TOKEN_NAMES, READABLE_CONTRAST } from './themeTokens';

// Every built-in theme, as theme application dresses the window: the muted
// text (empty states, "not available" lines), the item-kind icons of the
// explorer in every badge palette, and the colours of code in notes stand
// out from what they are drawn on by 4.5:1 at least.

const root = () => document.documentElement;
/**
 * Throws on a missing or unparsable variable, so a colour that was never written fails by name
 * instead of dropping out of the comparison.
 */
const color = (name: string) => {
  const parsed = parseColor(root().style.getPropertyValue(name));
  if (!parsed) throw new Error(`${name} is not a colour: "${root().style.getPropertyValue(name)}"`);
  return parsed;
};

function apply(themeId: string, badgePaletteId = 'default'): void {
  const input: ThemeApplicationInput = {
    baseThemeId: themeId,
    baseAccentColor: '#18A28D',
    activeProfileId: null,
    profileOverrides: null,
    previewOverrides: null,
    badgePaletteId,
    badgeFill: 'tinted',
    markdownPackId: null,
    fontFamilyId: null,
    customFontFamily: null,
  };
  // A fresh applier each time, because its empty record makes it write all variables to a root
  // that `afterEach` has stripped.
  createThemeApplier({ document }).applyThemeProfile(input);
}

afterEach(() => {
  root().removeAttribute('style');
});

/** What falls short: "<colour> on <surface> 3.2:1". */
function shortfalls(pairs: Array<[string, string]>): string[] {
  // A ratio equal to the bound passes. The text is rounded after the check, so with a bound of 4.5
  // a ratio of 4.498 is listed as "4.50:1".
  return pairs
    .map(([fg, bg]) => [fg, bg, contrastRatio(color(fg), color(bg))] as const)
    .filter(([, , ratio]) => ratio < READABLE_CONTRAST)
    .map(([fg, bg, ratio]) => `${fg} on ${bg} ${ratio.toFixed(2)}:1`);
}

describe.each(BUILTIN_THEMES.map((theme) => [theme.id] as const))('the %s theme', (themeId) => {
  it('keeps muted text readable on the editor, the panels and the chrome', () => {
    apply(themeId);
    expect(shortfalls(['--u-bgEditor', '--u-bgPanel', '--u-bgChrome'].map((bg) => ['--u-text2', bg]))).toEqual([]);
  });

  it('draws the explorer\'s item icons readably in every badge palette', () => {
    const failed: string[] = [];
    for (const palette of Object.keys(BADGE_PALETTES)) {
      apply(themeId, palette);
      const pairs = ITEM_KINDS.flatMap((kind) => ['--u-bgPanel', '--u-mutedBg'].map((bg) => [`--u-item-${kind}`, bg] as [string, string]));
      // The palette goes in front because one list gathers the failures of all palettes.
      failed.push(...shortfalls(pairs).map((line) => `${palette}: ${line}`));
    }
    expect(failed).toEqual([]);
  });

  it('colours code readably on its block and on the bare editor', () => {
    apply(themeId);
    const editor = color('--u-bgEditor');
    // A code background may be translucent, so it is laid over the editor first; the ratio needs
    // the colour that is actually seen.
    const block = over(color('--u-md-codeBg'), editor);
    const failed = CODE_TOKEN_NAMES.flatMap((name) =>
      [['block', block], ['editor', editor]].flatMap(([where, bg]) => {
        // Each token must pass on both backgrounds, as a colour that suits the block can still be
        // too faint on the bare editor.
        const ratio = contrastRatio(color(`--u-code-${name}`), bg as typeof editor);
        return ratio < READABLE_CONTRAST ? [`${name} on the ${where} ${ratio.toFixed(2)}:1`] : [];
      }),
    );
    expect(failed).toEqual([]);
  });
});
