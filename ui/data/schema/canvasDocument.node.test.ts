/*
 * These tests pin the canvas file format down to the byte and the rules for reading it back.
 * Documents go through the writers and the resulting text is compared whole, then text goes
 * through the strict reader, which throws on a broken rule, and through the tolerant one, which
 * drops bad parts and names them. Round trips join both directions, so a change in member order,
 * number printing or defaults shows up on either side. The last tests cover a check whose result
 * and parsed body are remembered between calls, so the order of calls inside them matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { canvasDocToText, checkCanvasText, parseCanvasDoc, readCanvasDocKeepingGoodParts, serializeCanvasDoc, stampCanvasText, type CanvasDocForWriting } from './canvasDocument';

/**
 * Every row ends in a newline, the last one included, which is why splitting such a text on
 * newlines yields a final empty string.
 */
const lines = (...rows: string[]) => `${rows.join('\n')}\n`;

/**
 * Empty lists still take two lines each, an opening and a closing bracket. The same text is the
 * expected output of the writer tests and the input of the first reading test, so both sides have
 * to change together.
 */
const EMPTY = lines('{', '  "version": "pelko_canvas_v1",', '  "nodes": [', '  ],', '  "edges": [', '  ],', '  "strokes": {', '    "encoding": "qdelta-b64",', '    "q": 10,', '    "data": ""', '  }', '}');

describe('writing a canvas', () => {
  it('writes an empty document as its twelve lines, the strokes object closing without a comma', () => {
    // Strokes passed as a list still come out as the encoded object with q 10 and empty data.
    expect(serializeCanvasDoc({ version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: [] })).toBe(EMPTY);
    // Empty groups, bad q and an unknown route style are not written.
    expect(serializeCanvasDoc({ nodes: [], edges: [], strokeGroups: [], strokes: { encoding: 'qdelta-b64', q: 0, data: '' }, edgeStyleDefault: 'zigzag' as never })).toBe(EMPTY);
  });

  it('puts a comma after the strokes object only when a member follows it', () => {
    // A q of 2.5 is written as given, so fractions are allowed and only unusable values fall back
    // to 10. The slice skips the six lines before the strokes object: the opening brace, the
    // version, and two lines for each empty list.
    const text = serializeCanvasDoc({ nodes: [], edges: [], strokes: { encoding: 'qdelta-b64', q: 2.5, data: '' }, edgeStyleDefault: 'straight', createdAt: 1, updatedAt: 2 });
    expect(text.split('\n').slice(6)).toEqual(['  "strokes": {', '    "encoding": "qdelta-b64",', '    "q": 2.5,', '    "data": ""', '  },', '  "edgeStyleDefault": "straight",', '  "createdAt": 1,', '  "updatedAt": 2', '}', '']);
  });

  it('writes one record per line and a comma after every member but the last', () => {
    // No version is passed in, yet the expected text has one: the writer supplies it. The é stays
    // a raw character while the quotes are escaped as JSON requires.
    const text = serializeCanvasDoc({
      nodes: [
        { id: 'a', type: 'text', x: 0, y: 0.5, width: 260, height: 140, text: 'hé "x"', createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 },
        { id: 'b', type: 'url', x: 1, y: 2, width: 3, height: 4, createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 },
      ],
      edges: [{ id: 'e', fromNode: 'a', toNode: 'b', fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 }, createdAt: 1, layoutUpdatedAt: 1 }],
      strokes: { encoding: 'qdelta-b64', q: 10, data: 'AA==' },
      strokeGroups: [{ id: 'g', strokeIds: [], createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 }],
      edgeStyleDefault: 'orth',
      createdAt: 5,
      updatedAt: 6,
    });
    // Comparing the whole string fixes the member order too: stroke groups follow the strokes,
    // then the route style, then the two times.
    expect(text).toBe(
      lines(
        '{',
        '  "version": "pelko_canvas_v1",',
        '  "nodes": [',
        '    {"id":"a","type":"text","x":0,"y":0.5,"width":260,"height":140,"text":"hé \\"x\\"","createdAt":1,"layoutUpdatedAt":1,"contentUpdatedAt":1},',
        '    {"id":"b","type":"url","x":1,"y":2,"width":3,"height":4,"createdAt":1,"layoutUpdatedAt":1,"contentUpdatedAt":1}',
        '  ],',
        '  "edges": [',
        '    {"id":"e","fromNode":"a","toNode":"b","fromAnchor":{"side":"e","t":0.5},"toAnchor":{"side":"w","t":0.5},"createdAt":1,"layoutUpdatedAt":1}',
        '  ],',
        '  "strokes": {',
        '    "encoding": "qdelta-b64",',
        '    "q": 10,',
        '    "data": "AA=="',
        '  },',
        '  "strokeGroups": [',
        '    {"id":"g","strokeIds":[],"createdAt":1,"layoutUpdatedAt":1,"contentUpdatedAt":1}',
        '  ],',
        '  "edgeStyleDefault": "orth",',
        '  "createdAt": 5,',
        '  "updatedAt": 6',
        '}',
      ),
    );
  });
});

describe('stamping a written canvas with its time', () => {
  const node = { id: 'a', type: 'text', x: 0, y: 0, width: 1, height: 1, text: 'hé', createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 };
  it.each<[string, CanvasDocForWriting]>([
    ['an empty document', { nodes: [], edges: [], strokes: [] }],
    ['one with nodes, groups, a route style and its creation time', { nodes: [node], edges: [], strokes: { encoding: 'qdelta-b64', q: 10, data: 'AA==' }, strokeGroups: [{ id: 'g', strokeIds: [], createdAt: 1, layoutUpdatedAt: 1, contentUpdatedAt: 1 }], edgeStyleDefault: 'curve', createdAt: 5 }],
  ])('gives %s the text the writer gives it with that time', (_case, doc) => {
    // Stamping works on finished text, so it has to agree with a full write that had the time from
    // the start. In the empty case the strokes object is the last member, so adding the time must
    // also add the comma after its closing brace; in the other case the comma goes after
    // createdAt.
    expect(stampCanvasText(serializeCanvasDoc(doc), 1712345678901)).toBe(serializeCanvasDoc({ ...doc, updatedAt: 1712345678901 }));
  });
});

describe('reading a canvas', () => {
  it('reads the empty document with the dates of the item', () => {
    // EMPTY carries no dates of its own, so both have to come from the second and third arguments.
    const doc = parseCanvasDoc(EMPTY, '2026-01-02T00:00:00Z', '2026-01-03T00:00:00Z');
    expect(doc).toMatchObject({ nodes: [], edges: [], strokes: [], createdAt: Date.parse('2026-01-02T00:00:00Z'), updatedAt: Date.parse('2026-01-03T00:00:00Z') });
  });
});

/**
 * The given members are spread last, so a case can replace the version or the nodes as well as add
 * something new.
 */
const body = (members: Record<string, unknown>) => JSON.stringify({ version: 'pelko_canvas_v1', nodes: [], edges: [], ...members });
/**
 * An undefined id leaves the key out entirely. The default toAnchor is valid, with t at the lower
 * bound 0, so a case that passes only a fromAnchor fails on that one alone.
 */
const edge = (id: unknown, fromAnchor: unknown, toAnchor: unknown = { side: 'n', t: 0 }) => ({ ...(id === undefined ? {} : { id }), fromNode: 'a', toNode: 'b', fromAnchor, toAnchor });
/**
 * A valid stroke with one point; each case overrides just the field it wants to break.
 */
const plain = (over: Record<string, unknown> = {}) => ({ id: 's1', color: '#000', width: 1, points: [{ x: 0, y: 0 }], ...over });
const ANCHOR_RULE = "Must be {side: 'n'|'s'|'e'|'w', t: number in [0..1]}";

describe('reading a canvas, rule by rule', () => {
  // Messages given as strings are matched as substrings, while the JSON case uses a pattern
  // because that wording belongs to the engine. A list at the top parses fine but has no version,
  // so it is refused by the version rule.
  it.each([
    ['text that is not JSON', '{"version":', /JSON/],
    ['another version', body({ version: 'pelko_canvas_v2' }), 'Canvas version is not pelko_canvas_v1'],
    ['a list at the top', '[]', 'Canvas version is not pelko_canvas_v1'],
    ['no edges', JSON.stringify({ version: 'pelko_canvas_v1', nodes: [] }), 'Canvas nodes and edges must be arrays'],
    ['nodes as an object', body({ nodes: {} }), 'Canvas nodes and edges must be arrays'],
    ['strokes in another encoding', body({ strokes: { encoding: 'json', data: '' } }), 'Canvas strokes format is outdated; create a new canvas.'],
    ['strokes as text', body({ strokes: 'abc' }), 'Canvas strokes format is outdated; create a new canvas.'],
    ['encoded strokes the codec refuses', body({ strokes: { encoding: 'qdelta-b64', q: 10, data: 'AgA=' } }), 'Stroke ID cannot be empty'],
    ['a plain stroke without an id', body({ strokes: [plain({ id: '' })] }), 'Stroke ID cannot be empty'],
    ['a plain stroke that is no record', body({ strokes: [7] }), 'Stroke ID cannot be empty'],
    ['two plain strokes with one id', body({ strokes: [plain(), plain()] }), 'Duplicate stroke ID: s1'],
    ['a plain stroke without a colour', body({ strokes: [plain({ color: 3 })] }), 'Invalid stroke color for s1'],
    ['a plain stroke of negative width', body({ strokes: [plain({ width: -2 })] }), 'Invalid stroke width: -2'],
    ['a plain stroke without points', body({ strokes: [plain({ points: null })] }), 'Invalid point count for stroke s1'],
    ['a plain stroke with a bad point', body({ strokes: [plain({ points: [{ x: 0, y: 'up' }] })] }), 'Invalid point in stroke s1'],
    ['a bad from side', body({ edges: [edge('e1', { side: 'x', t: 0.5 })] }), `Edge e1: invalid fromAnchor. ${ANCHOR_RULE}`],
    ['a to position past 1', body({ edges: [edge('e1', { side: 'n', t: 0.5 }, { side: 's', t: 1.5 })] }), `Edge e1: invalid toAnchor. ${ANCHOR_RULE}`],
    ['an anchor of the older {side, position} form', body({ edges: [edge('e2', { side: 'e', position: 0.5 })] }), `Edge e2: invalid fromAnchor. ${ANCHOR_RULE}`],
    ['an edge without an id', body({ edges: [edge(undefined, null)] }), `Edge unknown: invalid fromAnchor. ${ANCHOR_RULE}`],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseCanvasDoc(text)).toThrow(message);
  });

  it('checks the plain stroke limits on counts before looking at points', () => {
    // The null entries would each fail with the empty id message if they were looked at, so
    // getting the count message shows that the count is checked first.
    const many = Array.from({ length: 100_001 }, () => null);
    expect(() => parseCanvasDoc(body({ strokes: many }))).toThrow('Too many strokes: 100001');
    // One array of a million points is shared by two strokes, and the third stroke adds its single
    // default point: 1,000,000 + 1,000,000 + 1 = 2,000,001. The million in one stroke is accepted,
    // since the error names the total; one more in a single stroke is refused by count before its
    // zeros are seen as bad points.
    const points = new Array(1_000_000).fill({ x: 0, y: 0 });
    expect(() => parseCanvasDoc(body({ strokes: [plain({ points: new Array(1_000_001).fill(0) })] }))).toThrow('Invalid point count for stroke s1');
    expect(() => parseCanvasDoc(body({ strokes: [plain({ points }), plain({ id: 's2', points }), plain({ id: 's3' })] }))).toThrow('Too many total stroke points: 2000001');
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['empty text', ''],
    ['an empty list', []],
    ['an encoded object with no data', { encoding: 'qdelta-b64', q: 10, data: '' }],
  ])('reads strokes that are %s as none', (_, strokes) => {
    // Empty text counts as no strokes, whereas the non-empty text 'abc' is refused in the cases
    // above.
    expect(parseCanvasDoc(body(strokes === undefined ? {} : { strokes })).strokes).toEqual([]);
  });

  it('reads older plain stroke lists, keeps unknown members and leaves nodes unexamined', () => {
    // Even a bare string passes as a node here, so code that uses the nodes cannot rely on this
    // reader for their shape. The document's own dates, 7 and 9, are kept.
    const doc = parseCanvasDoc(body({ nodes: [{ odd: true }, 'x'], strokes: [plain()], extra: { kept: 1 }, createdAt: 7, updatedAt: 9 }));
    expect(doc).toMatchObject({ nodes: [{ odd: true }, 'x'], strokes: [plain()], extra: { kept: 1 }, createdAt: 7, updatedAt: 9 });
  });

  it.each([
    ['both item times', '2026-01-02T00:00:00Z', '2026-01-03T00:00:00Z', Date.parse('2026-01-02T00:00:00Z'), Date.parse('2026-01-03T00:00:00Z')],
    ['only the creation time', '2026-01-02T00:00:00Z', undefined, Date.parse('2026-01-02T00:00:00Z'), Date.parse('2026-01-02T00:00:00Z')],
    ['unreadable item times', 'yesterday', 'soon', 123, 123],
    ['no item times', undefined, undefined, 123, 123],
  ])('takes missing document dates from %s', (_, created, updated, createdAt, updatedAt) => {
    // The fourth argument stands in for the clock, which makes the fallback predictable. A missing
    // update time takes the creation time first; the clock is used only when neither can be read.
    expect(parseCanvasDoc(body({}), created, updated, () => 123)).toMatchObject({ createdAt, updatedAt });
  });
});

describe('a canvas through the writer and back', () => {
  const at = 1_700_000_000_000;
  // The values are chosen to be easy to lose: an exponent number, a line break inside text, an
  // anchor at each end of 0 to 1. The group bounds fit the stroke grown by half its width of 2: x
  // is 0 - 1 = -1, y is -1.2 - 1 = -2.2, the width 3.3 + 2 = 5.3. The two times differ by one so
  // that a swap would be noticed.
  const doc = {
    version: 'pelko_canvas_v1' as const,
    nodes: [
      { id: 'g', type: 'group', x: -10, y: -10, width: 600, height: 400, memberIds: [], createdAt: at, layoutUpdatedAt: at, contentUpdatedAt: at },
      { id: 'n1', type: 'text', x: 0.1, y: 1e-7, width: 260, height: 140, text: 'line\nbreak ✓ "q"', rotation: -0.5, createdAt: at, layoutUpdatedAt: at, contentUpdatedAt: at },
    ],
    edges: [{ id: 'e', fromNode: 'n1', toNode: 'g', fromAnchor: { side: 'e' as const, t: 1 }, toAnchor: { side: 'w' as const, t: 0 }, label: 'to', createdAt: at, layoutUpdatedAt: at }],
    strokes: [{ id: 's', color: '#123456', width: 2, points: [{ x: 0, y: 0 }, { x: 3.3, y: -1.2 }], strokeGroupId: 'sg' }],
    strokeGroups: [{ id: 'sg', strokeIds: ['s'], bounds: { x: -1, y: -2.2, width: 5.3, height: 3.2 }, createdAt: at, layoutUpdatedAt: at, contentUpdatedAt: at }],
    createdAt: at,
    updatedAt: at + 1,
  };

  it('reads back what it wrote and writes the read document to the very same text', () => {
    const text = canvasDocToText(doc);
    const read = parseCanvasDoc(text);
    expect(read).toEqual(doc);
    expect(canvasDocToText(read)).toBe(text);
    // Four record lines are expected: two nodes, one edge and one stroke group. The stroke itself
    // has no line, because it sits inside the encoded data.
    expect(text.split('\n').filter((l) => l.startsWith('    {'))).toHaveLength(4);
  });

  it('drops absent list entries and writes only what it knows, with q 10 in place of a bad one', () => {
    // NaN cannot be stored as a JSON number, so the creation time is left out and the update time
    // remains as the last member, without a comma.
    const text = serializeCanvasDoc({ ...doc, nodes: [undefined, doc.nodes[1], null] as never, strokes: { encoding: 'qdelta-b64', q: -3, data: 7 } as never, extra: 1, createdAt: NaN });
    const read = JSON.parse(text);
    expect(read.nodes.map((n: { id: string }) => n.id)).toEqual(['n1']);
    expect(read.strokes).toEqual({ encoding: 'qdelta-b64', q: 10, data: '' });
    expect(read).not.toHaveProperty('extra');
    expect(read).not.toHaveProperty('createdAt');
    expect(text.endsWith(`  "updatedAt": ${at + 1}\n}\n`)).toBe(true);
  });

  it('writes a plain stroke list as no strokes: only the encoded form is stored', () => {
    // Plain strokes therefore have to go through canvasDocToText, which encodes them; handing them
    // straight to this writer loses them.
    expect(JSON.parse(serializeCanvasDoc({ ...doc, strokes: doc.strokes })).strokes).toEqual({ encoding: 'qdelta-b64', q: 10, data: '' });
  });

  it('keeps the fields and kinds of nodes, edges and stroke groups it does not know, byte for byte', () => {
    // Unknown fields survive inside a record, in contrast to the unknown top-level member that the
    // writer drops in the test above.
    const later = {
      ...doc,
      nodes: [{ ...doc.nodes[1], type: 'hologram', beam: { hue: 3 } }],
      edges: [{ ...doc.edges[0], bend: [1, 2] }],
      strokeGroups: [{ ...doc.strokeGroups[0], pressure: 'soft' }],
    };
    const text = canvasDocToText(later);
    const read = parseCanvasDoc(text);
    expect(read).toEqual(later);
    expect(canvasDocToText(read)).toBe(text);
  });
});

describe('reading a canvas with one bad part', () => {
  const anchor = { side: 'e', t: 0.5 };
  // This shadows the outer helper and takes the edges and nodes as lists instead of a record of
  // members.
  const body = (edges: object[], nodes: object[] = [{ id: 'a' }, { id: 'b' }]) => JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges });

  it('leaves out an edge with a broken anchor and a card without an id, and names them, keeping the rest', () => {
    const { doc, leftOut } = readCanvasDocKeepingGoodParts(
      body(
        [
          { id: 'e1', fromNodeId: 'a', toNodeId: 'b', fromAnchor: { side: 'x', t: 0.5 }, toAnchor: anchor },
          { id: 'e2', fromNodeId: 'a', toNodeId: 'b', fromAnchor: anchor, toAnchor: anchor },
        ],
        [{ id: 'a' }, { text: 'no id' }, { id: 'b' }],
      ),
    );
    expect(doc.nodes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(doc.edges.map((e) => e.id)).toEqual(['e2']);
    // Cards are named by their place in the list counted from one, so the entry at index 1 is card
    // 2. Card faults come before edge faults.
    expect(leftOut).toEqual(['card 2 has no id', "Edge e1: invalid fromAnchor. Must be {side: 'n'|'s'|'e'|'w', t: number in [0..1]}"]);
  });

  it.each([
    ['not JSON', '{"version": "pelko_canvas_v1", "nodes": ['],
    ['another version', '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}'],
  ])('still refuses a canvas that is %s', (_case, text) => {
    // A fault in the JSON or the version concerns the whole document, so there are no good parts
    // to keep.
    expect(() => readCanvasDocKeepingGoodParts(text)).toThrow();
  });

  it('checks a body as the reader reads it, each body in turn, the same body asked again answered from the last check', () => {
    const good = body([{ id: 'e1', fromNodeId: 'a', toNodeId: 'b', fromAnchor: anchor, toAnchor: anchor }]);
    const part = body([{ id: 'e1', fromNodeId: 'a', toNodeId: 'b', fromAnchor: { side: 'x', t: 0.5 }, toAnchor: anchor }]);
    const broken = '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}';
    const checks = [good, part, broken, good, good].map(checkCanvasText);
    // A readable body gives a list and a null error, even when parts were left out; a refused one
    // gives a null list and the message. The fifth result is compared separately, by identity.
    expect(checks.slice(0, 4)).toEqual([
      { leftOut: [], error: null },
      { leftOut: ["Edge e1: invalid fromAnchor. Must be {side: 'n'|'s'|'e'|'w', t: number in [0..1]}"], error: null },
      { leftOut: null, error: 'Canvas version is not pelko_canvas_v1' },
      { leftOut: [], error: null },
    ]);
    // toBe asks for the very same object, which shows that the repeated body was not checked
    // again.
    expect(checks[4]).toBe(checks[3]);
  });

  it("leaves the body the check read to the tab's own read of it, once: the board is parsed once, and no two documents share its cards", () => {
    const text = JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'a', type: 'text', x: 0, y: 0, width: 1, height: 1 }], edges: [], createdAt: 1, updatedAt: 2 });
    // The spy still runs the real JSON.parse and merely counts the calls.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      expect(checkCanvasText(text)).toEqual({ leftOut: [], error: null });
      const first = readCanvasDocKeepingGoodParts(text, '2020-01-01', '2020-01-02').doc;
      // The check made the one call; this read took over the body it had parsed.
      expect(parse).toHaveBeenCalledTimes(1);
      const second = parseCanvasDoc(text);
      // The parsed body was handed out once already, so the second read has to parse for itself.
      // Sharing it would let an edit in one document change the other.
      expect(parse).toHaveBeenCalledTimes(2);
      expect(second).toEqual(first);
      expect(second.nodes).not.toBe(first.nodes);
      // another body read between them takes nothing of the checked one
      checkCanvasText(`${text} `);
      // The trailing space makes the checked text a different string with the same JSON. That
      // check is the third parse, and this read, which finds no match for its own text, is the
      // fourth.
      parseCanvasDoc(text);
      expect(parse).toHaveBeenCalledTimes(4);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving the spy in place for later
      // tests.
      parse.mockRestore();
    }
  });
});
