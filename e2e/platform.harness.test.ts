/*
 * Runs a very small app through the end-to-end harness to check the harness itself: start, window
 * and bridge access, a second start, and shutdown. The tests wait for the TINY_READY line before
 * they use the app, because a started process is not yet one that can answer. Stopping is also
 * registered as an afterEach hook, so cleanup does not depend on a test reaching its last line.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, stopAllApps } from './harness/appHarness';

const TINY = 'e2e/harness/fixtures/tinyApp.ts';

/**
 * Signal 0 delivers nothing: process.kill only checks that the pid can be signalled and throws
 * otherwise, so an ended process gives false through the catch.
 */
function alive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(stopAllApps);

describe('end-to-end harness on a tiny app', () => {
  it('starts the app, reaches its window and its bridge, and ends every process it started', async () => {
    const app = await startApp({ entry: TINY });
    await app.waitForLine(/^TINY_READY /);
    const page = await app.mainPage();
    expect(await page.textContent('#greeting')).toBe('Hello from the tiny app');
    expect(await page.evaluate(`window.tiny.invoke('tiny:ping', 'hi')`)).toMatch(/^pong hi from window \d+$/);

    // Read before stop(), so the checks below do not depend on what the app object still holds
    // afterwards.
    const pid = app.proc.pid;
    const folder = app.userDataDir;
    await app.stop();
    expect(alive(pid)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  it('hands the arguments of a second start to the running app, and the second start ends with code 0', async () => {
    const first = await startApp({ entry: TINY });
    await first.waitForLine(/^TINY_READY /);
    // Sharing the first app's user data folder is what ties the two starts together.
    const second = await startApp({ entry: TINY, userDataDir: first.userDataDir, args: ['--open', 'notes.pelko'] });
    expect((await second.waitForExit()).code).toBe(0);
    expect(second.stdoutLines).toContain('TINY_HANDED_OVER');
    expect(await first.waitForLine(/^TINY_SECOND_INSTANCE /)).toBe('TINY_SECOND_INSTANCE ["--open","notes.pelko"]');
  });

  it('quits cleanly on SIGTERM through the lifecycle', async () => {
    const app = await startApp({ entry: TINY });
    await app.waitForLine(/^TINY_READY /);
    process.kill(app.proc.pid!, 'SIGTERM');
    expect((await app.waitForExit()).code).toBe(0);
  });
});
