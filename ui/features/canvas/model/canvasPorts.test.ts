/*
 * Checks the port rules on small documents: how port ids and sides resolve, which ends may join,
 * what joining one node to several others does to the edges, and which anchors a node offers.
 * Prompt nodes stand for nodes with ports and text cards for nodes without. Expected `t` values
 * come from the port table or, for ends without a port, from the spreading along a side. Edge ids
 * and times are injected, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorForPortId,
  connectionAnchorsForNode,
  connectNodeToTargets,
  DEFAULT_CONNECTION_ANCHORS,
  findNodePort,
  nodePorts,
  pickNodePort,
  portOnSide,
  portsCompatible,
  promptInputRole,
  validateCanvasConnection,
  type ConnectionEnd,
} from './canvasPorts';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';

/**
 * The positions matter only to the `connectNodeToTargets` tests, where the facing sides are worked
 * out from the nodes; validation is handed its sides directly.
 */
const prompt = (id: string, x = 0, y = 0) => testNode(id, 'aiPrompt', x, y, 300, 200);
const card = (id: string, x = 0, y = 0) => testNode(id, 'text', x, y, 260, 140);

describe('node ports', () => {
  it('only prompt nodes have ports, and numbered input names find the one port', () => {
    expect(nodePorts(card('c'))).toEqual([]);
    expect(nodePorts(prompt('p')).map((p) => p.id)).toEqual(['prompt_text_in_1', 'context_in_1', 'text_out', 'image_out']);
    // Soft expectations let the remaining lookups run after one fails, so a single run shows every
    // id form that broke.
    expect.soft(findNodePort(prompt('p'), 'prompt_text_in')?.id).toBe('prompt_text_in_1');
    expect.soft(findNodePort(prompt('p'), 'prompt_text_in_7')?.id).toBe('prompt_text_in_1');
    expect.soft(findNodePort(prompt('p'), 'context_in_12')?.id).toBe('context_in_1');
    // The suffix must be digits, so "x" names no port even though the beginning fits.
    expect.soft(findNodePort(prompt('p'), 'context_in_x')).toBeUndefined();
    expect.soft(findNodePort(card('c'), 'prompt_text_in')).toBeUndefined();
    expect.soft(findNodePort(prompt('p'), undefined)).toBeUndefined();
  });

  it('picks the port nearest the middle of a side, the first declared on a tie', () => {
    // Both inputs lie 0.18 from the middle (0.32 and 0.68), and the first declared is kept. On the
    // east side `text_out` wins outright: 0.15 away against 0.2 for `image_out`.
    expect(portOnSide(prompt('p'), 'w')?.id).toBe('prompt_text_in_1');
    expect(portOnSide(prompt('p'), 'e')?.id).toBe('text_out');
    expect(portOnSide(prompt('p'), 'n')).toBeUndefined();
    // No output on the west side: any output will do.
    expect(pickNodePort(prompt('p'), 'w', 'output')?.id).toBe('text_out');
    expect(pickNodePort(card('c'), 'e', 'output')).toBeUndefined();
  });

  it('calls ports compatible only output to input with a shared type', () => {
    const p = prompt('p');
    // Context takes 'any', so an image fits; the instruction input takes only text, so the next
    // line expects a refusal.
    expect(portsCompatible(p, 'image_out', p, 'context_in_1')).toBe(true);
    expect(portsCompatible(p, 'image_out', p, 'prompt_text_in_1')).toBe(false);
    // The types match here, but the input is given first. `portsCompatible` does not turn the pair
    // round as `validateCanvasConnection` does.
    expect(portsCompatible(p, 'prompt_text_in_1', p, 'text_out')).toBe(false);
    // An id that resolves to no port leaves nothing to compare, which counts as compatible.
    expect(portsCompatible(p, 'missing', p, 'text_out')).toBe(true);
  });
});

describe('validateCanvasConnection', () => {
  const doc = testDoc({ nodes: [prompt('P1'), prompt('P2', 600), card('T', 0, 400), card('U', 600, 400)] });
  // Without a `portId` the key is left out, so validation has to find the port from the side.
  const end = (nodeId: string, side: ConnectionEnd['side'], portId?: string): ConnectionEnd => ({ nodeId, side, ...(portId ? { portId } : {}) });

  // Each row gives a name, the start, the drop and the whole result. Port ends expect the port's
  // own `t` (0.35, 0.7, 0.32 or 0.68) and card ends expect 0.5. Two ports joined input to output
  // come back swapped, while an input dragged onto a card is refused, since a card has no output
  // port to swap with.
  it.each([
    ['output port to a card side', end('P1', 'e', 'text_out'), end('T', 'n'), { ok: true, fromNodeId: 'P1', fromAnchor: { side: 'e', t: 0.35 }, fromPortId: 'text_out', toNodeId: 'T', toAnchor: { side: 'n', t: 0.5 } }],
    ['card onto a prompt west side resolves the first input', end('T', 'e'), end('P1', 'w'), { ok: true, fromNodeId: 'T', fromAnchor: { side: 'e', t: 0.5 }, toNodeId: 'P1', toAnchor: { side: 'w', t: 0.32 }, toPortId: 'prompt_text_in_1' }],
    ['input to output is turned round', end('P1', 'w', 'prompt_text_in_1'), end('P2', 'e', 'text_out'), { ok: true, fromNodeId: 'P2', fromAnchor: { side: 'e', t: 0.35 }, fromPortId: 'text_out', toNodeId: 'P1', toAnchor: { side: 'w', t: 0.32 }, toPortId: 'prompt_text_in_1' }],
    ['image into context accepts any', end('P1', 'e', 'image_out'), end('P2', 'w', 'context_in_1'), { ok: true, fromNodeId: 'P1', fromAnchor: { side: 'e', t: 0.7 }, fromPortId: 'image_out', toNodeId: 'P2', toAnchor: { side: 'w', t: 0.68 }, toPortId: 'context_in_1' }],
    ['no ports: side middles', end('T', 's'), end('U', 'n'), { ok: true, fromNodeId: 'T', fromAnchor: { side: 's', t: 0.5 }, toNodeId: 'U', toAnchor: { side: 'n', t: 0.5 } }],
    ['image into an instruction', end('P1', 'e', 'image_out'), end('P2', 'w', 'prompt_text_in_1'), { ok: false, reason: 'type_mismatch' }],
    ['two outputs', end('P1', 'e', 'text_out'), end('P2', 'e', 'image_out'), { ok: false, reason: 'direction_mismatch' }],
    ['card onto a prompt east side ends at an output', end('T', 'e'), end('P1', 'e'), { ok: false, reason: 'direction_mismatch' }],
    ['starting at an input onto a card', end('P1', 'w', 'context_in_1'), end('T', 'n'), { ok: false, reason: 'direction_mismatch' }],
    ['a node onto itself', end('P1', 'e'), end('P1', 'w'), { ok: false, reason: 'self_connection' }],
    ['a node that is gone', end('T', 'e'), end('gone', 'w'), { ok: false, reason: 'node_not_found' }],
  ])('%s', (_name, from, to, expected) => {
    expect(validateCanvasConnection(doc, from, to)).toEqual(expected);
  });
});

describe('connectNodeToTargets', () => {
  // Every call makes a fresh counter, so each connect call hands out ids from E1.
  const ids = () => {
    let n = 0;
    return () => `E${++n}`;
  };

  it('drops repeats, empties and the source, counts existing joins in either direction and spreads the ends', () => {
    const doc = testDoc({
      nodes: [card('S', 0, 0), card('A', 600, 0), card('B', 600, 20)],
      edges: [testEdge('old', 'A', 'S', { fromAnchor: { side: 'w', t: 0.5 }, toAnchor: { side: 'e', t: 0.5 }, autoAttach: false })],
    });
    // After the repeat, the empty id and the source are dropped, B, A and 'gone' remain. B gets
    // E1, A is counted as skipped because 'old' already runs from A to S, and 'gone' is passed
    // over without being counted.
    const result = connectNodeToTargets(doc, 'S', ['B', 'B', '', 'A', 'S', 'gone'], { generateId: ids(), now: () => 99 });
    expect(result.createdEdgeIds).toEqual(['E1']);
    expect(result.skippedExistingCount).toBe(1);
    const created = result.nextDoc.edges.find((e) => e.id === 'E1')!;
    // `createdAt` and `layoutUpdatedAt` share one reading of the clock. B has a single end on its
    // west side, so that end sits in the middle.
    expect(created).toMatchObject({ fromNode: 'S', toNode: 'B', autoAttach: true, createdAt: 99, layoutUpdatedAt: 99, toAnchor: { side: 'w', t: 0.5 } });
    // Two ends now share S's east side, the pinned one included, ordered by the node at their other end.
    const old = result.nextDoc.edges.find((e) => e.id === 'old')!;
    // The two ends land at about 0.383 and 0.617. A lies at y 0 and B at y 20, so the end leading
    // to A comes first; closeness is tested because these are floating-point sums.
    expect(old.toAnchor.t).toBeCloseTo(0.15 + 0.7 / 3, 9);
    expect(created.fromAnchor.t).toBeCloseTo(0.15 + 1.4 / 3, 9);
  });

  it('joins a target below from the south side to its north side, and leaves the document alone when nothing is made', () => {
    const doc = testDoc({ nodes: [card('S', 0, 0), card('D', 40, 500)] });
    const result = connectNodeToTargets(doc, 'S', ['D'], { generateId: ids(), now: () => 1 });
    expect(result.nextDoc.edges[0]).toMatchObject({ fromAnchor: { side: 's', t: 0.5 }, toAnchor: { side: 'n', t: 0.5 } });
    const again = connectNodeToTargets(result.nextDoc, 'S', ['D'], { generateId: ids(), now: () => 1 });
    // Identity rather than equality is checked: a caller can tell by reference that no edge was
    // made.
    expect(again.nextDoc).toBe(result.nextDoc);
    expect(again.skippedExistingCount).toBe(1);
    expect(connectNodeToTargets(doc, 'gone', ['D'], { generateId: ids(), now: () => 1 }).nextDoc).toBe(doc);
  });

  it('uses the ports of a prompt node, keeping their positions', () => {
    const doc = testDoc({ nodes: [prompt('P', 0, 0), card('T', 800, 0)] });
    const result = connectNodeToTargets(doc, 'P', ['T'], { generateId: ids(), now: () => 1 });
    // The prompt's end stays at 0.35 because ends on a port are left out of the spreading; only
    // the card's end is placed along its side.
    expect(result.nextDoc.edges[0]).toMatchObject({ fromPortId: 'text_out', fromAnchor: { side: 'e', t: 0.35 }, toAnchor: { side: 'w', t: 0.5 } });
  });
});

describe('connection anchors', () => {
  // These shadow the helpers of the same names above: here they are finished nodes, not functions.
  const prompt = testNode('p', 'aiPrompt', 0, 0, 100, 100);
  const card = testNode('c', 'text', 0, 0, 100, 100);

  it('gives a portless node the four side middles and a prompt node its ports', () => {
    // Every portless node shares the one frozen list, hence the identity check.
    expect(connectionAnchorsForNode(card)).toBe(DEFAULT_CONNECTION_ANCHORS);
    expect(DEFAULT_CONNECTION_ANCHORS.map((a) => a.side)).toEqual(['n', 's', 'e', 'w']);
    expect(connectionAnchorsForNode(prompt).map((a) => a.portId)).toEqual(['prompt_text_in_1', 'context_in_1', 'text_out', 'image_out']);
  });

  it('finds anchors by exact id only, while ports resolve the numbered forms', () => {
    // The same numbered id gives no anchor but does give a port, so stored older ids have to go
    // through `findNodePort`.
    expect(anchorForPortId(prompt, 'context_in_3')).toBeUndefined();
    expect(findNodePort(prompt, 'context_in_3')?.id).toBe('context_in_1');
    expect(anchorForPortId(prompt, 'text_out')).toMatchObject({ side: 'e', direction: 'output' });
    expect(anchorForPortId(prompt, '')).toBeUndefined();
  });

  // Prompt and context ids count with or without a number, but 'reference_in' must match in full,
  // so 'reference_in_2' has no role.
  it.each([
    ['prompt_text_in', 'prompt'],
    ['prompt_text_in_2', 'prompt'],
    ['context_in_7', 'context'],
    ['reference_in', 'reference'],
    ['reference_in_2', undefined],
    [undefined, undefined],
  ])('gives an edge into %j the role %j', (toPortId, role) => {
    expect(promptInputRole({ toPortId })).toBe(role);
  });
});

