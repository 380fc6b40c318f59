// The open workspace's name and path as the window last learned them.
// Null until known.

export interface WorkspaceInfo {
  path: string;
  name: string;
}

let cached: WorkspaceInfo | null = null;

export function getCachedWorkspaceInfo(): WorkspaceInfo | null {
  return cached;
}

export function setCachedWorkspaceInfo(info: WorkspaceInfo | null): void {
  cached = info && typeof info.path === 'string' ? { path: info.path, name: String(info.name ?? '') } : null;
}
