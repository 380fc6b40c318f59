/*
 * Checks the order of pause, settle wait, operation and resume around a workspace operation. A
 * fake watch writes its calls into a shared steps array, the operation adds its own entry, and
 * manual timers make the wait pass without real time.
 */
import { describe, expect, it } from 'vitest';
import { createManualTimers } from './testing/kernelHostFixture';
import { WATCH_PAUSE_SETTLE_MS, withPausedWorkspaceFilesystemWatch } from './workspaceWatchPause';

describe('withPausedWorkspaceFilesystemWatch', () => {
  function watchThatPauses(paused: boolean, steps: string[]) {
    return {
      pauseFilesystemWatch: async () => {
        steps.push('pause');
        return paused;
      },
      resumeFilesystemWatch: () => {
        steps.push('resume');
        // Thrown after the step is recorded; if it escaped the helper's finally block, it would
        // replace 'move failed'.
        throw new Error('watcher gone');
      },
    };
  }

  it('waits for the watcher to settle, runs the operation and resumes even when it fails', async () => {
    const timers = createManualTimers();
    const steps: string[] = [];
    const logged: string[] = [];
    const run = withPausedWorkspaceFilesystemWatch(
      { getWatch: () => watchThatPauses(true, steps), timers, isDevelopment: true, log: (line) => logged.push(line) },
      async () => {
        steps.push(`move at +${timers.now() - 1_000_000}`);
        throw new Error('move failed');
      },
    );
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failure = expect(run).rejects.toThrow('move failed');
    await new Promise((resolve) => setImmediate(resolve)); // the pause answers first
    // The settle timer must exist by now; advancing earlier would leave the operation waiting.
    await timers.advance(WATCH_PAUSE_SETTLE_MS);
    await failure;
    expect(steps).toEqual(['pause', `move at +${WATCH_PAUSE_SETTLE_MS}`, 'resume']);
    // The collector keeps only the first argument, so the error object is absent.
    expect(logged).toEqual(['[workspaceWatch] resume failed:']);
  });

  it('runs at once and resumes nothing when watching was not paused or there is no kernel', async () => {
    const timers = createManualTimers();
    const steps: string[] = [];
    // Nothing advances these timers, so a settle wait here would hang.
    expect(await withPausedWorkspaceFilesystemWatch({ getWatch: () => watchThatPauses(false, steps), timers, isDevelopment: false }, () => 'moved')).toBe('moved');
    expect(await withPausedWorkspaceFilesystemWatch({ getWatch: () => null, timers, isDevelopment: false }, () => 'moved')).toBe('moved');
    expect(steps).toEqual(['pause']);
  });
});
