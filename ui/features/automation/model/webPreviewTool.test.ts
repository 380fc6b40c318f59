/*
 * Checks the refusal texts and the probing of the preview tool. The deps helper keeps the real
 * head call, so requests do reach the server, but it replaces the clock, the job list, the process
 * check and the window address. That way a wait of seconds passes at once. beforeAll sets the two
 * ports the tests share.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPreviewLoopbackHost } from '../../../../common/previewLoopback';
import { devServerUnreachableHint, openWebPreview, probeDevServer, windowPreviewDeps, type LoopbackJob, type PreviewDeps } from './webPreviewTool';

// The web preview tool against a real loopback HTTP server standing in for
// a dev server, and a port where nothing listens.

let server: http.Server;
let port: number;
/**
 * Counts HEAD requests across the whole run; a test compares the values before and after its own
 * call.
 */
let heads = 0;
let deadPort: number;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.method === 'HEAD') heads++;
    res.end('ok');
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // Listens briefly to be given a free port, then closes, which leaves a port number where nothing
  // answers.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  deadPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Only jobs, isAlive and windowHref are taken from the argument; a head, sleep or now passed in
 * has no effect. The default window address is a file, so no port counts as reserved.
 */
function deps(more: Partial<PreviewDeps> & { jobs?: LoopbackJob[] } = {}): PreviewDeps {
  let clock = 0;
  return {
    ...windowPreviewDeps,
    runningJobs: async () => more.jobs ?? [],
    isAlive: more.isAlive ?? (async () => null),
    windowHref: more.windowHref ?? (() => 'file:///app/index.html'),
    // A fake clock: the waits between attempts pass at once.
    now: () => clock,
    // Only sleeping moves this clock. With a wait of 2000 ms and pauses of 400 ms, attempts run at
    // 0, 400, 800, 1200 and 1600, and the loop ends at 2000.
    sleep: async (ms) => {
      clock += ms;
    },
  };
}

describe('checking the address', () => {
  // "localhost:5173" does parse, with "localhost:" as its scheme, so it fails the scheme check and
  // not the parsing. The ftp row has an allowed host and fails by its scheme alone.
  it.each([
    [{}, 'Pass either url (a running dev server) or subPath (a file in the portal).'],
    [{ url: 'localhost:5173' }, 'Only http(s) localhost / 127.0.0.1 dev-server URLs can be opened as a tab.'],
    [{ url: 'not a url' }, 'Not a valid URL: not a url - this exact input can never parse'],
    [{ url: 'http://example.com:5173/' }, 'Only http(s) localhost / 127.0.0.1 dev-server URLs can be opened as a tab.'],
    [{ url: 'ftp://localhost/' }, 'Only http(s) localhost / 127.0.0.1 dev-server URLs can be opened as a tab.'],
  ])('refuses %j', async (args, error) => {
    expect((await openWebPreview(args, deps())).error).toContain(error);
  });

  it('refuses the port the window itself is served from, in any kind of run', async () => {
    // The two addresses spell the host differently on purpose: both are this computer, so the port
    // alone decides.
    const answer = await openWebPreview({ url: `http://localhost:${port}/` }, deps({ windowHref: () => `http://127.0.0.1:${port}/index.html` }));
    expect(answer.error).toBe(`reserved_app_renderer_port: ${port} is serving Pelko itself in development. Do not stop or replace that process. Start the portal on a different free port, then retry with its URL.`);
  });

  // URL.hostname keeps the brackets of an IPv6 address, hence "[::1]". A name that merely starts
  // with "localhost" must not count.
  it.each([
    ['localhost', true],
    ['APP.localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['localhost.example.com', false],
    ['10.0.0.2', false],
  ])('counts %s as this computer: %s', (host, loopback) => {
    expect(isPreviewLoopbackHost(host)).toBe(loopback);
  });

  it('probes a live server and says what this build lacks', async () => {
    const before = heads;
    // The window sits on port 1 here, so the reserved port check passes and the probe runs.
    const answer = await openWebPreview({ url: `http://localhost:${port}/` }, deps({ windowHref: () => 'http://127.0.0.1:1/' }));
    expect(answer).toMatchObject({ ok: false, missing: 'preview_tab', reachable: true });
    expect(answer.error).toContain('This build of Pelko has no preview tab yet');
    // A server that answers at once is asked exactly once.
    expect(heads).toBe(before + 1);
  });

  it('tells that a given server process has exited although the address answers', async () => {
    const answer = await openWebPreview({ url: `http://127.0.0.1:${port}/`, devServerPid: 4242 }, deps({ isAlive: async () => false }));
    expect(answer.error).toBe(`The dev server (pid 4242) is no longer running, so http://127.0.0.1:${port}/ is being served by a different process. Check pelko_shell_output, then restart it with pelko_shell(background:true) and try again.`);
  });

  it('refuses a portal page while the portal file server is missing', async () => {
    // subPath is handled first, so the live url beside it plays no part. With no portal mounted,
    // the refusal comes before any path is resolved.
    const answer = await openWebPreview({ subPath: 'index.html', url: `http://127.0.0.1:${port}/` }, deps());
    expect(answer.error).toContain('No folder portals are mounted in this workspace at all');
  });
});

describe('probing', () => {
  it('names the live server on a longer port after one attempt at a near-miss port', async () => {
    // Drops the last digit: a port such as 54321 becomes 5432, which the longer number starts
    // with, so the tracked server is a near miss.
    const short = Number(String(port).slice(0, -1));
    const jobs = [{ url: `http://127.0.0.1:${port}/`, pid: 77 }];
    const answer = await probeDevServer(`http://127.0.0.1:${short}/`, 20_000, deps({ jobs }));
    expect(answer).toEqual({
      ok: false,
      error: `dev server at http://127.0.0.1:${short}/ is not accepting connections (ERR_CONNECTION_REFUSED) after 0s. Nothing is listening on port ${short}. A live server is already at http://127.0.0.1:${port}/ (pid 77). Preview that URL. Do not start a second server.`,
    });
  });

  it('keeps trying for the whole wait, then lists the live servers or says to restart', async () => {
    const url = `http://127.0.0.1:${deadPort}/`;
    const failed = await probeDevServer(url, 2_000, deps());
    expect(failed.ok).toBe(false);
    // The cause in the brackets is left open, since it is whatever error text the failed request
    // gave. The 2s comes from the wait passed in.
    expect((failed as { error: string }).error).toMatch(new RegExp(`^dev server at ${url} is not accepting connections \\(.+\\) after 2s\\. Check pelko_shell_output`));
    // example.com is dropped from the list because it is not a loopback address.
    expect(devServerUnreachableHint(url, [{ url: 'http://localhost:3000/' }, { url: 'https://example.com/' }])).toContain(
      'Live loopback servers: http://localhost:3000/. Preview one of those URLs. Do not start a second server unless none of them is the page you want.',
    );
    expect(await probeDevServer(`http://127.0.0.1:${port}/`, 2_000, deps())).toEqual({ ok: true });
  });
});
