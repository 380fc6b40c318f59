import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createClaudePoolFixture, eventTrail, recordingWindow, scripted, waitFor, type ClaudePoolFixture, type RecordingWindow } from '../testing/claudePoolFixture';
import { STALL_NOTICE } from './claudePoolTypes';
import { SCOPED_PATH_TOOLS } from './claudeFsScopeGate';
import { AI_TURNS } from '../../../common/contracts/ai';

// The pool against the real SDK worker process and the scripted SDK.

let f: ClaudePoolFixture;
const folders: string[] = [];
afterEach(() => {
  f?.dispose();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function turn(win: RecordingWindow, requestId: string, userText: string, extra: Record<string, unknown> = {}) {
  return f.pool.sendClaudeAgentPoolTurn({ requestId, sender: win, systemPrompt: 'Be brief.', userText, ...extra });
}

/** A settled promise's outcome, for asserting rejections by their text and mark. */
function outcome(p: Promise<unknown>) {
  return p.then(
    (value) => ({ resolved: value as any }),
    (err) => ({ rejected: { message: err.message, code: err.code, reported: err.reported === true } }),
  );
}

/** Starts the worker process at real speed, so later scaled deadlines do not race its start. */
async function warmWorker(win = recordingWindow()) {
  await turn(win, 'warmup::1', 'hello');
}

const endEvents = (win: RecordingWindow, requestId: string) =>
  eventTrail(win, requestId).filter((e) => e === 'done' || e.startsWith('error:'));

describe('a pooled turn', () => {
  it('streams text, moves narration out before a tool, reports the tool and ends with one done carrying the usage', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const checked: unknown[] = [];
    f.pool.configureClaudeAgentPool({ checkFilesystemScope: (args) => (checked.push(args), { allowed: true }) });
    const result = await turn(win, 'chat-a::1', scripted([
      { text: 'Let me check.' },
      { tool: { name: 'Read', input: { file_path: '/ws/note.md' }, result: '{"ok":true,"text":"hi"}' } },
      { text: 'Done.' },
    ]));
    expect(result).toEqual({ ok: true, outputText: 'Done.', usage: { inputTokens: 10, outputTokens: 3, totalTokens: 13 } });
    const trail = eventTrail(win).filter((e) => e !== 'tool:usage');
    expect(trail).toEqual([
      'chunk', 'chunk', 'chunk',
      'tool:reasoning', 'chunk', 'tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_input', 'tool:tool_use_input',
      'tool:tool_use_complete',
      'chunk', 'chunk', 'chunk',
      'done',
    ]);
    const reasoning = win.events.find((e) => e.payload.kind === 'reasoning')!;
    expect(reasoning.payload.text).toBe('Let me check.');
    expect(win.events.find((e) => e.payload.kind === 'tool_use_complete')!.payload.resultPreview).toContain('"text":"hi"');
    expect(checked).toEqual([{ paths: ['/ws/note.md'], toolName: 'Read', write: false, prompt: true }]);
  });

  it('offers only the checked path tools outside Project Mode: the shell is not there, and the agent runs on an allow-listed environment', async () => {
    f = createClaudePoolFixture({ env: { STRIPE_SECRET_KEY: 'sk_live_shouldnotleak', ANTHROPIC_API_KEY: 'sk-ant-x', CLAUDE_CODE_ENTRYPOINT: 'cli' } });
    const win = recordingWindow();
    f.pool.configureClaudeAgentPool({ checkFilesystemScope: () => ({ allowed: false, message: 'outside' }) });
    await turn(win, 'chat-b::1', scripted([
      { tool: { name: 'Bash', input: { command: 'rm -rf ~' } } },
      { tool: { name: 'Write', input: { file_path: '/etc/passwd', content: 'x' } } },
      { text: 'ok' },
    ]));
    const [start] = f.records('start');
    expect(start.options.tools).toEqual([...SCOPED_PATH_TOOLS]);
    expect(start.options).toMatchObject({ permissionMode: 'bypassPermissions', settingSources: [], strictMcpConfig: true, disallowedTools: ['Task', 'Workflow', 'Skill', 'AskUserQuestion'] });
    expect(Object.keys(start.options.env)).not.toEqual(expect.arrayContaining(['STRIPE_SECRET_KEY']));
    expect(start.options.env.ANTHROPIC_API_KEY).toBeUndefined();
    expect(start.options.env.CLAUDE_CODE_ENTRYPOINT).toBeUndefined();
    expect(f.records('tool')).toEqual([
      { kind: 'tool', name: 'Bash', permitted: false, message: 'No such tool available: Bash' },
      { kind: 'tool', name: 'Write', permitted: false, message: 'outside' },
    ]);
    expect(win.events.filter((e) => e.payload.kind === 'tool_use_failed')).toHaveLength(2);
  });

  it('reuses the warm session: the next turn of the chat carries no transcript; a model change restarts it with the transcript', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    await turn(win, 'chat-c::1', scripted([{ text: 'First reply.' }], 'First question'));
    const firstUser = scripted([{ text: 'First reply.' }], 'First question');
    const transcript = `User: ${firstUser}\n\nAssistant: First reply.`;
    await turn(win, 'chat-c::2', scripted([{ text: 'Second reply.' }], 'Second'), { conversationContext: transcript });
    await turn(win, 'chat-c::3', scripted([{ text: 'Third.' }], 'Third'), {
      conversationContext: `${transcript}\n\nUser: x\n\nAssistant: Second reply.`,
      model: 'claude-opus-5',
    });
    const prompts = f.records('prompt').map((r) => r.text as string);
    expect(prompts).toHaveLength(3);
    expect(prompts[0]).toMatch(/^\[System instructions for this turn\]\nBe brief\.\n\n---\n\nFirst question/);
    expect(prompts[1]).not.toContain('[Conversation so far]');
    expect(prompts[2]).toContain('[Conversation so far]');
    const starts = f.records('start');
    expect(starts).toHaveLength(2);
    expect(starts[1].options.model).toBe('claude-opus-5');
    expect(f.pool.sessionStates().map((s) => s.sessionKey)).toEqual(['chat-c']);
  });

  it('answers a third message while one runs and one waits with pool_busy, leaving both untouched', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const running = turn(win, 'chat-d::1', scripted([{ text: 'slow ' }, { wait: 600 }, { text: 'done one' }]));
    await waitFor(() => eventTrail(win, 'chat-d::1').includes('chunk'));
    const queued = turn(win, 'chat-d::2', scripted([{ text: 'two' }]));
    const busy = await outcome(turn(win, 'chat-d::3', 'three'));
    expect(busy).toEqual({ rejected: { message: 'pool_busy', code: 'pool_busy', reported: true } });
    expect(win.events.find((e) => e.payload.requestId === 'chat-d::3')!.payload).toEqual({
      requestId: 'chat-d::3',
      error: 'pool_busy',
      message: 'This chat already has a queued message - wait for the current reply to finish.',
    });
    expect((await running).outputText).toBe('slow done one');
    expect((await queued).outputText).toBe('two');
  });

  it('lists the SDK\'s models once a Claude Code program is known, and says so when none is', async () => {
    f = createClaudePoolFixture();
    expect(await f.pool.listClaudeSupportedModels({ timeoutMs: 200 })).toEqual({ ok: false, error: 'claude_not_found' });
    f.pool.configureClaudeAgentPool({ resolveClaudeExecutablePath: () => '/usr/local/bin/claude' });
    expect(await f.pool.listClaudeSupportedModels()).toEqual({ ok: true, models: [{ value: 'claude-sonnet-5', displayName: 'Sonnet 5' }] });
    expect(f.worker.handlerCount()).toBe(0);
  });

  it('routes request ids without a chat part to sessions of their own', () => {
    f = createClaudePoolFixture();
    expect(f.pool.deriveSessionKey({ requestId: 'plain' })).toBe('isolated::plain');
    expect(f.pool.deriveSessionKey({ requestId: '' })).toBe('isolated::anon-1');
    expect(f.pool.deriveSessionKey({ requestId: '' })).toBe('isolated::anon-2');
    expect(f.pool.deriveSessionKey({ requestId: 'Chat::7' })).toBe('Chat');
  });

  it('keeps six sessions: the least recently used idle one goes, never the one being made', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    for (let i = 1; i <= 6; i++) await turn(win, `s${i}::1`, 'hi');
    await turn(win, 's1::2', 'again');
    await turn(win, 's7::1', 'seventh');
    expect(f.pool.sessionStates().map((s) => s.sessionKey)).toEqual(['s1', 's3', 's4', 's5', 's6', 's7']);
  });
});

describe('every turn ends once', () => {
  it('a seventh session is kept while the six others are busy, and runs its turn', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const busy = Array.from({ length: 6 }, (_, i) => outcome(turn(win, `busy${i}::1`, scripted([{ text: 'hold' }, { hang: true }]))));
    await waitFor(() => Array.from({ length: 6 }, (_, i) => `busy${i}::1`).every((id) => eventTrail(win, id).includes('chunk')));
    expect((await turn(win, 'late::1', scripted([{ text: 'served' }]))).outputText).toBe('served');
    expect(f.pool.sessionStates()).toHaveLength(7);
    for (let i = 0; i < 6; i++) f.pool.cancelClaudeAgentPoolTurn(`busy${i}::1`);
    await Promise.all(busy);
  });

  it('a restart for another model ends the running and the queued turn with pool_ended before the new turn runs', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const running = outcome(turn(win, 'chat-m::1', scripted([{ text: 'old model' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'chat-m::1').includes('chunk'));
    const next = await turn(win, 'chat-m::2', scripted([{ text: 'new model' }]), { model: 'claude-opus-5' });
    expect(next.outputText).toBe('new model');
    expect(await running).toEqual({ rejected: { message: 'session ended', code: 'pool_ended', reported: true } });
    expect(endEvents(win, 'chat-m::1')).toEqual(['error:pool_ended']);
  });
});

describe('cancelling', () => {
  it('a queued turn settles at once; the running one ends through the SDK\'s answer with no done of its own', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const running = outcome(turn(win, 'chat-e::1', scripted([{ text: 'partial' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'chat-e::1').includes('chunk'));
    const queued = outcome(turn(win, 'chat-e::2', 'next'));
    expect(f.pool.cancelClaudeAgentPoolTurn('chat-e::2')).toBe(true);
    expect(await queued).toEqual({ rejected: { message: 'cancelled', code: 'cancelled', reported: true } });
    expect(f.pool.cancelClaudeAgentPoolTurn('chat-e::1')).toBe(true);
    expect(await running).toMatchObject({ resolved: { ok: true, cancelled: true } });
    expect(endEvents(win, 'chat-e::1')).toEqual([]);
    expect(eventTrail(win, 'chat-e::2')).toEqual([]);
    expect(f.records('interrupt')).toHaveLength(1);
    // The session goes on serving the chat.
    expect((await turn(win, 'chat-e::3', scripted([{ text: 'fresh' }]))).outputText).toBe('fresh');
  });

  it('a cancel the SDK never answers still ends the turn after a bounded wait, and the next message starts afresh', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    await warmWorker(win);
    f.clock.scale = 0.005;
    const running = outcome(turn(win, 'chat-f::1', scripted([{ text: 'stuck' }, { hang: true, ignoreInterrupt: true }])));
    await waitFor(() => eventTrail(win, 'chat-f::1').includes('chunk'));
    f.pool.cancelClaudeAgentPoolTurn('chat-f::1');
    expect(await running).toEqual({ rejected: { message: 'cancelled', code: 'cancelled', reported: true } });
    expect(endEvents(win, 'chat-f::1')).toEqual([]);
    expect(f.pool.sessionStates().find((s) => s.sessionKey === 'chat-f')).toMatchObject({ status: 'failed', statusDetail: 'turn cancelled' });
    f.clock.scale = 1;
    expect((await turn(win, 'chat-f::2', scripted([{ text: 'back' }]))).outputText).toBe('back');
  });
  it('reaches each turn by its request alone: the running one, the queued one, a one-shot, and none for a request no turn holds', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const running = outcome(turn(win, 'chat-o::1', scripted([{ text: 'partial' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'chat-o::1').includes('chunk'));
    const queued = outcome(turn(win, 'chat-o::2', 'next'));
    const single = outcome(f.pool.runOneShotClaudeAgentTurn({ requestId: 'bg-o::1', sender: win, systemPrompt: '', userText: scripted([{ text: 'asking' }, { hang: true }]) }));
    await waitFor(() => eventTrail(win, 'bg-o::1').includes('chunk'));
    const reach = (id: string) => ({
      hold: f.pool.holdClaudeAgentPoolWatchdog(id),
      release: f.pool.releaseClaudeAgentPoolWatchdog(id),
      interject: f.pool.interjectClaudeAgentPoolTurn(id, ['more']),
    });
    expect(['chat-o::1', 'chat-o::2', 'bg-o::1', 'chat-o::9'].map(reach)).toEqual([
      { hold: true, release: true, interject: { interjected: false, reason: 'window_closed' } },
      { hold: false, release: false, interject: { interjected: false, reason: 'no_active_turn' } },
      { hold: true, release: true, interject: { interjected: false, reason: 'no_active_turn' } },
      { hold: false, release: false, interject: { interjected: false, reason: 'no_active_turn' } },
    ]);
    expect(['chat-o::2', 'bg-o::1', 'chat-o::9'].map((id) => f.pool.steerClaudeAgentPoolTurn(id, 'more'))).toEqual([false, false, false]);
    expect(['chat-o::2', 'bg-o::1', 'chat-o::9', 'chat-o::1'].map((id) => f.pool.cancelClaudeAgentPoolTurn(id))).toEqual([true, true, false, true]);
    expect(await queued).toMatchObject({ rejected: { code: 'cancelled' } });
    expect(await running).toMatchObject({ resolved: { ok: true, cancelled: true } });
    await single;
    // A cancelled one-shot is no longer reachable.
    expect(f.pool.cancelClaudeAgentPoolTurn('bg-o::1')).toBe(false);
  });
});

describe('watchdogs and recovery', () => {
  it('ends a silent turn with pool_timeout after the inactivity deadline, once', async () => {
    f = createClaudePoolFixture({ limits: { noProgressWindowsMs: [10_000_000, 10_000_000, 10_000_000] } });
    const win = recordingWindow();
    await warmWorker(win);
    f.clock.scale = 0.002;
    const result = await outcome(turn(win, 'chat-g::1', scripted([{ text: 'thinking...' }, { stop: true }, { system: true }, { hang: true }])));
    expect(result).toEqual({ rejected: { message: 'Claude agent turn timed out', code: 'pool_timeout', reported: true } });
    expect(endEvents(win, 'chat-g::1')).toEqual(['error:pool_timeout']);
    expect(win.events.find((e) => e.payload.error === 'pool_timeout')!.payload.message).toBe('Claude agent turn timed out after 180000ms of inactivity');
    expect(f.pool.sessionStates().find((s) => s.sessionKey === 'chat-g')).toMatchObject({ status: 'failed', statusDetail: 'turn timed out' });
  });

  it('retries a turn the model never answers twice, with a widening window, then ends it with pool_stalled', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    await warmWorker(win);
    f.clock.scale = 0.004;
    const result = await outcome(turn(win, 'chat-n::1', scripted([{ hang: true }]), { conversationContext: 'User: a\n\nAssistant: b' }));
    expect(result).toEqual({ rejected: { message: 'Claude agent turn got no response', code: 'pool_stalled', reported: true } });
    expect(win.events.filter((e) => e.payload.kind === 'stall_recovery').map((e) => [e.payload.attempt, e.payload.maxAttempts])).toEqual([[1, 2], [2, 2]]);
    expect(win.events.find((e) => e.payload.error === 'pool_stalled')!.payload.message).toBe('The model never started responding, and automatic retries failed.');
    expect(endEvents(win, 'chat-n::1')).toEqual(['error:pool_stalled']);
    expect(f.pool.sessionStates().find((s) => s.sessionKey === 'chat-n')).toMatchObject({ status: 'failed', statusDetail: 'no response from model' });
  });

  it('interrupts a reply that stalls mid-stream and continues it in the same session with the stall notice', async () => {
    // The worker's answer to the interrupt is waited for, not raced against a scaled deadline: on a loaded
    // machine it took longer than the 100 ms that 20 s comes to at this scale.
    f = createClaudePoolFixture({ limits: { interruptDeadlineMs: 10_000_000 } });
    const win = recordingWindow();
    await warmWorker(win);
    f.clock.scale = 0.005;
    const result = await turn(win, 'chat-h::1', scripted([{ text: 'The answer is', pieceDelayMs: 2000 }]));
    expect(eventTrail(win, 'chat-h::1')).toContain('tool:stall_recovery');
    expect(win.events.find((e) => e.payload.kind === 'stall_recovery')!.payload).toMatchObject({ attempt: 1, maxAttempts: 2 });
    expect(f.records('prompt').at(-1).text).toBe(STALL_NOTICE);
    expect(f.records('start').filter((s) => s.streaming)).toHaveLength(2);
    expect(endEvents(win, 'chat-h::1')).toEqual(['done']);
    expect(result.outputText).toMatch(/^The a.*Echo: \[Pelko system notice/);
  });

  it('retries a turn once, with the transcript, when the worker dies before it produced anything', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const marker = path.join(f.dir, 'died-once');
    const result = await turn(win, 'chat-i::1', scripted([{ exitOnce: marker }, { text: 'recovered' }]), { conversationContext: 'User: before\n\nAssistant: earlier' });
    expect(result.outputText).toBe('recovered');
    expect(f.records('prompt').map((p) => p.text.includes('[Conversation so far]'))).toEqual([true, true]);
    expect(endEvents(win, 'chat-i::1')).toEqual(['done']);
    // Dying again is not retried twice.
    const again = await outcome(turn(win, 'chat-i::2', scripted([{ exit: 3 }])));
    expect(again).toEqual({ rejected: { message: 'worker_exited code=3', code: 'pool_crashed', reported: true } });
    expect(endEvents(win, 'chat-i::2')).toEqual(['error:pool_crashed']);
    expect(f.pool.sessionStates()[0]).toMatchObject({ status: 'failed', statusDetail: 'worker_exited code=3' });
  });

  it('fails a turn with pool_crashed and the exit signal when the worker is killed after a tool ran, and fails the queued one too', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    f.pool.configureClaudeAgentPool({ checkFilesystemScope: () => ({ allowed: true }) });
    const running = outcome(turn(win, 'chat-j::1', scripted([{ tool: { name: 'Glob', input: { pattern: '*' } } }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'chat-j::1').includes('tool:tool_use_complete'));
    const queued = outcome(turn(win, 'chat-j::2', 'later'));
    process.kill(f.worker.workerPid()!, 'SIGKILL');
    expect(await running).toEqual({ rejected: { message: 'worker_exited signal=SIGKILL', code: 'pool_crashed', reported: true } });
    expect(await queued).toMatchObject({ rejected: { code: 'pool_crashed', reported: true } });
    expect(endEvents(win, 'chat-j::1')).toEqual(['error:pool_crashed']);
    expect(endEvents(win, 'chat-j::2')).toEqual(['error:pool_crashed']);
    // Its queries went with it: no worker is started only to end them.
    f.pool.shutdownAll();
    expect(f.worker.workerPid()).toBeUndefined();
  });

  it('ends a turn whose query stream ends with pool_ended, an assistant error with its model code, a failed query with pool_crashed', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    expect(await outcome(turn(win, 'chat-k::1', scripted([{ text: 'half' }, { endStream: true }])))).toMatchObject({ rejected: { message: 'session ended', code: 'pool_ended' } });
    expect(f.pool.sessionStates()[0]).toMatchObject({ status: 'cold', statusDetail: 'session ended' });
    expect(await outcome(turn(win, 'chat-k::2', scripted([{ assistantError: 'model_not_found: claude-x' }])))).toMatchObject({ rejected: { code: 'model_unavailable' } });
    expect(endEvents(win, 'chat-k::1')).toEqual(['error:pool_ended']);
    expect(endEvents(win, 'chat-k::2')).toEqual(['error:model_unavailable']);
    // A query that fails is not retried: the turn ends with the failure's text.
    expect(await outcome(turn(win, 'chat-k::3', scripted([{ text: 'x' }, { throw: 'Claude Code process exited with code 1' }])))).toEqual({
      rejected: { message: 'Claude Code process exited with code 1', code: 'pool_crashed', reported: true },
    });
    expect(endEvents(win, 'chat-k::3')).toEqual(['error:pool_crashed']);
  });

  it('steers a running reply: the partial text is dropped and the steer text becomes the turn\'s user text', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    const running = turn(win, 'chat-l::1', scripted([{ text: 'Writing a long' }, { hang: true }]));
    await waitFor(() => eventTrail(win, 'chat-l::1').includes('chunk'));
    expect(f.pool.steerClaudeAgentPoolTurn('chat-l::1', '  also add totals  ')).toBe(true);
    expect(f.pool.steerClaudeAgentPoolTurn('chat-l::1', 'again')).toBe(false);
    const result = await running;
    expect(f.records('prompt').at(-1).text).toMatch(/The user added:\nalso add totals$/);
    expect(win.events.some((e) => e.channel === AI_TURNS.events.chunk.channel && e.payload.accumulated === '' && e.payload.delta === '')).toBe(true);
    expect(result.outputText).toMatch(/^Echo: /);
    expect(f.pool.sessionStates()[0]!.lastCompletedTurnTail?.userText).toBe('also add totals');
  });
});

describe('closing at the quit', () => {
  it('ends the warm sessions and the worker with no failure heard, logged or reported, a running turn ended once, and no worker started again', async () => {
    f = createClaudePoolFixture();
    const statuses: string[] = [];
    f.pool.configureClaudeAgentPool({ notifyStatus: (status) => void statuses.push(status) });
    const win = recordingWindow();
    await warmWorker(win);
    const running = outcome(turn(win, 'chat-q::1', scripted([{ text: 'a long' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'chat-q::1').includes('chunk'));
    const pid = f.worker.workerPid()!;
    f.logs.length = 0;
    statuses.length = 0;

    f.pool.shutdownAll();
    f.worker.dispose();
    expect(await running).toMatchObject({ rejected: { code: 'pool_ended' } });
    await waitFor(() => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    // A late post (a listing, a session's timer) starts no worker and goes nowhere.
    const listing = f.pool.listClaudeSupportedModels({ timeoutMs: 1000, claudeExecPath: process.execPath });
    expect(f.worker.workerPid()).toBeUndefined();
    expect(await listing).toEqual({ ok: false, error: 'timeout' });
    expect(f.logs.filter((values) => /exited|error|fail/i.test(String(values[0])))).toEqual([]);
    expect(statuses).toEqual([]);
    expect(endEvents(win, 'chat-q::1')).toEqual(['error:pool_ended']);
  });
});

describe('Project Mode', () => {
  it('backs up a file before the agent writes it, and sends shell commands to the approval path', async () => {
    const project = mkdtempSync(path.join(os.tmpdir(), 'pelko-project-'));
    const backups = mkdtempSync(path.join(os.tmpdir(), 'pelko-backups-'));
    folders.push(project, backups);
    mkdirSync(path.join(project, 'src'));
    writeFileSync(path.join(project, 'src', 'a.ts'), 'old');
    f = createClaudePoolFixture();
    const approvals: unknown[] = [];
    f.pool.configureClaudeAgentPool({ requestToolApproval: (a) => (approvals.push({ toolName: a.toolName, command: a.command, commandKey: a.commandKey }), { behavior: 'deny', message: 'not now' }) });
    const win = recordingWindow();
    await turn(win, 'chat-p::1', scripted([
      { tool: { name: 'Write', input: { file_path: 'src/a.ts', content: 'new' } } },
      { tool: { name: 'Write', input: { file_path: path.join(os.tmpdir(), 'elsewhere.txt'), content: 'x' } } },
      { tool: { name: 'Bash', input: { command: 'npm test' } } },
      { text: 'ok' },
    ]), { project: { rootDir: project, backupDir: backups } });
    expect(readFileSync(path.join(backups, 'project-runs', 'chat-p-1', 'files', 'src', 'a.ts'), 'utf8')).toBe('old');
    expect(approvals).toEqual([{ toolName: 'Bash', command: 'npm test', commandKey: 'npm' }]);
    expect(f.records('tool').map((t) => [t.name, t.permitted, t.message])).toEqual([
      ['Write', true, undefined],
      ['Write', false, `Path is outside the project directory (${project}). Work only inside the project.`],
      ['Bash', false, 'not now'],
    ]);
    expect(f.records('start')[0].options).toMatchObject({ permissionMode: 'default', cwd: project });
  });
});

describe('a one-shot turn', () => {
  const oneShot = (win: RecordingWindow, requestId: string, userText: string) =>
    f.pool.runOneShotClaudeAgentTurn({ requestId, sender: win, systemPrompt: '', userText, disallowedTools: ['Bash'] });

  it('is not timed out while a person answers, but a hold nobody releases lasts only the human-gate limit', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    await warmWorker(win);
    // 180 s of silence pass in 300 ms, the 310 s gate limit in about 520 ms.
    f.clock.scale = 1 / 600;
    const running = outcome(oneShot(win, 'bg-h::1', scripted([{ text: 'asking' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'bg-h::1').includes('chunk'));
    const heldAt = Date.now();
    expect(f.pool.holdClaudeAgentPoolWatchdog('bg-h::1')).toBe(true);
    await new Promise((r) => setTimeout(r, 420));
    expect(endEvents(win, 'bg-h::1')).toEqual([]);
    expect(await running).toEqual({ rejected: { message: 'one-shot turn timed out', code: 'pool_timeout', reported: true } });
    expect(Date.now() - heldAt).toBeGreaterThanOrEqual(500);
    expect(endEvents(win, 'bg-h::1')).toEqual(['error:pool_timeout']);
  });

  it('starts its silence watch again when the hold is released', async () => {
    f = createClaudePoolFixture();
    const win = recordingWindow();
    await warmWorker(win);
    f.clock.scale = 1 / 600;
    const running = outcome(oneShot(win, 'bg-r::1', scripted([{ text: 'asking' }, { hang: true }])));
    await waitFor(() => eventTrail(win, 'bg-r::1').includes('chunk'));
    f.pool.holdClaudeAgentPoolWatchdog('bg-r::1');
    f.pool.holdClaudeAgentPoolWatchdog('bg-r::1');
    f.pool.releaseClaudeAgentPoolWatchdog('bg-r::1');
    await new Promise((r) => setTimeout(r, 400));
    expect(endEvents(win, 'bg-r::1')).toEqual([]);
    f.pool.releaseClaudeAgentPoolWatchdog('bg-r::1');
    expect(await running).toMatchObject({ rejected: { code: 'pool_timeout' } });
  });
});
