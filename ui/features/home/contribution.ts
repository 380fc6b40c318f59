/*
 * Connects Home to the rest of the window. Importing this module provides the milestone and
 * workspace cover services at once, as a side effect. The routes and the command are registered
 * only when the callback given to firstPartyModule runs with its context.
 */
import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { OVERVIEW_ROUTE } from '../../commands/registries/routeTabs';
import { HOME_OPEN_COMMAND } from '../../workbench/commands/coreCommands';
import { handOffCommand } from '../../workbench/commands/handOffCommands';
import { openHomeOverlay } from './model/homeMode';
import { lazyRender } from '../../kit/controls/lazyView';
import { HomeIcon } from '../../kit/icons/workbenchIcons';
import { unlockMilestone } from './model/milestones';
import { provide } from '../../commands/services';
import { milestoneUnlockerService } from '../../workbench/navigation/regionStore';
import { workspaceCoverService } from '../../commands/workspaceCoverPort';
import { generateWorkspaceTopoCoverDataUrl, isVideoCoverMediaId, workspaceTopoCoverCssFallback, workspaceTopoCoverStyle } from './model/workspaceCover';

// Both pages load when first shown.
const renderNewTabPage = lazyRender(() => import('./view/NewTabPage').then((m) => m.renderNewTabPage));
/**
 * The import sits inside a function, so this module does not pull in the page's code when it
 * loads.
 */
const renderMilestonesPage = lazyRender(() => import('./view/MilestonesPage').then((m) => m.renderMilestonesPage));

// The overview module: the New Tab page, the
// milestones page, and the command that brings Pelko Home over the window.

// Opening tabs and connecting folders unlock milestones whether or not the page is shown.
provide(milestoneUnlockerService, { unlock: (id) => void unlockMilestone(id) });
// The cover functions stay behind this service, so its users need no import from Home.
// pendingStyle wraps the plain CSS fallback in a background property to give a style object.
provide(workspaceCoverService, {
  coverStyle: (workspace, variant) => workspaceTopoCoverStyle(workspace, variant),
  pendingStyle: (seed) => ({ background: workspaceTopoCoverCssFallback(seed) }),
  generatedCoverUrl: (seed, variant) => generateWorkspaceTopoCoverDataUrl(seed, variant),
  isVideoCover: isVideoCoverMediaId,
});

export const overviewExtension = firstPartyModule(
  'overview',
  { displayName: 'Pelko Overview Extension', description: 'Workspace Overview: recent items, quick captures, and a customizable dashboard of your workspace.' },
  (ctx) => {
    // Only the New Tab page has an activity entry; the milestones page is registered with just its
    // route, title, item type and renderer.
    registerRoutePages(ctx, [
      {
        id: OVERVIEW_ROUTE,
        title: 'New Tab',
        titleKey: 'route_tab.overview',
        itemType: 'overview',
        icon: HomeIcon,
        activity: { viewId: 'overview', labelKey: 'route_tab.overview', bar: 'top', order: 10 },
        render: renderNewTabPage,
      },
      { id: '/milestones', title: 'Milestones', itemType: 'milestones', render: renderMilestonesPage },
    ]);
    // The wrapper calls openHomeOverlay without arguments, whatever the command is run with.
    ctx.registerCommands([handOffCommand(HOME_OPEN_COMMAND, 'Back to Pelko Home', () => openHomeOverlay())]);
  },
);
