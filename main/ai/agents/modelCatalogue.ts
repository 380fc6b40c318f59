/*
 * Two groups of pure functions share the small readers at the top, which turn untyped input into
 * trimmed strings. For Claude, sdkState condenses the SDK's list into known ids and the newest
 * version per family, and both gap functions test manifest models against it. For Cursor, the
 * listing text becomes entries, whose ids are reduced to a family key so that speed and effort
 * variants of one model count as one. Normalized ids and keys serve for comparison only; the
 * results carry the ids as they were listed.
 */
import { CURSOR_DEFAULT_MODEL, type ModelCacheEntry } from '../prefs/aiPrefsModel';

// The rules of the model pickers' lists, with no state: how the Claude Agent
// SDK's models and the manifest's are told apart, which manifest models the
// installed Claude Code does not offer yet, how the Cursor agent's listing is
// read, which Cursor models are shown first, and which model a Cursor turn
// runs.

export const CURSOR_MODEL_VISIBLE_MAX = 8;
/**
 * Upper bound on parsed entries: reading stops once this many distinct ids are collected, whatever
 * follows in the output.
 */
export const CURSOR_MODEL_CATALOG_MAX = 500;

export interface GapEntry {
  id: string;
  label: string;
}

/**
 * Missing values, wrong types and pure whitespace all become '', so callers need to test for one
 * blank case only.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * Negative, zero or positive like a sort comparator. A missing or non-numeric part counts as 0, so
 * "0.3" equals "0.3.0", and "1.0.0-beta" equals "1.0.0".
 */
export function _compareDottedVersions(a: string, b: string): number {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const part = (p: string | undefined) => (p !== undefined && /^\d+$/.test(p) ? Number(p) : 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = part(pa[i]) - part(pb[i]);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * The bracket suffix must go before the date, because both patterns are anchored to the end:
 * "claude-sonnet-4-5-20250929[1m]" first loses "[1m]" and only then ends in eight digits. Returns
 * '' for anything that is not a string.
 */
export function normalizeModelIdForComparison(id: unknown): string {
  return text(id)
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '')
    .replace(/-\d{8}$/, '');
}

/**
 * "claude-opus-4-6" gives family "opus" and version [4, 6]. An id with the numbers before the
 * name, such as "claude-3-5-sonnet", gives null, and such a model can neither supersede another
 * nor be superseded.
 */
function familyAndVersion(normalized: string): { family: string; version: number[] } | null {
  const m = /^claude-([a-z][a-z0-9-]*?)-(\d+(?:-\d+)*)$/.exec(normalized);
  return m ? { family: m[1]!, version: m[2]!.split('-').map(Number) } : null;
}

/**
 * Missing parts count as 0, so [5] equals [5, 0] and ranks above [4, 6].
 */
function compareVersionLists(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Entries whose id is blank are ignored, so the id set can be empty even when the list is not.
 */
function sdkState(entries: readonly { id: string }[]) {
  const ids = new Set<string>();
  const newest = new Map<string, number[]>();
  for (const entry of entries) {
    const id = normalizeModelIdForComparison(entry.id);
    if (!id) continue;
    ids.add(id);
    const fv = familyAndVersion(id);
    if (!fv) continue;
    const known = newest.get(fv.family);
    if (!known || compareVersionLists(fv.version, known) > 0) newest.set(fv.family, fv.version);
  }
  const superseded = (id: string) => {
    const fv = familyAndVersion(id);
    const known = fv ? newest.get(fv.family) : undefined;
    // Only a strictly newer version of the same family supersedes. An equal version is left to the
    // id check.
    return !!fv && !!known && compareVersionLists(known, fv.version) > 0;
  };
  return { ids, superseded };
}

/** The manifest's Anthropic models that the installed Claude Code does not offer yet. */
export function computeClaudeCliModelGap(
  sdkEntries: readonly { id: string }[],
  candidates: readonly Partial<ModelCacheEntry>[],
  installedSdkVersion: string | null,
): GapEntry[] {
  if (sdkEntries.length === 0) return [];
  const state = sdkState(sdkEntries);
  // With no usable SDK id nothing can be told apart, and going on would report the whole manifest
  // as missing.
  if (state.ids.size === 0) return [];
  const taken = new Set<string>();
  const out: GapEntry[] = [];
  for (const c of candidates) {
    const id = text(c.id);
    if (!id) continue;
    const n = normalizeModelIdForComparison(id);
    // The taken set keeps the first of two manifest entries that normalize to the same id.
    if (state.ids.has(n) || taken.has(n) || state.superseded(n)) continue;
    const min = text(c.minSdkVersion);
    // An entry is held back only when both versions are known. This runs before the id is marked
    // as taken, so a later entry for the same model with a lower minimum can still be listed.
    if (min && installedSdkVersion && _compareDottedVersions(min, installedSdkVersion) > 0) continue;
    taken.add(n);
    out.push({ id, label: text(c.label) || id });
  }
  return out;
}

/**
 * Rechecks a gap computed earlier against a newer SDK list. Unlike computeClaudeCliModelGap, an
 * empty SDK list keeps the gap here, minus entries with a blank id.
 */
export function filterGapAgainstSdkEntries(gap: readonly GapEntry[], sdkEntries: readonly { id: string }[]): GapEntry[] {
  if (gap.length === 0) return [];
  if (sdkEntries.length === 0) return gap.filter((g) => typeof g.id === 'string' && g.id !== '');
  const state = sdkState(sdkEntries);
  return gap.filter((g) => {
    const n = normalizeModelIdForComparison(g.id);
    return n !== '' && !state.ids.has(n) && !state.superseded(n);
  });
}

/** A model as the Claude Agent SDK lists it, as a cache entry; null for "default" and for shapes without an id. */
export function _normaliseSdkModelCacheEntry(value: unknown): ModelCacheEntry | null {
  const r = record(value);
  if (!r) return null;
  // Tested before resolvedModel is read, otherwise the "default" alias would appear as a second
  // entry for the model it points to.
  if (text(r.value) === 'default') return null;
  // The resolved id wins over the value, so an alias such as "opus" is stored under the concrete
  // model it stands for.
  const id = text(r.resolvedModel) || text(r.value);
  if (!id) return null;
  const description = typeof r.description === 'string' ? r.description : '';
  // Only the part before the first "·" names the model: "Opus 4.6 with 1M context · Most capable"
  // becomes "Opus 4.6 1M".
  const lead = description.split('·')[0]!.trim().replace(/\s+with\s+1M\s+context\b/gi, ' 1M');
  return { id, label: lead || text(r.displayName) || id };
}

/**
 * Kept in lower case, because labels are lower-cased before the lookup.
 */
const GENERIC_LABELS = new Set(['default (recommended)', 'default', 'opus', 'fable', 'sonnet', 'haiku']);

/** Whether a cached Anthropic list came from the SDK and names its models well enough to show. */
export function _isAnthropicSdkModelCacheDisplayCurrent(cache: { source?: string; models: readonly ModelCacheEntry[] } | null): boolean {
  // The empty list needs its own test, since every() is true for an empty array. Below, a single
  // generic or blank label disqualifies the whole list.
  if (!cache || cache.source !== 'sdk' || cache.models.length === 0) return false;
  return cache.models.every((m) => m.label && m.tag !== 'default' && !GENERIC_LABELS.has(m.label.trim().toLowerCase()));
}

// ---------------------------------------------------------------------------
// Cursor

export function parseCursorListModelsOutput(output: unknown): ModelCacheEntry[] {
  // Colour codes go first, as they would otherwise stand before the text and defeat the patterns
  // anchored to the line start. Null or undefined reads as empty output.
  const lines = String(output ?? '')
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split(/\r?\n/);
  const seen = new Set<string>();
  const out: ModelCacheEntry[] = [];
  for (const raw of lines) {
    const line = raw.trim();
    if (!line || /^available models$/i.test(line) || /^tip:/i.test(line)) continue;
    // The separating dash needs whitespace before it, so the dashes inside "claude-opus-5-high"
    // stay part of the id. The label may be missing, and the id then stands in for it.
    const m = /^([A-Za-z0-9][A-Za-z0-9._:-]*)\s+-(?:\s+(.*))?$/.exec(line);
    if (!m) continue;
    const id = m[1]!;
    if (seen.has(id.toLowerCase())) continue;
    seen.add(id.toLowerCase());
    out.push({ id, label: (m[2] ?? '').trim() || id });
    if (out.length >= CURSOR_MODEL_CATALOG_MAX) break;
  }
  return out;
}

export function cursorModelFamilyKey(id: unknown): string {
  const base = text(id).toLowerCase();
  if (!base) return '';
  // Order matters, since each pattern but the last looks at the end: "gpt-5.6-sol-medium-fast"
  // loses "-fast", then "-medium". "-thinking" goes only as a whole segment.
  const key = base
    .replace(/-fast$/, '')
    .replace(/-(extra-high|xhigh|none|low|medium|high|max)$/, '')
    .replace(/-thinking(?=-|$)/, '');
  return key || base;
}

/**
 * A null family marks the Grok row, whose key and label are worked out from the catalogue during
 * ranking. preferred lists full ids, best first, and the first one in the catalogue is shown.
 */
interface CursorFamilyRow {
  family: string | null;
  label: string | null;
  preferred(key: string): string[];
}

const GROK_PREFIX = 'cursor-grok-';

/**
 * Row order is display order. Families and preferred ids must be lower case, because they are
 * looked up in an index with lower-case keys.
 */
const CURSOR_FAMILIES: readonly CursorFamilyRow[] = [
  { family: 'auto', label: 'Auto (default)', preferred: () => ['auto'] },
  { family: 'composer-2.5', label: 'Composer 2.5', preferred: () => ['composer-2.5', 'composer-2.5-fast'] },
  { family: null, label: null, preferred: (key) => ['-high', '-medium', '-low', '-xhigh'].map((s) => key + s) },
  ...(['sol', 'terra', 'luna'] as const).map((name) => ({
    family: `gpt-5.6-${name}`,
    label: `GPT-5.6 ${name[0]!.toUpperCase()}${name.slice(1)}`,
    preferred: (key: string) => ['-medium', '-high', '-low', '-none'].map((s) => key + s),
  })),
  ...(['opus', 'sonnet'] as const).map((name) => ({
    family: `claude-${name}-5`,
    label: `${name[0]!.toUpperCase()}${name.slice(1)} 5`,
    preferred: (key: string) => ['-thinking-high', '-high', '-thinking-medium', '-medium'].map((s) => key + s),
  })),
];

/**
 * "Extra High" stands before "High" so that both words go together.
 */
const LABEL_NOISE = /\b(Extra High|1M|Thinking|None|Low|Medium|High|Max)\b/gi;

function cleanedLabel(label: string): string {
  // Cutting words out leaves gaps, so spaces before a comma or closing bracket and after an
  // opening one are removed before the remaining runs collapse.
  return label.replace(LABEL_NOISE, '').replace(/\s+([,)])/g, '$1').replace(/\(\s+/g, '(').replace(/\s+/g, ' ').trim();
}

export function cursorModelDisplayLabel(id: unknown, label?: unknown): string {
  const key = cursorModelFamilyKey(id);
  const row = CURSOR_FAMILIES.find((r) => r.family !== null && r.family === key);
  // The family key has lost "-fast", so the id itself is tested to keep the fast variant
  // distinguishable.
  if (row?.label) return /-fast$/i.test(text(id)) ? `${row.label} Fast` : row.label;
  return cleanedLabel(text(label) || text(id));
}

/** "cursor-grok-4-1" reads "Grok 4.1". */
function grokFamilyLabel(key: string): string {
  const [name, ...version] = key.slice('cursor-'.length).split('-');
  return `${name![0]!.toUpperCase()}${name!.slice(1)} ${version.join('.')}`.trim();
}

/**
 * Numeric collation puts "cursor-grok-10" before "cursor-grok-4"; comparing character by character
 * would put 4 first.
 */
const naturalDescending = (a: string, b: string) => b.localeCompare(a, 'en', { numeric: true });

/**
 * Fills the list in two passes, known families first and then the rest in catalogue order, and
 * finally makes sure that a listed selection is present. Yields at most max entries, one per
 * family.
 */
export function rankVisibleCursorModels(
  models: readonly Partial<ModelCacheEntry>[],
  options: { selectedModelId?: unknown; max?: unknown } = {},
): GapEntry[] {
  const max = typeof options.max === 'number' && Number.isInteger(options.max) && options.max > 0 ? options.max : CURSOR_MODEL_VISIBLE_MAX;
  // The first entry for an id wins. The map keeps insertion order, which the second pass relies on
  // for catalogue order.
  const index = new Map<string, GapEntry>();
  for (const m of models) {
    const id = text(m.id);
    if (!id || index.has(id.toLowerCase())) continue;
    index.set(id.toLowerCase(), { id, label: text(m.label) || id });
  }
  if (index.size === 0) return [];
  const selectedId = text(options.selectedModelId);
  // A selection that the catalogue lacks is dropped here and has no effect on the result.
  const selected = selectedId ? index.get(selectedId.toLowerCase()) : undefined;
  const selectedKey = selected ? cursorModelFamilyKey(selected.id) : '';

  const result: GapEntry[] = [];
  const keysTaken = new Set<string>();
  const add = (model: GapEntry, label: string) => {
    const key = cursorModelFamilyKey(model.id);
    // A full list or a family already shown makes this a no-op, so both passes can offer models
    // freely.
    if (result.length >= max || !key || keysTaken.has(key)) return;
    keysTaken.add(key);
    result.push({ id: model.id, label });
  };

  const grokKey = [...new Set([...index.values()].map((m) => cursorModelFamilyKey(m.id)).filter((k) => k.startsWith(GROK_PREFIX)))].sort(naturalDescending)[0] ?? '';
  for (const row of CURSOR_FAMILIES) {
    const key = row.family ?? grokKey;
    if (!key) continue;
    // The selected model replaces the family's usual choice, so choosing the medium Opus 5 shows
    // that one and not the thinking variant.
    const candidate = selected && selectedKey === key ? selected : row.preferred(key).map((id) => index.get(id)).find((m) => m !== undefined);
    if (candidate) add(candidate, row.label ?? grokFamilyLabel(key));
  }
  for (const model of index.values()) {
    if (result.length >= max) break;
    // Whichever variant of the selected family comes up first, the selection is added in its
    // place.
    const pick = selected && cursorModelFamilyKey(model.id) === selectedKey ? selected : model;
    add(pick, cursorModelDisplayLabel(pick.id, pick.label));
  }
  if (selected) {
    const at = result.findIndex((r) => cursorModelFamilyKey(r.id) === selectedKey);
    // The row's label hides the speed, so a selected "composer-2.5-fast" changes here from
    // "Composer 2.5" to "Composer 2.5 Fast".
    if (at >= 0) result[at] = { id: selected.id, label: cursorModelDisplayLabel(selected.id, selected.label) };
    // True only when the list was full before the selection's family had its turn. The last entry
    // then makes room, which keeps the length within max.
    if (!result.some((r) => r.id.toLowerCase() === selectedId.toLowerCase())) {
      if (result.length >= max) result.pop();
      result.push({ id: selected.id, label: cursorModelDisplayLabel(selected.id, selected.label) });
    }
  }
  return result;
}

/** The model a Cursor turn runs: the asked one, the saved one, "auto", or the catalogue's first. */
export function resolveCursorTurnModel(args: { requestedModel?: unknown; savedModel?: unknown; catalogModels?: readonly Partial<ModelCacheEntry>[] | null }): string {
  const catalog = (args.catalogModels ?? []).map((m) => text(m.id)).filter(Boolean);
  const listed = new Set(catalog.map((id) => id.toLowerCase()));
  const accepted = (candidate: unknown) => {
    const t = text(candidate);
    // With an empty catalogue any non-blank id is accepted, as there is nothing to check it
    // against. The caller's spelling is returned, trimmed, even if the catalogue writes it in
    // another case.
    return t !== '' && (listed.size === 0 || listed.has(t.toLowerCase())) ? t : null;
  };
  // The final fallback is reached only when the catalogue is empty and neither the request nor the
  // saved choice holds a usable id.
  return (
    accepted(args.requestedModel) ??
    accepted(args.savedModel) ??
    (listed.has(CURSOR_DEFAULT_MODEL) ? CURSOR_DEFAULT_MODEL : null) ??
    catalog[0] ??
    CURSOR_DEFAULT_MODEL
  );
}
