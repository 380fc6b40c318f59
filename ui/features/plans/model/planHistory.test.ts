/*
 * Checks the undo history of a plan as a chain of values: each call takes a history and returns
 * the next, so a test must carry the result forward. A step is given as the state before and the
 * state after, and undo and redo return both a snapshot to restore and the history that goes with
 * it. The cases cover when a step counts, how many are kept, and that tasks are shared between
 * steps without later edits leaking in.
 */
import { describe, expect, it } from 'vitest';
import { normalizePlanEntry } from '../../../data/schema/planDocument';
import { historyFrom, planDataSignature, recordPlanStep, redoPlanHistory, undoPlanHistory, type PlanSnapshot } from './planHistory';

/**
 * Ids follow position, so the same index in two snapshots is the same task, and another title
 * there reads as an edit of it. Every call builds new objects, even for equal titles.
 */
const snap = (titles: string[], views: Record<string, unknown> = {}): PlanSnapshot => ({ entries: titles.map((title, i) => normalizePlanEntry({ id: `e${i}`, title })), labels: [], views });

describe('plan history', () => {
  it('records a step only when the signature changes, so an echo of the same state adds nothing', () => {
    const h0 = historyFrom(snap(['a']));
    const same = recordPlanStep(h0, snap(['a']), snap(['a']));
    expect(same).toBe(h0);
    const h1 = recordPlanStep(h0, snap(['a']), snap(['a', 'b']));
    expect(h1.past).toHaveLength(1);
    expect(h1.present?.entries.map((e) => e.title)).toEqual(['a', 'b']);
  });

  it('undoes and redoes, view settings included, and a new step drops the future', () => {
    let h = historyFrom(snap(['a']));
    h = recordPlanStep(h, snap(['a']), snap(['a'], { showCompleted: true }));
    // Three states now stand in a row: "a" alone, "a" with completed tasks shown, and "a" and "b"
    // with them shown. Two undos reach the first, and a third finds nothing.
    h = recordPlanStep(h, snap(['a'], { showCompleted: true }), snap(['a', 'b'], { showCompleted: true }));
    const u1 = undoPlanHistory(h)!;
    expect(u1.snapshot.entries).toHaveLength(1);
    const u2 = undoPlanHistory(u1.history)!;
    expect(u2.snapshot.views).toEqual({});
    expect(undoPlanHistory(u2.history)).toBeNull();
    const r1 = redoPlanHistory(u2.history)!;
    expect(r1.snapshot.views).toEqual({ showCompleted: true });
    // After one redo the state with "b" is still ahead; recording "z" here is what discards it.
    const branched = recordPlanStep(r1.history, r1.snapshot, snap(['z'], { showCompleted: true }));
    expect(branched.future).toEqual([]);
    expect(redoPlanHistory(branched)).toBeNull();
  });

  it('keeps at most the cap of past steps, dropping the oldest', () => {
    let h = historyFrom(snap(['0']));
    // Eight steps leave the states 0 to 7 behind the present one, 8. With a cap of 5, the states
    // 0, 1 and 2 go.
    for (let i = 1; i <= 8; i++) h = recordPlanStep(h, snap([String(i - 1)]), snap([String(i)]), 5);
    expect(h.past.map((s) => s.entries[0]!.title)).toEqual(['3', '4', '5', '6', '7']);
  });

  it('snapshots are copies: editing a restored snapshot leaves the history as it was', () => {
    const h = recordPlanStep(historyFrom(snap(['a'])), snap(['a']), snap(['b']));
    const u = undoPlanHistory(h)!;
    u.snapshot.entries[0]!.title = 'changed';
    expect(u.history.present?.entries[0]!.title).toBe('a');
  });

  it('a long run of added tasks keeps one copy of each unchanged task, not one per step', () => {
    // Adding a task a step to a growing plan: copying the whole plan each step keeps n²/2 tasks.
    const titles: string[] = [];
    let h = historyFrom(snap(titles));
    for (let i = 0; i < 60; i++) {
      // Built anew each time, so unchanged tasks can't be recognised by object identity, only by
      // what they hold.
      const before = snap(titles);
      titles.push(`task ${i}`);
      h = recordPlanStep(h, before, snap(titles));
    }
    // The set counts distinct objects. With nothing shared, the past states would hold 0 + 1 + … +
    // 59 = 1770 tasks and the present 60 more, far above the limit of 120.
    const held = new Set([...h.past, h.present!].flatMap((s) => s.entries));
    expect(h.past).toHaveLength(60);
    expect(held.size).toBeLessThanOrEqual(2 * 60);
    // Every step still reads as it was recorded.
    let u = undoPlanHistory(h);
    // The first undo gives 59 titles and the last an empty plan; the loop ends when undo returns
    // null.
    for (let n = 59; u; n--, u = undoPlanHistory(u.history)) expect(u.snapshot.entries.map((e) => e.title)).toEqual(titles.slice(0, n));
  });

  it('a step holds the state as recorded: later changes to the objects passed in, kept tasks or changed ones, never reach it', () => {
    let h = historyFrom(snap(['a', 'b']));
    // Against the state before, "a" is unchanged, "B" is edited and "c" is new, so the changes
    // made below touch all three kinds.
    const next = snap(['a', 'B', 'c']);
    h = recordPlanStep(h, snap(['a', 'b']), next);
    for (const e of next.entries) e.title = 'changed';
    next.entries.push(normalizePlanEntry({ id: 'late', title: 'late' }));
    expect(h.present?.entries.map((e) => e.title)).toEqual(['a', 'B', 'c']);
    const u = undoPlanHistory(h)!;
    expect(u.snapshot.entries.map((e) => e.title)).toEqual(['a', 'b']);
    // A step recorded after an undo keeps the state it was undone to behind it.
    const back = recordPlanStep(u.history, u.snapshot, snap(['a', 'B']));
    expect(undoPlanHistory(back)!.snapshot.entries.map((e) => e.title)).toEqual(['a', 'b']);
    expect(back.present?.entries.map((e) => e.title)).toEqual(['a', 'B']);
  });

  it('signs views, labels and entries by field order and omits absent fields', () => {
    const entry = normalizePlanEntry({ id: 'a', title: 'x' });
    // The same fields and values in reverse order, so only the order can make the signatures
    // differ.
    const reordered = Object.fromEntries(Object.entries(entry).reverse()) as typeof entry;
    expect(planDataSignature({ entries: [entry], labels: [], views: {} })).not.toBe(planDataSignature({ entries: [reordered], labels: [], views: {} }));
    expect(planDataSignature({ entries: [{ ...entry, agentExecution: undefined }], labels: [], views: {} })).toBe(planDataSignature({ entries: [entry], labels: [], views: {} }));
  });
});
