// Plays a scripted turn in the demo chat: the user message, a reply message
// whose activity steps appear one by one at their pace, then the reply typed
// two characters at a time. Waits go through an injected clock.

import type { DemoChatContext, DemoChatMessage, DemoTraceEvent } from '../../../commands/demoChatPort';

export interface DemoClock {
  wait(ms: number): Promise<void>;
  now(): number;
}

export const realDemoClock: DemoClock = { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)), now: () => Date.now() };

export interface DemoScriptedReply {
  reply: string;
  events?: DemoTraceEvent[];
}

export interface DemoToolCall {
  ts: number;
  id: string;
  toolName: string;
  target?: string;
  lineRange?: string;
  params?: Record<string, unknown>;
  fileEdit?: { filePath: string; diffText: string; added: number; removed: number };
  resultPreview?: unknown;
}

/** One scripted tool call as the timeline's events: request, target, edit and result, a millisecond apart. */
export function buildDemoToolEvents(call: DemoToolCall): DemoTraceEvent[] {
  const events: DemoTraceEvent[] = [
    { ts: call.ts, type: 'run', source: 'tool', summary: `Used ${call.toolName}`, meta: { phase: 'tool_request', toolName: call.toolName, toolUseId: call.id } },
  ];
  if (call.target || call.lineRange || call.params) {
    const meta: Record<string, unknown> = { traceKind: 'tool_target', toolUseId: call.id };
    if (call.target) meta.target = call.target;
    if (call.lineRange) meta.lineRange = call.lineRange;
    if (call.params) meta.params = call.params;
    events.push({ ts: call.ts + 1, type: 'scan', source: 'local', summary: '', meta });
  }
  if (call.fileEdit) events.push({ ts: call.ts + 2, type: 'scan', source: 'local', summary: '', meta: { traceKind: 'tool_edit', toolUseId: call.id, fileEdit: call.fileEdit } });
  if (call.resultPreview !== undefined) {
    const resultPreview = typeof call.resultPreview === 'string' ? call.resultPreview : JSON.stringify(call.resultPreview);
    events.push({ ts: call.ts + 3, type: 'result', source: 'local', summary: '', meta: { traceKind: 'tool_result', toolUseId: call.id, resultPreview } });
  }
  return events;
}

/** How long a step stays before the next one shows. */
export function demoEventDelayMs(event: DemoTraceEvent): number {
  const meta = event.meta ?? {};
  if (meta.traceKind === 'tool_target' || meta.traceKind === 'tool_edit') return 140;
  if (meta.traceKind === 'tool_result') return 700;
  if (meta.phase === 'thinking') return 1000;
  if (meta.phase === 'reasoning') return 800;
  if (event.source === 'tool') return 850;
  if (meta.phase === 'agent' || meta.phase === 'fanout') return 500;
  return 600;
}

export interface DemoStoryBook {
  replies: Readonly<Record<string, DemoScriptedReply>>;
  fallbackReply: string;
}

export function createDemoChatPlayer(book: DemoStoryBook, clock: DemoClock = realDemoClock) {
  const patch = (ctx: DemoChatContext, id: string, change: Partial<DemoChatMessage>) =>
    ctx.setMessages((prev) => prev.map((m) => (m.id === id ? { ...m, ...change } : m)));

  async function typeDemoReply(ctx: DemoChatContext, id: string, text: string): Promise<void> {
    for (let r = 2; r <= text.length; r += 2) {
      patch(ctx, id, { content: text.slice(0, r) });
      await clock.wait(22);
    }
    patch(ctx, id, { content: text });
  }

  async function playDemoActivityEvents(ctx: DemoChatContext, id: string, events: readonly DemoTraceEvent[]): Promise<void> {
    const sorted = [...events].map((e, i) => [e, i] as const).sort((a, b) => a[0].ts - b[0].ts || a[1] - b[1]).map(([e]) => e);
    for (let s = 1; s <= sorted.length; s++) {
      patch(ctx, id, { activityTrace: ctx.buildTraceSteps(sorted.slice(0, s)) });
      await clock.wait(demoEventDelayMs(sorted[s - 1]));
    }
  }

  async function playDemoScriptedReply(ctx: DemoChatContext, entry: DemoScriptedReply | undefined): Promise<void> {
    await clock.wait(600);
    const id = ctx.nextChatId('msg-assistant');
    ctx.setMessages((prev) => [...prev, { id, role: 'assistant', content: '', createdAt: clock.now(), activityLive: true }]);
    if (entry?.events?.length) {
      await clock.wait(300);
      await playDemoActivityEvents(ctx, id, entry.events);
      await clock.wait(300);
    }
    await typeDemoReply(ctx, id, entry?.reply || book.fallbackReply);
  }

  /** The demo send path: the trimmed draft, its story or the fallback; sending is off at the end whatever happens. */
  async function sendDemoChatDraft(ctx: DemoChatContext): Promise<void> {
    const text = ctx.draft.trim();
    if (!text) return;
    ctx.setDraft('');
    ctx.setMessages((prev) => [...prev, { id: ctx.nextChatId('msg-user'), role: 'user', content: text, createdAt: clock.now() }]);
    ctx.setIsSending(true);
    ctx.setThinkingStartedAt(clock.now());
    try {
      // Exact, case-sensitive: other wording of a prompt gets the fallback.
      await playDemoScriptedReply(ctx, Object.hasOwn(book.replies, text) ? book.replies[text] : undefined);
    } finally {
      ctx.setIsSending(false);
    }
  }

  return { sendDemoChatDraft, playDemoScriptedReply, typeDemoReply, playDemoActivityEvents };
}
