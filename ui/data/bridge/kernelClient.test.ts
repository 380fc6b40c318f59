/*
 * Checks the kernel client in a window without a bridge and in one with a recording fake. The
 * client object is built once at import, but it looks the bridge up on every call, so a fake
 * placed on window inside a test is still found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KERNEL_OPERATION_NAMES } from '../../../common/contracts/kernel';
import { getWorkspaceKernelBridge, subscribeWorkspaceKernelEvents, workspaceKernel } from './kernelClient';

describe('the kernel client in a page without the bridge', () => {
  it('throws at once, before any request', () => {
    expect(() => getWorkspaceKernelBridge()).toThrow('Workspace kernel IPC API is unavailable');
    // The lookup throws before a promise exists, so this is a synchronous throw and not a
    // rejection.
    expect(() => workspaceKernel.getItem('x')).toThrow('Workspace kernel IPC API is unavailable');
  });

  it('gives a handler that is not a function an unsubscribe that does nothing', () => {
    // The handler check runs before the bridge lookup, which would throw on this page.
    expect(() => subscribeWorkspaceKernelEvents(42 as never)()).not.toThrow();
  });
});

describe('the kernel client in a bridged page', () => {
  const scope = window as unknown as { pelkoWorkspace?: Record<string, unknown> };
  afterEach(() => {
    delete scope.pelkoWorkspace;
  });

  it('has one call per operation of the kernel operation table, each reaching the bridge method of that name', async () => {
    const calls: Array<[string, unknown[]]> = [];
    scope.pelkoWorkspace = Object.fromEntries(
      KERNEL_OPERATION_NAMES.map((name) => [name, async (...args: unknown[]) => (calls.push([name, args]), { ok: true, value: name })]),
    );
    expect(new Set(Object.keys(workspaceKernel))).toEqual(new Set(KERNEL_OPERATION_NAMES));
    for (const name of KERNEL_OPERATION_NAMES) {
      expect(await (workspaceKernel[name] as (...a: unknown[]) => Promise<unknown>)('a', 'b')).toEqual({ ok: true, value: name });
    }
    expect(calls.map(([name]) => name)).toEqual([...KERNEL_OPERATION_NAMES]);
    const args = Object.fromEntries(calls);
    expect(args.getItem).toEqual(['a', 'b']);
    expect(args.getNoteRevisionDetail).toEqual([{ itemId: 'a', revisionId: 'b' }]);
    // The call left out its third argument, so expectedRev travels as null, not undefined.
    expect(args.restoreNoteRevision).toEqual([{ itemId: 'a', revisionId: 'b', expectedRev: null }]);
  });
});
