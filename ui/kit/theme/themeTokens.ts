import { ACCENT_ONLY_BADGE_PALETTE_ID, BADGE_PALETTES, DEFAULT_BADGE_PALETTE_ID, ITEM_KINDS, type ItemKind } from './badgePalettes';
import { parseColor, type RgbaColor } from './colorParsing';
import { colorToCssText, colorToOpaqueText, colorToRgbaText, isLightColor, mixRgb, relativeLuminance, rgba, type MixedColor } from './colorMath';

// What theme application derives from the surface colours: the interaction
// and overlay colours, the Markdown colours and the item-kind colours. Pure,
// so the appearance settings can draw theme previews with the same rules.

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
  if (!overrides) return vars;
  for (const [key, value] of Object.entries(overrides)) {
    if (value === null || value === undefined || !Object.prototype.hasOwnProperty.call(THEME_CSS_VARS, key)) continue;
    const text = String(value).trim();
    if (text !== '') vars[THEME_CSS_VARS[key]] = text;
  }
  return vars;
}

export interface InteractionTokenInput {
  bgPanel: string;
  accent: string;
  bgChrome?: string;
  bgEditor?: string;
  text0?: string;
  text1?: string;
  border0?: string;
}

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
const parsed = (text: string | undefined): RgbaColor | null => (text ? parseColor(text) : null);
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function deriveInteractionTokens(input: InteractionTokenInput): InteractionTokens {
  const panel = parsed(input.bgPanel) ?? rgba(24, 29, 33);
  const accent = parsed(input.accent) ?? rgba(59, 130, 246);
  const light = isLightColor(panel);
  const target = light ? BLACK : WHITE;

  const text0 = parsed(input.text0) ?? (light ? rgba(17, 20, 24) : rgba(248, 250, 252));
  const text1 = parsed(input.text1) ?? (light ? rgba(75, 85, 99) : rgba(203, 213, 225));
  const towards = (t: number) => colorToOpaqueText(mixRgb(panel, target, t));

  const overlayBase = parsed(input.bgChrome) ?? parsed(input.bgEditor) ?? panel;
  const overlayBgText = colorToOpaqueText(mixRgb(overlayBase, target, light ? 0.03 : 0.08));
  const overlayHoverBg = colorToOpaqueText(mixRgb(parseColor(overlayBgText) ?? overlayBase, target, 0.08));

  const border = parsed(input.border0);
  const overlayBorder = border ? colorToCssText(border) : colorToRgbaText({ ...panel, a: 0.12 });

  const editor = parsed(input.bgEditor) ?? panel;
  const mid = relativeLuminance(mixRgb(editor, panel, 0.5));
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

export const MARKDOWN_NON_TEXT_VARS = ['--u-md-link', '--u-md-linkHover', '--u-md-codeBg', '--u-md-hr'] as const;

export function deriveMarkdownColorVars(input: MarkdownColorInput): Record<string, string> {
  const bg1 = parsed(input.bg1) ?? rgba(246, 247, 249);
  const accent = parsed(input.accent) ?? rgba(59, 130, 246);
  const text0 = parsed(input.text0) ?? rgba(17, 20, 24);
  const text1 = parsed(input.text1) ?? rgba(75, 85, 99);
  const border0 = parsed(input.border0) ?? rgba(209, 213, 219);
  const body: MixedColor = isLightColor(bg1) ? text0 : mixRgb(text0, bg1, 0.1);
  const bodyText = colorToOpaqueText(body);
  const accentText = colorToOpaqueText(accent);
  const vars: Record<string, string> = { '--u-md-body': bodyText };
  for (let level = 1; level <= 6; level++) vars[`--u-md-h${level}`] = bodyText;
  vars['--u-md-link'] = accentText;
  vars['--u-md-linkHover'] = accentText;
  vars['--u-md-code'] = colorToOpaqueText(text0);
  vars['--u-md-codeBg'] = colorToRgbaText({ ...text0, a: 0.07 });
  vars['--u-md-quote'] = colorToOpaqueText(text1);
  vars['--u-md-hr'] = colorToOpaqueText(border0);
  vars['--u-md-tag'] = colorToOpaqueText(text1);
  return vars;
}

export type ItemKindColors = Record<ItemKind, string>;

export function badgeKindColors({ paletteId, accentColor }: { paletteId: string; accentColor: string }): ItemKindColors {
  const out = {} as ItemKindColors;
  if (paletteId === ACCENT_ONLY_BADGE_PALETTE_ID) {
    for (const kind of ITEM_KINDS) out[kind] = accentColor;
    return out;
  }
  const fallback = BADGE_PALETTES[DEFAULT_BADGE_PALETTE_ID].colors;
  const palette = Object.prototype.hasOwnProperty.call(BADGE_PALETTES, paletteId) ? BADGE_PALETTES[paletteId].colors : fallback;
  for (const kind of ITEM_KINDS) out[kind] = palette[kind] ?? (fallback[kind] as string);
  return out;
}

export function badgeKindForegrounds({ itemKindBg }: { itemKindBg: ItemKindColors }): ItemKindColors {
  const out = {} as ItemKindColors;
  for (const kind of ITEM_KINDS) {
    const bg = parseColor(itemKindBg[kind]);
    out[kind] = !bg || bg.a <= 0.05 ? 'var(--u-text0)' : isLightColor(bg) ? '#111418' : '#ffffff';
  }
  return out;
}
