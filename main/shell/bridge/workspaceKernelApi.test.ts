import { afterEach, describe, expect, it } from 'vitest';
import { createKernelHostRig, type KernelHostRig } from '../../workspaces/testing/kernelHostFixture';
import { GUARDED_KERNEL_CHANNELS, registerWorkspaceKernelIpc, TABLE_KERNEL_CHANNELS } from '../../workspaces/workspaceKernelFacade';
import { WORKSPACE_KERNEL_METHODS_BY_KIND } from './workspaceKernelApi.page';

let rig: KernelHostRig | undefined;
afterEach(async () => {
  await rig?.cleanup();
  rig = undefined;
});

describe('the channel table', () => {
  it('serves every method of the window bridge, and nothing else', () => {
    rig = createKernelHostRig();
    registerWorkspaceKernelIpc(rig.ipc, { getKernel: rig.host.getKernel, assertFilesystemPathAllowed: (p) => ({ ok: true, path: p }), log: () => {} });
    const bridge = Object.values(WORKSPACE_KERNEL_METHODS_BY_KIND).flat();
    expect(bridge).toHaveLength(133);
    for (const name of bridge) expect(rig.ipc.hasHandler(`workspaceKernel:${name}`), name).toBe(true);
    const served = [...Object.values(GUARDED_KERNEL_CHANNELS), ...Object.values(TABLE_KERNEL_CHANNELS)].flat();
    expect(new Set(served)).toEqual(new Set(bridge));
    expect(served).toHaveLength(133);
  });
});
