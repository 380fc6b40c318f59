/*
 * Runs the plan and canvas merges on three versions of a document, a shared base, mine and theirs,
 * and checks either the merged content or a refusal. Small builders make the versions, so that a
 * row spells out just what differs from the base. In the tables a null expectation means a clash,
 * where the merge must answer `ok: false` and give no value. Expected lists are compared in order,
 * because where an added record lands is part of the result.
 */
import { describe, expect, it } from 'vitest';
import { parseCanvasDoc } from '../schema/canvasDocument';
import type { PlanData } from './docRecord';
import { mergeCanvasData, mergePlanData } from './docMerge';

type Task = { id: string; title: string; completed?: boolean; order?: number };
/**
 * Defaults come before the task's own fields, so a row that sets `completed` wins over false.
 * `extra` is spread last and replaces a field whole: passing `views` drops the default board.
 */
const plan = (tasks: Task[], extra: Partial<PlanData> = {}): PlanData =>
  ({ kind: 'plan', title: 'Trip', tags: [], views: { board: { columns: [{ id: 'tasks', title: 'Tasks' }] } }, labels: [], entries: tasks.map((t) => ({ completed: false, order: 0, ...t })), ...extra }) as unknown as PlanData;
const titles = (p: PlanData) => p.entries.map((e) => `${e.title}${e.completed ? ' ✓' : ''}`);

const A = { id: 'a', title: 'Book ferry' };
const B = { id: 'b', title: 'Pack tent' };

describe('merging a plan changed here and elsewhere', () => {
  // First row traced: walking mine gives a, b, m; then theirs' new t follows a there, so it goes
  // in at index 1, giving a, t, b, m.
  it.each<[string, Task[], Task[], string[] | null]>([
    ['each side added a task', [A, B, { id: 'm', title: 'Mine' }], [A, { id: 't', title: 'Theirs' }, B], ['Book ferry', 'Theirs', 'Pack tent', 'Mine']],
    ['a task added after the one it follows there', [{ id: 'm', title: 'Mine' }, A, B], [A, { id: 't', title: 'Theirs' }, B], ['Mine', 'Book ferry', 'Theirs', 'Pack tent']],
    ['one renamed a task, the other completed it', [{ ...A, title: 'Book the ferry' }, B], [{ ...A, completed: true }, B], ['Book the ferry ✓', 'Pack tent']],
    ['one removed a task the other left alone, and added one', [B, { id: 'm', title: 'Mine' }], [A, B], ['Pack tent', 'Mine']],
    ['both renamed the same task differently', [{ ...A, title: 'Mine' }, B], [{ ...A, title: 'Theirs' }, B], null],
    ['one removed a task the other renamed', [B], [{ ...A, title: 'Theirs' }, B], null],
  ])('%s', (_case, mine, theirs, expected) => {
    const result = mergePlanData(plan([A, B]), plan(mine), plan(theirs));
    // The `ok` check narrows the type, and a refused merge yields false, which fails against the
    // expected list.
    if (expected === null) expect(result.ok).toBe(false);
    else expect(result.ok && titles(result.value)).toEqual(expected);
  });

  it('keeps the later change time of a task and merges sections and plan fields by id and key', () => {
    const base = plan([{ ...A }]);
    const mine = plan([{ ...A, title: 'Mine' }], { title: 'Trip north' });
    // The two sides get different times, 20 and 30, and the base has none. As ordinary fields
    // these would clash; as change times the later one is taken.
    (mine.entries[0] as { updatedAt?: number }).updatedAt = 20;
    const theirs = plan([{ ...A, completed: true }], { views: { board: { columns: [{ id: 'tasks', title: 'Tasks' }, { id: 'later', title: 'Later' }] } } } as Partial<PlanData>);
    (theirs.entries[0] as { updatedAt?: number }).updatedAt = 30;
    const result = mergePlanData(base, mine, theirs);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    // Title comes from mine and `completed` from theirs, since each differs from the base on one
    // side only.
    expect(result.value).toMatchObject({ title: 'Trip north', entries: [{ title: 'Mine', completed: true, updatedAt: 30 }] });
    expect((result.value.views as { board: { columns: { id: string }[] } }).board.columns.map((c) => c.id)).toEqual(['tasks', 'later']);
  });
});

/**
 * The document's own times are equal in every version, so differences come from the cards and
 * edges alone.
 */
const canvas = (nodes: object[], edges: object[] = []) => ({ kind: 'canvas' as const, canvasData: JSON.stringify({ version: 'pelko_canvas_v1', nodes, edges, strokes: [], createdAt: 1, updatedAt: 1 }) });
/**
 * The text defaults to the id, so `card('a', 50)` differs from the base card in `x` only.
 */
const card = (id: string, x = 0, text = id) => ({ id, type: 'text', text, x, y: 0, width: 100, height: 60 });
const edge = (id: string, from: string, to: string) => ({ id, fromNodeId: from, toNodeId: to, fromAnchor: { side: 'e', t: 0.5 }, toAnchor: { side: 'w', t: 0.5 } });

describe('merging a canvas changed here and elsewhere', () => {
  // The base holds cards a and b at x 0. Moves to 50 and 80 both differ from it and from each
  // other, hence the clash. A removed card clashes too when the other side changed it.
  it.each<[string, ReturnType<typeof canvas>, ReturnType<typeof canvas>, string[] | null]>([
    ['each side added a card', canvas([card('a'), card('b'), card('m')]), canvas([card('a'), card('b'), card('t')]), ['a', 'b', 't', 'm']],
    ['one moved a card, the other joined two with an edge', canvas([card('a', 50), card('b')]), canvas([card('a'), card('b')], [edge('e1', 'a', 'b')]), ['a', 'b', 'e1']],
    ['both moved the same card', canvas([card('a', 50), card('b')]), canvas([card('a', 80), card('b')]), null],
    ['one retyped a card the other removed', canvas([card('a', 0, 'new words'), card('b')]), canvas([card('b')]), null],
  ])('%s', (_case, mine, theirs, expected) => {
    const result = mergeCanvasData(canvas([card('a'), card('b')]), mine, theirs);
    if (expected === null) {
      expect(result.ok).toBe(false);
      return;
    }
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const doc = parseCanvasDoc(result.value.canvasData);
    expect([...doc.nodes.map((n) => n.id), ...doc.edges.map((e) => e.id)]).toEqual(expected);
    // The ids would be the same if the move were lost, so this row also checks the position. The
    // check hangs on the start of the row's name: renaming the row skips it without failing.
    if (_case.startsWith('one moved')) expect(doc.nodes[0]!.x).toBe(50);
  });

  it.each<[string, string[], string[], string[] | null]>([
    ['each side added a shape', ['p1', 'mine'], ['p1', 'theirs'], ['p1', 'theirs', 'mine']],
    ['one removed a shape, the other added one', [], ['p1', 'theirs'], ['theirs']],
    ['both moved the same shape', ['p1@50'], ['p1@80'], null],
  ])('a picture’s annotation layer where %s', (_case, mine, theirs, expected) => {
    // A shape is written as id or id@x: 'p1@50' is p1 at x 50, and plain 'p1' sits at x 1, as in
    // the base.
    const shape = (s: string) => ({ kind: 'pin', id: s.split('@')[0], at: { x: Number(s.split('@')[1] ?? 1), y: 1 } });
    // Each version holds one card with the same id, so the merge has to go down into its `data`
    // and match the annotations by id.
    const layer = (shapes: string[], at: number) =>
      ({
        kind: 'canvas',
        canvasData: JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ id: 'image-annotation-overlay', type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', x: 0, y: 0, width: 1, height: 1, createdAt: 1, layoutUpdatedAt: at, contentUpdatedAt: at, data: { annotations: shapes.map(shape) } }], edges: [], strokes: [], updatedAt: at }),
      }) as const;
    const result = mergeCanvasData(layer(['p1'], 1), layer(mine, 2), layer(theirs, 3));
    if (expected === null) {
      expect(result.ok).toBe(false);
      return;
    }
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    const widget = parseCanvasDoc(result.value.canvasData).nodes[0] as unknown as { contentUpdatedAt: number; data: { annotations: { id: string }[] } };
    expect(widget.data.annotations.map((a) => a.id)).toEqual(expected);
    // The layers carry times 1, 2 and 3, and the later side's 3 is kept.
    expect(widget.contentUpdatedAt).toBe(3);
  });

  it('merges nothing when a side is not a canvas it can read', () => {
    // Their text breaks off inside the node list. Were it read as an empty canvas, card a would
    // count as removed there and vanish from the merge.
    expect(mergeCanvasData(canvas([card('a')]), canvas([card('a'), card('m')]), { kind: 'canvas', canvasData: '{"version": "pelko_canvas_v1", "nodes": [' }).ok).toBe(false);
  });
});
