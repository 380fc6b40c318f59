/*
 * Turns a theme's colour texts into further colour texts in three steps: parse with a default for
 * what is missing or unreadable, mix or blend as numbers, and write back as CSS text. Whether the
 * panel, the Markdown background or the editor is light picks the direction of mixing or the set
 * of hues. The muted text, the readable kind colours and the code colours also pass through a
 * contrast step against their surfaces, while the interaction and Markdown texts do not. The
 * code-block background produced with the Markdown variables has the form the code colours take as
 * input.
 */
import { ACCENT_ONLY_BADGE_PALETTE_ID, BADGE_PALETTES, DEFAULT_BADGE_PALETTE_ID, ITEM_KINDS, type ItemKind } from './badgePalettes';
import { parseColor, type RgbaColor } from './colorParsing';
import { colorToCssText, colorToOpaqueText, colorToRgbaText, ensureContrast, isLightColor, mixRgb, over, relativeLuminance, rgba, type MixedColor } from './colorMath';

// What theme application derives from the surface colours: the interaction
// and overlay colours, the Markdown and code colours, the muted text and the
// item-kind colours. Pure, so the appearance settings can draw theme previews
// with the same rules. Text and icon colours meet a 4.5:1 contrast against
// the surfaces they sit on.

export const THEME_CSS_VARS: Readonly<Record<string, string>> = Object.freeze({
  bg0: '--u-bg0',
  bg1: '--u-bg1',
  bg2: '--u-bg2',
  bgChrome: '--u-bgChrome',
  bgPanel: '--u-bgPanel',
  bgEditor: '--u-bgEditor',
  text0: '--u-text0',
  text1: '--u-text1',
  border0: '--u-border0',
});

/** Theme keys to their variables: blank values and the accent, radius and density keys left out. */
export function themeOverridesToCssVars(overrides: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const vars: Record<string, string> = {};
  // No overrides gives an empty record rather than null, so the result can be iterated without a
  // check.
  if (!overrides) return vars;
  for (const [key, value] of Object.entries(overrides)) {
    // The own-property test keeps keys such as `constructor` from being looked up on the
    // prototype. It also drops theme keys that have no variable in the table.
    if (value === null || value === undefined || !Object.prototype.hasOwnProperty.call(THEME_CSS_VARS, key)) continue;
    const text = String(value).trim();
    if (text !== '') vars[THEME_CSS_VARS[key]] = text;
  }
  return vars;
}

/**
 * A colour that is missing or does not parse is replaced by a default or by another surface, so
 * these fields never cause a failure by being unreadable colour text.
 */
export interface InteractionTokenInput {
  bgPanel: string;
  accent: string;
  bgChrome?: string;
  bgEditor?: string;
  text0?: string;
  text1?: string;
  border0?: string;
}

/**
 * The plain and control backgrounds are steps away from the panel, in rising strength: muted 5%,
 * control 6%, hover 8%, control hover 10%, selected 11%, active 13%, control active 14%. Changing
 * one step can make two states look alike.
 */
export interface InteractionTokens {
  text0: string;
  text1: string;
  mutedBg: string;
  hoverBg: string;
  activeBg: string;
  selectedBg: string;
  focusRing: string;
  controlBg: string;
  controlHoverBg: string;
  controlActiveBg: string;
  overlayBg: string;
  overlayText: string;
  overlayBorder: string;
  overlayHoverBg: string;
  overlayShadow: string;
}

const BLACK = rgba(0, 0, 0);
const WHITE = rgba(255, 255, 255);
/**
 * Null covers both absent and unreadable text, which lets callers chain their defaults with `??`.
 */
const parsed = (text: string | undefined): RgbaColor | null => (text ? parseColor(text) : null);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The panel decides everything that depends on light or dark, even for the overlay, whose own base
 * may be the chrome. Passing a panel and chrome of opposite lightness would therefore mix the
 * overlay in the panel's direction.
 */
export function deriveInteractionTokens(input: InteractionTokenInput): InteractionTokens {
  const panel = parsed(input.bgPanel) ?? rgba(24, 29, 33);
  const accent = parsed(input.accent) ?? rgba(59, 130, 246);
  const light = isLightColor(panel);
  // Mixing goes away from the panel's own lightness, so that states stand out: light panels darken
  // and dark ones lighten.
  const target = light ? BLACK : WHITE;

  const text0 = parsed(input.text0) ?? (light ? rgba(17, 20, 24) : rgba(248, 250, 252));
  const text1 = parsed(input.text1) ?? (light ? rgba(75, 85, 99) : rgba(203, 213, 225));
  // The fraction is the share of the way to the target. On a dark panel a channel of 24 at 0.08
  // becomes 24 + 231 * 0.08 = 42.48, written as 42.
  const towards = (t: number) => colorToOpaqueText(mixRgb(panel, target, t));

  const overlayBase = parsed(input.bgChrome) ?? parsed(input.bgEditor) ?? panel;
  const overlayBgText = colorToOpaqueText(mixRgb(overlayBase, target, light ? 0.03 : 0.08));
  // Hover starts from the overlay background as written, not from the base, so it is a visible
  // step beyond it. On a white base that is about 247 for the background and about 227 for hover.
  const overlayHoverBg = colorToOpaqueText(mixRgb(parseColor(overlayBgText) ?? overlayBase, target, 0.08));

  const border = parsed(input.border0);
  // A given border keeps its alpha. Without one, the panel's own colour at 12% serves as the edge.
  const overlayBorder = border ? colorToCssText(border) : colorToRgbaText({ ...panel, a: 0.12 });

  const editor = parsed(input.bgEditor) ?? panel;
  // The luminance of an even mix of editor and panel stands for the surroundings the shadow falls
  // on.
  const mid = relativeLuminance(mixRgb(editor, panel, 0.5));
  // The clamp bounds the alpha to 0.08–0.12 on light panels and 0.22–0.32 on dark ones. A light
  // panel with mid 0.7 gives 0.08 + 0.04 * 0.5 = 0.10; a dark one with mid 0.15 gives 0.22 + 0.1 *
  // 0.5 = 0.27.
  const shadowAlpha = light ? 0.08 + 0.04 * clamp01((0.85 - mid) / 0.3) : 0.22 + 0.1 * clamp01((mid - 0.02) / 0.26);

  const text0Text = colorToCssText(text0);
  return {
    text0: text0Text,
    text1: colorToCssText(text1),
    mutedBg: towards(0.05),
    hoverBg: towards(0.08),
    activeBg: towards(0.13),
    selectedBg: towards(0.11),
    focusRing: colorToRgbaText({ ...mixRgb(accent, target, 0.12), a: 0.7 }),
    controlBg: towards(0.06),
    controlHoverBg: towards(0.1),
    controlActiveBg: towards(0.14),
    overlayBg: overlayBgText,
    overlayText: text0Text,
    overlayBorder,
    overlayHoverBg,
    overlayShadow: `0 10px 26px rgba(0, 0, 0, ${shadowAlpha.toFixed(3)})`,
  };
}

export interface MarkdownColorInput {
  bg1?: string;
  accent?: string;
  text0?: string;
  text1?: string;
  border0?: string;
}

/**
 * These names have to match the keys written by `deriveMarkdownColorVars`. That record has plain
 * string keys, so a renamed variable would not raise a type error here.
 */
export const MARKDOWN_NON_TEXT_VARS = ['--u-md-link', '--u-md-linkHover', '--u-md-codeBg', '--u-md-hr'] as const;

export function deriveMarkdownColorVars(input: MarkdownColorInput): Record<string, string> {
  // The defaults together form a light theme: a near-white background with dark text.
  const bg1 = parsed(input.bg1) ?? rgba(246, 247, 249);
  const accent = parsed(input.accent) ?? rgba(59, 130, 246);
  const text0 = parsed(input.text0) ?? rgba(17, 20, 24);
  const text1 = parsed(input.text1) ?? rgba(75, 85, 99);
  const border0 = parsed(input.border0) ?? rgba(209, 213, 219);
  // On a dark background the text moves 10% towards it to soften the glare, so white on black
  // becomes 230 per channel. Light backgrounds keep the text as it is.
  const body: MixedColor = isLightColor(bg1) ? text0 : mixRgb(text0, bg1, 0.1);
  const bodyText = colorToOpaqueText(body);
  const accentText = colorToOpaqueText(accent);
  const vars: Record<string, string> = { '--u-md-body': bodyText };
  for (let level = 1; level <= 6; level++) vars[`--u-md-h${level}`] = bodyText;
  vars['--u-md-link'] = accentText;
  vars['--u-md-linkHover'] = accentText;
  vars['--u-md-code'] = colorToOpaqueText(text0);
  // Alpha is kept here so that the block tints whatever lies under it. `deriveCodeColorVars`
  // accepts such a translucent colour and blends it over the editor before measuring contrast.
  vars['--u-md-codeBg'] = colorToRgbaText({ ...text0, a: 0.07 });
  vars['--u-md-quote'] = colorToOpaqueText(text1);
  vars['--u-md-hr'] = colorToOpaqueText(border0);
  vars['--u-md-tag'] = colorToOpaqueText(text1);
  return vars;
}

export type ItemKindColors = Record<ItemKind, string>;

export function badgeKindColors({ paletteId, accentColor }: { paletteId: string; accentColor: string }): ItemKindColors {
  const out = {} as ItemKindColors;
  // This is the one case that uses the accent, and it is copied as given, without parsing.
  if (paletteId === ACCENT_ONLY_BADGE_PALETTE_ID) {
    for (const kind of ITEM_KINDS) out[kind] = accentColor;
    return out;
  }
  const fallback = BADGE_PALETTES[DEFAULT_BADGE_PALETTE_ID].colors;
  // An id that is not an own key of the palettes, such as a removed palette or `toString`, gets
  // the default palette.
  const palette = Object.prototype.hasOwnProperty.call(BADGE_PALETTES, paletteId) ? BADGE_PALETTES[paletteId].colors : fallback;
  // A palette may leave out a kind, which then takes the default palette's colour. The cast holds
  // only while the default palette defines every kind.
  for (const kind of ITEM_KINDS) out[kind] = palette[kind] ?? (fallback[kind] as string);
  return out;
}

export function badgeKindForegrounds({ itemKindBg }: { itemKindBg: ItemKindColors }): ItemKindColors {
  const out = {} as ItemKindColors;
  for (const kind of ITEM_KINDS) {
    const bg = parseColor(itemKindBg[kind]);
    // At an alpha of 0.05 or less the badge is practically see-through, so its text must suit the
    // theme behind it. Above that, the badge's own colour decides: #e2e8f0 gets dark text and
    // #000000 gets white.
    out[kind] = !bg || bg.a <= 0.05 ? 'var(--u-text0)' : isLightColor(bg) ? '#111418' : '#ffffff';
  }
  return out;
}

/** The contrast every derived text and icon colour keeps against its surfaces. */
export const READABLE_CONTRAST = 4.5;

/**
 * Unreadable surfaces are dropped and the order is kept. The order matters because callers blend
 * over the first one left.
 */
const surfacesOf = (texts: readonly string[]): RgbaColor[] => texts.map((t) => parsed(t)).filter((c): c is RgbaColor => c !== null);

/**
 * `--u-text2`: quieter than text1 (hints, empty states, "not available"
 * lines), and still readable on the editor, the panels and the chrome.
 */
export function deriveMutedTextColor(input: { text1: string; surfaces: readonly string[] }): string {
  const surfaces = surfacesOf(input.surfaces);
  const text1 = parsed(input.text1) ?? rgba(165, 169, 179);
  const base = surfaces[0] ?? rgba(17, 20, 26);
  // A translucent text1 is first flattened onto the base, then moved 25% towards it, so white on
  // black falls to about 191. The contrast step comes last, since the quieting could otherwise
  // undo it.
  return colorToOpaqueText(ensureContrast(mixRgb(over(text1, base), base, 0.25), surfaces, READABLE_CONTRAST));
}

/** The item-kind colours where they are drawn as icons and text on the panels: moved just enough to be read there. */
export function readableKindColors(colors: ItemKindColors, surfaces: readonly string[]): ItemKindColors {
  const backs = surfacesOf(surfaces);
  const out = {} as ItemKindColors;
  for (const kind of ITEM_KINDS) {
    const c = parseColor(colors[kind]);
    // Near-transparent or unparsable colours, and calls with no readable surface, keep their
    // original text. Others are flattened over the first surface and then held against all of
    // them.
    out[kind] = c && c.a > 0.05 && backs.length > 0 ? colorToOpaqueText(ensureContrast(over(c, backs[0]), backs, READABLE_CONTRAST)) : colors[kind];
  }
  return out;
}

/** The highlighted parts of code in notes, each a `--u-code-<name>` variable. */
export const CODE_TOKEN_NAMES = ['keyword', 'atom', 'number', 'string', 'regexp', 'definition', 'variable', 'type', 'class', 'macro', 'property', 'comment', 'meta', 'invalid'] as const;
/**
 * Taken from the list, so adding a name there makes the compiler ask for a hue in both tables
 * below.
 */
export type CodeTokenName = (typeof CODE_TOKEN_NAMES)[number];

// Hues for light and for dark surfaces; each is then held to the contrast against the code block.
const CODE_HUES: Readonly<Record<'light' | 'dark', Record<CodeTokenName, string>>> = {
  light: {
    keyword: '#770088', atom: '#221199', number: '#116644', string: '#aa1111', regexp: '#c2410c', definition: '#0000ff', variable: '#3300aa',
    type: '#008855', class: '#116677', macro: '#225566', property: '#0000cc', comment: '#994400', meta: '#404740', invalid: '#dc2626',
  },
  dark: {
    keyword: '#c586c0', atom: '#569cd6', number: '#b5cea8', string: '#ce9178', regexp: '#d7ba7d', definition: '#9cdcfe', variable: '#9cdcfe',
    type: '#4ec9b0', class: '#4ec9b0', macro: '#dcdcaa', property: '#9cdcfe', comment: '#7ca668', meta: '#c8c8c8', invalid: '#f48771',
  },
};

/** Code colours for a note's code blocks, readable on the block (`--u-md-codeBg` over the editor) and on the bare editor. */
export function deriveCodeColorVars(input: { bgEditor: string; codeBg: string }): Record<string, string> {
  const editor = parsed(input.bgEditor) ?? rgba(17, 20, 26);
  // An unreadable block colour is replaced by the editor at zero alpha, which makes the block
  // equal to the editor. White at 0.07 over a channel of 17 gives about 34.
  const block = over(parsed(input.codeBg) ?? { ...editor, a: 0 }, editor);
  // The editor picks the hue set, not the block, because the block is only a tint over it.
  const hues = CODE_HUES[isLightColor(editor) ? 'light' : 'dark'];
  const vars: Record<string, string> = {};
  for (const name of CODE_TOKEN_NAMES) {
    // The assertion relies on the hue tables holding parsable hex. A hue that does not parse would
    // pass null into the contrast step.
    vars[`--u-code-${name}`] = colorToOpaqueText(ensureContrast(parseColor(hues[name])!, [block, editor], READABLE_CONTRAST));
  }
  return vars;
}
