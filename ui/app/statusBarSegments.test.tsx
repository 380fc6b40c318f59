/*
 * Renders the real hook against the real store and a fake bridge. Each test sets store state or
 * sends a payload to a captured listener, then looks at the roles and names on screen. The bridge,
 * the store fields and the timers are shared globals, so they are set before each test or put back
 * after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { POST_LAUNCH_CLEAR_DELAY_MS, useStartupSegments } from './statusBarSegments';
import { APP_SHELL } from '../../common/contracts/app';

// The status bar's start-up and backlinks segments as the window shows them.

type Listener = (event: unknown, payload: unknown) => void;
/**
 * Keyed by channel with one listener each; a later registration on the same channel replaces the
 * earlier one.
 */
let listeners: Map<string, Listener>;

/**
 * A hook needs a component to run in, so this one places both nodes side by side.
 */
function Segments() {
  const { startup, backlinks } = useStartupSegments();
  return (
    <footer>
      {startup}
      {backlinks}
    </footer>
  );
}

beforeEach(() => {
  listeners = new Map();
  (globalThis as Record<string, unknown>).bridgeChannels = {
    // Null is no valid task, so an initial question answered with it shows nothing and the tests
    // supply tasks through events.
    invoke: async () => null,
    send() {},
    on: (channel: string, fn: Listener) => void listeners.set(channel, fn),
    removeListener: () => {},
  };
  // The store outlives a single test, so leftovers such as the failed backlinks state are reset
  // here.
  useWorkspaceStore.setState({ isWarmupComplete: true, isWarmupLoading: false, bootDataSource: 'fresh', warmupStatusText: null, warmupProgress: null, backlinksIndexProgress: null });
});
afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timer while the fake timers that
  // created it are still installed.
  cleanup();
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).bridgeChannels;
});

describe('the start-up segments', () => {
  it('shows a post-launch task while it runs and takes it away 1.5 s after it is done', async () => {
    // Has to precede the render, or the hook's delay would run on the real clock.
    vi.useFakeTimers();
    render(<Segments />);
    // Lets the mount effects and the hook's first promise chain settle before an event is sent.
    await act(async () => {});
    act(() => listeners.get(APP_SHELL.events.backgroundTask.channel)!({}, { id: 'startup-prewarm-windows', label: 'Prewarming windows', status: 'running', current: 1, total: 3 }));
    expect(screen.getByRole('status', { name: 'Startup status' })).toHaveTextContent('Prewarming windows 1/3');
    act(() => listeners.get(APP_SHELL.events.backgroundTask.channel)!({}, { id: 'startup-prewarm-windows', label: 'Prewarmed windows', status: 'done' }));
    // At 1499 ms the segment is still there; the next step of 1 ms reaches the delay and removes
    // it.
    act(() => vi.advanceTimersByTime(POST_LAUNCH_CLEAR_DELAY_MS - 1));
    expect(screen.queryByRole('status', { name: 'Startup status' })).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status', { name: 'Startup status' })).toBeNull();
  });

  it('a failed backlinks build reads as an error, never as ready', () => {
    useWorkspaceStore.setState({ backlinksIndexProgress: { status: 'error', done: 0, total: 0, errors: 0 } });
    render(<Segments />);
    expect(screen.getByRole('alert', { name: 'Backlinks index failed' })).toHaveTextContent('Backlinks failed');
    expect(screen.queryByText('Backlinks ready')).toBeNull();
  });
});
