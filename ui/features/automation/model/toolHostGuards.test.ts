/*
 * Tests the folder scope guard with the real chat turn context and a window store that holds two
 * items. Two pieces of shared state matter: the store's items, and the folder scope kept under the
 * request id "chat-s::1". Each test sets what it needs, and afterEach puts both back.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { clearRequestFolderScope, setRequestFolderScope, provideChatTurnContext } from '../../chat';
import { assertItemInChatScope, itemFolderPath } from './toolHostGuards';
import { requireOpenWorkspace } from '../../../data/runtime/toolRequest';

// The chat's turns are what the tools read of the calling request.
beforeAll(() => provideChatTurnContext());

// The window holds two items; nothing else can be looked up (no kernel here).
const items0 = useWorkspaceStore.getState().itemsById;
// The scope lives outside the store, so it needs clearing by itself. A leftover one would make the
// unscoped test depend on the order of the tests.
afterEach(() => {
  useWorkspaceStore.setState({ itemsById: items0 });
  clearRequestFolderScope('chat-s::1');
});

/**
 * One item below "Projects" and one at the workspace root, whose folder path is "".
 */
function holdItems() {
  useWorkspaceStore.setState({
    itemsById: { inside: { id: 'inside', folderPath: 'Projects/Alpha' }, outside: { id: 'outside', folderPath: '' } } as never,
  });
}

describe('the tool host\'s scope guard', () => {
  it('lets an unscoped request through untouched', async () => {
    holdItems();
    // No request id, then a request without a scope. Even an unknown id passes, because the guard
    // returns before it looks the item up.
    await expect(assertItemInChatScope('outside', 'Elsewhere', null)).resolves.toBeUndefined();
    await expect(assertItemInChatScope('unknown', undefined, 'chat-s::1')).resolves.toBeUndefined();
  });

  it('refuses for a folder-scoped chat an item outside, an item it cannot place, and a move that leaves the scope', async () => {
    holdItems();
    setRequestFolderScope({ folderPath: 'Projects' }, 'chat-s::1');
    await expect(assertItemInChatScope('inside', 'Projects/Beta', 'chat-s::1')).resolves.toBeUndefined();
    // Each row is an item id, a move target and part of the expected message.
    // "Projects/../Elsewhere" begins with the scope's name but leads out of it. In the last row
    // the empty id skips the item check, so the target alone is refused.
    const refusals: Array<[unknown, unknown, string]> = [
      ['outside', undefined, 'Out of chat scope: this chat is restricted to "Projects" (and descendants). Item "outside" lives in "root", outside scope. Drag the chat to the workspace root to lift the restriction.'],
      ['ghost', undefined, 'Item "ghost" could not be found, so it cannot be shown to be inside the scope'],
      ['inside', 'Elsewhere', 'Move target "Elsewhere" is outside scope.'],
      ['inside', 'Projects/../Elsewhere', 'Move target "Projects/../Elsewhere" is outside scope.'],
      ['', '', 'Move target "root" is outside scope.'],
    ];
    for (const [id, target, text] of refusals) await expect(assertItemInChatScope(id, target, 'chat-s::1'), `${id} → ${target}`).rejects.toThrow(text);
  });

  it('places an item by the window\'s copy, and answers no open workspace in full words', async () => {
    holdItems();
    // "" means the root and null means the item cannot be placed; the guard treats the two
    // differently, so they must not be merged.
    expect([await itemFolderPath('inside'), await itemFolderPath('outside'), await itemFolderPath(' '), await itemFolderPath('ghost')]).toEqual(['Projects/Alpha', '', null, null]);
    expect(await requireOpenWorkspace()).toEqual({ ok: false, error: 'No workspace is open. Open a workspace in Pelko, then retry.' });
  });
});
