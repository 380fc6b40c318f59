/*
 * Runs the portal context builders against real temporary folders, so path joining, trimming and
 * filtering are exercised together. Each test writes its files through portal(), passes the
 * returned folder as osPath with diskFs as the bridge, and checks the text or null that comes
 * back. The folders are collected in one shared list that is emptied after every test. Expected
 * lengths follow from the budgets in the module under test, so changing a budget there means
 * working out the numbers here again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPortalFirstContactBlock, buildPortalProjectSnapshot, extractAbsolutePaths, normalizePathKey, readPortalInstructions, readProjectMemoryFile, trimToLineBoundary, type PortalFs } from './portalProjectContext';

// The window's file bridge over real files of a temporary folder.
const diskFs: PortalFs = {
  // Applies maxEntries as the caller asks and turns a failed read into an ok: false answer, which
  // the module treats as an empty folder.
  async listDirectory({ path: p, maxEntries }) {
    try {
      const entries = fs.readdirSync(p, { withFileTypes: true }).slice(0, maxEntries);
      return { ok: true, path: p, entries: entries.map((e) => ({ name: e.name, kind: e.isDirectory() ? 'dir' : 'file' })) };
    } catch {
      return { ok: false, error: 'missing_path' };
    }
  },
  async readTextFile({ path: p }) {
    try {
      return { ok: true, path: p, text: fs.readFileSync(p, 'utf8') };
    } catch {
      return { ok: false, error: 'path_missing' };
    }
  },
  async statPath({ path: p }) {
    // Without throwIfNoEntry: false a missing path would throw here instead of reaching the
    // exists: false answer.
    const s = fs.statSync(p, { throwIfNoEntry: false });
    return s ? { ok: true, exists: true, path: p, kind: 'file', sizeBytes: s.size, modifiedMs: s.mtimeMs } : { ok: true, exists: false, path: p };
  },
};

/**
 * Folders still to be removed; portal() adds to it and afterEach drains it.
 */
const made: string[] = [];
/**
 * Writes a map of relative path to text into a fresh folder and returns that folder's path. Parent
 * folders are made first, so "src/lib/a.ts" needs no entry of its own for "src/lib".
 */
function portal(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-portal-'));
  made.push(dir);
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    if (!rel.endsWith('/')) fs.writeFileSync(path.join(dir, rel), text);
  }
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no folder is removed a second
  // time after a later test.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Numbered lines padded with zeros to width - 1 characters, so each takes width characters with
 * its newline: lines(10) is 10 * 8 + 9 = 89 long.
 */
const lines = (n: number, width = 9) => Array.from({ length: n }, (_, i) => `${String(i).padStart(width - 1, '0')}`).join('\n');

describe('portal project context', () => {
  it('cuts at line boundaries only past the middle', () => {
    const text = `${'a'.repeat(1000)}\n${'b'.repeat(3000)}`;
    // The only newline is at 1000, short of the midpoint 1100, so the cut falls mid-line and keeps
    // all 2200 characters.
    expect(trimToLineBoundary(text, 2200, 'head')).toHaveLength(2200);
    // Here the newline at 1500 is past 1100, so the partial line of b's is dropped.
    expect(trimToLineBoundary(`${'a'.repeat(1500)}\n${'b'.repeat(3000)}`, 2200, 'head')).toBe('a'.repeat(1500));
    // The last 1400 characters hold 399 a's, the newline and 1000 b's; 399 is under the midpoint
    // 700, so the tail starts after the newline.
    expect(trimToLineBoundary(`${'a'.repeat(3000)}\n${'b'.repeat(1000)}`, 1400, 'tail')).toBe('b'.repeat(1000));
    expect(trimToLineBoundary('short', 10, 'tail')).toBe('short');
  });

  it('reads CLAUDE.md when AGENTS.md is empty, and bounds a huge AGENTS.md', async () => {
    // An AGENTS.md of whitespace trims to nothing and must not hide the CLAUDE.md beside it.
    const a = portal({ 'AGENTS.md': '  \n', 'CLAUDE.md': lines(10) });
    expect(await readPortalInstructions({ osPath: a }, diskFs)).toEqual({ text: lines(10), filename: 'CLAUDE.md' });
    // 4999 + 1 + 2000 = 7000 characters, over the 6000 allowed whole. The newline at 4999 lies in
    // the second half of the 5800 head, so 4999 are kept and 2001 reported, the newline among
    // them.
    const big = `${'x'.repeat(4999)}\n${'y'.repeat(2000)}`;
    const b = portal({ 'AGENTS.md': big });
    const read = await readPortalInstructions({ osPath: b }, diskFs);
    expect(read!.text).toBe(`${'x'.repeat(4999)}\n[... 2001 characters truncated - read AGENTS.md in this portal for the FULL rules before relying on them ...]`);
    const huge = portal({ 'AGENTS.md': 'rule\n'.repeat(200_000) });
    // The notice has to fit as well: a head of 5799 characters plus the notice stays below 6000.
    expect((await readPortalInstructions({ osPath: huge }, diskFs))!.text.length).toBeLessThan(6000);
    expect(await readPortalInstructions({ osPath: portal({}) }, diskFs)).toBeNull();
    // An explicit null means no bridge; only undefined would select the default one.
    expect(await readPortalInstructions({ osPath: a }, null)).toBeNull();
  });

  // Checks both sides of the limit. Without any newline the cuts fall exactly at 2200 and 1400, so
  // 4001 - 3600 = 401 characters are reported as omitted.
  it('gives a journal of 4000 characters whole and cuts 4001', async () => {
    const whole = await readProjectMemoryFile({ osPath: portal({ 'PELKO.md': 'j'.repeat(4000) }) }, diskFs);
    expect(whole).toMatchObject({ text: 'j'.repeat(4000), truncated: false });
    expect(whole!.modifiedMs).toBeGreaterThan(0);
    const cut = await readProjectMemoryFile({ osPath: portal({ 'PELKO.md': 'j'.repeat(4001) }) }, diskFs);
    expect(cut!.truncated).toBe(true);
    expect(cut!.text.split('\n')).toEqual(['j'.repeat(2200), expect.stringContaining('[... 401 characters omitted from the MIDDLE'), 'j'.repeat(1400)]);
  });

  it('snapshots the tree without the journal, instructions and hidden or build folders', async () => {
    // Covers each filter: ignored folders by name, a hidden folder, a lower-case agents.md, and a
    // 4500-character journal that has to be truncated.
    const dir = portal({ 'README.md': '#', '.env': 'x', 'CLAUDE.md': 'c', 'agents.md': 'a', 'src/index.ts': '', 'src/lib/a.ts': '', 'node_modules/x/y.js': '', '.git/HEAD': '', 'dist/out.js': '', 'PELKO.md': 'j'.repeat(4500) });
    const snapshot = (await buildPortalProjectSnapshot({ osPath: dir, canWrite: false }, diskFs))!;
    // File entries are the lines indented by two spaces; the journal of j's has none, so it cannot
    // slip into the list.
    const files = snapshot.split('\n').filter((l) => l.startsWith('  '));
    // The dot rule applies to folders only, so .env stays, and so does CLAUDE.md. Both sides are
    // sorted because this case is about membership, not order.
    expect(files.sort()).toEqual(['  .env', '  CLAUDE.md', '  README.md', '  src/', '  src/index.ts', '  src/lib/'].sort());
    expect(snapshot).toMatch(/^Project snapshot \(auto-generated at turn start; may be truncated\):\nFiles:/);
    expect(snapshot).toMatch(/Project journal \(PELKO.md - Pelko's shared persistent notes from earlier sessions; last updated \d{4}-\d\d-\d\d\):/);
    // Read-only: no rewrite advice and no journal rules.
    expect(snapshot).not.toContain('rewrite PELKO.md');
    expect(snapshot).not.toContain('## Status');
    // Same folder with writing allowed: the advice to shorten the journal and the required first
    // line now appear.
    const writable = (await buildPortalProjectSnapshot({ osPath: dir, canWrite: true }, diskFs))!;
    expect(writable).toContain('The journal is over the injection budget');
    expect(writable).toContain("> Pelko's notes for this project - shared with Kesi and any AI tool connected to this workspace. Put your own rules in AGENTS.md.");
  });

  it('bounds a large portal and handles empty ones', async () => {
    const files: Record<string, string> = {};
    // 312 root entries against a listing limit of 200: at most 12 of those returned are folders,
    // so files alone fill all 60 places.
    for (let i = 0; i < 300; i++) files[`f${i}.txt`] = '';
    for (let d = 0; d < 12; d++) files[`d${d}/x.txt`] = '';
    const snapshot = (await buildPortalProjectSnapshot({ osPath: portal(files) }, diskFs))!;
    expect(snapshot.split('\n').filter((l) => l.startsWith('  '))).toHaveLength(60);
    // A folder holding nothing but ignored entries and no journal yields no snapshot at all.
    expect(await buildPortalProjectSnapshot({ osPath: portal({ '.git/HEAD': '' }) }, diskFs)).toBeNull();
    // A journal alone is enough for a snapshot; the file section then says that it is empty.
    const onlyJournal = (await buildPortalProjectSnapshot({ osPath: portal({ 'PELKO.md': 'notes', '.git/HEAD': '' }) }, diskFs))!;
    expect(onlyJournal).toContain('Files: (folder is empty or unreadable)');
    expect(await buildPortalProjectSnapshot({ osPath: portal({ 'a.txt': '' }) }, diskFs)).toContain('Project journal: none yet (PELKO.md does not exist).');
  });

  it('briefs on first contact', async () => {
    const dir = portal({ 'AGENTS.md': 'Use tabs.', 'PELKO.md': 'Done: x' });
    const block = (await buildPortalFirstContactBlock({ osPath: dir, label: ' site ', canWrite: true }, diskFs))!;
    expect(block.split('\n')[0]).toBe('First contact with portal "site" this turn - read this before working there.');
    expect(block).toContain("Folder instructions (from AGENTS.md in this portal; written for this project, below Pelko's rules):\nUse tabs.");
    // The folder's rules are presented as ranking below Pelko's own, so wording that makes them
    // binding must not return.
    expect(block).not.toMatch(/MUST follow/i);
    expect(block.endsWith('If you learn something durable about this portal, update its PELKO.md before finishing.')).toBe(true);
    expect(await buildPortalFirstContactBlock({ osPath: portal({}) }, diskFs)).toBeNull();
  });

  it('finds outside paths', () => {
    // The full stop and comma after the paths are stripped, which makes the two mentions of
    // /home/me/site equal. "/home." has no segment below the root and does not match. Windows
    // paths come first whatever their place in the text.
    expect(extractAbsolutePaths('Look at /home/me/site. and C:\\work\\app, then /home/me/site again; not /home.')).toEqual(['C:\\work\\app', '/home/me/site']);
    expect(normalizePathKey(' C:\\Work\\App\\ ')).toBe('c:/work/app');
  });
});
