/*
 * Runs the quit control against a manual clock and fakes that record calls, so deadlines of
 * several seconds are checked to the millisecond without waiting and no test ends its own process.
 * Each case builds a control with `rig`, starts a quit path, advances the clock and compares the
 * recorded calls and log lines. The last group differs: it starts a real process tree and checks
 * that both forced endings take it down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KILL_GRACE_MS } from '../platform/processTree';
import { living } from '../platform/testing/stubbornTree';
import { startStubbornDevServer, useDevServerRig } from '../portals/devServers/testing/devServerFixture';
import { createManualTimers, type ManualTimers } from '../workspaces/testing/kernelHostFixture';
import { createQuitControl, QUIT_SIGNAL_EXIT_MS, type QuitControl, type QuitControlDeps } from './quitWatchdog';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';

let f: WindowContextFixture;
let timers: ManualTimers;

// A fresh context and clock for each test keep windows, log lines and pending timers from leaking
// into the next one, which the exact window and timer counts below rely on.
beforeEach(async () => {
  f = await createWindowContextFixture();
  timers = createManualTimers();
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Overrides are spread last and replace whole entries: a test that passes its own `app` also loses
 * the recording `quit` and `exit`.
 */
function rig(overrides: Partial<QuitControlDeps> = {}) {
  // One list takes the calls of all the fakes, so an assertion on it also checks their order.
  const calls: string[] = [];
  const app = {
    quit: () => calls.push('app.quit'),
    exit: (code?: number) => calls.push(`app.exit ${code}`),
    isQuitting: () => false,
  };
  const control = createQuitControl({
    isDevelopment: true,
    app,
    getWindows: () => f.host.getAllWindows(),
    log: f.ctx.log,
    timers,
    killSelf: () => calls.push('kill'),
    exitProcess: (code) => calls.push(`process.exit ${code}`),
    ...overrides,
  });
  return { control, calls };
}

describe('the force-exit watchdog', () => {
  it.each([
    [true, 5000],
    [false, 8000],
  ])('development %s: fires once, %i ms after the first arming, naming the windows still open', async (isDevelopment, ms) => {
    const visible = f.host.createWindow({ show: true });
    const hidden = f.host.createWindow({ show: false });
    const { control, calls } = rig({ isDevelopment });
    control.armQuitWatchdog();
    // With 5000 ms, the second arming comes at 4000, nothing has happened at 4999 and the kill
    // comes at 5000. Had that arming restarted the countdown, the kill would come only at 9000.
    await timers.advance(ms - 1000);
    control.armQuitWatchdog();
    await timers.advance(999);
    expect(calls).toEqual([]);
    await timers.advance(1);
    expect(calls).toEqual(['kill']);
    expect(f.logged('warn')).toEqual([
      `[quit] force-exit watchdog fired after ${ms}ms; 2 window(s) still open: #${visible.id} (visible) #${hidden.id} (hidden)`,
    ]);
    await timers.advance(60_000);
    expect(calls).toEqual(['kill']);
  });

  it('a disarmed watchdog stays quiet, and the next arming counts afresh', async () => {
    const { control, calls } = rig();
    control.armQuitWatchdog();
    await timers.advance(4000);
    control.disarmQuitWatchdog();
    await timers.advance(60_000);
    expect(calls).toEqual([]);
    // Only 1000 ms were left when the watchdog was disarmed; the new arming must wait the full
    // 5000 again.
    control.armQuitWatchdog();
    await timers.advance(4999);
    expect(calls).toEqual([]);
    await timers.advance(1);
    expect(calls).toEqual(['kill']);
  });

  it('says "(none)" without windows and falls back to exiting the app, then the process, when killing fails', async () => {
    const failing = (what: string) => () => {
      throw new Error(`${what} failed`);
    };
    const { control, calls } = rig({
      killSelf: failing('kill'),
      app: { quit: () => {}, exit: failing('exit'), isQuitting: () => false },
    });
    control.armQuitWatchdog();
    await timers.advance(5000);
    expect(f.logged('warn')).toEqual(['[quit] force-exit watchdog fired after 5000ms; 0 window(s) still open: (none)']);
    // Both earlier attempts throw before recording anything, so only the last resort shows up.
    expect(calls).toEqual(['process.exit 0']);
  });

  it('still ends the process when the window list cannot be read', async () => {
    const { control, calls } = rig({
      getWindows: () => {
        throw new Error('host gone');
      },
    });
    control.armQuitWatchdog();
    await timers.advance(5000);
    expect(f.logged('warn')).toEqual(['[quit] force-exit watchdog fired; exiting now']);
    expect(calls).toEqual(['kill']);
  });
});

describe('quitting', () => {
  it('beginAppQuit sets the quitting flag, arms the watchdog and asks the app to quit', async () => {
    const { control, calls } = rig();
    expect(control.isQuitting()).toBe(false);
    control.beginAppQuit('tray');
    expect(control.isQuitting()).toBe(true);
    expect(calls).toEqual(['app.quit']);
    expect(f.logged('info')).toEqual(['[quit] beginAppQuit (tray)']);
    await timers.advance(5000);
    expect(calls).toEqual(['app.quit', 'kill']);
  });

  it('a quit signal is handled once: one quit, one hard exit with code 0 after 4 s', async () => {
    const { control, calls } = rig();
    control.handleQuitSignal('SIGINT');
    control.handleQuitSignal('SIGINT');
    control.handleQuitSignal('SIGTERM');
    expect(calls).toEqual(['app.quit']);
    // The one pending timer is the hard exit: repeated signals add none, and the watchdog is not
    // armed on this path.
    expect(timers.pendingCount()).toBe(1);
    await timers.advance(QUIT_SIGNAL_EXIT_MS - 1);
    expect(calls).toEqual(['app.quit']);
    await timers.advance(1);
    expect(calls).toEqual(['app.quit', 'process.exit 0']);
    expect(f.logged('info')).toEqual(['[main] Received SIGINT; quitting gracefully...']);
  });
});

describe('a quit cut short', () => {
  const setUpServers = useDevServerRig();

  // Each `begin` starts its quit path and returns how far the clock must advance for that path to
  // reach its forced ending.
  it.skipIf(process.platform !== 'linux').each<[string, (control: QuitControl) => number, string]>([
    ['the watchdog', (control) => (control.armQuitWatchdog(), control.watchdogMs), 'kill'],
    ['the hard exit after SIGTERM', (control) => (control.handleQuitSignal('SIGTERM'), QUIT_SIGNAL_EXIT_MS), 'process.exit 0'],
  ])(
    'by %s kills what the application started before the process goes: a dev server that shrugs off SIGTERM, with its whole tree',
    async (_by, begin, ending) => {
      const servers = await setUpServers({ graceMs: KILL_GRACE_MS });
      const { tree } = await startStubbornDevServer(servers);
      // Without this check, a tree that never came up would pass the final assertion too.
      expect(living(tree)).toEqual(tree);
      // The windows never finish closing: the quit itself never reaches the dev servers.
      const { control, calls } = rig();
      await timers.advance(begin(control));
      // Only the last call is compared, since the signal path records `app.quit` first.
      expect(calls.at(-1)).toBe(ending);
      // These are real processes, which the manual clock does not drive, so their end is polled in
      // real time.
      await expect.poll(() => living(tree), { timeout: 30_000 }).toEqual([]);
    },
    60_000,
  );
});
