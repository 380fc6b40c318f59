/*
 * Exercises the chat panel's drop rules as plain functions, without DOM events: which providers
 * refuse images, which drags are offered, what a drop attaches and when the overlay shows. The
 * hover test hands in its own timers, so a leave's delay ends only when the test runs the stored
 * callback. The last group checks how left-out files are counted in one message.
 */
import { describe, expect, it } from 'vitest';
import { chatDropContents, createDragHover, DRAG_LEAVE_GRACE_MS, imageRefusalFor, isAcceptableChatDrag } from './chatDrop';
import { skippedFilesMessage, type SkipReason } from '../composer/imageAttachments';

const file = (name: string, type: string) => new File(['x'], name, { type });

describe('images and the provider', () => {
  it.each([
    ['ollama', "Ollama chats can't receive images. Switch to Anthropic, OpenAI or Cursor to attach one."],
    ['lmstudio', "LM Studio chats can't receive images. Switch to Anthropic, OpenAI or Cursor to attach one."],
    ['anthropic', null],
    ['openai', null],
    ['cursor', null],
    ['someone-else', null],
    [null, null],
  ])('%s refuses with %j', (provider, expected) => {
    expect(imageRefusalFor(provider)).toBe(expected);
  });
});

describe('what the panel takes from a drag', () => {
  // A remembered media drag is accepted whatever types the event lists, so plain text passes with
  // it.
  it.each([
    [['Files'], false, true],
    [['application/x-pelko-media'], false, true],
    [['text/plain'], true, true],
    [['text/plain', 'text/uri-list'], false, false],
    [[], false, false],
  ])('types %j with a remembered media drag %s: %s', (types, remembered, expected) => {
    expect(isAcceptableChatDrag(types, remembered)).toBe(expected);
  });

  it('attaches dragged media first, else the remembered media drag, else only the image files', () => {
    const photo = file('a.png', 'image/png');
    const text = file('b.txt', 'text/plain');
    // All three sources are present and the dragged media wins: only m/x.png is attached.
    expect(chatDropContents({ media: { kind: 'media', mediaIds: ['m/x.png'] }, remembered: { kind: 'media', mediaIds: ['m/y.png'] }, files: [photo] })).toEqual({ kind: 'media', mediaIds: ['m/x.png'] });
    expect(chatDropContents({ media: null, remembered: { kind: 'media', mediaIds: ['m/y.png'] }, files: [photo] })).toEqual({ kind: 'media', mediaIds: ['m/y.png'] });
    expect(chatDropContents({ media: null, remembered: null, files: [text, photo] })).toEqual({ kind: 'files', files: [photo] });
    expect(chatDropContents({ media: null, remembered: null, files: [text] })).toBeNull();
  });

  it('keeps the overlay through a leave followed by another hover, and hides it after a leave or at once on a drop', () => {
    const changes: boolean[] = [];
    const timers = new Map<number, () => void>();
    let next = 0;
    // Each timer has its delay checked and is stored under a new id, which is also its handle, so
    // timers.size counts the hides still pending.
    const hover = createDragHover({ onChange: (v) => changes.push(v), setTimer: (run, ms) => (expect(ms).toBe(DRAG_LEAVE_GRACE_MS), timers.set(++next, run), next), clearTimer: (t) => timers.delete(t as number) });
    hover.over();
    hover.leave();
    hover.over();
    // The second over cancelled the pending hide, and as the state was already true it reported
    // nothing new.
    expect(timers.size).toBe(0);
    expect(changes).toEqual([true]);
    hover.leave();
    for (const [id, run] of [...timers]) {
      timers.delete(id);
      run();
    }
    expect(changes).toEqual([true, false]);
    hover.over();
    hover.leave();
    // The drop cancels the leave's timer and reports false itself, so no second false can follow.
    hover.end();
    expect(timers.size).toBe(0);
    expect(changes).toEqual([true, false, true, false]);
  });
});

describe('the toast for files left out', () => {
  const skipped = (...reasons: SkipReason[]) => reasons.map((reason, i) => ({ name: `f${i}`, reason }));
  // Reasons are listed in a fixed order, not the input's: the last row starts with failed yet
  // names it last, and 1 + 1 + 2 + 1 makes its 5 files.
  it.each([
    [skipped(), null],
    [skipped('over_cap', 'over_cap'), "Couldn't attach 2 files: 2 over the 20-image limit."],
    [skipped('too_large'), "Couldn't attach 1 file: 1 too large (max 18MB each)."],
    [skipped('failed', 'not_image', 'over_cap', 'too_large', 'not_image'), "Couldn't attach 5 files: 1 too large (max 18MB each), 1 over the 20-image limit, 2 not an image, 1 failed to upload."],
  ])('%j reads %j', (list, expected) => {
    expect(skippedFilesMessage(list)).toBe(expected);
  });
});
