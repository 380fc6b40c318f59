/*
 * Drives one note strip slot through registering, listing, subscribing and removal. Each test
 * makes its own slot, so an id used in one cannot clash with another.
 */
import { describe, expect, it } from 'vitest';
import { createNoteStripSlot } from './viewSlots';

const strip = (id: string, order?: number) => ({ id, ...(order === undefined ? {} : { order }), render: () => id });

describe('a view slot', () => {
  it('lists by order, then id, an order not given counting as 100', () => {
    const slot = createNoteStripSlot();
    // 'late' has no order and 'nan' an unusable one, so both sort at 100 and the id decides
    // between them, as it does for 'a' and 'b' at 10.
    for (const s of [strip('late'), strip('b', 10), strip('a', 10), strip('first', -1), strip('nan', Number.NaN)]) slot.register(s);
    expect(slot.list().map((s) => s.id)).toEqual(['first', 'a', 'b', 'late', 'nan']);
  });

  it('answers the same list until it changes, so a view can read it as a store', () => {
    const slot = createNoteStripSlot();
    let heard = 0;
    slot.subscribe(() => void heard++);
    const off = slot.register(strip('one'));
    const first = slot.list();
    expect(slot.list()).toBe(first);
    off();
    expect(slot.list()).not.toBe(first);
    expect(slot.list()).toEqual([]);
    // One call for registering and one for removing; reading the list tells nobody.
    expect(heard).toBe(2);
  });

  it('refuses a view without a render function, and a second view under one id', () => {
    const slot = createNoteStripSlot();
    expect(() => slot.register({ id: 'x' } as never)).toThrow('[noteStrips] "x" must provide a render function');
    slot.register(strip('x'));
    expect(() => slot.register(strip('x'))).toThrow('duplicate contribution id: x');
  });
});
