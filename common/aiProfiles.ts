// An AI profile is a named model with an optional persona prompt. The main
// process stores them in ai-prefs.json and windows edit them optimistically;
// both read a stored list through the same rules so they agree on ids,
// names and limits.

import { isRecord } from './records';

export interface AiProfile {
  id: string;
  name: string;
  provider: 'openai';
  model: string;
  createdAt: number;
  updatedAt: number;
  personaPrompt?: string;
}

export const AI_PROFILE_LIMIT = 32;
export const DEFAULT_PROFILE_NAME = 'Default';
export const DEFAULT_PROFILE_MODEL = 'gpt-4o-mini';
export const PROFILE_NAME_LIMIT = 48;
export const PROFILE_MODEL_LIMIT = 64;
const PERSONA_LIMIT = 4000;
export const SAFE_PROFILE_ID = /^[A-Za-z0-9_-]{1,64}$/;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const base36 = (n: number) => {
  let s = '';
  while (s.length < n) s += Math.random().toString(36).slice(2);
  return s.slice(0, n);
};
const time = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback);

export function newProfileId(inUse: Iterable<string> = [], now: () => number = Date.now): string {
  const taken = new Set(inUse);
  for (let i = 0; i < 8; i += 1) {
    const id = `profile_${now().toString(36)}_${base36(6)}`;
    if (!taken.has(id)) return id;
  }
  return `profile_${now().toString(36)}_${base36(8)}`;
}

/** Persona text with Windows line ends folded; blank means none. */
export function normalizePersonaPrompt(value: unknown): string | undefined {
  const p = text(value).replace(/\r\n/g, '\n');
  return p.trim() ? p.slice(0, PERSONA_LIMIT) : undefined;
}

/** One stored profile, or null when it is not an object; a missing, unsafe or repeated id gets a fresh one. */
export function normalizeAiProfile(value: unknown, seen: Set<string>, now: number): AiProfile | null {
  if (!isRecord(value)) return null;
  const rawId = text(value.id).trim();
  const id = SAFE_PROFILE_ID.test(rawId) && !seen.has(rawId) ? rawId : newProfileId(seen, () => now);
  seen.add(id);
  const createdAt = time(value.createdAt, now);
  const profile: AiProfile = {
    id,
    name: text(value.name).replace(/\s+/g, ' ').trim().slice(0, PROFILE_NAME_LIMIT) || DEFAULT_PROFILE_NAME,
    provider: 'openai',
    model: text(value.model).trim().slice(0, PROFILE_MODEL_LIMIT) || DEFAULT_PROFILE_MODEL,
    createdAt,
    updatedAt: time(value.updatedAt, createdAt),
  };
  const persona = normalizePersonaPrompt(value.personaPrompt);
  if (persona !== undefined) profile.personaPrompt = persona;
  return profile;
}

/** A stored list, capped, with the active id kept only when it names a kept profile. */
export function normalizeAiProfiles(list: unknown, activeId: unknown, now: number): { profiles: AiProfile[]; activeProfileId: string | null } {
  const seen = new Set<string>();
  const profiles: AiProfile[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    if (profiles.length >= AI_PROFILE_LIMIT) break;
    const p = normalizeAiProfile(raw, seen, now);
    if (p) profiles.push(p);
  }
  const active = text(activeId).trim();
  return { profiles, activeProfileId: active && profiles.some((p) => p.id === active) ? active : null };
}
