import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { takeChatResultItems, provideChatTurnContext } from '../../chat';
import { createSearchNamespaces } from './searchTools';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// What a turn's workspace search leaves for its answer: the items it found,
// each with its own type and the reason it was found.

const context = () => (globalThis as unknown as { __pelkoAutomationRequestContext: { requestId: string | null } }).__pelkoAutomationRequestContext;

afterEach(() => {
  context().requestId = null;
});

describe('searchEverything', () => {
  it('records the items it found for the calling turn with their type and reason', async () => {
    const at = new Date(0).toISOString();
    const item = (id: string, type: string, title: string) => ({ id, type, title, folderPath: '', location: 'workspace', createdAt: at, updatedAt: at });
    useWorkspaceStore.setState({ itemsById: { p1: item('p1', 'plan', 'Garden plan'), n1: item('n1', 'note', 'Garden notes'), x1: item('x1', 'note', 'Kitchen') } } as never);
    const search = createSearchNamespaces({ now: () => Date.parse('2026-12-28T09:00:00Z') });
    context().requestId = 'wbchat-s-1::chat-agent-stream-1';
    const answer = (await search.searchEverything.run({ query: 'garden' })) as { ok: boolean };
    expect(answer.ok).toBe(true);
    const found = takeChatResultItems('wbchat-s-1::chat-agent-stream-1');
    expect(found.map((f) => [f.id, f.itemType, f.reasons])).toEqual([
      ['p1', 'plan', ['search match']],
      ['n1', 'note', ['search match']],
    ]);
  });
});
