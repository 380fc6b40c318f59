/*
 * Runs the kernel's read queries against files on disk: listings, counts, metadata pages, item
 * details, folder locations and canvas previews, with the writes those answers depend on. A test
 * first fills the module-wide ws, through fixture() or directly, then calls ws.kernel; successes
 * are unwrapped with valueOf, while refusals are compared as whole results. Some tests change
 * files behind the kernel's back with fs to see what the next query answers. Helpers such as list
 * read ws when called, so a workspace has to exist before they are used, and the hook below cleans
 * it up afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ITEM_BODY_MAX_BYTES } from '../foundation/kernelConstants';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace;
// The optional call keeps this hook from adding an error of its own when the first test fails
// before it has assigned ws.
afterEach(async () => ws?.cleanup());

/**
 * One time serves as both updated_at and created_at, so sorting by either gives the same order.
 * The id and title go into the header unquoted, so they must be plain YAML values.
 */
const item = (id: string, title: string, updated: string, body = '') =>
  `---\nid: ${id}\ntitle: ${title}\nupdated_at: "${updated}"\ncreated_at: "${updated}"\n---\n${body}`;

/**
 * Five notes at the root, and a note and a plan in Sub. The totals in later tests (7 in all, 5 at
 * the root, 2 in Sub) follow from this set, so a file added here changes them.
 */
function fixture() {
  ws = createTestWorkspace();
  ws.write('b.md', item('id000002', 'Banana', '2025-01-02T00:00:00.000Z'));
  ws.write('a.md', item('id000001', 'apple', '2025-01-03T00:00:00.000Z'));
  ws.write('c.md', item('id000003', 'cherry', '2025-01-01T00:00:00.000Z'));
  // These two tie on title and on time, and their ids run against their file names, so a listing
  // that left ties in path order would fail.
  ws.write('d.md', item('id000005', 'Apple', 'not a time'));
  ws.write('e.md', item('id000004', 'Apple', 'not a time'));
  ws.write('Sub/s.md', item('id000006', 'sub', '2025-01-04T00:00:00.000Z'));
  ws.write('Sub/p.uplan', item('id000007', 'Plan', '2025-01-04T00:00:00.000Z', '[]'));
}

const list = (req: unknown) => valueOf(ws.kernel.listItems(fromPage(req))).map((r) => r.id);

describe('listItems', () => {
  it('sorts titles ignoring case with ties by id in both directions', () => {
    fixture();
    // Ignoring case, three titles are equal, so their ids decide: 1, 4, 5, then Banana and cherry.
    expect(list({ sortBy: 'title', folderPath: '' })).toEqual(['id000001', 'id000004', 'id000005', 'id000002', 'id000003']);
    // Descending order turns the titles round but not the ties, which stay 1, 4, 5; reversing the
    // ascending list would give 5, 4, 1.
    expect(list({ sortBy: 'title', sortOrder: 'desc', folderPath: '' })).toEqual(['id000003', 'id000002', 'id000001', 'id000004', 'id000005']);
  });

  it('sorts times newest first by default, unparsable times as 0', () => {
    fixture();
    expect(list({ sortBy: 'updatedAt', folderPath: null })).toEqual(['id000001', 'id000002', 'id000003', 'id000004', 'id000005']);
    // Ascending order brings the two unparsable times to the front, since they count as 0, with
    // the tie again settled by id.
    expect(list({ sortBy: 'createdAt', sortOrder: 'asc', type: 'note' }).slice(0, 2)).toEqual(['id000004', 'id000005']);
  });

  // Of 7 items, offset 5 leaves 2. A limit of 0 is raised to 1, while one that is no number is
  // ignored. A null folderPath means the root alone (5), but leaving the key out means the whole
  // workspace (7).
  it.each([
    [{ limit: 0 }, 1],
    [{ offset: 5 }, 2],
    [{ limit: 3, offset: 1 }, 3],
    [{ limit: 'x' }, 7],
    [{}, 7],
    [{ type: 'plan' }, 1],
    [{ folderPath: 'Sub' }, 2],
    [{ folderPath: null }, 5],
  ])('listItems(%j) gives %i items', (req, n) => {
    fixture();
    expect(list(req)).toHaveLength(n);
  });

  it('adds trashed items only for includeTrash true', async () => {
    fixture();
    valueOf(await ws.kernel.deleteItemSoft('id000003'));
    // A truthy string is not enough; only the boolean adds the trash, and the trashed item then
    // stands after the live ones.
    expect(list({ includeTrash: 'yes' })).not.toContain('id000003');
    expect(list({ includeTrash: true }).at(-1)).toBe('id000003');
  });
});

describe('counts, folders and metadata', () => {
  it('counts by scope, with media files for the whole workspace only', async () => {
    fixture();
    // Of the three media files only pic.png is counted: a name with a leading dot and one with a
    // .tmp_ part are left out.
    ws.write('.pelko/data/media/pic.png', 'x');
    ws.write('.pelko/data/media/.hidden.png', 'x');
    ws.write('.pelko/data/media/clip.tmp_1.mp4', 'x');
    valueOf(await ws.kernel.deleteItemSoft('id000006'));
    const all = valueOf(ws.kernel.getWorkspaceStats({}));
    // Deleting Sub/s.md takes the notes from 6 to 5, and the total adds media: 5 + 1 + 0 + 1 = 7.
    expect(all).toMatchObject({ scope: 'entire_workspace', folderPath: null, counts: { notes: 5, plans: 1, canvases: 0, media: 1, total: 7 } });
    expect(all.trashCounts).toEqual({ plans: 0, notes: 1, canvases: 0, media: 0, total: 1 });
    expect(valueOf(ws.kernel.getWorkspaceStats({ scope: 'selection', itemIds: [] })).counts).toEqual({ plans: 0, notes: 0, canvases: 0, media: 0, total: 0 });
    // The slashes around the path are dropped. Only the plan is left in Sub, and the trash counts
    // stay 0 although the deleted note is there, because includeTrash is false.
    const folder = valueOf(ws.kernel.getWorkspaceStats({ scope: 'current_folder', folderPath: '/Sub/', includeTrash: false }));
    expect(folder).toMatchObject({ folderPath: 'Sub', counts: { plans: 1, total: 1 }, trashCounts: { total: 0 } });
    // The number among the tab ids is passed over, not refused.
    expect(valueOf(ws.kernel.getWorkspaceStats({ scope: 'open_tabs', openTabIds: fromPage(['id000001', 5]) })).counts.total).toBe(1);
  });

  it('lists the rows of one folder sorted by title, trash included on request', async () => {
    fixture();
    valueOf(await ws.kernel.deleteItemSoft('id000006'));
    const rows = valueOf(ws.kernel.listWorkspaceFolder({ folderPath: 'Sub', includeTrash: true })).items;
    // The trashed note still belongs to Sub, as the trash keeps its folder path. typeof null is
    // 'object', which is how a live row without a deletion time shows here.
    expect(rows.map((r) => [r.id, r.path, typeof r.deletedAtMs])).toEqual([
      ['id000007', 'Sub/p.uplan', 'object'],
      ['id000006', '.pelko/trash/Sub/s.md', 'number'],
    ]);
    expect(valueOf(ws.kernel.listWorkspaceFolder({ folderPath: 'Sub', types: ['note'] })).items).toEqual([]);
  });

  it('pages metadata rows, live then trash', async () => {
    fixture();
    valueOf(await ws.kernel.deleteItemSoft('id000001'));
    // Six live rows come before one trashed row, so offset 5 with limit 2 takes the last live row
    // and the trashed one, across the boundary.
    const page = valueOf(ws.kernel.getMetadataPage({ limit: 2, offset: 5 }));
    expect(page).toMatchObject({ limit: 2, offset: 5, total: 7, indexRebuilt: false });
    expect(page.rows.map((r) => r.location)).toEqual(['live', 'trash']);
    expect(page.rows[1]).toMatchObject({ id: 'id000001', originalPath: 'a.md', metadataRev: valueOf(ws.kernel.getInfo()).serverRev });
  });
});

describe('document detail and the reminder scan', () => {
  it('passes any JSON plan body in the detail but only objects to the reminder scan', () => {
    fixture();
    ws.write('q.uplan', item('id000008', 'Q', '2025-01-01T00:00:00.000Z', '{"a":1}'));
    ws.write('r.uplan', item('id000009', 'R', '2025-01-01T00:00:00.000Z', 'not json'));
    const detail = valueOf(ws.kernel.getItemDocumentDetail('id000007'));
    expect(detail).toMatchObject({ plan_data: [], content: '', folder_path: 'Sub', pinned: false, folder_id: null });
    // The revision is the file's modification time in whole microseconds.
    expect(detail.rev_us).toBe(Math.trunc(fs.statSync(path.join(ws.root, 'Sub/p.uplan')).mtimeMs * 1000));
    expect(valueOf(ws.kernel.getItemDocumentDetail('id000009')).plan_data).toEqual({});
    // Writers are told when a body is no JSON object, so they never write over it unseen.
    expect(['id000007', 'id000008', 'id000009'].map((id) => valueOf(ws.kernel.getItemDocumentDetail(id)).plan_data_unreadable)).toEqual([true, undefined, true]);
    const scan = valueOf(ws.kernel.listPlanItemsForReminderScan());
    // The array body of id000007 becomes an empty object here, though the detail above passes it
    // on as an array.
    expect(Object.fromEntries(scan.map((p) => [p.id, p.plan_data]))).toEqual({ id000007: {}, id000008: { a: 1 }, id000009: {} });
    expect(valueOf(ws.kernel.listPlanItemsForReminderScan(1))).toHaveLength(1);
  });

  it('reads a plan afresh at every detail: each is a value of its own, and a change from outside that keeps size and time shows in the next', () => {
    fixture();
    // First and Other have the same length, so swapping them leaves the file size unchanged.
    const body = (title: string) => JSON.stringify({ entries: [{ id: 'T1', title, status: 'todo' }], views: {}, labels: [] }, null, 2);
    ws.write('big.uplan', item('plan0001', 'Big', '2025-01-01T00:00:00.000Z', body('First')));
    const detail = () => valueOf(ws.kernel.getItemDocumentDetail('plan0001'));
    const first = detail();
    const again = detail();
    expect(again.plan_data).toEqual({ entries: [{ id: 'T1', title: 'First', status: 'todo' }], views: {}, labels: [] });
    // Two details must not share one object, or a caller changing its copy would alter another's.
    expect(again.plan_data).not.toBe(first.plan_data);
    const file = path.join(ws.root, 'big.uplan');
    const { atime, mtime, size } = fs.statSync(file);
    fs.writeFileSync(file, item('plan0001', 'Big', '2025-01-01T00:00:00.000Z', body('Other')));
    fs.utimesSync(file, atime, mtime);
    expect(fs.statSync(file).size).toBe(size);
    const changed = detail();
    expect(changed.plan_data).toMatchObject({ entries: [{ id: 'T1', title: 'Other' }] });
    // The modification time was put back, so a revision that merely followed it would not reliably
    // grow; the changed bytes have to raise it.
    expect(changed.rev_us).toBeGreaterThan(first.rev_us);
  });

  it('says which write a plan or canvas holds: the time its header carries, and whether the kernel wrote those bytes', async () => {
    fixture();
    ws.write('t.uplan', `---\nid: plan0002\ntitle: Trip\n---\n{"entries":[]}`);
    const detail = () => valueOf(ws.kernel.getItemDocumentDetail('plan0002'));
    expect(detail()).toMatchObject({ header_updated_at: null });
    expect(detail().written_by_pelko).toBeUndefined();
    valueOf(await ws.kernel.updateItem({ id: 'plan0002', expectedRev: detail().rev_us, body: { entries: [{ id: 'a', title: 'Pack' }] } }));
    const saved = detail();
    // The time of the write is not known beforehand, so it is taken from the saved header, quoted
    // or not.
    const header = /updated_at: "?([^"\n]+)"?/.exec(fs.readFileSync(path.join(ws.root, 't.uplan'), 'utf8'))![1];
    expect(saved).toMatchObject({ header_updated_at: header, written_by_pelko: true });
    // Another program writes back what it read, header and all: the stamp is the read's, the bytes not the kernel's.
    const file = path.join(ws.root, 't.uplan');
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('Pack', 'Pack the tent'));
    // A time five seconds ahead makes sure the file's modification time differs from that of the
    // kernel's own write.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(detail()).toMatchObject({ header_updated_at: header });
    expect(detail().written_by_pelko).toBeUndefined();
    // For a note the field is absent, not null; null means a plan or canvas whose header has no
    // time.
    expect(valueOf(ws.kernel.getItemDocumentDetail('id000001')).header_updated_at).toBeUndefined();
  });

  it('answers the detail failures', () => {
    ws = createTestWorkspace();
    // An id of blanks counts as missing, so it is refused as a bad request before any lookup.
    expect(ws.kernel.getItemDocumentDetail(' ')).toMatchObject({ code: 'invalid_request', message: 'itemId is required' });
    expect(ws.kernel.getItemDocumentDetail('nope0000')).toMatchObject({ code: 'not_found', message: 'Item not found', details: { id: 'nope0000' } });
    expect(ws.kernel.getItem('nope0000')).toMatchObject({ code: 'not_found' });
    expect(valueOf(ws.kernel.getInfo()).root).toEqual({ path: ws.root, name: 'workspace' });
  });
});

describe('a folder opened for the first time', () => {
  it('is reported as new to the kernel while it had no .pelko folder at opening, also after a re-root', async () => {
    ws = createTestWorkspace();
    expect(valueOf(ws.kernel.getInfo()).newKernelFolder).toBe(true);
    // Writes made in this run do not change what the opening found.
    valueOf(await ws.kernel.createItem({ type: 'note', title: 'First' }));
    expect(fs.existsSync(path.join(ws.root, '.pelko'))).toBe(true);
    expect(valueOf(ws.kernel.getInfo()).newKernelFolder).toBe(true);
    // Opened again, the folder is the kernel's own.
    valueOf(ws.kernel.setWorkspaceRoot(ws.root));
    expect(valueOf(ws.kernel.getInfo()).newKernelFolder).toBe(false);
    const other = fs.mkdtempSync(path.join(path.dirname(ws.root), 'plain-'));
    valueOf(ws.kernel.setWorkspaceRoot(other));
    expect(valueOf(ws.kernel.getInfo()).newKernelFolder).toBe(true);
  });
});

describe('bodies too large for a window', () => {
  it('are refused with their size on opening and saving, and other items open as before', async () => {
    ws = createTestWorkspace();
    // The filler is one byte per character in UTF-8, so the body is exactly one byte over the
    // limit.
    const huge = `${item('huge0001', 'Huge', '2025-01-01T00:00:00.000Z')}${'x'.repeat(ITEM_BODY_MAX_BYTES + 1)}`;
    ws.write('Huge.md', huge);
    ws.write('Small.md', item('small001', 'Small', '2025-01-01T00:00:00.000Z', 'fine'));
    const refused = { ok: false, code: 'file_too_large', message: expect.stringContaining('too large'), details: { limitBytes: ITEM_BODY_MAX_BYTES } };
    expect(ws.kernel.getItemDocumentDetail('huge0001')).toMatchObject(refused);
    expect(ws.kernel.getWorkspaceNoteByPath('Huge.md')).toMatchObject(refused);
    expect(valueOf(ws.kernel.getItemDocumentDetail('small001')).content).toBe('fine');
    // Kept to show below that a refused save leaves the file as it was; a refused create likewise
    // leaves no file.
    const before = ws.read('Small.md');
    expect(await ws.kernel.updateItem({ id: 'small001', content: 'y'.repeat(ITEM_BODY_MAX_BYTES + 1) })).toMatchObject(refused);
    expect(await ws.kernel.createItem({ type: 'note', title: 'Also huge', content: 'z'.repeat(ITEM_BODY_MAX_BYTES + 1) })).toMatchObject(refused);
    expect(ws.read('Small.md')).toBe(before);
    expect(ws.exists('Also huge.md')).toBe(false);
  });
});

describe('folder locations and canvas previews', () => {
  it('answers the folder on disk, a recorded location, or not_found', () => {
    // Only the exact string /recorded resolves, so the blanks around os_path in the Linked file
    // must be trimmed first.
    ws = createTestWorkspace({ resolvePortalOsPath: (p) => (p === '/recorded' ? '/local' : null) });
    fs.mkdirSync(path.join(ws.root, 'Plain'));
    ws.write('Linked/.folder.json', JSON.stringify({ os_path: ' /recorded ' }));
    ws.write('Broken/.folder.json', '{');
    expect(valueOf(ws.kernel.getFolderOsPath('Plain')).osPath).toBe(path.join(ws.root, 'Plain'));
    expect(valueOf(ws.kernel.getFolderOsPath('')).osPath).toBe(ws.root);
    expect(valueOf(ws.kernel.getFolderOsPath('Linked')).osPath).toBe('/local');
    // A .folder.json that does not parse is no failure: the answer falls back to the folder
    // itself.
    expect(valueOf(ws.kernel.getFolderOsPath('Broken')).osPath).toBe(path.join(ws.root, 'Broken'));
    expect(ws.kernel.getFolderOsPath('Missing')).toMatchObject({ code: 'not_found', details: { folderPath: 'Missing' } });
    // A path that climbs out of the workspace is answered as not found, even though that folder
    // exists on disk.
    expect(ws.kernel.getFolderOsPath('../..')).toMatchObject({ code: 'not_found' });
  });

  it('stores a preview under the file-safe canvas id and serves it back', async () => {
    ws = createTestWorkspace();
    ws.write('c.ucanvas', '---\nid: can:1\ntitle: C\n---\n{}');
    const up = valueOf(await ws.kernel.uploadCanvasPreview({ canvasId: ' can:1 ', bytes: [1, 2, 3] }));
    // The colon becomes a space in the file name only; the answer keeps the id as the canvas has
    // it, without the outer blanks.
    expect(up).toEqual({ ok: true, canvasId: 'can:1', bytes: 3, path: '.pelko/data/canvas-previews/can 1.webp' });
    const asset = valueOf(ws.kernel.getCanvasPreviewAsset({ canvasId: 'can:1' }));
    const st = fs.statSync(asset.path);
    // The weak etag joins the modification time in whole milliseconds and the size, here 3 bytes,
    // so it changes when a new preview differs in either.
    expect(asset).toEqual({ path: path.join(ws.root, up.path), mimeType: 'image/webp', etag: `W/"${Math.trunc(st.mtimeMs)}-3"` });
    expect(ws.events).toHaveLength(0);
    expect(await ws.kernel.uploadCanvasPreview({ canvasId: 'nope', bytes: [1] })).toMatchObject({ code: 'not_found', message: 'Canvas not found' });
    expect(await ws.kernel.uploadCanvasPreview({ canvasId: 'can:1', bytes: [] })).toMatchObject({ message: 'preview bytes are required' });
    expect(ws.kernel.getCanvasPreviewAsset({ canvasId: 'other' })).toMatchObject({ code: 'not_found', message: 'Canvas preview not found' });
  });
});
