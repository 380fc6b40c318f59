import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAgentCli } from '../agents/agentCli';
import { pelkoMcpProgramAvailable, prepareCodexExecHome, resolvePelkoMcpCommand } from '../agents/agentMcpConfig';
import { createAgentTurnFolders } from '../agents/agentTurnFolders';
import type { McpServerEntry } from '../agents/mcpServerEntries';
import { cliScript, FAKE_CODEX_CLI, installFakeCli, readRecords } from '../testing/agentCliFixture';
import { eventTrail, recordingWindow, waitFor, type RecordingWindow } from '../testing/claudePoolFixture';
import { createCodexTurn, type CodexSdk } from './codexTurn';
import { createTurnStreamControl, type TurnStreamControl } from './turnStreamControl';
import { createAiProviderTurns, type TurnRunner } from './turnDispatch';
import { AI_TURNS } from '../../../common/contracts/ai';

// Codex turns through the real Codex SDK, which runs a fake `codex` program
// from a test PATH that prints Codex's JSON events and records its
// arguments, prompt, environment and home folder.

let dir: string;
let bin: string;
let record: string;
let userData: string;
let control: TurnStreamControl;
let bridgeCalls: string[];
let servers: McpServerEntry[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-codex-'));
  bin = path.join(dir, 'bin');
  record = path.join(dir, 'codex-record.jsonl');
  userData = path.join(dir, 'userData');
  mkdirSync(userData);
  const source = path.join(dir, 'home', '.codex');
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, 'auth.json'), '{"tokens":{"refresh_token":"r"}}');
  writeFileSync(path.join(source, 'config.toml'), 'model = "gpt-5"\n[mcp_servers.docs]\nurl = "https://docs.example/mcp"\n');
  writeFileSync(path.join(dir, 'pelko-mcp.js'), '');
  control = createTurnStreamControl();
  bridgeCalls = [];
  servers = [
    { id: 'files', name: 'Files', command: 'files-server', args: ['--root', '/x'], env: { FILES_TOKEN: 't' }, enabled: true, addedAtMs: 1 },
    { id: 'git', name: 'Git', command: 'git-server', args: [], env: {}, enabled: true, addedAtMs: 1 },
    { id: 'off', name: 'Off', command: 'off-server', args: [], env: {}, enabled: false, addedAtMs: 1 },
  ];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function codex(envOverrides: Record<string, string | undefined> = {}, options: { install?: boolean } = {}) {
  if (options.install !== false) installFakeCli(bin, 'codex', FAKE_CODEX_CLI, { PELKO_TEST_CODEX_RECORD: record });
  const env = { PATH: `${bin}:${process.env.PATH}`, HOME: path.join(dir, 'home'), PELKO_MCP_SERVER_PATH: path.join(dir, 'pelko-mcp.js'), ...envOverrides };
  const cli = createAgentCli({ env, homeDir: path.join(dir, 'home') });
  const command = () => resolvePelkoMcpCommand({ env, packaged: false, moduleDir: dir, appDir: dir });
  let tokens = 0;
  return createCodexTurn({
    requestId: () => 'flush-1-x',
    control,
    isDev: false,
    log: () => {},
    resolveCodexSpawnRecipe: cli.resolveCodexSpawnRecipe,
    detectCliBinary: cli.detectCliBinary,
    loadCodexSdk: () => import('@openai/codex-sdk') as unknown as Promise<CodexSdk>,
    resolvePelkoMcpCommand: command,
    pelkoMcpAvailable: () => pelkoMcpProgramAvailable(command(), env),
    getExternalMcpServersPref: () => servers,
    bridge: {
      createSessionToken: () => `session-${++tokens}`,
      setSessionRequestId: (token, id) => void bridgeCalls.push(`bind ${token} ${id}`),
      releaseSessionToken: (token) => void bridgeCalls.push(`release ${token}`),
      getInfo: () => ({ port: 4711, token: 'main-token' }),
      restrictRequestTools: () => {},
    },
    folders: createAgentTurnFolders({ userDataDir: userData }),
    codexSourceHome: path.join(dir, 'home', '.codex'),
    prepareCodexExecHome,
    env,
  });
}

const turnOf = (requestId: string, text: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  provider: 'openai',
  messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'Earlier' }, { role: 'assistant', content: 'Answer' }, { role: 'user', content: text }],
  ...extra,
});

const ended = (win: RecordingWindow, id: string) => eventTrail(win, id).some((e) => e === 'done' || e.startsWith('error:'));
const ends = (win: RecordingWindow, id: string) => eventTrail(win, id).filter((e) => e === 'done' || e.startsWith('error:'));
const lastEvent = (win: RecordingWindow) => win.events.filter((e) => e.channel !== AI_TURNS.events.trace.channel).at(-1)!.payload;
const configArgs = (argv: string[]) => argv.flatMap((a, i) => (a === '--config' ? [argv[i + 1]!] : []));

const EVENTS = [
  { event: { type: 'thread.started', thread_id: 't' } },
  { event: { type: 'turn.started' } },
  { event: { type: 'item.updated', item: { id: 'm1', type: 'agent_message', text: 'Let me ' } } },
  { event: { type: 'item.updated', item: { id: 'm1', type: 'agent_message', text: 'Let me check.' } } },
  { event: { type: 'item.started', item: { id: 'c1', type: 'command_execution', command: "bash -lc 'ls -la'", aggregated_output: '', status: 'in_progress' } } },
  { event: { type: 'item.completed', item: { id: 'c1', type: 'command_execution', command: "bash -lc 'ls -la'", aggregated_output: 'ls: cannot access', exit_code: 2, status: 'failed' } } },
  { event: { type: 'item.updated', item: { id: 'r1', type: 'reasoning', text: 'Looking' } } },
  { event: { type: 'item.updated', item: { id: 'r1', type: 'reasoning', text: 'Looking closer' } } },
  { event: { type: 'item.completed', item: { id: 't1', type: 'mcp_tool_call', server: 'pelko', tool: 'pelko_folder_read', arguments: { path: 'notes' }, status: 'cancelled' } } },
  { event: { type: 'item.updated', item: { id: 'm1', type: 'agent_message', text: 'Let me check. Late update' } } },
  { event: { type: 'item.completed', item: { id: 'm2', type: 'agent_message', text: 'Found two notes.' } } },
  { event: { type: 'item.completed', item: { id: 'm3', type: 'agent_message', text: 'Bye.' } } },
  { event: { type: 'turn.completed', usage: { input_tokens: 40, cached_input_tokens: 10, output_tokens: 9 } } },
];

describe('a Codex turn', () => {
  it('replies at once, then streams messages, narration, tool steps and thinking, and ends with done and the usage', async () => {
    const win = recordingWindow();
    const reply = await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('chat/a::1', cliScript(EVENTS), { model: 'gpt-5.6-sol', reasoningEffort: 'quick' }));
    expect(reply).toEqual({ ok: true, requestId: 'chat/a::1' });
    await waitFor(() => ended(win, 'chat/a::1'));
    expect(eventTrail(win, 'chat/a::1').filter((e) => e !== AI_TURNS.events.trace.channel)).toEqual([
      'chunk', 'chunk',
      'tool:reasoning', 'chunk', 'tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_failed',
      'tool:thinking', 'tool:thinking',
      'tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_failed',
      'chunk', 'chunk',
      'done',
    ]);
    const tools = win.events.filter((e) => e.channel === AI_TURNS.events.tool.channel).map((e) => e.payload);
    expect(tools.find((t) => t.kind === 'reasoning').text).toBe('Let me check.');
    expect(tools.filter((t) => t.kind === 'tool_use_input').map((t) => [t.toolName, t.input])).toEqual([['shell', { command: 'ls -la' }], ['pelko_folder_read', { path: 'notes' }]]);
    expect(tools.filter((t) => t.kind === 'thinking').map((t) => t.text)).toEqual(['Looking', 'closer']);
    expect(tools.filter((t) => t.kind === 'tool_use_failed').map((t) => t.resultPreview ?? t.failureDetail)).toEqual(['ls: cannot access', 'MCP tool call was cancelled.']);
    expect(lastEvent(win)).toEqual({ requestId: 'chat/a::1', outputText: 'Found two notes.\n\nBye.', usage: { inputTokens: 40, outputTokens: 9, totalTokens: 49 } });
    const traces = win.events.filter((e) => e.channel === AI_TURNS.events.trace.channel).map((e) => e.payload.event.summary);
    expect(traces).toEqual(['Accepted ChatGPT subscription turn', 'Codex SDK stream opened', 'Completed ChatGPT subscription turn']);

    const [run] = readRecords(record);
    expect(run.stdin).toBe(`Be brief.\n\n---\n\nConversation so far:\n\nUser: Earlier\n\nAssistant: Answer\n\n---\n\nUser: ${cliScript(EVENTS)}`);
    expect(run.argv.slice(0, 2)).toEqual(['exec', '--experimental-json']);
    expect(run.argv).toEqual(expect.arrayContaining(['--model', 'gpt-5.6-sol', '--sandbox', 'read-only']));
    expect(configArgs(run.argv)).toEqual(expect.arrayContaining([
      'model_reasoning_effort="low"',
      'approval_policy="untrusted"',
      'web_search="live"',
      `mcp_servers.pelko.args=[${JSON.stringify(path.join(dir, 'pelko-mcp.js'))}]`,
      'mcp_servers.pelko.env.PELKO_AUTOMATION_BRIDGE_PORT="4711"',
      'mcp_servers.pelko.env.PELKO_AUTOMATION_BRIDGE_TOKEN="session-1"',
      'mcp_servers.pelko.default_tools_approval_mode="approve"',
      'mcp_servers.files.env.FILES_TOKEN="t"',
      'mcp_servers.git.command="git-server"',
    ]));
    expect(configArgs(run.argv).some((c) => c.startsWith('mcp_servers.off.'))).toBe(false);
    // Its own private home under the per-user data folder, with the sign-in and without the remote server.
    expect(run.env.CODEX_HOME).toBe(path.join(userData, 'agent-turns', 'codex-home', 'chat_a__1'));
    expect(run.home['auth.json']).toEqual({ text: '{"tokens":{"refresh_token":"r"}}', mode: '600' });
    expect(run.home['config.toml'].text).toBe('model = "gpt-5"\n');
    await waitFor(() => !existsSync(run.env.CODEX_HOME));
    expect(bridgeCalls).toEqual(['bind session-1 chat/a::1', 'bind session-1 null', 'release session-1']);
    expect(control.activeAiTextStreams.size).toBe(0);
  });

  it('runs in the workspace, with the allow-listed environment and none of the keys of the main process', async () => {
    const workspace = path.join(dir, 'workspace');
    mkdirSync(workspace);
    const planted = {
      OPENAI_API_KEY: 'sk-planted',
      ANTHROPIC_API_KEY: 'sk-ant-planted',
      GITHUB_TOKEN: 'ghp_planted',
      AWS_SECRET_ACCESS_KEY: 'aws-planted',
      PELKO_SUPPORT_FEEDBACK_SECRET: 'feedback-planted',
      NPM_TOKEN: 'npm-planted',
    };
    const win = recordingWindow();
    await codex({ ...planted, PELKO_WORKSPACE: workspace, LANG: 'de_DE.UTF-8', XDG_CONFIG_HOME: path.join(dir, 'xdg') }).runCodexSubscriptionAgentTurnStream(win, turnOf('env::1', 'hi'));
    await waitFor(() => ended(win, 'env::1'));
    const [run] = readRecords(record);
    expect(run.cwd).toBe(workspace);
    expect(run.argv[run.argv.indexOf('--cd') + 1]).toBe(workspace);
    for (const [name, value] of Object.entries(planted)) {
      expect(run.env[name], name).toBeUndefined();
      expect(JSON.stringify(run.env)).not.toContain(value);
    }
    expect(run.env).toMatchObject({ HOME: path.join(dir, 'home'), LANG: 'de_DE.UTF-8', XDG_CONFIG_HOME: path.join(dir, 'xdg'), PELKO_WORKSPACE: workspace });
    expect(run.env.PATH.split(':')).toContain(bin);
    expect(run.env.CODEX_HOME).toBe(path.join(userData, 'agent-turns', 'codex-home', 'env__1'));
  });

  it('without an open workspace, runs in its own private home rather than where the application started', async () => {
    const win = recordingWindow();
    await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('nows::1', 'hi'));
    await waitFor(() => ended(win, 'nows::1'));
    const [run] = readRecords(record);
    expect(run.cwd).toBe(path.join(userData, 'agent-turns', 'codex-home', 'nows__1'));
    expect(run.cwd).not.toBe(process.cwd());
  });

  it.each([
    ['full access and no MCP', { PELKO_CODEX_FULL_ACCESS: ' 1 ', PELKO_DISABLE_MCP: '1' }, {}, 'danger-full-access', []],
    ['the named user servers only', {}, { externalMcpServerIds: ['git'] }, 'read-only', ['git', 'pelko']],
    ['no app tools for a turn that asked for none', {}, { disableMcp: true }, 'read-only', []],
  ])('runs with %s', async (_label, env, extra, sandbox, serverIds) => {
    const win = recordingWindow();
    await codex(env).runCodexSubscriptionAgentTurnStream(win, turnOf('s::1', 'hi', extra));
    await waitFor(() => ended(win, 's::1'));
    const [run] = readRecords(record);
    expect(run.argv[run.argv.indexOf('--sandbox') + 1]).toBe(sandbox);
    // Only full access, asked for by its own switch, runs commands without Codex asking first.
    expect(configArgs(run.argv)).toContain(sandbox === 'danger-full-access' ? 'approval_policy="never"' : 'approval_policy="untrusted"');
    const ids = [...new Set(configArgs(run.argv).filter((c) => c.startsWith('mcp_servers.')).map((c) => c.split('.')[1]))];
    expect(ids).toEqual(serverIds);
    expect(lastEvent(win).outputText).toBe('Echo: hi');
  });

  it('stages attached images in the turn\'s private folder and hands them to Codex', async () => {
    const png = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2]).toString('base64');
    const win = recordingWindow();
    await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('img::1', 'what is this', { images: [{ media_type: 'image/png', data: png }] }));
    await waitFor(() => ended(win, 'img::1'));
    const [run] = readRecords(record);
    expect(run.images).toEqual([{ path: path.join(userData, 'agent-turns', 'codex-images', 'img__1', 'attachment-1.png'), exists: true, bytes: 10 }]);
    await waitFor(() => !existsSync(run.images[0].path));
  });

  it('refuses a broken image before anything runs and leaves no folder behind', async () => {
    const win = recordingWindow();
    const reply = await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('img::2', 'look', { images: [{ media_type: 'image/png', data: 'AAAA' }] }));
    expect(reply).toEqual({ ok: false, error: 'image_stage_failed', requestId: 'img::2', provider: 'openai', message: 'Could not prepare the attached image(s) for Codex: Image 1 does not match its declared image/png type.' });
    expect(readRecords(record)).toEqual([]);
    expect(readdirSync(path.join(userData, 'agent-turns', 'codex-images'))).toEqual([]);
    expect(eventTrail(win).filter((e) => e !== AI_TURNS.events.trace.channel)).toEqual([]);
  });

  it.each([
    ['a program that exits with an error', [{ stderr: 'Error: not logged in, run codex login' }, { exit: 1 }], 'authentication_failed', /^Codex Exec exited with code 1: Error: not logged in/],
    ['a line that is not JSON', [{ event: { type: 'turn.started' } }, { raw: '{"type": "item.upd\n' }], 'codex_sdk_error', /^Failed to parse item/],
    ['a failed turn', [{ event: { type: 'turn.failed', error: { message: 'Rate limit reached for requests' } } }], 'rate_limit', /^Rate limit reached/],
    ['a turn that fails without words', [{ event: { type: 'turn.failed', error: {} } }], 'codex_sdk_error', /^Codex turn failed$/],
  ])('%s ends the turn with one error event', async (_label, steps, code, message) => {
    const win = recordingWindow();
    await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('bad::1', cliScript(steps)));
    await waitFor(() => ended(win, 'bad::1'));
    await new Promise((r) => setTimeout(r, 50));
    expect(ends(win, 'bad::1')).toEqual([`error:${code}`]);
    expect(lastEvent(win).message).toMatch(message);
    expect(control.activeAiTextStreams.size).toBe(0);
  });

  it('a cancel stops a hanging program with the cancel\'s event only', async () => {
    const win = recordingWindow();
    await codex().runCodexSubscriptionAgentTurnStream(win, turnOf('hang::1', cliScript([{ event: { type: 'item.updated', item: { id: 'm', type: 'agent_message', text: 'Working' } } }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'hang::1').includes('chunk'));
    expect(control.cancel(win, { requestId: 'hang::1' })).toEqual({ ok: true, cancelled: true });
    await new Promise((r) => setTimeout(r, 300));
    expect(ends(win, 'hang::1')).toEqual(['error:cancelled']);
    await waitFor(() => readdirSync(path.join(userData, 'agent-turns', 'codex-home')).length === 0);
  });

  it('answers cli_not_installed without a Codex program, and refuses a second turn of a running id', async () => {
    const win = recordingWindow();
    expect(await codex({ PATH: path.join(dir, 'empty') }, { install: false }).runCodexSubscriptionAgentTurnStream(win, turnOf('n::1', 'hi'))).toEqual({
      ok: false,
      error: 'cli_not_installed',
      requestId: 'n::1',
      provider: 'openai',
      message: 'Codex CLI is not installed. Open AI > Providers to install it, then sign in.',
    });
    const runner = codex();
    await runner.runCodexSubscriptionAgentTurnStream(win, turnOf('n::2', cliScript([{ hang: true }])));
    expect(await runner.runCodexSubscriptionAgentTurnStream(win, turnOf('n::2', 'again'))).toEqual({ ok: false, error: 'request_in_progress', requestId: 'n::2' });
    control.cancel(win, { requestId: 'n::2' });
  });
});

describe("a read-only helper's turn on Codex, through the provider dispatch", () => {
  function dispatch() {
    const runner = codex();
    const idle: TurnRunner = async () => ({ ok: false, error: 'unused' });
    return createAiProviderTurns({
      requestId: () => 'helper-1',
      getDefaultProviderPref: () => 'openai',
      getAnthropicModelPref: () => 'claude-sonnet-5',
      getOpenAiModelPref: () => 'gpt-5.6-sol',
      getCursorModelPref: () => 'auto',
      getOllamaModelPref: () => 'llama3',
      getLmStudioModelPref: () => 'local-model',
      getCursorModelsCache: () => null,
      runClaude: idle,
      runners: { openai: (sender, request) => runner.runCodexSubscriptionAgentTurnStream(sender, request), cursor: idle, ollama: idle, lmstudio: idle },
    });
  }

  it('with a deny list Codex cannot hold to, is refused before any program runs', async () => {
    const win = recordingWindow();
    const reply = await dispatch().runAgentTurnStreamGeneric(win, turnOf('reader::1', 'read the notes', { disallowedTools: ['mcp__pelko__pelko_create_note', 'Bash'], hostWritePolicy: 'deny' }));
    expect(reply).toMatchObject({ ok: false, error: 'restricted_tools_unsupported_provider', requestId: 'reader::1' });
    expect(readRecords(record)).toEqual([]);
  });

  it("with the host's write policy alone, runs read-only and hands the policy to the app's tool server", async () => {
    const win = recordingWindow();
    await dispatch().runAgentTurnStreamGeneric(win, turnOf('reader::2', 'read the notes', { hostWritePolicy: 'deny' }));
    await waitFor(() => ended(win, 'reader::2'));
    const [run] = readRecords(record);
    expect(run.argv[run.argv.indexOf('--sandbox') + 1]).toBe('read-only');
    expect(configArgs(run.argv)).toContain('mcp_servers.pelko.env.PELKO_WRITE_POLICY="deny"');
    expect(lastEvent(win).outputText).toBe('Echo: read the notes');
  });
});
