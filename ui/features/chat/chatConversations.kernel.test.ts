/*
 * Drives conversation objects over both kinds of storage and checks what gets stored as well as
 * what comes back. A chat is created or saved through one object, then changed or read by another
 * route, such as the item functions or plain file calls, and loaded again. Two objects from the
 * helper play two windows over the same workspace. When both save, merging by message id is what
 * keeps the messages of each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createItem, getItemDocument, updateItemDocumentBody } from '../../data/api/itemsApi';
import { createChatConversations, mergeChatMessagesById, type ChatDocumentStore } from './model/engine/chatConversations';
import type { ChatMessage } from './model/engine/chatTypes';
import { useChatWorkspace, windowHistoryStore } from './testing/chatWorkspaceFixture';

// Conversations by id over both stores: history files and the workspace's
// chat documents, the latter saved against the revision they were read at.

const workspace = useChatWorkspace();
/**
 * The same three functions that the tests call directly, so a body changed in a test is what the
 * conversations read next. The double cast switches off type checking here: a signature that
 * drifts apart shows only when a test runs.
 */
const documents = { getItemDocument, updateItemDocumentBody, createItem } as unknown as ChatDocumentStore;
const msg = (id: string): ChatMessage => ({ id, role: 'user', content: id, createdAt: 1 });

function conversations() {
  return createChatConversations({ history: windowHistoryStore(), documents });
}


describe('conversation access', () => {
  it('reads chat document bodies of every form, and refuses a note', async () => {
    const c = conversations();
    const list = await c.createChatItem({ folderPath: '', messages: [], agentItemId: null, title: 'List' });
    // A bare array is an accepted body too. The load goes through a new object, so the answer does
    // not come from the one that created the chat.
    await updateItemDocumentBody(list.id as string, { body: '[{"id":"a","role":"user","content":"hi","createdAt":1}]' });
    expect(await conversations().loadChatConversation(list.id as string)).toMatchObject({ messages: [{ id: 'a', content: 'hi' }], agentItemId: null });
    // Bad fields fall back one by one: the blank agent id becomes null and the string in place of
    // the messages an empty list.
    await updateItemDocumentBody(list.id as string, { body: '{"schema":"pelko.chat/v1","agentItemId":"  ","messages":"x"}' });
    expect(await conversations().loadChatConversation(list.id as string)).toMatchObject({ messages: [], agentItemId: null });
    const note = await createItem('plain', { type: 'note', title: 'Plain' });
    expect(await c.loadChatConversation(note.item.id)).toBeNull();
  });

  it('saves a chat document against its revision and merges with what another window wrote meanwhile', async () => {
    const created = await conversations().createChatItem({ folderPath: '', messages: [msg('1')], agentItemId: 'agent.builtin:agent.builtin.kesi', title: 'Shared' });
    const id = created.id as string;
    const windowA = conversations();
    const windowB = conversations();
    // Both loads must come before either save, so that B still holds the revision from before A's
    // write. B's save of 1 and 3 then meets the stored 1 and 2 and ends as 1, 2, 3.
    await windowA.loadChatConversation(id);
    await windowB.loadChatConversation(id);
    await windowA.saveChatConversation({ itemId: id, messages: [msg('1'), msg('2')], agentItemId: 'agent.builtin:agent.builtin.kesi' });
    await windowB.saveChatConversation({ itemId: id, messages: [msg('1'), msg('3')], agentItemId: 'agent.builtin:agent.builtin.kesi' });
    const stored = JSON.parse((await getItemDocument(id)).chat_data as string);
    expect(stored.messages.map((m: ChatMessage) => m.id)).toEqual(['1', '2', '3']);
    expect(stored.agentItemId).toBe('agent.builtin:agent.builtin.kesi');
  });

  it('loads one history chat once for concurrent callers, titles an empty one "New chat", and refuses a failed history save', async () => {
    const c = conversations();
    const saved = await c.saveChatConversation({ itemId: 'wbchat-abc-12345678', messages: [msg('1')], agentItemId: null, title: '' });
    expect(saved.title).toBe('New chat');
    const [a, b] = await Promise.all([c.loadChatConversation('wbchat-abc-12345678'), c.loadChatConversation('wbchat-abc-12345678')]);
    // Identity and not mere equality: both callers get the very same object.
    expect(a).toBe(b);
    expect(c.peekChatConversation('wbchat-abc-12345678')?.messages).toEqual([msg('1')]);
    // A plain file in the folder's place makes the next write fail, and the save must reject
    // instead of resolving.
    fs.rmSync(path.join(workspace.root(), '.pelko', 'ai', 'chat-history'), { recursive: true });
    fs.writeFileSync(path.join(workspace.root(), '.pelko', 'ai', 'chat-history'), 'not a folder');
    await expect(c.saveChatConversation({ itemId: 'wbchat-abc-12345678', messages: [msg('1'), msg('2')], agentItemId: null })).rejects.toThrow('Failed to write chat-history file.');
  });

  it('merges a stored list into a live one by id', () => {
    // Shares its id with b but not its content: the second list's version wins, at the place b had
    // in the first. Unmatched messages go to the end, and a first argument that is no list counts
    // as empty.
    const b2 = { ...msg('b'), content: 'b2' };
    expect(mergeChatMessagesById([msg('a'), msg('b')], [b2, msg('c')])).toEqual([msg('a'), b2, msg('c')]);
    expect(mergeChatMessagesById([], [msg('c')])).toEqual([msg('c')]);
    expect(mergeChatMessagesById('x', [msg('c')])).toEqual([msg('c')]);
  });
});
