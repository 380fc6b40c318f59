import { useEffect, useRef, useState } from 'react';
import { REMINDERS } from '../../../../common/contracts/reminders';
import { QUICK_CAPTURE } from '../../../../common/contracts/satellites';
import { areaClient } from '../../../data/bridge/areaClient';
import { Button } from '../../../kit/controls/Button';
import { Icon, Line, P, Ring, type IconProps } from '../../../kit/icons/IconSvg';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { useKeptClearBottom } from '../../../kit/controls/keptClearStack';
import { KEEP_CLEAR_ATTR } from '../../../kit/controls/toastPlacement';
import { useToastStore } from '../../../kit/controls/toastStore';
import { sendTextToAssistant } from '../../chat';
import { timeUntilLabel, toDueReminder, useReminderStore, type DueReminder } from '../model/reminderStore';
import './quickCapture/quickCapture.css';

// The main window's reminder cards, and the relay of texts that quick
// capture hands to Kesi. Other windows hear the same events and show nothing.
// The cards stand in the bottom right corner, raised above a composer there:
// a card waiting for an answer must not take the clicks meant for the chat,
// and toasts in the same corner rise above the cards, which they would
// otherwise cover (a milestone's notice over Snooze).

const BellIcon = (props: IconProps) => (
  <Icon {...props}>
    <P d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15Z" />
    <P d="M10 20.5a2 2 0 0 0 4 0" />
  </Icon>
);

const ClockIcon = (props: IconProps) => (
  <Icon {...props}>
    <Ring cx={12} cy={12} r={8.5} />
    <Line points="12,7.5 12,12 15,14" />
  </Icon>
);

function formatDue(iso: string): string {
  const at = Date.parse(iso);
  return Number.isFinite(at) ? new Date(at).toLocaleString() : '';
}

/** A snooze or dismiss that did not write keeps its card, with the reason shown. */
async function writeReminder(reminder: DueReminder, call: () => Promise<unknown> | undefined): Promise<void> {
  let answer: unknown;
  try {
    answer = await call();
  } catch (err) {
    answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  const a = (answer ?? {}) as { ok?: unknown; error?: unknown };
  if (a.ok === true) {
    useReminderStore.getState().removeByReminderId(reminder.reminderId);
    return;
  }
  const why = typeof a.error === 'string' && a.error ? a.error : 'no answer';
  useToastStore.getState().showToast({ message: `Couldn't update the reminder for "${reminder.title}": ${why}`, type: 'error' });
}

function ReminderCard({ reminder }: { reminder: DueReminder }) {
  const [busy, setBusy] = useState(false);
  const reminders = areaClient(REMINDERS);
  const run = (call: () => Promise<unknown> | undefined) => {
    if (busy) return;
    setBusy(true);
    void writeReminder(reminder, call).finally(() => setBusy(false));
  };
  const target = { planId: reminder.planId, entryId: reminder.entryId };
  return (
    <div className="reminder-card" role="group" aria-label={`Reminder: ${reminder.title}`}>
      <div className="reminder-card-head">
        <BellIcon size={14} aria-hidden="true" />
        <span>Reminder</span>
        <Button variant="ghost" size="sm" className="reminder-card-close" aria-label="Close reminder card" onClick={() => useReminderStore.getState().removeByReminderId(reminder.reminderId)}>
          <CloseIcon size={12} />
        </Button>
      </div>
      <div className="reminder-card-title">{reminder.title}</div>
      <div className="reminder-card-due">
        <ClockIcon size={12} aria-hidden="true" />
        Due {formatDue(reminder.dueAtIso)} ({timeUntilLabel(reminder.dueAtIso)})
      </div>
      <div className="reminder-card-actions">
        <Button size="sm" disabled={busy} onClick={() => run(() => reminders.snooze?.({ ...target, minutes: 15 }))}>
          Snooze 15m
        </Button>
        <Button size="sm" disabled={busy} onClick={() => run(() => reminders.snooze?.({ ...target, minutes: 60 }))}>
          1h
        </Button>
        <Button size="sm" variant="danger" disabled={busy} onClick={() => run(() => reminders.dismiss?.(target))}>
          Dismiss
        </Button>
      </div>
    </div>
  );
}

/** The stack's corner, as the stylesheet places it. */
const CORNER = { right: 16, bottom: 40 };

export function ReminderOverlay() {
  const active = useReminderStore((s) => s.active);
  const stack = useRef<HTMLDivElement>(null);
  const raisedBottom = useKeptClearBottom({ stack, right: CORNER.right, bottom: CORNER.bottom, showing: active.length > 0, contentKey: active });
  useEffect(() => {
    const reminders = areaClient(REMINDERS);
    const stop =
      reminders.onDue?.((payload) => {
        const reminder = toDueReminder(payload);
        if (reminder) useReminderStore.getState().push(reminder);
      }) ?? (() => {});
    // Cards held by the main process come back after a reload.
    void reminders
      .getDueNow?.()
      ?.then((answer) => {
        const a = (answer ?? {}) as { ok?: unknown; reminders?: unknown };
        if (a.ok !== true || !Array.isArray(a.reminders)) return;
        useReminderStore.getState().replaceActive(a.reminders.map((p) => toDueReminder(p)).filter((r): r is DueReminder => r !== null));
      })
      .catch(() => undefined);
    return stop;
  }, []);
  if (active.length === 0) return null;
  return (
    <div ref={stack} className="reminder-overlay" role="region" aria-label="Reminders" aria-live="polite" {...{ [KEEP_CLEAR_ATTR]: '' }} style={raisedBottom === null ? undefined : { bottom: raisedBottom }}>
      {active.map((r) => (
        <ReminderCard key={r.reminderId} reminder={r} />
      ))}
    </div>
  );
}

/** Texts quick capture hands to Kesi arrive here and go to the chat panel. */
export function useKesiInstructionRelay(): void {
  useEffect(
    () =>
      areaClient(QUICK_CAPTURE).kesiInstruction?.((payload) => {
        const text = payload && typeof payload === 'object' ? (payload as { text?: unknown }).text : undefined;
        if (typeof text === 'string' && text.trim()) sendTextToAssistant(text);
      }),
    [],
  );
}

/** What the main window mounts once for plans: the reminder cards and the Kesi relay. */
export function MainWindowPlanHosts() {
  useKesiInstructionRelay();
  return <ReminderOverlay />;
}
