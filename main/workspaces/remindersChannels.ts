/*
 * Connects the REMINDERS request contract to a reminder scheduler, passing payloads on and
 * returning the scheduler's answers unchanged.
 */
import type { Ipc } from '../platform/ipc';
import { serveRequests, unserveRequests } from '../base/serveArea';
import { REMINDERS } from '../../common/contracts/reminders';
import type { ReminderScheduler } from './reminderScheduler';

/** The reminder channels windows call; answers the function that takes them down again. */
export function registerRemindersIpc(ipc: Pick<Ipc, 'handle' | 'removeHandler'>, deps: { scheduler: ReminderScheduler }): () => void {
  const { scheduler } = deps;
  serveRequests(ipc, REMINDERS, {
    getDueNow: () => scheduler.getDueNow(),
    snooze: (_event, payload) => scheduler.snooze(payload),
    dismiss: (_event, payload) => scheduler.dismiss(payload),
  });
  // Takes the same contract as the registration, so both cover one set of channels.
  return () => unserveRequests(ipc, REMINDERS);
}
