import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// Plan entries whose reminder is due: asked for, snoozed, dismissed, and
// announced to every window when their moment comes.

export interface ReminderDuePayload {
  reminderId: string;
  planId: string;
  entryId: string;
  title: string;
  dueAtIso: string;
  firedAtIso: string;
}

/** The task a reminder belongs to. */
export interface ReminderTarget {
  planId: string;
  entryId: string;
}

/** Snoozes until `untilIso` when given, else for `minutes` (at least one). */
export interface ReminderSnoozeRequest extends ReminderTarget {
  untilIso?: string;
  minutes?: number;
}

/** The cards due now, held by the main process across a window's reload. */
export type RemindersDueNow = { ok: true; reminders: ReminderDuePayload[] } | { ok: false; reminders: []; error: string };

export const REMINDERS = defineArea('reminders', {
  requests: {
    getDueNow: request<[], RemindersDueNow>('reminders:getDueNow'),
    snooze: request<[ReminderSnoozeRequest?], MainIpcResult<{ scheduledAtIso: string }>>('reminders:snooze'),
    dismiss: request<[ReminderTarget?], MainIpcResult<{ dismissedAtIso: string }>>('reminders:dismiss'),
  },
  events: {
    onDue: event<ReminderDuePayload>('reminders:due'),
  },
});
