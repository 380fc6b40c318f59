import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { renderNoteStandIn } from './view/NoteStandInView';

// The notes module: the note item type with its tab. The note editor's two
// commands and its renderer arrive with the editor itself; until then the tab
// shows the note's text through the document store.

export const notesExtension = firstPartyModule(
  'notes',
  {
    displayName: 'Pelko Notes Extension',
    description: 'Markdown note item type with wiki-links, live preview, embeds, code blocks, tables, indent guides, and inline AI.',
    dependsOn: ['commands'],
  },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, { id: 'note', label: 'Note', render: renderNoteStandIn });
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 200));
  },
);
