import { registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The settings module: the Settings page, which also hosts the Extensions hub.

export const settingsExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.settings',
    version: '0.0.0',
    displayName: 'Pelko Settings Extension',
    description: 'The Settings page itself. General preferences, theme, hotkeys, and the Extensions hub all live here.',
    dependencies: [],
  },
  activate(ctx) {
    registerRoutePages(ctx, [{ id: '/settings', title: 'Settings', titleKey: 'route_tab.settings', itemType: 'settings', render: renderPendingTab }]);
  },
};
