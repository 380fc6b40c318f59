/*
 * The tests drive the package opener and the Windows association against real package files in a
 * temporary folder, with the window and PowerShell replaced by small fakes. Packages are written
 * as zip files and read by the application's own archive inspection, so names and most error codes
 * come from real content. The opener tests follow a package to one of two ends: sent to a live
 * window, or kept until asked for. The association tests look at the wanted registry values, the
 * conditions that skip the work, and how the child process's ending becomes a result.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { inspectWorkspaceArchive } from '../workspaces/workspacePackageImport';
import { writeRawZip } from '../workspaces/testing/rawZipFixture';
import {
  buildPelkoAssociationRegistryValues,
  createPackageOpen,
  ensureWindowsPelkoFileAssociation,
  extractPelkoPackagePathFromArgv,
  type AssociationDeps,
} from './packageOpen';
import { PACKAGE_OPEN } from '../../common/contracts/app';
import { scaledWait } from '../../testSupport/waitScale';

let base: string;
beforeEach(() => {
  // The real path is taken because some systems reach the temporary folder through a symbolic
  // link, and the tests compare paths as strings.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-package-open-')));
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

/**
 * Writes a zip holding just the manifest and returns its path. By default the manifest's name is
 * the file name without its extension, so Second.pelko previews as Second.
 */
const pkg = (name: string, manifest: Record<string, unknown> = { name: name.replace(/\.pelko$/i, '') }) =>
  writeRawZip(path.join(base, name), [{ name: 'pelko-export.json', content: JSON.stringify(manifest) }]);

describe('a package among the arguments', () => {
  it('takes the first existing .pelko file after the program, in any case and in quotes', () => {
    const upper = pkg('Notes.PELKO');
    const other = pkg('Other.pelko');
    // The upper-case extension is accepted, the flag is passed over, and the earlier of the two
    // packages wins.
    expect(extractPelkoPackagePathFromArgv(['/opt/pelko', '--flag', upper, other])).toBe(upper);
    expect(extractPelkoPackagePathFromArgv(['/opt/pelko', ` "${other}" `])).toBe(other);
    // The sole argument stands where the program's own path belongs, so it is never looked at.
    expect(extractPelkoPackagePathFromArgv([other])).toBeNull();
    // Three refusals: no such file, a folder without the extension, and an argument whose leading
    // dash marks it as a switch.
    expect(extractPelkoPackagePathFromArgv(['/opt/pelko', path.join(base, 'missing.pelko'), base, `-${other}`])).toBeNull();
    expect(extractPelkoPackagePathFromArgv('not a list')).toBeNull();
  });
});

describe('offering a package to the main window', () => {
  function rig() {
    const sent: Array<{ channel: string; payload: unknown }> = [];
    const focused: string[] = [];
    let main: AppWindow | null = null;
    let failSend = false;
    // Holds just the two members these tests need; the cast hides the rest, so code that starts
    // using another window member needs it added here.
    const window = {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => {
        if (failSend) throw new Error('gone');
        sent.push({ channel, payload });
      },
    } as unknown as AppWindow;
    const open = createPackageOpen({
      getMainWindow: () => main,
      inspect: (file) => inspectWorkspaceArchive({ documentsPath: path.join(base, 'Documents'), defaultParent: () => '' }, { path: file }),
      showAndFocus: () => focused.push('main'),
      log: { info: () => {}, warn: () => {} },
    });
    return {
      open,
      sent,
      focused,
      showWindow: () => (main = window),
      breakSending: () => (failSend = true),
    };
  }

  it('keeps only the later of two packages that arrive before the window, and hands it over once', async () => {
    const r = rig();
    r.open.takeLaunchArguments(['/opt/pelko', pkg('First.pelko')]);
    // With no live window the second package overwrites the first in the single pending slot.
    expect(r.open.onSecondInstance(['/opt/pelko', pkg('Second.pelko')])).toEqual({ focusPending: true });
    expect(await r.open.takePendingOpenPackage()).toMatchObject({ ok: true, preview: { name: 'Second', fileName: 'Second.pelko' } });
    // Taking the package emptied the slot, so asking again succeeds with no preview.
    expect(await r.open.takePendingOpenPackage()).toEqual({ ok: true, preview: null });
    expect(r.focused).toEqual([]);
  });

  it('brings a live main window forward and sends it the inspection; a lost send leaves the package pending', async () => {
    const r = rig();
    r.showWindow();
    r.open.onSecondInstance(['/opt/pelko', pkg('Work.pelko')]);
    // Focusing happens before the call returns, while the inspection is still running, so it can
    // be checked without waiting.
    expect(r.focused).toEqual(['main']);
    // The inspection reads the package first: wait for its send, however long a loaded machine takes.
    await vi.waitFor(() => expect(r.sent).toHaveLength(1), { timeout: scaledWait(5000), interval: 10 });
    expect(r.sent).toEqual([{ channel: PACKAGE_OPEN.events.onWorkspacePackageOpened.channel, payload: { ok: true, preview: expect.objectContaining({ name: 'Work' }) } }]);
    r.breakSending();
    // A readable zip without the manifest: the refusal is a result of the inspection, not an
    // exception, and the package must still survive a failed send.
    const plain = writeRawZip(path.join(base, 'plain.pelko'), [{ name: 'readme.txt', content: 'hi' }]);
    await r.open.deliverPelkoPackageOpen(plain);
    // The path is kept, not the result, so the take below inspects the file again.
    expect(r.open.pendingPath()).toBe(plain);
    expect(await r.open.takePendingOpenPackage()).toEqual({ ok: false, error: 'not_pelko_package', path: plain });
  });

  it('answers invalid_package when the inspection itself throws', async () => {
    const open = createPackageOpen({
      getMainWindow: () => null,
      inspect: async () => {
        throw new Error('boom');
      },
      showAndFocus: () => {},
      log: { info: () => {}, warn: () => {} },
    });
    open.takeLaunchArguments(['/opt/pelko', pkg('Broken.pelko')]);
    expect(await open.takePendingOpenPackage()).toEqual({ ok: false, error: 'invalid_package', path: path.join(base, 'Broken.pelko') });
  });
});

describe('the Windows file association', () => {
  function fakePowerShell(outcome: { code?: number; stdout?: string; stderr?: string; hang?: boolean; error?: Error }) {
    const calls: Array<{ command: string; args: string[]; spec: unknown }> = [];
    const spawn: AssociationDeps['spawn'] = (command, args, options) => {
      calls.push({ command, args, spec: JSON.parse(options.env.PELKO_ASSOC_SPEC ?? 'null') });
      const child = new EventEmitter() as ChildProcess;
      Object.assign(child, { stdout: new PassThrough(), stderr: new PassThrough(), kill: () => true });
      // The outcome is emitted after spawn has returned, because the caller attaches its listeners
      // only then; an error event without a listener would throw.
      setTimeout(() => {
        // No event at all leaves the caller's own timeout to end the wait.
        if (outcome.hang) return;
        if (outcome.error) return child.emit('error', outcome.error);
        child.stdout!.emit('data', outcome.stdout ?? '');
        child.stderr!.emit('data', outcome.stderr ?? '');
        child.emit('close', outcome.code ?? 0);
      }, 1);
      return child;
    };
    return { spawn, calls };
  }
  const logs: string[] = [];
  // The defaults pass all skip checks, so a case that overrides one field shows the effect of that
  // field.
  const deps = (over: Partial<AssociationDeps>): AssociationDeps => ({
    platform: 'win32',
    packaged: true,
    env: {},
    exePath: 'C:\\Program Files\\Pelko\\Pelko.exe',
    resourcesPath: null,
    logger: { info: (line) => logs.push(line), error: (line) => logs.push(line) },
    ...over,
  });

  it('writes the seven values in order, with the executable as icon when no icon file is shipped', () => {
    expect(buildPelkoAssociationRegistryValues({ exePath: 'C:\\P\\Pelko.exe' })).toEqual([
      { key: 'Software\\Classes\\.pelko', name: '', value: 'Pelko.WorkspacePackage' },
      { key: 'Software\\Classes\\.pelko\\OpenWithProgids', name: 'Pelko.WorkspacePackage', value: '' },
      { key: 'Software\\Classes\\Pelko.WorkspacePackage', name: '', value: 'Pelko Workspace Package' },
      { key: 'Software\\Classes\\Pelko.WorkspacePackage\\DefaultIcon', name: '', value: 'C:\\P\\Pelko.exe,0' },
      { key: 'Software\\Classes\\Pelko.WorkspacePackage\\shell', name: '', value: 'open' },
      { key: 'Software\\Classes\\Pelko.WorkspacePackage\\shell\\open', name: '', value: 'Open with Pelko' },
      { key: 'Software\\Classes\\Pelko.WorkspacePackage\\shell\\open\\command', name: '', value: '"C:\\P\\Pelko.exe" "%1"' },
    ]);
  });

  it.each([
    [{ platform: 'linux' as const }, { ok: true, changed: false, skipped: 'not-windows' }],
    [{ packaged: false }, { ok: true, changed: false, skipped: 'dev-build' }],
    [{ env: { PORTABLE_EXECUTABLE_FILE: 'C:\\x.exe' } }, { ok: true, changed: false, skipped: 'portable-build' }],
  ])('skips %j without starting a process', async (over, result) => {
    const fake = fakePowerShell({});
    expect(await ensureWindowsPelkoFileAssociation(deps({ ...over, spawn: fake.spawn }))).toEqual(result);
    expect(fake.calls).toEqual([]);
  });

  it.each([
    [{ stdout: 'pelko-assoc: updated\r\n' }, { ok: true, changed: true }],
    [{ stdout: 'pelko-assoc: ok\r\n' }, { ok: true, changed: false }],
    [{ code: 1, stderr: 'Access denied' }, { ok: false, changed: false }],
    [{ error: new Error('ENOENT') }, { ok: false, changed: false }],
    [{ hang: true }, { ok: false, changed: false }],
  ])('reads the registry sync %j as %j', async (outcome, result) => {
    const fake = fakePowerShell(outcome);
    // Forcing overrides the unpackaged build that would otherwise be skipped. The 30 ms limit
    // leaves room for the fake's 1 ms answer and ends the hanging case quickly.
    expect(await ensureWindowsPelkoFileAssociation(deps({ env: { PELKO_FORCE_FILE_ASSOC: '1' }, packaged: false, spawn: fake.spawn, timeoutMs: 30 }))).toEqual(result);
    expect(fake.calls[0]).toMatchObject({ command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', expect.any(String)] });
    // The values reach the script as JSON in the environment, all seven of them.
    expect((fake.calls[0]!.spec as unknown[]).length).toBe(7);
  });
});
