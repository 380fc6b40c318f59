import { firstPartyModule, registerFirstClassItemType, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';
import { renderAgentTab } from './view/AgentShellView';
import { OPEN_AGENTS_COMMAND, openAgentsWindow } from './model/agentsWindowOpen';

// The agents module: saved agents as workspace items and the Routines page.
// Its two commands (AI settings, the agents window) arrive with the core
// command set, whose navigation they share.

export const agentsExtension = firstPartyModule(
  'agents',
  {
    displayName: 'Pelko Agents Extension',
    description: 'Saved AI agents as workspace items - searchable and openable like notes - plus the dedicated window for working with Kesi.',
  },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, { id: 'agent', label: 'Agent', render: renderAgentTab });
    ctx.registerCommands([{ id: OPEN_AGENTS_COMMAND, title: 'Open Kesi', category: 'AI', scope: 'global', allowWhenTyping: true, handler: () => openAgentsWindow() }]);
    registerRoutePages(ctx, [{ id: '/ai/routines', title: 'Routines', itemType: 'agent', render: renderPendingTab }]);
  },
);
