import { applyDisabledExtensionsFromConfig, initExtensionRuntimeOnce, installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { useAppPrefsStore } from '../data/config/useAppPrefsStore';
import { installTabOperations } from '../data/workspace/tabOperations';
import { regionStore } from '../workbench/navigation/regionStore';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';

// What every window does before its interface mounts: hand the host its
// first-party modules, let the data layer reach the tabs, load app prefs,
// apply the switched-off modules from them, then activate the extensions.

export async function bootstrapRenderer(): Promise<void> {
  installFirstPartyExtensionModules(firstPartyExtensionModules);
  installTabOperations({
    closeItemTabsEverywhere: regionStore.closeAllTabsForItemId,
    promotePreviewTabsForItemId: regionStore.promotePreviewTabsForItemId,
  });
  try {
    await useAppPrefsStore.getState().reloadFromIpc();
  } catch (error) {
    console.warn('[bootstrap] app prefs could not be loaded:', error);
  }
  applyDisabledExtensionsFromConfig(useAppPrefsStore.getState().prefs?.extensions?.disabled);
  initExtensionRuntimeOnce();
}
