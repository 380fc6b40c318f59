import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from '../../common/previewLoopback';
import { mayRequest, type ChildFrameGuard } from './frameGuard';

const folder: ChildFrameGuard = { origin: 'http://3fa9c2.portal.localhost:41234', keepToOrigin: true };
const devServer: ChildFrameGuard = { origin: 'http://127.0.0.1:5173', keepToOrigin: false };

describe('what a guarded preview frame may ask for', () => {
  it.each([
    // [guard, url, the frame's own document, allowed]
    [folder, 'http://3fa9c2.portal.localhost:41234/tok/app.js', false, true],
    [folder, 'http://3fa9c2.portal.localhost:41234/tok/other.html', true, true],
    [folder, 'https://cdn.example.com/lib.js', false, true],
    [folder, 'https://example.com/', true, false],
    [folder, 'http://127.0.0.1:8080/?d=secret', true, false],
    [folder, 'https://127.0.0.1:8080/x', false, false],
    [folder, 'https://localhost:8080/x', false, false],
    [folder, 'http://7e1d00.portal.localhost:41234/tok/.env', false, false],
    [folder, 'http://3fa9c2.portal.localhost:9999/', false, false],
    [folder, 'https://3fa9c2.portal.localhost:41234/', false, false],
    [folder, 'wss://foo.localhost:3000/', false, false],
    [folder, 'http://127.1:8080/', false, false],
    [folder, 'http://2130706433:8080/', false, false],
    [folder, 'http://[::ffff:127.0.0.1]:8080/', false, false],
    [folder, 'http://user@localhost.:8080/', false, false],
    [folder, 'http://0.0.0.0:8080/', false, false],
    [folder, 'not a url', false, false],
    [devServer, 'http://127.0.0.1:5173/src/main.tsx', false, true],
    [devServer, 'http://127.0.0.1:5173/about', true, true],
    [devServer, 'https://docs.example.com/', true, true],
    [devServer, 'http://localhost:5173/', true, false],
    [devServer, 'http://127.0.0.1:6006/', true, false],
    [devServer, 'http://pelko.localhost:5188/', true, false],
  ] as const)('%o: %s (document %s) → %s', (guard, url, frameDocument, allowed) => {
    expect(mayRequest(guard, url, frameDocument)).toBe(allowed);
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST.', true],
    ['a.b.localhost', true],
    ['127.255.0.9', true],
    ['0.0.0.0', true],
    ['[::1]', true],
    ['[::]', true],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:7f12:3456]', true],
    ['localhost.example.com', false],
    ['mylocalhost', false],
    ['128.0.0.1', false],
    ['[::ffff:c0a8:1]', false],
    ['[2001:db8::1]', false],
  ])('%s is this computer: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
