import { registerFirstClassItemType, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The agents module: saved agents as workspace items and the Routines page.
// Its two commands (AI settings, the agents window) arrive with the core
// command set, which they share their navigation with.

const ID = 'pelko.firstParty.agents';

export const agentsExtension: ExtensionModule = {
  manifest: {
    id: ID,
    version: '0.0.0',
    displayName: 'Pelko Agents Extension',
    description: 'Saved AI agents as workspace items - searchable and openable like notes - plus the dedicated window for working with Kesi.',
  },
  activate(ctx) {
    registerFirstClassItemType(ctx, ID, { id: 'agent', label: 'Agent', render: renderPendingTab });
    registerRoutePages(ctx, [{ id: '/ai/routines', title: 'Routines', itemType: 'agent', render: renderPendingTab }]);
  },
};
