// History chats as both processes know them: one compact JSON file per
// conversation under `.pelko/ai/chat-history/`, its keys in a fixed order,
// and beside it the journal of sent messages (`<id>.json.sent`) that every
// read folds in until a save holds them. The main process keeps the files;
// windows reach them through the kernel's chat-history operations.

export const CHAT_HISTORY_DIR = '.pelko/ai/chat-history';
export const CHAT_HISTORY_SCHEMA = 'pelko.workbench-chat/v1';
export const DEFAULT_CHAT_TITLE = 'New chat';

/** A stored message: an id, a role and content, and whatever else the chat keeps on it. */
export interface StoredChatMessage {
  id?: unknown;
  role?: unknown;
  content?: unknown;
  [field: string]: unknown;
}

/** The file `.pelko/ai/chat-history/<id>.json`; keys in this order. */
export interface ChatHistoryConversation<M = StoredChatMessage> {
  schema: typeof CHAT_HISTORY_SCHEMA;
  id: string;
  title: string;
  agentItemId: string;
  createdAt: string;
  updatedAt: string;
  pinned: boolean;
  titleLocked: boolean;
  messages: M[];
}

export type ChatHistorySummary = Pick<ChatHistoryConversation, 'id' | 'title' | 'agentItemId' | 'createdAt' | 'updatedAt' | 'pinned'> & {
  /** The start of the first message, for lists to name a chat that has no title yet. */
  preview?: string;
};

/** The journal of sent messages beside a history file: `{id, agentItemId, createdAt, messages}`. */
export const SENT_JOURNAL_SUFFIX = '.sent';
/** The journal keeps at most this many messages, the newest. */
export const SENT_JOURNAL_MAX = 50;

// ---- what the kernel's chat-history operations take and answer ----

export interface ChatHistorySaveRequest<M = StoredChatMessage> {
  id: string;
  messages?: M[];
  agentItemId?: string | null;
  title?: string | null;
  /** Only an explicit clear writes an empty conversation over stored messages. */
  clear?: boolean;
  /** Messages the saving window itself took out of the chat: a stored one of these is not kept. */
  removedIds?: string[];
}

export interface ChatHistoryListRequest {
  /** 200 when left out. */
  limit?: number;
}

export interface ChatHistoryIdRequest {
  id: string;
}

export interface ChatHistoryReadRequest extends ChatHistoryIdRequest {
  /** The summary alone, without the messages. */
  summaryOnly?: boolean;
}

export interface ChatHistoryCreateRequest<M = StoredChatMessage> {
  title?: string;
  agentItemId?: string;
  messages?: M[];
}

/** Fields left out keep their value. */
export interface ChatHistoryPatchRequest extends ChatHistoryIdRequest {
  title?: string;
  titleLocked?: boolean;
  pinned?: boolean;
}

export interface ChatHistoryJournalRequest<M = StoredChatMessage> extends ChatHistoryIdRequest {
  /** A message with an id. */
  message: M;
  /** The chat's agent, kept with a journal that starts before the chat is saved. */
  agentItemId?: string;
}

export type ChatHistorySaveReply = { written: false } | { written: true; summary: ChatHistorySummary };
export type ChatHistoryRead<M = StoredChatMessage> = ChatHistorySummary & { messages: M[] };

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parseChatHistoryDocument(text: string): ChatHistoryConversation | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return null;
  }
  return chatHistoryFromJson(raw);
}

/** A parsed file as a conversation: fields of odd types read as empty; no text id, no conversation. */
export function chatHistoryFromJson(raw: unknown): ChatHistoryConversation | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.id !== 'string' || r.id === '') return null;
  return {
    schema: CHAT_HISTORY_SCHEMA,
    id: r.id,
    title: str(r.title),
    agentItemId: str(r.agentItemId),
    createdAt: str(r.createdAt),
    updatedAt: str(r.updatedAt),
    pinned: r.pinned === true,
    titleLocked: r.titleLocked === true,
    messages: Array.isArray(r.messages) ? (r.messages as StoredChatMessage[]) : [],
  };
}

export function serializeChatHistory(c: ChatHistoryConversation<unknown>): string {
  const ordered: ChatHistoryConversation<unknown> = {
    schema: CHAT_HISTORY_SCHEMA,
    id: c.id,
    title: c.title,
    agentItemId: c.agentItemId,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
    pinned: c.pinned,
    titleLocked: c.titleLocked,
    messages: c.messages,
  };
  return JSON.stringify(ordered);
}

/** A message's text: its content, or the texts of its parts joined by spaces. */
export function messageText(message: unknown): string {
  const content = (message as { content?: unknown } | null)?.content;
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const parts: string[] = [];
  for (const part of content) {
    const text = typeof part === 'string' ? part : part && typeof part === 'object' && typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : '';
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

const PREVIEW_CHARS = 60;

/** The first line of the first message the person wrote, cut to a row's length; empty without one. */
export function firstMessagePreview(messages: readonly unknown[]): string {
  const first = messages.find((m) => (m as { role?: unknown } | null)?.role === 'user');
  const line = (first ? messageText(first) : '')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .find(Boolean);
  if (!line) return '';
  return line.length <= PREVIEW_CHARS ? line : `${line.slice(0, PREVIEW_CHARS - 1).trimEnd()}…`;
}

export function toChatHistorySummary(c: ChatHistoryConversation<unknown>): ChatHistorySummary {
  const preview = firstMessagePreview(c.messages);
  return { id: c.id, title: c.title, agentItemId: c.agentItemId, createdAt: c.createdAt, updatedAt: c.updatedAt, pinned: c.pinned, ...(preview ? { preview } : {}) };
}

/** A title the person set stays; otherwise the given one, else the stored one, else "New chat". */
export function resolveChatTitle(existingTitle: string, existingLocked: boolean, incoming: unknown): string {
  const kept = existingTitle.trim();
  if (existingLocked && kept) return kept;
  const given = typeof incoming === 'string' ? incoming.trim() : '';
  return given || kept || DEFAULT_CHAT_TITLE;
}

const idOf = (m: unknown): string => {
  const id = (m as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : '';
};

const timeOfMessage = (m: unknown): number => {
  const at = (m as { createdAt?: unknown } | null)?.createdAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : Number.NaN;
};

/**
 * `extra` put into `base` where they were written: each after the messages
 * not newer than it, so a reply that reached the file before a later save
 * stays before the messages that came after it. One without a time goes last.
 */
function placeByTime<M>(base: readonly M[], extra: readonly M[]): M[] {
  const out = [...base];
  for (const m of extra) {
    const at = timeOfMessage(m);
    let i = out.length;
    if (!Number.isNaN(at)) while (i > 0 && timeOfMessage(out[i - 1]) > at) i--;
    out.splice(i, 0, m);
  }
  return out;
}

/**
 * The messages a save writes: what it brings, with every stored message it
 * does not hold and the saving window did not take out of the chat in its
 * place among them. An empty list keeps the stored ones unless it is an
 * explicit clear.
 */
export function mergeStoredMessages<M>(incoming: M[], stored: readonly M[] | null, removed: ReadonlySet<string>, clear: boolean): M[] {
  if (!stored || stored.length === 0) return incoming;
  if (incoming.length === 0) return clear ? [] : [...stored];
  const held = new Set(incoming.map(idOf).filter((x) => x !== ''));
  const kept = stored.filter((m) => {
    const id = idOf(m);
    return id !== '' && !held.has(id) && !removed.has(id);
  });
  return kept.length ? placeByTime(incoming, kept) : incoming;
}

/** Sent messages the conversation does not hold yet, each in its place among its own. */
export function foldSentMessages<M>(messages: M[], sent: readonly M[]): M[] {
  if (sent.length === 0) return messages;
  const held = new Set(messages.map(idOf));
  const missing = sent.filter((m) => !held.has(idOf(m)));
  return missing.length ? placeByTime(messages, missing) : messages;
}
