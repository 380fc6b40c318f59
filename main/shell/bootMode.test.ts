/*
 * Checks how a start chooses between Home and a restored workspace, using real folders under a
 * temporary directory and recorded calls in place of the kernel and the reminders. Each test
 * builds a rig from a roots model, runs the boot decision once, then compares the returned mode
 * with the ordered call list and the log, so a changed order of steps fails as surely as a wrong
 * mode.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WorkspaceRootsModel } from '../kernel/workspaceRootsRegistry';
import { createAppMode } from './bootMode';
import { createWindowContextFixture, type WindowContextFixture } from './windows/windowContextFixture';

let f: WindowContextFixture;
let base: string;
beforeEach(async () => {
  f = await createWindowContextFixture();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-bootmode-'));
});
afterEach(async () => {
  await f.dispose();
  fs.rmSync(base, { recursive: true, force: true });
});

function folder(name: string): string {
  const dir = path.join(base, name);
  fs.mkdirSync(dir);
  return dir;
}

function rig(model: WorkspaceRootsModel, options: { ensureFails?: boolean } = {}) {
  const calls: string[] = [];
  // Saving replaces this variable, so a test can read back the model that the next start would
  // see.
  let current = model;
  const mode = createAppMode({
    kernelHost: {
      ensureWorkspaceKernel: (root: string) => {
        calls.push(`ensure ${path.basename(root)}`);
        // Thrown synchronously, as the boot code calls this without awaiting it and catches the
        // error around that call.
        if (options.ensureFails) throw new Error('setWorkspaceRoot: invalid_root');
        return {} as never;
      },
      disposeWorkspaceKernel: async () => void calls.push('dispose'),
    },
    reminders: {
      // The mode is read at the moment of the call, which shows it is already "workspace" when the
      // reminders start.
      startReminderScheduler: () => calls.push(`reminders start (${mode.getAppMode()})`),
      stopReminderScheduler: () => calls.push('reminders stop'),
    },
    getPrefs: () => ({ workspaces: { defaultParent: base, bootMode: 'lastWorkspace' } }),
    getRootsModel: () => current,
    saveRootsModel: async (next) => {
      current = next;
      calls.push(`save active ${next.activeId}`);
    },
    log: f.ctx.log,
  });
  return { mode, calls, model: () => current };
}

describe('boot mode', () => {
  it('without a usable active root picks the most recently opened one, makes it active and enters workspace mode', async () => {
    const older = folder('older');
    const newer = folder('newer');
    const { mode, calls, model } = rig({
      version: 2,
      activeId: 'gone',
      roots: [
        { id: 'a', path: older, createdAt: 1, origin: 'external', lastOpenedAt: 100 },
        { id: 'b', path: newer, createdAt: 1, origin: 'external', lastOpenedAt: 200 },
      ],
    });
    expect(await mode.resolveBootAppModeFromPrefs()).toBe('workspace');
    // No root has the id "gone", so the later opening decides: 200 beats 100 and picks b. As b
    // differs from the stored active id, the save comes first.
    expect(calls).toEqual(['save active b', 'ensure newer', 'reminders start (workspace)']);
    expect(model().activeId).toBe('b');
    expect(f.logged('info')).toContain('[appMode] Boot: restored workspace');
  });

  it('falls back to Home, with the runtime stopped and the kernel disposed, when opening the workspace fails', async () => {
    const ws = folder('ws');
    const { mode, calls } = rig({ version: 2, activeId: 'a', roots: [{ id: 'a', path: ws, createdAt: 1, origin: 'external' }] }, { ensureFails: true });
    expect(await mode.resolveBootAppModeFromPrefs()).toBe('home');
    // Root a is already active, so nothing is saved. The failure comes before the runtime starts,
    // yet the full stop still runs.
    expect(calls).toEqual(['ensure ws', 'reminders stop', 'dispose']);
    expect(f.logged('warn')).toContain('[appMode] Boot: failed to start workspace - Home');
    expect(mode.isAppModeHome()).toBe(true);
  });

  it('stays in Home with an empty registry', async () => {
    const { mode, calls } = rig({ version: 2, activeId: '', roots: [] });
    expect(await mode.resolveBootAppModeFromPrefs()).toBe('home');
    expect(calls).toEqual([]);
    expect(f.logged('info')).toContain('[appMode] Boot: no workspace in registry - Home');
  });
});
