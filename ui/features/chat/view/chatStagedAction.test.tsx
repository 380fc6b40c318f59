/*
 * Tests the card for a change that waits for the person's decision in a chat. A proposal is staged
 * through the real chat actions, the card is drawn with a minimal session, and the messages it
 * posts to the chat are collected in a list. The copy test covers both outcomes of the clipboard,
 * and the last test covers a chat with nothing staged.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashTextDjb2, resetChatActions, stageChatProposal, type StagedAction } from '../../actions';
import type { ChatPanelSession } from '../model/panel/chatPanelSession';
import { ChatStagedAction, PATCH_COPIED_TEXT, PATCH_COPY_FAILED_TEXT } from './ChatStagedAction';

// Staged actions are kept per chat outside the component, so the chat used here is reset after
// each test.
afterEach(() => {
  cleanup();
  resetChatActions('c-card');
});

/**
 * A pending note change with its patch preview. beforeHash is computed from the same text as
 * beforeText, so the two agree.
 */
const notePatch: StagedAction = {
  id: 'wfout:p1',
  kind: 'append_note',
  label: 'Append to note "Trip"',
  status: 'pending',
  payload: {
    noteId: 'n1',
    noteTitle: 'Trip',
    folderPath: '',
    instruction: 'add the hotel',
    patchPreview: { filePath: 'Trip.md', itemId: 'n1', itemTitle: 'Trip', beforeText: 'Flights', afterText: 'Flights\nHotel', beforeHash: hashTextDjb2('Flights'), diffText: '--- a/Trip.md\n+++ b/Trip.md\n@@ -1,1 +1,2 @@\n Flights\n+Hotel', stats: { added: 1, removed: 0 } },
  },
};

/**
 * Draws the card and returns a live list: messages posted after the call still land in the array
 * the test holds.
 */
function show() {
  const said: string[] = [];
  // The session is cut down to the action host, and trace entries are ignored.
  const session = { actionHost: () => ({ appendAssistant: (t: string) => void said.push(t), appendTrace: () => {} }) } as unknown as ChatPanelSession;
  render(<ChatStagedAction session={session} chatId="c-card" />);
  return said;
}

describe("the chat's staged change card", () => {
  it('shows a note change as its patch card, and says whether the diff reached the clipboard', async () => {
    stageChatProposal('c-card', notePatch);
    // The first copy succeeds and the second is refused, so the order of the two clicks matters.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // Marked configurable so the property can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const said = show();
    expect(screen.getByRole('region', { name: 'Proposed change: Trip.md' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Copy Diff' }));
    // The message follows the clipboard promise, so it is not there right after the click.
    await waitFor(() => expect(said).toEqual([PATCH_COPIED_TEXT]));
    expect(writeText).toHaveBeenCalledWith((notePatch.payload as { patchPreview: { diffText: string } }).patchPreview.diffText);
    fireEvent.click(screen.getByRole('button', { name: 'Copy Diff' }));
    await waitFor(() => expect(said).toEqual([PATCH_COPIED_TEXT, PATCH_COPY_FAILED_TEXT]));
  });

  it('is not drawn while nothing waits', () => {
    // An empty object is enough as the session, because with nothing staged no action host is
    // needed.
    const { container } = render(<ChatStagedAction session={{} as ChatPanelSession} chatId="c-card" />);
    expect(container.innerHTML).toBe('');
  });
});
