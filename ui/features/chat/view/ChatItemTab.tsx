import { useEffect, useState } from 'react';
import { Spinner } from '../../../kit/controls/Spinner';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useChatRuntimeStore, useChatStatusStore } from '../model/engine/chatRuntimeStores';
import type { ChatMessage } from '../model/engine/chatTypes';
import { boundChatSession, chatConversations } from '../model/panel/chatWindow';
import { ChatPanel } from './ChatPanel';
import { ChatPanelGate } from './ChatPanelGate';

// A chat opened as a tab: the panel bound to that chat, once its messages
// are at hand (the running turn's, the cached ones, or a fresh load).

function startingMessages(itemId: string): ChatMessage[] | null {
  const live = useChatRuntimeStore.getState().runtimes[itemId];
  if (live?.isSending && live.messages.length) return live.messages;
  return chatConversations.peekChatConversation(itemId)?.messages ?? null;
}

export function ChatItemTab({ itemId }: { itemId: string }) {
  const [loaded, setLoaded] = useState<{ id: string; messages: ChatMessage[]; agentItemId?: string | null } | null>(() => {
    const start = startingMessages(itemId);
    return start ? { id: itemId, messages: start, agentItemId: chatConversations.peekChatConversation(itemId)?.agentItemId } : null;
  });

  useEffect(() => {
    let current = true;
    useChatStatusStore.getState().markAcknowledged(itemId);
    const live = useChatRuntimeStore.getState().runtimes[itemId];
    if (live?.isSending && live.messages.length) {
      setLoaded({ id: itemId, messages: live.messages });
      return;
    }
    const cached = chatConversations.peekChatConversation(itemId);
    setLoaded(cached ? { id: itemId, messages: cached.messages, agentItemId: cached.agentItemId } : null);
    void chatConversations
      .loadChatConversation(itemId)
      .catch(() => null)
      .then((conversation) => {
        if (!current) return;
        const messages = conversation?.messages ?? [];
        setLoaded((was) => (was?.id === itemId && was.messages === messages ? was : { id: itemId, messages, agentItemId: conversation?.agentItemId }));
      });
    return () => {
      current = false;
    };
  }, [itemId]);

  if (!loaded || loaded.id !== itemId) {
    return (
      <div className="chat-item-loading" role="status">
        <Spinner size={12} /> Loading conversation…
      </div>
    );
  }
  return (
    <ChatPanelGate toProviders={false}>
      <ChatPanel session={boundChatSession(itemId, loaded.messages.length ? loaded.messages : undefined, loaded.agentItemId)} />
    </ChatPanelGate>
  );
}

export function renderChatTab({ itemId }: TabRenderProps) {
  return itemId ? <ChatItemTab itemId={itemId} /> : null;
}
