import { describe, expect, it } from 'vitest';
import { canvasCommands } from './canvasCommands';
import { deleteSelection, duplicateSelection, frameRect, moveSelection, sendNodesToBack } from './canvasEditActions';
import { strokesBounds } from './strokeGeometry';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from './canvasTestDoc';

const a = testNode('a', 'text', 0, 0, 10, 10);
const b = testNode('b', 'text', 20, 0, 10, 10);
const g = testNode('g', 'group', -50, -50, 200, 200);
const sketch = () => testDoc({ nodes: [g, a, b], edges: [testEdge('e', 'a', 'b')], strokes: [testStroke('s1', [[0, 0], [4, 4]]), testStroke('s2', [[9, 9], [10, 10]])], strokeGroups: [testStrokeGroup('sg', ['s1'])] });

describe('the canvas keyboard changes', () => {
  it('deletes nodes with their edges and stroke groups with their strokes, and nothing for an empty selection', () => {
    const doc = sketch();
    const out = deleteSelection(doc, ['a'], ['sg']);
    expect(out.nodes.map((n) => n.id)).toEqual(['g', 'b']);
    expect(out.edges).toEqual([]);
    expect(out.strokes.map((s) => s.id)).toEqual(['s2']);
    expect(out.strokeGroups).toEqual([]);
    expect(deleteSelection(doc, [], [])).toBe(doc);
    expect(deleteSelection(doc, ['missing'], [])).toBe(doc);
  });

  it('nudges the nodes and the strokes of the selected groups, moving the group box with them', () => {
    const out = moveSelection(sketch(), ['a'], ['sg'], 0, -10);
    expect(out.nodes.find((n) => n.id === 'a')).toMatchObject({ x: 0, y: -10 });
    expect(out.nodes.find((n) => n.id === 'b')).toMatchObject({ y: 0 });
    expect(out.strokes[0]!.points[0]).toEqual({ x: 0, y: -10 });
    expect(out.strokes[1]!.points[0]).toEqual({ x: 9, y: 9 });
    const box = out.strokeGroups![0]!.bounds!;
    // The points went from 0..4 to -10..-6: the whole box now lies above the x axis.
    expect(box.y + box.height).toBeLessThan(0);
  });

  it('sends nodes back behind the others but in front of groups', () => {
    expect(sendNodesToBack(sketch(), ['b']).nodes.map((n) => n.id)).toEqual(['g', 'b', 'a']);
    const doc = sketch();
    expect(sendNodesToBack(doc, ['g'])).toBe(doc);
  });

  it('duplicates nodes and stroke groups 20 right and down with fresh ids, leaving the edges with the originals', () => {
    let n = 0;
    const doc = sketch();
    const rotated = { ...doc, nodes: doc.nodes.map((x) => (x.id === 'b' ? { ...x, rotation: 1e-9, data: { deep: [1] } } : x)) };
    const out = duplicateSelection(rotated, ['a', 'b'], ['sg'], { node: () => `copy${++n}`, stroke: () => `st${++n}` }, 7);
    expect(out.createdNodeIds).toEqual(['copy1', 'copy2']);
    expect(out.doc.edges).toEqual(doc.edges);
    expect(out.doc.nodes.at(-1)).toMatchObject({ id: 'copy2', x: 40, y: 20, rotation: 0 });
    expect(out.doc.nodes.at(-1)!.data).not.toBe(rotated.nodes.find((x) => x.id === 'b')!.data);
    const group = out.doc.strokeGroups!.at(-1)!;
    expect(out.createdGroupIds).toEqual([group.id]);
    const copied = out.doc.strokes.filter((s) => s.strokeGroupId === group.id);
    expect(copied.map((s) => s.points[0])).toEqual([{ x: 20, y: 20 }]);
    expect(group.strokeIds).toEqual(copied.map((s) => s.id));
    expect(group.bounds).toEqual(strokesBounds(copied));
    expect(duplicateSelection(doc, [], [], { node: () => 'x', stroke: () => 'y' })).toMatchObject({ doc, createdNodeIds: [] });
  });

  it('frames a box centred without zooming in past 1, and refuses without a box or a viewport', () => {
    expect(frameRect({ x: 0, y: 0, width: 100, height: 100 }, { width: 1000, height: 800 })).toEqual({ scale: 1, offsetX: 450, offsetY: 350 });
    expect(frameRect({ x: 0, y: 0, width: 4000, height: 100 }, { width: 1096, height: 800 })!.scale).toBeCloseTo(0.25);
    expect(frameRect(undefined, { width: 10, height: 10 })).toBeNull();
    expect(frameRect({ x: 0, y: 0, width: 1, height: 1 }, { width: 0, height: 0 })).toBeNull();
  });
});

describe('the canvas commands', () => {
  const commands = canvasCommands();
  const byId = new Map(commands.map((c) => [c.id, c]));

  it('binds redo to Ctrl+Shift+Z (Cmd and Ctrl on macOS) and no Ctrl+Y, and keeps the nudges out of the palette', () => {
    expect(commands).toHaveLength(31);
    expect(byId.get('canvas.history.redo')!.defaultBindings).toEqual({ win: ['Ctrl+Shift+Z'], linux: ['Ctrl+Shift+Z'], mac: ['Cmd+Shift+Z', 'Ctrl+Shift+Z'] });
    expect(commands.flatMap((c) => Object.values(c.defaultBindings ?? {}).flat()).filter((k) => /Y$/.test(k))).toEqual([]);
    expect(commands.filter((c) => c.hideFromPalette).map((c) => c.id)).toEqual([
      'canvas.nudge.up', 'canvas.nudge.down', 'canvas.nudge.left', 'canvas.nudge.right',
      'canvas.nudge.up_big', 'canvas.nudge.down_big', 'canvas.nudge.left_big', 'canvas.nudge.right_big',
    ]);
    expect(commands.every((c) => c.category === 'Canvas' && c.scope === 'canvas' && c.allowWhenTyping === false)).toBe(true);
  });

  it('runs the published action, and is inactive while no canvas publishes one', () => {
    const calls: unknown[] = [];
    const canvas = { nudge: (dir: string, options: unknown) => calls.push([dir, options]), newTextCard: () => calls.push('card') };
    const big = byId.get('canvas.nudge.left_big')!;
    expect(big.when!({})).toBe(false);
    expect(big.when!({ canvas })).toBe(true);
    big.handler!({ canvas });
    byId.get('canvas.node.new_text')!.handler!({ canvas });
    // A missing action does nothing rather than throw.
    byId.get('canvas.clipboard.paste')!.handler!({ canvas });
    byId.get('canvas.node.new_text')!.handler!({});
    expect(calls).toEqual([['left', { big: true }], 'card']);
  });
});
