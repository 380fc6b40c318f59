import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { judgeLocalTarget, type LocalTargetFacts } from './previewTargetPolicy';

// Which places of this computer a local preview takes, asks about or refuses:
// a dev server of Pelko's (5173), an address and port the person allowed in
// this chat (127.0.0.1:8080, localhost:9000) or refused there
// (127.0.0.1:6380), the app's own servers, and files inside and outside the
// grants.

const granted = path.resolve('/work/site');
const facts: LocalTargetFacts = {
  devServerPorts: [5173],
  ownPorts: [
    { port: 4111, what: 'window host' },
    { port: 9222, what: 'windows’ debugging port' },
    { port: 41877, what: 'automation bridge' },
  ],
  allowed: new Set(['127.0.0.1|8080', 'localhost|9000']),
  denied: new Set(['127.0.0.1|6380']),
  isFileAllowed: (p) => p === granted || p.startsWith(granted + path.sep),
};

describe('local preview targets', () => {
  it.each([
    // Pelko's dev server, under each name of this computer.
    ['http://localhost:5173/app', { kind: 'allow' }],
    ['http://127.0.0.1:5173/', { kind: 'allow' }],
    ['http://[::1]:5173/', { kind: 'allow' }],
    // Allowed by the person for this chat: that address in any writing, and every name under localhost for localhost.
    ['http://127.0.0.1:8080/admin', { kind: 'allow' }],
    ['http://[::ffff:127.0.0.1]:8080/', { kind: 'allow' }],
    ['http://localhost:9000/', { kind: 'allow' }],
    ['http://api.localhost:9000/', { kind: 'allow' }],
    // Another address of this computer on the same port may be another program: asked about on its own.
    ['http://localhost:8080/', { kind: 'ask', host: 'localhost', port: 8080 }],
    ['http://[::1]:8080/', { kind: 'ask', host: '[::1]', port: 8080 }],
    ['http://127.0.0.2:8080/', { kind: 'ask', host: '127.0.0.2', port: 8080 }],
    ['http://127.0.0.1:9000/', { kind: 'ask', host: '127.0.0.1', port: 9000 }],
    // Refused by the person for this chat: not asked again, at that address.
    ['http://127.0.0.1:6380/', { kind: 'denied', host: '127.0.0.1', port: 6380 }],
    ['http://localhost:6380/', { kind: 'ask', host: 'localhost', port: 6380 }],
    // Any other port is the person's to open: IPv6, the whole 127/8 block, mapped and unspecified forms, default ports.
    ['http://127.0.0.1:6379/', { kind: 'ask', host: '127.0.0.1', port: 6379 }],
    ['http://[::1]:6379/', { kind: 'ask', host: '[::1]', port: 6379 }],
    ['http://127.8.0.1:5000/', { kind: 'ask', host: '127.8.0.1', port: 5000 }],
    ['http://[::ffff:127.0.0.1]:5000/', { kind: 'ask', host: '[::ffff:7f00:1]', port: 5000 }],
    ['http://0.0.0.0:3000/', { kind: 'ask', host: '0.0.0.0', port: 3000 }],
    ['http://api.localhost/', { kind: 'ask', host: 'api.localhost', port: 80 }],
    ['https://localhost/', { kind: 'ask', host: 'localhost', port: 443 }],
    // The app's own servers never, whatever the name.
    ['http://127.0.0.1:4111/', { kind: 'own_port', port: 4111, what: 'window host' }],
    ['http://pelko.localhost:4111/', { kind: 'own_port', port: 4111, what: 'window host' }],
    ['http://[::1]:9222/json/version', { kind: 'own_port', port: 9222, what: 'windows’ debugging port' }],
    ['http://localhost:41877/v1/invoke', { kind: 'own_port', port: 41877, what: 'automation bridge' }],
    // Files inside the granted folders only, links resolved by the folder check.
    [pathToFileURL(path.join(granted, 'index.html')).href, { kind: 'allow' }],
    [pathToFileURL(path.join(granted, 'css', 'a.css')).href, { kind: 'allow' }],
    [pathToFileURL(path.resolve('/etc/passwd')).href, { kind: 'outside_folders', path: path.resolve('/etc/passwd') }],
    [pathToFileURL(path.resolve('/work/site-other/x.html')).href, { kind: 'outside_folders', path: path.resolve('/work/site-other/x.html') }],
    // What is not this computer by its text is the caller's to judge; page-made content is the page's.
    ['https://fonts.example.com/a.woff2', { kind: 'elsewhere' }],
    ['http://10.0.0.5:6379/', { kind: 'elsewhere' }],
    ['data:text/plain,hi', { kind: 'allow' }],
    ['about:blank', { kind: 'allow' }],
    ['chrome://settings/', { kind: 'scheme' }],
    ['javascript:alert(1)', { kind: 'scheme' }],
  ])('%s', (url, verdict) => {
    expect(judgeLocalTarget(new URL(url), facts)).toEqual(verdict);
  });

  it('lets an own port win over a dev server or an allowed place on the same number, and a dev server over a refusal', () => {
    const clash = { ...facts, devServerPorts: [4111], allowed: new Set(['127.0.0.1|9222']) };
    expect(judgeLocalTarget(new URL('http://127.0.0.1:4111/'), clash).kind).toBe('own_port');
    expect(judgeLocalTarget(new URL('http://127.0.0.1:9222/'), clash).kind).toBe('own_port');
    // A dev server Pelko started later on a port refused before is Pelko's own to show.
    expect(judgeLocalTarget(new URL('http://127.0.0.1:6380/'), { ...facts, devServerPorts: [6380] }).kind).toBe('allow');
  });
});
