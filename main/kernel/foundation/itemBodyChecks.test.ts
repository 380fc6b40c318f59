/*
 * Checks the judgement of stored canvas bodies: which edges count as parts the windows would leave
 * out, and that fields and node kinds unknown to the types do no harm.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasEdge, CanvasNode, CanvasStrokeGroup } from '../../../common/canvasData';
import { untrustedFields } from '../../../common/untrusted';
import { itemBodyKeptAsideBeforeRewrite, itemBodyProblem } from './itemBodyChecks';

/**
 * Only `fromAnchor` varies and `toAnchor` is good, so a change of verdict can come from nothing
 * but the anchor given.
 */
const edge = (anchor: unknown) => ({ id: 'e', fromNode: 'a', toNode: 'b', fromAnchor: anchor, toAnchor: { side: 'w', t: 0 }, createdAt: 1, layoutUpdatedAt: 1, laterField: { kept: true } });
const canvas = (edges: unknown[]) =>
  JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'a', type: 'futureKind', x: 0, y: 0, width: 1, height: 1, laterField: 1 }], edges, strokes: { encoding: 'qdelta-b64', q: 10, data: '' } });

describe('a stored canvas as the main process reads it', () => {
  it('reads nodes, edges and stroke groups by the names their types give, though the stored records keep fields they do not know', () => {
    const read = untrustedFields<CanvasEdge>(edge({ side: 'e', t: 1 }));
    expect(read.fromAnchor).toEqual({ side: 'e', t: 1 });
    // @ts-expect-error an edge names its anchor `fromAnchor`: a name the edge does not give (as after a rename) fails here too
    expect(read.startAnchor).toBeUndefined();
    // @ts-expect-error a node names its kind `type`
    expect(untrustedFields<CanvasNode>({}).kind).toBeUndefined();
    // @ts-expect-error a stroke group names its strokes `strokeIds`
    expect(untrustedFields<CanvasStrokeGroup>({}).strokes).toBeUndefined();
  });

  it('keeps the bytes aside before a rewrite only when the windows would leave a part out, not for fields or kinds they do not know', () => {
    expect(itemBodyProblem('canvas', canvas([edge({ side: 'e', t: 1 })]))).toBeNull();
    expect(itemBodyKeptAsideBeforeRewrite('canvas', canvas([edge({ side: 'e', t: 1 })]))).toBe(false);
    // An anchor's `t` must lie from 0 to 1, so 2 makes this edge a part left out, though the body
    // as a whole is readable.
    expect(itemBodyKeptAsideBeforeRewrite('canvas', canvas([edge({ side: 'e', t: 2 })]))).toBe(true);
    // This anchor has no `side`, and undefined is not among the four sides.
    expect(itemBodyKeptAsideBeforeRewrite('canvas', canvas([edge({ edge: 'e', t: 1 })]))).toBe(true);
  });
});
