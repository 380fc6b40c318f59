/*
 * Drives the workspace package channels through a rig's main window and checks the answers, the
 * files on disk and the registered roots. Each test takes a fresh rig and registers the handlers
 * with archive, which lets it replace single dependencies. Dialog answers are queued before the
 * request that opens the dialog. Exported zips are read back with yauzl, and the odd packages for
 * import come from writeRawZip. An import needs its package to have gone through the picker first,
 * which importPicked does. Refusals are checked by their error and often by what was left behind
 * on disk and among the roots.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { getWorkspaceRootsSnapshot } from './workspaceRootsRegistry';
import { registerWorkspaceArchiveIpc, type WorkspaceArchiveDeps } from './workspaceArchiveChannels';
import { createHandedOutPaths } from './handedOutPackages';
import { IMPORT_LIMITS } from './workspacePackageImport';
import { writeRawZip } from './testing/rawZipFixture';
import { workspaceModeRigs, type WorkspaceModeRig } from './testing/workspaceModeFixture';
import { WORKSPACE_ARCHIVE } from '../../common/contracts/app';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// Workspace packages end to end in the main process: export a registered
// workspace through the save dialog, inspect and import the package as a new
// registered workspace, and refuse the packages a stranger could hand over.

const rig = workspaceModeRigs();

function write(file: string, text = 'x'): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

/**
 * Registers the archive channels on the rig's ipc. overrides come last and replace whole
 * dependencies, so a test that gives importLimits must spread IMPORT_LIMITS itself to keep the
 * other limits. The handed-out paths start empty on each call, and opened collects the folders the
 * reveal channel would show.
 */
async function archive(r: WorkspaceModeRig, overrides: Partial<WorkspaceArchiveDeps> = {}) {
  const opened: string[] = [];
  registerWorkspaceArchiveIpc(r.host.ipc, {
    dialog: r.host.dialog,
    app: { getVersion: () => '0.9.0', documentsPath: r.documentsPath },
    openPath: async (folder) => {
      opened.push(folder);
      return '';
    },
    roots: r.roots,
    // Read from the store at each call, so roots added after archive ran are seen too.
    snapshot: () => getWorkspaceRootsSnapshot(r.roots.get(), { documentsPath: r.documentsPath, defaultParent: r.prefs.workspaces.defaultParent }),
    defaultParent: () => r.prefs.workspaces.defaultParent,
    log: () => {},
    handedOut: createHandedOutPaths(),
    ...overrides,
  });
  return { opened };
}

/** The package as the person picks it in the host's picker, and the folder to unpack into when one is given; then the import. */
async function importPicked(r: WorkspaceModeRig, file: string, destParent?: string) {
  // Queued before the request, because the picker takes its answer from the queue when the channel
  // opens it.
  r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
  // The pick's answer isn't looked at here: even when the inspection refuses the package, the
  // import below is still asked and must refuse by itself.
  await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel);
  if (destParent) {
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [destParent] } });
    await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackageImportDestination.channel, {});
  }
  return r.invoke(WORKSPACE_ARCHIVE.requests.importWorkspacePackage.channel, destParent ? { path: file, destParent } : { path: file });
}

/**
 * Queues the answer of the next save dialog; null stands for a person who cancels it.
 */
function saveTo(r: WorkspaceModeRig, file: string | null): void {
  r.host.dialog.queueAnswer({ kind: 'save', result: file === null ? { canceled: true } : { canceled: false, filePath: file } });
}

/** The entry names of a zip in archive order, with the text of the manifest. */
function readZip(file: string): Promise<{ names: string[]; texts: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    // With lazyEntries yauzl gives one entry per readEntry call, so nothing is read until the
    // first call at the bottom.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const names: string[] = [];
      const texts: Record<string, string> = {};
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            texts[entry.fileName] = Buffer.concat(chunks).toString('utf8');
            // The next entry is asked for only once this one is read to its end, so names keeps
            // archive order and texts is complete when the end event arrives.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve({ names, texts }));
      zip.readEntry();
    });
  });
}

/**
 * Builds a workspace with files the export treats in different ways. With the blog portal chosen,
 * 8 files travel: the note, the plan, the chat, config.toml, the id, portals.json, the site page
 * and the blog's post.
 */
function workspaceWithEverything(r: WorkspaceModeRig) {
  const ws = r.addRoot('Notes');
  write(path.join(ws.path, 'notes', 'a.md'), '# a');
  write(path.join(ws.path, 'plans', 'b.uplan'), '{}');
  write(path.join(ws.path, 'chat.uchat'), '{}');
  write(path.join(ws.path, '.pelko', 'config.toml'), '');
  // The blanks and the newline are there to be trimmed: the manifest is expected to hold
  // original-id alone.
  write(path.join(ws.path, '.pelko', 'data', 'workspace_id.txt'), ' original-id \n');
  // Never exported:
  write(path.join(ws.path, '.pelko', 'trash', 'gone.md'));
  write(path.join(ws.path, '.pelko', 'data', 'canvas-previews', 'c.png'));
  write(path.join(ws.path, '.pelko', 'data', 'media-thumbs', 'a_md_1-2.webp'));
  // A canvas-previews folder is left out by its name, also when it lies outside .pelko.
  write(path.join(ws.path, 'boards', 'canvas-previews', 'd.png'));
  write(path.join(ws.path, '.pelko', 'embeddings.sqlite'));
  write(path.join(ws.path, '.pelko', 'backlinks_index.json'));
  // A workspace portal and an external one.
  write(path.join(ws.path, '.pelko', 'portals', 'site', 'index.html'), '<p>site</p>');
  const external = path.join(r.base, 'outside', 'blog');
  write(path.join(external, 'post.md'), 'post');
  // Two outside folders are recorded, blog which exists and lost which doesn't; their order here
  // is the order the listing is expected to keep.
  write(
    path.join(ws.path, '.pelko', 'portals.json'),
    JSON.stringify({
      external: [
        { path: '.pelko/external-portals/blog', os_path: external },
        { path: '.pelko/external-portals/lost', os_path: path.join(r.base, 'nowhere') },
      ],
    }),
  );
  // A link to a note that is exported anyway; the link itself must not show up in the package as
  // link.md.
  fs.symlinkSync(path.join(ws.path, 'notes', 'a.md'), path.join(ws.path, 'link.md'));
  return { ws, external };
}

describe('exporting a workspace to a package', () => {
  it('writes the manifest first, then the files, leaving out the trash, the indexes, the previews and links; chats count as items', async () => {
    const r = await rig();
    const { ws } = workspaceWithEverything(r);
    await archive(r);
    const target = path.join(r.documentsPath, 'Notes.pelko');
    saveTo(r, target);
    // The request mixes a path with blanks around it, a portal whose folder is missing and a
    // number. The manifest below shows the outcome: the blanks trimmed, the missing portal still
    // listed, the number dropped.
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id, includedExternalPortalPaths: [' .pelko/external-portals/blog ', '.pelko/external-portals/lost', 7] })).toEqual({
      ok: true,
      path: target,
    });
    expect(r.host.dialog.asked.at(-1)?.options).toEqual({
      title: 'Export workspace',
      defaultPath: path.join(r.documentsPath, 'Notes.pelko'),
      filters: [{ name: 'Pelko Workspace Package', extensions: ['pelko'] }],
    });
    const { names, texts } = await readZip(target);
    // The order is checked for the manifest alone; the full list is sorted on both sides, which
    // leaves the order of the files open.
    expect(names[0]).toBe('pelko-export.json');
    expect([...names].sort()).toEqual(
      [
        'pelko-export.json',
        'notes/a.md',
        'plans/b.uplan',
        'chat.uchat',
        '.pelko/config.toml',
        '.pelko/data/workspace_id.txt',
        '.pelko/portals/site/index.html',
        '.pelko/portals.json',
        '.pelko/imported-portals/blog/post.md',
      ].sort(),
    );
    const manifest = JSON.parse(texts['pelko-export.json']!);
    expect(manifest).toEqual({
      version: 1,
      packageType: 'workspace',
      appVersion: '0.9.0',
      name: 'Notes',
      exportedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      options: { includeWorkspacePortals: true, includedExternalPortalPaths: ['.pelko/external-portals/blog', '.pelko/external-portals/lost'] },
      originalWorkspaceId: 'original-id',
      // the note and the plan; the chat travels but is not an item
      itemCount: 2,
      fileCount: 8,
    });
    // toEqual doesn't look at key order, so the order of the manifest's fields is pinned here.
    expect(Object.keys(manifest)).toEqual(['version', 'packageType', 'appVersion', 'name', 'exportedAt', 'options', 'originalWorkspaceId', 'itemCount', 'fileCount']);
    // Parsing and formatting again must give the same text, which fixes two-space indentation and
    // one newline at the end.
    expect(texts['pelko-export.json']).toBe(`${JSON.stringify(manifest, null, 2)}\n`);
  });

  it('tells the asking window its progress under one job id, from preparing to finishing', async () => {
    const r = await rig();
    const { ws } = workspaceWithEverything(r);
    await archive(r);
    saveTo(r, path.join(r.base, 'out.pelko'));
    await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id, includeWorkspacePortals: false });
    const events = r.received(r.main, WORKSPACE_ARCHIVE.events.onWorkspaceArchiveExportProgress.channel) as Array<Record<string, unknown>>;
    expect(new Set(events.map((e) => e.jobId)).size).toBe(1);
    // The first event comes before anything is counted, so its totals are 0 and the estimate is
    // null rather than 0.
    expect(events[0]).toEqual({ jobId: events[0]!.jobId, phase: 'preparing', filesDone: 0, filesTotal: 0, bytesDone: 0, bytesTotal: 0, etaMs: null });
    // Drops a phase only when it equals the one before: zipping, zipping, finishing becomes
    // zipping, finishing, while a phase that came back later would show up twice.
    const phases = events.map((e) => e.phase).filter((p, i, all) => all[i - 1] !== p);
    expect(phases).toEqual(['preparing', 'scanning', 'zipping', 'finishing']);
    const zipping = events.filter((e) => e.phase === 'zipping');
    expect(zipping.at(-1)).toMatchObject({ filesDone: 7, filesTotal: 7 });
    // Sent at most every 50 ms, but the last file of each phase always.
    expect(zipping.at(-1)?.currentFile).toMatch(/\.(md|uplan|uchat|toml|txt|json)$/);
    expect((await readZip(path.join(r.base, 'out.pelko'))).names).not.toContain('.pelko/portals/site/index.html');
  });

  it('answers cancelled for a cancelled save dialog and for a cancel while it was open, writing nothing', async () => {
    const r = await rig();
    const { ws } = workspaceWithEverything(r);
    let answer: (file: string) => void = () => {};
    // The promise's own resolve is kept in answer, so the test decides when the save dialog
    // closes.
    const waiting = new Promise<string>((resolve) => (answer = resolve));
    await archive(r, {
      dialog: { showOpenDialog: r.host.dialog.showOpenDialog, showSaveDialog: async () => ({ canceled: false, filePath: await waiting }) },
    });
    const target = path.join(r.base, 'never.pelko');
    const running = r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id });
    // Real time for the first progress event to reach the window; the job id needed for the cancel
    // comes from it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const [first] = r.received(r.main, WORKSPACE_ARCHIVE.events.onWorkspaceArchiveExportProgress.channel) as Array<{ jobId: string }>;
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.cancelWorkspaceArchiveExport.channel, { jobId: first!.jobId })).toEqual({ ok: true });
    // The dialog now answers with a good path, as if the person had chosen a file after the
    // cancel; the earlier cancel must still win.
    answer(target);
    expect(await running).toEqual({ ok: false, error: 'cancelled' });
    expect(fs.existsSync(target)).toBe(false);
    expect(fs.readdirSync(r.base).filter((n) => n.endsWith('.partial'))).toEqual([]);

    const other = await rig();
    const again = workspaceWithEverything(other);
    await archive(other);
    saveTo(other, null);
    expect(await other.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: again.ws.id })).toEqual({ ok: false, error: 'cancelled' });
    // Cancelling an unknown job answers ok as well, so a cancel that comes too late is no error
    // for the window.
    expect(await other.invoke(WORKSPACE_ARCHIVE.requests.cancelWorkspaceArchiveExport.channel, { jobId: 'unknown' })).toEqual({ ok: true });
  });

  it('keeps the package that was there when an export is cancelled half way', async () => {
    const r = await rig();
    const ws = r.addRoot('Big');
    // 400 notes of 5 × 2000 = 10,000 bytes each, about 4 MB, give the zipping phase time for a
    // cancel to arrive before it ends.
    for (let i = 0; i < 400; i++) write(path.join(ws.path, `n${i}.md`), 'body '.repeat(2000));
    await archive(r);
    const target = write(path.join(r.base, 'Big.pelko'), 'the earlier package');
    saveTo(r, target);
    r.transport(r.main).on(WORKSPACE_ARCHIVE.events.onWorkspaceArchiveExportProgress.channel, (_e, progress) => {
      const p = progress as { jobId: string; phase: string; filesDone: number };
      // Past 20 files the zipping is well under way. Later events may send the cancel again, and
      // nothing waits for the answers.
      if (p.phase === 'zipping' && p.filesDone > 20) void r.invoke(WORKSPACE_ARCHIVE.requests.cancelWorkspaceArchiveExport.channel, { jobId: p.jobId });
    });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id })).toEqual({ ok: false, error: 'cancelled' });
    // The target must still hold its old text, so the new package can't have been written straight
    // over it.
    expect(fs.readFileSync(target, 'utf8')).toBe('the earlier package');
    expect(fs.readdirSync(r.base).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it('answers not_found and workspace_missing for roots it cannot export', async () => {
    const r = await rig();
    const gone = r.addRoot('Gone');
    // Removed after registering, so the root is still on record while its folder is gone; that is
    // what tells workspace_missing from not_found.
    fs.rmSync(gone.path, { recursive: true });
    await archive(r);
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: 'nope' })).toEqual({ ok: false, error: 'not_found' });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: gone.id })).toEqual({ ok: false, error: 'workspace_missing' });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.listWorkspaceExternalPortals.channel, { id: gone.id })).toEqual({ ok: false, error: 'workspace_missing' });
  });
});

describe('the external portals of a registered workspace', () => {
  it('lists them in file order and reveals only a recorded folder that is on disk', async () => {
    const r = await rig();
    const { ws, external } = workspaceWithEverything(r);
    write(path.join(r.base, 'a-file.txt'));
    const { opened } = await archive(r);
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.listWorkspaceExternalPortals.channel, { id: ws.id })).toEqual({
      ok: true,
      portals: [
        { name: 'blog', workspacePath: '.pelko/external-portals/blog', osPath: external, missing: false },
        { name: 'lost', workspacePath: '.pelko/external-portals/lost', osPath: path.join(r.base, 'nowhere'), missing: true },
      ],
    });
    // Without a workspacePath the field is undefined, and the folder alone has to match a record.
    const reveal = (osPath: string, workspacePath?: string) => r.invoke(WORKSPACE_ARCHIVE.requests.revealWorkspaceExternalPortal.channel, { id: ws.id, osPath, workspacePath });
    // The trailing slash is accepted, and opened at the end shows the path without it.
    expect(await reveal(`${external}/`, '.pelko/external-portals/blog')).toEqual({ ok: true });
    // The folder is recorded, but under another workspacePath, so the pair doesn't match.
    expect(await reveal(external, '.pelko/external-portals/other')).toEqual({ ok: false, error: 'path_not_allowed' });
    expect(await reveal(path.join(r.base, 'a-file.txt'))).toEqual({ ok: false, error: 'path_not_allowed' });
    // This folder is recorded for the lost portal, so it is allowed and fails only for not being
    // on disk.
    expect(await reveal(path.join(r.base, 'nowhere'))).toEqual({ ok: false, error: 'missing_on_disk' });
    expect(await reveal(' ')).toEqual({ ok: false, error: 'invalid_path' });
    expect(opened).toEqual([external]);
  });
});

describe('inspecting and importing a package', () => {
  async function exported(r: WorkspaceModeRig): Promise<string> {
    const { ws } = workspaceWithEverything(r);
    const target = path.join(r.base, 'Notes.pelko');
    saveTo(r, target);
    await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id, includedExternalPortalPaths: ['.pelko/external-portals/blog'] });
    return target;
  }

  it('previews a package picked in the host picker and imports it beside a folder of the same name as "Notes (2)"', async () => {
    const r = await rig();
    await archive(r);
    const file = await exported(r);
    const parent = path.join(r.base, 'Imports');
    // Takes the name Notes in the chosen parent, which forces the import to Notes (2).
    fs.mkdirSync(path.join(parent, 'Notes'), { recursive: true });
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    const picked = await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel);
    expect(picked).toEqual({
      ok: true,
      preview: {
        path: file,
        fileName: 'Notes.pelko',
        packageType: 'workspace',
        supported: true,
        schemaVersion: 1,
        appVersion: '0.9.0',
        name: 'Notes',
        exportedAt: expect.any(String),
        itemCount: 2,
        fileCount: 8,
        totalBytes: expect.any(Number),
        includesExternalPortals: true,
        defaultDestinationParent: r.prefs.workspaces.defaultParent,
      },
    });
    // Kept to show further down that an import adds a root without making it the active one.
    const activeBefore = r.roots.get().activeId;
    const imported = await importPicked(r, file, parent);
    const folder = path.join(parent, 'Notes (2)');
    expect(imported).toMatchObject({ ok: true, path: folder, name: 'Notes (2)', rootId: expect.any(String) });
    expect(fs.readFileSync(path.join(folder, 'notes', 'a.md'), 'utf8')).toBe('# a');
    expect(fs.readFileSync(path.join(folder, '.pelko', 'imported-portals', 'blog', 'post.md'), 'utf8')).toBe('post');
    const id = fs.readFileSync(path.join(folder, '.pelko', 'data', 'workspace_id.txt'), 'utf8');
    // The imported copy gets an id of its own, 36 characters of hex digits and dashes, so the two
    // workspaces don't share one.
    expect(id).toMatch(/^[0-9a-f-]{36}\n$/);
    expect(id.trim()).not.toBe('original-id');
    // Outside folders of the exporting computer are forgotten; the portal's files came along.
    expect(JSON.parse(fs.readFileSync(path.join(folder, '.pelko', 'portals.json'), 'utf8'))).toEqual({ external: [] });
    const model = r.roots.get();
    expect(model.roots.find((root) => root.id === imported.rootId)).toMatchObject({ path: folder, origin: 'external' });
    expect(model.activeId).toBe(activeBefore);
    expect((imported.model as { roots: { id: string }[] }).roots.map((root) => root.id)).toContain(imported.rootId);
  });

  it('imports only a package this process handed out, into a folder it handed out or the default one', async () => {
    const r = await rig();
    await archive(r);
    const file = await exported(r);
    const elsewhere = path.join(r.base, 'Elsewhere');
    // Calls the import channel directly, without the picks importPicked would make first.
    const importFile = (request: unknown) => r.invoke(WORKSPACE_ARCHIVE.requests.importWorkspacePackage.channel, request);
    // Named by the window only: refused, nothing unpacked, nothing registered.
    expect(await importFile({ path: file })).toEqual({ ok: false, error: 'path_not_allowed' });
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel);
    // The package has been picked by now, so the refusal comes from the folder alone.
    expect(await importFile({ path: file, destParent: elsewhere })).toEqual({ ok: false, error: 'path_not_allowed' });
    expect(fs.existsSync(elsewhere)).toBe(false);
    expect(r.roots.get().roots.map((root) => root.path)).not.toContain(path.join(elsewhere, 'Notes'));
    // The picked package into the default folder, named or not, is fine.
    expect(await importFile({ path: file, destParent: `${r.prefs.workspaces.defaultParent}/` })).toMatchObject({ ok: true, path: path.join(r.prefs.workspaces.defaultParent, 'Notes') });
    // Blanks around the path don't keep it from matching the picked one. The name is Notes (2)
    // because the import just before has taken Notes.
    expect(await importFile({ path: ` ${file} ` })).toMatchObject({ ok: true, path: path.join(r.prefs.workspaces.defaultParent, 'Notes (2)') });
  });

  it('imports a package without a name into the default folder, named after its file', async () => {
    const r = await rig();
    await archive(r);
    // The manifest has no name, so the folder is called Garden after the file, whose upper-case
    // extension is dropped as well. Ideas.md appears twice in exactly one spelling: this is no
    // clash, and the second copy replaces the first.
    const file = writeRawZip(path.join(r.base, 'Garden.PELKO'), [
      { name: 'pelko-export.json', content: JSON.stringify({ version: 1 }) },
      { name: 'Ideas.md', content: 'ideas', deflate: true },
      { name: 'dir/', content: '' },
      { name: 'Ideas.md', content: 'the later copy wins' },
    ]);
    const imported = await importPicked(r, file);
    const folder = path.join(r.prefs.workspaces.defaultParent, 'Garden');
    expect(imported).toMatchObject({ ok: true, path: folder, name: 'Garden' });
    expect(fs.readFileSync(path.join(folder, 'Ideas.md'), 'utf8')).toBe('the later copy wins');
  });

  it('opens the imported workspace through the workspace switch in a workspace window', async () => {
    const r = await rig();
    await archive(r);
    const file = await exported(r);
    const open = r.roots.get().roots[0]!;
    await r.appMode.resolveBootAppModeFromPrefs();
    // Makes the main window's page answer lock and flush requests, which it would otherwise leave
    // unanswered.
    r.actAsPage(r.main);
    const imported = await importPicked(r, file, path.join(r.base, 'Imports'));
    // The import alone hasn't moved anything; the switch happens only with setActive, and the
    // kernel then stands on the imported folder.
    expect(r.roots.get().activeId).toBe(open.id);
    expect(await r.invoke(WORKSPACE_ROOTS.requests.setActive.channel, { id: imported.rootId })).toMatchObject({ ok: true });
    expect(r.kernelHost.getKernel()?.getWorkspaceRootPath()).toBe(imported.path);
  });

  // Each row gives the case's name, the zip entries and the error expected from both channels. The
  // second row has a manifest, but inside a folder, which counts as none.
  it.each([
    ['a plain zip renamed .pelko', [{ name: 'readme.txt', content: 'hi' }], 'not_pelko_package'],
    ['a manifest below the top level', [{ name: 'inner/pelko-export.json', content: '{}' }], 'not_pelko_package'],
    ['a manifest that is no JSON', [{ name: 'pelko-export.json', content: '{oops' }], 'invalid_manifest'],
  ])('refuses %s at inspection and import', async (_case, entries, error) => {
    const r = await rig();
    await archive(r);
    const file = writeRawZip(path.join(r.base, 'bad.pelko'), entries);
    expect(await importPicked(r, file)).toEqual({ ok: false, error });
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toEqual({ ok: false, error, path: file });
    expect(fs.existsSync(r.prefs.workspaces.defaultParent)).toBe(false);
  });

  it('refuses bytes that are no zip, a missing file, and a type it does not know', async () => {
    const r = await rig();
    await archive(r);
    const junk = write(path.join(r.base, 'junk.pelko'), 'not a zip at all');
    expect(await importPicked(r, junk)).toEqual({ ok: false, error: 'invalid_package' });
    // The picker answers with a path that has no file behind it, so the import is not refused as
    // path_not_allowed but fails on the file itself.
    expect(await importPicked(r, path.join(r.base, 'none.pelko'))).toEqual({ ok: false, error: 'not_found' });
    const future = writeRawZip(path.join(r.base, 'future.pelko'), [{ name: 'pelko-export.json', content: JSON.stringify({ packageType: 'extension-bundle', name: 'X' }) }]);
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [future] } });
    // An unknown type can still be previewed, with supported false and its name; only the import
    // refuses it.
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toMatchObject({ ok: true, preview: { packageType: 'extension-bundle', supported: false, name: 'X' } });
    expect(await importPicked(r, future)).toEqual({ ok: false, error: 'unsupported_package_type', packageType: 'extension-bundle' });
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: true, filePaths: [] } });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toEqual({ ok: false, error: 'cancelled' });
  });

  it('stops at an entry that would land outside the new folder, writing nothing outside it and registering nothing', async () => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    // One name climbs at the start, one is absolute, and one climbs after an ordinary folder:
    // ok/../../evil.md comes to ../evil.md, which from Imports/Slip would land in Imports.
    for (const name of ['../evil.md', '/abs/evil.md', 'ok/../../evil.md']) {
      const file = writeRawZip(path.join(r.base, 'slip.pelko'), [
        { name: 'pelko-export.json', content: JSON.stringify({ name: 'Slip' }) },
        { name: 'first.md', content: 'first' },
        { name, content: 'escaped' },
      ]);
      // The entry name is passed as the message, so a failure tells which of the three got
      // through.
      expect(await importPicked(r, file, parent), name).toEqual({ ok: false, error: 'invalid_package' });
    }
    expect(fs.existsSync(path.join(r.base, 'evil.md'))).toBe(false);
    expect(fs.existsSync(path.join(parent, 'evil.md'))).toBe(false);
    expect(fs.existsSync('/abs/evil.md')).toBe(false);
    expect(r.roots.get().roots).toEqual([]);
  });

  // Each row lists two names that claim one place. a/b/c.md needs a to be a folder, so a file
  // called a can't stand beside it, however many levels lie between.
  it.each([
    ['a file, then a file in a folder of its name', ['dirlink', 'dirlink/escaped.txt']],
    ['a file in a folder, then a file of the folder\'s name', ['dirlink/escaped.txt', 'dirlink']],
    ['a file named as a folder two levels up', ['a/b/c.md', 'a']],
    // Two encodings of one accent draw alike: one name to a person, whatever the disk keeps apart.
    ['an accent written as one character and as two', ['Caf\u00e9.md', 'Cafe\u0301.md']],
  ])('refuses a package naming one path twice (%s), at inspection and import, leaving no folder behind', async (_case, names) => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    // Made beforehand, so an empty listing at the end shows that no folder was left, not even a
    // half-unpacked one.
    fs.mkdirSync(parent);
    const file = writeRawZip(path.join(r.base, 'clash.pelko'), [{ name: 'pelko-export.json', content: JSON.stringify({ name: 'Clash' }) }, { name: 'first.md', content: 'first' }, ...names.map((name) => ({ name, content: name }))]);
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toEqual({ ok: false, error: 'name_clash', path: file });
    expect(await importPicked(r, file, parent)).toEqual({ ok: false, error: 'name_clash' });
    expect(fs.readdirSync(parent)).toEqual([]);
    expect(r.roots.get().roots).toEqual([]);
  });

  // In the third row both the folder and the file differ: Trip/Plan.md and TRIP/plan.md become one
  // path only when every part is folded.
  it.each([
    // A case-blind disk (Windows, macOS) takes these for one path, and one file would overwrite the other.
    ['two files whose names differ only in case', ['A.md', 'a.md']],
    ['a file and a folder whose names differ only in case', ['Notes', 'notes/x.md']],
    ['two files in folders whose names differ only in case', ['Trip/Plan.md', 'TRIP/plan.md']],
  ])('refuses at import names a case-blind disk takes for one path (%s), though the package itself is fine', async (_case, names) => {
    const r = await rig();
    // diskNames is replaced by an answer that claims case folding, so the test gives the same
    // result on a disk that keeps case apart.
    await archive(r, { importLimits: { ...IMPORT_LIMITS, diskNames: async () => ({ caseFold: true, windows: false }) } });
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    const file = writeRawZip(path.join(r.base, 'clash.pelko'), [{ name: 'pelko-export.json', content: JSON.stringify({ name: 'Clash' }) }, ...names.map((name) => ({ name, content: name }))]);
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    // The inspection runs before a destination is chosen, so the same package still gets a
    // preview.
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toMatchObject({ ok: true });
    expect(await importPicked(r, file, parent)).toEqual({ ok: false, error: 'name_clash' });
    expect(fs.readdirSync(parent)).toEqual([]);
    expect(r.roots.get().roots).toEqual([]);
  });

  // Limited to Linux, where the usual file systems keep case apart, and run with the real limits
  // rather than a stubbed diskNames.
  it.runIf(process.platform === 'linux')('imports both of two names that differ only in case onto a disk that keeps them apart, and leaves no probe behind', async () => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    const file = writeRawZip(path.join(r.base, 'cased.pelko'), [
      { name: 'pelko-export.json', content: JSON.stringify({ name: 'Cased' }) },
      { name: 'A.md', content: 'upper' },
      { name: 'a.md', content: 'lower' },
      { name: 'Trip/Plan.md', content: 'one' },
      { name: 'TRIP/plan.md', content: 'two' },
    ]);
    expect(await importPicked(r, file, parent)).toMatchObject({ ok: true });
    const read = (rel: string) => fs.readFileSync(path.join(parent, 'Cased', rel), 'utf8');
    expect(['A.md', 'a.md', 'Trip/Plan.md', 'TRIP/plan.md'].map(read)).toEqual(['upper', 'lower', 'one', 'two']);
    // Whatever was made in the parent to find out about case must be gone again.
    expect(fs.readdirSync(parent)).toEqual(['Cased']);
  });

  it('imports names that differ in case only in different folders, and names that only look alike', async () => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    // A case difference matters only within one folder, so a/Notes.md and b/notes.md are two
    // paths, and Cafe.md without the accent is a different name from the one with it.
    const file = writeRawZip(path.join(r.base, 'fine.pelko'), [
      { name: 'pelko-export.json', content: JSON.stringify({ name: 'Fine' }) },
      { name: 'a/Notes.md', content: 'one' },
      { name: 'b/notes.md', content: 'two' },
      { name: 'Cafe.md', content: 'three' },
      { name: 'Caf\u00e9.md', content: 'four' },
    ]);
    expect(await importPicked(r, file, parent)).toMatchObject({ ok: true });
    const read = (rel: string) => fs.readFileSync(path.join(parent, 'Fine', rel), 'utf8');
    expect(['a/Notes.md', 'b/notes.md', 'Cafe.md', 'Caf\u00e9.md'].map(read)).toEqual(['one', 'two', 'three', 'four']);
  });

  // U+202E makes the text after it run right to left, so the first row's second name is drawn as
  // namedm.exe.jpg. The other two rows hold a character that normally isn't drawn, so both files
  // look like a.md. The errors differ because a reordering name is refused by itself, a hidden
  // character only in the company of its twin.
  it.each([
    ['a bidi control that turns the extension round', ['report.md', 'name\u202Egpj.exe.md'], 'invalid_name'],
    ['a zero-width space making a second "a.md"', ['a.md', 'a\u200B.md'], 'name_clash'],
    ['a soft hyphen making a second "a.md"', ['a.md', 'a\u00AD.md'], 'name_clash'],
  ])('refuses a name that reorders itself or hides a second one (%s) at inspection and import, writing nothing and registering nothing', async (_case, names, error) => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    const file = writeRawZip(path.join(r.base, 'hidden.pelko'), [{ name: 'pelko-export.json', content: JSON.stringify({ name: 'Hidden' }) }, ...names.map((name) => ({ name, content: name }))]);
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toEqual({ ok: false, error, path: file });
    expect(await importPicked(r, file, parent)).toEqual({ ok: false, error });
    expect(fs.readdirSync(parent)).toEqual([]);
    expect(r.roots.get().roots).toEqual([]);
  });

  it('exports a note named with a zero-width space and imports it back under the name it shows', async () => {
    const r = await rig();
    const ws = r.addRoot('Notes');
    // One name ends in a zero-width space, the other in U+2800 and U+3164, which also look blank.
    // JavaScript's trim removes none of the three.
    write(path.join(ws.path, 'notes', 'Tea\u200B.md'), '---\ntitle: Tea\u200B\n---\nGreen tea.');
    write(path.join(ws.path, 'notes', 'Rye\u2800\u3164.md'), 'Rye.');
    await archive(r);
    const file = path.join(r.base, 'Notes.pelko');
    saveTo(r, file);
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.exportWorkspaceArchive.channel, { id: ws.id })).toEqual({ ok: true, path: file });
    // Only the number of entries is pinned, one manifest and two notes; how the odd names are
    // stored is left open.
    expect((await readZip(file)).names).toEqual(['pelko-export.json', expect.any(String), expect.any(String)]);
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    r.host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: [file] } });
    expect(await r.invoke(WORKSPACE_ARCHIVE.requests.pickWorkspacePackage.channel)).toMatchObject({ ok: true, preview: { itemCount: 2, fileCount: 2 } });
    expect(await importPicked(r, file, parent)).toMatchObject({ ok: true, path: path.join(parent, 'Notes') });
    // The blank characters are gone from the names on disk. This works because the package holds
    // no second Tea.md or Rye.md; with one, two files would claim the same name.
    expect(fs.readdirSync(path.join(parent, 'Notes', 'notes')).sort()).toEqual(['Rye.md', 'Tea.md']);
    expect(fs.readFileSync(path.join(parent, 'Notes', 'notes', 'Tea.md'), 'utf8')).toContain('Green tea.');
  });

  it('removes what it unpacked when the writing fails half way', async () => {
    const r = await rig();
    await archive(r);
    const parent = path.join(r.base, 'Imports');
    fs.mkdirSync(parent);
    // An entry whose stored size is a lie fails its check only once its bytes are read, after the first file is written.
    const file = writeRawZip(path.join(r.base, 'liar.pelko'), [
      { name: 'pelko-export.json', content: JSON.stringify({ name: 'Liar' }) },
      { name: 'first.md', content: 'first' },
      { name: 'second.md', content: 'second', deflate: true, declaredSize: 3 },
    ]);
    // The second entry claims 3 bytes but unpacks to 6, which isn't noticed before writing begins,
    // hence extract_failed rather than invalid_package.
    expect(await importPicked(r, file, parent)).toEqual({ ok: false, error: 'extract_failed' });
    expect(fs.readdirSync(parent)).toEqual([]);
  });

  it('refuses a package with too many entries, one that unpacks to too much and one the disk has no room for, before writing', async () => {
    const r = await rig();
    // Three entries counting the manifest, and 2 + 1000 + 1 = 1003 bytes of content.
    const file = writeRawZip(path.join(r.base, 'three.pelko'), [
      { name: 'pelko-export.json', content: '{}' },
      { name: 'a.md', content: 'a'.repeat(1000) },
      { name: 'b.md', content: 'b' },
    ]);
    const parent = path.join(r.base, 'Imports');
    // The first two limits lie just below the package: 2 entries against 3, and 1000 bytes against
    // 1003. 64 MiB free would hold the content many times over and is still refused, so the check
    // demands a reserve beyond the package's own size.
    const cases: Array<[Partial<typeof IMPORT_LIMITS>, string]> = [
      [{ maxEntries: 2 }, 'package_too_large'],
      [{ maxUnpackedBytes: 1000 }, 'package_too_large'],
      [{ freeBytes: async () => 64 * 1024 * 1024 }, 'not_enough_space'],
    ];
    for (const [limits, error] of cases) {
      // A rig for each case, so that every import runs on handlers registered with its own limits;
      // the zip and the parent are shared from the first rig.
      const own = await rig();
      await archive(own, { importLimits: { ...IMPORT_LIMITS, ...limits } });
      expect(await importPicked(own, file, parent)).toEqual({ ok: false, error });
    }
    // With no name in the manifest the folder would be called three, after the file.
    expect(fs.existsSync(path.join(parent, 'three'))).toBe(false);
  });
});
