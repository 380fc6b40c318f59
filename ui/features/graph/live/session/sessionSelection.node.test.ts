import { describe, expect, it } from 'vitest';
import type { GraphRenderLink } from '../../model/graphTypes';
import type { SessionRendererKind } from './sessionRenderer';
import { createSessionSelection } from './sessionSelection';

const link = (sourceId: string, targetId: string): GraphRenderLink => ({ sourceId, targetId, kind: 'wikilink', weight: 1 });

/**
 * `drawn` keeps just the last hand-over, while `told` gathers every event in order, so repeated
 * events show up as extra entries.
 */
function selectionOver(links: GraphRenderLink[]) {
  const drawn = { selection: new Set<string>(), edges: null as string[] | null };
  const told = { selections: [] as string[][], paths: [] as Array<string | null> };
  const renderer = {
    setSelection: (ids: ReadonlySet<string>) => void (drawn.selection = new Set(ids)),
    setHighlightedEdges: (keys: string[] | null) => void (drawn.edges = keys),
  } as unknown as SessionRendererKind;
  const state = { links };
  const selection = createSessionSelection({
    renderer: () => renderer,
    links: () => state.links,
    events: { onSelection: (ids) => told.selections.push(ids), onPathText: (text) => told.paths.push(text) },
  });
  return { selection, drawn, told, state };
}

describe('a graph view selection', () => {
  const none = { ctrl: false, meta: false, shift: false };
  it.each([
    ['a plain click takes the node alone', none, 'c', ['c']],
    ['Ctrl adds a node not selected', { ...none, ctrl: true }, 'c', ['a', 'b', 'c']],
    ['Cmd takes a selected node out', { ...none, meta: true }, 'a', ['b']],
    ['Shift adds, never takes out', { ...none, shift: true }, 'a', ['a', 'b']],
  ])('%s', (_name, flags, on, expected) => {
    const { selection, drawn, told } = selectionOver([]);
    selection.set(new Set(['a', 'b']));
    selection.click(on, flags);
    expect([...selection.ids()].sort()).toEqual(expected);
    expect([...drawn.selection].sort()).toEqual(expected);
    expect(told.selections.at(-1)?.sort()).toEqual(expected);
    // The clicked node becomes active even when the click deselects it: in the Cmd row 'a' leaves
    // the selection yet is active.
    expect(selection.active()).toBe(on);
  });

  it('tells the path between two selected nodes once per change, over the links as they are now', () => {
    const { selection, told, state } = selectionOver([link('a', 'b'), link('b', 'c')]);
    selection.set(new Set(['a', 'c']));
    // The same path text is not told twice, so this push adds no entry to `told.paths`.
    selection.push();
    expect(told.paths).toEqual(['Path: 2 hops']);
    state.links = [link('a', 'c')];
    // This only drops the cached adjacency; the push after it finds the new one-hop path and tells
    // it.
    selection.linksChanged();
    selection.push();
    expect(told.paths).toEqual(['Path: 2 hops', 'Path: 1 hop']);
    // 'c' is not shown, so one node remains and the path text turns null.
    selection.keepShown(new Set(['a', 'b']));
    expect([...selection.ids()]).toEqual(['a']);
    expect(told.paths.at(-1)).toBeNull();
  });

  it('a press outside the selection takes that node alone; on empty space it clears, the active node follows taps only', () => {
    const { selection, drawn } = selectionOver([link('a', 'b')]);
    selection.set(new Set(['a', 'b']));
    selection.pointAt('a');
    expect([...selection.ids()]).toEqual(['a', 'b']);
    selection.pointAt('c');
    expect([...selection.ids()]).toEqual(['c']);
    // `pointAt` changes the selection alone, so the active node is still the initial null.
    expect(selection.active()).toBeNull();
    selection.tap(null);
    expect(selection.ids().size).toBe(0);
    selection.tap('b');
    expect(selection.active()).toBe('b');
    // One link lights up under two keys, one for each direction.
    expect(drawn.edges).toEqual(['a\u2192b', 'b\u2192a']);
    // The predicate rejects 'b', which ends its active state but leaves it selected.
    selection.forgetActiveUnless((id) => id !== 'b');
    expect(selection.active()).toBeNull();
  });
});
