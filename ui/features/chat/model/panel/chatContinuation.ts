import { CONTINUATIONS } from '../../../../../common/contracts/app';
import { areaClient } from '../../../../data/bridge/areaClient';
import { isChatIdSafe } from '../engine/chatIds';
import { autoSendChatDraft, useChatTabsStore, getActiveChatTab } from './chatTabs';
import { CHAT_POPULATE_DRAFT_EVENT } from './panelWindowRequests';

// A conversation the application asked to resume after restarting itself,
// taken once per window when the chat panel is ready.

export interface PendingChatContinuation {
  chatId: string;
  prompt: string;
  title: string | null;
  autoSend: boolean;
}

type Take = () => Promise<unknown> | undefined;

const defaultTake: Take = () => areaClient(CONTINUATIONS).takePendingChatContinuation?.();

/** The continuation, or null; one that may not be sent by itself keeps only its prompt. */
export async function takePendingContinuation(take: Take = defaultTake): Promise<PendingChatContinuation | null> {
  let answer: unknown;
  try {
    answer = await take();
  } catch {
    return null;
  }
  const pending = (answer as { pending?: unknown } | null)?.pending as Record<string, unknown> | null | undefined;
  const prompt = typeof pending?.prompt === 'string' ? pending.prompt : '';
  if (!pending || !prompt) return null;
  const chatId = typeof pending.chatId === 'string' ? pending.chatId : '';
  const title = typeof pending.title === 'string' && pending.title ? pending.title : null;
  return { chatId, prompt, title, autoSend: pending.autoSend === true && isChatIdSafe(chatId) };
}

const DRAINED = '__pelkoPendingContinuationDrained__';

/** Once per window: opens the continued chat and sends its prompt, or leaves the prompt in the composer. */
export async function drainPendingChatContinuation(options: { ensureChatReady(chatId: string): Promise<unknown>; take?: Take; wait?: (ms: number) => Promise<void> }): Promise<boolean> {
  const scope = globalThis as Record<string, unknown>;
  if (scope[DRAINED]) return false;
  scope[DRAINED] = true;
  const pending = await takePendingContinuation(options.take);
  if (!pending) return false;
  if (!pending.autoSend) {
    globalThis.dispatchEvent?.(new CustomEvent(CHAT_POPULATE_DRAFT_EVENT, { detail: { draft: pending.prompt } }));
    return false;
  }
  if (getActiveChatTab()?.chatId !== pending.chatId) useChatTabsStore.getState().openChatAsTab(pending.chatId, pending.title || 'Chat');
  try {
    await options.ensureChatReady(pending.chatId);
  } catch {
    return false;
  }
  await (options.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(50);
  autoSendChatDraft(pending.prompt);
  return true;
}
