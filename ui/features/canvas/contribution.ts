import { deferredContextProvider, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The canvas module: the canvas item type with its tab. The canvas commands
// act on the open canvas editor and arrive with it.

const ID = 'pelko.firstParty.canvas';

export const canvasExtension: ExtensionModule = {
  manifest: {
    id: ID,
    version: '0.0.0',
    displayName: 'Pelko Canvas Extension',
    description: 'Infinite-canvas item type for arranging notes, images, and AI-generated content visually on a free-form board.',
  },
  activate(ctx) {
    registerFirstClassItemType(ctx, ID, { id: 'canvas', label: 'Canvas', render: renderPendingTab });
    ctx.registry.registerContextProvider(ID, deferredContextProvider(ID, 220));
  },
};
