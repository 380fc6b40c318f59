/*
 * Checks the list of requests that wait outside any chat turn. The test puts four requests into
 * the two shared stores, draws the list once, and looks at who is named as asking, what is left
 * out, and whether pressing a button settles the promise the asker holds.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClarificationCardData } from '../../model/engine/chatTypes';
import { useClarificationRequestStore, usePortalMountRequestStore } from '../../model/cards/userRequestStores';
import { BackgroundRequests } from './BackgroundRequests';

const card = (title: string): ClarificationCardData => ({ id: title, title, originalUserText: '', questions: [{ id: 'q', prompt: 'Which?', required: true, options: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }] }] });

// The stores outlive a test, so whatever still waits is resolved here; otherwise it would show up
// in the next test. Unmounting comes first, so no drawn list reacts to the clearing.
afterEach(() => {
  cleanup();
  for (const r of useClarificationRequestStore.getState().requests) useClarificationRequestStore.getState().resolve(r.id, { status: 'timeout', answers: [] });
  for (const r of usePortalMountRequestStore.getState().requests) usePortalMountRequestStore.getState().resolve(r.id, false);
});

describe('requests waiting in Background Tasks', () => {
  it("lists the requests no chat turn made under who asks, not a chat turn's, and the answer reaches the asker", async () => {
    let outside: Promise<unknown> = Promise.resolve();
    act(() => {
      // No requestId here, and the expected asker is then a connected tool. The promise is kept
      // because the test waits for its answer at the end.
      outside = useClarificationRequestStore.getState().request({ card: card('From outside') });
      void useClarificationRequestStore.getState().request({ requestId: 'run-7', card: card('From a routine') });
      // The one request whose id belongs to a chat turn; it must be missing from the list.
      void useClarificationRequestStore.getState().request({ requestId: 'wbchat-a-00000001::t1', card: card('From a chat turn') });
      void usePortalMountRequestStore.getState().request({ label: 'site', osPath: '/home/me/site', reason: 'to edit it' });
    });
    render(<BackgroundRequests />);
    const waiting = screen.getByRole('region', { name: 'Waiting on you' });
    // Three of the four remain: the two clarifications in the order they were made, then the
    // folder request, which has no requestId either.
    expect(within(waiting).getAllByRole('group', { name: /asks$/ }).map((g) => g.getAttribute('aria-label'))).toEqual(['A connected AI tool asks', 'Kesi asks', 'A connected AI tool asks']);
    expect(within(waiting).queryByText('From a chat turn')).toBeNull();
    const first = within(waiting).getAllByRole('group', { name: 'A connected AI tool asks' })[0]!;
    // Continue is pressed without picking an option first, and the request is still expected to
    // come back as answered.
    fireEvent.click(within(first).getByRole('button', { name: /Continue/ }));
    await expect(outside).resolves.toMatchObject({ status: 'answered' });
  });
});
