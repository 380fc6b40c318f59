import type { AgentUsage, TurnDispatchReply } from '../../../common/agentTurn';
import { errorMessage, turnStarted, turnRefused } from '../../../common/result';
import { createAgentTurnEmitter, type AgentTurnEmitter, type TurnWindow } from './agentTurnEmitter';
import { isLiveWindow } from '../../base/serveArea';
import { normalizeTurnMessages, splitConversation, type GenericAgentTurnRequest } from './turnConversation';
import type { AgentTurnHandle, TurnStreamControl } from './turnStreamControl';

// What the turns of the agent command-line tools (Codex, Cursor) share: the
// prompt they are given, the checks before a turn is accepted, its
// registration so that it can be cancelled, the reply before the stream
// runs, and one end for every way out (done, error, cancel) that leaves
// nothing behind.

export interface AgentCliTurnDeps {
  requestId(): string;
  control: TurnStreamControl;
  isDev: boolean;
  log(message: string, ...details: unknown[]): void;
}

/** The turn's prompt: instructions and transcript as blocks, then the user's last message. */
export function agentTurnPrompt(request: GenericAgentTurnRequest, lead?: string): { ok: true; text: string; messageCount: number } | { ok: false; error: 'missing_messages' | 'missing_user_message' } {
  const messages = normalizeTurnMessages(request.messages);
  if (messages.length === 0) return { ok: false, error: 'missing_messages' };
  const { systemText, lastUser, transcript } = splitConversation(messages);
  if (!lastUser) return { ok: false, error: 'missing_user_message' };
  const blocks = [lead ?? '', systemText, transcript.trim() ? `Conversation so far:\n\n${transcript}` : ''].filter((b) => b.trim() !== '');
  const head = blocks.join('\n\n---\n\n');
  return { ok: true, text: head ? `${head}\n\n---\n\nUser: ${lastUser.content}` : lastUser.content, messageCount: messages.length };
}

export interface RunningAgentTurn {
  emit: AgentTurnEmitter;
  signal: AbortSignal;
  stopped(): boolean;
  trace(type: string, summary: string, extra?: { count?: number; detail?: string }): void;
  /** Runs when the turn is stopped from outside (a cancel). */
  onStop(fn: () => void): void;
  /** Runs at the end of the turn, whatever the way out. */
  onEnd(fn: () => void): void;
}

export interface AgentCliTurnSpec<T> {
  sender: TurnWindow | null;
  requestId: string;
  messageCount: number;
  accepted: string;
  /** Whether "accepted" is traced only once preparation has succeeded. */
  acceptAfterPrepare?: boolean;
  prepare(): Promise<{ ok: true; value: T } | { ok: false; reply: TurnDispatchReply }>;
  /** Removes what preparation and the run left on disk. */
  cleanUp(): Promise<unknown>;
  /** The stream; answers the text and usage of the done event, or null when the turn was stopped. */
  run(value: T, turn: RunningAgentTurn): Promise<{ answer: string; usage: AgentUsage | null } | null>;
  completed: string;
  failed: string;
  errorCode: string;
  classify?(text: string): string;
}

export async function startAgentCliTurn<T>(deps: AgentCliTurnDeps, spec: AgentCliTurnSpec<T>): Promise<TurnDispatchReply> {
  const { control } = deps;
  const { sender, requestId } = spec;
  if (!isLiveWindow(sender)) return turnRefused('no_sender', requestId);
  if (control.activeAiTextStreams.has(requestId)) return turnRefused('request_in_progress', requestId);
  const trace = (type: string, summary: string, extra: { count?: number; detail?: string } = {}) =>
    control.emitAiTextStreamTrace(sender, requestId, { type, source: 'ai', summary, ...extra });
  const acceptedTrace = () => trace('query', spec.accepted, { count: spec.messageCount });
  const emit = createAgentTurnEmitter(sender, requestId);
  if (!spec.acceptAfterPrepare) acceptedTrace();
  const prepared = await spec.prepare();
  if (!prepared.ok) return prepared.reply;
  if (spec.acceptAfterPrepare) acceptedTrace();

  const abort = new AbortController();
  let stopped = false;
  const stopHooks: Array<() => void> = [];
  const endHooks: Array<() => void> = [];
  const handle: AgentTurnHandle = {
    req: {
      destroy: () => {
        stopped = true;
        abort.abort();
        for (const fn of stopHooks) {
          try {
            fn();
          } catch {
            /* stopping goes on */
          }
        }
      },
    },
    cancelled: false,
    senderId: sender.id,
  };
  if (!control.registerCancellableTurn(requestId, sender, handle)) {
    await spec.cleanUp().catch(() => {});
    return turnStarted(requestId, { cancelled: true });
  }
  const remove = () => {
    if (control.activeAiTextStreams.get(requestId) === handle) control.activeAiTextStreams.delete(requestId);
  };
  const turn: RunningAgentTurn = {
    emit,
    signal: abort.signal,
    stopped: () => stopped,
    trace,
    onStop: (fn) => void stopHooks.push(fn),
    onEnd: (fn) => void endHooks.push(fn),
  };

  void (async () => {
    try {
      const outcome = await spec.run(prepared.value, turn);
      if (stopped || !outcome) return;
      trace('result', spec.completed, { count: outcome.answer.length });
      emit.done(outcome.answer, outcome.usage);
    } catch (err) {
      if (stopped) return;
      const text = errorMessage(err) || spec.failed;
      trace('error', spec.failed, { detail: text });
      emit.error(spec.classify ? spec.classify(text) : spec.errorCode, text);
    } finally {
      remove();
      for (const fn of endHooks) {
        try {
          fn();
        } catch {
          /* the rest still runs */
        }
      }
      await spec.cleanUp().catch((err) => {
        if (deps.isDev) deps.log('[ai] turn folder clean-up failed:', errorMessage(err));
      });
    }
  })();
  return turnStarted(requestId);
}
