import type { HostTimers } from '../base/hostTimers';
import { findKernelOperation } from '../kernel/kernelOperation';

// Focus is the moment a user comes back from another program, which is when
// outside changes the watcher may have missed matter. The check waits for the
// main window to stop moving, but never longer than the deadline.

export const FOCUS_RECONCILE_DELAY_MS = 1500;
export const INTERACTION_QUIET_MS = 400;
export const RECONCILE_DEADLINE_MS = 20_000;
export const RECONCILE_RECHECK_MS = 30_000;

export interface FocusDriftReconcileDeps {
  getKernel(): object | null;
  /** Whether some window of the application has focus. */
  anyWindowFocused(): boolean;
  timers: HostTimers;
}

export interface FocusDriftReconcile {
  /** Any application window gained focus. */
  onWindowFocus(): void;
  /** The main window moved or was resized. */
  noteWindowInteraction(): void;
  isScheduled(): boolean;
}

/** true or false as the kernel answers; null when it has no answer (no kernel, no operation, a failure). */
function kernelNeedsReconcile(kernel: object | null): boolean | null {
  const ask = findKernelOperation(kernel, 'needsDriftReconcile');
  if (!ask) return null;
  try {
    const answer = ask();
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

export function createFocusDriftReconcile(deps: FocusDriftReconcileDeps): FocusDriftReconcile {
  const { timers } = deps;
  let timer: unknown = null;
  let lastInteractionMs = Number.NEGATIVE_INFINITY;

  function schedule(deadline: number, delayMs: number): void {
    timer = timers.setTimeout(() => void check(deadline), delayMs);
  }

  async function check(deadline: number): Promise<void> {
    timer = null;
    const now = timers.now();
    if (now - lastInteractionMs < INTERACTION_QUIET_MS && now < deadline) {
      // Pushed back in steps, but never past the deadline.
      schedule(deadline, Math.min(INTERACTION_QUIET_MS, deadline - now));
      return;
    }
    const kernel = deps.getKernel();
    const reconcile = findKernelOperation(kernel, 'reconcileIfStale');
    try {
      await reconcile?.();
    } catch {
      /* a failed reconcile leaves the next focus to try again */
    }
    if (timer !== null) return;
    if (kernelNeedsReconcile(deps.getKernel()) === true && deps.anyWindowFocused()) {
      schedule(timers.now() + RECONCILE_DEADLINE_MS, RECONCILE_RECHECK_MS);
    }
  }

  return {
    onWindowFocus() {
      if (timer !== null) return;
      const kernel = deps.getKernel();
      if (kernel && kernelNeedsReconcile(kernel) === false) return;
      schedule(timers.now() + RECONCILE_DEADLINE_MS, FOCUS_RECONCILE_DELAY_MS);
    },
    noteWindowInteraction() {
      lastInteractionMs = timers.now();
    },
    isScheduled: () => timer !== null,
  };
}
