import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { iconRef } from '../../commands/registries/itemTabPresentations';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The portal preview and portals modules, both optional. The dev-server tab
// watcher and the git status listener they install arrive with the portals.

export const portalPreviewExtension = firstPartyModule(
  'portalPreview',
  {
    displayName: 'Portal Preview',
    description:
      'Preview portal files and localhost dev-server output in a sandboxed tab - the live feedback loop while you or Kesi edit a connected project.',
  },
  (ctx) => {
    registerRoutePages(ctx, [{ id: '/portal-preview', title: 'Preview', itemType: 'portal-preview', hideBreadcrumbs: true, render: renderPendingTab }]);
    ctx.registerItemTabPresentations([{ id: 'portal-preview', title: 'Preview', icon: iconRef('portal-preview'), dockIconClassSuffix: 'portal-preview' }]);
  },
);

export const portalsExtension = firstPartyModule(
  'portals',
  { displayName: 'Pelko Portals Extension', description: 'Portals view: every connected work folder at a glance, with live preview covers and one-click resume.' },
  (ctx) => {
    registerRoutePages(ctx, [
      { id: '/portals', title: 'Portals', titleKey: 'route_tab.portals', itemType: 'portals', render: renderPendingTab },
      { id: '/portal-git', title: 'Git', titleKey: 'route_tab.portal_git', itemType: 'portal-git', hideBreadcrumbs: true, render: renderPendingTab },
    ]);
    ctx.registerItemTabPresentations([{ id: 'portal-git', title: 'Git', icon: iconRef('portal-git'), dockIconClassSuffix: 'portal-git' }]);
  },
);
