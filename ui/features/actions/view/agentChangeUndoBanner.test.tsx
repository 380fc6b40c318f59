/*
 * Drives the undo banner through rendered clicks, and its picker function with plain records. The
 * banner tests hold the undo promise open, so the busy state can be checked before the promise is
 * resolved or rejected by hand. The picker tests hand one history list, and slices of it, to
 * latestUndoableChange and compare what comes back.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgentChangeUndoBanner, latestUndoableChange } from './AgentChangeUndoBanner';

afterEach(cleanup);

/** An undo the test settles by hand. */
function pendingUndo() {
  // Starts as a pair of no-ops and is replaced each time onUndo runs, because a promise executor
  // runs at once.
  let settle: { resolve(): void; reject(e: Error): void } = { resolve: () => {}, reject: () => {} };
  const onUndo = () => new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  // Handed out as a getter: a copied value would stay the no-op pair from before the click.
  return { onUndo, settle: () => settle };
}

describe('the one-change undo banner', () => {
  it('offers the undo, is busy while it runs, then says what it undid until dismissed', async () => {
    const undo = pendingUndo();
    render(<AgentChangeUndoBanner title="Launch week" onUndo={undo.onUndo} />);
    expect(screen.getByRole('status').textContent).toContain('AI made 1 change - created "Launch week"');
    fireEvent.click(screen.getByRole('button', { name: /Undo/ }));
    const busy = screen.getByRole('button', { name: /Undoing…/ }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    undo.settle().resolve();
    // The text changes after the promise settles, a microtask later, so the check has to wait.
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('Undid 1 change - "Launch week" removed'));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an edited note reads "restored"; a failed undo offers it again', async () => {
    const undo = pendingUndo();
    render(<AgentChangeUndoBanner title="2026-04-18: Daily" verb="edited" onUndo={undo.onUndo} />);
    expect(screen.getByRole('status').textContent).toContain('edited "2026-04-18: Daily"');
    fireEvent.click(screen.getByRole('button', { name: /Undo/ }));
    // Rejecting must bring back an enabled button; the second click then makes a new promise,
    // which the next settle call resolves.
    undo.settle().reject(new Error('save failed'));
    await waitFor(() => expect((screen.getByRole('button', { name: /Undo/ }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: /Undo/ }));
    undo.settle().resolve();
    await waitFor(() => expect(screen.getByRole('status').textContent).toContain('Undid 1 change - "2026-04-18: Daily" restored'));
  });
});

describe('the change the banner takes', () => {
  const record = (id: string, undo: Record<string, unknown>) => ({ id, label: id, actionKind: 'x', appliedAt: 0, undo });
  it('is the newest created item or note patch; other kinds are passed over', () => {
    const history = [
      record('c', { kind: 'renamed_item', itemId: 'i', oldTitle: 'a', newTitle: 'b' }),
      record('b', { kind: 'note_patch', noteId: 'n', noteTitle: 'Daily', beforeText: 'x' }),
      record('a', { kind: 'created_item', itemId: 'i2', itemType: 'note', title: 'Action items' }),
    ];
    // The rename stands first but is passed over, so the note patch at index 1 wins over the
    // created item at index 2.
    expect(latestUndoableChange(history)).toMatchObject({ record: { id: 'b' }, title: 'Daily', verb: 'edited' });
    expect(latestUndoableChange(history.slice(2))).toMatchObject({ title: 'Action items', verb: 'created' });
    // With the rename alone nothing qualifies, and the answer is null.
    expect(latestUndoableChange(history.slice(0, 1))).toBeNull();
  });
});
