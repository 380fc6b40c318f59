import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../platform/appLifecycle';
import { KILL_GRACE_MS, startProcess } from '../platform/processTree';
import { living, memberPids, writeStubbornProgram, type TreeMember } from '../platform/testing/stubbornTree';
import { startStubbornDevServer, useDevServerRig } from '../portals/devServers/testing/devServerFixture';
import { createManualTimers } from '../workspaces/testing/kernelHostFixture';
import { installAppQuitHandlers, type AppQuitHandlersDeps } from './appQuitHandlers';
import { createQuitControl } from './quitWatchdog';

// The quit sequence with real processes: the real lifecycle, the real
// dev-server registry and the process door; what the quit stops besides
// (reminders, bridges, tray, shortcuts) is the least each needs to be.

const setUpServers = useDevServerRig();
const log = { info: () => {}, warn: () => {}, error: () => {} };

/** The real lifecycle with the quit handlers over these dev servers; `app.quit()` then resolves `exitCode`. */
function quittingApp(servers: Awaited<ReturnType<typeof setUpServers>>, deps: Partial<AppQuitHandlersDeps> = {}) {
  let exited: (code: number) => void = () => {};
  const exitCode = new Promise<number>((resolve) => (exited = resolve));
  const app = createApp({ version: '1.0.0', packaged: false, userDataDir: servers.access.userData, exitProcess: (code) => exited(code), log: () => {} });
  const quit = createQuitControl({ isDevelopment: true, app, getWindows: () => [], log, timers: createManualTimers(), killSelf: () => {}, exitProcess: () => {} });
  installAppQuitHandlers({
    app,
    quit,
    log,
    liveMain: () => null,
    detachedWindows: () => null,
    ai: () => null,
    devServers: servers.supervisor,
    stopWorkspaceWatch: async () => {},
    reminders: { stopReminderScheduler: () => {} },
    cliBridge: null,
    automation: { stop: async () => {}, stopOutsideEndpoint: () => {} },
    overlays: null,
    mainWindowState: { saveWindowState: async () => {} },
    globalShortcut: { unregisterAll: () => {} },
    tray: { destroy: () => {} },
    ...deps,
  });
  return { app, exitCode };
}

describe('quitting', () => {
  it.skipIf(process.platform !== 'linux')(
    'ends every child the application started, dev servers and the rest, with what they started, also what shrugs off SIGTERM, before the process exits',
    async () => {
      const servers = await setUpServers({ graceMs: KILL_GRACE_MS });
      const { tree: server } = await startStubbornDevServer(servers);
      // A program of another kind (an MCP or agent program) with a helper in a session of its own.
      const toolDir = path.join(servers.access.outside, 'tool');
      fs.mkdirSync(toolDir, { recursive: true });
      const tool: TreeMember = { name: 'tool', kids: [{ name: 'tool-helper', away: true }] };
      startProcess(process.execPath, [writeStubbornProgram(toolDir), JSON.stringify(tool)], { cwd: toolDir, stdio: 'ignore' });
      const tools = Object.values(await memberPids(toolDir, tool));
      for (const pid of tools) servers.alsoEnd(pid);
      const all = [...server, ...tools];
      expect(living(all)).toEqual(all);

      const { app, exitCode } = quittingApp(servers);

      app.quit();
      expect(await exitCode).toBe(0);
      await expect.poll(() => living(all), { timeout: 30_000 }).toEqual([]);
    },
    60_000,
  );

  it.skipIf(process.platform !== 'linux')('tells what watches a child of its own that the quit ends it, while the children still run', async () => {
    const servers = await setUpServers({ graceMs: KILL_GRACE_MS });
    // The Claude SDK worker and the outside agents' MCP program stand for any child the quit ends.
    const child = startProcess(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    const pid = child.pid!;
    servers.alsoEnd(pid);
    const told: Array<[string, number[]] | [string]> = [];
    const { app, exitCode } = quittingApp(servers, {
      ai: () => ({ dispose: () => void told.push(['ai', living([pid])]) }) as never,
      automation: { stop: async () => void told.push(['bridge']), stopOutsideEndpoint: () => void told.push(['outside endpoint', living([pid])]) },
    });

    app.quit();
    expect(await exitCode).toBe(0);
    // Told once each, before the children were asked to end; the bridge stops after them.
    expect(told).toEqual([
      ['ai', [pid]],
      ['outside endpoint', [pid]],
      ['bridge'],
    ]);
  });
});
