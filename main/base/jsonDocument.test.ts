/*
 * Exercises the JSON document functions on real files, in a temporary folder made before each test
 * and deleted after it, so no test sees another's leftovers. Reads and corrupt copies go through
 * both the synchronous and the promise forms, which must agree. Write tests pass hooks that record
 * their calls in an array, then compare that order with what is on disk. The last parts cover
 * formatting, the `.bak` kept by the backup variant, and values that have no JSON form.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  jsonDocumentText,
  keepCorruptCopy,
  keepCorruptCopySync,
  readJsonDocument,
  readJsonDocumentSync,
  writeJsonDocumentText,
  writeJsonDocumentTextKeepingBackup,
  writeJsonDocumentTextSync,
} from './jsonDocument';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-jsondoc-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const file = (name = 'doc.json') => path.join(dir, name);

describe('reading a document', () => {
  // The expectations are partial matches, because a parsed result also carries its text and a
  // corrupt one its error. The blank text appears twice: `JSON.parse` rejects white space, so it
  // is corrupt unless `blankIsMissing` catches it before parsing.
  it.each([
    ['a sound file', '{"a": 1}', {}, { state: 'parsed', value: { a: 1 } }],
    ['a byte-order mark', '\ufeff[2]', {}, { state: 'parsed', value: [2] }],
    ['a blank file', '  \n', {}, { state: 'corrupt', text: '  \n' }],
    ['a blank file that counts as missing', '  \n', { blankIsMissing: true }, { state: 'missing' }],
    ['garbage', '{"a": ', {}, { state: 'corrupt', text: '{"a": ' }],
  ])('%s', async (_name, text, options, expected) => {
    fs.writeFileSync(file(), text);
    expect(readJsonDocumentSync(file(), options)).toMatchObject(expected);
    expect(await readJsonDocument(file(), options)).toMatchObject(expected);
  });

  it('answers missing for an absent file and for a path under a file, and throws on other failures', async () => {
    expect(readJsonDocumentSync(file('absent.json'))).toEqual({ state: 'missing' });
    fs.writeFileSync(file('plain'), '');
    expect(await readJsonDocument(path.join(file('plain'), 'x.json'))).toEqual({ state: 'missing' });
    // Reading a folder fails with a code other than ENOENT or ENOTDIR, so it must surface as an
    // error and not pass for a missing file.
    fs.mkdirSync(file('folder.json'));
    expect(() => readJsonDocumentSync(file('folder.json'))).toThrow();
    await expect(readJsonDocument(file('folder.json'))).rejects.toThrow();
  });
});

describe('keeping an unreadable text', () => {
  it('writes <name>.corrupt once, through the own-write hooks, and leaves a copy that already holds the text', async () => {
    const seen: string[] = [];
    const hooks = { beforeWrite: (p: string) => seen.push(`before ${path.basename(p)}`), afterWrite: (p: string) => seen.push(`after ${path.basename(p)}`) };
    expect(keepCorruptCopySync(file(), 'bad one', hooks)).toBe(true);
    // The copy already holds this text, so both repeats return before any hook runs and `seen`
    // stays at two entries. A different text does replace the copy.
    expect(keepCorruptCopySync(file(), 'bad one', hooks)).toBe(false);
    expect(await keepCorruptCopy(file(), 'bad one', hooks)).toBe(false);
    expect(seen).toEqual(['before doc.json.corrupt', 'after doc.json.corrupt']);
    expect(await keepCorruptCopy(file(), 'bad two', hooks)).toBe(true);
    expect(fs.readFileSync(`${file()}.corrupt`, 'utf8')).toBe('bad two');
    // The fourth argument replaces the default `.corrupt` path. The source file need not exist, as
    // only the copy is read and written.
    expect(keepCorruptCopySync(file('config.toml'), 'x = ', {}, file('elsewhere.txt'))).toBe(true);
    expect(fs.readFileSync(file('elsewhere.txt'), 'utf8')).toBe('x = ');
  });
});

describe('writing a document', () => {
  it.each([
    ['a plain write', writeJsonDocumentText],
    ['a write keeping a backup', writeJsonDocumentTextKeepingBackup],
  ])('%s tells its own-write hook what it left before another program can write over it during the folder flush', async (_name, write) => {
    const target = file();
    fs.writeFileSync(target, '{"n": 0}');
    const seen: string[] = [];
    const realFsync = fs.fsync;
    const spy = vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, done: (err: NodeJS.ErrnoException | null) => void) => {
      // Plays the other program: once the new text is under the target's name and a folder is
      // being flushed, it overwrites the file.
      if (fs.fstatSync(fd).isDirectory() && fs.readFileSync(target, 'utf8') === '{"n": 1}') fs.writeFileSync(target, '{"other": true}');
      realFsync(fd, done);
    }) as typeof fs.fsync);
    try {
      // The backup variant also reports the `.bak` path, hence the filter. A hook called only at
      // the end would read `{"other": true}`; a second call for the target would add another
      // entry.
      await write(target, '{"n": 1}', { afterWrite: (p) => p === target && seen.push(fs.readFileSync(p, 'utf8')) });
    } finally {
      spy.mockRestore();
    }
    expect(seen).toEqual(['{"n": 1}']);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"other": true}');
  });

  it('lands overlapping writes of one path in call order and goes on after a failed one', async () => {
    const target = file();
    // About 4 MB, so the first write is likely slower than the two short ones and could land last
    // if they were not queued per path.
    const big = jsonDocumentText({ n: 1, pad: 'x'.repeat(4_000_000) });
    const writes = [writeJsonDocumentText(target, big), writeJsonDocumentText(target, '{"n": 2}'), writeJsonDocumentText(target, '{"n": 3}')];
    await Promise.all(writes);
    expect(fs.readFileSync(target, 'utf8')).toBe('{"n": 3}');

    const blocker = file('blocker');
    fs.writeFileSync(blocker, '');
    const failed = writeJsonDocumentText(path.join(blocker, 'x.json'), '{}');
    await expect(failed).rejects.toThrow();
    await writeJsonDocumentText(target, '{"n": 4}');
    expect(fs.readFileSync(target, 'utf8')).toBe('{"n": 4}');
    // The listing also shows that no temporary file is left behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['blocker', 'doc.json']);
  });

  it('calls the hooks around each write, also when the write fails', async () => {
    const seen: string[] = [];
    const hooks = { beforeWrite: () => seen.push('before'), afterWrite: () => seen.push('after') };
    writeJsonDocumentTextSync(file(), '[]', hooks);
    await writeJsonDocumentText(file(), '[1]', hooks);
    fs.writeFileSync(file('blocker'), '');
    // A plain file cannot act as a folder, so this write throws; its hooks still supply the third
    // before/after pair.
    expect(() => writeJsonDocumentTextSync(path.join(file('blocker'), 'x'), '[]', hooks)).toThrow();
    expect(seen).toEqual(['before', 'after', 'before', 'after', 'before', 'after']);
    expect(fs.readFileSync(file(), 'utf8')).toBe('[1]');
  });

  it.each([
    [{}, '{\n  "a": [\n    1\n  ]\n}'],
    [{ finalNewline: true }, '{\n  "a": [\n    1\n  ]\n}\n'],
    [{ compact: true }, '{"a":[1]}'],
  ])('formats %j', (style, text) => {
    expect(jsonDocumentText({ a: [1] }, style)).toBe(text);
  });

  it('keeps the version each write replaces as <name>.bak, a copy where the file has other names, and nothing left over', async () => {
    const target = file();
    const bak = file('doc.json.bak');
    const marked: string[] = [];
    const hooks = { beforeWrite: (p: string) => marked.push(path.basename(p)) };
    await writeJsonDocumentTextKeepingBackup(target, '{"v": 1}', hooks);
    // The first write had no earlier version to keep.
    expect(fs.existsSync(bak)).toBe(false);
    await writeJsonDocumentTextKeepingBackup(target, '{"v": 2}', hooks);
    await writeJsonDocumentTextKeepingBackup(target, '{"v": 3}', hooks);
    expect([fs.readFileSync(target, 'utf8'), fs.readFileSync(bak, 'utf8')]).toEqual(['{"v": 3}', '{"v": 2}']);
    // Both names are announced before it is known whether a backup will be made, so even the first
    // write lists `doc.json.bak`: three writes, six entries.
    expect(marked).toEqual(['doc.json', 'doc.json.bak', 'doc.json', 'doc.json.bak', 'doc.json', 'doc.json.bak']);
    // A file linked elsewhere too: the backup is a copy, and the other name keeps what it held.
    const other = file('elsewhere.json');
    // A second name raises the link count to 2, which rules out the hard-link route and makes the
    // backup a byte copy with its own inode.
    fs.linkSync(target, other);
    await writeJsonDocumentTextKeepingBackup(target, '{"v": 4}');
    expect([fs.readFileSync(bak, 'utf8'), fs.readFileSync(other, 'utf8')]).toEqual(['{"v": 3}', '{"v": 3}']);
    expect(fs.statSync(bak).ino).not.toBe(fs.statSync(other).ino);
    expect(fs.readdirSync(dir).sort()).toEqual(['doc.json', 'doc.json.bak', 'elsewhere.json']);
  });

  it('refuses a value JSON cannot hold', () => {
    // `JSON.stringify(undefined)` returns undefined instead of throwing, so the function has to
    // raise the error itself.
    expect(() => jsonDocumentText(undefined)).toThrow('Value cannot be written as JSON');
  });
});
