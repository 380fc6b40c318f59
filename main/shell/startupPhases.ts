import type { MainStartupPhase } from '../../common/contracts/app';
import type { ShellLog } from './windows/windowContext';

// Development builds print each start-up phase with the milliseconds since
// the main module began, so a slow start shows where the time went.

export type StartupPhase = MainStartupPhase;

export interface StartupPhasesDeps {
  isDevelopment: boolean;
  moduleStartMs: number;
  log: ShellLog;
  now?: () => number;
}

export function createStartupPhases(deps: StartupPhasesDeps) {
  const now = deps.now ?? Date.now;

  /** Never fails. */
  function markMainStartupPhase(phase: StartupPhase | string, extra?: Record<string, unknown>): void {
    if (!deps.isDevelopment) return;
    try {
      deps.log.info('[startup:main]', phase, { elapsedMs: now() - deps.moduleStartMs, ...(extra ?? {}) });
    } catch {
      /* a phase line is never worth a failure */
    }
  }

  return { markMainStartupPhase };
}

export type StartupPhases = ReturnType<typeof createStartupPhases>;
