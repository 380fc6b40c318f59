/*
 * Drives the thread list through the DOM and checks grouping, delayed search, inline rename,
 * drafts and the row actions. Threads come from a factory with defaults and the actions are mocks,
 * so a test sees what the list asks for, but the threads themselves do not change. Queries go
 * through the whole document, which is why each test has to end with a cleanup.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatThread, ThreadListActions } from '../model/panel/threadList';
import { ThreadList, THREAD_SEARCH_DELAY_MS } from './ThreadList';

afterEach(() => {
  // Without this, rows left by an earlier test would be found by the screen queries of the next
  // one.
  cleanup();
  // The search test switches to fake timers; restoring them here also covers the case where that
  // test fails halfway.
  vi.useRealTimers();
});

// The menu shows once it has measured itself (never in this document); its entries are there at once.
const menuEntry = (label: string) => within(screen.getByRole('menu', { hidden: true })).getByText(label).closest('button') as HTMLButtonElement;

/**
 * By default a saved, unpinned thread changed one second ago; the last argument overrides single
 * fields.
 */
const thread = (id: string, title: string, fields: Partial<ChatThread> = {}): ChatThread => ({ id, title, updatedAt: Date.now() - 1000, messages: [], contextRefs: [], pinned: false, ephemeral: false, working: false, statusState: null, ...fields });

function actions(): ThreadListActions & { [K in keyof Required<ThreadListActions>]: ReturnType<typeof vi.fn> } {
  return { createThread: vi.fn(), selectThread: vi.fn(), renameThread: vi.fn(), setThreadPinned: vi.fn(), deleteThread: vi.fn() } as never;
}

describe('the thread list', () => {
  it('shows pinned first, then date groups, with the empty texts', () => {
    const a = actions();
    const { rerender } = render(<ThreadList threads={[]} selectedThreadId={null} actions={a} />);
    screen.getByText('No chats yet.');
    // The search field is left out when there are no threads at all.
    expect(screen.queryByRole('textbox', { name: 'Search chats' })).toBeNull();
    // Months count from zero, so this is 3 May 2020, far from the Today group.
    const old = new Date(2020, 4, 3).getTime();
    rerender(<ThreadList threads={[thread('t1', 'Today one'), thread('t2', 'Old one', { updatedAt: old }), thread('t3', 'Pinned one', { pinned: true, updatedAt: old })]} selectedThreadId="t1" actions={a} />);
    const groups = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(groups[0]).toBe('Pinned');
    expect(groups[1]).toBe('Today');
    // Pinned, Today and one older group: t3 has the same old date as t2 but appears only under
    // Pinned.
    expect(groups).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Old one' }));
    expect(a.selectThread).toHaveBeenCalledWith('t2');
  });

  it('shows title matches at once and the search answer 180 ms after the last key, in its order', async () => {
    // Has to come before the typing, so that the delay timer is created on the fake clock.
    vi.useFakeTimers();
    // The answer names t2 before t1 and includes an id that no thread has, to check both the order
    // and the skipping of unknown ids.
    const search = vi.fn(async (q: string) => (q === 'body' ? ['t2', 'gone', 't1'] : []));
    render(<ThreadList threads={[thread('t1', 'Alpha body'), thread('t2', 'Beta')]} selectedThreadId={null} actions={actions()} searchThreadIds={search} />);
    const field = screen.getByRole('textbox', { name: 'Search chats' });
    fireEvent.change(field, { target: { value: 'bo' } });
    // Typed before the delay for "bo" has run out, so only "body" may reach the search.
    fireEvent.change(field, { target: { value: 'body' } });
    // No answer has come yet, so only the title that contains "body" is listed.
    expect(screen.getAllByRole('button', { name: /Alpha|Beta/ }).map((b) => b.textContent)).toEqual(['Alpha body']);
    await act(async () => {
      // At 179 ms nothing may have been asked; the one millisecond further down completes the 180.
      // The async act also lets the promise of the search settle.
      vi.advanceTimersByTime(THREAD_SEARCH_DELAY_MS - 1);
    });
    expect(search).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('body');
    // Beta has no "body" in its title and is listed because the answer names it, in first place as
    // in the answer; "gone" adds no row.
    expect(screen.getAllByRole('button', { name: /Alpha|Beta/ }).map((b) => b.getAttribute('title'))).toEqual(['Beta', 'Alpha body']);
    fireEvent.change(field, { target: { value: 'zzz' } });
    await act(async () => {
      vi.advanceTimersByTime(THREAD_SEARCH_DELAY_MS);
    });
    screen.getByText('No chats match “zzz”.');
    fireEvent.keyDown(field, { key: 'Escape' });
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('renames inline: Enter commits a changed title, an unchanged one calls nothing, empty keeps editing', () => {
    const a = actions();
    render(<ThreadList threads={[thread('t1', 'Plan')]} selectedThreadId={null} actions={a} />);
    fireEvent.keyDown(screen.getByRole('button', { name: 'Plan' }), { key: 'F2' });
    const field = screen.getByRole('textbox', { name: 'Rename chat' });
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // Enter on a blank title leaves the field open and marks it invalid.
    expect(screen.getByRole('textbox', { name: 'Rename chat' }).getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field, { target: { value: ' Plan ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The spaces around " Plan " are trimmed, which gives the old title, so the field closes
    // without a rename.
    expect(a.renameThread).not.toHaveBeenCalled();
    // The button is back because that edit ended; this also covers the double click as the second
    // way in beside F2.
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Plan' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Rename chat' }), { target: { value: 'Trip plan' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Rename chat' }), { key: 'Enter' });
    expect(a.renameThread).toHaveBeenCalledWith('t1', 'Trip plan');
  });

  it('offers Discard draft with rename and pin disabled for a new conversation', () => {
    const a = actions();
    render(<ThreadList threads={[thread('tab-1', 'New chat', { ephemeral: true })]} selectedThreadId={null} actions={a} />);
    // A draft gets no pin button in its row, while the menu keeps its pin entry and disables it.
    expect(screen.queryByRole('button', { name: 'Pin chat to top' })).toBeNull();
    fireEvent.contextMenu(screen.getByRole('button', { name: 'New chat' }), { clientX: 20, clientY: 20 });
    expect(menuEntry('Rename').disabled).toBe(true);
    expect(menuEntry('Pin to top').disabled).toBe(true);
    fireEvent.click(menuEntry('Discard draft'));
    expect(a.deleteThread).toHaveBeenCalledWith('tab-1');
  });

  it('pins from the row and deletes from the More menu', () => {
    const a = actions();
    render(<ThreadList threads={[thread('t1', 'Plan', { pinned: true })]} selectedThreadId={null} actions={a} />);
    fireEvent.click(screen.getByRole('button', { name: 'Unpin chat' }));
    // The action receives the wanted new state, so unpinning a pinned thread passes false.
    expect(a.setThreadPinned).toHaveBeenCalledWith('t1', false);
    fireEvent.click(screen.getByRole('button', { name: 'Chat options' }));
    fireEvent.click(menuEntry('Delete chat'));
    expect(a.deleteThread).toHaveBeenCalledWith('t1');
  });
});
