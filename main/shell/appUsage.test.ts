/*
 * Drives the usage counter with a fake clock and hand-run timers, while its record is read from
 * and written to a real JSON file in a temporary folder. A test builds a rig over that folder; a
 * ping arms the minute tick, and an awaited `minute()` moves the clock and runs the due tick until
 * its write has ended, so the stored file can be checked right after. Files planted beforehand
 * stand for earlier runs, damaged records and failing writes. The last test reaches the same
 * counter through its IPC channels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_USAGE } from '../../common/contracts/appUsage';
import { createIpc } from '../platform/ipc';
import { APP_USAGE_FILE, createAppUsage } from './appUsage';
import { registerAppUsageIpc } from './appUsageChannels';

const MINUTE = 60_000;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-usage-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function rig(roots: { activeId: string; roots: Array<{ id: string; name?: string }> } = { activeId: 'w1', roots: [{ id: 'w1', name: 'Notes' }] }) {
  let clock = Date.parse('2026-06-15T12:00:00Z');
  const timers: Array<{ at: number; run: () => unknown }> = [];
  const warnings: string[] = [];
  const usage = createAppUsage({
    userDataDir: dir,
    roots: () => roots,
    log: { warn: (line: string) => warnings.push(line) } as never,
    now: () => clock,
    timers: { setTimeout: (run: () => unknown, ms: number) => timers.push({ at: clock + ms, run }) },
  });
  /** Moves the clock one minute on and runs the tick that falls due, with its write. */
  async function minute(): Promise<void> {
    clock += MINUTE;
    // Due timers leave the list before they run, because a tick arms its successor first and
    // pushes it into this same list. The successor is due at clock + 60,000, so it waits for the
    // next call, and one call runs one minute.
    const due = timers.filter((t) => t.at <= clock);
    for (const t of due) timers.splice(timers.indexOf(t), 1);
    await Promise.all(due.map((t) => t.run()));
  }
  const stored = () => JSON.parse(fs.readFileSync(path.join(dir, APP_USAGE_FILE), 'utf8'));
  return { usage, minute, stored, warnings, pendingTicks: () => timers.length, clock: () => clock };
}

describe('app usage', () => {
  it('counts the minutes within five minutes of the last ping, then stops until the next ping', async () => {
    const { usage, minute, stored } = rig();
    usage.ping();
    // With the ping at minute 0, the ticks at minutes 1 to 4 see an idle time below 300,000 ms and
    // count. The tick at minute 5 sees exactly 300,000, which is already idle, so seven ticks give
    // 4 counted minutes.
    for (let i = 0; i < 7; i++) await minute();
    expect(stored().totalActiveMs).toBe(4 * MINUTE);
    usage.ping();
    await minute();
    expect(stored()).toMatchObject({ version: 3, totalActiveMs: 5 * MINUTE, workspaceActiveMsById: { w1: { name: 'Notes', activeMs: 5 * MINUTE } } });
  });

  it('records the time of the last ping, and starts one tick however often windows ping', async () => {
    const { usage, minute, stored, pendingTicks, clock } = rig();
    usage.ping();
    const pinged = clock();
    usage.ping();
    usage.ping();
    expect(pendingTicks()).toBe(1);
    await minute();
    expect(stored().lastInteractionTs).toBe(pinged);
  });

  it('adds to the total only when the registry names no active root', async () => {
    const { usage, minute, stored } = rig({ activeId: '', roots: [{ id: 'w1', name: 'Notes' }] });
    usage.ping();
    await minute();
    expect(stored()).toEqual({ version: 3, totalActiveMs: MINUTE, lastInteractionTs: expect.any(Number), workspaceActiveMsById: {} });
  });

  it('starts from the stored record, sanitised, and keeps a stored name for a root without one', async () => {
    // 1500.7 is floored to 1500, the text timestamp becomes 0, -4 becomes 0 and ' Old ' is
    // trimmed. The entry with the empty id and the one holding a string are dropped; w3 has no
    // name, so it gets 'Workspace'.
    fs.writeFileSync(
      path.join(dir, APP_USAGE_FILE),
      JSON.stringify({ version: 2, totalActiveMs: 1500.7, lastInteractionTs: 'x', workspaceActiveMsById: { w1: { name: ' Old ', activeMs: -4 }, '': { name: 'x', activeMs: 1 }, w2: 'no', w3: { activeMs: 9.9 } } }),
    );
    const { usage, minute, stored } = rig({ activeId: 'w1', roots: [{ id: 'w1' }] });
    expect(usage.loadAppUsageModel()).toEqual({ version: 3, totalActiveMs: 1500, lastInteractionTs: 0, workspaceActiveMsById: { w1: { name: 'Old', activeMs: 0 }, w3: { name: 'Workspace', activeMs: 9 } } });
    usage.ping();
    await minute();
    expect(stored().workspaceActiveMsById).toEqual({ w1: { name: 'Old', activeMs: MINUTE }, w3: { name: 'Workspace', activeMs: 9 } });
  });

  it('starts from zero when the file cannot be read, and says so', () => {
    fs.writeFileSync(path.join(dir, APP_USAGE_FILE), '{ broken');
    const { usage, warnings } = rig();
    expect(usage.loadAppUsageModel().totalActiveMs).toBe(0);
    expect(warnings).toEqual(['[appUsage] Failed to read app-usage.json, starting from zero:']);
  });

  it('keeps counting in memory when the file cannot be written', async () => {
    // A directory under the file's name makes the write fail. Loading the same path may log too,
    // so the check looks for the save warning among others.
    fs.mkdirSync(path.join(dir, APP_USAGE_FILE));
    const { usage, minute, warnings } = rig();
    usage.ping();
    await minute();
    expect(warnings).toContain('[appUsage] Failed to save app-usage.json:');
    expect(usage.get().totalActiveMs).toBe(MINUTE);
  });

  it('serves its two channels', async () => {
    const { usage } = rig();
    const ipc = createIpc({ log: () => {} });
    registerAppUsageIpc(ipc, usage);
    expect(await ipc.dispatchRequest({} as never, APP_USAGE.requests.ping.channel, [])).toEqual({ ok: true, result: { ok: true } });
    expect(await ipc.dispatchRequest({} as never, APP_USAGE.requests.get.channel, [])).toEqual({
      ok: true,
      result: { ok: true, usage: { version: 3, totalActiveMs: 0, lastInteractionTs: 0, workspaceActiveMsById: {} } },
    });
  });
});
