/*
 * Builds a namespace whose single `request` method is a chain of gates, each with its own early
 * return: a non-empty prompt, a typecheck, a countdown, then the restart call. The id of the
 * calling request settles early whether an in-app chat or an outside session is asking, and that
 * choice shapes the countdown text, the payload and the final message. What touches the window
 * comes in through a deps object, so the chain can run with substitutes. Refusals are returned
 * with `ok: false`, while a dep that rejects makes the whole call reject.
 */
import { CONTINUATIONS } from '../../../../common/contracts/app';
import { areaClient } from '../../../data/bridge/areaClient';
import { useToastStore } from '../../../kit/controls/toastStore';
import { getActiveChatTab } from '../../chat';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { chatOfTurnRequest } from '../../../../common/turnRequestId';

// `devRestart.request`: an agent that changed the development build's code
// restarts it. The type checker must pass first; the person sees a 5 s
// countdown they can cancel; an in-app chat continues by itself after the
// restart, an outside tool's session resumes when the person writes to it.

export const RESTART_COUNTDOWN_MS = 5000;

type Answer = { ok: boolean; error?: string; message?: string; output?: string };

/**
 * The two optional functions may be absent from a build; `request` answers `unavailable` when it
 * reaches one that is missing.
 */
export interface DevRestartToolDeps {
  desktopTypecheck?: () => Promise<Answer>;
  restartWithContinuation?: (request: Record<string, unknown>) => Promise<Answer>;
  /** Shows the countdown; resolves true when the person pressed Cancel within it. */
  countdown(message: string): Promise<boolean>;
  activeChatTitle(): string | null;
}

/**
 * Resolves true only through the toast's undo callback. If that is never called, the timer
 * resolves false and the restart goes ahead.
 */
function windowCountdown(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), RESTART_COUNTDOWN_MS);
    useToastStore.getState().showToast({
      message,
      type: 'info',
      duration: RESTART_COUNTDOWN_MS,
      undoLabel: 'Cancel',
      undo: () => {
        clearTimeout(timer);
        resolve(true);
      },
    });
  });
}

function windowDeps(): DevRestartToolDeps {
  const client = areaClient(CONTINUATIONS);
  return {
    desktopTypecheck: client.desktopTypecheck ? () => client.desktopTypecheck!() as Promise<Answer> : undefined,
    restartWithContinuation: client.restartWithContinuation ? (r) => client.restartWithContinuation!(r) as Promise<Answer> : undefined,
    countdown: windowCountdown,
    activeChatTitle: () => getActiveChatTab()?.title ?? null,
  };
}

/**
 * `depsOf` is called once per request, after the prompt check, so the bridge client is looked up
 * at call time and not when the namespace is built.
 */
export function createDevRestartNamespace(depsOf: () => DevRestartToolDeps = windowDeps) {
  return {
    async request(continuation?: unknown, reason?: unknown) {
      const prompt = typeof continuation === 'string' ? continuation.trim() : '';
      if (!prompt) return { ok: false, error: 'continuation is required and must be a non-empty string.' };
      // Read before the first await, so a request that becomes current during the typecheck or the
      // countdown cannot change which chat this restart belongs to.
      const requestId = currentAutomationRequestId();
      const chatId = chatOfTurnRequest(requestId) ?? '';
      const outside = chatId === '';
      const deps = depsOf();
      if (!deps.desktopTypecheck) return { ok: false, error: 'unavailable', message: 'Desktop typecheck gate is not available in this build.' };
      const checked = await deps.desktopTypecheck();
      if (!checked.ok) {
        const output = typeof checked.output === 'string' ? checked.output.trim() : '';
        const base = checked.message || 'Typecheck failed. Fix errors, then call pelko_restart_app again.';
        return { ok: false, error: checked.error || 'typecheck_failed', message: output ? `${base}\n\n--- typecheck output ---\n${output}` : base };
      }
      // A reason of " new icons " turns the toast into "Restarting Pelko in 5 seconds - new icons.
      // ..."; a blank or non-string reason adds nothing.
      const why = typeof reason === 'string' && reason.trim() ? ` - ${reason.trim()}` : '';
      const after = outside ? 'The app will close and come back; the external AI session resumes when you next message it.' : 'The app will close and come back, then Kesi continues in this chat.';
      // A cancel counts as an answer and not as a failure, hence `ok: true` together with
      // `denied`.
      if (await deps.countdown(`Restarting Pelko in 5 seconds${why}. ${after}`)) {
        return { ok: true, denied: true, status: 'declined', message: 'The user cancelled the restart.' };
      }
      if (!deps.restartWithContinuation) return { ok: false, error: 'unavailable', message: 'Restart-with-continuation is not available in this build.' };
      // An outside session has no chat to continue in, so its prompt, though required above, is
      // not passed on.
      const answer = await deps.restartWithContinuation(outside ? { skipContinuation: true } : { chatId, prompt, title: deps.activeChatTitle() });
      if (!answer.ok) {
        return {
          ok: false,
          error: answer.error || 'restart_failed',
          message: answer.message || 'Failed to schedule the restart (no reason was reported). One retry is reasonable; if it fails again, ask the user to restart Pelko from its menu instead.',
        };
      }
      return {
        ok: true,
        status: 'restarting',
        message: outside
          ? 'Restart scheduled. IMPORTANT: this session is an EXTERNAL client (not an in-app chat), so the app cannot auto-send your continuation after reboot - your session resumes only when the user sends their next message. Your reply right now is the last thing they see before the app closes: end it by telling them what to say (or just to say anything) once the app is back, and expect to pick the task up from the transcript rather than from an auto-continuation.'
          : 'Restart scheduled. The app is closing now; after it comes back a continuation turn will auto-send in this chat. Do not keep talking in this turn.',
      };
    },
  };
}
