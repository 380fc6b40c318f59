import { deferredContextProvider, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The notes module: the note item type with its tab. The note editor's two
// commands and its renderer arrive with the editor itself.

const ID = 'pelko.firstParty.notes';

export const notesExtension: ExtensionModule = {
  manifest: {
    id: ID,
    version: '0.0.0',
    displayName: 'Pelko Notes Extension',
    description: 'Markdown note item type with wiki-links, live preview, embeds, code blocks, tables, indent guides, and inline AI.',
    dependencies: ['pelko.firstParty.commands'],
  },
  activate(ctx) {
    registerFirstClassItemType(ctx, ID, { id: 'note', label: 'Note', render: renderPendingTab });
    ctx.registry.registerContextProvider(ID, deferredContextProvider(ID, 200));
  },
};
