// Speculative work (code fetched ahead of a first use) that must not sit on
// the thread and the host's connections a person's press or scroll is
// waiting for: it runs at the next idle moment, unless a press, key or wheel
// step has come in within the last `quietMs`, in which case it waits for that
// long without one first.

const INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;
/** Longest wait for an idle moment once the input has settled. */
const IDLE_TIMEOUT_MS = 2000;

const inputPending = (): boolean => {
  const scheduling = (navigator as { scheduling?: { isInputPending?: (options?: { includeContinuous?: boolean }) => boolean } }).scheduling;
  return scheduling?.isInputPending?.() ?? false;
};

export interface InputWatch {
  /** Runs `run` once no input has come for `quietMs` and the window is idle. */
  whenSettled(run: () => void): void;
}

/** Starts listening at once, so the inputs before `whenSettled` count too. */
export function watchInput(quietMs: number, target: Window = window): InputWatch {
  let lastInput = -Infinity;
  const heard = () => void (lastInput = performance.now());
  for (const type of INPUTS) target.addEventListener(type, heard, { capture: true, passive: true });
  const stop = () => {
    for (const type of INPUTS) target.removeEventListener(type, heard, { capture: true });
  };
  return {
    whenSettled(run) {
      const check = () => {
        const left = lastInput + quietMs - performance.now();
        if (left > 0) return void setTimeout(check, left);
        const settled = () => {
          // A press that came while the window was busy starts the wait again; so does one still queued for the
          // thread (an idle moment can fall between a press's arrival and its dispatch).
          if (lastInput + quietMs > performance.now() || inputPending()) return check();
          stop();
          run();
        };
        if (typeof target.requestIdleCallback === 'function') target.requestIdleCallback(settled, { timeout: IDLE_TIMEOUT_MS });
        else setTimeout(settled, 0);
      };
      check();
    },
  };
}
