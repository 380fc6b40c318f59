/*
 * Checks a chat history store by what it leaves in the workspace folder as well as by what it
 * returns. A save merges the incoming list with the stored one, keeps the previous version as a
 * backup and takes in messages waiting in a small journal beside the chat. A read falls back to
 * the backup when the main file is unreadable and adds what the journal holds. Windows learn of
 * one another's saves and deletions over a channel, so some tests must let notices arrive before
 * they go on. Several tests damage or plant files directly to reach states the store would not
 * write itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_HISTORY_DIR, createChatHistoryStore } from './model/engine/chatHistoryFiles';
import { useChatWorkspace, windowHistoryStore } from './testing/chatWorkspaceFixture';
import type { ChatMessage } from './model/engine/chatTypes';
import { memoryBroadcast, settle } from './model/testing/chatWindowsFixture';

// History chats in a real workspace folder, kept by the kernel behind the
// in-process window bridge; two stores play two windows that share the
// kernel and the broadcast channel.

const workspace = useChatWorkspace();
/**
 * Asked for at each use instead of being held, so paths follow the folder the fixture has at that
 * moment.
 */
const root = () => workspace.root();
const dir = () => path.join(root(), CHAT_HISTORY_DIR);
/**
 * The suffix follows the extension: with '.bak' the name ends in .json.bak, and the .corrupt and
 * .sent files are named the same way.
 */
const file = (id: string, suffix = '') => path.join(dir(), `${id}.json${suffix}`);
const onDisk = (id: string) => JSON.parse(fs.readFileSync(file(id), 'utf8'));
/**
 * Equal arguments give equal messages, since text and time are fixed by them; the tests rely on
 * this when they compare whole messages.
 */
const msg = (id: string, role: ChatMessage['role'] = 'user'): ChatMessage => ({ id, role, content: `text ${id}`, createdAt: 1 });
const ids = (list: ChatMessage[]) => list.map((m) => m.id);

/**
 * Stores from one call share a channel and hear each other. A second call makes a new channel, so
 * its stores have only the files in common with the earlier ones, which is how a restarted window
 * is played.
 */
function windows(count = 2) {
  const channel = memoryBroadcast();
  const warn = vi.fn();
  const stores = Array.from({ length: count }, () => windowHistoryStore({ channel: channel.member(), warn }));
  return { stores, channel, warn };
}

// Puts console.warn back after the recovery test has silenced it, even when that test fails.
afterEach(() => vi.restoreAllMocks());


describe('history chat files', () => {
  it('creates, saves as compact JSON with a backup of the previous version, and reads back', async () => {
    const { stores: [a] } = windows(1);
    const created = await a.createChatHistoryConversation({ title: '  Trip  ', agentItemId: 'agent.builtin:agent.builtin.kesi' });
    expect(created.id).toMatch(/^wbchat-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(created.title).toBe('Trip');
    await a.saveChatHistoryConversation({ id: created.id, messages: [msg('1')] });
    const text = fs.readFileSync(file(created.id), 'utf8');
    // Without a line break the JSON cannot be indented. The key list below also pins the order in
    // which the fields are written.
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual(['schema', 'id', 'title', 'agentItemId', 'createdAt', 'updatedAt', 'pinned', 'titleLocked', 'messages']);
    // The backup is one save behind: creation wrote an empty chat, so after the first save it
    // holds no messages while the file holds message 1.
    expect(JSON.parse(fs.readFileSync(file(created.id, '.bak'), 'utf8')).messages).toEqual([]);
    expect(await a.readChatHistoryConversation(created.id)).toMatchObject({ id: created.id, title: 'Trip', messages: [msg('1')] });
  });

  it('reads a foreign schema and odd field types, and writes its own schema back', async () => {
    const id = 'wbchat-abc-12345678';
    fs.mkdirSync(dir(), { recursive: true });
    // Wrong types are not converted: the number as title reads as an empty title, and 'yes' reads
    // as not pinned although it is truthy. The save further down then turns the empty title into
    // "New chat".
    fs.writeFileSync(file(id), JSON.stringify({ schema: 'other/v9', id, title: 7, pinned: 'yes', titleLocked: 1, messages: [msg('1')] }));
    const { stores: [a] } = windows(1);
    expect(await a.readChatHistoryConversation(id)).toMatchObject({ title: '', pinned: false, messages: [msg('1')] });
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2', 'assistant')] });
    expect(onDisk(id)).toMatchObject({ schema: 'pelko.workbench-chat/v1', title: 'New chat', pinned: false });
  });

  it('merges two windows: a stored message stays unless the saving window itself took it out', async () => {
    // In each case the file holds 1, 2, 3 when B at last saves 1 and 4. The result is B's list
    // followed by the stored messages it lacks, in stored order: 1, 4, 2, 3. Only a message that B
    // has explicitly forgotten is left out, which gives 1, 4, 3, and saving that message again
    // lifts the mark.
    const cases: Array<{ name: string; inB: (b: ReturnType<typeof windows>['stores'][number], id: string) => Promise<void>; expected: string[] }> = [
      { name: 'B took 2 out of its chat', inB: async (b, id) => void (await b.readChatHistoryConversation(id), b.forgetMessages(id, ['2'])), expected: ['1', '4', '3'] },
      // Reading is not deleting: a window that read 2 but holds a list without it (its turn ran meanwhile) keeps it.
      { name: 'B only read 2', inB: async (b, id) => void (await b.readChatHistoryConversation(id)), expected: ['1', '4', '2', '3'] },
      { name: 'B took 2 out and put it back', inB: async (b, id) => void (b.forgetMessages(id, ['2']), await b.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2')] })), expected: ['1', '4', '2', '3'] },
    ];
    for (const c of cases) {
      const { stores: [a, b] } = windows();
      const { id } = await a.createChatHistoryConversation({});
      await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2')] });
      await c.inB(b, id);
      // Comes after B's step on purpose, so that 3 is a message B has not seen and must not drop.
      await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2'), msg('3')] });
      await b.saveChatHistoryConversation({ id, messages: [msg('1'), msg('4')] });
      expect(ids(onDisk(id).messages), c.name).toEqual(c.expected);
    }

    // A window that never read or wrote the conversation drops nothing.
    const { stores: [c, d] } = windows();
    const other = await c.createChatHistoryConversation({});
    await c.saveChatHistoryConversation({ id: other.id, messages: [msg('1'), msg('2'), msg('3')] });
    await d.saveChatHistoryConversation({ id: other.id, messages: [msg('1'), msg('4')] });
    expect(ids(onDisk(other.id).messages)).toEqual(['1', '4', '2', '3']);
  });

  it('merges with what another window wrote after this window\'s own last save', async () => {
    const { stores: [a, b] } = windows();
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: [msg('1')] });
    await b.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2', 'assistant')] });
    // A's list has no 2, because B added it after A's last save. It is kept behind A's own
    // messages, hence 1, 3, 2.
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('3')] });
    expect(ids(onDisk(id).messages)).toEqual(['1', '3', '2']);
  });

  it('keeps stored messages on an empty incoming list; only an explicit clear writes an empty chat', async () => {
    const { stores: [a] } = windows(1);
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2')] });
    // The empty list is no error, and the save still reports a write. An empty list may only mean
    // that a window has nothing loaded, so wiping the chat takes the clear flag below.
    expect(await a.saveChatHistoryConversation({ id, messages: [] })).toEqual({ ok: true, written: true });
    expect(ids(onDisk(id).messages)).toEqual(['1', '2']);
    await a.saveChatHistoryConversation({ id, messages: [], clear: true });
    expect(onDisk(id).messages).toEqual([]);
  });

  it('keeps the title the person set, and rename and pin leave updatedAt alone', async () => {
    const { stores: [a] } = windows(1);
    const first = await a.createChatHistoryConversation({});
    const second = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id: first.id, messages: [msg('1')] });
    // Times are stored to the millisecond, so the pause makes sure the second chat is newer than
    // the first before the later steps change the order.
    await new Promise((r) => setTimeout(r, 5));
    await a.saveChatHistoryConversation({ id: second.id, messages: [msg('1')] });
    // A name of blanks only is refused with null and changes nothing. A real one is trimmed and
    // locks the title, so the title sent with the next save is ignored.
    expect(await a.renameChatHistoryConversation(first.id, '   ')).toBeNull();
    expect(await a.renameChatHistoryConversation(first.id, ' Mine ')).toMatchObject({ title: 'Mine' });
    await a.saveChatHistoryConversation({ id: first.id, messages: [msg('1')], title: 'Generated' });
    expect(onDisk(first.id)).toMatchObject({ title: 'Mine', titleLocked: true });
    const updatedAt = onDisk(second.id).updatedAt;
    await a.setChatHistoryPinned(second.id, true);
    expect(onDisk(second.id)).toMatchObject({ pinned: true, updatedAt });
    // The first chat leads because it was saved last. The pin on the second neither changes its
    // time nor lifts it to the top of this list.
    expect((await a.listChatHistoryConversations()).map((s) => s.id)).toEqual([first.id, second.id]);
  });

  it('recovers from the backup, and sets the unreadable file aside as .corrupt before the next write so the good backup stays', async () => {
    // The recovery notice is expected on the console and not at the warn function handed to the
    // stores, so the console is what gets watched and silenced.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { stores: [a] } = windows(1);
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: [msg('1')] });
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('2')] });
    // By now the backup holds the version before the last save, with message 1 alone. Recovery
    // therefore brings back 1 and not 2.
    fs.writeFileSync(file(id), '{"id": broken');
    const recovered = await a.readChatHistoryConversation(id);
    expect(ids(recovered!.messages)).toEqual(['1']);
    expect(warn).toHaveBeenCalledWith(`[chat-history] recovered conversation from backup: ${file(id)}.bak`);
    // Reading recovers in memory only and leaves the broken text on disk for the next save to deal
    // with.
    expect(fs.readFileSync(file(id), 'utf8')).toBe('{"id": broken');

    // An ordinary save would make the current file the new backup. Here that would replace the
    // last good copy with broken text, so the broken file goes to .corrupt and the backup still
    // holds message 1.
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('3')] });
    expect(fs.readFileSync(file(id, '.corrupt'), 'utf8')).toBe('{"id": broken');
    expect(ids(JSON.parse(fs.readFileSync(file(id, '.bak'), 'utf8')).messages)).toEqual(['1']);
    expect(ids(onDisk(id).messages)).toEqual(['1', '3']);
  });

  it('deletes the file and its backup, and no window writes the conversation again', async () => {
    const { stores: [a, b] } = windows();
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: [msg('1')] });
    // B has to know the chat before it is deleted, since the danger is a window that still holds
    // the conversation and writes it back.
    await b.readChatHistoryConversation(id);
    await a.deleteChatHistoryConversation(id);
    // Gives the deletion notice time to reach B before B's own save below.
    await settle();
    expect(fs.existsSync(file(id))).toBe(false);
    expect(fs.existsSync(file(id, '.bak'))).toBe(false);
    // Neither save throws, but neither may bring the file back: A deleted the chat itself and B
    // was told of it.
    await a.saveChatHistoryConversation({ id, messages: [msg('2')] });
    await b.saveChatHistoryConversation({ id, messages: [msg('3')] });
    expect(fs.existsSync(file(id))).toBe(false);
    expect(await a.readChatHistoryConversation(id)).toBeNull();
  });

  it.each([
    ['../escape', 'a path out of the folder'],
    ['wbchat-abc-1234567', 'seven random characters'],
    ['wbchat-ABC-12345678', 'upper case'],
    ['wbchat-abc-12345678/../../x', 'separators'],
    ['notes', 'no prefix'],
  ])('refuses the chat id %s (%s)', async (id) => {
    const { stores: [a] } = windows(1);
    // A refused id is reported in each call's own way: the save returns an error value, read and
    // rename return null, and delete simply resolves.
    expect(await a.saveChatHistoryConversation({ id, messages: [msg('1')] })).toEqual({ ok: false, error: 'invalid_chat_id' });
    expect(await a.readChatHistoryConversation(id)).toBeNull();
    expect(await a.renameChatHistoryConversation(id, 'x')).toBeNull();
    await a.deleteChatHistoryConversation(id);
    // The folder need not exist, since a refused call has no reason to create it; if it does, it
    // must be empty.
    expect(fs.existsSync(dir()) ? fs.readdirSync(dir()) : []).toEqual([]);
  });

  it('lists every one of 1200 files newest first, skips files that are not ours, and honours the limit', async () => {
    fs.mkdirSync(dir(), { recursive: true });
    const made: string[] = [];
    for (let i = 0; i < 1200; i++) {
      // Builds valid ids, from wbchat-rs-00000000 for 0 up to wbchat-1p3-00001199 for 1199. Their
      // alphabetical order is not their age, so the order checked below has to come from the
      // update times, set one second apart.
      const id = `wbchat-${(1000 + i).toString(36)}-${String(i).padStart(8, '0')}`;
      made.push(id);
      fs.writeFileSync(file(id), JSON.stringify({ id, updatedAt: new Date(1_700_000_000_000 + i * 1000).toISOString(), messages: [] }));
    }
    // Three files the list must skip: a name without the prefix, a proper name whose content
    // claims another id, and a proper name whose content does not parse.
    fs.writeFileSync(path.join(dir(), 'notes.json'), JSON.stringify({ id: 'notes' }));
    fs.writeFileSync(file('wbchat-zzz-00000000'), JSON.stringify({ id: '../../elsewhere', messages: [] }));
    fs.writeFileSync(file('wbchat-zzz-11111111'), 'not json');
    const { stores: [a] } = windows(1);
    // The limit lies well above the 1200 chats, so a cut in the result could not come from it.
    const all = await a.listChatHistoryConversations(5000);
    expect(all).toHaveLength(1200);
    expect(all[0].id).toBe(made[1199]);
    expect(all.at(-1)!.id).toBe(made[0]);
    // Zero and negative limits mean no entries, not an unlimited list.
    expect(await a.listChatHistoryConversations(0)).toEqual([]);
    expect(await a.listChatHistoryConversations(-3)).toEqual([]);
    expect(await a.listChatHistoryConversations(2)).toHaveLength(2);
  });

  it('tells the other window of a save: its listeners hear the id and its list refreshes that entry', async () => {
    const { stores: [a, b] } = windows();
    const { id } = await a.createChatHistoryConversation({ title: 'One' });
    // Lets the notice of the creation arrive first, so that the one counted below can only come
    // from the save.
    await settle();
    expect((await b.listChatHistoryConversations()).map((s) => s.title)).toEqual(['One']);
    const heard: string[] = [];
    b.subscribeChatConversationUpdated((x) => heard.push(x));
    await a.saveChatHistoryConversation({ id, messages: [msg('1')], title: 'Renamed by save' });
    // The other window reads that one entry again in the background.
    await vi.waitFor(async () => expect((await b.listChatHistoryConversations()).map((s) => s.title)).toEqual(['Renamed by save']), { timeout: 5000 });
    // Exactly one notice for one save: the background reading that refreshes B's list must not
    // announce anything itself.
    expect(heard).toEqual([id]);
    // A notice naming a foreign id is not taken as a conversation of ours.
    b.receive({ t: 'conversation-deleted', id: '../x' });
    // An id that is not a string is dropped as well, without an error, and the listeners hear
    // nothing.
    b.receive({ t: 'conversation-updated', id: 42 });
    expect(heard).toEqual([id]);
  });

  it('fails creation without a workspace, and every other call does nothing', async () => {
    // A kernel of null stands for having no workspace. Creation must reject, or the caller would
    // go on with a chat that was never stored, while the list is simply empty and a read gives
    // null.
    const store = createChatHistoryStore({ kernel: () => null, channel: null });
    await expect(store.createChatHistoryConversation({})).rejects.toThrow('Workspace filesystem bridge unavailable; cannot persist chat history.');
    expect(await store.listChatHistoryConversations()).toEqual([]);
    expect(await store.readChatHistoryConversation('wbchat-abc-12345678')).toBeNull();
  });
});

describe('the journal of sent messages', () => {
  const journal = (id: string) => file(id, '.sent');
  // Every message carries 250 characters, so 2000 of them make a file of over 500,000. That is
  // what makes a rewrite of the whole chat easy to tell from a small journal entry.
  const long = (n: number) => Array.from({ length: n }, (_, i) => ({ ...msg(`m${i}`, i % 2 ? 'assistant' : 'user'), content: 'x'.repeat(250) }));

  it('keeps a sent message on a long chat without rewriting its file; a restarted window reads it back, and the next save takes it in', async () => {
    const { stores: [a] } = windows(1);
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: long(2000) });
    // Kept as raw bytes, so that even a rewrite with the same messages but another update time
    // would show.
    const before = fs.readFileSync(file(id));
    expect(await a.journalSentMessage(id, msg('sent-1'))).toBe(true);
    // Only the small journal was written: the long file is as it was.
    expect(fs.readFileSync(file(id)).equals(before)).toBe(true);
    expect(fs.statSync(journal(id)).size).toBeLessThan(1024);

    // The new store has nothing in memory and no shared channel, so the sent message can only come
    // from disk: 2000 from the file and one from the journal, which comes last.
    const { stores: [restarted] } = windows(1);
    const read = await restarted.readChatHistoryConversation(id);
    expect(read?.messages).toHaveLength(2001);
    expect(read?.messages.at(-1)).toEqual(msg('sent-1'));

    // Once the file itself holds the message the journal has done its work and is removed. The
    // order matters: were it removed before the write, a failure between the two would lose the
    // message.
    await restarted.saveChatHistoryConversation({ id, messages: read!.messages });
    expect(ids(onDisk(id).messages).at(-1)).toBe('sent-1');
    expect(fs.existsSync(journal(id))).toBe(false);
  });

  it('a save by another window that never held the journalled message keeps it, and the journal goes once the file holds it', async () => {
    const { stores: [a, b] } = windows();
    const { id } = await a.createChatHistoryConversation({});
    await a.saveChatHistoryConversation({ id, messages: [msg('1')] });
    await b.readChatHistoryConversation(id);
    // Sent after B's read, so 2 and 3 are in the journal alone: not in the file and not in B's
    // list. B's save must therefore look at the journal too, and puts them behind its own 1 and 4.
    await a.journalSentMessage(id, msg('2'));
    await a.journalSentMessage(id, msg('3'));
    await b.saveChatHistoryConversation({ id, messages: [msg('1'), msg('4')] });
    expect(ids(onDisk(id).messages)).toEqual(['1', '4', '2', '3']);
    expect(fs.existsSync(journal(id))).toBe(false);

    await a.journalSentMessage(id, msg('5'));
    await a.journalSentMessage(id, msg('6'));
    // A save that holds 5 but not yet 6 (sent while it was under way) still writes 6 into the file.
    await a.saveChatHistoryConversation({ id, messages: [msg('1'), msg('4'), msg('2'), msg('3'), msg('5')] });
    expect(ids(onDisk(id).messages)).toEqual(['1', '4', '2', '3', '5', '6']);
    expect(fs.existsSync(journal(id))).toBe(false);
  });

  it('reads a chat whose first message was journalled before its file existed; ignores a torn or foreign journal; goes with the chat', async () => {
    const { stores: [a] } = windows(1);
    const fresh = 'wbchat-new1-abcdefgh';
    // No chat was created under this id, so the journal is the only file. The agent is passed
    // along because the read has to build the whole chat from it, with "New chat" for a title.
    expect(await a.journalSentMessage(fresh, msg('first'), 'agent.builtin:agent.builtin.kesi')).toBe(true);
    expect(await a.readChatHistoryConversation(fresh)).toMatchObject({ id: fresh, title: 'New chat', agentItemId: 'agent.builtin:agent.builtin.kesi', messages: [msg('first')] });

    // The first text breaks off in the middle of the JSON; the second parses but names another
    // chat. In both cases the read returns the file's own messages and does not fail.
    const cases: Array<[string, string]> = [
      ['torn', '{"id":"wbchat-tor-abcdefgh","messages":[{"id":"x"'],
      ['foreign', JSON.stringify({ id: 'wbchat-someone-elseelse', messages: [msg('x')] })],
    ];
    for (const [name, text] of cases) {
      const { id } = await a.createChatHistoryConversation({ messages: [msg('1')] });
      fs.writeFileSync(journal(id), text);
      expect(ids((await a.readChatHistoryConversation(id))!.messages), name).toEqual(['1']);
    }

    const { id } = await a.createChatHistoryConversation({ messages: [msg('1')] });
    await a.journalSentMessage(id, msg('2'));
    // The journal must go with the file: as the first chat in this test shows, a journal alone is
    // enough to read a chat, so one left behind could bring the deleted chat back. Later journal
    // calls return false for the same reason.
    await a.deleteChatHistoryConversation(id);
    expect([fs.existsSync(file(id)), fs.existsSync(journal(id))]).toEqual([false, false]);
    expect(await a.journalSentMessage(id, msg('3'))).toBe(false);
  });
});
