/*
 * Builds small graphs through the real `buildGraphCached` and checks which nodes, links and counts
 * `pickNeighbourhood` takes from them. Each note's `links` array becomes graph links, so a test
 * sets a node's degree by choosing who links to whom. The last test checks the build cache itself,
 * which matters here because the degree index is kept per graph object.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphCached, type GraphSourceItem } from '../../../data/docs/linkGraph';
import { pickNeighbourhood } from './contextGraphPreview';

// The graph preview's neighbourhood over a real build of the least graph.

const note = (id: string, links: string[] = [], updated_at = '2026-01-01T00:00:00Z'): GraphSourceItem => ({ id, type: 'note', title: `T ${id}`, updated_at, links });
const build = (items: GraphSourceItem[]) => buildGraphCached({ workspaceKey: 'workspace:/w', items, edgeMode: 'links', filters: { edgeMode: 'links', maxNodes: 4000, tagsEnabled: false } }).graph;

describe('the graph preview neighbourhood', () => {
  it('shows fourteen of twenty neighbours, the most linked first, and counts the rest', () => {
    // Padding makes label order match numeric order: n02 sorts before n10.
    const neighbours = Array.from({ length: 20 }, (_, i) => note(`n${String(i).padStart(2, '0')}`));
    // n05 and n07 link to each other as well, so they rank first.
    neighbours[5].links = ['n07'];
    const items = [note('seed', neighbours.map((n) => n.id)), ...neighbours, note('far', ['n01'])];
    const preview = pickNeighbourhood(build(items), 'seed')!;
    expect(preview.totalNeighborCount).toBe(20);
    expect(preview.hiddenNeighborCount).toBe(6);
    expect(preview.nodes).toHaveLength(15);
    expect(preview.nodes[0]).toMatchObject({ itemId: 'seed', isSeed: true, degree: 20 });
    // All three have degree 2: n01 through `far`, n05 and n07 through each other. Their times are
    // equal, so the label decides.
    expect(preview.nodes.slice(1, 4).map((n) => n.itemId)).toEqual(['n01', 'n05', 'n07']);
    expect(preview.nodes.some((n) => n.itemId === 'far')).toBe(false);
    expect(preview.links).toContainEqual({ sourceId: 'n05', targetId: 'n07' });
    // One link from the seed to each of the fourteen shown, plus n05 to n07.
    expect(preview.links).toHaveLength(14 + 1);
  });

  it('takes an open note\'s unsaved links in place of what the graph last read of it', () => {
    const items = [note('seed', ['a']), note('a'), note('b', ['c']), note('c')];
    const graph = build(items);
    // The repeated b counts once, and the unknown id and the seed itself are skipped.
    const live = pickNeighbourhood(graph, 'seed', ['b', 'b', 'missing', 'seed'])!;
    expect(live.nodes.map((n) => n.itemId)).toEqual(['seed', 'b']);
    expect(live).toMatchObject({ totalNeighborCount: 1, links: [{ sourceId: 'seed', targetId: 'b' }] });
    // One link from the graph (b to c) plus the unsaved one from the seed.
    expect(live.nodes[1].degree).toBe(2);
    // Without the override the graph's own links hold.
    expect(pickNeighbourhood(graph, 'seed')!.nodes.map((n) => n.itemId)).toEqual(['seed', 'a']);
  });

  it('keeps a seed without neighbours and orders equal degrees by time, then label', () => {
    expect(pickNeighbourhood(build([note('alone')]), 'alone')).toMatchObject({ totalNeighborCount: 0, hiddenNeighborCount: 0, nodes: [{ itemId: 'alone' }] });
    const items = [note('s', ['b', 'a', 'c']), note('b'), note('a'), note('c', [], '2026-02-01T00:00:00Z')];
    // c is newest; a and b share a time, so their labels order them.
    expect(pickNeighbourhood(build(items), 's')!.nodes.map((n) => n.itemId)).toEqual(['s', 'c', 'a', 'b']);
    expect(pickNeighbourhood(build(items), 'missing')).toBeNull();
  });

  it('reuses one build for the same items and edge mode', () => {
    const items = [note('x', ['y']), note('y')];
    const first = buildGraphCached({ workspaceKey: '', items, edgeMode: 'links', filters: { edgeMode: 'links', maxNodes: 4000, tagsEnabled: false } });
    // The items are copied, so the hit cannot rest on object identity.
    const again = buildGraphCached({ workspaceKey: '', items: items.map((i) => ({ ...i })), edgeMode: 'links', filters: { edgeMode: 'links', maxNodes: 4000, tagsEnabled: false } });
    expect(again).toBe(first);
    expect(first.cacheKey.startsWith('default::')).toBe(true);
  });
});
