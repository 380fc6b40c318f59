import type { ThemeProfile } from '../../../common/themeProfileRecord';
import { parseColor, RGB_FUNCTION } from './colorParsing';
import { isRecord } from '../../../common/records';

// A theme profile: a named set of overrides on one built-in theme, kept in
// the workspace configuration. Validation is what an imported profile goes
// through; it never throws and explains what it dropped.

export const THEME_PROFILE_SCHEMA = 'pelko.themeProfile';

export const THEME_COLOR_KEYS = ['accent', 'bg0', 'bg1', 'bg2', 'bgChrome', 'bgPanel', 'bgEditor', 'text0', 'text1', 'border0'] as const;
export const THEME_OVERRIDE_KEYS = [...THEME_COLOR_KEYS, 'radius', 'density'] as const;
export type ThemeOverrideKey = (typeof THEME_OVERRIDE_KEYS)[number];
export type ThemeOverrides = Partial<Record<ThemeOverrideKey, string>> & Record<string, string>;

export const THEME_RADII = ['sm', 'md', 'lg'] as const;
export const THEME_DENSITIES = ['compact', 'comfortable'] as const;

export type { ThemeProfile };

export type ThemeProfileValidation =
  | { ok: true; profile: ThemeProfile; warnings: string[] }
  | { ok: false; error: string; warnings: string[] };

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Eight characters drawn uniformly from the letters and digits. */
export function newThemeProfileId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 8; i++) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length) % ID_ALPHABET.length];
  return id;
}


/** "#RRGGBB" for an opaque hex or rgb()/rgba() colour; null for anything else, translucent colours included. */
export function normalizeHexColor(text: string): { normalized: string | null } {
  const trimmed = String(text ?? '').trim();
  const body = trimmed.replace(/^#/, '');
  if (/^[0-9a-f]{6}$/i.test(body)) return { normalized: `#${body.toUpperCase()}` };
  if (/^[0-9a-f]{3}$/i.test(body)) return { normalized: `#${[...body].map((d) => d + d).join('').toUpperCase()}` };
  const m = RGB_FUNCTION.exec(trimmed);
  if (!m) return { normalized: null };
  const channels = [m[1], m[2], m[3]].map(Number);
  if (channels.some((c) => c > 255)) return { normalized: null };
  if (m[4] !== undefined && Number(m[4]) !== 1) return { normalized: null };
  return { normalized: `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}` };
}

// The CSS colour keywords: the named colours, transparent, currentColor and the system colours.
const COLOR_KEYWORDS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue ' +
    'chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey ' +
    'darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray ' +
    'darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen ' +
    'fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen ' +
    'lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime ' +
    'limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive ' +
    'olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum ' +
    'powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver ' +
    'skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen transparent currentcolor accentcolor accentcolortext activetext buttonborder buttonface ' +
    'buttontext canvas canvastext field fieldtext graytext highlight highlighttext linktext mark marktext selecteditem ' +
    'selecteditemtext visitedtext'
  ).split(' '),
);
// The functions a colour may be written with, and those its arguments may use.
const COLOR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color', 'color-mix', 'light-dark', 'var']);
const COLOR_ARGUMENT_FUNCTIONS = new Set([...COLOR_FUNCTIONS, 'calc', 'min', 'max', 'clamp']);
const MAX_COLOR_TEXT = 200;

/**
 * Whether a text is a CSS colour: a hex colour, a colour keyword, or one
 * colour function whose arguments are numbers, words and further colour
 * functions. Nothing else gets through, so a colour value can never carry an
 * image, a URL or a second declaration into the style it is written into.
 */
export function isThemeColorText(text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : '';
  if (t === '' || t.length > MAX_COLOR_TEXT) return false;
  if (/^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(t)) return true;
  if (/^[a-z]+$/i.test(t)) return COLOR_KEYWORDS.has(t.toLowerCase());
  const call = /^([a-z-]+)\(([^]*)\)$/i.exec(t);
  if (!call || !COLOR_FUNCTIONS.has(call[1].toLowerCase())) return false;
  const inner = call[2];
  // No quotes, colons, semicolons, braces or escapes: no string, URL or second declaration.
  if (!/^[a-z0-9#%.,/+*\s()-]*$/i.test(inner)) return false;
  let depth = 0;
  for (const ch of inner) {
    if (ch === '(') depth += 1;
    else if (ch === ')' && --depth < 0) return false;
  }
  if (depth !== 0) return false;
  return Array.from(inner.matchAll(/([a-z-]*)\(/gi)).every((m) => COLOR_ARGUMENT_FUNCTIONS.has(m[1].toLowerCase()));
}

/** A colour key's value as it is stored: an opaque colour as "#RRGGBB", any other colour trimmed; null when it is not a colour. */
export function validateThemeColorValue(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const hex = normalizeHexColor(text).normalized;
  if (hex) return hex;
  return isThemeColorText(text) ? text.trim() : null;
}

const shown = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}...` : text);

/**
 * The overrides that may be applied, with a warning for each entry left out:
 * unknown keys, values that are not text, a radius or density outside its
 * words, and a colour key whose value is not a colour. Stored profiles pass
 * through it when they load, as imported ones do.
 */
export function validateThemeOverrides(raw: Readonly<Record<string, unknown>> | null | undefined): { overrides: ThemeOverrides; warnings: string[] } {
  const overrides: ThemeOverrides = {};
  const warnings: string[] = [];
  for (const [key, entry] of Object.entries(raw ?? {})) {
    if (!(THEME_OVERRIDE_KEYS as readonly string[]).includes(key)) {
      warnings.push(`Ignored unknown override key: ${key}`);
      continue;
    }
    if (typeof entry !== 'string') {
      warnings.push(`Ignored non-string override for ${key}`);
      continue;
    }
    if (key === 'radius') {
      if (!(THEME_RADII as readonly string[]).includes(entry)) {
        warnings.push(`Invalid radius "${entry}" (allowed: sm|md|lg)`);
        continue;
      }
      overrides.radius = entry;
    } else if (key === 'density') {
      if (!(THEME_DENSITIES as readonly string[]).includes(entry)) {
        warnings.push(`Invalid density "${entry}" (allowed: compact|comfortable)`);
        continue;
      }
      overrides.density = entry;
    } else {
      const color = validateThemeColorValue(entry);
      if (color === null) {
        warnings.push(`Ignored override for ${key}: "${shown(entry.trim())}" is not a colour`);
        continue;
      }
      overrides[key] = color;
    }
  }
  return { overrides, warnings };
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function validateThemeProfile(value: unknown): ThemeProfileValidation {
  const warnings: string[] = [];
  const fail = (error: string): ThemeProfileValidation => ({ ok: false, error, warnings });
  if (!isRecord(value)) return fail('Theme profile must be an object');
  if (value.schema !== THEME_PROFILE_SCHEMA) return fail('Invalid schema: expected "pelko.themeProfile"');
  if (value.version !== 1) return fail('Invalid version: expected 1');
  if (!nonEmptyText(value.id)) return fail('Missing or invalid id');
  if (!nonEmptyText(value.name)) return fail('Missing or invalid name');
  if (!nonEmptyText(value.baseThemeId)) return fail('Missing or invalid baseThemeId');
  if (!nonEmptyText(value.createdAt)) return fail('Missing or invalid createdAt');
  if (!nonEmptyText(value.updatedAt)) return fail('Missing or invalid updatedAt');
  const raw = value.overrides;
  if (raw !== undefined && raw !== null && !isRecord(raw)) return fail('overrides must be an object if provided');

  const cleaned = validateThemeOverrides(raw);
  warnings.push(...cleaned.warnings);
  const overrides = cleaned.overrides;
  return {
    ok: true,
    warnings,
    profile: {
      schema: THEME_PROFILE_SCHEMA,
      version: 1,
      id: value.id,
      name: value.name,
      baseThemeId: value.baseThemeId,
      overrides,
      createdAt: value.createdAt,
      updatedAt: value.updatedAt,
    },
  };
}

/** A copy with every value as trimmed text, and the null, absent and blank ones left out. */
/**
 * The overrides that pass `validateThemeOverrides`, each kept as it was
 * written: only an import rewrites colours into their stored form.
 */
export function keepValidThemeOverrides(raw: Readonly<Record<string, unknown>> | null | undefined): { overrides: ThemeOverrides; warnings: string[] } {
  const { overrides: checked, warnings } = validateThemeOverrides(raw);
  const overrides: ThemeOverrides = {};
  for (const key of Object.keys(checked)) overrides[key] = String(raw![key]).trim();
  return { overrides, warnings };
}

export function dropEmptyValues(map: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map ?? {})) {
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '') out[key] = text;
  }
  return out;
}
