import type { AgentTurnToolEvent, AgentUsage, LiveTurnUsage } from '../../../common/agentTurn';
import { AI_TURNS } from '../../../common/contracts/ai';
import type { EventRoute } from '../../../common/contracts/area';
import { sendToWindows } from '../../base/serveArea';
import { compactToolResultPreviewForTrace, maskSecretsDeep, maskSecretsInTracePreview, toolResultPreviewSoftFailed } from './tracePreview';

// One emitter per turn, bound to the window that asked and the turn's id.
// It owns nothing: whether the window still lives is asked on every send,
// so a window that closed mid-turn silently stops receiving.

/** What a turn needs of the window that started it. */
export interface TurnWindow {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export const FAILURE_DETAIL_MAX = 500;

export interface AgentTurnEmitter {
  chunk(delta: string, accumulated: string): void;
  reasoning(text: unknown): void;
  thinking(text: unknown): void;
  toolStart(toolName: string, toolUseId: unknown): void;
  toolInput(toolUseId: unknown, toolName: string, input: unknown): void;
  toolEnd(toolUseId: unknown, isError: boolean, softFailed: boolean, failureDetail: string, resultText: string): void;
  usage(usage: LiveTurnUsage | null | undefined): void;
  stallRecovery(attempt: unknown, maxAttempts: unknown): void;
  keepalive(): void;
  done(outputText: string, usage?: AgentUsage | null): void;
  error(code: string, message: string): void;
}

type ToolEventBody = AgentTurnToolEvent extends infer E ? (E extends unknown ? Omit<E, 'requestId'> : never) : never;

function atLeastOne(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

export function createAgentTurnEmitter(sender: TurnWindow | null | undefined, requestId: string): AgentTurnEmitter {
  // A window on its way out misses the event.
  const send = <P>(route: EventRoute<P>, payload: P) => void sendToWindows([sender], route, payload);
  // Tool steps show arguments, narration and failures that may quote a
  // credential the agent read; every text of them is masked, not only previews.
  const tool = (event: ToolEventBody) => send(AI_TURNS.events.tool, { requestId, ...maskSecretsDeep(event) });
  const narration = (kind: 'reasoning' | 'thinking') => (text: unknown) => {
    if (typeof text !== 'string') return;
    const trimmed = text.trim();
    if (trimmed) tool({ kind, text: trimmed });
  };

  return {
    chunk(delta, accumulated) {
      send(AI_TURNS.events.chunk, { requestId, delta, accumulated });
    },
    reasoning: narration('reasoning'),
    thinking: narration('thinking'),
    toolStart(toolName, toolUseId) {
      tool({ kind: 'tool_use_start', toolName, toolUseId: toolUseId == null ? '' : String(toolUseId) });
    },
    toolInput(toolUseId, toolName, input) {
      tool({
        kind: 'tool_use_input',
        toolName,
        toolUseId: toolUseId == null ? '' : String(toolUseId),
        input: typeof input === 'object' && input !== null ? input : {},
      });
    },
    toolEnd(toolUseId, isError, softFailed, failureDetail, resultText) {
      const raw = typeof resultText === 'string' ? resultText : '';
      const preview = raw ? compactToolResultPreviewForTrace(raw) : '';
      const soft = softFailed || (!isError && toolResultPreviewSoftFailed(preview || raw));
      let detail = typeof failureDetail === 'string' && failureDetail ? failureDetail : '';
      if (!detail && soft && preview) detail = preview.slice(0, FAILURE_DETAIL_MAX);
      tool({
        kind: isError ? 'tool_use_failed' : 'tool_use_complete',
        toolUseId: toolUseId == null ? '' : String(toolUseId),
        ...(soft ? { softFailed: true as const } : {}),
        ...(detail ? { failureDetail: detail.slice(0, FAILURE_DETAIL_MAX) } : {}),
        ...(preview ? { resultPreview: preview } : {}),
      });
    },
    usage(usage) {
      if (typeof usage === 'object' && usage !== null) tool({ kind: 'usage', usage });
    },
    stallRecovery(attempt, maxAttempts) {
      tool({ kind: 'stall_recovery', attempt: atLeastOne(attempt), maxAttempts: atLeastOne(maxAttempts) });
    },
    keepalive() {
      tool({ kind: 'keepalive' });
    },
    done(outputText, usage) {
      send(AI_TURNS.events.done, usage ? { requestId, outputText, usage } : { requestId, outputText });
    },
    error(code, message) {
      send(AI_TURNS.events.error, { requestId, error: code, message: maskSecretsInTracePreview(message) });
    },
  };
}
