/*
 * Pins down the scroll arithmetic and the pin's state steps with plain numbers and objects, with
 * no DOM. The anchor tables feed layout measures to a pure function and compare one scroll
 * position, where null means the view is left alone. The pin tests run as a chain: each call
 * receives the state the previous one returned, so the order of the calls is part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { anchorScrollTopForUserMessage, nextPinState, NO_PIN, pinSpacerHeight } from './chatScrollAnchor';

describe('the scroll anchor of a just-sent message', () => {
  // With a 40 px message in a 400 px view the room is 400 - 40 - 12 = 348. A reply of 700 - 540 =
  // 160 fits, so the top is 500 - 12 = 488; one of 860 does not, so the end is 1400 - 400 = 1000.
  // A 600 px message makes the room -212, which no reply can fit.
  it.each([
    ['a reply that fits under the message keeps it 12 px below the top', { userOffsetTop: 500, userHeight: 40, contentBottom: 700, clientHeight: 400, atBottom: false }, 488],
    ['a message near the top never scrolls above 0', { userOffsetTop: 5, userHeight: 40, contentBottom: 100, clientHeight: 400, atBottom: false }, 0],
    ['a reply longer than the room follows the end when the view was there', { userOffsetTop: 500, userHeight: 40, contentBottom: 1400, clientHeight: 400, atBottom: true }, 1000],
    ['a reply longer than the room leaves a scrolled-up view alone', { userOffsetTop: 500, userHeight: 40, contentBottom: 1400, clientHeight: 400, atBottom: false }, null],
    ['a message taller than the view follows the end only from the bottom', { userOffsetTop: 100, userHeight: 600, contentBottom: 710, clientHeight: 400, atBottom: true }, 310],
    ['a message taller than the view, scrolled up', { userOffsetTop: 100, userHeight: 600, contentBottom: 700, clientHeight: 400, atBottom: false }, null],
  ])('%s', (_n, input, top) => expect(anchorScrollTopForUserMessage(input)).toBe(top));
});

describe('pinning the message just sent', () => {
  const user = (id: string) => ({ id, role: 'user' });
  const reply = { id: 'a', role: 'assistant' };

  it('pins the message a running turn answers, through the turn, and lets it go when the turn ends', () => {
    // Sent: the message comes first, the turn starts on the next check.
    let s = nextPinState(NO_PIN, { enabled: true, lastMessage: user('u1'), isSending: false });
    // The message is only a candidate so far; without a running turn nothing is pinned.
    expect(s.anchorId).toBeNull();
    s = nextPinState(s, { enabled: true, lastMessage: user('u1'), isSending: true });
    expect(s.anchorId).toBe('u1');
    s = nextPinState(s, { enabled: true, lastMessage: reply, isSending: true });
    // The reply is now last, yet the anchor is carried over from the previous state.
    expect(s.anchorId).toBe('u1');
    s = nextPinState(s, { enabled: true, lastMessage: reply, isSending: false });
    expect(s).toEqual({ anchorId: null, lastSeenUserId: 'u1', candidateId: null, wasSending: false });
    // The same message last again (its reply removed) is not pinned again by the next turn.
    s = nextPinState(s, { enabled: true, lastMessage: user('u1'), isSending: false });
    // The id still equals lastSeenUserId, so it does not become a candidate again.
    expect(nextPinState(s, { enabled: true, lastMessage: user('u1'), isSending: true }).anchorId).toBeNull();
  });

  it('a conversation loaded with the person\'s message last pins nothing until a turn answers a new one', () => {
    let s = nextPinState(NO_PIN, { enabled: true, lastMessage: user('old'), isSending: false });
    // The newer message replaces the old one as candidate, so the next turn can pin only the new
    // one.
    s = nextPinState(s, { enabled: true, lastMessage: user('new'), isSending: false });
    expect(s.anchorId).toBeNull();
    expect(nextPinState(s, { enabled: true, lastMessage: user('new'), isSending: true }).anchorId).toBe('new');
  });

  it('holds nothing while the setting is off, and a message without an id is never pinned', () => {
    const on = nextPinState(NO_PIN, { enabled: true, lastMessage: user('u1'), isSending: true });
    expect(on.anchorId).toBe('u1');
    // Switching off forgets the seen id as well; only the sending flag still follows the input.
    expect(nextPinState(on, { enabled: false, lastMessage: user('u1'), isSending: true })).toEqual({ ...NO_PIN, wasSending: true });
    expect(nextPinState(NO_PIN, { enabled: true, lastMessage: { role: 'user' }, isSending: true }).anchorId).toBeNull();
  });

  // The room is again 348. Content of 740 - 540 = 200 under the message leaves 148, and 400 would
  // leave -52, which is held at 0.
  it.each([
    ['a short message with nothing under it gets the whole room', { spacerTop: 540, messageBottom: 540, messageHeight: 40, clientHeight: 400 }, 348],
    ['the space shrinks as the reply grows', { spacerTop: 740, messageBottom: 540, messageHeight: 40, clientHeight: 400 }, 148],
    ['and is gone once the reply fills the view', { spacerTop: 940, messageBottom: 540, messageHeight: 40, clientHeight: 400 }, 0],
  ])('spacer: %s', (_n, input, height) => expect(pinSpacerHeight(input)).toBe(height));
});
