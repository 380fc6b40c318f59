/*
 * Exercises both restart operations on a temporary folder that serves as application folder and
 * user data folder at once. The type check starts the real compiler there, while relaunch and quit
 * are mocks, so the tests can check that they were called and when. The saved continuation is
 * verified by reading it back through the chat continuation module, which ties the writer's format
 * to its reader.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatContinuation } from './chatContinuation';
import { createDevRestart, type DevRestartDeps } from './devRestart';

// The development restart with the real type checker over a small project
// and the real continuation file; relaunching and quitting are the edge.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-dev-restart-'));
  mkdirSync(path.join(dir, 'node_modules'));
  // The type check looks for the compiler under the application folder's node_modules, so the real
  // package is linked in. The link target is resolved from the working directory, so the tests
  // must run from the folder that holds node_modules.
  symlinkSync(path.resolve('node_modules/typescript'), path.join(dir, 'node_modules', 'typescript'), 'dir');
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions: { strict: true, noEmit: true }, files: ['a.ts'] }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides are spread last and so win over the defaults. The fixed clock makes a saved record
 * carry createdAtMs 1000.
 */
function restart(extra: Partial<DevRestartDeps> = {}) {
  const deps = { isDevelopment: true, userDataDir: dir, appDir: dir, workspaceRoot: () => '/ws', relaunchAfterExit: vi.fn(), quit: vi.fn(), now: () => 1000, projects: ['tsconfig.json'], ...extra };
  return { deps, restart: createDevRestart(deps) };
}

describe('the development restart', () => {
  it('refuses both operations outside development', async () => {
    const { restart: r, deps } = restart({ isDevelopment: false });
    expect(await r.desktopTypecheck()).toEqual({ ok: false, error: 'dev_only', message: 'Desktop typecheck gate is only available in the Pelko development app.' });
    expect(await r.restartWithContinuation({ chatId: 'c1', prompt: 'go on' })).toEqual({ ok: false, error: 'dev_only', message: 'Restart-with-continuation is only available in the Pelko development app.' });
    expect(deps.relaunchAfterExit).not.toHaveBeenCalled();
  });

  // Two real compiler runs happen here, hence the 60 second limit.
  it('passes a clean project and fails one with a type error, with the checker\'s output', async () => {
    writeFileSync(path.join(dir, 'a.ts'), 'export const n: number = 1;\n');
    expect(await restart().restart.desktopTypecheck()).toMatchObject({ ok: true });
    // The same file is overwritten with a string assigned to a number, which the compiler reports
    // as TS2322 with a nonzero exit code.
    writeFileSync(path.join(dir, 'a.ts'), 'export const n: number = "one";\n');
    const failed = await restart().restart.desktopTypecheck();
    expect(failed).toMatchObject({ ok: false, error: 'typecheck_failed' });
    expect((failed as { output: string }).output).toContain('TS2322');
  }, 60_000);

  it('keeps the chat to continue, relaunches and quits; the next start takes the continuation', async () => {
    // The fake clock must be in place before the call, because the restart schedules its quit with
    // setTimeout.
    vi.useFakeTimers();
    try {
      const { restart: r, deps } = restart();
      expect(await r.restartWithContinuation({ chatId: 'chat-1', prompt: 'Check the build again', title: 'Build' })).toEqual({ ok: true });
      expect(deps.relaunchAfterExit).toHaveBeenCalledTimes(1);
      // Relaunch is requested at once but quitting waits; advancing by 250 ms reaches the delay
      // exactly.
      expect(deps.quit).not.toHaveBeenCalled();
      vi.advanceTimersByTime(250);
      expect(deps.quit).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
    // The reader gets the same folder and workspace root, with a clock one second after the record
    // was made.
    const next = createChatContinuation({ userDataDir: dir, isDevelopment: true, workspaceRoot: () => '/ws', now: () => 2000, log: { info() {}, warn() {}, error() {} } as never });
    expect(await next.take()).toEqual({ chatId: 'chat-1', prompt: 'Check the build again', title: 'Build', autoSend: true });
  });

  it('restarts an outside client\'s request without a continuation', async () => {
    vi.useFakeTimers();
    try {
      const { restart: r, deps } = restart();
      expect(await r.restartWithContinuation({ skipContinuation: true })).toEqual({ ok: true });
      // Reading throws because no continuation file was written.
      expect(() => readFileSync(path.join(dir, 'pending-chat-continuation.json'))).toThrow();
      vi.advanceTimersByTime(250);
      expect(deps.quit).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
