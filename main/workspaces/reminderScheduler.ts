import { errorMessage, ipcFail, ipcFailWith, ipcOk, type KernelResult } from '../../common/result';
import { REMINDERS, type ReminderDuePayload, type ReminderSnoozeRequest, type ReminderTarget, type RemindersDueNow } from '../../common/contracts/reminders';
import { sendToWindows, type Received } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { WorkspaceKernelMain } from '../kernel/workspaceKernelMain';
import { isRecord } from '../../common/records';
import type { StoredPlanData, StoredPlanEntry } from '../../common/planData';
import { untrustedFields, type Untrusted } from '../../common/untrusted';
import type { PlanEntryReminderRequest } from '../kernel/operations/planEntryReminderFields';

// Reminders of plan tasks with a due date and time. While a workspace is
// open, the main process scans its plans every 30 s and announces each task
// whose moment has passed to every window (`reminders:due`); a reminder that
// is neither snoozed nor dismissed is announced again after 5 minutes.
// Snoozing and dismissing write the task's notify fields into the plan file.

export const REMINDER_SCAN_PERIOD_MS = 30_000;
export const REMINDER_REPEAT_MS = 300_000;
export const REMINDER_SCAN_SPACING_MS = 2_000;
export const REMINDER_PLANS_MAX = 5_000;

export type { ReminderDuePayload } from '../../common/contracts/reminders';

/**
 * What the scheduler needs of the workspace kernel. It waits for the snapshot
 * built in the background (`ensureCacheReady`): the plans are listed only
 * then, never by a scan of their own.
 */
export type ReminderKernel = Pick<WorkspaceKernelMain, 'getWorkspaceRootPath' | 'ensureCacheReady' | 'listPlanItemsForReminderScan' | 'updatePlanEntryReminderFields'>;

type IntervalHandle = unknown;

export interface ReminderSchedulerDeps {
  getKernel(): ReminderKernel | null;
  /** The windows a due reminder is announced to. */
  getWindows(): readonly AppWindow[];
  now?(): number;
  setInterval?(fn: () => void, ms: number): IntervalHandle;
  clearInterval?(handle: IntervalHandle): void;
  /** Whether the application is in workspace mode; the scheduler starts only then. */
  isWorkspaceMode?(): boolean;
  /** Diagnostic logging of failed scans. */
  diagnostics?: boolean;
}

export type ReminderWriteResult = { ok: true } | { ok: false; error: string };

/** "YYYY-MM-DD" of a real calendar day (a time part after "T" is cut), else null. */
export function normalizeDueOn(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const day = value.split('T')[0].trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(y, mo - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === mo - 1 && probe.getUTCDate() === d ? day : null;
}

/** "HH:MM" from the start of the text, hours 00 to 23 and minutes 00 to 59, else null. */
export function normalizeDueTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^([01]\d|2[0-3]):([0-5]\d)/.exec(value.trim());
  return m ? `${m[1]}:${m[2]}` : null;
}

function readableTimeMs(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const t = Date.parse(value.trim());
  return Number.isFinite(t) ? t : null;
}

/** The snooze time when set, else the due day and time in local time; none without a due time. */
export function reminderMomentMs(entry: Untrusted<StoredPlanEntry>): number | null {
  const snoozed = readableTimeMs(entry.notifySnoozedUntil);
  if (snoozed !== null) return snoozed;
  const day = normalizeDueOn(entry.dueOn);
  const time = normalizeDueTime(entry.dueTime);
  if (!day || !time) return null;
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y, mo - 1, d, h, mi, 0, 0).getTime();
}

export function createReminderScheduler(deps: ReminderSchedulerDeps) {
  const now = deps.now ?? Date.now;
  const startInterval = deps.setInterval ?? ((fn: () => void, ms: number) => {
    const t = setInterval(fn, ms);
    t.unref?.();
    return t;
  });
  const stopInterval = deps.clearInterval ?? ((h: IntervalHandle) => clearInterval(h as NodeJS.Timeout));

  let started = false;
  let timer: IntervalHandle | null = null;
  let tickInFlight = false;
  let lastScanStartedAtMs = Number.NEGATIVE_INFINITY;
  const pendingByReminderId = new Map<string, ReminderDuePayload>();
  const lastEmittedAtByReminderId = new Map<string, number>();
  // The root the reminders above belong to; another root means another workspace.
  let remindersRoot: string | null | undefined;

  function kernelOrNull(): ReminderKernel | null {
    try {
      return deps.getKernel();
    } catch {
      return null;
    }
  }

  /** Drops what was noted for the previous workspace once the kernel moved to another one. */
  function followRoot(kernel: ReminderKernel | null): void {
    const root = kernel ? kernel.getWorkspaceRootPath() : null;
    if (remindersRoot !== undefined && root !== remindersRoot) {
      pendingByReminderId.clear();
      lastEmittedAtByReminderId.clear();
    }
    remindersRoot = root;
  }

  function dropPendingOf(planId: string, entryId: string): void {
    for (const [id, p] of pendingByReminderId) if (p.planId === planId && p.entryId === entryId) pendingByReminderId.delete(id);
  }

  function send(payload: ReminderDuePayload): void {
    sendToWindows(deps.getWindows(), REMINDERS.events.onDue, payload);
  }

  async function tickReminderScheduler(): Promise<void> {
    const nowMs = now();
    if (tickInFlight || nowMs - lastScanStartedAtMs < REMINDER_SCAN_SPACING_MS) return;
    tickInFlight = true;
    lastScanStartedAtMs = nowMs;
    try {
      for (const [id, at] of lastEmittedAtByReminderId) if (nowMs - at > REMINDER_REPEAT_MS) lastEmittedAtByReminderId.delete(id);
      let kernel = kernelOrNull();
      followRoot(kernel);
      if (kernel) {
        // At start-up the first scan comes before the snapshot exists: it waits for the background build
        // instead of walking the workspace at once, before the window is even made.
        await kernel.ensureCacheReady();
        kernel = kernelOrNull();
        followRoot(kernel);
      }
      const res = kernel ? kernel.listPlanItemsForReminderScan(REMINDER_PLANS_MAX) : null;
      const plans = res && res.ok && Array.isArray(res.value) ? res.value : [];
      for (const plan of plans) {
        const planId = plan && typeof plan.id === 'string' ? plan.id.trim() : '';
        const data: Untrusted<StoredPlanData> = plan && isRecord(plan.plan_data) ? plan.plan_data : {};
        const entries: unknown[] = Array.isArray(data.entries) ? data.entries : [];
        for (const stored of entries) {
          if (!isRecord(stored)) continue;
          const entry: Untrusted<StoredPlanEntry> = stored;
          if (typeof entry.id !== 'string' || entry.id === '') continue;
          if (typeof entry.title !== 'string' || entry.title.trim() === '') continue;
          // A finished task needs no reminder, also when it was never dismissed.
          if (entry.completed === true) {
            if (planId) dropPendingOf(planId, entry.id);
            continue;
          }
          const moment = reminderMomentMs(entry);
          if (moment === null) continue;
          const dismissed = readableTimeMs(entry.notifyDismissedAt);
          if ((dismissed !== null && dismissed >= moment) || moment > nowMs || !planId) continue;
          const dueAtIso = new Date(moment).toISOString();
          const reminderId = `${planId}:${entry.id}:${dueAtIso}`;
          const last = lastEmittedAtByReminderId.get(reminderId);
          if (last !== undefined && nowMs - last < REMINDER_REPEAT_MS) continue;
          lastEmittedAtByReminderId.set(reminderId, nowMs);
          const payload: ReminderDuePayload = {
            reminderId,
            planId,
            entryId: entry.id,
            title: entry.title.trim(),
            dueAtIso,
            firedAtIso: new Date(nowMs).toISOString(),
          };
          pendingByReminderId.set(reminderId, payload);
          send(payload);
        }
      }
    } catch (err) {
      if (deps.diagnostics) console.warn('[reminders] scheduler tick failed:', errorMessage(err));
    } finally {
      tickInFlight = false;
    }
  }

  function startReminderScheduler(): void {
    if (started) return;
    if (deps.isWorkspaceMode && !deps.isWorkspaceMode()) return;
    if (!kernelOrNull()) return;
    started = true;
    timer = startInterval(() => void tickReminderScheduler(), REMINDER_SCAN_PERIOD_MS);
    // On the next turn: the first scan's wait starts the snapshot's build, whose first slice would
    // otherwise run on the caller's turn, at start-up before the main window is made.
    setImmediate(() => {
      if (started) void tickReminderScheduler();
    });
  }

  function stopReminderScheduler(): void {
    if (timer !== null) stopInterval(timer);
    timer = null;
    started = false;
    tickInFlight = false;
    pendingByReminderId.clear();
    lastEmittedAtByReminderId.clear();
  }

  function getDueNow(): RemindersDueNow {
    try {
      followRoot(kernelOrNull());
      return ipcOk({ reminders: [...pendingByReminderId.values()] });
    } catch (err) {
      return ipcFailWith(errorMessage(err), { reminders: [] as [] });
    }
  }

  async function updatePlanEntryReminderFields(request: Untrusted<PlanEntryReminderRequest>): Promise<ReminderWriteResult> {
    const req = untrustedFields(request);
    const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
    const entryId = typeof req.entryId === 'string' ? req.entryId.trim() : '';
    if (!planId || !entryId) return ipcFail('invalid_payload');
    const updates: { [K in keyof StoredPlanEntry]?: unknown } = isRecord(req.updates) ? { ...req.updates } : {};
    if ('dueOn' in updates) updates.dueOn = normalizeDueOn(updates.dueOn);
    if ('dueTime' in updates) updates.dueTime = normalizeDueTime(updates.dueTime);
    const kernel = kernelOrNull();
    if (!kernel) return ipcFail('save_failed');
    let res: KernelResult<unknown>;
    try {
      res = await kernel.updatePlanEntryReminderFields({ planId, entryId, updates });
    } catch {
      return ipcFail('save_failed');
    }
    if (res.ok) {
      void tickReminderScheduler();
      return ipcOk();
    }
    return ipcFail(res.code === 'not_found' ? 'entry_not_found' : 'save_failed');
  }

  async function snooze(request: Received<ReminderSnoozeRequest>): Promise<{ ok: true; scheduledAtIso: string } | { ok: false; error: string }> {
    const req = untrustedFields(request);
    const until = typeof req.untilIso === 'string' ? req.untilIso.trim() : '';
    let moment: number | null;
    if (until) moment = readableTimeMs(until);
    else if (typeof req.minutes === 'number' && Number.isFinite(req.minutes)) moment = now() + Math.max(1, Math.round(req.minutes)) * 60_000;
    else moment = null;
    if (moment === null) return ipcFail('invalid_payload');
    const scheduledAtIso = new Date(moment).toISOString();
    const res = await updatePlanEntryReminderFields({
      planId: req.planId,
      entryId: req.entryId,
      updates: { notifySnoozedUntil: scheduledAtIso, notifyDismissedAt: null },
    });
    if (!res.ok) return res;
    dropPendingOf(String(req.planId).trim(), String(req.entryId).trim());
    return ipcOk({ scheduledAtIso });
  }

  async function dismiss(request: Received<ReminderTarget>): Promise<{ ok: true; dismissedAtIso: string } | { ok: false; error: string }> {
    const req = untrustedFields(request);
    const planId = typeof req.planId === 'string' ? req.planId.trim() : '';
    const entryId = typeof req.entryId === 'string' ? req.entryId.trim() : '';
    if (!planId || !entryId) return ipcFail('invalid_payload');
    const dismissedAtIso = new Date(now()).toISOString();
    const res = await updatePlanEntryReminderFields({
      planId,
      entryId,
      updates: { notifyDismissedAt: dismissedAtIso, notifySnoozedUntil: null },
    });
    if (!res.ok) return res;
    dropPendingOf(planId, entryId);
    return ipcOk({ dismissedAtIso });
  }

  return {
    startReminderScheduler,
    stopReminderScheduler,
    tickReminderScheduler,
    getDueNow,
    snooze,
    dismiss,
    updatePlanEntryReminderFields,
    isStarted: () => started,
  };
}

export type ReminderScheduler = ReturnType<typeof createReminderScheduler>;
