/*
 * Checks the transport helpers without a kernel: how a failed result becomes a coded error, which
 * paths count as lying inside a portal, what calls answer when no kernel is present, and when a
 * page counts as the desktop application. The helpers are called directly with plain records, so
 * the cases are tables of input and expected answer. The refusal cases depend on the test
 * environment offering no kernel bridge.
 */
import { describe, expect, it } from 'vitest';
import { throwWorkspaceKernelError } from './apiErrors';
import { coercePortalPathToRoot, findContainingPortalFolder, runsInDesktopShell } from './apiTransport';
import { createItem } from './itemsApi';
import { fetchPublicUrl, getAiStatus } from './assistantSupportApi';

const caught = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return err as Record<string, unknown>;
  }
  // Stands outside the try block, so a function that fails to throw fails the test instead of
  // having this error returned as the caught one.
  throw new Error('did not throw');
};

describe('kernel failures as coded errors', () => {
  it.each([
    [{ ok: false, code: 'not_found', message: 'Item not found', details: { id: 'x' } }, 'Item not found', 'not_found'],
    [{ ok: false, code: 'no_workspace_open' }, 'no_workspace_open', 'no_workspace_open'],
    [{ ok: false, code: 'folder_in_use', message: 'busy', details: { code: 'folder_in_use' } }, 'busy', 'folder_in_use'],
    [{ ok: false, code: 'conflict', message: 'REV_MISMATCH', details: { code: 'REV_MISMATCH', currentBody: 'b' } }, 'REV_MISMATCH', 'REV_MISMATCH'],
    [{}, 'unknown error', undefined],
  ])('%j', (result, detail, code) => {
    const err = caught(() => throwWorkspaceKernelError('getItemDocument', result as never));
    expect(err.message).toBe(`[workspaceKernel] getItemDocument failed: ${detail}`);
    expect(err.code).toBe(code);
    // Each detail must also be readable on the error itself. In the conflict row `details.code`
    // replaces the outer 'conflict', so callers see 'REV_MISMATCH'.
    for (const [key, value] of Object.entries((result as { details?: object }).details ?? {})) expect(err[key]).toEqual(value);
  });
});

describe('portal containment', () => {
  // Only an entry with an `osPath` is a portal, which is why 'Plain/x' lies in none.
  const folders = [
    { path: 'Plain', osPath: null },
    { path: 'Code/App', osPath: '/home/ana/app' },
  ];
  it.each([
    ['code/app', 'Code/App'],
    ['Code/App/src/deep', 'Code/App'],
    ['Code/Apple', null],
    ['Plain/x', null],
    ['', null],
  ])('%j lies in %j', (path, portal) => {
    // Matching ignores case but answers the folder's own spelling: 'code/app' gives 'Code/App'.
    // 'Code/Apple' shares the leading letters, not the whole segment, and gives null.
    expect(findContainingPortalFolder(path, folders)).toBe(portal);
  });
  it('sends a path inside a portal to the root', () => {
    expect(coercePortalPathToRoot('Code/App/x', folders)).toBe('');
    expect(coercePortalPathToRoot('\\Plain\\', folders)).toBe('Plain');
  });
});

describe('a window without any kernel', () => {
  it('answers operations with a clear refusal, and the assistant calls with results', async () => {
    await expect(createItem('x')).rejects.toMatchObject({
      message: '[api] createItem failed: no workspace kernel in this window',
      code: 'kernel_unavailable',
    });
    expect(await getAiStatus()).toEqual({ configured: false, provider: 'openai', keySource: 'unknown' });
    expect(await fetchPublicUrl({ url: 'https://example.org' })).toMatchObject({ ok: false, error: { code: 'FETCH_FAILED' } });
  });
});

describe('the desktop flag of the load line', () => {
  it.each([
    ['a page loaded from a file, without the bridge', { protocol: 'file:', hasDesktopBridge: false }, true],
    ['a host window served over loopback, with the bridge', { protocol: 'http:', hasDesktopBridge: true }, true],
    ['the web demo or a plain browser tab', { protocol: 'https:', hasDesktopBridge: false }, false],
  ])('%s', (_what, facts, flag) => {
    expect(runsInDesktopShell(facts)).toBe(flag);
  });
});
