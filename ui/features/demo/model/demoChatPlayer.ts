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
  /** The change made once the reply is typed. */
  stage?: (ctx: DemoChatContext) => Promise<void>;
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

/** Where the launch-week story stands; one per page, kept in a slot of the page's global object. */
export interface DemoHeroSession {
  phase: 'idle' | 'awaiting_clarification' | 'awaiting_portal' | 'done';
  assistantId?: string;
  answerText?: string;
}

export const DEMO_HERO_SESSION_SLOT = '__pelkoDemoHeroSession';

/** The story that stops twice for the person: at a clarification card, then at a request for a project folder. */
export interface DemoLaunchStory {
  prompt: string;
  /** A text that contains this (any letter case) answers the card while it waits. */
  answerTrigger: string;
  searchSteps: DemoTraceEvent[];
  clarificationLeadIn: string;
  clarificationCard: Record<string, unknown>;
  readSteps(answerText: string): DemoTraceEvent[];
  portalLeadIn(answerText: string): string;
  portalRequest: { label: string; osPath: string; reason: string };
  specReadSteps: DemoTraceEvent[];
  noteBody(answerText: string): string;
  writeSteps(body: string): DemoTraceEvent[];
  grantedReply: string;
  declinedReply: string;
  connectProjectFolder(): Promise<void>;
  stageNote(ctx: DemoChatContext, body: string): Promise<void>;
}

export interface DemoStoryBook {
  replies: Readonly<Record<string, DemoScriptedReply>>;
  fallbackReply: string;
  launch?: DemoLaunchStory;
}

type Slots = Record<string, unknown>;

export function readDemoHeroSession(slots: Slots = globalThis as unknown as Slots): DemoHeroSession {
  const stored = slots[DEMO_HERO_SESSION_SLOT] as DemoHeroSession | undefined;
  return stored && typeof stored.phase === 'string' ? stored : { phase: 'idle' };
}

export function writeDemoHeroSession(session: DemoHeroSession, slots: Slots = globalThis as unknown as Slots): void {
  slots[DEMO_HERO_SESSION_SLOT] = { ...session };
}

export function createDemoChatPlayer(book: DemoStoryBook, clock: DemoClock = realDemoClock, slots: Slots = globalThis as unknown as Slots) {
  const patch = (ctx: DemoChatContext, id: string, change: Partial<DemoChatMessage>) =>
    ctx.setMessages((prev) => prev.map((m) => (m.id === id ? { ...m, ...change } : m)));
  const appendReply = (ctx: DemoChatContext): string => {
    const id = ctx.nextChatId('msg-assistant');
    ctx.setMessages((prev) => [...prev, { id, role: 'assistant', content: '', createdAt: clock.now(), activityLive: true }]);
    return id;
  };
  const appendUser = (ctx: DemoChatContext, text: string) =>
    ctx.setMessages((prev) => [...prev, { id: ctx.nextChatId('msg-user'), role: 'user', content: text, createdAt: clock.now() }]);
  const startSending = (ctx: DemoChatContext) => {
    ctx.setIsSending(true);
    ctx.setThinkingStartedAt(clock.now());
  };

  async function typeDemoReply(ctx: DemoChatContext, id: string, text: string): Promise<void> {
    for (let r = 2; r <= text.length; r += 2) {
      patch(ctx, id, { content: text.slice(0, r) });
      await clock.wait(22);
    }
    patch(ctx, id, { content: text });
  }

  /** A written file shows line by line: 4 to 26 frames of 170 ms, however long the file. */
  async function streamDemoFileEdit(ctx: DemoChatContext, id: string, before: readonly DemoTraceEvent[], edit: DemoTraceEvent, fileEdit: { diffText: string }): Promise<void> {
    const lines = fileEdit.diffText.split('\n');
    const frames = Math.min(26, Math.max(4, Math.ceil(lines.length / 10)));
    for (let f = 1; f <= frames; f++) {
      const shown = lines.slice(0, Math.max(1, Math.floor((lines.length * f) / frames + 0.5)));
      const partial = { ...fileEdit, diffText: shown.join('\n'), added: shown.filter((l) => l.startsWith('+')).length, removed: shown.filter((l) => l.startsWith('-')).length };
      patch(ctx, id, { activityTrace: ctx.buildTraceSteps([...before, { ...edit, meta: { ...edit.meta, fileEdit: partial } }]) });
      await clock.wait(170);
    }
  }

  /** From step `from` on, each step shows after the pause of the one before; the first `from` show at once. */
  async function playDemoActivityEvents(ctx: DemoChatContext, id: string, events: readonly DemoTraceEvent[], from = 0): Promise<void> {
    const sorted = [...events].map((e, i) => [e, i] as const).sort((a, b) => a[0].ts - b[0].ts || a[1] - b[1]).map(([e]) => e);
    if (from > 0) patch(ctx, id, { activityTrace: ctx.buildTraceSteps(sorted.slice(0, from)) });
    for (let s = Math.max(from, 1); s <= sorted.length; s++) {
      const event = sorted[s - 1];
      const fileEdit = event.meta?.fileEdit as { diffText?: unknown } | undefined;
      if (event.meta?.traceKind === 'tool_edit' && typeof fileEdit?.diffText === 'string') {
        await streamDemoFileEdit(ctx, id, sorted.slice(0, s - 1), event, fileEdit as { diffText: string });
        continue;
      }
      patch(ctx, id, { activityTrace: ctx.buildTraceSteps(sorted.slice(0, s)) });
      await clock.wait(demoEventDelayMs(event));
    }
  }

  async function playDemoScriptedReply(ctx: DemoChatContext, entry: DemoScriptedReply | undefined): Promise<void> {
    await clock.wait(600);
    const id = appendReply(ctx);
    if (entry?.events?.length) {
      await clock.wait(300);
      await playDemoActivityEvents(ctx, id, entry.events);
      await clock.wait(300);
    }
    await typeDemoReply(ctx, id, entry?.reply || book.fallbackReply);
  }

  async function runDemoLaunchWeekStory(ctx: DemoChatContext, story: DemoLaunchStory): Promise<void> {
    const id = appendReply(ctx);
    await clock.wait(300);
    await playDemoActivityEvents(ctx, id, story.searchSteps);
    await clock.wait(500);
    await typeDemoReply(ctx, id, story.clarificationLeadIn);
    patch(ctx, id, { clarificationCard: story.clarificationCard });
    writeDemoHeroSession({ phase: 'awaiting_clarification' }, slots);
  }

  async function answerDemoClarification(ctx: DemoChatContext, story: DemoLaunchStory, text: string): Promise<void> {
    appendUser(ctx, text);
    startSending(ctx);
    try {
      const id = appendReply(ctx);
      await clock.wait(300);
      await playDemoActivityEvents(ctx, id, story.readSteps(text));
      await clock.wait(400);
      await typeDemoReply(ctx, id, story.portalLeadIn(text));
      patch(ctx, id, { portalMount: story.portalRequest });
      writeDemoHeroSession({ phase: 'awaiting_portal', assistantId: id, answerText: text }, slots);
    } finally {
      ctx.setIsSending(false);
    }
  }

  /** The person's yes or no to the project folder: the story goes on in the message that asked. */
  async function resumeDemoAfterPortalChoice(ctx: DemoChatContext, granted: boolean): Promise<void> {
    const story = book.launch;
    const session = readDemoHeroSession(slots);
    if (!story || session.phase !== 'awaiting_portal' || !session.assistantId) return;
    // Written before the first wait: a second press finds the story under way and does nothing.
    writeDemoHeroSession({ phase: 'done' }, slots);
    const id = session.assistantId;
    const answer = session.answerText ?? '';
    const body = story.noteBody(answer);
    const read = story.readSteps(answer);
    const events = [...read, ...(granted ? story.specReadSteps : []), ...story.writeSteps(body)];
    try {
      if (granted) await story.connectProjectFolder().catch(() => undefined);
      ctx.setMessages((prev) =>
        prev.map((m) => {
          if (m.id !== id) return m;
          const { portalMount: _asked, ...rest } = m;
          return { ...rest, content: '' };
        }),
      );
      startSending(ctx);
      await clock.wait(500);
      await playDemoActivityEvents(ctx, id, events, read.length);
      await clock.wait(500);
      await typeDemoReply(ctx, id, granted ? story.grantedReply : story.declinedReply);
      await clock.wait(500);
      await story.stageNote(ctx, body);
    } finally {
      ctx.setIsSending(false);
    }
  }

  /** The demo send path: the trimmed draft, its story or the fallback; sending is off at the end whatever happens. */
  async function sendDemoChatDraft(ctx: DemoChatContext): Promise<void> {
    const text = ctx.draft.trim();
    if (!text) return;
    ctx.setDraft('');
    const story = book.launch;
    if (story && readDemoHeroSession(slots).phase === 'awaiting_clarification' && text.toLowerCase().includes(story.answerTrigger.toLowerCase())) {
      await answerDemoClarification(ctx, story, text);
      return;
    }
    appendUser(ctx, text);
    startSending(ctx);
    try {
      if (story && text === story.prompt) {
        await runDemoLaunchWeekStory(ctx, story);
        return;
      }
      // Exact, case-sensitive: other wording of a prompt gets the fallback.
      const entry = Object.hasOwn(book.replies, text) ? book.replies[text] : undefined;
      await playDemoScriptedReply(ctx, entry);
      await entry?.stage?.(ctx);
    } finally {
      ctx.setIsSending(false);
    }
  }

  return { sendDemoChatDraft, resumeDemoAfterPortalChoice, playDemoScriptedReply, typeDemoReply, playDemoActivityEvents };
}
