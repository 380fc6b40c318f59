/*
 * Tests the loading screen and the missing-workspace screen by setting the workspace store
 * directly and checking what is drawn. Requests to the main process go to a fake bridge put on
 * globalThis, which records them and gives the answer each test chooses. The store and the bridge
 * are shared by the tests, so the hooks below reset the store fields before each test and take the
 * bridge away after it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WARMUP_FAILED_TEXT } from '../data/runtime/warmUp';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { WarmupScreen, warmupPercent, WorkspaceMissingScreen } from './startupScreens';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// The screens that stand in for the main window's frame while the workspace
// loads, after a failed warm-up and when the workspace folder is gone.

const MISSING = { id: 'root1', name: 'Notes', path: '/home/ada/Notes' };

// setState merges, so fields not named here, such as warmupNonce, carry over from one test to the
// next.
beforeEach(() => {
  useWorkspaceStore.setState({ isWarmupComplete: false, isWarmupLoading: false, warmupStatusText: null, warmupProgress: null, workspaceMissing: null });
});
// The screens are unmounted first, while the bridge is still there.
afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).bridgeChannels;
});

describe('the warm-up screen', () => {
  // 2 of 3 is 66.67 and rounds to 67; 5 of 3 would be 167 and is held at 100. A count still at 0
  // gives undefined, not 0, the same as having no progress.
  it.each([
    [{ current: 0, total: 3 }, undefined],
    [{ current: 2, total: 3 }, 67],
    [{ current: 5, total: 3 }, 100],
    [null, undefined],
  ])('progress %j gives %s', (progress, pct) => {
    expect(warmupPercent(progress)).toBe(pct);
  });

  it('shows the running step, then after a failed warm-up its text with a Try again that loads the workspace again', async () => {
    // 2 of 2 gives the 100% that follows the step's text directly in the check below.
    useWorkspaceStore.setState({ isWarmupLoading: true, warmupStatusText: 'Loading and applying workspace data…', warmupProgress: { current: 2, total: 2 } });
    render(<WarmupScreen />);
    expect(screen.getByRole('status', { name: 'Loading workspace' })).toHaveTextContent('Loading and applying workspace data…100%');

    // The store is changed from outside React here, so act is needed for the screen to be drawn
    // again before the checks.
    act(() => useWorkspaceStore.setState({ isWarmupLoading: false, warmupStatusText: WARMUP_FAILED_TEXT, warmupProgress: null }));
    expect(screen.getByRole('alert')).toHaveTextContent(WARMUP_FAILED_TEXT);
    // Read before the click and compared as a difference, since the nonce is not reset between
    // tests.
    const nonce = useWorkspaceStore.getState().warmupNonce;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(useWorkspaceStore.getState().warmupNonce).toBe(nonce + 1);
    // No warm-up runs in this test, so the button goes away through what the click itself changes
    // in the store.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});

describe('the missing-workspace screen', () => {
  // Installs the fake bridge and returns the live list of its calls. Each invoke is recorded
  // before it is answered, so a request that fails or stays pending is in the list too.
  const withBridge = (invoke: (channel: string, payload: unknown) => Promise<unknown>) => {
    const calls: Array<[string, unknown]> = [];
    (globalThis as Record<string, unknown>).bridgeChannels = {
      invoke: (channel: string, payload: unknown) => (calls.push([channel, payload]), invoke(channel, payload)),
      send() {},
      on() {},
      removeListener() {},
    };
    return calls;
  };

  // A refused path has its own message and another error the general one. A cancelled picker, or a
  // refusal without an error, shows nothing, and a rejected request has a third text.
  it.each([
    { answer: { ok: false, error: 'invalid_path' }, message: 'That folder could not be used. Pick the folder that holds your workspace.' },
    { answer: { ok: false, error: 'root_busy' }, message: 'Could not relink the workspace. Please try again.' },
    { answer: { ok: false, error: 'cancelled' }, message: null },
    { answer: { ok: false }, message: null },
    { answer: 'throws', message: 'Could not open the folder picker. Please try again.' },
  ])('Locate folder answered $answer shows $message and gives the buttons back', async ({ answer, message }) => {
    useWorkspaceStore.setState({ workspaceMissing: MISSING });
    // 'throws' is a marker of the table, not an answer: the throw inside this async function
    // becomes a rejected invoke.
    const calls = withBridge(async () => {
      if (answer === 'throws') throw new Error('no picker');
      return answer;
    });
    render(<WorkspaceMissingScreen />);
    expect(screen.getByRole('dialog', { name: 'Can’t find “Notes”' })).toHaveTextContent('/home/ada/Notes');
    await userEvent.click(screen.getByRole('button', { name: 'Locate folder…' }));
    // The whole list is compared, so a second request or another channel would fail the test as
    // well.
    expect(calls).toEqual([[WORKSPACE_ROOTS.requests.relink.channel, { id: 'root1' }]]);
    // The message comes after the answer, so findByRole waits for it.
    if (message) expect(await screen.findByRole('alert')).toHaveTextContent(message);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Locate folder…' })).toBeEnabled();
  });

  it('stays busy after a successful answer until the record clears; Keep current workspace only after a finished warm-up', async () => {
    useWorkspaceStore.setState({ workspaceMissing: MISSING });
    let answer!: (v: unknown) => void;
    // answer is assigned when the screen sends its request, so it can be called only after the
    // click; until then the request stays pending and the busy state can be checked.
    withBridge(() => new Promise((resolve) => (answer = resolve)));
    const { rerender } = render(<WorkspaceMissingScreen />);
    expect(screen.queryByRole('button', { name: 'Keep current workspace' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Start a fresh workspace' }));
    expect(screen.getByRole('button', { name: 'Creating…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Locate folder…' })).toBeDisabled();
    // The async act lets the code waiting on the answer run before the next check, which would
    // otherwise see the screen as it was while pending.
    await act(async () => answer({ ok: true }));
    expect(screen.getByRole('button', { name: 'Creating…' })).toBeDisabled();

    act(() => useWorkspaceStore.setState({ isWarmupComplete: true }));
    rerender(<WorkspaceMissingScreen />);
    // Clearing the record is what takes the dialog away; the successful answer alone left it up
    // and busy.
    act(() => useWorkspaceStore.setState({ workspaceMissing: null }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Keep current workspace clears the record', async () => {
    useWorkspaceStore.setState({ workspaceMissing: MISSING, isWarmupComplete: true });
    // The bridge is there but answers undefined; the result is read from the store, not from a
    // request.
    withBridge(vi.fn());
    render(<WorkspaceMissingScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Keep current workspace' }));
    expect(useWorkspaceStore.getState().workspaceMissing).toBeNull();
  });
});
