import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STAT_WORKERS_MIN_FILES } from './fileStatWorkers';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import type { KernelItemRecord } from './itemRecords';
import { loadSnapshotCache, saveSnapshotCache, snapshotCacheFilePath } from './snapshotCache';
import { runScanToEnd, scanWorkspace, type ParseCache } from './workspaceScan';
import { parseItemFile } from './itemRecords';
import { createItemTypeRegistry } from '../foundation/itemTypes';
import { getWorkspaceRepairScan } from './workspaceRepairScan';
import { createForeignNotesIndex } from './foreignNotesIndex';
import { createTrashIndex } from './trash';
import { createOwnWriteMarks } from '../foundation/ownWrites';
import { createWorkspaceRootGuard } from '../foundation/rootGuard';

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const note = (id: string, title = id, body = 'text') => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
const ids = (k: TestWorkspace['kernel'], req: unknown = {}) => valueOf(k.listItems(req)).map((r) => r.id).sort();

describe('the scan', () => {
  it('lists an empty workspace as one root folder with its order', () => {
    ws = createTestWorkspace();
    const snap = valueOf(ws.kernel.getBootstrap());
    expect(snap.folders).toEqual([{ path: '', name: 'Root', depth: 0, parentPath: null }]);
    expect(snap.orders).toEqual([{ folderPath: '', itemIds: [], sortMode: null }]);
    expect(snap.items).toEqual([]);
    expect(snap.schemaVersion).toBe(1);
  });

  it('skips hidden folders, __Data, node_modules, links and unknown files', () => {
    ws = createTestWorkspace();
    ws.write('Keep.md', note('keep0001'));
    ws.write('.hidden/Hidden.md', note('hidden01'));
    ws.write('__Data/Data.md', note('data0001'));
    ws.write('node_modules/pkg/Readme.md', note('nodemod1'));
    ws.write('Sub/Deep/Inner.uplan', note('plan0001', 'P', '{}'));
    ws.write('Sub/readme.txt', 'not an item');
    fs.symlinkSync(path.join(ws.root, 'Keep.md'), path.join(ws.root, 'Linked.md'));
    expect(ids(ws.kernel)).toEqual(['keep0001', 'plan0001']);
    const folders = valueOf(ws.kernel.getBootstrap()).folders.map((f) => [f.path, f.name, f.depth, f.parentPath]);
    expect(folders).toEqual([
      ['', 'Root', 0, null],
      ['Sub', 'Sub', 1, null],
      ['Sub/Deep', 'Deep', 2, 'Sub'],
    ]);
  });

  it('lists same-titled items apart, foreign notes by index id, and drops id-less plans', () => {
    ws = createTestWorkspace();
    ws.write('A/One.md', note('same0001', 'Same'));
    ws.write('A/Two.md', note('same0002', 'Same'));
    ws.write('A/Loose.md', '# just markdown');
    ws.write('A/NoId.uplan', '---\ntitle: x\n---\n{}');
    const items = valueOf(ws.kernel.listItems({}));
    expect(items.filter((r) => r.title === 'Same')).toHaveLength(2);
    const loose = items.find((r) => r.relPath === 'A/Loose.md')!;
    expect(loose.format).toBe('foreign');
    expect(loose.id).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(loose.title).toBe('Loose');
    expect(items.some((r) => r.relPath === 'A/NoId.uplan')).toBe(false);
    // The same id on the next scan and for the next kernel.
    ws.kernel.invalidateCache();
    expect(valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'A/Loose.md')!.id).toBe(loose.id);
  });

  it('reads records from the header: tags, times, words, preview and plan data', () => {
    ws = createTestWorkspace();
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
      contentPreview: 'one two  three\n',
      planData: null,
    });
    expect(p).toMatchObject({ wordCount: null, planData: '{"entries": []}' });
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
    const trash = () => valueOf(ws.kernel.listItems({ includeTrash: true })).filter((r) => r.relPath.startsWith('.pelko/trash/'));
    const first = trash();
    ws.kernel.invalidateCache();
    const second = trash();
    expect(second.map((r) => r.id).sort()).toEqual(first.map((r) => r.id).sort());
    const f = second.find((r) => r.id === foreignId)!;
    expect(f).toMatchObject({ title: 'Foreign.md', originalPath: 'F/Foreign.md', folderPath: 'F' });
    expect(f.deletedAt).toBe(new Date(ws.clock.ms).toISOString());
    const n = second.find((r) => r.id === 'native01')!;
    expect(n).toMatchObject({ originalPath: 'N/Native.md', folderPath: 'N', deletedAt: new Date(ws.clock.ms).toISOString() });
    expect(second.find((r) => r.relPath === '.pelko/trash/Manual.md')!.originalPath).toBe('Manual.md');
  });

  it('lists connected folders and renames a repeated path in the connected-folders file', () => {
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
    fs.mkdirSync(path.join(ws.root, '.pelko/portals/Inside'), { recursive: true });
    const folders = valueOf(ws.kernel.getBootstrap()).folders.filter((f) => f.depth === 1);
    expect(folders.map((f) => [f.path, f.name, f.osPath, f.canWrite])).toEqual([
      ['.pelko/portals/Inside', 'Inside', path.join(ws.root, '.pelko/portals/Inside'), true],
      ['.pelko/external-portals/Code', 'Code', '/remote/a', true],
      ['.pelko/external-portals/Code (2)', 'Code (2)', '/local/b', false],
      ['.pelko/external-portals/Docs', 'Docs', '/remote/c', true],
    ]);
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
    ws.write('A/.order.toml', `sort_mode = "manual"\nitem_ids = ["x1", 'y2', "z\\"3"]\n`);
    const orders = valueOf(ws.kernel.getBootstrap()).orders;
    expect(orders.find((o) => o.folderPath === 'A')).toEqual({ folderPath: 'A', itemIds: ['x1', 'y2', 'z"3'], sortMode: null });
  });

  it('throws away a background scan that a change overtook, and a read meanwhile sees the change', async () => {
    ws = createTestWorkspace();
    for (let i = 0; i < 1500; i++) ws.write(`bulk/n${i}.md`, note(`bulk${String(i).padStart(4, '0')}`));
    const building = ws.kernel.ensureCacheReady();
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'During' }));
    expect(ids(ws.kernel)).toContain(created.id);
    await building;
    expect(valueOf(ws.kernel.getBootstrap()).items.map((r) => r.id)).toContain(created.id);
  });

  it('lists a workspace holding a note whose header nests brackets thousands deep, that note included', async () => {
    ws = createTestWorkspace();
    ws.write('Plain.md', note('plain001', 'Plain', 'findable words'));
    const hostile = `---\nid: hostile1\ntitle: Hostile\ntags: ${'['.repeat(2500)}x${']'.repeat(2500)}\n---\nbody`;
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
    const unreadable: Array<[string, string]> = [];
    const marks = createOwnWriteMarks({ now: () => ws.clock.ms });
    const guard = createWorkspaceRootGuard(ws.root);
    const foreignIndex = createForeignNotesIndex({ root: ws.root, marks, guard, now: () => ws.clock.ms });
    const snapshot = runScanToEnd(
      scanWorkspace({
        root: ws.root,
        itemTypes: createItemTypeRegistry(),
        parseCache: new Map(),
        parseItemFile: (p, type, folder, st, text, bytes) => {
          if (p === broken) throw new RangeError('Maximum call stack size exceeded');
          return parseItemFile({ root: ws.root, foreignIndex }, p, type, folder, st, text, bytes);
        },
        onUnreadable: (p, err) => unreadable.push([p, (err as Error).message]),
        trashIndex: createTrashIndex({ root: ws.root, marks, guard }),
        readPortals: () => ({ version: 1, external: [] }),
        writePortals: () => {},
        resolvePortalOsPath: (p) => p,
        serverRev: () => 1,
        now: () => ws.clock.ms,
      }),
    ).snapshot;
    expect(snapshot.items.map((r) => r.id)).toEqual(['aaaa0001', 'cccc0001']);
    expect(unreadable).toEqual([[broken, 'Maximum call stack size exceeded']]);
    const repair = valueOf(getWorkspaceRepairScan(() => snapshot, () => unreadable.map(([p, error]) => ({ path: p, relPath: 'Sub/Broken.md', error }))));
    expect(repair.issues).toEqual([
      expect.objectContaining({ rel_path: 'Sub/Broken.md', format: 'unreadable', severity: 'error', suggested_action: 'repair_file', title: 'Broken' }),
    ]);
    expect(repair.total_files).toBe(3);
  });

  it('reports file and folder names that are not valid UTF-8 in the repair scan, which the scan cannot list', () => {
    ws = createTestWorkspace();
    ws.write('Fine.md', note('fine0001'));
    const at = (...parts: Array<string | number[]>) => Buffer.concat([Buffer.from(ws.root), ...parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))]);
    fs.writeFileSync(at('/Bad', [0xff], '.md'), note('badname1'));
    fs.mkdirSync(at('/Folder', [0xfe]));
    fs.writeFileSync(at('/Folder', [0xfe], '/Inside.md'), note('inside01'));
    fs.writeFileSync(at('/notes', [0xff], '.txt'), 'not an item');
    fs.mkdirSync(at('/.hidden', [0xff]));
    expect(ids(ws.kernel)).toEqual(['fine0001']);
    const issues = valueOf(ws.kernel.getWorkspaceRepairScan()).issues.filter((i) => i.format === 'unreadable_name');
    expect(issues.map((i) => [i.rel_path, i.suggested_action]).sort()).toEqual([
      ['Bad\uFFFD.md', 'rename_file'],
      ['Folder\uFFFD', 'rename_file'],
    ]);
    expect(issues.find((i) => i.rel_path.startsWith('Folder'))!.message).toContain('nothing inside it is listed');
  });

  it('forgets a file deleted from outside at the next scan', () => {
    ws = createTestWorkspace();
    const abs = ws.write('gone.md', note('gone0001'));
    expect(ids(ws.kernel)).toEqual(['gone0001']);
    fs.rmSync(abs);
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual([]);
    expect(ws.kernel.findItemFileById('gone0001')).toBeUndefined();
  });
});

describe('the snapshot cache file', () => {
  it('is saved once per root in its fixed form and reused for unchanged files', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    ws.write('a.md', note('cache001', 'Original'));
    const touched = ws.write('b.md', note('cache002', 'Bee'));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
    const file = snapshotCacheFilePath(ws.cacheDir, ws.root);
    const text = fs.readFileSync(file, 'utf8');
    expect(text.startsWith(`{"schema":"pelko.snapshotCache","version":1,"savedAtMs":${ws.clock.ms},"rootPath":${JSON.stringify(ws.root)},"entries":[["`)).toBe(true);

    // A record taken from the file, not from the item file, shows the cache was used.
    fs.writeFileSync(file, text.replace('"Original"', '"From cache"'));
    const t = fs.statSync(touched).mtime;
    fs.utimesSync(touched, t, new Date(t.getTime() + 5000));
    const second = ws.openKernel();
    await second.ensureCacheReady();
    expect(valueOf(second.getItem('cache001')).title).toBe('From cache');
    expect(valueOf(second.getItem('cache002'))).toMatchObject({ title: 'Bee', relPath: 'b.md', folderPath: '', tags: [] });
  });

  it('gives back every record exactly, in ASCII text, and a warm open still sees what changed while closed', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    ws.write('A/Rich.md', '---\nid: rich0001\ntitle: Café 漢字 😀\ntags: [a, b]\nimportance: 3\ndue_date: 2025-01-02\nskill: true\ndescription: d\n---\nline\u2028two\n');
    ws.write('A/Loose.md', 'no header, ünïcode');
    ws.write('P/Plan.uplan', '---\nid: plan0001\ntitle: P\n---\n{"entries": []}');
    ws.write('C/Board.ucanvas', '---\nid: canv0001\ntitle: C\n---\n{"nodes": []}');
    ws.write('P/NoId.uplan', '{}');
    ws.write('Gone.md', note('gone0001'));
    ws.write('Edited.md', note('edit0001', 'Before'));
    valueOf(await ws.kernel.deleteItemSoft('canv0001'));
    valueOf(await ws.kernel.deleteItemSoft(valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'A/Loose.md')!.id));
    await ws.kernel.ensureCacheReady();
    const cold = valueOf(ws.kernel.getBootstrap());
    await ws.kernel.dispose();
    const file = snapshotCacheFilePath(ws.cacheDir, ws.root);
    const bytes = fs.readFileSync(file);
    expect(bytes.every((b) => b < 0x80)).toBe(true);
    // A title changed in the cache shows that the warm record comes from there.
    const text = bytes.toString('latin1');
    expect(text).toContain('"Caf\\u00e9 \\u6f22\\u5b57 \\ud83d\\ude00"');
    fs.writeFileSync(file, text.replace('"Caf\\u00e9', '"Kaf\\u00e9'));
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
    expect(snap.trashItems).toEqual(cold.trashItems);
    expect(byId(snap, 'gone0001')).toBeUndefined();
    expect(byId(snap, 'edit0001')!.title).toBe('After, longer');
    expect(byId(snap, 'new00001')).toBeDefined();
  });

  it('checks every file at a warm open of a large workspace, whose statuses are read in worker threads', async () => {
    ws = createTestWorkspace({ snapshotCachePersistDelayMs: 0 });
    const count = STAT_WORKERS_MIN_FILES + 100;
    for (let i = 0; i < count; i++) ws.write(`F${i % 20}/n${i}.md`, note(`big${i}`, `N ${i}`));
    await ws.kernel.ensureCacheReady();
    await ws.kernel.dispose();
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
    warm.invalidateCache();
    expect(valueOf(warm.getBootstrap()).items).toEqual(sliced.items);
  });

  it('is ignored when it belongs to another root or does not parse', () => {
    ws = createTestWorkspace();
    fs.mkdirSync(ws.cacheDir, { recursive: true });
    const file = snapshotCacheFilePath(ws.cacheDir, ws.root);
    fs.writeFileSync(file, JSON.stringify({ schema: 'pelko.snapshotCache', version: 1, rootPath: '/other', entries: [['/x', {}]] }));
    expect(loadSnapshotCache(ws.cacheDir, ws.root).size).toBe(0);
    fs.writeFileSync(file, '{not json');
    expect(loadSnapshotCache(ws.cacheDir, ws.root).size).toBe(0);
  });

  it('is not written when it would pass 24 MiB', async () => {
    ws = createTestWorkspace();
    const big: ParseCache = new Map();
    const record = { id: 'x', title: 't', contentPreview: 'y'.repeat(10000) } as unknown as KernelItemRecord;
    for (let i = 0; i < 2600; i++) {
      big.set(path.join(ws.root, `f${i}.md`), { snapshot: { ...record, id: `i${i}` }, type: 'note', fingerprint: { sizeBytes: 1, mtimeNs: 1 } });
    }
    expect(await saveSnapshotCache(ws.cacheDir, ws.root, big, 1)).toBe(false);
    expect(fs.existsSync(snapshotCacheFilePath(ws.cacheDir, ws.root))).toBe(false);
    big.clear();
    big.set(path.join(ws.root, 'small.md'), { snapshot: record, type: 'note', fingerprint: { sizeBytes: 1, mtimeNs: 1 } });
    expect(await saveSnapshotCache(ws.cacheDir, ws.root, big, 1)).toBe(true);
    // Text that escaped as ASCII would pass the cap is written as it is, and reads back the same.
    big.clear();
    const wide: KernelItemRecord = {
      id: 'w', type: 'note', format: 'native', title: 'W', folderPath: '', relPath: 'w.md', createdAt: 'c', updatedAt: 'u',
      tags: [], importance: null, dueDate: null, deletedAt: null, originalPath: null, skill: null, description: null,
      wordCount: 1, contentPreview: '漢'.repeat(10000), planData: null, pinned: null, pinnedAt: null,
    };
    for (let i = 0; i < 500; i++) {
      big.set(path.join(ws.root, `w${i}.md`), { snapshot: { ...wide, id: `w${i}` }, type: 'note', fingerprint: { sizeBytes: 1, mtimeNs: 1 } });
    }
    expect(await saveSnapshotCache(ws.cacheDir, ws.root, big, 1)).toBe(true);
    expect(fs.readFileSync(snapshotCacheFilePath(ws.cacheDir, ws.root), 'utf8')).toContain('漢漢');
    expect(loadSnapshotCache(ws.cacheDir, ws.root).get(path.join(ws.root, 'w7.md'))!.snapshot).toEqual({ ...wide, id: 'w7', relPath: 'w7.md' });
  });
});

describe('roots', () => {
  it('serves the last good snapshot while the root cannot be reached', () => {
    ws = createTestWorkspace();
    ws.write('kept.md', note('kept0001'));
    expect(ids(ws.kernel)).toEqual(['kept0001']);
    const moved = `${ws.root}-away`;
    fs.renameSync(ws.root, moved);
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kept0001']);
    fs.renameSync(moved, ws.root);
    ws.write('new.md', note('new00001'));
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kept0001', 'new00001']);
  });

  it('removes the temporary files of writes cut off by a dead process shortly after opening a root', async () => {
    ws = createTestWorkspace();
    const pid = Number(String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout));
    const left = ws.write(`Sub/.Left behind.md.tmp-${pid}-0123456789ab`, 'partial');
    ws.openKernel();
    await vi.waitFor(() => expect(fs.existsSync(left)).toBe(false), { timeout: 5000 });
  });

  it('forgets everything of the old root when re-rooted', async () => {
    ws = createTestWorkspace();
    ws.write('old.md', note('old00001'));
    ws.write('loose.md', 'foreign');
    expect(ids(ws.kernel)).toHaveLength(2);
    const other = path.join(path.dirname(ws.root), 'second', 'nested');
    fs.mkdirSync(other, { recursive: true });
    valueOf(ws.kernel.setWorkspaceRoot(other));
    expect(ids(ws.kernel)).toEqual([]);
    expect(ws.kernel.findItemFileById('old00001')).toBeUndefined();
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Here' }));
    expect(fs.existsSync(path.join(other, 'Here.md'))).toBe(true);
    expect(created.relPath).toBe('Here.md');
  });

  it('lists and creates item types that extensions register', async () => {
    ws = createTestWorkspace();
    ws.write('Sprint.kb', '---\nid: kanban01\ntitle: Sprint\n---\nraw text');
    expect(ids(ws.kernel)).toEqual([]);
    expect(valueOf(ws.kernel.registerExtensionItemTypes([{ type: 'kanban', fileExtension: 'kb' }])).registered).toHaveLength(1);
    ws.kernel.invalidateCache();
    expect(ids(ws.kernel)).toEqual(['kanban01']);
    const made = valueOf(await ws.kernel.createItem({ type: 'kanban', title: 'Second', body: 'kept as text' }));
    expect(made.relPath).toBe('Second.kb');
    expect(valueOf(ws.kernel.getItemDocumentDetail(made.id)).content).toBe('kept as text');
    expect(ws.kernel.registerExtensionItemTypes('kanban')).toMatchObject({ code: 'invalid_request' });
  });

  it('lists agent items from the first scan, before any window registers types', () => {
    ws = createTestWorkspace();
    ws.write('Helper.uagent', '---\nid: agent001\ntitle: Helper\n---\n{}');
    expect(ids(ws.kernel)).toEqual(['agent001']);
    expect(valueOf(ws.kernel.registerExtensionItemTypes([{ type: 'agent', fileExtension: 'uagent' }])).registered).toEqual([]);
  });
});
