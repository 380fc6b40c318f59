import type { ThemeProfile } from '../../../common/themeProfileRecord';
import { parseColor, RGB_FUNCTION } from './colorParsing';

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

/**
 * A colour override as kept: its trimmed text when the colour reader reads
 * it, else nothing. Other text would go into the window's style as it stands.
 */
export function readableColorOverride(key: string, value: string): { value: string } | { warning: string } {
  const trimmed = value.trim();
  return parseColor(trimmed) ? { value: trimmed } : { warning: `Ignored unreadable color for ${key}: "${trimmed}"` };
}

/** The overrides with every colour the reader cannot read left out, and a warning for each. */
export function keepReadableOverrides(overrides: Readonly<Record<string, string>>): { overrides: ThemeOverrides; warnings: string[] } {
  const kept: ThemeOverrides = {};
  const warnings: string[] = [];
  for (const [key, value] of Object.entries(overrides)) {
    if (!(THEME_COLOR_KEYS as readonly string[]).includes(key)) {
      kept[key] = value;
      continue;
    }
    const checked = readableColorOverride(key, value);
    if ('value' in checked) kept[key] = checked.value;
    else warnings.push(checked.warning);
  }
  return { overrides: kept, warnings };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function validateThemeProfile(value: unknown): ThemeProfileValidation {
  const warnings: string[] = [];
  const fail = (error: string): ThemeProfileValidation => ({ ok: false, error, warnings });
  if (!isObject(value)) return fail('Theme profile must be an object');
  if (value.schema !== THEME_PROFILE_SCHEMA) return fail('Invalid schema: expected "pelko.themeProfile"');
  if (value.version !== 1) return fail('Invalid version: expected 1');
  if (!nonEmptyText(value.id)) return fail('Missing or invalid id');
  if (!nonEmptyText(value.name)) return fail('Missing or invalid name');
  if (!nonEmptyText(value.baseThemeId)) return fail('Missing or invalid baseThemeId');
  if (!nonEmptyText(value.createdAt)) return fail('Missing or invalid createdAt');
  if (!nonEmptyText(value.updatedAt)) return fail('Missing or invalid updatedAt');
  const raw = value.overrides;
  if (raw !== undefined && raw !== null && !isObject(raw)) return fail('overrides must be an object if provided');

  const overrides: ThemeOverrides = {};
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
      const checked = readableColorOverride(key, entry);
      if ('value' in checked) overrides[key] = normalizeHexColor(checked.value).normalized ?? checked.value;
      else warnings.push(checked.warning);
    }
  }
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
export function dropEmptyValues(map: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map ?? {})) {
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (text !== '') out[key] = text;
  }
  return out;
}
