import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useChatRuntimeStore } from '../model/engine/chatRuntimeStores';
import { ChatItemTab } from './ChatItemTab';

afterEach(() => {
  cleanup();
  useChatRuntimeStore.setState({ runtimes: {} });
});

describe('a chat item tab', () => {
  it('shows a running turn\'s live messages at once, behind the AI switch', async () => {
    useAiEnabledStore.setState({ hydrated: true, enabled: true });
    useChatRuntimeStore.getState().patchRuntime('Live0001', {
      isSending: true,
      startedSendingAt: Date.now(),
      turnRequestId: 'Live0001::t1',
      streamingText: 'Partly written',
      messages: [{ id: 'chat-msg-1-aaaaaaaa', role: 'user', content: 'Live question', createdAt: 1 }],
    });
    render(<ChatItemTab itemId="Live0001" />);
    expect(screen.getByRole('article', { name: 'You' }).querySelector('.chat-bubble')?.textContent).toBe('Live question');
    // The streamed text is revealed at a typing pace, starting at once.
    expect(screen.getByRole('article', { name: 'Kesi is replying' }).textContent).toContain('Partly');
    await waitFor(() => expect(screen.getByRole('article', { name: 'Kesi is replying' }).textContent).toContain('Partly written'));
    expect(screen.queryByRole('navigation', { name: 'Chats in this window' })).toBeNull();
  });

  it('opens a chat that cannot be read as a new conversation with the welcome message', async () => {
    useAiEnabledStore.setState({ hydrated: true, enabled: true });
    render(<ChatItemTab itemId="Gone0001" />);
    expect(screen.getByRole('status').textContent).toContain('Loading conversation…');
    const welcome = await screen.findByRole('article', { name: 'Kesi' });
    expect(welcome.textContent).toMatch(/I'm Kesi|Welcome back/);
    expect(screen.getAllByRole('article')).toHaveLength(1);
  });
});
