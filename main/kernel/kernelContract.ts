import type { KernelArgs, KernelFacadeOf, KernelOperationName, KernelReply } from '../../common/contracts/kernel';
import type { ReceivedArgs } from '../../common/untrusted';

// The kernel class is checked against the operation table windows call: every
// operation of the table is a method of it that takes the row's arguments and
// answers the row's `KernelResult`, except the ones named here, which the
// facade answers as "not available" until they are built. The list only
// shrinks: `kernelContract.test.ts` fails when it names a built operation.

export const UNBUILT_KERNEL_OPERATIONS = [] as const satisfies readonly KernelOperationName[];

export type UnbuiltKernelOperation = (typeof UNBUILT_KERNEL_OPERATIONS)[number];

type BuiltKernelOperation = Exclude<KernelOperationName, UnbuiltKernelOperation>;

/** What the kernel class must have: one method per built operation of the table, answering as its row says. */
export type KernelContract = {
  readonly [K in BuiltKernelOperation]: (...args: KernelArgs<K>) => KernelReply<K> | Promise<KernelReply<K>>;
};

/** The facade's shapes that put a record (an empty one for anything else) in every place of a row's record. */
type FacadeMakingRecords = 'oneObject' | 'idAndObject' | 'textAndOptions';

/**
 * A row's arguments as the kernel receives them: as any handler receives
 * what a window sent (`ReceivedArgs`), but for the nothing in a record's
 * place that the facade's shape leaves no room for.
 */
export type KernelReceivedArgs<K extends KernelOperationName> = KernelFacadeOf<K> extends FacadeMakingRecords ? NoNullIn<ReceivedArgs<KernelArgs<K>>> : ReceivedArgs<KernelArgs<K>>;

type NoNullIn<A extends readonly unknown[]> = { [I in keyof A]: Exclude<A[I], null | undefined> };

/**
 * The kernel as the receiving side: each method takes whatever a page may
 * send in the places of its row's arguments, so none trusts a type the row
 * names, and a request it reads by a name the row's type no longer has fails
 * the kernel's type check.
 */
export type KernelReceiver = {
  readonly [K in BuiltKernelOperation]: (...args: KernelReceivedArgs<K>) => unknown;
};

/**
 * What one of the kernel's services answers for, by the operations' names:
 * each takes what a page may send and answers its row's reply. A service
 * checks its `operations` with `satisfies`, so they keep their own exact
 * types; members the table does not name (for callers in the main process)
 * may sit beside them.
 */
export type KernelServiceOperations<K extends BuiltKernelOperation> = Pick<KernelContract, K> &
  Pick<KernelReceiver, K> & { readonly [name: string]: (...args: never[]) => unknown };
