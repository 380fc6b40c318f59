import { takeUserMessageSender } from '../tools/outsideSender';
import { nextChatId as makeChatId } from '../engine/chatIds';
import type { ChatAttachment, ChatMessage } from '../engine/chatTypes';
import type { ChatPanelSessionDeps } from './chatPanelSessionDeps';

// The person's message on its way to the disk, per chat: it goes into the
// chat's journal before it shows, and shows then as the journal holds it.
// What is kept here says, per chat, whether the message last sent is on
// disk yet (in its journal, or in a save of the chat), so storage can keep
// the field's text until it is.

/** How long a sent message waits for its journal write before it shows anyway (a stalled bridge must not eat it). */
export const SENT_JOURNAL_WAIT_MS = 2000;
/** The messages of one chat kept for showing at most: one that never showed gives way to newer ones. */
const KEPT_FOR_SHOWING_MAX = 4;

/** The chat's message last sent, until it is on disk. */
export interface SentNotOnDisk {
  messageId: string;
  onDisk: Promise<void>;
  stored(): void;
}

export interface SentMessagesParts {
  journal: ChatPanelSessionDeps['conversations']['journalSentMessage'];
  /** The agent a new chat's journal is kept under. */
  agentItemIdOf(chatId: string): string | null;
  messagesOf(chatId: string): readonly ChatMessage[];
  now: () => number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export function createSentMessages(parts: SentMessagesParts) {
  const { now, timers } = parts;

  function userMessage(text: string, attachments?: ChatAttachment[], id?: string): ChatMessage {
    const message: ChatMessage = { id: id || makeChatId('chat-msg', now), role: 'user', content: text, createdAt: now() };
    const sender = takeUserMessageSender(text);
    if (sender) message.sentBy = sender;
    if (attachments?.length) message.attachments = attachments;
    return message;
  }

  // The messages put on disk ahead of showing, per chat: the append of one (by its id, else its text)
  // shows that very message, as its journal holds it. A message sent while an earlier one still waits
  // for the disk (Stop, then the next message) does not take the earlier one's place.
  const keptForShowing = new Map<string, ChatMessage[]>();

  /** The message to show for `text`: the one kept on disk for it, else a new one. */
  function messageToShow(chatId: string, text: string, attachments?: ChatAttachment[], messageId?: string): ChatMessage {
    const kept = keptForShowing.get(chatId) ?? [];
    const at = kept.findIndex((m) => (messageId ? m.id === messageId : m.content === text));
    const [message] = at >= 0 ? kept.splice(at, 1) : [];
    if (!kept.length) keptForShowing.delete(chatId);
    return message && message.content === text ? message : userMessage(text, attachments, messageId);
  }

  const notOnDisk = new Map<string, SentNotOnDisk>();

  /** The chat's message not on disk yet, once it shows among the messages a save of the chat writes. */
  function amongMessages(chatId: string): SentNotOnDisk | undefined {
    const entry = notOnDisk.get(chatId);
    return entry && parts.messagesOf(chatId).some((m) => m.id === entry.messageId) ? entry : undefined;
  }

  function stored(chatId: string, entry: SentNotOnDisk | undefined): void {
    if (!entry) return;
    entry.stored();
    if (notOnDisk.get(chatId) === entry) notOnDisk.delete(chatId);
  }

  /**
   * The person's message in the chat's journal before it shows; a chat
   * document has none. What `onDisk` answers for the chat is set before this
   * returns its promise.
   */
  async function keep(chatId: string, text: string, attachments?: ChatAttachment[], messageId?: string): Promise<void> {
    const journal = parts.journal;
    if (!journal || !chatId) return;
    const message = userMessage(text, attachments, messageId);
    keptForShowing.set(chatId, [...(keptForShowing.get(chatId) ?? []).slice(-(KEPT_FOR_SHOWING_MAX - 1)), message]);
    let resolve = () => {};
    const entry: SentNotOnDisk = { messageId: message.id as string, onDisk: new Promise<void>((done) => (resolve = done)), stored: () => resolve() };
    notOnDisk.set(chatId, entry);
    const journalled = journal(chatId, message, parts.agentItemIdOf(chatId)).catch(() => false);
    // Not journalled (a chat document, a failed write): the chat's next save puts it on disk.
    void journalled.then((kept) => kept && stored(chatId, entry));
    let waited: unknown = null;
    await Promise.race([journalled, new Promise<void>((done) => (waited = timers.setTimeout(done, SENT_JOURNAL_WAIT_MS)))]);
    timers.clearTimeout(waited);
  }

  return {
    messageToShow,
    keep,
    amongMessages,
    stored,
    /** Settles once the message the chat last sent is on disk; null when none is on its way. */
    onDisk: (chatId: string | null): Promise<void> | null => (chatId ? (notOnDisk.get(chatId)?.onDisk ?? null) : null),
  };
}
