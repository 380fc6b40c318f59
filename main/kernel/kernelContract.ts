import type { KernelArgs, KernelOperationName, KernelReply } from '../../common/contracts/kernel';

// The kernel class is checked against the operation table windows call: every
// operation of the table is a method of it that takes the row's arguments and
// answers the row's `KernelResult`, except the ones named here, which the
// facade answers as "not available" until they are built. The list only
// shrinks: `kernelContract.test.ts` fails when it names a built operation.

export const UNBUILT_KERNEL_OPERATIONS = [] as const satisfies readonly KernelOperationName[];

export type UnbuiltKernelOperation = (typeof UNBUILT_KERNEL_OPERATIONS)[number];

/** What the kernel class must have: one method per built operation of the table, answering as its row says. */
export type KernelContract = {
  readonly [K in Exclude<KernelOperationName, UnbuiltKernelOperation>]: (...args: KernelArgs<K>) => KernelReply<K> | Promise<KernelReply<K>>;
};
