/*
 * Runs whole local-model turns over HTTP and judges them by three traces: the events the window
 * received, the request bodies the model server got and the calls the tool program recorded. A
 * scripted route plays the model, often answering the first request with a tool call and the next
 * with text, so the second request body shows what the turn fed back. The stream control is shared
 * between the turn runner and the test, which lets a test cancel a turn or see that none is left
 * active. Setup builds all of this afresh for each test, and teardown stops the tool session
 * before the server and the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createScaledClock, eventTrail, recordingWindow, waitFor, type RecordingWindow } from '../testing/claudePoolFixture';
import { json, ollamaLines, startLocalModelServer, writeNdjson, writeSse, type LocalModelServer } from '../testing/localModelServerFixture';
import { writeFakePelkoMcpServer, type FakePelkoMcpServer } from '../testing/pelkoMcpServerFixture';
import { createLocalModelTurns, ROUND_LIMIT_TEXT } from './localModelTurns';
import { createLocalToolSession, type LocalToolSession } from './localToolSession';
import { createTurnStreamControl, type TurnStreamControl } from './turnStreamControl';
import { AI_TURNS } from '../../../common/contracts/ai';

// Local-model turns against a local server that speaks Ollama's and LM
// Studio's protocols, with the app's tools served by the fake MCP server
// program over real MCP.

let dir: string;
let server: LocalModelServer;
let mcp: FakePelkoMcpServer;
let tools: LocalToolSession;
let control: TurnStreamControl;
/**
 * Token and request id pairs in the order the tool session reported them.
 */
let bindings: Array<[string, string | null]>;
/**
 * Read when the entry is built, not at setup, so a test can switch it off in its first line and
 * still affect its own turn.
 */
let mcpEnabled: boolean;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-local-'));
  mcp = writeFakePelkoMcpServer(dir);
  server = await startLocalModelServer();
  control = createTurnStreamControl();
  bindings = [];
  mcpEnabled = true;
  // Counting from one makes the tokens predictable: the first session token of a test is `tok-1`.
  let tokens = 0;
  tools = createLocalToolSession({
    // Returning null stands for an application whose tool server cannot be started. The token
    // travels to the child as an environment variable only when there is one.
    buildPelkoEntry: (token) => (mcpEnabled ? { command: process.execPath, args: [mcp.entry], env: (token ? { PELKO_AUTOMATION_BRIDGE_TOKEN: token } : {}) as Record<string, string> } : null),
    tokens: { createSessionToken: () => `tok-${++tokens}`, setSessionRequestId: (token, id) => void bindings.push([token, id]) },
    log: () => {},
    isDev: false,
  });
});

afterEach(async () => {
  tools.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a runner on the shared control and tool session. Time limits are passed on only when a
 * test sets them, so the other tests run with the runner's defaults.
 */
function turns(options: { keepaliveMs?: number; idleTimeoutMs?: number; url?: string; confirmed?: boolean } = {}) {
  return createLocalModelTurns({
    // The id a turn falls back to when its request brings none.
    requestId: () => 'flush-1-generated',
    control,
    timers: createScaledClock(1),
    // Both providers point at the same server; the path of the request tells them apart.
    getOllamaUrlPref: () => options.url ?? server.url,
    getLmStudioUrlPref: () => options.url ?? server.url,
    getOllamaModelPref: () => 'llama3',
    getLmStudioModelPref: () => 'local-model',
    // Addresses count as unconfirmed unless a test says otherwise.
    isLocalAddressConfirmed: () => options.confirmed === true,
    tools,
    mcpDisabled: () => false,
    ...(options.keepaliveMs ? { keepaliveMs: options.keepaliveMs } : {}),
    ...(options.idleTimeoutMs ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
  });
}

/**
 * The trailing message with the role `tool` must not reach the model. The requests therefore start
 * with exactly two messages, system and user, and tests use `slice(2)` to see what a tool round
 * added.
 */
const ask = (requestId: string, text: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: text }, { role: 'tool', content: 'dropped' }],
  ...extra,
});

const payloads = (win: RecordingWindow, kind: string) => win.events.filter((e) => e.payload?.kind === kind).map((e) => e.payload);
/**
 * Keeps just the events that end a turn, so comparing with a list of one shows that it ended once
 * and in one way.
 */
const ends = (win: RecordingWindow) => eventTrail(win).filter((e) => e === 'done' || e.startsWith('error:'));
const last = (win: RecordingWindow) => win.events.at(-1)!.payload;

describe('an Ollama turn', () => {
  it('streams a plain answer and ends with done and the usage, replying only then', async () => {
    server.route('/api/chat', ({ res }) => writeNdjson(res, ollamaLines('Hello there, friend.')));
    const win = recordingWindow();
    // The effort `deep` is expected to arrive at Ollama as `think: true`.
    const reply = await turns().runOllamaAgentTurnStream(win, ask('chat::1', 'hi', { reasoningEffort: 'deep' }));
    expect(reply).toEqual({ ok: true, requestId: 'chat::1' });
    // The number of chunks depends on how the text was cut, so chunks are filtered out and the
    // rest has to be a single `done`.
    expect(eventTrail(win).filter((e) => e !== 'chunk')).toEqual(['done']);
    // `accumulated` carries the whole answer so far, so the last chunk must already equal the
    // final text.
    expect(win.events.filter((e) => e.channel === AI_TURNS.events.chunk.channel).at(-1)!.payload.accumulated).toBe('Hello there, friend.');
    // The total is the sum of the two counts, 12 + 7 = 19.
    expect(last(win)).toEqual({ requestId: 'chat::1', outputText: 'Hello there, friend.', usage: { inputTokens: 12, outputTokens: 7, totalTokens: 19 } });
    const [request] = server.calls('/api/chat');
    expect(request!.body).toMatchObject({ model: 'llama3', stream: true, think: true, messages: [{ role: 'system', content: 'Be brief.' }, { role: 'user', content: 'hi' }] });
    expect(request!.body.tools.map((t: any) => t.function.name)).toContain('pelko_echo');
    // A finished turn has to leave the registry, or its id would still count as running.
    expect(control.activeAiTextStreams.size).toBe(0);
  });

  it('runs the tools a round asks for, moves the narration before them out of the answer and asks again', async () => {
    // `call` counts the requests from zero, so the first one gets narration with two tool calls
    // and the second gets the answer. The call with a blank name must be dropped, and the zero
    // counts in the second round must not replace the usage of the first.
    server.route('/api/chat', ({ res, call }) =>
      writeNdjson(res, call === 0 ? ollamaLines('Let me look.', [{ name: 'pelko_echo', arguments: { text: 'hi' } }, { name: '  ', arguments: {} }]) : ollamaLines('Done.', [], { prompt_eval_count: 0, eval_count: 0 })),
    );
    const win = recordingWindow();
    expect(await turns().runOllamaAgentTurnStream(win, ask('chat::2', 'look', { model: 'qwen3' }))).toEqual({ ok: true, requestId: 'chat::2' });
    const trail = eventTrail(win);
    // The slice begins at the reasoning event, which leaves out the chunks that streamed the
    // narration earlier. The one `tool_use_start` that follows also shows that the blank call was
    // not run.
    expect(trail.slice(trail.indexOf('tool:reasoning'))).toEqual([
      'tool:reasoning', 'chunk', 'tool:tool_use_start', 'tool:tool_use_input', 'tool:tool_use_complete', 'chunk', 'done',
    ]);
    expect(payloads(win, 'reasoning')[0].text).toBe('Let me look.');
    // The scripted call carries no id, so the turn has to make one up.
    expect(payloads(win, 'tool_use_start')[0]).toMatchObject({ toolName: 'pelko_echo', toolUseId: 'call_0_0' });
    expect(payloads(win, 'tool_use_complete')[0].resultPreview).toBe('echo: hi');
    // The usage of the first round stays: the second reported none.
    expect(last(win)).toMatchObject({ outputText: 'Done.', usage: { inputTokens: 12, outputTokens: 7 } });
    const second = server.calls('/api/chat')[1]!.body;
    // The model named in the request wins over the preference, which is `llama3`.
    expect(second.model).toBe('qwen3');
    // The narration leaves the visible answer but stays in the assistant message, so the model
    // sees its own words again, followed by the tool result.
    expect(second.messages.slice(2)).toEqual([
      { role: 'assistant', content: 'Let me look.', tool_calls: [{ function: { name: 'pelko_echo', arguments: { text: 'hi' } } }] },
      { role: 'tool', tool_name: 'pelko_echo', content: 'echo: hi' },
    ]);
    // Two rounds of one turn make a single binding of the token to the request id.
    expect(bindings).toEqual([['tok-1', 'chat::2']]);
  });

  it('stops after eight tool rounds with the limit text', async () => {
    // Each answer asks for another tool, so nothing but the limit can end the loop. The arguments
    // come as a JSON string here, a form the turn has to accept besides an object.
    server.route('/api/chat', ({ res }) => writeNdjson(res, ollamaLines('', [{ name: 'pelko_echo', arguments: '{"text":"again"}' }])));
    const win = recordingWindow();
    expect(await turns().runOllamaAgentTurnStream(win, ask('chat::3', 'loop'))).toEqual({ ok: true, requestId: 'chat::3' });
    // Eight requests and eight calls: the tool of the eighth round still runs, but no ninth
    // request follows.
    expect(server.calls('/api/chat')).toHaveLength(8);
    expect(mcp.records('call')).toHaveLength(8);
    expect(last(win)).toMatchObject({ outputText: ROUND_LIMIT_TEXT });
  });

  it('gives a restricted tool the refusal as its result and offers it to nobody', async () => {
    // The model asks for the tool although it was not offered, so leaving it out of the list is
    // not enough and the call itself has to be refused.
    server.route('/api/chat', ({ res, call }) => writeNdjson(res, call === 0 ? ollamaLines('', [{ name: 'pelko_shell', arguments: { command: 'rm -rf /' } }]) : ollamaLines('ok')));
    const win = recordingWindow();
    // The restriction uses the qualified name while the model uses the bare one, and the blank
    // entry must do no harm.
    await turns().runOllamaAgentTurnStream(win, ask('chat::4', 'go', { disallowedTools: ['mcp__pelko__pelko_shell', ' '] }));
    expect(server.calls('/api/chat')[0]!.body.tools.map((t: any) => t.function.name)).not.toContain('pelko_shell');
    expect(payloads(win, 'tool_use_failed')[0]).toMatchObject({ failureDetail: 'Error: the tool "pelko_shell" is not permitted for this agent.' });
    // The refusal goes back as an ordinary tool result, which lets the model carry on and answer.
    expect(server.calls('/api/chat')[1]!.body.messages.at(-1)).toEqual({ role: 'tool', tool_name: 'pelko_shell', content: 'Error: the tool "pelko_shell" is not permitted for this agent.' });
    // The refused call never reached the tool program.
    expect(mcp.records('call')).toEqual([]);
  });

  it('offers and runs no app tools at all for a turn that asked for none', async () => {
    // The model asks for a tool even though none was offered, which checks the running side as
    // well as the offering side.
    server.route('/api/chat', ({ res, call }) => writeNdjson(res, call === 0 ? ollamaLines('', [{ name: 'pelko_echo', arguments: {} }]) : ollamaLines('plain')));
    const win = recordingWindow();
    await turns().runOllamaAgentTurnStream(win, ask('chat::5', 'go', { disableMcp: true }));
    expect(server.calls('/api/chat')[0]!.body.tools).toBeUndefined();
    expect(payloads(win, 'tool_use_failed')).toHaveLength(1);
    // Starts are recorded too, so an empty record means that the tool program was not even
    // launched.
    expect(mcp.records()).toEqual([]);
  });

  it('runs each turn\'s tools under its own write policy and fan-out switch', async () => {
    // The route decides by the last message and not by the request count, since four turns share
    // it: after a tool result it answers `ok`, otherwise it asks for an echo. `body.messages[1]`
    // is the user's text, which labels each recorded call with its turn.
    server.route('/api/chat', ({ res, body }) =>
      writeNdjson(res, body.messages.at(-1).role === 'tool' ? ollamaLines('ok') : ollamaLines('', [{ name: 'pelko_echo', arguments: { text: body.messages[1].content } }])),
    );
    const t = turns();
    await t.runOllamaAgentTurnStream(recordingWindow(), ask('a::1', 'open'));
    await t.runOllamaAgentTurnStream(recordingWindow(), ask('b::1', 'readonly', { hostWritePolicy: 'deny', disableAgentFanout: true }));
    await t.runOllamaAgentTurnStream(recordingWindow(), ask('c::1', 'portal', { hostWritePolicy: 'portal' }));
    await t.runOllamaAgentTurnStream(recordingWindow(), ask('d::1', 'open again', { hostWritePolicy: 'allow' }));
    // The process id is kept as the fourth element, to tell which turns shared a tool server.
    const calls = mcp.records('call').map((c) => [c.args.text, c.env.PELKO_WRITE_POLICY ?? null, c.env.PELKO_DISABLE_AGENT_FANOUT ?? null, c.pid]);
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      ['open', null, null],
      ['readonly', 'deny', '1'],
      ['portal', 'portal', null],
      ['open again', null, null],
    ]);
    // The first turn names no policy and the last says `allow`; both set no variable, so they must
    // run in the same process.
    expect(calls[0]![3]).toBe(calls[3]![3]);
    // Four turns but three processes: one for the open turns, one for `deny` without fan-out and
    // one for `portal`.
    expect(new Set(calls.map((c) => c[3])).size).toBe(3);
  });

  it('runs as plain chat when the app\'s MCP server cannot be had', async () => {
    mcpEnabled = false;
    server.route('/api/chat', ({ res }) => writeNdjson(res, ollamaLines('fine')));
    const win = recordingWindow();
    expect(await turns().runOllamaAgentTurnStream(win, ask('chat::6', 'hi'))).toEqual({ ok: true, requestId: 'chat::6' });
    expect(server.calls('/api/chat')[0]!.body.tools).toBeUndefined();
  });

  // The answer takes 300 ms and a keep-alive is due every 60 ms, so about four fit in; asking for
  // two leaves room on a slow machine.
  it('sends keep-alives while the model is slow to answer', async () => {
    server.route('/api/chat', async ({ res }) => {
      await new Promise((r) => setTimeout(r, 300));
      await writeNdjson(res, ollamaLines('late'));
    });
    const win = recordingWindow();
    await turns({ keepaliveMs: 60 }).runOllamaAgentTurnStream(win, ask('chat::7', 'hi'));
    const trail = eventTrail(win);
    expect(trail.filter((e) => e === 'tool:keepalive').length).toBeGreaterThanOrEqual(2);
    expect(trail.indexOf('tool:keepalive')).toBeLessThan(trail.indexOf('chunk'));
    // Waits for more than two further intervals: a timer still running after the end would put a
    // keep-alive behind `done`.
    await new Promise((r) => setTimeout(r, 150));
    expect(eventTrail(win).at(-1)).toBe('done');
  });

  it('ends with the cancel\'s event alone when cancelled mid-round', async () => {
    // The response is never ended, so the turn is still reading when the cancel comes.
    server.route('/api/chat', async ({ res }) => {
      res.writeHead(200);
      res.write(`${JSON.stringify({ message: { content: 'partial' }, done: false })}\n`);
    });
    const win = recordingWindow();
    const running = turns().runOllamaAgentTurnStream(win, ask('chat::8', 'hi'));
    // Waiting for a chunk makes sure that the cancel hits a stream already under way and not a
    // request still being sent.
    await waitFor(() => eventTrail(win).includes('chunk'));
    expect(control.cancel(win, { requestId: 'chat::8' })).toEqual({ ok: true, cancelled: true });
    // To the caller a cancelled turn counts as ok, with a flag, although the window receives an
    // error event.
    expect(await running).toEqual({ ok: true, requestId: 'chat::8', cancelled: true });
    expect(ends(win)).toEqual(['error:cancelled']);
  });

  // Windows come from functions so that each case builds its own when it runs. The first request
  // has no id, so its refusal shows the generated one, and a message of blanks counts as no
  // message.
  it.each([
    ['no messages', { messages: [{ role: 'user', content: ' ' }] }, (): RecordingWindow | null => recordingWindow(), { ok: false, error: 'missing_messages', requestId: 'flush-1-generated' }],
    ['no window', { requestId: 'x::1', messages: [{ role: 'user', content: 'hi' }] }, (): RecordingWindow | null => null, { ok: false, error: 'no_sender', requestId: 'x::1' }],
  ])('refuses a turn with %s', async (_label, request, win, expected) => {
    expect(await turns().runOllamaAgentTurnStream(win(), request)).toEqual(expected);
  });

  it('refuses a second turn with the id of a running one', async () => {
    // The handler never answers, which keeps the first turn running while the second arrives.
    server.route('/api/chat', () => {});
    const win = recordingWindow();
    const t = turns();
    const first = t.runOllamaAgentTurnStream(win, ask('dup::1', 'hi'));
    // The first turn has to be registered before the duplicate is sent, or there would be nothing
    // to collide with.
    await waitFor(() => control.activeAiTextStreams.has('dup::1'));
    expect(await t.runOllamaAgentTurnStream(win, ask('dup::1', 'hi'))).toEqual({ ok: false, error: 'request_in_progress', requestId: 'dup::1' });
    // Ends the hanging first turn so that awaiting it can finish within the test.
    control.cancel(win, { requestId: 'dup::1' });
    await first;
  });
});

describe('a local server that misbehaves', () => {
  // Each row gives a function that installs its route, because the server does not exist yet when
  // the table is built; the code and the message pattern follow.
  it.each([
    ['an error status', async () => server.route('/api/chat', ({ res }) => json(res, { error: 'model "nope" not found, try pulling it first' }, 404)), 'ollama_error', /^Ollama error \(404\): \{"error":"model \\"nope\\" not found/],
    ['a connection closed midway', async () => server.route('/api/chat', ({ res }): void => {
      // The 200 status and one complete line go out before the socket is destroyed, so the failure
      // strikes a stream that had begun well.
      res.writeHead(200);
      res.write(`${JSON.stringify({ message: { content: 'half' }, done: false })}\n`);
      setTimeout(() => res.socket?.destroy(), 20);
    }), 'network_error', /closed the connection/],
    ['silence past the time limit', async () => server.route('/api/chat', () => {}), 'network_error', /^timeout$/],
  ])('%s ends the turn with one error event and the same code in the reply', async (_label, setUp, code, message) => {
    await setUp();
    const win = recordingWindow();
    // The 200 ms limit is there for the silent server; the closed connection breaks after 20 ms,
    // well before it.
    const reply = await turns({ idleTimeoutMs: 200 }).runOllamaAgentTurnStream(win, ask('bad::1', 'hi'));
    expect(reply).toEqual({ ok: false, error: code, requestId: 'bad::1' });
    // The window gets one closing event with the same code as the reply, and no `done` after it.
    expect(ends(win)).toEqual([`error:${code}`]);
    expect(last(win).message).toMatch(message);
    expect(control.activeAiTextStreams.size).toBe(0);
  });

  it('never sends a turn to a private or link-local address the person did not confirm', async () => {
    for (const [url, run] of [
      ['http://169.254.169.254', 'runOllamaAgentTurnStream'],
      ['http://[fd00::5]:1234', 'runLmStudioAgentTurnStream'],
    ] as const) {
      const win = recordingWindow();
      expect(await turns({ url })[run](win, ask(`lan::${run}`, 'hi'))).toEqual({ ok: false, error: 'network_error', requestId: `lan::${run}` });
      expect(last(win).message).toMatch(/is on a private or link-local network, not this computer or the public internet\. Pelko sends a local model server there only after you confirm that address in Settings/);
    }
  });

  it('no server at all is a network error', async () => {
    // The address is read before the server closes, so it points at a port where nobody listens
    // any more.
    const url = server.url;
    await server.close();
    const win = recordingWindow();
    expect(await turns({ url }).runOllamaAgentTurnStream(win, ask('gone::1', 'hi'))).toEqual({ ok: false, error: 'network_error', requestId: 'gone::1' });
    expect(ends(win)).toEqual(['error:network_error']);
    // Teardown closes `server`, so a live one has to be in its place again.
    server = await startLocalModelServer();
  });

  it('skips lines that are not JSON and joins lines cut across pieces', async () => {
    // The first two pieces form one JSON line, cut in the middle of a word. The garbage and the
    // empty line are skipped, and the last line has no line break, so it counts only if the rest
    // is read when the stream ends: `Hel` + `lo` + `!` gives `Hello!`.
    server.route('/api/chat', ({ res }) =>
      writeNdjson(res, ['{"message":{"content":"Hel', 'lo"},"done":false}\n', 'garbage{{\n', '\n', `${JSON.stringify({ message: { content: '!' }, done: true, eval_count: 2 })}`]),
    );
    const win = recordingWindow();
    expect(await turns().runOllamaAgentTurnStream(win, ask('cut::1', 'hi'))).toEqual({ ok: true, requestId: 'cut::1' });
    expect(last(win)).toMatchObject({ outputText: 'Hello!', usage: { outputTokens: 2 } });
  });
});

describe('an LM Studio turn', () => {
  // Builds one streamed round: the text, each tool-call part in an event of its own, two entries
  // to be skipped, a usage event without choices and the end marker. The text after `[DONE]` must
  // never show up in an answer.
  const sseRound = (text: string, toolParts: object[] = [], usage = { prompt_tokens: 5, completion_tokens: 3 }) => [
    ...(text ? [{ choices: [{ delta: { content: text } }] }] : []),
    ...toolParts.map((part) => ({ choices: [{ delta: { tool_calls: [part] } }] })),
    'data: not json\n\n',
    ': a comment line\n\n',
    { choices: [], usage },
    'data: [DONE]\n\n',
    { choices: [{ delta: { content: 'after done' } }] },
  ];

  it('joins tool-call fragments by index, names a call without id, and answers the tool by its call id', async () => {
    // Both fragments have index 0, so their arguments join to `{"path":"notes"}`; neither half
    // would parse alone. With no id in either fragment, the call is named `call_0_0`, and the
    // tool's answer must refer to that same id.
    server.route('/v1/chat/completions', ({ res, call }) =>
      writeSse(res, call === 0
        ? sseRound('Checking.', [
            { index: 0, function: { name: 'pelko_folder_read', arguments: '{"pa' } },
            { index: 0, function: { arguments: 'th":"notes"}' } },
          ])
        : sseRound('Two notes.', [], { prompt_tokens: 0, completion_tokens: 0 })),
    );
    const win = recordingWindow();
    expect(await turns().runLmStudioAgentTurnStream(win, ask('lm::1', 'list', { reasoningEffort: 'balanced' }))).toEqual({ ok: true, requestId: 'lm::1' });
    const [first, second] = server.calls('/v1/chat/completions');
    // The effort `balanced` becomes `medium` for LM Studio, where Ollama's requests carry a
    // `think` flag.
    expect(first!.body).toMatchObject({ model: 'local-model', stream: true, temperature: 0.2, stream_options: { include_usage: true }, tool_choice: 'auto', reasoning_effort: 'medium' });
    expect(first!.headers.authorization).toBeUndefined();
    // The joined arguments go back as a string, as they came, while the tool program receives them
    // parsed.
    expect(second!.body.messages.slice(2)).toEqual([
      { role: 'assistant', content: 'Checking.', tool_calls: [{ id: 'call_0_0', type: 'function', function: { name: 'pelko_folder_read', arguments: '{"path":"notes"}' } }] },
      { role: 'tool', tool_call_id: 'call_0_0', content: '{"ok":true,"path":"notes","items":["a.md","b.md"]}' },
    ]);
    expect(mcp.records('call')[0].args).toEqual({ path: 'notes' });
    // The second round reports zeros, so the counts of the first remain: 5 + 3 = 8.
    expect(last(win)).toEqual({ requestId: 'lm::1', outputText: 'Two notes.', usage: { inputTokens: 5, outputTokens: 3, totalTokens: 8 } });
  });

  it('an error status is lmstudio_error with the start of the answer', async () => {
    server.route('/v1/chat/completions', ({ res }) => json(res, { error: 'No models loaded' }, 400));
    const win = recordingWindow();
    expect(await turns().runLmStudioAgentTurnStream(win, ask('lm::2', 'hi'))).toEqual({ ok: false, error: 'lmstudio_error', requestId: 'lm::2' });
    // The message holds the status and the body as the server sent it, so the person can read the
    // server's own reason.
    expect(last(win)).toEqual({ requestId: 'lm::2', error: 'lmstudio_error', message: 'lmstudio error (400): {"error":"No models loaded"}' });
  });

  it('a stream closed before its end is one network error', async () => {
    server.route('/v1/chat/completions', ({ res }) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // One complete event and then the start of another: the cut piece must not add a parse error
      // of its own to the network error.
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: 'par' } }] })}\n\ndata: {"choi`);
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const win = recordingWindow();
    expect(await turns().runLmStudioAgentTurnStream(win, ask('lm::3', 'hi'))).toEqual({ ok: false, error: 'network_error', requestId: 'lm::3' });
    expect(ends(win)).toEqual(['error:network_error']);
  });
});
