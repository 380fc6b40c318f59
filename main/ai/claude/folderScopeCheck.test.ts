/*
 * Exercises the folder-scope gate and the grant prompts against a real temporary directory tree,
 * rebuilt for each test. A clicked button label travels back as a button index, becomes the
 * prompt's answer, and for a folder ends as a grant in the shared `access`, which the gate
 * consults again before letting the tool through. Tests that answer a dialog start the call
 * without awaiting it, wait for the box, click, and only then await; awaiting first would leave
 * the question open until its time limit.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFolderAccess, type FolderAccess } from '../../access/folderGrants';
import type { AppWindow } from '../../platform/appWindow';
import type { MessageBoxOptions } from '../../platform/dialog';
import { createAiHostFixture, type AiHostFixture } from '../testing/aiHostFixture';
import { createScaledClock, waitFor } from '../testing/claudePoolFixture';
import { createFolderScopeCheck } from './folderScopeCheck';
import { createGrantPrompts, PROMPT_LIMITS } from './grantPrompts';
import { RETIRED_QUESTION_CHANNELS } from '../../../common/contracts/retired';

// The folder-scope gate with the real folder grants and the in-memory window
// host, whose host dialogs are held here until the test answers them as the
// person would.

let f: AiHostFixture;
let base: string;
let workspace: string;
let outside: string;
let home: string;
let access: FolderAccess;

beforeEach(async () => {
  f = await createAiHostFixture();
  // Resolved to its real path because the gate names and grants real folders. Where the temp
  // directory is itself reached through a link, as on macOS, an unresolved base would make every
  // outside folder look linked and the exact path comparisons below would fail.
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'pelko-scope-')));
  workspace = path.join(base, 'workspace');
  outside = path.join(base, 'outside');
  // Two levels deep, so that the parent of the home folder is also inside the temporary tree and
  // can be tested as a forbidden root.
  home = path.join(base, 'home', 'tester');
  for (const dir of [workspace, outside, home]) mkdirSync(dir, { recursive: true });
  // The files must exist: the gate stats a path before it weighs a grant, and one that is missing
  // ends as `path_missing` without reaching a dialog.
  for (const file of [path.join(workspace, 'n.md'), path.join(outside, 'a.txt'), path.join(outside, 'b.txt'), path.join(home, '.profile')]) writeFileSync(file, 'x');
  access = createFolderAccess({
    userDataDir: f.userDataDir,
    getActiveWorkspaceRoot: () => workspace,
    communityDir: path.join(f.userDataDir, 'community'),
    portalBackupsBaseDir: path.join(f.userDataDir, 'portal-backups'),
    aiScratchDir: path.join(f.userDataDir, 'ai-scratch'),
    homeDir: home,
    env: {},
    devLogging: false,
  });
  await access.ready();
});

afterEach(async () => {
  await f.dispose();
  rmSync(base, { recursive: true, force: true });
});

interface HeldBox {
  /**
   * The window the dialog was asked to sit over; the prompt passes null when the given window
   * cannot answer.
   */
  window: AppWindow | null;
  options: MessageBoxOptions;
  /** Clicks the button with this label. */
  click(label: string): void;
}

/**
 * Each call builds a new check with its own list of boxes and its own record of running questions,
 * while the grants stay in the `access` shared by the whole test. Passing `showMessageBox`
 * replaces the held dialogs, and `limits` overrides just the time limits it names.
 */
function gate(options: { limits?: Partial<typeof PROMPT_LIMITS>; showMessageBox?: (w: AppWindow | null, o: MessageBoxOptions) => Promise<{ response: number; checkboxChecked: boolean }> } = {}) {
  const boxes: HeldBox[] = [];
  // The promise stays pending until `click` turns a label into its index: with buttons Always
  // allow, This session, Deny, "This session" resolves as response 1. A label the box does not
  // have gives -1, which matches no answer and so counts as the refusal; a mistyped label
  // therefore behaves like Deny.
  const held = (window: AppWindow | null, o: MessageBoxOptions) =>
    new Promise<{ response: number; checkboxChecked: boolean }>((resolve) =>
      boxes.push({ window, options: o, click: (label) => resolve({ response: o.buttons!.indexOf(label), checkboxChecked: false }) }),
    );
  const prompts = createGrantPrompts({ timers: createScaledClock(1), showMessageBox: options.showMessageBox ?? held, limits: options.limits });
  const check = createFolderScopeCheck({
    isFilesystemPathAllowed: (p) => access.isFilesystemPathAllowed(p),
    grantFilesystemDirectory: (p) => access.grantFilesystemDirectory(p),
    grantFilesystemDirectoryForSession: (p) => access.grantFilesystemDirectoryForSession(p),
    classify: { home, env: {} },
    // Looked up when a question is asked, not when the gate is built, so a test may open its
    // window before or after calling `gate`.
    getMainWindow: () => f.host.getAllWindows()[0] ?? null,
    getWindows: () => f.host.getAllWindows(),
    prompts,
  });
  return { prompts, check, boxes };
}

/** Nothing of a question ever reaches the window's page. */
const pageQuestions = (win: AppWindow) => f.received(win, RETIRED_QUESTION_CHANNELS.folderGrant).concat(f.received(win, RETIRED_QUESTION_CHANNELS.mcpServerAdd));

const read = (p: string, prompt = true) => ({ paths: [p], toolName: 'Read', write: false, prompt });

describe('the folder-scope gate of agent file tools', () => {
  it('lets a path inside the workspace through without asking', async () => {
    f.window();
    const { check, boxes } = gate();
    expect(await check.checkFilesystemScopeForAgentTool(read(path.join(workspace, 'n.md')))).toEqual({ allowed: true });
    // Blank and null entries are trimmed away first, which leaves an empty list, and a call with
    // no paths has nothing to refuse.
    expect(await check.checkFilesystemScopeForAgentTool({ paths: ['  ', null], toolName: 'Glob', write: false, prompt: true })).toEqual({ allowed: true });
    expect(boxes).toEqual([]);
  });

  it('asks once, in the host\'s dialog over the main window, for two calls into the same outside folder; "This session" grants it until quit', async () => {
    const win = f.window();
    const { check, boxes } = gate();
    const first = check.checkFilesystemScopeForAgentTool(read(path.join(outside, 'a.txt')));
    // The first call runs synchronously up to registering its question under the folder, so this
    // one finds it running and joins it. Both files lie in the same folder, which is what the key
    // is made of. The dialog therefore describes the first call alone, "read with Read", although
    // this call is a write and receives the same answer.
    const second = check.checkFilesystemScopeForAgentTool({ paths: [path.join(outside, 'b.txt')], toolName: 'Write', write: true, prompt: true });
    await waitFor(() => boxes.length > 0);
    const [box] = boxes;
    expect(box.window).toBe(win);
    expect(box.options).toMatchObject({
      type: 'warning',
      title: 'Allow access to this folder?',
      message: 'Kesi wants to use "a.txt", which is outside the folders Pelko can touch.',
      // The real order and labels, the refusal last, default and the answer to a dismissal.
      buttons: ['Always allow', 'This session', 'Deny'],
      defaultId: 2,
      cancelId: 2,
      noLink: true,
    });
    expect(box.options.detail).toContain(`Folder: ${outside}\nFor: read with Read\n`);
    box.click('This session');
    expect(await first).toEqual({ allowed: true });
    expect(await second).toEqual({ allowed: true });
    expect(boxes).toHaveLength(1);
    expect(pageQuestions(win)).toEqual([]);
    expect(access.isFilesystemPathAllowed(path.join(outside, 'b.txt'))).toBe(true);
    // `grantedRoots` lists the kept grants, so a session grant opens the path above yet leaves
    // this list empty.
    expect(access.grantedRoots()).toEqual([]);
  });

  it('never asks from a turn that cannot prompt', async () => {
    const win = f.window();
    const { check } = gate();
    const p = path.join(outside, 'a.txt');
    // An empty tool name falls back to "this tool" in the message. A window is open here, so the
    // refusal comes from the prompt flag and not from having nowhere to ask.
    expect(await check.checkFilesystemScopeForAgentTool({ ...read(p, false), toolName: '' })).toEqual({
      allowed: false,
      message: `"${p}" is outside this workspace and the folders you have connected, so this tool cannot reach it. A background run cannot ask for access - tell the user which folder you need, and they can connect it as a portal or approve it from a chat.`,
    });
    expect(pageQuestions(win)).toEqual([]);
  });

  it('judges a path as the system opens it: not relative to this process, and through links before ".."', async () => {
    f.window();
    const { check, boxes } = gate();
    mkdirSync(path.join(outside, 'sub'));
    // Following this link first, `deep/..` means the parent of outside/sub, which is outside, and
    // not the workspace. The paths below are written as template strings because `path.join` would
    // fold `deep/..` away before the gate saw it.
    symlinkSync(path.join(outside, 'sub'), path.join(workspace, 'deep'));
    expect(await check.checkFilesystemScopeForAgentTool(read('n.md'))).toEqual({ allowed: false, message: '"n.md" is not a full path, so where it leads cannot be judged. Give the full path.' });
    // By its text inside the workspace; the system opens outside/a.txt.
    const climbing = `${workspace}/deep/../a.txt`;
    expect(await check.checkFilesystemScopeForAgentTool(read(climbing, false))).toMatchObject({ allowed: false, message: expect.stringContaining(`"${climbing}" is outside this workspace`) });
    // Climbs from outside/sub to outside, then to base, and comes back down into the workspace:
    // passing through a link is no ground for refusal when the end point is allowed.
    expect(await check.checkFilesystemScopeForAgentTool(read(`${workspace}/deep/../../workspace/n.md`, false))).toEqual({ allowed: true });
    expect(boxes).toEqual([]);
  });

  // The targets are functions because the table is built while tests are being collected, before
  // `beforeEach` has set `home` and `outside`.
  it.each([
    ['the home folder itself', () => home, 'forbidden_root'],
    ['a file directly in the home folder', () => path.join(home, '.profile'), 'forbidden_root'],
    ['a system folder', () => '/etc/hostname', 'forbidden_root'],
    ['the folder that holds the home folders', () => path.dirname(home), 'forbidden_root'],
    ['a path that does not exist', () => path.join(outside, 'missing.txt'), 'path_missing'],
  ])('refuses %s without a prompt', async (_label, target, code) => {
    f.window();
    const { check, boxes } = gate();
    const p = target();
    expect(await check.checkFilesystemScopeForAgentTool(read(p))).toEqual({
      allowed: false,
      message: `"${p}" is outside the folders Pelko can touch (${code}). Work inside the workspace or a connected portal.`,
    });
    expect(boxes).toEqual([]);
  });

  it('refuses a link that leads to the home folder like the home folder itself', async () => {
    const { symlinkSync } = await import('node:fs');
    const link = path.join(outside, 'to-home');
    symlinkSync(home, link);
    // Calls the request directly to see `reason` and `folder`, which the tool's message leaves
    // out. No window is open, yet the answer is not `no_window`: forbidden folders are ruled out
    // before a window is looked for. `folder` is the link as named, not its target.
    const result = await gate().check.requestFilesystemGrantViaPrompt({ osPath: link });
    expect(result).toEqual({ ok: false, code: 'forbidden_root', reason: 'home_root', folder: link });
  });

  it('names the real folder of a link in the workspace, says it is one, and grants that folder', async () => {
    const win = f.window();
    const { check, boxes } = gate();
    const keys = path.join(outside, 'keys');
    mkdirSync(keys);
    writeFileSync(path.join(keys, 'id_rsa'), 'PRIVATE KEY');
    symlinkSync(keys, path.join(workspace, 'keys'));
    const through = path.join(workspace, 'keys', 'id_rsa');
    const answer = check.checkFilesystemScopeForAgentTool(read(through));
    await waitFor(() => boxes.length === 1);
    expect(boxes[0].window).toBe(win);
    // The named folder is workspace/keys and its real place is outside/keys; since the two differ,
    // the dialog shows the real one as the folder and the named one as the link.
    expect(boxes[0].options.detail).toContain(`Folder: ${keys}\nReached through a link: ${path.join(workspace, 'keys')}\nFor: read with Read\n`);
    boxes[0].click('This session');
    expect(await answer).toEqual({ allowed: true });
    expect(access.isFilesystemPathAllowed(path.join(keys, 'id_rsa'))).toBe(true);
    // Nothing else of the outside folder's parent came with it.
    expect(access.isFilesystemPathAllowed(path.join(outside, 'a.txt'))).toBe(false);
  });

  it('"Always allow" keeps the grant; a refusal denies the tool and grants nothing', async () => {
    f.window();
    const { check, boxes } = gate();
    const allowed = check.checkFilesystemScopeForAgentTool(read(path.join(outside, 'a.txt')));
    await waitFor(() => boxes.length === 1);
    boxes[0].click('Always allow');
    expect(await allowed).toEqual({ allowed: true });
    expect(access.grantedRoots()).toEqual([outside]);

    // A new sibling folder is needed, because anything under `outside` is now granted and would
    // pass without a second dialog.
    const other = path.join(base, 'other');
    mkdirSync(other);
    writeFileSync(path.join(other, 'c.txt'), 'x');
    const denied = check.checkFilesystemScopeForAgentTool(read(path.join(other, 'c.txt')));
    await waitFor(() => boxes.length === 2);
    expect(boxes[1].options.message.startsWith('Kesi wants to use "c.txt"')).toBe(true);
    boxes[1].click('Deny');
    expect(await denied).toEqual({
      allowed: false,
      message: `The user did not allow access to ${other}. Do not retry this path - work inside the workspace, or ask them to connect that folder as a portal.`,
    });
    expect(access.grantedRoots()).toEqual([outside]);
  });

  it('cuts a long requester, and answers timeout when the dialog is left open, which stays for the user to close', async () => {
    f.window();
    const { check, boxes } = gate({ limits: { folderMs: 60 } });
    // Nobody clicks, so the 60 ms limit ends the wait. The requester is trimmed before it is cut,
    // so the 80 letters become exactly 60 with no leading spaces counted.
    const result = await check.requestFilesystemGrantViaPrompt({ osPath: path.join(outside, 'b.txt'), requester: `  ${'R'.repeat(80)}  `, reason: 'sync' });
    expect(result).toEqual({ ok: false, code: 'prompt_timeout', folder: outside });
    expect(boxes[0].options.message.startsWith(`${'R'.repeat(60)} wants to use`)).toBe(true);
    boxes[0].click('Always allow');
    // The race was already settled by the timeout, so the late "Always allow" must not grant
    // anything; the pause gives a wrongly made grant time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(access.grantedRoots()).toEqual([]);
  });

  it('answers no_window when no window is open', async () => {
    expect(await gate().check.requestFilesystemGrantViaPrompt({ osPath: path.join(outside, 'a.txt') })).toEqual({ ok: false, code: 'no_window' });
    // A blank path is turned away before the window lookup, hence `missing_path` although no
    // window is open here either.
    expect(await gate().check.requestFilesystemGrantViaPrompt({ osPath: '   ' })).toEqual({ ok: false, code: 'missing_path' });
  });
});

describe('the MCP server prompt', () => {
  it('shows the command line in the host\'s dialog, refusing unless its first button is chosen', async () => {
    const win = f.window();
    const { prompts, boxes } = gate();
    const answer = prompts.confirmMcpServerAdd(win, { name: 'files', command: 'npx', args: ['-y', 'server'] });
    await waitFor(() => boxes.length === 1);
    expect(boxes[0].options).toMatchObject({
      title: 'Connect an MCP tool server?',
      message: 'Kesi wants to connect an external tool server: "files"',
      detail: "It will run:\nnpx -y server\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.",
      buttons: ['Allow', 'Deny'],
      defaultId: 1,
      cancelId: 1,
    });
    boxes[0].click('Deny');
    expect(await answer).toBe('deny');
    // The earlier Deny is not remembered: the same server is asked about again. Without `args` the
    // command line is just "npx", its trailing space trimmed.
    const again = prompts.confirmMcpServerAdd(win, { name: 'files', command: 'npx' });
    await waitFor(() => boxes.length === 2);
    boxes[1].click('Allow');
    expect(await again).toBe('allow');
    expect(pageQuestions(win)).toEqual([]);
  });

  it('refuses when the dialog cannot be shown', async () => {
    // A rejected dialog is turned into the refusal inside the prompt, so the caller receives
    // "deny" and not an exception.
    const { prompts } = gate({ showMessageBox: () => Promise.reject(new Error('no dialog')) });
    expect(await prompts.confirmMcpServerAdd(f.window(), { name: 'files', command: 'npx' })).toBe('deny');
  });
});
