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
  // A write may ask the person in the host's dialog, over the window that asked for it.
  const asker = (event: IpcEvent | undefined) => (isLiveWindow(event?.sender) ? event.sender : null);
  serveRequests(
    ipc,
    PORTAL_GIT,
    {
      status: (_event, request) => git.status(request),
      history: (_event, request) => git.history(request),
      branches: (_event, request) => git.branches(request),
      checkout: (event, request) => git.checkout(request, asker(event)),
      createBranch: (event, request) => git.createBranch(request, asker(event)),
      commit: (event, request) => git.commit(request, asker(event)),
      amendMessage: (event, request) => git.amendMessage(request, asker(event)),
      commitDetail: (_event, request) => git.commitDetail(request),
      commitDiff: (_event, request) => git.commitDiff(request),
      diff: (_event, request) => git.diff(request),
      workingDiff: (_event, request) => git.workingDiff(request),
      discard: (event, request) => git.discard(request, asker(event)),
      dropCommit: (event, request) => git.dropCommit(request, asker(event)),
      reset: (event, request) => git.reset(request, asker(event)),
      revert: (event, request) => git.revert(request, asker(event)),
    },
    deps.log ? { log: deps.log } : {},
  );
}
