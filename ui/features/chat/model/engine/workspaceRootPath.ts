import { getCachedWorkspaceInfo } from '../../../../data/api/cachedWorkspaceInfo';
import { fetchWorkspaceInfo } from '../../../../data/api/workspaceBootstrap';

/**
 * The open workspace's root as the window knows it (the workspace load keeps
 * it current), asked of the main process only when the window does not know it
 * yet: a turn's context reads need no round trip first.
 */
export async function resolveWorkspaceRootPath(): Promise<string> {
  const cached = knownWorkspaceRootPath();
  if (cached) return cached;
  try {
    return (await fetchWorkspaceInfo()).path?.trim() ?? '';
  } catch {
    return '';
  }
}

/** The open workspace's root as the window knows it now, or "" when it does not know it yet. */
export function knownWorkspaceRootPath(): string {
  return getCachedWorkspaceInfo()?.path?.trim() ?? '';
}
