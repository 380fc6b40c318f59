import type { AgentUsage } from '../../../../../common/agentTurn';
import { truncateForPrompt } from '../trace/chatTrace';
import type { HelperPromptRequest } from './itemPreviews';
import type { TraceEvent } from './chatTypes';
import { objectOrEmpty } from '../../../../../common/records';

// Short one-off model calls the chat makes beside a turn (a note body or a
// plan preview written for a staged change): run with the chat's model,
// their usage counted with the chat's, and, while a turn is traced, shown in
// its trace as a child of it. They never throw; a failure is no answer.

const ESCAPE = /\\[nrt]/;

/** Literal "\n", "\r\n", "\r" and "\t" become the characters, except inside code fences and code spans. */
export function unescapeLiteralNewlines(text: string): string {
  if (!ESCAPE.test(text)) return text;
  const plain = (part: string) => part.replace(/\\r\\n/g, '\n').replace(/\\n/g, '\n').replace(/\\r/g, '\n').replace(/\\t/g, '\t');
  // Fences: a line of three backticks to the next three backticks; spans: one backtick to the next on the same line.
  return text
    .split(/(```[\s\S]*?(?:```|$))/)
    .map((block, i) => (i % 2 === 1 ? block : block.split(/(`[^`\n]*`)/).map((piece, j) => (j % 2 === 1 ? piece : plain(piece))).join('')))
    .join('');
}

export interface TracedTurn {
  debugRequestId: string;
  appendTrace(event: Partial<TraceEvent> & { summary: string }): void;
}

export interface ChildHelperDeps {
  runPromptToText?: (request: { requestId: string; prompt: string; model?: string }) => Promise<unknown>;
  /** The chat's effective model; blank leaves the choice to the provider. */
  model(): string | Promise<string>;
  nextId(prefix: string): string;
  /** The turn being traced now, if any. */
  tracedTurn(): TracedTurn | null;
  addUsage(usage: AgentUsage): void;
}

function isJsonText(text: string): boolean {
  if (!/^[[{]/.test(text)) return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function createChildHelperRunner(deps: ChildHelperDeps): (request: HelperPromptRequest) => Promise<string | null> {
  return async (request) => {
    if (!deps.runPromptToText) return null;
    const childRequestId = deps.nextId('chat-debug');
    const turn = deps.tracedTurn();
    const writer = request.source === 'note_create_preview';
    const meta = (parentRequestId: string) => ({
      phase: 'agent',
      nodeKind: 'agent',
      label: writer ? 'Writer Agent' : 'Preview Writer Agent',
      agentName: writer ? 'Writer Agent' : 'Preview Writer Agent',
      agentId: writer ? 'writer' : 'preview_writer',
      agentRole: 'writer',
      parentAgentId: 'supervisor',
      parentRequestId,
      childRequestId,
      childRequestSource: request.source,
      groupId: 'writer_agent_run',
    });
    const trace = (event: Omit<Partial<TraceEvent>, 'meta'> & { summary: string }) => {
      if (!turn) return;
      try {
        turn.appendTrace({ ...event, meta: meta(turn.debugRequestId) });
      } catch {
        // the trace is a side record
      }
    };
    trace({ type: 'plan', source: 'local', summary: `Started child helper: ${request.thoughtLabel}`, detail: `childRequestId=${childRequestId}; source=${request.source}` });
    try {
      const model = String((await deps.model()) ?? '').trim();
      const answer = objectOrEmpty(await deps.runPromptToText({ requestId: childRequestId, prompt: request.prompt, ...(model ? { model } : {}) }));
      if (answer.usage && typeof answer.usage === 'object') deps.addUsage(answer.usage as AgentUsage);
      if (answer.ok !== true || typeof answer.outputText !== 'string') {
        trace({ type: 'error', summary: `Child helper failed: ${request.thoughtLabel}`, detail: typeof answer.error === 'string' && answer.error ? answer.error : 'helper_request_failed' });
        return null;
      }
      const raw = answer.outputText.trim();
      // A JSON answer (a plan's task list) keeps its escapes: they are JSON's own, and turned into characters they break it.
      const text = isJsonText(raw) ? raw : unescapeLiteralNewlines(raw).trim();
      trace({ type: 'result', summary: `Child helper completed: ${request.thoughtLabel}`, detail: text.slice(0, 240), output: truncateForPrompt(text, 4000) });
      return text;
    } catch (error) {
      trace({ type: 'error', summary: `Child helper threw: ${request.thoughtLabel}`, detail: error instanceof Error ? error.message : String(error) });
      return null;
    }
  };
}

/**
 * Which turn the window's helper calls belong to: the newest running turn
 * (traced), and after it ends the chat that ran it, whose usage they still add to.
 */
export function createHelperTurnHolder() {
  let turnId = '';
  let trace: TracedTurn | null = null;
  let addUsage: ((usage: AgentUsage) => void) | null = null;
  return {
    onTurnTraced(id: string, traced: { trace: TracedTurn | null; addUsage(usage: AgentUsage): void } | null): void {
      if (traced) {
        turnId = id;
        trace = traced.trace;
        addUsage = traced.addUsage;
      } else if (id === turnId) trace = null;
    },
    tracedTurn: (): TracedTurn | null => trace,
    addUsage: (usage: AgentUsage): void => addUsage?.(usage),
  };
}
