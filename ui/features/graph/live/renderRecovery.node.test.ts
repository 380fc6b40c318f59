/*
 * Drives the guarded frame loop with pipelines that fail on chosen frames, and checks the
 * decisions handed to the failure callback and the count left in the recovery state.
 */
import { describe, expect, it } from 'vitest';
import { RenderPipelineRecovery, runGuardedFrame, type RecoveryDecision } from './renderRecovery';

// A pipeline double whose render fails on the frames it is told to.
function pipeline(failOn: (frame: number) => boolean) {
  let frame = 0;
  return {
    draw() {
      // Counted in draw, which runs before render, so the first frame that render sees is 1.
      frame++;
    },
    render() {
      if (failOn(frame)) throw new Error(`context lost on frame ${frame}`);
    },
  };
}

function run(frames: number, failOn: (frame: number) => boolean) {
  const recovery = new RenderPipelineRecovery();
  const decisions: RecoveryDecision[] = [];
  const p = pipeline(failOn);
  // The loop ignores the decisions and keeps drawing after a pause, as the pause tests need.
  for (let i = 0; i < frames; i++) runGuardedFrame(p, recovery, (d) => decisions.push(d));
  return { decisions, recovery };
}

describe('render pipeline recovery', () => {
  it('rebuilds three times on failures in a row, then pauses', () => {
    expect(run(4, () => true).decisions).toEqual(['rebuild', 'rebuild', 'rebuild', 'pause']);
  });

  it('counts only failures in a row: a good frame after two failures starts again', () => {
    const { decisions, recovery } = run(6, (f) => f !== 3);
    // Frames 1 and 2 count to 2, frame 3 sets 0, and frames 4 to 6 count to 3, still within the
    // limit.
    expect(decisions).toEqual(['rebuild', 'rebuild', 'rebuild', 'rebuild', 'rebuild']);
    expect(recovery.count).toBe(3);
  });

  it('gives one more attempt after each pause, and pauses again when it fails', () => {
    const { decisions } = run(6, () => true);
    // The count runs on to 4, 5 and 6, since only a successful frame resets it.
    expect(decisions.slice(3)).toEqual(['pause', 'pause', 'pause']);
  });

  it('ignores failures while a rebuild runs, and survives a recovery that throws', () => {
    const recovery = new RenderPipelineRecovery();
    recovery.inProgress = true;
    const seen: RecoveryDecision[] = [];
    runGuardedFrame(pipeline(() => true), recovery, (d) => {
      seen.push(d);
      throw new Error('recovery failed too');
    });
    expect(seen).toEqual(['busy']);
    // The busy answer returns before the count is raised.
    expect(recovery.count).toBe(0);
  });

  it('fails a frame whose draw throws before anything is rendered', () => {
    const recovery = new RenderPipelineRecovery();
    const ok = runGuardedFrame({ draw: () => { throw new Error('pass failed'); }, render: () => undefined }, recovery, () => undefined);
    expect(ok).toBe(false);
    expect(recovery.count).toBe(1);
  });
});
