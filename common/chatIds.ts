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
