import { windowSingleton } from '../../../../platform/windowSingleton';
import type { TurnAttachment } from '../../../../data/runtime/turnContext';
import { buildChatActivityTraceSummary, markAgentCardsStopped } from '../trace/chatTrace';
import type { AppendAssistantOptions, ChatAiApi, Holder, TraceEvent, TraceSummary } from './chatTypes';
import { takeSideTasks, takeTurnChapter, takeTurnTodos } from '../panel/turnSideChannels';
import { STOPPED_TEXT } from './turnAnswerTexts';

// Stop: the running turn of the chat on screen ends at once, what the agent
// had written stays with a note, and nothing of the stopped turn lands in the
// chat afterwards (the turn is released before anything else, so its
// turn-bound writers drop every later write). Beside it, the window-wide
// registries by turn request id that let code inside a turn reach it.

export const AGENT_CARD_MARKER = '__AGENT_CARD__';
export const STOPPED_HERE_NOTE = '_Stopped here on your request._';
export const STOPPED_AGENTS_TEXT = 'Stopped the agents on your request.';

export interface StopHost {
  isSending: boolean;
  peekSessionKey(): string | null;
  getTurnRequestIdForChat?(chatId: string): string | null;
  currentTurnRequestIdRef: Holder<string | null>;
  isActiveTurn?(chatId: string, requestId: string): boolean;
  streamingRequestId: string | null;
  getChatAbortRef?(chatId: string): Holder<AbortController | null>;
  runtimeAbortControllerRef: Holder<AbortController | null>;
  appendTrace(event: Partial<TraceEvent> & { summary: string }, chatId?: string): void;
  readChatTrace?(chatId: string): TraceEvent[];
  traceEventsRef: Holder<TraceEvent[]>;
  peekStreamingAssistantText(chatId: string): string;
  releaseChatTurnIfHolder(chatId: string, requestId: string): void;
  sendInFlightRef?: Holder<boolean>;
  setIsSending(value: boolean, chatId: string): void;
  setStreamingAssistantText(text: string, chatId: string): void;
  setStreamingRequestId(id: string | null): void;
  setThinkingStartedAt(value: number | null): void;
  setActiveActivityTrace(value: TraceSummary | null): void;
  clearLiveStatus(): void;
  appendAssistant(text: string, options: AppendAssistantOptions): void;
  /** Saves the chat as a turn's end does: for a turn stopped before its message showed. */
  saveStoppedChat?(chatId: string): void;
  aiApi: ChatAiApi;
}

export async function stopAgentTurn(host: StopHost): Promise<void> {
  try {
    if (!host.isSending) return;
    const chat = host.peekSessionKey() ?? '';
    const turnId = ((chat && host.getTurnRequestIdForChat?.(chat)) || host.currentTurnRequestIdRef.current || '').trim();
    if (turnId && host.isActiveTurn && host.isActiveTurn(chat, turnId) === false) return;
    const streamId = (host.streamingRequestId ?? '').trim() || turnId;
    const holder = (chat && host.getChatAbortRef?.(chat)) || host.runtimeAbortControllerRef;
    if (!streamId && !holder.current) return;
    try {
      holder.current?.abort('user_cancelled');
    } catch {
      /* already aborted */
    }
    holder.current = null;
    host.appendTrace({ type: 'plan', source: 'local', summary: 'Stopping active stream', detail: streamId || '(pre-stream)' }, chat);

    // The turn's request may have gone before the person's message is on disk and shows: the turn
    // is let go and cancelled now, and its end is written once the message shows, after it.
    const messageFirst = turnId ? turnMessageShown(turnId) : null;
    if (!messageFirst) writeStoppedEnd(host, chat, turnId);
    else {
      try {
        host.releaseChatTurnIfHolder(chat, turnId);
        if (host.sendInFlightRef) host.sendInFlightRef.current = false;
      } catch {
        /* the end below lets it go too */
      }
    }
    if (streamId) {
      try {
        abortChatAgentTurns(streamId);
        if (turnId && turnId !== streamId) abortChatAgentTurns(turnId);
      } catch {
        /* nothing left to abort */
      }
    }
    const cancelled = streamId ? Promise.resolve(host.aiApi.cancelTextStream?.({ requestId: streamId })).catch(() => {}) : null;
    if (messageFirst) {
      await messageFirst;
      // A turn sent since then keeps its own state: only the note is written.
      const next = (chat && host.getTurnRequestIdForChat?.(chat)) || '';
      writeStoppedEnd(host, chat, turnId, !next || next === turnId);
      host.saveStoppedChat?.(chat);
    }
    // The main process may already be done.
    await cancelled;
  } catch {
    /* Stop never fails visibly */
  }
}

/**
 * The stopped turn's end in its chat: the chat is free, and what the agent had written stays with a
 * note. When another turn holds the chat by then (sent after Stop, before the stopped turn's message
 * showed), that turn's state, live text and records are its own: only the note is written.
 */
function writeStoppedEnd(host: StopHost, chat: string, turnId: string, ownsChat = true): void {
  if (!ownsChat) {
    try {
      host.appendAssistant(STOPPED_TEXT, { explicitChatId: chat });
    } catch {
      /* the chat shows what it could */
    }
    return;
  }
  let activityTrace: TraceSummary | null = null;
  try {
    const events = (chat && host.readChatTrace?.(chat)) || host.traceEventsRef.current;
    const summary = buildChatActivityTraceSummary(events);
    activityTrace = summary ? markAgentCardsStopped(summary) : null;
  } catch {
    activityTrace = null;
  }
  try {
    const multiAgent = (activityTrace?.agentCards?.length ?? 0) > 1;
    const todoChecklist = chat ? takeTurnTodos(chat) : null;
    const sideTaskSuggestions = chat ? takeSideTasks(chat) : null;
    const chapter = chat ? takeTurnChapter(chat) : null;
    const live = (host.peekStreamingAssistantText(chat) ?? '').trimEnd();
    const partial = live && !live.startsWith(AGENT_CARD_MARKER) ? live : '';
    const closing = partial ? `${partial}\n\n${STOPPED_HERE_NOTE}` : multiAgent ? STOPPED_AGENTS_TEXT : STOPPED_TEXT;
    host.releaseChatTurnIfHolder(chat, turnId);
    if (host.sendInFlightRef) host.sendInFlightRef.current = false;
    host.setIsSending(false, chat);
    host.setStreamingAssistantText('', chat);
    host.setStreamingRequestId(null);
    host.setThinkingStartedAt(null);
    host.setActiveActivityTrace(null);
    host.clearLiveStatus();
    host.appendAssistant(closing, { explicitChatId: chat, activityTrace, todoChecklist, sideTaskSuggestions, chapter });
  } catch {
    /* the chat shows what it could */
  }
}

// ---- registries by turn request id ----

// A turn whose request went before its message showed: the message's showing, until it has.
const messagesNotShown = () => windowSingleton('__pelkoTurnMessagesNotShown', () => new Map<string, Promise<unknown>>());

export function setTurnMessageShown(requestId: string, shown: Promise<unknown>): void {
  const pending = messagesNotShown();
  pending.set(requestId, shown);
  const settled = () => void (pending.get(requestId) === shown && pending.delete(requestId));
  void shown.then(settled, settled);
}

/** The showing of the turn's message, while it has not shown; null once it has. */
export function turnMessageShown(requestId: string): Promise<unknown> | null {
  return messagesNotShown().get(requestId) ?? null;
}

const abortRegistry = () => windowSingleton('__pelkoAgentTurnAbortRegistry__', () => new Map<string, Set<AbortController>>());

export function registerAgentTurnAbort(requestId: string): { signal: AbortSignal; unregister(): void } {
  const controller = new AbortController();
  const registry = abortRegistry();
  const set = registry.get(requestId) ?? new Set<AbortController>();
  set.add(controller);
  registry.set(requestId, set);
  return {
    signal: controller.signal,
    unregister() {
      const current = registry.get(requestId);
      if (!current) return;
      current.delete(controller);
      if (current.size === 0) registry.delete(requestId);
    },
  };
}

export function abortChatAgentTurns(requestId: string): number {
  const registry = abortRegistry();
  const set = registry.get(requestId);
  if (!set || set.size === 0) return 0;
  registry.delete(requestId);
  let count = 0;
  for (const controller of set) {
    try {
      controller.abort('user_cancelled');
      count++;
    } catch {
      /* skipped */
    }
  }
  return count;
}

export interface FanoutSink {
  onAgentUpdate(progress: unknown): void;
  /** The turn's Stop, for the sub-agents a tool call starts inside it. */
  signal?: AbortSignal;
}

const fanoutSinks = (): Map<string, FanoutSink> => {
  const slots = globalThis as unknown as Record<string, unknown>;
  if (!(slots.__pelkoActiveFanoutSinks instanceof Map)) slots.__pelkoActiveFanoutSinks = new Map<string, FanoutSink>();
  return slots.__pelkoActiveFanoutSinks as Map<string, FanoutSink>;
};

export function setActiveFanoutSink(sink: FanoutSink, requestId: string): void {
  const id = (requestId ?? '').trim();
  if (id) fanoutSinks().set(id, sink);
}

export function getActiveFanoutSink(requestId: string): FanoutSink | null {
  const id = (requestId ?? '').trim();
  return (id && fanoutSinks().get(id)) || null;
}

export function clearActiveFanoutSinks(requestId?: string): void {
  const id = (requestId ?? '').trim();
  if (id) fanoutSinks().delete(id);
  else fanoutSinks().clear();
}

const turnAttachments = () => windowSingleton('__pelkoTurnAttachments', () => ({ byId: new Map<string, TurnAttachment[]>(), fallback: [] as TurnAttachment[] }));

export function setTurnAttachments(list: unknown, requestId?: string): void {
  const value = Array.isArray(list) ? (list as TurnAttachment[]) : [];
  const registry = turnAttachments();
  if (requestId) registry.byId.set(requestId, value);
  else registry.fallback = value;
}

export function getTurnAttachments(requestId?: string): TurnAttachment[] {
  const registry = turnAttachments();
  return (requestId && registry.byId.get(requestId)) || registry.fallback;
}

export function clearTurnAttachments(requestId?: string): void {
  const registry = turnAttachments();
  if (requestId) registry.byId.delete(requestId);
  else registry.fallback = [];
}
