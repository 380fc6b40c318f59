import { untrustedFields } from '../../common/untrusted';
import { ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { APP_PREFS, type AppPrefsSetRequest } from '../../common/contracts/appPrefs';
import type { AppPrefsPatch } from '../../common/appPrefsRecord';
import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { sendToWindows, serveRequests, type Received } from '../base/serveArea';
import type { AppPrefsService } from './appPrefs';
import { defaultWorkspacesParent, mergeAppPrefsPatch, type AppPrefs } from './appPrefsModel';
import { isRecord } from '../../common/records';

// `appPrefs:get` and `appPrefs:set`; a set is announced to the other windows.

export type AppPrefsIpcDeps = {
  prefs: AppPrefsService;
  documentsPath: string;
  /** The windows told of a set (all but the one that made it). */
  getWindows(): readonly AppWindow[];
  /**
   * A new default parent folder for workspaces, from the window that sets it:
   * the folder to store when that window's person chose it in the main
   * process's folder dialog and it may hold workspaces, else null. Without
   * it only the built-in default is accepted.
   */
  acceptDefaultParent?: (sender: unknown, folder: string) => string | null;
};

/** The patch is the payload's `prefs` when that is an object, else the payload itself. */
export function appPrefsPatchFromPayload(payload: Received<AppPrefsSetRequest | AppPrefsPatch>): unknown {
  const wrapped = untrustedFields<AppPrefsSetRequest>(payload).prefs;
  return isRecord(wrapped) ? wrapped : payload;
}

export function registerAppPrefsIpc(ipc: Pick<Ipc, 'handle'>, deps: AppPrefsIpcDeps): void {
  serveRequests(ipc, APP_PREFS, {
    get: () => ipcOk({ prefs: deps.prefs.get() }),
    set: (event, payload) => setPrefs(event.sender, payload),
  });

  async function setPrefs(sender: AppWindow, payload: Received<AppPrefsSetRequest | AppPrefsPatch>): Promise<MainIpcResult<{ prefs: AppPrefs }>> {
    const patch = appPrefsPatchFromPayload(payload);
    if (!isRecord(patch)) return ipcFail('invalid_patch');
    // Merged before the first await, so sets from two windows apply in arrival order.
    const current = deps.prefs.get();
    const next = mergeAppPrefsPatch(current, patch, deps.documentsPath);
    const parent = next.workspaces.defaultParent;
    // Where new workspaces are made is the person's choice, not a window's: a new folder must come from the dialog.
    if (parent !== current.workspaces.defaultParent && parent !== defaultWorkspacesParent(deps.documentsPath)) {
      const accepted = deps.acceptDefaultParent?.(sender, parent) ?? null;
      if (accepted === null) return ipcFail('default_parent_not_chosen');
      next.workspaces.defaultParent = accepted;
    }
    const saved = await deps.prefs.saveAppPrefsModel(next);
    if (!saved.ok) return saved;
    sendToWindows(deps.getWindows(), APP_PREFS.events.changed, ipcOk(), sender);
    return ipcOk({ prefs: next });
  }
}
