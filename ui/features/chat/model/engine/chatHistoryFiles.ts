import type { ChatHistoryRead, ChatHistorySaveRequest } from '../../../../../common/chatHistory';
import type { WorkspaceKernelClient } from '../../../../data/bridge/kernelClient';
import { RecentMap } from '../../../../../common/recentMap';
import type { KernelResult } from '../../../../../common/result';
import type { ChatHistorySummary, ChatMessage } from './chatTypes';
import { isHistoryFileId } from './chatIds';

// This window's face of the history chats, which the kernel keeps (format,
// `.bak`, merge, one save at a time, the journal of sent messages). What only
// a window knows stays here: the messages it took out of a chat (its saves
// drop them), the list it shows, and the notices on the channel
// "pelko:workbench-chat-history" by which windows tell each other of saves
// and deletions.

export { CHAT_HISTORY_DIR, serializeChatHistory } from '../../../../../common/chatHistory';
export { RecentMap };
export const CHAT_HISTORY_CHANNEL_NAME = 'pelko:workbench-chat-history';
const LIST_MAX = 5000;
const SEEN_CHATS_MAX = 60;
const DELETED_MAX = 500;
const NO_WORKSPACE = 'Workspace filesystem bridge unavailable; cannot persist chat history.';
const WRITE_FAILED = 'Failed to write chat-history file.';

type Answer<T> = Promise<KernelResult<T>>;

/** The kernel's chat-history operations, as the window's kernel client reaches them. */
export type ChatHistoryKernel = Pick<
  WorkspaceKernelClient,
  'listChatHistory' | 'readChatHistory' | 'createChatHistory' | 'saveChatHistory' | 'patchChatHistory' | 'journalChatMessage' | 'deleteChatHistory'
>;

function withoutMessages(conversation: ChatHistorySummary | ChatHistoryRead): ChatHistorySummary {
  if (!('messages' in conversation)) return conversation;
  const { messages: _messages, ...summary } = conversation;
  return summary;
}

/** A read conversation's messages: the kernel keeps them as this window's chats wrote them. */
function storedMessages(conversation: ChatHistorySummary | ChatHistoryRead): ChatMessage[] {
  return 'messages' in conversation && Array.isArray(conversation.messages) ? (conversation.messages as ChatMessage[]) : [];
}

export type HistoryNotice = { t: 'invalidate' } | { t: 'conversation-updated'; id: string } | { t: 'conversation-deleted'; id: string };

export interface NoticeChannel {
  post(message: HistoryNotice): void;
  /** Starts hearing other windows' notices. */
  listen(onMessage: (message: unknown) => void): void;
}

export interface ChatHistoryDeps {
  /** The kernel's operations; null where the window has no workspace bridge (the web demo). */
  kernel: () => ChatHistoryKernel | null;
  channel: NoticeChannel | null;
  warn?: (message: string) => void;
  onVersionBump?: () => void;
  /** After a delete: the data layer collects chat attachments no stored chat names. */
  collectAttachments?: () => void;
}

export type SaveOutcome = { ok: true; written: boolean } | { ok: false; error: string };

export interface SaveInput {
  id: string;
  messages?: ChatMessage[];
  agentItemId?: string | null;
  title?: string | null;
  /** Only an explicit clear writes an empty conversation over stored messages. */
  clear?: boolean;
}

const timeOf = (s: ChatHistorySummary): number => {
  const t = Date.parse(s.updatedAt || s.createdAt);
  return Number.isFinite(t) ? t : 0;
};
const sortSummaries = (list: ChatHistorySummary[]) => list.sort((a, b) => timeOf(b) - timeOf(a));

export function createChatHistoryStore(deps: ChatHistoryDeps) {
  const warn = deps.warn ?? ((m: string) => console.warn(m));
  let listCache: ChatHistorySummary[] | null = null;
  // Per chat, the message ids this window took out of it (a regenerated reply, an edited exchange, a clear).
  const removed = new RecentMap<string, Set<string>>(SEEN_CHATS_MAX);
  const deleted: string[] = [];
  const listeners = new Set<(id: string) => void>();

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

  /** The kernel's answer, or null when there is no kernel or the call failed (said once in the log). */
  async function call<T>(what: string, run: (kernel: ChatHistoryKernel) => Answer<T>): Promise<T | null> {
    const kernel = deps.kernel();
    if (!kernel) return null;
    try {
      const answer = await run(kernel);
      if (answer.ok) return answer.value;
      if (answer.code !== 'no_workspace_open') warn(`[chat-history] ${what} failed: ${answer.message || answer.code}`);
    } catch (err) {
      warn(`[chat-history] ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    return null;
  }

  /** This window took these messages out of the chat: its later saves do not bring them back from the file. */
  function forgetMessages(id: string, messageIds: readonly string[]): void {
    if (!isHistoryFileId(id) || messageIds.length === 0) return;
    let set = removed.get(id);
    if (!set) {
      set = new Set();
      removed.set(id, set);
    }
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

  async function createChatHistoryConversation(input: { title?: string; agentItemId?: string; messages?: ChatMessage[] } = {}): Promise<ChatHistorySummary> {
    if (!deps.kernel()) throw new Error(NO_WORKSPACE);
    const created = await call('create', (k) =>
      k.createChatHistory({
        ...(typeof input.title === 'string' ? { title: input.title } : {}),
        ...(input.agentItemId ? { agentItemId: String(input.agentItemId) } : {}),
        messages: Array.isArray(input.messages) ? input.messages : [],
      }),
    );
    if (!created) throw new Error(WRITE_FAILED);
    invalidateChatHistoryList();
    return created.summary;
  }

  async function saveChatHistoryConversation(input: SaveInput): Promise<SaveOutcome> {
    const id = input.id;
    if (!isHistoryFileId(id)) return { ok: false, error: 'invalid_chat_id' };
    if (isConversationDeleted(id)) return { ok: true, written: false };
    if (!deps.kernel()) return { ok: false, error: NO_WORKSPACE };
    const messages = Array.isArray(input.messages) ? input.messages : [];
    markMessagesHeld(id, messages);
    const request: ChatHistorySaveRequest<ChatMessage> = { id, messages, removedIds: [...(removed.get(id) ?? [])] };
    if (input.agentItemId) request.agentItemId = String(input.agentItemId);
    if (input.title !== undefined && input.title !== null) request.title = input.title;
    if (input.clear === true) request.clear = true;
    const saved = await call('save', (k) => k.saveChatHistory(request));
    if (!saved) return { ok: false, error: WRITE_FAILED };
    if (!saved.written) return { ok: true, written: false };
    // The list keeps its other entries; other windows refresh this one entry from the notice.
    if (listCache) listCache = sortSummaries([...listCache.filter((s) => s.id !== id), saved.summary]);
    bumpVersion();
    callListeners(id);
    post({ t: 'conversation-updated', id });
    return { ok: true, written: true };
  }

  async function patchChatHistorySummary(id: string, fields: { title?: string; titleLocked?: boolean; pinned?: boolean }): Promise<ChatHistorySummary | null> {
    if (!isHistoryFileId(id) || isConversationDeleted(id)) return null;
    const patched = await call('patch', (k) => k.patchChatHistory({ id, ...fields }));
    if (!patched?.summary) return null;
    invalidateChatHistoryList();
    return patched.summary;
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
    const read = await call('read', (k) => k.readChatHistory({ id }));
    const conversation = read?.conversation;
    if (!conversation) return null;
    return { ...conversation, messages: storedMessages(conversation) };
  }

  async function listChatHistoryConversations(limit = 200): Promise<ChatHistorySummary[]> {
    if (!listCache) {
      const listed = await call('list', (k) => k.listChatHistory({ limit: LIST_MAX }));
      if (!listed) return [];
      listCache = sortSummaries([...listed.conversations]);
    }
    return listCache.slice(0, Math.max(0, limit));
  }

  async function deleteChatHistoryConversation(id: string): Promise<void> {
    if (!isHistoryFileId(id)) return;
    rememberDeletedConversation(id);
    post({ t: 'conversation-deleted', id });
    const gone = await call('delete', (k) => k.deleteChatHistory({ id }));
    if (!gone?.deleted) return;
    invalidateChatHistoryList();
    try {
      deps.collectAttachments?.();
    } catch {
      /* clean-up is best effort */
    }
  }

  /**
   * Keeps a message the person just sent in the chat's journal, so it is on
   * disk before it shows as sent. Answers whether it was written.
   */
  async function journalSentMessage(id: string, message: ChatMessage, agentItemId?: string | null): Promise<boolean> {
    if (!isHistoryFileId(id) || isConversationDeleted(id) || !message?.id) return false;
    const kept = await call('journal', (k) => k.journalChatMessage({ id, message, ...(agentItemId ? { agentItemId: String(agentItemId) } : {}) }));
    return kept?.journaled === true;
  }

  /** Another window saved one conversation: only its entry of the list is read again. */
  async function refreshListEntry(id: string): Promise<void> {
    const cached = listCache;
    if (!cached) return;
    const read = await call('read', (k) => k.readChatHistory({ id, summaryOnly: true }));
    if (listCache !== cached) return;
    const rest = cached.filter((s) => s.id !== id);
    const summary = read?.conversation;
    if (summary) rest.push(withoutMessages(summary));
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
