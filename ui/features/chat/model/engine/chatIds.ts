// The ids of the chat: history conversations, messages and requests.

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(count: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < count; i++) out += BASE36[Math.floor(random() * 36) % 36];
  return out;
}

/** "<prefix>-<epoch ms>-<8 base-36 characters>": new messages and requests. */
export function nextChatId(prefix: string, now: () => number = Date.now): string {
  return `${prefix}-${now()}-${randomBase36(8)}`;
}

export const WORKBENCH_CHAT_PREFIX = 'wbchat-';

export function newWorkbenchChatId(now: () => number = Date.now): string {
  return `${WORKBENCH_CHAT_PREFIX}${now().toString(36)}-${randomBase36(8)}`;
}

export function isWorkbenchChatId(id: unknown): boolean {
  return String(id ?? '').startsWith(WORKBENCH_CHAT_PREFIX);
}

// A history id becomes a file name: the one check lives in common/ for both processes.
export { isChatIdSafe, isHistoryFileId } from '../../../../../common/chatIds';

