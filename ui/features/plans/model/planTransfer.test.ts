import { describe, expect, it, vi } from 'vitest';
import { dragTransfer } from '../../../kit/testing/dragTransfer';
import {
  PLAN_CROSS_TARGET_HOVER_EVENT,
  PLAN_ENTRY_DRAG_TYPE,
  PLAN_SECTION_DRAG_TYPE,
  announcePlanCrossTargetHover,
  buildPlanEntryTransfer,
  buildPlanSectionTransfer,
  hasPlanEntryDrag,
  isForeignPlanDrag,
  onPlanCrossTargetHover,
  readPlanEntryTransfer,
  readPlanSectionTransfer,
  writePlanTransfer,
} from './planTransfer';

/**
 * Text goes in as it is, so a case can supply broken JSON; other values are serialized first.
 */
const entryDrag = (payload: unknown) => dragTransfer({ [PLAN_ENTRY_DRAG_TYPE]: typeof payload === 'string' ? payload : JSON.stringify(payload) });
const sectionDrag = (payload: unknown) => dragTransfer({ [PLAN_SECTION_DRAG_TYPE]: JSON.stringify(payload) });
const task = (id: string, status = 's1') => ({ id, status, title: id });

describe('reading a task payload', () => {
  const good = { v: 1, sourcePlanId: 'p1', entryIds: ['a'], entries: [task('a')] };
  // Each case spoils one thing in the good payload or replaces it whole. Ids that are all numbers
  // fail because filtering leaves an empty id list, which voids the payload.
  it.each([
    ['another version', { ...good, v: 2 }],
    ['the version as text', { ...good, v: '1' }],
    ['a blank plan id', { ...good, sourcePlanId: '  ' }],
    ['ids that are all numbers', { ...good, entryIds: [1, 2] }],
    ['no records', { ...good, entries: [] }],
    ['records that are not a list', { ...good, entries: { a: 1 } }],
    ['a list at the top', [good]],
    ['no JSON', '{"v":1,'],
  ])('reads %s as nothing', (_case, payload) => {
    expect(readPlanEntryTransfer(entryDrag(payload))).toBeNull();
  });

  it('keeps the text ids, trims the plan id and passes the records unexamined', () => {
    // The ids 3 and null are filtered out while the one record stays, so ids and records are not
    // matched against each other. The extra field vanishes because the reader builds a new object.
    const read = readPlanEntryTransfer(entryDrag({ v: 1, sourcePlanId: ' p1 ', entryIds: [3, null, 'a'], entries: ['anything'], extra: true }));
    expect(read).toEqual({ v: 1, sourcePlanId: 'p1', entryIds: ['a'], entries: ['anything'] });
  });

  it('reads nothing without drag data or from a drag that refuses to hand its text', () => {
    expect(readPlanEntryTransfer(null)).toBeNull();
    expect(readPlanEntryTransfer({ types: [PLAN_ENTRY_DRAG_TYPE], getData: () => { throw new Error('protected'); } })).toBeNull();
  });
});

describe('reading a section payload', () => {
  const good = { v: 1, sourcePlanId: 'p1', sectionId: 's1', sectionTitle: 'Doing', entryIds: ['a'], entries: [task('a')] };
  it('reads a whole payload trimmed', () => {
    expect(readPlanSectionTransfer(sectionDrag({ ...good, sectionTitle: ' Doing ' }))).toEqual(good);
  });
  it.each([['an empty title', { sectionTitle: '' }], ['a blank section id', { sectionId: ' ' }], ['a title that is a number', { sectionTitle: 5 }]])('reads %s as nothing', (_case, change) => {
    expect(readPlanSectionTransfer(sectionDrag({ ...good, ...change }))).toBeNull();
  });
  it('does not read a task payload as a section', () => {
    // The payload has every section field but sits under the task type, so it is the drag type
    // that decides.
    expect(readPlanSectionTransfer(entryDrag(good))).toBeNull();
  });
});

describe('writing payloads', () => {
  const entries = [task('a'), task('b'), task('c', 's2')];
  it('carries the selection when it holds the dragged task, in the order of selection, dropping ids the view lacks', () => {
    // Order follows selectedIds, not the view's entries, and 'gone' has no record to carry.
    expect(buildPlanEntryTransfer({ planId: 'p1', draggedId: 'b', selectedIds: ['c', 'gone', 'b'], entries })?.entries.map((e) => e.id)).toEqual(['c', 'b']);
    // 'a' lies outside the selection, so it travels alone.
    expect(buildPlanEntryTransfer({ planId: 'p1', draggedId: 'a', selectedIds: ['c', 'b'], entries })?.entryIds).toEqual(['a']);
    expect(buildPlanEntryTransfer({ planId: 'p1', draggedId: 'zz', selectedIds: [], entries })).toBeNull();
  });

  it('gives an empty section no payload, and a written payload reads back whole', () => {
    expect(buildPlanSectionTransfer({ planId: 'p1', section: { id: 's9', title: 'Empty' }, entries })).toBeNull();
    const data = dragTransfer();
    expect(writePlanTransfer(data, PLAN_SECTION_DRAG_TYPE, buildPlanSectionTransfer({ planId: 'p1', section: { id: 's1', title: 'Todo' }, entries }))).toBe(true);
    // Task 'c' has status 's2' and therefore stays out of section 's1'.
    expect(readPlanSectionTransfer(data)).toMatchObject({ sectionId: 's1', entryIds: ['a', 'b'] });
  });
});

describe('foreign or own', () => {
  // An empty text stands for a drag whose type is listed but whose data cannot be read yet; that
  // counts as foreign. Without the type the answer is false before any payload is read.
  it.each([
    ['a readable payload of the same plan', entryDrag({ v: 1, sourcePlanId: 'p1', entryIds: ['a'], entries: [task('a')] }), false],
    ['a readable payload of another plan', entryDrag({ v: 1, sourcePlanId: 'p2', entryIds: ['a'], entries: [task('a')] }), true],
    ['a payload not readable while hovering', dragTransfer({ [PLAN_ENTRY_DRAG_TYPE]: '' }), true],
    ['a drag without the type', dragTransfer({ 'text/plain': 'x' }), false],
  ])('%s', (_case, data, foreign) => {
    expect(isForeignPlanDrag(data, 'p1', 'entry')).toBe(foreign);
  });
  it('sees no drag in a type list that cannot be read', () => {
    // The getter throws on access, which must read as no drag, not as an error.
    expect(hasPlanEntryDrag({ get types(): string[] { throw new Error('gone'); }, getData: () => '' })).toBe(false);
  });
});

describe('the cross-target hover announcement', () => {
  it('tells only the source plan, and sends no id for a blank one', () => {
    // A private target replaces the default window. Dispatch is synchronous, so the assertions
    // need no waiting.
    const target = new EventTarget();
    const withdrawn: string[] = [];
    const stopP1 = onPlanCrossTargetHover('p1', () => withdrawn.push('p1'), target);
    onPlanCrossTargetHover('p2', () => withdrawn.push('p2'), target);
    const seen = vi.fn();
    // This plain listener sees all three announcements, which shows that the filtering by plan
    // happens in onPlanCrossTargetHover and not in the sender.
    target.addEventListener(PLAN_CROSS_TARGET_HOVER_EVENT, (e) => seen((e as CustomEvent).detail));
    announcePlanCrossTargetHover('p1', target);
    // A blank id yields an empty detail, which matches no plan, so neither callback runs.
    announcePlanCrossTargetHover('  ', target);
    stopP1();
    announcePlanCrossTargetHover('p1', target);
    expect(withdrawn).toEqual(['p1']);
    expect(seen.mock.calls.map((c) => c[0])).toEqual([{ sourcePlanId: 'p1' }, {}, { sourcePlanId: 'p1' }]);
  });
});
