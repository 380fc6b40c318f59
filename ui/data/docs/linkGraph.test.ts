/*
 * Checks how a list of items becomes nodes and links, and when a finished build is handed out
 * again. The build cases go through the cached entry point, so comparing results by object
 * identity tells a reused build from a new one.
 */
import { describe, expect, it } from 'vitest';
import { buildGraphCached, graphItemsSignature, workspaceGraphCacheKey, type GraphSourceItem } from './linkGraph';

const item = (id: string, links: string[] = [], updated_at = '2026-01-01'): GraphSourceItem => ({ id, type: 'note', title: id.toUpperCase(), updated_at, links });
const filters = (maxNodes = 10) => ({ edgeMode: 'links', maxNodes, tagsEnabled: false });
/**
 * `over` is spread last and replaces whole fields: filters given by a case take the place of the
 * default ones and are not merged with them.
 */
const build = (items: GraphSourceItem[], over: Partial<Parameters<typeof buildGraphCached>[0]> = {}) =>
  buildGraphCached({ workspaceKey: 'workspace:/w', items, edgeMode: 'links', filters: filters(), ...over });

describe('the link graph', () => {
  it.each<[string, GraphSourceItem[], Partial<Parameters<typeof buildGraphCached>[0]>, string[]]>([
    ['one link per wikilink between present items', [item('a', ['b', 'c']), item('b', ['a'])], {}, ['a>b', 'b>a']],
    ['no link from an item to itself', [item('a', ['a', 'b']), item('b')], {}, ['a>b']],
    ['no links to an item cut by the node limit', [item('a', ['c']), item('b', ['a']), item('c')], { filters: filters(2) }, ['b>a']],
    ['no links unless the edge mode is links', [item('a', ['b']), item('b')], { edgeMode: 'tags', filters: { ...filters(), edgeMode: 'tags' } }, []],
  ])('%s', (_name, items, over, links) => {
    const { graph } = build(items, over);
    expect(graph.links.map((l) => `${String(l.source)}>${String(l.target)}`)).toEqual(links);
    // Nodes are the first `maxNodes` items in list order. With a limit of 2, a and b stay and c is
    // cut, so a>c is dropped and b>a is left.
    expect(graph.nodes.map((n) => n.label)).toEqual(items.slice(0, (over.filters ?? filters()).maxNodes).map((i) => i.title));
  });

  it('reuses a build for the same items and builds anew when an item changes', () => {
    const items = [item('x', ['y']), item('y')];
    const first = build(items);
    // Fresh arrays with equal content must give the very same object, since the cache goes by a
    // signature of the items, not by their identity.
    expect(build([item('x', ['y']), item('y')])).toBe(first);
    const changed = build([item('x', ['y'], '2026-02-02'), item('y')]);
    expect(changed).not.toBe(first);
    expect(changed.dataSignature).not.toBe(first.dataSignature);
  });

  it('tells item sets apart by their links and keys a workspace by its trimmed path', () => {
    expect(graphItemsSignature([item('a', ['b'])])).not.toBe(graphItemsSignature([item('a', ['c'])]));
    expect(workspaceGraphCacheKey('  /w  ')).toBe('workspace:/w');
    expect(workspaceGraphCacheKey(null)).toBe('');
  });
});
