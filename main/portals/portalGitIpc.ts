import { PORTAL_GIT } from '../../common/contracts/portalGit';
import { isLiveWindow, serveRequests } from '../base/serveArea';
import type { Ipc, IpcEvent } from '../platform/ipc';
import { createPortalGitReads, type PortalGitDeps } from './portalGitReads';
import { createPortalGitWrites } from './portalGitWrites';

// The portal git service on its fifteen channels. It keeps no state: each
// request resolves its repository again and answers one result record.

export function createPortalGitService(deps: PortalGitDeps) {
  return { ...createPortalGitReads(deps), ...createPortalGitWrites(deps) };
}

export function registerPortalGitIpc(ipc: Pick<Ipc, 'handle'>, deps: PortalGitDeps & { log?: (line: string, ...details: unknown[]) => void }): void {
  const git = createPortalGitService(deps);
  // The operations answer result records built by the helpers of common/result; their shapes are the contract's.
  // A write may ask the person in the host's dialog, over the window that asked for it.
  const serve = (name: keyof typeof git) => (event: IpcEvent | undefined, request: unknown) => git[name](request, isLiveWindow(event?.sender) ? event.sender : null) as Promise<never>;
  serveRequests(
    ipc,
    PORTAL_GIT,
    {
      status: serve('status'),
      history: serve('history'),
      branches: serve('branches'),
      checkout: serve('checkout'),
      createBranch: serve('createBranch'),
      commit: serve('commit'),
      amendMessage: serve('amendMessage'),
      commitDetail: serve('commitDetail'),
      commitDiff: serve('commitDiff'),
      diff: serve('diff'),
      workingDiff: serve('workingDiff'),
      discard: serve('discard'),
      dropCommit: serve('dropCommit'),
      reset: serve('reset'),
      revert: serve('revert'),
    },
    deps.log ? { log: deps.log } : {},
  );
}
