import { describe, expect, it } from 'vitest';
import { parseCanvasDoc, serializeCanvasDoc } from './canvasDocument';

const lines = (...rows: string[]) => `${rows.join('\n')}\n`;

const EMPTY = lines('{', '  "version": "pelko_canvas_v1",', '  "nodes": [', '  ],', '  "edges": [', '  ],', '  "strokes": {', '    "encoding": "qdelta-b64",', '    "q": 10,', '    "data": ""', '  }', '}');

describe('writing a canvas', () => {
  it('writes an empty document as its twelve lines, the strokes object closing without a comma', () => {
    expect(serializeCanvasDoc({ version: 'pelko_canvas_v1', nodes: [], edges: [], strokes: [] })).toBe(EMPTY);
    // Empty groups, bad q and an unknown route style are not written.
    expect(serializeCanvasDoc({ nodes: [], edges: [], strokeGroups: [], strokes: { encoding: 'qdelta-b64', q: 0, data: '' }, edgeStyleDefault: 'zigzag' as never })).toBe(EMPTY);
  });

  it('writes one record per line and a comma after every member but the last', () => {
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

describe('reading a canvas', () => {
  it('reads the empty document with the dates of the item', () => {
    const doc = parseCanvasDoc(EMPTY, '2026-01-02T00:00:00Z', '2026-01-03T00:00:00Z');
    expect(doc).toMatchObject({ nodes: [], edges: [], strokes: [], createdAt: Date.parse('2026-01-02T00:00:00Z'), updatedAt: Date.parse('2026-01-03T00:00:00Z') });
  });
});
