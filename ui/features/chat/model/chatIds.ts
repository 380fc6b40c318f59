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

// A history id becomes a file name, so only the form the app itself makes may:
// no separators, dots or other characters that could lead out of the folder.
const HISTORY_FILE_ID = /^wbchat-[0-9a-z]+-[0-9a-z]{8}$/;

export function isHistoryFileId(id: unknown): id is string {
  return typeof id === 'string' && HISTORY_FILE_ID.test(id);
}

/** The chat a turn request id belongs to: the part before "::", or none. */
export function sessionKeyOfRequestId(requestId: string): string | null {
  const at = requestId.indexOf('::');
  return at > 0 ? requestId.slice(0, at) : null;
}

const ITEM_CHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** An id from outside a turn (stored tabs, the continuation, the assistant's tools) that may name a conversation: a history id of the app's own form, or a chat document's plain item id. */
export function isChatIdSafe(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  return isWorkbenchChatId(id) ? isHistoryFileId(id) : ITEM_CHAT_ID.test(id);
}
