import { firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { CHAT_POPULATE_DRAFT_COMMAND, CHAT_SEND_DRAFT_COMMAND, chatDraftOf } from '../../commands/chatDraftCommands';
import { handOffCommand } from '../../workbench/commands/handOffCommands';
import { showChatPanel } from './model/panel/chatTabs';
import { sendTextToAssistant } from './model/panel/assistantInbox';
import { chatTurnUnfinished, useChatRuntimeStore } from './model/engine/chatRuntimeStores';
import { CHAT_POPULATE_DRAFT_EVENT, postChatRequest } from './model/panel/panelWindowRequests';
import { createElement } from 'react';
import { lazyComponent, lazyRender, ViewLoading } from '../../kit/controls/lazyView';
import { provideWorkbenchPanel } from '../../commands/registries/workbenchPanels';
import { WorkbenchPanelView } from '../../workbench/panels/workbenchPanelHost';
import { ItemChatIcon } from '../../kit/icons/lineIcons';

// A chat tab's view loads when one first opens, the dock's chat when it is first shown.
const renderChatTab = lazyRender(() => import('./view/ChatItemTab').then((m) => m.renderChatTab));
const ChatDockPanel = lazyComponent(() => import('./view/ChatDockPanel').then((m) => m.ChatDockPanel), createElement(ViewLoading));

// The dock's chat panel; the chat itself waits behind the AI switch.
provideWorkbenchPanel({ id: 'chat', defaultRegion: 'right', order: 50, core: true, title: 'Chat', icon: ItemChatIcon, body: () => createElement(WorkbenchPanelView, null, createElement(ChatDockPanel)) });

// The chats module: every conversation with the assistant is a chat item.
// Other parts of the window hand the chat a draft by command: shown in the
// composer for the person to send, or handed to the assistant to send.

export const chatsExtension = firstPartyModule(
  'chats',
  {
    displayName: 'Pelko Chats Extension',
    description:
      'First-class chat session item type. Captures every AI conversation as a workspace item alongside notes, plans, and canvases - searchable, linkable, resumable.',
  },
  (ctx, id) => {
    // A chat tab asked to close while its turn runs stays until the turn has ended and been saved;
    // a chat whose last save failed shows the unsaved mark.
    registerFirstClassItemType(ctx, id, {
      id: 'chat',
      label: 'Chat',
      icon: ItemChatIcon,
      render: renderChatTab,
      isBusy: ({ itemId }, closeWaiting) => chatTurnUnfinished(useChatRuntimeStore.getState().runtimes[itemId], closeWaiting),
      isDirty: (itemId) => useChatRuntimeStore.getState().runtimes[itemId]?.turnEndUnsaved === true,
      subscribe: (onChange) => useChatRuntimeStore.subscribe(onChange),
    });
    ctx.registerCommands([
      handOffCommand(CHAT_POPULATE_DRAFT_COMMAND, 'Fill In the Chat Draft', (context) => {
        const request = chatDraftOf(context);
        if (!request) return;
        showChatPanel();
        postChatRequest(CHAT_POPULATE_DRAFT_EVENT, request.draft, request.source);
      }),
      // Sent through the assistant's inbox: the panel sends it ("Sent to Kesi"), or it is saved as a capture when no panel takes it.
      handOffCommand(CHAT_SEND_DRAFT_COMMAND, 'Send a Chat Draft', (context) => {
        const request = chatDraftOf(context);
        if (request) sendTextToAssistant(request.draft);
      }),
    ]);
  },
);
