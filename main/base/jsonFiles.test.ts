/*
 * Checks the JSON file helpers against real files in a temporary folder that is made before each
 * test and deleted after it. Saves are judged by the text, file mode and folder listing they leave
 * behind. Loads are judged by the value, its source, the log and the `.corrupt` copies on disk. A
 * table of file and `.bak` combinations runs through `load`, which feeds the recovery loader a
 * one-field document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadJsonFileWithRecovery, readJsonFileBestEffort, writeJsonAtomic } from './jsonFiles';
import { isRecord } from '../../common/records';

/**
 * Set only once `beforeEach` has run, so paths are built inside the test bodies; the case table
 * below holds file contents, not paths.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-json-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

type Doc = { n: number };
/**
 * The fallback of -1 differs from the 0 of `defaults`, so a loaded value shows which of the two
 * made it. The optional chaining lets a parsed null end as -1 too instead of throwing.
 */
const sanitize = (raw: unknown): Doc => ({ n: typeof (raw as Doc)?.n === 'number' ? (raw as Doc).n : -1 });
const defaults = (): Doc => ({ n: 0 });

async function load(file: string) {
  const lines: string[] = [];
  const outcome = await loadJsonFileWithRecovery(file, {
    sanitize,
    defaults,
    failureMessage: '[test] Failed to load:',
    log: (message) => lines.push(message),
  });
  return { ...outcome, lines };
}

describe('writeJsonAtomic', () => {
  it('writes two-space JSON and leaves no temporary file or stale .bak behind', async () => {
    const file = path.join(dir, 'nested', 'prefs.json');
    fs.mkdirSync(path.dirname(file));
    // Both leftovers are planted under the exact names the writer clears, so the listing below
    // fails if either one survives.
    fs.writeFileSync(`${file}.bak`, '{"n": 1}');
    fs.writeFileSync(`${file}.tmp`, 'half');
    await writeJsonAtomic(file, { n: 2, list: [1] });
    // An exact match, so a line break added at the end of the file would fail as well.
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "n": 2,\n  "list": [\n    1\n  ]\n}');
    expect(fs.readdirSync(path.dirname(file))).toEqual(['prefs.json']);
  });

  it('ends with the value of the last call when writes of one file overlap', async () => {
    const file = path.join(dir, 'state.json');
    // The padding makes the first write far longer than the two after it. Without an order among
    // writes of one file it could finish last and leave n at 1.
    const big = { n: 1, pad: 'x'.repeat(4_000_000) };
    await Promise.all([writeJsonAtomic(file, big), writeJsonAtomic(file, { n: 2 }), writeJsonAtomic(file, { n: 3 })]);
    expect(readJsonFileBestEffort(file)).toEqual({ n: 3 });
  });

  it('makes a per-user file readable by its owner only, whatever the umask, also when it replaces a shared one', { skip: process.platform === 'win32' }, async () => {
    const file = path.join(dir, 'app-prefs.json');
    fs.writeFileSync(file, '{}', { mode: 0o644 });
    // A mask of 0 takes no permission bits away, so the 0o600 expected below has to come from the
    // write itself. The call returns the old mask, which is process-wide and therefore restored in
    // `finally`.
    const umask = process.umask(0);
    try {
      await writeJsonAtomic(file, { n: 1 });
      await writeJsonAtomic(path.join(dir, 'fresh.json'), { n: 2 });
    } finally {
      process.umask(umask);
    }
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.join(dir, 'fresh.json')).mode & 0o777).toBe(0o600);
  });

  it('rejects when the folder cannot be made', async () => {
    // An ordinary file stands where the parent folder would have to be, so making that folder
    // fails whatever rights the test runs with.
    const blocker = path.join(dir, 'file');
    fs.writeFileSync(blocker, '');
    await expect(writeJsonAtomic(path.join(blocker, 'x.json'), {})).rejects.toThrow();
  });
});

describe('readJsonFileBestEffort', () => {
  it('parses a file with a byte-order mark and throws on garbage', () => {
    const file = path.join(dir, 'a.json');
    // Decoding as UTF-8 in Node keeps the mark as the first character, and JSON.parse alone would
    // reject it.
    fs.writeFileSync(file, '\ufeff{"n": 4}');
    expect(readJsonFileBestEffort(file)).toEqual({ n: 4 });
    fs.writeFileSync(file, '{"n": ');
    expect(() => readJsonFileBestEffort(file)).toThrow();
  });
});

describe('loadJsonFileWithRecovery', () => {
  const cases: Array<{
    name: string;
    /**
     * Left out, no main file is written; 'dir' puts a folder in its place.
     */
    main?: string | 'dir';
    bak?: string;
    value: Doc;
    source: string;
    /**
     * True as soon as the file or its `.bak` existed, even if neither could be used: a garbage
     * file gives the defaults with `found` true.
     */
    found: boolean;
    /**
     * Maps the suffix of each expected copy to its text; ".bak.corrupt" stands for
     * doc.json.bak.corrupt.
     */
    corrupt?: Record<string, string>;
    logged: boolean;
  }> = [
    { name: 'a sound file', main: '{"n": 5}', bak: '{"n": 9}', value: { n: 5 }, source: 'file', found: true, logged: false },
    { name: 'no file at all', value: { n: 0 }, source: 'defaults', found: false, logged: false },
    { name: 'a crash leftover: file missing, .bak present', bak: '{"n": 7}', value: { n: 7 }, source: 'bak', found: true, logged: false },
    {
      name: 'a garbage file with no .bak',
      main: '{"n": 5,,',
      value: { n: 0 },
      source: 'defaults',
      found: true,
      corrupt: { '.corrupt': '{"n": 5,,' },
      logged: true,
    },
    {
      name: 'a garbage file beside a sound .bak',
      main: 'not json',
      bak: '{"n": 8}',
      value: { n: 8 },
      source: 'bak',
      found: true,
      corrupt: { '.corrupt': 'not json' },
      logged: true,
    },
    {
      name: 'file missing and a garbage .bak',
      bak: '[1,',
      value: { n: 0 },
      source: 'defaults',
      found: true,
      corrupt: { '.bak.corrupt': '[1,' },
      logged: true,
    },
    { name: 'a file that cannot be read (a folder)', main: 'dir', bak: '{"n": 3}', value: { n: 3 }, source: 'bak', found: true, logged: true },
    { name: 'parsed JSON of the wrong shape goes to the sanitizer', main: '"text"', value: { n: -1 }, source: 'file', found: true, logged: false },
  ];

  it.each(cases)('$name', async (c) => {
    const file = path.join(dir, 'doc.json');
    // Reading a folder fails with a different error from that of a missing file. The case expects
    // a log line but no `.corrupt`, since there is no text to keep.
    if (c.main === 'dir') fs.mkdirSync(file);
    else if (c.main !== undefined) fs.writeFileSync(file, c.main);
    if (c.bak !== undefined) fs.writeFileSync(`${file}.bak`, c.bak);

    const outcome = await load(file);
    expect(outcome.value).toEqual(c.value);
    expect(outcome.source).toBe(c.source);
    expect(outcome.found).toBe(c.found);
    expect(outcome.lines.length > 0).toBe(c.logged);
    for (const [suffix, text] of Object.entries(c.corrupt ?? {})) {
      expect(fs.readFileSync(`${file}${suffix}`, 'utf8')).toBe(text);
    }
    // The loop above only proves that the expected copies exist; the count also catches a copy
    // that the case does not list.
    const corruptFiles = fs.readdirSync(dir).filter((name) => name.endsWith('.corrupt'));
    expect(corruptFiles.length).toBe(Object.keys(c.corrupt ?? {}).length);
    // The broken file itself is left where it was until a save replaces it.
    if (typeof c.main === 'string' && c.main !== 'dir') expect(fs.readFileSync(file, 'utf8')).toBe(c.main);
  });

  it('keeps the unreadable text byte for byte, also when it is not valid UTF-8 JSON', async () => {
    const file = path.join(dir, 'doc.json');
    // This cannot parse for two reasons: a raw line break inside a string and a missing closing
    // brace. The non-ASCII letter would expose a copy written in another encoding.
    const text = '{"name": "Zoë", "notes": "line\nbreak" ';
    fs.writeFileSync(file, text);
    const first = await load(file);
    expect(first.value).toEqual({ n: 0 });
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
    expect(first.lines.join('\n')).toContain('[test] Failed to load:');

    // After the next save the file is sound and the kept copy is still there.
    await writeJsonAtomic(file, { n: 1 });
    expect((await load(file)).value).toEqual({ n: 1 });
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
  });

  // Each of these texts parses, so only `accepts` can turn it down. In the table above, where
  // `accepts` is not given, a bare string reaches the sanitizer and ends as -1; here the value
  // must be 0.
  it.each(['[1, 2]', '"just text"', '42', 'null'])('keeps valid JSON of another shape (%s) as .corrupt before the defaults replace it', async (text) => {
    const file = path.join(dir, 'doc.json');
    fs.writeFileSync(file, text);
    const lines: string[] = [];
    const outcome = await loadJsonFileWithRecovery(file, { sanitize, defaults, accepts: isRecord, failureMessage: '[test] Failed to load:', log: (m) => lines.push(m) });
    expect(outcome).toMatchObject({ value: { n: 0 }, source: 'defaults', found: true });
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe(text);
    expect(lines).toContain('[test] Failed to load:');
  });

  it('answers what can be saved of an unreadable file, kept as .corrupt, as salvaged', async () => {
    const file = path.join(dir, 'doc.json');
    fs.writeFileSync(file, '{"n": 7, "rest": [1, 2');
    const outcome = await loadJsonFileWithRecovery(file, {
      sanitize,
      defaults,
      // Gets the raw text and answers null when it finds nothing to save. Here the pattern
      // captures "7" from the cut-off text, which becomes { n: 7 }.
      salvage: (text) => (/"n": (\d+)/.test(text) ? { n: Number(/"n": (\d+)/.exec(text)![1]) } : null),
      failureMessage: '[test] Failed to load:',
      log: () => {},
    });
    // The source stays 'file' although the text did not parse; `salvaged` is what tells this apart
    // from a sound load.
    expect(outcome).toMatchObject({ value: { n: 7 }, source: 'file', salvaged: true });
    expect(fs.existsSync(`${file}.corrupt`)).toBe(true);
  });
});
