/*
 * Starts the demo server on a temporary folder and sends it real HTTP requests, checking which
 * paths and Host names it answers. The folder holds ordinary files plus links that stay inside or
 * lead out, and a file beside it that must not be served. One server lasts through all the tests,
 * so a request that brought it down would also show in later ones.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveDemo } from './serveDemo.mjs';

// The demo's static server over a real folder and real requests, written
// byte for byte as a client (or an attacker) sends them.

let base: string;
let server: http.Server;
let port: number;

beforeAll(async () => {
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-demo-serve-')));
  const demo = path.join(base, 'demo');
  fs.mkdirSync(path.join(demo, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(demo, 'index.html'), '<h1>demo</h1>');
  fs.writeFileSync(path.join(demo, 'assets', 'app.js'), 'console.log(1)');
  // Lies beside the served folder, not in it; the refusal tests look for this text in the answers.
  fs.writeFileSync(path.join(base, 'secret.txt'), 'not for visitors');
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(demo, 'leak.txt'));
  // `/up/secret.txt` looks inside the folder as a path and leads out only once the link is
  // resolved.
  fs.symlinkSync(path.join(base), path.join(demo, 'up'));
  fs.symlinkSync(path.join(demo, 'assets', 'app.js'), path.join(demo, 'same.js'));
  server = await serveDemo(demo);
  // No port was asked for, so the system picked a free one, known only after listening.
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // Kept-alive connections would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Sends the path as written, where a URL parser would resolve `%2e%2e` before it left the client.
 * The Host header can differ from the address connected to.
 */
function get(rawPath: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers: { Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the demo server', () => {
  it('listens on the loopback address unless told otherwise', () => {
    expect((server.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  it.each([
    ['a malformed escape', '/%E0%A4%A', 400],
    ['a lone percent sign', '/%', 400],
    ['a NUL byte', '/index.html%00.js', 400],
    ['an encoded parent step', '/%2e%2e/secret.txt', 403],
    ['a link to a file outside', '/leak.txt', 403],
    ['a file through a link to a folder outside', '/up/secret.txt', 403],
    ['a folder', '/assets', 404],
    ['a missing file', '/nothing.js', 404],
  ])('answers %s (%s) with %i and goes on serving', async (_case, rawPath, status) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('not for visitors');
    // A second request shows that the refused one left the server running.
    expect(await get('/')).toEqual({ status: 200, body: '<h1>demo</h1>' });
  });

  it('serves a link that stays inside its folder', async () => {
    expect(await get('/same.js')).toEqual({ status: 200, body: 'console.log(1)' });
  });

  it.each([
    [`localhost:${'PORT'}`, 200],
    [`[::1]:${'PORT'}`, 200],
    [`attacker.example:${'PORT'}`, 421],
    ['127.0.0.1:1', 421],
    ['127.0.0.1', 421],
  ])('answers a request made to %s with %i', async (host, status) => {
    // The table is built before the port is known, so `PORT` is filled in here; the last two hosts
    // keep a wrong port and none.
    expect((await get('/', host.replace('PORT', String(port)))).status).toBe(status);
  });
});
