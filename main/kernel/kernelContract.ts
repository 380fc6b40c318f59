import type { KernelArgs, KernelOperationName, KernelReply } from '../../common/contracts/kernel';
import type { Untrusted } from '../../common/untrusted';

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

/**
 * What the kernel takes in the place of one argument of a row: a request
 * object by its field names, with none of their values trusted; text, a list
 * or anything else as it comes, to be checked.
 */
export type ReceivedArgument<A> = A extends readonly unknown[] ? unknown : A extends object ? Untrusted<A> : unknown;

/** A row's arguments as the kernel receives them. */
export type ReceivedArgs<A extends readonly unknown[]> = { [I in keyof A]: ReceivedArgument<Exclude<A[I], undefined>> };

/**
 * The kernel as the receiving side: each method takes whatever a page may
 * send in the places of its row's arguments, so none trusts a type the row
 * names, and a request it reads by a name the row's type no longer has fails
 * the kernel's type check.
 */
export type KernelReceiver = {
  readonly [K in BuiltKernelOperation]: (...args: ReceivedArgs<KernelArgs<K>>) => unknown;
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
