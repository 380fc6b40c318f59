/*
 * Checks, from tables of inputs and expected answers, which command or page a folder's files lead
 * to, how a relative path is joined to a folder on disk, and which output line is quoted after a
 * failed start. Inputs are plain sets, objects and strings, so no disk is read and no process
 * starts. Answers are compared whole, so command text, separators and the suffix's leading space
 * are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { joinOsPathWithRelative, lastOutputSuffix, resolvePortalProject, runTargetOf } from './portalRunTargets';

const names = (...list: string[]) => new Set(list);

describe('what a portal folder runs', () => {
  // The two lookups try scripts in opposite orders. With Electron in dev and node in start, the
  // server lookup passes over dev and gives npm run start; with Electron in both, the desktop
  // lookup takes start first.
  it.each([
    ['a plain dev script', names('package.json'), { scripts: { dev: 'vite' } }, { kind: 'dev-server', server: { command: 'npm run dev', label: 'npm run dev' } }],
    ['pnpm over yarn', names('package.json', 'pnpm-lock.yaml', 'yarn.lock'), { scripts: { dev: 'next dev' } }, { kind: 'dev-server', server: { command: 'pnpm dev', label: 'pnpm dev' } }],
    ['a desktop dev script beside a web start', names('package.json'), { scripts: { dev: 'electron .', start: 'node server.js' } }, { kind: 'dev-server', server: { command: 'npm run start', label: 'npm run start' } }],
    ['a desktop start script', names('package.json', 'yarn.lock'), { scripts: { start: 'Electron .', dev: 'electron --dev' } }, { kind: 'desktop-app', app: { command: 'yarn start', label: 'yarn start' } }],
    ['a vite config without scripts', names('vite.config.ts', 'index.html'), null, { kind: 'dev-server', server: { command: 'npx vite', label: 'vite' } }],
    ['scripts that are not text', names('package.json'), { scripts: { dev: 42 } }, null],
  ])('%s', (_name, found, pkg, target) => expect(runTargetOf({ names: found, pkg, indexHtmlPath: null })).toEqual(target));

  it('offers a folder with only an index.html as a static site', () => {
    expect(runTargetOf({ names: names('index.html'), pkg: null, indexHtmlPath: '/s/index.html' })).toEqual({ kind: 'static-site', indexOsPath: '/s/index.html' });
  });
});

describe('the project folder on disk', () => {
  // A backslash in the base decides the separator of the result. The null rows pin refusal instead
  // of tidying: a/./b is not reduced to a/b.
  it.each([
    ['/home/u/site', 'src/app', '/home/u/site/src/app'],
    ['C:\\work\\site', 'app', 'C:\\work\\site\\app'],
    ['/home/u/site/', 'app', '/home/u/site/app'],
    ['/home/u/site', '', '/home/u/site'],
    ['/home/u/site', '../x', null],
    ['/home/u/site', '/etc', null],
    ['/home/u/site', 'C:/x', null],
    ['/home/u/site', 'a/./b', null],
    ['  ', 'a', null],
  ])('%s joined with %j', (base, rel, joined) => expect(joinOsPathWithRelative(base, rel)).toBe(joined));

  it('takes the deepest portal that holds the folder', () => {
    const folders = [
      { path: 'Sites', osPath: '/d/sites' },
      { path: 'Sites/blog', osPath: '/d/blog' },
      { path: 'Sites/blog/app', osPath: null },
    ];
    // Sites/blog/app is the longest match but has no folder on disk, so Sites/blog wins over Sites
    // and the remaining app is joined to /d/blog.
    expect(resolvePortalProject('/Sites/blog/app/', folders)).toEqual({
      portalFolderPath: 'Sites/blog',
      portalOsPath: '/d/blog',
      projectFolderPath: 'Sites/blog/app',
      projectRelativePath: 'app',
      projectOsPath: '/d/blog/app',
    });
    expect(resolvePortalProject('Other', folders)).toBeNull();
  });
});

describe('the output line a failed start shows', () => {
  it.each([
    ['an error line before the runtime version', 'starting\nError: listen EADDRINUSE :::5173\n    at x\nNode.js v20.11.0', ' Last output: "Error: listen EADDRINUSE :::5173"'],
    ['the last line when nothing names the trouble', 'one\ntwo\n', ' Last output: "two"'],
    ['nothing for only a version line', 'Node.js v20.1.0', ''],
    ['nothing for no output', undefined, ''],
    ['a long line cut', `Error: ${'x'.repeat(200)}`, ` Last output: "${`Error: ${'x'.repeat(200)}`.slice(0, 140)}…"`],
  ])('%s', (_name, tail, suffix) => expect(lastOutputSuffix(tail)).toBe(suffix));
});
