/*
 * Drives a real bridge over HTTP and plays the main window's part in the same process. Each test
 * gets a new bridge on its own temporary folder, and the variables below record what that bridge
 * handed out, logged and reported. A call naming a main action is answered by a stub and comes
 * straight back. A call naming a path stays open until the test passes an answer back under the
 * message's id, so such tests start the request, answer it and only then await the response.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, existsSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AutomationInvokeMessage } from '../../common/contracts/automation';
import { writeJsonAtomic } from '../base/jsonFiles';
import { createAutomationBridgeMain, setAutomationBridgeHumanGateHooks, type AutomationBridgeMain, type ToolActivityEvent } from './automationBridge';

// The bridge over real loopback HTTP. The main window stands at the edge: a
// test window that records what it was handed and answers when told.

let dir: string;
let bridge: AutomationBridgeMain;
/**
 * Works as a queue: the bridge's calls are appended, and answerNext takes them from the front. A
 * test that only waits for a length leaves its message in place.
 */
let handed: AutomationInvokeMessage[];
let windowReady: boolean;
let activity: ToolActivityEvent[];
let logged: string[];
/**
 * Returns what it was given, so a test can read from the HTTP answer which arguments and caller
 * context the bridge built.
 */
const mainAction = vi.fn(async (args: Record<string, unknown>, context: unknown) => ({ args, context }));

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-bridge-'));
  handed = [];
  windowReady = true;
  activity = [];
  logged = [];
  // The mock is shared by the whole file. Clearing forgets its earlier calls but keeps the echo
  // behaviour; without it, the check that no refused call reached the action would depend on test
  // order.
  mainAction.mockClear();
  bridge = createAutomationBridgeMain({
    userDataDir: path.join(dir, 'user'),
    appVersion: '1.2.3',
    // True means only that the message was taken; the answer follows later through handleResult.
    // False stands for an application without a window to serve the call.
    sendInvokeToRenderer: (message) => {
      if (!windowReady) return false;
      handed.push(message);
      return true;
    },
    mainActions: { echo: mainAction, broken: async () => Promise.reject(new Error('the action broke')) },
    emitToolActivity: (event) => activity.push(event),
    log: (line) => logged.push(line),
    writeJson: writeJsonAtomic,
  });
  await bridge.start();
});

afterEach(async () => {
  // These hooks are set for the module and not on one bridge, so they would leak into the next
  // test if left in place.
  setAutomationBridgeHumanGateHooks(null);
  // Some tests have stopped the bridge already, so a second stop has to be harmless.
  await bridge.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  body: any;
}

/**
 * Sends one request and resolves for any HTTP status; only a failed connection rejects. Leaving
 * the token out uses the bridge's main token, null sends no authorization header, and a string is
 * sent as it is. A raw payload goes out unchanged, which lets a test send broken JSON or an
 * oversized body.
 */
function post(body: unknown, options: { token?: string | null; url?: string; method?: string; raw?: string | Buffer; port?: number } = {}): Promise<Answer> {
  const token = options.token === undefined ? bridge.getInfo().token : options.token;
  const payload = options.raw ?? (body === undefined ? '' : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: options.port ?? bridge.getInfo().port!,
        path: options.url ?? '/v1/invoke',
        method: options.method ?? 'POST',
        headers: { ...(token === null ? {} : { authorization: `Bearer ${token}` }), 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Answers the next call handed to the window. */
async function answerNext(answer: { ok: true; result: unknown } | { ok: false; error: string }): Promise<AutomationInvokeMessage> {
  // The request travels over a real socket, so the message is not there yet when post returns its
  // promise. Without this wait, shift would find an empty queue.
  await vi.waitFor(() => expect(handed.length).toBeGreaterThan(0));
  const message = handed.shift()!;
  // The id is what ties an answer to its waiting HTTP call. The message is returned so that a test
  // can check what the window was told.
  bridge.handleResult({ id: message.id, ...answer });
  return message;
}

describe('the automation bridge over loopback HTTP', () => {
  it('writes its info file, readable by its owner only, in a private folder; stop removes it and forgets port and token', async () => {
    const info = JSON.parse(readFileSync(bridge.getInfo().infoPath!, 'utf8'));
    expect(info).toEqual({ port: bridge.getInfo().port, token: bridge.getInfo().token, pid: process.pid, startedAtMs: expect.any(Number), appVersion: '1.2.3' });
    expect(info.token).toMatch(/^[0-9a-f]{48}$/);
    // The mask drops the file type bits and leaves the permissions: 0600 for the file, and 0700
    // for its folder below.
    expect(statSync(bridge.getInfo().infoPath!).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(dir, 'user')).mode & 0o777).toBe(0o700);
    const infoPath = bridge.getInfo().infoPath!;
    // Starting a running bridge changes nothing: port and token stay the same, so a client that
    // has read the info file can go on using it.
    expect(await bridge.start()).toEqual(bridge.getInfo());
    await bridge.stop();
    expect(existsSync(infoPath)).toBe(false);
    // The path outlives the stop, while port and token become null.
    expect(bridge.getInfo()).toEqual({ port: null, token: null, infoPath });
  });

  it('never writes a token into its log', async () => {
    const session = bridge.createSessionToken();
    // One accepted and one refused token, so that the log is checked after both outcomes.
    await post({ main: 'echo' }, { token: session });
    await post({ main: 'echo' }, { token: 'f'.repeat(48) });
    expect(logged.some((line) => line.includes(bridge.getInfo().token!) || line.includes(session))).toBe(false);
    // Shows that the log is really being collected; the check above would also pass on an empty
    // list.
    expect(logged).toContain(`listening on ${bridge.getInfo().port}`);
  });

  it('answers its failure table in order: host, then token, then route', async () => {
    // A peer at 127.0.0.2 with a valid token: the bridge's handler behind a listener of that address.
    const foreign = http.createServer((req, res) => void bridge.handleRequest(req, res));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.2', r));
    const foreignPort = (foreign.address() as { port: number }).port;
    const fromOutside = await new Promise<Answer>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.2', localAddress: '127.0.0.2', port: foreignPort, path: '/v1/invoke', method: 'POST', headers: { authorization: `Bearer ${bridge.getInfo().token}` } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end('{"main":"echo"}');
    });
    foreign.close();
    const released = bridge.createSessionToken();
    bridge.releaseSessionToken(released);
    // Every request is sent while this list is being built, and the loop below only collects the
    // answers. The rows show the order of the checks: a wrong token to an unknown URL gives 401
    // and not 404, and a GET gets its 404 only with a valid token. An empty last column means that
    // the error text is not compared, just that ok is false.
    const cases: Array<[string, Promise<Answer>, number, string]> = [
      ['a peer that is no loopback address', Promise.resolve(fromOutside), 403, 'forbidden_host'],
      ['no token', post({ main: 'echo' }, { token: null }), 401, 'unauthorized'],
      ['a wrong token, to any URL', post({ main: 'echo' }, { token: 'nope', url: '/anything' }), 401, 'unauthorized'],
      ['a released session token', post({ main: 'echo' }, { token: released }), 401, 'unauthorized'],
      ['GET with a valid token', post(undefined, { method: 'GET' }), 404, 'not_found'],
      ['a query string', post({ main: 'echo' }, { url: '/v1/invoke?x=1' }), 404, 'not_found'],
      ['an unknown main action', post({ main: 'nothing' }), 400, 'unsupported_main_action'],
      ['an inherited name as main action', post({ main: 'toString' }), 400, 'unsupported_main_action'],
      ['an empty body', post(undefined), 400, 'invalid_path'],
      ['a body that is JSON but no record', post([1, 2]), 400, 'invalid_path'],
      ['five names', post({ path: ['a', 'b', 'c', 'd', 'e'] }), 400, 'invalid_path'],
      ['a name with a dot', post({ path: ['workspace.listItems'] }), 400, 'invalid_path'],
      ['a name beginning with a digit', post({ path: ['1abc'] }), 400, 'invalid_path'],
      ['a body that is not JSON', post(undefined, { raw: '{"main": ' }), 400, ''],
      ['a main action that fails', post({ main: 'broken' }), 500, 'the action broke'],
    ];
    for (const [what, answer, status, error] of cases) {
      const { status: got, body } = await answer;
      // Comparing the case name along with the status makes a failure say which row it was.
      expect([what, got], what).toEqual([what, status]);
      if (error) expect(body, what).toEqual({ ok: false, error });
      else expect(body.ok, what).toBe(false);
    }
    // Several refused requests named the echo action, so this proves they were stopped before it
    // ran.
    expect(mainAction).not.toHaveBeenCalled();
  });

  it('never binds an outside agent\'s token to a turn', async () => {
    const outside = bridge.createSessionToken({ outside: true });
    bridge.setSessionRequestId(outside, 'chat-a::1');
    // The body claims the same turn as the attempted binding. Both must be ignored: the context
    // has no request id and does not count as an in-app turn.
    const asked = await post({ main: 'echo', requestId: 'chat-a::1' }, { token: outside });
    expect(asked.body.result.context).toMatchObject({ requestId: null, inAppTurn: false });
  });

  it('runs the main action when a body names both an action and a path, with the context of its caller', async () => {
    // The name is two spaces, 90 letters and one space. Trimmed first and then cut, it keeps 80
    // letters; cut first, only 78 would be left. The session id goes from 120 characters to 100.
    const { status, body } = await post({ main: 'echo', path: ['snapshot'], args: { a: 1 }, clientName: `  ${'c'.repeat(90)} `, externalSessionId: 's'.repeat(120) });
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, result: { args: { a: 1 }, context: { requestId: null, inAppTurn: false, clientName: 'c'.repeat(80), externalSessionId: 's'.repeat(100) } } });
    // Nothing reached the window, so the path was ignored and not run as well.
    expect(handed).toEqual([]);
    const nullArgs = await post({ main: 'echo', args: null });
    expect(nullArgs.body.result.args).toEqual({});
  });

  it('takes the bound request id of a session token over the body\'s, and the body\'s from the main token or an unbound turn token', async () => {
    const session = bridge.createSessionToken();
    bridge.setSessionRequestId(session, 'chat-a::1');
    // The body names another chat, but the binding wins, so a turn cannot pass itself off as a
    // different one.
    const bound = await post({ main: 'echo', requestId: 'chat-b::9' }, { token: session });
    expect(bound.body.result.context).toMatchObject({ requestId: 'chat-a::1', inAppTurn: true });
    // An empty id and one that is not a string count as no id. inAppTurn follows from that: it is
    // true exactly when a request id remains.
    for (const [what, body, expected] of [
      ['a request id', { requestId: 'chat-b::9' }, 'chat-b::9'],
      ['an empty request id', { requestId: '' }, null],
      ['a request id that is no text', { requestId: 9 }, null],
      ['none', {}, null],
    ] as const) {
      const viaMain = await post({ main: 'echo', ...body });
      expect(viaMain.body.result.context, what).toMatchObject({ requestId: expected, inAppTurn: expected !== null });
    }
    // An empty id removes the binding, after which the id in the body counts again.
    bridge.setSessionRequestId(session, '');
    const unbound = await post({ main: 'echo', requestId: 'chat-b::9' }, { token: session });
    expect(unbound.body.result.context).toMatchObject({ requestId: 'chat-b::9', inAppTurn: true });
    // A main-token call on a path hands the body's request id to the window too.
    const viaMainPath = post({ path: ['waitFor'], args: [], requestId: 'chat-c::3' });
    expect(await answerNext({ ok: true, result: true })).toMatchObject({ path: ['waitFor'], requestId: 'chat-c::3' });
    expect((await viaMainPath).body).toEqual({ ok: true, result: true });

    // Binding again replaces the id for later calls made with the same token.
    bridge.setSessionRequestId(session, 'chat-a::2');
    const call = post({ path: ['waitFor'], args: [null, 0], requestId: 'chat-b::9' }, { token: session });
    const message = await answerNext({ ok: true, result: false });
    expect(message).toMatchObject({ path: ['waitFor'], args: [null, 0], requestId: 'chat-a::2', clientName: '', externalSessionId: '' });
    expect((await call).body).toEqual({ ok: true, result: false });
    // In-app turns pay nothing for activity.
    expect(activity).toHaveLength(6);
  });

  it('enforces a turn\'s deny list itself, failing closed, until the turn\'s session lets go', async () => {
    const session = bridge.createSessionToken();
    // The list belongs to the request id, not to the token, and takes effect for the session once
    // that id is bound to it on the next line.
    bridge.restrictRequestTools('agent-test:a:1:mcp', ['mcp__pelko__pelko_create_note', 'Bash']);
    bridge.setSessionRequestId(session, 'agent-test:a:1:mcp');
    const denied = await post({ path: ['notes', 'create'], args: [{ title: 'x' }] }, { token: session });
    // A denial is a normal answer: the outer ok is true, and the refusal sits inside the result,
    // where the caller finds the error code and the name of the denied tool.
    expect(denied.body).toEqual({ ok: true, result: { ok: false, error: 'tool_denied', message: expect.stringContaining('pelko_create_note') } });
    // A path no tool of the table calls is refused to a restricted turn as well.
    expect((await post({ path: ['notes', 'deleteEverything'], args: [] }, { token: session })).body.result).toMatchObject({ error: 'tool_denied' });
    // The echo action is not on the list either, yet a restricted turn may not run it. What cannot
    // be matched to a tool is refused.
    expect((await post({ main: 'echo', args: {} }, { token: session })).body.result).toMatchObject({ error: 'tool_denied' });
    // Checked before the allowed call below, so an empty queue means that none of the denied calls
    // got as far as the window.
    expect(handed).toEqual([]);
    // A tool the list leaves in goes through.
    const allowed = post({ path: ['semanticSearch', 'run'], args: ['cats'] }, { token: session });
    await answerNext({ ok: true, result: [] });
    expect((await allowed).body).toEqual({ ok: true, result: [] });
    // An unrestricted turn and outside callers are not affected; the list goes with the binding.
    bridge.setSessionRequestId(session, null);
    // The same id is bound again without a new restriction. The call below goes through, so
    // unbinding must have dropped the list and not just hidden it.
    bridge.setSessionRequestId(session, 'agent-test:a:1:mcp');
    const after = post({ path: ['notes', 'create'], args: [{ title: 'x' }] }, { token: session });
    await answerNext({ ok: true, result: { id: 'n1' } });
    expect((await after).body.result).toEqual({ id: 'n1' });
  });

  it('reports the calls of outside callers as activity with one id per call, and a failed call only as started', async () => {
    // The main token without a request id marks an outside caller, the kind whose calls are
    // reported.
    const ok = post({ path: ['folder', 'readText'], args: [{ folderPath: 'site' }] });
    await answerNext({ ok: true, result: { text: 'hi' } });
    await ok;
    const failed = post({ path: ['folder', 'readText'], args: 'not a list' });
    await answerNext({ ok: false, error: 'no such file' });
    expect(await failed).toEqual({ status: 500, body: { ok: false, error: 'no such file' } });
    // Arguments that are no list are reported as an empty one. The failed call adds only its
    // start, so a listener must not count on a complete for every start.
    expect(activity.map((e) => [e.phase, e.path, e.args, e.result])).toEqual([
      ['start', ['folder', 'readText'], [{ folderPath: 'site' }], undefined],
      ['complete', ['folder', 'readText'], undefined, { text: 'hi' }],
      ['start', ['folder', 'readText'], [], undefined],
    ]);
    expect(activity[0]!.toolUseId).toMatch(/^[0-9a-f]{12}$/);
    // The shared id lets a listener pair the two phases of one call; the next call gets a new one.
    expect(activity[1]!.toolUseId).toBe(activity[0]!.toolUseId);
    expect(activity[2]!.toolUseId).not.toBe(activity[0]!.toolUseId);
  });

  it('fails at once without a ready window, leaving nothing pending, and names the window\'s own failure texts', async () => {
    windowReady = false;
    const started = Date.now();
    const { status, body } = await post({ path: ['waitFor'] });
    expect(status).toBe(500);
    expect(body.error).toMatch(/^renderer_unavailable: Pelko is running but has no workspace window to serve this call/);
    // A second is also the shortest wait that the time-out test below sees applied, so a quicker
    // answer shows that no timer had to run out.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(bridge.pendingCount()).toBe(0);
    windowReady = true;
    const empty = post({ path: ['snapshot'] });
    // An empty error text would tell the caller nothing, so a fixed one takes its place.
    await answerNext({ ok: false, error: '' });
    expect((await empty).body).toEqual({ ok: false, error: 'renderer_invoke_failed' });
  });

  it('times a silent window out with its text (504) and drops the late answer', async () => {
    // The requested 50 ms is raised to 1000, as the message below states, so this test takes about
    // a second.
    const call = post({ path: ['workspace', 'update'], timeoutMs: 50 });
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    const { status, body } = await call;
    expect(status).toBe(504);
    expect(body.error).toBe(
      'invoke_timeout: workspace.update did not answer within 1000ms. The operation may still be running in the app - for a write, check with the matching read tool before retrying. If the app looks frozen, ask the user to check the Pelko window.',
    );
    // The message is still in the queue, so its id is a real one whose call has already been
    // answered. The next two lines send an unknown id and no record at all; none of the three may
    // throw or leave a pending entry.
    bridge.handleResult({ id: handed[0]!.id, ok: true, result: 'late' });
    bridge.handleResult({ id: 42, ok: true });
    bridge.handleResult(null);
    expect(bridge.pendingCount()).toBe(0);
  });

  it('holds a gated call\'s turn once before and releases it once after, also when the window fails it', async () => {
    // Returning true from begin means that the turn is held, and only then is there something for
    // end to release.
    const hooks = { begin: vi.fn(() => true), end: vi.fn() };
    setAutomationBridgeHumanGateHooks(hooks);
    const session = bridge.createSessionToken();
    bridge.setSessionRequestId(session, 'chat-c::1');
    const call = post({ path: ['clarification', 'ask'], args: [{}] }, { token: session });
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    // By the time the window has the message, the hold must already be in place, and it lasts
    // until the window answers.
    expect(hooks.begin).toHaveBeenCalledWith('chat-c::1');
    expect(hooks.end).not.toHaveBeenCalled();
    await answerNext({ ok: false, error: 'the card failed' });
    expect((await call).status).toBe(500);
    expect(hooks.begin).toHaveBeenCalledTimes(1);
    expect(hooks.end).toHaveBeenCalledTimes(1);
    // Ungated paths and outside callers hold nothing; a hook that throws counts as not held.
    const other = post({ path: ['snapshot'] }, { token: session });
    await answerNext({ ok: true, result: {} });
    await other;
    hooks.begin.mockImplementation(() => {
      throw new Error('pool gone');
    });
    const thrown = post({ path: ['clarification', 'ask'] }, { token: session });
    await answerNext({ ok: true, result: 'answered' });
    expect((await thrown).body).toEqual({ ok: true, result: 'answered' });
    // The counts include the first call: begin ran a second time and threw, while end stays at one
    // because nothing was held. The call itself was still served.
    expect(hooks.begin).toHaveBeenCalledTimes(2);
    expect(hooks.end).toHaveBeenCalledTimes(1);
  });

  it('answers a waiting call 500 "bridge_stopped" when the bridge stops', async () => {
    // The long time-out rules out expiry as the reason for the answer.
    const call = post({ path: ['waitFor'], timeoutMs: 60_000 });
    // Stopping earlier could catch the request before it is waiting on the window, which would be
    // a different case.
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    const infoPath = bridge.getInfo().infoPath!;
    await bridge.stop();
    expect(await call).toEqual({ status: 500, body: { ok: false, error: 'bridge_stopped' } });
    expect(existsSync(infoPath)).toBe(false);
  });

  it('refuses a body over 8 MiB with 413 and stops reading it; the bridge serves on', async () => {
    // One KiB above the limit: 8,388,608 + 1,024 = 8,389,632 bytes, all spaces.
    const big = Buffer.alloc(8 * 1024 * 1024 + 1024, 0x20);
    // The 413 has to arrive as a readable answer. If the connection were merely cut, post would
    // reject and the test would fail here.
    const answer = await post(undefined, { raw: big });
    expect(answer).toEqual({ status: 413, body: { ok: false, error: 'payload_too_large' } });
    expect((await post({ main: 'echo' })).status).toBe(200);
  });
});
