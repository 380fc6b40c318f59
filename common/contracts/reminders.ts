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

export const REMINDERS = defineArea('reminders', {
  requests: {
    getDueNow: request<[unknown?], unknown>('reminders:getDueNow'),
    snooze: request<[unknown?], MainIpcResult>('reminders:snooze'),
    dismiss: request<[unknown?], MainIpcResult>('reminders:dismiss'),
  },
  events: {
    onDue: event<ReminderDuePayload>('reminders:due'),
  },
});
