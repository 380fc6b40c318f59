import { workspaceKernel } from '../bridge/kernelClient';
import { getFullWorkspace } from '../api/workspaceApi';
import { hasDesktopKernel } from '../api/apiTransport';
import { setCachedWorkspaceInfo } from '../api/cachedWorkspaceInfo';
import { useWorkspaceStore } from './useWorkspaceStore';

// One full load of the open workspace into the window's store: the
// workspace's identity first (the folder tree ranks portals against its
// root), then the whole catalog.

export async function loadWorkspaceIntoStore(): Promise<void> {
  if (hasDesktopKernel()) {
    const info = await workspaceKernel.getInfo();
    if (info.ok) setCachedWorkspaceInfo({ path: info.value.root.path, name: info.value.root.name });
  }
  const payload = await getFullWorkspace();
  useWorkspaceStore.getState().setWorkspaceData(payload);
}
