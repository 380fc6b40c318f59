/*
 * Exercises the terminal sessions, the choice of working folder and shell, and the launch of an
 * outside terminal, using temporary folders made afresh for each test. A session test creates a
 * shell through a recording wrapper around the pseudo-terminal library, types into it with
 * `write`, and polls what the fake window received until the expected text or exit arrives. Folder
 * and shell choices are pure enough to be called directly, with the platform passed in. The
 * temporary root, the list of stray process ids and the list of recorded spawns are shared at
 * module level, so the setup and teardown hooks must run around each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TERMINAL } from '../../common/contracts/terminal';
import type { AppWindow } from '../platform/appWindow';
import { listProcessRows } from '../platform/processSnapshots';
import { endAllChildren } from '../platform/processTree';
import { buildEmbeddedTerminalShell, createTerminalSessions, loadPty, resolveTerminalCwd, type PtyModule } from './terminal';

// Real shells in real pseudo-terminals (node-pty), in a real workspace
// folder; the windows are the least a session needs of one.

let root: string;
beforeEach(() => {
  // The real path is taken because the temporary directory may itself be reached through a link,
  // and the tests compare this string with what the shell's `pwd` prints.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-terminal-')));
  // The hidden folder really exists, so the refusal of `notes/.hidden` further down comes from its
  // leading dot and not from a missing folder.
  fs.mkdirSync(path.join(root, 'notes', '.hidden'), { recursive: true });
  fs.mkdirSync(path.join(root, 'site'));
});
/** Processes a test started in a shell; those it failed to end are ended after it. */
const strays: number[] = [];
afterEach(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  const rows = await listProcessRows();
  // `splice(0)` empties the shared list while handing over its ids, so none carries over to the
  // next test. The lookup in the process list comes first because `process.kill` throws for a
  // process that has already gone.
  for (const pid of strays.splice(0)) if (rows.has(pid)) process.kill(pid, 'SIGKILL');
});

/**
 * Stands in for a window with the members a session uses: an `id` that ownership is compared
 * against, a `send` that records, and a `once` that keeps `closed` callbacks. `close()` runs those
 * callbacks synchronously, so a test can check the session count on the next line. `output()`
 * joins the data payloads, since a shell's output may arrive split at any point.
 */
function fakeWindow(id: number) {
  const received: Array<{ channel: string; payload: Record<string, unknown> }> = [];
  const closers: Array<() => void> = [];
  const win = {
    id,
    isDestroyed: () => false,
    send: (channel: string, payload: Record<string, unknown>) => received.push({ channel, payload }),
    once: (name: string, fn: () => void) => {
      if (name === 'closed') closers.push(fn);
    },
  };
  return { win: win as unknown as AppWindow, received, close: () => closers.forEach((fn) => fn()), output: () => received.filter((r) => r.channel === TERMINAL.events.onData.channel).map((r) => r.payload.data).join('') };
}

/**
 * Null where the library does not load. `recordingPty` is then null too, `create` answers
 * `pty_unavailable`, and the shell tests fail instead of being skipped.
 */
const pty = loadPty();
const spawned: Array<{ file: string; cols: number; rows: number; cwd: string }> = [];
/**
 * Notes the size and folder that reach the library, then starts the real shell. `spawned` is not
 * cleared between tests, which is why they read its last entry.
 */
const recordingPty: PtyModule | null = pty && {
  spawn: (file, args, options) => {
    spawned.push({ file, cols: options.cols, rows: options.rows, cwd: options.cwd });
    return pty.spawn(file, args, options);
  },
};

/**
 * The given `env` replaces the process environment entirely, so `PATH` has to be handed on. `HOME`
 * is the temporary root, which keeps login shells from reading the start-up files of whoever runs
 * the tests. The fixed platform makes the profile choice independent of the host.
 */
const sessions = (env: Record<string, string | undefined> = {}) =>
  createTerminalSessions({ getActiveWorkspaceRoot: () => root, pty: recordingPty, isDevelopment: false, env: { PATH: process.env.PATH, HOME: root, ...env }, platform: 'linux' });

/**
 * Checks at once and then every 25 ms, throwing when `ms` has passed, so a shell that stays silent
 * gives an error rather than an endless wait.
 */
const until = async (check: () => boolean, ms = 8000) => {
  for (const start = Date.now(); !check(); ) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
};

describe('terminal sessions', () => {
  it('runs a shell in the chosen folder, sends its output to the owner, and reports the exit', async () => {
    // The person's own shell: their keys, PELKO_ names and Node options, as any other terminal of theirs has them; no debugging port.
    const t = sessions({ GH_TOKEN: 'gh-theirs', PELKO_WORKSPACE: root, VISIBLE_SETTING: 'shown', PELKO_CDP_PORT: '0', NODE_OPTIONS: '--inspect=0 --max-old-space-size=8192' });
    const owner = fakeWindow(1);
    const created = t.create(owner.win, { workspaceRootPath: root, folderPath: 'site', profile: 'cmd', cols: 10, rows: 500 }) as { ok: true; sessionId: string; cwd: string; shell: string };
    expect(created).toMatchObject({ ok: true, cwd: path.join(root, 'site'), shell: 'sh' });
    // The request's 10 by 500 is clamped to the creation limits: columns rise to the minimum of 40
    // and rows drop to the maximum of 120.
    expect(spawned.at(-1)).toMatchObject({ cols: 40, rows: 120, cwd: path.join(root, 'site') });
    // The pseudo-terminal may echo the typed line back, but with `$(pwd)` and the variables
    // unexpanded, so the wait below matches only the command's result. `\r` is the Enter key. The
    // port and the Node options are printed without a gap, so a port that was passed on would show
    // up before `--max-old-space-size`.
    expect(t.write(owner.win, { sessionId: created.sessionId, data: 'echo "at:$(pwd) [$GH_TOKEN|$PELKO_WORKSPACE|$TERM] [$PELKO_CDP_PORT$NODE_OPTIONS] $VISIBLE_SETTING"\r' })).toEqual({ ok: true });
    await until(() => owner.output().includes(`at:${path.join(root, 'site')} [gh-theirs|${root}|xterm-256color] [--max-old-space-size=8192] shown`));
    t.write(owner.win, { sessionId: created.sessionId, data: 'exit 3\r' });
    await until(() => owner.received.some((r) => r.channel === TERMINAL.events.onExit.channel));
    expect(owner.received.find((r) => r.channel === TERMINAL.events.onExit.channel)?.payload).toEqual({ sessionId: created.sessionId, exitCode: 3 });
    // The exit message is sent and the session removed in the same synchronous callback, so the
    // count is already zero once the message has been seen.
    expect(t.count()).toBe(0);
  });

  it('keeps a session private to its window and ends it with that window', async () => {
    const t = sessions();
    const owner = fakeWindow(1);
    const other = fakeWindow(2);
    const { sessionId } = t.create(owner.win, { workspaceRootPath: root, folderPath: '', profile: 'bash' }) as { sessionId: string };
    // A request without a size gets the defaults of 120 by 28, and an empty folder path means the
    // workspace root.
    expect(spawned.at(-1)).toMatchObject({ cols: 120, rows: 28, cwd: root });
    expect(t.write(other.win, { sessionId, data: 'echo intruder\r' })).toEqual({ ok: false, error: 'forbidden' });
    expect(t.resize(other.win, { sessionId, cols: 80, rows: 24 })).toEqual({ ok: false, error: 'forbidden' });
    expect(t.kill(other.win, { sessionId })).toEqual({ ok: false, error: 'forbidden' });
    // Below the resize limits as well, so the session raises it to 20 by 5 and still answers ok;
    // resizing allows smaller sizes than creation does.
    expect(t.resize(owner.win, { sessionId, cols: 10, rows: 2 })).toEqual({ ok: true });
    expect(t.write(owner.win, { sessionId: 'term_none' , data: 'x' })).toEqual({ ok: false, error: 'session_not_found' });
    expect(t.write(owner.win, { data: 'x' })).toEqual({ ok: false, error: 'missing_session_id' });
    expect(t.count()).toBe(1);
    owner.close();
    expect(t.count()).toBe(0);
    // Ending a session that is already gone counts as success, unlike writing to one, so a window
    // may ask after the session has closed by itself.
    expect(t.kill(owner.win, { sessionId })).toEqual({ ok: true });
  });

  // As any terminal closing: the shell goes, what it runs hears the hang-up, and what was started to ignore it (nohup) runs on.
  it.each([
    ['its owner ends it', (t: ReturnType<typeof sessions>, owner: ReturnType<typeof fakeWindow>, sessionId: string) => expect(t.kill(owner.win, { sessionId })).toEqual({ ok: true })],
    ['its window closes', (_t: ReturnType<typeof sessions>, owner: ReturnType<typeof fakeWindow>) => owner.close()],
  ])('hangs up on the shell when %s: a job in it ends, what was started with nohup keeps running', async (_when, end) => {
    const t = sessions();
    const owner = fakeWindow(1);
    const { sessionId } = t.create(owner.win, { workspaceRootPath: root, folderPath: '', profile: 'bash' }) as { sessionId: string };
    // `$$` is the shell, `$n` the job under nohup and `$!` the plain job. The closing colon shows
    // that the last number arrived whole, as output can be cut in the middle of a pid.
    t.write(owner.win, { sessionId, data: 'nohup sleep 300 >/dev/null 2>&1 & n=$!; sleep 301 & echo "pids:$$:$n:$!:"\r' });
    await until(() => /pids:\d+:\d+:\d+:/.test(owner.output()));
    const [, shell, kept, job] = /pids:(\d+):(\d+):(\d+):/.exec(owner.output())!.map(Number);
    // Registered before the first assertion, so the teardown ends these processes even when the
    // test fails halfway.
    strays.push(shell!, kept!, job!);
    // Both jobs must be seen running first; otherwise the later absence of the plain one would
    // prove nothing.
    expect([kept, job].every((pid) => (fs.existsSync(`/proc/${pid}`)))).toBe(true);
    end(t, owner, sessionId);
    expect(t.count()).toBe(0);
    // Once the ending has run its course (grace and all), as the quit waits for it too.
    await endAllChildren();
    // The loop has no limit of its own; the 30 second limit of the test bounds it.
    for (let rows = await listProcessRows(); rows.has(shell!) || rows.has(job!); rows = await listProcessRows()) await new Promise((r) => setTimeout(r, 50));
    expect((await listProcessRows()).has(kept!)).toBe(true);
  }, 30_000);

  it('answers pty_unavailable without the pseudo-terminal library', () => {
    const t = createTerminalSessions({ getActiveWorkspaceRoot: () => root, pty: null, isDevelopment: false });
    expect(t.create(fakeWindow(1).win, { workspaceRootPath: root, folderPath: '' })).toEqual({ ok: false, error: 'pty_unavailable' });
  });
});

describe('the folder a terminal opens in', () => {
  it.each([
    ['.pelko', 'invalid_folder_path'],
    ['notes/.hidden', 'invalid_folder_path'],
    ['a/../b', 'invalid_folder_path'],
    ['C:/Windows', 'invalid_folder_path'],
    ['escape', 'invalid_folder_path'],
  ])('refuses %s', (folderPath, error) => {
    // The link lies inside the workspace by name but resolves to the directory above it, so only
    // the comparison of real paths can refuse `escape`. The other cases are refused by their text
    // alone: `a/../b` would resolve to a place inside the root, yet its `..` segment is enough.
    fs.symlinkSync(os.tmpdir(), path.join(root, 'escape'));
    expect(() => resolveTerminalCwd({ workspaceRootPath: root, folderPath }, root, 'linux')).toThrow(error);
  });

  it('refuses another folder than the open workspace, and no workspace at all', () => {
    expect(() => resolveTerminalCwd({ workspaceRootPath: os.tmpdir(), folderPath: '' }, root, 'linux')).toThrow('invalid_workspace_root_path');
    expect(() => resolveTerminalCwd({ workspaceRootPath: root, folderPath: '' }, null, 'linux')).toThrow('invalid_workspace_root_path');
    expect(() => resolveTerminalCwd({ folderPath: '' }, root, 'linux')).toThrow('missing_workspace_root_path');
    // Slashes around either path do not matter: `/notes/` is stripped to `notes` before it is
    // joined to the root.
    expect(resolveTerminalCwd({ workspaceRootPath: `${root}/`, folderPath: '/notes/' }, root, 'linux')).toBe(path.join(root, 'notes'));
  });
});

describe('the folder a terminal opens in, in a portal', () => {
  // An outside folder connected as a portal, a folder of it that leads out through a link, and one the person no longer may work in.
  let outside: string;
  let revoked: string;
  beforeEach(() => {
    outside = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-terminal-portal-')));
    fs.mkdirSync(path.join(outside, 'site', 'src'), { recursive: true });
    fs.symlinkSync(os.tmpdir(), path.join(outside, 'site', 'out'));
    revoked = path.join(outside, 'revoked');
    fs.mkdirSync(revoked);
    fs.mkdirSync(path.join(root, '.pelko', 'portals', 'inside'), { recursive: true });
  });
  afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

  // A function rather than a constant, because `outside` and `revoked` have no value until the
  // setup hook has run.
  const lookup = () => ({
    folders: () => [
      { path: '.pelko/external-portals/site', osPath: path.join(outside, 'site') },
      { path: '.pelko/external-portals/revoked', osPath: revoked },
      { path: '.pelko/external-portals/gone', osPath: path.join(outside, 'gone') },
      { path: '.pelko/portals/inside', osPath: path.join(root, '.pelko', 'portals', 'inside') },
    ],
    // The slash in the prefix test keeps a sibling whose name merely starts with the same letters
    // from counting as inside.
    isAllowed: (p: string) => p === root || p.startsWith(`${root}/`) || p === path.join(outside, 'site') || p.startsWith(`${path.join(outside, 'site')}/`),
  });

  // Expected folders are functions because this table is built before the folders exist. In the
  // second row the slashes are stripped, `.pelko/external-portals/Site` matches its portal without
  // regard to case, and the remaining `src` is joined to the portal's folder on disk.
  it.each<[string, (r: string, o: string) => string]>([
    ['.pelko/external-portals/site', (_r, o) => path.join(o, 'site')],
    ['/.pelko/external-portals/Site/src/', (_r, o) => path.join(o, 'site', 'src')],
    ['.pelko/portals/inside', (r) => path.join(r, '.pelko', 'portals', 'inside')],
    // Where the portal's folder may not be worked in, is gone, or the path leads out of it: the workspace root.
    ['.pelko/external-portals/revoked', (r) => r],
    ['.pelko/external-portals/gone', (r) => r],
    ['.pelko/external-portals/site/out', (r) => r],
    ['.pelko/external-portals/site/missing', (r) => r],
  ])('%s', (folderPath, expected) => {
    expect(resolveTerminalCwd({ workspaceRootPath: root, folderPath }, root, 'linux', lookup())).toBe(expected(root, outside));
  });

  // These throw instead of falling back to the root. Hidden or `..` segments after a portal's own
  // path are refused outright, while an unknown portal or bare `.pelko` matches no portal and then
  // meets the workspace's rule against dotted names.
  it.each(['.pelko/external-portals/site/.git', '.pelko/external-portals/site/../..', '.pelko/external-portals/unknown', '.pelko'])('refuses %s', (folderPath) => {
    expect(() => resolveTerminalCwd({ workspaceRootPath: root, folderPath }, root, 'linux', lookup())).toThrow('invalid_folder_path');
  });

  it('starts the shell there, and the outside terminal too', async () => {
    // Both `portalFolders` and `isFolderAllowed` must be given, or portal paths are treated as
    // hidden folders and refused. The empty `spawnDetached` keeps a real terminal window from
    // opening.
    const t = createTerminalSessions({ getActiveWorkspaceRoot: () => root, pty: recordingPty, isDevelopment: false, env: { PATH: process.env.PATH, HOME: root }, platform: 'linux', portalFolders: lookup().folders, isFolderAllowed: lookup().isAllowed, spawnDetached: () => {} });
    const owner = fakeWindow(1);
    const created = t.create(owner.win, { workspaceRootPath: root, folderPath: '.pelko/external-portals/site', profile: 'cmd' }) as { ok: true; sessionId: string; cwd: string };
    expect(created).toMatchObject({ ok: true, cwd: path.join(outside, 'site') });
    t.write(owner.win, { sessionId: created.sessionId, data: 'echo "at:$(pwd)"\r' });
    await until(() => owner.output().includes(`at:${path.join(outside, 'site')}`));
    owner.close();
    expect(t.openTerminalHere({ workspaceRootPath: root, folderPath: '.pelko/external-portals/site/src' })).toMatchObject({ ok: true, cwd: path.join(outside, 'site', 'src') });
  });
});

describe('shells by profile', () => {
  it.each<[string, NodeJS.Platform, Record<string, string>, { file: string; args: string[]; label: string }]>([
    ['bash', 'win32', {}, { file: 'bash', args: ['-i'], label: 'bash' }],
    ['bash', 'win32', { PELKO_GIT_BASH_PATH: ' C:/Git/bin/bash.exe ' }, { file: 'C:/Git/bin/bash.exe', args: ['--login', '-i'], label: 'git-bash' }],
    ['powershell', 'linux', { SHELL: '/bin/zsh' }, { file: '/bin/zsh', args: ['-l'], label: '/bin/zsh' }],
    ['cmd', 'win32', { ComSpec: 'C:/cmd.exe' }, { file: 'C:/cmd.exe', args: [], label: 'cmd' }],
  ])('%s on %s', (profile, platform, env, expected) => {
    expect(buildEmbeddedTerminalShell({ profile }, { env, platform, allowCustomShell: false })).toEqual(expected);
  });

  it('starts a shell the request names only where custom shells are allowed', () => {
    // The empty argument is there to be dropped. Where custom shells are not allowed, the named
    // shell is ignored without an error and the profile decides.
    const request = { profile: 'bash', shellPath: '/usr/bin/fish', shellArgs: ['', '-i'] };
    expect(buildEmbeddedTerminalShell(request, { env: {}, platform: 'linux', allowCustomShell: false }).file).toBe('/bin/bash');
    expect(buildEmbeddedTerminalShell(request, { env: {}, platform: 'linux', allowCustomShell: true })).toEqual({ file: '/usr/bin/fish', args: ['-i'], label: '/usr/bin/fish' });
  });
});

describe('the outside terminal', () => {
  it('runs PELKO_TERMINAL_CMD in the folder with every {cwd} as one quoted word, in the person\'s environment', async () => {
    // The apostrophe and the space test the quoting: the name becomes `'...it'\''s here'`, which
    // the shell reads back as one word.
    const folder = path.join(root, "it's here");
    fs.mkdirSync(folder);
    const out = path.join(root, 'recorded.txt');
    const t = createTerminalSessions({
      getActiveWorkspaceRoot: () => root,
      pty: null,
      isDevelopment: false,
      platform: 'linux',
      env: { PATH: process.env.PATH, GH_TOKEN: 'gh-theirs', NODE_OPTIONS: '--inspect-brk --require ./hook.js', PELKO_TERMINAL_CMD: `printf '%s|%s|%s|%s|%s\\n' {cwd} {cwd} "$(pwd)" "$GH_TOKEN" "$NODE_OPTIONS" > ${out}` },
    });
    expect(t.openTerminalHere({ workspaceRootPath: root, folderPath: "it's here" })).toEqual({ ok: true, cwd: folder, launcher: 'custom' });
    // The redirection creates the file before `printf` has written to it, so existence alone is
    // not enough; the final newline marks the complete line.
    await until(() => fs.existsSync(out) && fs.readFileSync(out, 'utf8').endsWith('\n'));
    // The first two paths come from `{cwd}` and the third from the folder the command runs in.
    // `--inspect-brk` is gone from the Node options while `--require ./hook.js` remains.
    expect(fs.readFileSync(out, 'utf8')).toBe(`${folder}|${folder}|${folder}|gh-theirs|--require ./hook.js\n`);
  });
});
