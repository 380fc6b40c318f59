/*
 * Checks what a window may have the system open, from the path rules up to a started process. The
 * path and runnable checks are called as plain functions over tables of values. The channel cases
 * go through rig, which registers the handlers with an opener that records its targets and answers
 * with the failure the case has set. The last group starts a small script found on PATH under the
 * opener's name. Temporary folders are listed as they are made and deleted after each case.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SYSTEM_OPEN } from '../../common/contracts/shell';
import { createIpc } from '../platform/ipc';
import { openWithSystemOpener } from '../platform/systemOpener';
import { INVALID_EXTERNAL_URL, INVALID_PATH, isRunnablePath, registerSystemOpenIpc, resolveSafeShellPath } from './systemOpenChannels';

/**
 * The null is a root that is not there at the moment; it is skipped, and the roots after it still
 * count.
 */
const roots = ['/work/ws', null, '/home/me/.config/Pelko', '/granted'];

describe('resolveSafeShellPath', () => {
  // "/work/ws/../etc/passwd" resolves to "/work/etc/passwd", outside every root. "/work/ws2/x"
  // shares only leading letters with a root, and "..notes" is an ordinary folder name, not a step
  // upwards.
  it.each([
    ['/work/ws/.pelko/custom.css', '/work/ws/.pelko/custom.css'],
    ['  /granted  ', '/granted'],
    ['/work/ws/../etc/passwd', null],
    ['/work/ws2/x', null],
    ['/work/ws/..notes/a.md', '/work/ws/..notes/a.md'],
    ['', null],
    ['/work/ws/a\0b', null],
    [42, null],
  ])('%j resolves to %j', (value, resolved) => {
    expect(resolveSafeShellPath(value, roots, '/')).toBe(resolved);
  });

  it('resolves a relative path against the working folder first', () => {
    expect(resolveSafeShellPath('custom.css', roots, '/work/ws/.pelko')).toBe(path.resolve('/work/ws/.pelko/custom.css'));
  });
});

describe('isRunnablePath', () => {
  const file = (mode: number) => ({ isFile: () => true, isDirectory: () => false, mode });
  // Execute bits on a folder only allow entering it, so isRunnablePath must look at them for files
  // alone.
  const folder = { isFile: () => false, isDirectory: () => true, mode: 0o755 };
  // A listed extension decides first, in either letter case, on any platform and even without
  // stats. After that only the execute bits of a file outside Windows count: 0o744 & 0o111 is
  // 0o100, so runnable, while 0o644 gives 0.
  it.each([
    ['/w/setup.EXE', file(0o644), 'win32', true],
    ['/w/run.sh', file(0o644), 'linux', true],
    ['/w/tool.py', null, 'linux', true],
    ['/w/Pelko.app', folder, 'darwin', true],
    ['/w/notes.md', file(0o644), 'linux', false],
    ['/w/notes.md', file(0o744), 'linux', true],
    ['/w/notes.md', file(0o744), 'win32', false],
    ['/w/bin', folder, 'linux', false],
    ['/w/report.pdf', null, 'darwin', false],
  ] as const)('%s (%j on %s) runnable: %s', (target, stats, platform, runnable) => {
    expect(isRunnablePath(target, stats, platform)).toBe(runnable);
  });
});

describe('the system open channels', () => {
  const made: string[] = [];
  afterEach(() => {
    // The force option keeps a folder that is already gone from failing the clean-up.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function rig(allowed: Array<string | null> = roots) {
    const ipc = createIpc({ log: () => {} });
    const opened: string[] = [];
    // Held in an object so that a case can change the failure after rig has returned; the opener
    // reads it at each call.
    const state = { failure: '' };
    const warnings: unknown[] = [];
    registerSystemOpenIpc(ipc, {
      allowedRoots: () => allowed,
      open: async (target: string) => {
        opened.push(target);
        return state.failure;
      },
      log: { info: () => {}, warn: (...args: unknown[]) => warnings.push(args), error: () => {} } as never,
      platform: 'linux',
    });
    const answer = async (channel: string, value: unknown) => {
      const reply = await ipc.dispatchRequest({} as never, channel, [value]);
      // Throws when the dispatcher itself fails, so such a failure cannot pass for a handler's own
      // refusal.
      if (!reply.ok) throw new Error(reply.error);
      return reply.result;
    };
    const openPath = (value: unknown) => answer(SYSTEM_OPEN.requests.openPath.channel, value);
    const openUrl = (value: unknown) => answer(SYSTEM_OPEN.requests.openExternalUrl.channel, value);
    return { opened, state, warnings, openPath, openUrl };
  }

  it('opens an allowed path and refuses a path outside, or tells of a failed opener', async () => {
    const { opened, state, warnings, openPath } = rig();
    // The file need not exist: when stat and realpath fail, the path is judged by its name alone,
    // and .json is not a runnable extension.
    expect(await openPath('/work/ws/.pelko/keybindings.json')).toEqual({ ok: true });
    expect(opened).toEqual(['/work/ws/.pelko/keybindings.json']);
    expect(await openPath('/etc/passwd')).toEqual({ ok: false, error: 'invalid_path', message: INVALID_PATH });
    state.failure = 'no opener';
    expect(await openPath('/granted/a.txt')).toEqual({ ok: false, error: 'open_failed', message: 'no opener' });
    // One warning for two failed calls: a refused path is answered without being logged, a failed
    // opener is logged.
    expect(warnings).toEqual([['Failed to open path:', 'no opener']]);
  });

  it('shows a program or script in its folder instead of starting it', async () => {
    const ws = mkdtempSync(path.join(os.tmpdir(), 'pelko-open-'));
    made.push(ws);
    mkdirSync(path.join(ws, 'tools'));
    writeFileSync(path.join(ws, 'tools', 'build'), '#!/bin/sh\necho hi\n');
    // The name has no extension, so only the execute bits can mark this file as a program.
    chmodSync(path.join(ws, 'tools', 'build'), 0o755);
    // Written without execute bits, so on the linux platform given to rig only the extension marks
    // it.
    writeFileSync(path.join(ws, 'tools', 'install.cmd'), '@echo off\n');
    writeFileSync(path.join(ws, 'tools', 'readme.txt'), 'hi\n');
    // A note's name in front of the script.
    symlinkSync('install.cmd', path.join(ws, 'tools', 'notes.md'));
    const { opened, openPath } = rig([ws]);
    expect(await openPath(path.join(ws, 'tools', 'build'))).toEqual({ ok: true, revealed: path.join(ws, 'tools') });
    expect(await openPath(path.join(ws, 'tools', 'install.cmd'))).toEqual({ ok: true, revealed: path.join(ws, 'tools') });
    // The link's own name passes and the file behind it has no execute bit; the real path ending
    // in .cmd is what marks it. The folder shown is the link's own.
    expect(await openPath(path.join(ws, 'tools', 'notes.md'))).toEqual({ ok: true, revealed: path.join(ws, 'tools') });
    expect(await openPath(path.join(ws, 'tools', 'readme.txt'))).toEqual({ ok: true });
    // Three times the folder in place of the program, then the text file itself.
    expect(opened).toEqual([path.join(ws, 'tools'), path.join(ws, 'tools'), path.join(ws, 'tools'), path.join(ws, 'tools', 'readme.txt')]);
  });

  it('never shows the folder of a program that is itself an allowed root', async () => {
    // The only root is the script, so its folder "/granted" lies outside the roots. Showing it
    // would open more than was allowed, hence the refusal.
    const { opened, openPath } = rig(['/granted/run.sh']);
    expect(await openPath('/granted/run.sh')).toEqual({ ok: false, error: 'invalid_path', message: INVALID_PATH });
    expect(opened).toEqual([]);
  });

  // Each Spotify row departs from the accepted form in one way: no id, an extra part, a query,
  // slashes or a capital letter. The number and the null already fail the check for a string.
  it.each([
    ['file:///etc/passwd'],
    ['https://'],
    ['javascript:alert(1)'],
    ['pelko-media://x/y.png'],
    ['mailto:a@b.c'],
    ['https://example.com/\0rest'],
    ['spotify:track'],
    ['spotify:track:abc:extra'],
    ['spotify:track:abc?x=1'],
    ['spotify://track/abc'],
    ['spotify:Track:abc'],
    [''],
    [42],
    [null],
  ])('refuses %j as an external address and opens nothing', async (value) => {
    const { opened, openUrl } = rig();
    expect(await openUrl(value)).toEqual({ ok: false, error: 'invalid_url', message: INVALID_EXTERNAL_URL });
    expect(opened).toEqual([]);
  });

  it('hands the exact Spotify item link to the opener', async () => {
    const { opened, openUrl } = rig();
    expect(await openUrl('spotify:track:4uLU6hMCjMI75M1A2tKUQC')).toEqual({ ok: true });
    expect(opened).toEqual(['spotify:track:4uLU6hMCjMI75M1A2tKUQC']);
  });

  it('hands a web address with a host to the opener unchanged', async () => {
    const { opened, state, warnings, openUrl } = rig();
    expect(await openUrl('https://example.com/a%20b?q=1#top')).toEqual({ ok: true });
    // Spaces around the address are trimmed before it is handed on; escapes, query and fragment in
    // the row above stay as written.
    expect(await openUrl('  http://127.0.0.1:5173/  ')).toEqual({ ok: true });
    state.failure = 'xdg-open could not open it (exit code 3)';
    expect(await openUrl('https://example.com/')).toEqual({ ok: false, error: 'open_failed', message: 'xdg-open could not open it (exit code 3)' });
    expect(opened).toEqual(['https://example.com/a%20b?q=1#top', 'http://127.0.0.1:5173/', 'https://example.com/']);
    expect(warnings).toEqual([['Failed to open external URL:', 'xdg-open could not open it (exit code 3)']]);
  });
});

describe('openWithSystemOpener', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  /** A recording opener on PATH: it writes its arguments, one per line, and ends with the given code. */
  function fakeOpener(exitCode: number) {
    const bin = mkdtempSync(path.join(os.tmpdir(), 'pelko-opener-'));
    made.push(bin);
    const record = path.join(bin, 'record.txt');
    // Each argument goes on its own line, so a target split into several arguments would show as
    // several lines.
    writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${record}"; done\nexit ${exitCode}\n`);
    chmodSync(path.join(bin, 'xdg-open'), 0o755);
    // The folder goes first on PATH so that this script is found before an installed opener. The
    // record is read on demand because it exists only after the script has run.
    return { env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` }, read: () => readFileSync(record, 'utf8') };
  }

  it.runIf(process.platform === 'linux')('starts the opener with the target as its one argument, never through a shell', async () => {
    const opener = fakeOpener(0);
    // Spaces, a semicolon, a tilde, a substitution and quotes: a shell would split or expand this
    // text, so finding it unchanged on one line shows that none took part.
    const target = "/tmp/a b; rm -rf ~ $(echo x) 'q'.md";
    expect(await openWithSystemOpener(target, { platform: 'linux', env: opener.env })).toBe('');
    expect(opener.read()).toBe(`${target}\n`);
  });

  it.runIf(process.platform === 'linux')('tells of an opener that fails at once, or that is not there', async () => {
    expect(await openWithSystemOpener('https://example.com/', { platform: 'linux', env: fakeOpener(4).env })).toBe('xdg-open could not open it (exit code 4)');
    // An empty folder as the whole PATH leaves no opener to find, so starting it fails with ENOENT
    // and that reason is returned as text.
    const empty = mkdtempSync(path.join(os.tmpdir(), 'pelko-noopener-'));
    made.push(empty);
    expect(await openWithSystemOpener('https://example.com/', { platform: 'linux', env: { PATH: empty } })).toMatch(/ENOENT/);
  });
});
