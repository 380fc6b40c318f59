/*
 * Describes how a plain list of nodes and links becomes canvas nodes, edges and finally the stored
 * text. Bad nodes and bad edges are treated differently: a node that can't be built makes the
 * whole call throw, while an edge that can't be drawn is left out and reported with a reason. The
 * tests follow that path, from layout and validation through sizes and web addresses to the
 * written document, which is read back with `parseCanvasDoc`.
 */
import { describe, expect, it } from 'vitest';
import { buildCanvasFromGraph, buildGraphNodesAndEdges, embedUrl, nodeSize } from './canvasFromGraph';
import { parseCanvasDoc } from './canvasDocument';

const chain = [{ id: 'a', label: 'Idea' }, { id: 'b', label: 'Draft' }, { id: 'c', label: 'Ship' }];
const links = [{ from: 'a', to: 'b' }, { from: 'b', to: 'c', label: 'then', arrow: false }];

describe('a canvas from a graph', () => {
  it('lays a chain out in ranks, below each other or side by side, with anchors that follow the direction', () => {
    // No direction is given, so the ranks run downwards; the second argument is the time stamped
    // on the nodes.
    const down = buildGraphNodesAndEdges({ nodes: chain, edges: links }, 1000);
    const [a, b, c] = down.nodes as Array<{ x: number; y: number; id: string }>;
    expect(b!.y).toBeGreaterThan(a!.y);
    expect(c!.y).toBeGreaterThan(b!.y);
    expect(b!.x).toBe(a!.x);
    // Edges refer to the generated node ids, not to the input's 'a' and 'b'. Running down, a link
    // leaves the middle of the bottom side and enters the middle of the top side.
    expect(down.edges[0]).toMatchObject({ fromNode: a!.id, toNode: b!.id, fromAnchor: { side: 's', t: 0.5 }, toAnchor: { side: 'n', t: 0.5 }, autoAttach: true, style: 'solid', arrowEnd: 'arrow', arrowStart: 'none' });
    expect(down.edges[1]).toMatchObject({ label: 'then', arrowEnd: 'none' });
    // This list is the caller's way from its own ids to the generated ones, in input order.
    expect(down.nodeIds).toEqual([
      { inputId: 'a', id: a!.id, kind: 'text' },
      { inputId: 'b', id: b!.id, kind: 'text' },
      { inputId: 'c', id: c!.id, kind: 'text' },
    ]);
    expect(a!.id).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(down.nodes[0]).toMatchObject({ type: 'text', text: 'Idea', variant: 'card', width: 140, height: 80, createdAt: 1000, layoutUpdatedAt: 1000, contentUpdatedAt: 1000 });

    const across = buildGraphNodesAndEdges({ nodes: chain, edges: links, layout: { direction: 'LR' } });
    const [la, lb] = across.nodes as Array<{ x: number; y: number }>;
    expect(lb!.x).toBeGreaterThan(la!.x);
    expect(lb!.y).toBe(la!.y);
    // With LR the anchors turn along with the layout: out of the east side, into the west side.
    expect(across.edges[0]).toMatchObject({ fromAnchor: { side: 'e' }, toAnchor: { side: 'w' } });
  });

  it('drops edges it cannot draw and says why, keeping the rest', () => {
    // Six of the seven entries fail, each for a reason of its own or a different malformed shape;
    // only a to c can be drawn.
    const built = buildGraphNodesAndEdges({
      nodes: chain,
      edges: [{ from: 'a', to: 'a' }, { from: 'a', to: 'z' }, { from: 'y', to: 'z' }, { from: 'a', to: 3 }, {}, { from: 'a', to: 'c' }, 'junk'],
    });
    // Reports keep the input order. An end that is present but not a string is shown as text, so 3
    // becomes "3", while a missing one, or an entry that is no object, shows "?".
    expect(built.droppedEdges).toEqual([
      { from: 'a', to: 'a', reason: 'self-loop (from === to) is not drawable' },
      { from: 'a', to: 'z', reason: 'no node with id "z" in this canvas' },
      { from: 'y', to: 'z', reason: 'no node with id "y" and "z" in this canvas' },
      { from: 'a', to: '3', reason: 'malformed edge - from/to must be node id strings' },
      { from: '?', to: '?', reason: 'malformed edge - from/to must be node id strings' },
      { from: '?', to: '?', reason: 'malformed edge - from/to must be node id strings' },
    ]);
    expect(built.edges).toHaveLength(1);
  });

  // Each row pairs a node list with the expected message. Some give only a fragment, which works
  // because `toThrow` with a string looks for it anywhere in the message.
  it.each([
    [[], 'canvas-from-graph: at least one node is required'],
    [[{ label: 'no id' }], 'canvas-from-graph: every node needs a non-empty id (got {"label":"no id"})'],
    [[null], 'canvas-from-graph: every node needs a non-empty id (got null)'],
    [[{ id: 'a', label: 'x' }, { id: 'a', label: 'y' }], 'canvas-from-graph: duplicate node id "a"'],
    [[{ id: 't', label: '   ' }], 'canvas-from-graph: text node "t" requires a non-empty label'],
    [[{ id: 'i', mediaId: 'Pictures/cat.png' }], 'canvas-from-graph: image node "i" needs mediaId under .pelko/data/media/ (got "Pictures/cat.png")'],
    // Refused, not resolved: each of these only starts like the media folder, or reaches it by a detour.
    ...[
      '.pelko/data/media/../../secret.png',
      '.pelko/data/media/%2e%2e/secret.png',
      '.pelko\\data\\media\\dance.gif',
      '/.pelko/data/media/cat.png',
      'C:/.pelko/data/media/cat.png',
      'file:.pelko/data/media/cat.png',
      'x/../.pelko/data/media/cat.png',
      '.pelko/data/media/',
    ].map((mediaId) => [[{ id: 'i', mediaId }], 'needs mediaId under .pelko/data/media/'] as [unknown[], string]),
    [[{ id: 'w', kind: 'browserEmbed' }], 'canvas-from-graph: browserEmbed node "w" requires url'],
    [[{ id: 'w', url: 'javascript:alert(1)' }], 'accepts only http(s) urls'],
    [[{ id: 'w', url: 'file:///etc/passwd' }], 'accepts only http(s) urls'],
  ])('refuses malformed nodes: %j', (nodes, message) => {
    expect(() => buildCanvasFromGraph({ nodes })).toThrow(message);
  });

  it('sizes text by its label and other kinds by kind, and makes media and web nodes', () => {
    expect(nodeSize({ label: 'Hi' }, 'text', 'n')).toEqual({ width: 140, height: 80 });
    // Forty characters outgrow the 140 × 80 that a short label gets, both in width and in height.
    expect(nodeSize({ label: 'x'.repeat(40) }, 'text', 'n')).toEqual({ width: 320, height: 104 });
    // Each dimension is decided separately: the given width of 500 wins, while the negative height
    // is ignored in favour of the 104 computed from the label.
    expect(nodeSize({ label: 'x'.repeat(40), width: 500, height: -1 }, 'text', 'n')).toEqual({ width: 500, height: 104 });
    expect(nodeSize({}, 'browserEmbed', 'n')).toEqual({ width: 480, height: 270 });
    // None of these nodes names a kind; a `mediaId` makes a file node and a `url` a web node.
    const built = buildGraphNodesAndEdges({
      nodes: [
        { id: 'gif', mediaId: ' .pelko/data//media/./dance.gif' },
        { id: 'clip', mediaId: '.pelko/data/media/clip.mp4', originalName: 'Holiday.mp4' },
        { id: 'web', url: 'example.com/page', label: 'Docs', displayMode: 'browser' },
      ],
    });
    // The path is trimmed and its doubled slash and `./` are removed before it is stored. Without
    // an `originalName`, the last path segment serves as the name.
    expect(built.nodes[0]).toMatchObject({ type: 'file', filePath: '.pelko/data/media/dance.gif', mimeType: 'image/gif', originalName: 'dance.gif', width: 320, height: 240, gifSettings: { isPlaying: true, loopMode: 'loop' } });
    expect(built.nodes[1]).toMatchObject({ mimeType: 'video/mp4', originalName: 'Holiday.mp4', videoSettings: { muted: true, loop: true } });
    // An address without a scheme gets https, and the label becomes the title of the web node.
    expect(built.nodes[2]).toMatchObject({ type: 'browserEmbed', items: [{ url: 'https://example.com/page', provider: 'generic' }], activeIndex: 0, displayMode: 'browser', title: 'Docs' });
  });

  // The provider comes from the host name, not from a search of the text: the last row contains
  // "youtube.com" but belongs to another host. `localhost:3000` is a case of its own, because a
  // URL parser on its own would read `localhost:` as the scheme.
  it.each([
    ['https://www.youtube.com/watch?v=x', 'youtube'],
    ['//youtu.be/x', 'youtube'],
    ['vimeo.com/1', 'vimeo'],
    ['open.spotify.com/track/1', 'spotify'],
    ['localhost:3000/app', 'generic'],
    ['http://notyoutube.com.evil.test/', 'generic'],
  ])('recognises %s as %s', (url, provider) => {
    const answer = embedUrl(url, 'n');
    expect(answer.provider).toBe(provider);
    expect(answer.url).toMatch(/^https?:\/\//);
  });

  it('writes a canvas document', () => {
    const { json, nodeCount, edgeCount } = buildCanvasFromGraph({ nodes: chain, edges: links }, 5);
    // The stored line layout: one node or edge per line, strokes as the encoded object.
    const lines = json.split('\n');
    expect(lines.slice(0, 3)).toEqual(['{', '  "version": "pelko_canvas_v1",', '  "nodes": [']);
    // Three nodes and two edges make five lines, which holds only while each record stays on one
    // line with `id` as its first key.
    expect(lines.filter((l) => l.startsWith('    {"id":'))).toHaveLength(5);
    // The final empty string comes from splitting after the closing newline, so the text must end
    // with one.
    expect(lines.slice(-10)).toEqual(['  "strokes": {', '    "encoding": "qdelta-b64",', '    "q": 10,', '    "data": ""', '  },', '  "edgeStyleDefault": "curve",', '  "createdAt": 5,', '  "updatedAt": 5', '}', '']);
    // Reading the text back turns the encoded strokes object into a plain array, empty here
    // because a graph brings no strokes.
    expect(parseCanvasDoc(json)).toMatchObject({ version: 'pelko_canvas_v1', edgeStyleDefault: 'curve', createdAt: 5, updatedAt: 5, strokes: [] });
    expect([nodeCount, edgeCount]).toEqual([3, 2]);
  });
});
