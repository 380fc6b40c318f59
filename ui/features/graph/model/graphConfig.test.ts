/*
 * Exercises the normaliser as the gate that any settings value goes through, from values that are
 * no record at all to single fields out of range. Most tables use toMatchObject, so a row states
 * just the fields it is about and says nothing of the rest. The tests after the first tables cover
 * what a caller relies on between calls: results that share no nested records, defaults that stay
 * as they were, and patches that replace nested records whole.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG, effectiveClusterColors, normalizeGraphConfig, patchGraphConfig } from './graphConfig';

describe('normalizeGraphConfig', () => {
  // The empty array has its own row because typeof calls it an object too; it must still count as
  // no record.
  it.each([undefined, null, 'links', 42, []])('gives the defaults for %j', (value) => {
    expect(normalizeGraphConfig(value)).toEqual(DEFAULT_GRAPH_CONFIG);
  });

  // A refused value falls back to that field's default and leaves its neighbours alone: Tags fails
  // on its capital letter while full and week in the same input are kept.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['enumerations must match exactly', { edgeMode: 'Tags', tagsTopology: 'full', nodeSizingMode: 'huge', recencyTimeRange: 'week' }, { edgeMode: 'links', tagsTopology: 'full', nodeSizingMode: 'fixed', recencyTimeRange: 'week' }],
    ['maxNodes floors and clamps', { maxNodes: 250.9 }, { maxNodes: 250 }],
    ['maxNodes below the range', { maxNodes: 3 }, { maxNodes: 100 }],
    ['maxNodes NaN keeps the default', { maxNodes: Number.NaN }, { maxNodes: 10000 }],
    ['maxNodes as text keeps the default', { maxNodes: '500' }, { maxNodes: 10000 }],
    ['booleans only from booleans', { tagsEnabled: 'yes', recencyShading: false, layoutLocked: 1 }, { tagsEnabled: false, recencyShading: false, layoutLocked: false }],
  ])('%s', (_name, value, expected) => {
    expect(normalizeGraphConfig(value)).toMatchObject(expected);
  });

  it('clamps each layout force on its own and ignores non-finite ones', () => {
    // Four cases in one input: 9 comes down to 3, 1 goes up to 5, infinity leaves the default, and
    // 12.5 stays as it is because layout values are not rounded. The strict toEqual also proves
    // that extra is gone.
    const layout = normalizeGraphConfig({ layout: { nodeSpacing: 9, centerForce: 1, dragDamping: Number.POSITIVE_INFINITY, linkForce: 12.5, extra: 3 } }).layout;
    expect(layout).toEqual({ ...DEFAULT_GRAPH_CONFIG.layout, nodeSpacing: 3, centerForce: 5, linkForce: 12.5 });
  });

  it('drops unknown fields, never shares nested records and never changes its input', () => {
    const input = { layout: { nodeSize: 10 }, foreign: true };
    const a = normalizeGraphConfig(input);
    const b = normalizeGraphConfig(input);
    expect(a).not.toHaveProperty('foreign');
    // Writing into one result would show up in the other, or in the defaults, if they shared a
    // layout record.
    a.layout.nodeSize = 99;
    expect(b.layout.nodeSize).toBe(10);
    expect(DEFAULT_GRAPH_CONFIG.layout.nodeSize).toBe(50);
    expect(input).toEqual({ layout: { nodeSize: 10 }, foreign: true });
  });

  it('patches shallowly: a nested record replaces the whole, missing fields take defaults', () => {
    const current = normalizeGraphConfig({ maxNodes: 500, layout: { nodeSize: 10, centerForce: 80 } });
    // The centre force of 80 is lost on purpose of the shallow merge: the new layout record names
    // only nodeSize, so centerForce returns to 50.
    const next = patchGraphConfig(current, { layout: { nodeSize: 20 } });
    expect(next.maxNodes).toBe(500);
    expect(next.layout).toMatchObject({ nodeSize: 20, centerForce: 50 });
  });

  it('shows community colours only while communities cluster, keeping the choice', () => {
    const off = normalizeGraphConfig({ communityCluster: false, clusterColors: true });
    expect(off.clusterColors).toBe(true);
    expect(effectiveClusterColors(off)).toBe(false);
    expect(effectiveClusterColors(normalizeGraphConfig({}))).toBe(true);
  });

  // Whole-number fields are floored before they are clamped, so 99.9 becomes 99 and then 100, and
  // 300.7 becomes 300. The fixed fields keep their one value whatever the input says.
  it.each([
    ['depth 0', { depth: 0 }, { depth: 1 }],
    ['depth 2.5', { depth: 2.5 }, { depth: 2 }],
    ['depth 7', { depth: 7 }, { depth: 3 }],
    ['maxNodes 99.9', { maxNodes: 99.9 }, { maxNodes: 100 }],
    ['maxNodes 50000', { maxNodes: 50000 }, { maxNodes: 10000 }],
    ['fixed fields', { focusMode: 'focus', edgeOpacity: 0.3, edgeFadeWithZoom: true, labelLodMode: 'off' }, { focusMode: 'all', edgeOpacity: 1, edgeFadeWithZoom: false, labelLodMode: 'zoom' }],
    ['a fade range in the wrong order', { edgeLodZoomFadeRange: [1.5, 1.0] }, { edgeLodZoomFadeRange: [0.9, 1.3] }],
    ['a fade range of one number', { edgeLodZoomFadeRange: [1.0] }, { edgeLodZoomFadeRange: [0.9, 1.3] }],
    ['a fade range beyond its ends', { edgeLodZoomFadeRange: [-1, 5] }, { edgeLodZoomFadeRange: [0, 3] }],
    ['label thresholds one by one', { labelZoomThresholds: { far: 9 } }, { labelZoomThresholds: { far: 6, mid: 4 } }],
    ['label caps floored', { labelMaxVisible: { mid: 300.7, close: 9000 } }, { labelMaxVisible: { far: 0, mid: 300, close: 5000 } }],
    ['drag rate and centring', { layout: { dragUpdateHz: 5, centerForce: 0 } }, { layout: expect.objectContaining({ dragUpdateHz: 10, centerForce: 5 }) }],
    ['label top K low', { visualization: { labelTopK: 0 } }, { visualization: expect.objectContaining({ labelTopK: 1 }) }],
    ['label top K high', { visualization: { labelTopK: 250.7, labelMode: 'TopK', nodeChrome: 'default' } }, { visualization: expect.objectContaining({ labelTopK: 200, labelMode: 'hover', nodeChrome: 'default' }) }],
  ])('normalises %s', (_name, value, expected) => {
    expect(normalizeGraphConfig(value)).toMatchObject(expected);
  });

  it('trims, de-duplicates, caps and sorts the tag lists', () => {
    // The padded numbers make alphabetical and input order agree, so the first 200 of the 240
    // names are t000 to t199 and t000 leads after sorting.
    const pinned = [...Array.from({ length: 240 }, (_, i) => ` t${String(i).padStart(3, '0')} `), '', 7, ' t001 '];
    const out = normalizeGraphConfig({ pinnedTagIds: pinned, highlightTags: Array.from({ length: 60 }, (_, i) => `h${59 - i}`) });
    expect(out.pinnedTagIds.length).toBe(200);
    expect(out.pinnedTagIds[0]).toBe('t000');
    expect(new Set(out.pinnedTagIds).size).toBe(200);
    // The first 50 in input order (h59 down to h10), then sorted.
    expect(out.highlightTags.length).toBe(50);
    expect(out.highlightTags).toContain('h10');
    expect(out.highlightTags).not.toContain('h9');
    expect([...out.highlightTags].sort((a, b) => a.localeCompare(b))).toEqual(out.highlightTags);
  });

  it('keeps valid advanced filter terms and colour groups only', () => {
    // The long value is trimmed before it is cut to 200. The second term of g1 goes because type
    // is no filter field, g2 stays although its only term is blank, and the group with an empty id
    // goes. Colour group c2 lacks a queryId and is dropped whole.
    const out = normalizeGraphConfig({
      advancedFilters: {
        groups: [
          { id: ' g1 ', terms: [{ id: 't1', field: 'tag', value: ` ${'x'.repeat(300)} `, neg: true }, { id: 't2', field: 'type', value: 'note' }] },
          { id: 'g2', terms: [{ id: 't3', field: 'name', value: '  ' }] },
          { id: '', terms: [] },
        ],
      },
      colorGroups: [{ id: 'c1', name: 'n'.repeat(100), queryId: 'q1', color: '#ff0000' }, { id: 'c2', name: 'No query', color: '#00ff00' }],
    });
    expect(out.advancedFilters.groups).toEqual([
      { id: 'g1', terms: [{ id: 't1', field: 'tag', value: 'x'.repeat(200), neg: true }] },
      { id: 'g2', terms: [] },
    ]);
    expect(out.colorGroups).toEqual([{ id: 'c1', name: 'n'.repeat(80), queryId: 'q1', color: '#ff0000' }]);
    expect(normalizeGraphConfig({ advancedFilters: { nothing: 1 } }).advancedFilters).toEqual({ groups: [] });
  });

  it('forgets an earlier nested value when normalised again from an empty record', () => {
    expect(normalizeGraphConfig({ labelZoomThresholds: { far: 5 } }).labelZoomThresholds.far).toBe(5);
    expect(normalizeGraphConfig({}).labelZoomThresholds.far).toBe(3);
    // Equal key order matters to anyone who compares configurations as JSON text, since the text
    // follows the order of the keys.
    expect(Object.keys(normalizeGraphConfig({ layout: {} }))).toEqual(Object.keys(DEFAULT_GRAPH_CONFIG));
  });
});
