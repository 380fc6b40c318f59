import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { anchorScrollTopForUserMessage, findUserMessageElement, nextPinState, NO_PIN, pinSpacerHeight, type PinState } from '../model/panel/chatScrollAnchor';
import { observeContentSize } from './observeContentSize';

// Keeps the message the person just sent near the top of the view while the
// reply grows below it: a spacer under the content makes room for that
// scroll, and shrinks as the reply fills it; the turn's end removes it.
// The rows are measured when the browser has laid them out (a resize
// observer), never by forcing a layout in the middle of a render.

export function usePinLatestUserMessage(input: {
  scrollContainerRef: RefObject<HTMLElement | null>;
  messages: readonly { id?: string; role: string }[];
  enabled: boolean;
  isSending: boolean;
  isAtBottomRef: RefObject<boolean>;
  /** Another conversation on screen: its messages were there before, nothing of them is pinned. */
  resetKey?: string | null;
}): { anchorActive: boolean; spacerHeight: number; spacerRef: RefObject<HTMLDivElement | null> } {
  const { scrollContainerRef, messages, enabled, isSending, isAtBottomRef, resetKey = null } = input;
  const state = useRef<PinState>(NO_PIN);
  const [anchorId, setAnchorId] = useState<string | null>(null);
  const [spacerHeight, setSpacerHeight] = useState(0);
  const spacerRef = useRef<HTMLDivElement | null>(null);

  // First shown, or another conversation on screen: what it already holds is not pinned.
  const shownKey = useRef<string | null | undefined>(undefined);
  useLayoutEffect(() => {
    if (shownKey.current !== resetKey) {
      shownKey.current = resetKey;
      const last = messages.at(-1);
      state.current = { ...NO_PIN, lastSeenUserId: last?.role === 'user' ? (last.id ?? null) : null, wasSending: isSending };
    }
    const next = nextPinState(state.current, { enabled, lastMessage: messages.at(-1), isSending });
    state.current = next;
    setAnchorId(next.anchorId);
    if (!next.anchorId) setSpacerHeight(0);
  }, [messages, enabled, isSending, resetKey]);

  const place = useCallback(() => {
    const container = scrollContainerRef.current;
    const id = state.current.anchorId;
    if (!container || !id) return;
    const row = findUserMessageElement(container, id);
    if (!row) return;
    // Everything is read before the spacer is written: a read after it would lay the panel out again.
    const clientHeight = container.clientHeight;
    const box = container.getBoundingClientRect();
    const at = (el: Element) => el.getBoundingClientRect().top - box.top + container.scrollTop;
    const messageTop = at(row);
    const messageHeight = row.getBoundingClientRect().height;
    const messageBottom = messageTop + messageHeight;
    const spacer = spacerRef.current;
    const spacerTop = spacer ? at(spacer) : messageBottom;
    const height = pinSpacerHeight({ spacerTop, messageBottom, messageHeight, clientHeight });
    if (spacer && spacer.style.height !== `${height}px`) spacer.style.height = `${height}px`;
    setSpacerHeight(height);
    const top = anchorScrollTopForUserMessage({ userOffsetTop: messageTop, userHeight: messageHeight, contentBottom: spacer ? spacerTop : messageBottom, clientHeight, atBottom: isAtBottomRef.current === true });
    if (top !== null) container.scrollTop = top;
  }, [scrollContainerRef, isAtBottomRef]);

  // While a message is pinned, every change of the rows' sizes (the reply growing, a row coming) places it again.
  useLayoutEffect(() => {
    const container = scrollContainerRef.current;
    if (!enabled || !anchorId || !container) return;
    return observeContentSize(container, place, spacerRef.current);
  }, [enabled, anchorId, place, scrollContainerRef]);

  return { anchorActive: enabled && anchorId !== null, spacerHeight, spacerRef };
}
