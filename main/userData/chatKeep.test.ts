/*
 * Drives the chat keep through its registered handlers over a real temporary folder, so request
 * checks, memory and the file on disk are tested together. Each test gets its own folder and can
 * restart the keep on it. Since a keep reads its file once and then works from memory, only what
 * reached the disk before a restart is there after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_KEEP_FILE, createChatKeep, registerChatKeepIpc } from './chatKeep';
import type { IpcHandler } from '../platform/ipc';
import { makeTempUserDataFolders, removeTempUserDataFolders, type TempUserDataFolders } from './testing/userDataFoldersFixture';

const made: TempUserDataFolders[] = [];
// splice(0) empties the list while handing over its folders, so none is removed a second time
// after a later test.
afterEach(() => made.splice(0).forEach(removeTempUserDataFolders));

const CHAT = 'wbchat-lz3k2a0-abcdefgh';
const queued = (text: string, queuedAt: number) => ({ text, attachments: [], queuedAt });

/** The keep's channels over a per-user folder; `restart` serves them again from the same folder, as the next run does. */
function served() {
  const folders = makeTempUserDataFolders('pelko-chat-keep-');
  made.push(folders);
  const handlers = new Map<string, IpcHandler>();
  // Registering again overwrites the map's handlers with ones over a new keep that has loaded
  // nothing yet.
  const restart = () => registerChatKeepIpc({ handle: (name, fn) => void handlers.set(name, fn) }, { keep: createChatKeep({ userDataDir: folders.userData, log: () => {} }) });
  restart();
  // The handler is looked up at each call, so the same function reaches the new keep after a
  // restart.
  const call = (verb: string, request?: unknown) => handlers.get(`chat:${verb}`)!({ sender: { id: 1 } as never, channel: verb }, request) as Promise<Record<string, unknown>>;
  return { call, restart, file: path.join(folders.userData, CHAT_KEEP_FILE) };
}

describe("the main process's keep of chat drafts and queues", () => {
  it('keeps each draft as last written, on disk at once, through a restart', async () => {
    const { call, restart, file } = served();
    expect(await call('keepDrafts', { drafts: { [CHAT]: { text: 'Book the ferry', at: 200 }, 'tab:tab-lz3k2a0-abcd': { text: 'New tab', at: 200 } } })).toEqual({ ok: true });
    // An older write of a draft (another window's, out of order) does not undo a later one; a later let-go does.
    await call('keepDrafts', { drafts: { [CHAT]: { text: 'Book', at: 150 }, 'tab:tab-lz3k2a0-abcd': { text: '', at: 300 } } });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).drafts[CHAT]).toEqual({ text: 'Book the ferry', at: 200 });
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    restart();
    // The emptied draft comes back as a mark with its time and is not removed. A late write
    // stamped 250 would still lose to its 300.
    expect(await call('readDrafts')).toEqual({ ok: true, drafts: { [CHAT]: { text: 'Book the ferry', at: 200 }, 'tab:tab-lz3k2a0-abcd': { text: '', at: 300 } } });
  });

  it("hands a run's queue of a chat to the next run once, in order, keeping it on disk until a window keeps the queue anew", async () => {
    const { call, restart, file } = served();
    await call('keepQueue', { chatId: CHAT, messages: [queued('First', 1), queued('Second', 2)] });
    // Within the run that kept it, nothing is handed back: the window holds it.
    expect(await call('takeQueue', { chatId: CHAT })).toEqual({ ok: true, messages: [] });
    restart();
    // A message queued in the new run before the chat's old queue was taken comes after it.
    await call('keepQueue', { chatId: CHAT, messages: [queued('Third', 5)] });
    // Only the earlier run's messages are handed over; "Third" is already held by the window that
    // queued it.
    expect(await call('takeQueue', { chatId: CHAT })).toEqual({ ok: true, messages: [queued('First', 1), queued('Second', 2)] });
    expect(await call('takeQueue', { chatId: CHAT })).toEqual({ ok: true, messages: [] });
    // Taking a queue changes memory alone, so the file still holds all three messages.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).queues[CHAT].map((m: { text: string }) => m.text)).toEqual(['First', 'Second', 'Third']);
    // With the earlier messages taken, an empty list removes the chat's entry. Before the take,
    // the same call would have kept "First" and "Second".
    await call('keepQueue', { chatId: CHAT, messages: [] });
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).queues[CHAT]).toBeUndefined();
  });

  it('refuses keys and chat ids that are not of the app, and takes an unreadable file for an empty one, keeping its text', async () => {
    const { call, restart, file } = served();
    expect(await call('keepDrafts', { drafts: 'all of them' })).toMatchObject({ ok: false, error: 'invalid_request' });
    expect(await call('keepQueue', { chatId: '../../etc', messages: [queued('x', 1)] })).toMatchObject({ ok: false, error: 'invalid_request' });
    expect(await call('takeQueue', { chatId: 7 })).toMatchObject({ ok: false });
    // Bad entries are dropped one by one without refusing the request: the first fails on its key,
    // the second on its text, which is not a string.
    await call('keepDrafts', { drafts: { '../x': { text: 'no', at: 1 }, [CHAT]: { text: 42, at: 1 } } });
    expect(await call('readDrafts')).toEqual({ ok: true, drafts: {} });
    fs.writeFileSync(file, '{"drafts": {');
    // The running keep would not notice the damaged file, as it has already loaded its state.
    restart();
    // This read must come before the check of the copy, because the file is loaded, and the copy
    // made, at the first request.
    expect(await call('readDrafts')).toEqual({ ok: true, drafts: {} });
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"drafts": {');
  });
});
