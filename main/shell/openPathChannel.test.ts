/*
 * Covers the path check on its own, then the open-path request through a real dispatcher with a
 * stubbed opener. Both parts share one list of roots, so the same folders decide what resolves and
 * what may be opened.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createIpc } from '../platform/ipc';
import { registerOpenPathIpc, resolveSafeShellPath } from './openPathChannel';

/**
 * The null stands for a root that is not available; it is skipped, and the roots after it still
 * count.
 */
const roots = ['/work/ws', null, '/home/me/.config/Pelko', '/granted'];

describe('resolveSafeShellPath', () => {
  it.each([
    ['/work/ws/.pelko/custom.css', '/work/ws/.pelko/custom.css'],
    ['  /granted  ', '/granted'],
    ['/work/ws/../etc/passwd', null],
    ['/work/ws2/x', null],
    ['/work/ws/..notes/a.md', '/work/ws/..notes/a.md'],
    ['', null],
    ['/work/ws/a\0b', null],
    [42, null],
  ])('%j resolves to %j', (value, resolved) => {
    // Containment goes by whole path segments: /work/ws2 is not inside /work/ws, while a folder
    // named ..notes is an ordinary child and not a step up.
    expect(resolveSafeShellPath(value, roots, '/')).toBe(resolved);
  });

  it('resolves a relative path against the working folder first', () => {
    expect(resolveSafeShellPath('custom.css', roots, '/work/ws/.pelko')).toBe(path.resolve('/work/ws/.pelko/custom.css'));
  });
});

describe('open-path', () => {
  it('opens an allowed path and refuses a path outside, or tells of a failed opener', async () => {
    const ipc = createIpc({ log: () => {} });
    const opened: string[] = [];
    let failure = '';
    const warnings: unknown[] = [];
    registerOpenPathIpc(ipc, {
      allowedRoots: () => roots,
      openPath: async (target) => {
        opened.push(target);
        return failure;
      },
      log: { info: () => {}, warn: (...args: unknown[]) => warnings.push(args), error: () => {} } as never,
    });
    // The outer ok in the answers comes from the dispatcher, the inner one from the handler, so a
    // refused path is still a request that was answered.
    const call = (value: unknown) => ipc.dispatchRequest({} as never, 'open-path', [value]);
    expect(await call('/work/ws/.pelko/keybindings.json')).toEqual({ ok: true, result: { ok: true } });
    expect(opened).toEqual(['/work/ws/.pelko/keybindings.json']);
    expect(await call('/etc/passwd')).toEqual({ ok: true, result: { ok: false, error: 'invalid_path', message: 'Invalid path' } });
    // The stub reads this variable at each call, so the change affects only the call that follows.
    failure = 'no opener';
    expect(await call('/granted/a.txt')).toEqual({ ok: true, result: { ok: false, error: 'open_failed', message: 'no opener' } });
    expect(warnings).toEqual([['Failed to open path:', 'no opener']]);
  });
});
