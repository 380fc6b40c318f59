import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { CHAT_DRAFT_EVENT, StarterActions } from './StarterActions';

// The starter card reads the window's workspace store; its prompts go to
// the composer as a draft and never send.

afterEach(cleanup);

describe('the starter card', () => {
  it('offers recent items and prompts that fill the composer', () => {
    const before = useWorkspaceStore.getState();
    const now = Date.now();
    useWorkspaceStore.setState({
      itemsById: {
        p1: { id: 'p1', type: 'plan', title: 'Launch', folderPath: 'Work', location: 'live', tags: [], pinned: false, createdAt: new Date(now - 7_200_000).toISOString(), updatedAt: new Date(now - 7_200_000).toISOString(), entries: [{ completed: false, dueOn: '2000-01-01' }] },
      } as never,
      folders: [],
      currentFolderPath: 'Work',
    });
    try {
      const drafts: unknown[] = [];
      const onDraft = (e: Event) => drafts.push((e as CustomEvent).detail);
      window.addEventListener(CHAT_DRAFT_EVENT, onDraft);
      render(<StarterActions isInitialAssistantMessage />);
      expect(screen.getByRole('button', { name: 'Open Launch, updated 2h ago' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '1 task overdue' }));
      fireEvent.click(screen.getByRole('button', { name: 'Find plan risks' }));
      expect(screen.getByRole('group', { name: 'Suggested prompts' }).textContent).toBe('Review WorkFind plan risks');
      expect(drafts).toEqual([
        { draft: 'Look at my active plans and help me prioritize what is overdue and due today.' },
        { draft: 'Review my active plans and identify stale work, missing decisions, and the clearest next action.' },
      ]);
      window.removeEventListener(CHAT_DRAFT_EVENT, onDraft);
    } finally {
      useWorkspaceStore.setState(before, true);
    }
  });

  it('hides from assistive technology when collapsed, and shows nothing under other messages', () => {
    const { container, rerender } = render(<StarterActions isInitialAssistantMessage shouldCollapseWelcomeIntro />);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    rerender(<StarterActions isInitialAssistantMessage={false} />);
    expect(container.textContent).toBe('');
  });
});
