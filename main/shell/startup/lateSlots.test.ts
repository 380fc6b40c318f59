import { describe, expect, it } from 'vitest';
import { assertLateSlotsFilled, createLateSlots } from './lateSlots';

// The start fails when a phase leaves a slot unfilled; every start of the
// application (the end-to-end suite's too) runs the same check.

describe('the late slots at the end of the windows phase', () => {
  it('let the start go on once every slot is made, a falsy value too', () => {
    const late = createLateSlots();
    for (const slot of Object.values(late)) (slot as { set(value: unknown): void }).set(null);
    expect(() => assertLateSlotsFilled(late)).not.toThrow();
  });

  it('stop the start, naming each slot no phase made', () => {
    const late = createLateSlots();
    for (const [key, slot] of Object.entries(late)) if (key !== 'prewarm' && key !== 'devServers') (slot as { set(value: unknown): void }).set({});
    expect(() => assertLateSlotsFilled(late)).toThrow('[main] not made by the end of the windows phase: devServers, prewarm');
  });

  it('name each slot as the phases read it', () => {
    expect(Object.entries(createLateSlots()).filter(([key, slot]) => slot.name !== key)).toEqual([]);
  });
});
