/*
 * Exercises the updates made to existing embed, GIF and group nodes, and the creation and
 * selection of edges. Addresses are normalised first, then matched to a provider, which in turn
 * decides the frame size; the embed update stores the same normalised form. Node updates take a
 * document and a patch and return a document, the very same one when nothing changes or the patch
 * is refused. Edge creation works in two steps, a start taken from the document and then a
 * connection to a target, and gives null when the connection is refused.
 */
import { describe, expect, it } from 'vitest';
import { embedProviderForUrl, embedSizeFor, normalizeEmbedUrl, updateBrowserEmbedNode, updateGifNodes, updateGroupNodes } from './canvasNodeUpdates';
import { addConnection, connectionStart, nextEdgeSelection } from './canvasEdgeCreation';
import { testDoc, testNode } from '../testing/canvasDocFixture';

describe('embed addresses', () => {
  // Left is what a user types, right is what gets stored. A missing scheme becomes https, an
  // explicit http is kept, and null covers other schemes, a scheme without a host and blank text.
  it.each([
    ['youtube.com/watch?v=abc', 'https://youtube.com/watch?v=abc'],
    ['//vimeo.com/1', 'https://vimeo.com/1'],
    ['http://example.org/a', 'http://example.org/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['https://', null],
    ['   ', null],
  ])('%s → %s', (typed, stored) => {
    expect(normalizeEmbedUrl(typed)).toBe(stored);
  });

  it('sizes embeds by provider', () => {
    // Sizing needs a normalised address, so the bare www form passes through all three functions
    // in turn.
    expect(embedSizeFor(embedProviderForUrl(normalizeEmbedUrl('www.youtube.com/watch?v=x')!))).toEqual({ width: 480, height: 270 });
    expect(embedSizeFor(embedProviderForUrl('https://open.spotify.com/track/1'))).toEqual({ width: 480, height: 340 });
    expect(embedSizeFor(embedProviderForUrl('https://example.org'))).toEqual({ width: 480, height: 360 });
  });
});

describe('web embed updates', () => {
  // Without extra fields the node has no items list at all, so the updates must cope with that as
  // well as with an empty one.
  const embed = (extra = {}) => testDoc({ nodes: [testNode('w', 'browserEmbed', 0, 0, 480, 360, extra)] });
  it('makes the first item from an address typed into an empty embed', () => {
    const next = updateBrowserEmbedNode(embed(), 'w', { url: 'example.org' }, 5);
    // The item id is built from the node id, the address gains its trailing slash from
    // normalising, and the time passed as the last argument becomes the content stamp.
    expect(next.nodes[0]).toMatchObject({ items: [{ id: 'w-0', url: 'https://example.org/', provider: 'generic' }], activeIndex: 0, contentUpdatedAt: 5 });
  });
  it('appends an item past the end and keeps the active index inside the list', () => {
    const items = [{ id: 'w-0', url: 'https://a.org/', provider: 'generic' }, { id: 'w-1', url: 'https://b.org/', provider: 'generic' }];
    // The active index 3 points past a list of two. The address is therefore appended rather than
    // replacing an item, and the index comes back as 2, the last valid position.
    const next = updateBrowserEmbedNode(embed({ items, activeIndex: 3 }), 'w', { url: 'c.org' });
    expect(next.nodes[0].items).toHaveLength(3);
    expect(next.nodes[0]).toMatchObject({ activeIndex: 2 });
    // The id's number matches the incoming index 3, not the item's position 2, so ids must not be
    // read as positions.
    expect((next.nodes[0].items as { id: string }[])[2].id).toBe('w-3');
  });
  it('changes only the display mode when the patch holds a mode and an address, and refuses a non-web address', () => {
    const doc = embed();
    expect(updateBrowserEmbedNode(doc, 'w', { displayMode: 'reader', url: 'example.org' }).nodes[0]).toMatchObject({ displayMode: 'reader' });
    // The address in a mixed patch is dropped entirely: no items list appears. Changing both takes
    // two updates.
    expect(updateBrowserEmbedNode(doc, 'w', { displayMode: 'reader', url: 'example.org' }).nodes[0].items).toBeUndefined();
    expect(updateBrowserEmbedNode(doc, 'w', { url: 'javascript:alert(1)' })).toBe(doc);
  });
});

describe('playback and group settings', () => {
  const gif = (id: string) => testNode(id, 'file', 0, 0, 10, 10, { mimeType: 'image/gif' });
  it('pauses every selected GIF and no other, and changes nothing for a repeated patch', () => {
    const doc = testDoc({ nodes: [gif('a'), gif('b'), gif('c')] });
    // The patch nests its field under gifSettings here and passes it flat in the repeat below;
    // both shapes reach the same setting, which is why the second call finds nothing to change.
    const paused = updateGifNodes(doc, ['a', 'b'], { gifSettings: { isPlaying: false } });
    expect(paused.nodes.map((n) => (n.gifSettings as { isPlaying?: boolean } | undefined)?.isPlaying)).toEqual([false, false, undefined]);
    expect(updateGifNodes(paused, ['a', 'b'], { isPlaying: false })).toBe(paused);
  });
  it('drops a group style that loses its last field, and toggles the lock', () => {
    const doc = testDoc({ nodes: [testNode('g', 'group', 0, 0, 100, 100, { style: { color: 'red' } })] });
    // A key present with the value undefined clears that field, unlike a key left out; the cast
    // gets this past the patch type.
    expect(updateGroupNodes(doc, ['g'], { style: { color: undefined } as never }).doc.nodes[0]).not.toHaveProperty('style.color', 'red');
    const locked = updateGroupNodes(doc, ['g'], { locked: true });
    // The result pairs the document with the ids it touched, so callers read doc from it rather
    // than using it directly.
    expect([locked.doc.nodes[0].locked, locked.touched]).toEqual([true, ['g']]);
    expect(updateGroupNodes(locked.doc, ['g'], { locked: true }).doc).toBe(locked.doc);
  });
});

describe('edge creation', () => {
  const cards = testDoc({ nodes: [testNode('a', 'text', 0, 0, 100, 100), testNode('b', 'text', 300, 0, 100, 100)] });
  it('joins the right side of one card to the left of another, and spreads a second edge between the same sides', () => {
    // A lone edge sits in the middle of each side, at t 0.5.
    const one = addConnection(cards, connectionStart(cards, 'a', 'e'), { nodeId: 'b', side: 'w' }, { id: 'e1', now: 1 })!;
    expect(one.edge).toMatchObject({ fromNode: 'a', toNode: 'b', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, autoAttach: true });
    const two = addConnection(one.doc, connectionStart(one.doc, 'a', 'e'), { nodeId: 'b', side: 'w' }, { id: 'e2', now: 2 })!;
    const ts = two.doc.edges.map((e) => [e.fromAnchor.t, e.toAnchor.t]);
    // Edges sharing a side are spread evenly between 0.15 and 0.85. Two edges split that 0.7 span
    // in thirds, giving about 0.383 and 0.617, so adding the second also moves the first away from
    // 0.5. The comparison is approximate because these are floating-point results.
    expect(ts[0][0]).toBeCloseTo(0.15 + 0.7 / 3);
    expect(ts[1][0]).toBeCloseTo(0.15 + 1.4 / 3);
    expect(ts[1][1]).toBeCloseTo(0.15 + 1.4 / 3);
  });
  it('refuses a connection to the start node silently', () => {
    expect(addConnection(cards, connectionStart(cards, 'a', 'e'), { nodeId: 'a', side: 'w' }, { id: 'x', now: 1 })).toBeNull();
  });
  it('runs from a prompt output to a card, and refuses a card dropped onto that output as the validator rules', () => {
    const doc = testDoc({ nodes: [testNode('p', 'aiPrompt', 0, 0, 300, 200), testNode('t', 'text', 500, 0, 100, 100)] });
    const out = addConnection(doc, connectionStart(doc, 'p', 'e', 'text_out'), { nodeId: 't', side: 'w' }, { id: 'e', now: 1 });
    // An edge from a port is anchored at the port's own place on the side, 0.35 here, not at the
    // middle.
    expect(out?.edge).toMatchObject({ fromNode: 'p', fromPortId: 'text_out', toNode: 't', fromAnchor: { side: 'e', t: 0.35 } });
    // Direction matters: text_out can start an edge but cannot receive one, even though the two
    // nodes are the same as above.
    expect(addConnection(doc, connectionStart(doc, 't', 'e'), { nodeId: 'p', side: 'e', portId: 'text_out' }, { id: 'x', now: 1 })).toBeNull();
  });
  it('toggles an edge with a modifier and selects it alone without', () => {
    // With the modifier, an edge already selected is taken out and the rest stay; without it, the
    // previous selection is replaced.
    expect(nextEdgeSelection(['a', 'b'], 'a', true)).toEqual(['b']);
    expect(nextEdgeSelection(['a', 'b'], 'c', false)).toEqual(['c']);
  });
});
