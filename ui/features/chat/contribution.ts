import { firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { renderChatTab } from './view/ChatItemTab';

// The chats module: every conversation with the assistant is a chat item.

export const chatsExtension = firstPartyModule(
  'chats',
  {
    displayName: 'Pelko Chats Extension',
    description:
      'First-class chat session item type. Captures every AI conversation as a workspace item alongside notes, plans, and canvases - searchable, linkable, resumable.',
  },
  (ctx, id) => registerFirstClassItemType(ctx, id, { id: 'chat', label: 'Chat', render: renderChatTab }),
);
