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
