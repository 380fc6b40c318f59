import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { resetChatActions, stageChatProposal, type AppliedActionRecord } from '../../actions';
import { createChatPanelSession } from '../model/panel/chatPanelSession';
import { useChatPanelState } from './useChatPanelState';

// The bundle over a real panel session and the window's staged-change
// store: what it reads is the shown chat's state, and what its setters
// write lands in the stores the rest of the window reads.

const sessions: string[] = [];
afterEach(() => {
  cleanup();
  // The list holds chat ids; splice empties it while handing them over, so no id is reset again
  // after a later test.
  for (const id of sessions.splice(0)) resetChatActions(id);
});

function mount() {
  // No outside service is reached: there is no ipc, saving reports success, loading finds nothing
  // and no model is resolved.
  const session = createChatPanelSession({
    aiApi: {} as never,
    ipc: () => null,
    conversations: { saveChatConversation: async () => ({ ok: true }) as never, loadChatConversation: async () => null },
    resolveModel: async () => ({ provider: null, model: '' }),
    buildAssistantSystemParts: () => ({ parts: [] }),
  });
  const chat = session.ensureChat();
  sessions.push(chat);
  // An object rather than a plain number, so that a test holding it sees the count go on rising
  // after mount has returned.
  const drawn = { count: 0 };
  const hook = renderHook(() => {
    drawn.count += 1;
    return useChatPanelState(session);
  });
  return { session, chat, hook, drawn };
}

/**
 * One number sets the id, label and time: record(3) is a3, applied at 3.
 */
const record = (n: number): AppliedActionRecord => ({ id: `a${n}`, label: `change ${n}`, actionKind: 'create_item', appliedAt: n, undo: { kind: 'created_item' } });

describe('the chat panel state bundle', () => {
  it('starts from the welcome message with an empty slot, idle, and nothing done yet', () => {
    const { hook, chat } = mount();
    expect(hook.result.current).toMatchObject({ chatId: chat, stagedAction: null, actionState: 'idle', inlineActionEditOpen: false, inlineActionEditValue: '', lastReferencedNote: null, pendingAssistantOffer: null, lastAppliedPatch: null, appliedActionHistory: [], lastActionResult: null, isSending: false, thinkingStartedAt: null, streamingRequestId: null, activeActivityTrace: null, liveStatusText: '' });
    // The single assistant message is the welcome.
    expect(hook.result.current.messages.map((m) => m.role)).toEqual(['assistant']);
  });

  it('draws again for a change of the runtime, but not for streamed text, which the live reply reads itself', () => {
    const { session, chat, hook, drawn } = mount();
    const patch = (p: object) => act(() => session.runtimes.getState().patchRuntime(chat, p));
    patch({ isSending: true, turnRequestId: 'r1' });
    // Counted after the sending patch, so only the draws caused by the patches below are compared.
    const before = drawn.count;
    const runtime = hook.result.current.runtime;
    patch({ streamingText: 'Hel' });
    patch({ streamingText: 'Hello' });
    expect(drawn.count).toBe(before);
    // The hook keeps handing out the same runtime object while only streamed text changes, so by
    // now it is behind the store.
    expect(hook.result.current.runtime).toBe(runtime);
    patch({ traceEvents: [{ ts: 1, type: 'plan', source: 'local', summary: 'Read a note' }] });
    // A trace event is a change the hook follows. That one draw picks up the store's current
    // runtime, including the 'Hello' that arrived without a draw.
    expect(drawn.count).toBe(before + 1);
    expect(hook.result.current.runtime).toBe(session.runtimes.getState().runtimes[chat]);
    expect(hook.result.current.runtime.streamingText).toBe('Hello');
  });

  it('follows a proposal put into the chat\'s slot and writes the card\'s edit field back into it', () => {
    const { hook, chat } = mount();
    // Written straight to the staged-change store by chat id, not through the hook.
    act(() => stageChatProposal(chat, { id: 'p1', kind: 'create_folder', label: 'Create folder "A" under Root', status: 'pending', payload: { parentFolderPath: '', name: 'A' } }));
    expect(hook.result.current).toMatchObject({ stagedAction: { id: 'p1' }, actionState: 'staged' });
    act(() => {
      hook.result.current.setInlineActionEditOpen(true);
      // The updater receives the field's current value, still empty here, so the result is just
      // 'Archive'.
      hook.result.current.setInlineActionEditValue((v) => `${v}Archive`);
    });
    expect([hook.result.current.inlineActionEditOpen, hook.result.current.inlineActionEditValue]).toEqual([true, 'Archive']);
  });

  it('keeps the ten newest applied changes, removes one by id, and a reset forgets the chat\'s staged-change state', () => {
    const { hook, session, chat } = mount();
    act(() => {
      // Eleven pushes inside one act, with no draw to rely on between them, so each has to build
      // on the stored history. The limit of ten drops a1, and the newest comes first.
      for (let n = 1; n <= 11; n++) hook.result.current.pushAppliedAction(record(n));
    });
    expect(hook.result.current.appliedActionHistory.map((r) => r.id)).toEqual(['a11', 'a10', 'a9', 'a8', 'a7', 'a6', 'a5', 'a4', 'a3', 'a2']);
    act(() => hook.result.current.removeAppliedActionById('a10'));
    expect(hook.result.current.appliedActionHistory).toHaveLength(9);
    const offer = { kind: 'note_follow_up' as const, target: { id: 'n1', title: 'Trip', folderPath: '' }, defaultOptionId: 'summary_bullets' as const, optionIds: ['summary_bullets' as const] };
    act(() => {
      hook.result.current.setPendingAssistantOffer(offer);
      hook.result.current.setLastActionResult({ state: 'applied', kind: 'create_note', summary: 'x', targetTitle: 'x' });
    });
    // The offer is read from the session as well as from the hook, which shows that the setter
    // wrote to the shared place.
    expect(session.noteOffers.pendingOffer(chat)).toEqual(offer);
    expect(hook.result.current.pendingAssistantOffer).toEqual(offer);
    // One call clears the nine remaining records, the last result and the offer held by the
    // session.
    act(() => hook.result.current.resetStagedActionState());
    expect(hook.result.current).toMatchObject({ appliedActionHistory: [], lastActionResult: null, pendingAssistantOffer: null });
  });

  it('writes messages into the shown chat of the session', () => {
    const { hook, session, chat } = mount();
    act(() => hook.result.current.setMessages((prev) => [...prev, { id: 'm1', role: 'user', content: 'hi', createdAt: 1 }]));
    // Read from the store directly: the appended message must be in the session, not just in the
    // hook. With the welcome message that makes two.
    expect(session.runtimes.getState().runtimes[chat]!.messages.at(-1)).toMatchObject({ id: 'm1', content: 'hi' });
    expect(hook.result.current.messages).toHaveLength(2);
  });
});
