import { newHistoryFileId, randomBase36 } from '../../../../../common/chatIds';

// The ids of the chat: history conversations, messages and requests.

export { randomBase36 };

/** "<prefix>-<epoch ms>-<8 base-36 characters>": new messages and requests. */
export function nextChatId(prefix: string, now: () => number = Date.now): string {
  return `${prefix}-${now()}-${randomBase36(8)}`;
}

export const WORKBENCH_CHAT_PREFIX = 'wbchat-';

export const newWorkbenchChatId = (now: () => number = Date.now): string => newHistoryFileId(now);

export function isWorkbenchChatId(id: unknown): boolean {
  return String(id ?? '').startsWith(WORKBENCH_CHAT_PREFIX);
}

// A history id becomes a file name: the one check lives in common/ for both processes.
export { isChatIdSafe, isHistoryFileId } from '../../../../../common/chatIds';

