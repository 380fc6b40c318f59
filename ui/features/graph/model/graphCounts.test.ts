import { describe, expect, it } from 'vitest';
import { nodeCounter, shownOfTotal, workspaceGraphItemCount } from './graphCounts';

describe('the counters of a graph cut to its budget', () => {
  it('counts live items of the graph kinds only', () => {
    const items = [{ type: 'note', location: 'live' }, { type: 'plan' }, { type: 'canvas', location: 'trash' }, { type: 'chat', location: 'live' }, { type: 'agent', location: 'live' }, { type: 'media' }];
    expect(workspaceGraphItemCount(items)).toBe(3);
  });

  it.each([
    [10000, 38365, '10,000 of 38,365'],
    [120, 120, '120'],
    [120, 0, '120'],
    [130, 120, '130'],
  ])('%d shown of %d reads %j', (shown, total, text) => {
    expect(shownOfTotal(shown, total, 'en')).toBe(text);
  });

  it('counts items against the workspace\'s items when cut, never the folder and tag hubs', () => {
    const nodes = [{ item: {} }, { item: {} }, {}, {}, {}];
    // Two items built of five in the workspace, three hubs beside them.
    expect(nodeCounter({ nodes, builtItems: 2, workspaceItems: 5 })).toEqual({ shown: 2, total: 5 });
    // Not cut: every node drawn, hubs included.
    expect(nodeCounter({ nodes, builtItems: 2, workspaceItems: 2 })).toEqual({ shown: 5, total: 0 });
    // The view narrowed the items further (a filter): no "of".
    expect(nodeCounter({ nodes: nodes.slice(1), builtItems: 2, workspaceItems: 5 })).toEqual({ shown: 4, total: 0 });
  });
});
