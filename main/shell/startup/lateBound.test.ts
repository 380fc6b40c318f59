/*
 * Pins down the life of a late slot: unreadable by `get` until filled, then fixed to its first
 * value.
 */
import { describe, expect, it } from 'vitest';
import { lateBound } from './lateBound';

describe('lateBound', () => {
  it('refuses a read before the slot is filled, naming the collaborator', () => {
    const slot = lateBound<{ kill(): void }>('devServers');
    expect(() => slot.get()).toThrow('[main] devServers used before it was made');
    expect(slot.peek()).toBeUndefined();
  });

  it('answers the one value it was filled with, falsy values included', () => {
    // A slot that judged by its value instead of its own `filled` flag would take some of these
    // for unfilled and throw.
    for (const value of [0, '', false, null]) {
      const slot = lateBound<typeof value>('value');
      slot.set(value);
      expect(slot.get()).toBe(value);
      expect(slot.peek()).toBe(value);
    }
  });

  it('refuses a second fill and keeps the first value', () => {
    const slot = lateBound<string>('tray');
    slot.set('first');
    // The check throws before the assignment, so 'second' is never stored.
    expect(() => slot.set('second')).toThrow('[main] tray made twice');
    expect(slot.get()).toBe('first');
  });
});
