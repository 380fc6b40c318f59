/*
 * Exercises atomicWriteSteps and atomicWriteBytes against a real temporary folder. The
 * beforeRename hook serves as the probe: it records what is on disk just before a target is
 * replaced, or throws to make that step fail. Each test creates its own folder in the shared dir
 * variable, which the cleanup hook then removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { atomicWriteBytes, atomicWriteSteps, type DurableFile } from './durableWrite';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A missing file reads as null, so the checks can tell "not there yet" from "there but empty".
 */
const text = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
/**
 * The search is recursive because one target lies in a subfolder, and its leftovers must count
 * too.
 */
const temps = () => fs.readdirSync(dir, { recursive: true }).map(String).filter((n) => n.includes('.tmp-'));

describe('a durable write in steps', () => {
  it('has every new file on the device before the first replaces its target, and replaces step after step', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-durable-'));
    const a = path.join(dir, 'history', 'a.md');
    const b = path.join(dir, 'note.md');
    fs.writeFileSync(b, 'old note');
    const seen: Record<string, { a: string | null; b: string | null; temps: number }> = {};
    const file = (target: string, body: string): DurableFile => ({
      target,
      bytes: Buffer.from(body),
      beforeRename: (t) => void (seen[path.basename(t)] = { a: text(a), b: text(b), temps: temps().length }),
    });
    await atomicWriteSteps([{ files: [file(a, 'kept')] }, { files: [file(b, 'new note')] }]);
    // Two temporary files before the first replacement show that the second step's bytes were
    // already written; one before the second shows that the first had been renamed into place.
    expect(seen).toEqual({
      'a.md': { a: null, b: 'old note', temps: 2 },
      'note.md': { a: 'kept', b: 'old note', temps: 1 },
    });
    expect([text(a), text(b), temps()]).toEqual(['kept', 'new note', []]);
  });

  it.each([
    ['a step that may fail is reported and the next still lands', true, 'new note'],
    ['a step that must not fail ends the write before the next', false, 'old note'],
  ])('%s', async (_case, mayFail, noteAfter) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-durable-'));
    const a = path.join(dir, 'a.md');
    const b = path.join(dir, 'note.md');
    fs.writeFileSync(b, 'old note');
    const reported: unknown[] = [];
    const refused = { target: a, bytes: Buffer.from('kept'), beforeRename: () => { throw new Error('refused'); } };
    // The onFailure key is left out entirely in the strict case, since its presence is what lets
    // the write go on.
    const write = atomicWriteSteps([
      { files: [refused], ...(mayFail ? { onFailure: (err: unknown) => reported.push(err) } : {}) },
      { files: [{ target: b, bytes: Buffer.from('new note') }] },
    ]);
    if (mayFail) await write;
    else await expect(write).rejects.toThrow('refused');
    expect(reported).toHaveLength(mayFail ? 1 : 0);
    expect([text(a), text(b), temps()]).toEqual([null, noteAfter, []]);
  });

  it('writes a large file whole, beside a small one in the same step', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-durable-'));
    // The odd 17 bytes keep the length off any round block size, so a lost tail would show.
    const big = Buffer.alloc(3 * 1024 * 1024 + 17);
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
    const media = path.join(dir, 'clip.bin');
    await atomicWriteSteps([{ files: [{ target: media, bytes: big }, { target: path.join(dir, 'n.md'), bytes: Buffer.from('small') }] }]);
    expect(fs.readFileSync(media).equals(big)).toBe(true);
    expect([text(path.join(dir, 'n.md')), temps()]).toEqual(['small', []]);
    // Replacing it again goes through the same path and leaves no temporary file behind.
    await atomicWriteBytes(media, big.subarray(5));
    // Dropping five bytes changes both length and first byte (0 becomes 155), so the old content
    // cannot pass.
    expect(fs.readFileSync(media).equals(big.subarray(5))).toBe(true);
    expect(temps()).toEqual([]);
  });
});
