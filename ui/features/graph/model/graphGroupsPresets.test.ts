/*
 * Exercises the normalisers of stored groups and presets, then the store built on them. The first
 * block feeds raw, partly broken records to the pure functions with a fixed time, so fallback
 * times can be compared exactly. The second block drives the store through `harness`, which holds
 * the record in memory: an action changes the store at once and writes in the background, and
 * tests await `flush` before they look at writes or refusals.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG } from './graphConfig';
import {
  createGraphGroupsPresetsStore,
  normalizeGraphGroup,
  normalizeGraphPreset,
  normalizeGroupsPresetsConfig,
  readGroupsPresetsFromConfig,
  resolveEnabledGroupsOf,
  type StoredPelkoverseRecord,
} from './graphGroupsPresets';
import { parseSearchChip, type SearchChip } from './searchChips';

const NOW = 1_700_000_000_000;
const chip = (text: string) => parseSearchChip(text) as SearchChip;
/**
 * Gives no times, so a normaliser falls back to the time passed to it; `extra` is spread last and
 * can replace any field, even with a broken value.
 */
const group = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Group ${id}`, color: '#112233', query: { chips: [] }, ...extra });
const preset = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `Preset ${id}`, state: {}, enabledGroupIds: [], groupOrderIds: [], ...extra });

/** The store over an in-memory `pelkoverse` record, with a save that can be made to fail. */
function harness(initial: StoredPelkoverseRecord | null = { savedQueries: [], tagColors: { work: '#FF0000' } }) {
  let record = initial;
  let clock = NOW;
  let ids = 0;
  let failSaves = false;
  const writes: StoredPelkoverseRecord[] = [];
  let refused = 0;
  const store = createGraphGroupsPresetsStore({
    readPelkoverse: () => record,
    hasConfigLoaded: () => true,
    loadWorkspaceConfig: async () => {},
    writePelkoverse: async (change) => {
      // Leaves before `change` runs, so a failed save touches neither the record nor `writes`.
      if (failSaves) return false;
      // No await comes before this, so the record is already replaced when a store action returns,
      // and two actions in a row build on each other.
      record = change(record);
      writes.push(record);
      return true;
    },
    onSaveRefused: () => refused++,
    createId: () => `id${++ids}`,
    now: () => clock,
  });
  return {
    store,
    // Reads the state afresh on each call; a state object kept from before an action would still
    // hold the old config.
    s: () => store.getState(),
    writes,
    refused: () => refused,
    tick: (ms = 1000) => (clock += ms),
    failSaves: (v: boolean) => (failSaves = v),
    record: () => record,
  };
}
/**
 * A zero timeout fires after the promise callbacks already queued, so a background save has
 * finished and reported a refusal by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('normalising stored groups and presets', () => {
  it.each([
    ['red', '#3B82F6'],
    ['#12345', '#3B82F6'],
    ['#abcdef', '#ABCDEF'],
    [42, '#3B82F6'],
  ])('group colour %j reads as %s', (color, expected) => {
    // '#12345' is one digit short and 42 is not a string, so both get the default; a valid colour
    // is put in upper case.
    expect(normalizeGraphGroup(group('g', { color }), NOW)?.color).toBe(expected);
  });

  it('drops records of the wrong shape and keeps the first of an id', () => {
    const config = normalizeGroupsPresetsConfig(
      {
        groups: [group('a'), 'nonsense', null, { id: ' ', name: 'x' }, { id: 'b', name: '   ' }, group('a', { name: 'second a' }), [1, 2]],
        presets: [preset('p', { name: 'first' }), preset('p', { name: 'second' }), { id: 'q' }, 7],
      },
      NOW,
    );
    // The string, null and array are not records, ' ' and '   ' are blank once trimmed, and the
    // second 'a' repeats an id. Preset 'q' falls out below for want of a name.
    expect(config.groups.map((g) => g.name)).toEqual(['Group a']);
    expect(config.presets.map((p) => p.name)).toEqual(['first']);
    expect(normalizeGroupsPresetsConfig('x', NOW)).toEqual({ version: 1, updatedAtMs: NOW, groups: [], presets: [] });
  });

  it('keeps only storable chips, cut and completed', () => {
    const g = normalizeGraphGroup(
      group('g', {
        query: {
          chips: [
            { id: 'c1', kind: 'tag', value: '  work ', negated: 'yes', display: '' },
            { id: 'c2', kind: 'pinned', value: 'true', negated: false, display: 'is:pinned' },
            { id: '', kind: 'text', value: 'x' },
            { id: 'c3', kind: 'text', value: '   ' },
            { id: 'c4', kind: 'path', value: 'x'.repeat(600), negated: true, display: 'p' },
          ],
        },
      }),
      NOW,
    );
    // In c1 the 'yes' is not the boolean true, so `negated` is false, and the empty display is
    // rebuilt from kind and value. c2 has a kind that is not stored, the third has no id, c3 is
    // blank, and c4 is cut from 600 to 500 characters.
    expect(g?.query.chips).toEqual([
      { id: 'c1', kind: 'tag', value: 'work', negated: false, display: 'tag:work' },
      { id: 'c4', kind: 'path', value: 'x'.repeat(500), negated: true, display: 'p' },
    ]);
  });

  it('times: rounded down and clamped, the current time when not a number, 0 when not finite', () => {
    const g = normalizeGraphGroup(group('g', { createdAtMs: 12.9, updatedAtMs: Infinity }), NOW);
    expect([g?.createdAtMs, g?.updatedAtMs]).toEqual([12, 0]);
    const h = normalizeGraphGroup(group('g', { createdAtMs: '5', updatedAtMs: 1e20 }), NOW);
    // The string '5' is not converted but replaced by the current time, while 1e20 is a finite
    // number and is held at the upper bound.
    expect([h?.createdAtMs, h?.updatedAtMs]).toEqual([NOW, 9999999999999]);
  });

  it('a preset state of one field reads back complete; a search without chips and a null active group vanish', () => {
    const p = normalizeGraphPreset(preset('p', { state: { edgeMode: 'tags' }, search: { chips: [], mode: 'highlightOnly' }, activeGroupId: null }), NOW);
    expect(p?.state).toEqual({ ...DEFAULT_GRAPH_CONFIG, layout: { ...DEFAULT_GRAPH_CONFIG.layout }, edgeMode: 'tags' });
    // `toHaveProperty` is used because the key itself must be absent, not merely undefined.
    expect(p).not.toHaveProperty('search');
    expect(p).not.toHaveProperty('activeGroupId');
    expect(normalizeGraphPreset(preset('p', { state: 'broken' }), NOW)?.state.edgeMode).toBe('links');
  });

  it('reading drops ids of groups that are gone and appends enabled ids missing from the order', () => {
    const stored = { savedQueries: [preset('p', { enabledGroupIds: ['a', 'gone', 'b'], groupOrderIds: ['b', 'gone'] }), preset('q', { enabledGroupIds: ['a'], groupOrderIds: ['a'] })], groups: [group('a'), group('b')] };
    const config = readGroupsPresetsFromConfig(stored, NOW);
    // 'gone' leaves both lists; the order is then just 'b', and the enabled 'a' is added behind
    // it.
    expect(config.presets[0]).toMatchObject({ enabledGroupIds: ['a', 'b'], groupOrderIds: ['b', 'a'] });
    expect(config.presets[1]).toMatchObject({ enabledGroupIds: ['a'], groupOrderIds: ['a'] });
    expect(readGroupsPresetsFromConfig(null, NOW).groups).toEqual([]);
  });

  it('enabled groups come in the preset order, then the rest of the enabled list', () => {
    // This normaliser does not compare preset ids with the groups, so 'none' is still listed here
    // and has to be skipped when the groups are resolved.
    const config = normalizeGroupsPresetsConfig({ groups: [group('a'), group('b'), group('c')], presets: [preset('p', { groupOrderIds: ['b', 'a'], enabledGroupIds: ['a', 'c', 'b', 'none'] })] }, NOW);
    expect(resolveEnabledGroupsOf(config, 'p').map((g) => g.id)).toEqual(['b', 'a', 'c']);
    expect(resolveEnabledGroupsOf(config, 'missing')).toEqual([]);
  });
});

describe('graphGroupsPresetsStore', () => {
  it('creates a group and a preset and writes both lists whole, leaving the tag colours', async () => {
    const h = harness();
    await h.s().loadConfig();
    const g = h.s().createGroup({ name: ' Work ', color: '#3b82f6', chips: [chip('tag:work'), chip('is:pinned')] });
    // Two chips go in and one comes out: the pinned chip is not of a stored kind.
    expect(g).toMatchObject({ name: 'Work', color: '#3B82F6', query: { chips: [expect.objectContaining({ kind: 'tag' })] } });
    const p = h.s().createPreset({ name: 'Focus', state: { ...DEFAULT_GRAPH_CONFIG, edgeMode: 'tags' }, enabledGroupIds: [g!.id], search: { chips: [chip('beta')] } });
    await flush();
    // One write for each create; loading writes nothing.
    expect(h.writes).toHaveLength(2);
    const last = h.record()!;
    expect(last.tagColors).toEqual({ work: '#FF0000' });
    expect(last.groups).toEqual([g]);
    const stored = (last.savedQueries as Record<string, unknown>[])[0];
    // Compares the order of the keys too, which is the order `toStoredPreset` adds them in;
    // `activeGroupId` is missing because the preset has none.
    expect(Object.keys(stored)).toEqual(['id', 'name', 'state', 'createdAtMs', 'updatedAtMs', 'version', 'enabledGroupIds', 'groupOrderIds', 'search']);
    expect(stored).toMatchObject({ id: p!.id, groupOrderIds: [g!.id], search: { mode: 'dim' } });
    // What was written reads back as what the store holds.
    expect(readGroupsPresetsFromConfig(last, NOW).presets).toEqual(h.s().config.presets);
  });

  it('refuses blank names, keeps names on an empty rename, and still writes', async () => {
    const h = harness();
    expect(h.s().createGroup({ name: '   ' })).toBeNull();
    expect(h.s().createPreset({ name: '', state: {} })).toBeNull();
    await flush();
    expect(h.writes).toHaveLength(0);
    const g = h.s().createGroup({ name: 'A' })!;
    h.tick();
    h.s().updateGroup(g.id, { name: '  ' });
    await flush();
    expect(h.s().config.groups[0].name).toBe('A');
    // The create and the rename each write once: a rename that is turned down keeps the group but
    // still dates and saves the config.
    expect(h.writes).toHaveLength(2);
    expect(h.s().config.updatedAtMs).toBe(NOW + 1000);
  });

  it('deleting a group takes it out of every preset and dates every preset', async () => {
    const h = harness();
    const a = h.s().createGroup({ name: 'A' })!;
    const b = h.s().createGroup({ name: 'B' })!;
    h.s().createPreset({ name: 'P', state: {}, enabledGroupIds: [a.id, b.id] });
    h.s().createPreset({ name: 'Q', state: {} });
    const [p] = h.s().config.presets;
    // Makes the group to be deleted the active one as well, so that its removal from that field is
    // covered.
    h.s().updatePreset(p.id, { activeGroupId: a.id });
    h.tick(5000);
    h.s().deleteGroup(a.id);
    const [p2, q2] = h.s().config.presets;
    expect(p2).toMatchObject({ enabledGroupIds: [b.id], groupOrderIds: [b.id], updatedAtMs: NOW + 5000 });
    expect(p2).not.toHaveProperty('activeGroupId');
    // Q never listed the deleted group and is dated all the same.
    expect(q2.updatedAtMs).toBe(NOW + 5000);
  });

  it('createPreset keeps the first 200 distinct ids and orders by them without an order', () => {
    const h = harness();
    const ids = Array.from({ length: 250 }, (_, i) => `g${i}`);
    // The list is full at g199, so the repeated 'g0' and the blank id at its end are not even
    // reached.
    const p = h.s().createPreset({ name: 'Many', state: {}, enabledGroupIds: [...ids, 'g0', ' '] })!;
    expect(p.enabledGroupIds).toEqual(ids.slice(0, 200));
    expect(p.groupOrderIds).toEqual(p.enabledGroupIds);
  });

  it('a refused save is reported and leaves the stored record as it was', async () => {
    const h = harness();
    const before = h.record();
    h.failSaves(true);
    h.s().createGroup({ name: 'A' });
    await flush();
    expect(h.refused()).toBe(1);
    // `toBe` compares identity: the record is the very same object, not an equal copy.
    expect(h.record()).toBe(before);
  });
});
