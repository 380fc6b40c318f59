/*
 * Checks that signatures change exactly when data the build depends on changes, and that the cache
 * turns equal signatures into the very same entry. Records are made afresh by `item`, so equality
 * has to come from content rather than from the memo kept per object. The cache tests run the real
 * `buildGraph` and compare entries by identity to tell a hit from a rebuild.
 */
import { describe, expect, it } from 'vitest';
import { createGraphBuildCache, fnv1a32, graphBuildOptionsKey, graphItemSignature, graphItemsSignature } from './graphBuildCache';
import type { GraphBuildRequest, GraphItem } from './graphTypes';

const item = (id: string, extra: Partial<GraphItem> = {}): GraphItem => ({ id, type: 'note', title: id, content: `body of ${id}`, created_at: '2025-01-01T00:00:00Z', tags: ['Work'], ...extra });
const request = (items: GraphItem[], filters: GraphBuildRequest['filters'] = {}, extra: Partial<GraphBuildRequest> = {}): GraphBuildRequest => ({ workspaceKey: 'ws', items, edgeMode: 'links', filters, ...extra });

describe('item signatures', () => {
  it('hashes 32-bit FNV-1a with a seed', () => {
    expect(fnv1a32('')).toBe(2166136261);
    // `graphItemsSignature` runs two hashes from different seeds side by side; they add protection
    // against collisions only if the seed alters the result.
    expect(fnv1a32('a', 2654435769)).not.toBe(fnv1a32('a'));
  });

  it.each<[string, Partial<GraphItem>]>([
    ['the body', { content: 'other' }],
    ['the title', { title: 'renamed' }],
    ['the folder', { folder_path: 'Elsewhere' }],
    ['a tag', { tags: ['Home'] }],
    ['pinning', { pinned: true }],
  ])('changes when %s changes', (_name, change) => {
    // The spread makes a new object, so its signature is computed rather than taken from the memo.
    expect(graphItemSignature({ ...item('a'), ...change })).not.toBe(graphItemSignature(item('a')));
  });

  it('ignores tag case, order and repeats, and hashes a plan entries list and canvas body', () => {
    // Both lists reduce to `home,work` after lowercasing, removing repeats and sorting.
    expect(graphItemSignature(item('a', { tags: ['work', 'Home', 'home'] }))).toBe(graphItemSignature(item('a', { tags: ['HOME', 'Work'] })));
    const plan = { id: 'p', type: 'plan', entries: [{ id: 1 }] };
    expect(graphItemSignature(plan)).not.toBe(graphItemSignature({ ...plan, entries: [{ id: 2 }] }));
    const canvas = { id: 'c', type: 'canvas', canvas_data: '{"a":1}' };
    expect(graphItemSignature(canvas)).not.toBe(graphItemSignature({ ...canvas, canvas_data: '{"a":2}' }));
  });

  it('hashes each record once, by identity', () => {
    const record = item('a');
    const first = graphItemSignature(record);
    // The memo is keyed by the object, so an edit in place goes unseen. Callers have to replace a
    // changed record with a new one.
    record.content = 'edited in place';
    expect(graphItemSignature(record)).toBe(first);
  });

  it('signs the list by count, order and content', () => {
    const a = item('a');
    const b = item('b');
    const sig = graphItemsSignature([a, b]);
    expect(sig.startsWith('2:')).toBe(true);
    expect(graphItemsSignature([item('a'), item('b')])).toBe(sig);
    expect(graphItemsSignature([item('a'), item('b', { content: 'edited' })])).not.toBe(sig);
    // Each hash continues from the previous one, so swapping two records changes the result.
    expect(graphItemsSignature([b, a])).not.toBe(sig);
  });
});

describe('build cache', () => {
  // A fixed clock lets `updatedAtMs` be checked exactly, and each test starts with an empty cache.
  const cache = () => createGraphBuildCache({ now: () => 1234 });

  it('returns the very same entry for the same request and for changes the build ignores', () => {
    const c = cache();
    const first = c.getCachedGraphBuild(request([item('a', { tags: ['Work'] })]));
    expect(first).toMatchObject({ state: 'ready', updatedAtMs: 1234 });
    expect(c.getCachedGraphBuild(request([item('a', { tags: ['Work'] })]))).toBe(first);
    // The tag differs in case only, which the signature ignores, so the first entry is returned
    // unchanged.
    expect(c.getCachedGraphBuild(request([item('a', { tags: ['work'] })]))).toBe(first);
  });

  it('rebuilds when recency shading is toggled, so the fade shows at once', () => {
    const c = cache();
    // Updated far outside the default range of a year, so shading has a visible effect to compare.
    const old = item('old', { updated_at: '2000-01-01T00:00:00Z' });
    const shaded = c.getCachedGraphBuild(request([old]));
    const flat = c.getCachedGraphBuild(request([old], { recencyShading: false }));
    expect(flat).not.toBe(shaded);
    expect(shaded.graph.nodes[0].recencyAlpha).toBe(0.25);
    expect(flat.graph.nodes[0].recencyAlpha).toBe(1);
    // Shading counts as on unless it is `false`, so leaving it out and setting `true` must share
    // one key.
    expect(graphBuildOptionsKey('links', {})).toBe(graphBuildOptionsKey('links', { recencyShading: true }));
  });

  it('keys by workspace, edge mode and portals', () => {
    const c = cache();
    const items = [item('a')];
    const base = c.getCachedGraphBuild(request(items));
    expect(c.getCachedGraphBuild(request(items, {}, { workspaceKey: '' })).cacheKey.startsWith('default::')).toBe(true);
    expect(c.getCachedGraphBuild(request(items, {}, { edgeMode: 'tags' }))).not.toBe(base);
    const portals = c.getCachedGraphBuild(request(items, {}, { portalFolders: { B: { external: false }, A: { external: true } } }));
    // Portals are sorted in the key, so `B` given before `A` makes no difference; `x` marks an
    // external one and `i` any other.
    expect(portals.cacheKey.endsWith('::A:x,B:i')).toBe(true);
  });

  it('evicts the least recently used entry once it holds more than 18', () => {
    const c = cache();
    // Distinct ids give 19 distinct keys, one more than the default limit.
    const requests = Array.from({ length: 19 }, (_, i) => request([item(`n${i}`)]));
    const entries = requests.slice(0, 18).map((r) => c.getCachedGraphBuild(r));
    // Touch the first so the second is the oldest; a nineteenth request then pushes the second out, not the first.
    expect(c.getCachedGraphBuild(requests[0])).toBe(entries[0]);
    c.getCachedGraphBuild(requests[18]);
    expect(c.size()).toBe(18);
    expect(c.getCachedGraphBuild(requests[0])).toBe(entries[0]);
    // Has to be checked last: this miss rebuilds the entry and pushes out another one.
    expect(c.getCachedGraphBuild(requests[1])).not.toBe(entries[1]);
  });
});
