/*
 * Renders the footer against the real toast store and checks the text a user would see or hear
 * announced. The registry and digest are bare objects holding just the fields the footer reads,
 * while notifications go through the store's own actions. That store is shared by the whole
 * module, so it is emptied after each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../../../kit/controls/toastStore';
import type { WorkspaceRegistryHandle } from '../model/workspaceRegistry';
import { HomeStatusBar } from './HomeStatusBar';

// The footer's notification history: the badge caps at 9+, opening the
// popover reads everything, Clear empties it.

const registry = (roots: { id: string; missing?: boolean }[]) => ({ roots }) as unknown as WorkspaceRegistryHandle;

// Unmounts first, so clearing the history doesn't render a footer that is about to go away.
afterEach(() => {
  cleanup();
  act(() => useToastStore.getState().clearHistory());
});

describe('the Home status bar', () => {
  it('counts workspaces, items and missing folders', () => {
    render(<HomeStatusBar registry={registry([{ id: 'a' }, { id: 'b', missing: true }])} switching={false} digest={{ totalItems: 12345 } as never} onFocusRegistry={() => {}} onFocusSearch={() => {}} />);
    const bar = screen.getByRole('contentinfo', { name: 'Home status' });
    expect(within(bar).getByRole('button', { name: '2 workspaces - focus registry' })).toHaveTextContent('2 workspaces');
    // Formats the expected number with the same call as the footer, so the test passes whatever
    // the machine's digit grouping.
    expect(bar).toHaveTextContent((12345).toLocaleString() + ' items');
    expect(bar).toHaveTextContent('1 missing');
    expect(bar).toHaveTextContent(/Home$/);
  });

  it('shows 9+ for ten unread, reads them all on opening, and Clear empties the list', async () => {
    act(() => {
      // Ten is the smallest count shown as 9+, and it stays under the twelve rows the popover
      // lists.
      for (let i = 0; i < 10; i++) useToastStore.getState().showToast({ message: `Note ${i}`, type: i === 3 ? 'error' : 'info', duration: 1 });
    });
    render(<HomeStatusBar registry={registry([{ id: 'a' }])} switching={true} digest={null} onFocusRegistry={() => {}} onFocusSearch={() => {}} />);
    const bell = screen.getByRole('button', { name: 'Notifications (10 unread)' });
    expect(bell).toHaveTextContent('9+');
    await userEvent.click(bell);
    expect(screen.getByRole('button', { name: 'Notifications (0 unread)' })).not.toHaveTextContent('9+');
    const history = screen.getByRole('dialog', { name: 'Notifications history' });
    const rows = within(history).getAllByRole('listitem');
    // The last toast added, number 9, comes first because the list runs newest to oldest.
    expect(rows[0]).toHaveTextContent('Note 9');
    expect(rows).toHaveLength(10);
    await userEvent.click(within(history).getByRole('button', { name: 'Clear' }));
    expect(within(history).getByText('No notifications yet.')).toBeInTheDocument();
    expect(screen.getByRole('contentinfo', { name: 'Home status' })).toHaveTextContent(/Opening workspace…$/);
  });
});
