import { useEffect, useRef } from 'react';
import { fetchWorkspaceInfo } from '../data/api/workspaceBootstrap';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { useToastStore } from '../kit/controls/toastStore';
import { translate } from '../kit/strings/uiStringTable';

// The first time Pelko opens someone's folder it keeps a `.pelko/` folder in
// it: the main window says once what goes there, and how a version-control
// ignore entry leaves it out. Once per folder: the paths told are kept in
// the window's storage, so a reload or the next start says nothing again.

const TOLD_KEY = 'pelko:keptFolderTold:v1';
/** Long enough to read it once; it then leaves the corner it covers, and the notification history keeps it. */
export const KEPT_FOLDER_NOTICE_MS = 15_000;
const TOLD_MAX = 200;

function toldPaths(storage: Storage): string[] {
  try {
    const list: unknown = JSON.parse(storage.getItem(TOLD_KEY) ?? '[]');
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** Says it when the folder is new to the kernel and not yet told; whether it did. */
export async function tellAboutKeptFolder(deps: {
  info: () => Promise<{ path: string; newKernelFolder?: boolean }>;
  storage: Storage;
  show: (message: string) => void;
  locale?: unknown;
}): Promise<boolean> {
  const info = await deps.info();
  if (info.newKernelFolder !== true || !info.path) return false;
  const told = toldPaths(deps.storage);
  if (told.includes(info.path)) return false;
  try {
    deps.storage.setItem(TOLD_KEY, JSON.stringify([...told, info.path].slice(-TOLD_MAX)));
  } catch {
    // said all the same
  }
  deps.show(translate('workspace.kept_folder.notice', deps.locale));
  return true;
}

/** In the main window, once the workspace's own data are in (again after a switch). */
export function useKeptFolderNotice(): void {
  const locale = useLocale();
  const latestLocale = useRef(locale);
  latestLocale.current = locale;
  const ready = useWorkspaceStore((s) => s.isWarmupComplete && s.bootDataSource === 'fresh');
  useEffect(() => {
    if (!ready) return;
    void tellAboutKeptFolder({
      info: fetchWorkspaceInfo,
      storage: window.localStorage,
      locale: latestLocale.current,
      show: (message) => useToastStore.getState().showToast({ message, type: 'info', duration: KEPT_FOLDER_NOTICE_MS, dismissable: true }),
    }).catch(() => {});
  }, [ready]);
}
