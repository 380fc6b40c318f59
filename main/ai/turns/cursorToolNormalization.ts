import type { LiveTurnUsage } from '../../../common/agentTurn';
import { recordOrNull } from '../../../common/records';

// The Cursor agent's event stream as the chat shows it: tool names and
// result texts, the echoes of text it already sent, text joined across tool
// boundaries, a live estimate of output tokens, a deadline per tool call and
// the pairing of a call's start with its end.

export function cursorToolResultToText(result: unknown): string {
  if (result === undefined || result === null) return '';
  if (typeof result === 'string') return result;
  const r = recordOrNull(result);
  const node = r ? (r.success ?? r.error ?? r) : result;
  const content = recordOrNull(node)?.content ?? node;
  const entries = Array.isArray(content) ? content : [content];
  const pieces = entries.map((entry) => {
    if (typeof entry === 'string') return entry;
    const text = recordOrNull(entry)?.text;
    if (typeof text === 'string') return text;
    const inner = recordOrNull(text)?.text;
    return typeof inner === 'string' ? inner : '';
  });
  const joined = pieces.filter((p) => p !== '').join('\n').trim();
  if (joined) return joined;
  try {
    return typeof result === 'object' ? JSON.stringify(result) : String(result);
  } catch {
    return '';
  }
}

export function isCursorAssistantTextEcho(answer: string, text: string): boolean {
  return answer !== '' && text !== '' && answer.endsWith(text);
}

export function joinAssistantTextAfterToolBoundary(answer: string, text: string): string {
  if (!answer || !text || /\s$/.test(answer) || /^\s/.test(text)) return text;
  return `\n\n${text}`;
}

const HIDDEN_TOOLS = new Set(['getmcptools', 'listmcptools', 'mcptools']);

/** The shown name of a tool call, or `show` false for the agent's own listing of its tools. */
export function resolveCursorToolCall(toolCall: unknown): { name: string; show: boolean } {
  const call = recordOrNull(toolCall) ?? {};
  const mcp = recordOrNull(call.mcpToolCall);
  if (mcp) {
    const args = recordOrNull(mcp.args) ?? {};
    const name = (typeof args.toolName === 'string' ? args.toolName.trim() : '') || (typeof args.name === 'string' ? args.name.trim() : '') || 'tool';
    return { name, show: true };
  }
  const key = Object.keys(call)[0] ?? '';
  const name = key.replace(/tool_?call$/i, '').replace(/[_-]+$/, '');
  if (!name || HIDDEN_TOOLS.has(name.toLowerCase())) return { name: '', show: false };
  return { name, show: true };
}

export function createCursorOutputTokenEstimator(publish: (usage: LiveTurnUsage) => void, options: { now?: () => number; throttleMs?: number } = {}) {
  const now = options.now ?? Date.now;
  const throttleMs = options.throttleMs ?? 250;
  let chars = 0;
  let estimate = 0;
  let last = -Infinity;
  function send(force: boolean): void {
    if (!force && now() - last < throttleMs) return;
    last = now();
    estimate = Math.max(estimate, Math.ceil(chars / 4));
    publish({ outputTokens: 0, estOutputTokens: estimate });
  }
  return {
    addText(text: string, force = false): void {
      chars += typeof text === 'string' ? text.length : 0;
      send(force);
    },
    addJson(value: unknown, force = true): void {
      let json = '';
      try {
        json = JSON.stringify(value) ?? '';
      } catch {
        json = '';
      }
      chars += json.length;
      send(force);
    },
    confirm(outputTokens: unknown): void {
      if (typeof outputTokens !== 'number' || !Number.isFinite(outputTokens) || outputTokens < 0) return;
      estimate = Math.max(estimate, outputTokens);
      last = now();
      publish({ outputTokens, estOutputTokens: estimate });
    },
  };
}

export interface DeadlineTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createCursorToolDeadlineTracker(options: { timeoutMs?: number; timers: DeadlineTimers; onTimeout(info: { id: string; toolName: string; timeoutMs: number }): void }) {
  const timeoutMs = options.timeoutMs ?? 180_000;
  const deadlines = new Map<string, unknown>();
  return {
    start(id: string, toolName: string): void {
      if (!id) return;
      const old = deadlines.get(id);
      if (old !== undefined) options.timers.clearTimeout(old);
      deadlines.set(
        id,
        options.timers.setTimeout(() => {
          deadlines.delete(id);
          options.onTimeout({ id, toolName: toolName || 'tool', timeoutMs });
        }, timeoutMs),
      );
    },
    complete(id: string): void {
      const handle = deadlines.get(id);
      if (handle !== undefined) options.timers.clearTimeout(handle);
      deadlines.delete(id);
    },
    clear(): void {
      for (const handle of deadlines.values()) options.timers.clearTimeout(handle);
      deadlines.clear();
    },
  };
}

/** Pairs each completed call with its start: by id, else the oldest call still open. */
export function createCursorToolCallIdBinder() {
  const open: string[] = [];
  let counter = 0;
  const anonymous = () => `cursor-anon-${++counter}`;
  return {
    start(raw: unknown): string {
      const id = typeof raw === 'string' && raw ? raw : anonymous();
      open.push(id);
      return id;
    },
    complete(raw: unknown): string {
      const id = typeof raw === 'string' ? raw : '';
      const at = id ? open.indexOf(id) : -1;
      if (at >= 0) return open.splice(at, 1)[0]!;
      if (open.length > 0) return open.shift()!;
      return id || anonymous();
    },
  };
}
