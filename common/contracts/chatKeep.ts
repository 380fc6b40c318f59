import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// What the person wrote into the chats and has not seen on disk yet, kept by
// the main process in the per-user folder: each composer's draft (a sent
// text stays until its message is on disk) and the messages waiting in a
// chat's send queue. A window's own storage can lose its last seconds when
// the whole application dies; this keep is written at once.

/** A draft by its key (a conversation's id, or "tab:<tab id>"); an empty text says the draft was let go. */
export interface KeptDraft {
  text: string;
  /** When the window wrote it, in its clock's milliseconds: of two copies of a draft the later holds. */
  at: number;
}

export interface KeptQueuedAttachment {
  id: string;
  mediaId: string;
  mimeType: string;
  name: string;
}

/** A message waiting in a chat's send queue, or taken out and not yet seen on disk in its chat. */
export interface KeptQueuedMessage {
  text: string;
  attachments: KeptQueuedAttachment[];
  queuedAt: number;
}

export interface KeptQueue {
  chatId: string;
  messages: KeptQueuedMessage[];
}

export const CHAT_KEEP = defineArea('app', {
  requests: {
    readChatDrafts: request<[], { ok: true; drafts: Record<string, KeptDraft> } | { ok: false; error: string }>('chat:readDrafts'),
    keepChatDrafts: request<[{ drafts: Record<string, KeptDraft> }], MainIpcResult>('chat:keepDrafts'),
    /** The chat's queue as this window holds it now. */
    keepChatQueue: request<[KeptQueue], MainIpcResult>('chat:keepQueue'),
    /** What a run before this one kept of the chat's queue, handed to the first window that asks. */
    takeChatQueue: request<[{ chatId: string }], { ok: true; messages: KeptQueuedMessage[] } | { ok: false; error: string }>('chat:takeQueue'),
  },
});
