import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAgentCli } from '../agents/agentCli';
import { pelkoMcpProgramAvailable, resolvePelkoMcpCommand } from '../agents/agentMcpConfig';
import { createAgentTurnFolders } from '../agents/agentTurnFolders';
import { cliScript, FAKE_CURSOR_AGENT, installFakeCli, readRecords } from '../testing/agentCliFixture';
import { createScaledClock, eventTrail, recordingWindow, TURN_EVENT_CHANNELS, waitFor, type RecordingWindow } from '../testing/claudePoolFixture';
import { CURSOR_ENVIRONMENT_NOTE, createCursorTurn } from './cursorTurn';
import { createTurnStreamControl, type TurnStreamControl } from './turnStreamControl';
import { AI_TURNS } from '../../../common/contracts/ai';

// Cursor turns against a fake `cursor-agent` on a test PATH that prints the
// agent's stream-json events and records its command line, folder, prompt
// and the files it was given.

let dir: string;
let bin: string;
let record: string;
let userData: string;
let control: TurnStreamControl;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cursor-'));
  bin = path.join(dir, 'bin');
  record = path.join(dir, 'cursor-record.jsonl');
  userData = path.join(dir, 'userData');
  mkdirSync(userData);
  writeFileSync(path.join(dir, 'pelko-mcp.js'), '');
  control = createTurnStreamControl();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function cursor(options: { env?: Record<string, string>; install?: boolean; scale?: number; catalog?: string[] } = {}) {
  if (options.install !== false) installFakeCli(bin, 'cursor-agent', FAKE_CURSOR_AGENT, { PELKO_TEST_CURSOR_RECORD: record });
  const env: Record<string, string> = { PATH: `${bin}:${process.env.PATH}`, HOME: path.join(dir, 'home'), PELKO_MCP_SERVER_PATH: path.join(dir, 'pelko-mcp.js'), ...options.env };
  const cli = createAgentCli({ env, homeDir: path.join(dir, 'home') });
  const command = () => resolvePelkoMcpCommand({ env, packaged: false, moduleDir: dir, appDir: dir });
  return createCursorTurn({
    requestId: () => 'flush-1-c',
    control,
    isDev: false,
    log: () => {},
    resolveCursorAgentSpawnRecipe: cli.resolveCursorAgentSpawnRecipe,
    getCursorModelPref: () => 'auto',
    getCursorModelsCache: () => (options.catalog ? { models: options.catalog.map((id) => ({ id, label: id })) } : null),
    resolvePelkoMcpCommand: command,
    pelkoMcpAvailable: () => pelkoMcpProgramAvailable(command(), env),
    bridge: { createSessionToken: () => 'cursor-session', setSessionRequestId: () => {}, releaseSessionToken: () => {}, getInfo: () => ({ port: 4711, token: 'main' }), restrictRequestTools: () => {} },
    folders: createAgentTurnFolders({ userDataDir: userData }),
    env,
    timers: createScaledClock(options.scale ?? 1),
  });
}

const turnOf = (requestId: string, text: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  provider: 'cursor',
  messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: text }],
  ...extra,
});

const ended = (win: RecordingWindow, id: string) => eventTrail(win, id).some((e) => e === 'done' || e.startsWith('error:'));
const ends = (win: RecordingWindow, id: string) => eventTrail(win, id).filter((e) => e === 'done' || e.startsWith('error:'));
const turnEvents = (win: RecordingWindow) => win.events.filter((e) => TURN_EVENT_CHANNELS.has(e.channel));
const lastEvent = (win: RecordingWindow) => turnEvents(win).at(-1)!.payload;
const tools = (win: RecordingWindow) => win.events.filter((e) => e.channel === AI_TURNS.events.tool.channel).map((e) => e.payload);

const at = 1_700_000_000_000;
const text = (t: string, stamped = true) => ({ event: { type: 'assistant', message: { content: [{ type: 'text', text: t }] }, ...(stamped ? { timestamp_ms: at } : {}) } });
const mcpCall = (sub: 'started' | 'completed', id: string | undefined, toolName: string, extra: Record<string, unknown> = {}) => ({
  event: { type: 'tool_call', subtype: sub, ...(id ? { call_id: id } : {}), tool_call: { mcpToolCall: { args: { toolName, args: { path: 'notes' } }, ...extra } } },
});

describe('a Cursor turn', () => {
  it('runs the agent in a private folder with the app\'s tools, its own shell and writes switched off, and streams the events', async () => {
    const win = recordingWindow();
    const steps = [
      text('Let me '),
      text('look.'),
      mcpCall('started', 'c1', 'pelko_folder_read'),
      { event: { type: 'tool_call', subtype: 'started', call_id: 'h1', tool_call: { listMcpToolsToolCall: {} } } },
      { event: { type: 'tool_call', subtype: 'completed', call_id: 'h1', tool_call: { listMcpToolsToolCall: { result: { success: {} } } } } },
      mcpCall('completed', 'c1', 'pelko_folder_read', { result: { success: { content: [{ text: { text: 'a.md, b.md' } }] } } }),
      { event: { type: 'thinking', subtype: 'delta', text: 'Two of them.' } },
      text('Found two notes.'),
      text('Found two notes.', false),
      { raw: 'not json at all\n' },
      { event: { type: 'result', subtype: 'success', is_error: false, result: 'Found two notes.', usage: { inputTokens: 30, outputTokens: 6 } } },
    ];
    const reply = await cursor({ catalog: ['auto', 'composer-2.5'] }).runCursorSubscriptionAgentTurnStream(win, turnOf('chat/c::1', cliScript(steps), { model: 'composer-2.5' }));
    expect(reply).toEqual({ ok: true, requestId: 'chat/c::1' });
    await waitFor(() => ended(win, 'chat/c::1'));
    const trail = eventTrail(win, 'chat/c::1').filter((e) => e !== AI_TURNS.events.trace.channel && e !== 'tool:usage' && e !== 'tool:keepalive');
    expect(trail).toEqual(['chunk', 'chunk', 'tool:reasoning', 'chunk', 'tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_complete', 'tool:thinking', 'chunk', 'done']);
    expect(tools(win).find((t) => t.kind === 'reasoning').text).toBe('Let me look.');
    expect(tools(win).find((t) => t.kind === 'tool_use_complete')).toMatchObject({ toolUseId: 'c1', resultPreview: 'a.md, b.md' });
    expect(tools(win).find((t) => t.kind === 'tool_use_input')).toMatchObject({ toolName: 'pelko_folder_read', input: { path: 'notes' } });
    // The live estimate counts characters until the result confirms the real count.
    const live = tools(win).filter((t) => t.kind === 'usage').map((t) => t.usage);
    expect(live[0]).toMatchObject({ outputTokens: 0 });
    expect(live.at(-1)).toMatchObject({ outputTokens: 6 });
    expect(live.at(-1).estOutputTokens).toBeGreaterThanOrEqual(6);
    expect(eventTrail(win, 'chat/c::1')).toContain('tool:keepalive');
    expect(lastEvent(win)).toEqual({ requestId: 'chat/c::1', outputText: 'Found two notes.', usage: { inputTokens: 30, outputTokens: 6, totalTokens: 36 } });

    const [run] = readRecords(record);
    expect(run.argv).toEqual(['-p', '--output-format', 'stream-json', '--stream-partial-output', '--model', 'composer-2.5', '--trust', '--approve-mcps']);
    expect(run.cwd).toBe(path.join(userData, 'agent-turns', 'cursor-ws', 'chat_c__1'));
    expect(run.cwdMode).toBe('700');
    expect(run.invokedAs).toBe('cursor-agent');
    expect(run.stdin).toBe(`${CURSOR_ENVIRONMENT_NOTE}\n\n---\n\nBe brief.\n\n---\n\nUser: ${cliScript(steps)}`);
    expect(run.mcpJson.mode).toBe('600');
    expect(JSON.parse(run.mcpJson.text)).toEqual({
      mcpServers: { pelko: { command: 'node', args: [path.join(dir, 'pelko-mcp.js')], env: { PELKO_AUTOMATION_BRIDGE_PORT: '4711', PELKO_AUTOMATION_BRIDGE_TOKEN: 'cursor-session' } } },
    });
    expect(JSON.parse(run.cliJson.text)).toEqual({ permissions: { allow: [], deny: ['Shell(*)', 'Write(**)'] } });
    await waitFor(() => !existsSync(run.cwd));
  });

  it('gets the allow-listed environment and none of the keys of the main process, in its own folder rather than where the application started', async () => {
    const planted = { OPENAI_API_KEY: 'sk-planted', ANTHROPIC_API_KEY: 'sk-ant-planted', CURSOR_API_KEY: 'cur-planted', GITHUB_TOKEN: 'ghp_planted', AWS_SESSION_TOKEN: 'aws-planted' };
    const win = recordingWindow();
    await cursor({ env: { ...planted, LANG: 'fr_FR.UTF-8', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1/bus' } }).runCursorSubscriptionAgentTurnStream(win, turnOf('env::1', 'hi'));
    await waitFor(() => ended(win, 'env::1'));
    const [run] = readRecords(record);
    for (const [name, value] of Object.entries(planted)) {
      expect(run.env[name], name).toBeUndefined();
      expect(JSON.stringify(run.env)).not.toContain(value);
    }
    expect(run.env).toMatchObject({ HOME: path.join(dir, 'home'), LANG: 'fr_FR.UTF-8', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1/bus', CURSOR_INVOKED_AS: 'cursor-agent' });
    expect(run.cwd).toBe(path.join(userData, 'agent-turns', 'cursor-ws', 'env__1'));
    expect(run.cwd).not.toBe(process.cwd());
  });

  it('wires no tools for a turn that asked for none, and passes the write policy and fan-out switch on', async () => {
    const win = recordingWindow();
    const t = cursor();
    await t.runCursorSubscriptionAgentTurnStream(win, turnOf('m::1', 'hi', { disableMcp: true }));
    await waitFor(() => ended(win, 'm::1'));
    await t.runCursorSubscriptionAgentTurnStream(win, turnOf('m::2', 'hi', { hostWritePolicy: 'portal', disableAgentFanout: true }));
    await waitFor(() => ended(win, 'm::2'));
    const [bare, limited] = readRecords(record);
    expect(bare.mcpJson).toBeNull();
    expect(bare.argv).not.toContain('--approve-mcps');
    expect(JSON.parse(limited.mcpJson.text).mcpServers.pelko.env).toMatchObject({ PELKO_WRITE_POLICY: 'portal', PELKO_DISABLE_AGENT_FANOUT: '1' });
    expect(lastEvent(win).outputText).toBe('Echo: hi');
  });

  it('shows the result text when nothing streamed, without the narrations it repeats, and pairs an id-less end with the oldest call', async () => {
    const win = recordingWindow();
    const steps = [
      text('Checking.'),
      mcpCall('started', undefined, 'pelko_echo'),
      mcpCall('completed', undefined, 'pelko_echo', { result: { rejected: { reason: 'not allowed here' } } }),
      { event: { type: 'result', subtype: 'success', result: 'Checking.\n\nAll set.' } },
    ];
    await cursor().runCursorSubscriptionAgentTurnStream(win, turnOf('r::1', cliScript(steps)));
    await waitFor(() => ended(win, 'r::1'));
    expect(tools(win).find((t) => t.kind === 'tool_use_failed')).toMatchObject({ toolUseId: 'cursor-anon-1', failureDetail: 'not allowed here' });
    expect(lastEvent(win).outputText).toBe('All set.');
  });

  it('stages attached images into the turn folder and lists them in the prompt', async () => {
    const win = recordingWindow();
    const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0]).toString('base64');
    await cursor().runCursorSubscriptionAgentTurnStream(win, turnOf('i::1', 'what is it', { images: [{ media_type: 'image/png', data: png }] }));
    await waitFor(() => ended(win, 'i::1'));
    const [run] = readRecords(record);
    expect(run.attachments).toEqual(['attachment-1.png']);
    expect(run.stdin).toContain(`The user attached 1 image to this message.\nBefore answering, use your native image-reading capability to inspect EVERY file below:\n1. ${JSON.stringify(path.join(run.cwd, 'attachments', 'attachment-1.png'))}`);
    const bad = await cursor().runCursorSubscriptionAgentTurnStream(win, turnOf('i::2', 'and this', { images: [{ media_type: 'image/bmp', data: png }] }));
    expect(bad).toMatchObject({ ok: false, error: 'image_stage_failed', provider: 'cursor', message: 'Could not prepare the attached image(s) for Cursor: Image 1 has an unsupported type or malformed data.' });
    // The first turn's folder goes once it has ended, which a loaded machine may see a little later.
    await waitFor(() => readdirSync(path.join(userData, 'agent-turns', 'cursor-ws')).length === 0);
    expect(readdirSync(path.join(userData, 'agent-turns', 'cursor-ws'))).toEqual([]);
  });

  it.each([
    ['a result that reports an error', [{ event: { type: 'result', subtype: 'error_during_execution', is_error: true, result: 'The model refused.' } }], 'cursor_cli_error', 'The model refused.'],
    ['a failed result without words', [{ event: { type: 'result', subtype: 'error' } }], 'cursor_cli_error', 'Cursor turn failed'],
    ['an exit without output that asks to sign in', [{ stderr: 'Error: not logged in. Run cursor-agent login\n' }, { exit: 1 }], 'authentication_failed', 'cursor-agent exited with code 1: Error: not logged in. Run cursor-agent login'],
    ['an exit without output', [{ exit: 3 }], 'cursor_cli_error', 'cursor-agent exited with code 3'],
    ['a quota message', [{ event: { type: 'result', is_error: true, result: 'You are out of credits' } }], 'rate_limit', 'You are out of credits'],
  ])('%s ends the turn with one error event', async (_label, steps, code, message) => {
    const win = recordingWindow();
    await cursor().runCursorSubscriptionAgentTurnStream(win, turnOf('bad::1', cliScript(steps)));
    await waitFor(() => ended(win, 'bad::1'));
    await new Promise((r) => setTimeout(r, 50));
    expect(ends(win, 'bad::1')).toEqual([`error:${code}`]);
    expect(lastEvent(win).message).toBe(message);
    expect(control.activeAiTextStreams.size).toBe(0);
  });

  it('ends a tool that runs past three minutes with stream_timeout and stops the agent', async () => {
    const win = recordingWindow();
    // 180 s pass in 180 ms.
    await cursor({ scale: 0.001 }).runCursorSubscriptionAgentTurnStream(win, turnOf('slow::1', cliScript([mcpCall('started', 's1', 'pelko_slow'), { hang: true }])));
    await waitFor(() => ended(win, 'slow::1'), 5000);
    expect(ends(win, 'slow::1')).toEqual(['error:stream_timeout']);
    expect(lastEvent(win).message).toBe('[cursor_tool_timeout] pelko_slow did not finish within 180s');
  });

  it('a cancel stops the agent with the cancel\'s event only', async () => {
    const win = recordingWindow();
    await cursor().runCursorSubscriptionAgentTurnStream(win, turnOf('x::1', cliScript([text('Working'), { hang: true }])));
    await waitFor(() => eventTrail(win, 'x::1').includes('chunk'));
    control.cancel(win, { requestId: 'x::1' });
    await new Promise((r) => setTimeout(r, 300));
    expect(ends(win, 'x::1')).toEqual(['error:cancelled']);
    await waitFor(() => readdirSync(path.join(userData, 'agent-turns', 'cursor-ws')).length === 0);
  });

  it('answers cli_not_installed without the agent', async () => {
    expect(await cursor({ env: { PATH: path.join(dir, 'none') }, install: false }).runCursorSubscriptionAgentTurnStream(recordingWindow(), turnOf('n::1', 'hi'))).toEqual({
      ok: false,
      error: 'cli_not_installed',
      requestId: 'n::1',
      provider: 'cursor',
      message: 'Cursor CLI (cursor-agent) is not installed. Open AI > Providers to set it up, then sign in.',
    });
  });
});
