import { afterEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, relativeLuminance } from './colorMath';
import { parseColor } from './colorParsing';
import { createThemeApplier, THEME_VARS_CHANGED_EVENT } from './themeApplication';
import { themeInput } from './testing/themeInputFixture';

const input = themeInput;

const root = () => document.documentElement;
const attr = (name: string) => root().getAttribute(name);
/**
 * Reads the inline style alone, so '' means the applier has not set the variable or has removed it
 * again.
 */
const cssVar = (name: string) => root().style.getPropertyValue(name);

/**
 * A new applier has an empty record of written variables, so its first application writes its
 * whole set. That fits a root just stripped by `afterEach`; an applier kept from an earlier test
 * would skip values it believes are still there.
 */
function makeApplier() {
  const stored = new Map<string, string>();
  const background: string[] = [];
  const applier = createThemeApplier({
    document,
    storage: { setItem: (k, v) => void stored.set(k, v) },
    setWindowBackgroundColor: (hex) => void background.push(hex),
  });
  return { applier, stored, background };
}

afterEach(() => {
  root().removeAttribute('style');
  // `lang` stays because it belongs to the page and not to a theme application.
  for (const name of root().getAttributeNames()) if (name !== 'lang') root().removeAttribute(name);
});

describe('theme application', () => {
  it('dresses the root for the default dark theme without a profile', () => {
    const { applier, stored, background } = makeApplier();
    applier.applyThemeProfile(input());
    expect({
      theme: attr('data-pelko-theme'),
      radius: attr('data-u-radius'),
      density: attr('data-u-density'),
      tone: attr('data-u-theme-tone'),
      badge: attr('data-u-badge-style'),
      fill: attr('data-u-badge-fill'),
      profile: attr('data-theme-profile'),
      preview: attr('data-theme-preview'),
    }).toEqual({ theme: 'pelko-dark', radius: 'md', density: 'comfortable', tone: 'dark', badge: 'default', fill: 'tinted', profile: null, preview: null });
    expect(cssVar('--u-accent')).toBe('#18A28D');
    expect(cssVar('--u-accent-soft')).toBe('#27dfc3');
    expect(cssVar('--u-bg1')).toBe('#131519');
    expect(cssVar('--u-text0')).toBe('#d6d9e0');
    expect(cssVar('--u-item-canvas')).toBe('#a78bfa');
    expect(cssVar('--u-font-sans')).toContain('"Inter"');
    // The accent's channels in decimal: 0x18 is 24, 0xA2 is 162 and 0x8D is 141.
    expect(stored.get('pelko:bootAccentRgb')).toBe('24, 162, 141');
    // One application reports one colour, the one worked out for the chrome; comparing the whole
    // array also catches a second call.
    expect(background).toEqual(['#1c1f25']);
  });

  it('gives the light themes the light tone', () => {
    for (const id of ['pelko-light', 'pelko-sand']) {
      const { applier } = makeApplier();
      applier.applyThemeProfile(input({ baseThemeId: id }));
      expect(attr('data-u-theme-tone'), id).toBe('light');
      // Reads the alpha out of the shadow. The pattern accepts only black written as `rgba(0, 0,
      // 0, a)`, so any other form makes `exec` return null and the test throw.
      expect(Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(cssVar('--u-overlayShadow'))![1])).toBeLessThan(0.13);
    }
  });

  it('lays the preview over the profile, marks both, and takes only valid radius and density', () => {
    const { applier } = makeApplier();
    applier.applyThemeProfile(
      input({
        activeProfileId: 'Night001',
        profileOverrides: { bg1: '#222222', accent: '#112233', density: 'compact' },
        previewOverrides: { bg1: '#333333', radius: 'xl' },
      }),
    );
    expect(attr('data-theme-profile')).toBe('Night001');
    expect(attr('data-theme-preview')).toBe('1');
    // 'xl' is not among sm, md and lg, so the radius becomes the fallback 'md'. The preview names
    // no density, so the profile's 'compact' is used on the next line.
    expect(attr('data-u-radius')).toBe('md');
    expect(attr('data-u-density')).toBe('compact');
    expect(cssVar('--u-bg1')).toBe('#333333');
    // Overriding bg1 leaves the panel alone, because the theme brings its own bgPanel; bg1 stands
    // in only where no bgPanel is given.
    expect(cssVar('--u-bgPanel')).toBe('#131519');
    expect(cssVar('--u-accent')).toBe('#112233');
  });

  it('takes a named accent as given with the fallback variants, and keeps the stored boot accent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { applier, stored } = makeApplier();
    // This first application fills the boot accent with a parsed colour, so the last assertion can
    // tell that 'red' did not overwrite it.
    applier.applyThemeProfile(input());
    applier.applyThemeProfile(input({ baseAccentColor: 'red' }));
    warn.mockRestore();
    expect(cssVar('--u-accent')).toBe('red');
    expect([cssVar('--u-accent-soft'), cssVar('--u-accent-strong'), cssVar('--u-accent-outline')]).toEqual(['#27dfc3', '#117666', '#54e6cf']);
    expect(stored.get('pelko:bootAccentRgb')).toBe('24, 162, 141');
  });

  it('paints the item kinds with the accent-only palette', () => {
    const { applier } = makeApplier();
    applier.applyThemeProfile(input({ badgePaletteId: 'accent_only' }));
    for (const kind of ['note', 'canvas', 'plan', 'agent', 'chat']) {
      // Lower-cased because the accent's own spelling is '#18A28D' and the case it is painted in
      // does not matter here.
      expect(cssVar(`--u-item-${kind}`).toLowerCase()).toBe('#18a28d');
      expect(cssVar(`--u-item-fg-${kind}`)).toBe('#ffffff');
    }
  });

  it('lightens the monochrome palette\'s slate on a dark panel until its icons can be read there', () => {
    const { applier } = makeApplier();
    applier.applyThemeProfile(input({ badgePaletteId: 'monochrome' }));
    const kinds = ['note', 'canvas', 'plan', 'agent', 'chat'].map((kind) => cssVar(`--u-item-${kind}`));
    const slate = parseColor('#64748b')!;
    // Parsing the first kind is enough, since `same: 1` below requires all five to have one
    // colour.
    const painted = parseColor(kinds[0])!;
    expect({
      same: new Set(kinds).size,
      lighter: relativeLuminance(painted) > relativeLuminance(slate),
      readable: contrastRatio(painted, parseColor(cssVar('--u-bgPanel'))!) >= 4.5,
      fg: cssVar('--u-item-fg-note'),
    }).toEqual({ same: 1, lighter: true, readable: true, fg: '#ffffff' });
  });

  it('removes what a later application lacks: the text of an unknown theme and a cleared Markdown pack', () => {
    const { applier } = makeApplier();
    applier.applyThemeProfile(input({ markdownPackId: 'warm-paper' }));
    expect(cssVar('--u-md-link')).toBe('#d97706');
    // The same applier has to be used again: it removes variables by comparing with its own
    // record. The link falls back from the pack's '#d97706' to the colour derived from the accent.
    applier.applyThemeProfile(input());
    expect(cssVar('--u-md-link')).toBe('#18a28d');
    expect(cssVar('--u-md-h1')).toBe('#c3c5cc');

    // With no tokens for this id, neither text0 nor text1 is themed. The text variables must then
    // leave the root, and of the Markdown ones only the four that do not colour text remain.
    applier.applyThemeProfile(input({ baseThemeId: 'no-such-theme' }));
    expect(cssVar('--u-text0')).toBe('');
    expect(cssVar('--u-text1')).toBe('');
    expect(cssVar('--u-overlayText')).toBe('');
    const markdown = Object.keys(applier.appliedThemeVars()).filter((name) => name.startsWith('--u-md-'));
    expect(markdown.sort()).toEqual(['--u-md-codeBg', '--u-md-hr', '--u-md-link', '--u-md-linkHover']);
    expect(attr('data-pelko-theme')).toBe('no-such-theme');
  });

  it('announces every application, also one that changes nothing, and then writes nothing', () => {
    const { applier } = makeApplier();
    const heard = vi.fn();
    window.addEventListener(THEME_VARS_CHANGED_EVENT, heard);
    applier.applyThemeProfile(input());
    // Spied on only after the first application, so the recorded calls belong to the repeated one.
    const setProperty = vi.spyOn(root().style, 'setProperty');
    applier.applyThemeProfile(input());
    window.removeEventListener(THEME_VARS_CHANGED_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(2);
    // Only the four accent variables are written again.
    expect(setProperty.mock.calls.map((c) => c[0])).toEqual(['--u-accent', '--u-accent-soft', '--u-accent-strong', '--u-accent-outline']);
    setProperty.mockRestore();
  });

  it('uses the custom font family, or Inter when it is blank', () => {
    const { applier } = makeApplier();
    applier.applyThemeProfile(input({ fontFamilyId: 'custom', customFontFamily: '' }));
    // The comma in the pattern demands further families after Inter, whereas 'Georgia' below is
    // taken exactly as typed.
    expect(cssVar('--u-font-sans')).toMatch(/^"Inter", /);
    applier.applyThemeProfile(input({ fontFamilyId: 'custom', customFontFamily: 'Georgia' }));
    expect(cssVar('--u-font-sans')).toBe('Georgia');
  });
});
