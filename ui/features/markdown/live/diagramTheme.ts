import { parseColor } from '../../../kit/theme/colorParsing';
import { colorToOpaqueText, isLightColor, mixRgb, over, type MixedColor } from '../../../kit/theme/colorMath';

// What Mermaid draws diagrams with: its "base" theme, with the variables taken
// from the window's active palette, so a diagram sits in a light or sand note
// as it does in a dark one. Mermaid mixes these colours itself, so each is a
// plain opaque colour; translucent theme colours are laid over the editor's.

export interface DiagramPalette {
  bgEditor: string;
  bg1: string;
  bg2: string;
  text0: string;
  text1: string;
  accent: string;
  border0: string;
}

export type DiagramThemeVariables = Record<string, string | boolean>;

const FALLBACK: DiagramPalette = { bgEditor: '#11141a', bg1: '#131519', bg2: '#1c1f25', text0: '#d6d9e0', text1: '#a5a9b3', accent: '#18a28d', border0: 'rgba(255, 255, 255, 0.06)' };

/** The palette variables the theme application writes on the window's root, with the default dark palette for any missing. */
export const PALETTE_VARS: Readonly<Record<keyof DiagramPalette, string>> = Object.freeze({
  bgEditor: '--u-bgEditor',
  bg1: '--u-bg1',
  bg2: '--u-bg2',
  text0: '--u-text0',
  text1: '--u-text1',
  accent: '--u-accent',
  border0: '--u-border0',
});

export function readDiagramPalette(read: (name: string) => string): DiagramPalette {
  const palette = { ...FALLBACK };
  for (const key of Object.keys(PALETTE_VARS) as (keyof DiagramPalette)[]) {
    const value = read(PALETTE_VARS[key]).trim();
    if (value && parseColor(value)) palette[key] = value;
  }
  return palette;
}

export function diagramThemeVariables(palette: DiagramPalette, fontFamily: string): DiagramThemeVariables {
  const editor = parseColor(palette.bgEditor) ?? parseColor(FALLBACK.bgEditor)!;
  // A translucent colour reads as itself over the editor.
  const onEditor = (key: keyof DiagramPalette): MixedColor => over(parseColor(palette[key]) ?? parseColor(FALLBACK[key])!, editor);
  const hex = (c: MixedColor) => colorToOpaqueText(c);
  const accent = onEditor('accent');
  const text0 = hex(onEditor('text0'));
  const text1 = hex(onEditor('text1'));
  const bg1 = hex(onEditor('bg1'));
  const bg2 = hex(onEditor('bg2'));
  const border = hex(onEditor('border0'));
  const nodeFill = hex(mixRgb(editor, accent, 0.14));
  return {
    darkMode: !isLightColor(editor),
    fontFamily,
    background: hex(editor),
    primaryColor: nodeFill,
    primaryTextColor: text0,
    primaryBorderColor: hex(accent),
    secondaryColor: bg2,
    secondaryTextColor: text0,
    secondaryBorderColor: text1,
    tertiaryColor: bg1,
    tertiaryTextColor: text0,
    tertiaryBorderColor: border,
    mainBkg: nodeFill,
    nodeBorder: hex(accent),
    nodeTextColor: text0,
    textColor: text0,
    titleColor: text0,
    lineColor: text1,
    clusterBkg: bg1,
    clusterBorder: border,
    edgeLabelBackground: bg1,
    labelBackground: bg1,
    noteBkgColor: bg2,
    noteTextColor: text0,
    noteBorderColor: text1,
    actorBkg: nodeFill,
    actorBorder: hex(accent),
    actorTextColor: text0,
    signalColor: text1,
    signalTextColor: text0,
  };
}
