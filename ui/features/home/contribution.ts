import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { HOME_OPEN_COMMAND } from '../../workbench/commands/coreCommands';
import { handOffCommand } from '../../workbench/commands/handOffCommands';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';
import { openHomeOverlay } from './model/homeMode';
import { renderNewTabPage } from './view/NewTabPage';

// The overview module: the New Tab page (its command bar for now), the
// milestones page, and the command that brings Pelko Home over the window.

export const overviewExtension = firstPartyModule(
  'overview',
  { displayName: 'Pelko Overview Extension', description: 'Workspace Overview: recent items, quick captures, and a customizable dashboard of your workspace.' },
  (ctx) => {
    registerRoutePages(ctx, [
      { id: '/overview', title: 'New Tab', titleKey: 'route_tab.overview', itemType: 'overview', render: renderNewTabPage },
      { id: '/milestones', title: 'Milestones', itemType: 'milestones', render: renderPendingTab },
    ]);
    ctx.registerCommands([handOffCommand(HOME_OPEN_COMMAND, 'Back to Pelko Home', () => openHomeOverlay())]);
  },
);
