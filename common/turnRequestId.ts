// A chat turn's request id is "<chat id>::<turn>". Saved agents, routines and
// outside agents send ids without the separator: they belong to no chat.

const SEPARATOR = '::';

/** The request id of a turn; without a chat the turn id stands alone. */
export function makeTurnRequestId(chatId: string | null | undefined, turn: string): string {
  return chatId ? `${chatId}${SEPARATOR}${turn}` : turn;
}

/** The chat a turn's request id belongs to: the part before the first "::", or null when there is none or it is empty. */
export function chatOfTurnRequest(requestId: string | null | undefined): string | null {
  if (!requestId) return null;
  const at = requestId.indexOf(SEPARATOR);
  return at > 0 ? requestId.slice(0, at) : null;
}

/** True when a chat made the request. */
export function isChatTurnRequest(requestId: string | null | undefined): requestId is string {
  return chatOfTurnRequest(requestId) !== null;
}
