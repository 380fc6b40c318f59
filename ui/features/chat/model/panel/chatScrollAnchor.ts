// Where the conversation scrolls while a reply grows under the person's
// latest message: that message stays just below the top while the reply
// fits beneath it; after that the view follows the end only if it was there.

export const ANCHOR_MARGIN_PX = 12;

/** The row of the person's message with that id inside the container. */
export function findUserMessageElement(container: ParentNode | null, messageId: string): HTMLElement | null {
  if (!container || !messageId) return null;
  const id = typeof CSS !== 'undefined' && CSS.escape ? CSS.escape(messageId) : messageId.replace(/["\\]/g, '\\$&');
  return container.querySelector<HTMLElement>(`[data-chat-message-id="${id}"][data-chat-role="user"]`);
}

export function anchorScrollTopForUserMessage(input: { userOffsetTop: number; userHeight: number; contentBottom: number; clientHeight: number; atBottom: boolean }): number | null {
  const below = Math.max(0, input.contentBottom - (input.userOffsetTop + input.userHeight));
  const room = input.clientHeight - input.userHeight - ANCHOR_MARGIN_PX;
  if (below <= room) return Math.max(0, input.userOffsetTop - ANCHOR_MARGIN_PX);
  if (input.atBottom) return Math.max(0, input.contentBottom - input.clientHeight);
  return null;
}

/** What the pin of the person's latest message remembers between checks. */
export interface PinState {
  anchorId: string | null;
  /** The newest message of the person seen last; a loaded conversation's last message is seen, not sent. */
  lastSeenUserId: string | null;
  /** Seen and not yet pinned: it is pinned when a turn runs with it still last. */
  candidateId: string | null;
  wasSending: boolean;
}

export const NO_PIN: PinState = { anchorId: null, lastSeenUserId: null, candidateId: null, wasSending: false };

/** The person's message that a running turn answers (the last one, not pinned before) is pinned; the end of the turn lets it go. */
export function nextPinState(prev: PinState, input: { enabled: boolean; lastMessage?: { id?: string; role: string }; isSending: boolean }): PinState {
  if (!input.enabled) return { ...NO_PIN, wasSending: input.isSending };
  let { anchorId, lastSeenUserId, candidateId } = prev;
  const last = input.lastMessage;
  if (last?.role === 'user' && last.id && last.id !== lastSeenUserId) {
    lastSeenUserId = last.id;
    candidateId = last.id;
  }
  if (prev.wasSending && !input.isSending) anchorId = null;
  if (input.isSending && candidateId && last?.id === candidateId) {
    anchorId = candidateId;
    candidateId = null;
  }
  return { anchorId, lastSeenUserId, candidateId, wasSending: input.isSending };
}

/** The blank space under the content that lets the pinned message scroll up to just below the top. */
export function pinSpacerHeight(input: { spacerTop: number; messageBottom: number; messageHeight: number; clientHeight: number }): number {
  const below = Math.max(0, input.spacerTop - input.messageBottom);
  const room = input.clientHeight - input.messageHeight - ANCHOR_MARGIN_PX;
  return Math.max(0, Math.round(room - below));
}
