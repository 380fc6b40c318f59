/*
 * Checks where messages known to only one side land when two lists of a chat are joined, by
 * comparing the resulting order of ids.
 */
import { describe, expect, it } from 'vitest';
import { foldSentMessages, mergeStoredMessages } from './chatHistory';

type M = { id: string; createdAt?: number };
/**
 * Without a time the key is left out altogether, not set to undefined.
 */
const m = (id: string, createdAt?: number): M => (createdAt === undefined ? { id } : { id, createdAt });
const ids = (list: M[]) => list.map((x) => x.id);

describe('what a save writes and a read folds in', () => {
  it.each([
    ['a reply the file got before a later save lands before the messages after it', [m('w', 1), m('q1', 2), m('q2', 4), m('a2', 5)], [m('w', 1), m('q1', 2), m('a1', 3)], ['w', 'q1', 'a1', 'q2', 'a2']],
    ['a stored message newer than all the save brings goes last', [m('w', 1), m('q1', 2)], [m('a1', 3)], ['w', 'q1', 'a1']],
    ['one without a time goes last', [m('w', 1), m('q1', 2)], [m('x')], ['w', 'q1', 'x']],
    ['two kept keep their own order', [m('w', 1), m('q3', 9)], [m('a1', 3), m('a2', 5)], ['w', 'a1', 'a2', 'q3']],
  ])('merge: %s', (_what, incoming, stored, expected) => {
    // With nothing removed and no clear, every stored message must survive: a1 at 3 lands before
    // q2 at 4, and w, held by both sides, appears once.
    expect(ids(mergeStoredMessages(incoming, stored, new Set(), false))).toEqual(expected);
  });

  it('merge: drops what the saving window took out, and an explicit clear empties it', () => {
    // Both stored messages are missing from the save, but only the id in the set is dropped;
    // absence alone removes nothing.
    expect(ids(mergeStoredMessages([m('w', 1)], [m('gone', 2), m('kept', 3)], new Set(['gone']), false))).toEqual(['w', 'kept']);
    expect(mergeStoredMessages([], [m('a', 1)], new Set(), true)).toEqual([]);
  });

  it('fold: a sent message the file lacks goes in its place', () => {
    // q2 is in both lists yet appears once.
    expect(ids(foldSentMessages([m('w', 1), m('a1', 3), m('q2', 6)], [m('q1', 2), m('q2', 6)]))).toEqual(['w', 'q1', 'a1', 'q2']);
  });
});
