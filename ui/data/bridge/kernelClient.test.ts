import { describe, expect, it } from 'vitest';
import { getWorkspaceKernelBridge, subscribeWorkspaceKernelEvents, workspaceKernel } from './kernelClient';

describe('the kernel client in a page without the bridge', () => {
  it('throws at once, before any request', () => {
    expect(() => getWorkspaceKernelBridge()).toThrow('Workspace kernel IPC API is unavailable');
    expect(() => workspaceKernel.getItem('x')).toThrow('Workspace kernel IPC API is unavailable');
  });

  it('gives a handler that is not a function an unsubscribe that does nothing', () => {
    expect(() => subscribeWorkspaceKernelEvents(42 as never)()).not.toThrow();
  });
});
