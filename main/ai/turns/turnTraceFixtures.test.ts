import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createAgentCli } from '../agents/agentCli';
import { pelkoMcpProgramAvailable, prepareCodexExecHome, resolvePelkoMcpCommand } from '../agents/agentMcpConfig';
import { createAgentTurnFolders } from '../agents/agentTurnFolders';
import { cliScript, FAKE_CODEX_CLI, FAKE_CURSOR_AGENT, installFakeCli } from '../testing/agentCliFixture';
import { createClaudePoolFixture, createScaledClock, eventTrail, recordingWindow, scripted, waitFor, type ClaudePoolFixture, type RecordingWindow } from '../testing/claudePoolFixture';
import { createCodexTurn, type CodexSdk } from './codexTurn';
import { createCursorTurn } from './cursorTurn';
import { createTurnStreamControl } from './turnStreamControl';
import { AI_TURNS } from '../../../common/contracts/ai';

// The tool events three real turns send to the window — the scripted Claude
// query, the fake `codex` and the fake `cursor-agent` printing their tools'
// own event formats — kept as the fixtures the window's trace tests read.
// Each run compares the runtime's events with the kept ones, so the window's
// tests cannot drift from what the runtime sends; PELKO_RECORD_TRACE_FIXTURES=1
// writes them anew.

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../ui/features/chat/model/testing/turnToolEvents');
const RECORD = process.env.PELKO_RECORD_TRACE_FIXTURES === '1';

function toolEvents(win: RecordingWindow, requestId: string) {
  return win.events
    .filter((e) => e.channel === AI_TURNS.events.tool.channel && e.payload?.requestId === requestId && e.payload.kind !== 'usage' && e.payload.kind !== 'keepalive')
    .map((e) => e.payload);
}

function keep(name: string, events: unknown[]): void {
  const file = path.join(FIXTURES, `${name}.json`);
  if (RECORD || !existsSync(file)) {
    mkdirSync(FIXTURES, { recursive: true });
    writeFileSync(file, `${JSON.stringify(events, null, 2)}\n`);
  }
  expect(events).toEqual(JSON.parse(readFileSync(file, 'utf8')));
}

const dirs: string[] = [];
let pool: ClaudePoolFixture | null = null;
afterEach(() => {
  pool?.dispose();
  pool = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const READ_RESULT = JSON.stringify({ ok: true, relPath: 'notes/plan.md', text: '# Plan\n\n- ship the timeline\n- write the tests\n', startLine: 1, endLine: 4, totalLines: 4 });
const GREP_RESULT = JSON.stringify({ ok: true, matchCount: 3, matches: [{ relPath: 'notes/plan.md', line: 3, text: '- ship the timeline' }, { relPath: 'notes/log.md', line: 9, text: 'timeline review' }, { relPath: 'notes/log.md', line: 12, text: 'timeline <b>bold</b>' }] });

describe('tool events of real turns', () => {
  it('a scripted Claude turn: narration, thinking, two reads, a grep, a write and a failed read', async () => {
    pool = createClaudePoolFixture();
    const win = recordingWindow();
    pool.pool.configureClaudeAgentPool({ checkFilesystemScope: () => ({ allowed: true }) });
    const result = await pool.pool.sendClaudeAgentPoolTurn({
      requestId: 'chat-fx::claude',
      sender: win,
      systemPrompt: 'Be brief.',
      userText: scripted([
        { thinking: 'The plan note should say what ships first.' },
        { text: 'Let me read the plan first.' },
        { tool: { id: 'toolu_read1', name: 'mcp__pelko__pelko_folder_read', input: { folderPath: 'Projects/site', subPath: 'notes/plan.md', limit: 40 }, result: READ_RESULT } },
        { tool: { id: 'toolu_read2', name: 'Read', input: { file_path: '/ws/notes/log.md', offset: 0, limit: 40 }, result: JSON.stringify({ ok: true, text: 'line one\nline two\n', totalLines: 2 }) } },
        { tool: { id: 'toolu_grep', name: 'Grep', input: { pattern: 'timeline', path: 'notes', headers: 'Authorization: Bearer sk-live-abcdefghijklmnop1234' }, result: GREP_RESULT } },
        { text: 'Found what ships first; writing the summary now.' },
        { tool: { id: 'toolu_write', name: 'Write', input: { file_path: '/ws/notes/summary.md', content: '# Summary\n\nShip the timeline.\nThen the tests.\n' }, result: JSON.stringify({ ok: true, created: true }) } },
        { tool: { id: 'toolu_fail', name: 'mcp__pelko__pelko_folder_read', input: { subPath: 'notes/missing.md' }, result: JSON.stringify({ ok: false, error: 'not_found', path: 'notes/missing.md' }), isError: true } },
        { text: 'The plan ships the timeline first.' },
      ]),
    });
    expect(result).toMatchObject({ ok: true });
    keep('claude', toolEvents(win, 'chat-fx::claude'));
  });

  it('a Codex turn through the fake codex program: a command, a tool call that fails, a file change', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-fx-codex-'));
    dirs.push(dir);
    const bin = path.join(dir, 'bin');
    const userData = path.join(dir, 'userData');
    mkdirSync(userData);
    mkdirSync(path.join(dir, 'home', '.codex'), { recursive: true });
    writeFileSync(path.join(dir, 'home', '.codex', 'auth.json'), '{"tokens":{"refresh_token":"r"}}');
    writeFileSync(path.join(dir, 'pelko-mcp.js'), '');
    installFakeCli(bin, 'codex', FAKE_CODEX_CLI, { PELKO_TEST_CODEX_RECORD: path.join(dir, 'record.jsonl') });
    const env = { PATH: `${bin}:${process.env.PATH}`, HOME: path.join(dir, 'home'), PELKO_MCP_SERVER_PATH: path.join(dir, 'pelko-mcp.js') };
    const cli = createAgentCli({ env, homeDir: path.join(dir, 'home') });
    const command = () => resolvePelkoMcpCommand({ env, packaged: false, moduleDir: dir, appDir: dir });
    const turn = createCodexTurn({
      requestId: () => 'flush-fx',
      control: createTurnStreamControl(),
      isDev: false,
      log: () => {},
      resolveCodexSpawnRecipe: cli.resolveCodexSpawnRecipe,
      detectCliBinary: cli.detectCliBinary,
      loadCodexSdk: () => import('@openai/codex-sdk') as unknown as Promise<CodexSdk>,
      resolvePelkoMcpCommand: command,
      pelkoMcpAvailable: () => pelkoMcpProgramAvailable(command(), env),
      getExternalMcpServersPref: () => [],
      bridge: { createSessionToken: () => 's', setSessionRequestId: () => {}, releaseSessionToken: () => {}, restrictRequestTools: () => {}, getInfo: () => ({ port: 4711, token: 'm' }) },
      folders: createAgentTurnFolders({ userDataDir: userData }),
      codexSourceHome: path.join(dir, 'home', '.codex'),
      prepareCodexExecHome,
      env,
    });
    const win = recordingWindow();
    const steps = [
      { event: { type: 'thread.started', thread_id: 't' } },
      { event: { type: 'turn.started' } },
      { event: { type: 'item.completed', item: { id: 'r1', type: 'reasoning', text: 'Check the notes folder first' } } },
      { event: { type: 'item.started', item: { id: 'c1', type: 'command_execution', command: "bash -lc 'rg -n timeline notes'", aggregated_output: '', status: 'in_progress' } } },
      { event: { type: 'item.completed', item: { id: 'c1', type: 'command_execution', command: "bash -lc 'rg -n timeline notes'", aggregated_output: 'notes/plan.md:3:- ship the timeline\nnotes/log.md:9:timeline review\n', exit_code: 0, status: 'completed' } } },
      { event: { type: 'item.started', item: { id: 't1', type: 'mcp_tool_call', server: 'pelko', tool: 'pelko_folder_grep', arguments: { folderPath: 'Projects/site', query: 'deadline' }, status: 'in_progress' } } },
      { event: { type: 'item.completed', item: { id: 't1', type: 'mcp_tool_call', server: 'pelko', tool: 'pelko_folder_grep', arguments: { folderPath: 'Projects/site', query: 'deadline' }, status: 'failed', error: { message: 'unknown folder Projects/site' } } } },
      { event: { type: 'item.started', item: { id: 'f1', type: 'file_change', changes: [{ path: 'notes/summary.md', kind: 'add' }], status: 'in_progress' } } },
      { event: { type: 'item.completed', item: { id: 'f1', type: 'file_change', changes: [{ path: 'notes/summary.md', kind: 'add' }], status: 'completed' } } },
      { event: { type: 'item.completed', item: { id: 'm1', type: 'agent_message', text: 'Summary written.' } } },
      { event: { type: 'turn.completed', usage: { input_tokens: 40, cached_input_tokens: 0, output_tokens: 9 } } },
    ];
    await turn.runCodexSubscriptionAgentTurnStream(win, { requestId: 'chat-fx::codex', provider: 'openai', messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: cliScript(steps) }] });
    await waitFor(() => eventTrail(win, 'chat-fx::codex').some((e) => e === 'done' || e.startsWith('error:')));
    keep('codex', toolEvents(win, 'chat-fx::codex'));
  });

  it('a Cursor turn through the fake cursor-agent: an MCP read, its own grep and a failed read', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-fx-cursor-'));
    dirs.push(dir);
    const bin = path.join(dir, 'bin');
    const userData = path.join(dir, 'userData');
    mkdirSync(userData);
    writeFileSync(path.join(dir, 'pelko-mcp.js'), '');
    installFakeCli(bin, 'cursor-agent', FAKE_CURSOR_AGENT, { PELKO_TEST_CURSOR_RECORD: path.join(dir, 'record.jsonl') });
    const env = { PATH: `${bin}:${process.env.PATH}`, HOME: path.join(dir, 'home'), PELKO_MCP_SERVER_PATH: path.join(dir, 'pelko-mcp.js') };
    const cli = createAgentCli({ env, homeDir: path.join(dir, 'home') });
    const command = () => resolvePelkoMcpCommand({ env, packaged: false, moduleDir: dir, appDir: dir });
    const turn = createCursorTurn({
      requestId: () => 'flush-fx-c',
      control: createTurnStreamControl(),
      isDev: false,
      log: () => {},
      resolveCursorAgentSpawnRecipe: cli.resolveCursorAgentSpawnRecipe,
      getCursorModelPref: () => 'auto',
      getCursorModelsCache: () => null,
      resolvePelkoMcpCommand: command,
      pelkoMcpAvailable: () => pelkoMcpProgramAvailable(command(), env),
      bridge: { createSessionToken: () => 'c', setSessionRequestId: () => {}, releaseSessionToken: () => {}, restrictRequestTools: () => {}, getInfo: () => ({ port: 4711, token: 'm' }) },
      folders: createAgentTurnFolders({ userDataDir: userData }),
      env,
      timers: createScaledClock(1),
    });
    const at = 1_700_000_000_000;
    const mcp = (sub: string, id: string, toolName: string, args: object, extra: object = {}) => ({ event: { type: 'tool_call', subtype: sub, call_id: id, tool_call: { mcpToolCall: { args: { toolName, args }, ...extra } } } });
    const steps = [
      { event: { type: 'thinking', subtype: 'delta', text: 'Reading the plan note.' } },
      { event: { type: 'assistant', message: { content: [{ type: 'text', text: 'Let me look at the plan.' }] }, timestamp_ms: at } },
      mcp('started', 'c1', 'pelko_folder_read', { subPath: 'notes/plan.md' }),
      mcp('completed', 'c1', 'pelko_folder_read', { subPath: 'notes/plan.md' }, { result: { success: { content: [{ text: { text: READ_RESULT } }] } } }),
      { event: { type: 'tool_call', subtype: 'started', call_id: 'g1', tool_call: { grepToolCall: { args: { pattern: 'timeline', path: 'notes' } } } } },
      { event: { type: 'tool_call', subtype: 'completed', call_id: 'g1', tool_call: { grepToolCall: { args: { pattern: 'timeline', path: 'notes' }, result: { success: { content: 'notes/plan.md:3:- ship the timeline' } } } } } },
      mcp('started', 'c2', 'pelko_folder_read', { subPath: 'notes/gone.md' }),
      mcp('completed', 'c2', 'pelko_folder_read', { subPath: 'notes/gone.md' }, { result: { error: { message: 'path_missing: notes/gone.md' } } }),
      { event: { type: 'assistant', message: { content: [{ type: 'text', text: 'The plan ships the timeline first.' }] }, timestamp_ms: at + 1 } },
      { event: { type: 'result', subtype: 'success', is_error: false, result: 'The plan ships the timeline first.', usage: { inputTokens: 30, outputTokens: 6 } } },
    ];
    const win = recordingWindow();
    await turn.runCursorSubscriptionAgentTurnStream(win, { requestId: 'chat-fx::cursor', provider: 'cursor', messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: cliScript(steps) }] });
    await waitFor(() => eventTrail(win, 'chat-fx::cursor').some((e) => e === 'done' || e.startsWith('error:')));
    keep('cursor', toolEvents(win, 'chat-fx::cursor'));
  });
});
