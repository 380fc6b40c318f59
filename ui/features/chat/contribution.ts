import { firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { CHAT_POPULATE_DRAFT_COMMAND, CHAT_SEND_DRAFT_COMMAND } from '../../workbench/commands/coreCommands';
import { chatDraftOf, handOffCommand } from '../../workbench/commands/handOffCommands';
import { autoSendChatDraft, showChatPanel } from './model/panel/chatTabs';
import { CHAT_POPULATE_DRAFT_EVENT, postChatRequest } from './model/panel/panelWindowRequests';
import { lazyRender } from '../../kit/controls/lazyView';

// A chat tab's view loads when one first opens.
const renderChatTab = lazyRender(() => import('./view/ChatItemTab').then((m) => m.renderChatTab));

// The chats module: every conversation with the assistant is a chat item.
// Other parts of the window hand the chat a draft by command: shown in the
// composer for the person to send, or sent at once.

export const chatsExtension = firstPartyModule(
  'chats',
  {
    displayName: 'Pelko Chats Extension',
    description:
      'First-class chat session item type. Captures every AI conversation as a workspace item alongside notes, plans, and canvases - searchable, linkable, resumable.',
  },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, { id: 'chat', label: 'Chat', render: renderChatTab });
    ctx.registerCommands([
      handOffCommand(CHAT_POPULATE_DRAFT_COMMAND, 'Fill In the Chat Draft', (context) => {
        const request = chatDraftOf(context);
        if (!request) return;
        showChatPanel();
        postChatRequest(CHAT_POPULATE_DRAFT_EVENT, request.draft, request.source);
      }),
      handOffCommand(CHAT_SEND_DRAFT_COMMAND, 'Send a Chat Draft', (context) => {
        const request = chatDraftOf(context);
        if (request) autoSendChatDraft(request.draft, request.source || undefined);
      }),
    ]);
  },
);
