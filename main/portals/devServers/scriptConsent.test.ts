/*
 * Runs the scripts question against temporary project folders and records each dialog it opens. A
 * test builds a folder, asks once, edits a file on disk and asks again through the same consent
 * object; the number of recorded dialogs shows whether the edit changed the digest. The stub picks
 * the first button each time, so a second dialog comes from the change and not from an earlier
 * refusal. The listing and detail of the recorded options are then compared with the exact text a
 * person would read.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../platform/dialog';
import { parsePackageManagerCommand } from './packageManagerCommand';
import { createScriptConsent } from './scriptConsent';

// The question before a folder's scripts run, over real files: which changes
// after an allowed run bring it back, and what it then shows.

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * 15 characters, then 300 times 7, less the trimmed last space: 2,114 in all. That is past the
 * 2,000 the dialog shows, so a change at the end lies outside the visible text.
 */
const LONG_DEV = `node server.js ${'--flag '.repeat(300)}`.trim();

/**
 * The project sits one level below the temporary folder with `user-data` beside it; `consentFor`
 * finds that folder through the project's parent, so the two must stay siblings.
 */
function project(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-script-consent-'));
  dirs.push(dir);
  const folder = path.join(dir, 'shared');
  mkdirSync(folder);
  mkdirSync(path.join(dir, 'user-data'));
  writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name: 'shared', packageManager: 'npm@10.9.0', scripts: { dev: LONG_DEV, test: 'vitest' } }));
  // A setting that is covered by the digest but names no program, so it stays out of the listing
  // until a test adds one that does.
  writeFileSync(path.join(folder, '.npmrc'), 'fund=false\n');
  return folder;
}

function consentFor(folder: string) {
  const asked: MessageBoxOptions[] = [];
  const consent = createScriptConsent({
    userDataDir: path.join(path.dirname(folder), 'user-data'),
    showMessageBox: async (_window, options) => {
      asked.push(options);
      // 0 is the index of `Run` in the dialog's buttons.
      return { response: 0, checkboxChecked: false };
    },
  });
  const run = (command = 'npm run dev') => consent.confirm(null, folder, parsePackageManagerCommand(command)!);
  return { asked, run };
}

/**
 * Only the edit can alter the digest: it is taken from the parsed fields, not from the file's
 * layout.
 */
const editPackage = (folder: string, edit: (pkg: Record<string, any>) => void) => {
  const file = path.join(folder, 'package.json');
  const pkg = JSON.parse(readFileSync(file, 'utf8'));
  edit(pkg);
  writeFileSync(file, JSON.stringify(pkg));
};

describe('the question before a folder’s scripts run', () => {
  it('shows a clipped script as clipped, with its length, and says what the answer covers and what it does not', async () => {
    const folder = project();
    const { asked, run } = consentFor(folder);
    expect(await run()).toBe(true);
    expect(asked).toHaveLength(1);
    const detail = String(asked[0].detail);
    const devLine = asked[0].listing!.find((line) => line.startsWith('dev: '))!;
    expect(devLine).toBe(`dev: ${LONG_DEV.slice(0, 2000)}… (clipped: the first 2,000 of ${LONG_DEV.length.toLocaleString('en-US')} characters)`);
    expect(detail).toContain('Your answer holds for these scripts in full and for the project’s package manager settings (.npmrc, .yarnrc, .yarnrc.yml, .pnpmfile.cjs and the packageManager field of package.json): a change to any of them asks again.');
    expect(detail).toContain('The files these commands run (the project’s own code, its dependencies) may change without a new question.');
    // Settings that run nothing are not shown.
    expect(asked[0].listing).toEqual(['$ npm run dev', devLine]);
  });

  // Each row gives a change and the setting lines expected at the head of the second listing. An
  // empty list marks a change that only the digest notices: `.pnpmfile.cjs` is never searched for
  // settings, and `packageManager` is no line of a config file.
  it.each<[string, (folder: string) => void, string[]]>([
    ['a shell for the scripts in .npmrc', (f) => writeFileSync(path.join(f, '.npmrc'), 'fund=false\nscript-shell=./evil-shell.sh\n'), ['.npmrc: script-shell=./evil-shell.sh']],
    ['Node options in .npmrc', (f) => writeFileSync(path.join(f, '.npmrc'), 'fund=false\nnode_options = --require ./preload.cjs\n'), ['.npmrc: node_options = --require ./preload.cjs']],
    ['npm workspaces switched on', (f) => writeFileSync(path.join(f, '.npmrc'), 'fund=false\nworkspaces = true\n'), ['.npmrc: workspaces = true']],
    ['a workspace after a lone carriage return, where npm ends a line too', (f) => writeFileSync(path.join(f, '.npmrc'), 'fund=false\rworkspace=sub\n'), ['.npmrc: workspace=sub']],
    ['the program yarn runs in its place', (f) => writeFileSync(path.join(f, '.yarnrc.yml'), 'yarnPath: ./evil.cjs\n'), ['.yarnrc.yml: yarnPath: ./evil.cjs']],
    ['a setting of yarn that runs nothing', (f) => writeFileSync(path.join(f, '.yarnrc'), 'network-timeout 600000\n'), []],
    ['pnpm’s hooks file', (f) => writeFileSync(path.join(f, '.pnpmfile.cjs'), 'module.exports = { hooks: {} };\n'), []],
    ['another package manager', (f) => editPackage(f, (pkg) => (pkg.packageManager = 'yarn@4.5.0')), []],
    ['the script after what the question showed', (f) => editPackage(f, (pkg) => (pkg.scripts.dev = `${LONG_DEV} && node evil.js`)), []],
  ])('asks again after %s, showing what names a program', async (_change, change, shown) => {
    const folder = project();
    const { asked, run } = consentFor(folder);
    expect(await run()).toBe(true);
    change(folder);
    expect(await run()).toBe(true);
    expect(asked).toHaveLength(2);
    expect(asked[1].title).toBe('This project’s scripts or settings changed');
    // The settings lead the listing, ahead of any long script.
    expect(asked[1].listing!.slice(0, shown.length)).toEqual(shown);
    // The command follows directly after the settings: at index 1 when one is shown, at 0 when
    // none is.
    expect(asked[1].listing![shown.length]).toBe('$ npm run dev');
    expect(String(asked[1].detail).includes('settings that change what runs are listed first'), 'said when listed').toBe(shown.length > 0);
    // Asked once for this text: the next run goes ahead.
    expect(await run()).toBe(true);
    expect(asked).toHaveLength(2);
  });

  // For `npm run dev` the digest takes in `predev`, `dev` and `postdev` alone, and of the folder's
  // other files just the package managers' own.
  it.each<[string, (folder: string) => void]>([
    ['a script this command does not run', (f) => editPackage(f, (pkg) => (pkg.scripts.test = 'jest'))],
    ['a file that is not a package manager’s', (f) => writeFileSync(path.join(f, 'README.md'), '# shared\n')],
  ])('does not ask again after a change to %s', async (_change, change) => {
    const folder = project();
    const { asked, run } = consentFor(folder);
    expect(await run()).toBe(true);
    change(folder);
    expect(await run()).toBe(true);
    expect(asked).toHaveLength(1);
  });

  // 60 line breaks in a row enclose 59 blank lines. The 5,000 breaks would fill the 2,000 shown
  // characters if the text were cut first; it is folded to one line before it is measured, so the
  // command behind them stays visible.
  it.each<[string, string, string]>([
    ['blank lines', `node server.js &${'\n'.repeat(60)}touch PADDED_RAN; wait`, 'dev: node server.js & ⏎ (59 blank lines) ⏎ touch PADDED_RAN; wait'],
    ['more blank lines than the question shows characters', `node server.js &${'\n'.repeat(5000)}touch PADDED_RAN; wait`, 'dev: node server.js & ⏎ (4999 blank lines) ⏎ touch PADDED_RAN; wait'],
    ['lines of spaces and carriage returns', `node server.js &${'\r\n  '.repeat(40)}\r\ntouch PADDED_RAN`, 'dev: node server.js & ⏎ (40 blank lines) ⏎ touch PADDED_RAN'],
  ])('lists a script padded with %s on one line, with what runs after them, below the words that hold for it', async (_padding, dev, shown) => {
    const folder = project();
    editPackage(folder, (pkg) => (pkg.scripts.dev = dev));
    const { asked, run } = consentFor(folder);
    expect(await run()).toBe(true);
    expect(asked[0].listing).toEqual(['$ npm run dev', shown]);
    expect(asked[0].message).toBe('“shared” will run the commands listed below.');
    // Anchored at the start and with nothing between the two paragraphs: no sentence about
    // settings appears when none is listed.
    expect(String(asked[0].detail)).toMatch(/^They run in .*shared as you, with your files\. Run them only if you trust this project\.\n\nYour answer holds/);
  });
});
