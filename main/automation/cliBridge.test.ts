/*
 * Exercises the command-line bridge from the caller's side: a test posts an action with the token
 * read from the info file, then compares the HTTP status, the JSON body and the recorded side
 * effects. Every test gets a freshly started bridge on its own temporary folder. The bridge reads
 * the shared `win` and `env` while it runs, so a test changes them between requests to alter what
 * the bridge sees. Listing commands has a second leg, in which the test itself plays the window's
 * answer.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_LINE } from '../../common/contracts/automation';
import { CLI_BRIDGE_INFO_FILE, createCliBridge, type CliBridge, type CliMainWindow } from './cliBridge';

// The command-line bridge over real loopback HTTP. The main window stands at
// the edge: a test window that records what it was sent and answers a
// command list when told.

let dir: string;
let bridge: CliBridge;
/**
 * Read through closures, so assigning it in a test opens or closes the window for the bridge
 * already running; null means no main window.
 */
let win: (CliMainWindow & { sent: [string, any][]; devtools: number }) | null;
/**
 * Handed over once as an object: tests must set keys on it, since a newly assigned object would
 * never reach the running bridge.
 */
let env: Record<string, string | undefined>;
let ran: string[];
let logged: string[];

function testWindow(): CliMainWindow & { sent: [string, any][]; devtools: number } {
  const w = {
    sent: [] as [string, any][],
    devtools: 0,
    isDestroyed: () => false,
    send(channel: string, payload: unknown) {
      w.sent.push([channel, payload]);
    },
    openDevTools() {
      w.devtools += 1;
    },
    capturePage: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
    // Nothing is evaluated: the text `throw` rejects, and other code is echoed back, so `1 + 1`
    // gives `ran 1 + 1` and not 2.
    evaluateIsolated: async (code: string) => (code === 'throw' ? Promise.reject(new Error('the page said no')) : `ran ${code}`),
  };
  return w;
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cli-bridge-'));
  win = testWindow();
  env = {};
  ran = [];
  logged = [];
  // The `user` folder does not exist yet, so the bridge has to create it, which lets the first
  // test check the folder's mode too.
  bridge = createCliBridge({
    userDataDir: path.join(dir, 'user'),
    appVersion: '1.2.3',
    // Differs from the `appVersion` above on purpose of the checks: the info file must carry
    // `1.2.3`, the status answer `1.2.3-dev`.
    status: () => ({ appReady: true, appVersion: '1.2.3-dev', mainWindowOpen: win !== null }),
    getMainWindow: () => win,
    runCommand: (id) => ran.push(`command ${id}`),
    openRoute: (route) => ran.push(`route ${route}`),
    env,
    log: (line) => logged.push(line),
    now: () => 42,
  });
  await bridge.startCliBridgeServer();
});

afterEach(async () => {
  // Stopping comes before the folder is deleted. The last test has already stopped its bridge by
  // then, so a second stop must resolve quietly.
  await bridge.stopCliBridgeServer();
  rmSync(dir, { recursive: true, force: true });
});

const info = () => JSON.parse(readFileSync(path.join(dir, 'user', CLI_BRIDGE_INFO_FILE), 'utf8'));

function post(body: unknown, options: { auth?: string; url?: string; method?: string; raw?: string | Buffer } = {}): Promise<{ status: number; body: any }> {
  // With `??`, an empty `raw` string is still sent as an empty body; `||` would fall back to
  // serializing `body`.
  const payload = options.raw ?? JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent: false, host: '127.0.0.1', port: bridge.getInfo().port!, path: options.url ?? '/v1/execute', method: options.method ?? 'POST', headers: { authorization: options.auth ?? `Bearer ${info().token}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
      },
    );
    // A server may drop the connection while a large body is still uploading. That becomes status
    // -1, so a test can accept it; other errors reject.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' || err.code === 'EPIPE' ? resolve({ status: -1, body: null }) : reject(err)));
    req.end(payload);
  });
}

describe('the command-line bridge', () => {
  it('writes its info file privately and takes only its own token, exactly', async () => {
    const file = path.join(dir, 'user', CLI_BRIDGE_INFO_FILE);
    expect(info()).toEqual({ port: bridge.getInfo().port, token: expect.stringMatching(/^[0-9a-f]{48}$/), pid: process.pid, startedAtMs: 42, appVersion: '1.2.3' });
    expect(readFileSync(file, 'utf8')).toMatch(/^\{\n {2}"port"/);
    // Windows does not keep POSIX permission bits, so the modes are checked elsewhere only.
    if (process.platform !== 'win32') {
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    }
    const token = info().token;
    // Near misses, each wrong in one way: scheme in lower case, a doubled space, no scheme, no
    // token, another scheme, and a token one character short.
    for (const auth of [`bearer ${token}`, `Bearer  ${token}`, token, 'Bearer ', `Basic ${token}`, `Bearer ${token.slice(0, -1)}`]) {
      expect(await post({ action: 'status' }, { auth }), auth).toEqual({ status: 401, body: { ok: false, error: 'unauthorized' } });
    }
    expect(logged.join('\n')).not.toContain(token);
    expect(await post({ action: 'status' }, { url: '/v1/other' })).toEqual({ status: 404, body: { ok: false, error: 'not_found' } });
    expect(await post({ action: 'status' }, { method: 'PUT' })).toEqual({ status: 404, body: { ok: false, error: 'not_found' } });
  });

  it('answers status without a window, and the window actions only with one', async () => {
    win = null;
    expect(await post({ action: 'status' })).toEqual({ status: 200, body: { ok: true, appReady: true, appVersion: '1.2.3-dev', mainWindowOpen: false } });
    expect(await post({ action: 'openRoute', payload: { route: '/home' } })).toEqual({ status: 500, body: { ok: false, error: 'main_window_unavailable' } });
    win = testWindow();
    expect((await post({ action: 'status', payload: 'junk' })).body.mainWindowOpen).toBe(true);
    expect(await post({ action: 'command', payload: { id: '  notes.new  ' } })).toEqual({ status: 200, body: { ok: true, dispatched: true, id: 'notes.new' } });
    expect(await post({ action: 'openRoute', payload: { route: ' /search ' } })).toEqual({ status: 200, body: { ok: true, dispatched: true, route: '/search' } });
    // Also proves that the `/home` request refused without a window ran nothing, as it would stand
    // first here.
    expect(ran).toEqual(['command notes.new', 'route /search']);
    expect((await post({ action: 'command', payload: { id: ' ' } })).body).toEqual({ ok: false, error: 'missing_command_id' });
    expect((await post({ action: 'openRoute' })).body).toEqual({ ok: false, error: 'missing_route' });
    expect(await post({ action: 'devtools' })).toEqual({ status: 200, body: { ok: true } });
    expect(win.devtools).toBe(1);
    expect(await post({ action: 'restart' })).toEqual({ status: 400, body: { ok: false, error: 'unsupported_action' } });
  });

  it('lists the window\'s commands filtered and sorted, and times out when it never answers', async () => {
    // Not awaited yet: the answer arrives only after the test replies as the window below.
    const listing = post({ action: 'commands', payload: { filter: ' NOTES. ' } });
    await expect.poll(() => win!.sent.length).toBe(1);
    const [channel, request] = win!.sent[0]!;
    expect(channel).toBe(COMMAND_LINE.events.listCommandsRequest.channel);
    // An answer with a foreign id must be ignored; had it settled the request, the list would come
    // back empty.
    bridge.handleListCommandsResponse({ requestId: 'someone-else', commands: [] });
    // The filter ` NOTES. ` must match after trimming and regardless of case: it keeps
    // `notes.rename` and `Notes.New`, and drops `app.quit` and the entry that is no object.
    bridge.handleListCommandsResponse({
      requestId: request.requestId,
      commands: [
        { id: 'notes.rename', title: 'Rename note', category: 'Notes', scope: 'global' },
        { id: 'app.quit', title: 'Quit' },
        { id: 'Notes.New', title: 'New note' },
        'junk',
      ],
    });
    expect(await listing).toEqual({ status: 200, body: { ok: true, total: 2, commands: [{ id: 'Notes.New', title: 'New note' }, { id: 'notes.rename', title: 'Rename note', category: 'Notes', scope: 'global' }] } });
    // Measured on the real clock, since the bridge's injected one stands still at 42. This test
    // therefore takes about four seconds.
    const started = Date.now();
    expect(await post({ action: 'commands' })).toEqual({ status: 500, body: { ok: false, error: 'commands_timeout' } });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
  });

  it('saves a picture of the main window, and runs scripts only when the environment allows it', async () => {
    const file = path.join(dir, 'shot.png');
    expect(await post({ action: 'screenshot', payload: { path: file } })).toEqual({ status: 200, body: { ok: true, path: file, bytes: 7 } });
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    expect((await post({ action: 'screenshot', payload: {} })).body).toEqual({ ok: false, error: 'missing_path' });
    expect((await post({ action: 'eval', payload: { code: '1 + 1' } })).body).toEqual({ ok: false, error: 'eval_disabled' });
    // The running bridge sees the change at its next request: `on` does not enable scripts, while
    // `YES` does, even in capitals.
    env.PELKO_CLI_ENABLE_EVAL = 'on';
    expect((await post({ action: 'eval', payload: { code: '1 + 1' } })).body).toEqual({ ok: false, error: 'eval_disabled' });
    env.PELKO_CLI_ENABLE_EVAL = 'YES';
    expect(await post({ action: 'eval', payload: { code: '1 + 1' } })).toEqual({ status: 200, body: { ok: true, result: 'ran 1 + 1' } });
    expect((await post({ action: 'eval', payload: { code: '  ' } })).body).toEqual({ ok: false, error: 'missing_code' });
    expect(await post({ action: 'eval', payload: { code: 'throw' } })).toEqual({ status: 500, body: { ok: false, error: 'the page said no' } });
  });

  it('refuses oversized and malformed bodies and stays up', async () => {
    const big = await post(undefined, { raw: Buffer.alloc(2 * 1024 * 1024, 0x61) });
    // Both outcomes count as a refusal: the error may arrive, or the connection may break before
    // the client has sent its 2 MiB.
    expect([500, -1]).toContain(big.status);
    if (big.status === 500) expect(big.body).toEqual({ ok: false, error: 'payload_too_large' });
    const bad = await post(undefined, { raw: '{"action":' });
    expect(bad.status).toBe(500);
    expect(bad.body.error).toMatch(/JSON/);
    // An empty body is no JSON error: it is treated as a request without an action, hence 400 and
    // not 500.
    expect(await post(undefined, { raw: '' })).toEqual({ status: 400, body: { ok: false, error: 'unsupported_action' } });
    expect((await post({ action: 'status' })).status).toBe(200);
  });

  it('fails a waiting command list and removes its info file when it stops', async () => {
    const listing = post({ action: 'commands' });
    // Waits until the request has reached the window; stopping earlier could cut it off before
    // there was a pending list to fail.
    await expect.poll(() => win!.sent.length).toBe(1);
    const file = path.join(dir, 'user', CLI_BRIDGE_INFO_FILE);
    await bridge.stopCliBridgeServer();
    expect(await listing).toEqual({ status: 500, body: { ok: false, error: 'bridge_stopped' } });
    expect(existsSync(file)).toBe(false);
  });
});
