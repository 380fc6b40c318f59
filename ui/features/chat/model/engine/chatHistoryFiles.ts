import {
  CHAT_HISTORY_SCHEMA,
  DEFAULT_CHAT_TITLE,
  type ChatHistoryConversation,
  type ChatHistorySummary,
  type ChatMessage,
} from './chatTypes';
import { isHistoryFileId, newWorkbenchChatId } from './chatIds';
import { firstMessagePreview } from '../panel/threadList';

// History chats: one compact JSON file per conversation under
// `.pelko/ai/chat-history/`, each written atomically with a `.bak` of its
// previous version. Saves merge under a lock shared by every window and
// drop only the messages this window itself took out of the chat, so what
// another window appended survives whether or not this one read it; a
// deleted conversation is announced before its file goes and is never
// written again by a late save. A message the person sends goes first to a
// small journal beside the file (`<id>.json.sent`), written in one short
// step however long the chat; reading folds it in until a save holds it.

export const CHAT_HISTORY_DIR = '.pelko/ai/chat-history';
const LIST_READ_BATCH = 32;
export const CHAT_HISTORY_CHANNEL_NAME = 'pelko:workbench-chat-history';
const LIST_PAGE = 1000;
const LIST_MAX = 5000;
const SEEN_CHATS_MAX = 60;
const WRITTEN_MAX = 20;
const DELETED_MAX = 500;
const LOG = '[chat-history]';
const utf8 = new TextEncoder();

export type FileAnswer<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

/** The window's file service as the history files use it. */
export interface ChatHistoryFileService {
  readTextFile(request: { path: string }): Promise<FileAnswer<{ text: string }>>;
  writeTextFile(request: { path: string; text: string; createDirectories: boolean; atomic: boolean; backup: boolean }): Promise<FileAnswer>;
  /** The same write from the text's UTF-8 bytes, which cross the bridge as they are instead of inside an escaped JSON string. */
  writeBinaryFile?(request: { path: string; data: Uint8Array; createDirectories: boolean; atomic: boolean; backup: boolean }): Promise<FileAnswer>;
  listFiles(request: { folderPath: string; extensions: string[]; recursive: boolean; maxFiles: number; offset: number }): Promise<
    FileAnswer<{ files: Array<{ path: string; name: string }>; truncated?: boolean; nextOffset?: number }>
  >;
  deletePath(request: { path: string; recursive: boolean }): Promise<FileAnswer>;
  movePath(request: { fromPath: string; toPath: string; allowOverwrite: boolean }): Promise<FileAnswer>;
  statPath?(request: { path: string }): Promise<FileAnswer<{ exists: boolean; sizeBytes?: number; modifiedMs?: number }>>;
}

export type HistoryNotice = { t: 'invalidate' } | { t: 'conversation-updated'; id: string } | { t: 'conversation-deleted'; id: string };

export interface NoticeChannel {
  post(message: HistoryNotice): void;
  /** Starts hearing other windows' notices. */
  listen(onMessage: (message: unknown) => void): void;
}

export interface ChatHistoryDeps {
  files: () => ChatHistoryFileService | null;
  resolveRoot: () => Promise<string>;
  /** Runs `task` holding the exclusive lock of that name across windows. */
  withLock: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  channel: NoticeChannel | null;
  now?: () => number;
  warn?: (message: string) => void;
  onVersionBump?: () => void;
  /** After a delete: the data layer collects chat attachments no stored chat names. */
  collectAttachments?: () => void;
}

/** The journal of sent messages beside a history file, folded in by every read until a save holds them. */
export const sentJournalPath = (historyPath: string) => `${historyPath}.sent`;
const JOURNAL_MAX = 50;

export type SaveOutcome = { ok: true; written: boolean } | { ok: false; error: string };

export interface SaveInput {
  id: string;
  messages?: ChatMessage[];
  agentItemId?: string | null;
  title?: string | null;
  /** Only an explicit clear writes an empty conversation over stored messages. */
  clear?: boolean;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export function parseChatHistoryDocument(text: string): ChatHistoryConversation | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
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
    messages: Array.isArray(r.messages) ? (r.messages as ChatMessage[]) : [],
  };
}

export function serializeChatHistory(c: ChatHistoryConversation): string {
  const ordered: ChatHistoryConversation = {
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

export function toChatHistorySummary(c: ChatHistoryConversation): ChatHistorySummary {
  const preview = firstMessagePreview(c.messages);
  return { id: c.id, title: c.title, agentItemId: c.agentItemId, createdAt: c.createdAt, updatedAt: c.updatedAt, pinned: c.pinned, ...(preview ? { preview } : {}) };
}

/** Joins with the root's own separator, dropping separators at the seams and empty segments. */
export function joinPath(root: string, ...segments: string[]): string {
  const sep = root.includes('\\') ? '\\' : '/';
  const head = root.replace(/[\\/]+$/, '');
  const rest = segments.map((s) => s.replace(/^[\\/]+|[\\/]+$/g, '')).filter((s) => s !== '');
  return [head, ...rest.map((s) => s.replace(/[\\/]/g, sep))].join(sep);
}

export function chatHistoryFilePath(root: string, id: string): string {
  return joinPath(root, CHAT_HISTORY_DIR, `${id}.json`);
}

export function resolveChatTitle(existingTitle: string, existingLocked: boolean, incoming: unknown): string {
  const kept = existingTitle.trim();
  if (existingLocked && kept) return kept;
  const given = typeof incoming === 'string' ? incoming.trim() : '';
  return given || kept || DEFAULT_CHAT_TITLE;
}

const timeOf = (s: ChatHistorySummary): number => {
  const t = Date.parse(s.updatedAt || s.createdAt);
  return Number.isFinite(t) ? t : 0;
};

/** A bounded map that forgets the entry used longest ago. */
class RecentMap<K, V> {
  private readonly map = new Map<K, V>();
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K);
  }
  delete(key: K): void {
    this.map.delete(key);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  get size(): number {
    return this.map.size;
  }
}

export { RecentMap };

type EncodedHistory = { data: Uint8Array } | { text: string };

interface PreparedSave {
  conversation: ChatHistoryConversation;
  /** Made ahead of the write, when the file was found as this window left it. */
  encoded?: EncodedHistory;
  mainUnreadable: boolean;
}

interface ReadResult {
  conversation: ChatHistoryConversation | null;
  /** The main file exists but could not be read or parsed. */
  mainUnreadable: boolean;
}

export function createChatHistoryStore(deps: ChatHistoryDeps) {
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((m: string) => console.warn(m));
  let listCache: ChatHistorySummary[] | null = null;
  // Per chat, the message ids this window took out of it (a regenerated reply, an edited exchange, a clear).
  const removed = new RecentMap<string, Set<string>>(SEEN_CHATS_MAX);
  const deleted: string[] = [];
  const listeners = new Set<(id: string) => void>();
  // What this window last wrote of a conversation, with the file's size and time after the write:
  // while the file is still that version, a save merges with it without reading it back.
  const written = new RecentMap<string, { conversation: ChatHistoryConversation; sizeBytes: number; modifiedMs: number }>(WRITTEN_MAX);

  const iso = () => new Date(now()).toISOString();

  function bumpVersion(): void {
    try {
      deps.onVersionBump?.();
    } catch {
      /* a view's failure is not the store's */
    }
  }

  function post(message: HistoryNotice): void {
    try {
      deps.channel?.post(message);
    } catch {
      /* the window works without notices */
    }
  }

  function rememberDeletedConversation(id: string): void {
    const at = deleted.indexOf(id);
    if (at >= 0) deleted.splice(at, 1);
    deleted.push(id);
    while (deleted.length > DELETED_MAX) deleted.shift();
  }

  const isConversationDeleted = (id: string): boolean => deleted.includes(id);

  function removedMessageIds(id: string): Set<string> {
    let set = removed.get(id);
    if (!set) {
      set = new Set();
      removed.set(id, set);
    }
    return set;
  }

  /** This window took these messages out of the chat: its later saves do not bring them back from the file. */
  function forgetMessages(id: string, messageIds: readonly string[]): void {
    if (!isHistoryFileId(id) || messageIds.length === 0) return;
    const set = removedMessageIds(id);
    for (const m of messageIds) if (typeof m === 'string' && m) set.add(m);
  }

  /** A message that is back in what this window holds is no longer one it removed. */
  function markMessagesHeld(id: string, messages: readonly ChatMessage[]): void {
    const set = removed.get(id);
    if (!set || set.size === 0) return;
    for (const m of messages) if (m && typeof m.id === 'string') set.delete(m.id);
  }

  function callListeners(id: string): void {
    for (const listener of [...listeners]) {
      try {
        listener(id);
      } catch {
        /* one listener's failure is its own */
      }
    }
  }

  function invalidateChatHistoryList(): void {
    listCache = null;
    bumpVersion();
    post({ t: 'invalidate' });
  }

  async function readText(files: ChatHistoryFileService, path: string): Promise<{ text: string | null; missing: boolean }> {
    try {
      const answer = await files.readTextFile({ path });
      if (answer.ok) return { text: answer.text, missing: false };
      return { text: null, missing: answer.error === 'path_missing' || /ENOENT|not found/i.test(answer.error) };
    } catch {
      return { text: null, missing: false };
    }
  }

  async function readChatHistoryDocument(files: ChatHistoryFileService, path: string): Promise<ReadResult> {
    const main = await readText(files, path);
    const parsed = main.text === null ? null : parseChatHistoryDocument(main.text);
    if (parsed) return { conversation: parsed, mainUnreadable: false };
    const mainUnreadable = !main.missing;
    const backup = await readText(files, `${path}.bak`);
    const fromBackup = backup.text === null ? null : parseChatHistoryDocument(backup.text);
    if (fromBackup) warn(`${LOG} recovered conversation from backup: ${path}.bak`);
    return { conversation: fromBackup, mainUnreadable };
  }

  interface Journal {
    messages: ChatMessage[];
    agentItemId: string;
    createdAt: string;
  }
  const NO_JOURNAL: Journal = { messages: [], agentItemId: '', createdAt: '' };

  /** The journal's messages, oldest first; a torn or foreign journal holds none. */
  async function readJournal(files: ChatHistoryFileService, root: string, id: string): Promise<Journal> {
    const path = sentJournalPath(chatHistoryFilePath(root, id));
    // Most chats have no journal at rest: ask whether it is there rather than fail a read.
    if (files.statPath) {
      const facts = await files.statPath({ path }).catch(() => null);
      if (facts?.ok && !facts.exists) return NO_JOURNAL;
    }
    const { text } = await readText(files, path);
    if (!text) return NO_JOURNAL;
    try {
      const raw = JSON.parse(text) as { id?: unknown; messages?: unknown; agentItemId?: unknown; createdAt?: unknown };
      if (raw?.id !== id || !Array.isArray(raw.messages)) return NO_JOURNAL;
      const messages = (raw.messages as ChatMessage[]).filter((m) => m && typeof m.id === 'string' && m.id !== '');
      return { messages, agentItemId: str(raw.agentItemId), createdAt: str(raw.createdAt) };
    } catch {
      return NO_JOURNAL;
    }
  }

  const withJournalLock = <T>(id: string, task: () => Promise<T>) => deps.withLock(`pelko-wbchat-journal:${id}`, task);

  /** Sent messages the file does not hold yet, after its own. */
  function foldJournal(conversation: ChatHistoryConversation, journal: Journal): ChatHistoryConversation {
    if (journal.messages.length === 0) return conversation;
    const held = new Set(conversation.messages.map((m) => m?.id));
    const missing = journal.messages.filter((m) => !held.has(m.id));
    return missing.length ? { ...conversation, messages: [...conversation.messages, ...missing] } : conversation;
  }

  /** A chat whose first message was journalled before its file was ever written. */
  const fromJournalAlone = (id: string, journal: Journal): ChatHistoryConversation => ({
    schema: CHAT_HISTORY_SCHEMA,
    id,
    title: DEFAULT_CHAT_TITLE,
    agentItemId: journal.agentItemId,
    createdAt: journal.createdAt,
    updatedAt: journal.createdAt,
    pinned: false,
    titleLocked: false,
    messages: journal.messages,
  });

  /** A conversation read from a file whose own id is another is no conversation of this id. A list's summaries skip the journal. */
  async function readById(files: ChatHistoryFileService, root: string, id: string, withJournal = true): Promise<ReadResult> {
    const [read, journal] = await Promise.all([readChatHistoryDocument(files, chatHistoryFilePath(root, id)), withJournal ? readJournal(files, root, id) : NO_JOURNAL]);
    if (read.conversation && read.conversation.id !== id) return { conversation: null, mainUnreadable: read.mainUnreadable };
    if (!read.conversation) return journal.messages.length && !read.mainUnreadable ? { conversation: fromJournalAlone(id, journal), mainUnreadable: false } : read;
    return { conversation: foldJournal(read.conversation, journal), mainUnreadable: read.mainUnreadable };
  }

  /**
   * Keeps a message the person just sent in the chat's journal, a write of its
   * own size and not the chat's, so it is on disk before it shows as sent.
   * Answers whether it was written (a chat with no file yet has no journal).
   */
  async function journalSentMessage(id: string, message: ChatMessage, agentItemId?: string | null): Promise<boolean> {
    if (!isHistoryFileId(id) || isConversationDeleted(id) || !message?.id) return false;
    const ctx = await context();
    if (!ctx) return false;
    return withJournalLock(id, async () => {
      const path = sentJournalPath(chatHistoryFilePath(ctx.root, id));
      const journal = await readJournal(ctx.files, ctx.root, id);
      const earlier = journal.messages.filter((m) => m.id !== message.id);
      const text = JSON.stringify({ id, agentItemId: journal.agentItemId || (agentItemId ? String(agentItemId) : ''), createdAt: journal.createdAt || iso(), messages: [...earlier, message].slice(-JOURNAL_MAX) });
      try {
        const answer = await ctx.files.writeTextFile({ path, text, createDirectories: true, atomic: true, backup: false });
        return answer.ok === true;
      } catch {
        return false;
      }
    });
  }

  /** After a save: the journal keeps only what the written file does not hold. */
  async function pruneJournal(files: ChatHistoryFileService, root: string, conversation: ChatHistoryConversation): Promise<void> {
    const id = conversation.id;
    await withJournalLock(id, async () => {
      const journal = await readJournal(files, root, id);
      if (journal.messages.length === 0) return;
      const held = new Set(conversation.messages.map((m) => m?.id));
      const rest = journal.messages.filter((m) => !held.has(m.id));
      if (rest.length === journal.messages.length) return;
      const path = sentJournalPath(chatHistoryFilePath(root, id));
      try {
        if (rest.length === 0) await files.deletePath({ path, recursive: false });
        else await files.writeTextFile({ path, text: JSON.stringify({ id, agentItemId: journal.agentItemId, createdAt: journal.createdAt, messages: rest }), createDirectories: true, atomic: true, backup: false });
      } catch {
        /* the journal is folded again at the next read; nothing is lost */
      }
    }).catch(() => {});
  }

  async function statOf(files: ChatHistoryFileService, path: string): Promise<{ sizeBytes: number; modifiedMs: number } | null> {
    if (!files.statPath) return null;
    try {
      const answer = await files.statPath({ path });
      if (!answer.ok || !answer.exists || typeof answer.sizeBytes !== 'number' || typeof answer.modifiedMs !== 'number') return null;
      return { sizeBytes: answer.sizeBytes, modifiedMs: answer.modifiedMs };
    } catch {
      return null;
    }
  }

  /** The file's text, as bytes where the service takes them. */
  function encodeChatHistory(files: ChatHistoryFileService, c: ChatHistoryConversation): EncodedHistory {
    const text = serializeChatHistory(c);
    return files.writeBinaryFile ? { data: utf8.encode(text) } : { text };
  }

  /**
   * The conversation a save writes, merged with what the file holds, and its
   * encoded text. While the file is still the version this window last wrote,
   * nothing is read back, and the new text is made while the file's facts are
   * asked for; otherwise it is made again from what the file holds.
   */
  async function prepareSave(files: ChatHistoryFileService, root: string, id: string, compose: (existing: ChatHistoryConversation | null) => ChatHistoryConversation): Promise<PreparedSave> {
    const mine = written.get(id);
    if (mine) {
      const facts = statOf(files, chatHistoryFilePath(root, id));
      // Another window's sent message may wait in the journal while the file is as this window left it.
      const journal = await readJournal(files, root, id);
      const conversation = compose(foldJournal(mine.conversation, journal));
      const encoded = encodeChatHistory(files, conversation);
      const now = await facts;
      if (now && now.sizeBytes === mine.sizeBytes && now.modifiedMs === mine.modifiedMs) return { conversation, encoded, mainUnreadable: false };
    }
    const read = await readById(files, root, id);
    return { conversation: compose(read.conversation), mainUnreadable: read.mainUnreadable };
  }

  async function writeChatHistoryFile(
    files: ChatHistoryFileService,
    root: string,
    c: ChatHistoryConversation,
    mainUnreadable = false,
    encoded?: EncodedHistory,
  ): Promise<boolean> {
    const path = chatHistoryFilePath(root, c.id);
    if (mainUnreadable) {
      // Kept aside before the write, so the atomic write does not copy it over the good backup.
      const moved = await files.movePath({ fromPath: path, toPath: `${path}.corrupt`, allowOverwrite: true }).catch(() => null);
      if (!moved?.ok) return false;
    }
    written.delete(c.id);
    try {
      const body = encoded ?? encodeChatHistory(files, c);
      const options = { path, createDirectories: true, atomic: true, backup: true };
      const answer = 'text' in body || !files.writeBinaryFile ? await files.writeTextFile({ ...options, text: 'text' in body ? body.text : serializeChatHistory(c) }) : await files.writeBinaryFile({ ...options, data: body.data });
      if (answer.ok !== true) return false;
      // An atomic write answers the file's facts after it; a service that does not is asked.
      const facts = answer as { sizeBytes?: unknown; modifiedMs?: unknown };
      const after = typeof facts.sizeBytes === 'number' && typeof facts.modifiedMs === 'number' ? { sizeBytes: facts.sizeBytes, modifiedMs: facts.modifiedMs } : await statOf(files, path);
      if (after) written.set(c.id, { conversation: c, ...after });
      return true;
    } catch {
      return false;
    }
  }

  function withChatWriteLock<T>(id: string, task: () => Promise<T>): Promise<T> {
    return deps.withLock(`pelko-wbchat-write:${id}`, task);
  }

  async function context(): Promise<{ files: ChatHistoryFileService; root: string } | null> {
    const files = deps.files();
    if (!files) return null;
    let root = '';
    try {
      root = (await deps.resolveRoot()).trim();
    } catch {
      root = '';
    }
    return root ? { files, root } : null;
  }

  async function createChatHistoryConversation(input: { title?: string; agentItemId?: string; messages?: ChatMessage[] } = {}): Promise<ChatHistorySummary> {
    const ctx = await context();
    if (!ctx) throw new Error('Workspace filesystem bridge unavailable; cannot persist chat history.');
    const stamp = iso();
    const conversation: ChatHistoryConversation = {
      schema: CHAT_HISTORY_SCHEMA,
      id: newWorkbenchChatId(now),
      title: (typeof input.title === 'string' ? input.title.trim() : '') || DEFAULT_CHAT_TITLE,
      agentItemId: input.agentItemId ? String(input.agentItemId) : '',
      createdAt: stamp,
      updatedAt: stamp,
      pinned: false,
      titleLocked: false,
      messages: Array.isArray(input.messages) ? input.messages : [],
    };
    if (!(await writeChatHistoryFile(ctx.files, ctx.root, conversation))) throw new Error('Failed to write chat-history file.');
    invalidateChatHistoryList();
    return toChatHistorySummary(conversation);
  }

  function mergeIncoming(id: string, incoming: ChatMessage[], stored: ChatMessage[] | null, clear: boolean): ChatMessage[] {
    if (!stored || stored.length === 0) return incoming;
    if (incoming.length === 0) return clear ? [] : stored;
    // A stored message stays unless this save holds it or this window took it out of the chat.
    const gone = removed.get(id);
    const ids = new Set(incoming.map((m) => m?.id).filter((x): x is string => typeof x === 'string' && x !== ''));
    const kept = stored.filter((m) => typeof m?.id === 'string' && m.id !== '' && !ids.has(m.id) && !gone?.has(m.id));
    return kept.length ? [...incoming, ...kept] : incoming;
  }

  async function saveChatHistoryConversation(input: SaveInput): Promise<SaveOutcome> {
    const id = input.id;
    if (!isHistoryFileId(id)) return { ok: false, error: 'invalid_chat_id' };
    if (isConversationDeleted(id)) return { ok: true, written: false };
    const ctx = await context();
    if (!ctx) return { ok: false, error: 'Workspace filesystem bridge unavailable; cannot persist chat history.' };
    return withChatWriteLock(id, async (): Promise<SaveOutcome> => {
      if (isConversationDeleted(id)) return { ok: true, written: false };
      const incoming = Array.isArray(input.messages) ? input.messages : [];
      const incomingAgent = input.agentItemId ? String(input.agentItemId) : '';
      const compose = (existing: ChatHistoryConversation | null): ChatHistoryConversation => ({
        schema: CHAT_HISTORY_SCHEMA,
        id,
        title: resolveChatTitle(existing?.title ?? '', existing?.titleLocked ?? false, input.title),
        agentItemId: incomingAgent || existing?.agentItemId || '',
        createdAt: existing?.createdAt || iso(),
        updatedAt: iso(),
        pinned: existing?.pinned ?? false,
        titleLocked: existing?.titleLocked ?? false,
        messages: mergeIncoming(id, incoming, existing ? existing.messages : null, input.clear === true),
      });
      markMessagesHeld(id, incoming);
      const { conversation, encoded, mainUnreadable } = await prepareSave(ctx.files, ctx.root, id, compose);
      if (!(await writeChatHistoryFile(ctx.files, ctx.root, conversation, mainUnreadable, encoded))) return { ok: false, error: 'Failed to write chat-history file.' };
      await pruneJournal(ctx.files, ctx.root, conversation);
      // The list keeps its other entries; other windows refresh this one entry from the notice.
      if (listCache) listCache = sortSummaries([...listCache.filter((s) => s.id !== id), toChatHistorySummary(conversation)]);
      bumpVersion();
      notifyConversationUpdated(id, true);
      return { ok: true, written: true };
    });
  }

  function notifyConversationUpdated(id: string, broadcast: boolean): void {
    callListeners(id);
    if (broadcast) post({ t: 'conversation-updated', id });
  }

  async function patchChatHistorySummary(id: string, fields: Partial<Pick<ChatHistoryConversation, 'title' | 'titleLocked' | 'pinned'>>): Promise<ChatHistorySummary | null> {
    if (!isHistoryFileId(id) || isConversationDeleted(id)) return null;
    const ctx = await context();
    if (!ctx) return null;
    return withChatWriteLock(id, async () => {
      const read = await readById(ctx.files, ctx.root, id);
      if (!read.conversation) return null;
      const next = { ...read.conversation, ...fields };
      if (!(await writeChatHistoryFile(ctx.files, ctx.root, next, read.mainUnreadable))) return null;
      invalidateChatHistoryList();
      return toChatHistorySummary(next);
    });
  }

  function renameChatHistoryConversation(id: string, title: string): Promise<ChatHistorySummary | null> {
    const trimmed = typeof title === 'string' ? title.trim() : '';
    if (!trimmed) return Promise.resolve(null);
    return patchChatHistorySummary(id, { title: trimmed, titleLocked: true });
  }

  function setChatHistoryPinned(id: string, pinned: boolean): Promise<ChatHistorySummary | null> {
    return patchChatHistorySummary(id, { pinned: pinned === true });
  }

  async function readChatHistoryConversation(id: string): Promise<(ChatHistorySummary & { messages: ChatMessage[] }) | null> {
    if (!isHistoryFileId(id)) return null;
    const ctx = await context();
    if (!ctx) return null;
    const read = await readById(ctx.files, ctx.root, id);
    if (!read.conversation) return null;
    return { ...toChatHistorySummary(read.conversation), messages: read.conversation.messages };
  }

  async function scanChatHistoryConversations(): Promise<ChatHistorySummary[]> {
    const ctx = await context();
    if (!ctx) return [];
    const folderPath = joinPath(ctx.root, CHAT_HISTORY_DIR);
    const names: string[] = [];
    let offset = 0;
    while (names.length < LIST_MAX) {
      let answer;
      try {
        answer = await ctx.files.listFiles({ folderPath, extensions: ['.json'], recursive: false, maxFiles: Math.min(LIST_PAGE, LIST_MAX - names.length), offset });
      } catch {
        return [];
      }
      if (!answer.ok) return [];
      for (const f of answer.files) if (f.name.endsWith('.json')) names.push(f.name);
      if (!answer.truncated || typeof answer.nextOffset !== 'number' || answer.nextOffset <= offset) break;
      offset = answer.nextOffset;
    }
    // A file whose name is not a history id is not one of ours.
    const ids = names.map((name) => name.slice(0, -'.json'.length)).filter(isHistoryFileId);
    const out: ChatHistorySummary[] = [];
    // Read a batch at a time: the channel overlaps the reads, and a folder of thousands does not flood it.
    for (let at = 0; at < ids.length; at += LIST_READ_BATCH) {
      const reads = await Promise.all(ids.slice(at, at + LIST_READ_BATCH).map((id) => readById(ctx.files, ctx.root, id, false)));
      for (const read of reads) if (read.conversation) out.push(toChatHistorySummary(read.conversation));
    }
    return sortSummaries(out);
  }

  const sortSummaries = (list: ChatHistorySummary[]) => list.sort((a, b) => timeOf(b) - timeOf(a));

  async function listChatHistoryConversations(limit = 200): Promise<ChatHistorySummary[]> {
    if (!listCache) listCache = await scanChatHistoryConversations();
    return listCache.slice(0, Math.max(0, limit));
  }

  async function deleteChatHistoryConversation(id: string): Promise<void> {
    if (!isHistoryFileId(id)) return;
    rememberDeletedConversation(id);
    post({ t: 'conversation-deleted', id });
    const ctx = await context();
    if (!ctx) return;
    const path = chatHistoryFilePath(ctx.root, id);
    written.delete(id);
    await withChatWriteLock(id, async () => {
      const gone = await ctx.files.deletePath({ path, recursive: false }).catch(() => null);
      // The backup and the journal go too, or a later run would bring the conversation back from them.
      await ctx.files.deletePath({ path: `${path}.bak`, recursive: false }).catch(() => null);
      await ctx.files.deletePath({ path: sentJournalPath(path), recursive: false }).catch(() => null);
      if (!gone?.ok) return;
      invalidateChatHistoryList();
      try {
        deps.collectAttachments?.();
      } catch {
        /* clean-up is best effort */
      }
    });
  }

  /** Another window saved one conversation: only its entry of the list is read again. */
  async function refreshListEntry(id: string): Promise<void> {
    const cached = listCache;
    if (!cached) return;
    const ctx = await context();
    if (!ctx || listCache !== cached) return;
    const read = await readById(ctx.files, ctx.root, id, false);
    if (listCache !== cached) return;
    const rest = cached.filter((s) => s.id !== id);
    if (read.conversation) rest.push(toChatHistorySummary(read.conversation));
    listCache = sortSummaries(rest);
    bumpVersion();
  }

  function receive(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const m = message as { t?: unknown; id?: unknown };
    const id = isHistoryFileId(m.id) ? m.id : '';
    if (m.t === 'conversation-updated' && id) {
      void refreshListEntry(id);
      callListeners(id);
      return;
    }
    listCache = null;
    bumpVersion();
    if (m.t === 'conversation-deleted' && id) rememberDeletedConversation(id);
  }

  try {
    deps.channel?.listen(receive);
  } catch {
    /* no notices from other windows */
  }

  return {
    createChatHistoryConversation,
    saveChatHistoryConversation,
    renameChatHistoryConversation,
    setChatHistoryPinned,
    readChatHistoryConversation,
    listChatHistoryConversations,
    deleteChatHistoryConversation,
    isConversationDeleted,
    journalSentMessage,
    forgetMessages,
    subscribeChatConversationUpdated(listener: (id: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** For tests and the receiving side of the channel. */
    receive,
  };
}

export type ChatHistoryStore = ReturnType<typeof createChatHistoryStore>;
