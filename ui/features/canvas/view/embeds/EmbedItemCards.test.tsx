/*
 * Renders the item cards and checks them through their markup, with the window's real document
 * store behind the plan cards. The plan tests put a record into the store, and those that edit or
 * fold read the outcome back from it. Loading is stubbed before each test, and afterwards the
 * records are emptied and the spies restored, so no test sees another's plan. The canvas and
 * reference cards get everything through props and need no record.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDocRecord } from '../../../../data/docs/docRecord';
import { useDocStore } from '../../../../data/docs/docStore';
import { CanvasEmbedCard, EmbedKindBadge, PlanEmbedNode, ReferenceCard } from './EmbedItemCards';

// The item cards of a canvas over the window's document store: the plan
// card's live task list and its writes, the canvas picture card and the
// reference card.

const plan = (entries: unknown[], views: unknown = { board: { columns: [{ id: 'todo', title: 'To do', color: '#22c55e' }, { id: 'done', title: 'Done' }] } }) => ({ kind: 'plan', title: 'Trip', tags: [], entries, views, labels: [] });
/**
 * completed is separate from status, so a task can be ticked without leaving its section. extra is
 * spread last and can override the other fields.
 */
const task = (id: string, title: string, status: string, order: number, extra = {}) => ({ id, title, status, order, completed: false, ...extra });

/**
 * Adds or replaces one record and keeps the others. Called while a card is mounted it causes a
 * redraw, so it then belongs inside act.
 */
function ready(id: string, data: unknown) {
  useDocStore.setState({ records: { ...useDocStore.getState().records, [id]: { ...createDocRecord('plan', id), data, status: 'ready' } as never } });
}
/**
 * Reduces each entry to five fields, so that toEqual does not fail over other fields an entry may
 * carry.
 */
const entries = (id: string) => ((useDocStore.getState().records[id]?.data as { entries?: Array<Record<string, unknown>> }).entries ?? []).map((e) => ({ id: e.id, title: e.title, status: e.status, order: e.order, completed: e.completed }));

beforeEach(() => {
  // No load fills in a record by itself, so a plan stays missing until the test calls ready.
  vi.spyOn(useDocStore.getState(), 'ensureLoaded').mockResolvedValue(undefined as never);
});

// The cards are unmounted before the store is emptied; otherwise they would redraw for records
// that vanish.
afterEach(() => {
  cleanup();
  useDocStore.setState({ records: {} });
  vi.restoreAllMocks();
});

describe('PlanEmbedNode', () => {
  it('is read-only with "Loading plan…" until the record is ready, then lists tasks by section', async () => {
    const { container } = render(<PlanEmbedNode planId="P1" title="Trip" heightBasePx={300} />);
    expect(container.querySelector('.canvas-plan-embed-placeholder')?.textContent).toBe('Loading plan…');
    const input = container.querySelector<HTMLInputElement>('.canvas-plan-embed-quickadd-input')!;
    expect(input.disabled).toBe(true);
    expect(input.placeholder).toBe('Open plan to edit');
    // The order numbers run against the array order, so Pack (0) before Book train (1) shows that
    // a section sorts by order. The status "gone" matches no column and lands in "Other", while
    // the empty Done column gets no section: two in all.
    act(() => ready('P1', plan([task('a', 'Book train', 'todo', 1), task('b', 'Pack', 'todo', 0), task('c', 'Old', 'gone', 0)])));
    await waitFor(() => expect(container.querySelectorAll('.canvas-plan-embed-section')).toHaveLength(2));
    const titles = [...container.querySelectorAll('.canvas-plan-embed-section-header')].map((el) => el.getAttribute('title'));
    expect(titles).toEqual(['To do (2)', 'Other (1)']);
    expect([...container.querySelectorAll('.canvas-plan-embed-title-btn')].map((el) => el.textContent)).toEqual(['Pack', 'Book train', 'Old']);
    const header = container.querySelector<HTMLElement>('.canvas-plan-embed-section-header')!;
    // The column's colour in capitals with 14 appended as alpha: hex 14 is 20 of 255, about 8 %
    // opaque.
    expect(header.style.getPropertyValue('--plan-list-col-header-bg')).toBe('#22C55E14');
    expect(input.placeholder).toBe('Add a task…');
    // The body gets the base height less 32 px: 300 - 32 = 268.
    expect((container.querySelector('.canvas-plan-embed-body-inner') as HTMLElement).style.height).toBe('268px');
  });

  it('ticks, renames and adds tasks through the store, keeping section and order', async () => {
    // The order 4 on a single task tells two rules apart further down: a new task numbered by
    // count would get 1, one numbered after the highest gets 5.
    ready('P1', plan([task('a', 'Book train', 'todo', 4)]));
    const { container } = render(<PlanEmbedNode planId="P1" heightBasePx={300} />);
    fireEvent.click(container.querySelector('input.plan-entry-complete')!);
    // Only completed changes; status and order stay, so the ticked task keeps its place.
    expect(entries('P1')).toEqual([{ id: 'a', title: 'Book train', status: 'todo', order: 4, completed: true }]);
    expect(container.querySelector('.canvas-plan-embed-entry.is-completed')).not.toBeNull();

    fireEvent.click(container.querySelector('.canvas-plan-embed-title-btn')!);
    const edit = container.querySelector<HTMLInputElement>('.canvas-plan-embed-title-input')!;
    await waitFor(() => expect(document.activeElement).toBe(edit));
    // A real bubbling event with a listener on document shows that Ctrl+A in the title field stays
    // there and does not reach shortcuts bound to the document.
    const selectAll = new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true });
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    edit.dispatchEvent(selectAll);
    document.removeEventListener('keydown', heard);
    expect(heard).not.toHaveBeenCalled();
    // A title of spaces alone is not saved: Enter ends the edit and the old title stays.
    fireEvent.change(edit, { target: { value: '   ' } });
    fireEvent.keyDown(edit, { key: 'Enter' });
    expect(entries('P1')[0].title).toBe('Book train');
    fireEvent.click(container.querySelector('.canvas-plan-embed-title-btn')!);
    // Runs of spaces and tabs inside become one space and the ends are trimmed. This edit is saved
    // by blur, the one before was ended with Enter.
    fireEvent.change(container.querySelector('.canvas-plan-embed-title-input')!, { target: { value: ' Book \t the   train ' } });
    fireEvent.blur(container.querySelector('.canvas-plan-embed-title-input')!);
    expect(entries('P1')[0].title).toBe('Book the train');

    const quick = container.querySelector<HTMLInputElement>('.canvas-plan-embed-quickadd-input')!;
    expect(container.querySelector<HTMLButtonElement>('.canvas-plan-embed-quickadd-btn')!.disabled).toBe(true);
    fireEvent.change(quick, { target: { value: ' Buy snacks ' } });
    fireEvent.keyDown(quick, { key: 'Enter' });
    // The new task goes into the first column with its title trimmed, and its order is one above
    // the highest: 4 + 1 = 5.
    expect(entries('P1').at(-1)).toMatchObject({ title: 'Buy snacks', status: 'todo', order: 5, completed: false });
    expect(quick.value).toBe('');
  });

  it('folds a section from its header, and the "Other" section never folds', () => {
    // No column has the id "elsewhere", so the second task makes the "Other" section, which comes
    // last.
    ready('P1', plan([task('a', 'One', 'todo', 0), task('b', 'Two', 'elsewhere', 1)]));
    const { container } = render(<PlanEmbedNode planId="P1" heightBasePx={300} />);
    const [todo, other] = [...container.querySelectorAll<HTMLElement>('.canvas-plan-embed-section-header')];
    expect(todo.querySelector('button')?.getAttribute('aria-label')).toBe('Collapse section');
    // The key goes to the header itself, not to the button in it, so folding has to work from the
    // header too.
    fireEvent.keyDown(todo, { key: 'Enter' });
    const views = (useDocStore.getState().records.P1.data as { views: { list?: { collapsedColumnIds?: string[] } } }).views;
    // The fold is kept in the plan's own data. The fixture has only a board view, so the card has
    // to create the list part.
    expect(views.list?.collapsedColumnIds).toEqual(['todo']);
    expect(container.querySelector('[data-section-id="todo"] .canvas-plan-embed-section-entries')).toBeNull();
    expect(container.querySelector('[data-section-id="todo"] button')?.getAttribute('aria-label')).toBe('Expand section');
    fireEvent.click(other);
    expect((useDocStore.getState().records.P1.data as { views: { list?: { collapsedColumnIds?: string[] } } }).views.list?.collapsedColumnIds).toEqual(['todo']);
  });

  it('shows a plan whose file cannot be read as read-only, saying so where a task would be added', () => {
    // The record is ready and still has entries, so the task is listed; the damaged field alone
    // makes the card read-only.
    ready('P1', { ...plan([task('a', 'Book train', 'todo', 0)]), damaged: { problem: 'it is not valid JSON', path: 'Trip.uplan' } });
    const { container } = render(<PlanEmbedNode planId="P1" heightBasePx={300} />);
    expect(container.querySelector('.canvas-plan-embed-title-btn')?.textContent).toBe('Book train');
    const quick = container.querySelector<HTMLInputElement>('.canvas-plan-embed-quickadd-input')!;
    expect([quick.disabled, quick.placeholder]).toEqual([true, "Read-only: this plan can't be read"]);
    // Text, Enter and a tick are sent although the controls are disabled: whatever gets through,
    // the stored entries must not change.
    fireEvent.change(quick, { target: { value: 'Buy snacks' } });
    fireEvent.keyDown(quick, { key: 'Enter' });
    fireEvent.click(container.querySelector('input.plan-entry-complete')!);
    expect(entries('P1')).toEqual([{ id: 'a', title: 'Book train', status: 'todo', order: 0, completed: false }]);
    expect(container.querySelector<HTMLInputElement>('input.plan-entry-complete')!.disabled).toBe(true);
  });

  it('shows a load failure as read-only text', () => {
    useDocStore.setState({ records: { P1: { ...createDocRecord('plan', 'P1'), status: 'error', error: '' } as never } });
    const { container } = render(<PlanEmbedNode planId="P1" heightBasePx={20} />);
    expect(container.querySelector('.canvas-plan-embed-placeholder--error')?.textContent).toBe('Failed to load plan');
    // 20 - 32 would be -12; the height is held at 0.
    expect((container.querySelector('.canvas-plan-embed-body-inner') as HTMLElement).style.height).toBe('0px');
  });
});

describe('canvas and reference cards', () => {
  it('shows a canvas by its preview picture and hides a picture that fails', () => {
    // The space in the id shows where it gets encoded: as %20 in the picture's address, but
    // unchanged in data-itemid.
    const { container } = render(<CanvasEmbedCard canvasId="C 1" title="" folderPath="Boards" heightBasePx={200} />);
    expect(container.querySelector('.canvas-embed-title')?.textContent).toBe('Untitled Canvas');
    const img = container.querySelector('img.canvas-canvasembed-card__img')!;
    expect(img.getAttribute('src')).toContain('C%201');
    expect(container.querySelector('.canvas-embed-open')?.getAttribute('data-itemid')).toBe('C 1');
    // The failure is sent by hand, as the test does not wait for a real picture. The image goes
    // and the scrim stays, so the card keeps its shape.
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.canvas-canvasembed-card__scrim')).not.toBeNull();
  });

  it('offers the open button only with an item type and id', () => {
    const { container, rerender } = render(<ReferenceCard kind="plan" title="Trip" itemType="plan" itemId="P1" metaLine="3 tasks" />);
    expect(container.querySelector('button.canvas-ref-portal-open')?.getAttribute('data-itemid')).toBe('P1');
    expect(container.querySelector('.canvas-ref-card__folder--empty')).not.toBeNull();
    // The same card is rendered again without type and id, so the button has to go away; the word
    // "Open" stays as a plain label.
    rerender(<ReferenceCard kind="dash" title="Dash" folderPath="A/B" />);
    expect(container.querySelector('button')).toBeNull();
    expect(container.querySelector('.canvas-ref-card__portal-badge-label')?.textContent).toBe('Open');
    expect(container.querySelector('.canvas-ref-card__folder')?.textContent).toBe('A/B');
  });

  // The dash row shows that this kind has no label of its own and takes the one for a canvas.
  it.each([
    ['plan', 'PLAN'],
    ['note', 'NOTE'],
    ['canvas', 'CANVAS'],
    ['dash', 'CANVAS'],
  ])('labels the %s badge %s', (kind, label) => {
    const { container } = render(<EmbedKindBadge kind={kind} />);
    expect(container.querySelector('[aria-label]')?.getAttribute('aria-label')).toBe(label);
  });
});
