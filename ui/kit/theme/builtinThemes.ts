// The built-in themes in gallery order. The first is the default base theme;
// the first of each scheme is that scheme's default when the interface
// switches between dark and light.

export type ThemeScheme = 'dark' | 'light';

/**
 * Values are CSS colour text, not always hex: the dark themes give `border0` as a translucent
 * white in rgba form. The panel, chrome and editor colours are filled in from the three numbered
 * backgrounds when the table is built.
 */
export interface ThemeTokens {
  accent: string;
  bg0: string;
  bg1: string;
  bg2: string;
  bgPanel: string;
  bgChrome: string;
  bgEditor: string;
  text0: string;
  text1: string;
  border0: string;
}

/**
 * The id is the key for lookups and the value compared with the configured theme, so it must be
 * unique and stay the same once saved in a configuration.
 */
export interface ThemeDefinition {
  id: string;
  name: string;
  scheme: ThemeScheme;
  description: string;
  tokens: ThemeTokens;
}

/**
 * Positional form of one theme. Nearly every element is a plain string, so the type checker does
 * not notice two swapped colours; the order must match the destructuring in `BUILTIN_THEMES`.
 */
type Row = [id: string, name: string, scheme: ThemeScheme, accent: string, bg0: string, bg1: string, bg2: string, text0: string, text1: string, border0: string, description: string];

// Every built-in theme has its panel on bg1, its chrome on bg2 and its editor on bg0.
const ROWS: Row[] = [
  ['pelko-dark', 'Pelko Dark', 'dark', '#18A28D', '#11141a', '#131519', '#1c1f25', '#d6d9e0', '#a5a9b3', 'rgba(255, 255, 255, 0.06)',
    'Premium near-black: chrome stays where it was, editor sinks slightly to recede into the frame.'],
  ['pelko-deep', 'Pelko Deep', 'dark', '#EF0064', '#030405', '#050608', '#080a0c', '#e2e8f0', '#94a3b8', 'rgba(255, 255, 255, 0.04)',
    'Ultra-dark near-black with minimal contrast and muted palette.'],
  ['pelko-midnight', 'Pelko Midnight', 'dark', '#60a5fa', '#050c1a', '#061427', '#0a1f36', '#eff6ff', '#bfdbfe', 'rgba(255, 255, 255, 0.08)',
    'Midnight blues with a calmer accent.'],
  ['pelko-dusk', 'Pelko Dusk', 'dark', '#a855f7', '#0a0810', '#12101b', '#1a1626', '#ffffff', '#d6d2e6', 'rgba(255, 255, 255, 0.06)',
    'Soft dusk purples with a subtle lift.'],
  ['pelko-forest', 'Pelko Forest', 'dark', '#34d399', '#070c0a', '#0b1511', '#102019', '#f8fafc', '#cbd5e1', 'rgba(255, 255, 255, 0.06)',
    'Dark evergreen surfaces with a fresh accent.'],
  ['pelko-charcoal-warm', 'Pelko Charcoal Warm', 'dark', '#f59e0b', '#14100c', '#15110d', '#1d1712', '#fff7ed', '#f3d6b6', 'rgba(255, 255, 255, 0.06)',
    'Warm charcoal surfaces with cozy tone and softer highlights.'],
  ['pelko-steel-structured', 'Pelko Steel Structured', 'dark', '#3b82f6', '#0a0e17', '#0e141e', '#172131', '#ffffff', '#dbeafe', 'rgba(255, 255, 255, 0.10)',
    'Cool steel with stronger panel separation and sturdier borders.'],
  ['pelko-ink-warm', 'Pelko Ink Warm', 'dark', '#fbbf24', '#070c1a', '#0b1430', '#101d44', '#fff7ed', '#fed7aa', 'rgba(255, 255, 255, 0.08)',
    'Deep ink navy with warm paper-like text tone.'],
  ['pelko-arctic-contrast', 'Pelko Arctic Contrast', 'dark', '#22d3ee', '#0a101a', '#111b2b', '#18263b', '#f0f9ff', '#dbeafe', 'rgba(255, 255, 255, 0.12)',
    'Cold blue-gray dark with higher surface separation.'],
  ['pelko-bordeaux-deep', 'Pelko Bordeaux Deep', 'dark', '#fb7185', '#10060a', '#14080e', '#1d0c15', '#fff1f2', '#fecdd3', 'rgba(255, 255, 255, 0.08)',
    'Deep wine surfaces with restrained accent and soft rose text.'],
  ['pelko-moss-muted', 'Pelko Moss Muted', 'dark', '#84a98c', '#0a0e0c', '#0f1410', '#141c16', '#f1f5f2', '#b6c3bd', 'rgba(255, 255, 255, 0.06)',
    'Earthy green-gray with muted accent and low-chroma text.'],
  ['pelko-neon-cyan-pop', 'Pelko Neon Cyan Pop', 'dark', '#22d3ee', '#0a0a10', '#0f1016', '#171823', '#ffffff', '#d1d5db', 'rgba(255, 255, 255, 0.10)',
    'Dark neutral base with vivid cyan accent pop (surfaces stay neutral).'],
  ['pelko-light', 'Pelko Light', 'light', '#3b82f6', '#ffffff', '#f6f7f9', '#eef0f3', '#111418', '#4b5563', '#d1d5db',
    'Clean light surfaces with restrained contrast.'],
  ['pelko-sand', 'Pelko Sand', 'light', '#f59e0b', '#fffdf7', '#fbf4e6', '#f3ead6', '#1f2937', '#4b5563', '#d4cbb8',
    'Warm paper-like surfaces with a gentle accent.'],
];

/**
 * Expands each row into a definition. `Object.freeze` is shallow, so the list, each theme and each
 * token set are frozen separately. For pelko-light, bg1 '#f6f7f9' also becomes the panel, bg2
 * '#eef0f3' the chrome and bg0 '#ffffff' the editor.
 */
export const BUILTIN_THEMES: readonly ThemeDefinition[] = Object.freeze(
  ROWS.map(([id, name, scheme, accent, bg0, bg1, bg2, text0, text1, border0, description]) =>
    Object.freeze({
      id,
      name,
      scheme,
      description,
      tokens: Object.freeze({ accent, bg0, bg1, bg2, bgPanel: bg1, bgChrome: bg2, bgEditor: bg0, text0, text1, border0 }),
    }),
  ),
);

/**
 * Holds the same objects as the list. With a duplicate id the later row would silently replace the
 * earlier one here, while the list kept both. It is an ordinary object, so indexing it with an
 * arbitrary string can also hit inherited names.
 */
export const BUILTIN_THEMES_BY_ID: Readonly<Record<string, ThemeDefinition>> = Object.freeze(
  Object.fromEntries(BUILTIN_THEMES.map((theme) => [theme.id, theme])),
);

/**
 * Follows the first row, now pelko-dark, so putting another row on top changes the look wherever
 * no theme is configured.
 */
export const DEFAULT_THEME_ID = BUILTIN_THEMES[0].id;

/**
 * `as const` keeps the literal key names, which lets them index `ThemeTokens`. A token added to
 * that interface is not returned by `getBuiltinThemeTokens` until it is listed here too.
 */
const SURFACE_AND_TEXT_KEYS = ['bg0', 'bg1', 'bg2', 'bgPanel', 'bgChrome', 'bgEditor', 'text0', 'text1', 'border0'] as const;

/** The surface, text and border tokens of a built-in theme (the accent comes from the configuration); empty for an unknown id. */
export function getBuiltinThemeTokens(id: string): Record<string, string> {
  // The id can be any string, so only own keys count; 'constructor', for instance, would otherwise
  // find an inherited function in place of a theme.
  const theme = Object.prototype.hasOwnProperty.call(BUILTIN_THEMES_BY_ID, id) ? BUILTIN_THEMES_BY_ID[id] : undefined;
  if (!theme) return {};
  // Built anew on each call, so a caller may change or extend the result without touching the
  // frozen theme.
  const tokens: Record<string, string> = {};
  for (const key of SURFACE_AND_TEXT_KEYS) if (typeof theme.tokens[key] === 'string') tokens[key] = theme.tokens[key];
  return tokens;
}

/** The default theme of a scheme: its first entry in gallery order. */
export function defaultThemeOfScheme(scheme: ThemeScheme): ThemeDefinition {
  // For 'light' the search passes the twelve dark rows and stops at pelko-light. The fallback
  // covers a scheme without any row and keeps the return type free of undefined.
  return BUILTIN_THEMES.find((theme) => theme.scheme === scheme) ?? BUILTIN_THEMES[0];
}
