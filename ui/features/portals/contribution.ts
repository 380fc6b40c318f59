import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { iconRef } from '../../commands/registries/itemTabPresentations';
import { registerAssistantTools } from '../../commands/registries/assistantTools';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';
import { fsMethods, portalMountMethods } from './model/portalMountTools';
import { portalPatchMethods } from './model/portalPatchTool';
import { portalReadMethods } from './model/portalReadTools';
import { portalIndexPort, portalSemanticIndexMethods } from './model/portalSemanticIndex';
import { portalIndexService } from '../../commands/portalIndexPort';
import { provide } from '../../commands/services';
import { portalWriteMethods } from './model/portalWriteTools';

// The portal preview and portals modules, both optional. The dev-server tab
// watcher and the git status listener they install arrive with the portals.

// The assistant's tools for connected folders join when the feature loads,
// whichever of its modules are switched on: a call may come as soon as the
// window is up, and hiding the pages leaves the folders connected.
registerAssistantTools('folder', () => ({ ...portalReadMethods, ...portalWriteMethods, ...portalPatchMethods }));
registerAssistantTools('portalMount', () => ({ ...portalMountMethods }));
registerAssistantTools('fs', () => ({ ...fsMethods }));
registerAssistantTools('portalSemanticIndex', () => ({ ...portalSemanticIndexMethods }));
provide(portalIndexService, portalIndexPort);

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
