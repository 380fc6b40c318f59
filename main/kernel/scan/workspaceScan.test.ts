/*
 * Drives the workspace kernel against real files in a temporary workspace and checks what a scan
 * lists, what the saved cache gives back at the next open, and what happens when the root moves or
 * new item types are registered. Most cases seed files, let the kernel scan, change something on
 * disk and then read through the kernel's own queries. The cache cases follow a fixed order: build
 * the cache, dispose the kernel so its rows are saved, alter files or rows, and open a second
 * kernel on the same cache folder. A title altered in a saved row alone tells a record taken from
 * the cache from one read out of its file. A few cases call the scan, the repair scan or the parse
 * map directly, to plant a failure or a state that files alone cannot produce.
 */
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAT_WORKERS_MIN_FILES } from './fileStatWorkers';
import { READ_WORKERS_MIN_FILES } from './fileReadWorkers';
import { ITEM_BODY_MAX_BYTES, ITEM_FULL_READ_BYTES } from '../foundation/kernelConstants';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import Database from 'better-sqlite3';
import { packFolder, searchTextBasePath, snapshotCacheFilePath, SnapshotCacheFile, unpackFolder } from './snapshotCache';
import { ParseCache, type ParseCacheEntry } from './parseCache';
import { runScanToEnd, scanWorkspace } from './workspaceScan';
import type { KernelItemRecord } from './itemRecords';
import { readItemFile } from './itemRecords';
import { createItemTypeRegistry } from '../foundation/itemTypes';
import { getWorkspaceRepairScan } from './workspaceRepairScan';
import { createForeignNotesIndex } from './foreignNotesIndex';
import { createTrashIndex } from './trash';
import { createOwnWriteMarks } from '../foundation/ownWrites';
import { createWorkspaceRootGuard } from '../foundation/rootGuard';
import { folderTimedDevice } from '../foundation/fileFacts';
import { fromPage } from '../testing/fromPage';

/**
 * Shared by the whole file and set at the start of nearly every test. It is not reset after
 * cleanup, so following a test that makes no workspace the hook cleans the previous one a second
 * time; cleanup has to bear that.
 */
let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

/**
 * The body follows the closing header line with no newline added at the end, so the byte length of
 * a note depends on its id, title and body alone. The cases that keep a file's size while changing
 * its title count on this.
 */
const note = (id: string, title = id, body = 'text') => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
/**
 * Sorted, so a comparison says which items are listed and nothing about their order. An id listed
 * twice would still show, since duplicates are kept.
 */
const ids = (k: TestWorkspace['kernel'], req: unknown = {}) => valueOf(k.listItems(fromPage(req))).map((r) => r.id).sort();
/**
 * For tests that count folders as settled at once: the clock reads whole
 * milliseconds, so a folder changed within the current one is not settled yet.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the scan', () => {
  it('lists an empty workspace as one root folder with its order', () => {
    ws = createTestWorkspace();
    const snap = valueOf(ws.kernel.getBootstrap());
    expect(snap.folders).toEqual([{ path: '', name: 'Root', depth: 0, parentPath: null }]);
    // The root has an order entry even though no order file exists: an empty list and no sort mode
    // stand for "nothing set".
    expect(snap.orders).toEqual([{ folderPath: '', itemIds: [], sortMode: null }]);
    expect(snap.items).toEqual([]);
    expect(snap.schemaVersion).toBe(1);
  });

  it('skips hidden folders, __Data, node_modules, links and unknown files', () => {
    ws = createTestWorkspace();
    // The notes in the skipped folders below have good headers with ids, so it is their place
    // alone that keeps them out of the list.
    ws.write('Keep.md', note('keep0001'));
    ws.write('.hidden/Hidden.md', note('hidden01'));
    ws.write('__Data/Data.md', note('data0001'));
    ws.write('node_modules/pkg/Readme.md', note('nodemod1'));
    ws.write('Sub/Deep/Inner.uplan', note('plan0001', 'P', '{}'));
    ws.write('Sub/readme.txt', 'not an item');
    // The link points at a note that is listed under its own name, so an exact list of ids shows
    // that the link adds no entry of its own.
    fs.symlinkSync(path.join(ws.root, 'Keep.md'), path.join(ws.root, 'Linked.md'));
    expect(ids(ws.kernel)).toEqual(['keep0001', 'plan0001']);
    const folders = valueOf(ws.kernel.getBootstrap()).folders.map((f) => [f.path, f.name, f.depth, f.parentPath]);
    // The whole folder list is compared: a skipped folder must leave no folder record either, not
    // merely hide its notes. Depth counts from the root at 0, so `Sub/Deep` has 2.
    expect(folders).toEqual([
      ['', 'Root', 0, null],
      ['Sub', 'Sub', 1, null],
      ['Sub/Deep', 'Deep', 2, 'Sub'],
    ]);
  });

  it('lists same-titled items apart and foreign notes by index id, and leaves id-less plans and canvases out', () => {
    ws = createTestWorkspace();
    ws.write('A/One.md', note('same0001', 'Same'));
    ws.write('A/Two.md', note('same0002', 'Same'));
    // A note without a header is still an item: it is listed as foreign and gets its id from an
    // index outside the file, which stays as it was.
    ws.write('A/Loose.md', '# just markdown');
    ws.write('A/NoId.uplan', '---\ntitle: x\n---\n{}');
    ws.write('A/Empty.uplan', '');
    ws.write('A/Loose.ucanvas', '{"version":"pelko_canvas_v1","nodes":[],"edges":[]}');
    const items = valueOf(ws.kernel.listItems({}));
    expect(items.filter((r) => r.title === 'Same')).toHaveLength(2);
    const loose = items.find((r) => r.relPath === 'A/Loose.md')!;
    expect(loose.format).toBe('foreign');
    expect(loose.id).toMatch(/^[A-Za-z0-9]{8}$/);
    // The title comes from the file name, not from the heading "just markdown" in the text.
    expect(loose.title).toBe('Loose');
    // Three files are left out here for want of an id: a plan with a header but no id, an empty
    // plan, and a canvas whose body is well formed. The foreign form exists for notes alone.
    expect(items.filter((r) => r.type !== 'note')).toEqual([]);
    // The same id on the next scan and for the next kernel.
    ws.kernel.invalidateCache();
    expect(valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'A/Loose.md')!.id).toBe(loose.id);
  });

  it('reads records from the header: tags, times, words, preview and plan data', () => {
    ws = createTestWorkspace();
    // The header is picked for its edge cases: a quoted number must stay the text "2024", a comma
    // inside quotes must not split a tag, and the blanks around the description are trimmed to
    // "d". The two spaces between "two" and "three" must not count as a word, which leaves 3.
    ws.write('n.md', '---\nid: rec00001\ntitle: "2024"\ntags: [a, "b, c"]\nimportance: 2\ndue_date: 2025-03-01\nskill: true\ndescription: "  d  "\ncreated_at: "2020-01-01T00:00:00.000Z"\n---\none two  three\n');
    ws.write('p.uplan', '---\nid: plan0002\n---\n{"entries": []}');
    const [n, p] = ['rec00001', 'plan0002'].map((id) => valueOf(ws.kernel.getItem(id)));
    expect(n).toMatchObject({
      title: '2024',
      tags: ['a', 'b, c'],
      importance: 2,
      dueDate: '2025-03-01',
      skill: true,
      description: 'd',
      createdAt: '2020-01-01T00:00:00.000Z',
      wordCount: 3,
      planData: null,
    });
    // The preview is kept for the searches, not in the record.
    expect(n).not.toHaveProperty('contentPreview');
    // The query holds the same two spaces as the body, so it matches the text as written; the
    // preview also keeps the closing newline.
    expect(valueOf(ws.kernel.searchItems('two  three')).results[0].item).toMatchObject({ id: 'rec00001', contentPreview: 'one two  three\n' });
    // Words are counted for notes and the body is kept as data for plans; the field that does not
    // apply is null rather than zero or empty.
    expect(p).toMatchObject({ wordCount: null, planData: '{"entries": []}' });
  });

  it('reads only the head of a file past the full-read limit', async () => {
    ws = createTestWorkspace();
    // Sparse: 3 GB on paper, nothing on disk; reading it whole would take seconds and as much memory.
    const huge = ws.write('Huge.md', note('huge0001', 'Huge', 'start of a huge note\n'));
    fs.truncateSync(huge, 3 * 1024 ** 3);
    const plan = ws.write('Big.uplan', note('bigplan1', 'Big plan', '{"entries": []}'));
    // One byte past the limit is the smallest size that is no longer read whole. The plan's
    // visible body is good JSON, but since the rest was not read its data must be null instead of
    // a part passed off as the whole.
    fs.truncateSync(plan, ITEM_FULL_READ_BYTES + 1);
    ws.write('small.md', note('small001', 'Small', 'two words'));
    // Null means the words were not counted. A count taken from the head alone would look like the
    // count of the whole note.
    expect(valueOf(ws.kernel.getItem('huge0001'))).toMatchObject({ title: 'Huge', wordCount: null });
    expect(valueOf(ws.kernel.getItem('bigplan1'))).toMatchObject({ title: 'Big plan', planData: null });
    expect(valueOf(ws.kernel.getItem('small001')).wordCount).toBe(2);
    const hit = valueOf(ws.kernel.searchItems('huge note')).results[0].item;
    expect(hit.contentPreview!.startsWith('start of a huge note\n')).toBe(true);
    // The preview is capped at 10,000 characters. The first line takes 21 of them and the other
    // 9,979 come from the unwritten part of the sparse file, which reads as zero bytes.
    expect(hit.contentPreview!.length).toBe(10_000);
    // Its preview cannot rule it out: the full search decides.
    expect(new Set(valueOf(await ws.kernel.searchContentCandidates({ query: 'absent' })).ids)).toEqual(new Set(['huge0001', 'bigplan1']));
    // Parsing one file by its path keeps the same limit as the scan does, so this call must not
    // read 3 GB either.
    expect(ws.kernel.parseItemFile(huge, 'note', '')).toMatchObject({ id: 'huge0001', wordCount: null });
  });

  it('marks a plan or canvas whose body cannot be read, lists it all the same, and clears the mark once a good body is saved', async () => {
    ws = createTestWorkspace();
    const header = (id: string) => `---\nid: ${id}\ntitle: ${id}\n---\n`;
    // The next three bodies fail in different ways: the first is cut off in the middle of the
    // JSON, the second parses but has a number as a title, and the third has an object where the
    // list of nodes belongs.
    ws.write('Truncated.uplan', `${header('trunc001')}{"entries": [{"id": "a", "title": "half a ta`);
    ws.write('Typed.uplan', `${header('typed001')}{"entries": [{"id": "a", "title": 42}]}`);
    ws.write('Board.ucanvas', `${header('board001')}{"version": "pelko_canvas_v1", "nodes": {}}`);
    ws.write('Good.uplan', `${header('good0001')}{"entries": [{"id": "a", "title": "fine"}]}`);
    ws.write('Good.ucanvas', `${header('goodc001')}{"version": "pelko_canvas_v1", "nodes": [], "edges": []}`);
    // A header with nothing after it is a plan not filled in yet, and it must not be marked as
    // damaged.
    ws.write('New.uplan', header('new00001'));
    // A note's body is no JSON and is never judged so.
    ws.write('Note.md', note('note0001', 'Note', '{"entries": ['));
    // Past the full-read limit only the head is read: the rest is unknown, not damaged.
    fs.truncateSync(ws.write('Big.uplan', `${header('big00001')}{"entries": [`), ITEM_FULL_READ_BYTES + 1);
    const marked = () => valueOf(ws.kernel.getBootstrap()).items.filter((r) => r.bodyProblem === true).map((r) => r.id).sort();
    // All eight files written above are listed. The mark adds to a record; it does not take the
    // item away.
    expect(valueOf(ws.kernel.listItems({}))).toHaveLength(8);
    expect(marked()).toEqual(['board001', 'trunc001', 'typed001']);
    // A good body gives null rather than false, which is why the filter above compares with true.
    expect(valueOf(ws.kernel.getItem('good0001')).bodyProblem).toBeNull();

    // Broken by another program: the re-read of that one file marks it.
    const good = ws.write('Good.uplan', `${header('good0001')}{"entries": 3}`);
    ws.kernel.invalidateCache([good]);
    expect(marked()).toEqual(['board001', 'good0001', 'trunc001', 'typed001']);
    // A good body written through the kernel clears the mark.
    valueOf(await ws.kernel.updateItem({ id: 'typed001', content: '{"entries": [{"id": "a", "title": "42"}]}' }));
    expect(valueOf(ws.kernel.getItem('typed001')).bodyProblem).toBeNull();
    expect(marked()).toEqual(['board001', 'good0001', 'trunc001']);
  });

  it('keeps the id of a trashed foreign note across scans and reports trashed native items', async () => {
    ws = createTestWorkspace();
    ws.write('F/Foreign.md', 'plain text');
    ws.write('N/Native.md', note('native01', 'Native'));
    const foreignId = valueOf(ws.kernel.listItems({})).find((r) => r.format === 'foreign')!.id;
    valueOf(await ws.kernel.deleteItemSoft(foreignId));
    valueOf(await ws.kernel.deleteItemSoft('native01'));
    // A foreign note dropped into the trash by hand gets a trash entry too.
    ws.write('.pelko/trash/Manual.md', 'by hand');
    // The trash is told by the workspace path, because listing with the trash included returns
    // live items as well.
    const trash = () => valueOf(ws.kernel.listItems({ includeTrash: true })).filter((r) => r.relPath.startsWith('.pelko/trash/'));
    const first = trash();
    // Forces a second scan. The foreign note has no id in its file, so the same id can come back
    // only through what was recorded when it was trashed.
    ws.kernel.invalidateCache();
    const second = trash();
    expect(second.map((r) => r.id).sort()).toEqual(first.map((r) => r.id).sort());
    const f = second.find((r) => r.id === foreignId)!;
    // The title keeps the file ending here, and the folder is the one the note came from, not its
    // place under the trash.
    expect(f).toMatchObject({ title: 'Foreign.md', originalPath: 'F/Foreign.md', folderPath: 'F' });
    // The kernel takes the time from the workspace's test clock, so the deletion time can be
    // compared exactly. For the foreign note it comes from the trash index, as its file is not
    // edited.
    expect(f.deletedAt).toBe(new Date(ws.clock.ms).toISOString());
    const n = second.find((r) => r.id === 'native01')!;
    expect(n).toMatchObject({ originalPath: 'N/Native.md', folderPath: 'N', deletedAt: new Date(ws.clock.ms).toISOString() });
    // A file put into the trash by hand has no known origin, so its path below the trash stands in
    // for the original path.
    expect(second.find((r) => r.relPath === '.pelko/trash/Manual.md')!.originalPath).toBe('Manual.md');
  });

  it('lists connected folders and renames a repeated path in the connected-folders file', () => {
    // Only one path is mapped to a local one. For the others the resolver answers null, and the
    // saved path is then shown unchanged.
    ws = createTestWorkspace({ resolvePortalOsPath: (p) => (p === '/remote/b' ? '/local/b' : null) });
    ws.write(
      '.pelko/portals.json',
      JSON.stringify({
        version: 1,
        external: [
          { path: '.pelko/external-portals/Code', os_path: '/remote/a' },
          { path: '.pelko/external-portals/Code', os_path: '/remote/b', can_write: false },
          { path: 'elsewhere/Docs', os_path: '/remote/c' },
          { path: 'broken' },
        ],
      }),
    );
    // A folder that lies inside the workspace's own portals folder is connected without any entry
    // in the file above.
    fs.mkdirSync(path.join(ws.root, '.pelko/portals/Inside'), { recursive: true });
    const folders = valueOf(ws.kernel.getBootstrap()).folders.filter((f) => f.depth === 1);
    // Inside folders come first, then the external ones in file order. The second "Code" becomes
    // "Code (2)" since paths must be distinct, "elsewhere/Docs" is moved under the external folder
    // by its last part, and the entry without an `os_path` is dropped. Write access holds unless
    // the entry says false.
    expect(folders.map((f) => [f.path, f.name, f.osPath, f.canWrite])).toEqual([
      ['.pelko/portals/Inside', 'Inside', path.join(ws.root, '.pelko/portals/Inside'), true],
      ['.pelko/external-portals/Code', 'Code', '/remote/a', true],
      ['.pelko/external-portals/Code (2)', 'Code (2)', '/local/b', false],
      ['.pelko/external-portals/Docs', 'Docs', '/remote/c', true],
    ]);
    // The corrected paths are looked for after dispose, when pending writes have been finished.
    // The promise is returned so that the test waits for these checks.
    return ws.kernel.dispose().then(() => {
      const saved = JSON.parse(ws.read('.pelko/portals.json'));
      expect(saved.external.map((e: { path: string }) => e.path)).toEqual([
        '.pelko/external-portals/Code',
        '.pelko/external-portals/Code (2)',
        '.pelko/external-portals/Docs',
      ]);
    });
  });

  it('reads folder orders', () => {
    ws = createTestWorkspace();
    // The three ids use three ways of quoting: double quotes, single quotes, and double quotes
    // with an escaped quote inside. The last one must come back as z"3, not end at the inner
    // quote.
    ws.write('A/.order.toml', `sort_mode = "manual"\nitem_ids = ["x1", 'y2', "z\\"3"]\n`);
    const orders = valueOf(ws.kernel.getBootstrap()).orders;
    // The mode "manual" is reported as null, the same as for a folder without an order file: the
    // order is then given by the ids alone.
    expect(orders.find((o) => o.folderPath === 'A')).toEqual({ folderPath: 'A', itemIds: ['x1', 'y2', 'z"3'], sortMode: null });
  });

  it('throws away a background scan that a change overtook, and a read meanwhile sees the change', async () => {
    ws = createTestWorkspace();
    // A large number of files keeps the background scan busy, so that the item created next falls
    // in the middle of it.
    for (let i = 0; i < 1500; i++) ws.write(`bulk/n${i}.md`, note(`bulk${String(i).padStart(4, '0')}`));
    // Left unawaited on purpose: the scan has to be under way while the item is created.
    const building = ws.kernel.ensureCacheReady();
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'During' }));
    // Read before the background scan has ended. The list must hold the new item now, not once
    // that scan is done.
    expect(ids(ws.kernel)).toContain(created.id);
    await building;
    // Asked again after the overtaken scan has finished. If its result replaced the newer
    // snapshot, the item created meanwhile would vanish from the list.
    expect(valueOf(ws.kernel.getBootstrap()).items.map((r) => r.id)).toContain(created.id);
  });

  it('lists a workspace holding a note whose header nests brackets thousands deep, that note included', async () => {
    ws = createTestWorkspace();
    ws.write('Plain.md', note('plain001', 'Plain', 'findable words'));
    // 2,500 opening and 2,500 closing brackets: a parser that calls itself for each level would go
    // 2,500 calls deep here. The header must not take the scan down with it, and the title beside
    // the brackets is still expected.
    const hostile = `---\nid: hostile1\ntitle: Hostile\ntags: ${'['.repeat(2500)}x${']'.repeat(2500)}\n---\nbody`;
    // Guards the test itself: the 5,000 brackets and the rest of the header must really be in the
    // text.
    expect(hostile.length).toBeGreaterThan(5000);
    ws.write('Hostile.md', hostile);
    await ws.kernel.ensureCacheReady();
    expect(valueOf(ws.kernel.getInfo()).root.path).toBe(ws.root);
    expect(ids(ws.kernel)).toEqual(['hostile1', 'plain001']);
    expect(valueOf(ws.kernel.getItem('plain001')).title).toBe('Plain');
    expect(valueOf(ws.kernel.getItem('hostile1')).title).toBe('Hostile');
    expect(valueOf(ws.kernel.searchItems('findable')).results.map((r) => r.item.id)).toEqual(['plain001']);
  });

  it('leaves out a file whose reading raises, goes on with the rest, and the repair scan reports it', () => {
    ws = createTestWorkspace();
    ws.write('A.md', note('aaaa0001'));
    const broken = ws.write('Sub/Broken.md', note('broken01'));
    ws.write('Sub/C.md', note('cccc0001'));
    // Collects what the scan reports about files it had to leave out, as path and message; the
    // repair scan below is fed from it.
    const unreadable: Array<[string, string]> = [];
    const marks = createOwnWriteMarks({ now: () => ws.clock.ms });
    const guard = createWorkspaceRootGuard(ws.root);
    const foreignIndex = createForeignNotesIndex({ root: ws.root, marks, guard, now: () => ws.clock.ms });
    // The scan is run directly instead of through a kernel, because a reader that throws for one
    // chosen file can be planted only here.
    const snapshot = runScanToEnd(
      scanWorkspace({
        root: ws.root,
        itemTypes: createItemTypeRegistry(),
        parseCache: new ParseCache(),
        // Throws for the one broken path and hands the others to the real reader. The error is the
        // one a parser raises when it runs out of stack, so it must be caught per file and not end
        // the scan.
        readItemFile: (p, type, folder, st, text, bytes) => {
          if (p === broken) throw new RangeError('Maximum call stack size exceeded');
          return readItemFile({ root: ws.root, foreignIndex }, p, type, folder, st, text, bytes);
        },
        keepText: () => {},
        onUnreadable: (p, err) => unreadable.push([p, (err as Error).message]),
        trashIndex: createTrashIndex({ root: ws.root, marks, guard }),
        readPortals: () => ({ version: 1, external: [] }),
        writePortals: () => {},
        resolvePortalOsPath: (p) => p,
        serverRev: () => 1,
        now: () => ws.clock.ms,
      }),
    ).snapshot;
    // `Sub/C.md` sits in the same folder as the broken file, so its presence shows that the rest
    // of that folder is still read.
    expect(snapshot.items.map((r) => r.id)).toEqual(['aaaa0001', 'cccc0001']);
    expect(unreadable).toEqual([[broken, 'Maximum call stack size exceeded']]);
    // The repair scan passes over damaged files that no longer exist. This one is still on disk,
    // since the failure was raised by the planted reader and not by the file system.
    const repair = valueOf(getWorkspaceRepairScan(() => snapshot, () => unreadable.map(([p, error]) => ({ path: p, relPath: 'Sub/Broken.md', error }))));
    // No header could be read, so the title "Broken" is taken from the file name.
    expect(repair.issues).toEqual([
      expect.objectContaining({ rel_path: 'Sub/Broken.md', format: 'unreadable', severity: 'error', suggested_action: 'repair_file', title: 'Broken' }),
    ]);
    // Two listed items, none in the trash and one unreadable file make 3.
    expect(repair.total_files).toBe(3);
  });

  it('reports file and folder names that are not valid UTF-8 in the repair scan, which the scan cannot list', () => {
    ws = createTestWorkspace();
    ws.write('Fine.md', note('fine0001'));
    // Builds the path as raw bytes. A string path is encoded as UTF-8 on its way to the file
    // system, so a lone 0xff or 0xfe byte could not be put into a name that way.
    const at = (...parts: Array<string | number[]>) => Buffer.concat([Buffer.from(ws.root), ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))]);
    fs.writeFileSync(at('/Bad', [0xff], '.md'), note('badname1'));
    fs.mkdirSync(at('/Folder', [0xfe]));
    fs.writeFileSync(at('/Folder', [0xfe], '/Inside.md'), note('inside01'));
    // This name and the hidden folder below are invalid UTF-8 too but must not be reported: one is
    // no item file, and the other begins with a dot, which is checked first and passes the folder
    // over.
    fs.writeFileSync(at('/notes', [0xff], '.txt'), 'not an item');
    fs.mkdirSync(at('/.hidden', [0xff]));
    expect(ids(ws.kernel)).toEqual(['fine0001']);
    const issues = valueOf(ws.kernel.getWorkspaceRepairScan()).issues.filter((i) => i.format === 'unreadable_name');
    // Decoding turns the bad byte into the replacement character U+FFFD, so the reported path is
    // for display and does not open the file. `Inside.md` has no issue of its own, as the walk
    // does not enter the badly named folder.
    expect(issues.map((i) => [i.rel_path, i.suggested_action]).sort()).toEqual([
      ['Bad\uFFFD.md', 'rename_file'],
      ['Folder\uFFFD', 'rename_file'],
    ]);
    expect(issues.find((i) => i.rel_path.startsWith('Folder'))!.message).toContain('nothing inside it is listed');
  });

  it('reports item files whose names begin with a dot in the repair scan, which the scan passes over as hidden', () => {
    ws = createTestWorkspace();
    ws.write('Fine.md', note('fine0001'));
    // The ending is judged with a letter put in front: "..md" is read as "x..md" and ".md" as
    // "x.md", and both end like a note.
    ws.write('..md', note('dots0001'));
    ws.write('Sub/.draft.md', note('draft001'));
    ws.write('.md', 'just a dot');
    // Read as "x.order.toml" this has no item ending, so an order file is not reported. The note
    // in the hidden folder is not either, because the walk stops at the folder.
    ws.write('.order.toml', 'sort_mode = "manual"\nitem_ids = []\n');
    ws.write('.hidden/Inside.md', note('inside01'));
    expect(ids(ws.kernel)).toEqual(['fine0001']);
    const scan = valueOf(ws.kernel.getWorkspaceRepairScan());
    const hidden = scan.issues.filter((i) => i.format === 'hidden_name');
    expect(hidden.map((i) => [i.rel_path, i.suggested_action]).sort()).toEqual([
      ['..md', 'rename_file'],
      ['.md', 'rename_file'],
      ['Sub/.draft.md', 'rename_file'],
    ]);
    // One listed item and three hidden names make 4: files under a dot name count towards the
    // total though they are not listed.
    expect(scan.total_files).toBe(4);
  });

  it('forgets a file deleted from outside at the next scan', () => {
    ws = createTestWorkspace();
    const abs = ws.write('gone.md', note('gone0001'));
    expect(ids(ws.kernel)).toEqual(['gone0001']);
    fs.rmSync(abs);
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual([]);
    // The lookup by id has to forget the file as well. A path left behind there could send a later
    // save to a file that is gone.
    expect(ws.kernel.findItemFileById('gone0001')).toBeUndefined();
  });
});

describe('the snapshot cache', () => {
  // One saved row without its key, in the order the queries select it. SQLite has no boolean, so
  // `json` is stored as 0 or 1.
  type Row = [texts: string, json: number, numbers: Buffer];

  /** The saved rows of the root's cache, by folder key, as stored. */
  function savedRows(w: TestWorkspace): Map<string, Row> {
    // Opened read-only, so looking at the rows cannot change them, even while a kernel still has
    // the database open.
    const db = new Database(snapshotCacheFilePath(w.cacheDir, w.root), { readonly: true });
    try {
      // Raw mode gives each row as an array with the key first, which lets the next line split it
      // into the key and the rest.
      const rows = db.prepare('SELECT key, texts, json, numbers FROM folders').raw().all() as [string, ...Row][];
      return new Map(rows.map(([k, ...row]) => [k, row]));
    } finally {
      db.close();
    }
  }

  // Turns the stored 0 or 1 back into a boolean before unpacking. The prefix and folder are left
  // empty because the tests look at records and file names, not at full paths.
  const unpacked = ([texts, json, numbers]: Row, prefix = '', folder = '') => unpackFolder({ texts, json: json === 1, numbers }, prefix, folder);

  /** Gives the saved record titled `from` the title `to`, in the row of folder `key`. */
  function retitleRow(w: TestWorkspace, key: string, from: string, to: string): void {
    // Changes the database alone and leaves the item file as it is. A kernel that later shows the
    // new title must have taken the record from the row; one that shows the old title has read the
    // file.
    const db = new Database(snapshotCacheFilePath(w.cacheDir, w.root));
    try {
      const row = db.prepare('SELECT texts, json, numbers FROM folders WHERE key = ?').raw().get(key) as Row;
      // Unpacks the row, changes one title and packs it again, so the rest of the row,
      // fingerprints included, stays valid and the kernel still accepts it. A wrong `from` title
      // throws here instead of leaving a test that proves nothing.
      const entries = unpacked(row)!;
      const record = entries.find((e) => e.snapshot?.title === from)!.snapshot!;
      record.title = to;
      const packed = packFolder(entries);
      db.prepare('UPDATE folders SET texts = ?, json = ?, numbers = ? WHERE key = ?').run(packed.texts, packed.json ? 1 : 0, packed.numbers, key);
    } finally {
      db.close();
    }
  }

  it('keeps the first walk at once, for a start that ends before the save delay', async () => {
    // A delay of one hour cannot run out during the test, so any row found below was written by
    // the save that follows the first walk.
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 3_600_000 });
    ws.write('a.md', note('first001', 'First'));
    ws.write('Sub/b.md', note('first002', 'Second'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.whenFirstWalkKept();
    // Read while the kernel still runs, as the next start would find it after this one was cut short.
    expect([...savedRows(ws).keys()].sort()).toEqual(['l:', 'l:Sub']);
    // The first kernel is not disposed, so the next one starts beside it and depends on what has
    // already been saved.
    retitleRow(ws, 'l:', 'First', 'From cache');
    const next = ws.openKernel();
    await next.ensureCacheReady();
    expect(valueOf(next.getItem('first001')).title).toBe('From cache');
  });

  it('marks a file past the size the kernel opens from a row saved before the mark existed, without reading the file again', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 3_600_000 });
    // The padding alone is as long as the limit passed in, so with the header and the JSON around
    // it the big plan is surely past it. With a padding of 10 the other one stays far below.
    const plan = (id: string, pad: number) => `---\nid: ${id}\ntitle: ${id}\n---\n${JSON.stringify({ entries: [], pad: 'x'.repeat(pad) })}`;
    ws.write('Big.uplan', plan('bigplan1', ITEM_BODY_MAX_BYTES));
    ws.write('Small.uplan', plan('smallpl1', 10));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.whenFirstWalkKept();
    // The row as an earlier version wrote it: records without the mark. The big one is renamed in the
    // row alone, so its record must come from the row.
    const db = new Database(snapshotCacheFilePath(ws.cacheDir, ws.root));
    try {
      const [row] = db.prepare("SELECT texts, json, numbers FROM folders WHERE key = 'l:'").raw().all() as [string, number, Buffer][];
      const entries = unpacked(row!)!;
      // Checks that the marks are there to begin with. Without this, deleting them below might
      // change nothing and the test would pass for no reason.
      expect(entries.map((e) => [e.file, e.snapshot?.tooLarge ?? false])).toEqual([['Big.uplan', true], ['Small.uplan', false]].sort());
      for (const e of entries) delete e.snapshot!.tooLarge;
      entries.find((e) => e.file === 'Big.uplan')!.snapshot!.title = 'From cache';
      const older = packFolder(entries);
      db.prepare("UPDATE folders SET texts = ?, json = ?, numbers = ? WHERE key = 'l:'").run(older.texts, older.json ? 1 : 0, older.numbers);
    } finally {
      db.close();
    }
    const next = ws.openKernel();
    await next.ensureCacheReady();
    // The mark must be back although the row lacks it, while the title "From cache" shows that the
    // record still came from the row and the file was not parsed again.
    const listed = valueOf(next.listItems({})).map((r) => [r.id, r.title, r.tooLarge === true]).sort();
    expect(listed).toEqual([
      ['bigplan1', 'From cache', true],
      ['smallpl1', 'smallpl1', false],
    ]);
  });

  it('keeps one row per folder with metadata and fingerprints only, and reuses it for unchanged files', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    ws.write('a.md', note('cache001', 'Original', 'the body stays out of the cache'));
    const touched = ws.write('Sub/b.md', note('cache002', 'Bee'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    const rows = savedRows(ws);
    // The key is the side, `l` for live, and then the folder's path, which is empty for the root.
    expect([...rows.keys()].sort()).toEqual(['l:', 'l:Sub']);
    // A file's entry: its name, type, size, file number, its record, and where its text is kept.
    const [entry] = unpacked(rows.get('l:')!)!;
    const st = fs.statSync(path.join(ws.root, 'a.md'));
    expect(entry).toMatchObject({ file: 'a.md', type: 'note', sizeBytes: st.size, ino: st.ino, snapshot: { id: 'cache001', title: 'Original' } });
    // The row holds where the text lies and how long it is, not the text itself.
    expect(entry.textBytes).toBeGreaterThan(0);
    // Read as latin1 every byte becomes one character, so plain body text would be found in the
    // binary column too.
    for (const [texts, , numbers] of rows.values()) expect(texts + numbers.toString('latin1')).not.toContain('the body');

    // A record taken from the row, not from the item file, shows the cache was used.
    retitleRow(ws, 'l:', 'Original', 'From cache');
    const t = fs.statSync(touched).mtime;
    // Moves the modification time on by five seconds with the content unchanged. The fingerprint
    // no longer matches, so this file is read again while `a.md` is taken from its row.
    fs.utimesSync(touched, t, new Date(t.getTime() + 5000));
    const second = ws.openKernel();
    await second.ensureCacheReady();
    expect(valueOf(second.getItem('cache001')).title).toBe('From cache');
    expect(valueOf(second.getItem('cache002'))).toMatchObject({ title: 'Bee', relPath: 'Sub/b.md', folderPath: 'Sub', tags: [] });
    // The searchable text came back with it.
    expect(valueOf(second.searchItems('stays out')).results.map((r) => r.item.contentPreview)).toEqual(['the body stays out of the cache']);
  });

  it('gives back every record exactly, and a warm open still sees what changed while closed', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    // Text that is easily spoilt in storage: accents, Han characters, an emoji made of two UTF-16
    // units, and U+2028, a line separator that is not a newline.
    ws.write('A/Rich.md', '---\nid: rich0001\ntitle: Café 漢字 😀\ntags: [a, b]\nimportance: 3\ndue_date: 2025-01-02\nskill: true\ndescription: d\n---\nline\u2028two\n');
    ws.write('A/Loose.md', 'no header, ünïcode');
    ws.write('P/Plan.uplan', '---\nid: plan0001\ntitle: P\n---\n{"entries": []}');
    ws.write('C/Board.ucanvas', '---\nid: canv0001\ntitle: C\n---\n{"nodes": []}');
    ws.write('P/NoId.uplan', '{}');
    ws.write('P/Broken.uplan', '---\nid: brok0001\ntitle: B\n---\n{"entries": [');
    ws.write('Gone.md', note('gone0001'));
    ws.write('Edited.md', note('edit0001', 'Before'));
    // One native item and one foreign note go to the trash, so that both kinds of trash record
    // pass through the saved rows.
    valueOf(await ws.kernel.deleteItemSoft('canv0001'));
    valueOf(await ws.kernel.deleteItemSoft(valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'A/Loose.md')!.id));
    await ws.kernel.ensureCacheReady();
    const cold = valueOf(ws.kernel.getBootstrap());
    const coldHits = valueOf(ws.kernel.searchItems('ünïcode')).results;
    await ws.kernel.dispose();
    // Marks the saved record, so the warm open can be seen to use it. The expected record below is
    // therefore the cold one with this title in place.
    retitleRow(ws, 'l:A', 'Café 漢字 😀', 'Kafé 漢字 😀');
    // Changed while closed: seen at open.
    fs.rmSync(path.join(ws.root, 'Gone.md'));
    ws.write('Edited.md', note('edit0001', 'After, longer'));
    ws.write('New.md', note('new00001'));

    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    const snap = valueOf(warm.getBootstrap());
    const byId = (s: typeof snap, id: string) => s.items.find((r) => r.id === id);
    expect(byId(snap, 'rich0001')).toEqual({ ...byId(cold, 'rich0001'), title: 'Kafé 漢字 😀' });
    expect(byId(snap, 'plan0001')).toEqual(byId(cold, 'plan0001'));
    // A damaged body is remembered in the row: the mark must come back without parsing the plan
    // again.
    expect(byId(snap, 'brok0001')).toEqual(byId(cold, 'brok0001'));
    expect(byId(snap, 'brok0001')!.bodyProblem).toBe(true);
    expect(snap.trashItems).toEqual(cold.trashItems);
    expect(byId(snap, 'gone0001')).toBeUndefined();
    expect(byId(snap, 'edit0001')!.title).toBe('After, longer');
    expect(byId(snap, 'new00001')).toBeDefined();
    expect(valueOf(warm.searchItems('ünïcode')).results).toEqual(coldHits);
    // Found by id among the parses taken in from the rows, and a save by id still reaches its file.
    expect(warm.findItemFileById('rich0001')?.path).toBe(path.join(ws.root, 'A', 'Rich.md'));
    expect(warm.findItemFileById('gone0001')).toBeUndefined();
    // The path behind this id came from a saved row. The save must still reach the right file.
    valueOf(await warm.updateItem({ id: 'plan0001', content: '{"entries": [1]}' }));
    expect(fs.readFileSync(path.join(ws.root, 'P', 'Plan.uplan'), 'utf8')).toContain('{"entries": [1]}');
  });

  it.each([
    ['rewritten in place with the same size and modification time', (file: string, text: string) => {
      // Puts the modification time back after the write. The size is the same too, so what still
      // differs is the change time, which a program cannot set back this way.
      const { atime, mtime } = fs.statSync(file);
      fs.writeFileSync(file, text);
      fs.utimesSync(file, atime, mtime);
    }],
    ['replaced by another file with the same size and modification time', (file: string, text: string) => {
      const { atime, mtime } = fs.statSync(file);
      // The new file is written beside the old one and renamed over it, so the path now has
      // another file number while size and modification time agree.
      fs.writeFileSync(`${file}.new`, text);
      fs.utimesSync(`${file}.new`, atime, mtime);
      fs.renameSync(`${file}.new`, file);
    }],
  ])('sees a file %s while closed', async (_how, change) => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    const file = ws.write('x.md', note('same0001', 'Before'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    // "Before" and "After!" both have six characters, so the two notes are equally long; the next
    // line confirms it.
    change(file, note('same0001', 'After!'));
    expect(fs.statSync(file).size).toBe(Buffer.byteLength(note('same0001', 'Before')));
    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    expect(valueOf(warm.getItem('same0001')).title).toBe('After!');
  });

  /** The item files of a small workspace, a trashed note among them; each change below is made to it while no kernel is open. */
  function seedForWarmOpen(w: TestWorkspace): void {
    w.write('a.md', note('warm0001', 'Top'));
    w.write('A/b.md', '---\nid: warm0002\ntitle: Bee\ntags: [x, y]\nimportance: 2\n---\nbody');
    w.write('A/c.md', note('warm0003', 'Sea'));
    // Lists `c.md` before `b.md`, the reverse of their names, so an order lost at the warm open
    // would show.
    w.write('A/.order.toml', 'item_ids = ["warm0003", "warm0002"]\n');
    w.write('A/B/d.md', note('warm0004', 'Dee'));
    w.write('P/plan.uplan', '---\nid: plan0001\ntitle: Plan\n---\n{"entries": []}');
    w.write('C/board.ucanvas', '---\nid: canv0001\ntitle: Board\n---\n{"nodes": []}');
    w.write('T/trashed.md', note('trsh0001', 'Trashed'));
  }
  // A rename keeps the file's number, size and modification time, so a moved note looks unchanged
  // except for its path. The target folder is made first, as a rename does not create it.
  const moveTo = (w: TestWorkspace, from: string, to: string) => {
    fs.mkdirSync(path.dirname(path.join(w.root, to)), { recursive: true });
    fs.renameSync(path.join(w.root, from), path.join(w.root, to));
  };
  // The caller must pass a text of the same byte length, as with "Sea" and "Sew"; the size is not
  // checked here.
  const sameSizeAndTime = (w: TestWorkspace, rel: string, text: string) => {
    const file = path.join(w.root, rel);
    const { atime, mtime } = fs.statSync(file);
    fs.writeFileSync(file, text);
    fs.utimesSync(file, atime, mtime);
  };

  it.each<[string, (w: TestWorkspace) => void]>([
    ['nothing changed', () => undefined],
    ['a note edited', (w) => w.write('A/c.md', note('warm0003', 'Sea, edited while closed'))],
    ['a note rewritten with the same size and time', (w) => sameSizeAndTime(w, 'A/c.md', note('warm0003', 'Sew'))],
    ['a note added to a known folder', (w) => w.write('A/new.md', note('new00001', 'New'))],
    ['a note added in a new folder', (w) => w.write('N/M/new.md', note('new00002', 'Deep new'))],
    ['a note removed', (w) => fs.rmSync(path.join(w.root, 'A/b.md'))],
    ['a note renamed in its folder', (w) => moveTo(w, 'A/b.md', 'A/b renamed.md')],
    ['a note moved to another folder', (w) => moveTo(w, 'A/b.md', 'P/b.md')],
    ['a note renamed to another item type', (w) => moveTo(w, 'P/plan.uplan', 'P/plan.md')],
    ['a folder renamed', (w) => moveTo(w, 'A', 'Renamed')],
    ['a folder removed with its notes', (w) => fs.rmSync(path.join(w.root, 'A/B'), { recursive: true })],
    ['a note replaced by a folder of the same name', (w) => {
      // A folder now carries the name of a listed note. The saved entry is a file, so taking it by
      // name alone would hide the folder and the note inside it.
      fs.rmSync(path.join(w.root, 'a.md'));
      w.write('a.md/inside.md', note('new00003', 'Inside'));
    }],
    ['a folder order changed', (w) => w.write('A/.order.toml', 'item_ids = ["warm0002"]\n')],
    ['a note added to a sub-folder made for it', (w) => w.write('A/B/C/e.md', note('new00005', 'Eee'))],
    ['a folder replaced by another of the same name', (w) => {
      // The old folder lives on under another name with its notes, and a new one takes its path.
      // The saved row for `A` then describes files that are no longer there.
      moveTo(w, 'A', 'Old A');
      w.write('A/z.md', note('new00004', 'Zed'));
    }],
    ['a note made and removed again', (w) => fs.rmSync(w.write('A/brief.md', note('new00006')))],
    ['a text file and a hidden note added', (w) => {
      // Neither file is an item, but adding them changes the folder's times: the folder is listed
      // again and the catalog must come out the same.
      w.write('A/notes.txt', 'not an item');
      w.write('A/.hidden.md', note('new00007'));
    }],
    ['a note replaced by a link to another', (w) => {
      // The link leads to a real note, yet links are not listed. The saved record of `a.md` has to
      // go.
      fs.rmSync(path.join(w.root, 'a.md'));
      fs.symlinkSync(path.join(w.root, 'A/c.md'), path.join(w.root, 'a.md'));
    }],
    ['a trashed note removed from the trash', (w) => {
      const trash = path.join(w.root, '.pelko', 'trash');
      // Trashed files keep their folders below the trash, so the note is at `T/trashed.md` and the
      // search must go into sub-folders.
      for (const f of fs.readdirSync(trash, { recursive: true, encoding: 'utf8' })) if (f.endsWith('.md')) fs.rmSync(path.join(trash, f));
    }],
  ])('gives a warm open the catalog a cold open gives, byte for byte, with %s while closed', async (_what, change) => {
    // Folders count as settled at once: unchanged ones are not listed again at the warm open.
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0, listingSettledMs: 0 });
    seedForWarmOpen(ws);
    valueOf(await ws.kernel.deleteItemSoft('trsh0001'));
    // Must come before the scan: a folder changed within the current millisecond would not count
    // as settled, its listing would not be saved as reusable, and the warm open would list it
    // anew.
    await settle();
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    change(ws);

    // Watches the reading of saved rows. If the warm open fell back to reading every file, the
    // catalogs would still agree and the comparison would say nothing about the cache.
    const loaded = vi.spyOn(SnapshotCacheFile.prototype, 'loadFolder');
    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    // The open took its parses from the saved rows.
    expect(loaded.mock.results.some((r) => r.type === 'return' && Array.isArray(r.value) && r.value.length > 0)).toBe(true);
    loaded.mockRestore();
    // A cache folder that holds nothing yet forces this kernel to read every file, which gives the
    // catalog to measure against.
    const cold = ws.openKernel({ cacheDir: path.join(ws.cacheDir, 'none') });
    await cold.ensureCacheReady();
    // Compared as text, so the order of items and of fields counts as well. The revision is set to
    // 0 because it belongs to the kernel and not to the workspace.
    const catalog = (k: TestWorkspace['kernel']) => JSON.stringify({ ...valueOf(k.getBootstrap()), serverRev: 0 });
    expect(catalog(warm)).toBe(catalog(cold));
    // What the cache held is still found by id, and the map of parses holds exactly the files listed.
    for (const r of valueOf(cold.listItems({}))) expect(warm.findItemFileById(r.id)?.path).toBe(path.join(ws.root, r.relPath));
    // A leftover path here would be a file that is gone and could still be found by id; a missing
    // one would be a listed file without a parse.
    const parses = [...warm['state'].parseCache.keys()].sort();
    expect(parses).toEqual([...cold['state'].parseCache.keys()].sort());
  });

  it('takes the saved listing of a folder whose status is unchanged, and lists again folders that changed, changed just before the save, or whose listing is unreadable', async () => {
    // The live folders made by the seed that hold item files or sub-folders to be found; the empty
    // string is the root. The trash is not asked about here.
    const folders = ['', 'A', 'A/B', 'P', 'C'];
    const listed = (run: () => Promise<void>) => async () => {
      // Runs the given open and gives back which folders were really listed from disk. The result
      // follows the order of `folders`, not that of the calls, so it can be compared as it is.
      const readdir = vi.spyOn(fs, 'readdirSync');
      try {
        await run();
        const paths = readdir.mock.calls.map((c) => String(c[0]));
        return folders.filter((f) => paths.includes(f ? path.join(ws.root, f) : ws.root));
      } finally {
        // Put back even when the open fails, or later tests would run with the spy in place.
        readdir.mockRestore();
      }
    };
    // Disposes the kernel at the end, so what this open listed is saved and the next open can take
    // it. The checks below depend on that chain.
    const warmOpen = (options = {}) => listed(async () => {
      const k = ws.openKernel(options);
      await k.ensureCacheReady();
      await k.dispose();
    })();

    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0, listingSettledMs: 0 });
    seedForWarmOpen(ws);
    await settle();
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    // Without a device whose folder times can be relied on, no listing gets a stamp, and the
    // expectations further down could not hold.
    if (folderTimedDevice(ws.root) === null) {
      // A file system whose folder times are not known to tell every change: every folder is listed at every open.
      expect(await warmOpen()).toEqual(folders);
      return;
    }
    expect(await warmOpen()).toEqual([]);
    // A new entry changes the times of the folder that holds it, not those of its parent or its
    // sub-folders. `A` alone is therefore listed again, and neither the root nor `A/B`.
    ws.write('A/new.md', note('new00001', 'New'));
    await settle();
    expect(await warmOpen()).toEqual(['A']);
    // The new listing was saved: the next open takes it.
    expect(await warmOpen()).toEqual([]);

    const db = new Database(snapshotCacheFilePath(ws.cacheDir, ws.root));
    // The text has no NUL, so it splits into one part where at least three are needed, and reading
    // it back gives undefined. The other columns stay good: the folder is listed again and nothing
    // else is.
    db.prepare("UPDATE folders SET listing = 'not a listing' WHERE key = 'l:P'").run();
    db.close();
    expect(await warmOpen()).toEqual(['P']);

    // A listing taken when its folder had changed within the settling time is not trusted: every folder here is younger than a minute.
    expect(await warmOpen({ listingSettledMs: 60_000 })).toEqual(folders);
    // The open before used a settling time of one minute, so its young folders got no stamp and
    // nothing it listed can be taken here. This open, with no settling time, stamps them again,
    // and the next one lists nothing.
    expect(await warmOpen()).toEqual(folders);
    expect(await warmOpen()).toEqual([]);
  });

  it('takes saved parses into the map of parses before any use of it', () => {
    // A parse with the least it needs: a file name, a type and a record holding just an id, which
    // is what the lookup by id goes by.
    const parse = (file: string, id: string) => ({ ...fingerprint, file, type: 'note', snapshot: { id } as KernelItemRecord });
    const fingerprint = { sizeBytes: 1, mtimeNs: 1, ctimeNs: 1, ino: 1, lowerAt: 0, lowerBytes: 0, textAt: 0, textBytes: 0, cut: false };
    // One row per way of using the map: its name, the use, and the result expected when two
    // restored parses are already in it.
    const uses: Array<[string, (c: ParseCache) => unknown, unknown]> = [
      ['get', (c) => c.get('/r/a.md')?.file, 'a.md'],
      ['has', (c) => c.has('/r/b.md'), true],
      ['size', (c) => c.size, 2],
      ['keys', (c) => [...c.keys()], ['/r/a.md', '/r/b.md']],
      ['values', (c) => [...c.values()].map((e) => e.file), ['a.md', 'b.md']],
      ['entries', (c) => [...c.entries()].map(([k]) => k), ['/r/a.md', '/r/b.md']],
      ['iteration', (c) => [...c].map(([k]) => k), ['/r/a.md', '/r/b.md']],
      ['forEach', (c) => { const seen: string[] = []; c.forEach((_v, k) => seen.push(k)); return seen; }, ['/r/a.md', '/r/b.md']],
      ['lookup by id', (c) => [...c.pathsOfId('id-b')], ['/r/b.md']],
      ['delete', (c) => [c.delete('/r/a.md'), [...c.keys()], c.takeChanged().has('/r/a.md')], [true, ['/r/b.md'], true]],
      ['set', (c) => (c.set('/r/a.md', parse('a.md', 'id-new')), [[...c.pathsOfId('id-a')], [...c.pathsOfId('id-new')], c.size]), [[], ['/r/a.md'], 2]],
      ['clear', (c) => (c.clear(), [c.size, [...c.takeChanged()].sort()]), [0, ['/r/a.md', '/r/b.md']]],
    ];
    for (const [use, run, expected] of uses) {
      // A new map for each use, so that each is the first thing to touch the map after the
      // restore. With a shared one, the first use would take the parses in for the others.
      const cache = new ParseCache();
      const dropped: string[] = [];
      cache.onTextDropped = (t) => dropped.push((t as ParseCacheEntry).file);
      // Restored, not set: a set counts as a change to save, while a restored parse came from the
      // saved rows and must not be written back for that.
      cache.restore('/r/a.md', parse('a.md', 'id-a'));
      cache.restore('/r/b.md', parse('b.md', 'id-b'));
      expect(run(cache), use).toEqual(expected);
      // Taking in a saved parse is no change to save, and drops no text.
      if (use !== 'delete' && use !== 'set' && use !== 'clear') expect(cache.hasChanges(), use).toBe(false);
      // Both uses end the old parse of `a.md`, so its text must be given up exactly once. A set
      // that missed the restored parse would report nothing dropped.
      if (use === 'set' || use === 'delete') expect(dropped, use).toEqual(['a.md']);
    }
  });

  it('checks every file at a warm open of a large workspace, whose statuses are read in worker threads', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    // The margin of 100 keeps the number of files above the threshold for worker threads after one
    // file is removed and another added.
    const count = STAT_WORKERS_MIN_FILES + 100;
    for (let i = 0; i < count; i++) ws.write(`F${i % 20}/n${i}.md`, note(`big${i}`, `N ${i}`));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    // File i goes into folder i % 20, so note 3 is in `F3` and note 4 in `F4`. One note is removed
    // and one added, which leaves the count below the same.
    fs.rmSync(path.join(ws.root, 'F3/n3.md'));
    ws.write('F4/n4.md', note('big4', 'Edited while closed'));
    ws.write('F5/added.md', note('added001', 'Added while closed'));
    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    const items = valueOf(warm.listItems({}));
    expect(items).toHaveLength(count);
    expect(items.find((r) => r.id === 'big3')).toBeUndefined();
    expect(items.find((r) => r.id === 'big4')!.title).toBe('Edited while closed');
    expect(items.find((r) => r.id === 'added001')).toBeDefined();
    // The same as a walk that reads every status itself.
    const sliced = valueOf(warm.getBootstrap());
    // Drops the snapshot, so the next read makes a walk of its own and the two results can be
    // compared.
    warm.invalidateCache();
    expect(valueOf(warm.getBootstrap()).items).toEqual(sliced.items);
  });

  it('reads the files of a large workspace in worker threads at a first open, with the records a walk of its own makes', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    // Bodies differ in length by i % 9 repeats, so a text joined to the wrong record would be
    // noticed: note 7 has seven repeats, and note 2099 has two, since 2099 is 9 × 233 + 2.
    for (let i = 0; i < READ_WORKERS_MIN_FILES + 100; i++) ws.write(`F${i % 13}/n${i}.md`, note(`rd${i}`, `N ${i} ü`, `body ${'word '.repeat(i % 9)}`));
    // Notes another program wrote (no id in a header), a plan and a body that lower-casing makes longer.
    for (let i = 0; i < 5; i++) ws.write(`F${i}/outside${i}.md`, `# Outside ${i}\n\nWritten elsewhere`);
    ws.write('F3/p.uplan', '---\nid: plan0001\ntitle: A plan\n---\n- [ ] step');
    // Lower-casing the dotted capital İ gives an i and a combining dot, so the lower-case text is
    // longer than the original. Positions in one cannot be used in the other.
    ws.write('F4/wide.md', note('wide0001', 'Wide', 'İSTANBUL ÜBER'));
    await ws.kernel.ensureCacheReady();
    const sliced = valueOf(ws.kernel.getBootstrap());
    // With no cache folder and no wait for the cache, this kernel has to read the files by its own
    // walk, which gives the records to compare with.
    const own = ws.openKernel({ cacheDir: undefined });
    const walked = valueOf(own.getBootstrap());
    // Each kernel gives a note without an id one of its own until its index of such notes is saved.
    const sameIds = (items: typeof sliced.items) => items.map((r) => (r.format === 'foreign' ? { ...r, id: r.relPath } : r));
    expect(sameIds(sliced.items)).toEqual(sameIds(walked.items));
    expect(sliced.items.filter((r) => r.format === 'foreign')).toHaveLength(5);
    // The body is a task list and no JSON. The plan keeps it as data and carries the mark, the
    // same as when the file is read without workers.
    expect(sliced.items.find((r) => r.id === 'plan0001')).toMatchObject({ planData: '- [ ] step', bodyProblem: true });
    expect(valueOf(ws.kernel.searchItems('n 7 ü')).results[0].item.contentPreview).toBe(`body ${'word '.repeat(7)}`);
    expect(valueOf(ws.kernel.searchItems('i̇stanbul über')).results.map((r) => r.item.id)).toEqual(['wide0001']);

    // The next start takes the saved records and the texts the workers wrote, in chunks, where they were kept.
    await ws.kernel.dispose();
    const textFile = `${searchTextBasePath(ws.cacheDir, ws.root)}.text`;
    // Taken after dispose, when the texts are written. The same size after the warm open shows
    // that no text was added.
    const written = fs.statSync(textFile).size;
    expect(savedRows(ws).size).toBeGreaterThan(0);
    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    expect(valueOf(warm.getBootstrap()).items).toEqual(sliced.items);
    // Nothing read again: no text was added.
    expect(fs.statSync(textFile).size).toBe(written);
    expect(valueOf(warm.searchItems('n 7 ü')).results[0].item.contentPreview).toBe(`body ${'word '.repeat(7)}`);
    expect(valueOf(warm.searchItems('n 2099 ü')).results[0].item.contentPreview).toBe(`body ${'word '.repeat(2099 % 9)}`);
    expect(valueOf(warm.searchItems('i̇stanbul über')).results.map((r) => r.item.id)).toEqual(['wide0001']);
    await warm.dispose();
  });

  it('trusts no saved text past the end of its file: a cache cut short reads those files again, with the same catalog and texts', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    for (let i = 0; i < READ_WORKERS_MIN_FILES + 50; i++) ws.write(`F${i % 7}/n${i}.md`, note(`cut${i}`, `Cut ${i}`, `text of note ${i} ${'more '.repeat(i % 5)}`));
    await ws.kernel.ensureCacheReady();
    const before = valueOf(ws.kernel.getBootstrap()).items;
    await ws.kernel.dispose();
    expect(savedRows(ws).size).toBeGreaterThan(0);
    // As if the texts had reached the disk only halfway.
    for (const ext of ['.text', '.lower']) {
      const file = `${searchTextBasePath(ws.cacheDir, ws.root)}${ext}`;
      // Cuts both the texts and their lower-case copies to half. The rows still point past the new
      // end, and those files must be read again instead of giving short or empty texts.
      fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
    }
    const again = ws.openKernel();
    await again.ensureCacheReady();
    expect(valueOf(again.getBootstrap()).items).toEqual(before);
    // Samples from the first note to the last, so some lie before the cut and some behind it. Note
    // 1504 has four repeats of "more", note 0 has none.
    for (const i of [0, 1000, 1504, 2043, READ_WORKERS_MIN_FILES + 49]) {
      expect(valueOf(again.searchItems(`cut ${i}`)).results.find((r) => r.item.id === `cut${i}`)!.item.contentPreview).toBe(`text of note ${i} ${'more '.repeat(i % 5)}`);
    }
    await again.dispose();
  });

  it('is written only when something changed, and drops the rows of folders that are gone', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    ws.write('Keep/a.md', note('keep0001'));
    ws.write('Gone/b.md', note('gone0001'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    const file = snapshotCacheFilePath(ws.cacheDir, ws.root);
    // A write to the database may land in its write-ahead log first, so both files are watched.
    // One that does not exist counts as 0, which also reveals a log that newly appears.
    const stamps = () => ['', '-wal'].map((s) => (fs.existsSync(file + s) ? fs.statSync(file + s).mtimeMs : 0));
    const before = stamps();
    const unchanged = ws.openKernel();
    await unchanged.ensureCacheReady();
    await unchanged.dispose();
    expect(stamps()).toEqual(before);

    fs.rmSync(path.join(ws.root, 'Gone'), { recursive: true });
    const changed = ws.openKernel();
    await changed.ensureCacheReady();
    await changed.dispose();
    // The row of the removed folder is gone. There is no row for the root, which holds no item
    // files here.
    expect([...savedRows(ws).keys()]).toEqual(['l:Keep']);
  });

  it('has no size limit', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    // Plans keep their data in the cache: eight of nearly 4 MiB pass the 24 MiB the cache file once stopped at.
    const body = JSON.stringify({ entries: [{ id: 'e', title: 'x'.repeat(4_000_000) }] });
    // Eight bodies of 4,000,000 characters are 32,000,000 bytes, about 30.5 MiB.
    for (let i = 0; i < 8; i++) ws.write(`P/p${i}.uplan`, `---\nid: bigplan${i}\ntitle: P${i}\n---\n${body}`);
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    retitleRow(ws, 'l:P', 'P3', 'From cache');
    const warm = ws.openKernel();
    await warm.ensureCacheReady();
    expect(valueOf(warm.getItem('bigplan3'))).toMatchObject({ title: 'From cache', planData: body });
  });

  it('starts again empty when it belongs to another root or is no database', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    ws.write('a.md', note('root0001', 'Mine'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    const file = snapshotCacheFilePath(ws.cacheDir, ws.root);
    const db = new Database(file);
    // Makes the file look like the cache of another root. The title below is changed as well, so
    // that any use of the old rows would show up as "Not mine".
    db.prepare("UPDATE meta SET value = '/other' WHERE key = 'rootPath'").run();
    db.close();
    retitleRow(ws, 'l:', 'Mine', 'Not mine');
    const other = ws.openKernel();
    expect(valueOf(other.getItem('root0001')).title).toBe('Mine');
    await other.dispose();
    // The log files belong to the database that is overwritten next; they are removed so that the
    // broken file stands on its own.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    fs.writeFileSync(file, 'not a database at all');
    const broken = ws.openKernel();
    await broken.ensureCacheReady();
    expect(valueOf(broken.getItem('root0001')).title).toBe('Mine');
  });
});

describe('roots', () => {
  it('serves the last good snapshot while the root cannot be reached', () => {
    ws = createTestWorkspace();
    ws.write('kept.md', note('kept0001'));
    expect(ids(ws.kernel)).toEqual(['kept0001']);
    const moved = `${ws.root}-away`;
    // Moving the root away stands for a folder that cannot be reached for a while, such as one on
    // a drive that is not connected.
    fs.renameSync(ws.root, moved);
    ws.kernel.invalidateCache();
    // An unreachable root must not read as an empty workspace: the items seen last are still
    // listed even though the cache was invalidated.
    expect(ids(ws.kernel)).toEqual(['kept0001']);
    fs.renameSync(moved, ws.root);
    ws.write('new.md', note('new00001'));
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kept0001', 'new00001']);
  });

  it('removes the temporary files of writes cut off by a dead process shortly after opening a root', async () => {
    ws = createTestWorkspace();
    // Starts a process that prints its own number and waits for it to exit, which yields the
    // number of a process that is no longer running. The sweep removes files of dead writers, so a
    // number made up here might belong to a live one.
    const pid = Number(String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout));
    // The name has the form of a temporary file: a dot, the target's name, `.tmp-`, the writer's
    // process number and twelve hex digits.
    const left = ws.write(`Sub/.Left behind.md.tmp-${pid}-0123456789ab`, 'partial');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ws.openKernel();
    // The sweep says what it removed once it is done.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[workspaceKernel] removed 1 temporary file(s) left by interrupted writes'), { timeout: 5000 });
    expect(fs.existsSync(left)).toBe(false);
    warn.mockRestore();
  });

  it('forgets everything of the old root when re-rooted', async () => {
    ws = createTestWorkspace();
    ws.write('old.md', note('old00001'));
    ws.write('loose.md', 'foreign');
    expect(ids(ws.kernel)).toHaveLength(2);
    const other = path.join(path.dirname(ws.root), 'second', 'nested');
    fs.mkdirSync(other, { recursive: true });
    // No invalidation follows: changing the root must by itself drop the snapshot, the ids and the
    // foreign notes of the old one.
    valueOf(ws.kernel.setWorkspaceRoot(other));
    expect(ids(ws.kernel)).toEqual([]);
    // Checked apart from the list, since the lookup by id keeps its own knowledge of paths and
    // could still lead a save into the old root.
    expect(ws.kernel.findItemFileById('old00001')).toBeUndefined();
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Here' }));
    expect(fs.existsSync(path.join(other, 'Here.md'))).toBe(true);
    expect(created.relPath).toBe('Here.md');
  });

  it('lists and creates item types that extensions register', async () => {
    ws = createTestWorkspace();
    ws.write('Sprint.kb', '---\nid: kanban01\ntitle: Sprint\n---\nraw text');
    // Until the type is registered, `.kb` is an unknown ending and the file is passed over, good
    // header or not.
    expect(ids(ws.kernel)).toEqual([]);
    expect(valueOf(ws.kernel.registerExtensionItemTypes([{ type: 'kanban', fileExtension: 'kb' }])).registered).toHaveLength(1);
    // The file was passed over by the earlier scan, so a new one is needed to pick it up.
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kanban01']);
    const made = valueOf(await ws.kernel.createItem({ type: 'kanban', title: 'Second', body: 'kept as text' }));
    expect(made.relPath).toBe('Second.kb');
    // A body of an extension's type is kept as plain text; it is not held to the JSON form of
    // plans and canvases.
    expect(valueOf(ws.kernel.getItemDocumentDetail(made.id)).content).toBe('kept as text');
    // A string where a list belongs is answered with an error result, not with an exception.
    expect(ws.kernel.registerExtensionItemTypes(fromPage('kanban'))).toMatchObject({ code: 'invalid_request' });
  });

  it('leaves out at a warm open the files of a type no longer registered, as a cold open does', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0, listingSettledMs: 0 });
    ws.write('Board/Sprint.kb', '---\nid: kanban01\ntitle: Sprint\n---\nraw text');
    ws.write('Board/plain.md', note('plain001'));
    valueOf(ws.kernel.registerExtensionItemTypes([{ type: 'kanban', fileExtension: 'kb' }]));
    // Lets the folder settle before the scan, so its saved listing, with `Sprint.kb` in it, can be
    // taken at the warm open. That is the case in question: a listed file whose type is now
    // unknown.
    await settle();
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kanban01', 'plain001']);
    await ws.kernel.dispose();
    // A new process knows only the built-in types until a window registers the others.
    const warm = ws.openKernel({ itemTypes: createItemTypeRegistry() });
    await warm.ensureCacheReady();
    expect(ids(warm)).toEqual(['plain001']);
    // The folder itself stays, since it does not depend on the types of the files in it.
    expect(valueOf(warm.getBootstrap()).folders.map((f) => f.path)).toEqual(['', 'Board']);
  });

  it('lists agent items from the first scan, before any window registers types', () => {
    ws = createTestWorkspace();
    ws.write('Helper.uagent', '---\nid: agent001\ntitle: Helper\n---\n{}');
    expect(ids(ws.kernel)).toEqual(['agent001']);
    // The agent type is already known, so registering it again adds nothing and the answer is an
    // empty list instead of an error.
    expect(valueOf(ws.kernel.registerExtensionItemTypes([{ type: 'agent', fileExtension: 'uagent' }])).registered).toEqual([]);
  });
});
