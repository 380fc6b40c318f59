import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import { CHAT_DRAFTS_KEY, createChatDraftStore } from './chatDrafts';
import { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { bindBoundChatDraft } from './panelDrafts';

const CHAT = 'Errands01';
const user = (id: string, content: string) => ({ id, role: 'user' as const, content, createdAt: 1 });

/** A panel bound to a chat document, its drafts in a storage the test reads; `pending` stands for a message on its way to disk. */
function boundPanel(kept?: string) {
  const saved = new Map<string, string>(kept === undefined ? [] : [[CHAT_DRAFTS_KEY, JSON.stringify({ [CHAT]: kept })]]);
  const storage = { getItem: (k: string) => saved.get(k) ?? null, setItem: (k: string, v: string) => void saved.set(k, v), removeItem: (k: string) => void saved.delete(k) };
  const drafts = createChatDraftStore({ storage, timers: { setTimeout: () => 0, clearTimeout: () => {} } });
  const runtimes = createChatRuntimeStore();
  const panel = create<{ currentChatId: string | null; draft: string }>()(() => ({ currentChatId: CHAT, draft: '' }));
  const pending: { onDisk: Promise<void> | null } = { onDisk: null };
  const session = { panel, runtimes, sentMessageOnDisk: (id: string | null) => (id === CHAT ? pending.onDisk : null) };
  const unbind = bindBoundChatDraft({ session: session as never, drafts, chatId: CHAT });
  // The chat's messages arrive once the panel has mounted.
  const load = (messages: unknown[]) => runtimes.getState().patchRuntime(CHAT, { messages: messages as never });
  const type = (text: string) => {
    panel.setState({ draft: text });
    drafts.flushChatDrafts();
  };
  return { panel, pending, load, type, unbind, stored: () => saved.get(CHAT_DRAFTS_KEY) ?? null };
}

describe("a bound chat's field", () => {
  it('is kept under the chat id as typed, and a sent text stays in storage until its message is on disk', async () => {
    const b = boundPanel();
    b.load([user('1', 'Hello')]);
    b.type('Book the ferry');
    expect(b.stored()).toBe(JSON.stringify({ [CHAT]: 'Book the ferry' }));
    let onDisk = () => {};
    b.pending.onDisk = new Promise<void>((resolve) => (onDisk = resolve));
    b.panel.setState({ draft: '' });
    expect(b.stored()).toBe(JSON.stringify({ [CHAT]: 'Book the ferry' }));
    onDisk();
    for (let i = 0; i < 4; i++) await Promise.resolve();
    expect(b.stored()).toBeNull();
    // Unbound, the field is no longer kept.
    b.unbind();
    b.type('Not kept');
    expect(b.stored()).toBeNull();
  });

  it.each([
    ['comes back at start when the chat never got it', 'Book the ferry', [user('1', 'Hello')], 'Book the ferry'],
    ['is dropped at start when it is the last message sent there', 'Book the ferry', [user('1', 'Hello'), user('2', 'Book the ferry')], ''],
  ])('%s', (_name, kept, messages, shown) => {
    const b = boundPanel(kept);
    expect(b.panel.getState().draft).toBe(kept);
    b.load(messages);
    expect(b.panel.getState().draft).toBe(shown);
    expect(b.stored()).toBe(shown ? JSON.stringify({ [CHAT]: shown }) : null);
  });
});
