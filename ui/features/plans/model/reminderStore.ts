import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import { isRecord } from '../../../../common/records';
import type { ReminderDuePayload } from '../../../../common/contracts/reminders';

// The due reminders the main window shows as cards, newest first.

export const REMINDER_ACTIVE_MAX = 30;

/** One announced reminder, as the main process sends it. */
export type DueReminder = ReminderDuePayload;

const textOf = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** A payload of `reminders:due` as a card; null for one that is not an object. */
export function toDueReminder(payload: unknown, now: () => number = Date.now): DueReminder | null {
  if (!isRecord(payload)) return null;
  const title = textOf(payload.title).trim();
  return {
    reminderId: textOf(payload.reminderId),
    planId: textOf(payload.planId),
    entryId: textOf(payload.entryId),
    title: title || 'Task reminder',
    dueAtIso: textOf(payload.dueAtIso),
    firedAtIso: textOf(payload.firedAtIso) || new Date(now()).toISOString(),
  };
}

/** Time left until a moment: "now" once passed (or unreadable), minutes under an hour, else hours. */
export function timeUntilLabel(iso: string, now: number = Date.now()): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at) || at <= now) return 'now';
  const minutes = (at - now) / 60_000;
  return minutes < 60 ? `${Math.round(minutes)}m` : `${Math.round(minutes / 60)}h`;
}

export interface ReminderStoreState {
  active: DueReminder[];
  push(reminder: DueReminder): void;
  removeByReminderId(id: string): void;
  replaceActive(list: unknown): void;
}

export const createReminderStore = () =>
  create<ReminderStoreState>()((set) => ({
    active: [],
    push: (reminder) =>
      set((s) => (s.active.some((r) => r.reminderId === reminder.reminderId) ? s : { active: [reminder, ...s.active].slice(0, REMINDER_ACTIVE_MAX) })),
    removeByReminderId: (id) => set((s) => ({ active: s.active.filter((r) => r.reminderId !== id) })),
    replaceActive: (list) => set({ active: Array.isArray(list) ? (list as DueReminder[]).slice(0, REMINDER_ACTIVE_MAX) : [] }),
  }));

export const useReminderStore = windowSingleton('__pelkoReminderStore', createReminderStore);
