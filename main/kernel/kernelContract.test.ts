import { describe, expect, it } from 'vitest';
import { KERNEL_OPERATION_NAMES } from '../../common/contracts/kernel';
import { UNBUILT_KERNEL_OPERATIONS } from './kernelContract';
import { findKernelOperation } from './kernelOperation';
import { createTestWorkspace } from './testing/kernelWorkspaceFixture';

// The compiler holds the built operations (`implements KernelContract`); this
// holds the other direction, so the list of unbuilt ones cannot go stale.

describe('the kernel against its operation table', () => {
  it('has a method for exactly the operations the unbuilt list leaves out', async () => {
    const ws = createTestWorkspace();
    try {
      const unbuilt = new Set<string>(UNBUILT_KERNEL_OPERATIONS);
      const missing = KERNEL_OPERATION_NAMES.filter((name) => !findKernelOperation(ws.kernel, name));
      expect(missing.filter((name) => !unbuilt.has(name))).toEqual([]);
      expect([...unbuilt].filter((name) => !missing.includes(name as never))).toEqual([]);
      expect(new Set(UNBUILT_KERNEL_OPERATIONS).size).toBe(UNBUILT_KERNEL_OPERATIONS.length);
    } finally {
      await ws.cleanup();
    }
  });
});
