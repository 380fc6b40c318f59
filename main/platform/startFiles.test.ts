import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INTERFACE_START_FILE_LIST } from '../../common/interfaceStartFiles';
import { isContentNamed } from './hostServer';
import { readStartFiles } from './startFiles';

let base: string;
let dist: string;
beforeEach(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'pelko-start-files-'));
  dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const file = (name: string, text: string) => {
  const at = path.join(dist, name);
  writeFileSync(at, text);
  return at;
};
const list = (entries: unknown) => writeFileSync(path.join(dist, INTERFACE_START_FILE_LIST), JSON.stringify(entries));

describe('the files a page loads at start, read ahead', () => {
  it('takes the listed files named for their content, once each, with the status the disk gives', async () => {
    const first = file('assets/index-B7iuZr14.js', 'first script');
    const sheet = file('assets/index-CeF67h78.css', 'body{}');
    const plain = file('assets/app.js', 'not named for its content');
    writeFileSync(path.join(base, 'outside-B7iuZr14.js'), 'outside');
    list(['assets/index-B7iuZr14.js', 'assets/index-CeF67h78.css', 'assets/app.js', '../outside-B7iuZr14.js', 'assets/missing-B7iuZr14.js', 7]);
    const files = readStartFiles(dist, isContentNamed);
    await files.ready;
    const taken = files.take(first)!;
    expect({ body: taken.body.toString(), size: taken.size, mtimeMs: taken.mtimeMs }).toEqual({ body: 'first script', size: 12, mtimeMs: statSync(first).mtimeMs });
    expect(files.take(sheet)?.body.toString()).toBe('body{}');
    // Given out once: the browser keeps it under its name from then on.
    expect(files.take(first)).toBeUndefined();
    expect(files.take(plain)).toBeUndefined();
    expect(files.take(path.join(base, 'outside-B7iuZr14.js'))).toBeUndefined();
  });

  it('keeps nothing of a file asked for before it was read, and stops at the byte limit', async () => {
    const early = file('assets/early-B7iuZr14.js', 'asked first');
    const big = file('assets/big-B7iuZr14.js', 'x'.repeat(64));
    const small = file('assets/small-B7iuZr14.js', 'y');
    list(['assets/early-B7iuZr14.js', 'assets/big-B7iuZr14.js', 'assets/small-B7iuZr14.js']);
    const files = readStartFiles(dist, isContentNamed, 32);
    // The page asked before the read reached it: the disk answered, and nothing is held for it.
    expect(files.take(early)).toBeUndefined();
    await files.ready;
    expect([files.take(early), files.take(big)]).toEqual([undefined, undefined]);
    expect(files.take(small)?.body.toString()).toBe('y');
  });

  it.each([
    ['no list', null],
    ['a list that is not JSON', 'not json'],
    ['a list that is no array', '{"a":1}'],
  ])('reads nothing with %s', async (_case, text) => {
    const first = file('assets/index-B7iuZr14.js', 'first script');
    if (text !== null) writeFileSync(path.join(dist, INTERFACE_START_FILE_LIST), text);
    const files = readStartFiles(dist, isContentNamed);
    await files.ready;
    expect(files.take(first)).toBeUndefined();
  });
});
