import { describe, expect, it } from 'vitest';
import { DEFAULT_GRAPH_CONFIG, effectiveClusterColors, normalizeGraphConfig, patchGraphConfig } from './graphConfig';

describe('normalizeGraphConfig', () => {
  it.each([undefined, null, 'links', 42, []])('gives the defaults for %j', (value) => {
    expect(normalizeGraphConfig(value)).toEqual(DEFAULT_GRAPH_CONFIG);
  });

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
    const layout = normalizeGraphConfig({ layout: { nodeSpacing: 9, centerForce: 1, dragDamping: Number.POSITIVE_INFINITY, linkForce: 12.5, extra: 3 } }).layout;
    expect(layout).toEqual({ ...DEFAULT_GRAPH_CONFIG.layout, nodeSpacing: 3, centerForce: 5, linkForce: 12.5 });
  });

  it('drops unknown fields, never shares nested records and never changes its input', () => {
    const input = { layout: { nodeSize: 10 }, foreign: true };
    const a = normalizeGraphConfig(input);
    const b = normalizeGraphConfig(input);
    expect(a).not.toHaveProperty('foreign');
    a.layout.nodeSize = 99;
    expect(b.layout.nodeSize).toBe(10);
    expect(DEFAULT_GRAPH_CONFIG.layout.nodeSize).toBe(50);
    expect(input).toEqual({ layout: { nodeSize: 10 }, foreign: true });
  });

  it('patches shallowly: a nested record replaces the whole, missing fields take defaults', () => {
    const current = normalizeGraphConfig({ maxNodes: 500, layout: { nodeSize: 10, centerForce: 80 } });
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
});
