/*
 * Covers the reminder cards from raw payload to list: filling in a payload, labelling the time
 * left, and keeping the stack unique and capped. The store case builds its own store, so it shares
 * no state with the window's singleton.
 */
import { describe, expect, it } from 'vitest';
import { REMINDER_ACTIVE_MAX, createReminderStore, timeUntilLabel, toDueReminder } from './reminderStore';

const reminder = (n: number) => toDueReminder({ reminderId: `r${n}`, planId: 'P', entryId: `e${n}`, title: `Task ${n}`, dueAtIso: '2026-01-01T09:00:00.000Z' })!;

describe('reminder payloads', () => {
  it('fills what is missing and ignores what is not an object', () => {
    // The clock is passed in, so the firedAtIso filled in for the missing one is predictable.
    expect(toDueReminder({ reminderId: 7, title: '  ' }, () => Date.parse('2026-03-01T10:00:00Z'))).toEqual({
      reminderId: '7',
      planId: '',
      entryId: '',
      title: 'Task reminder',
      dueAtIso: '',
      firedAtIso: '2026-03-01T10:00:00.000Z',
    });
    expect(toDueReminder('due!')).toBeNull();
    expect(toDueReminder(null)).toBeNull();
  });

  // 14 minutes 40 seconds rounds to 15m, and 160 minutes is 2.67 hours, which rounds to 3h.
  it.each([
    ['2026-01-01T09:00:00Z', 'now'],
    ['not a time', 'now'],
    ['2026-01-01T10:14:40Z', '15m'],
    ['2026-01-01T12:40:00Z', '3h'],
  ])('time until %s is %s', (iso, label) => expect(timeUntilLabel(iso, Date.parse('2026-01-01T10:00:00Z'))).toBe(label));
});

describe('the card stack', () => {
  it('shows a reminder once, newest first, and keeps the newest 30', () => {
    const store = createReminderStore();
    // Pushes r1 to r31, one over the cap, so r1 drops off the end.
    for (let n = 1; n <= REMINDER_ACTIVE_MAX + 1; n++) store.getState().push(reminder(n));
    // A repeated id leaves the list as it is.
    store.getState().push(reminder(31));
    const ids = store.getState().active.map((r) => r.reminderId);
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe('r31');
    expect(ids).not.toContain('r1');
    store.getState().removeByReminderId('r31');
    expect(store.getState().active[0].reminderId).toBe('r30');
    store.getState().replaceActive('nothing');
    expect(store.getState().active).toEqual([]);
  });
});
