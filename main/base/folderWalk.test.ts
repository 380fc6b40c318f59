/*
 * Runs the blocking and the non-blocking folder walk over one temporary tree on the real disk,
 * built before the tests and removed after them. The table cases send both walks through one
 * helper that turns entries into short strings, so kind, path and depth are compared together. The
 * later tests cover what a list of entries cannot show: errors, when the `enter` rule is asked,
 * absolute paths, and listings without types. They share the tree and only read it; a file added
 * to it would change several expected lists.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { walkFolder, walkFolderSync, type FolderEntry, type FolderWalkRules } from './folderWalk';

// Both walks over one real folder:
//   a.txt, b/, b/c.txt, b/d/, b/d/e.txt, b/d/f/, b/d/f/g.txt, b/loop -> b (a link back up), skip/, skip/h.txt
let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-folder-walk-'));
  const file = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), rel);
  };
  for (const rel of ['a.txt', 'b/c.txt', 'b/d/e.txt', 'b/d/f/g.txt', 'skip/h.txt']) file(rel);
  // Comes after the files because `b` must exist to hold the link. A walk that followed it would
  // find `b/loop/loop` and so on.
  fs.symlinkSync(path.join(root, 'b'), path.join(root, 'b', 'loop'), 'dir');
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Depth counts from the walked folder: `file:b/c.txt@2` from the root is `file:c.txt@1` when the
 * walk starts at `b`.
 */
const shown = (e: FolderEntry) => `${e.kind}:${e.rel}@${e.depth}`;
const sorted = (list: string[]) => [...list].sort();

/**
 * Leaves both lists in the order the walks gave them, so a caller can compare order as well as
 * content.
 */
async function both(rules: FolderWalkRules, at = root): Promise<{ sync: string[]; async: string[] }> {
  const sync = [...walkFolderSync(at, rules)].map(shown);
  const async: string[] = [];
  for await (const entry of walkFolder(at, rules)) async.push(shown(entry));
  return { sync, async };
}

describe('the folder walk', () => {
  // With `maxDepth: 2`, `b/d` at depth 2 is still entered, while `b/d/f` at depth 3 is given but
  // not listed, so `g.txt` is missing there.
  const cases: Array<{ name: string; rules: FolderWalkRules; expected: string[] }> = [
    {
      name: 'gives every entry, a link as other and never followed',
      rules: {},
      expected: ['file:a.txt@1', 'dir:b@1', 'file:b/c.txt@2', 'dir:b/d@2', 'file:b/d/e.txt@3', 'dir:b/d/f@3', 'file:b/d/f/g.txt@4', 'other:b/loop@2', 'dir:skip@1', 'file:skip/h.txt@2'],
    },
    {
      name: 'gives a folder past the depth cap but does not go into it',
      rules: { maxDepth: 2 },
      expected: ['file:a.txt@1', 'dir:b@1', 'file:b/c.txt@2', 'dir:b/d@2', 'file:b/d/e.txt@3', 'dir:b/d/f@3', 'other:b/loop@2', 'dir:skip@1', 'file:skip/h.txt@2'],
    },
    {
      name: 'passes over what a folder rule refuses, by name or by path',
      rules: { enter: (e) => e.name !== 'skip' && e.rel !== 'b/d' },
      expected: ['file:a.txt@1', 'dir:b@1', 'file:b/c.txt@2', 'dir:b/d@2', 'other:b/loop@2', 'dir:skip@1'],
    },
  ];
  it.each(cases)('$name', async ({ rules, expected }) => {
    const walked = await both(rules);
    // Listing order is the file system's; the set and each folder's place before its entries are the walk's.
    expect(sorted(walked.sync)).toEqual(sorted(expected));
    // Unsorted on purpose: both walks list the same unchanged folders, so their order has to agree
    // too.
    expect(walked.async).toEqual(walked.sync);
    for (const list of [walked.sync, walked.async]) {
      for (const entry of list.filter((e) => e.includes('/'))) {
        // `file:b/d/e.txt@3` gives `b/d`. The "@" in the search then keeps `dir:b/d/f@3` from
        // being taken for that parent.
        const parent = entry.slice(entry.indexOf(':') + 1, entry.lastIndexOf('/'));
        expect(list.indexOf(entry)).toBeGreaterThan(list.findIndex((e) => e.startsWith(`dir:${parent}@`)));
      }
    }
  });

  it('passes over a folder it cannot list, or ends with its error when asked to', async () => {
    const missing = path.join(root, 'gone');
    expect(await both({}, missing)).toEqual({ sync: [], async: [] });
    // A generator runs nothing until it is read, so the spread has to happen inside the function
    // under `expect` for the error to be thrown there.
    expect(() => [...walkFolderSync(missing, { unreadable: 'throw' })]).toThrow(/ENOENT/);
    await expect((async () => {
      for await (const _ of walkFolder(missing, { unreadable: 'throw' })) void _;
    })()).rejects.toThrow(/ENOENT/);
  });

  it('asks whether to go into a folder only after its caller has seen it, and lists nothing more once the caller stops', async () => {
    const seen: string[] = [];
    const rules: FolderWalkRules = { enter: (e) => (seen.push(`enter:${e.rel}`), true) };
    // The walk asks `enter` only when it resumes after a yield. `break` ends it at the yield of
    // `d`, so neither the question nor the listing of `d` happens.
    for (const entry of walkFolderSync(path.join(root, 'b'), rules)) {
      seen.push(`saw:${entry.rel}`);
      if (entry.rel === 'd') break;
    }
    expect(seen.at(-1)).toBe('saw:d');
    expect(seen).not.toContain('enter:d');
  });
});

describe('the folder walk\'s paths', () => {
  const sep = path.sep;
  // `at` is a function because this table is built before `beforeAll` has set `root`.
  it.each([
    { given: 'a plain root', at: () => `${root}${sep}b` },
    { given: 'a root ending in a separator', at: () => `${root}${sep}b${sep}` },
    { given: 'a root ending in "."', at: () => `${root}${sep}b${sep}.` },
    { given: 'a root through ".."', at: () => `${root}${sep}skip${sep}..${sep}b` },
  ])('are the ones path.join gives, for $given', ({ at }) => {
    const entries = [...walkFolderSync(at())];
    expect(entries.map((e) => e.rel).sort()).toEqual(['c.txt', 'd', 'd/e.txt', 'd/f', 'd/f/g.txt', 'loop']);
    // The walk builds paths by adding names to a prefix, so they match `path.join` only if the
    // root was normalized first: `skip/../b` must come out as `b`.
    for (const entry of entries) expect(entry.abs).toBe(path.join(at(), ...entry.rel.split('/')));
  });
});

describe('the folder walk on a file system that gives no entry types', () => {
  it('asks each entry with lstat when told to, a link still not followed; else each is other and nothing is entered', () => {
    const real = fs.readdirSync;
    // As some network file systems answer: names without types.
    const untyped = vi.spyOn(fs, 'readdirSync').mockImplementation(((dir: fs.PathLike) =>
      (real(dir, { withFileTypes: true }) as fs.Dirent[]).map((d) => new (fs.Dirent as unknown as new (name: string, type: number, path: string) => fs.Dirent)(d.name, 0, String(dir)))) as unknown as typeof fs.readdirSync);
    try {
      expect(sorted([...walkFolderSync(path.join(root, 'b'), { statUntyped: true })].map(shown))).toEqual(
        sorted(['file:c.txt@1', 'dir:d@1', 'file:d/e.txt@2', 'dir:d/f@2', 'file:d/f/g.txt@3', 'other:loop@1']),
      );
      // Without lstat `d` is an 'other' entry, so it is not entered and the three names directly
      // in `b` are all there is.
      expect(sorted([...walkFolderSync(path.join(root, 'b'))].map(shown))).toEqual(sorted(['other:c.txt@1', 'other:d@1', 'other:loop@1']));
    } finally {
      untyped.mockRestore();
    }
  });
});
