// How many failed frames in a row the renderer answers with a rebuild of
// its GPU pipeline before it gives up and pauses: a driver that fails every
// frame would otherwise rebuild forever and burn the window's thread.

export const RENDER_PIPELINE_RECOVERY_LIMIT = 3;

export type RecoveryDecision = 'rebuild' | 'pause' | 'busy';

export class RenderPipelineRecovery {
  /** Failed frames in a row; a successful render sets it back to 0. */
  count = 0;
  inProgress = false;

  failed(): RecoveryDecision {
    if (this.inProgress) return 'busy';
    this.count++;
    return this.count > RENDER_PIPELINE_RECOVERY_LIMIT ? 'pause' : 'rebuild';
  }

  succeeded(): void {
    this.count = 0;
  }
}

/** One frame: draw, then render; a failure in either goes to `onFailure`, never out of the loop. */
export function runGuardedFrame(
  frame: { draw(): void; render(): void },
  recovery: RenderPipelineRecovery,
  onFailure: (decision: RecoveryDecision, error: unknown) => void,
): boolean {
  try {
    frame.draw();
    frame.render();
  } catch (error) {
    const decision = recovery.failed();
    try {
      onFailure(decision, error);
    } catch {
      // A failing recovery must not end the frame loop either; the next failure tries again.
    }
    return false;
  }
  recovery.succeeded();
  return true;
}
