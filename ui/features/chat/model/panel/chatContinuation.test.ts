/*
 * Feeds made-up answers to the reader and the drain of a pending continuation, and watches what
 * comes out as window events and as the active tab. The drain runs at most once until its global
 * flag is removed, so the order of calls within a test matters. Listeners are added before a
 * drain, since events are not replayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drainPendingChatContinuation, takePendingContinuation } from './chatContinuation';
import { useChatTabsStore } from './chatTabs';
import { CHAT_AUTO_SEND_EVENT, CHAT_POPULATE_DRAFT_EVENT } from './panelWindowRequests';

const scope = globalThis as Record<string, unknown>;
// The window's events, on a plain event target in this process.
const windowEvents = new EventTarget();
// The methods are bound because an EventTarget method needs its own target as receiver when called
// as a bare global.
vi.stubGlobal('addEventListener', windowEvents.addEventListener.bind(windowEvents));
vi.stubGlobal('removeEventListener', windowEvents.removeEventListener.bind(windowEvents));
vi.stubGlobal('dispatchEvent', windowEvents.dispatchEvent.bind(windowEvents));
afterEach(() => {
  // The flag lives on the global object and outlasts a test; left in place, the next drain would
  // answer false without reading anything.
  delete scope.__pelkoPendingContinuationDrained__;
});

const answer = (pending: unknown) => async () => ({ ok: true, pending });
/**
 * Replaces the drain's 50 ms pause before sending.
 */
const noWait = async () => {};

describe('the pending continuation in the window', () => {
  // A rejected call reads the same as no answer. An unsafe id keeps its prompt and loses only the
  // permission to send.
  it.each([
    ['no bridge method', async () => undefined, null],
    ['a failing call', async () => { throw new Error('gone'); }, null],
    ['no prompt', answer({ chatId: 'wbchat-a-12345678', prompt: '' }), null],
    ['an unsafe id marked to send', answer({ chatId: '../x', prompt: 'p', autoSend: true }), { chatId: '../x', prompt: 'p', title: null, autoSend: false }],
  ])('reads %s', async (_n, take, expected) => expect(await takePendingContinuation(take as never)).toEqual(expected));

  it('opens the chat and sends its prompt once per window', async () => {
    const sent: unknown[] = [];
    const listener = (e: Event) => sent.push((e as CustomEvent).detail);
    addEventListener(CHAT_AUTO_SEND_EVENT, listener);
    const ready = vi.fn(async () => true);
    const take = answer({ chatId: 'wbchat-a-12345678', prompt: 'carry on', title: 'Fix', autoSend: true });
    expect(await drainPendingChatContinuation({ ensureChatReady: ready, take, wait: noWait })).toBe(true);
    expect(ready).toHaveBeenCalledWith('wbchat-a-12345678');
    const s = useChatTabsStore.getState();
    expect(s.openTabs.find((t) => t.tabId === s.activeTabId)).toMatchObject({ chatId: 'wbchat-a-12345678', title: 'Fix' });
    await new Promise((r) => setTimeout(r, 5));
    expect(sent).toEqual([{ draft: 'carry on', source: 'external' }]);
    // The same answer is on offer again, but the flag set by the first call ends this one before
    // it is read.
    expect(await drainPendingChatContinuation({ ensureChatReady: ready, take, wait: noWait })).toBe(false);
    removeEventListener(CHAT_AUTO_SEND_EVENT, listener);
  });

  it('puts a continuation it may not send into the composer, and a second call answers false even after nothing', async () => {
    const drafts: unknown[] = [];
    const listener = (e: Event) => drafts.push((e as CustomEvent).detail);
    addEventListener(CHAT_POPULATE_DRAFT_EVENT, listener);
    const ready = vi.fn(async () => true);
    // False means that nothing was sent, even though the prompt did reach the composer.
    expect(await drainPendingChatContinuation({ ensureChatReady: ready, take: answer({ chatId: 'wbchat-a-12345678', prompt: 'stale one', autoSend: false }), wait: noWait })).toBe(false);
    expect(drafts).toEqual([{ draft: 'stale one' }]);
    // The composer path returns before a tab is opened or the chat is made ready.
    expect(ready).not.toHaveBeenCalled();
    delete scope.__pelkoPendingContinuationDrained__;
    // The flag is set before the answer is read, so even an empty answer uses up the window's one
    // attempt and the sendable prompt below is not taken.
    expect(await drainPendingChatContinuation({ ensureChatReady: ready, take: answer(null), wait: noWait })).toBe(false);
    expect(await drainPendingChatContinuation({ ensureChatReady: ready, take: answer({ chatId: 'wbchat-a-12345678', prompt: 'x', autoSend: true }), wait: noWait })).toBe(false);
    removeEventListener(CHAT_POPULATE_DRAFT_EVENT, listener);
  });
});
