import { firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { CHAT_POPULATE_DRAFT_COMMAND, CHAT_SEND_DRAFT_COMMAND, chatDraftOf } from '../../commands/chatDraftCommands';
import { handOffCommand } from '../../workbench/commands/handOffCommands';
import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { featureCode } from '../../commands/featureCode';
import { chatTurnUnfinished, useChatRuntimeStore } from './model/engine/chatRuntimeStores';
import { CHAT_POPULATE_DRAFT_EVENT, postChatRequest } from './model/panel/panelWindowRequests';
import { createElement } from 'react';
import { lazyComponent, lazyRender, ViewLoading } from '../../kit/controls/lazyView';
import { provideWorkbenchPanel } from '../../commands/registries/workbenchPanels';
import { WorkbenchPanelView } from '../../workbench/panels/workbenchPanelHost';
import { ItemChatIcon } from '../../kit/icons/lineIcons';

// The chat's code, fetched once the shell has drawn or when a command asks for it first. As it
// arrives it provides the turns as the assistant's tools read them, learns the assistant's
// scratch folder and registers the dock chat's context providers.
export const chatCode = featureCode(async () => {
  const [tabs, inbox, turnContext, scratch, providers] = await Promise.all([
    import('./model/panel/chatTabs'),
    import('./model/panel/assistantInbox'),
    import('./model/tools/chatTurnContext'),
    import('./model/tools/aiScratchRoot'),
    import('./model/prompt/contextProviders'),
  ]);
  turnContext.provideChatTurnContext();
  scratch.primeAiScratchRoot();
  providers.registerDockChatContextProviders();
  return { showChatPanel: tabs.showChatPanel, sendTextToAssistant: inbox.sendTextToAssistant };
});

/** The chat's code, fetched once: the tool host waits for it, since it provides the turns the tools read. */
export const loadChatCode = (): Promise<void> => chatCode.load().then(() => {});

/** Hands a text to the assistant, once the chat's code is in. */
export const sendTextToAssistant = (text: string): void =>
  void chatCode.load().then(
    (code) => code.sendTextToAssistant(text),
    (error: unknown) => console.error('[chat] the chat could not load:', error),
  );

// The agents window's views load when it first draws.
export const AgentsWindowHost = lazyComponent(() => import('./view/AgentsWindowHost').then((m) => m.AgentsWindowHost), createElement(ViewLoading));
export const AgentsWindowRoot = lazyComponent(() => import('./view/AgentsWindowRoot').then((m) => m.AgentsWindowRoot), createElement(ViewLoading));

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
      handOffCommand(
        CHAT_POPULATE_DRAFT_COMMAND,
        'Fill In the Chat Draft',
        chatCode.whenIn((code, context: CommandContext) => {
          const request = chatDraftOf(context);
          if (!request) return;
          code.showChatPanel();
          postChatRequest(CHAT_POPULATE_DRAFT_EVENT, request.draft, request.source);
        }),
      ),
      // Sent through the assistant's inbox: the panel sends it ("Sent to Kesi"), or it is saved as a capture when no panel takes it.
      handOffCommand(
        CHAT_SEND_DRAFT_COMMAND,
        'Send a Chat Draft',
        chatCode.whenIn((code, context: CommandContext) => {
          const request = chatDraftOf(context);
          if (request) code.sendTextToAssistant(request.draft);
        }),
      ),
    ]);
  },
);
