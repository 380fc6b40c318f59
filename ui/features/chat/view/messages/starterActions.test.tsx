/*
 * Renders the starter card and the skill banner against the real workspace store, filled with a
 * few records. That store is shared by the whole module, so a test that writes to it first keeps
 * the old state and puts it back in finally, even when an assertion fails. The card's prompts are
 * observed as window events, while the banner answers through onSend. Improvement offers live in a
 * separate store, created in the test and handed to the banner as a prop.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { createSkillImproveOffersStore } from '../../model/engine/skillImproveOffers';
import { SkillHealthBanner } from './SkillHealthBanner';
import { CHAT_DRAFT_EVENT, StarterActions } from './StarterActions';

// The starter card reads the window's workspace store; its prompts go to
// the composer as a draft and never send.

afterEach(cleanup);

describe('the starter card', () => {
  it('offers recent items and prompts that fill the composer', () => {
    const before = useWorkspaceStore.getState();
    const now = Date.now();
    // setState merges, so fields not named here keep their values. The times lie 7,200,000 ms
    // back, which the card shows as 2h ago, and the open entry due in 2000 is overdue on whatever
    // day the test runs.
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
      // "Review Work" takes its folder name from currentFolderPath. The overdue button sits
      // outside this group, so its text is not part of the string.
      expect(screen.getByRole('group', { name: 'Suggested prompts' }).textContent).toBe('Review WorkFind plan risks');
      expect(drafts).toEqual([
        { draft: 'Look at my active plans and help me prioritize what is overdue and due today.' },
        { draft: 'Review my active plans and identify stale work, missing decisions, and the clearest next action.' },
      ]);
      window.removeEventListener(CHAT_DRAFT_EVENT, onDraft);
    } finally {
      // The true flag replaces the state instead of merging, so the records added above do not
      // remain for the next test.
      useWorkspaceStore.setState(before, true);
    }
  });

  it('hides from assistive technology when collapsed, and shows nothing under other messages', () => {
    // A collapsed card stays in the DOM and is just hidden from the accessibility tree; under a
    // message that is not the first, no text is rendered at all.
    const { container, rerender } = render(<StarterActions isInitialAssistantMessage shouldCollapseWelcomeIntro />);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    rerender(<StarterActions isInitialAssistantMessage={false} />);
    expect(container.textContent).toBe('');
  });
});

describe('the skill health banner', () => {
  it('offers to improve a weak skill of this chat while it is still a skill', () => {
    const before = useWorkspaceStore.getState();
    const store = createSkillImproveOffersStore();
    const skill = { id: 's1', type: 'note', title: 'Weekly review', description: 'Friday routine', folderPath: '', location: 'live', tags: [], pinned: false, createdAt: '', updatedAt: '', skill: true };
    useWorkspaceStore.setState({ itemsById: { s1: skill } as never });
    try {
      store.getState().offerImprove('chat-a', { skillItemId: 's1', counters: { loads: 2, loadFails: 1, smoothAfterLoad: 0, frictionAfterLoad: 2 } });
      // A blank chat id must leave no entry; the empty byChatId at the end would show one.
      store.getState().offerImprove(' ', { skillItemId: 's1', counters: { loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0 } });
      const sent: string[] = [];
      // The offer belongs to chat-a, so the banner for chat-b stays empty although both read the
      // same store.
      const { rerender, container } = render(<SkillHealthBanner chatSessionKey="chat-b" onSend={(t) => sent.push(t)} store={store} />);
      expect(container.textContent).toBe('');
      rerender(<SkillHealthBanner chatSessionKey="chat-a" onSend={(t) => sent.push(t)} store={store} />);
      expect(screen.getByRole('status', { name: 'Skill needs attention' }).textContent).toContain('“Weekly review” keeps needing correction');
      // Losing the skill flag hides the banner but keeps the offer: once the flag is back, the
      // banner returns without a new offer. act is needed because the store changes outside a
      // React event.
      act(() => useWorkspaceStore.setState({ itemsById: { s1: { ...skill, skill: undefined } } as never }));
      expect(container.textContent).toBe('');
      act(() => useWorkspaceStore.setState({ itemsById: { s1: skill } as never }));
      fireEvent.click(screen.getByRole('button', { name: 'Improve it' }));
      expect(sent).toHaveLength(1);
      expect(sent[0]).toContain('"Weekly review" (item id s1)');
      expect(sent[0]).toContain('Friday routine');
      expect(sent[0]).toContain('- Failed to load 1 time.');
      // Accepting uses up the offer, so the banner does not ask again for the same counters.
      expect(store.getState().byChatId).toEqual({});
    } finally {
      useWorkspaceStore.setState(before, true);
    }
  });
});
