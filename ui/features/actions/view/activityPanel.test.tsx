/*
 * Renders the Activity panel with fake dependencies and checks undoing an assistant run and
 * listing notifications. Events, undo, confirmation and toasts are passed in through deps, while
 * notifications come from the real toast store, which the last test fills directly. The panel
 * loads and undoes asynchronously, so the tests wait for an element or a call before they assert
 * on what follows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../../kit/controls/toastStore';
import { ActivityPanel, type ActivityPanelDeps } from './ActivityPanel';

// Unmounts the panel after each test, so role queries in the next one can't match a leftover block
// or button.
afterEach(cleanup);

/**
 * One event by a run and one by the user, so a test can tell that only the run's event becomes a
 * block. Both are stamped with the current time to count as recent.
 */
const events = [
  { seq: 3, ts: new Date().toISOString(), kind: 'item.created', actor: 'run-1', action: 'created', id: 'n1', title: 'Groceries', type: 'note' },
  { seq: 2, ts: new Date().toISOString(), kind: 'item.changed', actor: 'user', id: 'n2', title: 'Mine', type: 'note' },
];

/**
 * Builds the panel's dependencies around the given undo. `confirm` is the answer the person gives,
 * and toasts are collected in an array to compare in full.
 */
function deps(undo: ActivityPanelDeps['undoRun'], confirm = true) {
  const toasts: Array<{ message: string; type: string }> = [];
  const d: ActivityPanelDeps = {
    readEvents: async () => ({ ok: true, value: { events } }),
    undoRun: undo,
    confirm: vi.fn(async () => confirm),
    toast: (t) => void toasts.push(t),
  };
  return { d, toasts };
}

describe('the Activity panel', () => {
  it('asks before undoing a run, then hides its block and says what was undone', async () => {
    const undo = vi.fn(async () => ({ ok: true, value: { removed: 1, conflicts: [], errors: [] } }));
    const { d, toasts } = deps(undo);
    render(<ActivityPanel deps={d} />);
    await screen.findByRole('article', { name: 'Kesi created 1 item' });
    // the person's own edits are no block of the assistant
    expect(screen.queryByText('Mine')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Comparing the whole array also proves that no second toast was shown.
    await waitFor(() => expect(toasts).toEqual([{ message: 'Undid 1 change.', type: 'success' }]));
    expect(d.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Undo AI changes', message: "Undo this AI run's 1 change?" }));
    expect(undo).toHaveBeenCalledWith('run-1');
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Kesi created 1 item' })).toBeNull());
  });

  it('keeps the block of an incomplete undo, offering Retry', async () => {
    // `ok` is true although `errors` has an entry, so the panel has to judge completeness by the
    // errors and not by `ok` alone.
    const { d, toasts } = deps(async () => ({ ok: true, value: { rewritten: 0, conflicts: [], errors: ['disk full'] } }));
    render(<ActivityPanel deps={d} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(toasts).toEqual([{ message: 'Undo incomplete - 1 error; you can retry.', type: 'error' }]));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('article', { name: 'Kesi created 1 item' })).toBeTruthy();
  });

  it('does nothing when the person declines', async () => {
    const undo = vi.fn();
    const { d } = deps(undo as never, false);
    render(<ActivityPanel deps={d} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    // Waiting for the question first gives the next assertion its meaning: checked right after the
    // click, undo would be uncalled whatever the answer was.
    await waitFor(() => expect(d.confirm).toHaveBeenCalled());
    expect(undo).not.toHaveBeenCalled();
  });

  it('lists notifications by day, searches them, and clears them only when one is listed', async () => {
    const now = Date.now();
    // 8 × 86,400,000 ms puts this notification eight days back, one day outside the week that the
    // panel lists.
    useToastStore.setState({ history: [{ id: 'old', message: 'Backup finished', type: 'info', createdAt: now - 8 * 86_400_000 }] as never });
    const { d } = deps(vi.fn() as never);
    render(<ActivityPanel deps={d} />);
    await screen.findByRole('article', { name: 'Kesi created 1 item' });
    const clear = screen.getByRole('button', { name: 'Clear notifications' }) as HTMLButtonElement;
    // the only notification is older than the week shown
    expect(clear.disabled).toBe(true);
    expect(screen.getByText('No recent activity yet.')).toBeTruthy();
    // The store is changed from outside React's event handling, so act is needed to flush the
    // render it causes. The old entry is kept and the new one is a minute old, which makes "1
    // event" prove that only the recent one is counted.
    act(() => useToastStore.setState({ history: [...useToastStore.getState().history, { id: 'new', message: 'Export saved', type: 'success', createdAt: now - 60_000 }] as never }));
    expect(await screen.findByText('Export saved')).toBeTruthy();
    expect(screen.getByText('1 event')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: 'nothing like it' } });
    expect(screen.getByText('0 events')).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search activity' }), { target: { value: 'export' } });
    // Clearing is done with a search still active, and the history must end up empty, including
    // the old entry that was never listed.
    fireEvent.click(screen.getByRole('button', { name: 'Clear notifications' }));
    expect(useToastStore.getState().history).toEqual([]);
    expect(screen.getByText('No recent activity yet.')).toBeTruthy();
  });
});
