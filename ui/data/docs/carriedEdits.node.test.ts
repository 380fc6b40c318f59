/*
 * Checks the three-way merge in carriedEdits: a base both windows started from, this window's
 * edits, and the other window's save. Small builders make the three bodies for each case, and
 * reader helpers reduce the result to a short list, so a row can state its expected order
 * directly. A refused merge passes through those helpers as null, which is why null stands in the
 * expected column for a conflict.
 */
import { describe, expect, it } from 'vitest';
import { carriedEdits } from './carriedEdits';
import type { CanvasData, PlanData } from './docRecord';

// Another window's save met by unsaved edits: carried over where the two
// changed different parts, refused where they changed the same one.

type Task = { id: string; title: string; order?: number };
/**
 * A task's order is its index unless it brings its own, so an untouched task must keep its index
 * on all three sides to compare as unchanged. The fields come last and override the defaults.
 */
const plan = (tasks: Task[], fields: Partial<PlanData> = {}): PlanData =>
  ({ kind: 'plan', title: 'Trip', tags: [], views: {}, labels: [], entries: tasks.map((t, i) => ({ status: 'tasks', order: i, completed: false, ...t })), ...fields }) as PlanData;
const titles = (data: PlanData | CanvasData | null) => (data?.kind === 'plan' ? data.entries.map((e) => e.title) : null);

const tent = { id: 'tent', title: 'Pack the tent' };
const ferry = { id: 'ferry', title: 'Book the ferry' };
const maps = { id: 'maps', title: 'Buy maps' };

describe('carrying plan edits over onto another window\'s save', () => {
  // Columns after the label are base, mine, theirs, expected. In the first row the result starts
  // from theirs, [tent, maps]; ferry followed tent in mine, but the insert steps past maps, which
  // mine lacks, and lands last.
  it.each([
    ['each side added a task', [tent], [tent, ferry], [tent, maps], ['Pack the tent', 'Buy maps', 'Book the ferry']],
    ['this side renamed a task the other left alone, the other added one', [tent], [{ ...tent, title: 'Pack the big tent' }], [tent, maps], ['Pack the big tent', 'Buy maps']],
    ['this side removed a task the other left alone', [tent, ferry], [tent], [tent, ferry, maps], ['Pack the tent', 'Buy maps']],
    ['the other side removed a task this side left alone', [tent, ferry], [tent, ferry, maps], [tent], ['Pack the tent', 'Buy maps']],
    ['both made the same change', [tent], [tent, ferry], [tent, ferry], ['Pack the tent', 'Book the ferry']],
    ['both renamed the same task differently', [tent], [{ ...tent, title: 'mine' }], [{ ...tent, title: 'theirs' }], null],
    ['this side renamed a task the other removed', [tent, ferry], [tent, { ...ferry, title: 'Book the early ferry' }], [tent], null],
    ['the other renamed a task this side removed', [tent, ferry], [tent], [tent, { ...ferry, title: 'Book the early ferry' }], null],
  ])('%s', (_label, base, mine, theirs, expected) => {
    expect(titles(carriedEdits(plan(base), plan(mine), plan(theirs)))).toEqual(expected);
  });

  it('takes a field from the side that changed it, and refuses one both changed', () => {
    const carried = carriedEdits(plan([tent]), plan([tent, ferry]), plan([tent], { title: 'Trip north', importance: 2 }));
    expect(carried).toMatchObject({ title: 'Trip north', importance: 2 });
    expect(titles(carried)).toEqual(['Pack the tent', 'Book the ferry']);
    // Three different due dates leave no side equal to the base, so the whole plan is refused
    // although its tasks agree.
    expect(carriedEdits(plan([tent], { dueDate: '2030-01-01' }), plan([tent], { dueDate: '2030-02-01' }), plan([tent], { dueDate: '2030-03-01' }))).toBeNull();
  });
});

describe('carrying canvas edits over onto another window\'s save', () => {
  const board = (nodes: Array<{ id: string; x: number }>, extra: Record<string, unknown> = {}): CanvasData => ({
    kind: 'canvas',
    canvasData: JSON.stringify({ version: 'pelko_canvas_v1', nodes: nodes.map((n) => ({ type: 'text', text: n.id, y: 0, ...n })), edges: [], strokes: { encoding: 'pelko-strokes-v1', q: 10, data: '' }, ...extra }),
  });
  const nodesOf = (data: PlanData | CanvasData | null) => (data?.kind === 'canvas' ? (JSON.parse(data.canvasData).nodes as Array<{ id: string; x: number }>).map((n) => `${n.id}@${n.x}`) : null);

  // Moving a card changes its x: 0, 40, 0 takes mine, while 0, 40, 70 is a conflict.
  it.each([
    ['each side added a card', [{ id: 'a', x: 0 }], [{ id: 'a', x: 0 }, { id: 'mine', x: 5 }], [{ id: 'a', x: 0 }, { id: 'theirs', x: 9 }], ['a@0', 'theirs@9', 'mine@5']],
    ['this side moved a card, the other added one', [{ id: 'a', x: 0 }], [{ id: 'a', x: 40 }], [{ id: 'a', x: 0 }, { id: 'theirs', x: 9 }], ['a@40', 'theirs@9']],
    ['both moved the same card', [{ id: 'a', x: 0 }], [{ id: 'a', x: 40 }], [{ id: 'a', x: 70 }], null],
  ])('%s', (_label, base, mine, theirs, expected) => {
    expect(nodesOf(carriedEdits(board(base), board(mine), board(theirs)))).toEqual(expected);
  });

  it('keeps a key of the document the writer does not know, and the later of the two times', () => {
    // Times 1, 5 and 3 all differ, which would refuse any ordinary field; updatedAt instead takes
    // the larger of mine and theirs, 5. Only theirs changed pinned, so y wins.
    const carried = carriedEdits(board([{ id: 'a', x: 0 }], { pinned: 'x', updatedAt: 1 }), board([{ id: 'a', x: 1 }], { pinned: 'x', updatedAt: 5 }), board([{ id: 'a', x: 0 }], { pinned: 'y', updatedAt: 3 }));
    // A refusal makes the left side false, which fails the match instead of throwing in
    // JSON.parse.
    expect(carried?.kind === 'canvas' && JSON.parse(carried.canvasData)).toMatchObject({ pinned: 'y', updatedAt: 5, nodes: [{ id: 'a', x: 1 }] });
  });
});
