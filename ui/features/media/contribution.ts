import { registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The image editor and media modules: one page each.

export const imageEditorExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.imageEditor',
    version: '0.0.0',
    displayName: 'Pelko Image Editor Extension',
    description: 'View and edit image items inline. Open images directly in Pelko without an external editor.',
  },
  activate(ctx) {
    registerRoutePages(ctx, [{ id: '/image-editor', title: 'Image Editor', titleKey: 'route_tab.image_editor', itemType: 'imageEditor', render: renderPendingTab }]);
  },
};

export const mediaExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.media',
    version: '0.0.0',
    displayName: 'Pelko Media Extension',
    description: 'Manage uploaded media. Browse and reuse images and files across your notes, canvases, and other items.',
  },
  activate(ctx) {
    registerRoutePages(ctx, [{ id: '/media', title: 'Media', titleKey: 'route_tab.media', itemType: 'media', render: renderPendingTab }]);
  },
};
