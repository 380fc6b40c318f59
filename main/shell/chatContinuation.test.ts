/*
 * Runs the continuation reader against real files in temporary folders, with a fixed clock and a
 * silent log. Each case writes one record, or none, takes it, and checks both the answer and
 * whether the file is still there. The second check matters as much as the first, since a record
 * left behind would be offered again on the next take.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CONTINUATION_FILE, createChatContinuation } from './chatContinuation';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // without them.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const log = { info: () => {}, warn: () => {}, error: () => {} };
const NOW = 10_000_000;

function setup(record: unknown, options: { isDevelopment?: boolean; root?: string } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-cont-'));
  dirs.push(dir);
  const file = path.join(dir, CONTINUATION_FILE);
  // A string is written as it stands, which lets a test store broken JSON; undefined writes no
  // file at all.
  if (record !== undefined) writeFileSync(file, typeof record === 'string' ? record : JSON.stringify(record));
  const continuation = createChatContinuation({ userDataDir: dir, isDevelopment: options.isDevelopment ?? true, workspaceRoot: () => options.root ?? '/ws/a', now: () => NOW, log });
  return { continuation, file };
}

/**
 * One minute old against a limit of five, so this record may be sent by itself until a test
 * changes something.
 */
const fresh = { chatId: 'wbchat-k1-abcdefgh', prompt: 'go on', title: 'Fix', createdAtMs: NOW - 60_000 };

describe('the pending chat continuation', () => {
  it('is taken once and deleted', async () => {
    const { continuation, file } = setup(fresh);
    // Both calls start before either has finished. They are queued, so the second reads after the
    // first has deleted the file.
    const [first, second] = await Promise.all([continuation.take(), continuation.take()]);
    expect(first).toEqual({ chatId: 'wbchat-k1-abcdefgh', prompt: 'go on', title: 'Fix', autoSend: true });
    expect(second).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  // Each row breaks one condition for sending. The ages are 360,000 ms against a limit of 300,000,
  // NaN for a time that is no number, and -60,000 for the future.
  it.each([
    ['a release build', fresh, { isDevelopment: false }, { chatId: fresh.chatId, autoSend: false }],
    ['a stale record', { ...fresh, createdAtMs: NOW - 6 * 60_000 }, {}, { chatId: fresh.chatId, autoSend: false }],
    ['a record without time', { ...fresh, createdAtMs: 'soon' }, {}, { chatId: fresh.chatId, autoSend: false }],
    ['a record from the future', { ...fresh, createdAtMs: NOW + 60_000 }, {}, { chatId: fresh.chatId, autoSend: false }],
    ['an id that could name a path', { ...fresh, chatId: '../../escape' }, {}, { chatId: '', autoSend: false }],
  ])('is not sent by itself for %s; its prompt stays', async (_n, record, options, expected) => {
    const { continuation, file } = setup(record, options);
    expect(await continuation.take()).toMatchObject({ ...expected, prompt: 'go on' });
    expect(existsSync(file)).toBe(false);
  });

  it.each([
    ['broken JSON', '{nope'],
    ['a list', '[1]'],
    ['no prompt', JSON.stringify({ ...fresh, prompt: '  ' })],
  ])('answers nothing for %s and removes it', async (_n, text) => {
    const { continuation, file } = setup(text);
    expect(await continuation.take()).toBeNull();
    expect(existsSync(file)).toBe(false);
  });

  it('leaves a record for another workspace on disk', async () => {
    // The root from setup is /ws/a, so this record belongs to another workspace.
    const { continuation, file } = setup({ ...fresh, workspaceRoot: '/ws/b' });
    expect(await continuation.take()).toBeNull();
    expect(existsSync(file)).toBe(true);
  });

  it('answers nothing when there is no record', async () => {
    expect(await setup(undefined).continuation.take()).toBeNull();
  });
});
