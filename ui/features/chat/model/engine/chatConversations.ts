import { CHAT_ITEM_SCHEMA, DEFAULT_CHAT_TITLE, type AgentRunRecord, type ChatMessage } from './chatTypes';
import { isWorkbenchChatId } from './chatIds';
import { RecentMap, type ChatHistoryStore } from './chatHistoryFiles';
import type { LastAgentRunStore } from '../../../../data/runtime/agentRuns';

// One face over both kinds of conversation: a history chat ("wbchat-…") goes
// to its file, any other id is a chat document of the workspace. Chat
// documents save against the revision they were read at and merge with what
// another window wrote in between.

export interface ChatItemRecord {
  id: string;
  type: string;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
  due_date: null;
  folder_id: null;
  folder_name: null;
  folder_path: string | null;
  importance: null;
  tags: string[];
  chat_data: string;
  rev_us?: number | null;
}

export interface ChatConversation {
  item: ChatItemRecord;
  messages: ChatMessage[];
  agentItemId: string | null;
}

export interface ChatDocumentStore {
  getItemDocument(id: string): Promise<{ id: string; type: string; title?: string; chat_data?: string; rev_us?: number | null } & Record<string, unknown>>;
  updateItemDocumentBody(id: string, update: { body: unknown; title?: string; expected_rev?: number | null }): Promise<Record<string, unknown>>;
  createItem(content: string, options: { type: string; title: string; folderPath: string; body: unknown }): Promise<Record<string, unknown>>;
}

export interface ConversationDeps {
  history: Pick<ChatHistoryStore, 'readChatHistoryConversation' | 'saveChatHistoryConversation' | 'subscribeChatConversationUpdated'> & Partial<Pick<ChatHistoryStore, 'journalSentMessage'>>;
  documents: ChatDocumentStore;
  now?: () => number;
}

const CACHE_MAX = 40;

export function serializeChatItemBody(messages: ChatMessage[], agentItemId: string | null | undefined): string {
  const body: Record<string, unknown> = { schema: CHAT_ITEM_SCHEMA };
  if (agentItemId) body.agentItemId = agentItemId;
  body.messages = messages;
  return JSON.stringify(body);
}

export function parseChatItemBody(text: unknown): { messages: ChatMessage[]; agentItemId: string | null } {
  if (typeof text !== 'string' || !text.trim()) return { messages: [], agentItemId: null };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { messages: [], agentItemId: null };
  }
  if (Array.isArray(raw)) return { messages: raw as ChatMessage[], agentItemId: null };
  if (!raw || typeof raw !== 'object') return { messages: [], agentItemId: null };
  const r = raw as { messages?: unknown; agentItemId?: unknown };
  const agent = typeof r.agentItemId === 'string' && r.agentItemId.trim() ? r.agentItemId.trim() : null;
  return { messages: Array.isArray(r.messages) ? (r.messages as ChatMessage[]) : [], agentItemId: agent };
}

export function chatHistoryToItem(input: { id: string; title?: string; agentItemId?: string | null; createdAt?: string; updatedAt?: string; messages: ChatMessage[] }, now: () => number = Date.now): ChatItemRecord {
  const stamp = new Date(now()).toISOString();
  return {
    id: input.id,
    type: 'chat',
    title: input.title || DEFAULT_CHAT_TITLE,
    content: '',
    created_at: input.createdAt || stamp,
    updated_at: input.updatedAt || stamp,
    due_date: null,
    folder_id: null,
    folder_name: null,
    folder_path: null,
    importance: null,
    tags: [],
    chat_data: serializeChatItemBody(input.messages, input.agentItemId),
  };
}

/** The stored list with the live elements laid over it by id, then the live elements it does not hold. */
export function mergeChatMessagesById(stored: unknown, live: unknown): ChatMessage[] {
  const s = Array.isArray(stored) ? (stored as ChatMessage[]) : [];
  const l = Array.isArray(live) ? (live as ChatMessage[]) : [];
  if (s.length === 0) return [...l];
  if (l.length === 0) return [...s];
  const liveById = new Map(l.filter((m) => typeof m?.id === 'string' && m.id).map((m) => [m.id as string, m]));
  const storedIds = new Set(s.map((m) => m?.id).filter((x): x is string => typeof x === 'string' && x !== ''));
  const merged = s.map((m) => (typeof m?.id === 'string' && m.id && liveById.has(m.id) ? liveById.get(m.id)! : m));
  for (const m of l) if (!(typeof m?.id === 'string' && m.id && storedIds.has(m.id))) merged.push(m);
  return merged;
}

export function attachAgentRunToLastAssistant(messages: ChatMessage[], run: AgentRunRecord): ChatMessage[] {
  for (let i = messages.length - 1; i >= 0; i--) {
    if (messages[i]?.role === 'assistant') {
      const next = [...messages];
      next[i] = { ...messages[i], agentRun: run };
      return next;
    }
  }
  return messages;
}

export function lastAgentRunOf(messages: ChatMessage[]): AgentRunRecord | null {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]?.role === 'assistant' && messages[i].agentRun) return messages[i].agentRun!;
  return null;
}

export const RESTORABLE_RUN_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface RestoreAgentRunDeps {
  store: LastAgentRunStore;
  runStatus(runId: string): Promise<{ ok: boolean; value?: { known?: unknown; opCount?: unknown; recording?: unknown } }>;
  now?: () => number;
}

/** A turn the app never finished: the last message is the person's, and it kept the reply so far. */
export function unfinishedTurnOf(messages: readonly ChatMessage[]): ChatMessage | null {
  const last = messages.at(-1);
  return last?.role === 'user' && last.pendingReply && typeof last.pendingReply === 'object' ? last : null;
}

export const CUT_SHORT_NOTE = '_Stopped here - the app closed before this reply finished._';

/** Each reply that a crash cut short shows as far as it had come, marked, after the message it answered. */
export function withCutShortReplies(messages: readonly ChatMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [];
  messages.forEach((m, i) => {
    out.push(m);
    const text = m?.role === 'user' && typeof m.pendingReply?.text === 'string' ? m.pendingReply.text.trimEnd() : '';
    if (!text || messages[i + 1]?.role === 'assistant') return;
    out.push({ id: `${m.id ?? `turn-${i}`}:cut-short`, role: 'assistant', content: `${text}\n\n${CUT_SHORT_NOTE}`, createdAt: m.pendingReply!.savedAt });
  });
  return out;
}

/** The run of a turn that never finished, when the kernel kept changes of it. */
async function unfinishedRunOf(messages: ChatMessage[], chatId: string | null | undefined, deps: RestoreAgentRunDeps): Promise<AgentRunRecord | null> {
  const pending = unfinishedTurnOf(messages)?.pendingReply;
  if (!pending?.runId || typeof pending.runId !== 'string') return null;
  const status = await deps.runStatus(pending.runId).catch(() => null);
  const opCount = Number(status?.value?.opCount);
  // A run the kernel still records belongs to a turn running now (in another window): it is not over yet.
  if (!status?.ok || status.value?.known !== true || status.value.recording === true || !(opCount > 0)) return null;
  return { runId: pending.runId, label: '', opCount, truncated: false, items: [], endedAtMs: Number(pending.savedAt), ...(chatId ? { chatId } : {}) };
}

/**
 * A conversation shown again offers the undo of its last run once more: when it is recent, newer than the run on offer, and the kernel still keeps it.
 * A turn the app never finished offers the run it had begun, as far as the kernel kept it.
 */
export async function restoreLastAgentRun(messages: ChatMessage[], chatId: string | null | undefined, deps: RestoreAgentRunDeps): Promise<boolean> {
  const unfinished = await unfinishedRunOf(messages, chatId, deps);
  const found = unfinished ?? lastAgentRunOf(messages);
  if (!found || typeof found.runId !== 'string' || !found.runId) return false;
  const run = !found.chatId && chatId ? { ...found, chatId } : found;
  const now = (deps.now ?? Date.now)();
  if (!Number.isFinite(run.endedAtMs) || now - run.endedAtMs > RESTORABLE_RUN_AGE_MS) return false;
  const superseded = () => {
    const held = deps.store.getState().lastRun;
    return !!held && (held.runId === run.runId || held.endedAtMs >= run.endedAtMs);
  };
  if (superseded()) return false;
  const status = unfinished ? { ok: true, value: { known: true } } : await deps.runStatus(run.runId).catch(() => null);
  if (!status?.ok || status.value?.known !== true || superseded()) return false;
  deps.store.getState().setLastRun(run);
  return true;
}

const isConflict = (err: unknown) => /conflict|REV_MISMATCH/i.test(String((err as { code?: unknown })?.code ?? '') + ' ' + String((err as Error)?.message ?? err));

export function createChatConversations(deps: ConversationDeps) {
  const now = deps.now ?? Date.now;
  const cache = new RecentMap<string, ChatConversation>(CACHE_MAX);
  const inFlight = new Map<string, Promise<ChatConversation | null>>();
  const revisions = new Map<string, number | null>();

  async function read(id: string): Promise<ChatConversation | null> {
    if (isWorkbenchChatId(id)) {
      const stored = await deps.history.readChatHistoryConversation(id);
      if (!stored) return null;
      return { item: chatHistoryToItem(stored, now), messages: stored.messages, agentItemId: stored.agentItemId || null };
    }
    const doc = await deps.documents.getItemDocument(id);
    if (!doc || doc.type !== 'chat') return null;
    revisions.set(id, typeof doc.rev_us === 'number' ? doc.rev_us : null);
    const { messages, agentItemId } = parseChatItemBody(doc.chat_data);
    return { item: doc as unknown as ChatItemRecord, messages, agentItemId };
  }

  // A read shared by the callers that ask while it runs; a save announced meanwhile starts a new one,
  // as the one running may hold the chat as it was before that save.
  function startLoad(id: string): Promise<ChatConversation | null> {
    const load: Promise<ChatConversation | null> = read(id)
      .then((result) => {
        if (result && inFlight.get(id) === load) cache.set(id, result);
        return result;
      })
      .finally(() => {
        if (inFlight.get(id) === load) inFlight.delete(id);
      });
    inFlight.set(id, load);
    return load;
  }

  function loadChatConversation(id: string): Promise<ChatConversation | null> {
    return inFlight.get(id) ?? startLoad(id);
  }

  async function saveChatConversation(input: { itemId: string; messages: ChatMessage[]; agentItemId: string | null; title?: string | null }): Promise<ChatItemRecord> {
    const { itemId, agentItemId } = input;
    if (isWorkbenchChatId(itemId)) {
      const outcome = await deps.history.saveChatHistoryConversation({ id: itemId, messages: input.messages, agentItemId, title: input.title });
      // A failed write reaches the caller, whose error status and toast tell the person.
      if (!outcome.ok) throw new Error(outcome.error);
      const item = chatHistoryToItem({ id: itemId, title: input.title?.trim() || DEFAULT_CHAT_TITLE, agentItemId, messages: input.messages }, now);
      cache.set(itemId, { item, messages: input.messages, agentItemId });
      return item;
    }
    const title = typeof input.title === 'string' && input.title.trim() ? input.title.trim() : undefined;
    let messages = input.messages;
    if (!revisions.has(itemId)) await read(itemId).catch(() => null);
    for (let attempt = 0; ; attempt++) {
      const body = serializeChatItemBody(messages, agentItemId);
      try {
        const item = await deps.documents.updateItemDocumentBody(itemId, { body, title, expected_rev: revisions.get(itemId) ?? null });
        revisions.set(itemId, typeof item.rev_us === 'number' ? item.rev_us : typeof item.revUs === 'number' ? (item.revUs as number) : null);
        const record = { ...(item as unknown as ChatItemRecord), chat_data: body };
        cache.set(itemId, { item: record, messages, agentItemId });
        return record;
      } catch (err) {
        if (attempt > 0 || !isConflict(err)) throw err;
        // Another window wrote the chat since this one read it: keep both sides' messages.
        const fresh = await read(itemId);
        messages = mergeChatMessagesById(fresh?.messages ?? [], messages);
      }
    }
  }

  async function createChatItem(input: { folderPath: string; messages: ChatMessage[]; agentItemId: string | null; title: string }): Promise<Record<string, unknown>> {
    const body = serializeChatItemBody(input.messages, input.agentItemId);
    const result = await deps.documents.createItem(body, { type: 'chat', title: input.title, folderPath: (input.folderPath ?? '').trim(), body });
    const record = ((result as { item?: unknown }).item ?? result) as Record<string, unknown>;
    if (typeof record.id === 'string' && record.id) {
      cache.set(record.id, { item: record as unknown as ChatItemRecord, messages: input.messages, agentItemId: input.agentItemId });
    }
    return record;
  }

  function peekChatConversation(id: string): ChatConversation | null {
    const entry = cache.get(id);
    return entry ? { item: { ...entry.item }, messages: [...entry.messages], agentItemId: entry.agentItemId } : null;
  }

  // Another window saved a history chat: refresh this window's copy of that one entry.
  deps.history.subscribeChatConversationUpdated((id) => {
    if (!cache.has(id) && !inFlight.has(id)) return;
    void startLoad(id).catch(() => cache.delete(id));
  });

  /** A sent message kept on disk ahead of the chat's save; only history chats keep a journal. */
  async function journalSentMessage(id: string, message: ChatMessage, agentItemId: string | null): Promise<boolean> {
    if (!isWorkbenchChatId(id) || !deps.history.journalSentMessage) return false;
    return deps.history.journalSentMessage(id, message, agentItemId).catch(() => false);
  }

  return { loadChatConversation, saveChatConversation, createChatItem, peekChatConversation, journalSentMessage };
}

export type ChatConversations = ReturnType<typeof createChatConversations>;
