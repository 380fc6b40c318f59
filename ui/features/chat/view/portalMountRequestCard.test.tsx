/*
 * Posts connection requests straight into the pending request store and checks what the cards of
 * one chat make of them. A request reaches a card through the chat id before the `::` of its
 * `requestId`, and pressing a button settles the promise that `post` returned. Both ends are
 * checked: the card on screen and the promise's value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePortalMountRequestStore } from '../model/portalMountRequests';
import { PortalMountRequestCards } from './PortalMountRequestCard';

// The store outlives a test, so whatever is still pending is refused here and cannot show up in
// the next one.
afterEach(() => {
  for (const r of usePortalMountRequestStore.getState().pending) usePortalMountRequestStore.getState().answer(r.id, false);
});

describe('the request to connect a folder', () => {
  it('shows in the chat that asked and answers with the button pressed', async () => {
    render(<PortalMountRequestCards chatId="chat-a" />);
    let elsewhere!: Promise<boolean>;
    let connect!: Promise<boolean>;
    let later!: Promise<boolean>;
    // Posting inside `act` lets the cards redraw before the queries below look for them.
    act(() => {
      elsewhere = usePortalMountRequestStore.getState().post({ requestId: 'chat-b::1', label: 'other', osPath: '/srv/other', reason: 'r' });
      connect = usePortalMountRequestStore.getState().post({ requestId: 'chat-a::1', label: 'website', osPath: '/home/me/website', reason: 'To fix the header.' });
    });
    const card = screen.getByRole('group', { name: 'Connect website as a portal?' });
    expect(card.textContent).toContain('To fix the header.');
    expect(screen.queryByRole('group', { name: 'Connect other as a portal?' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Connect folder' }));
    expect(await connect).toBe(true);
    expect(screen.queryByRole('group', { name: 'Connect website as a portal?' })).toBeNull();

    act(() => {
      later = usePortalMountRequestStore.getState().post({ requestId: 'chat-a::2', label: 'website', osPath: '/home/me/website', reason: 'Again.' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(await later).toBe(false);
    expect(usePortalMountRequestStore.getState().pending.map((r) => r.label)).toEqual(['other']);
    // The other chat's request has no card here to press, so the store answers it directly and its
    // promise settles too.
    act(() => usePortalMountRequestStore.getState().answer(usePortalMountRequestStore.getState().pending[0]!.id, false));
    expect(await elsewhere).toBe(false);
  });
});
