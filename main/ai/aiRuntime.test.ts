/*
 * Checks what a window sees when it asks for an agent turn: the reply to its call, the turn events
 * that follow, and the refusals that send none. Hooks build a new host, temp folder and
 * environment around each test; the test then calls start, which has to come before the first
 * invoke because it registers the channels. A scripted turn carries its script as the user message
 * of the request. Results are read from the events a window received, the lines of the record file
 * and the questions the fake dialog was asked, mostly through small helpers over the shared
 * variables.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { loadJsonFileWithRecovery, writeJsonAtomic } from '../base/jsonFiles';
import { registerAiRuntime, type AiRuntime } from './aiRuntime';
import { CLAUDE_SDK_FIXTURE_PATH, createScaledClock, scripted, TURN_EVENT_CHANNELS, TURN_EVENT_NAME, waitFor } from './testing/claudePoolFixture';
import { createAiHostFixture, type AiHostFixture } from './testing/aiHostFixture';
import { CLAUDE_SDK_RECORD_ENV, CLAUDE_SDK_SEAM_ENV } from './claude/sdkWorkerMessages';
import { createFolderAccess } from '../access/folderGrants';
import { readFileSync, existsSync } from 'node:fs';
import { AI_PREFS, AI_PROVIDERS, AI_TURNS } from '../../common/contracts/ai';
import { AGENT_FOLDER_SCOPE } from '../../common/contracts/filesystem';
import { RETIRED_QUESTION_CHANNELS } from '../../common/contracts/retired';

// The AI runtime as the main module registers it, driven from windows of the
// in-memory host over the real channels, with the real SDK worker process
// running the scripted SDK and a Claude Code program on a test PATH.

let f: AiHostFixture;
let ai: AiRuntime;
let root: string;
let recordFile: string;
/**
 * Kept apart from process.env; start spreads it into a new object together with the test's
 * overrides, so one test's changes do not reach the next.
 */
let env: Record<string, string | undefined>;

// Builds the surroundings but does not start the runtime, so that a test can still choose its
// environment overrides. The stub claude only prints a version, and it needs mode 0o755 because a
// file written by writeFileSync is not executable and could not be run from the PATH.
beforeEach(async () => {
  f = await createAiHostFixture();
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-ai-run-'));
  const bin = path.join(root, 'bin');
  mkdirSync(bin);
  writeFileSync(path.join(bin, 'claude'), '#!/bin/sh\necho 2.1.0\n');
  chmodSync(path.join(bin, 'claude'), 0o755);
  recordFile = path.join(root, 'record.jsonl');
  // The test runner's PATH holds node_modules/.bin, where the Codex package puts a real `codex`.
  const systemPath = (process.env.PATH ?? '').split(':').filter((d) => !d.includes('node_modules')).join(':');
  // The stub's folder comes first so that it is found before an installed claude. With a PATH of
  // /x/node_modules/.bin:/usr/bin, systemPath is /usr/bin and the turn sees the bin folder
  // followed by /usr/bin. HOME lies under the temp folder, which keeps the developer's own home
  // out of the test.
  env = { PATH: `${bin}:${systemPath}`, HOME: path.join(root, 'home'), [CLAUDE_SDK_SEAM_ENV]: CLAUDE_SDK_FIXTURE_PATH, [CLAUDE_SDK_RECORD_ENV]: recordFile, PELKO_CHAT_PROFILE: 'research' };
});

afterEach(async () => {
  // The optional call covers a test that failed before start assigned ai; a throw here would skip
  // the cleanup below. The runtime goes first because it is registered on the host's ipc and uses
  // files under root.
  ai?.dispose();
  await f.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Registers a runtime on the current host and leaves it in ai. The overrides are spread last, so
 * they win over the shared environment: a PATH given here replaces the whole prepared one, the
 * stub's folder included.
 */
async function start(overrides: Record<string, string | undefined> = {}) {
  const ids = { n: 0 };
  const access = createFolderAccess({
    userDataDir: f.userDataDir,
    // Makes the temp folder the open workspace, so files under root are reachable without a
    // question, while /etc or a second temp folder counts as outside.
    getActiveWorkspaceRoot: () => root,
    communityDir: path.join(f.userDataDir, 'community'),
    portalBackupsBaseDir: path.join(f.userDataDir, 'portal-backups'),
    aiScratchDir: path.join(f.userDataDir, 'ai-scratch'),
    homeDir: path.join(root, 'home'),
    env: {},
    devLogging: false,
  });
  // Awaited before registration, since the runtime is handed callbacks into this object and may
  // use them from its first request on.
  await access.ready();
  ai = await registerAiRuntime({
    ipc: f.host.ipc,
    getWindows: () => f.host.getAllWindows(),
    // Looked up at call time, because the tests open their windows after start has returned. The
    // first window stands for the main one, and the folder question is asked over it.
    getMainWindow: () => f.host.getAllWindows()[0] ?? null,
    userDataDir: f.userDataDir,
    isDev: false,
    timers: createScaledClock(1),
    log: { info: () => {}, warn: () => {} },
    env: { ...env, ...overrides },
    json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic },
    // The counter keeps two ids made in the same millisecond apart, giving for example
    // flush-1700000000000-test1 and then the same time with test2.
    requestId: () => `flush-${Date.now()}-test${++ids.n}`,
    assertFilesystemPathAllowed: (p) => access.assertFilesystemPathAllowed(p),
    isFilesystemPathAllowed: (p) => access.isFilesystemPathAllowed(p),
    grantFilesystemDirectory: (p) => access.grantFilesystemDirectory(p),
    grantFilesystemDirectoryForSession: (p) => access.grantFilesystemDirectoryForSession(p),
    grantPolicy: access.classifyOptions,
    showMessageBox: (win, options) => f.host.dialog.showMessageBox(win, options),
    // With no portal connected, setPortalShellCwd answers any non-blank path with a failure; only
    // its clearing branch can succeed in these tests.
    listConnectedPortalFolders: () => [],
    isAppModeHome: () => false,
    // Names the backup folder after the last part of the project path, so a project at
    // root/project is backed up under portal-backups/project. The Project Mode test builds its
    // expected backupDir from the same rule.
    resolvePortalBackupRoot: (r) => path.join(f.userDataDir, 'portal-backups', path.basename(r)),
    markStartup: () => {},
    moduleDir: path.join(root, 'main'),
    appDir: root,
    homeDir: path.join(root, 'home'),
  });
}

/**
 * Keeps only the channels listed as turn events, so other messages to the window do not disturb
 * the assertions. Without a request id it returns the turn events of all requests.
 */
const events = (win: AppWindow, requestId?: string) =>
  f.received(win).filter((e) => TURN_EVENT_CHANNELS.has(e.channel) && (requestId === undefined || e.payload?.requestId === requestId));
/**
 * Shortens each event to a word that is easy to compare: a tool event of kind tool_use_start
 * becomes "tool:tool_use_start", an error event with the code cancelled becomes "error:cancelled",
 * and an event without an error is just its name.
 */
const trail = (win: AppWindow, requestId?: string) =>
  events(win, requestId).map((e) => (e.channel === AI_TURNS.events.tool.channel ? `tool:${e.payload.kind}` : TURN_EVENT_NAME[e.channel] + (e.payload.error ? `:${e.payload.error}` : '')));
/**
 * The usual condition to wait for, since a pooled turn's reply arrives when the turn is accepted
 * and not when it is over. Errors count as an end too, so a failed turn shows up in the assertions
 * instead of as a timeout.
 */
const ended = (win: AppWindow, requestId: string) => trail(win, requestId).some((t) => t === 'done' || t.startsWith('error'));
/**
 * Reads the file afresh on each call, so it can be polled while a worker is still writing. A
 * missing file gives an empty list, and filter(Boolean) drops the empty piece after the last
 * newline.
 */
const records = (kind: string) => (existsSync(recordFile) ? readFileSync(recordFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)).filter((r) => r.kind === kind) : []);

/**
 * Leaves the requestId key out altogether when there is no id, instead of sending it as undefined.
 * The extra fields are spread last and can therefore add to or replace the defaults.
 */
function request(requestId: string | undefined, content: string, extra: Record<string, unknown> = {}) {
  return { ...(requestId ? { requestId } : {}), provider: 'anthropic', messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content }], ...extra };
}

describe('an anthropic turn over the channel', () => {
  it('streams chunks, tool events and done to the requesting window only', async () => {
    await start();
    const a = f.window();
    const b = f.window();
    const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('chat-1::1', scripted([{ text: 'Reading.' }, { tool: { name: 'Read', input: { file_path: path.join(root, 'n.md') } } }, { text: 'All done.' }])));
    expect(reply).toEqual({ ok: true, requestId: 'chat-1::1', pooled: true });
    await waitFor(() => ended(a, 'chat-1::1'));
    // Usage events are dropped because the test makes no claim about how many there are or where
    // they fall, and one in front would break the check on the first entry.
    const seen = trail(a, 'chat-1::1').filter((t) => t !== 'tool:usage');
    expect(seen[0]).toBe('chunk');
    expect(seen).toContain('tool:tool_use_start');
    expect(seen).toContain('tool:tool_use_complete');
    // Comparing the filtered list with exactly one entry proves both that the turn ended well and
    // that it did not end twice.
    expect(seen.filter((t) => t === 'done' || t.startsWith('error'))).toEqual(['done']);
    // The final text is what followed the tool call; "Reading.", sent before it, is not part of
    // outputText.
    expect(events(a, 'chat-1::1').at(-1)!.payload).toMatchObject({ outputText: 'All done.' });
    expect(f.received(b)).toEqual([]);
    const traces = f.received(a, AI_TURNS.events.trace.channel).map((t) => t.payload.event);
    expect(traces).toEqual([expect.objectContaining({ type: 'query', source: 'ai', summary: 'Accepted Claude subscription turn (pooled)', count: 2 })]);
    expect(ai.control.activeAiTextStreams.size).toBe(0);
  });

  it('gives a request without an id one from the main process, and every event carries it', async () => {
    await start();
    const a = f.window();
    const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request(undefined, 'hello'));
    expect(reply.requestId).toMatch(/^flush-\d+-/);
    await waitFor(() => ended(a, reply.requestId));
    // The request carried no id, so the window can match events to its call only through the id in
    // the reply; an event with another id would be lost to it.
    expect(events(a).every((e) => e.payload.requestId === reply.requestId)).toBe(true);
  });

  it('reads the chat profile once at start and leaves the environment as it was', async () => {
    const before = { ...env };
    await start();
    const a = f.window();
    const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('chat-env::1', 'hi'));
    await waitFor(() => ended(a, reply.requestId));
    expect(env).toEqual(before);
  });

  // Each row holds a label, the body sent as it stands, and the fields the reply must contain. The
  // match is partial, so a row need not list messages or generated ids.
  it.each([
    ['a request that is not an object (the default provider, Codex, is not installed here)', 'nonsense', { ok: false, error: 'cli_not_installed', provider: 'openai' }],
    ['messages that are not a list', { provider: 'anthropic', requestId: 'x::0', messages: 'nonsense' }, { ok: false, error: 'missing_messages', requestId: 'x::0' }],
    ['only blank messages', { provider: 'anthropic', requestId: 'x::1', messages: [{ role: 'user', content: '  ' }, 7] }, { ok: false, error: 'missing_messages', requestId: 'x::1' }],
    ['no user message', { provider: 'anthropic', requestId: 'x::2', messages: [{ role: 'assistant', content: 'hi' }] }, { ok: false, error: 'missing_user_message', requestId: 'x::2' }],
    ['an oversized message', { provider: 'anthropic', requestId: 'x::3', messages: [{ role: 'user', content: 'x'.repeat(1_000_001) }] }, { ok: false, error: 'message_too_large', requestId: 'x::3' }],
    ['an unknown provider, run as a Codex turn', { provider: 'skynet', requestId: 'x::4', messages: [{ role: 'user', content: 'hi' }] }, { ok: false, error: 'cli_not_installed', requestId: 'x::4', provider: 'openai' }],
    ['images for Ollama', { provider: 'ollama', requestId: 'x::5', messages: [{ role: 'user', content: 'hi' }], images: [{ media_type: 'image/png', data: 'AA==' }] }, { ok: false, error: 'images_unsupported_provider', requestId: 'x::5' }],
    ['restricted tools for Cursor', { provider: 'cursor', messages: [{ role: 'user', content: 'hi' }], disallowedTools: ['Bash'] }, { ok: false, error: 'restricted_tools_unsupported_provider' }],
    ['a project root outside the reachable folders', { provider: 'anthropic', requestId: 'x::6', messages: [{ role: 'user', content: 'hi' }], project: { rootDir: '/etc' } }, { ok: false, error: 'project_root_not_allowed', requestId: 'x::6' }],
  ])('refuses %s with a code and sends no turn event', async (_label, body, expected) => {
    await start();
    const a = f.window();
    const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, body);
    expect(reply).toMatchObject(expected);
    if (expected.error === 'message_too_large') expect(reply.message).toMatch(/too long to send/);
    if (expected.error === 'images_unsupported_provider') expect(reply.message).toBe("The Ollama provider can't receive image attachments. Remove the attached image(s) or switch to an image-capable model, then send again.");
    // Lets pending deliveries finish first; otherwise an event still on its way would be missed
    // and the check for none would pass too early.
    await f.host.memory!.settle();
    expect(events(a)).toEqual([]);
    expect(ai.control.activeAiTextStreams.size).toBe(0);
  });

  it('refuses a Project Mode root that is a file with not_a_directory', async () => {
    await start();
    const file = path.join(root, 'file.txt');
    writeFileSync(file, '');
    const reply = await f.invoke(f.window(), AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('p::1', 'hi', { project: { rootDir: file } }));
    expect(reply).toMatchObject({ ok: false, error: 'project_root_not_allowed', message: 'Project Mode root is not an accessible granted directory: not_a_directory' });
  });

  it('answers cli_not_installed when Claude Code is nowhere to be found', async () => {
    // Points the PATH at a folder that was never created, which hides the stub as well as a claude
    // installed on the machine.
    await start({ PATH: path.join(root, 'empty') });
    const reply = await f.invoke(f.window(), AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request(undefined, 'hi'));
    expect(reply).toMatchObject({ ok: false, error: 'cli_not_installed', provider: 'anthropic' });
    expect(reply.requestId).toMatch(/^flush-/);
  });
});

describe('a restricted turn', () => {
  it('runs one-shot with its own tool list, in its execution folder, and never asks the user for a folder', async () => {
    await start();
    const a = f.window();
    const work = path.join(root, 'work');
    mkdirSync(work);
    const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('bg::1', scripted([
      { tool: { name: 'Read', input: { file_path: '/etc/hostname' } } },
      { text: 'Done in the background.' },
    ]), { disallowedTools: ['Bash', 'Grep'], execCwd: work }));
    expect(reply).toEqual({ ok: true, requestId: 'bg::1', pooled: true });
    await waitFor(() => ended(a, 'bg::1'));
    expect(events(a, 'bg::1').at(-1)!.payload).toMatchObject({ outputText: 'Done in the background.' });
    const [startRecord] = records('start');
    expect(startRecord.streaming).toBe(false);
    // Two tools were sent as disallowed, but four arrive: Skill and AskUserQuestion are added for
    // a restricted turn.
    expect(startRecord.options).toMatchObject({ cwd: work, disallowedTools: ['Bash', 'Grep', 'Skill', 'AskUserQuestion'], permissionMode: 'bypassPermissions' });
    expect(startRecord.options.tools).not.toContain('Grep');
    // The read is refused although the permission mode is bypassPermissions, so the folder check
    // holds independently of that mode.
    expect(records('tool')[0]).toEqual({
      kind: 'tool',
      name: 'Read',
      permitted: false,
      message: '"/etc/hostname" is outside this workspace and the folders you have connected, so Read cannot reach it. A background run cannot ask for access - tell the user which folder you need, and they can connect it as a portal or approve it from a chat.',
    });
  });
});

describe('a Project Mode turn', () => {
  it('reports the files it changed after its done, and a turn that changed none reports nothing', async () => {
    await start();
    const a = f.window();
    const project = path.join(root, 'project');
    mkdirSync(project);
    writeFileSync(path.join(project, 'a.txt'), 'before');
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('proj::1', scripted([
      { tool: { name: 'Write', input: { file_path: 'a.txt', content: 'after' } } },
      { tool: { name: 'Write', input: { file_path: 'b.txt', content: 'new' } } },
      { text: 'Changed two.' },
    ]), { project: { rootDir: project } }));
    // Waits for the change report itself and not for done, because the report is sent after done
    // and might not have arrived yet.
    await waitFor(() => f.received(a, AI_TURNS.events.projectRunFileChanges.channel).length > 0);
    const all = f.received(a).filter((e) => e.payload?.requestId === 'proj::1').map((e) => e.channel);
    expect(all.indexOf(AI_TURNS.events.done.channel)).toBeLessThan(all.indexOf(AI_TURNS.events.projectRunFileChanges.channel));
    // The count of 2 covers one overwritten file, a.txt, and one new file, b.txt. In the folder
    // name the request id proj::1 has become proj-1.
    expect(f.received(a, AI_TURNS.events.projectRunFileChanges.channel)[0]!.payload).toEqual({
      requestId: 'proj::1',
      rootDir: project,
      fileCount: 2,
      backupDir: path.join(f.userDataDir, 'portal-backups', 'project', 'project-runs', 'proj-1'),
    });
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('proj::2', 'just talk', { project: { rootDir: project } }));
    await waitFor(() => ended(a, 'proj::2'));
    // Something that should not happen cannot be waited for, so the test allows 50 ms for a late
    // report. The single one counted below belongs to the first turn.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.received(a, AI_TURNS.events.projectRunFileChanges.channel)).toHaveLength(1);
  });
});

describe('cancelling over the channel', () => {
  it('a cancel before the turn starts is kept, and the turn answers cancelled with one error event', async () => {
    await start();
    const a = f.window();
    // No turn with this id exists yet, so the cancel is stored and marked pending. The run that
    // follows finds it and answers cancelled instead of starting.
    expect(await f.invoke(a, AI_TURNS.requests.cancelTextStream.channel, { requestId: 'c::1' })).toEqual({ ok: true, cancelled: true, pending: true });
    expect(await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('c::1', 'hi'))).toEqual({ ok: true, requestId: 'c::1', cancelled: true });
    await f.host.memory!.settle();
    expect(trail(a, 'c::1')).toEqual(['error:cancelled']);
  });

  it('a cancel while it runs ends it with the cancel\'s event only; another window\'s cancel is refused', async () => {
    await start();
    const a = f.window();
    const b = f.window();
    // The hang step keeps the turn open, so the cancels below are certain to meet a running turn
    // and not one that has just finished.
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('c::2', scripted([{ text: 'working' }, { hang: true }])));
    await waitFor(() => trail(a, 'c::2').includes('chunk'));
    // A cancel from a window that does not own the turn is no error; the answer is ok with
    // cancelled false, and the turn runs on.
    expect(await f.invoke(b, AI_TURNS.requests.cancelTextStream.channel, { requestId: 'c::2' })).toEqual({ ok: true, cancelled: false });
    expect(await f.invoke(a, AI_TURNS.requests.cancelTextStream.channel, { requestId: 'c::2' })).toEqual({ ok: true, cancelled: true });
    await waitFor(() => records('interrupt').length > 0);
    // Gives the interrupted worker time to send a late done or error, which would then appear
    // beside the cancel's own event in the list below.
    await new Promise((r) => setTimeout(r, 150));
    expect(trail(a, 'c::2').filter((t) => t === 'done' || t.startsWith('error'))).toEqual(['error:cancelled']);
    expect(f.received(b)).toEqual([]);
    // The chat goes on.
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('c::3', 'again'));
    await waitFor(() => ended(a, 'c::3'));
    expect(trail(a, 'c::3').at(-1)).toBe('done');
  });
});

describe('failures mid-turn', () => {
  it('a worker that dies mid-turn ends the turn with one error; the next turn starts a new worker', async () => {
    await start();
    const a = f.window();
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('w::1', scripted([{ text: 'half' }, { exit: 9 }])));
    await waitFor(() => ended(a, 'w::1'));
    expect(trail(a, 'w::1').filter((t) => t === 'done' || t.startsWith('error'))).toEqual(['error:pool_crashed']);
    expect(events(a, 'w::1').at(-1)!.payload.message).toBe('worker_exited code=9');
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('w::2', 'fine'));
    await waitFor(() => ended(a, 'w::2'));
    expect(trail(a, 'w::2').at(-1)).toBe('done');
  });

  it('a window that closes mid-turn receives nothing more, and the turn is cleaned up', async () => {
    await start();
    const a = f.window();
    const b = f.window();
    // The 200 ms wait leaves text still to come when the window is destroyed, so the runtime has
    // to deal with output that has no receiver.
    await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('gone::1', scripted([{ text: 'one' }, { wait: 200 }, { text: ' two' }])));
    await waitFor(() => trail(a, 'gone::1').includes('chunk'));
    a.destroy();
    // A destroyed window receives no done, so the emptied stream table is the sign that the turn
    // was cleaned up.
    await waitFor(() => ai.control.activeAiTextStreams.size === 0);
    expect(f.received(b)).toEqual([]);
    // The runtime still serves others.
    await f.invoke(b, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('other::1', 'hi'));
    await waitFor(() => ended(b, 'other::1'));
  });

  it('the plain-text turn offers the agent no tools at all', async () => {
    // Sets the variable in the process's own environment besides the copy in env; the finally
    // block removes it so that later tests do not inherit it.
    process.env[CLAUDE_SDK_RECORD_ENV] = recordFile;
    try {
      await start();
      const a = f.window();
      const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('d::1', scripted([{ tool: { name: 'Bash', input: { command: 'ls' } } }, { tool: { name: 'mcp__x__y', input: {} } }, { text: 'Just text.' }]), { disableMcp: true }));
      expect(reply).toEqual({ ok: true, requestId: 'd::1' });
      await waitFor(() => ended(a, 'd::1'));
      expect(events(a, 'd::1').at(-1)!.payload).toMatchObject({ outputText: 'Just text.' });
      // Both calls fail, but for different reasons: Bash is unknown because the tool list is
      // empty, while the MCP tool is turned down by the rule for turns without tools.
      expect(records('tool')).toEqual([
        { kind: 'tool', name: 'Bash', permitted: false, message: 'No such tool available: Bash' },
        { kind: 'tool', name: 'mcp__x__y', permitted: false, message: 'This turn runs without tools.' },
      ]);
      expect(records('start')[0].options).toMatchObject({ tools: [], permissionMode: 'default', strictMcpConfig: true });
      expect(records('start')[0].options.mcpServers).toBeUndefined();
      expect(records('start')[0].options.disallowedTools).toBeUndefined();
    } finally {
      delete process.env[CLAUDE_SDK_RECORD_ENV];
    }
  });
});

describe('Project Mode command approval', () => {
  it('asks in the host\'s dialog over the window that started the turn; "Always allow" lets the same command run again without asking', async () => {
    await start();
    const a = f.window();
    const b = f.window();
    const project = path.join(root, 'proj');
    mkdirSync(project);
    const bash = (id: string) =>
      f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request(id, scripted([{ tool: { name: 'Bash', input: { command: 'npm test' } } }, { text: 'ran' }]), { project: { rootDir: project } }));
    // Queued before the turn, since the question comes up while it runs. The response is an index
    // into the buttons, so 0 means "Always allow".
    f.host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    await bash('pm::1');
    await waitFor(() => ended(a, 'pm::1'));
    expect(f.host.dialog.asked).toEqual([
      expect.objectContaining({ kind: 'message', windowId: a.id, options: expect.objectContaining({ title: 'Run this command?', message: `Kesi wants to run a command in ${project}`, buttons: ['Always allow', 'Allow once', 'Deny'] }) }),
    ]);
    await bash('pm::2');
    await waitFor(() => ended(a, 'pm::2'));
    // Still one question after two turns: the remembered key is made of session, folder and
    // command line, not of the request id, so pm::2 with the same npm test in the same folder
    // matches the answer given in pm::1.
    expect(f.host.dialog.asked).toHaveLength(1);
    expect(records('tool').map((t) => [t.name, t.permitted])).toEqual([['Bash', true], ['Bash', true]]);
    expect(f.received(a, RETIRED_QUESTION_CHANNELS.projectCommand)).toEqual([]);
    expect(f.received(b)).toEqual([]);
  });
});

describe('the folder-scope gate of a chat turn', () => {
  it('asks in the host\'s dialog over the main window for an outside folder; "This session" lets the tool run', async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'pelko-ai-outside-'));
    try {
      writeFileSync(path.join(outside, 'notes.txt'), 'x');
      await start();
      const main = f.window();
      // Index 1 is "This session" in this dialog's buttons.
      f.host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: false } });
      await f.invoke(main, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, request('fs::1', scripted([{ tool: { name: 'Read', input: { file_path: path.join(outside, 'notes.txt') } } }, { text: 'read it' }])));
      await waitFor(() => ended(main, 'fs::1'));
      expect(f.host.dialog.asked).toEqual([
        expect.objectContaining({ windowId: main.id, options: expect.objectContaining({ message: 'Kesi wants to use "notes.txt", which is outside the folders Pelko can touch.', buttons: ['Always allow', 'This session', 'Deny'] }) }),
      ]);
      expect(f.received(main, RETIRED_QUESTION_CHANNELS.folderGrant)).toEqual([]);
      expect(records('tool')).toEqual([{ kind: 'tool', name: 'Read', permitted: true }]);
      // The write flag is the string 'true', and the handler accepts only the boolean, so this is
      // checked as a read. The session's grant from the turn above covers it.
      expect(await f.invoke(main, AGENT_FOLDER_SCOPE.requests.checkAgentScope.channel, { paths: [path.join(outside, 'notes.txt')], toolName: 'Read', write: 'true' })).toEqual({ allowed: true });
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('an Ollama turn over the channel', () => {
  it('runs against the local server with the app\'s tools and replies when the turn has ended', async () => {
    const { startLocalModelServer, writeNdjson, ollamaLines, json } = await import('./testing/localModelServerFixture');
    const { writeFakePelkoMcpServer } = await import('./testing/pelkoMcpServerFixture');
    // The first chat call answers with a tool call and later ones with "pong", so the turn reaches
    // its final text only if the tool result is sent back to the model.
    const server = await startLocalModelServer({
      '/api/chat': ({ res, call }) => writeNdjson(res, call === 0 ? ollamaLines('', [{ name: 'pelko_echo', arguments: { text: 'ping' } }]) : ollamaLines('pong')),
      '/api/tags': ({ res }) => json(res, { models: [{ name: 'qwen3' }] }),
    });
    try {
      const mcp = writeFakePelkoMcpServer(root);
      await start({ PELKO_MCP_SERVER_PATH: mcp.entry });
      const a = f.window();
      // The server's address is known only once it is running, so it is set through the
      // preferences channel and not in start.
      expect(await f.invoke(a, AI_PREFS.requests.setPrefs.channel, { ollama: { url: server.url, model: 'qwen3' } })).toEqual({ ok: true });
      expect(await f.invoke(a, AI_PROVIDERS.requests.probeLocalProvider.channel, { name: 'ollama' })).toEqual({ ok: true, name: 'ollama', detected: true, models: ['qwen3'] });
      const reply = await f.invoke(a, AI_TURNS.requests.runAgentTurnStreamGeneric.channel, { requestId: 'ol::1', provider: 'ollama', messages: [{ role: 'user', content: 'ping?' }] });
      // No wait is needed before reading the events, because an Ollama turn replies only after it
      // has ended.
      expect(reply).toEqual({ ok: true, requestId: 'ol::1' });
      // Keepalive events depend on timing and are left out; the remaining order is compared
      // exactly.
      expect(trail(a, 'ol::1').filter((t) => t !== 'tool:keepalive')).toEqual(['tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_complete', 'chunk', 'done']);
      expect(events(a, 'ol::1').at(-1)!.payload.outputText).toBe('pong');
      expect(server.calls('/api/chat')[0]!.body.model).toBe('qwen3');
      expect(mcp.records('call').map((c) => c.args)).toEqual([{ text: 'ping' }]);
    } finally {
      await server.close();
    }
  });
});

describe('provider channels', () => {
  // These rows need no turn. A blank rootDir fails in restoreRun before a path is checked or
  // backup room reserved. An osPath of two spaces is trimmed to nothing, which takes the clearing
  // branch, and that succeeds even though no folder was stored for r::1.
  it.each([
    [AI_PROVIDERS.requests.probeLocalProvider.channel, { name: 'nope' }, { ok: false, error: 'invalid_name' }],
    [AI_PROVIDERS.requests.getLocalModelContextWindow.channel, { provider: 'lmstudio', model: 'x' }, { ok: true, contextWindow: null }],
    [AI_PROVIDERS.requests.restoreProjectRun.channel, { rootDir: '', turnId: 't' }, { ok: false, error: 'missing_args' }],
    [AI_PROVIDERS.requests.setPortalShellCwd.channel, { requestId: 'r::1', osPath: '  ' }, { ok: true, cleared: true }],
    [AGENT_FOLDER_SCOPE.requests.requestDirectoryGrant.channel, { osPath: '' }, { ok: false, code: 'missing_path' }],
    [AI_PROVIDERS.requests.getProviderOverhead.channel, undefined, { ok: true }],
  ])('%s answers %j', async (channel, args, expected) => {
    await start();
    expect(await f.invoke(f.window(), channel, args)).toMatchObject(expected);
  });
});
