/*
 * Renders the whole board with mocked callbacks and checks what it shows and which operations it
 * sends out. A helper supplies a small default plan that each test overrides through props. Since
 * the board owns no plan data, a mocked callback changes nothing on screen; a test that needs the
 * changed plan has to render again with new entries.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizePlanEntry, type PlanEntry } from '../../../../data/schema/planDocument';
import type { PlanSection } from '../../../../data/schema/planSections';
import { colorPopoverPosition } from './PlanBoardColorPopover';
import { PlanBoardView, type PlanBoardViewProps } from './PlanBoardView';

// The board's own rules that a person sees without dragging: selection by
// Shift inside a column, the completion grace, the colour popover's field,
// the delete confirmation's text and the undo of an unnamed new column.

afterEach(() => {
  // Unmounts before the real clock returns, so effects that clear timers on unmount meet the same
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The title equals the id, and extra is spread last so that it can override any default.
 */
const task = (id: string, status: string, order: number, extra: Record<string, unknown> = {}): PlanEntry => normalizePlanEntry({ id, title: id, status, order, ...extra }) as PlanEntry;
/**
 * The title is the id in upper case; the delete test relies on this when it expects “A” and “B” in
 * the dialog.
 */
const col = (id: string, order: number, extra: Partial<PlanSection> = {}): PlanSection => ({ id, title: id.toUpperCase(), role: 'custom', order, ...extra }) as PlanSection;

function board(props: Partial<PlanBoardViewProps> = {}) {
  // Three tasks in a, one in b and none in c. showCompleted is left out, so completed tasks are
  // hidden by default.
  const all: PlanBoardViewProps = {
    planId: 'P',
    entries: [task('a1', 'a', 0), task('a2', 'a', 1), task('a3', 'a', 2), task('b1', 'b', 0)],
    columns: [col('a', 0), col('b', 1), col('c', 2)],
    labels: [],
    onUpdateEntry: vi.fn(),
    onDeleteEntry: vi.fn(),
    ...props,
  };
  const view = render(<PlanBoardView {...all} />);
  // The non-null assertion is for the type checker alone: card() still returns null once a card
  // has left the board, and one test checks exactly that.
  return { ...view, props: all, card: (id: string) => view.container.querySelector<HTMLElement>(`.plan-board-card[data-entry-id="${id}"]`)! };
}

describe('PlanBoardView', () => {
  it('selects a range within a column with Shift; an anchor in another column selects the clicked card alone', () => {
    const onOpen = vi.fn();
    const b = board({ onOpenEntryDetails: onOpen });
    // A plain click opens the details and also sets the anchor for the Shift click that follows:
    // a3 back to a1 covers three cards.
    fireEvent.click(b.card('a3'), { clientX: 5, clientY: 6 });
    expect(onOpen).toHaveBeenCalledWith({ entryId: 'a3', x: 5, y: 6 });
    fireEvent.click(b.card('a1'), { shiftKey: true });
    expect(b.container.querySelector('.planSelectionIndicatorText')!.textContent).toBe('3 items selected');
    // The anchor is still in column a, so no range can be formed in b and the selection shrinks to
    // b1.
    fireEvent.click(b.card('b1'), { shiftKey: true });
    expect(b.container.querySelector('.planSelectionIndicatorText')!.textContent).toBe('1 item selected');
    expect(b.card('b1').className).toContain('is-selected');
  });

  it('keeps a completed card 450 ms before it leaves, while completed tasks are hidden', () => {
    vi.useFakeTimers();
    const onToggle = vi.fn();
    const b = board({ onToggleEntriesCompleted: onToggle });
    const done = [task('a1', 'a', 0, { completed: true }), task('a2', 'a', 1), task('a3', 'a', 2), task('b1', 'b', 0)];
    fireEvent.click(b.card('a1').querySelector('input[type="checkbox"]')!);
    expect(onToggle).toHaveBeenCalledWith(['a1'], true);
    // Feeds the completed entry back in, as the plan's owner would. The card and the count of 3
    // survive because the id is still among the just-completed ones.
    b.rerender(<PlanBoardView {...b.props} onToggleEntriesCompleted={onToggle} entries={done} />);
    expect(b.card('a1').className).toContain('just-completed');
    expect(b.container.querySelector('[data-col-id="a"] .plan-board-column-count')!.textContent).toBe('(3)');
    // 460 ms is just past the 450 ms grace; act lets React draw the result before the checks.
    act(() => void vi.advanceTimersByTime(460));
    expect(b.card('a1')).toBeNull();
    expect(b.container.querySelector('[data-col-id="a"] .plan-board-column-count')!.textContent).toBe('(2)');
  });

  it('takes a custom colour only as #RRGGBB, in upper case, keeping seven characters of what is typed', () => {
    const onColor = vi.fn();
    const b = board({ onSetColumnColor: onColor });
    fireEvent.click(b.container.querySelector('[data-col-id="b"] .plan-board-column-color')!, { clientX: 40, clientY: 40 });
    const field = document.querySelector<HTMLInputElement>('.plan-board-color-custom-input')!;
    const apply = document.querySelector<HTMLButtonElement>('.plan-board-color-custom-apply')!;
    // The first value is too short and the second lacks the '#'.
    for (const bad of ['#abc', 'a1b2c3']) {
      fireEvent.change(field, { target: { value: bad } });
      expect(apply.disabled).toBe(true);
      expect(field.className).toContain('is-invalid');
    }
    // Cut to the first seven characters, '#a1b2c3', which is valid, so Enter can apply it.
    fireEvent.change(field, { target: { value: '#a1b2c3ffffff' } });
    expect(field.value).toBe('#a1b2c3');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onColor).toHaveBeenCalledWith('b', '#A1B2C3');
    // The board closes the popover after applying, not the popover itself.
    expect(document.querySelector('.plan-board-color-popover')).toBeNull();
  });

  it('places the colour popover inside the window', () => {
    // 1000 - 260 - 8 = 732 limits left, while top = 10 already fits.
    expect(colorPopoverPosition(950, 10, { width: 1000, height: 800 })).toEqual({ left: 732, top: 10 });
    // Without a window size 1200 by 800 is assumed, so the limits are 932 and 572 and both
    // coordinates are cut.
    expect(colorPopoverPosition(950, 790, null)).toEqual({ left: 932, top: 572 });
  });

  it('asks through the in-page confirm before a delete, naming where the tasks go; declining keeps the column', async () => {
    // The first answer declines and the second accepts, so one mock serves both rounds.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const onDelete = vi.fn();
    const b = board({ onDeleteColumn: onDelete, confirm });
    const deleteA = async () => {
      fireEvent.click(b.container.querySelector('[data-col-id="a"] .plan-board-column-menu')!);
      const item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((el) => /Delete and move 3 tasks/.test(el.textContent ?? ''))!;
      fireEvent.click(item);
      // Lets the confirm promise settle, since the delete is sent from its then callback.
      await act(async () => {});
    };
    await deleteA();
    expect(confirm).toHaveBeenCalledWith({ title: 'Delete section “A”?', message: 'Its tasks will move to “B”.' });
    expect(onDelete).not.toHaveBeenCalled();
    await deleteA();
    expect(onDelete).toHaveBeenCalledWith('a');
  });

  it('removes a section just added when its name is left empty', () => {
    const onDelete = vi.fn();
    const onRename = vi.fn();
    // Column c plays the newly added section, so its title field opens by itself, and empty rather
    // than with the title C.
    const b = board({ onDeleteColumn: onDelete, onRenameColumn: onRename, autoEditNewSectionId: 'c', onConsumeAutoEditNewSection: vi.fn() });
    const field = b.container.querySelector<HTMLInputElement>('[data-col-id="c"] .plan-board-column-title-input')!;
    expect(field.value).toBe('');
    fireEvent.keyDown(field, { key: 'Escape' });
    // Leaving the new section unnamed sends a delete and no rename.
    expect(onDelete).toHaveBeenCalledWith('c');
    expect(onRename).not.toHaveBeenCalled();
  });

  it('shows every column when all are hidden, each offering to show it again', () => {
    // With nothing left to show, the board falls back to drawing the hidden columns; otherwise
    // there would be no menu from which to bring them back.
    const b = board({ columns: [col('a', 0, { hidden: true }), col('b', 1, { hidden: true })], onToggleHideColumn: vi.fn() });
    expect(b.container.querySelectorAll('.plan-board-column')).toHaveLength(2);
    fireEvent.click(b.container.querySelector('[data-col-id="b"] .plan-board-column-menu')!);
    expect([...document.querySelectorAll('[role="menuitem"]')].some((el) => el.textContent === 'Show section')).toBe(true);
  });

  it('with a label filter on, no card or column starts a drag', () => {
    const b = board({ isFilterActive: true });
    expect(b.card('a1').getAttribute('draggable')).toBe('false');
    expect(b.container.querySelector('.plan-board-column-handle')!.getAttribute('draggable')).toBe('false');
  });
});
