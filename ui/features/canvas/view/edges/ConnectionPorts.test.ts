/*
 * Checks portState on a small document with two prompt nodes and a text card. The helper gathers
 * the state of each handle of a node under its label, or under its side where it has no label, so
 * an expectation reads as a table.
 */
import { describe, expect, it } from 'vitest';
import { connectionStart } from '../../model/canvasEdgeCreation';
import { connectionAnchorsForNode } from '../../model/canvasPorts';
import { testDoc, testNode } from '../../testing/canvasDocFixture';
import { portState } from './ConnectionPorts';

describe('connection port states', () => {
  const doc = testDoc({ nodes: [testNode('p', 'aiPrompt', 0, 0, 100, 100), testNode('q', 'aiPrompt', 300, 0, 100, 100), testNode('t', 'text', 0, 300, 100, 50)] });
  const states = (from: ReturnType<typeof connectionStart> | null, nodeId: string) => {
    const node = doc.nodes.find((n) => n.id === nodeId)!;
    return Object.fromEntries(connectionAnchorsForNode(node).map((a) => [a.label ?? a.side, portState(doc, from, nodeId, a)]));
  };

  it('from a Text output, another prompt node accepts its Instruction and refuses its outputs; the source stays idle', () => {
    const from = connectionStart(doc, 'p', 'e', 'text_out');
    expect(states(from, 'q')).toEqual({ Instruction: 'valid', Context: 'valid', Text: 'invalid', Image: 'invalid' });
    // The connection starts on this same node, so its handles are not validated and fall back to
    // their resting states.
    expect(states(from, 'p')).toEqual({ Instruction: 'idle-input', Context: 'idle-input', Text: 'idle', Image: 'idle' });
  });

  it('from a text card, prompt inputs are green and outputs red', () => {
    const from = connectionStart(doc, 't', 'e');
    expect(states(from, 'q')).toEqual({ Instruction: 'valid', Context: 'valid', Text: 'invalid', Image: 'invalid' });
    // With no connection drawn, this looks at the keys alone: a text card's handles are unlabelled
    // and appear by side.
    expect(Object.keys(states(null, 't'))).toEqual(['n', 's', 'e', 'w']);
  });
});
