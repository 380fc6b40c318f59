import type { CommandContext } from './commandRegistry/commandContext';
import { runCommandById } from './windowExtensionHost';

// Handing the chat a draft from anywhere in the window: the chat module
// registers the two commands, the rest of the window runs them by id and
// never imports the chat. The request travels in the command context.

export const CHAT_POPULATE_DRAFT_COMMAND = 'chat.populateDraft';
export const CHAT_SEND_DRAFT_COMMAND = 'chat.sendDraft';

export interface ChatDraftRequest {
  draft: string;
  /** Who asked, as the chat records it (`note_inline_ai`, `external`, …). */
  source: string;
}

/** False when nothing answers the command in this window. */
export const populateChatDraft = (request: ChatDraftRequest): boolean => runCommandById(CHAT_POPULATE_DRAFT_COMMAND, { chatDraft: request });

/** Hands the text to the assistant: the chat panel sends it, or, when no panel takes it in time, it is saved as a capture. */
export const sendChatDraft = (request: ChatDraftRequest): boolean => runCommandById(CHAT_SEND_DRAFT_COMMAND, { chatDraft: request });

/** The draft a chat command carries; null without a draft. The draft keeps its text as given. */
export function chatDraftOf(ctx: CommandContext | null | undefined): ChatDraftRequest | null {
  const request = ctx?.chatDraft;
  if (!request || typeof request !== 'object' || Array.isArray(request)) return null;
  const { draft, source } = request as Record<string, unknown>;
  if (typeof draft !== 'string' || !draft.trim()) return null;
  return { draft, source: typeof source === 'string' ? source.trim() : '' };
}
