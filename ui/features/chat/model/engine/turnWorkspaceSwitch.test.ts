/*
 * Checks the life of a pending workspace switch: stashed by a turn, taken once by the same turn,
 * then scheduled. The first three tests work on the real window-wide slot; the last passes its own
 * scheduler and runner, so no time passes and no workspace is switched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { scheduleChatTurnWorkspaceSwitch, stashChatTurnWorkspaceSwitch, takeChatTurnWorkspaceSwitch, SWITCH_DELAY_MS } from './turnWorkspaceSwitch';

const SLOT = '__pelkoChatTurnWorkspaceSwitchSlot';

describe('the pending switch of a turn', () => {
  beforeEach(() => {
    // The slot lives on globalThis and would carry a switch left by one test into the next.
    delete (globalThis as Record<string, unknown>)[SLOT];
  });

  it('is taken only by the turn that asked, once; a later stash replaces an earlier one', () => {
    stashChatTurnWorkspaceSwitch({ requestId: 'chat::t1', id: 'ws-a', name: 'A' });
    stashChatTurnWorkspaceSwitch({ requestId: 'chat::t1', id: 'ws-b', name: 'B', path: '/w/b' });
    expect(takeChatTurnWorkspaceSwitch('chat::other')).toBeNull();
    // The failed take above left the switch in place, and the padded id matches after trimming.
    expect(takeChatTurnWorkspaceSwitch(' chat::t1 ')).toEqual({ requestId: 'chat::t1', id: 'ws-b', name: 'B', path: '/w/b' });
    expect(takeChatTurnWorkspaceSwitch('chat::t1')).toBeNull();
  });

  it.each([
    ['without an id', { requestId: 'r', id: ' ' }],
    ['without a request id', { requestId: '', id: 'ws' }],
  ])('a stash %s leaves the slot as it was', (_l, target) => {
    stashChatTurnWorkspaceSwitch({ requestId: 'r', id: 'kept' });
    stashChatTurnWorkspaceSwitch(target);
    expect(takeChatTurnWorkspaceSwitch('r')?.id).toBe('kept');
  });

  it('replaces a slot that is not a record', () => {
    (globalThis as Record<string, unknown>)[SLOT] = 'broken';
    // The take itself swaps the string for an empty slot, so the stash that follows has a record
    // to write to.
    expect(takeChatTurnWorkspaceSwitch('r')).toBeNull();
    stashChatTurnWorkspaceSwitch({ requestId: 'r', id: 'ws' });
    expect(takeChatTurnWorkspaceSwitch('r')?.id).toBe('ws');
  });

  it('is carried out after the delay, as a switch to the workspace alone', () => {
    const timers: Array<[() => void, number]> = [];
    const switched: unknown[] = [];
    const run = (target: unknown) => (switched.push(target), true);
    scheduleChatTurnWorkspaceSwitch({ requestId: 'r', id: 'ws', name: 'Second', path: '/w/2' }, (fn, ms) => timers.push([fn, ms]), run);
    expect(timers.map((t) => t[1])).toEqual([SWITCH_DELAY_MS]);
    expect(switched).toEqual([]);
    timers[0]![0]();
    // The request id is not passed on: it only ties the switch to its turn.
    expect(switched).toEqual([{ id: 'ws', name: 'Second', path: '/w/2' }]);
  });
});
