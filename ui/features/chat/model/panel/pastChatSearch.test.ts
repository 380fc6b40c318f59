/*
 * Checks the search over past chats, the transcript helpers and the single-chat reader against
 * in-memory data. historyOf stands in for the history store and inline functions for the workspace
 * items and chat documents, so no case touches real storage. The expected values pin exact
 * snippets, counts and notes, which means that a changed limit or wording in the module shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { boundedTranscript, createPastChatSearch, getChatHistorySummary, messageText, selectTranscriptWindow, transcriptWindowNote, type PastChatDeps } from './pastChatSearch';
import type { ChatMessage } from '../engine/chatTypes';

/**
 * The cast lets a case use content that is not a plain string, such as a list, or a role in mixed
 * case. The ids are random because no assertion compares them.
 */
const msg = (role: string, content: unknown) => ({ id: `m-${Math.random()}`, role, content, createdAt: 0 }) as unknown as ChatMessage;

/**
 * Lists the chats in the order given, without sorting, so an expected newest-first order has to
 * come from the search itself. Ids in `failing` are still listed but throw when read.
 */
function historyOf(chats: Array<{ id: string; title: string; updatedAt: string; messages: ChatMessage[] }>, failing: string[] = []): PastChatDeps['history'] {
  const full = chats.map((c) => ({ ...c, agentItemId: '', createdAt: c.updatedAt, pinned: false }));
  return {
    // The messages are stripped from the list, as a summary has none; a body match can therefore
    // come just from a read.
    listChatHistoryConversations: async (limit) => full.map(({ messages: _m, ...s }) => s).slice(0, limit),
    readChatHistoryConversation: async (id) => {
      if (failing.includes(id)) throw new Error('unreadable');
      return full.find((c) => c.id === id) ?? null;
    },
  };
}

/**
 * Ids of this form are taken as history ids, which sends loadPastChat to the history store and not
 * to the chat documents.
 */
const id = (n: number) => `wbchat-k${n}-abcdefgh`;

describe('searchPastChats', () => {
  const chats = [
    { id: id(1), title: 'Budget review', updatedAt: '2026-01-03', messages: [msg('user', 'the budget for Q3')] },
    { id: id(2), title: 'Garden', updatedAt: '2026-01-05', messages: [msg('user', 'plant tomatoes'), msg('Assistant', `${'x'.repeat(100)} about the BUDGET line ${'y'.repeat(200)}`)] },
    { id: id(3), title: 'Broken', updatedAt: '2026-01-06', messages: [] },
  ];
  // One match and two traps: the second entry repeats a history chat's id and must not appear
  // twice, and the third has a matching title but is a note.
  const documents = [
    { id: 'doc1', type: 'chat', title: 'Budget doc', updatedAt: '2026-01-04' },
    { id: id(1), type: 'chat', title: 'Budget review', updatedAt: '2026-01-09' },
    { id: 'note1', type: 'note', title: 'Budget note', updatedAt: '2026-01-09' },
  ];
  const search = createPastChatSearch({ history: historyOf(chats, [id(3)]), listItems: () => documents, loadChatConversation: async () => null });

  // The third chat cannot be read and is left out without failing the search. The document dated
  // 01-04 comes after the history chat dated 01-03, because documents are appended behind history
  // hits and not merged by date.
  it('finds titles once, bodies with a role-labelled excerpt, then chat documents, newest first', async () => {
    const found = await search.searchPastChats({ query: '  budget ' });
    expect(found).toMatchObject({ ok: true });
    const hits = (found as { hits: Array<{ id: string; snippet: string; source: string }> }).hits;
    expect(hits.map((h) => [h.id, h.source])).toEqual([[id(2), 'dock'], [id(1), 'dock'], ['doc1', 'document']]);
    // This chat's message contains the word too, but a title match wins and its body is not
    // searched, so the snippet is the marker.
    expect(hits[1]!.snippet).toBe('(title match)');
    // 80 characters before the match (69 x's and " about the "), 120 after its end.
    expect(hits[0]!.snippet).toBe(`assistant: ${'x'.repeat(69)} about the BUDGET line ${'y'.repeat(114)}`);
  });

  // A blank query is an error, while a folder-scoped chat gets a successful empty answer that says
  // why it was skipped.
  it.each([
    [{ query: '   ' }, { ok: false, error: 'query is required.' }],
    [{ query: 'budget', skipForFolderScope: true }, { ok: true, hits: [], skipped: 'folder-scoped chat' }],
  ])('answers %o with %o', async (input, expected) => expect(await search.searchPastChats(input)).toEqual(expected));

  it('finds a chat without a title of its own by its messages only, never by "New chat"', async () => {
    const untitled = createPastChatSearch({
      history: historyOf([
        { id: id(7), title: 'New chat', updatedAt: '2026-03-02', messages: [msg('user', 'Plan the garden')] },
        { id: id(8), title: 'Chat with Marta', updatedAt: '2026-03-03', messages: [msg('user', 'Buy new tyres for the bike')] },
        { id: id(9), title: 'New chat', updatedAt: '2026-03-04', messages: [msg('user', 'A chat about chat apps')] },
      ]),
      listItems: () => [],
      loadChatConversation: async () => null,
    });
    const ids = async (query: string) => ((await untitled.searchPastChats({ query })) as { hits: Array<{ id: string }> }).hits.map((h) => h.id);
    // Both chats titled "New chat" have no "new" in their messages, so the one hit comes from "Buy
    // new tyres".
    expect(await ids('new')).toEqual([id(8)]);
    // Chat 9 is found by its message and chat 8 by its title. Chat 7 has the word in its default
    // title alone and stays out.
    expect(await ids('chat')).toEqual([id(9), id(8)]);
    expect(await ids('marta')).toEqual([id(8)]);
  });

  it('clamps the hit limit: 0 gives one hit, 80 gives at most 50', async () => {
    // Sixty chats exceed the upper limit of 50, so the cap is what cuts the list. The dates run
    // past real month days, which is harmless as they are compared as text.
    const many = Array.from({ length: 60 }, (_, i) => ({ id: id(100 + i), title: `topic ${i}`, updatedAt: `2026-02-${String(i).padStart(2, '0')}`, messages: [] }));
    const wide = createPastChatSearch({ history: historyOf(many), listItems: () => [], loadChatConversation: async () => null });
    expect(((await wide.searchPastChats({ query: 'topic', limit: 0 })) as { hits: unknown[] }).hits).toHaveLength(1);
    expect(((await wide.searchPastChats({ query: 'topic', limit: 80 })) as { hits: unknown[] }).hits).toHaveLength(50);
  });
});

describe('transcripts', () => {
  it('reads list contents as their texts joined by one space', () => {
    // The number and the empty text add nothing, not even an extra space.
    expect(messageText(msg('user', ['a', { text: 'b' }, 3, { text: '' }]))).toBe('a b');
  });

  // Matches sit at indexes 10 to 39. The first is kept along with the last 23, which are 17 to 39;
  // that fills the window and leaves no room for neighbours.
  it('with 30 matches and room for 24, keeps the first match and the last 23', () => {
    const messages = Array.from({ length: 40 }, (_, i) => msg('user', i >= 10 ? `hit ${i}` : `miss ${i}`));
    const w = selectTranscriptWindow(messages, 'HIT', 24);
    expect(w.matchCount).toBe(30);
    expect(w.selectedMatchCount).toBe(24);
    expect(w.messages.map((m) => m.content)).toEqual(['hit 10', ...Array.from({ length: 23 }, (_, i) => `hit ${17 + i}`)]);
    expect(transcriptWindowNote({ shown: 24, total: 40, query: 'hit', matchCount: 30, selectedMatchCount: 24, queryMissed: false })).toBe('Showing 24 of 40 messages, focused on 24 of 30 turns matching "hit".');
  });

  // The matches at 2 and 5 start the window. Index 2 brings in 1 and 3, index 5 brings in 4, and
  // the window of five is full before "g" can join.
  it('adds the neighbours of matches until the window is full', () => {
    const messages = ['a', 'b', 'HIT', 'd', 'e', 'HIT', 'g'].map((t) => msg('user', t));
    expect(selectTranscriptWindow(messages, 'hit', 5).messages.map((m) => m.content)).toEqual(['b', 'HIT', 'd', 'e', 'HIT']);
  });

  it.each([
    [{ shown: 5, total: 5, matchCount: 0, selectedMatchCount: 0, queryMissed: false }, undefined],
    [{ shown: 3, total: 9, query: 'zz', matchCount: 0, selectedMatchCount: 0, queryMissed: true }, 'No turns matched "zz"; showing the last 3 of 9 messages.'],
    [{ shown: 4, total: 9, query: 'q', matchCount: 2, selectedMatchCount: 2, queryMissed: false }, 'Showing 4 of 9 messages, focused on 2 matching turn(s).'],
    [{ shown: 9, total: 9, query: 'q', matchCount: 2, selectedMatchCount: 2, queryMissed: false }, undefined],
    [{ shown: 24, total: 30, matchCount: 0, selectedMatchCount: 0, queryMissed: false }, 'Showing 24 of 30 messages (bounded).'],
  ])('notes %o as %s', (input, note) => expect(transcriptWindowNote(input)).toBe(note));

  it('cuts long messages to the per-message limit and stops near the whole budget', () => {
    const long = boundedTranscript(Array.from({ length: 10 }, () => msg('user', 'x'.repeat(5000))), 800);
    // Ten messages of 800 characters stay under the 12000 budget, so the per-message limit does
    // the cutting. The length is 801 because the ellipsis is added after the cut.
    expect(long.every((m) => m.content.length === 801 && m.truncated)).toBe(true);
    const many = boundedTranscript(Array.from({ length: 16 }, () => msg('assistant', 'y'.repeat(800))), 800);
    // 15 whole messages use 12000; nothing is left for the 16th.
    expect(many).toHaveLength(15);
    // The first message leaves 30 characters of the budget, too few to be worth a fragment, so the
    // second is dropped whole.
    const tight = boundedTranscript([msg('user', 'z'.repeat(11_970)), msg('user', 'w'.repeat(100)), msg('user', '  ')], 12_000);
    expect(tight).toHaveLength(1);
  });
});

describe('loadPastChat', () => {
  const chats = [{ id: id(1), title: 'Budget', updatedAt: '2026-01-03', messages: Array.from({ length: 30 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `line ${i}`)) }];
  const load = createPastChatSearch({
    history: historyOf(chats),
    listItems: () => [],
    // Covers three outcomes: a chat whose empty title needs a default, an item that exists but is
    // no chat, and an unknown id.
    loadChatConversation: async (docId) => (docId === 'doc1' ? { item: { type: 'chat', title: '', updated_at: 'u', created_at: 'c' }, messages: [msg('user', 'hello')] } : docId === 'note1' ? { item: { type: 'note' }, messages: [] } : null),
  }).loadPastChat;

  it('reads a history chat focused on a query, with the counts of what matched', async () => {
    const out = await load({ id: ` ${id(1)} `, query: 'line 2', maxMessages: 5 });
    expect(out).toMatchObject({ ok: true, id: id(1), title: 'Budget', source: 'dock', messageCount: 30, queryMatched: 11, queryMatchesOmitted: 6, focusedOnQuery: true });
    expect((out.messages as unknown[]).length).toBe(5);
  });

  // The wording shows which branch refused: ids with the dock prefix get the "Dock chat" text even
  // when malformed, others the plain one.
  it.each([
    [{ id: '' }, 'id is required.'],
    [{ id: 'wbchat-zz-00000000' }, 'Dock chat "wbchat-zz-00000000" not found.'],
    [{ id: 'wbchat-../../x' }, 'Dock chat "wbchat-../../x" not found.'],
    [{ id: '../secret' }, 'Chat "../secret" not found.'],
    [{ id: 'note1' }, 'Chat "note1" not found.'],
    [{ id: id(1), skipForFolderScope: true }, 'Past chats are not available in a folder-scoped chat.'],
  ])('refuses %o', async (input, error) => expect(await load(input)).toEqual({ ok: false, error }));

  // toEqual also proves that focusedOnQuery and queryMatchesOmitted are absent when nothing
  // matched.
  it('reads a chat document with its defaults', async () => {
    expect(await load({ id: 'doc1', query: 'nothing' })).toEqual({
      ok: true, id: 'doc1', title: 'Untitled', source: 'document', updatedAt: 'u', createdAt: 'c', messageCount: 1,
      messages: [{ role: 'user', content: 'hello', truncated: false }],
      note: 'No turns matched "nothing"; showing the last 1 of 1 messages.', queryMatched: 0, queryMissed: true,
    });
  });

  it('gives the summary of history ids only', async () => {
    const history = historyOf(chats);
    expect(await getChatHistorySummary(history, id(1))).toMatchObject({ id: id(1), title: 'Budget' });
    expect(await getChatHistorySummary(history, 'doc1')).toBeNull();
  });
});
