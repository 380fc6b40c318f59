import { mcpResultToText } from './localModelToolSchema';
import type { TurnTextChunk } from '../../../common/agentTurn';
import { recordOrNull } from '../../../common/records';

// Codex thread items as the chat shows them: which items are tool steps,
// their names, inputs and results, the agent's message text across items,
// and the command inside the shell wrappers Codex runs commands through.

const TOOL_TYPES = new Set(['mcp_tool_call', 'command_execution', 'web_search', 'file_change']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function isCodexToolItem(item: unknown): boolean {
  const r = recordOrNull(item);
  return !!r && typeof r.type === 'string' && TOOL_TYPES.has(r.type);
}

const SHELL_FORMS: Record<string, RegExp> = {
  powershell: /(?:^|\s)-(?:command|c)\s+([\s\S]*)$/i,
  pwsh: /(?:^|\s)-(?:command|c)\s+([\s\S]*)$/i,
  cmd: /(?:^|\s)\/[ck]\s+([\s\S]*)$/i,
  bash: /(?:^|\s)-[a-z]*c\s+([\s\S]*)$/,
  sh: /(?:^|\s)-[a-z]*c\s+([\s\S]*)$/,
  zsh: /(?:^|\s)-[a-z]*c\s+([\s\S]*)$/,
  dash: /(?:^|\s)-[a-z]*c\s+([\s\S]*)$/,
  ksh: /(?:^|\s)-[a-z]*c\s+([\s\S]*)$/,
};

function withoutOuterQuotes(s: string): string {
  if (s.length < 2) return s;
  const q = s[0]!;
  if ((q !== '"' && q !== "'") || s[s.length - 1] !== q) return s;
  const inner = s.slice(1, -1);
  return inner.includes(q) ? s : inner;
}

/** `bash -lc 'ls -la'` → `ls -la`, unwrapping at most three wrappers. */
export function extractInnerShellCommand(command: unknown): string {
  let current = text(command);
  for (let round = 0; round < 3; round++) {
    const t = current.trim();
    let token: string;
    let rest: string;
    const q = t[0];
    const close = q === '"' || q === "'" ? t.indexOf(q, 1) : -1;
    if (close > 0) {
      token = t.slice(1, close);
      rest = t.slice(close + 1);
    } else {
      const blank = t.search(/\s/);
      token = blank < 0 ? t : t.slice(0, blank);
      rest = blank < 0 ? '' : t.slice(blank);
    }
    if (!token || rest.trim() === '') break;
    const program = token.split(/[\\/]/).pop()!.toLowerCase().replace(/\.exe$/, '');
    const form = SHELL_FORMS[program];
    const m = form ? form.exec(rest) : null;
    if (!m) break;
    current = withoutOuterQuotes(m[1]!.trim());
  }
  return current;
}

export function describeCodexToolStart(item: unknown): { show: boolean; name: string; input?: object } {
  const r = recordOrNull(item);
  switch (r?.type) {
    case 'mcp_tool_call': {
      const input = recordOrNull(r.arguments);
      return { show: true, name: text(r.tool).trim() || text(r.server).trim() || 'tool', ...(input ? { input } : {}) };
    }
    case 'command_execution':
      return { show: true, name: 'shell', input: { command: extractInnerShellCommand(r.command) } };
    case 'web_search':
      return { show: true, name: 'web_search', input: { query: text(r.query) } };
    case 'file_change': {
      const paths = (Array.isArray(r.changes) ? r.changes : []).map((c) => text(recordOrNull(c)?.path)).filter((p) => p !== '');
      return { show: true, name: 'edit', ...(paths.length > 0 ? { input: { path: paths.join(', ') } } : {}) };
    }
    default:
      return { show: false, name: '' };
  }
}

export function describeCodexToolResult(item: unknown): { isError: boolean; errorMessage: string; preview: string } {
  const r = recordOrNull(item);
  switch (r?.type) {
    case 'mcp_tool_call': {
      const error = recordOrNull(r.error);
      const isError = r.status === 'failed' || r.status === 'cancelled' || (r.error !== undefined && r.error !== null);
      const errorMessage = typeof error?.message === 'string' ? error.message : r.status === 'cancelled' ? 'MCP tool call was cancelled.' : '';
      return { isError, errorMessage, preview: r.result !== undefined && r.result !== null ? mcpResultToText(r.result) : errorMessage };
    }
    case 'command_execution':
      return { isError: r.status === 'failed' || (typeof r.exit_code === 'number' && r.exit_code !== 0), errorMessage: '', preview: text(r.aggregated_output) };
    case 'web_search':
      return { isError: false, errorMessage: '', preview: text(r.query) };
    case 'file_change': {
      const lines = (Array.isArray(r.changes) ? r.changes : [])
        .map((c) => `${text(recordOrNull(c)?.kind) || 'update'}: ${text(recordOrNull(c)?.path)}`)
        .filter((line) => !/^[^:]*: $/.test(line));
      return { isError: r.status === 'failed', errorMessage: '', preview: lines.join('\n') };
    }
    default:
      return { isError: false, errorMessage: '', preview: '' };
  }
}

/** The agent's message text of the current stretch: items in order of first appearance, joined by a blank line. */
export function createCodexAgentMessageAccumulator() {
  let order: string[] = [];
  let texts = new Map<string, string>();
  const discarded = new Set<string>();
  let previous = '';
  return {
    push(id: unknown, value: string): TurnTextChunk | null {
      const key = typeof id === 'string' && id ? id : 'agent_message';
      if (discarded.has(key)) return null;
      if (!texts.has(key)) order.push(key);
      texts.set(key, value);
      const joined = order.map((k) => texts.get(k) ?? '').filter((t) => t !== '').join('\n\n');
      if (joined === previous) return null;
      const delta = joined.startsWith(previous) ? joined.slice(previous.length) : '';
      previous = joined;
      return { delta, accumulated: joined };
    },
    discard(): string {
      for (const key of order) discarded.add(key);
      order = [];
      texts = new Map();
      const before = previous;
      previous = '';
      return before;
    },
    get accumulated(): string {
      return previous;
    },
  };
}
