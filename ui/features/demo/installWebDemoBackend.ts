// Puts the demo backend in place of the main process, once per page: the
// stored (or a fresh) demo state, and the page's backend that answers the
// kernel's operations, the demo's channels and its file system from it, and
// the reset event.

import { useToastStore } from '../../kit/controls/toastStore';
import { installWebDemoBridgeStandIns } from '../../data/bridge/webDemoMode';
import { createPageBackend, pageStandIns } from '../../data/bridge/pageBackend';
import { GUARDED_FILES, PORTAL_FOLDERS } from '../../../common/contracts/filesystem';
import { REVEAL } from '../../../common/contracts/shell';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';
import { setDemoMediaAssetNames } from '../../data/api/mediaUrls';
import { provide } from '../../commands/services';
import { demoChatService } from '../../commands/demoChatPort';
import { createDemoChatPlayer } from './model/demoChatPlayer';
import { createDemoStoryBook, DEMO_PILLS, type DemoStoryEnv } from './model/demoStories';
import { portalActionsService } from '../../commands/portalActionsPort';
import { openPortalFilePreview } from '../../commands/portalPreviewPort';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { createDemoFilesystem, createDemoReveal, createDemoWorkspaceRoots } from './model/demoBridge';
import { createDemoKernel } from './model/demoKernel';
import { createDemoMediaKernel } from './model/demoMediaKernel';
import { createDemoState, loadDemoState, settleDemoState, WEB_DEMO_RESET_EVENT, WEB_DEMO_STATE_KEY, type DemoHost, type WebDemoState } from './model/demoState';

interface DemoSlots {
  __pelkoWebDemoInstalled?: boolean;
}

export const DEMO_STORAGE_NOTICE = 'This browser is not keeping the demo: your edits will not survive a reload.';

/** The origins allowed to frame the demo and hear its messages, written into the page by its build. */
export function demoEmbedderOrigins(doc: Document = document): string[] {
  const content = doc.querySelector('meta[name="pelko-demo-embedders"]')?.getAttribute('content') ?? '';
  return content
    .split(/[\s,]+/)
    .map((o) => o.trim())
    .filter((o) => /^https?:\/\/[^/\s]+$/.test(o));
}

/** A Storage kept in memory, for a page whose browser refuses it local storage. */
export function createMemoryStorage(): Storage {
  const data = new Map<string, string>();
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

/**
 * The page's local storage, or null when the browser refuses it (a framed
 * page with third-party storage blocked, storage switched off). Then the
 * whole window keeps its stores in memory instead of failing on each read.
 */
function pageStorage(): Storage | null {
  try {
    const storage = window.localStorage;
    storage.getItem(WEB_DEMO_STATE_KEY);
    return storage;
  } catch {
    try {
      Object.defineProperty(window, 'localStorage', { value: createMemoryStorage(), configurable: true });
    } catch {
      // the interface's own reads then fail as the browser makes them
    }
    return null;
  }
}

export function installWebDemoBackend(): void {
  if (typeof window === 'undefined') return;
  const slots = window as unknown as DemoSlots;
  if (slots.__pelkoWebDemoInstalled) return;
  slots.__pelkoWebDemoInstalled = true;

  const framed = window.parent && window.parent !== window;
  const origins = demoEmbedderOrigins();
  let toldStorage = false;
  const host: DemoHost = {
    storage: pageStorage(),
    // Each message goes to the configured embedders only: a page of any other origin framing the demo hears nothing.
    postToParent: framed && origins.length > 0 ? (message) => origins.forEach((origin) => window.parent.postMessage(message, origin)) : null,
    dispatch: (name) => window.dispatchEvent(new Event(name)),
    now: () => Date.now(),
    onStorageUnavailable: () => {
      if (toldStorage) return;
      toldStorage = true;
      console.warn('[demo]', DEMO_STORAGE_NOTICE);
      // The toast store may not be mounted yet at install; the notice waits for the interface.
      setTimeout(() => useToastStore.getState().showToast({ type: 'warning', message: DEMO_STORAGE_NOTICE, duration: 0, dismissable: true }), 0);
    },
  };

  let state: WebDemoState = loadDemoState(host.storage) ?? createDemoState();
  const getState = () => state;

  const backend = createPageBackend({ log: (line, ...details) => console.warn('[demo]', line, ...details) });
  const filesystem = createDemoFilesystem({ getState, host });
  backend.serveKernel({ ...createDemoKernel({ getState, host }), ...createDemoMediaKernel({ getState, host }) });
  backend.serve(WORKSPACE_ROOTS, createDemoWorkspaceRoots({ getState, host }));
  backend.serve(REVEAL, createDemoReveal({ getState, host }));
  backend.serve(GUARDED_FILES, filesystem.files);
  backend.serve(PORTAL_FOLDERS, filesystem.portals);
  installWebDemoBridgeStandIns(pageStandIns(backend));
  const storyEnv: DemoStoryEnv = {
    writeTextFile: (request) => backend.invokeRoute(GUARDED_FILES.requests.writeTextFile, request),
    folders: () => (useWorkspaceStore.getState().folders ?? []).map((f) => ({ path: f.path, osPath: f.osPath })),
    createInternalPortalNamed: async (name) => {
      const actions = portalActionsService.get().actions;
      return actions ? actions.createInternalPortalNamed(name, undefined, { navigate: false, toast: false }) : { ok: false, error: 'portals are not loaded' };
    },
    mountGrantedOsFolder: async (osPath) => portalActionsService.get().actions?.mountGrantedOsFolder(osPath),
    openPortalFilePreview: (osPath) => openPortalFilePreview(osPath),
  };
  const player = createDemoChatPlayer(createDemoStoryBook(storyEnv));
  provide(demoChatService, { pills: DEMO_PILLS, sendDemoChatDraft: player.sendDemoChatDraft, resumeDemoAfterPortalChoice: player.resumeDemoAfterPortalChoice });
  setDemoMediaAssetNames((mediaId) => state.mediaList.find((m) => m.mediaId === mediaId)?.assetFile ?? null);

  settleDemoState(state, host);

  window.addEventListener(WEB_DEMO_RESET_EVENT, () => {
    state = createDemoState();
    settleDemoState(state, host);
  });
}
