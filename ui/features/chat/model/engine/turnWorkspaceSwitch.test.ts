import { beforeEach, describe, expect, it } from 'vitest';
import { WORKSPACE_ROOTS } from '../../../../../common/contracts/workspaceRoots';
import { scheduleChatTurnWorkspaceSwitch, stashChatTurnWorkspaceSwitch, switchWorkspaceFromChat, takeChatTurnWorkspaceSwitch, SWITCH_DELAY_MS, type ChatWorkspaceSwitchDeps } from './turnWorkspaceSwitch';

const SLOT = '__pelkoChatTurnWorkspaceSwitchSlot';

describe('the pending switch of a turn', () => {
  beforeEach(() => {
    delete (globalThis as Record<string, unknown>)[SLOT];
  });

  it('is taken only by the turn that asked, once; a later stash replaces an earlier one', () => {
    stashChatTurnWorkspaceSwitch({ requestId: 'chat::t1', id: 'ws-a', name: 'A' });
    stashChatTurnWorkspaceSwitch({ requestId: 'chat::t1', id: 'ws-b', name: 'B', path: '/w/b' });
    expect(takeChatTurnWorkspaceSwitch('chat::other')).toBeNull();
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
    expect(takeChatTurnWorkspaceSwitch('r')).toBeNull();
    stashChatTurnWorkspaceSwitch({ requestId: 'r', id: 'ws' });
    expect(takeChatTurnWorkspaceSwitch('r')?.id).toBe('ws');
  });

  it('is carried out after the delay', () => {
    const timers: Array<[() => void, number]> = [];
    scheduleChatTurnWorkspaceSwitch({ requestId: 'r', id: 'ws' }, (fn, ms) => timers.push([fn, ms]));
    expect(timers.map((t) => t[1])).toEqual([SWITCH_DELAY_MS]);
  });
});

function switchDeps(answer: unknown | Error, canInvoke = true) {
  const events: Array<[string, unknown]> = [];
  const missing: unknown[] = [];
  const invoked: Array<[string, unknown]> = [];
  const deps: ChatWorkspaceSwitchDeps = {
    canInvoke: () => canInvoke,
    invoke: async (channel, payload) => {
      invoked.push([channel, payload]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    dispatch: (name, detail) => void events.push([name, detail]),
    setWorkspaceMissing: (entry) => void missing.push(entry),
  };
  return { deps, events, missing, invoked };
}

describe('switchWorkspaceFromChat', () => {
  it('shows the switching screen and leaves the rest to the main process when it takes the switch', async () => {
    const s = switchDeps({ ok: true });
    await switchWorkspaceFromChat({ id: 'ws-2', name: 'Second' }, s.deps);
    expect(s.invoked).toEqual([[WORKSPACE_ROOTS.requests.setActive.channel, { id: 'ws-2' }]]);
    expect(s.events).toEqual([['pelko:workspaceSwitching', undefined]]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'busy' }, 'busy', []],
    ['a throw', new Error('ipc closed'), 'ipc closed', []],
    ['a missing folder without a name', { ok: false, error: 'workspace_missing' }, 'workspace_missing', [{ id: 'ws-2', name: 'Workspace', path: '' }]],
    ['a missing folder the registry names', { ok: false, error: 'workspace_missing', id: 'ws-9', name: 'Old', path: '/gone' }, 'workspace_missing', [{ id: 'ws-9', name: 'Old', path: '/gone' }]],
  ])('%s hides the screen again', async (_l, answer, error, missing) => {
    const s = switchDeps(answer);
    await expect(switchWorkspaceFromChat({ id: 'ws-2' }, s.deps)).resolves.toBeUndefined();
    expect(s.events).toEqual([
      ['pelko:workspaceSwitching', undefined],
      ['pelko:workspaceSwitchingDone', { ok: false, error }],
    ]);
    expect(s.missing).toEqual(missing);
  });

  it('does nothing without the main process', async () => {
    const s = switchDeps({ ok: true }, false);
    await switchWorkspaceFromChat({ id: 'ws-2' }, s.deps);
    expect([s.invoked, s.events]).toEqual([[], []]);
  });
});
