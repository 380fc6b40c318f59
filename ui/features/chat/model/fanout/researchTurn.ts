/*
 * Turns fan-out progress into trace events of a chat turn, runs one deep-research turn from start
 * to clean-up, and frames a writer run with a start and a finish event. Progress objects arrive
 * loosely typed, are checked field by field and leave as trace rows; a set of agent keys held in a
 * closure decides when an agent gets its opening row. The research turn keeps its own list of
 * trace events beside the live trace, and builds the answer's activity trace from that list. It
 * publishes its abort controller before research starts and gives back the turn's shared state in
 * a finally block.
 */
import { navigateToPath } from '../../../../workbench/navigation/navigationTargets';
import { buildChatActivityTraceSummary } from '../trace/chatTrace';
import type { AgentIdentity, ChatTurnDeps, TraceEvent } from '../engine/chatTypes';
import { runDeepResearch, unresolvedCitationsNote, type DeepResearchRequest, type DeepResearchResult } from './deepResearch';
import type { SubAgentProgress } from './subAgentOrchestrator';
import { isHousekeepingToolName, toolNameToStepLabel } from '../trace/traceEvents';

// The chat side of fan-outs: sub-agent progress as trace steps of the turn
// (the rows of the fan-out summary are built from them), the "/research"
// turn, and the two events that frame a writer run of the one-shot tasks.

type AppendTrace = (event: Partial<TraceEvent> & { summary: string }) => void;
/**
 * All fields are optional because updates come in as unknown; the code tests each one before use.
 */
type Progress = Partial<SubAgentProgress> & { key?: string; label?: string; status?: string };

export const DEEP_RESEARCH_IDENTITY: AgentIdentity = { name: 'Deep Research', initial: 'R', color: '#7c5cff' };

/**
 * Anything that is not a string becomes '', so callers can test for missing, blank and wrongly
 * typed values with one truthiness check.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * The returned function remembers which agents it has opened, so use one translator per fan-out. A
 * second fan-out that reuses keys such as "agent-0" would otherwise miss its opening rows.
 */
export function orchestratorProgressToTrace(appendTrace: AppendTrace): (update: unknown) => void {
  const seen = new Set<string>();
  return (raw: unknown) => {
    if (!raw || typeof raw !== 'object') return;
    const u = raw as Progress;
    const key = str(u.key);
    if (!key) return;
    const label = str(u.label) || key;
    // Tokens and output go only on the closing rows, failed or done; running rows carry tokens
    // through stepMeta and leave the output out.
    const extra: Record<string, unknown> = {};
    if (typeof u.tokens === 'number') extra.tokens = u.tokens;
    if (typeof u.output === 'string' && u.output) extra.output = u.output;
    const write = (event: Partial<TraceEvent> & { summary: string }) => {
      try {
        appendTrace({ source: 'ai', ...event });
      } catch {
        // a trace write is a side record
      }
    };
    // The key "orchestrator" stands for the run as a whole. It can report more than once, first
    // with the plan and later with the citations, so each meta field is added only when that
    // update carries it.
    if (key === 'orchestrator') {
      write({
        type: 'run',
        summary: 'Orchestrating sub-agents',
        meta: { phase: 'fanout', ...(u.objective ? { objective: u.objective } : {}), ...(typeof u.plannedCount === 'number' ? { plannedCount: u.plannedCount } : {}), ...(u.citations ? { citations: u.citations } : {}) },
      });
      return;
    }
    const tool = str(u.toolName);
    // A housekeeping tool gets an empty label, which keeps it out of both the row's text and its
    // meta; the row then falls back to the step or to "working".
    const toolLabel = tool && !isHousekeepingToolName(tool) ? toolNameToStepLabel(tool) : '';
    const stepMeta = { agentName: label, phase: 'agent', ...(toolLabel ? { toolName: tool } : {}), ...(typeof u.tokens === 'number' ? { tokens: u.tokens } : {}) };
    const step = str(u.step);
    if (u.status === 'running') {
      // The first running update writes two rows: an opening one with phase "model_turn" and the
      // instruction, then the ordinary step row. Later updates write only the step row.
      if (!seen.has(key)) {
        seen.add(key);
        write({ type: 'run', summary: `${label} running`, meta: { agentName: label, phase: 'model_turn', ...(u.instruction ? { instruction: u.instruction } : {}) } });
      }
      write({ type: 'run', summary: toolLabel || step || `${label} working`, meta: stepMeta });
      return;
    }
    // Settling marks the key too, so an agent that reports done before any running update gets no
    // opening row if a running update arrives late.
    seen.add(key);
    if (u.status === 'failed') {
      write({ type: 'error', summary: `${label} failed`, meta: { agentName: label, phase: 'agent', ...(u.error ? { errorReason: u.error } : {}), ...extra } });
      return;
    }
    // Any status other than "running" or "failed" counts as done here. A last step or tool still
    // gets its own row before the result row.
    if (toolLabel || step) write({ type: 'run', summary: toolLabel || step, meta: stepMeta });
    write({ type: 'result', summary: `${label} done`, meta: { agentName: label, phase: 'agent', ...extra } });
  };
}

// ---- the "/research" turn ----

type ResearchTurnDeps = Pick<
  ChatTurnDeps,
  | 'appendTrace'
  | 'resetActivityTrace'
  | 'setThinkingStartedAt'
  | 'setIsSending'
  | 'appendAssistant'
  | 'runtimeAbortControllerRef'
  | 'setStreamingRequestId'
  | 'setStreamingAssistantText'
  | 'clearLiveStatus'
  | 'releaseChatTurnIfHolder'
  | 'setChatSending'
  | 'sendInFlightRef'
>;

export interface DeepResearchTurnInput {
  topic: string;
  identity?: AgentIdentity;
  deps: ResearchTurnDeps;
  boundDeps?: Partial<ResearchTurnDeps> | null;
  sessionKey: string;
  turnRequestId: string;
  /** The research run; the window's pipeline unless a caller hands in its own. */
  research?: (request: DeepResearchRequest) => Promise<DeepResearchResult>;
  open?: (path: string) => unknown;
  now?: () => number;
}

/** The first line of a finished research turn. */
export function deepResearchSummaryLine(result: DeepResearchResult): string {
  const seconds = Math.round(Math.max(0, result.durationMs) / 1000);
  const total = result.totalTokens ?? 0;
  // A total of 12,345 reads "~12.3k tokens"; a missing or zero total drops the phrase altogether.
  const tokens = total > 0 ? ` · ~${(total / 1000).toFixed(1)}k tokens` : '';
  // A leading separator in the note is swapped for the caution wording; text without that
  // separator is passed on as it is.
  const caution = unresolvedCitationsNote(result.citations).replace(/^ · /, ' Caution:');
  return `**Deep research complete.** ${result.readersUsed} parallel reader agents scanned ${result.itemsRead} items in ${seconds}s${tokens}.${caution}`;
}

export async function runDeepResearchTurn(input: DeepResearchTurnInput): Promise<void> {
  // Bound dependencies win over the plain ones, key by key, so a partial set replaces just the
  // functions it names.
  const d = { ...input.deps, ...(input.boundDeps ?? {}) } as ResearchTurnDeps;
  const now = input.now ?? Date.now;
  const identity = input.identity ?? DEEP_RESEARCH_IDENTITY;
  const kept: TraceEvent[] = [];
  // The event is kept before it is sent to the live trace, so a throwing appendTrace cannot leave
  // a gap in the answer's own trace.
  const trace = (event: Omit<TraceEvent, 'ts' | 'source'>) => {
    const full: TraceEvent = { ts: now(), source: 'ai', ...event };
    kept.push(full);
    try {
      d.appendTrace(full);
    } catch {
      // the kept list still builds the answer's trace
    }
  };
  const seen = new Set<string>();
  const onAgentUpdate = (u: { key: string; label: string; status: string; step?: string; tokens?: number }) => {
    const meta = { agentName: u.label, ...(typeof u.tokens === 'number' ? { tokens: u.tokens } : {}) };
    if (u.status === 'running') {
      if (!seen.has(u.key)) {
        seen.add(u.key);
        trace({ type: 'run', summary: `${u.label} running`, meta: { ...meta, phase: 'model_turn' } });
      }
      trace({ type: 'run', summary: u.step || `${u.label} working`, meta: { ...meta, phase: 'agent' } });
    } else if (u.status === 'failed') {
      trace({ type: 'error', summary: `${u.label} failed`, meta: { ...meta, phase: 'agent' } });
    } else {
      if (u.step) trace({ type: 'run', summary: u.step, meta: { ...meta, phase: 'agent' } });
      trace({ type: 'result', summary: `${u.label} done`, meta: { ...meta, phase: 'agent' } });
    }
  };

  d.resetActivityTrace();
  d.setThinkingStartedAt(now());
  d.setIsSending(true);
  const controller = new AbortController();
  // Publishing the controller before the research starts lets a stop from outside reach the signal
  // passed to it.
  d.runtimeAbortControllerRef.current = controller;
  try {
    const research = input.research ?? ((request: DeepResearchRequest) => runDeepResearch(request));
    const result = await research({ topic: input.topic, signal: controller.signal, onAgentUpdate });
    const activityTrace = buildChatActivityTraceSummary(kept);
    if (result.ok) {
      if (result.noteId) {
        try {
          // Opening the note is an extra: if navigation throws, the error is swallowed here,
          // because the outer catch would replace a finished answer with an error message.
          (input.open ?? navigateToPath)(`/notes/${result.noteId}`);
        } catch {
          // the answer names the note either way
        }
      }
      const opened = result.noteTitle ? `\n\nOpened: [[${result.noteTitle}]]` : '';
      d.appendAssistant(`${deepResearchSummaryLine(result)}\n\n${result.synthesisText ?? ''}${opened}`, { activityTrace, agentIdentity: identity });
    } else {
      d.appendAssistant(`Deep research couldn't finish: ${result.error ?? 'unknown error'}`, { activityTrace, agentIdentity: identity });
    }
  } catch (err) {
    // Only a thrown error lands here; a result with ok false is answered above. This answer
    // carries no activity trace.
    const message = err instanceof Error ? err.message : String(err);
    d.appendAssistant(
      `Deep research hit an error. Hit **Regenerate** to try again.\n\n<details><summary>Show error detail</summary>\n\n\`\`\`\n${message}\n\`\`\`\n</details>`,
      { agentIdentity: identity },
    );
  } finally {
    d.setIsSending(false);
    d.setThinkingStartedAt(null);
    d.setStreamingRequestId(null);
    d.setStreamingAssistantText('');
    d.clearLiveStatus();
    if (d.sendInFlightRef) d.sendInFlightRef.current = false;
    // The reference is cleared only while it still holds this turn's controller. A newer turn may
    // have put its own there, and clearing that one would leave it without a way to be stopped.
    if (d.runtimeAbortControllerRef.current === controller) d.runtimeAbortControllerRef.current = null;
    // Where a holder-aware release exists, it gets the turn's request id along with the session;
    // otherwise the session's sending flag is simply switched off.
    if (d.releaseChatTurnIfHolder) d.releaseChatTurnIfHolder(input.sessionKey, input.turnRequestId);
    else d.setChatSending(input.sessionKey, false);
  }
}

// ---- a writer run of the one-shot tasks ----

export interface CanvasRuntimeEvent {
  ts: number;
  role: 'writer' | 'supervisor';
  runId: string;
  stepId: string;
  kind: 'start' | 'finish';
  summary: string;
}

/**
 * Both events share one step id, which ties the finish to its start. If the writer rejects, the
 * rejection goes to the caller and no events are returned.
 */
export async function recordCanvasRuntimeStage(input: {
  requestId: string;
  summary: string;
  runWriter: () => Promise<{ outcome?: string; finalAnswer?: string; outputText?: string }>;
  now?: () => number;
}): Promise<{ finalAnswer: string; events: CanvasRuntimeEvent[] }> {
  const now = input.now ?? Date.now;
  const stepId = `canvas_runtime:${input.requestId}`;
  const events: CanvasRuntimeEvent[] = [{ ts: now(), role: 'writer', runId: input.requestId, stepId, kind: 'start', summary: input.summary }];
  const writer = await input.runWriter();
  events.push({ ts: now(), role: 'supervisor', runId: input.requestId, stepId, kind: 'finish', summary: String(writer?.outcome ?? '') });
  // An empty finalAnswer falls through to outputText because of ||, and a writer that returned
  // neither yields ''.
  return { finalAnswer: String(writer?.finalAnswer || writer?.outputText || '').trim(), events };
}
