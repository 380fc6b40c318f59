/*
 * Tests the folder moves on real files in a temporary directory that is made afresh for each test.
 * Conditions that are hard to produce, such as a second volume or a folder held by another
 * program, are simulated by passing in a `rename`, `copyDirectory`, `removeTree` or `sleep` of the
 * test's own. The checks cover both the returned result and what is left on disk, since a failed
 * move must not cost the source.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { movePortalDirectoryTransactional, movePortalDirectoryWithBusyRetry, portalBusyCodes, rmPortalTree, uniquePortalDestination, verifyCopiedContents } from './portalDirectoryMove';

let base: string;
beforeEach(() => {
  // The real path is taken because the system's temporary directory may itself be reached through
  // a link, as on macOS.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-portal-move-')));
});
afterEach(() => {
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Creates missing parent folders for each file and returns the root, so that a test can build a
 * tree and name it in one line.
 */
function tree(root: string, files: Record<string, string>): string {
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
/**
 * Folders get a trailing slash, so an empty folder cannot be mistaken for a file in the expected
 * lists.
 */
const listed = (root: string) =>
  (fs.readdirSync(root, { recursive: true }) as string[]).sort().map((rel) => (fs.statSync(path.join(root, rel)).isDirectory() ? `${rel}/` : rel));

/**
 * The thrown error carries the code both as `code`, as Node's file system errors do, and in its
 * message, which the `toThrow` checks match.
 */
const failing = (code: string) => () => {
  throw Object.assign(new Error(`${code}: simulated`), { code });
};

describe('portal folder moves', () => {
  it('picks a free name with a counter', () => {
    fs.mkdirSync(path.join(base, 'site'));
    fs.mkdirSync(path.join(base, 'site-2'));
    expect(uniquePortalDestination(base, 'site')).toBe(path.join(base, 'site-3'));
    expect(uniquePortalDestination(base, 'blog')).toBe(path.join(base, 'blog'));
  });

  it('renames within a volume, and across one copies folders and files (empty folders too) before removing the source', async () => {
    const src = tree(path.join(base, 'src'), { 'index.html': '<p>', 'css/site.css': 'a{}' });
    // A copy that only walked files would lose this folder.
    fs.mkdirSync(path.join(src, 'empty'));
    expect(await movePortalDirectoryTransactional(src, path.join(base, 'renamed'))).toEqual({ ok: true, moved: 'rename' });
    // The parent `other-volume` does not exist yet, so the copy has to create it too.
    const dest = path.join(base, 'other-volume', 'site');
    expect(await movePortalDirectoryTransactional(path.join(base, 'renamed'), dest, { rename: failing('EXDEV') })).toEqual({ ok: true, moved: 'copy' });
    expect(listed(dest)).toEqual(['css/', 'css/site.css', 'empty/', 'index.html']);
    expect(fs.existsSync(path.join(base, 'renamed'))).toBe(false);
  });

  it('across volumes refuses a folder holding a link, leaving no copy and the source whole', async () => {
    const src = tree(path.join(base, 'src'), { 'a.txt': 'a', 'deep/b.txt': 'b' });
    // The link is never followed here, so its target need not exist. It sits in a subfolder to
    // show that the refusal reports the path relative to the source.
    fs.symlinkSync('/etc/hostname', path.join(src, 'deep', 'link'));
    const dest = path.join(base, 'dest');
    expect(await movePortalDirectoryTransactional(src, dest, { rename: failing('EXDEV') })).toEqual({
      ok: false,
      error: 'copy_failed: unsupported_entry (symlink/device): deep/link',
    });
    expect(fs.existsSync(dest)).toBe(false);
    expect(listed(src)).toEqual(['a.txt', 'deep/', 'deep/b.txt', 'deep/link']);
    // The retrying variant hands the same refusal back, not `folder_in_use`.
    expect(await movePortalDirectoryWithBusyRetry(src, dest, { rename: failing('EXDEV') })).toEqual({
      ok: false,
      error: 'copy_failed: unsupported_entry (symlink/device): deep/link',
    });
  });

  it('retries a busy rename at once after releasing its own holders, then with growing waits, and gives up as folder_in_use', async () => {
    const src = tree(path.join(base, 'src'), { 'a.txt': 'a' });
    const waits: number[] = [];
    let releases = 0;
    let attempts = 0;
    // The first call throws before it reaches the real rename; the second one moves the folder.
    const onceBusy = (from: string, to: string) => {
      if (attempts++ === 0) failing('EBUSY')();
      fs.renameSync(from, to);
    };
    // `sleep` records the requested wait and returns at once, so the test sees the delays without
    // spending them.
    const options = { sleep: async (ms: number) => void waits.push(ms), releaseAppHolders: async () => void releases++ };
    expect(await movePortalDirectoryWithBusyRetry(src, path.join(base, 'moved'), { ...options, rename: onceBusy })).toEqual({ ok: true, moved: 'rename' });
    // No wait and one release: the second attempt follows directly once the app's own holders have
    // let go.
    expect([waits, releases]).toEqual([[], 1]);
    // Only the attempts start again from zero; `waits` and `releases` keep counting over both
    // moves.
    attempts = 0;
    const alwaysBusy = () => {
      attempts++;
      failing('EPERM')();
    };
    // A held folder answers EPERM on Windows.
    expect(await movePortalDirectoryWithBusyRetry(path.join(base, 'moved'), path.join(base, 'never'), { ...options, rename: alwaysBusy, busyCodes: portalBusyCodes('win32') })).toEqual({
      ok: false,
      error: 'folder_in_use',
      code: 'folder_in_use',
    });
    // Five attempts are the first, one straight after the release, and three after waits of 150,
    // 300 and 450 ms. Holders are released once per move, which makes 2 in total.
    expect([attempts, waits, releases]).toEqual([5, [150, 300, 450], 2]);
  });

  it('elsewhere than Windows takes EPERM and EACCES as refusals, not as a folder held by another program', async () => {
    const src = tree(path.join(base, 'src'), { 'a.txt': 'a' });
    expect(portalBusyCodes('linux')).not.toContain('EPERM');
    for (const code of ['EPERM', 'EACCES']) {
      // The error is raised instead of being answered as `folder_in_use`, so a permission problem
      // keeps its own code.
      await expect(movePortalDirectoryWithBusyRetry(src, path.join(base, 'x'), { rename: failing(code), busyCodes: portalBusyCodes('linux'), sleep: async () => {} })).rejects.toThrow(code);
    }
  });

  it('checks a copy by content before the source may go: equal sizes with other bytes fail', async () => {
    const from = tree(path.join(base, 'from'), { 'a.txt': 'same', 'deep/b.bin': 'abcd' });
    const good = tree(path.join(base, 'good'), { 'a.txt': 'same', 'deep/b.bin': 'abcd' });
    // `abce` is as long as `abcd` and differs in the last byte, so comparing sizes would let it
    // pass.
    const bad = tree(path.join(base, 'bad'), { 'a.txt': 'same', 'deep/b.bin': 'abce' });
    const files = [{ rel: 'a.txt' }, { rel: path.join('deep', 'b.bin') }];
    await expect(verifyCopiedContents(from, good, files)).resolves.toBeUndefined();
    await expect(verifyCopiedContents(from, bad, files)).rejects.toThrow(`copy_verify_failed: ${path.join('deep', 'b.bin')}`);
  });

  it('raises a rename error that is neither busy nor cross-volume, and a cross-volume one where copying is not allowed', async () => {
    const src = tree(path.join(base, 'src'), { 'a.txt': 'a' });
    await expect(movePortalDirectoryWithBusyRetry(src, path.join(base, 'x'), { rename: failing('ENOENT') })).rejects.toThrow(/ENOENT/);
    // The same error code leads to a copy in the tests above; here the option forbids it, so the
    // error comes through.
    await expect(movePortalDirectoryWithBusyRetry(src, path.join(base, 'x'), { rename: failing('EXDEV'), allowCrossVolumeCopy: false })).rejects.toThrow(/EXDEV/);
    expect(fs.existsSync(path.join(src, 'a.txt'))).toBe(true);
  });

  it('removes the copy again and answers folder_in_use when the whole source could not be removed after a copy', async () => {
    const src = tree(path.join(base, 'src'), { 'a.txt': 'a' });
    const dest = path.join(base, 'dest');
    const removed: string[] = [];
    const result = await movePortalDirectoryWithBusyRetry(src, dest, {
      rename: failing('EXDEV'),
      // Makes a real copy but leaves the source whole and says so in the warning, so two full
      // folders exist when the move has to decide.
      copyDirectory: async (from, to) => {
        fs.cpSync(from, to, { recursive: true });
        return { ok: true, moved: 'copy', warning: 'source_delete_failed' };
      },
      // Notes each folder before really removing it, so the test can tell which one was given up.
      removeTree: async (dir) => {
        removed.push(dir);
        await rmPortalTree(dir);
      },
    });
    expect(result).toEqual({ ok: false, error: 'folder_in_use', code: 'folder_in_use' });
    // Only the copy was removed. The source keeps its file, so answering `folder_in_use` leaves
    // the portal where it was and the move can be tried again.
    expect([removed, fs.existsSync(dest), fs.existsSync(path.join(src, 'a.txt'))]).toEqual([[dest], false, true]);
  });
});
