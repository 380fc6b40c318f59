/*
 * Checks how the state of a graph tab is read from a meta value of unknown shape, and how changes
 * are written back. The state sits under the `pelkoverse` key; reading replaces unusable parts
 * with defaults or null, while writing leaves keys it is not given alone. Focus and reveal are
 * one-time requests that carry a nonce, and the nonce decides whether a handled request may be
 * cleared. The last cases cover the key under which a layout is kept and the test for an unmoved
 * view.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG } from './graphConfig';
import { consumeRequestPatch, graphLayoutKey, isNearDefaultViewTransform, parseViewTransform, patchGraphRecord, readGraphTabMeta } from './graphTabMeta';

describe('reading a graph tab meta', () => {
  // Wrong shapes are covered at both levels, the meta itself and the value under its key; each
  // must give the complete default state.
  it.each([undefined, null, 42, 'graph', [], { pelkoverse: 'x' }, { pelkoverse: [] }])('reads %j as a fresh graph tab', (meta) => {
    const read = readGraphTabMeta(meta);
    expect(read).toEqual({ mode: 'graph', graphFilters: { ...DEFAULT_GRAPH_CONFIG }, activeQueryId: null, graphView: { showGrid: false, gridMode: 'dots', transform: null }, reveal: null, graphFocus: null });
  });

  it('keeps the stored modes, shows the graph for any other, and reads the view defensively', () => {
    expect(readGraphTabMeta({ pelkoverse: { mode: 'stats' } }).mode).toBe('stats');
    expect(readGraphTabMeta({ pelkoverse: { mode: 'Orbit' } }).mode).toBe('graph');
    const view = (graphView: unknown) => readGraphTabMeta({ pelkoverse: { graphView } }).graphView;
    expect(view({ showGrid: true, gridMode: 'radial', transform: { x: 1, y: 2, scale: 3 } })).toEqual({ showGrid: true, gridMode: 'radial', transform: { x: 1, y: 2, scale: 3 } });
    // One coordinate that is not a number discards the whole transform, not just that coordinate.
    expect(view({ showGrid: 'yes', gridMode: 'hex', transform: { x: Number.NaN, y: 0, scale: 1 } })).toEqual({ showGrid: false, gridMode: 'dots', transform: null });
    expect(view({ transform: { x: 0, y: 0, scale: 0 } }).transform).toBeNull();
  });

  it('reads focus and reveal requests only with a nonce, a focus only with an item', () => {
    const focus = (graphFocus: unknown) => readGraphTabMeta({ pelkoverse: { graphFocus } }).graphFocus;
    expect(focus({ itemId: ' n1 ', nonce: 5, zoomScale: 1.2 })).toEqual({ itemId: 'n1', nonce: 5, zoomScale: 1.2 });
    // An unusable zoom is dropped, but the focus request itself survives.
    expect(focus({ itemId: 'n1', nonce: 5, zoomScale: Number.POSITIVE_INFINITY })).toEqual({ itemId: 'n1', nonce: 5 });
    expect(focus({ nonce: 5 })).toBeNull();
    // A nonce of 0 counts as no nonce.
    expect(focus({ itemId: 'n1', nonce: 0 })).toBeNull();
    const reveal = (r: unknown) => readGraphTabMeta({ pelkoverse: { reveal: r } }).reveal;
    // Ten anchors go in; the first eight come out, trimmed and in order.
    expect(reveal({ anchors: Array.from({ length: 10 }, (_, i) => ` a${i} `), nonce: 1 })!.anchors).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
    // A single `anchor` is also accepted and becomes a list of one.
    expect(reveal({ anchor: 'tags', nonce: 2 })).toEqual({ anchors: ['tags'], nonce: 2 });
    expect(reveal({ anchors: ['tags'], nonce: 0 })).toBeNull();
    // Neither a blank text nor a number is an anchor, so nothing is left to reveal.
    expect(reveal({ anchors: [' ', 3], nonce: 1 })).toBeNull();
  });

  it('normalises the stored filters', () => {
    const read = readGraphTabMeta({ pelkoverse: { graphFilters: { edgeMode: 'TAGS', maxNodes: 99.9, junk: 1 } } }).graphFilters;
    expect(read.edgeMode).toBe('links');
    expect(read.maxNodes).toBe(100);
    expect('junk' in read).toBe(false);
  });
});

describe('writing a graph tab meta', () => {
  it('keeps other keys and removes a request patched to nothing', () => {
    const meta = { pelkoverse: { mode: 'orbit', extra: [1], graphFocus: { itemId: 'a', nonce: 3 } } };
    // The result is the record under the key, not the whole meta. A null in the patch removes its
    // key, and the unknown `extra` is carried over.
    expect(patchGraphRecord(meta, { graphView: { showGrid: true }, graphFocus: null })).toEqual({ mode: 'orbit', extra: [1], graphView: { showGrid: true } });
    expect(patchGraphRecord('broken', { mode: 'graph' })).toEqual({ mode: 'graph' });
  });

  it('consumes a request only while the stored nonce is the one handled', () => {
    const meta = { pelkoverse: { graphFocus: { itemId: 'a', nonce: 9 } } };
    expect(consumeRequestPatch(meta, 'graphFocus', 9)).toEqual({ graphFocus: null });
    // A different nonce means the stored request is not the one that was handled, so it must stay.
    expect(consumeRequestPatch(meta, 'graphFocus', 8)).toBeNull();
    expect(consumeRequestPatch({}, 'reveal', 8)).toBeNull();
  });

  // An empty path leaves out its segment instead of giving a double colon, and a missing pane
  // becomes `dock` even in the main region.
  it.each([
    ['/ws', 'dock', 'dock-pane', 'pelkoverse:/ws:dock:dock-pane'],
    ['/ws', 'main', 'pane-left', 'pelkoverse:/ws:main:pane-left'],
    ['', 'main', 'pane-left', 'pelkoverse:main:pane-left'],
    ['/ws', 'main', undefined, 'pelkoverse:/ws:main:dock'],
  ])('keys the layout of a tab in %s, %s, %s as %s', (path, region, pane, key) => expect(graphLayoutKey(path, region, pane)).toBe(key));

  it('tells the initial transform from a moved one', () => {
    // Offsets below one unit and a tiny difference in scale still count as the initial view; a
    // shift of exactly 1 does not.
    expect(isNearDefaultViewTransform({ x: 0.5, y: -0.7, scale: 1.00005 })).toBe(true);
    expect(isNearDefaultViewTransform({ x: 1, y: 0, scale: 1 })).toBe(false);
    expect(isNearDefaultViewTransform(null)).toBe(true);
    // Without `y` the transform is rejected as a whole; no coordinate is filled in.
    expect(parseViewTransform({ x: 1, scale: 1 })).toBeNull();
  });
});
