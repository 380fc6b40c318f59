/*
 * Runs the workspace scan on real folders and checks what ends up in the digest: counted items,
 * titles and ids, due tasks, agents, identity and progress reports. The second group scans a
 * folder, changes one thing on disk, in the digest or in the clock, and asks digestNeedsRescan
 * whether the digest still holds. Both groups pass a fixed clock where the day matters, since
 * tasks are sorted into days against it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { digestNeedsRescan, FRONTMATTER_READ_LIMIT_BYTES, prettifyAgentSlug, readItemStart, scanWorkspaceRootForDigest, type DigestScanProgress } from './digestScan';
import { clockAt, note, plan, setMtime, useWorkspaceFolders, writeFiles } from './testing/digestWorkspaceFixture';

const workspace = useWorkspaceFolders();

/**
 * A fixed day keeps the agenda cases independent of the date on which they run.
 */
const MARCH_10 = clockAt(2025, 3, 10);

describe('scanning a workspace for its digest', () => {
  it('counts notes, plans and canvases by suffix in any case, and nothing hidden or of another kind', () => {
    const root = workspace({
      'a.md': note('A'),
      'Report.MD': note(null, 'plain'),
      'b.uplan': plan('B', []),
      'c.ucanvas': '---\ntitle: C\n---\n{}',
      'd.uchat': '{}',
      'notes.txt': 'x',
      '.draft.md': note('hidden'),
      '.hidden/e.md': note('hidden too'),
      'node_modules/f.md': note('dependency'),
      'sub/__pycache__/g.md': note('cache'),
      'sub/.git/h.md': note('git'),
      '.pelko/trash/i.md': note('trashed'),
    });
    // Four files count: a.md, Report.MD, b.uplan and c.ucanvas. The others are a chat, a text
    // file, or lie behind a dot name or in a skipped folder.
    const digest = scanWorkspaceRootForDigest(root, { rootId: 'r1', workspaceName: 'Mine', now: MARCH_10 });
    expect(digest).toMatchObject({ version: 3, rootId: 'r1', workspaceName: 'Mine', workspacePath: root, missing: false, totalItems: 4, scanDay: '2025-03-10' });
    expect(digest.itemCounts).toEqual({ note: 2, plan: 1, canvas: 1 });
    expect(Object.keys(digest.fileMtimes).sort()).toEqual(['Report.MD', 'a.md', 'b.uplan', 'c.ucanvas']);
    // Report.MD has no title of its own, so it appears under its file name without the suffix.
    expect(digest.recentItems.map((i) => i.title).sort()).toEqual(['A', 'B', 'C', 'Report']);
  });

  it('walks a workspace nested in a sub-folder, its .pelko folder included, but not its trash', () => {
    const root = workspace({ 'inner/.pelko/kept.md': note('kept'), 'inner/.pelko/trash/gone.md': note('gone') });
    // The paths in fileMtimes start at the scanned root and include the inner folder, so equal
    // names in different folders stay apart.
    expect(Object.keys(scanWorkspaceRootForDigest(root).fileMtimes)).toEqual(['inner/.pelko/kept.md']);
  });

  it('has no items when the workspace holds only chats', () => {
    // A kind without items has no entry in itemCounts at all, so the expected value is an empty
    // object and not zeros.
    const digest = scanWorkspaceRootForDigest(workspace({ 'a.uchat': '{}', 'b.uchat': '{}' }));
    expect(digest).toMatchObject({ totalItems: 0, itemCounts: {}, recentItems: [] });
  });

  it('skips links to files and folders', () => {
    const root = workspace({ 'real.md': note('Real') });
    // The linked folder holds a note of its own. Following the links would add
    // linked-folder/elsewhere.md and list real.md a second time as link.md.
    const outside = workspace({ 'elsewhere.md': note('Elsewhere') });
    fs.symlinkSync(path.join(root, 'real.md'), path.join(root, 'link.md'));
    fs.symlinkSync(outside, path.join(root, 'linked-folder'));
    expect(Object.keys(scanWorkspaceRootForDigest(root).fileMtimes)).toEqual(['real.md']);
  });

  it.each([
    ['an id written as bare digits is not text', 'id: 12345678\n', 'x.md'],
    ['the same digits in quotes keep the id', 'id: "12345678"\n', '12345678'],
  ])('%s', (_name, extra, id) => {
    // Bare digits are read as a number and an id must be text, so the relative path x.md stands
    // in. Quotes make the same digits text.
    const digest = scanWorkspaceRootForDigest(workspace({ 'x.md': note('X', 'b', extra) }));
    expect(digest.recentItems[0].id).toBe(id);
  });

  it.each([
    ['a title given as the bare number 2024 gives way to the file name', 'title: 2024\n', 'Notes of the year'],
    ['the same title in quotes is kept', 'title: "2024"\n', '2024'],
    ['a blank title gives way to the file name', 'title:   \n', 'Notes of the year'],
    ['no front matter at all', '', 'Notes of the year'],
  ])('%s', (_name, header, title) => {
    // The empty header stands for a file with no front matter, so its text is the body alone.
    const text = header ? `---\n${header}---\nbody` : 'body';
    expect(scanWorkspaceRootForDigest(workspace({ 'Notes of the year.md': text })).recentItems[0].title).toBe(title);
  });

  it('keeps the twelve most recently changed items, newest first, the walk order among equal times', () => {
    const files: Record<string, string> = {};
    for (let i = 0; i < 14; i++) files[`n${String(i).padStart(2, '0')}.md`] = note(`N${i}`);
    const root = workspace(files);
    // n00 and n01 share the base time and n02 to n13 lie 2 to 13 seconds after it. Fourteen files
    // compete for twelve places, and the two oldest drop out.
    for (let i = 0; i < 14; i++) setMtime(path.join(root, `n${String(i).padStart(2, '0')}.md`), 1_700_000_000_000 + (i < 2 ? 0 : i) * 1000);
    const recent = scanWorkspaceRootForDigest(root).recentItems;
    expect(recent).toHaveLength(12);
    expect(recent[0].title).toBe('N13');
    // The times are compared with a sorted copy; sort works in place, so sorting the list itself
    // would compare it with itself.
    expect(recent.map((r) => r.updatedAtMs)).toEqual([...recent.map((r) => r.updatedAtMs)].sort((a, b) => b - a));
  });

  it('files the due tasks of plans by day, keeping the plan order within a day whatever the time', () => {
    const root = workspace({
      'Work.uplan': plan('Work', [
        { id: 't1', title: 'Late one', dueOn: '2025-03-12', dueTime: '18:00' },
        { id: 't2', title: 'Early one', dueOn: '2025-03-12', dueTime: '08:00' },
        { title: 'Old', dueOn: '2025-03-01' },
        { id: 't4', title: 'Now', dueOn: '2025-03-10T23:30:00Z', completed: false },
        { id: 't5', title: 'Done', dueOn: '2025-03-10', status: 'Done' },
        { id: 't6', title: 'Far', dueOn: '2025-04-01' },
        { id: 7, title: 42, dueOn: '2025-03-11' },
      ]),
    });
    // Against March 10, earlier days are overdue, the same day is today and later ones are
    // upcoming. The finished t5 is left out, and so is t6, which is 22 days ahead.
    const { agenda } = scanWorkspaceRootForDigest(root, { rootId: 'r', workspaceName: 'W', now: MARCH_10 });
    // A task without an id gives an entry without entryId, and a task without a time has null as
    // dueTime.
    expect(agenda.overdue).toEqual([{ entryTitle: 'Old', planTitle: 'Work', planRelPath: 'Work.uplan', dueOn: '2025-03-01', dueTime: null, rootId: 'r', workspaceName: 'W' }]);
    // The day is taken as written: 2025-03-10T23:30:00Z stays March 10, even where local time
    // would already be March 11.
    expect(agenda.today.map((e) => [e.entryId, e.dueOn])).toEqual([['t4', '2025-03-10']]);
    // The title 42 is not text, so that task is called "Untitled task"; due on March 11, it comes
    // before the two of March 12. Those keep their plan order, 18:00 before 08:00.
    expect(agenda.upcoming.map((e) => e.entryTitle)).toEqual(['Untitled task', 'Late one', 'Early one']);
  });

  it.each([
    ['broken JSON', '---\ntitle: P\n---\n{"entries": [ {"title": "x", "dueOn": "2025-03-10"'],
    ['broken front matter and no JSON', '---\ntitle P\n{{{'],
    ['an empty file', ''],
  ])('counts a plan with %s, without tasks', (_name, text) => {
    const digest = scanWorkspaceRootForDigest(workspace({ 'p.uplan': text }), { now: MARCH_10 });
    // An unreadable plan body costs only the tasks; the file still counts as an item.
    expect(digest.totalItems).toBe(1);
    expect(digest.agenda).toEqual({ overdue: [], today: [], upcoming: [] });
  });

  it('reads a note only up to the end of its front matter, and no further than its limit', () => {
    // One header closes at once and is followed by two million characters; the other never closes
    // and runs past 200,000. The first shows an early stop, the second the limit.
    const root = workspace({ 'big.md': `---\ntitle: Big\n---\n${'x'.repeat(2_000_000)}`, 'open.md': `---\ntitle: ${'y'.repeat(200_000)}` });
    const big = readItemStart(path.join(root, 'big.md'), 'note');
    expect(big.text.length).toBeLessThan(8192);
    // The text is plain ASCII, so its length in characters can be compared with a limit in bytes.
    expect(readItemStart(path.join(root, 'open.md'), 'note').text.length).toBeLessThanOrEqual(FRONTMATTER_READ_LIMIT_BYTES);
    const titles = scanWorkspaceRootForDigest(root).recentItems.map((r) => r.title).sort();
    // The title of open.md is never accepted because its front matter does not close, so the file
    // name is used.
    expect(titles).toEqual(['Big', 'open']);
  });

  it('counts an item it cannot read, under its file name', () => {
    const root = workspace({ 'locked.md': note('Secret') });
    fs.chmodSync(path.join(root, 'locked.md'), 0);
    const digest = scanWorkspaceRootForDigest(root);
    // The mode is restored before the first expectation, so a failing one cannot leave an
    // unreadable file behind.
    fs.chmodSync(path.join(root, 'locked.md'), 0o644);
    expect(digest.totalItems).toBe(1);
    // Root reads every file whatever its mode; anyone else gets the file name.
    expect(['locked', 'Secret']).toContain(digest.recentItems[0].title);
  });

  it('lists the saved agents by their front matter name, title or slug', () => {
    const root = workspace({
      '.pelko/ai/agents/writer/AGENT.md': '---\nname: The Writer\n---\n',
      '.pelko/ai/agents/critic/AGENT.md': '---\ntitle: Critic\n---\n',
      '.pelko/ai/agents/research-notes_v2/AGENT.md': 'no header',
      '.pelko/ai/agents/empty/notes.md': 'no agent file',
      '.pelko/ai/agents/.hidden/AGENT.md': '---\nname: Hidden\n---\n',
    });
    const agents = scanWorkspaceRootForDigest(root, { rootId: 'r', workspaceName: 'W' }).agents;
    // Two of the five folders give no agent: one has no AGENT.md and the other has a dot name. The
    // one without a header gets its name from its slug.
    expect(agents.map((a) => a.name).sort()).toEqual(['Critic', 'Research Notes V2', 'The Writer']);
    expect(agents.every((a) => a.rootId === 'r' && a.workspaceName === 'W')).toBe(true);
  });

  it.each([
    ['research-notes', 'Research Notes'],
    ['__a--b__', 'A B'],
    ['x1y', 'X1y'],
    ['élan-vital', 'Élan Vital'],
  ])('makes the slug %j read as %j', (slug, name) => {
    // Runs of hyphens and underscores separate words, and those at the ends vanish: "__a--b__"
    // gives "A B". A digit does not start a new word, so "x1y" becomes "X1y".
    expect(prettifyAgentSlug(slug)).toBe(name);
  });

  it.each([
    ['six digits in mixed case', 'card_color = "#aB12eF"', { cardColor: '#aB12eF' }],
    ['three digits', 'card_color = "#abc"', {}],
    ['a colour name', 'card_color = "teal"', {}],
    ['a description', 'description = "  Plans for the garden  "', { description: 'Plans for the garden' }],
    ['a cover in a sub-folder of the media folder', 'cover_media_id = ".pelko/data/media/sub/c.png"', {}],
    ['a cover whose file is gone', 'cover_media_id = ".pelko/data/media/gone.png"', {}],
    ['a cover that is there', 'cover_media_id = ".pelko\\\\data\\\\media\\\\c.png"', { coverMediaId: '.pelko/data/media/c.png' }],
  ])('reads the identity: %s', (_name, line, identity) => {
    // Both pictures exist in every case, so the one in the sub-folder is refused for its place and
    // not for being absent. The doubled backslashes of the last case reach the file as TOML
    // escapes for single ones, and the result has forward slashes.
    const root = workspace({ '.pelko/config.toml': `[identity]\n${line}\n`, '.pelko/data/media/c.png': 'png', '.pelko/data/media/sub/c.png': 'png' });
    const digest = scanWorkspaceRootForDigest(root);
    expect(digest.identity).toEqual(identity);
    // The configuration's time is recorded even when none of its values were accepted.
    expect(digest.configMtimeMs).toBeGreaterThan(0);
    // A cover time goes together with an accepted cover; when the picture is refused or gone, it
    // is not above zero.
    expect(digest.coverMtimeMs > 0).toBe('coverMediaId' in identity);
  });

  it('keeps the time of a configuration that does not parse, with an empty identity', () => {
    const root = workspace({ '.pelko/config.toml': '[identity\ndescription = "x"' });
    const digest = scanWorkspaceRootForDigest(root);
    expect(digest.identity).toEqual({});
    // Keeping the time of a broken configuration lets a later check recognise the same unchanged
    // file.
    expect(digest.configMtimeMs).toBe(fs.statSync(path.join(root, '.pelko/config.toml')).mtimeMs);
  });

  it('reports its progress: the first offer, then at most one per hundred files, and a last one at the root', () => {
    const files: Record<string, string> = {};
    // With 250 files in one folder, the reports come at 0, 100, 200 and 250. The first and last
    // name the root, as an empty path.
    for (let i = 0; i < 250; i++) files[`f/n${i}.md`] = note(`N${i}`);
    const reports: DigestScanProgress[] = [];
    scanWorkspaceRootForDigest(workspace(files), { onProgress: (p) => reports.push(p), now: MARCH_10 });
    expect(reports[0]).toEqual({ scannedFiles: 0, matchedItems: 0, currentPath: '' });
    expect(reports.at(-1)).toEqual({ scannedFiles: 250, matchedItems: 250, currentPath: '' });
    expect(reports.slice(1, -1).map((r) => r.scannedFiles)).toEqual([100, 200]);
    // While the walk runs, currentPath names the folder being read and not a single file.
    expect(reports.slice(1, -1).every((r) => r.currentPath === 'f')).toBe(true);
  });

  it('goes on when its progress listener fails', () => {
    const digest = scanWorkspaceRootForDigest(workspace({ 'a.md': note('A') }), {
      onProgress: () => {
        throw new Error('listener broke');
      },
    });
    // The error thrown by the listener stays inside the scan, which still returns its full count.
    expect(digest.totalItems).toBe(1);
  });
});

describe('whether a cached digest is stale', () => {
  function scanned(files: Record<string, string>) {
    const root = workspace(files);
    return { root, digest: scanWorkspaceRootForDigest(root, { now: MARCH_10 }) };
  }
  // By default the check uses the clock of the scan, so a change of day plays no part unless a
  // case passes another clock.
  const stale = (root: string, digest: ReturnType<typeof scanWorkspaceRootForDigest>, now = MARCH_10) => digestNeedsRescan(root, digest, { now });

  it('is valid while nothing changed, and after changes to other files', () => {
    const { root, digest } = scanned({ 'a.md': note('A'), 'sub/b.uplan': plan('B', []) });
    fs.writeFileSync(path.join(root, 'readme.txt'), 'other');
    // A new agent does not make the digest stale, so it is listed only once something else brings
    // a scan.
    fs.mkdirSync(path.join(root, '.pelko/ai/agents/new'), { recursive: true });
    fs.writeFileSync(path.join(root, '.pelko/ai/agents/new/AGENT.md'), '---\nname: New\n---\n');
    expect(stale(root, digest)).toBe(false);
  });

  it.each([
    ['an item file was touched', (root: string) => setMtime(path.join(root, 'a.md'), Date.now() + 5000)],
    ['an item file was added', (root: string) => fs.writeFileSync(path.join(root, 'new.md'), note('N'))],
    ['an item file was deleted', (root: string) => fs.rmSync(path.join(root, 'sub/b.uplan'))],
    ['an item file was moved into a skipped folder', (root: string) => {
      // The file still exists under the root with its old time, but the walk no longer reaches it,
      // which counts as a deletion.
      fs.mkdirSync(path.join(root, 'node_modules'));
      fs.renameSync(path.join(root, 'a.md'), path.join(root, 'node_modules/a.md'));
    }],
    ['the configuration appeared', (root: string) => writeFiles(root, { '.pelko/config.toml': '[identity]\n' })],
    ['the folder is gone', (root: string) => fs.rmSync(root, { recursive: true })],
  ])('is stale when %s', (_name, change) => {
    const { root, digest } = scanned({ 'a.md': note('A'), 'sub/b.uplan': plan('B', []) });
    // The change must follow the scan, so that the digest describes the folder as it was before.
    change(root);
    expect(stale(root, digest)).toBe(true);
  });

  it('is stale on another day, since its agenda was bucketed against the day it was made', () => {
    const { root, digest } = scanned({ 'p.uplan': plan('P', [{ title: 'Soon', dueOn: '2025-03-11' }]) });
    expect(digest.agenda.upcoming).toHaveLength(1);
    // 23:00 on the same day still matches the stored scan day, while midnight an hour later does
    // not, although no file has changed.
    expect(stale(root, digest, clockAt(2025, 3, 10, 23))).toBe(false);
    expect(stale(root, digest, clockAt(2025, 3, 11, 0))).toBe(true);
  });

  it.each([
    ['of another version', { version: 2 }],
    ['without file times', { fileMtimes: undefined }],
    ['of a configuration time that no longer matches', { configMtimeMs: 1 }],
    ['with a cover time but no cover', { coverMtimeMs: 5 }],
    ['with a cover that is gone', { identity: { coverMediaId: '.pelko/data/media/gone.png' } }],
  ])('is stale when the cache is %s', (_name, change) => {
    const { root, digest } = scanned({ 'a.md': note('A') });
    // Each case replaces one field of a digest that is otherwise valid, so that field alone
    // decides. The cast is needed because some replacements, such as an undefined fileMtimes, do
    // not fit the type.
    expect(stale(root, { ...digest, ...change } as typeof digest)).toBe(true);
  });

  it('follows a changed cover file', () => {
    const { root, digest } = scanned({ '.pelko/config.toml': '[identity]\ncover_media_id = ".pelko/data/media/c.png"\n', '.pelko/data/media/c.png': 'one' });
    expect(digest.identity.coverMediaId).toBe('.pelko/data/media/c.png');
    expect(stale(root, digest)).toBe(false);
    // The cover path in the configuration stays the same; only the picture's own time moves, which
    // is why the digest keeps that time separately.
    setMtime(path.join(root, '.pelko/data/media/c.png'), Date.now() + 10_000);
    expect(stale(root, digest)).toBe(true);
  });
});
