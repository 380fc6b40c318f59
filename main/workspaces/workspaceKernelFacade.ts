import { errorMessage, fail, failCode, ipcOk, type KernelFail } from '../../common/result';
import { isByteArray } from '../../common/bridgeTransport';
import type { Ipc } from '../platform/ipc';
import { encodeUnchangingAhead, markUnchanging } from '../platform/bridgeWireFormat';
import { findKernelOperation } from '../kernel/kernelOperation';
import { guardChannel } from '../base/channelGuard';
import {
  isKernelReadOperation,
  KERNEL_OPERATION_NAMES,
  KERNEL_OPERATIONS,
  kernelOperationChannel,
  kernelWriteArgumentsFault,
  type KernelFacadeGroup,
  type KernelOperationName,
} from '../../common/contracts/kernel';
import { isObjectLike } from '../../common/records';

// The bridge channels `workspaceKernel:<operation>`: each one calls the kernel
// operation of exactly that name on the kernel open at the moment of the call
// and answers its KernelResult unchanged. The operation table in common/
// gives each its facade group (how the argument is shaped before it reaches
// the kernel) and its guard (what an empty kernel slot answers).

/** The answer of the path scope guard: the allowed path (as text or a record), or a refusal. */
export type PathGuardAnswer = string | { ok: true; path: string } | { ok: false; message?: string };

export interface WorkspaceKernelFacadeDeps {
  /** The kernel slot, read at every call; null while no workspace is open. */
  getKernel(): object | null;
  /** The path scope guard; a throw counts as a refusal with the thrown message. */
  assertFilesystemPathAllowed(filePath: string): PathGuardAnswer | Promise<PathGuardAnswer>;
  log?: (line: string, err?: unknown) => void;
}

type Shape = (args: unknown[]) => unknown[];

const objectOrEmpty = (value: unknown): Record<string, unknown> => (isObjectLike(value) ? value : {});
const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

const SHAPES: Record<Exclude<KernelFacadeGroup, 'importFile' | 'grantedFolder' | 'cacheFirst'>, Shape> = {
  noArgument: () => [],
  oneObject: ([request]) => [objectOrEmpty(request)],
  oneList: ([list]) => [Array.isArray(list) ? list : []],
  oneText: ([text]) => [textOrEmpty(text)],
  textOrBytes: ([value]) => [isByteArray(value) ? value : textOrEmpty(value)],
  asReceived: ([arg]) => [arg],
  twoArguments: ([first, second]) => [first, second],
  // Options that are not an object are left out rather than passed on.
  textAndOptions: ([first, options]) => (isObjectLike(options) ? [first, options] : [first]),
  idAndObject: ([id, options]) => [textOrEmpty(id), objectOrEmpty(options)],
  pinOneItem: ([request]) => {
    const r = objectOrEmpty(request);
    return [r.itemId, r.pinned === true];
  },
};

// A fresh record each time: in-process callers get the object itself.
const noWorkspaceOpen = () => failCode('no_workspace_open');

function failureMessage(err: unknown): string {
  return err === undefined || err === null ? '' : errorMessage(err);
}

function notAvailable(name: string, why?: string): KernelFail {
  return fail('internal_error', why ? `${name} is not available: ${why}` : `${name} is not available`);
}

async function guardedPath(
  guard: WorkspaceKernelFacadeDeps['assertFilesystemPathAllowed'],
  filePath: string,
): Promise<{ ok: true; path: string } | { ok: false; message: string }> {
  const refused = (message: unknown) => ({
    ok: false as const,
    message: typeof message === 'string' && message.trim() ? message : 'path not allowed',
  });
  let answer: PathGuardAnswer;
  try {
    answer = await guard(filePath);
  } catch (err) {
    return refused(failureMessage(err));
  }
  if (typeof answer === 'string') return answer ? ipcOk({ path: answer }) : refused('');
  if (isObjectLike(answer) && answer.ok === true && typeof answer.path === 'string' && answer.path) {
    return ipcOk({ path: answer.path });
  }
  return refused(isObjectLike(answer) ? (answer as { message?: unknown }).message : '');
}

export function registerWorkspaceKernelIpc(ipc: Ipc, deps: WorkspaceKernelFacadeDeps): void {
  const log = deps.log ?? ((line: string, err?: unknown) => console.warn(line, err));

  async function invoke(name: string, kernel: object, args: unknown[]): Promise<unknown> {
    const operation = findKernelOperation(kernel, name);
    if (!operation) return notAvailable(name);
    return guardChannel(operation, (err) => internalError(name, err))(...args);
  }

  function internalError(name: string, err: unknown) {
    log(`[workspaceKernel] ${name} failed:`, err);
    return fail('internal_error', failureMessage(err));
  }

  /** Has the kernel build its catalog snapshot in slices; a failure answer, or null once it is ready. */
  function warmUp(name: string, kernel: object): Promise<unknown> {
    const warm = findKernelOperation(kernel, 'ensureCacheReady');
    return guardChannel(async () => {
      await warm?.();
      return null;
    }, (err) => internalError(name, err))();
  }

  function handle(name: string, body: (kernel: object, args: unknown[]) => Promise<unknown>, guarded: boolean): void {
    const shape = KERNEL_OPERATIONS[name as KernelOperationName].bridge;
    const reads = isKernelReadOperation(name);
    ipc.handle(kernelOperationChannel(name), async (_event, ...args) => {
      // A write is refused whole on a wrong kind; only a read takes it as that kind's empty value.
      const fault = reads ? null : kernelWriteArgumentsFault(shape, args);
      if (fault) return fail('invalid_request', `${name}: ${fault}`);
      const kernel = deps.getKernel();
      if (!kernel) return guarded ? noWorkspaceOpen() : notAvailable(name, 'no workspace is open');
      return body(kernel, args);
    });
  }

  for (const name of KERNEL_OPERATION_NAMES) {
    const { facade, guard, warm, kept } = KERNEL_OPERATIONS[name];
    const guarded = guard === 'workspace';
    // A value the kernel replaces whole on a change and never changes (the catalog snapshot, the graph's items): its encoding is kept for the next window that loads it.
    const keepEncoding = async (result: unknown): Promise<unknown> => {
      const value = kept && isObjectLike(result) && result.ok === true ? result.value : undefined;
      if (kept && isObjectLike(value)) {
        markUnchanging(value, kept);
        await encodeUnchangingAhead(value);
      }
      return result;
    };
    if (facade === 'cacheFirst') {
      handle(
        name,
        async (kernel) => {
          const warmed = await warmUp(name, kernel);
          if (warmed) return warmed;
          return keepEncoding(await invoke(name, kernel, []));
        },
        guarded,
      );
    } else if (facade === 'importFile') {
      handle(
        name,
        async (kernel, [request]) => {
          const r = objectOrEmpty(request);
          const filePath = textOrEmpty(r.filePath).trim();
          if (!filePath) return fail('invalid_request', 'filePath is required');
          const allowed = await guardedPath(deps.assertFilesystemPathAllowed, filePath);
          if (!allowed.ok) return fail('path_not_allowed', allowed.message);
          return invoke(name, kernel, [{ ...r, filePath: allowed.path }]);
        },
        guarded,
      );
    } else if (facade === 'grantedFolder') {
      // A portal opens its folder to the workspace: only a folder the guard admits (granted with consent) is recorded.
      handle(
        name,
        async (kernel, [request]) => {
          if (!isObjectLike(request)) return invoke(name, kernel, [request]);
          const osPath = textOrEmpty(request.os_path).trim();
          if (!osPath) return invoke(name, kernel, [request]);
          const allowed = await guardedPath(deps.assertFilesystemPathAllowed, osPath);
          if (!allowed.ok) return fail('path_not_allowed', allowed.message);
          return invoke(name, kernel, [{ ...request, os_path: allowed.path }]);
        },
        guarded,
      );
    } else if (warm) {
      // A read of the catalog: a long scan yields to the short calls that come meanwhile.
      const shape = SHAPES[facade];
      handle(name, async (kernel, args) => (await warmUp(name, kernel)) ?? keepEncoding(await invoke(name, kernel, shape(args))), guarded);
    } else {
      const shape = SHAPES[facade];
      handle(name, kept ? async (kernel, args) => keepEncoding(await invoke(name, kernel, shape(args))) : (kernel, args) => invoke(name, kernel, shape(args)), guarded);
    }
  }
}
