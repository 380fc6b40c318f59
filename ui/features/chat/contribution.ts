import { firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { renderChatTab } from './view/ChatItemTab';
import { windowContributions } from '../../commands/windowExtensionHost';
import { registerDockChatContextProviders } from './model/contextProviders';

// The chats module: every conversation with the assistant is a chat item;
// it also brings the chat's own context providers (the open item, the last referenced note).

export const chatsExtension = firstPartyModule(
  'chats',
  {
    displayName: 'Pelko Chats Extension',
    description:
      'First-class chat session item type. Captures every AI conversation as a workspace item alongside notes, plans, and canvases - searchable, linkable, resumable.',
  },
  (ctx, id) => {
    registerDockChatContextProviders(windowContributions.contextProviders);
    return registerFirstClassItemType(ctx, id, { id: 'chat', label: 'Chat', render: renderChatTab });
  },
);
