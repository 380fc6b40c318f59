import { windowSingleton } from '../../../platform/windowSingleton';
import {
  createPortalContentsStore,
  createPortalFlagStore,
  portalFlagKey,
  readIsFile,
  readPortalHealth,
  type PortalHealth,
} from '../model/portalStores';
import { filesystemCalls } from './explorerBridge';
import { normalizeOsPath } from '../model/sidebarTreeRows';
import { PORTAL_FILE_CHANGE_EVENT, type PortalFileChange } from '../../actions';
import { portalGitBadgeService, portalListingService } from '../../../commands/portalActionsPort';
import { provide } from '../../../commands/services';
import { openPortalInstructionsFile } from '../model/portalInstructions';
import { openPortalFilePreview } from '../../../commands/portalPreviewPort';

// The window's portal stores, one each, over the bridge's file services;
// git status comes from the portals feature's store.

const joinFile = (osPath: string, name: string) => `${osPath.trim().replace(/[\\/]+$/, '')}/${name}`;

export const portalContentsStore = windowSingleton('__pelkoPortalContentsStore', () => createPortalContentsStore({ listDirectory: filesystemCalls.listDirectory }));

export const portalHealthStore = windowSingleton('__pelkoPortalHealthStore', () =>
  createPortalFlagStore<PortalHealth>({ parallel: 4, probe: async (osPath) => readPortalHealth(await filesystemCalls.checkPortalPathStatus({ osPath })) }),
);

export const portalInstructionsStore = windowSingleton('__pelkoPortalInstructionsStore', () =>
  createPortalFlagStore<boolean>({ parallel: 4, probe: async (osPath) => readIsFile(await filesystemCalls.statPath({ path: joinFile(osPath, 'AGENTS.md') })) }),
);

export const portalJournalStore = windowSingleton('__pelkoPortalJournalStore', () =>
  createPortalFlagStore<boolean>({ parallel: 4, probe: async (osPath) => readIsFile(await filesystemCalls.statPath({ path: joinFile(osPath, 'PELKO.md') })) }),
);

export function checkAllPortalFlags(osPaths: string[]): void {
  if (osPaths.length === 0) return;
  void portalHealthStore.getState().checkPortals(osPaths);
  void portalInstructionsStore.getState().checkPortals(osPaths);
  void portalJournalStore.getState().checkPortals(osPaths);
  portalGitBadgeService.get().checkPortals(osPaths);
}

/** Lists again the shown portal folders that hold a path the assistant or a git operation just changed, for as long as the sidebar is up. */
export function followPortalFileChanges(target: EventTarget = globalThis as unknown as EventTarget): () => void {
  const onChange = (event: Event) => {
    const detail = (event as CustomEvent<PortalFileChange>).detail;
    const changed = detail?.changedAbsPaths ?? [];
    const parents = new Set(changed.map((p) => normalizeOsPath(p.replace(/[\\/][^\\/]*$/, ''))));
    // The portal's own listing too: a change set may add or take away a top-level entry through a folder it made.
    if (detail?.portalOsPath) parents.add(normalizeOsPath(detail.portalOsPath));
    const store = portalContentsStore.getState();
    for (const key of Object.keys(store.byOsPath)) if (parents.has(normalizeOsPath(key))) void store.refresh(key);
    // Git operations announce their changes the same way; the row's branch badge follows.
    if (detail?.portalOsPath) portalGitBadgeService.get().checkPortals([detail.portalOsPath]);
  };
  target.addEventListener(PORTAL_FILE_CHANGE_EVENT, onChange);
  return () => target.removeEventListener(PORTAL_FILE_CHANGE_EVENT, onChange);
}

/** Opens the portal's AGENTS.md for editing, made from the template when missing. */
export function openPortalInstructions(osPath: string): void {
  void openPortalInstructionsFile(osPath, {
    statPath: filesystemCalls.statPath,
    writeTextFile: filesystemCalls.writeTextFile,
    checkPortals: (paths) => portalInstructionsStore.getState().checkPortals(paths),
    openPortalFilePreview,
  });
}

/** Opens the assistant's project notes of the portal, PELKO.md. */
export function openPortalJournal(osPath: string): void {
  if (osPath.trim()) openPortalFilePreview(joinFile(osPath, 'PELKO.md'), { edit: true });
}

// The portal actions refresh what the explorer caches of a folder they changed.
provide(portalListingService, {
  invalidate: (osPath) => portalContentsStore.getState().invalidate(osPath),
  checkHealth: (osPaths) => portalHealthStore.getState().checkPortals(osPaths),
  flagsFor: (osPath) => {
    const key = portalFlagKey(osPath);
    return {
      health: portalHealthStore.getState().byOsPath[key] ?? 'ok',
      hasInstructions: portalInstructionsStore.getState().byOsPath[key] === true,
      hasJournal: portalJournalStore.getState().byOsPath[key] === true,
    };
  },
  checkFlags: (osPaths) => {
    if (osPaths.length === 0) return;
    void portalHealthStore.getState().checkPortals(osPaths);
    void portalInstructionsStore.getState().checkPortals(osPaths);
    void portalJournalStore.getState().checkPortals(osPaths);
  },
  subscribeFlags: (listener) => {
    const offs = [portalHealthStore.subscribe(listener), portalInstructionsStore.subscribe(listener), portalJournalStore.subscribe(listener)];
    return () => offs.forEach((off) => off());
  },
});
