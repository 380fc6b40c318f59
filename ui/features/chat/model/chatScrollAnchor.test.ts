/*
 * Pins the scroll position computed for each way a reply can grow under the person's message. Each
 * row feeds one set of pixel measurements to the function and expects a scrollTop, or null to
 * leave the view where it is.
 */
import { describe, expect, it } from 'vitest';
import { anchorScrollTopForUserMessage } from './chatScrollAnchor';

describe('the scroll anchor of a just-sent message', () => {
  // The room is clientHeight - userHeight - 12. In the first row 400 - 40 - 12 = 348 and the reply
  // takes 700 - 540 = 160, so it fits.
  it.each([
    ['a reply that fits under the message keeps it 12 px below the top', { userOffsetTop: 500, userHeight: 40, contentBottom: 700, clientHeight: 400, atBottom: false }, 488],
    ['a message near the top never scrolls above 0', { userOffsetTop: 5, userHeight: 40, contentBottom: 100, clientHeight: 400, atBottom: false }, 0],
    ['a reply longer than the room follows the end when the view was there', { userOffsetTop: 500, userHeight: 40, contentBottom: 1400, clientHeight: 400, atBottom: true }, 1000],
    ['a reply longer than the room leaves a scrolled-up view alone', { userOffsetTop: 500, userHeight: 40, contentBottom: 1400, clientHeight: 400, atBottom: false }, null],
    ['a message taller than the view follows the end only from the bottom', { userOffsetTop: 100, userHeight: 600, contentBottom: 710, clientHeight: 400, atBottom: true }, 310],
    ['a message taller than the view, scrolled up', { userOffsetTop: 100, userHeight: 600, contentBottom: 700, clientHeight: 400, atBottom: false }, null],
  ])('%s', (_n, input, top) => expect(anchorScrollTopForUserMessage(input)).toBe(top));
});
