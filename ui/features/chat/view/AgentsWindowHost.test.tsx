import { describe, expect, it } from 'vitest';
import { threadRenameTarget } from './AgentsWindowHost';

// Renaming a conversation of the agents window: blanks do nothing, a chat
// not yet written keeps its title in the window, any other goes to the history.

describe('threadRenameTarget', () => {
  const history = [{ id: 'wbchat-a-1' }];
  it.each([
    ['blanks', 'wbchat-a-1', '   ', { to: 'none' }],
    ['a conversation of the history', 'wbchat-a-1', '  Ideas ', { to: 'history', title: 'Ideas' }],
    ['the new, unsaved chat', 'wbchat-new', 'Draft', { to: 'fresh', title: 'Draft' }],
    ['a new chat the history already holds', 'wbchat-a-1', 'Saved', { to: 'history', title: 'Saved' }],
  ])('%s', (_name, id, title, expected) => {
    expect(threadRenameTarget(id, title, ['wbchat-new', 'wbchat-a-1'], history)).toEqual(expected);
  });
});
