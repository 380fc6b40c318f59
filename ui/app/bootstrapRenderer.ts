import { initExtensionRuntimeOnce, applyDisabledExtensionsFromConfig, installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { prefetchWorkspaceBootstrap } from '../data/api/workspaceBootstrap';
import { probeAppMode, setWindowAppMode } from '../data/bridge/appMode';
import { hasWindowRoleFlag } from '../data/bridge/desktopBridge';
import { isWebDemoMode } from '../data/bridge/webDemoMode';
import { useAppPrefsStore } from '../data/config/useAppPrefsStore';
import { installTabOperations } from '../data/workspace/tabOperations';
import { ACTIVITY_BAR_LAYOUT_STORAGE_KEY } from '../workbench/layout/activityBarPlacementStore';
import { importLayoutFromLocalStorageOnce } from '../workbench/layout/layoutImport';
import { useWorkbenchLayoutStore, WORKBENCH_LAYOUT_STORAGE_KEY } from '../workbench/layout/workbenchLayoutStore';
import { regionStore } from '../workbench/navigation/regionStore';
import type { ExtensionModule } from '../commands/host/extensionModule';

// What every window does before its interface mounts, in this order: learn
// the app mode, load app prefs (copying a layout kept only in local storage
// into them) and switch off the modules they name, fetch
// the workspace's bootstrap early (not in a parked spare), take the
// interface's code (loading since the first script ran), activate the
// extensions, then mount. A step that fails before the mount shows the error
// screen, so the boot screen never stays up for ever.

/** What the bootstrap needs of the interface's own code. */
export interface LoadedInterface {
  firstPartyExtensionModules(): ReadonlyArray<ExtensionModule | undefined>;
}

export interface BootstrapDeps {
  probeAppMode: typeof probeAppMode;
  reloadAppPrefs(): Promise<unknown>;
  appPrefs(): { extensions?: { disabled?: unknown }; shell?: { dockLayout?: unknown; activityBarPlacement?: unknown } } | null;
  /** Copies a layout kept only in local storage into app prefs, once per start. */
  importLayoutIntoPrefs?(shell: { dockLayout?: unknown; activityBarPlacement?: unknown }): Promise<void>;
  prefetchWorkspaceBootstrap(): Promise<unknown>;
  /** The interface's code, already under way; its start statements have run once it answers. */
  interfaceLoaded(): Promise<LoadedInterface>;
  initExtensionRuntime(): void;
  isParkedWindow(): boolean;
  isWebDemoMode(): boolean;
  /** Puts the in-page demo backend in place; demo mode only. */
  installWebDemoBackend?(): Promise<void>;
  mount(): void;
  showFailure(error: unknown): void;
  removeBootScreen(): void;
}

type WindowView = Pick<BootstrapDeps, 'mount' | 'showFailure' | 'removeBootScreen' | 'interfaceLoaded'>;

const windowDeps = (view: WindowView): BootstrapDeps => ({
  ...view,
  probeAppMode,
  reloadAppPrefs: () => useAppPrefsStore.getState().reloadFromIpc(),
  appPrefs: () => useAppPrefsStore.getState().prefs as ReturnType<BootstrapDeps['appPrefs']>,
  // Held by the first script: a module fetched here would stand in the start's chain of requests.
  importLayoutIntoPrefs: async (shell) => {
    await importLayoutFromLocalStorageOnce(WORKBENCH_LAYOUT_STORAGE_KEY, ACTIVITY_BAR_LAYOUT_STORAGE_KEY, shell.dockLayout, shell.activityBarPlacement);
  },
  prefetchWorkspaceBootstrap,
  initExtensionRuntime: initExtensionRuntimeOnce,
  isParkedWindow: () => hasWindowRoleFlag('isParkedWindow'),
  isWebDemoMode,
  // Fetched only in demo mode: the first script carries no feature.
  installWebDemoBackend: () => import('../features/demo').then((demo) => demo.loadWebDemoBackend()),
});

async function prepareWindow(deps: BootstrapDeps): Promise<void> {
  installTabOperations({
    closeItemTabsEverywhere: regionStore.closeAllTabsForItemId,
    promotePreviewTabsForItemId: regionStore.promotePreviewTabsForItemId,
  });
  if (deps.isWebDemoMode()) {
    await deps.installWebDemoBackend?.();
    try {
      useWorkbenchLayoutStore.getState().setRegionVisible('right', true);
    } catch {
      // the demo starts with its regions as they are
    }
  }
  const mode = await deps.probeAppMode();
  setWindowAppMode(mode);
  await deps.reloadAppPrefs();
  const prefs = deps.appPrefs();
  if (prefs && deps.importLayoutIntoPrefs) {
    try {
      await deps.importLayoutIntoPrefs(prefs.shell ?? {});
    } catch {
      // the layout stays in local storage; the next save mirrors it
    }
  }
  // Before any registry is read: the first-party modules activate with the user's switched-off list.
  applyDisabledExtensionsFromConfig(prefs?.extensions?.disabled ?? []);
  if (mode === 'workspace' && !deps.isParkedWindow()) await deps.prefetchWorkspaceBootstrap();
  installFirstPartyExtensionModules((await deps.interfaceLoaded()).firstPartyExtensionModules);
  deps.initExtensionRuntime();
}

export async function bootstrapRenderer(deps: BootstrapDeps): Promise<void> {
  try {
    await prepareWindow(deps);
  } catch (error) {
    console.error('[boot] start-up failed:', error);
    deps.showFailure(error);
    deps.removeBootScreen();
    return;
  }
  deps.mount();
  deps.removeBootScreen();
}

/** The window's own start, with the interface's mount and failure screen. */
export function bootstrapWindow(view: WindowView): Promise<void> {
  return bootstrapRenderer(windowDeps(view));
}
