/*
 * Covers the cached theme lookup, counting computed style reads through a spy that still calls the
 * original.
 */
import { describe, expect, it, vi } from 'vitest';
import { themeVar } from './themeVars';

describe('the theme variables the canvas draws with', () => {
  it('reads the root once per theme, and again after the theme changes', async () => {
    const root = document.documentElement;
    root.style.setProperty('--u-accent', '#112233');
    const read = vi.spyOn(window, 'getComputedStyle');
    expect(themeVar('--u-accent')).toBe('#112233');
    expect(themeVar('--u-accent')).toBe('#112233');
    expect(read).toHaveBeenCalledTimes(1);
    root.setAttribute('data-pelko-theme', 'light');
    root.style.setProperty('--u-accent', '#445566');
    // Mutation observers report in a microtask, so the cache is dropped only during this wait;
    // reading sooner would still give #112233.
    await Promise.resolve();
    expect(themeVar('--u-accent')).toBe('#445566');
    expect(read).toHaveBeenCalledTimes(2);
  });
});
