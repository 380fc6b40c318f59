import { windowSingleton } from '../../../platform/windowSingleton';

// Prompt sizes without a tokenizer: one cheap estimate for any text, and the
// window's record of the running turn's prompt, which grows as tool inputs
// and results stream in, for the context meter.

const CJK = /[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]/g;

/** Non-CJK characters / 4 + CJK characters × 1.15 + words × 0.08, rounded, at least 1; 0 for blank text. */
export function estimatePromptTokens(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return 0;
  const cjk = text.match(CJK)?.length ?? 0;
  const rest = Math.max(0, text.length - cjk);
  const words = trimmed.split(/\s+/).length;
  return Math.max(1, Math.round(rest / 4 + cjk * 1.15 + words * 0.08));
}

export interface TurnPromptStats {
  promptChars: number;
  promptTokens: number;
  toolResultChars: number;
}

type Listener = (stats: TurnPromptStats | null) => void;

const holder = windowSingleton('__pelkoPromptStatsHolder', () => ({ stats: null as TurnPromptStats | null, listeners: new Set<Listener>() }));

function notify(): void {
  for (const listener of [...holder.listeners]) {
    try {
      listener(holder.stats);
    } catch {
      /* one listener's fault stays its own */
    }
  }
}

export function getPromptStats(): TurnPromptStats | null {
  return holder.stats;
}

export function subscribePromptStats(listener: Listener): () => void {
  holder.listeners.add(listener);
  return () => void holder.listeners.delete(listener);
}

/** The record of the turn that is about to be sent. */
export function holdPromptStats(stats: TurnPromptStats): void {
  holder.stats = { ...stats };
  notify();
}

export function clearPromptStats(): void {
  holder.stats = null;
  notify();
}

/** Tool traffic of the running turn: its characters, and their estimate plus any extra tokens (an image result). */
export function addToolResultToPromptStats(chars: number, extraTokens = 0): void {
  const stats = holder.stats;
  if (!stats) return;
  const c = Math.max(0, Math.floor(Number(chars) || 0));
  const extra = Math.max(0, Math.floor(Number(extraTokens) || 0));
  const added = (c > 0 ? estimatePromptTokens('x'.repeat(c)) : 0) + extra;
  if (added === 0) return;
  holder.stats = { promptChars: stats.promptChars + c, promptTokens: stats.promptTokens + added, toolResultChars: stats.toolResultChars + c };
  notify();
}
