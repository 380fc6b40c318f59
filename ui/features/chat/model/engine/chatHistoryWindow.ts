import { create } from 'zustand';
import { findWorkspaceKernelBridge } from '../../../../data/bridge/desktopBridge';
import { workspaceKernel } from '../../../../data/bridge/kernelClient';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { onRuntimeMessagesRemoved } from './chatRuntimeStores';
import { CHAT_HISTORY_CHANNEL_NAME, createChatHistoryStore, type ChatHistoryKernel, type NoticeChannel } from './chatHistoryFiles';

// This window's history store: the kernel that keeps the files, and the
// channel on which windows tell each other of saves and deletions.

export const useChatHistoryVersionStore = create<{ version: number; bump(): void }>()((set) => ({
  version: 0,
  bump: () => set((s) => ({ version: s.version + 1 })),
}));

function openNoticeChannel(): NoticeChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  try {
    const channel = new BroadcastChannel(CHAT_HISTORY_CHANNEL_NAME);
    return {
      post: (message) => channel.postMessage(message),
      listen: (onMessage) => {
        channel.onmessage = (event) => onMessage(event.data);
      },
    };
  } catch {
    return null;
  }
}

/** The kernel's chat-history operations, where the window has the workspace bridge. */
function historyKernel(): ChatHistoryKernel | null {
  return findWorkspaceKernelBridge() ? workspaceKernel : null;
}

export const chatHistory = windowSingleton('__pelkoWbChatHistoryStore', () => {
  const store = createChatHistoryStore({
    kernel: historyKernel,
    channel: openNoticeChannel(),
    onVersionBump: () => useChatHistoryVersionStore.getState().bump(),
    collectAttachments: () => void Promise.resolve(workspaceKernel.gcChatAttachments({})).catch(() => {}),
  });
  // What this window's chats drop, its saves drop too; nothing else leaves a stored chat.
  onRuntimeMessagesRemoved((chatId, ids) => store.forgetMessages(chatId, ids));
  return store;
});
