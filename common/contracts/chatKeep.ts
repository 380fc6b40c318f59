import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// What the person wrote into the chats and has not seen on disk yet, kept by
// the main process in the per-user folder: each composer's draft (a sent
// text stays until its message is on disk). A window's own storage can lose
// its last seconds when the whole application dies; this keep is written at
// once.

/** A draft by its key (a conversation's id, or "tab:<tab id>"); an empty text says the draft was let go. */
export interface KeptDraft {
  text: string;
  /** When the window wrote it, in its clock's milliseconds: of two copies of a draft the later holds. */
  at: number;
}

export const CHAT_KEEP = defineArea('app', {
  requests: {
    readChatDrafts: request<[], { ok: true; drafts: Record<string, KeptDraft> } | { ok: false; error: string }>('chat:readDrafts'),
    keepChatDrafts: request<[{ drafts: Record<string, KeptDraft> }], MainIpcResult>('chat:keepDrafts'),
  },
});
