/*
 * Exercises the chat-history operations through a kernel built over a fixture workspace, checking
 * both the answers and what lies on disk. Each test creates its own workspace before touching a
 * path helper, since those helpers resolve against whichever workspace is current. Expected
 * successes are unwrapped with `valueOf`, while refusals are matched on their `ok` and `code`
 * fields. Several tests write or inspect the files directly with `fs`, which stands in for another
 * program working beside the kernel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

// History chats kept by the kernel object: what only the process that keeps
// the files can get right — saves of several windows at once, files another
// program changed between saves, the journal written while a save runs, and
// a history folder that is a link out of the workspace.

let ws: TestWorkspace;
afterEach(async () => {
  // The optional call covers a first test that fails before its workspace is assigned.
  await ws?.cleanup();
});

const ID = 'wbchat-abc-12345678';
/**
 * A function rather than a constant, because `ws` is unset at load time and replaced by every
 * test.
 */
const dir = () => path.join(ws.root, '.pelko', 'ai', 'chat-history');
const file = (suffix = '') => path.join(dir(), `${ID}.json${suffix}`);
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8')) as { title: string; messages: Array<{ id: string }> };
const ids = () => onDisk().messages.map((m) => m.id);
const msg = (id: string) => ({ id, role: 'user', content: `text ${id}`, createdAt: 1 });

describe('history chats in the kernel', () => {
  it('serializes saves that arrive together, so each keeps what the others brought', async () => {
    ws = createTestWorkspace({ realClock: true });
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: [msg('1')] }));
    // Three windows, each holding the first message and one of its own, save at once.
    const saves = ['a', 'b', 'c'].map((w) => ws.kernel.saveChatHistory({ id: ID, messages: [msg('1'), msg(w)] }));
    // All three calls were made before the first await, so they queue on one write chain for this
    // id. The second merges into what the first wrote, and so on; without the queue, the last
    // writer could drop the others' messages.
    for (const answer of await Promise.all(saves)) expect(valueOf(answer)).toMatchObject({ written: true });
    expect(ids().sort()).toEqual(['1', 'a', 'b', 'c']);
  });

  it('reads the file again when another program changed it after its own last write', async () => {
    ws = createTestWorkspace({ realClock: true });
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: [msg('1')] }));
    const edited = { ...onDisk(), title: 'Renamed by hand', messages: [...onDisk().messages, msg('by-hand')] };
    // Bypasses the kernel, so the size and times it remembers from its own write no longer match
    // and the next save must read the file.
    fs.writeFileSync(file(), JSON.stringify(edited));
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: [msg('1'), msg('2')] }));
    // The save neither sends `by-hand` nor lists it as removed, so the merge keeps it, after the
    // incoming messages.
    expect(ids()).toEqual(['1', '2', 'by-hand']);
    expect(onDisk().title).toBe('Renamed by hand');
    // The list follows the hand edit too, though it had the file's summary already.
    fs.writeFileSync(file(), JSON.stringify({ ...onDisk(), title: 'Again by hand' }));
    expect(valueOf(await ws.kernel.listChatHistory({})).conversations.map((c: { title: string }) => c.title)).toEqual(['Again by hand']);
  });

  it('keeps a message journalled while a save of the chat is under way', async () => {
    ws = createTestWorkspace({ realClock: true });
    // About 600,000 characters of content make the save long enough for the journal call to
    // overlap it.
    const long = Array.from({ length: 3000 }, (_, i) => ({ ...msg(`m${i}`), content: 'x'.repeat(200) }));
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: long }));
    const saving = ws.kernel.saveChatHistory({ id: ID, messages: [...long, msg('reply')] });
    // Journal writes queue under a key of their own, so this does not wait for the running save.
    const journalled = ws.kernel.journalChatMessage({ id: ID, message: msg('sent-meanwhile') });
    expect(valueOf(await journalled)).toEqual({ journaled: true });
    valueOf(await saving);
    const read = valueOf(await ws.kernel.readChatHistory({ id: ID })).conversation as { messages: Array<{ id: string }> };
    expect(read.messages.map((m: { id: string }) => m.id).slice(-2)).toEqual(['reply', 'sent-meanwhile']);
    // This save holds the journalled message itself, so pruning finds nothing left to keep and
    // removes the `.sent` file.
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: read.messages }));
    expect(ids().at(-1)).toBe('sent-meanwhile');
    expect(fs.existsSync(file('.sent'))).toBe(false);
  });

  it('answers a summary without the messages when asked for one', async () => {
    ws = createTestWorkspace({ realClock: true });
    valueOf(await ws.kernel.saveChatHistory({ id: ID, messages: [msg('1')], title: 'Trip' }));
    valueOf(await ws.kernel.journalChatMessage({ id: ID, message: msg('2') }));
    // Message 2 is only in the journal, which a summary read skips.
    const summary = valueOf(await ws.kernel.readChatHistory({ id: ID, summaryOnly: true })).conversation;
    expect(summary).toMatchObject({ id: ID, title: 'Trip', preview: 'text 1' });
    expect(summary && 'messages' in summary).toBe(false);
  });

  it('refuses a history folder that leads out of the workspace and writes nothing there', async () => {
    ws = createTestWorkspace({ realClock: true });
    // The link sits one level above `chat-history`, so the check has to cover parent folders too.
    const outside = ws.linkOutside('.pelko/ai');
    expect(await ws.kernel.saveChatHistory({ id: ID, messages: [msg('1')] })).toMatchObject({ ok: false, code: 'path_escape' });
    expect(await ws.kernel.journalChatMessage({ id: ID, message: msg('1') })).toMatchObject({ ok: false, code: 'path_escape' });
    expect(await ws.kernel.listChatHistory({})).toMatchObject({ ok: false, code: 'path_escape' });
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  // The ids fail by path characters, a last part shorter than that of `ID`, null, or a missing
  // prefix. The journal row has a valid id but a message without one.
  it.each([
    ['saveChatHistory', { id: '../x', messages: [] }, 'invalid_chat_id'],
    ['readChatHistory', { id: 'wbchat-abc-1234' }, 'invalid_chat_id'],
    ['journalChatMessage', { id: ID, message: { role: 'user' } }, 'invalid_request'],
    ['patchChatHistory', { id: null, pinned: true }, 'invalid_chat_id'],
    ['deleteChatHistory', { id: 'notes' }, 'invalid_chat_id'],
  ] as const)('%s refuses %j', async (operation, request, code) => {
    ws = createTestWorkspace({ realClock: true });
    const call = ws.kernel[operation] as (r: unknown) => Promise<unknown>;
    expect(await call(request)).toMatchObject({ ok: false, code });
    // Refusal comes before any write, so not even the folder is created.
    expect(fs.existsSync(dir())).toBe(false);
  });
});
