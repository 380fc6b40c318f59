/*
 * Builds what the window modules' tests run on: an application and window host in memory, a
 * context over them, and recorders for log lines and exit codes. The context and the behaviours
 * made here read one hand-moved clock, so advance() shifts time for both unless a test overrides
 * it. Call dispose() after each test, since every fixture makes its own folder on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../../../platform/appLifecycle';
import type { MemoryControls } from '../../../platform/memoryBackend';
import { createWindowHost } from '../../../platform/windowHost';
import { createWindowBehaviours, type WindowBehavioursDeps } from '../windowBehaviours';
import type { ShellLog, WindowContext } from '../windowContext';
import { createWindowFactory } from '../windowFactory';

// A window context on the in-memory host, a temporary per-user folder and a
// log that records its lines, for the window modules' tests.

export interface LoggedLine {
  level: 'info' | 'warn' | 'error';
  line: string;
}

export async function createWindowContextFixture(overrides: Partial<WindowContext> = {}) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-windows-'));
  // Exit codes are collected here, so a requested exit does not stop the test run.
  const exits: number[] = [];
  const app = createApp({ version: '0.0.0-test', packaged: false, userDataDir, exitProcess: (code) => exits.push(code), log: () => {} });
  const host = await createWindowHost({ backend: 'memory', app, userDataDir, development: true, log: () => {} });
  // As in the application: the last window closing does not end the run by itself.
  app.on('window-all-closed', () => {});
  const lines: LoggedLine[] = [];
  const log: ShellLog = {
    info: (line) => lines.push({ level: 'info', line }),
    warn: (line) => lines.push({ level: 'warn', line }),
    error: (line) => lines.push({ level: 'error', line }),
  };
  // An arbitrary start; only differences matter to the tests.
  let clock = 1_000_000;
  const ctx: WindowContext = {
    host,
    app,
    userDataDir,
    isDevelopment: true,
    devServerUrl: 'http://pelko.localhost:5188/',
    distDirCandidates: [],
    appIcon: () => null,
    bridgeScript: '/* bridge */',
    log,
    platform: 'linux',
    now: () => clock,
    ...overrides,
  };
  // Present because the host above was created with the memory backend.
  const memory: MemoryControls = host.memory!;
  return {
    ctx,
    host,
    app,
    memory,
    lines,
    exits,
    factory: createWindowFactory(ctx),
    // The given deps are spread last, so a test can replace the platform, the clock or the
    // quitting check for one set of behaviours without touching the context.
    behaviours: (deps: Partial<WindowBehavioursDeps> = {}) =>
      createWindowBehaviours({ log, platform: ctx.platform, now: () => clock, isQuitting: () => app.isQuitting(), ...deps }),
    advance(ms: number) {
      clock += ms;
    },
    logged: (level?: LoggedLine['level']) => lines.filter((l) => !level || l.level === level).map((l) => l.line),
    // The host closes first, so the folder is removed only after its windows are gone.
    async dispose() {
      await host.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

export type WindowContextFixture = Awaited<ReturnType<typeof createWindowContextFixture>>;
