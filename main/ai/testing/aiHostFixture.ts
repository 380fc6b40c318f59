import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import { createWindowHost, type WindowHost } from '../../platform/windowHost';

// The in-memory window host with a temporary per-user folder, for the AI
// runtime's channel tests: windows whose pages call channels and record the
// events they are sent.

export interface AiHostFixture {
  host: WindowHost;
  userDataDir: string;
  window(): AppWindow;
  invoke(win: AppWindow, channel: string, ...args: unknown[]): Promise<any>;
  /** Payloads the window received on a channel, in order. */
  received(win: AppWindow, channel?: string): Array<{ channel: string; payload: any }>;
  dispose(): Promise<void>;
}

export async function createAiHostFixture(): Promise<AiHostFixture> {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'pelko-ai-'));
  const host = await createWindowHost({ backend: 'memory', userDataDir, development: true, log: () => {} });
  const memory = host.memory!;
  return {
    host,
    userDataDir,
    window: () => host.createWindow({ show: true }),
    invoke: (win, channel, ...args) => memory.pageOf(win).transport.invoke(channel, ...args),
    received: (win, channel) =>
      memory
        .pageOf(win)
        .received.filter((r) => channel === undefined || r.channel === channel)
        .map((r) => ({ channel: r.channel, payload: r.args[0] })),
    async dispose() {
      await host.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
