import type { KernelResult } from '../../../common/result';
import { workspaceKernel } from '../bridge/kernelClient';
import { demoBackendUnavailableError } from './apiErrors';
import { apiHttp, assertNotPortalFolder, kernelValue, viaTransport } from './apiTransport';

// Folder operations. None emits a window event: the kernel's own events
// reach every window, this one included, through the events bridge.

export function createFolderPath(path: string): Promise<void> {
  try {
    assertNotPortalFolder(path);
  } catch (err) {
    return Promise.reject(err);
  }
  return viaTransport('createFolderPath', async () => {
    kernelValue('createFolderPath', await workspaceKernel.createFolderPath(path));
  }, async () => {
    await apiHttp('createFolderPath', 'POST', '/workspace/folder', { path });
  });
}

/** Answers the folder's new workspace-relative path. */
export function renameFolder(path: string, name: string): Promise<string> {
  return viaTransport('renameFolder', async () => {
    const value = kernelValue(
      'renameFolder',
      (await workspaceKernel.renameFolder({ old_path: path, new_name: name })) as KernelResult<{ path: string }>,
    );
    return value.path;
  }, async () => (await apiHttp<{ path: string }>('renameFolder', 'PATCH', '/workspace/folder', { old_path: path, new_name: name })).path);
}

export function deleteFolderPath(path: string): Promise<void> {
  return viaTransport('deleteFolderPath', async () => {
    kernelValue('deleteFolderPath', await workspaceKernel.deleteFolderPath(path));
  }, async () => {
    await apiHttp('deleteFolderPath', 'DELETE', `/workspace/folder?path=${encodeURIComponent(path)}`);
  });
}

export interface MountResult {
  ok: true;
  path: string;
  os_path: string;
  can_write: boolean;
}

export function mountFolderPortal(
  path: string,
  osPath: string,
  canWrite = true,
  options: { allowExistingFolder?: boolean } = {},
): Promise<MountResult> {
  return viaTransport('mountFolderPortal', async () =>
    kernelValue(
      'mountFolderPortal',
      (await workspaceKernel.mountFolderPortal({
        path,
        os_path: osPath,
        can_write: canWrite,
        allow_existing_folder: options.allowExistingFolder === true,
      })) as KernelResult<MountResult>,
    ),
  async () => {
    try {
      return await apiHttp<MountResult>('mountFolderPortal', 'POST', '/workspace/folder/mount', {
        path,
        os_path: osPath,
        can_write: canWrite,
        allow_existing_folder: options.allowExistingFolder === true,
      });
    } catch (err) {
      const body = (err as { body?: unknown }).body;
      throw new Error(`Failed to mount folder: ${(err as { status?: number }).status ?? ''} ${typeof body === 'string' ? body : JSON.stringify(body ?? '')}`.trim());
    }
  });
}

export function unmountFolderPortalApi(path: string): Promise<void> {
  return viaTransport('unmountFolderPortalApi', async () => {
    kernelValue('unmountFolderPortalApi', await workspaceKernel.unmountFolderPortal(path));
  }, async () => {
    await apiHttp('unmountFolderPortalApi', 'POST', '/workspace/folder/unmount', { path });
  });
}

export function pruneEmptyFolders(paths: string[]): Promise<{ ok: true; removed: string[] }> {
  return viaTransport('pruneEmptyFolders', async () =>
    kernelValue('pruneEmptyFolders', (await workspaceKernel.pruneEmptyFolders(paths)) as KernelResult<{ ok: true; removed: string[] }>),
  () => apiHttp<{ ok: true; removed: string[] }>('pruneEmptyFolders', 'POST', '/workspace/folder/prune-empty', { paths }));
}

// A folder model with ids and colours that only an HTTP backend serves; the kernel has none.
export function listFolders(): Promise<unknown> {
  return Promise.reject(demoBackendUnavailableError('listFolders'));
}

export function createFolder(_name: string, _color?: string): Promise<unknown> {
  return Promise.reject(demoBackendUnavailableError('createFolder'));
}

export function updateFolder(_id: string, _patch: unknown): Promise<unknown> {
  return Promise.reject(demoBackendUnavailableError('updateFolder'));
}

export function deleteFolder(_id: string): Promise<unknown> {
  return Promise.reject(demoBackendUnavailableError('deleteFolder'));
}
