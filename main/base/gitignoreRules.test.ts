/*
 * Builds a small repository in a temporary folder and checks which paths the rules for its `app`
 * folder leave out. Three `.gitignore` files bear on the answers: the repository's above `app`,
 * its own, and one in `sub`. Most paths asked about do not exist, since patterns are matched
 * against the path's text; the disk is asked for a path's kind only when a folder-only pattern
 * matches it. The last two tests use folders of their own beside the repository.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGitignoreRules } from './gitignoreRules';

// A project in a repository on disk: its own `.gitignore`, one in a
// subfolder, and the repository's at the top, read as git reads them.

let tmp: string;
let repo: string;
let app: string;

const write = (file: string, text = '') => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'pelko-gitignore-'));
  repo = path.join(tmp, 'repo');
  app = path.join(repo, 'app');
  // An empty `.git` is enough, as only its presence is looked up. It makes `repo` the top, so the
  // file there applies to `app`.
  mkdirSync(path.join(repo, '.git'), { recursive: true });
  // The first name has no slash and matches at any depth; the second is matched from `repo`, as
  // `app/from-top.txt`.
  write(path.join(repo, '.gitignore'), 'server.pid\n/app/from-top.txt\n');
  // Order matters: `!keep.log` works only after `*.log`. The CRLF joins leave a carriage return on
  // every line but the last, which must be dropped before trailing blanks are, or `*.log` would
  // not match `server.log`.
  write(
    path.join(app, '.gitignore'),
    [
      '# a comment, and a blank line',
      '',
      '*.log',
      '!keep.log',
      'build/',
      '!build/keep.js',
      '/top-only.txt',
      'docs/**/draft.md',
      'cache/**',
      '\\#hash.txt',
      'trailing.txt   ',
      '[Tt]emp/',
      'a?.bak',
    ].join('\r\n'),
  );
  // Read after the file in `app`, so `!important.log` overrides `*.log` for paths below `sub`.
  write(path.join(app, 'sub', '.gitignore'), 'local.tmp\n!important.log\n');
  // `build/` and `[Tt]emp/` match folders only, and the cases do not pass the kind, so these must
  // be on disk. `sub/build` is a file to get the opposite answer.
  mkdirSync(path.join(app, 'build'), { recursive: true });
  mkdirSync(path.join(app, 'Temp'), { recursive: true });
  write(path.join(app, 'sub', 'build'), 'a file named build');
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('what a project folder’s .gitignore files leave out', () => {
  it.each([
    ['a log at the top', 'server.log', true],
    ['a log deep down', 'deep/x/y.log', true],
    ['the log a later line takes back', 'keep.log', false],
    ['a left-out folder', 'build', true],
    ['a file inside it', 'build/out.js', true],
    ['a file a later line names, inside a left-out folder', 'build/keep.js', true],
    ['a file named like a folder-only pattern', 'sub/build', false],
    ['an anchored name at the top', 'top-only.txt', true],
    ['the same name further down', 'sub/top-only.txt', false],
    ['"**/" as no folder at all', 'docs/draft.md', true],
    ['"**/" as several folders', 'docs/a/b/draft.md', true],
    ['another folder of a like name', 'docs2/draft.md', false],
    ['everything inside a folder of "/**"', 'cache/x/y', true],
    ['but not the folder itself', 'cache', false],
    ['an escaped "#"', '#hash.txt', true],
    ['a line with trailing blanks', 'trailing.txt', true],
    ['a character class', 'Temp', true],
    ['"?" as one character', 'ab.bak', true],
    ['"?" as no more than one', 'abc.bak', false],
    ['a subfolder’s own line, below it', 'sub/local.tmp', true],
    ['that line does not reach above its folder', 'local.tmp', false],
    ['a subfolder taking a log back', 'sub/important.log', false],
    ['the repository’s top file, at any depth', 'server.pid', true],
    ['the top file’s path anchored to the top', 'from-top.txt', true],
    ['a page of the project', 'src/index.html', false],
  ])('%s: %s → %s', (_name, rel, ignored) => {
    const rules = createGitignoreRules(app);
    expect(rules.ignores(path.join(app, ...rel.split('/')))).toBe(ignored);
  });

  it('reads nothing above a folder that is in no repository, and nothing outside the folder', () => {
    const outer = path.join(tmp, 'outer');
    write(path.join(outer, '.gitignore'), '*.md\n');
    write(path.join(outer, 'site', 'index.md'));
    // The climb from `site` meets no `.git`, so no folder above it counts and the `*.md` line in
    // `outer` is not read.
    const rules = createGitignoreRules(path.join(outer, 'site'));
    expect(rules.ignores(path.join(outer, 'site', 'index.md'))).toBe(false);
    // The repository's file does name `server.pid`, but a path outside the folder is answered
    // false before any rule is tried.
    expect(createGitignoreRules(app).ignores(path.join(repo, 'server.pid'))).toBe(false);
    expect(createGitignoreRules(app).ignores(app)).toBe(false);
  });

  it('reads a changed file again once told it changed', () => {
    const dir = path.join(tmp, 'changing');
    write(path.join(dir, '.gitignore'), 'one.txt\n');
    const rules = createGitignoreRules(dir);
    // This first question also makes the rules read and keep the file; without it the next one
    // would already see the new text.
    expect(rules.ignores(path.join(dir, 'two.txt'))).toBe(false);
    write(path.join(dir, '.gitignore'), 'two.txt\n');
    expect(rules.ignores(path.join(dir, 'two.txt'))).toBe(false);
    rules.forget(dir);
    expect(rules.ignores(path.join(dir, 'two.txt'))).toBe(true);
    // Reading again replaces the old rules rather than adding to them.
    expect(rules.ignores(path.join(dir, 'one.txt'))).toBe(false);
  });
});
