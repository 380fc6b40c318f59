/*
 * Runs tables of addresses through the two judging functions, once for a folder preview and once
 * for a dev server preview. Both guards share one fake host judge, which notes each host it is
 * asked about in `asked` and answers from `RULINGS`. The tests thus cover both the verdicts and
 * what the judge gets to hear.
 */
import { describe, expect, it } from 'vitest';
import { judgeFrameConnection, judgeFrameRequest, type ChildFrameGuard, type HostJudge } from './frameGuard';

// The host judge stands in for the address judge of the main process: a
// table of what each host resolves to, as that judge would rule on it.

const asked: string[] = [];
const RULINGS: Record<string, Awaited<ReturnType<HostJudge['judge']>>> = {
  'cdn.example.com': { ok: true },
  'docs.example.com': { ok: true },
  'example.com': { ok: true },
  vm: { ok: false, reason: 'local_address' },
  '127.0.0.1': { ok: false, reason: 'local_address' },
  '[::ffff:7f00:1]': { ok: false, reason: 'local_address' },
  '192.0.2.2': { ok: false, reason: 'local_address' },
  'nowhere.example': { ok: false, reason: 'unresolved' },
  'turn.example': { ok: true },
  '[::1]': { ok: false, reason: 'local_address' },
};
const judge: HostJudge = {
  async judge(host) {
    asked.push(host);
    // A judge that fails must not let the request out: the row for this host expects `refused`.
    if (host === 'broken.example') throw new Error('resolver gone');
    // Covers the portal names of other folders too, so a frame's own portal passes by its origin
    // alone.
    if (host === 'localhost' || host.endsWith('.localhost')) return { ok: false, reason: 'local_name' };
    return RULINGS[host] ?? { ok: true };
  },
};

const folder: ChildFrameGuard = { origin: 'http://3fa9c2.portal.localhost:41234', judge };
const devServer: ChildFrameGuard = { origin: 'http://127.0.0.1:5173', judge };

describe('what a guarded preview frame may ask for', () => {
  it.each([
    // [guard, url, verdict]
    [folder, 'http://3fa9c2.portal.localhost:41234/tok/app.js', 'allowed'],
    [folder, 'http://3fa9c2.portal.localhost:41234/tok/other.html', 'allowed'],
    [folder, 'https://cdn.example.com/lib.js', 'allowed'],
    [folder, 'https://example.com/', 'allowed'],
    [folder, 'http://127.0.0.1:8080/?d=secret', 'refused'],
    [folder, 'https://vm:8443/x', 'refused'],
    [folder, 'wss://vm:3000/', 'refused'],
    [folder, 'https://192.0.2.2:8443/fetch-lan', 'refused'],
    [folder, 'http://[::ffff:127.0.0.1]:8080/', 'refused'],
    [folder, 'http://7e1d00.portal.localhost:41234/tok/.env', 'refused'],
    [folder, 'http://3fa9c2.portal.localhost:9999/', 'refused'],
    [folder, 'https://3fa9c2.portal.localhost:41234/', 'refused'],
    [folder, 'https://nowhere.example/', 'unresolved'],
    [folder, 'https://broken.example/', 'refused'],
    [folder, 'data:text/plain,hi', 'allowed'],
    [folder, 'not a url', 'refused'],
    [devServer, 'http://127.0.0.1:5173/src/main.tsx', 'allowed'],
    [devServer, 'http://127.0.0.1:5173/about', 'allowed'],
    [devServer, 'https://docs.example.com/', 'allowed'],
    [devServer, 'http://localhost:5173/', 'refused'],
    [devServer, 'http://127.0.0.1:6006/', 'refused'],
    [devServer, 'http://pelko.localhost:5188/', 'refused'],
  ] as const)('%o: %s → %s', async (guard, url, verdict) => {
    expect(await judgeFrameRequest(guard, url)).toBe(verdict);
  });

  it('asks nothing about its own origin, and the host alone about any other', async () => {
    // The tables above have filled this shared list, so it is emptied in place first.
    asked.length = 0;
    await judgeFrameRequest(devServer, 'http://127.0.0.1:5173/@vite/client');
    // Credentials, port, path, query and fragment must all be gone from what the judge hears.
    await judgeFrameRequest(devServer, 'https://user:pw@cdn.example.com:8443/a.js?x=1#y');
    expect(asked).toEqual(['cdn.example.com']);
  });

  it.each([
    // [guard, address, may connect]
    [devServer, 'ws://127.0.0.1:5173/?token=hmr', true],
    [devServer, 'ws://127.0.0.1:5174/', false],
    [devServer, 'wss://127.0.0.1:5173/', false],
    [folder, 'wss://chat.example.com/live', true],
    [folder, 'ws://3fa9c2.portal.localhost:41234/', true],
    [folder, 'wss://vm:8443/socket', false],
    [folder, 'wss://nowhere.example/', false],
    [folder, 'turn:turn.example:3478?transport=tcp', true],
    [folder, 'TURNS:turn.example', true],
    [folder, 'stun:turn.example:19302', true],
    [folder, 'turn:vm:3478?transport=tcp', false],
    [folder, 'turns:localhost:5349?transport=tcp', false],
    [folder, 'stun:[::1]:3478', false],
    [folder, 'turn:user@turn.example:3478', false],
    [folder, 'turn:turn.example:3478?transport=quic', false],
    [folder, 'https://cdn.example.com/', false],
    [folder, 'nonsense', false],
  ] as const)('%o: a connection to %s: %s', async (guard, url, allowed) => {
    expect(await judgeFrameConnection(guard, url)).toBe(allowed);
  });
});
