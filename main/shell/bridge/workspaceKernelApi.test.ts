/*
 * Holds both ends of the kernel channels against the one operation table: the page object built
 * from it and the handlers the main process registers. An operation that lacks a method or a
 * handler, or a channel outside the table, fails here.
 */
import { describe, expect, it } from 'vitest';
import { KERNEL_OPERATION_NAMES, kernelOperationChannel } from '../../../common/contracts/kernel';
import type { Ipc } from '../../platform/ipc';
import { registerWorkspaceKernelIpc } from '../../workspaces/workspaceKernelFacade';
import { createFakeBridgeTransport } from './testing/bridgeTransportFixture.page';
import { createPelkoWorkspace } from './workspaceKernelApi.page';

// The window's kernel client has the same check in ui/data/bridge/kernelClient.test.ts.
describe('the kernel operation table', () => {
  it('gives the bridge script one method per operation, each on its own channel', async () => {
    const transport = createFakeBridgeTransport();
    const workspace = createPelkoWorkspace(transport);
    // Leaves out `events`, which is an object and not an operation.
    const methods = Object.keys(workspace).filter((key) => typeof workspace[key] === 'function');
    expect(new Set(methods)).toEqual(new Set(KERNEL_OPERATION_NAMES));
    for (const name of KERNEL_OPERATION_NAMES) {
      // Called without arguments, since only the channel matters; `at(-1)` is then the invoke this
      // call made.
      await (workspace[name] as () => Promise<unknown>)();
      expect(transport.invokes.at(-1)?.channel).toBe(kernelOperationChannel(name));
    }
  });

  it('gives the facade one channel per operation and no other', () => {
    const channels: string[] = [];
    const ipc = { handle: (channel: string) => void channels.push(channel) } as unknown as Ipc;
    // The handlers are registered but not run, so a null kernel is enough.
    registerWorkspaceKernelIpc(ipc, { getKernel: () => null, assertFilesystemPathAllowed: (p) => p, log: () => {} });
    // The count catches a channel registered twice, which the set comparison below would hide.
    expect(channels).toHaveLength(KERNEL_OPERATION_NAMES.length);
    expect(new Set(channels)).toEqual(new Set(KERNEL_OPERATION_NAMES.map(kernelOperationChannel)));
  });
});
