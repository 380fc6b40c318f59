import type { AppWindow } from '../platform/appWindow';
import type { DialogService, MessageBoxOptions } from '../platform/dialog';
import type { FolderGrantChannelDeps, GrantPromptDecision } from './folderGrantChannels';
import type { GrantRequestDescription } from './folderGrantPolicy';
import { isLiveWindow } from '../base/serveArea';

// The dialogs behind the folder-grant channels: the folder picker, the grant
// question and the portal question, each shown over the window that asked.

function ownerWindow(window: unknown): AppWindow | null {
  const candidate = typeof window === 'object' ? (window as AppWindow | null) : null;
  return isLiveWindow(candidate) ? candidate : null;
}

/** The folder question as the host's message box: the real labels in their order, the refusal last, default and the answer to a dismissal. */
export function folderGrantMessageBox(description: GrantRequestDescription): MessageBoxOptions {
  return {
    type: 'warning',
    title: description.title,
    message: description.message,
    detail: description.detail,
    buttons: [description.confirmLabel, description.sessionLabel, description.cancelLabel],
    defaultId: 2,
    cancelId: 2,
    noLink: true,
  };
}

export const FOLDER_GRANT_ANSWERS = ['always', 'session', 'deny'] as const;

/** The portal question as the host's message box: connect or not, not connecting the default and the answer to a dismissal. */
export function portalMountMessageBox(description: GrantRequestDescription): MessageBoxOptions {
  return {
    type: 'warning',
    title: description.title,
    message: description.message,
    detail: description.detail,
    buttons: [description.confirmLabel, description.cancelLabel],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

export function createFolderGrantDialogs(dialog: DialogService): Pick<FolderGrantChannelDeps, 'pickFolder' | 'confirmGrant' | 'confirmPortalMount'> {
  return {
    async pickFolder(options) {
      const result = await dialog.showOpenDialog(ownerWindow(options.window), {
        title: options.title,
        buttonLabel: options.buttonLabel,
        ...(options.reason ? { reason: options.reason } : {}),
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
        properties: ['openDirectory', 'createDirectory'],
      });
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    async confirmGrant(description: GrantRequestDescription, window?: unknown): Promise<GrantPromptDecision> {
      const { response } = await dialog.showMessageBox(ownerWindow(window), folderGrantMessageBox(description));
      return FOLDER_GRANT_ANSWERS[response] ?? 'deny';
    },
    async confirmPortalMount(description: GrantRequestDescription, window?: unknown): Promise<boolean> {
      const { response } = await dialog.showMessageBox(ownerWindow(window), portalMountMessageBox(description));
      return response === 0;
    },
  };
}
