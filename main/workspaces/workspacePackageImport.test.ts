import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entryNamesRefusal, probeDiskNameRules, type DiskNameRules } from './workspacePackageImport';

// Which names of a package a disk can take: refused are exactly those that
// clash or cannot exist there, by the rules of the disk being written.

const KEEPS_ALL: DiskNameRules = { caseFold: false, accentFold: false, windows: false };
const MAC: DiskNameRules = { caseFold: true, accentFold: true, windows: false };
const WINDOWS: DiskNameRules = { caseFold: true, accentFold: false, windows: true };
const parent = path.join(os.tmpdir(), 'imports');

describe('the names a disk can take', () => {
  it.each<[string, string[], DiskNameRules, ReturnType<typeof entryNamesRefusal>]>([
    ['names differing in case, on a disk that keeps case', ['A.md', 'a.md'], KEEPS_ALL, null],
    ['names differing in case, on a case-blind disk', ['A.md', 'a.md'], MAC, 'name_clash'],
    ['folders differing in case, on a case-blind disk', ['Trip/Plan.md', 'TRIP/plan.md'], WINDOWS, 'name_clash'],
    ['two accent encodings, where accents are compared', ['Caf\u00e9.md', 'Cafe\u0301.md'], KEEPS_ALL, null],
    ['two accent encodings, on a disk that folds them', ['Caf\u00e9.md', 'Cafe\u0301.md'], MAC, 'name_clash'],
    ['a file that is also a folder, on every disk', ['a', 'a/b.md'], KEEPS_ALL, 'name_clash'],
    ['the same name twice, on every disk', ['a.md', 'a.md'], WINDOWS, null],
    // Windows drops a name's trailing dots and blanks: these are one file there, two elsewhere.
    ['a trailing dot, on Windows', ['a.md', 'a.md.'], WINDOWS, 'name_clash'],
    ['a trailing blank, on Windows', ['a.md', 'a.md '], WINDOWS, 'name_clash'],
    ['a folder with a trailing dot, on Windows', ['notes/a.md', 'notes./a.md'], WINDOWS, 'name_clash'],
    ['a file and a folder that become one, on Windows', ['notes. ', 'notes/a.md'], WINDOWS, 'name_clash'],
    ['a trailing dot, elsewhere', ['a.md', 'a.md.'], MAC, null],
    // Names no file on Windows can have.
    ['a device name with an extension', ['CON.md'], WINDOWS, 'invalid_name'],
    ['a device name as a folder', ['notes/lpt1/a.md'], WINDOWS, 'invalid_name'],
    ['a device name with a blank before its extension', ['Nul .txt'], WINDOWS, 'invalid_name'],
    ['a second stream of a file', ['a.md:hidden'], WINDOWS, 'invalid_name'],
    ['a name of dots alone', ['.../a.md'], WINDOWS, 'invalid_name'],
    ['a device name, elsewhere', ['CON.md', 'a.md:b'], MAC, null],
    ['a name that only begins like a device', ['CONSOLE.md', 'com10.md', 'auxiliary/x.md'], WINDOWS, null],
    ['a name leaving the folder, on every disk', ['ok.md', '../evil.md'], KEEPS_ALL, 'invalid_package'],
    // Names that hide or reorder part of themselves, on every disk.
    ['a bidi override that turns an extension round', ['name\u202Egpj.exe.md'], KEEPS_ALL, 'invalid_name'],
    ['a bidi isolate in a folder', ['notes\u2066/a.md'], MAC, 'invalid_name'],
    ['a zero-width space making a second "a.md"', ['a.md', 'a\u200B.md'], KEEPS_ALL, 'invalid_name'],
    ['a byte-order mark before a name', ['\uFEFFa.md'], KEEPS_ALL, 'invalid_name'],
    ['a joiner that joins nothing', ['a\u200D.md'], KEEPS_ALL, 'invalid_name'],
    ['a non-joiner at the start', ['\u200Ca.md'], KEEPS_ALL, 'invalid_name'],
    // Joiners that spell: a Persian word, emoji sequences.
    ['joiners between letters and between pictographs', ['\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645.md', '\u{1F469}\u{1F3FD}\u200D\u{1F4BB} Work.md', '\u2764\uFE0F\u200D\u{1F525}.md'], KEEPS_ALL, null],
  ])('%s', (_case, names, rules, refusal) => {
    expect(entryNamesRefusal(parent, names, rules)).toBe(refusal);
  });
});

describe('probing a disk', () => {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('learns the rules of the nearest folder that exists and leaves nothing behind there', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-probe-'));
    made.push(base);
    const rules = await probeDiskNameRules(path.join(base, 'not', 'made', 'yet'));
    // What the disk itself says, told apart by hand.
    fs.writeFileSync(path.join(base, 'x'), '');
    expect(rules.caseFold).toBe(fs.existsSync(path.join(base, 'X')));
    expect(rules.windows).toBe(process.platform === 'win32');
    expect(fs.readdirSync(base)).toEqual(['x']);
    expect(fs.existsSync(path.join(base, 'not'))).toBe(false);
  });
});
