import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPathInsideRoot } from '../../access/pathScopeGuard';
import { PROJECT_RUN_SHELL_NOTE, confirmProjectWrite, recordProjectWriteBackup } from '../claude/projectRunBackups';

/**
 * Uses the same turn id as the backups and the restore call below; records under another id would
 * belong to a different run.
 */
const confirmProjectWriteIn = (rootDir: string, backupRootDir: string, rel: string) =>
  confirmProjectWrite({ rootDir, backupRootDir, absPath: path.join(rootDir, rel), turnId: 'chat::7' });
import type { MessageBoxOptions } from '../../platform/dialog';
import { createGrantPrompts } from '../claude/grantPrompts';
import { createScaledClock, recordingWindow, waitFor, type RecordingWindow } from '../testing/claudePoolFixture';
import { createProjectToolApproval } from './projectToolApproval';

/**
 * Holds the allowed folder, the backups and the places outside the scope, so one recursive delete
 * cleans up after a test.
 */
let dir: string;
let clock: ReturnType<typeof createScaledClock>;
/**
 * The approval gets a callback that returns this array, so a portal pushed after make() still
 * counts as connected.
 */
let portals: string[];
/** The host's dialogs asked so far, held until the test clicks a button. */
let boxes: Array<{ window: unknown; options: MessageBoxOptions; click(label: string): void }>;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-approval-'));
  // Set anew for each test, so the timeout test's tiny scale does not carry over.
  clock = createScaledClock(1);
  portals = [];
  boxes = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The optional argument stands in for the backup store's room check; without it the dependency is
 * left out entirely rather than passed as undefined.
 */
function make(reserveBackupRoom?: () => Promise<{ ok: true } | { ok: false; error: string; message?: string }>) {
  const prompts = createGrantPrompts({
    timers: clock,
    // The promise stays pending until click() resolves it. Labels are turned into button indexes,
    // so a label must match the dialog's text exactly, or the response becomes -1.
    showMessageBox: (window, options) =>
      new Promise((resolve) => boxes.push({ window, options, click: (label) => resolve({ response: options.buttons!.indexOf(label), checkboxChecked: false }) })),
  });
  return createProjectToolApproval({
    prompts,
    assertFilesystemPathAllowed: (p) => {
      const abs = path.resolve(p);
      // Only paths under dir/allowed pass. The tests see the thrown error again as
      // path_not_allowed or root_not_allowed.
      if (!isPathInsideRoot(abs, path.join(dir, 'allowed'))) throw Object.assign(new Error('Path is outside allowed scope'), { code: 'outside_scope' });
      return abs;
    },
    // Restore finds its records through this path, so a test that writes backups itself must use
    // dir/backups plus the project folder's own name.
    resolvePortalBackupRoot: (root) => path.join(dir, 'backups', path.basename(root)),
    listConnectedPortalFolders: () => portals,
    ...(reserveBackupRoom ? { reserveBackupRoom } : {}),
  });
}

/**
 * Only the first line of the dialog's detail is compared, so the tests do not depend on what
 * follows the command there.
 */
const commandsAsked = () => boxes.map((b) => b.options.detail?.split('\n')[0]);

/**
 * The defaults describe one fixed question, and each test overrides just the field it is about.
 * The promise is returned unawaited, because it settles only after a click, a remembered grant, a
 * refusal or the timeout.
 */
function ask(approval: ReturnType<typeof make>, win: RecordingWindow | null, over: Partial<Parameters<ReturnType<typeof make>['requestProjectToolApproval']>[0]> = {}) {
  return approval.requestProjectToolApproval({
    sender: win,
    requestId: 'chat::1',
    sessionKey: 'A',
    toolName: 'Bash',
    command: 'git status',
    commandKey: 'git status',
    cwd: '/work/P',
    ...over,
  });
}

describe('asking about a Project Mode command', () => {
  it('asks in the host\'s dialog over the chat window, never in its page, and settles with the button chosen', async () => {
    const approval = make();
    const win = recordingWindow();
    const answer = ask(approval, win, { command: 'npm test', commandKey: 'npm' });
    // The dialog opens asynchronously, so the box must be awaited before it is inspected or
    // clicked.
    await waitFor(() => boxes.length === 1);
    expect(boxes[0].window).toBe(win);
    // Index 2 is "Deny", so both the default and the cancel choice refuse.
    expect(boxes[0].options).toMatchObject({
      type: 'warning',
      title: 'Run this command?',
      message: 'Kesi wants to run a command in /work/P',
      buttons: ['Always allow', 'Allow once', 'Deny'],
      defaultId: 2,
      cancelId: 2,
    });
    expect(commandsAsked()).toEqual(['npm test']);
    expect(approval.pendingCount()).toBe(1);
    boxes[0].click('Allow once');
    expect(await answer).toEqual({ behavior: 'allow' });
    // No event reached the page, which shows that the question went through the host's dialog
    // alone.
    expect(win.events).toEqual([]);
    expect(approval.pendingCount()).toBe(0);
  });

  it('remembers "Always allow" for that command line in that session and folder only, ignoring case', async () => {
    const approval = make();
    const win = recordingWindow();
    const first = ask(approval, win);
    await waitFor(() => boxes.length === 1);
    boxes[0].click('Always allow');
    expect(await first).toEqual({ behavior: 'allow' });

    // Session, folder and command differ from the granted ones only in case and spacing. No click
    // follows, so the await can finish in time only if the grant was remembered.
    expect(await ask(approval, win, { sessionKey: 'a', cwd: '/WORK/p', command: '  GIT   status ' })).toEqual({ behavior: 'allow' });
    expect(boxes).toHaveLength(1);

    // Another session, and another use of the same program, still ask.
    void ask(approval, win, { sessionKey: 'B' });
    // The command key is still "git status" here but the line differs, so a grant covers the exact
    // command line and not everything that shares its key. These questions are left open on
    // purpose; only their dialogs matter.
    void ask(approval, win, { command: 'git status --porcelain' });
    await waitFor(() => boxes.length === 3);
    expect(commandsAsked()).toEqual(['git status', 'git status', 'git status --porcelain']);
  });

  it('does not remember "Always allow" for a question without a command key; "Allow once" is never remembered', async () => {
    const approval = make();
    const win = recordingWindow();
    // The blank key belongs to the question, while the command itself stays "git status". The
    // later questions would therefore pass silently if this grant had been stored.
    const first = ask(approval, win, { commandKey: '' });
    await waitFor(() => boxes.length === 1);
    boxes[0].click('Always allow');
    await first;
    const second = ask(approval, win);
    await waitFor(() => boxes.length === 2);
    boxes[1].click('Allow once');
    await second;
    void ask(approval, win, { commandKey: '' });
    void ask(approval, win);
    // Four boxes mean that neither the keyless "Always allow" nor the "Allow once" answered a
    // later question, with or without a key.
    await waitFor(() => boxes.length === 4);
  });

  it('refuses on "Deny", without a message of its own', async () => {
    const approval = make();
    const answer = ask(approval, recordingWindow());
    await waitFor(() => boxes.length === 1);
    boxes[0].click('Deny');
    expect(await answer).toEqual({ behavior: 'deny' });
  });

  it.each([
    ['a closed window', () => Object.assign(recordingWindow(), { destroyed: true })],
    ['no window', () => null],
  ])('refuses at once for %s', async (_label, makeWindow) => {
    const approval = make();
    expect(await ask(approval, makeWindow())).toEqual({ behavior: 'deny', message: 'The chat window is no longer available.' });
    // Without a usable window no dialog is opened at all, so nothing is left waiting.
    expect(boxes).toEqual([]);
  });

  it('refuses a question nobody answers after five minutes', async () => {
    // Shrinks the five minutes to about 30 ms (300,000 ms × 0.0001), so the real timeout path runs
    // within the test.
    clock.scale = 0.0001;
    const approval = make();
    expect(await ask(approval, recordingWindow())).toEqual({ behavior: 'deny', message: 'Approval timed out.' });
    // The timed-out question must also leave the pending count, although its dialog was never
    // answered.
    expect(approval.pendingCount()).toBe(0);
  });
});

describe('the portal shell folder of a turn', () => {
  it('is kept only for a reachable folder inside a connected portal, and cleared by a blank path', () => {
    const approval = make();
    const portal = path.join(dir, 'allowed', 'portal');
    const sub = path.join(portal, 'src');
    const plain = path.join(dir, 'allowed', 'plain');
    mkdirSync(sub, { recursive: true });
    mkdirSync(plain);
    // Only this folder is a portal. The plain folder beside it is allowed but not connected, which
    // separates the two kinds of refusal below.
    portals.push(portal);

    expect(approval.setPortalShellCwd({ requestId: '  ', osPath: sub })).toEqual({ ok: false, error: 'missing_request_id' });
    // The scope check answers first for a path outside the allowed folder. The next two paths pass
    // it and fail as not_a_portal, one for lying outside the portal and one for not existing.
    expect(approval.setPortalShellCwd({ requestId: 'r::1', osPath: '/etc' })).toMatchObject({ ok: false, error: 'path_not_allowed' });
    expect(approval.setPortalShellCwd({ requestId: 'r::1', osPath: plain })).toMatchObject({ ok: false, error: 'not_a_portal' });
    expect(approval.setPortalShellCwd({ requestId: 'r::1', osPath: path.join(portal, 'missing') })).toMatchObject({ ok: false, error: 'not_a_portal' });
    // The refused calls above must leave nothing stored for the turn.
    expect(approval.getPortalShellCwd('r::1')).toBeUndefined();

    // The padded id is stored trimmed, so the plain "r::1" finds it.
    expect(approval.setPortalShellCwd({ requestId: ' r::1 ', osPath: sub })).toEqual({ ok: true });
    expect(approval.getPortalShellCwd('r::1')).toBe(sub);
    // An id with the ":mcp" suffix reads the folder that was set for the turn itself.
    expect(approval.getPortalShellCwd('r::1:mcp')).toBe(sub);
    expect(approval.setPortalShellCwd({ requestId: 'r::1', osPath: '   ' })).toEqual({ ok: true, cleared: true });
    expect(approval.getPortalShellCwd('r::1')).toBeUndefined();
  });
});

describe('restoring a project run', () => {
  it('puts kept files back, deletes created ones, and skips a path that leads out through a link', async () => {
    const approval = make();
    const project = path.join(dir, 'allowed', 'project');
    const outside = path.join(dir, 'outside');
    mkdirSync(path.join(project, 'src'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(path.join(project, 'src', 'a.ts'), 'before');
    const backupRootDir = path.join(dir, 'backups', 'project');
    const backup = (rel: string) => recordProjectWriteBackup({ rootDir: project, backupRootDir, absPath: path.join(project, rel), turnId: 'chat::7' });
    // Backups are taken before the write. a.ts exists, so its content "before" is kept; new.ts
    // does not exist yet, so its record marks a file that the run creates.
    backup('src/a.ts');
    backup('src/new.ts');
    // A folder that is a real folder during the run and a link out of the project at restore time.
    mkdirSync(path.join(project, 'out'));
    writeFileSync(path.join(project, 'out', 'x.txt'), 'x');
    backup('out/x.txt');
    writeFileSync(path.join(project, 'src', 'a.ts'), 'after');
    writeFileSync(path.join(project, 'src', 'new.ts'), 'created by the agent');
    // Called once new.ts is on disk, completing the order backup, write, confirm for the file that
    // the restore is expected to delete.
    confirmProjectWriteIn(project, backupRootDir, 'src/new.ts');
    rmSync(path.join(project, 'out'), { recursive: true });
    // From here on, out/x.txt resolves into the outside folder, so putting the kept file back
    // would write beyond the project.
    symlinkSync(outside, path.join(project, 'out'));

    // One file each is restored and deleted, and the linked path is reported instead of failing
    // the whole restore. The undo id is built from the turn id with "::" turned into "-", followed
    // by digits.
    expect(await approval.restoreProjectRun({ rootDir: project, turnId: 'chat::7' })).toEqual({
      ok: true,
      restored: 1,
      deleted: 1,
      skipped: ['out/x.txt'],
      undoTurnId: expect.stringMatching(/^chat-7-undo-\d+$/),
      note: PROJECT_RUN_SHELL_NOTE,
    });
    expect(readFileSync(path.join(project, 'src', 'a.ts'), 'utf8')).toBe('before');
    expect(existsSync(path.join(project, 'src', 'new.ts'))).toBe(false);
    // Being listed as skipped is not enough: the disk must show that nothing was written through
    // the link.
    expect(existsSync(path.join(outside, 'x.txt'))).toBe(false);
  });

  it('refuses before touching a file when the backups store has no room for what the restore replaces', async () => {
    // The refusal's code and message are expected back from the restore unchanged.
    const approval = make(async () => ({ ok: false, error: 'quota_exhausted', message: 'full' }));
    const project = path.join(dir, 'allowed', 'full');
    mkdirSync(project, { recursive: true });
    writeFileSync(path.join(project, 'a.txt'), 'before');
    recordProjectWriteBackup({ rootDir: project, backupRootDir: path.join(dir, 'backups', 'full'), absPath: path.join(project, 'a.txt'), turnId: 'chat::7' });
    writeFileSync(path.join(project, 'a.txt'), 'after');
    expect(await approval.restoreProjectRun({ rootDir: project, turnId: 'chat::7' })).toEqual({ ok: false, error: 'quota_exhausted', message: 'full' });
    // The file still holds the run's content, so room is checked before the first file is
    // replaced.
    expect(readFileSync(path.join(project, 'a.txt'), 'utf8')).toBe('after');
  });

  it.each([
    [{ rootDir: ' ', turnId: 't' }, { ok: false, error: 'missing_args' }],
    [{ rootDir: '/etc', turnId: 't' }, { ok: false, error: 'root_not_allowed' }],
    [{ turnId: 't' }, { ok: false, error: 'missing_args' }],
  ])('refuses %j', async (args, expected) => {
    // A blank and an absent root count as the same mistake, while /etc is a proper path outside
    // the allowed folder. Only the listed fields are compared, so a result may carry more.
    expect(await make().restoreProjectRun(args)).toMatchObject(expected);
  });

  it('answers no_run_records for a run that left none, and touches nothing outside the allowed folders', async () => {
    const approval = make();
    const project = path.join(dir, 'allowed', 'p2');
    mkdirSync(project, { recursive: true });
    // A run without records is an error with zero counts, not a successful restore of nothing.
    expect(await approval.restoreProjectRun({ rootDir: project, turnId: 'never' })).toEqual({ ok: false, error: 'no_run_records', restored: 0, deleted: 0 });
    const foreign = path.join(dir, 'foreign');
    mkdirSync(foreign);
    writeFileSync(path.join(foreign, 'f.txt'), 'mine');
    // Real records exist for this folder, so the refusal below can only come from its location and
    // not from a lack of anything to restore.
    recordProjectWriteBackup({ rootDir: foreign, backupRootDir: path.join(dir, 'backups', 'foreign'), absPath: path.join(foreign, 'f.txt'), turnId: 't' });
    writeFileSync(path.join(foreign, 'f.txt'), 'changed');
    expect(await approval.restoreProjectRun({ rootDir: foreign, turnId: 't' })).toMatchObject({ ok: false, error: 'root_not_allowed' });
    // The content written after the backup survives, which proves that the refused restore did not
    // touch the file.
    expect(readFileSync(path.join(foreign, 'f.txt'), 'utf8')).toBe('changed');
  });
});
