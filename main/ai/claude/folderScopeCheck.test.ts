import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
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
import { AI_MCP_PROMPT } from '../../../common/contracts/ai';
import { FOLDER_GRANT_PROMPT } from '../../../common/contracts/filesystem';

// The folder-scope gate with the real folder grants, the in-memory window
// host (windows whose pages answer the prompt) and its dialog service with
// scripted answers for the native fallback.

let f: AiHostFixture;
let base: string;
let workspace: string;
let outside: string;
let home: string;
let access: FolderAccess;

beforeEach(async () => {
  f = await createAiHostFixture();
  base = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'pelko-scope-')));
  workspace = path.join(base, 'workspace');
  outside = path.join(base, 'outside');
  home = path.join(base, 'home', 'tester');
  for (const dir of [workspace, outside, home]) mkdirSync(dir, { recursive: true });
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

function gate(options: { limits?: Partial<typeof PROMPT_LIMITS>; showMessageBox?: (w: AppWindow | null, o: MessageBoxOptions) => Promise<{ response: number; checkboxChecked: boolean }> } = {}) {
  const prompts = createGrantPrompts({
    ipc: f.host.ipc,
    timers: createScaledClock(1),
    showMessageBox: options.showMessageBox ?? ((w, o) => f.host.dialog.showMessageBox(w, o)),
    limits: options.limits,
  });
  const check = createFolderScopeCheck({
    isFilesystemPathAllowed: (p) => access.isFilesystemPathAllowed(p),
    grantFilesystemDirectory: (p) => access.grantFilesystemDirectory(p),
    grantFilesystemDirectoryForSession: (p) => access.grantFilesystemDirectoryForSession(p),
    classify: { home, env: {} },
    getMainWindow: () => f.host.getAllWindows()[0] ?? null,
    getWindows: () => f.host.getAllWindows(),
    prompts,
  });
  return { prompts, check };
}

const asked = (win: AppWindow, channel = FOLDER_GRANT_PROMPT.events.onConfirmGrant.channel) => f.received(win, channel).map((e) => e.payload);

/** The window's side of the prompt: on screen, then the user's choice. */
function answerInWindow(win: AppWindow, requestId: string, decision: string, channels = { shown: FOLDER_GRANT_PROMPT.messages.confirmGrantShown.channel, reply: FOLDER_GRANT_PROMPT.messages.confirmGrantReply.channel }) {
  const page = f.host.memory!.pageOf(win).transport;
  page.send(channels.shown, { requestId });
  page.send(channels.reply, channels.reply === FOLDER_GRANT_PROMPT.messages.confirmGrantReply.channel ? { requestId, decision } : { requestId, allowed: decision === 'allow' });
}

const read = (p: string, prompt = true) => ({ paths: [p], toolName: 'Read', write: false, prompt });

describe('the folder-scope gate of agent file tools', () => {
  it('lets a path inside the workspace through without asking', async () => {
    const win = f.window();
    const { check } = gate();
    expect(await check.checkFilesystemScopeForAgentTool(read(path.join(workspace, 'n.md')))).toEqual({ allowed: true });
    expect(await check.checkFilesystemScopeForAgentTool({ paths: ['  ', null], toolName: 'Glob', write: false, prompt: true })).toEqual({ allowed: true });
    expect(asked(win)).toEqual([]);
    expect(f.host.dialog.asked).toEqual([]);
  });

  it('asks once for two calls into the same outside folder, and "This session" grants the folder until quit', async () => {
    const win = f.window();
    const { check } = gate();
    const first = check.checkFilesystemScopeForAgentTool(read(path.join(outside, 'a.txt')));
    const second = check.checkFilesystemScopeForAgentTool({ paths: [path.join(outside, 'b.txt')], toolName: 'Write', write: true, prompt: true });
    await waitFor(() => asked(win).length > 0);
    const [prompt] = asked(win);
    expect(prompt).toMatchObject({
      title: 'Allow access to this folder?',
      message: 'Kesi wants to use "a.txt", which is outside the folders Pelko can touch.',
      confirmLabel: 'Always allow',
      sessionLabel: 'This session',
      cancelLabel: 'Deny',
    });
    expect(prompt.detail).toContain(`Folder: ${outside}\nFor: read with Read\n`);
    answerInWindow(win, prompt.requestId, 'session');
    expect(await first).toEqual({ allowed: true });
    expect(await second).toEqual({ allowed: true });
    expect(asked(win)).toHaveLength(1);
    expect(access.isFilesystemPathAllowed(path.join(outside, 'b.txt'))).toBe(true);
    expect(access.grantedRoots()).toEqual([]);
  });

  it('never asks from a turn that cannot prompt', async () => {
    const win = f.window();
    const { check } = gate();
    const p = path.join(outside, 'a.txt');
    expect(await check.checkFilesystemScopeForAgentTool({ ...read(p, false), toolName: '' })).toEqual({
      allowed: false,
      message: `"${p}" is outside this workspace and the folders you have connected, so this tool cannot reach it. A background run cannot ask for access - tell the user which folder you need, and they can connect it as a portal or approve it from a chat.`,
    });
    expect(asked(win)).toEqual([]);
  });

  it.each([
    ['the home folder itself', () => home, 'forbidden_root'],
    ['a file directly in the home folder', () => path.join(home, '.profile'), 'forbidden_root'],
    ['a system folder', () => '/etc/hostname', 'forbidden_root'],
    ['the folder that holds the home folders', () => path.dirname(home), 'forbidden_root'],
    ['a path that does not exist', () => path.join(outside, 'missing.txt'), 'path_missing'],
  ])('refuses %s without a prompt', async (_label, target, code) => {
    const win = f.window();
    const { check } = gate();
    const p = target();
    expect(await check.checkFilesystemScopeForAgentTool(read(p))).toEqual({
      allowed: false,
      message: `"${p}" is outside the folders Pelko can touch (${code}). Work inside the workspace or a connected portal.`,
    });
    expect(asked(win)).toEqual([]);
    expect(f.host.dialog.asked).toEqual([]);
  });

  it('refuses a link that leads to the home folder like the home folder itself', async () => {
    const { symlinkSync } = await import('node:fs');
    const link = path.join(outside, 'to-home');
    symlinkSync(home, link);
    const result = await gate().check.requestFilesystemGrantViaPrompt({ osPath: link });
    expect(result).toEqual({ ok: false, code: 'forbidden_root', reason: 'home_root', folder: link });
  });

  it('falls back to the native dialog when the window does not show the prompt in time; "Always allow" keeps the grant', async () => {
    const win = f.window();
    const { check } = gate({ limits: { shownWithinMs: 30 } });
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    expect(await check.checkFilesystemScopeForAgentTool(read(path.join(outside, 'a.txt')))).toEqual({ allowed: true });
    expect(asked(win)).toHaveLength(1);
    expect(f.host.dialog.asked).toHaveLength(1);
    expect(f.host.dialog.asked[0]).toMatchObject({
      kind: 'message',
      windowId: win.id,
      options: { type: 'warning', buttons: ['Always allow', 'This session', 'Deny'], defaultId: 2, cancelId: 2, noLink: true, title: 'Allow access to this folder?' },
    });
    expect(access.grantedRoots()).toEqual([outside]);
    // The window's late answer changes nothing.
    answerInWindow(win, asked(win)[0].requestId, 'deny');
    expect(access.isFilesystemPathAllowed(path.join(outside, 'a.txt'))).toBe(true);
  });

  it('a refusal in the window denies the tool; an answer from another window does not count', async () => {
    const win = f.window();
    const stranger = f.window();
    const { check } = gate({ limits: { folderAnswerMs: 150 } });
    const denied = check.checkFilesystemScopeForAgentTool(read(path.join(outside, 'a.txt')));
    await waitFor(() => asked(win).length === 1);
    answerInWindow(win, asked(win)[0].requestId, 'deny');
    expect(await denied).toEqual({
      allowed: false,
      message: `The user did not allow access to ${outside}. Do not retry this path - work inside the workspace, or ask them to connect that folder as a portal.`,
    });

    const timedOut = check.requestFilesystemGrantViaPrompt({ osPath: path.join(outside, 'b.txt'), requester: `  ${'R'.repeat(80)}  `, reason: 'sync' });
    await waitFor(() => asked(win).length === 2);
    const second = asked(win)[1];
    expect(second.message.startsWith(`${'R'.repeat(60)} wants to use`)).toBe(true);
    answerInWindow(stranger, second.requestId, 'always');
    f.host.memory!.pageOf(win).transport.send(FOLDER_GRANT_PROMPT.messages.confirmGrantShown.channel, { requestId: second.requestId });
    expect(await timedOut).toEqual({ ok: false, code: 'prompt_timeout', folder: outside });
    expect(access.grantedRoots()).toEqual([]);
  });

  it('answers no_window when no window is open', async () => {
    expect(await gate().check.requestFilesystemGrantViaPrompt({ osPath: path.join(outside, 'a.txt') })).toEqual({ ok: false, code: 'no_window' });
    expect(await gate().check.requestFilesystemGrantViaPrompt({ osPath: '   ' })).toEqual({ ok: false, code: 'missing_path' });
  });

  it('answers timeout when the native dialog is left open, which stays for the user to close', async () => {
    const win = f.window();
    const { prompts } = gate({ limits: { nativeFolderMs: 40 }, showMessageBox: () => new Promise(() => {}) });
    const texts = { title: 't', message: 'm', detail: 'd', confirmLabel: 'Always allow', sessionLabel: 'This session', cancelLabel: 'Deny' };
    expect(await prompts.confirmFsGrantNative(win, texts)).toBe('timeout');
  });
});

describe('the MCP server prompt', () => {
  it('shows the command line in the window and takes its answer', async () => {
    const win = f.window();
    const { prompts } = gate();
    const answer = prompts.confirmMcpServerAddInApp(win, { name: 'files', command: 'npx', args: ['-y', 'server'] });
    await waitFor(() => asked(win, AI_MCP_PROMPT.events.onConfirmMcpServerAdd.channel).length === 1);
    const [prompt] = asked(win, AI_MCP_PROMPT.events.onConfirmMcpServerAdd.channel);
    expect(prompt).toEqual({ requestId: prompt.requestId, name: 'files', command: 'npx', args: ['-y', 'server'], cmdLine: 'npx -y server' });
    answerInWindow(win, prompt.requestId, 'allow', { shown: AI_MCP_PROMPT.messages.confirmMcpServerAddShown.channel, reply: AI_MCP_PROMPT.messages.confirmMcpServerAddReply.channel });
    expect(await answer).toBe('allow');
  });

  it('answers unavailable for a closed window, and the native box allows only on its first button', async () => {
    const win = f.window();
    const { prompts } = gate();
    win.destroy();
    expect(await prompts.confirmMcpServerAddInApp(win, { name: 'files', command: 'npx' })).toBe('unavailable');
    const live = f.window();
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
    expect(await prompts.confirmMcpServerAddNative(live, { name: 'files', command: 'npx', args: ['-y', 'server'] })).toBe('deny');
    expect(f.host.dialog.asked.at(-1)!.options).toMatchObject({
      title: 'Connect an MCP tool server?',
      message: 'Kesi wants to connect an external tool server: "files"',
      detail: "It will run:\nnpx -y server\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.",
      buttons: ['Allow', 'Deny'],
      defaultId: 1,
      cancelId: 1,
    });
  });
});
