/*
 * Sends folder and portal changes to the workspace kernel and unwraps its answers. Each operation
 * that reaches the kernel passes its name to `viaKernel`, which rejects when the window has none,
 * and to `kernelValue`, which throws on a failed result. Operations that resolve to nothing still
 * call `kernelValue`, as otherwise a kernel failure would look like success.
 */
import type { MountedPortal } from '../../../common/kernel/folders';
import { workspaceKernel } from '../bridge/kernelClient';
import { kernelUnavailableError } from './apiErrors';
import { assertNotPortalFolder, kernelValue, viaKernel } from './apiTransport';

// Folder operations. None emits a window event: the kernel's own events
// reach every window, this one included, through the events bridge.

export function createFolderPath(path: string): Promise<void> {
  // The portal check throws synchronously and this function is not async, so the catch turns the
  // error into a rejection. With 'Code/App' mounted as a portal, creating 'Code/App/src' is
  // rejected before the kernel is asked.
  try {
    assertNotPortalFolder(path);
  } catch (err) {
    return Promise.reject(err);
  }
  return viaKernel('createFolderPath', async () => {
    kernelValue('createFolderPath', await workspaceKernel.createFolderPath(path));
  });
}

/** Answers the folder's new workspace-relative path. */
export function renameFolder(path: string, name: string): Promise<string> {
  return viaKernel('renameFolder', async () => {
    return kernelValue('renameFolder', await workspaceKernel.renameFolder({ old_path: path, new_name: name })).path;
  });
}

export function deleteFolderPath(path: string): Promise<void> {
  return viaKernel('deleteFolderPath', async () => {
    kernelValue('deleteFolderPath', await workspaceKernel.deleteFolderPath(path));
  });
}

export function mountFolderPortal(
  path: string,
  osPath: string,
  canWrite = true,
  options: { allowExistingFolder?: boolean } = {},
): Promise<MountedPortal> {
  // Mounting over an existing folder needs an explicit true; leaving the option out sends false.
  // Write access works the other way and is granted unless the caller passes false.
  return viaKernel('mountFolderPortal', async () =>
    kernelValue(
      'mountFolderPortal',
      await workspaceKernel.mountFolderPortal({ path, os_path: osPath, can_write: canWrite, allow_existing_folder: options.allowExistingFolder === true }),
    ),
  );
}

export function unmountFolderPortalApi(path: string): Promise<void> {
  return viaKernel('unmountFolderPortalApi', async () => {
    kernelValue('unmountFolderPortalApi', await workspaceKernel.unmountFolderPortal(path));
  });
}

export function pruneEmptyFolders(paths: string[]): Promise<{ ok: true; removed: string[] }> {
  return viaKernel('pruneEmptyFolders', async () =>
    kernelValue('pruneEmptyFolders', await workspaceKernel.pruneEmptyFolders(paths)),
  );
}

// A folder model with ids and colours that no kernel serves.
export function listFolders(): Promise<unknown> {
  // Rejects with the code 'kernel_unavailable' even in a window that has a kernel, as do the three
  // functions below.
  return Promise.reject(kernelUnavailableError('listFolders'));
}

export function createFolder(_name: string, _color?: string): Promise<unknown> {
  return Promise.reject(kernelUnavailableError('createFolder'));
}

export function updateFolder(_id: string, _patch: unknown): Promise<unknown> {
  return Promise.reject(kernelUnavailableError('updateFolder'));
}

export function deleteFolder(_id: string): Promise<unknown> {
  return Promise.reject(kernelUnavailableError('deleteFolder'));
}
