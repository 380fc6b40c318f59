import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The notes module: the note item type with its tab. The note editor's two
// commands and its renderer arrive with the editor itself.

export const notesExtension = firstPartyModule(
  'notes',
  {
    displayName: 'Pelko Notes Extension',
    description: 'Markdown note item type with wiki-links, live preview, embeds, code blocks, tables, indent guides, and inline AI.',
    dependsOn: ['commands'],
  },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, { id: 'note', label: 'Note', render: renderPendingTab });
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 200));
  },
);
