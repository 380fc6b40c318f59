/*
 * Tests the cards drawn inside a running reply: the two request prompts, the patch card, the file
 * diff row and the live step. The prompt tests work through the real shared stores. They make
 * requests for several turns, draw the prompt of one turn, answer it, and await the promise that
 * the asking tool would hold. The card tests pass props and spies directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClarificationCardData } from '../../model/engine/chatTypes';
import { takeAnsweredClarification, useClarificationRequestStore, usePortalMountRequestStore } from '../../model/cards/userRequestStores';
import { ClarificationRequestPrompt } from './ClarificationRequestPrompt';
import { LiveStep } from './LiveStep';
import { PatchCard } from './PatchCard';
import { PortalMountRequestPrompt } from './PortalMountRequestPrompt';
import { WriteDiffRow } from './WriteDiffRow';

// Only the drawn tree is removed here; each prompt test settles its own store requests before it
// ends.
afterEach(cleanup);

/**
 * The id equals the title, which makes a card easy to find by name in the assertions.
 */
const card = (title: string): ClarificationCardData => ({ id: title, title, originalUserText: '', questions: [{ id: 'q', prompt: 'Pick', required: true, options: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] }] });

describe('the request prompts of a running reply', () => {
  it("shows only its own turn's card; answering removes it, tells the tool and keeps the answered form", async () => {
    // One request for the drawn turn, one for another chat and one with no turn at all; only the
    // first may appear.
    const mine = useClarificationRequestStore.getState().request({ requestId: 'chat-1::t1', card: card('Mine') });
    const other = useClarificationRequestStore.getState().request({ requestId: 'chat-2::t1', card: card('Theirs') });
    const loose = useClarificationRequestStore.getState().request({ card: card('Loose') });
    render(<ClarificationRequestPrompt requestId="chat-1::t1" />);
    expect(screen.getByRole('region', { name: 'Questions: Mine' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: /Theirs|Loose/ })).toBeNull();
    // The pattern is case-sensitive and matches the option B.
    fireEvent.click(screen.getByRole('button', { name: /B/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The promise resolves with the picked option, which is how the answer reaches the tool.
    expect(await mine).toEqual({ status: 'answered', answers: [{ questionId: 'q', optionIds: ['b'] }] });
    // The request has left the store by now, yet the prompt still shows the answered form for its
    // turn.
    expect(screen.getByRole('region', { name: 'Questions · answered: Mine' })).toBeTruthy();
    expect(useClarificationRequestStore.getState().requests.map((r) => r.card.title)).toEqual(['Theirs', 'Loose']);
    let taken: ReturnType<typeof takeAnsweredClarification> = null;
    // Takes the kept answer for this turn. It runs inside act because the prompt is still mounted.
    act(() => void (taken = takeAnsweredClarification('chat-1::t1')));
    expect(taken!.answer.answers).toEqual([{ questionId: 'q', optionIds: ['b'] }]);
    // The two other requests still wait. Ending them as timed out settles their promises, without
    // which the await after this loop would hang, and empties the store for later tests.
    for (const r of useClarificationRequestStore.getState().requests) act(() => useClarificationRequestStore.getState().resolve(r.id, { status: 'timeout', answers: [] }));
    await Promise.all([other, loose]);
  });

  it('a folder-mount request shows in its own turn only and is answered with Connect folder or Not now', async () => {
    // Made first and for another chat, so a prompt that simply took the oldest request would show
    // the wrong folder.
    const elsewhere = usePortalMountRequestStore.getState().request({ requestId: 'chat-2::t1', label: 'other', osPath: '/srv/other', reason: 'r' });
    const asked = usePortalMountRequestStore.getState().request({ requestId: 'chat-1::t2', label: 'site', osPath: '/src/site', reason: 'To edit the site' });
    const { rerender } = render(<PortalMountRequestPrompt requestId="chat-1::t2" />);
    const card = screen.getByRole('group', { name: 'Connect portal: site' });
    expect(card.textContent).toContain('Permission needed');
    expect(card.textContent).toContain('To edit the site');
    // The full path is also the title attribute of its line, so it can be read when the text is
    // cut short.
    expect(screen.getByTitle('/src/site')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Connect portal: other' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Connect folder' }));
    expect(await asked).toBe(true);
    expect(screen.queryByRole('group', { name: 'Connect portal: site' })).toBeNull();
    // Moving the same prompt to the other turn brings up the request that waited there, and this
    // one is declined to cover the false answer.
    rerender(<PortalMountRequestPrompt requestId="chat-2::t1" />);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(await elsewhere).toBe(false);
  });
});

describe('change cards', () => {
  it('the patch card shows Untitled for a blank path, toggles its diff and disables actions without callbacks', () => {
    const onApply = vi.fn();
    // The path is two spaces, so blank includes whitespace and not just an empty string. No cancel
    // callback is passed, which is why Cancel must be disabled further down.
    render(<PatchCard filePath="  " diffText={'--- a/x\n+++ b/x\n@@ -1 +1 @@\n-old\n+new'} stats={{ added: 1, removed: 1 }} onApply={onApply} />);
    expect(screen.getByText('Untitled')).toBeTruthy();
    expect(screen.getByLabelText('Diff stats +1 -1')).toBeTruthy();
    // The diff starts closed and appears after its button is pressed.
    expect(screen.queryByRole('region', { name: 'Unified diff preview' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show Diff' }));
    const diff = screen.getByRole('region', { name: 'Unified diff preview' });
    // The two header lines begin with --- and +++ but must count as plain, not as removed and
    // added. Then come the @@ line as hunk, -old as removed and +new as added.
    expect([...diff.children].map((l) => l.className.replace('chat-diff-line chat-diff-line--', ''))).toEqual(['plain', 'plain', 'hunk', 'removed', 'added']);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(onApply).toHaveBeenCalledOnce();
  });

  it('a write diff reads the file once, however often it is opened', async () => {
    // The file on disk holds one line and the proposed content two, so there is a real difference
    // to show.
    const read = vi.fn(async () => ({ ok: true, text: 'one\n' }));
    // The prop takes a function that returns the reader, hence the extra arrow around the spy.
    render(<WriteDiffRow op={{ verb: 'Overwrite', detail: 'notes/a.md', writeDiff: { pathRel: 'notes/a.md', pathAbs: '/w/notes/a.md', content: 'one\ntwo\n', preExists: true } }} readTextFile={() => read} />);
    fireEvent.click(screen.getByRole('button', { name: 'Diff' }));
    await screen.findByRole('region', { name: 'Diff for notes/a.md' });
    fireEvent.click(screen.getByRole('button', { name: 'Hide diff' }));
    fireEvent.click(screen.getByRole('button', { name: 'Diff' }));
    await screen.findByRole('region', { name: 'Diff for notes/a.md' });
    // The row was opened, closed and opened again; the second opening has to use the stored
    // result.
    expect(read).toHaveBeenCalledOnce();
  });

  it('a live step shows its clock only while active', () => {
    const view = render(<LiveStep text="Reading notes" state="active" elapsedLabel="· 3s" />);
    expect(screen.getByText('· 3s')).toBeTruthy();
    // The same label is passed again, so it is the state done alone that hides the clock.
    view.rerender(<LiveStep text="Reading notes" state="done" elapsedLabel="· 3s" />);
    expect(screen.queryByText('· 3s')).toBeNull();
  });
});
