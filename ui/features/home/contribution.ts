import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';
import { renderNewTabPage } from './view/NewTabPage';

// The overview module: the New Tab page (its command bar for now) and the
// milestones page.

export const overviewExtension = firstPartyModule(
  'overview',
  { displayName: 'Pelko Overview Extension', description: 'Workspace Overview: recent items, quick captures, and a customizable dashboard of your workspace.' },
  (ctx) =>
    registerRoutePages(ctx, [
      { id: '/overview', title: 'New Tab', titleKey: 'route_tab.overview', itemType: 'overview', render: renderNewTabPage },
      { id: '/milestones', title: 'Milestones', itemType: 'milestones', render: renderPendingTab },
    ]),
);
