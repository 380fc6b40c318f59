import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The settings module: the Settings page, which also hosts the Extensions hub.

export const settingsExtension = firstPartyModule(
  'settings',
  {
    displayName: 'Pelko Settings Extension',
    description: 'The Settings page itself. General preferences, theme, hotkeys, and the Extensions hub all live here.',
    dependsOn: [],
  },
  (ctx) => registerRoutePages(ctx, [{ id: '/settings', title: 'Settings', titleKey: 'route_tab.settings', itemType: 'settings', render: renderPendingTab }]),
);
