import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { FolderLinkIcon, GlobeIcon } from '../../kit/icons/iconSet';
import { registerAssistantToolsLoader } from '../../commands/registries/assistantTools';
import { portalIndexService } from '../../commands/portalIndexPort';
import { provide } from '../../commands/services';
import { portalActionsService, portalGitBadgeService } from '../../commands/portalActionsPort';
import { windowPortalActions } from './view/portalActionServices';
import { recordPortalOpen, usePortalOpenHistoryStore } from './view/portalOpenHistoryServices';
import { portalHistoryService } from '../../commands/portalHistoryPort';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { showPanelInFront } from '../../workbench/layout/workbenchLayoutStore';
import { requestTerminalFocus } from './model/terminalFocusRequest';
import { portalPreviewService } from '../../commands/portalPreviewPort';
import { openPortalFilePreview, openWebPreviewTab } from './view/portalPreviewTabs';
import { portalFolderRunTargetKind, runPortalFolder, subscribePortalRunTargets } from './view/portalDevServerActions';
import { installDevServerTabWatcher } from './view/devServerTabWatcher';
import { isAgentsWindow } from '../agents';
import { ensurePortalGitStatusFileListener, openPortalGitTab, PORTAL_GIT_ROUTE, portalGitStatusStore } from './view/portalGitServices';
import { portalGitBadgeOf } from './model/portalGitStatusStore';
import { PortalGitTabIcon } from './view/PortalGitTabIcon';
import { pickPortalForGit } from './view/portalGitPick';
import { lazyComponent, lazyRender, ViewLoading } from '../../kit/controls/lazyView';
import { createElement } from 'react';
import { provideWorkbenchPanel } from '../../commands/registries/workbenchPanels';
import { TerminalIcon } from '../../kit/icons/iconSet';
import { WorkbenchPanelView } from '../../workbench/panels/workbenchPanelHost';

// The pages load when first shown.
const renderPortalPreviewPanel = lazyRender(() => import('./view/PortalPreviewPanel').then((m) => m.renderPortalPreviewPanel));
const renderPortalGitTab = lazyRender(() => import('./view/gitReview/PortalGitView').then((m) => m.renderPortalGitTab));
const renderPortalsView = lazyRender(() => import('./view/PortalsView').then((m) => m.renderPortalsView));
const PortalPeekCard = lazyComponent(() => import('./view/PortalsView').then((m) => m.PortalPeekCard));
// The terminal, with its emulator, loads when its panel first shows.
const TerminalPanel = lazyComponent(() => import('./view/TerminalPanel').then((m) => m.TerminalPanel), createElement(ViewLoading));
import { portalPeekService } from '../../commands/portalPeekPort';
import type { CommandContext } from '../../commands/commandRegistry/commandContext';

// The portal preview and portals modules, both optional. The dev-server tab
// watcher and the git status listener they install arrive with the portals.

// The assistant's tools for connected folders load beside the feature,
// whichever of its modules are switched on (hiding the pages leaves the
// folders connected); the tool host serves once they are in.
const folderTools = () => Promise.all([import('./model/portalReadTools'), import('./model/portalWriteTools'), import('./model/portalPatchTool')]);
const mountTools = () => import('./model/portalMountTools');
const semanticIndex = () => import('./model/portalSemanticIndex');
registerAssistantToolsLoader('folder', () => folderTools().then(([read, write, patch]) => () => ({ ...read.portalReadMethods, ...write.portalWriteMethods, ...patch.portalPatchMethods })));
registerAssistantToolsLoader('portalMount', () => mountTools().then((m) => () => ({ ...m.portalMountMethods })));
registerAssistantToolsLoader('fs', () => mountTools().then((m) => () => ({ ...m.fsMethods })));
registerAssistantToolsLoader('portalSemanticIndex', () => semanticIndex().then((m) => () => ({ ...m.portalSemanticIndexMethods })));
provide(portalIndexService, { search: (input) => semanticIndex().then((m) => m.portalIndexPort.search(input)) });
// The bottom region's terminal, in the workspace folder or a portal's.
provideWorkbenchPanel({
  id: 'terminal',
  defaultRegion: 'bottom',
  order: 30,
  core: true,
  title: 'Terminal',
  icon: TerminalIcon,
  body: () => createElement(WorkbenchPanelView, null, createElement(TerminalPanel)),
  // Only once the terminal is switched on in Settings.
  shown: { read: () => useWorkspaceConfigStore.getState().config?.ui?.enableTerminal ?? false, subscribe: (onChange) => useWorkspaceConfigStore.subscribe(onChange) },
});
// The portal actions answer the explorer's menus however the pages are set; the first look for other workspaces
// runs now so the explorer's menu knows by the time it opens.
provide(portalActionsService, { actions: { ...windowPortalActions, recordPortalOpen, openPortalGitTab } });
provide(portalHistoryService, {
  opened: () => usePortalOpenHistoryStore.getState().opened,
  subscribe: (listener) => usePortalOpenHistoryStore.subscribe(listener),
});
windowPortalActions.hasOtherWorkspacesCached();
// Preview tabs open from the explorer, the preview mirror and the portal instructions; the explorer's menu runs portal projects.
// The explorer's git badges read the one status store the Git tab and the preview strip use.
provide(portalGitBadgeService, {
  statusFor: (osPath) => portalGitBadgeOf(portalGitStatusStore.getState().statusFor(osPath)),
  checkPortals: (osPaths) => void portalGitStatusStore.getState().checkPortals(osPaths),
  subscribe: (listener) => portalGitStatusStore.subscribe(listener),
});
// The explorer's hover card over a portal row.
provide(portalPeekService, { PeekCard: PortalPeekCard });
provide(portalPreviewService, { openPortalFilePreview, openWebPreviewTab, runTargetKind: portalFolderRunTargetKind, subscribeRunTargets: subscribePortalRunTargets, runPortalFolder });

export const MOUNT_FOLDER_PORTAL_COMMAND = 'app.item.mount_folder_portal';
export const OPEN_PORTAL_GIT_COMMAND = 'app.portal.open_git_review';
export const PORTALS_VIEW_COMMAND = 'app.view.portals';

export const portalPreviewExtension = firstPartyModule(
  'portalPreview',
  {
    displayName: 'Portal Preview',
    description:
      'Preview portal files and localhost dev-server output in a sandboxed tab - the live feedback loop while you or Kesi edit a connected project.',
  },
  (ctx) => {
    registerRoutePages(ctx, [{ id: '/portal-preview', title: 'Preview', itemType: 'portal-preview', hideBreadcrumbs: true, render: renderPortalPreviewPanel }]);
    ctx.registerItemTabPresentations([{ id: 'portal-preview', title: 'Preview', icon: GlobeIcon, dockIconClassSuffix: 'portal-preview' }]);
    // The agents window claims the one server its own preview shows.
    if (!ctx.countingRun && !isAgentsWindow()) installDevServerTabWatcher();
  },
);

export const portalsExtension = firstPartyModule(
  'portals',
  { displayName: 'Pelko Portals Extension', description: 'Portals view: every connected work folder at a glance, with live preview covers and one-click resume.' },
  (ctx) => {
    registerRoutePages(ctx, [
      {
        id: '/portals',
        title: 'Portals',
        titleKey: 'route_tab.portals',
        itemType: 'portals',
        icon: FolderLinkIcon,
        // Offered only while the workspace has a portal.
        activity: { viewId: 'portals', labelKey: 'app.view.portals', bar: 'top', order: 30, available: (workspace) => workspace.folders.some((f) => typeof f.osPath === 'string' && f.osPath.trim() !== '') },
        render: renderPortalsView,
      },
    ]);
    // The Git review of one portal's repository.
    registerRoutePages(ctx, [
      {
        id: PORTAL_GIT_ROUTE,
        title: 'Git',
        titleKey: 'route_tab.portal_git',
        itemType: 'portal-git',
        hideBreadcrumbs: true,
        render: renderPortalGitTab,
      },
    ]);
    ctx.registerItemTabPresentations([{ id: 'portal-git', title: 'Git', icon: PortalGitTabIcon, dockIconClassSuffix: 'portal-git' }]);
    ctx.registerCommands([
      {
        id: MOUNT_FOLDER_PORTAL_COMMAND,
        title: 'Connect external portal…',
        titleKey: 'command.app.item.mount_folder_portal.title',
        category: 'Editing',
        categoryKey: 'command.category.editing',
        scope: 'global',
        handler: () => windowPortalActions.pickAndMountFolderPortal(),
      },
      {
        id: 'app.panel.terminal.focus',
        title: 'Focus Terminal Panel',
        category: 'View',
        scope: 'global',
        allowWhenTyping: true,
        // Only once the terminal is switched on in Settings.
        when: () => useWorkspaceConfigStore.getState().config?.ui?.enableTerminal === true,
        handler: () => {
          showPanelInFront('terminal', 'bottom');
          requestTerminalFocus();
        },
      },
    ]);
    ensurePortalGitStatusFileListener();
    ctx.registerCommands([
      {
        id: OPEN_PORTAL_GIT_COMMAND,
        title: 'Open Portal Git Review…',
        category: 'View',
        scope: 'global',
        handler: () => void pickPortalForGit(),
      },
      {
        id: PORTALS_VIEW_COMMAND,
        title: 'Go to Portals',
        category: 'Navigation',
        categoryKey: 'command.category.navigation',
        scope: 'global',
        allowWhenTyping: true,
        // As the activity bar: only while the workspace has a portal.
        when: () => useWorkspaceStore.getState().folders.some((f) => !!f.osPath?.trim()),
        handler: (context: CommandContext) => {
          context.navigate?.('/portals');
        },
      },
    ]);
  },
);
