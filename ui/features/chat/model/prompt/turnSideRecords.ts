import type { AutomationTraceUpsert } from '../../../../../common/kernel/automationRecords';
import { getEventBus, type AppBusEvent, type AppEventBus } from '../../../../commands/registries/appEventBus';
import { upsertAutomationTrace } from '../../../../data/api/automationApi';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID } from '../../../agents';

// What accompanies every chat turn in a window: its events on the app bus,
// its automation trace record (failed turns always, every turn when tracing
// is switched on) and the agent the turn speaks as.

export const CHAT_EVENT_SOURCE = 'workbench.chat';
export const TRACE_ALL_KEY = 'pelko.chat.traceAll';
const ERROR_CHARS = 800;

export function createChatEventsEmitter(bus: AppEventBus = getEventBus(), now: () => number = Date.now) {
  function emitRuntimeTrace(name: string, payload: unknown, ids: { correlationId?: string; runId?: string; traceId?: string } = {}): void {
    const event: AppBusEvent = { name, ts: now(), source: CHAT_EVENT_SOURCE, payload };
    for (const key of ['correlationId', 'runId', 'traceId'] as const) if (ids[key]) event[key] = ids[key];
    bus.publish(event);
  }
  const emitter = (name: string) => (payload: { correlationId?: string } & Record<string, unknown>) => emitRuntimeTrace(name, payload, { correlationId: payload?.correlationId });
  return {
    events: bus,
    emitRuntimeTrace,
    chatPlatformTelemetry: {
      emitTurnStarted: emitter('chat.turn.started'),
      emitTurnCompleted: emitter('chat.turn.completed'),
      emitTurnFailed: emitter('chat.turn.failed'),
      emitToolStarted: emitter('chat.tool.started'),
      emitToolCompleted: emitter('chat.tool.completed'),
      emitToolDenied: emitter('chat.tool.denied'),
    },
  };
}

export function isTraceAllEnabled(storage: Pick<Storage, 'getItem'> | null = typeof localStorage !== 'undefined' ? localStorage : null): boolean {
  try {
    return storage?.getItem(TRACE_ALL_KEY) === '1';
  } catch {
    return false;
  }
}

export interface TurnTraceInput {
  turnRequestId: string;
  model?: string;
  turnOk: boolean;
  errorCode?: string;
  errorMessage?: string;
  startedAtMs?: number;
  toolCallCount?: number;
}

export interface TurnTraceDeps {
  upsert?: (record: AutomationTraceUpsert) => Promise<unknown>;
  traceAll?: () => boolean;
  now?: () => number;
}

/** The record of one turn; null when nothing is to be written. */
export function buildChatTurnTraceRecord(input: TurnTraceInput, now: number): AutomationTraceUpsert | null {
  const id = typeof input.turnRequestId === 'string' ? input.turnRequestId.trim() : '';
  if (!id) return null;
  const started = typeof input.startedAtMs === 'number' && Number.isFinite(input.startedAtMs) ? input.startedAtMs : now;
  const calls = Math.max(0, Math.trunc(Number(input.toolCallCount) || 0));
  const code = (input.errorCode ?? '').trim();
  const summary = input.turnOk
    ? { title: 'Chat turn', text: `Completed${calls > 0 ? ` (${calls} tool ${calls === 1 ? 'call' : 'calls'})` : ''}` }
    : { title: 'Chat turn failed', text: `Failed${code ? ` (${code})` : ''}`, error: ((input.errorMessage ?? '').trim() || code || 'agent_turn_failed').slice(0, ERROR_CHARS) };
  return {
    id,
    source: 'chat',
    status: input.turnOk ? 'succeeded' : 'failed',
    startedAt: new Date(started).toISOString(),
    completedAt: new Date(now).toISOString(),
    durationMs: Math.max(0, now - started),
    ...(input.model ? { promptPackage: { model: input.model } } : {}),
    summary,
  };
}

/** Never fails: a trace is a side record of the turn. */
export async function recordChatTurnAutomationTrace(input: TurnTraceInput, deps: TurnTraceDeps = {}): Promise<void> {
  try {
    if (input.turnOk && !(deps.traceAll ?? isTraceAllEnabled)()) return;
    const record = buildChatTurnTraceRecord(input, (deps.now ?? Date.now)());
    if (record) await (deps.upsert ?? upsertAutomationTrace)(record);
  } catch {
    // ignored
  }
}

// The agent a turn speaks as is bound to the turn's request id: two chats of
// one window may run turns as different agents at the same time.
const agentsByRequest = () => windowSingleton('__pelkoActiveAgentByRequest', () => new Map<string, string>());

export function getActiveAgentItemId(requestId?: string | null): string {
  return (requestId && agentsByRequest().get(requestId)) || BUILTIN_ASSISTANT_AGENT_ITEM_ID;
}

export function setActiveAgentItemId(id: string | null | undefined, requestId: string): void {
  const agent = typeof id === 'string' ? id.trim() : '';
  if (agent && requestId) agentsByRequest().set(requestId, agent);
}

export function resetActiveAgentItemId(requestId: string): void {
  agentsByRequest().delete(requestId);
}
