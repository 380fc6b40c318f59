/*
 * Pins down the pure document changes, the camera framing, the command table and the retry that
 * serve the canvas keyboard. The document tests start from a fresh `sketch()` and compare with
 * `toBe` where nothing should change, because returning the same object is how a caller learns
 * there is no step to record. The command tests look entries up by id and run them against a
 * hand-made context. The retry tests replace real timers with a queue they flush by hand, so a
 * next turn happens exactly when the test asks for it.
 */
import { describe, expect, it } from 'vitest';
import { canvasCommands } from './canvasCommands';
import { createNextTurnRetry, deleteSelection, duplicateSelection, frameRect, moveSelection, sendNodeToBack } from './canvasEditActions';
import { strokesBounds } from './strokeGeometry';
import { testDoc, testEdge, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';

const a = testNode('a', 'text', 0, 0, 10, 10);
const b = testNode('b', 'text', 20, 0, 10, 10);
const g = testNode('g', 'group', -50, -50, 200, 200);
/**
 * Array order is paint order, so `g` lies beneath `a` and `b`. Only `s1` belongs to `sg`; `s2`
 * stays loose, so each test can show that strokes outside the selection are left alone.
 */
const sketch = () => testDoc({ nodes: [g, a, b], edges: [testEdge('e', 'a', 'b')], strokes: [testStroke('s1', [[0, 0], [4, 4]]), testStroke('s2', [[9, 9], [10, 10]])], strokeGroups: [testStrokeGroup('sg', ['s1'])] });

describe('the canvas keyboard changes', () => {
  it('deletes nodes with their edges and stroke groups with their strokes, and nothing for an empty selection', () => {
    const doc = sketch();
    const out = deleteSelection(doc, ['a'], ['sg']);
    expect(out.nodes.map((n) => n.id)).toEqual(['g', 'b']);
    // The edge was not selected; it goes because one of its ends, `a`, is gone, even though `b`
    // survives.
    expect(out.edges).toEqual([]);
    expect(out.strokes.map((s) => s.id)).toEqual(['s2']);
    expect(out.strokeGroups).toEqual([]);
    expect(deleteSelection(doc, [], [])).toBe(doc);
    // A non-empty list of unknown ids must also return the same object: the guard looks for
    // matching nodes and groups, not at the length of the lists.
    expect(deleteSelection(doc, ['missing'], [])).toBe(doc);
  });

  it('nudges the nodes and the strokes of the selected groups, moving the group box with them', () => {
    const out = moveSelection(sketch(), ['a'], ['sg'], 0, -10);
    expect(out.nodes.find((n) => n.id === 'a')).toMatchObject({ x: 0, y: -10 });
    expect(out.nodes.find((n) => n.id === 'b')).toMatchObject({ y: 0 });
    expect(out.strokes[0]!.points[0]).toEqual({ x: 0, y: -10 });
    expect(out.strokes[1]!.points[0]).toEqual({ x: 9, y: 9 });
    // The box is measured again from the moved strokes rather than shifted itself, so the strokes
    // must be moved before it is computed.
    const box = out.strokeGroups![0]!.bounds!;
    // The points went from 0..4 to -10..-6: the whole box now lies above the x axis.
    expect(box.y + box.height).toBeLessThan(0);
  });

  it('sends a node to the very back, beneath group frames too; sending a then b leaves b first', () => {
    const doc = sketch();
    // `b` is at index 2, so it is lifted out and put before the untouched rest: g, a, b becomes b,
    // g, a.
    expect(sendNodeToBack(doc, 'b').nodes.map((n) => n.id)).toEqual(['b', 'g', 'a']);
    expect(sendNodeToBack(sendNodeToBack(doc, 'a'), 'b').nodes.map((n) => n.id)).toEqual(['b', 'a', 'g']);
    // Index 0 (already at the back) and index -1 (not found) share one guard, `at <= 0`, and both
    // give back the same document.
    expect(sendNodeToBack(doc, 'g')).toBe(doc);
    expect(sendNodeToBack(doc, 'missing')).toBe(doc);
  });

  it('duplicates nodes and stroke groups 20 right and down with fresh ids, leaving the edges with the originals', () => {
    // Both id factories draw on this one counter, so a node copy and a stroke copy can't get the
    // same id. The node copies take 1 and 2, the group 3 and its stroke 4.
    let n = 0;
    const doc = sketch();
    // `b` gets a tiny rotation to show that copies are cleaned to 0, and nested data to show that
    // the copy is deep.
    const rotated = { ...doc, nodes: doc.nodes.map((x) => (x.id === 'b' ? { ...x, rotation: 1e-9, data: { deep: [1] } } : x)) };
    const out = duplicateSelection(rotated, ['a', 'b'], ['sg'], { node: () => `copy${++n}`, stroke: () => `st${++n}` }, 7);
    expect(out.createdNodeIds).toEqual(['copy1', 'copy2']);
    expect(out.doc.edges).toEqual(doc.edges);
    // Copies are appended, so the last node is the topmost one: `b` at 20, 0 plus the offset of 20
    // gives 40, 20.
    expect(out.doc.nodes.at(-1)).toMatchObject({ id: 'copy2', x: 40, y: 20, rotation: 0 });
    // A spread alone would leave original and copy sharing one `data` object, and an edit of
    // either would show in both.
    expect(out.doc.nodes.at(-1)!.data).not.toBe(rotated.nodes.find((x) => x.id === 'b')!.data);
    const group = out.doc.strokeGroups!.at(-1)!;
    expect(out.createdGroupIds).toEqual([group.id]);
    const copied = out.doc.strokes.filter((s) => s.strokeGroupId === group.id);
    // A single entry proves that `s2` was not copied; the first point of `s1` went from 0, 0 to
    // 20, 20.
    expect(copied.map((s) => s.points[0])).toEqual([{ x: 20, y: 20 }]);
    // Membership is recorded twice, on the stroke as `strokeGroupId` and on the group as
    // `strokeIds`; a copy must keep the two in agreement.
    expect(group.strokeIds).toEqual(copied.map((s) => s.id));
    expect(group.bounds).toEqual(strokesBounds(copied));
    expect(duplicateSelection(doc, [], [], { node: () => 'x', stroke: () => 'y' })).toMatchObject({ doc, createdNodeIds: [] });
  });

  // Scale is the smaller of the two axis ratios after adding 200 to each box side, then clamped to
  // the zoom limits. For the small box, 900 / 300 = 3 and 600 / 300 = 2, so the scale is 2, and
  // offsetX is 450 - 50 × 2 = 350. The clamp comes before the offsets, so a limited view is still
  // centred: the point gets 100000 - 10 × 500 = 95000.
  it.each([
    ['a 1000 × 500 box in 1200 × 800 fits at 1', { x: 0, y: 0, width: 1000, height: 500 }, { width: 1200, height: 800 }, { scale: 1, offsetX: 100, offsetY: 150 }],
    ['a small box zooms in past 100 %', { x: 0, y: 0, width: 100, height: 100 }, { width: 900, height: 600 }, { scale: 2, offsetX: 350, offsetY: 200 }],
    ['a point zooms in only to 500', { x: 10, y: 10, width: 0, height: 0 }, { width: 200000, height: 200000 }, { scale: 500, offsetX: 95000, offsetY: 95000 }],
    ['a huge box zooms out only to 0.01', { x: 0, y: 0, width: 1e7, height: 1e7 }, { width: 1000, height: 1000 }, { scale: 0.01, offsetX: -49500, offsetY: -49500 }],
    ['a viewport not laid out counts as 800 × 600', { x: 0, y: 0, width: 200, height: 200 }, { width: 0, height: 0 }, { scale: 1.5, offsetX: 250, offsetY: 150 }],
  ])('frames %s, with 100 units of room on every side', (_name, box, viewport, view) => {
    expect(frameRect(box, viewport)).toEqual(view);
  });

  it('frames nothing without a box', () => {
    // `unionRects` yields undefined for no rectangles, so an empty canvas reaches this case and
    // must produce null instead of a camera.
    expect(frameRect(undefined, { width: 10, height: 10 })).toBeNull();
  });
});

describe('the canvas commands', () => {
  const commands = canvasCommands();
  const byId = new Map(commands.map((c) => [c.id, c]));

  it('binds redo to Ctrl+Shift+Z (Cmd and Ctrl on macOS) and no Ctrl+Y, and keeps the nudges out of the palette', () => {
    // The two counts differ by the eight nudges listed below, so adding a command means updating
    // the total and, if the palette shows it, the second count as well.
    expect(commands).toHaveLength(23);
    expect(commands.filter((c) => !c.hideFromPalette)).toHaveLength(15);
    expect(byId.get('canvas.history.redo')!.defaultBindings).toEqual({ win: ['Ctrl+Shift+Z'], linux: ['Ctrl+Shift+Z'], mac: ['Cmd+Shift+Z', 'Ctrl+Shift+Z'] });
    // Looks through the bindings of every platform for a key ending in a capital Y; commands
    // without default bindings count as having none.
    expect(commands.flatMap((c) => Object.values(c.defaultBindings ?? {}).flat()).filter((k) => /Y$/.test(k))).toEqual([]);
    expect(commands.filter((c) => c.hideFromPalette).map((c) => c.id)).toEqual([
      'canvas.nudge.up', 'canvas.nudge.down', 'canvas.nudge.left', 'canvas.nudge.right',
      'canvas.nudge.up_big', 'canvas.nudge.down_big', 'canvas.nudge.left_big', 'canvas.nudge.right_big',
    ]);
    // The comparison is with exactly `false`, so a command that leaves `allowWhenTyping` undefined
    // fails here.
    expect(commands.every((c) => c.category === 'Canvas' && c.scope === 'canvas' && c.allowWhenTyping === false)).toBe(true);
  });

  it('runs the published action, and is inactive while no canvas publishes one', () => {
    const calls: unknown[] = [];
    // Publishes just two actions, which lets the same object serve for the calls that work and for
    // the paste that has nothing to run.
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

describe('a retry on the next turn', () => {
  const timers = () => {
    const queue = new Map<number, () => void>();
    let n = 0;
    // `set` returns the new key through the comma operator. `flush` copies the queue before
    // running it, so a callback that schedules again waits for the next flush, and removes each
    // entry before calling it.
    return { queue, set: (fn: () => void) => (queue.set(++n, fn), n), clear: (h: unknown) => void queue.delete(h as number), flush: () => [...queue].forEach(([k, fn]) => (queue.delete(k), fn())) };
  };

  it('runs again once when the first attempt did nothing, and not when it did', () => {
    const t = timers();
    const retry = createNextTurnRetry(t);
    let selected = false;
    const deleted: boolean[] = [];
    retry.run(() => (deleted.push(selected), selected));
    selected = true; // the click's selection lands before the next turn
    t.flush();
    // The first attempt saw no selection and returned false, which queued the retry; the retry
    // runs the same closure and reads the variable afresh, hence true.
    expect(deleted).toEqual([false, true]);
    retry.run(() => (deleted.push(true), true));
    // A successful attempt must leave nothing queued, otherwise one key press would act twice.
    expect(t.queue.size).toBe(0);
  });

  it('lets a newer run replace a pending retry, and a cancel drop it', () => {
    const t = timers();
    const retry = createNextTurnRetry(t);
    const calls: string[] = [];
    retry.run(() => (calls.push('first'), false));
    retry.run(() => (calls.push('second'), false));
    t.flush();
    // The second run clears the first one's timer before its own attempt, so 'first' is never
    // repeated. The retry of 'second' returns false again yet queues nothing more: one retry is
    // the limit.
    expect(calls).toEqual(['first', 'second', 'second']);
    retry.run(() => (calls.push('third'), false));
    retry.cancel();
    t.flush();
    expect(calls).toEqual(['first', 'second', 'second', 'third']);
  });
});
