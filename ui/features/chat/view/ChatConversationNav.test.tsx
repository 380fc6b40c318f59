/*
 * Drives the conversation bar against the real tab and runtime stores, with the history replaced
 * by a fixed list. Each case sets up tabs or a panel chat id, renders, and waits with settle() for
 * the history promise before it looks at the tab store or the page. The stores outlive a render,
 * so the cases depend on the reset in afterEach.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useChatRuntimeStore } from '../model/engine/chatRuntimeStores';
import { useChatTabsStore } from '../model/panel/chatTabs';
import type { ChatHistorySummary } from '../model/engine/chatTypes';
import type { ConversationDeps } from '../model/panel/conversationActions';
import { ChatConversationNav } from './ChatConversationNav';

// The bar is unmounted before the stores are emptied, so it cannot react to the closed tabs; the
// first case shows that a mounted bar answers an empty strip with a new tab.
afterEach(() => {
  cleanup();
  useChatTabsStore.getState().closeAllTabs();
  useChatRuntimeStore.setState({ runtimes: {} });
});

const summary = (id: string, title: string, updatedAt = new Date().toISOString()): ChatHistorySummary => ({ id, title, agentItemId: '', createdAt: updatedAt, updatedAt, pinned: false });

function deps(list: ChatHistorySummary[]): ConversationDeps {
  return {
    tabs: useChatTabsStore,
    history: {
      listChatHistoryConversations: async () => list,
      renameChatHistoryConversation: async () => null,
      setChatHistoryPinned: async () => null,
      deleteChatHistoryConversation: async () => {},
    },
    runtimes: useChatRuntimeStore,
    drafts: { clearChatDraft: () => {} },
    cancelTextStream: () => {},
    searchPastChats: async () => ({ ok: true, hits: [] }),
  };
}

/**
 * A zero timeout is a macrotask, so promises already resolved, and the state updates that follow
 * from them, run inside act before it returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the conversation bar', () => {
  it('gives an empty strip one new tab and names the bar after the history title', async () => {
    useChatTabsStore.setState({ openTabs: [], activeTabId: null });
    const d = deps([summary('wbchat-a-11111111', 'Garden plan')]);
    render(<ChatConversationNav panelActiveChatId={null} canSaveAsDocument={false} onSaveAsDocument={() => {}} deps={d} />);
    await settle();
    expect(useChatTabsStore.getState().openTabs).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Show conversations' }).textContent).toContain('New chat');
    // The tab is opened under 'Untitled' to prove that the bar takes its title from the history
    // entry with the same id.
    useChatTabsStore.getState().openChatAsTab('wbchat-a-11111111', 'Untitled');
    await settle();
    expect(screen.getByRole('button', { name: 'Show conversations' }).textContent).toContain('Garden plan');
  });

  it('opens a tab only for a conversation the history knows', async () => {
    const d = deps([summary('wbchat-a-11111111', 'Garden plan')]);
    const { rerender } = render(<ChatConversationNav panelActiveChatId="wbchat-zz-99999999" canSaveAsDocument={false} onSaveAsDocument={() => {}} deps={d} />);
    await settle();
    // The unknown id leaves just the new tab, whose chatId is null; the rerender with a known id
    // then adds a second tab beside it rather than replacing it.
    expect(useChatTabsStore.getState().openTabs.map((t) => t.chatId)).toEqual([null]);
    rerender(<ChatConversationNav panelActiveChatId="wbchat-a-11111111" canSaveAsDocument={false} onSaveAsDocument={() => {}} deps={d} />);
    await settle();
    expect(useChatTabsStore.getState().openTabs.map((t) => [t.chatId, t.title])).toEqual([[null, null], ['wbchat-a-11111111', 'Garden plan']]);
  });

  it('lists tabs whose conversation is gone from the history, and the new tab as a draft to discard', async () => {
    useChatTabsStore.getState().openChatAsTab('wbchat-gone-22222222', 'Deleted elsewhere');
    const d = deps([summary('wbchat-a-11111111', 'Garden plan')]);
    render(<ChatConversationNav panelActiveChatId={null} canSaveAsDocument={false} onSaveAsDocument={() => {}} deps={d} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Show conversations' }));
    const drawer = screen.getByRole('dialog', { name: 'Conversations' });
    // Buttons without a title are filtered out, and arrayContaining accepts further titles and any
    // order, so this checks presence only.
    expect(within(drawer).getAllByRole('button').map((b) => b.getAttribute('title')).filter(Boolean)).toEqual(expect.arrayContaining(['Deleted elsewhere', 'New chat', 'Garden plan']));
    expect(document.activeElement).toBe(within(drawer).getByRole('textbox', { name: 'Search chats' }));
    fireEvent.click(within(drawer).getByRole('button', { name: 'Close conversations' }));
    expect(screen.queryByRole('dialog', { name: 'Conversations' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show conversations' }));
  });
});
