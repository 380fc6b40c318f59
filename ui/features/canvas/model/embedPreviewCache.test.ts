// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { clearEmbedHtmlCache, getEmbedHtmlCache, hasEmbedHtmlIn, putEmbedHtmlCache } from './embedPreviewCache';

// A board whose cards left no snapshot in the cache is not looked up card
// by card: the cache says which scopes hold any entry, and must stop saying
// so once the last of them is gone, however it went.

const MINUTE = 60_000;

beforeEach(clearEmbedHtmlCache);

describe('the scopes the rendered HTML cache holds', () => {
  it('holds a scope while any of its entries is kept, through overwrites, idle drops and a clear', () => {
    putEmbedHtmlCache('text-card:A:n1', '<p>one</p>', 0, 'text-card:A');
    putEmbedHtmlCache('text-card:A:n2', '<p>two</p>', 0, 'text-card:A');
    putEmbedHtmlCache('note:x', '<p>note</p>', 0);
    // the same key written again is still one entry of its scope
    putEmbedHtmlCache('text-card:A:n1', '<p>one again</p>', 0, 'text-card:A');
    expect([hasEmbedHtmlIn('text-card:A'), hasEmbedHtmlIn('text-card:B')]).toEqual([true, false]);

    // an entry asked for after twenty idle minutes is dropped, and its scope counts it no more
    expect(getEmbedHtmlCache('text-card:A:n1', 21 * MINUTE)).toBeNull();
    expect(hasEmbedHtmlIn('text-card:A')).toBe(true);
    expect(getEmbedHtmlCache('text-card:A:n2', 21 * MINUTE)).toBeNull();
    expect(hasEmbedHtmlIn('text-card:A')).toBe(false);

    putEmbedHtmlCache('text-card:B:n1', '<p>b</p>', 0, 'text-card:B');
    clearEmbedHtmlCache();
    expect(hasEmbedHtmlIn('text-card:B')).toBe(false);
  });

  it('lets a scope go when its entries are pushed out by newer ones', () => {
    putEmbedHtmlCache('text-card:A:big', `<p>${'a'.repeat(10)}</p>`, 0, 'text-card:A');
    // the cache holds at most 8,000 entries: the oldest goes first
    for (let i = 0; i < 8000; i++) putEmbedHtmlCache(`note:${i}`, '<p>n</p>', 1);
    expect(hasEmbedHtmlIn('text-card:A')).toBe(false);
    expect(getEmbedHtmlCache('note:7999', 2)).toBe('<p>n</p>');
  });
});
