import { registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The chats module: every conversation with the assistant is a chat item.

const ID = 'pelko.firstParty.chats';

export const chatsExtension: ExtensionModule = {
  manifest: {
    id: ID,
    version: '0.0.0',
    displayName: 'Pelko Chats Extension',
    description:
      'First-class chat session item type. Captures every AI conversation as a workspace item alongside notes, plans, and canvases - searchable, linkable, resumable.',
  },
  activate(ctx) {
    registerFirstClassItemType(ctx, ID, { id: 'chat', label: 'Chat', render: renderPendingTab });
  },
};
