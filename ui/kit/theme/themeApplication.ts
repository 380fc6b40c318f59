/*
 * One call of `applyThemeProfile` turns a complete settings object into root attributes and inline
 * variables. It merges theme, profile and preview tokens, writes the accent, resolves the surfaces
 * to concrete colours, derives the remaining colours from them, and lets a Markdown pack override
 * the derived ones. The result is compared with the record of the previous call, which lives in
 * the applier's closure, so only differences reach the root. The window background and the change
 * event come last, when the root is complete.
 */
import { applyAccentVariants } from './accentVariants';
import { getBuiltinThemeTokens } from './builtinThemes';
import { parseColor } from './colorParsing';
import { isLightColor } from './colorMath';
import { createCssColorResolver, type CssColorResolver } from './cssColorResolver';
import { fontFamilyStack } from './fontFamilyStack';
import { findMarkdownPack } from './markdownPacks';
import { THEME_DENSITIES, THEME_RADII, type ThemeOverrides } from './themeProfile';
import {
  badgeKindColors,
  badgeKindForegrounds,
  deriveCodeColorVars,
  deriveInteractionTokens,
  deriveMarkdownColorVars,
  deriveMutedTextColor,
  MARKDOWN_NON_TEXT_VARS,
  readableKindColors,
  themeOverridesToCssVars,
} from './themeTokens';
import { ITEM_KINDS } from './badgePalettes';
import { syncWindowBackgroundColor, type SetWindowBackgroundColor } from './windowBackground';

// Turns the workspace's theme settings into the root attributes and `--u-*`
// variables every component reads. Only variables whose values changed are
// written, and the ones a new application lacks are removed.

export const THEME_VARS_CHANGED_EVENT = 'pelko-theme-vars-changed';
export const DEFAULT_ACCENT = '#18A28D';

/**
 * Each application takes the full settings and not a change to them. `activeProfileId` only marks
 * the root; a profile's values take effect through `profileOverrides`, so both have to be passed
 * together.
 */
export interface ThemeApplicationInput {
  baseThemeId: string;
  baseAccentColor: string;
  activeProfileId: string | null;
  profileOverrides: ThemeOverrides | null;
  /**
   * Wins over the profile key by key, so a preview of one colour keeps the profile's others.
   */
  previewOverrides: ThemeOverrides | null;
  badgePaletteId: string;
  badgeFill: string;
  markdownPackId: string | null;
  fontFamilyId: string | null;
  customFontFamily: string | null;
}

export interface ThemeApplier extends CssColorResolver {
  applyThemeProfile(input: ThemeApplicationInput): void;
  /** The variables the last application wrote. */
  appliedThemeVars(): Readonly<Record<string, string>>;
}

/**
 * Storage and the window callback may be left out or null, as where there is no native window to
 * colour.
 */
export interface ThemeApplierDeps {
  document: Document;
  storage?: Pick<Storage, 'setItem'> | null;
  setWindowBackgroundColor?: SetWindowBackgroundColor | null;
}

/**
 * Takes the first defined value and only then checks it, so an invalid one does not pass the turn
 * on: a preview radius 'xl' over a profile's 'lg' gives 'md', not 'lg'.
 */
function pick(allowed: readonly string[], fallback: string, ...values: Array<string | undefined>): string {
  const chosen = values.find((v) => v !== undefined) ?? fallback;
  return allowed.includes(chosen) ? chosen : fallback;
}

/**
 * The record of written variables belongs to this one applier. A second applier on the same
 * document would neither know nor remove what this one wrote, so keep one per document.
 */
export function createThemeApplier(deps: ThemeApplierDeps): ThemeApplier {
  const doc = deps.document;
  const resolver = createCssColorResolver(doc);
  const { resolveCssColorValue } = resolver;
  let appliedThemeVars: Record<string, string> = {};

  function applyThemeProfile(input: ThemeApplicationInput): void {
    const root = doc.documentElement;
    const profile = input.profileOverrides ?? {};
    const preview = input.previewOverrides ?? {};

    root.setAttribute('data-pelko-theme', input.baseThemeId);
    if (input.activeProfileId) root.setAttribute('data-theme-profile', input.activeProfileId);
    else root.removeAttribute('data-theme-profile');
    // An empty preview object counts as no preview, just like null.
    if (Object.keys(preview).length > 0) root.setAttribute('data-theme-preview', '1');
    else root.removeAttribute('data-theme-preview');

    root.setAttribute('data-u-radius', pick(THEME_RADII, 'md', preview.radius, profile.radius));
    root.setAttribute('data-u-density', pick(THEME_DENSITIES, 'comfortable', preview.density, profile.density));
    root.setAttribute('data-u-badge-style', input.badgePaletteId);
    root.setAttribute('data-u-badge-fill', input.badgeFill);

    // Later spreads win. With bg1 '#131519' in the theme, '#222222' in the profile and '#333333'
    // in the preview, '#333333' remains.
    const working: Record<string, string> = {
      ...themeOverridesToCssVars(getBuiltinThemeTokens(input.baseThemeId)),
      ...themeOverridesToCssVars(profile),
      ...themeOverridesToCssVars(preview),
    };

    // `??` passes over absent accents only; the trailing `||` also replaces an empty one with the
    // base accent.
    const accent = (preview.accent ?? profile.accent ?? input.baseAccentColor) || input.baseAccentColor;
    // Runs on every application, outside the comparison further down, so the four accent variables
    // are written again even for unchanged input.
    applyAccentVariants(root, accent, deps.storage);

    const resolveOr = (variable: string, fallback: string) => resolveCssColorValue(working[variable] ?? fallback);
    const bg0 = resolveOr('--u-bg0', 'var(--u-bg0)');
    const bg1 = resolveOr('--u-bg1', 'var(--u-bg1)');
    const bg2 = resolveOr('--u-bg2', 'var(--u-bg2)');
    // Tested for truth, so an empty value also falls back to the plain surface: panel to bg1,
    // chrome to bg2, editor to bg0.
    const bgPanel = working['--u-bgPanel'] ? resolveCssColorValue(working['--u-bgPanel']) : bg1;
    const bgChrome = working['--u-bgChrome'] ? resolveCssColorValue(working['--u-bgChrome']) : bg2;
    const bgEditor = working['--u-bgEditor'] ? resolveCssColorValue(working['--u-bgEditor']) : bg0;
    const border0 = resolveOr('--u-border0', 'var(--u-border0)');

    const panel = parseColor(bgPanel);
    // A panel colour that cannot be parsed counts as dark.
    root.setAttribute('data-u-theme-tone', panel && isLightColor(panel) ? 'light' : 'dark');

    // Without themed text, the text variables are left out of `next`, so none stay inline on the
    // root. The resolved `--color-text-*` values then serve only as input for the derivations.
    const textThemed = '--u-text0' in working || '--u-text1' in working;
    const text0 = working['--u-text0'] ?? resolveCssColorValue('var(--color-text-0)');
    const text1 = working['--u-text1'] ?? resolveCssColorValue('var(--color-text-1)');
    // The accent was written above, so resolving it now gives the new one.
    const resolvedAccent = resolveCssColorValue(accent);
    // Resolving can yield ''. The derivation gets undefined instead, so it sees a missing colour
    // and not an unreadable one.
    const orAbsent = (text: string) => (text === '' ? undefined : text);

    const tokens = deriveInteractionTokens({
      bgPanel,
      accent: resolvedAccent,
      bgChrome: orAbsent(bgChrome),
      bgEditor: orAbsent(bgEditor),
      text0: orAbsent(text0),
      text1: orAbsent(text1),
      border0: orAbsent(border0),
    });
    let markdown = deriveMarkdownColorVars({ bg1: bgPanel, accent: resolvedAccent, text0: tokens.text0, text1: tokens.text1, border0 });
    // Headings and other Markdown text would be derived from text colours the theme does not own,
    // so only the non-text variables are kept.
    if (!textThemed) markdown = Object.fromEntries(MARKDOWN_NON_TEXT_VARS.map((name) => [name, markdown[name]]));

    // Item kinds are drawn as icons and text on the panels (the explorer's rows): readable there.
    const kindBg = readableKindColors(badgeKindColors({ paletteId: input.badgePaletteId, accentColor: resolvedAccent }), [bgPanel, bgEditor, tokens.mutedBg]);
    // Derived from the adjusted kind colours, so it must follow the readability step.
    const kindFg = badgeKindForegrounds({ itemKindBg: kindBg });

    // The resolved surfaces replace their raw values from `working`, and are present even when no
    // theme or override named them.
    const next: Record<string, string> = { ...working, '--u-bgPanel': bgPanel, '--u-bgChrome': bgChrome, '--u-bgEditor': bgEditor };
    if (textThemed) {
      next['--u-text0'] = tokens.text0;
      next['--u-text1'] = tokens.text1;
    }
    Object.assign(next, {
      '--u-mutedBg': tokens.mutedBg,
      '--u-hoverBg': tokens.hoverBg,
      '--u-activeBg': tokens.activeBg,
      '--u-selectedBg': tokens.selectedBg,
      '--u-focusRing': tokens.focusRing,
      '--u-controlBg': tokens.controlBg,
      '--u-controlHoverBg': tokens.controlHoverBg,
      '--u-controlActiveBg': tokens.controlActiveBg,
      '--u-overlayBg': tokens.overlayBg,
    });
    if (textThemed) next['--u-overlayText'] = tokens.overlayText;
    // Measured against all three surfaces, since muted text appears on the editor, the panels and
    // the chrome. It is set even when the text is not themed.
    next['--u-text2'] = deriveMutedTextColor({ text1: tokens.text1, surfaces: [bgEditor, bgPanel, bgChrome] });
    Object.assign(next, { '--u-overlayBorder': tokens.overlayBorder, '--u-overlayHoverBg': tokens.overlayHoverBg, '--u-overlayShadow': tokens.overlayShadow }, markdown);
    for (const kind of ITEM_KINDS) {
      next[`--u-item-${kind}`] = kindBg[kind];
      next[`--u-item-fg-${kind}`] = kindFg[kind];
    }
    next['--u-font-sans'] = fontFamilyStack({ fontFamilyId: input.fontFamilyId, customFontFamily: input.customFontFamily });
    const pack = findMarkdownPack(input.markdownPackId);
    // Comes after the derived Markdown colours so that the pack wins, and before the code colours,
    // which read the block background the pack may have changed.
    if (pack) Object.assign(next, pack.vars);
    Object.assign(next, deriveCodeColorVars({ bgEditor, codeBg: next['--u-md-codeBg'] ?? '' }));

    // Compares with the record and not with the root itself: a variable that other code strips
    // from the root is not restored while its value stays the same.
    for (const name of Object.keys(appliedThemeVars)) if (!(name in next)) root.style.removeProperty(name);
    for (const [name, value] of Object.entries(next)) if (appliedThemeVars[name] !== value) root.style.setProperty(name, value);
    // Replaced before the event goes out, because listeners run synchronously and may ask for the
    // applied variables.
    appliedThemeVars = next;

    syncWindowBackgroundColor(bgChrome, deps.setWindowBackgroundColor);
    doc.defaultView?.dispatchEvent(new Event(THEME_VARS_CHANGED_EVENT));
  }

  // A function and not the object itself, because each application assigns a new record.
  return { ...resolver, applyThemeProfile, appliedThemeVars: () => appliedThemeVars };
}
