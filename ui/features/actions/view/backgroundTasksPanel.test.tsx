/*
 * Renders the Background Tasks panel and the status bar's jobs button against the real job store,
 * which the tests fill directly through setState. Both components read that one store, so changes
 * to it are wrapped in act and the store is emptied after each test. Clicks are then checked by
 * what is left in the store or by the callback they reach.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackgroundJob } from '../model/backgroundJobs';
import { useBackgroundJobsStore } from '../model/backgroundJobService';
import { BACKGROUND_TASKS_HELP, BackgroundJobsStatusButton, BackgroundTasksPanel } from './BackgroundTasksPanel';

// The store outlives a test, so its jobs must be emptied or they would show up in the next one.
afterEach(() => {
  cleanup();
  useBackgroundJobsStore.setState({ jobs: [] });
});

/**
 * A running job with no tokens unless patched. The id is 'j' by default, so tests with several
 * jobs pass their own ids.
 */
const job = (patch: Partial<BackgroundJob>): BackgroundJob => ({ id: 'j', kind: 'deep-research', label: 'Deep research: tides', status: 'running', startedAt: Date.now(), tokens: 0, toolCalls: 0, agents: [], ...patch });

describe('the Background Tasks panel', () => {
  it('shows its help when nothing runs, and only the waiting requests when some wait', () => {
    const { rerender } = render(<BackgroundTasksPanel />);
    expect(screen.getByText(BACKGROUND_TASKS_HELP)).toBeTruthy();
    rerender(<BackgroundTasksPanel waiting={<section aria-label="Waiting on you" />} waitingCount={1} />);
    // The job list is still empty here; the waiting section alone is enough to take the help text
    // away.
    expect(screen.queryByText(BACKGROUND_TASKS_HELP)).toBeNull();
    expect(screen.getByRole('region', { name: 'Waiting on you' })).toBeTruthy();
  });

  it('groups jobs, counts tokens, shows a paused run as needing input, and Clear keeps the running ones', () => {
    act(() =>
      useBackgroundJobsStore.setState({
        jobs: [
          job({ id: 'a', tokens: 1234, tokensEstimated: true, currentStep: 'Reading sources' }),
          job({ id: 'b', kind: 'shell', label: 'vite', pid: 42, url: 'http://localhost:5173/', shutdownAt: Date.now() + 6000, shutdownGraceMs: 6000, shutdownReason: 'preview-closed' }),
          job({ id: 'c', kind: 'plan_run', label: 'Running plan: Trip', status: 'completed', endedAt: Date.now(), needsAttention: 'Pick a date.' }),
          job({ id: 'd', label: 'Old research', status: 'failed', endedAt: Date.now(), error: 'rate limited' }),
        ],
      }),
    );
    render(<BackgroundTasksPanel />);
    const running = screen.getByRole('region', { name: 'Running' });
    // 1234 tokens are shortened to 1.2k, and the tilde goes with tokensEstimated being set on that
    // job.
    expect(running.textContent).toContain('~1.2k tokens');
    expect(running.textContent).toContain('Reading sources');
    expect(screen.getByRole('button', { name: 'Stop Deep research: tides' })).toBeTruthy();
    const closing = screen.getByRole('region', { name: 'Shutting down' });
    // The deadline was set 6000 ms ahead before rendering, so some time may already have passed
    // and either 5 or 6 seconds is accepted.
    expect(closing.textContent).toMatch(/Stopping in [56]s/);
    expect(closing.textContent).toContain('localhost:5173');
    // The completed plan run and the failed research make the 2. The plan run counts as finished
    // although it still asks for input.
    const finished = screen.getByRole('region', { name: 'Finished (2)' });
    expect(finished.textContent).toContain('Needs input');
    expect(finished.textContent).toContain('Pick a date.');
    expect(finished.textContent).toContain('rate limited');
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Job b is shutting down but its status is still 'running' from the defaults, so Clear keeps
    // it beside a and drops c and d.
    expect(useBackgroundJobsStore.getState().jobs.map((j) => j.id)).toEqual(['a', 'b']);
  });

  it('renders a finished job\'s result as Markdown, never as live HTML', () => {
    act(() => useBackgroundJobsStore.setState({ jobs: [job({ status: 'completed', endedAt: Date.now(), resultSummary: '## Findings\n- **Tides** follow the moon\n<img src=x onerror="alert(1)">' })] }));
    const { container } = render(<BackgroundTasksPanel />);
    const result = container.querySelector('.bg-job-result')!;
    expect(result.querySelector('h2')?.textContent).toBe('Findings');
    expect(result.querySelector('li strong')?.textContent).toBe('Tides');
    // Looks for an image that still carries the handler, so dropping the tag, stripping the
    // attribute or showing it as text would all pass.
    expect(result.querySelector('img[onerror]')).toBeNull();
  });
});

describe("the status bar's jobs button", () => {
  it('counts the running jobs and shows Background Tasks on a click; with none running it is gone', () => {
    const onOpen = vi.fn();
    act(() => useBackgroundJobsStore.setState({ jobs: [job({ id: 'a' }), job({ id: 'b' }), job({ id: 'c', status: 'completed', endedAt: Date.now() })] }));
    const { container } = render(<BackgroundJobsStatusButton onOpen={onOpen} />);
    // Three jobs are stored, but the completed one is left out of the count in the button's name.
    fireEvent.click(screen.getByRole('button', { name: '2 background jobs running. Show Background Tasks' }));
    expect(onOpen).toHaveBeenCalledOnce();
    act(() => useBackgroundJobsStore.setState({ jobs: [] }));
    // Emptying the store after the render shows that the button follows the store without new
    // props.
    expect(container.textContent).toBe('');
  });
});

