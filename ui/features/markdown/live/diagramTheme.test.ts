/*
 * Runs the built-in themes through readDiagramPalette and diagramThemeVariables and measures the
 * contrast of the resulting colours. A second test covers the fallback for missing or unusable
 * values.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_THEMES } from '../../../kit/theme/builtinThemes';
import { contrastRatio } from '../../../kit/theme/colorMath';
import { parseColor } from '../../../kit/theme/colorParsing';
import { diagramThemeVariables, readDiagramPalette } from './diagramTheme';

// Mermaid's variables from each built-in palette: light themes give light
// diagrams, dark themes dark ones, and the words in the shapes and on the
// lines can be read.

const ratio = (a: unknown, b: unknown) => contrastRatio(parseColor(String(a))!, parseColor(String(b))!);

describe('diagram colours from the palette', () => {
  it.each(BUILTIN_THEMES.map((theme) => [theme.id, theme] as const))('%s', (_id, theme) => {
    const t = theme.tokens;
    // Stands in for the window's styles: the seven palette names give the theme's tokens, and any
    // other name gives an empty string.
    const palette = readDiagramPalette((name) => ({ '--u-bgEditor': t.bgEditor, '--u-bg1': t.bg1, '--u-bg2': t.bg2, '--u-text0': t.text0, '--u-text1': t.text1, '--u-accent': t.accent, '--u-border0': t.border0 })[name] ?? '');
    const v = diagramThemeVariables(palette, 'sans-serif');
    expect({
      darkMode: v.darkMode,
      background: v.background,
      textOnShapes: ratio(v.primaryTextColor, v.primaryColor) >= 4.5,
      textOnLabels: ratio(v.textColor, v.edgeLabelBackground) >= 4.5,
      linesSeen: ratio(v.lineColor, v.background) >= 3,
    }).toEqual({ darkMode: theme.scheme === 'dark', background: t.bgEditor.toLowerCase(), textOnShapes: true, textOnLabels: true, linesSeen: true });
  });

  it('takes the default palette for variables the window does not have, or has as something other than a colour', () => {
    // The accent is a var() reference, which does not parse as a colour, and text0 is empty; both
    // end up with the default.
    const palette = readDiagramPalette((name) => (name === '--u-bgEditor' ? '#ffffff' : name === '--u-accent' ? 'var(--u-accent-soft)' : ''));
    expect(palette).toMatchObject({ bgEditor: '#ffffff', accent: '#18a28d', text0: '#d6d9e0' });
  });
});
