import path from 'node:path';
import { REMINDERS } from '../../common/contracts/reminders';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { createIpc } from '../platform/ipc';
import { parseDocumentFrontmatter } from '../kernel/foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../kernel/testing/kernelWorkspaceFixture';
import { createReminderScheduler, normalizeDueOn, normalizeDueTime, type ReminderDuePayload } from './reminderScheduler';
import { registerRemindersIpc } from './remindersChannels';

/**
 * Filled by setup and not reset afterwards. A test that never calls setup runs the cleanup on the
 * workspace left by an earlier test, or on nothing at all, hence the optional call.
 */
let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const MIN = 60_000;
/** Lets a scan started by a timer finish: it waits for the kernel's snapshot first. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Lets the scan a start schedules run to its end. The snapshot it waits for is built in slices of a
 * few milliseconds each, so on a loaded machine one turn of the loop can end inside the build.
 */
async function firstScan() {
  // Immediates run in the order they were queued, so the scan queued by the start has begun by the
  // time this one resolves. The second settle lets the scan go on from its own wait to the
  // sending.
  await settle();
  await ws.kernel.ensureCacheReady();
  await settle();
}
const pad = (n: number) => String(n).padStart(2, '0');

/** The due fields of a local moment, cut to the minute. */
function dueAt(ms: number) {
  // The local getters match the scheduler, which reads due fields as local time, so the tests hold
  // in any time zone. At UTC+2, 11:50 UTC gives a dueTime of 13:50 while iso stays at 11:50 UTC.
  const d = new Date(ms);
  return {
    dueOn: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    dueTime: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    iso: new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()).toISOString(),
  };
}

function setup(entries: unknown[]) {
  ws = createTestWorkspace();
  const sent: ReminderDuePayload[] = [];
  const intervals: { fn: () => void; ms: number }[] = [];
  // Read anew on each getKernel call, so setKernel takes effect on a scheduler that already
  // exists.
  let kernel: TestWorkspace['kernel'] | null = ws.kernel;
  const scheduler = createReminderScheduler({
    getKernel: () => kernel,
    getWindows: () => [
      {
        isDestroyed: () => false,
        send: (channel: string, payload: unknown) => {
          // A mismatch throws inside the tick, whose catch swallows the error. It shows up as a
          // payload absent from the list, because the push comes after this check.
          expect(channel).toBe(REMINDERS.events.onDue.channel);
          sent.push(payload as ReminderDuePayload);
        },
      } as unknown as AppWindow,
    ],
    now: () => ws.clock.ms,
    // The push returns the new length, which serves as the handle: it is not null, so a stop goes
    // on to call clearInterval. That one empties the whole list, whatever handle it gets.
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
    clearInterval: () => intervals.splice(0),
  });
  return {
    sent,
    intervals,
    scheduler,
    setKernel: (k: typeof kernel) => (kernel = k),
    async plan(title = 'P', list = entries) {
      return valueOf(await ws.kernel.createItem({ type: 'plan', title, body: { view: 'board', entries: list } }));
    },
    entriesOf(relPath: string) {
      // Parsed from the file on disk, so assertions see what was really saved and not what the
      // kernel holds in memory.
      return JSON.parse(parseDocumentFrontmatter(ws.read(relPath)).body).entries as Record<string, unknown>[];
    },
    advance(ms: number) {
      // Moves the clock only; no recorded interval function runs by itself.
      ws.clock.ms += ms;
    },
  };
}

describe('the reminder scheduler', () => {
  it('skips a plan whose body does not parse; the other plans still remind', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 50));
    const t = setup([{ id: 'due', title: 'Water plants', ...past }]);
    ws.write('Broken.uplan', '---\nid: Broken01\ntitle: Broken\ntype: plan\n---\n{"entries": [{"id": "x", "title": "half');
    // The broken file was written past the kernel, so the cache is dropped to have the next build
    // read it.
    ws.kernel.invalidateCache();
    const plan = await t.plan('Garden');
    t.scheduler.startReminderScheduler();
    await firstScan();
    expect(t.sent.map((p) => [p.planId, p.title])).toEqual([[plan.id, 'Water plants']]);
  });

  it('announces a past-due task, repeats it every 5 minutes, and skips tasks that cannot fire', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 50));
    const future = dueAt(Date.UTC(2025, 0, 15, 13, 0));
    // Only the first entry may fire now. The others fall out in turn: no due time gives no moment,
    // a moment still ahead, completed, dismissed at 11:55 for a moment of 11:50, a title empty
    // once trimmed, and a value that is not a record.
    const t = setup([
      { id: 'due', title: '  Call Ann ', ...past },
      { id: 'no-time', title: 'Day only', dueOn: past.dueOn },
      { id: 'later', title: 'Later', ...future },
      { id: 'done', title: 'Done', completed: true, ...past },
      { id: 'dismissed', title: 'Dismissed', ...past, notifyDismissedAt: '2025-01-15T11:55:00.000Z' },
      { id: 'blank', title: ' ', ...past },
      'not an entry',
    ]);
    const plan = await t.plan();
    t.scheduler.startReminderScheduler();
    expect(t.intervals.map((i) => i.ms)).toEqual([30_000]);
    await firstScan();
    expect(t.sent).toEqual([
      {
        reminderId: `${plan.id}:due:${past.iso}`,
        planId: plan.id,
        entryId: 'due',
        title: 'Call Ann',
        dueAtIso: past.iso,
        firedAtIso: new Date(ws.clock.ms).toISOString(),
      },
    ]);

    // The steps add up to 260 s, under the 300 s repeat time. Each is longer than the 2 s scan
    // spacing, so every call really scans and is silent because of the repeat rule alone.
    for (const step of [30_000, 30_000, 200_000]) {
      t.advance(step);
      t.intervals[0].fn();
      await settle();
    }
    expect(t.sent).toHaveLength(1); // within the 5 minutes
    // 260 s and 41 s make 301 s since the first announcement, just past the repeat time.
    t.advance(41_000);
    t.intervals[0].fn();
    await settle();
    expect(t.sent).toHaveLength(2);

    t.advance(70 * MIN); // past the later task's time
    await t.scheduler.tickReminderScheduler();
    expect(t.sent.slice(2).map((p) => p.entryId).sort()).toEqual(['due', 'later']);
    // Announcing a reminder again replaces its map entry in place, so the older one stays first.
    expect(t.scheduler.getDueNow()).toMatchObject({ ok: true, reminders: [{ entryId: 'due' }, { entryId: 'later' }] });
  });

  it('lets the first scan wait for the background build instead of walking the workspace at once', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 50));
    const t = setup([]);
    ws.write('Board.uplan', `---\nid: board001\ntitle: Board\n---\n${JSON.stringify({ entries: [{ id: 'e', title: 'Due', ...past }] })}`);
    for (let i = 0; i < 300; i++) ws.write(`notes/n${i}.md`, `---\nid: note${i}\ntitle: N${i}\n---\nbody`);
    ws.kernel.invalidateCache();
    const snapshot = ws.kernel['state'].snapshot;
    const waits = vi.spyOn(ws.kernel, 'ensureCacheReady');
    t.scheduler.startReminderScheduler();
    // Started and returned without a snapshot: no scan ran on the caller's turn, not even the build's first slice.
    expect(snapshot.peek()).toBeUndefined();
    expect(waits).not.toHaveBeenCalled();
    // The number of turns the build takes is not fixed, so this waits for the first payload
    // instead of counting turns.
    while (t.sent.length === 0) await settle();
    expect(t.sent.map((p) => [p.planId, p.entryId])).toEqual([['board001', 'e']]);
  });

  it('dismisses: writes the mark, drops the pending reminder and stays quiet until the due time moves', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 0));
    // The snooze time outranks the due time, so the moment is 11:30 and not 11:00.
    const t = setup([{ id: 'e', title: 'Task', ...past, notifySnoozedUntil: '2025-01-15T11:30:00.000Z' }]);
    const plan = await t.plan();
    await t.scheduler.tickReminderScheduler();
    expect(t.sent).toHaveLength(1);
    // A successful write also asks for a scan. With the clock standing still, the 2 s spacing
    // turns that scan away.
    const res = await t.scheduler.dismiss({ planId: plan.id, entryId: 'e' });
    expect(res).toEqual({ ok: true, dismissedAtIso: new Date(ws.clock.ms).toISOString() });
    expect(t.entriesOf(plan.relPath)[0]).toMatchObject({ notifyDismissedAt: res.ok && res.dismissedAtIso, notifySnoozedUntil: null });
    expect(JSON.parse(parseDocumentFrontmatter(ws.read(plan.relPath)).body).view).toBe('board');
    expect(t.scheduler.getDueNow()).toEqual({ ok: true, reminders: [] });

    t.advance(10 * MIN);
    await t.scheduler.tickReminderScheduler();
    expect(t.sent).toHaveLength(1);

    // Moving the due time past the dismissal makes it fire once that time comes.
    const later = dueAt(Date.UTC(2025, 0, 15, 13, 0));
    // The stored dismissal mark stays; it no longer counts because the new moment, 13:00, lies
    // after it. The time part of dueOn and the seconds of dueTime are cut before the write.
    expect(
      await t.scheduler.updatePlanEntryReminderFields({ planId: plan.id, entryId: 'e', updates: { dueOn: `${later.dueOn}T00:00`, dueTime: `${later.dueTime}:00` } }),
    ).toEqual({ ok: true });
    expect(t.entriesOf(plan.relPath)[0]).toMatchObject({ dueOn: later.dueOn, dueTime: later.dueTime, updatedAt: ws.clock.ms });
    expect(t.entriesOf(plan.relPath)[0]).not.toHaveProperty('updated_at');
    t.advance(60 * MIN);
    await t.scheduler.tickReminderScheduler();
    expect(t.sent.map((p) => p.dueAtIso)).toEqual([new Date('2025-01-15T11:30:00.000Z').toISOString(), later.iso]);
  });

  it('snoozes for at least a minute and fires again under a new reminder id', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 0));
    const t = setup([{ id: 'twin', title: 'A', ...past }, { id: 'twin', title: 'B', ...past }]);
    const plan = await t.plan();
    await t.scheduler.tickReminderScheduler();
    expect(t.sent).toHaveLength(1); // both entries give one reminder id

    expect(await t.scheduler.snooze({ planId: plan.id, entryId: 'twin', untilIso: 'tomorrow' })).toEqual({ ok: false, error: 'invalid_payload' });
    expect(await t.scheduler.snooze({ planId: plan.id, entryId: 'twin' })).toEqual({ ok: false, error: 'invalid_payload' });
    // 0.2 rounds to 0 and is raised to 1, so the snooze lasts one minute.
    const snoozed = await t.scheduler.snooze({ planId: plan.id, entryId: 'twin', minutes: 0.2 });
    expect(snoozed).toEqual({ ok: true, scheduledAtIso: new Date(ws.clock.ms + MIN).toISOString() });
    // The write reaches both entries that share the id.
    expect(t.entriesOf(plan.relPath).map((e) => e.notifySnoozedUntil)).toEqual([snoozed.ok && snoozed.scheduledAtIso, snoozed.ok && snoozed.scheduledAtIso]);
    expect(t.scheduler.getDueNow().reminders).toEqual([]);

    // The clock now equals the snooze moment exactly, which already counts as due.
    t.advance(MIN);
    await t.scheduler.tickReminderScheduler();
    expect(t.sent[1].reminderId).toBe(`${plan.id}:twin:${snoozed.ok && snoozed.scheduledAtIso}`);
    expect(t.sent[1].reminderId).not.toBe(t.sent[0].reminderId);
  });

  // Each request is a function because the workspace and the plan exist only once the test body
  // has run setup.
  it.each([
    ['no plan id', 'invalid_payload', async () => ({ entryId: 'e' })],
    ['an unknown plan', 'entry_not_found', async () => ({ planId: 'nope0000', entryId: 'e' })],
    ['an unknown entry', 'entry_not_found', async (id: string) => ({ planId: id, entryId: 'other' })],
    ['a note instead of a plan', 'entry_not_found', async () => ({ planId: valueOf(await ws.kernel.createItem({ type: 'note', title: 'N' })).id, entryId: 'e' })],
    ['a plan body that is not JSON', 'save_failed', async (id: string) => {
      const loc = valueOf(ws.kernel.getItem(id));
      // Keeps the frontmatter and replaces everything after its closing line, so the plan is still
      // found by id but its body cannot be parsed.
      ws.write(loc.relPath, ws.read(loc.relPath).replace(/\n---\n[\s\S]*$/, '\n---\n{broken'));
      return { planId: id, entryId: 'e' };
    }],
  ])('answers dismiss of %s with %s', async (_name, error, request) => {
    const t = setup([{ id: 'e', title: 'T' }]);
    const plan = await t.plan();
    expect(await t.scheduler.dismiss(await request(plan.id))).toEqual({ ok: false, error });
  });

  it('drops the previous workspace reminders when the kernel is re-rooted', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 0));
    const t = setup([{ id: 'e', title: 'Old workspace task', ...past }]);
    await t.plan();
    await t.scheduler.tickReminderScheduler();
    expect(t.scheduler.getDueNow().reminders).toHaveLength(1);
    ws.kernel.setWorkspaceRoot(path.join(path.dirname(ws.root), 'second'));
    // Asking for the due reminders compares the root by itself, so the old ones go without a scan.
    expect(t.scheduler.getDueNow()).toEqual({ ok: true, reminders: [] });
    // Beyond the 2 s spacing, so the next tick does scan the new root.
    t.advance(5_000);
    await t.scheduler.tickReminderScheduler();
    expect(t.sent).toHaveLength(1);
  });

  it('starts only in workspace mode with a kernel, and stops clean', async () => {
    const t = setup([]);
    t.setKernel(null);
    t.scheduler.startReminderScheduler();
    expect(t.scheduler.isStarted()).toBe(false);
    t.setKernel(ws.kernel);
    const home = createReminderScheduler({ getKernel: () => ws.kernel, getWindows: () => [], isWorkspaceMode: () => false, setInterval: () => 1 });
    home.startReminderScheduler();
    expect(home.isStarted()).toBe(false);
    t.scheduler.startReminderScheduler();
    // A second start returns early, so no second interval is recorded.
    t.scheduler.startReminderScheduler();
    expect(t.intervals).toHaveLength(1);
    // Still on the turn of the start: the first scan it queued finds the scheduler stopped and
    // does not run.
    t.scheduler.stopReminderScheduler();
    expect([t.scheduler.isStarted(), t.intervals.length]).toEqual([false, 0]);
  });

  it('serves the reminder channels', async () => {
    const past = dueAt(Date.UTC(2025, 0, 15, 11, 0));
    const t = setup([{ id: 'e', title: 'T', ...past }]);
    const plan = await t.plan();
    await t.scheduler.tickReminderScheduler();
    const ipc = createIpc({ log: () => {} });
    const unregister = registerRemindersIpc(ipc, { scheduler: t.scheduler });
    const sender = {} as AppWindow;
    expect(await ipc.dispatchRequest(sender, REMINDERS.requests.getDueNow.channel, [])).toMatchObject({ ok: true, result: { ok: true, reminders: [{ entryId: 'e' }] } });
    expect(await ipc.dispatchRequest(sender, REMINDERS.requests.snooze.channel, [{ planId: plan.id, entryId: 'e', minutes: 15 }])).toMatchObject({
      ok: true,
      result: { ok: true, scheduledAtIso: new Date(ws.clock.ms + 15 * MIN).toISOString() },
    });
    // The outer ok says the request was answered; the inner one is the scheduler's own verdict on
    // the payload.
    expect(await ipc.dispatchRequest(sender, REMINDERS.requests.dismiss.channel, [{}])).toMatchObject({ ok: true, result: { ok: false, error: 'invalid_payload' } });
    unregister();
    expect(ipc.hasHandler(REMINDERS.requests.getDueNow.channel)).toBe(false);
  });

  // 30 February rolls over into March when built as a date, so it no longer matches its own parts
  // and gives null. Times need two-digit hours up to 23, and text after the minutes is ignored.
  it.each([
    ['dueOn', normalizeDueOn, '2025-02-28T10:00', '2025-02-28'],
    ['dueOn', normalizeDueOn, '2025-02-30', null],
    ['dueOn', normalizeDueOn, '25-02-01', null],
    ['dueTime', normalizeDueTime, '09:05 am', '09:05'],
    ['dueTime', normalizeDueTime, '24:00', null],
    ['dueTime', normalizeDueTime, '9:05', null],
  ])('normalizes %s %j', (_field, fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });
});
