import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entryNamesOnDisk, probeDiskNameRules, type DiskNameRules } from './workspacePackageImport';

// Which names of a package a disk can take, and under which name each lands:
// refused are exactly those that clash or cannot exist there, by the rules of
// the disk being written; what draws nothing in a name is left out of it.

const KEEPS_ALL: DiskNameRules = { caseFold: false, windows: false };
const MAC: DiskNameRules = { caseFold: true, windows: false };
const WINDOWS: DiskNameRules = { caseFold: true, windows: true };
const parent = path.join(os.tmpdir(), 'imports');

describe('the names a disk can take', () => {
  it.each<[string, string[], DiskNameRules, 'invalid_package' | 'invalid_name' | 'name_clash' | null | string[]]>([
    ['names differing in case, on a disk that keeps case', ['A.md', 'a.md'], KEEPS_ALL, null],
    ['names differing in case, on a case-blind disk', ['A.md', 'a.md'], MAC, 'name_clash'],
    ['folders differing in case, on a case-blind disk', ['Trip/Plan.md', 'TRIP/plan.md'], WINDOWS, 'name_clash'],
    // Two encodings of one accent draw the same: one name, on every disk.
    ['two accent encodings, on a disk that keeps both', ['Caf\u00e9.md', 'Cafe\u0301.md'], KEEPS_ALL, 'name_clash'],
    ['two accent encodings of a folder, with other files: one folder', ['Caf\u00e9/a.md', 'Cafe\u0301/b.md'], KEEPS_ALL, ['Caf\u00e9/a.md', 'Caf\u00e9/b.md']],
    ['an accent as two characters alone, landing as one', ['Cafe\u0301.md'], KEEPS_ALL, ['Caf\u00e9.md']],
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
    // Names that reorder part of themselves, on every disk.
    ['a bidi override that turns an extension round', ['name\u202Egpj.exe.md'], KEEPS_ALL, 'invalid_name'],
    ['a bidi isolate in a folder', ['notes\u2066/a.md'], MAC, 'invalid_name'],
    // Names that break their line, on every disk.
    ...['\u2028', '\u2029', '\u0085', '\u009B', '\n', '\u007F'].map(
      (breaking): [string, string[], DiskNameRules, 'invalid_name'] => [`U+${breaking.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} in a name`, [`notes/a${breaking}b.md`], KEEPS_ALL, 'invalid_name'],
    ),
    // What draws nothing is left out of a name, which then clashes as any other would, on every disk.
    ['a zero-width space making a second "a.md"', ['a.md', 'a\u200B.md'], KEEPS_ALL, 'name_clash'],
    ...['\u00AD', '\u3164', '\u115F', '\u2800', '\u034F', '\u{E0041}\u{E0042}', '\u2062', '\uFE0F', '\uFE00', '\u{E0100}', '\u180B'].map(
      (hidden): [string, string[], DiskNameRules, 'name_clash'] => [`U+${hidden.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} making a second "a.md"`, ['a.md', `a${hidden}.md`], KEEPS_ALL, 'name_clash'],
    ),
    ['a zero-width space in a folder beside the same folder, with the same file', ['notes/a.md', 'no\u200Btes/a.md'], KEEPS_ALL, 'name_clash'],
    ['a zero-width space in a folder beside the same folder, with other files', ['notes/a.md', 'no\u200Btes/b.md'], KEEPS_ALL, ['notes/a.md', 'notes/b.md']],
    ['a long s beside an s, on a case-blind disk', ['ss.md', '\u017Fs.md'], MAC, 'name_clash'],
    ['the Kelvin sign beside a k, on Windows', ['k.md', '\u212A.md'], WINDOWS, 'name_clash'],
    ['a long s beside an s, on a disk that keeps case', ['ss.md', '\u017Fs.md'], KEEPS_ALL, ['ss.md', '\u017Fs.md']],
    ['a sharp s beside "ss", on a case-blind disk', ['ss.md', '\u00DF.md'], MAC, ['ss.md', '\u00DF.md']],
    ['names with what draws nothing, alone, on every disk', ['notes/Plan\u200B.md', '\uFEFFa.md', 'b\u200D.md', '\u0301c.md'], WINDOWS, ['notes/Plan.md', 'a.md', 'b.md', 'c.md']],
    ['a segment of nothing that draws', ['\u200B\u2800/a.md'], KEEPS_ALL, 'invalid_name'],
    ['a name that leaves the folder once cleaned', ['.\u200B./evil.md'], KEEPS_ALL, 'invalid_package'],
    ['a device name once cleaned, on Windows', ['CO\u00ADN.md'], WINDOWS, 'invalid_name'],
    // Joiners that spell: a Persian word, emoji sequences.
    ['joiners between letters and between pictographs', ['\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645.md', '\u{1F469}\u{1F3FD}\u200D\u{1F4BB} Work.md', '\u2764\uFE0F\u200D\u{1F525}.md'], KEEPS_ALL, null],
    ['a joiner between Hebrew letters, which join nothing', ['\u05D0\u05D1.md', '\u05D0\u200D\u05D1.md'], KEEPS_ALL, 'name_clash'],
    ['a non-joiner between two emoji', ['\u{1F468}\u{1F469}.md', '\u{1F468}\u200C\u{1F469}.md'], KEEPS_ALL, 'name_clash'],
    // A selector that chooses an ideograph's form makes another name.
    ['an ideographic variation selector', ['\u845B.md', '\u845B\u{E0100}.md'], KEEPS_ALL, null],
  ])('%s', (_case, names, rules, outcome) => {
    // null: each lands under its own name.
    const expected = outcome === null ? { ok: true, names } : Array.isArray(outcome) ? { ok: true, names: outcome } : { ok: false, error: outcome };
    expect(entryNamesOnDisk(parent, names, rules)).toEqual(expected);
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
