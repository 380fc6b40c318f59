import { create } from 'zustand';
import { workspaceFileService } from '../../../../data/api/workspaceFilesApi';
import { workspaceKernel } from '../../../../data/bridge/kernelClient';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { resolveWorkspaceRootPath } from './workspaceRootPath';
import { onRuntimeMessagesRemoved } from './chatRuntimeStores';
import { CHAT_HISTORY_CHANNEL_NAME, createChatHistoryStore, type ChatHistoryFileService, type NoticeChannel } from './chatHistoryFiles';

// This window's history store: its file service, the open workspace's root,
// the lock every window of the application shares, and the channel on which
// windows tell each other of saves and deletions.

export const useChatHistoryVersionStore = create<{ version: number; bump(): void }>()((set) => ({
  version: 0,
  bump: () => set((s) => ({ version: s.version + 1 })),
}));


interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, task: () => Promise<T>): Promise<T>;
}

/** The named lock of all windows of the application; where the platform has none, the task runs directly. */
export function withNamedLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, { mode: 'exclusive' }, task);
}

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

function historyFiles(): ChatHistoryFileService | null {
  const service = workspaceFileService();
  if (!service?.readTextFile || !service.writeTextFile || !service.listFiles || !service.deletePath || !service.movePath) return null;
  return service as ChatHistoryFileService;
}

export const chatHistory = windowSingleton('__pelkoWbChatHistoryStore', () => {
  const store = createChatHistoryStore({
    files: historyFiles,
    resolveRoot: resolveWorkspaceRootPath,
    withLock: withNamedLock,
    channel: openNoticeChannel(),
    onVersionBump: () => useChatHistoryVersionStore.getState().bump(),
    collectAttachments: () => void Promise.resolve(workspaceKernel.gcChatAttachments({})).catch(() => {}),
  });
  // What this window's chats drop, its saves drop too; nothing else leaves a stored chat.
  onRuntimeMessagesRemoved((chatId, ids) => store.forgetMessages(chatId, ids));
  return store;
});
