/*
 * Checks the loading overlay by moving a fake clock up to and across its two time limits, and the
 * folder hook by settling hand-held promises one at a time. The overlay cases render once and then
 * change only the two ready flags, so what appears depends on when each flag turns true. The
 * folder case returns to real timers and watches the shared workspace store, where the hook puts a
 * successful read.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { AgentsWindowLoadingOverlay, overlayText, useFolderRefreshOnFocus } from './AgentsWindowLoading';

// The agents window's start: the overlay only when loading outlasts 150 ms,
// its texts and progress by the steps done, its exit; and the folders read
// again whenever the window gains focus, one read at a time.

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the hooks' cleanups call clearTimeout while the fake clock that
// issued their timers is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const overlay = () => screen.queryByRole('status', { name: 'Loading the agents window' });
const progress = () => screen.getByRole('progressbar').getAttribute('aria-valuenow');

describe('the loading overlay', () => {
  it.each([
    [false, false, 0, 'Loading conversations…'],
    [false, true, 50, 'Connecting…'],
    [true, false, 50, 'Loading conversations…'],
    [true, true, 100, 'Ready'],
  ])('workspace %s, conversations %s: %i percent, "%s"', (workspace, conversations, percent, label) => {
    expect(overlayText(workspace, conversations)).toEqual({ progress: percent, label });
  });

  it('never shows when both loads finish within 150 ms', () => {
    const view = render(<AgentsWindowLoadingOverlay workspaceReady={false} conversationsReady={false} />);
    // Both flags turn true at 100 ms, so when the 150 ms timer fires it reads the current flags,
    // finds them ready and leaves the phase idle.
    act(() => vi.advanceTimersByTime(100));
    view.rerender(<AgentsWindowLoadingOverlay workspaceReady conversationsReady />);
    act(() => vi.advanceTimersByTime(1000));
    expect(overlay()).toBeNull();
  });

  it('shows after 150 ms, follows the steps, and leaves 320 ms after both are ready', () => {
    const view = render(<AgentsWindowLoadingOverlay workspaceReady={false} conversationsReady={false} />);
    act(() => vi.advanceTimersByTime(149));
    expect(overlay()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(overlay()?.textContent).toContain('Loading conversations…');
    view.rerender(<AgentsWindowLoadingOverlay workspaceReady={false} conversationsReady />);
    expect([overlay()?.textContent, progress()]).toEqual(['Connecting…', '50']);
    view.rerender(<AgentsWindowLoadingOverlay workspaceReady conversationsReady />);
    expect(overlay()?.className).toContain('agents-loading--exiting');
    expect(progress()).toBe('100');
    act(() => vi.advanceTimersByTime(319));
    expect(overlay()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(overlay()).toBeNull();
  });
});

/**
 * read must keep its identity between renders, since the hook's effect depends on it and a new
 * function would start another read.
 */
function Refresher({ read }: { read: () => Promise<any> }) {
  useFolderRefreshOnFocus(read);
  return null;
}

describe('folder refresh on focus', () => {
  it('reads the folders at start and on focus, ignoring focus while a read runs, and keeps them on a failure', async () => {
    vi.useRealTimers();
    const answers: Array<(v: unknown) => void> = [];
    const failures: Array<(e: unknown) => void> = [];
    // Each call pushes its resolve and reject at the same index, so answers[0] settles the first
    // read and failures[1] the second.
    const read = vi.fn(() => new Promise<any>((resolve, reject) => (answers.push(resolve), failures.push(reject))));
    render(<Refresher read={read} />);
    expect(read).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('focus'));
    expect(read).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!({ folders: [{ path: 'Code/site', name: 'site', depth: 2, parent_path: 'Code', os_path: '/home/ana/site', os_path_marker: null, can_write: true }] }));
    expect(useWorkspaceStore.getState().folders.map((f) => [f.path, f.osPath])).toEqual([['Code/site', '/home/ana/site']]);
    window.dispatchEvent(new Event('focus'));
    expect(read).toHaveBeenCalledTimes(2);
    // The hook swallows the rejection without touching the store, so the one folder from the first
    // read is still there.
    await act(async () => failures[1]!(new Error('kernel gone')));
    expect(useWorkspaceStore.getState().folders).toHaveLength(1);
  });
});
