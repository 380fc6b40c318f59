/*
 * Holds the id check to a table of accepted and rejected ids, a non-string among them.
 */
import { describe, expect, it } from 'vitest';
import { isChatIdSafe } from './chatIds';

describe('the chat id check', () => {
  // The "wbchat-" prefix selects the stricter pattern, so capitals fail there but pass in
  // "Doc_01-b"; 129 characters is one over the limit.
  it.each([
    ['wbchat-lz3k2a0-abcdefgh', true],
    ['Doc_01-b', true],
    ['wbchat-../../etc', false],
    ['wbchat-k1-ABCDEFGH', false],
    ['a/b', false],
    ['..', false],
    ['x'.repeat(129), false],
    ['', false],
    [42, false],
  ])('%j passes: %s', (id, ok) => expect(isChatIdSafe(id)).toBe(ok));
});
