// The one check of an id that arrives from outside a turn (stored tabs, the
// continuation record, an open request, the assistant's tools) before it
// names a conversation: a history id of the app's own form (it becomes a
// file name, so no separators, dots or other characters that could lead out
// of the folder), or a chat document's plain item id.

const HISTORY_FILE_ID = /^wbchat-[0-9a-z]+-[0-9a-z]{8}$/;
const ITEM_CHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isHistoryFileId(id: unknown): id is string {
  return typeof id === 'string' && HISTORY_FILE_ID.test(id);
}

export function isChatIdSafe(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  return id.startsWith('wbchat-') ? HISTORY_FILE_ID.test(id) : ITEM_CHAT_ID.test(id);
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

export function randomBase36(count: number, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < count; i++) out += BASE36[Math.floor(random() * 36) % 36];
  return out;
}

/** A new history conversation's id: "wbchat-<epoch ms in base 36>-<8 base-36 characters>". */
export function newHistoryFileId(now: () => number = Date.now): string {
  return `wbchat-${now().toString(36)}-${randomBase36(8)}`;
}
