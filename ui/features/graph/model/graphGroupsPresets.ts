/*
 * Turns untrusted configuration data into well-formed groups and presets and keeps them in a
 * vanilla zustand store. Loading runs the raw record through the normalisers, which drop or repair
 * entries, and then matches the id lists of the presets with the groups that exist. Each change
 * goes through `commit`, which sets the new config first and then writes both lists back through
 * the injected `writePelkoverse`; `saveConfig` does the same but waits for the write. The
 * normalisers and resolvers are pure and take the time as an argument, so they can be used without
 * a store.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { DEFAULT_GRAPH_CONFIG, normalizeGraphConfig, type GraphConfig } from './graphConfig';
import type { SearchChip, SearchChipKind, SearchMode } from './searchChips';

// Presets (saved views) and groups (named chip queries with a colour) of the
// open workspace. Whatever `.pelko/config.toml` holds passes the normalisers
// here before the graph sees it; the lists go back whole on every change.

export interface GraphGroup {
  /**
   * Trimmed and at most 120 characters; when two records share an id, the normalisers of whole
   * lists keep the first.
   */
  id: string;
  name: string;
  color: string;
  query: { chips: SearchChip[] };
  /**
   * Present only when a real boolean was given, so absent and false stay distinct.
   */
  enabledByDefault?: boolean;
  createdAtMs: number;
  updatedAtMs: number;
  scopeKey?: string;
}

/**
 * A normalised preset has this only with at least one chip; a search without chips is left out as
 * a whole.
 */
export interface GraphPresetSearch {
  chips: SearchChip[];
  mode: SearchMode;
}

export interface GraphPreset {
  id: string;
  name: string;
  createdAtMs: number;
  updatedAtMs: number;
  version: 1;
  state: GraphConfig;
  /**
   * Which groups are on. `groupOrderIds` only sorts them: an id listed there but not here does not
   * switch a group on.
   */
  enabledGroupIds: string[];
  groupOrderIds: string[];
  search?: GraphPresetSearch;
  /**
   * Absent when no group is active; `updatePreset` takes null to remove it.
   */
  activeGroupId?: string;
}

export interface GraphGroupsPresetsConfig {
  version: 1;
  updatedAtMs: number;
  groups: GraphGroup[];
  presets: GraphPreset[];
}

export const DEFAULT_GROUP_COLOR = '#3B82F6';
/**
 * The largest 13-digit millisecond time, which falls in the year 2286.
 */
const MAX_TIME_MS = 9999999999999;
const MAX_IDS = 200;
const MAX_CHIPS = 200;
/**
 * Chips of other kinds, such as `pinned`, are dropped when a group or a preset search is
 * normalised.
 */
const STORED_CHIP_KINDS: readonly SearchChipKind[] = ['text', 'tag', 'type', 'path', 'source', 'id'];

/** The fields a preset carries to and from a tab; everything else stays the tab's own. */
export const PRESET_FILTER_FIELDS = [
  'tagsEnabled',
  'tagsTopology',
  'advancedFilters',
  'focusMode',
  'depth',
  'edgeMode',
  'pinnedTagIds',
  'highlightTags',
  'nodeSizingMode',
  'recencyShading',
  'labelMode',
  'edgeFadeWithZoom',
] as const;

/**
 * Arrays are objects to `typeof`, hence the extra test.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string becomes '', which callers treat as missing.
 */
const cut = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/**
 * Only a value that is not a number gets the fallback. With numbers, 12.9 gives 12, -5 gives 0,
 * 1e20 gives the upper bound, and NaN or Infinity give 0.
 */
function timeMs(value: unknown, fallback: number): number {
  if (typeof value !== 'number') return fallback;
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_TIME_MS, Math.max(0, Math.floor(value)));
}

export function normalizeGroupColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  // Upper case gives one spelling per colour, so '#abcdef' and '#ABCDEF' are stored alike. Short
  // forms such as '#abc' do not match and become the default.
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toUpperCase() : DEFAULT_GROUP_COLOR;
}

export function normalizeStoredChips(value: unknown): SearchChip[] {
  if (!Array.isArray(value)) return [];
  const out: SearchChip[] = [];
  for (const raw of value) {
    // Counts the chips accepted so far, so broken entries do not use up the limit.
    if (out.length >= MAX_CHIPS) break;
    if (!isRecord(raw)) continue;
    const id = cut(raw.id, 120);
    const kind = raw.kind as SearchChipKind;
    const v = cut(raw.value, 500);
    // `kind` was only cast above; this membership test is what actually checks it, and it rejects
    // values that are not strings too.
    if (id === '' || !STORED_CHIP_KINDS.includes(kind) || v === '') continue;
    // A missing label is rebuilt from the chip: kind `tag` with value `work` reads `tag:work`.
    const display = cut(raw.display, 700) || `${kind}:${v}`.slice(0, 700);
    out.push({ id, kind, value: v, negated: raw.negated === true, display });
  }
  return out;
}

/** Trimmed, non-empty, distinct, the first 200. */
export function normalizeIdList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const raw of value) {
    if (typeof raw !== 'string') continue;
    const id = raw.trim();
    // The first occurrence keeps its place, so the order of the input survives, which matters for
    // `groupOrderIds`.
    if (id !== '' && !out.includes(id)) out.push(id);
    if (out.length >= MAX_IDS) break;
  }
  return out;
}

/**
 * Returns null when the id or the name is blank, and repairs everything else. Unknown fields are
 * not copied, so they are gone after the next save.
 */
export function normalizeGraphGroup(value: unknown, nowMs: number): GraphGroup | null {
  if (!isRecord(value)) return null;
  const id = cut(value.id, 120);
  const name = cut(value.name, 120);
  if (id === '' || name === '') return null;
  // Used as the fallback for `updatedAtMs` as well: a record with only a creation time of 500
  // reads as last updated at 500, not now.
  const createdAtMs = timeMs(value.createdAtMs, nowMs);
  const group: GraphGroup = {
    id,
    name,
    color: normalizeGroupColor(value.color),
    query: { chips: normalizeStoredChips(isRecord(value.query) ? value.query.chips : undefined) },
    createdAtMs,
    updatedAtMs: timeMs(value.updatedAtMs, createdAtMs),
  };
  if (typeof value.enabledByDefault === 'boolean') group.enabledByDefault = value.enabledByDefault;
  const scopeKey = cut(value.scopeKey, 120);
  if (scopeKey !== '') group.scopeKey = scopeKey;
  return group;
}

function normalizePresetSearch(value: unknown): GraphPresetSearch | undefined {
  if (!isRecord(value)) return undefined;
  const chips = normalizeStoredChips(value.chips);
  if (chips.length === 0) return undefined;
  // Any mode but 'highlightOnly', a missing one included, reads as 'dim'.
  return { chips, mode: value.mode === 'highlightOnly' ? 'highlightOnly' : 'dim' };
}

/**
 * Works like `normalizeGraphGroup`, with the state completed by `normalizeGraphConfig`. It sees
 * one preset alone and so cannot tell whether its ids name existing groups;
 * `readGroupsPresetsFromConfig` does that afterwards.
 */
export function normalizeGraphPreset(value: unknown, nowMs: number): GraphPreset | null {
  if (!isRecord(value)) return null;
  const id = cut(value.id, 120);
  const name = cut(value.name, 120);
  if (id === '' || name === '') return null;
  const createdAtMs = timeMs(value.createdAtMs, nowMs);
  const preset: GraphPreset = {
    id,
    name,
    createdAtMs,
    updatedAtMs: timeMs(value.updatedAtMs, createdAtMs),
    version: 1,
    state: isRecord(value.state) ? normalizeGraphConfig(value.state) : normalizeGraphConfig(DEFAULT_GRAPH_CONFIG),
    enabledGroupIds: normalizeIdList(value.enabledGroupIds),
    groupOrderIds: normalizeIdList(value.groupOrderIds),
  };
  const search = normalizePresetSearch(value.search);
  if (search) preset.search = search;
  // A null is not a string, so a stored null leaves the field out.
  if (typeof value.activeGroupId === 'string') preset.activeGroupId = value.activeGroupId.trim();
  return preset;
}

function firstOfEachId<T extends { id: string }>(list: T[]): T[] {
  const seen = new Set<string>();
  // The comma expression records the id and then yields true, so an id passes the filter the first
  // time only.
  return list.filter((r) => !seen.has(r.id) && (seen.add(r.id), true));
}

export function emptyGroupsPresetsConfig(nowMs: number): GraphGroupsPresetsConfig {
  return { version: 1, updatedAtMs: nowMs, groups: [], presets: [] };
}

/**
 * Normalises each entry, then drops repeated ids, so a broken record cannot push out a later good
 * one with the same id. Ids in presets that name no group stay in their lists.
 */
export function normalizeGroupsPresetsConfig(value: unknown, nowMs: number): GraphGroupsPresetsConfig {
  if (!isRecord(value)) return emptyGroupsPresetsConfig(nowMs);
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  return {
    version: 1,
    updatedAtMs: timeMs(value.updatedAtMs, nowMs),
    groups: firstOfEachId(list(value.groups).map((g) => normalizeGraphGroup(g, nowMs)).filter((g): g is GraphGroup => g !== null)),
    presets: firstOfEachId(list(value.presets).map((p) => normalizeGraphPreset(p, nowMs)).filter((p): p is GraphPreset => p !== null)),
  };
}

/** The raw `pelkoverse` record of the workspace configuration, as the window keeps it. */
export interface StoredPelkoverseRecord {
  /**
   * The presets: the store's config calls this list `presets`, the stored record `savedQueries`.
   */
  savedQueries?: unknown;
  groups?: unknown;
  tagColors?: unknown;
  /**
   * Other keys are carried along untouched when the lists are written.
   */
  [key: string]: unknown;
}

/**
 * Reads groups first, because the presets are then checked against their ids. Missing or misshapen
 * lists count as empty.
 */
export function readGroupsPresetsFromConfig(pelkoverse: StoredPelkoverseRecord | null | undefined, now: number): GraphGroupsPresetsConfig {
  if (!isRecord(pelkoverse)) return emptyGroupsPresetsConfig(now);
  const groups = (Array.isArray(pelkoverse.groups) ? pelkoverse.groups : []).map((g) => normalizeGraphGroup(g, now)).filter((g): g is GraphGroup => g !== null);
  const known = new Set(groups.map((g) => g.id));
  const presets = (Array.isArray(pelkoverse.savedQueries) ? pelkoverse.savedQueries : [])
    .map((p) => normalizeGraphPreset(p, now))
    .filter((p): p is GraphPreset => p !== null)
    .map((p) => {
      const enabled = p.enabledGroupIds.filter((id) => known.has(id));
      const order = p.groupOrderIds.filter((id) => known.has(id));
      // Gives each enabled group a place in the order. With groups a and b, enabled [a, gone, b]
      // and order [b, gone], the results are [a, b] and [b, a].
      for (const id of enabled) if (!order.includes(id)) order.push(id);
      // For the enabled list the length is enough, as ids are only removed. The order needs a
      // comparison item by item: dropping one id and appending another, as in [b, gone] to [b, a],
      // leaves the length at 2.
      const same = enabled.length === p.enabledGroupIds.length && order.length === p.groupOrderIds.length && order.every((id, i) => id === p.groupOrderIds[i]);
      return same ? p : { ...p, enabledGroupIds: enabled, groupOrderIds: order };
    });
  // The entries are already normalised; this pass adds the removal of repeated ids and the time of
  // the whole config.
  return normalizeGroupsPresetsConfig({ updatedAtMs: (pelkoverse as Record<string, unknown>).updatedAtMs, groups, presets }, now);
}

/** A preset as `.pelko/config.toml` receives it: fixed field order, optional fields only when set. */
export function toStoredPreset(p: GraphPreset): Record<string, unknown> {
  // String keys keep the order they are added in, so moving a line here changes the order of the
  // stored fields.
  const out: Record<string, unknown> = {
    id: p.id,
    name: p.name,
    state: p.state,
    createdAtMs: p.createdAtMs,
    updatedAtMs: p.updatedAtMs,
    version: 1,
    enabledGroupIds: p.enabledGroupIds,
    groupOrderIds: p.groupOrderIds,
  };
  if (p.search) out.search = p.search;
  if (typeof p.activeGroupId === 'string') out.activeGroupId = p.activeGroupId;
  return out;
}

export function writeGroupsPresets(pelkoverse: StoredPelkoverseRecord | null | undefined, config: GraphGroupsPresetsConfig): StoredPelkoverseRecord {
  const base: StoredPelkoverseRecord = isRecord(pelkoverse) ? pelkoverse : { savedQueries: [], tagColors: {} };
  // Builds a new record and leaves the given one unchanged. Both lists replace the stored ones
  // entirely, so entries the normalisers dropped disappear from storage here; the other keys of
  // `base` are kept.
  return { ...base, savedQueries: config.presets.map(toStoredPreset), groups: config.groups };
}

/** The twelve filter fields of a configuration (those it has). */
export function pickPresetFilterFields(config: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const from = config as Record<string, unknown>;
  // Copies only keys that exist. Writing undefined for the others would overwrite the tab's own
  // values when the result is spread over them.
  for (const key of PRESET_FILTER_FIELDS) if (key in from) out[key] = from[key];
  return out;
}

/** A tab's configuration with a preset applied: the tab keeps everything but the filter fields. */
export function applyPresetToConfig(tab: GraphConfig, preset: GraphPreset): GraphConfig {
  // The preset is spread last so that its filter fields win, and the mix is normalised again as
  // one configuration.
  return normalizeGraphConfig({ ...tab, ...pickPresetFilterFields(preset.state) });
}

/**
 * Returns the groups a preset switches on, in display order, or an empty list for an unknown or
 * missing preset id.
 */
export function resolveEnabledGroupsOf(config: GraphGroupsPresetsConfig, presetId: string | null | undefined): GraphGroup[] {
  const preset = config.presets.find((p) => p.id === presetId);
  if (!preset) return [];
  const byId = new Map(config.groups.map((g) => [g.id, g]));
  const enabled = new Set(preset.enabledGroupIds);
  const seen = new Set<string>();
  const out: GraphGroup[] = [];
  // With order [b, a] and enabled [a, c, b, none], the first list yields b and a, and the second
  // adds c; 'none' has no group and is skipped.
  for (const id of [...preset.groupOrderIds, ...preset.enabledGroupIds]) {
    if (seen.has(id) || !enabled.has(id)) continue;
    seen.add(id);
    const group = byId.get(id);
    if (group) out.push(group);
  }
  return out;
}

// --- The store ---

export interface GroupsPresetsStoreDeps {
  /** The `pelkoverse` record of the loaded workspace configuration, or null before it loaded. */
  readPelkoverse(): StoredPelkoverseRecord | null;
  hasConfigLoaded(): boolean;
  loadWorkspaceConfig(): Promise<void>;
  /** Replaces the `pelkoverse` record and saves; false when the save did not happen. */
  writePelkoverse(change: (current: StoredPelkoverseRecord | null) => StoredPelkoverseRecord): Promise<boolean>;
  /** Told once per refused save (the file is left as it was). */
  onSaveRefused(): void;
  /**
   * Must give a fresh, non-blank id of at most 120 characters: longer ones are cut, a blank one
   * makes the create return null, and of two equal ids only the first survives the next load.
   */
  createId(): string;
  now?: () => number;
}

export interface GraphGroupsPresetsState {
  config: GraphGroupsPresetsConfig;
  hasLoaded: boolean;
  loadConfig(): Promise<void>;
  saveConfig(config: unknown): Promise<void>;
  createGroup(input: { name: string; color?: string; chips?: SearchChip[]; enabledByDefault?: boolean }): GraphGroup | null;
  updateGroup(id: string, patch: Partial<GraphGroup>): void;
  deleteGroup(id: string): void;
  createPreset(input: { name: string; state: unknown; enabledGroupIds?: string[]; groupOrderIds?: string[]; search?: { chips: SearchChip[]; mode?: SearchMode } | null }): GraphPreset | null;
  updatePreset(id: string, patch: Partial<Omit<GraphPreset, 'activeGroupId'>> & { activeGroupId?: string | null }): void;
  deletePreset(id: string): void;
  resolvePreset(id: string | null | undefined): GraphPreset | null;
  resolveEnabledGroups(presetId: string | null | undefined): GraphGroup[];
}

export type GraphGroupsPresetsStore = StoreApi<GraphGroupsPresetsState>;

export function createGraphGroupsPresetsStore(deps: GroupsPresetsStoreDeps): GraphGroupsPresetsStore {
  const now = deps.now ?? Date.now;
  return createStore<GraphGroupsPresetsState>()((set, get) => {
    async function persist(config: GraphGroupsPresetsConfig): Promise<void> {
      // `writeGroupsPresets` gets the record as it is when the write happens, not as it was
      // loaded, so changes made to its other keys meanwhile are kept.
      const saved = await deps.writePelkoverse((current) => writeGroupsPresets(current, config));
      if (!saved) deps.onSaveRefused();
    }

    /** Replaces the lists and writes them without waiting. */
    function commit(change: (c: GraphGroupsPresetsConfig, t: number) => GraphGroupsPresetsConfig): void {
      // Read once, so the changed entries and the config carry the same time.
      const t = now();
      const next = { ...change(get().config, t), updatedAtMs: t };
      // Set before the save, so subscribers see the change at once. When the save is refused, the
      // store keeps the new lists while the stored record stays behind.
      set({ config: next });
      void persist(next);
    }

    return {
      config: { version: 1, updatedAtMs: 0, groups: [], presets: [] },
      hasLoaded: false,

      async loadConfig() {
        if (!deps.hasConfigLoaded()) await deps.loadWorkspaceConfig();
        // Replaces whatever the store held and does not write, so repairs reach storage only with
        // the next change.
        set({ config: readGroupsPresetsFromConfig(deps.readPelkoverse(), now()), hasLoaded: true });
      },

      async saveConfig(config) {
        // The input may be of any shape; something that is not a record empties both lists, and
        // that is then saved.
        const next = normalizeGroupsPresetsConfig(config, now());
        set({ config: next });
        await persist(next);
      },

      createGroup({ name, color, chips, enabledByDefault }) {
        const t = now();
        // Passes user input through the same normaliser as stored data, so the new group already
        // looks as it will after a reload.
        const group = normalizeGraphGroup({ id: deps.createId(), name, color, query: { chips: chips ?? [] }, enabledByDefault, createdAtMs: t, updatedAtMs: t }, t);
        // Leaves before `commit`, so a blank name changes nothing and writes nothing.
        if (!group) return null;
        commit((c) => ({ ...c, groups: [...c.groups, group] }));
        return group;
      },

      updateGroup(id, patch) {
        // `id` and `updatedAtMs` come after the patch, so a patch cannot change them. If the
        // result is not valid, as with a blank name, the old group stays and the rest of the patch
        // is lost with it. An unknown id changes no group but still dates and saves the config.
        commit((c, t) => ({
          ...c,
          groups: c.groups.map((g) => (g.id === id ? (normalizeGraphGroup({ ...g, ...patch, id: g.id, updatedAtMs: t }, t) ?? g) : g)),
        }));
      },

      deleteGroup(id) {
        commit((c, t) => ({
          ...c,
          groups: c.groups.filter((g) => g.id !== id),
          presets: c.presets.map((p) => {
            // Built for each preset, also those that never listed the group, so all of them get
            // the new time.
            const next: GraphPreset = {
              ...p,
              enabledGroupIds: p.enabledGroupIds.filter((g) => g !== id),
              groupOrderIds: p.groupOrderIds.filter((g) => g !== id),
              updatedAtMs: t,
            };
            // Removes the key instead of setting it to undefined. The spread above made a copy, so
            // the preset in the previous state is not touched.
            if (next.activeGroupId === id) delete next.activeGroupId;
            return next;
          }),
        }));
      },

      createPreset({ name, state, enabledGroupIds, groupOrderIds, search }) {
        const t = now();
        // Also serves as the order when none is given, so the groups then appear in the order they
        // were enabled in.
        const enabled = normalizeIdList(enabledGroupIds);
        const raw: Record<string, unknown> = {
          id: deps.createId(),
          name,
          state: isRecord(state) ? state : DEFAULT_GRAPH_CONFIG,
          createdAtMs: t,
          updatedAtMs: t,
          version: 1,
          enabledGroupIds: enabled,
          groupOrderIds: groupOrderIds ? normalizeIdList(groupOrderIds) : enabled,
        };
        if (search && search.chips.length > 0) raw.search = { chips: search.chips, mode: search.mode === 'highlightOnly' ? 'highlightOnly' : 'dim' };
        const preset = normalizeGraphPreset(raw, t);
        if (!preset) return null;
        commit((c) => ({ ...c, presets: [...c.presets, preset] }));
        return preset;
      },

      updatePreset(id, patch) {
        commit((c, t) => ({
          ...c,
          presets: c.presets.map((p) => {
            if (p.id !== id) return p;
            // Starts from the stored form, lays the patch over it and then pins id, time and
            // version, which a patch cannot change.
            const merged: Record<string, unknown> = { ...toStoredPreset(p), ...patch, id: p.id, updatedAtMs: t, version: 1 };
            if (patch.enabledGroupIds) merged.enabledGroupIds = normalizeIdList(patch.enabledGroupIds);
            if (patch.groupOrderIds) merged.groupOrderIds = normalizeIdList(patch.groupOrderIds);
            // The type allows null only to clear the field; a patch without the key keeps the
            // active group.
            if (patch.activeGroupId === null) delete merged.activeGroupId;
            // A patch that makes the preset invalid, such as a blank name, is discarded as a whole
            // and the old preset stays, with its old time.
            return normalizeGraphPreset(merged, t) ?? p;
          }),
        }));
      },

      deletePreset(id) {
        commit((c) => ({ ...c, presets: c.presets.filter((p) => p.id !== id) }));
      },

      resolvePreset(id) {
        return get().config.presets.find((p) => p.id === id) ?? null;
      },

      resolveEnabledGroups(presetId) {
        // Builds a new array on each call, so two results are not identical even when nothing
        // changed.
        return resolveEnabledGroupsOf(get().config, presetId);
      },
    };
  });
}
