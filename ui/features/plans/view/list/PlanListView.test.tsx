/*
 * Fires drag events at the list with hand-made drag data and checks the callbacks and the drop
 * slot that result. The data passes through a small transfer object, which tells the list whether
 * a drag is foreign and what it carries. Events follow one another directly, with no wait for an
 * animation frame, so the expected targets are the ones a foreign drag gets on arrival: the end of
 * the first section, or the end of the sections.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizePlanEntry } from '../../../../data/schema/planDocument';
import type { PlanSection } from '../../../../data/schema/planSections';
import { PlanListView, type PlanListViewProps } from './PlanListView';
import type { PlanListTransfer } from '../crossPlan/planDragShared';

// The list's half of drags from other plans: what it hands the editor at a
// drop, and what it leaves alone. The transfer here is a small reader of
// versioned JSON under the drag types, as the plans' transfer module reads them.

afterEach(cleanup);

/**
 * Only the transfer below knows these two types; the list reaches the data through isForeign and
 * the two readers.
 */
const ENTRY_TYPE = 'application/x-pelko-plan-entry-transfer';
const SECTION_TYPE = 'application/x-pelko-plan-section-transfer';

/** A drag's data as the browser hands it to a drop target. */
function dragData(payloads: Record<string, unknown>): DataTransfer {
  // Strings go in as they are, so a test can supply broken text; other values become JSON.
  const data = new Map(Object.entries(payloads).map(([type, value]) => [type, typeof value === 'string' ? value : JSON.stringify(value)]));
  // Only the members that the list and the transfer touch are built, hence the cast. A missing
  // type gives an empty string, as in a browser.
  return { types: [...data.keys()], getData: (type: string) => data.get(type) ?? '', setData: (type: string, value: string) => void data.set(type, value), dropEffect: 'none', effectAllowed: 'all' } as unknown as DataTransfer;
}

function read(data: DataTransfer, type: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(data.getData(type));
    // Accepts version 1 with a source plan and two arrays. Callers get null for the rest and
    // cannot tell a wrong version from a wrong shape.
    return value && value.v === 1 && typeof value.sourcePlanId === 'string' && Array.isArray(value.entryIds) && Array.isArray(value.entries) ? value : null;
  } catch {
    // An empty string ends up here too, since JSON.parse throws on it.
    return null;
  }
}

/**
 * The writers do nothing, because the drags in these tests start in another plan.
 */
const transfer: PlanListTransfer = {
  writeEntries: () => {},
  writeSection: () => {},
  readEntries: (data) => read(data, ENTRY_TYPE) as never,
  readSection: (data) => {
    const v = read(data, SECTION_TYPE);
    return v && typeof v.sectionId === 'string' ? (v as never) : null;
  },
  isForeign: (data, planId, kind) => {
    const type = kind === 'entry' ? ENTRY_TYPE : SECTION_TYPE;
    if (!Array.from(data.types).includes(type)) return false;
    const v = read(data, type);
    // Unreadable data under a known type counts as foreign; data that names this plan does not.
    // With planId here, an empty payload gives true and a sourcePlanId of here gives false.
    return !v || v.sourcePlanId !== planId;
  },
  announceHover: vi.fn(),
  // The returned function is the unsubscribe that the list's effect calls on unmount.
  onHover: () => () => {},
};

/**
 * Each section holds one task, so the end of the first is index 1 and a section added after both
 * gets index 2.
 */
const sections: PlanSection[] = [
  { id: 'todo', title: 'To do', role: 'todo', order: 0 },
  { id: 'later', title: 'Later', role: 'custom', order: 1 },
];

function mount(over: Partial<PlanListViewProps> = {}) {
  // These spies are new for each mount, while the announceHover spy of the shared transfer keeps
  // its calls across tests.
  const calls = { external: vi.fn(), externalSection: vi.fn(), reorder: vi.fn(), columns: vi.fn() };
  const view = render(
    <PlanListView
      planId="here"
      entries={[normalizePlanEntry({ id: 'a', title: 'Alpha', status: 'todo', order: 0 }), normalizePlanEntry({ id: 'b', title: 'Beta', status: 'later', order: 0 })]}
      columns={sections}
      labels={[]}
      collapsedColumnIds={[]}
      onToggleCollapseColumn={() => {}}
      onUpdateEntry={() => {}}
      onDeleteEntry={() => {}}
      onReorderEntries={calls.reorder}
      onReorderColumns={calls.columns}
      onDropExternalEntries={calls.external}
      onDropExternalSection={calls.externalSection}
      transfer={transfer}
      {...over}
    />,
  );
  const area = view.container.querySelector('.plan-list-area')!;
  return { view, area, calls };
}

/**
 * The ids x1 and x2 do not exist in the mounted plan, which is how the list tells these tasks from
 * its own.
 */
const foreignTasks = { v: 1, sourcePlanId: 'there', entryIds: ['x1', 'x2'], entries: [{ id: 'x1', title: 'One' }, { id: 'x2', title: 'Two' }] };

describe('drops from other plans', () => {
  it('hands tasks of another plan to the editor with the target section, and shows their slot while they hover', () => {
    const { view, area, calls } = mount();
    const data = dragData({ [ENTRY_TYPE]: foreignTasks });
    fireEvent.dragEnter(area, { dataTransfer: data });
    fireEvent.dragOver(area, { dataTransfer: data });
    // Two tasks share a single slot.
    expect(view.container.querySelectorAll('.plan-list-drop-slot')).toHaveLength(1);
    expect(transfer.announceHover).toHaveBeenCalledWith('there');
    fireEvent.drop(area, { dataTransfer: data });
    expect(calls.external).toHaveBeenCalledWith({ ...foreignTasks, targetStatus: 'todo', targetInsertIndex: 1 });
    expect(calls.reorder).not.toHaveBeenCalled();
    expect(view.container.querySelectorAll('.plan-list-drop-slot')).toHaveLength(0);
  });

  it('hands a section of another plan to the editor with its target index', () => {
    const { area, calls } = mount();
    const payload = { v: 1, sourcePlanId: 'there', sectionId: 's9', sectionTitle: 'Errands', entryIds: ['x1'], entries: [{ id: 'x1' }] };
    const data = dragData({ [SECTION_TYPE]: payload });
    // There is no dragEnter here: a drag-over alone must be enough to take the drag.
    fireEvent.dragOver(area, { dataTransfer: data });
    fireEvent.drop(area, { dataTransfer: data });
    expect(calls.externalSection).toHaveBeenCalledWith({ ...payload, targetSectionIndex: 2 });
    expect(calls.columns).not.toHaveBeenCalled();
  });

  // The first three payloads sit under the entry type, so the list shows a slot for them while
  // they hover, but at the drop the reader gives null and the drag just ends. The last two are not
  // foreign, so they are never taken.
  it.each([
    ['another version', { [ENTRY_TYPE]: { ...foreignTasks, v: 2 } }],
    ['another shape', { [ENTRY_TYPE]: { sourcePlanId: 'there', entryIds: 'x1' } }],
    ['text that is not JSON', { [ENTRY_TYPE]: '{"v":1,' }],
    ['this plan naming itself with no drag of its own', { [ENTRY_TYPE]: { ...foreignTasks, sourcePlanId: 'here' } }],
    ['a drag of no plan at all', { 'text/plain': 'hello' }],
  ])('leaves a payload of %s alone', (_name, payloads) => {
    const { view, area, calls } = mount();
    const data = dragData(payloads);
    fireEvent.dragOver(area, { dataTransfer: data });
    fireEvent.drop(area, { dataTransfer: data });
    expect(calls.external).not.toHaveBeenCalled();
    expect(calls.reorder).not.toHaveBeenCalled();
    // The slot has to go even when the drop brought nothing.
    expect(view.container.querySelectorAll('.plan-list-drop-slot')).toHaveLength(0);
  });

  it('with the label filter on, rows and headers do not drag, but tasks of another plan still land', () => {
    const { view, area, calls } = mount({ isFilterActive: true });
    // Two rows and two headers are drawn, and none of them may be draggable.
    expect([...view.container.querySelectorAll('.plan-list-entry')].map((el) => el.getAttribute('draggable'))).toEqual(['false', 'false']);
    expect([...view.container.querySelectorAll('.plan-list-section-header')].map((el) => el.getAttribute('draggable'))).toEqual(['false', 'false']);
    const data = dragData({ [ENTRY_TYPE]: foreignTasks });
    fireEvent.dragOver(area, { dataTransfer: data });
    fireEvent.drop(area, { dataTransfer: data });
    expect(calls.external).toHaveBeenCalledTimes(1);
  });

  it('ends a hovering drag of another plan when it leaves the list', () => {
    const { view, area, calls } = mount();
    // Stands for a drag whose data cannot be read during the hover. The list then holds a
    // placeholder id in place of the real ones.
    const data = dragData({ [ENTRY_TYPE]: '' });
    fireEvent.dragOver(area, { dataTransfer: data });
    expect(view.container.querySelectorAll('.plan-list-drop-slot')).toHaveLength(1);
    // The relatedTarget lies outside the list, so this is a real departure and not a step between
    // two rows.
    fireEvent.dragLeave(area, { dataTransfer: data, relatedTarget: document.body });
    expect(view.container.querySelectorAll('.plan-list-drop-slot')).toHaveLength(0);
    // No drag is left after the departure, so this drop must find nothing to deliver.
    fireEvent.drop(area, { dataTransfer: data });
    expect(calls.external).not.toHaveBeenCalled();
  });
});
