/*
 * Checks textWorthKeeping on both sides of its limits: 59.9 falls under the confidence floor of
 * 60, two ideographs fall short of three, and a NaN confidence counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { textWorthKeeping } from './recognisedText';

describe('textWorthKeeping', () => {
  it.each([
    ['confident words', 'Exit 12', 95, 'Exit 12'],
    ['just below the confidence floor', 'Exit 12', 59.9, ''],
    ['two ideographs', '出口', 90, ''],
    ['three ideographs', '非常口', 90, '非常口'],
    ['kana and Hangul', 'カタ한', 80, 'カタ한'],
    ['only punctuation and spaces', '— … !! ?? ..', 99, ''],
    ['no confidence at all', 'Exit 12', Number.NaN, ''],
  ])('%s', (_label, text, confidence, kept) => {
    expect(textWorthKeeping({ text, confidence })).toBe(kept);
  });
});
