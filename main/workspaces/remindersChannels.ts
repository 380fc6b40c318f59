import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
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
  return () => {
    for (const route of Object.values(REMINDERS.requests)) ipc.removeHandler(route.channel);
  };
}
