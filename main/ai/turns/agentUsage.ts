import type { AgentUsage } from '../../../common/agentTurn';
import type { AgentTurnEmitter } from './agentTurnEmitter';

// Token usage: the providers' records in one shape, and the running count of
// output tokens while a Claude reply streams.

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function count(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Claude, Codex, OpenAI-compatible and Ollama usage records in one shape; null for a non-object. */
export function normalizeAgentUsage(raw: unknown): AgentUsage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const inputTokens = count(firstPresent(r, ['input_tokens', 'inputTokens', 'prompt_tokens', 'prompt_eval_count']));
  const outputTokens = count(firstPresent(r, ['output_tokens', 'outputTokens', 'completion_tokens', 'eval_count']));
  let totalTokens = count(firstPresent(r, ['total_tokens', 'totalTokens']));
  if (totalTokens === 0) totalTokens = inputTokens + outputTokens;
  let cached = firstPresent(r, ['cache_read_input_tokens', 'cachedInputTokens', 'cached_tokens']);
  if (cached === undefined) {
    const details = r.prompt_tokens_details;
    if (typeof details === 'object' && details !== null) cached = (details as Record<string, unknown>).cached_tokens ?? undefined;
  }
  const usage: AgentUsage = { inputTokens, outputTokens, totalTokens };
  const cachedInputTokens = count(cached);
  if (cachedInputTokens !== 0) usage.cachedInputTokens = cachedInputTokens;
  return usage;
}

export interface LiveTurnUsageTracker {
  onStreamEvent(event: unknown): void;
}

function positiveFinite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** Four characters count as a token; the estimate never falls during a turn. */
export function createLiveTurnUsageTracker(
  emitter: Pick<AgentTurnEmitter, 'usage'>,
  options: { throttleMs?: number; now?: () => number } = {},
): LiveTurnUsageTracker {
  const throttleMs = options.throttleMs ?? 250;
  const now = options.now ?? Date.now;
  let done = 0;
  let cur = 0;
  let curChars = 0;
  let maxShown = 0;
  let lastEmitAt = 0;

  function publish(force: boolean): void {
    const t = now();
    if (!force && t - lastEmitAt < throttleMs) return;
    lastEmitAt = t;
    const confirmed = done + cur;
    const estimate = done + Math.max(cur, Math.round(curChars / 4));
    maxShown = Math.max(maxShown, estimate, confirmed);
    try {
      emitter.usage({ outputTokens: confirmed, estOutputTokens: maxShown });
    } catch {
      /* usage is decoration */
    }
  }

  return {
    onStreamEvent(event) {
      if (typeof event !== 'object' || event === null) return;
      const e = event as Record<string, any>;
      switch (e.type) {
        case 'message_start':
          cur = positiveFinite(e.message?.usage?.output_tokens) ?? 0;
          curChars = 0;
          publish(true);
          break;
        case 'message_delta': {
          const n = e.usage?.output_tokens;
          if (typeof n === 'number' && Number.isFinite(n) && n > cur) cur = n;
          publish(true);
          break;
        }
        case 'message_stop':
          done += cur;
          cur = 0;
          curChars = 0;
          publish(true);
          break;
        case 'content_block_delta': {
          const d = e.delta ?? {};
          const piece = [d.text, d.thinking, d.partial_json].find((v) => typeof v === 'string') as string | undefined;
          if (piece && piece.length > 0) curChars += piece.length;
          publish(false);
          break;
        }
        default:
          break;
      }
    },
  };
}
