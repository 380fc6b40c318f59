/*
 * Exercises the path guard in two stages. The first groups are pure text checks: path forms
 * compared under an explicit Windows or POSIX flavor, and errors turned into failure records. The
 * last group builds a workspace folder and a sibling folder on the real disk before each test,
 * links them in various ways, and asks whether a path is admitted or refused. Those tests share
 * the folder variables and the root list, which the setup hook refills, so each test starts from a
 * fresh tree.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  assertPathAllowedForRoots,
  createPathScopeError,
  filesystemFailureFromError,
  isNetworkPath,
  isPathInsideRoot,
  nearestExistingAncestor,
  physicalPathForm,
  normalizePathForComparison,
  OUTSIDE_SCOPE_MESSAGE,
  PathScopeError,
  POSIX_FLAVOR,
  stripWinLongPathPrefix,
  SYMLINK_ESCAPE_MESSAGE,
  WIN32_FLAVOR,
} from './pathScopeGuard';

describe('path forms', () => {
  it.each([
    ['\\\\?\\C:\\Work\\a.md', 'C:\\Work\\a.md'],
    ['\\\\?\\UNC\\server\\share\\x', '\\\\server\\share\\x'],
    ['//?/UNC/server/share/x', '//server/share/x'],
    ['//?/C:/Work', 'C:/Work'],
    ['C:\\plain', 'C:\\plain'],
  ])('stripWinLongPathPrefix(%s) is %s', (input, expected) => {
    // The UNC prefix is 8 characters and its removal puts two slashes back, so
    // `//?/UNC/server/share/x` gives `//server/share/x`; a drive prefix is 4 characters and
    // nothing is put back.
    expect(stripWinLongPathPrefix(input)).toBe(expected);
  });

  it('treats a missing path as empty and spots network paths after the prefix', () => {
    expect(stripWinLongPathPrefix(undefined)).toBe('');
    expect(isNetworkPath('\\\\?\\UNC\\server\\share')).toBe(true);
    expect(isNetworkPath('//server/share')).toBe(true);
    // A long-path drive name also begins with two backslashes, so it would pass for a network path
    // if the prefix were not stripped first.
    expect(isNetworkPath('\\\\?\\C:\\x')).toBe(false);
  });

  it.each([
    ['\\\\?\\C:\\Work\\a.md', 'c:\\work\\a.md', WIN32_FLAVOR],
    ['C:\\', 'c:', WIN32_FLAVOR],
    ['C:\\Work\\', 'c:\\work', WIN32_FLAVOR],
    ['/', '', POSIX_FLAVOR],
    ['/Work/Notes/', '/Work/Notes', POSIX_FLAVOR],
    ['/a/b/../c', '/a/c', POSIX_FLAVOR],
  ])('normalizePathForComparison(%s) is %s', (input, expected, flavor) => {
    // The flavor is passed in so Windows and POSIX rows give the same answer on any host. One
    // trailing separator is dropped, even from a file-system root: `C:\` becomes `c:` and `/`
    // becomes an empty string.
    expect(normalizePathForComparison(input, flavor)).toBe(expected);
  });

  it.each([
    ['C:\\WORK\\A.md', 'c:\\work', WIN32_FLAVOR, true],
    ['c:\\workshop\\a.md', 'c:\\work', WIN32_FLAVOR, false],
    ['c:\\work', 'C:\\Work\\', WIN32_FLAVOR, true],
    ['/ws/notes/a.md', '/ws', POSIX_FLAVOR, true],
    ['/WS/notes', '/ws', POSIX_FLAVOR, false],
    ['/wsx', '/ws', POSIX_FLAVOR, false],
    ['/anything', '/', POSIX_FLAVOR, true],
  ])('isPathInsideRoot(%s, %s) is %s', (p, root, flavor, expected) => {
    // Containment ends at a separator, not at a shared prefix, so `/wsx` is not inside `/ws`. The
    // `/` row holds because the separator lost in comparison form is put back before comparing.
    expect(isPathInsideRoot(p, root, flavor)).toBe(expected);
  });
});

describe('filesystemFailureFromError', () => {
  it('carries the scope code, path and resolved path of a scope failure', () => {
    const err = createPathScopeError('symlink_escape', SYMLINK_ESCAPE_MESSAGE, '/ws/link/a', { resolvedPath: '/elsewhere' });
    expect(filesystemFailureFromError(err)).toEqual({
      ok: false,
      error: SYMLINK_ESCAPE_MESSAGE,
      code: 'symlink_escape',
      path: '/ws/link/a',
      resolvedPath: '/elsewhere',
    });
  });

  it('keeps a platform error path but not its own code, and falls back on empty errors', () => {
    const enoent = Object.assign(new Error("ENOENT: no such file or directory, open '/x'"), { code: 'ENOENT', path: '/x' });
    // Only the two scope codes are copied to the result, so `ENOENT` is dropped while the path and
    // message stay.
    expect(filesystemFailureFromError(enoent, 'fs_read_text_failed')).toEqual({ ok: false, error: enoent.message, path: '/x' });
    // An empty message is followed by `String(error)`, which gives `Error`, so the fallback passed
    // here is not reached. It takes undefined or null, or a value with empty text, to get there.
    expect(filesystemFailureFromError(new Error(''), 'fs_stat_failed')).toEqual({ ok: false, error: 'Error' });
    expect(filesystemFailureFromError('plain text')).toEqual({ ok: false, error: 'plain text' });
    expect(filesystemFailureFromError(undefined)).toEqual({ ok: false, error: 'fs_failed' });
    expect(createPathScopeError('outside_scope', 'm', '/p', { resolvedPath: '  ' }).resolvedPath).toBeUndefined();
  });
});

describe('assertPathAllowedForRoots on real folders', () => {
  let base: string;
  let ws: string;
  let outside: string;
  let roots: string[];

  beforeEach(() => {
    // The temp folder may itself be reached through a link. Resolving it first lets the tests
    // compare resolved paths with paths joined from `base`.
    base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-guard-')));
    ws = path.join(base, 'ws');
    outside = path.join(base, 'outside');
    fs.mkdirSync(path.join(ws, 'notes'), { recursive: true });
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'x');
    fs.writeFileSync(path.join(ws, 'notes', 'a.md'), 'a');
    // The guard expects roots already in comparison form and does not normalize them itself.
    roots = [normalizePathForComparison(ws)];
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  function refusal(p: string): PathScopeError {
    try {
      assertPathAllowedForRoots(p, roots);
    } catch (err) {
      return err as PathScopeError;
    }
    // Stands outside the try block, so an unexpected admission fails the test instead of being
    // caught and returned as a refusal.
    throw new Error(`expected ${p} to be refused`);
  }

  it('admits files and not-yet-existing paths inside a root, answering the absolute form', () => {
    expect(assertPathAllowedForRoots(path.join(ws, 'notes', 'a.md'), roots)).toBe(path.join(ws, 'notes', 'a.md'));
    // Nothing below `ws` exists here, so the check resolves `ws` and appends `new/deep/b.md`
    // before judging the result.
    expect(assertPathAllowedForRoots(path.join(ws, 'new', 'deep', 'b.md'), roots)).toBe(path.join(ws, 'new', 'deep', 'b.md'));
    expect(assertPathAllowedForRoots(`${ws}/notes/../notes/a.md`, roots)).toBe(path.join(ws, 'notes', 'a.md'));
  });

  it('refuses a path outside every root, also one that climbs out with ..', () => {
    // All three fail on their text, before any link is looked at. The last one is a sibling whose
    // name merely starts with the workspace path.
    for (const p of [path.join(outside, 'secret.txt'), `${ws}/../outside/secret.txt`, `${ws}x/a.md`]) {
      const err = refusal(p);
      expect(err.code).toBe('outside_scope');
      expect(err.message).toBe(OUTSIDE_SCOPE_MESSAGE);
      expect(err.path).toBe(path.resolve(p));
    }
  });

  it('admits a path inside a root that is not made yet, and refuses it once that root, pinned where it lay, is a link leading outside', () => {
    const later = path.join(ws, 'later', 'root');
    // The key must be the root's comparison form, as the guard looks it up by that; the value is
    // the place the root is held to.
    const pinned = new Map([[normalizePathForComparison(later), later]]);
    const allowed = (p: string) => assertPathAllowedForRoots(p, [normalizePathForComparison(later)], pinned);
    expect(allowed(path.join(later, 'fonts', 'a.woff2'))).toBe(path.join(later, 'fonts', 'a.woff2'));
    // Makes only the parent, leaving the name `root` free for the link on the next line.
    fs.mkdirSync(path.dirname(later));
    fs.symlinkSync(outside, later);
    // The text still lies inside the root, but the real location is now under `outside`. Without
    // the pin the root would be resolved through its new link and would admit the file.
    expect(() => allowed(path.join(later, 'fonts', 'a.woff2'))).toThrow(SYMLINK_ESCAPE_MESSAGE);
  });

  it('refuses a new file under a linked folder that leads outside, naming where it leads', () => {
    fs.symlinkSync(outside, path.join(ws, 'linked'));
    const err = refusal(path.join(ws, 'linked', 'new.md'));
    // `new.md` does not exist, so the nearest thing on disk is the link. The error reports only
    // the existing part, `outside`, without the missing name.
    expect(err).toMatchObject({ code: 'symlink_escape', message: SYMLINK_ESCAPE_MESSAGE, resolvedPath: outside, path: path.join(ws, 'linked', 'new.md') });
    expect(refusal(path.join(ws, 'linked', 'secret.txt')).code).toBe('symlink_escape');
  });

  it('steps back with .. from where a link really leads, as the system does', () => {
    fs.mkdirSync(path.join(outside, 'sub'));
    fs.symlinkSync(path.join(outside, 'sub'), path.join(ws, 'deep'));
    // By its text this is <ws>/secret.txt; the system opens <outside>/secret.txt.
    expect(refusal(`${ws}/deep/../secret.txt`)).toMatchObject({ code: 'symlink_escape', resolvedPath: path.join(outside, 'secret.txt') });
    // The paths are template strings because `path.join` would collapse `..` before the guard saw
    // it. The `.` segment is skipped, so `..` still steps back from `outside/sub`.
    expect(refusal(`${ws}/deep/./../new-file.txt`).code).toBe('symlink_escape');
    fs.symlinkSync(path.join(ws, 'notes'), path.join(ws, 'inner'));
    expect(assertPathAllowedForRoots(`${ws}/inner/../notes/a.md`, roots)).toBe(path.join(ws, 'notes', 'a.md'));
    expect(physicalPathForm(`${ws}/deep/../secret.txt`)).toBe(path.join(outside, 'secret.txt'));
    expect(physicalPathForm(`${ws}/notes/../notes/a.md`)).toBe(path.join(ws, 'notes', 'a.md'));
    // A folder that is not there cannot be resolved and stands for itself, so `..` simply returns
    // to `ws`.
    expect(physicalPathForm(`${ws}/missing/../a.md`)).toBe(path.join(ws, 'a.md'));
  });

  it('follows link chains to their end', () => {
    fs.symlinkSync(outside, path.join(base, 'hop'));
    fs.symlinkSync(path.join(base, 'hop'), path.join(ws, 'chain'));
    expect(refusal(path.join(ws, 'chain', 'secret.txt'))).toMatchObject({ code: 'symlink_escape', resolvedPath: path.join(outside, 'secret.txt') });
    fs.symlinkSync(path.join(ws, 'notes'), path.join(ws, 'inner'));
    // The answer keeps the path through the link; the real location is used for judging only.
    expect(assertPathAllowedForRoots(path.join(ws, 'inner', 'a.md'), roots)).toBe(path.join(ws, 'inner', 'a.md'));
  });

  it('judges a dangling link by where a write through it would land', () => {
    // Writing through the dangling link would create this file outside.
    fs.symlinkSync(path.join(outside, 'planted.txt'), path.join(ws, 'dangling-out'));
    // Resolving the link fails because its target is missing, so the link is read by hand. The
    // second pass finds `outside` as the nearest existing folder, and that is what the error
    // names.
    expect(refusal(path.join(ws, 'dangling-out'))).toMatchObject({ code: 'symlink_escape', resolvedPath: outside });
    fs.symlinkSync(path.join(ws, 'notes', 'later.md'), path.join(ws, 'dangling-in'));
    expect(assertPathAllowedForRoots(path.join(ws, 'dangling-in'), roots)).toBe(path.join(ws, 'dangling-in'));
    // A dangling chain through a second link that leaves.
    fs.symlinkSync(path.join(outside, 'gone', 'x'), path.join(base, 'far'));
    // Takes three passes: this link, then `far`, then `outside` as the closest existing ancestor
    // of `gone/x`.
    fs.symlinkSync(path.join(base, 'far'), path.join(ws, 'dangling-chain'));
    expect(refusal(path.join(ws, 'dangling-chain')).code).toBe('symlink_escape');
  });

  it('fails closed when the link check cannot be completed', () => {
    fs.symlinkSync(path.join(ws, 'loop-b'), path.join(ws, 'loop-a'));
    fs.symlinkSync(path.join(ws, 'loop-a'), path.join(ws, 'loop-b'));
    // The text lies inside the root, yet the code is `outside_scope`: a check that raises gives
    // that code, and `symlink_escape` is kept for a location that was really found outside.
    expect(refusal(path.join(ws, 'loop-a', 'x')).code).toBe('outside_scope');
    // The file system calls reject a NUL character with an error that does not mean "not there",
    // so the climb stops instead of trying the parent.
    expect(refusal(`${ws}/bad\0name`).code).toBe('outside_scope');
  });

  it('lets a root that is itself a link admit its own files', () => {
    const linkedRoot = path.join(base, 'ws-link');
    fs.symlinkSync(ws, linkedRoot);
    const viaLink = [normalizePathForComparison(linkedRoot)];
    // The real file is under `ws`, which is not inside `ws-link` by text. With no pin given, the
    // root is resolved too, and the two then agree.
    expect(assertPathAllowedForRoots(path.join(linkedRoot, 'notes', 'a.md'), viaLink)).toBe(path.join(linkedRoot, 'notes', 'a.md'));
    expect(assertPathAllowedForRoots(path.join(linkedRoot, 'fresh.md'), viaLink)).toBe(path.join(linkedRoot, 'fresh.md'));
  });

  it('admits a link from one root into another root', () => {
    fs.symlinkSync(outside, path.join(ws, 'to-granted'));
    const both = [...roots, normalizePathForComparison(outside)];
    // The text check passes through `ws` and the real location through `outside`; the two checks
    // need not be met by the same root.
    expect(assertPathAllowedForRoots(path.join(ws, 'to-granted', 'secret.txt'), both)).toBe(path.join(ws, 'to-granted', 'secret.txt'));
  });

  it('finds the nearest existing ancestor, the path itself when it exists', () => {
    expect(nearestExistingAncestor(path.join(ws, 'notes', 'a.md'))).toBe(path.join(ws, 'notes', 'a.md'));
    expect(nearestExistingAncestor(path.join(ws, 'x', 'y', 'z'))).toBe(ws);
    // Asking for something below a plain file gives `ENOTDIR`, which counts as missing, so the
    // climb goes on and stops at the file.
    expect(nearestExistingAncestor(path.join(ws, 'notes', 'a.md', 'below'))).toBe(path.join(ws, 'notes', 'a.md'));
  });
});
