import type { MainStartupMark } from '../../common/contracts/app';
import type { ShellLog } from './windows/windowContext';

// Development builds print each mark of the start (a named moment: the
// platform ready, the main window made, loaded, shown; the Claude pool's
// states) with the milliseconds since the main module began, so a slow start
// shows where the time went. The phases are something else: the steps of
// the composition root in startup/.

export type StartupMark = MainStartupMark;

export interface StartupMarksDeps {
  isDevelopment: boolean;
  moduleStartMs: number;
  log: ShellLog;
  now?: () => number;
}

export function createStartupMarks(deps: StartupMarksDeps) {
  const now = deps.now ?? Date.now;

  /** Never fails. (The name is older than the word mark: what it marks is a moment, not a phase.) */
  function markMainStartupPhase(mark: StartupMark | string, extra?: Record<string, unknown>): void {
    if (!deps.isDevelopment) return;
    try {
      deps.log.info('[startup:main]', mark, { elapsedMs: now() - deps.moduleStartMs, ...(extra ?? {}) });
    } catch {
      /* a mark's line is never worth a failure */
    }
  }

  return { markMainStartupPhase };
}

export type StartupMarks = ReturnType<typeof createStartupMarks>;
