import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isHistoryFileId, newHistoryFileId } from '../../../common/chatIds';
import {
  CHAT_HISTORY_DIR,
  CHAT_HISTORY_SCHEMA,
  DEFAULT_CHAT_TITLE,
  SENT_JOURNAL_MAX,
  SENT_JOURNAL_SUFFIX,
  foldSentMessages,
  mergeStoredMessages,
  parseChatHistoryDocument,
  resolveChatTitle,
  serializeChatHistory,
  toChatHistorySummary,
  type ChatHistoryConversation,
  type ChatHistoryRead,
  type ChatHistorySaveReply,
  type ChatHistorySummary,
  type StoredChatMessage,
} from '../../../common/chatHistory';
import { isRecord } from '../../../common/records';
import { RecentMap } from '../../../common/recentMap';
import { fail, ok, type KernelResult } from '../../../common/result';
import { keepCorruptCopy, writeJsonDocumentText, writeJsonDocumentTextKeepingBackup } from '../../base/jsonDocument';
import { PathEscapeError, resolveOwnDataPath } from '../foundation/workspacePaths';
import { writeFailure } from '../foundation/writeFailure';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { kernelOwnWrites } from './sideDocumentFile';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { ChatHistoryCreateRequest, ChatHistoryIdRequest, ChatHistoryJournalRequest, ChatHistoryListRequest, ChatHistoryPatchRequest, ChatHistoryReadRequest, ChatHistorySaveRequest } from '../../../common/chatHistory';

// History chats, kept by the kernel for every window: the files, their `.bak`,
// the merge of concurrent saves, one save at a time per conversation, and the
// journal of sent messages. A save merges with what the file holds and drops
// only what the saving window itself took out of the chat; while the file is
// still the version this process last wrote, nothing is read back. A deleted
// conversation is never written again by a late save. A sent message goes to
// the journal (`<id>.json.sent`), a write of its own size; every read folds it
// in until a save holds it.

const LIST_MAX = 5000;
const READ_BATCH = 32;
const WRITTEN_MAX = 20;
const DELETED_MAX = 500;
const LOG = '[chat-history]';

interface FileFacts {
  size: number;
  mtimeMs: number;
  ino: number;
}

interface ReadResult {
  conversation: ChatHistoryConversation | null;
  /** The main file exists but could not be read or parsed. */
  mainUnreadable: boolean;
}

interface Journal {
  messages: StoredChatMessage[];
  agentItemId: string;
  createdAt: string;
}

const NO_JOURNAL: Journal = { messages: [], agentItemId: '', createdAt: '' };

/** What this process knows of one workspace's history folder. */
interface RootState {
  chains: Map<string, Promise<unknown>>;
  /** What was last written of a conversation, with the file's facts after the write. */
  written: RecentMap<string, { conversation: ChatHistoryConversation; facts: FileFacts }>;
  deleted: string[];
  /** Summaries of listed files, by id, valid while the file's facts are the same. */
  summaries: Map<string, { facts: FileFacts; summary: ChatHistorySummary | null }>;
}

const isMissing = (err: unknown) => ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException | null)?.code ?? '');
const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const factsOf = (s: { size: number; mtimeMs: number; ino: number }): FileFacts => ({ size: s.size, mtimeMs: s.mtimeMs, ino: s.ino });
const sameFacts = (a: FileFacts, b: FileFacts) => a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;

function timeOf(s: ChatHistorySummary): number {
  const t = Date.parse(s.updatedAt || s.createdAt);
  return Number.isFinite(t) ? t : 0;
}

const newestFirst = (list: ChatHistorySummary[]) => list.sort((a, b) => timeOf(b) - timeOf(a));

function messageIdOf(m: unknown): string {
  const id = (m as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : '';
}

export function createChatHistoryFiles(deps: KernelStoreDeps & { log?: (message: string) => void }) {
  const now = clockOf(deps);
  const log = deps.log ?? ((m: string) => console.warn(m));
  const hooks = kernelOwnWrites(deps);
  const roots = new Map<string, RootState>();
  const iso = () => new Date(now()).toISOString();

  function state(): RootState {
    const root = deps.getRoot();
    let s = roots.get(root);
    if (!s) {
      s = { chains: new Map(), written: new RecentMap(WRITTEN_MAX), deleted: [], summaries: new Map() };
      roots.set(root, s);
      // A handful of workspaces a run has opened; the oldest is forgotten.
      while (roots.size > 4) roots.delete(roots.keys().next().value as string);
    }
    return s;
  }

  const folder = () => resolveOwnDataPath(deps.getRoot(), CHAT_HISTORY_DIR);
  const fileOf = (id: string) => path.join(folder(), `${id}.json`);
  const journalOf = (id: string) => `${fileOf(id)}${SENT_JOURNAL_SUFFIX}`;

  /** Runs `task` after the other tasks of that key, one at a time. */
  function chained<T>(key: string, task: () => Promise<T>): Promise<T> {
    const chains = state().chains;
    const run = (chains.get(key) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => {});
    chains.set(key, tail);
    void tail.then(() => {
      if (chains.get(key) === tail) chains.delete(key);
    });
    return run;
  }

  const isDeleted = (id: string) => state().deleted.includes(id);

  function rememberDeleted(id: string): void {
    const list = state().deleted;
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    list.push(id);
    while (list.length > DELETED_MAX) list.shift();
  }

  async function readText(abs: string): Promise<{ text: string | null; missing: boolean }> {
    try {
      return { text: await fsp.readFile(abs, 'utf8'), missing: false };
    } catch (err) {
      return { text: null, missing: isMissing(err) };
    }
  }

  async function statFacts(abs: string): Promise<FileFacts | null> {
    try {
      return factsOf(await fsp.stat(abs));
    } catch {
      return null;
    }
  }

  /** The file, else its `.bak`; an unreadable file is kept as `.corrupt` before anything replaces it. */
  async function readDocument(abs: string): Promise<ReadResult> {
    const main = await readText(abs);
    const parsed = main.text === null ? null : parseChatHistoryDocument(main.text);
    if (parsed) return { conversation: parsed, mainUnreadable: false };
    const mainUnreadable = !main.missing;
    if (mainUnreadable && main.text !== null) await keepCorruptCopy(abs, main.text, hooks).catch(() => false);
    const backup = await readText(`${abs}.bak`);
    const fromBackup = backup.text === null ? null : parseChatHistoryDocument(backup.text);
    if (fromBackup) log(`${LOG} recovered conversation from backup: ${abs}.bak`);
    return { conversation: fromBackup, mainUnreadable };
  }

  /** The journal's messages, oldest first; a torn or foreign journal holds none. */
  async function readJournal(id: string): Promise<Journal> {
    const { text } = await readText(journalOf(id));
    if (!text) return NO_JOURNAL;
    try {
      const raw = JSON.parse(text) as { id?: unknown; messages?: unknown; agentItemId?: unknown; createdAt?: unknown };
      if (raw?.id !== id || !Array.isArray(raw.messages)) return NO_JOURNAL;
      const messages = (raw.messages as StoredChatMessage[]).filter((m) => messageIdOf(m) !== '');
      return { messages, agentItemId: str(raw.agentItemId), createdAt: str(raw.createdAt) };
    } catch {
      return NO_JOURNAL;
    }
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
  async function readById(id: string, withJournal = true): Promise<ReadResult> {
    const [read, journal] = await Promise.all([readDocument(fileOf(id)), withJournal ? readJournal(id) : NO_JOURNAL]);
    if (read.conversation && read.conversation.id !== id) return { conversation: null, mainUnreadable: read.mainUnreadable };
    if (!read.conversation) return journal.messages.length && !read.mainUnreadable ? { conversation: fromJournalAlone(id, journal), mainUnreadable: false } : read;
    return { conversation: { ...read.conversation, messages: foldSentMessages(read.conversation.messages, journal.messages) }, mainUnreadable: read.mainUnreadable };
  }

  async function writeConversation(c: ChatHistoryConversation, mainUnreadable: boolean): Promise<void> {
    const abs = fileOf(c.id);
    const s = state();
    s.written.delete(c.id);
    const text = serializeChatHistory(c);
    // The unreadable file is already kept as .corrupt; it must not become the backup over the good one.
    if (mainUnreadable) await writeJsonDocumentText(abs, text, hooks);
    else await writeJsonDocumentTextKeepingBackup(abs, text, hooks);
    const facts = await statFacts(abs);
    if (facts) {
      s.written.set(c.id, { conversation: c, facts });
      s.summaries.set(c.id, { facts, summary: toChatHistorySummary(c) });
    }
  }

  async function removeFile(abs: string): Promise<boolean> {
    hooks.beforeWrite?.(abs);
    try {
      await fsp.rm(abs);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    } finally {
      hooks.afterWrite?.(abs);
    }
  }

  /** After a save: the journal keeps only what the written file does not hold. */
  function pruneJournal(conversation: ChatHistoryConversation): Promise<void> {
    const id = conversation.id;
    return chained(`journal:${id}`, async () => {
      const journal = await readJournal(id);
      if (journal.messages.length === 0) return;
      const held = new Set(conversation.messages.map(messageIdOf));
      const rest = journal.messages.filter((m) => !held.has(messageIdOf(m)));
      if (rest.length === journal.messages.length) return;
      if (rest.length === 0) await removeFile(journalOf(id));
      else await writeJsonDocumentText(journalOf(id), JSON.stringify({ id, agentItemId: journal.agentItemId, createdAt: journal.createdAt, messages: rest }), hooks);
    }).catch(() => {
      /* the journal is folded again at the next read; nothing is lost */
    });
  }

  /** The stored conversation a save starts from: this process's last write while the file is still it, else what the file holds. */
  async function storedForSave(id: string): Promise<ReadResult> {
    const mine = state().written.get(id);
    if (mine) {
      const [facts, journal] = await Promise.all([statFacts(fileOf(id)), readJournal(id)]);
      if (facts && sameFacts(facts, mine.facts)) return { conversation: { ...mine.conversation, messages: foldSentMessages(mine.conversation.messages, journal.messages) }, mainUnreadable: false };
    }
    return readById(id);
  }

  function answerFailure(err: unknown, message: string) {
    if (err instanceof PathEscapeError) return fail('path_escape', err.message);
    return writeFailure(err, message);
  }

  function invalidId(): KernelResult<never> {
    return fail('invalid_chat_id', 'Not a history chat id');
  }

  async function listChatHistory(request?: Untrusted<ChatHistoryListRequest>): Promise<KernelResult<{ conversations: ChatHistorySummary[] }>> {
    const { limit: given } = untrustedFields(request);
    const limit = typeof given === 'number' && Number.isFinite(given) ? Math.max(0, Math.trunc(given)) : 200;
    let names: string[];
    try {
      names = await fsp.readdir(folder());
    } catch (err) {
      if (isMissing(err)) return ok({ conversations: [] });
      return answerFailure(err, 'Failed to list chat history');
    }
    // A file whose name is not a history id is not one of ours.
    const ids = names
      .filter((n) => n.endsWith('.json'))
      .map((n) => n.slice(0, -'.json'.length))
      .filter(isHistoryFileId)
      .slice(0, LIST_MAX);
    const s = state();
    const out: ChatHistorySummary[] = [];
    for (let at = 0; at < ids.length; at += READ_BATCH) {
      const batch = await Promise.all(
        ids.slice(at, at + READ_BATCH).map(async (id) => {
          const facts = await statFacts(fileOf(id));
          const known = facts ? s.summaries.get(id) : undefined;
          if (facts && known && sameFacts(known.facts, facts)) return known.summary;
          const read = await readById(id, false);
          const summary = read.conversation ? toChatHistorySummary(read.conversation) : null;
          if (facts && !read.mainUnreadable) s.summaries.set(id, { facts, summary });
          return summary;
        }),
      );
      for (const summary of batch) if (summary) out.push(summary);
    }
    return ok({ conversations: newestFirst(out).slice(0, limit) });
  }

  /** `{id, summaryOnly?}`: the conversation with its sent messages folded in, or with `summaryOnly` its summary alone. */
  async function readChatHistory(request: Untrusted<ChatHistoryReadRequest>): Promise<KernelResult<{ conversation: ChatHistoryRead | ChatHistorySummary | null }>> {
    const req = untrustedFields(request);
    const id = req.id;
    if (!isHistoryFileId(id)) return invalidId();
    const summaryOnly = req.summaryOnly === true;
    try {
      const read = await readById(id, !summaryOnly);
      if (!read.conversation) return ok({ conversation: null });
      const summary = toChatHistorySummary(read.conversation);
      return ok({ conversation: summaryOnly ? summary : { ...summary, messages: read.conversation.messages } });
    } catch (err) {
      return answerFailure(err, 'Failed to read chat history');
    }
  }

  async function createChatHistory(request: Untrusted<ChatHistoryCreateRequest>): Promise<KernelResult<{ summary: ChatHistorySummary }>> {
    const req = untrustedFields(request);
    const stamp = iso();
    const conversation: ChatHistoryConversation = {
      schema: CHAT_HISTORY_SCHEMA,
      id: newHistoryFileId(now),
      title: str(req.title).trim() || DEFAULT_CHAT_TITLE,
      agentItemId: str(req.agentItemId),
      createdAt: stamp,
      updatedAt: stamp,
      pinned: false,
      titleLocked: false,
      messages: Array.isArray(req.messages) ? (req.messages as StoredChatMessage[]) : [],
    };
    try {
      await chained(`write:${conversation.id}`, () => writeConversation(conversation, false));
      return ok({ summary: toChatHistorySummary(conversation) });
    } catch (err) {
      return answerFailure(err, 'Failed to write chat-history file.');
    }
  }

  function saveChatHistory(request: Untrusted<ChatHistorySaveRequest>): Promise<KernelResult<ChatHistorySaveReply>> {
    const req = untrustedFields(request);
    const id = req.id;
    if (!isHistoryFileId(id)) return Promise.resolve(invalidId());
    if (isDeleted(id)) return Promise.resolve(ok({ written: false }));
    const incoming = Array.isArray(req.messages) ? (req.messages as StoredChatMessage[]) : [];
    const removed = new Set(Array.isArray(req.removedIds) ? req.removedIds.filter((x): x is string => typeof x === 'string' && x !== '') : []);
    const incomingAgent = str(req.agentItemId);
    return chained(`write:${id}`, async (): Promise<KernelResult<ChatHistorySaveReply>> => {
      if (isDeleted(id)) return ok({ written: false });
      try {
        const { conversation: existing, mainUnreadable } = await storedForSave(id);
        const conversation: ChatHistoryConversation = {
          schema: CHAT_HISTORY_SCHEMA,
          id,
          title: resolveChatTitle(existing?.title ?? '', existing?.titleLocked ?? false, req.title),
          agentItemId: incomingAgent || existing?.agentItemId || '',
          createdAt: existing?.createdAt || iso(),
          updatedAt: iso(),
          pinned: existing?.pinned ?? false,
          titleLocked: existing?.titleLocked ?? false,
          messages: mergeStoredMessages(incoming, existing ? existing.messages : null, removed, req.clear === true),
        };
        await writeConversation(conversation, mainUnreadable);
        await pruneJournal(conversation);
        return ok({ written: true, summary: toChatHistorySummary(conversation) });
      } catch (err) {
        return answerFailure(err, 'Failed to write chat-history file.');
      }
    });
  }

  function patchChatHistory(request: Untrusted<ChatHistoryPatchRequest>): Promise<KernelResult<{ summary: ChatHistorySummary | null }>> {
    const req = untrustedFields(request);
    const id = req.id;
    if (!isHistoryFileId(id)) return Promise.resolve(invalidId());
    const fields: Partial<Pick<ChatHistoryConversation, 'title' | 'titleLocked' | 'pinned'>> = {};
    if (typeof req.title === 'string' && req.title.trim()) fields.title = req.title.trim();
    if (typeof req.titleLocked === 'boolean') fields.titleLocked = req.titleLocked;
    if (typeof req.pinned === 'boolean') fields.pinned = req.pinned;
    return chained(`write:${id}`, async (): Promise<KernelResult<{ summary: ChatHistorySummary | null }>> => {
      if (isDeleted(id)) return ok({ summary: null });
      try {
        const read = await readById(id);
        if (!read.conversation) return ok({ summary: null });
        const next = { ...read.conversation, ...fields };
        await writeConversation(next, read.mainUnreadable);
        await pruneJournal(next);
        return ok({ summary: toChatHistorySummary(next) });
      } catch (err) {
        return answerFailure(err, 'Failed to write chat-history file.');
      }
    });
  }

  /**
   * Keeps a message the person just sent in the chat's journal, a write of its
   * own size and not the chat's, so it is on disk before it shows as sent.
   */
  function journalChatMessage(request: Untrusted<ChatHistoryJournalRequest>): Promise<KernelResult<{ journaled: boolean }>> {
    const req = untrustedFields(request);
    const id = req.id;
    const message = isRecord(req.message) ? (req.message as StoredChatMessage) : null;
    if (!isHistoryFileId(id)) return Promise.resolve(invalidId());
    if (!message || messageIdOf(message) === '') return Promise.resolve(fail('invalid_request', 'A message with an id is required'));
    if (isDeleted(id)) return Promise.resolve(ok({ journaled: false }));
    return chained(`journal:${id}`, async (): Promise<KernelResult<{ journaled: boolean }>> => {
      if (isDeleted(id)) return ok({ journaled: false });
      try {
        const journal = await readJournal(id);
        const earlier = journal.messages.filter((m) => messageIdOf(m) !== messageIdOf(message));
        const text = JSON.stringify({
          id,
          agentItemId: journal.agentItemId || str(req.agentItemId),
          createdAt: journal.createdAt || iso(),
          messages: [...earlier, message].slice(-SENT_JOURNAL_MAX),
        });
        await writeJsonDocumentText(journalOf(id), text, hooks);
        return ok({ journaled: true });
      } catch (err) {
        return answerFailure(err, 'Failed to keep the sent message.');
      }
    });
  }

  /** The file, its backup and its journal go, and no later save of this process writes the conversation again. */
  async function deleteChatHistory(request: Untrusted<ChatHistoryIdRequest>): Promise<KernelResult<{ deleted: boolean }>> {
    const id = untrustedFields(request).id;
    if (!isHistoryFileId(id)) return invalidId();
    rememberDeleted(id);
    const s = state();
    s.written.delete(id);
    s.summaries.delete(id);
    try {
      return await chained(`write:${id}`, async () => {
        const abs = fileOf(id);
        const gone = await removeFile(abs);
        // The backup and the journal go too, or a later run would bring the conversation back from them.
        await removeFile(`${abs}.bak`).catch(() => false);
        await chained(`journal:${id}`, () => removeFile(journalOf(id))).catch(() => false);
        return ok({ deleted: gone });
      });
    } catch (err) {
      return answerFailure(err, 'Failed to delete chat history');
    }
  }

  return { listChatHistory, readChatHistory, createChatHistory, saveChatHistory, patchChatHistory, journalChatMessage, deleteChatHistory };
}

export type ChatHistoryFiles = ReturnType<typeof createChatHistoryFiles>;
