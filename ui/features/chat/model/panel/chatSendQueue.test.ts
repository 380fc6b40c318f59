/*
 * Exercises the queue store through its own methods and the drain helpers as pure functions. Each
 * store test creates its own store, so no entries pass from one test to another. State is read
 * again through getState() after each change, because the store replaces its lists and does not
 * alter them in place.
 */
import { describe, expect, it } from 'vitest';
import { claimChatQueueDrain, collectQueuedTextRun, createChatSendQueueStore, decideQueueDrain, quickSuccessionPreamble } from './chatSendQueue';

const image = { mediaId: 'm1', mimeType: 'image/png', name: 'a.png' } as never;

describe('the send queue', () => {
  it('runs up to the first message with an image or the one being edited', () => {
    const q = createChatSendQueueStore();
    const a = q.getState().enqueue('c', 'one')!;
    q.getState().enqueue('c', 'two', [image]);
    q.getState().enqueue('c', 'three');
    const list = q.getState().queues.c!;
    expect(collectQueuedTextRun(list, null).map((m) => m.text)).toEqual(['one']);
    // The edited message is the first one, so the run stops before it has taken anything.
    expect(collectQueuedTextRun(list, a)).toEqual([]);
    expect(q.getState().enqueue('', 'lost')).toBeNull();
  });

  it('edits keep the trimmed text, ignore an empty one, and clear drops the queue and the mark', () => {
    const q = createChatSendQueueStore();
    const id = q.getState().enqueue('c', 'draft')!;
    // The blank text is dropped whole, so the entry still reads "draft" when the next update
    // arrives.
    q.getState().updateText('c', id, '   ');
    q.getState().updateText('c', id, '  better  ');
    q.getState().setEditing('c', id);
    expect(q.getState().queues.c![0]!.text).toBe('better');
    q.getState().clear('c');
    expect(q.getState().queues.c).toBeUndefined();
    expect(q.getState().editing.c).toBeUndefined();
  });

  it('moves an entry only to a place inside the list', () => {
    const q = createChatSendQueueStore();
    const [a, b, c] = ['a', 'b', 'c'].map((t) => q.getState().enqueue('c', t)!);
    const order = () => q.getState().queues.c!.map((m) => m.text).join('');
    // These three moves aim at index -1, at index 3 of a list of three, and at an id that is not
    // queued; each leaves the order alone.
    q.getState().move('c', a!, -1);
    q.getState().move('c', c!, 1);
    q.getState().move('c', 'qmsg-none', 1);
    expect(order()).toBe('abc');
    // The entry is taken out before it is put back, so offset 2 carries "a" from index 0 to index
    // 2.
    q.getState().move('c', a!, 2);
    expect(order()).toBe('bca');
    q.getState().move('c', b!, 1);
    expect(order()).toBe('cba');
  });

  it('joins several texts into one numbered prompt; one text stays itself', () => {
    expect(quickSuccessionPreamble(['  only  ', ' '])).toBe('only');
    expect(quickSuccessionPreamble([])).toBe('');
    const joined = quickSuccessionPreamble(['a', 'b', 'c']);
    expect(joined.startsWith('[Pelko - the user sent these 3 messages in quick succession')).toBe(true);
    // The first blank line separates the instruction from the numbered list, so part 1 is the list
    // alone.
    expect(joined.split('\n\n')[1]).toBe('1. a\n2. b\n3. c');
  });

  // An empty queue wins over all the flags, and a remote turn is enough for busy. When slot and
  // store disagree, a prior streak of 2 becomes 3 and waits, while 3 becomes 4 and heals.
  it.each([
    [{ queueLength: 0, remoteSending: true, slotHeld: true, storeSending: true, priorStreak: 2 }, { kind: 'idle' }],
    [{ queueLength: 1, remoteSending: true, slotHeld: false, storeSending: false, priorStreak: 0 }, { kind: 'busy' }],
    [{ queueLength: 1, remoteSending: false, slotHeld: true, storeSending: true, priorStreak: 0 }, { kind: 'busy' }],
    [{ queueLength: 1, remoteSending: false, slotHeld: false, storeSending: false, priorStreak: 3 }, { kind: 'drain' }],
    [{ queueLength: 1, remoteSending: false, slotHeld: true, storeSending: false, priorStreak: 2 }, { kind: 'wait', streak: 3 }],
    [{ queueLength: 1, remoteSending: false, slotHeld: false, storeSending: true, priorStreak: 3 }, { kind: 'heal' }],
  ])('decides %j as %j', (input, decision) => {
    expect(decideQueueDrain(input)).toEqual(decision);
  });

  it('grants one drain of a chat per 1500 ms', () => {
    const claims = new Map<string, number>();
    // The calls run in array order on one map. The claim at 0 holds until 1500, so 1499 is refused
    // and 1500 is granted; chat "d" has its own entry.
    expect([claimChatQueueDrain('c', 0, claims), claimChatQueueDrain('c', 1499, claims), claimChatQueueDrain('d', 1499, claims), claimChatQueueDrain('c', 1500, claims)]).toEqual([true, false, true, true]);
  });
});
