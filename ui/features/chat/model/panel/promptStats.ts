import { windowSingleton } from '../../../../platform/windowSingleton';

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

/** The size of one prompt by source; every figure in characters unless named otherwise. */
export interface PromptStats {
  stickyChars: number;
  stickyLines: number;
  compactedMessageCount: number;
  stickyBudgetChars: number;
  runtimeChars: number;
  selectedContextChars: number;
  selectedContextCount: number;
  transcriptChars: number;
  transcriptCount: number;
  transcriptWindow: number;
  apiFactsChars: number;
  apiFactsCount: number;
  systemChars: number;
  userChars: number;
  promptChars: number;
  promptTokens: number;
  skillsChars: number;
  skillsCount: number;
  toolResultChars: number;
}

export const MAX_TRANSCRIPT_CONTEXT_WINDOW = 30;
export const COMPACT_TRANSCRIPT_CONTEXT_WINDOW = 10;
export const DEFAULT_STICKY_CONTEXT_BUDGET_CHARS = 1000;
export const DEFAULT_STICKY_CONTEXT_MAX_LINES = 8;

export const ZERO_PROMPT_STATS: Readonly<PromptStats> = Object.freeze({
  stickyChars: 0,
  stickyLines: 0,
  compactedMessageCount: 0,
  stickyBudgetChars: DEFAULT_STICKY_CONTEXT_BUDGET_CHARS,
  runtimeChars: 0,
  selectedContextChars: 0,
  selectedContextCount: 0,
  transcriptChars: 0,
  transcriptCount: 0,
  transcriptWindow: MAX_TRANSCRIPT_CONTEXT_WINDOW,
  apiFactsChars: 0,
  apiFactsCount: 0,
  systemChars: 0,
  userChars: 0,
  promptChars: 0,
  promptTokens: 0,
  skillsChars: 0,
  skillsCount: 0,
  toolResultChars: 0,
});


export interface PromptMessage {
  role: string;
  content: string;
}

const STICKY_PREFIX = '[Earlier in this conversation';
const isSkillText = (text: string) => text.startsWith('Available skills:') || /^<skill[\s>]/.test(text);

/** The record of one turn request's messages: summaries, skills, system text, transcript and the newest user message. */
export function computePromptStats(messages: readonly PromptMessage[], options: { transcriptWindow?: number } = {}): PromptStats {
  const stats: PromptStats = { ...ZERO_PROMPT_STATS };
  if (typeof options.transcriptWindow === 'number' && options.transcriptWindow > 0) stats.transcriptWindow = Math.floor(options.transcriptWindow);
  const list = (messages ?? []).filter((m) => m && typeof m.content === 'string');
  let lastUser = -1;
  for (let i = list.length - 1; i >= 0; i--) if (list[i]!.role === 'user') { lastUser = i; break; }
  list.forEach((m, i) => {
    const text = m.content;
    if (m.role === 'user' && text.startsWith(STICKY_PREFIX)) {
      stats.stickyChars += text.length;
      stats.stickyLines += text.split('\n').filter((l) => l.trim()).length;
      const n = /(\d+)\s+(?:\w+\s+)?messages/i.exec(text);
      if (n) stats.compactedMessageCount = Math.max(stats.compactedMessageCount, Number(n[1]));
    } else if (isSkillText(text)) {
      stats.skillsChars += text.length;
      stats.skillsCount += 1;
    } else if (m.role === 'system') {
      stats.systemChars += text.length;
    } else if (i === lastUser) {
      stats.userChars = text.length;
    } else {
      stats.transcriptChars += text.length;
      stats.transcriptCount += 1;
    }
  });
  stats.promptChars = stats.systemChars + stats.transcriptChars + stats.userChars + stats.selectedContextChars + stats.stickyChars + stats.skillsChars;
  stats.promptTokens = estimatePromptTokens(list.map((m) => `${m.role}: ${m.content}`).join('\n'));
  return stats;
}

type Listener = (stats: PromptStats | null) => void;

const holder = windowSingleton('__pelkoPromptStatsHolder', () => ({ stats: null as PromptStats | null, listeners: new Set<Listener>() }));

function notify(): void {
  for (const listener of [...holder.listeners]) {
    try {
      listener(holder.stats);
    } catch {
      /* one listener's fault stays its own */
    }
  }
}

export function getPromptStats(): PromptStats | null {
  return holder.stats;
}

export function subscribePromptStats(listener: Listener): () => void {
  holder.listeners.add(listener);
  return () => void holder.listeners.delete(listener);
}

/** The record of the turn that is about to be sent. */
export function holdPromptStats(stats: Partial<PromptStats>): void {
  holder.stats = { ...ZERO_PROMPT_STATS, ...stats };
  notify();
}

/** Records the prompt of a turn request as it leaves, for the context meter. */
export function recordPromptStats(messages: readonly PromptMessage[], options: { transcriptWindow?: number } = {}): PromptStats {
  const stats = computePromptStats(messages, options);
  holdPromptStats(stats);
  return stats;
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
  holder.stats = { ...stats, promptChars: stats.promptChars + c, promptTokens: stats.promptTokens + added, toolResultChars: stats.toolResultChars + c };
  notify();
}

export interface ChatUsageSums {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens: number;
  requestCount: number;
}

export const ZERO_CHAT_USAGE: Readonly<ChatUsageSums> = Object.freeze({ inputTokens: 0, outputTokens: 0, totalTokens: 0, cachedInputTokens: 0, requestCount: 0 });

/** The chat's sums after one more reply (its usage already normalised). */
export function addChatUsage(sums: Partial<ChatUsageSums> | null | undefined, usage: { inputTokens: number; outputTokens: number; totalTokens: number; cachedInputTokens?: number }): ChatUsageSums {
  const s = { ...ZERO_CHAT_USAGE, ...(sums ?? {}) };
  return {
    inputTokens: s.inputTokens + usage.inputTokens,
    outputTokens: s.outputTokens + usage.outputTokens,
    totalTokens: s.totalTokens + usage.totalTokens,
    cachedInputTokens: s.cachedInputTokens + (usage.cachedInputTokens ?? 0),
    requestCount: s.requestCount + 1,
  };
}

type Usage = { inputTokens: number; outputTokens: number; totalTokens: number; cachedInputTokens?: number };

/** Two usage records as one; the cached count only when there is some. */
export function mergeOpenAiUsageStats(a: unknown, b: unknown, normalize: (u: unknown) => Usage | null): Usage | null {
  const x = normalize(a);
  const y = normalize(b);
  if (!x) return y;
  if (!y) return x;
  const out: Usage = { inputTokens: x.inputTokens + y.inputTokens, outputTokens: x.outputTokens + y.outputTokens, totalTokens: x.totalTokens + y.totalTokens };
  const cached = (x.cachedInputTokens ?? 0) + (y.cachedInputTokens ?? 0);
  if (cached > 0) out.cachedInputTokens = cached;
  return out;
}
