/*
 * Runs the `fs:grepFiles` channel on real files, through a real channel registry and folder
 * access, with each of its two engines: ripgrep and the built-in folder walk. Each test gets a
 * fresh fixture and one registry per engine, the engine being settled by the environment passed at
 * registration. Shared behaviour is tested once per engine, and expectations branch on the engine
 * where the two differ. Later groups cover refusals, the ripgrep arguments and the time limits,
 * partly by calling the functions below the channel directly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { createIpc, type IpcDispatcher } from '../platform/ipc';
import { readExtensions } from '../base/fileChannelRequest';
import { createFolderAccessFixture, FAKE_WINDOW, type FolderAccessFixture } from './testing/folderAccessFixture';
import { matchTextsInWorker } from '../base/regexWorkerClient';
import { grepFilesWithRipgrep, resolveRipgrepPath, ripgrepArgs } from './textSearch';
import { registerTextSearchIpc } from './textSearchChannels';
import { TEXT_SEARCH } from '../../common/contracts/filesystem';

let fx: FolderAccessFixture;
let engines: Record<'ripgrep' | 'walk', IpcDispatcher>;
let root: string;

/**
 * Each call makes its own registry, so the same channel can be registered several times over one
 * folder access, with a different environment or time limit.
 */
function registerEngine(env: NodeJS.ProcessEnv, timeLimitMs?: number): IpcDispatcher {
  const ipc = createIpc({ log: () => {} });
  registerTextSearchIpc(ipc, { access: fx.access, devLogging: false, env, timeLimitMs });
  return ipc;
}

beforeEach(() => {
  fx = createFolderAccessFixture();
  root = path.join(fx.workspace, 'docs');
  // An empty environment leaves the bundled ripgrep in use. A path to a program that does not
  // exist makes the channel fall back to the walk.
  engines = { ripgrep: registerEngine({}), walk: registerEngine({ PELKO_RG_PATH: path.join(fx.base, 'no-such-rg') }) };
});
afterEach(() => fx.cleanup());

/**
 * The request is spread after the default `folderPath`, so a test can replace it. Only a failed
 * dispatch throws; the channel's own refusals come back as ordinary results with `ok: false`.
 */
async function grep(ipc: IpcDispatcher, request: Record<string, unknown>): Promise<Record<string, unknown>> {
  const reply = await ipc.dispatchRequest(FAKE_WINDOW as AppWindow, TEXT_SEARCH.requests.grepFiles.channel, [{ folderPath: root, ...request }]);
  if (!reply.ok) throw new Error(reply.error);
  return reply.result as Record<string, unknown>;
}

type Match = { path: string; line: number; text: string };
/**
 * Sorted, so that no test depends on the order in which an engine visits files.
 */
const texts = (answer: Record<string, unknown>) => (answer.matches as Match[]).map((m) => m.text).sort();

describe.each(['ripgrep', 'walk'] as const)('fs:grepFiles with the %s engine', (engine) => {
  it('answers matches with the engine, counts and ignore flag', async () => {
    fx.write(path.join(root, 'a.md'), 'first\nneedle here\nlast');
    fx.write(path.join(root, 'sub', 'b.txt'), 'another NEEDLE');
    fx.write(path.join(root, 'none.md'), 'nothing');
    const answer = await grep(engines[engine], { query: 'needle' });
    expect(answer).toMatchObject({ ok: true, engine, filesWithMatches: 2, ignoreRespected: engine === 'ripgrep' });
    // An uncut answer leaves the flag out instead of setting it to false.
    expect(answer.truncated).toBeUndefined();
    expect((answer.matches as Match[]).find((m) => m.text === 'needle here')).toEqual({ path: path.join(root, 'a.md'), line: 2, text: 'needle here' });
    expect(texts(answer)).toEqual(['another NEEDLE', 'needle here']);
    // `none.md` counts as scanned though it holds no match.
    expect(answer.filesScanned).toBe(3);
    expect(texts(await grep(engines[engine], { query: 'needle', caseSensitive: true }))).toEqual(['needle here']);
  });

  it('reads a.b literally unless asked for a pattern', async () => {
    fx.write(path.join(root, 'a.md'), 'a.b\naxb');
    expect(texts(await grep(engines[engine], { query: 'a.b' }))).toEqual(['a.b']);
    expect(texts(await grep(engines[engine], { query: 'a.b', isRegex: true }))).toEqual(['a.b', 'axb']);
  });

  it('cuts at maxResults: with one more match always, at exactly the limit only in the walk', async () => {
    fx.write(path.join(root, 'two.md'), 'hit 1\nhit 2');
    const two = await grep(engines[engine], { query: 'hit', maxResults: 1 });
    expect(two).toMatchObject({ truncated: true });
    expect((two.matches as Match[]).length).toBe(1);
    fs.writeFileSync(path.join(root, 'two.md'), 'hit 1\nmiss');
    const one = await grep(engines[engine], { query: 'hit', maxResults: 1 });
    expect((one.matches as Match[]).length).toBe(1);
    // With one hit and a limit of 1 nothing is lost, and ripgrep's answer says so. The walk
    // reports a cut as soon as the limit is reached, so its flag means there may be more, not that
    // there is.
    expect(one.truncated).toBe(engine === 'walk' ? true : undefined);
  });

  it('cuts long lines to 400 characters and drops line endings', async () => {
    // The match starts after 450 characters, beyond the cut, so the returned text is 400
    // characters and an ellipsis without the word that was found. The line is still reported.
    fx.write(path.join(root, 'long.md'), `${'x'.repeat(450)}needle\r\nshort needle\r\n`);
    const answer = await grep(engines[engine], { query: 'needle' });
    expect(texts(answer)).toEqual(['short needle', `${'x'.repeat(400)}…`]);
  });

  it('searches a single file, hidden files and only the asked extensions, never tool folders', async () => {
    const single = fx.write(path.join(root, 'only.md'), 'needle');
    fx.write(path.join(root, '.hidden', 'h.md'), 'needle');
    fx.write(path.join(root, 'c.TXT'), 'needle');
    fx.write(path.join(root, 'd.js'), 'needle');
    // These files have an extension that the request below allows, so only the rule on folder
    // names can keep them out.
    for (const skipped of ['node_modules', '.git', '.pelko-portal-trash']) fx.write(path.join(root, skipped, 'x.md'), 'needle');
    // Extensions work with or without the dot and in either case: `.TXT` finds `c.TXT`, while
    // `d.js` is left out.
    const scoped = await grep(engines[engine], { query: 'needle', extensions: ['md', '.TXT'] });
    expect((scoped.matches as Match[]).map((m) => path.relative(root, m.path)).sort()).toEqual(['.hidden/h.md', 'c.TXT', 'only.md']);
    const alone = await grep(engines[engine], { folderPath: single, query: 'needle' });
    expect(alone.matches).toEqual([{ path: single, line: 1, text: 'needle' }]);
  });

  it('treats a pattern that looks like an option as a pattern', async () => {
    fx.write(path.join(root, 'a.md'), 'use --files here\nplain');
    expect(texts(await grep(engines[engine], { query: '--files' }))).toEqual(['use --files here']);
    // The pattern `-f` occurs inside `--files`. Read as an option, it would not be searched for at
    // all.
    expect(texts(await grep(engines[engine], { query: '-f', isRegex: true }))).toEqual(['use --files here']);
  });
});

describe('fs:grepFiles requests and refusals', () => {
  it('honours .gitignore outside a repository with ripgrep; the walk and includeIgnored search everything', async () => {
    fx.write(path.join(root, '.gitignore'), 'ignored.md\n');
    fx.write(path.join(root, 'ignored.md'), 'needle');
    fx.write(path.join(root, 'kept.md'), 'needle');
    const names = (a: Record<string, unknown>) => (a.matches as Match[]).map((m) => path.basename(m.path)).sort();
    // The temporary folder is not a git repository, and ripgrep by default applies `.gitignore`
    // only inside one, so this depends on the `--no-require-git` argument.
    expect(names(await grep(engines.ripgrep, { query: 'needle' }))).toEqual(['kept.md']);
    const all = await grep(engines.ripgrep, { query: 'needle', includeIgnored: true });
    expect(names(all)).toEqual(['ignored.md', 'kept.md']);
    expect(all.ignoreRespected).toBe(false);
    expect(names(await grep(engines.walk, { query: 'needle' }))).toEqual(['ignored.md', 'kept.md']);
  });

  it('refuses an invalid pattern before starting any program', async () => {
    fx.write(path.join(root, 'a.md'), 'x');
    const marker = path.join(fx.base, 'rg-ran');
    const fakeRg = path.join(fx.base, 'fake-rg.sh');
    fs.writeFileSync(fakeRg, `#!/bin/sh\ntouch '${marker}'\nexit 1\n`, { mode: 0o755 });
    const ipc = registerEngine({ PELKO_RG_PATH: fakeRg });
    // `(?i)abc` is valid for ripgrep but not for JavaScript. Refusing by the JavaScript rules
    // gives the same answer whichever engine would have run.
    for (const query of ['(', '(?i)abc']) {
      const answer = await grep(ipc, { query, isRegex: true });
      expect(answer.ok).toBe(false);
      expect(String(answer.error)).toMatch(/^Invalid regex: Invalid regular expression: /);
    }
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('answers its own failure codes and the scope refusal record', async () => {
    const file = fx.write(path.join(root, 'a.md'), 'x');
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ folderPath: ' ', query: 'x' }, { ok: false, error: 'missing_folder_path' }],
      [{ query: '' }, { ok: false, error: 'missing_query' }],
      [{ query: 5 }, { ok: false, error: 'missing_query' }],
      [{ folderPath: path.join(root, 'gone'), query: 'x' }, { ok: false, error: 'path_missing' }],
      [{ folderPath: fx.outside, query: 'x' }, { ok: false, code: 'outside_scope', path: fx.outside }],
    ];
    // The request is passed as the message, so a failure in the loop shows which case it was. The
    // match is partial because the scope refusal may carry further fields.
    for (const [request, expected] of cases) expect(await grep(engines.ripgrep, request), JSON.stringify(request)).toMatchObject(expected);
    // The query is used as given, blanks included.
    fs.writeFileSync(file, 'a  b');
    // Trimming would turn this query into an empty one and answer `missing_query`.
    expect(texts(await grep(engines.ripgrep, { query: '  ' }))).toEqual(['a  b']);
  });

  it('passes each extension as one case-insensitive glob, before the skipped folders', () => {
    const args = ripgrepArgs({ folderPath: '/f', query: 'q', isRegex: false, caseSensitive: false, extensions: readExtensions(['md', '.TXT', ' ']), maxFileBytes: 2048, includeIgnored: false });
    expect(args).toEqual([
      '--json', '--hidden', '--glob-case-insensitive', '--max-filesize', '2048', '--no-require-git', '--ignore-case', '--fixed-strings', '--glob', '**/*.md', '--glob', '**/*.txt',
      '--glob', '!**/node_modules/**', '--glob', '!**/.git/**', '--glob', '!**/.pelko-portal-trash/**', '--', 'q', '/f',
    ]);
  });

  it('resolves ripgrep from the environment first, then the bundled copy', async () => {
    expect(await resolveRipgrepPath({ PELKO_RG_PATH: '/opt/rg' })).toBe('/opt/rg');
    const bundled = await resolveRipgrepPath({ PELKO_RG_PATH: '' });
    // The bundled path varies by installation, so the test asks only that the file exists.
    expect(bundled && fs.existsSync(bundled)).toBe(true);
  });
});

describe('time limits', () => {
  it('answers what ripgrep found so far, cut, when it runs past its time', async () => {
    const fifo = path.join(fx.workspace, 'never-ending');
    // Opening a named pipe for reading blocks until something writes to it. Nothing does, so
    // ripgrep hangs until the 300 ms limit ends it.
    execFileSync('mkfifo', [fifo]);
    const rgPath = (await resolveRipgrepPath({}))!;
    const answer = await grepFilesWithRipgrep({ folderPath: fifo, query: 'x' }, { rgPath, timeLimitMs: 300 });
    expect(answer).toMatchObject({ matches: [], truncated: true, filesWithMatches: 0 });
  });

  it('runs a catastrophic pattern in the worker and stops it, keeping the main process free', async () => {
    // The first line matches at once. On the second, the final `!` makes the pattern try every way
    // of splitting 40 letters into groups, about doubling the work with each letter.
    fx.write(path.join(root, 'evil.md'), `aaa\n${'a'.repeat(40)}!\n`);
    const ipc = registerEngine({ PELKO_RG_PATH: path.join(fx.base, 'no-such-rg') }, 500);
    let ticked = false;
    // A match running on this thread would hold the timer back for as long as it lasted.
    setTimeout(() => {
      ticked = true;
    }, 20);
    const answer = await grep(ipc, { query: '^(a+)+$', isRegex: true });
    expect(ticked).toBe(true);
    // The match found before the limit is kept, and the answer is a success marked as cut, not an
    // error.
    expect(answer).toMatchObject({ ok: true, engine: 'walk', truncated: true, filesScanned: 1, filesWithMatches: 1 });
    expect(texts(answer)).toEqual(['aaa']);
  });

  it('tests many texts in the worker, and gives up on a catastrophic pattern', async () => {
    const matcher = { query: 'fo+', isRegex: true, caseSensitive: false };
    // The answer lists the indexes of the texts that match: 0 for `foo` on a second line and 2 for
    // `FOO` with case ignored.
    expect(await matchTextsInWorker(matcher, ['x\nfoo', 'bar', 'FOO'], { timeLimitMs: 10000 })).toEqual([0, 2]);
    const evil = { query: '^(a+)+$', isRegex: true, caseSensitive: true };
    // Running out of time gives null, which a caller can tell from an empty list, meaning that
    // nothing matched.
    expect(await matchTextsInWorker(evil, [`${'a'.repeat(40)}!`], { timeLimitMs: 300 })).toBeNull();
  });
});
