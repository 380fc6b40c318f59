/*
 * Builds the object through which a page calls the workspace kernel. For each entry of the
 * operation table it picks a shaping function by the entry's `bridge` kind, from one table for
 * reads and from another for everything else. A call shapes its arguments, invokes the operation's
 * channel and returns the transport's promise; kernel events come in through a separate
 * subscription.
 */
import { isByteArray, type BridgeTransport } from '../../../common/bridgeTransport';
import { isKernelReadOperation, KERNEL_EVENTS, KERNEL_OPERATION_NAMES, KERNEL_OPERATIONS, kernelOperationChannel, type KernelBridgeShape } from '../../../common/contracts/kernel';
import { listOrEmpty, textOrEmpty } from './bridgeArguments.page';
import { noopUnsubscribe, subscribePayload, type Unsubscribe } from './bridgeSubscription.page';
import { isObjectLike, objectOrEmpty } from '../../../common/records';

// Every method of `pelkoWorkspace` sends on `workspaceKernel:<same name>`;
// the operation table's `bridge` shape decides how the page's arguments are
// shaped before they go.

type Shape = (first?: unknown, second?: unknown) => unknown[];

/**
 * The returned array is spread into `invoke`, so its length is the number of arguments sent: none
 * for `noArgument`, one `{}` for `fixedEmptyObject`.
 */
const SHAPE_BY_KIND: Record<KernelBridgeShape, Shape> = {
  noArgument: () => [],
  fixedEmptyObject: () => [{}],
  oneText: (first) => [textOrEmpty(first)],
  textOrBytes: (first) => [isByteArray(first) ? first : textOrEmpty(first)],
  oneObject: (first) => [objectOrEmpty(first)],
  oneList: (first) => [listOrEmpty(first)],
  textAndObject: (first, second) => [textOrEmpty(first), objectOrEmpty(second)],
  // A second argument that is no object goes as undefined, not as `{}`, so the receiver can tell
  // "no options" from empty ones.
  textAndOptionalObject: (first, second) => [textOrEmpty(first), isObjectLike(second) ? second : undefined],
  // Only a literal `true` pins; 1 or 'true' becomes false.
  pinFlag: (first, second) => [{ itemId: first, pinned: second === true }],
};

// A write's arguments go as the page gave them: the main process refuses a
// wrong kind whole instead of writing an empty value in its place.
const AS_GIVEN: Record<KernelBridgeShape, Shape> = {
  ...SHAPE_BY_KIND,
  // `noArgument` and `fixedEmptyObject` stay as spread in above, since they take nothing from the
  // page.
  oneText: (first) => [first],
  textOrBytes: (first) => [first],
  oneObject: (first) => [first],
  oneList: (first) => [first],
  textAndObject: (first, second) => [first, second],
  textAndOptionalObject: (first, second) => [first, second],
  pinFlag: (first, second) => [{ itemId: first, pinned: second }],
};

export type WorkspaceKernelMethod = (first?: unknown, second?: unknown) => Promise<unknown>;

export interface PelkoWorkspace {
  /**
   * The union is needed because TypeScript requires the named `events` property to fit the index
   * signature too.
   */
  [method: string]: WorkspaceKernelMethod | PelkoWorkspaceEvents;
  events: PelkoWorkspaceEvents;
}

export interface PelkoWorkspaceEvents {
  subscribe(listener: unknown): Unsubscribe;
}

export function createPelkoWorkspace(transport: BridgeTransport): PelkoWorkspace {
  const api: Record<string, WorkspaceKernelMethod> = {};
  for (const name of KERNEL_OPERATION_NAMES) {
    const bridge = KERNEL_OPERATIONS[name].bridge;
    const shape = isKernelReadOperation(name) ? SHAPE_BY_KIND[bridge] : AS_GIVEN[bridge];
    const channel = kernelOperationChannel(name);
    // Shape and channel are fixed when the object is built; arguments after the second are
    // dropped.
    api[name] = (first, second) => transport.invoke(channel, ...shape(first, second));
  }
  const events: PelkoWorkspaceEvents = {
    subscribe(listener) {
      // The caller still gets a function to call, though nothing was subscribed.
      if (typeof listener !== 'function') return noopUnsubscribe;
      return subscribePayload(transport, KERNEL_EVENTS.events.event.channel, listener as (event: unknown) => void);
    },
  };
  return { ...api, events };
}
