/*
 * Drives the drag source through a fake bridge, from begin to end, and checks two things: the
 * messages it sends and whether it believes the pointer is over another window. The source learns
 * its window id asynchronously, so the tests let that settle before they read messages or
 * broadcast states.
 */
import { describe, expect, it } from 'vitest';
import type { TabDragState } from '../../../common/contracts/tabs';
import { createCrossWindowDragSource, type CrossWindowPayload } from './crossWindowDragSource';

// The source window's half of a drag across windows, over a bridge that
// records what it was sent and lets the test play the main process's drag
// state broadcasts.

const IDLE: TabDragState = { active: false, dragToken: null, identity: null, dragPreviewTitle: null, sourceWinId: null, sourcePaneId: null, targetWinId: null, clientX: null, clientY: null };

function bridge(windowId: number) {
  const sent: Array<[string, unknown]> = [];
  let listener: ((state: TabDragState) => void) | null = null;
  let unsubscribed = 0;
  const tabs = {
    dragStart: (p: unknown) => void sent.push(['dragStart', p]),
    dragEnd: (p: unknown) => void sent.push(['dragEnd', p]),
    onDragState: (cb: (state: TabDragState) => void) => {
      listener = cb;
      return () => {
        // Dropping the listener makes later broadcasts reach nobody, and the count shows how often
        // the source unsubscribed.
        listener = null;
        unsubscribed += 1;
      };
    },
  };
  // A fixed clock and random value keep runs identical.
  const source = createCrossWindowDragSource({ tabs, window: { getCurrentWindowId: async () => windowId }, now: () => 1000, random: () => 0.5 });
  // Fields a test leaves out come from IDLE, so a broadcast is inactive unless it says otherwise.
  // The two readers are functions because the values change after bridge returns.
  return { source, sent, broadcast: (state: Partial<TabDragState>) => listener?.({ ...IDLE, ...state }), unsubscribed: () => unsubscribed, listening: () => listener !== null };
}

const payload: CrossWindowPayload = { identity: { kind: 'item', itemType: 'note', itemId: 'n1' } as never, sourceTabId: 'tab-1', tabSnapshot: { title: 'N' }, allowTearOff: true };
/**
 * A zero timeout fires after the promise callbacks already queued, by which time the window id has
 * arrived.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the source of a drag across windows', () => {
  it('tells the main process once the window knows its id, and the end of the drag', async () => {
    const b = bridge(7);
    b.source.begin(payload, 'pane-left');
    await settle();
    // Read before end, so the dragEnd message can be compared with the token the drag started
    // under.
    const token = b.source.currentToken();
    expect(b.sent).toEqual([['dragStart', expect.objectContaining({ dragToken: token, identity: payload.identity, sourcePaneId: 'pane-left', sourceTabId: 'tab-1' })]]);
    b.source.end();
    expect(b.sent[1]).toEqual(['dragEnd', { dragToken: token }]);
    expect(b.unsubscribed()).toBe(1);
  });

  it.each([
    ['over another window', { targetWinId: 9 }, true],
    ['over this window', { targetWinId: 7 }, false],
    ['over no window', { targetWinId: null }, false],
    ['of another drag', { targetWinId: 9, dragToken: 'pt-other' }, false],
    ['no longer active', { targetWinId: 9, active: false }, false],
  ])('a pointer reported %s counts as elsewhere: %s', async (_name, state, elsewhere) => {
    const b = bridge(7);
    b.source.begin(payload, 'pane-left');
    await settle();
    // The row is spread last and can override the token or the active flag: 'pt-other' replaces
    // the current token, and window 9 then no longer counts as elsewhere.
    b.broadcast({ active: true, dragToken: b.source.currentToken(), ...state });
    expect(b.source.isElsewhere()).toBe(elsewhere);
  });

  it('is back in its own window when the pointer returns, and forgets all of it once the drag ends', async () => {
    const b = bridge(7);
    b.source.begin(payload, 'pane-left');
    await settle();
    const token = b.source.currentToken();
    b.broadcast({ active: true, dragToken: token, targetWinId: 9 });
    b.broadcast({ active: true, dragToken: token, targetWinId: 7 });
    expect(b.source.isElsewhere()).toBe(false);
    // The pointer is sent away again just before the end, so the false that follows comes from
    // ending the drag and not from the earlier return to window 7.
    b.broadcast({ active: true, dragToken: token, targetWinId: 9 });
    b.source.end();
    expect(b.source.isElsewhere()).toBe(false);
    expect(b.listening()).toBe(false);
  });
});
