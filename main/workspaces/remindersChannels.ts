import type { Ipc } from '../platform/ipc';
import type { ReminderScheduler } from './reminderScheduler';

/** The reminder channels windows call; answers the function that takes them down again. */
export function registerRemindersIpc(ipc: Ipc, deps: { scheduler: ReminderScheduler }): () => void {
  const { scheduler } = deps;
  ipc.handle('reminders:getDueNow', () => scheduler.getDueNow());
  ipc.handle('reminders:snooze', (_event, payload) => scheduler.snooze(payload));
  ipc.handle('reminders:dismiss', (_event, payload) => scheduler.dismiss(payload));
  return () => {
    for (const channel of ['reminders:getDueNow', 'reminders:snooze', 'reminders:dismiss']) ipc.removeHandler(channel);
  };
}
