/*
 * Drives the workspace kernel's create, update, trash, restore, duplicate and reorder operations
 * against real files in a test workspace. Each test opens its own workspace into the shared `ws`,
 * which the small helpers read when they are called and which is cleaned up after the test. A
 * result is usually checked twice, once in the kernel's answer and once in the file left on disk,
 * because a refusal must also leave the bytes as they were. Times come from the workspace's own
 * clock, and some tests write files behind the kernel's back to stand for other programs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

/**
 * A test must assign this before it uses `header`, `revOf` or `newNote`, which all read it at call
 * time. The optional call in the cleanup covers a first test that throws before its workspace
 * exists.
 */
let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

/**
 * The header's pairs become a plain object in their order in the file, so `Object.keys` of the
 * result can also check where a key stands.
 */
const header = (rel: string) => Object.fromEntries(parseDocumentFrontmatter(ws.read(rel)).frontmatter);
/**
 * Goes through the kernel's own read of the document, so it answers the revision a window would
 * hold after opening the item, not a number worked out from the file's time.
 */
const revOf = (id: string) => valueOf(ws.kernel.getItemDocumentDetail(id)).rev_us as number;

/**
 * `extra` is spread last and would win over the title given. The result is unwrapped, so this
 * suits creates that should succeed; tests of refusals call `createItem` themselves and look at
 * the code.
 */
async function newNote(title: string, extra: Record<string, unknown> = {}) {
  return valueOf(await ws.kernel.createItem({ type: 'note', title, ...extra }));
}

describe('createItem', () => {
  it('makes a file for a title Windows reserves or one too long for a file name', async () => {
    ws = createTestWorkspace();
    const reserved = await newNote('CON');
    // Six characters of three UTF-8 bytes each, thirty times over: 180 characters but 540 bytes. A
    // limit that counted characters would let this through although a file name may hold only 255
    // bytes on common file systems.
    const long = await newNote('長いタイトル'.repeat(30));
    expect(reserved.relPath).toBe('CON_.md');
    // The base name includes the extension, so the title has to be cut far enough to leave room
    // for `.md` as well. Only the file name is shortened; the header keeps all 180 characters.
    expect(Buffer.byteLength(path.basename(long.relPath), 'utf8')).toBeLessThanOrEqual(255);
    expect(header(long.relPath).title).toBe('長いタイトル'.repeat(30));
    expect(header(reserved.relPath).title).toBe('CON');
  });

  it('writes the header in order and finds a free name for a repeated title', async () => {
    ws = createTestWorkspace();
    // A folder, not a file, holds the name `Ideas 2.md`. The search for a free name must count it
    // as taken, so the second note skips from `Ideas.md` past 2 to `Ideas 3.md`.
    fs.mkdirSync(path.join(ws.root, 'Box', 'Ideas 2.md'), { recursive: true });
    const a = await newNote('Ideas', { folderPath: 'Box', content: 'first', dueDate: '2025-02-01', importance: 2, skill: true, description: ' d ' });
    const b = await newNote('Ideas', { folderPath: 'Box' });
    expect([a.relPath, b.relPath]).toEqual(['Box/Ideas.md', 'Box/Ideas 3.md']);
    // Read after both creates and still expected in the first file, which holds only because the
    // test clock stands still until a test moves it.
    const at = new Date(ws.clock.ms).toISOString();
    // The whole text is compared, so the order of the keys, the quotes around the timestamps, the
    // bare due date and the lack of a line feed after the body are all fixed here. The description
    // was given as ` d ` and is stored trimmed.
    expect(ws.read('Box/Ideas.md')).toBe(
      `---\nid: ${a.id}\ntitle: Ideas\ncreated_at: "${at}"\nupdated_at: "${at}"\ndue_date: 2025-02-01\nimportance: 2\nskill: true\ndescription: d\n---\nfirst`,
    );
    // One event for each create, of the same kind as a change: a listener gets no separate kind
    // for a new item.
    expect(ws.events.map((e) => e.kind)).toEqual(['item.changed', 'item.changed']);
  });

  it('takes a file name the caller chose, never a path, and refuses one that is taken', async () => {
    ws = createTestWorkspace();
    const chosen = await newNote('Daily — Commute', { folderPath: 'Kesi/Memory', fileName: 'daily_commute' });
    expect(chosen).toMatchObject({ relPath: 'Kesi/Memory/daily_commute.md', title: 'Daily — Commute' });
    // A name made from a title gets a number when it is taken, but a name the caller chose is
    // refused instead, since the caller would otherwise look for the note under a path it does not
    // have.
    expect(await ws.kernel.createItem({ type: 'note', title: 'Again', folderPath: 'Kesi/Memory', fileName: 'daily_commute' })).toMatchObject({ code: 'destination_exists' });
    // Either kind of slash, a leading dot, an empty name and a length of 121 characters are each
    // refused as a bad request. The empty string does not count as leaving the name out.
    for (const fileName of ['../escape', 'a/b', 'a\\b', '.hidden', '', 'x'.repeat(121)]) {
      expect(await ws.kernel.createItem({ type: 'note', title: 'Bad', fileName })).toMatchObject({ code: 'invalid_request' });
    }
    // These requests named no folder, so a file made by mistake would lie in the root. The
    // accepted note is in `Kesi/Memory` and does not show in this listing.
    expect(fs.readdirSync(ws.root).filter((f) => f.endsWith('.md'))).toEqual([]);
    // A move that keeps the file name, and refuses to land on another file.
    const moved = valueOf(await ws.kernel.updateItem({ id: chosen.id, folderPath: 'Kesi/Memory/archived', keepFileName: true }));
    // The file is still `daily_commute.md` after the move, although the title `Daily — Commute`
    // would give another name.
    expect(moved.relPath).toBe('Kesi/Memory/archived/daily_commute.md');
    // The move has freed this name in `Kesi/Memory`, so the same choice that was refused above now
    // succeeds. It sets up two notes with one file name in two folders.
    const other = await newNote('Other', { folderPath: 'Kesi/Memory', fileName: 'daily_commute' });
    expect(await ws.kernel.updateItem({ id: other.id, folderPath: 'Kesi/Memory/archived', keepFileName: true })).toMatchObject({ code: 'destination_exists' });
    // The refused move must leave its source where it was, with its own content, and not only
    // spare the file at the destination.
    expect(ws.read('Kesi/Memory/daily_commute.md')).toContain('title: Other');
  });

  it('names the file for the title or refuses, when asked to, on a create and on a rename, whatever holds the name', async () => {
    ws = createTestWorkspace();
    // A file that is no item (no header) holds the name as much as an item does.
    ws.write('Trip (copy).uplan', 'not a plan');
    expect(await ws.kernel.createItem({ type: 'plan', title: 'Trip (copy)', body: {}, refuseTakenName: true })).toMatchObject({ code: 'destination_exists' });
    const made = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'Trip (copy 2)', body: {}, refuseTakenName: true }));
    expect(made.relPath).toBe('Trip (copy 2).uplan');
    // Taken before an update that changes title and body together. The name has to be settled
    // before anything is written, or the refusal would leave the new body under the old name.
    const before = ws.read('Trip (copy 2).uplan');
    expect(await ws.kernel.updateItem({ id: made.id, title: 'Trip (copy)', body: { entries: [] }, refuseTakenName: true })).toMatchObject({ code: 'destination_exists' });
    expect([ws.read('Trip (copy 2).uplan'), ws.read('Trip (copy).uplan')]).toEqual([before, 'not a plan']);
    // Without it, a taken name gets a number after it, as ever.
    expect(valueOf(await ws.kernel.updateItem({ id: made.id, title: 'Trip (copy)' })).relPath).toBe('Trip (copy) 2.uplan');
  });

  it('gives the new item an id the caller chose, and refuses one that is malformed or taken', async () => {
    ws = createTestWorkspace();
    // The id goes into the header as given and is at once good for a lookup. Ids therefore need
    // not look like those the kernel makes, so long as they pass the checks further down.
    const topic = await newNote('Travel', { folderPath: 'Kesi/Memory', id: 'top_a1b2c3d4' });
    expect(topic.id).toBe('top_a1b2c3d4');
    expect(header(topic.relPath).id).toBe('top_a1b2c3d4');
    expect(valueOf(ws.kernel.getItemDocumentDetail('top_a1b2c3d4')).title).toBe('Travel');
    expect(await ws.kernel.createItem({ type: 'note', title: 'Again', id: 'top_a1b2c3d4' })).toMatchObject({ code: 'id_taken' });
    // Taken too while the item is in the trash: restoring it would give two items that id.
    valueOf(await ws.kernel.deleteItemSoft('top_a1b2c3d4'));
    expect(await ws.kernel.createItem({ type: 'note', title: 'Again', id: 'top_a1b2c3d4' })).toMatchObject({ code: 'id_taken' });
    // Covers an empty id, a space, a path, 65 characters and a number in place of a string. The
    // second argument of `expect` names the value in the failure message, since all five share one
    // assertion.
    for (const id of ['', 'has space', '../x', 'x'.repeat(65), 42]) {
      expect(await ws.kernel.createItem({ type: 'note', title: 'Bad', id: fromPage(id) }), String(id)).toMatchObject({ code: 'invalid_request' });
    }
    // The one note that was made lay in `Kesi/Memory` and is in the trash by now, so any Markdown
    // file in the root would come from a create that was refused.
    expect(fs.readdirSync(ws.root).filter((f) => f.endsWith('.md'))).toEqual([]);
  });

  it('names a file of reserved characters Untitled and keeps the title as given', async () => {
    ws = createTestWorkspace();
    // Nothing of this title can stand in a file name, so a fixed name takes its place. The title
    // itself lives in the header, where these characters do no harm.
    const r = await newNote('<>:?*');
    expect(r).toMatchObject({ relPath: 'Untitled.md', title: '<>:?*' });
  });

  it('writes JSON bodies of other types and refuses bad requests', async () => {
    ws = createTestWorkspace();
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'P', body: { entries: [1] } }));
    // A body given as an object is written as JSON indented by two spaces, without a final line
    // feed. A body given as text is kept as it is, which later tests rely on to put damaged bodies
    // on disk.
    expect(parseDocumentFrontmatter(ws.read(plan.relPath)).body).toBe('{\n  "entries": [\n    1\n  ]\n}');
    const canvas = valueOf(await ws.kernel.createItem({ type: 'canvas', title: 'C' }));
    // With no body in the request a canvas gets an empty object, so the new file already parses as
    // JSON.
    expect(parseDocumentFrontmatter(ws.read(canvas.relPath)).body).toBe('{}');
    expect(await ws.kernel.createItem(fromPage('x'))).toMatchObject({ code: 'invalid_request', message: 'Request must be an object' });
    // A key the request does not know is refused and named in the details rather than dropped, so
    // a misspelled field cannot pass for a change that was made.
    expect(await ws.kernel.createItem(fromPage({ type: 'note', title: 'x', color: 1 }))).toMatchObject({ code: 'invalid_request', details: { unknown: ['color'] } });
    expect(await ws.kernel.createItem({ type: 'movie', title: 'x' })).toMatchObject({ code: 'unsupported_item_type', details: { type: 'movie' } });
    expect(await ws.kernel.createItem({ type: 'note', title: '  ' })).toMatchObject({ code: 'invalid_request', message: 'title is required' });
  });

  it('creates agents as .uagent files and lists them as agents, with no window having registered the type', async () => {
    ws = createTestWorkspace();
    const agent = valueOf(await ws.kernel.createItem({ type: 'agent', title: 'Helper', body: { instructions: 'be kind' } }));
    expect(agent).toMatchObject({ type: 'agent', relPath: 'Helper.uagent' });
    expect(JSON.parse(parseDocumentFrontmatter(ws.read('Helper.uagent')).body)).toEqual({ instructions: 'be kind' });
    expect(valueOf(ws.kernel.listItems({})).map((r) => [r.relPath, r.type])).toEqual([['Helper.uagent', 'agent']]);
  });

  it.each(['../outside', 'a/../../outside', 'ok/../../outside'])('refuses the folder %j with path_escape', async (folderPath) => {
    ws = createTestWorkspace();
    const res = await ws.kernel.createItem({ type: 'note', title: 'x', folderPath });
    expect(res).toMatchObject({ ok: false, code: 'path_escape' });
    // All three folders resolve to `outside` next to the root: `a/../../outside` goes one level in
    // and two out. The check looks there because a refusal that came after the folder was made
    // would still have left it behind.
    expect(fs.existsSync(path.join(path.dirname(ws.root), 'outside'))).toBe(false);
  });

  it('reads a leading slash as the workspace root, not the disk root', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.createItem({ type: 'note', title: 'x', folderPath: '/abs' })).relPath).toBe('abs/x.md');
  });

  it('refuses a folder that leads out through a link', async () => {
    ws = createTestWorkspace();
    const outside = path.join(path.dirname(ws.root), 'out');
    fs.mkdirSync(outside);
    // As text, `portal/sub` stays under the root; only following the link on disk shows that it
    // leads out. A check on the path string alone would accept it.
    fs.symlinkSync(outside, path.join(ws.root, 'portal'));
    expect(await ws.kernel.createItem({ type: 'note', title: 'x', folderPath: 'portal/sub' })).toMatchObject({ code: 'path_escape' });
    // An empty listing shows that `sub` was not created through the link before the request was
    // refused.
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});

describe('updateItem', () => {
  // `Number.MAX_VALUE` passes `Number.isInteger`, so a test for positive integers alone would
  // accept it and a bound is needed as well. The details hand back the value that was sent.
  it.each([0, -5, 'abc', Number.MAX_VALUE])('refuses expectedRev %j', async (expectedRev) => {
    ws = createTestWorkspace();
    const n = await newNote('N');
    expect(await ws.kernel.updateItem({ id: n.id, content: 'x', expectedRev: fromPage(expectedRev) })).toMatchObject({
      code: 'invalid_request',
      message: 'expectedRev must be a positive integer',
      details: { expectedRev },
    });
  });

  it('checks the revision: stale answers the text on disk and writes nothing; null, absent and fractions pass', async () => {
    ws = createTestWorkspace();
    const n = await newNote('N', { content: 'disk text' });
    const before = ws.read('N.md');
    // 123 is a well-formed revision that simply is not the current one, so this gets past the
    // validation tested above and reaches the comparison.
    const stale = await ws.kernel.updateItem({ id: n.id, content: 'mine', expectedRev: 123 });
    // Compared whole. The answer carries the current revision, body and title, so a caller can
    // show the clash and save again without another read. The id is given twice, as `itemId` and
    // as `noteId`.
    expect(stale).toEqual({
      ok: false,
      code: 'conflict',
      message: 'REV_MISMATCH',
      details: { code: 'REV_MISMATCH', itemId: n.id, noteId: n.id, expectedRev: 123, currentRev: revOf(n.id), currentBody: 'disk text', currentTitle: 'N' },
    });
    expect(ws.read('N.md')).toBe(before);
    // History holds texts that a save replaced. A refused save replaced nothing, so it must not
    // add an entry.
    expect(valueOf(ws.kernel.listNoteRevisions(n.id)).revisions).toEqual([]);
    // The fraction is 0.7 for a reason: rounding to the nearest integer would give the next
    // revision and a clash. The save passes only if the fraction is dropped or tolerated.
    expect((await ws.kernel.updateItem({ id: n.id, content: 'a', expectedRev: revOf(n.id) + 0.7 })).ok).toBe(true);
    expect((await ws.kernel.updateItem({ id: n.id, content: 'b', expectedRev: null })).ok).toBe(true);
    expect((await ws.kernel.updateItem({ id: n.id, content: 'c' })).ok).toBe(true);
  });

  // Each row holds the type, the body on disk, the change and whether it may pass. A note may be
  // emptied, since that is ordinary editing. For JSON types an empty object, null or a pair of
  // quotes is refused over a body that parses and holds something. `[]` does not count as empty
  // here, and a body that does not parse is not covered by this guard.
  it.each([
    ['empty content over a note', 'note', 'words', { content: '' }, true],
    ['"{}" over a plan with entries', 'plan', '{"entries":[1]}', { body: '{}' }, false],
    ['null over a plan list', 'plan', '[1, 2]', { body: null }, false],
    ['a pair of quotes over a canvas', 'canvas', '{"nodes":[]}', { body: '""' }, false],
    ['"[]" over a plan', 'plan', '{"entries":[1]}', { body: '[]' }, true],
    ['"{}" over a body of "{}"', 'plan', '{}', { body: '{}' }, true],
    ['"{}" over text that is not JSON', 'plan', '{not json}', { body: '' }, true],
  ])('empty-overwrite guard: %s', async (_name, type, diskBody, change, allowed) => {
    ws = createTestWorkspace();
    // Notes carry their text as `content` and other types as `body`. The body is sent as a string
    // so that exactly these characters reach the disk, including the row that is not JSON.
    const key = type === 'note' ? 'content' : 'body';
    const item = valueOf(await ws.kernel.createItem({ type, title: 'T', [key]: diskBody }));
    const res = await ws.kernel.updateItem({ id: item.id, ...change });
    if (allowed) expect(res.ok).toBe(true);
    else {
      expect(res).toMatchObject({ code: 'empty_overwrite_blocked', message: 'Refused to overwrite non-empty item with empty data', details: { id: item.id } });
      expect(parseDocumentFrontmatter(ws.read(item.relPath)).body).toBe(diskBody);
    }
  });

  it('keeps a plan body that is not JSON beside the file before a save goes over it, and only then', async () => {
    ws = createTestWorkspace();
    const plan = valueOf(await ws.kernel.createItem({ type: 'plan', title: 'Broken', body: '{"entries":[]}' }));
    const broken = ws.read(plan.relPath).replace('{"entries":[]}', '{"entries": [ {"title": "half');
    fs.writeFileSync(path.join(ws.root, plan.relPath), broken);
    // An unreadable plan is served as an empty one. A window that saves what it was shown would
    // wipe the damaged text, which is why the save below has to keep a copy first.
    expect(valueOf(ws.kernel.getItemDocumentDetail(plan.id)).plan_data).toEqual({});

    expect((await ws.kernel.updateItem({ id: plan.id, body: { entries: [{ id: 'a', title: 'new' }] } })).ok).toBe(true);
    expect(ws.read(`${plan.relPath}.corrupt`)).toBe(broken);
    expect(JSON.parse(parseDocumentFrontmatter(ws.read(plan.relPath)).body).entries[0].title).toBe('new');

    // A readable body is written over with no copy; a second unreadable one does not replace the first copy.
    expect((await ws.kernel.updateItem({ id: plan.id, body: { entries: [] } })).ok).toBe(true);
    // The pattern takes everything from the first line that begins with a brace to the end of the
    // file. No header line begins so, which leaves the header and its id whole while the body
    // becomes unreadable.
    const again = ws.read(plan.relPath).replace(/\n\{[\s\S]*$/, '\nnot json at all');
    fs.writeFileSync(path.join(ws.root, plan.relPath), again);
    expect((await ws.kernel.updateItem({ id: plan.id, body: { entries: [] } })).ok).toBe(true);
    const copies = fs.readdirSync(path.dirname(path.join(ws.root, plan.relPath))).filter((f) => f.endsWith('.corrupt')).sort();
    // The first damaged file and the second, each under its own name. The readable save between
    // them added none, or there would be three.
    expect(copies).toHaveLength(2);
    expect(ws.read(`${plan.relPath}.corrupt`)).toBe(broken);
  });

  it('keeps the replaced file beside the item as <name>.corrupt first when asked, under a free name, and only when the text changes', async () => {
    ws = createTestWorkspace();
    const damaged = '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}';
    const item = valueOf(await ws.kernel.createItem({ type: 'canvas', title: 'Board', body: damaged }));
    const before = ws.read(item.relPath);
    const fresh = '{"version":"pelko_canvas_v1","nodes":[],"edges":[]}';
    expect((await ws.kernel.updateItem({ id: item.id, body: fresh, keepReplacedAsCorrupt: true })).ok).toBe(true);
    expect(ws.read(`${item.relPath}.corrupt`)).toBe(before);
    expect(parseDocumentFrontmatter(ws.read(item.relPath)).body).toBe(fresh);
    // A second reset keeps the first copy and finds another name for the next.
    const second = ws.read(item.relPath);
    // The body now on disk is a readable canvas, so it is the flag that has it kept this time, not
    // any damage. The number goes before the ending: the second copy is the file's name followed
    // by ` 2.corrupt`.
    expect((await ws.kernel.updateItem({ id: item.id, body: '{"version":"pelko_canvas_v1","nodes":[{"id":"n1"}],"edges":[]}', keepReplacedAsCorrupt: true })).ok).toBe(true);
    expect(ws.read(`${item.relPath}.corrupt`)).toBe(before);
    expect(ws.read(`${item.relPath} 2.corrupt`)).toBe(second);
    // Without the flag nothing is kept from a body that reads whole.
    const dir = path.dirname(path.join(ws.root, item.relPath));
    // Counted before the save without the flag and compared after it, so the check does not depend
    // on how many copies the steps above have left.
    const count = fs.readdirSync(dir).filter((n) => n.endsWith('.corrupt')).length;
    expect((await ws.kernel.updateItem({ id: item.id, body: fresh })).ok).toBe(true);
    expect(fs.readdirSync(dir).filter((n) => n.endsWith('.corrupt'))).toHaveLength(count);
  });

  it('stores a canvas body sent as its UTF-8 bytes as that text, checked against the revision like a text, and refuses bytes that are not UTF-8', async () => {
    ws = createTestWorkspace();
    const item = valueOf(await ws.kernel.createItem({ type: 'canvas', title: 'Board' }));
    // Characters beyond one byte, a pair of surrogates, and a mark that would be taken for a byte order mark.
    const text = '\uFEFF{"version":"pelko_canvas_v1","nodes":[{"id":"n1","type":"text","text":"Café 🍐 — ノート"}],"edges":[]}\n';
    // Used twice: it is current for the first save, and that save makes it stale for the one with
    // `{}` below.
    const rev = revOf(item.id);
    expect((await ws.kernel.updateItem({ id: item.id, expectedRev: rev, body: new TextEncoder().encode(text) })).ok).toBe(true);
    // A default `TextDecoder` drops a leading byte order mark, so this equality fails unless the
    // bytes are decoded with the mark kept. The final line feed has to survive too.
    expect(parseDocumentFrontmatter(ws.read(item.relPath)).body).toBe(text);
    const stored = ws.read(item.relPath);
    // A stale revision clashes, bytes or text; bytes that are no UTF-8 leave the file as it was.
    expect(await ws.kernel.updateItem({ id: item.id, expectedRev: rev, body: new TextEncoder().encode('{}') })).toMatchObject({ ok: false });
    // 0xC3 opens a two-byte sequence, but 0x28 is an opening bracket and cannot continue it. A
    // lenient decoder would put a replacement character there and store text nobody sent.
    const broken = Uint8Array.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
    // The revision is read afresh, so the refusal can only come from the bytes and not from a
    // clash.
    expect(await ws.kernel.updateItem({ id: item.id, expectedRev: revOf(item.id), body: broken })).toMatchObject({ ok: false });
    expect(ws.read(item.relPath)).toBe(stored);
  });

  // Only the first row fails to parse. The others are valid JSON whose shape is wrong: a number as
  // a title, a list in place of a plan, another version, one edge with a side unlike the rest.
  // Being readable therefore means more than parsing, and even one bad part is enough to have the
  // file kept before a rewrite.
  it.each([
    ['a plan that is not JSON', 'plan', '{"entries": [{"title": "half'],
    ['a plan whose task title is a number', 'plan', '{"entries": [{"id": "a", "title": 7}]}'],
    ['a plan that is a list', 'plan', '[1, 2]'],
    ['a canvas of another version', 'canvas', '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}'],
    ['a canvas with one broken edge', 'canvas', '{"version":"pelko_canvas_v1","nodes":[{"id":"a"}],"edges":[{"id":"e1","fromNodeId":"a","toNodeId":"a","fromAnchor":{"side":"x","t":0.5},"toAnchor":{"side":"w","t":0.5}}]}'],
  ])('names %s as not readable whole, and keeps its bytes beside it before any rewrite', async (_case, type, body) => {
    ws = createTestWorkspace();
    const item = valueOf(await ws.kernel.createItem({ type, title: 'Damaged', body }));
    const before = ws.read(item.relPath);
    const detail = valueOf(ws.kernel.getItemDocumentDetail(item.id)) as Record<string, unknown>;
    expect(detail.rel_path).toBe(item.relPath);
    // The row with the broken edge is exempt from this check. For that row the test rests on the
    // copy beside the file alone.
    if (!_case.includes('broken edge')) expect(detail.body_problem).toEqual(expect.any(String));
    // The plan is sent as an object and the canvas as text; an update takes a body in either form.
    const good = type === 'plan' ? { version: 'pelko_plan_v1', entries: [] } : '{"version":"pelko_canvas_v1","nodes":[],"edges":[]}';
    expect((await ws.kernel.updateItem({ id: item.id, body: good })).ok).toBe(true);
    expect(ws.read(`${item.relPath}.corrupt`)).toBe(before);
    // Readable now: the next rewrite keeps nothing more.
    expect((await ws.kernel.updateItem({ id: item.id, body: type === 'plan' ? { version: 'pelko_plan_v1', entries: [{ id: 'b', title: 'B' }] } : '{"version":"pelko_canvas_v1","nodes":[{"id":"b"}],"edges":[]}' })).ok).toBe(true);
    // One copy after two rewrites: the first replaced a damaged body, the second a readable one.
    expect(fs.readdirSync(path.dirname(path.join(ws.root, item.relPath))).filter((n) => n.endsWith('.corrupt'))).toHaveLength(1);
  });

  it('lists no plan or canvas file without a header, and a save by an id an earlier version gave one writes nothing into it', async () => {
    ws = createTestWorkspace();
    const canvas = '{"version":"pelko_canvas_v1","nodes":[{"id":"a","text":"From elsewhere"}],"edges":[]}';
    ws.write('Empty.uplan', '');
    ws.write('Loose.ucanvas', canvas);
    // The foreign-notes index as an earlier version left it, with entries for both files.
    const entry = (id: string, rel: string, kind: string) => ({ id, rel_path: rel, kind, createdAtMs: 1, updatedAtMs: 1, fingerprint: { sizeBytes: 0, mtimeNs: 0 } });
    ws.write('.pelko/foreign-notes.json', JSON.stringify({ schema: 'pelko.foreignItems', version: 1, entries: { 'Empty.uplan': entry('EmptyPl1', 'Empty.uplan', 'plan'), 'Loose.ucanvas': entry('LooseCv1', 'Loose.ucanvas', 'canvas') } }));
    // Opened only after the index file was written, so this kernel starts from the old entries
    // rather than from what `ws.kernel` may already hold.
    const kernel = ws.openKernel();
    expect(valueOf(kernel.listItems({})).map((r) => r.relPath)).toEqual([]);
    for (const [id, body] of [['LooseCv1', canvas.replace('From elsewhere', 'Changed here')], ['EmptyPl1', { version: 'pelko_plan_v1', entries: [] }]] as const) {
      expect(kernel.getItemDocumentDetail(id).ok).toBe(false);
      expect((await kernel.updateItem({ id, body })).ok).toBe(false);
    }
    // The plan file is empty and the canvas would be readable, and neither may gain a header or a
    // body. The ids in the old index no longer open a way to write to them.
    expect([ws.read('Loose.ucanvas'), ws.read('Empty.uplan')]).toEqual([canvas, '']);
    expect(fs.readdirSync(ws.root).filter((n) => n.endsWith('.corrupt'))).toEqual([]);
  });

  it('sets and removes header keys and keeps the ones it does not know', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Keys', { dueDate: '2025-01-01', importance: 1, skill: true, description: 'x' });
    // Adds a key the kernel has no field for, straight on disk and in the middle of the header, so
    // that both its survival and its place can be checked.
    const withCustom = ws.read('Keys.md').replace('title: Keys', 'title: Keys\ncolor: blue');
    fs.writeFileSync(path.join(ws.root, 'Keys.md'), withCustom);
    // Tags are trimmed and blank ones dropped, while a comma inside a tag does not split it: three
    // entries go in and `a` and `b, c` come out.
    valueOf(await ws.kernel.updateItem({ id: n.id, tags: [' a ', '', 'b, c'] }));
    expect(header('Keys.md')).toMatchObject({ color: 'blue', tags: ['a', 'b, c'], due_date: '2025-01-01' });
    // Each field has its own way to be cleared: an empty list, null, false or an empty string.
    // Leaving a field out means no change, as the due date showed in the update before.
    valueOf(await ws.kernel.updateItem({ id: n.id, tags: [], dueDate: null, importance: null, skill: false, description: '' }));
    const h = header('Keys.md');
    // Cleared keys leave the header altogether instead of staying with empty values, and `color`
    // still stands right after the title.
    expect(Object.keys(h)).toEqual(['id', 'title', 'color', 'created_at', 'updated_at']);
  });

  it('renames a native item on a title change, moves it on a folder change, to a free name', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Old', { folderPath: 'A' });
    expect(valueOf(await ws.kernel.updateItem({ id: n.id, title: 'New' })).relPath).toBe('A/New.md');
    // Saving the same title again must not count the item's own file as a taken name, or every
    // such save would move it on to `New 2.md`.
    expect(valueOf(await ws.kernel.updateItem({ id: n.id, title: 'New' })).relPath).toBe('A/New.md');
    await newNote('New', { folderPath: 'B' });
    // `B/New.md` belongs to another note, so the moved file gets a number. The title stays `New`:
    // the number belongs to the file name only.
    const moved = valueOf(await ws.kernel.updateItem({ id: n.id, folderPath: 'B' }));
    expect(moved).toMatchObject({ relPath: 'B/New 2.md', folderPath: 'B', title: 'New' });
    expect(ws.exists('A/New.md')).toBe(false);
    // Null means the root folder, unlike an absent value, which leaves the item where it is. The
    // name is worked out from the title again, so the 2 it had in `B` is gone.
    expect(valueOf(await ws.kernel.updateItem({ id: n.id, folderPath: null })).relPath).toBe('New.md');
    expect(await ws.kernel.updateItem({ id: n.id, folderPath: '../x' })).toMatchObject({ code: 'path_escape' });
    expect(ws.exists('New.md')).toBe(true);
  });

  it('saves a foreign note in place and makes it native', async () => {
    ws = createTestWorkspace();
    ws.write('Loose/Found.md', 'outside text');
    const id = valueOf(ws.kernel.listItems({})).find((r) => r.format === 'foreign')!.id;
    // The request also asks for a new folder and a new title. A foreign note stays at its path on
    // its first save: the title goes into the header, while the file is neither renamed nor moved.
    const saved = valueOf(await ws.kernel.updateItem({ id, content: 'edited', folderPath: 'Elsewhere', title: 'Renamed' }));
    expect(saved).toMatchObject({ id, format: 'native', relPath: 'Loose/Found.md', folderPath: 'Loose', title: 'Renamed' });
    expect(header('Loose/Found.md')).toMatchObject({ id, title: 'Renamed' });
  });

  // Outside edits that keep the modification time, so the revision the window holds still matches it.
  const timeKeepingEdits: Array<[string, (file: string, text: string) => void]> = [
    ['touch -r', (file, text) => {
      // The reference copy carries the old modification time across the write, after which `touch
      // -r` puts it back. These edits need the `cp` and `touch` commands on the machine that runs
      // the tests.
      const ref = `${file}.ref`;
      execFileSync('cp', ['-p', file, ref]);
      fs.writeFileSync(file, text);
      execFileSync('touch', ['-r', ref, file]);
      fs.rmSync(ref);
    }],
    ['cp -p', (file, text) => {
      // The note lies in the root, so one folder up is outside the workspace and the helper file
      // does not become an item itself.
      const copy = path.join(path.dirname(file), '..', 'copy.md');
      fs.writeFileSync(copy, text);
      execFileSync('touch', ['-r', file, copy]);
      execFileSync('cp', ['-p', copy, file]);
      fs.rmSync(copy);
    }],
    ['rsync -t (new file renamed over, times set)', (file, text) => {
      const tmp = path.join(path.dirname(file), '.incoming.tmp');
      fs.writeFileSync(tmp, text);
      execFileSync('touch', ['-r', file, tmp]);
      // The rename puts a different file under the old name. The other two edits write into the
      // file that was there, so together the rows cover both ways in which bytes change under an
      // unchanged time.
      fs.renameSync(tmp, file);
    }],
  ];

  it.each(timeKeepingEdits)('sees an outside edit made with %s as a clash, after a read and after its own save', async (_how, edit) => {
    ws = createTestWorkspace();
    const n = await newNote('Kept', { content: 'first' });
    const file = path.join(ws.root, n.relPath);
    // A kernel may learn a revision from a read or from its own write, and both must notice the
    // edit. The second round goes on from the outside text that the first one left, under a
    // revision read anew.
    for (const learn of ['read', 'save'] as const) {
      const rev = learn === 'read' ? revOf(n.id) : valueOf(await ws.kernel.updateItem({ id: n.id, content: 'mine, saved', expectedRev: revOf(n.id) })).revUs;
      const mtime = fs.statSync(file).mtimeMs;
      // Replaces everything from the closing fence on and leaves the header alone, so id, title
      // and update time give no hint that the file has changed.
      const outside = ws.read(n.relPath).replace(/\n---\n[\s\S]*$/, `\n---\nfrom outside after the ${learn}`);
      edit(file, outside);
      // Checks the premise of the test. If the edit had moved the time, the clash below would
      // follow from the time alone and say nothing about the bytes.
      expect(fs.statSync(file).mtimeMs).toBe(mtime);
      const res = await ws.kernel.updateItem({ id: n.id, content: 'would overwrite', expectedRev: rev });
      expect(res).toMatchObject({ ok: false, code: 'conflict', details: { code: 'REV_MISMATCH', currentBody: `from outside after the ${learn}` } });
      // The other bytes under the same time are served as a later revision.
      expect((res as unknown as { details: { currentRev: number } }).details.currentRev).toBeGreaterThan(rev);
      expect(ws.read(n.relPath)).toBe(outside);
    }
  });

  it('lets a save through under the revision of the bytes now under that time, and only under it', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Kept', { content: 'first' });
    const rev = revOf(n.id);
    // Uses the `touch -r` edit from the table above; which of the three it is does not matter
    // here.
    timeKeepingEdits[0][1](path.join(ws.root, n.relPath), ws.read(n.relPath).replace('first', 'outside'));
    expect((await ws.kernel.updateItem({ id: n.id, content: 'mine', expectedRev: rev })).ok).toBe(false);
    // The window reads the note again (as it does after a clash): the other bytes come under a revision of their own.
    const outsideRev = revOf(n.id);
    expect(outsideRev).toBeGreaterThan(rev);
    // Reading twice gives the same number. The later revision is given once for the new bytes, not
    // once for each read; otherwise a window could not save under what it had just read.
    expect(revOf(n.id)).toBe(outsideRev);
    // A read by anyone does not make the old revision good again; a save based on what was read goes through.
    expect((await ws.kernel.updateItem({ id: n.id, content: 'mine', expectedRev: rev })).ok).toBe(false);
    // Identical content was refused twice under the old revision, so it is the revision alone that
    // lets this save through.
    valueOf(await ws.kernel.updateItem({ id: n.id, content: 'mine', expectedRev: outsideRev }));
    // What the save replaced is in the history.
    const revisions = valueOf(ws.kernel.listNoteRevisions(n.id)).revisions;
    const bodies = revisions.map((r) => valueOf(ws.kernel.getNoteRevisionDetail({ itemId: n.id, revisionId: r.revision_id })).body);
    expect(bodies).toContain('outside');
  });

  // Another program acting on the note in the moment between the save's read and its rename.
  const races: Array<[string, (file: string) => void, (ws: TestWorkspace, file: string, id: string) => void]> = [
    ['writes it', (file) => fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('on disk', 'written outside')), (w, file, id) => {
      // The outside text has to survive in two places: in the file, which the save did not
      // replace, and in the note's history.
      expect(fs.readFileSync(file, 'utf8')).toContain('written outside');
      const revisions = valueOf(w.kernel.listNoteRevisions(id)).revisions;
      const bodies = revisions.map((r) => valueOf(w.kernel.getNoteRevisionDetail({ itemId: id, revisionId: r.revision_id })).body);
      expect(bodies).toContain('written outside');
    }],
    ['deletes it', (file) => fs.rmSync(file), (_w, file) => {
      // Nothing may bring the file back: a save that still renamed its temporary file into place
      // would undo the other program's deletion.
      expect(fs.existsSync(file)).toBe(false);
    }],
    ['renames it', (file) => fs.renameSync(file, path.join(path.dirname(file), 'Moved away.md')), (w, file, id) => {
      expect(fs.existsSync(file)).toBe(false);
      // Looks for the id inside every note in the root. Had the save written to the old path, two
      // files would carry the same id.
      const withId = fs.readdirSync(w.root).filter((name) => name.endsWith('.md') && fs.readFileSync(path.join(w.root, name), 'utf8').includes(`id: ${id}`));
      expect(withId).toEqual(['Moved away.md']);
    }],
  ];

  it.each(races)('answers a clash when another program %s during the save, and keeps its change', async (_what, act, check) => {
    // The hook acts only once armed, so the create that sets up the note cannot set it off. It
    // acts a single time, and `raced` records the path it hit.
    let armed = false;
    let raced: string | null = null;
    ws = createTestWorkspace({
      beforeRename: (target) => {
        if (armed && raced === null && target.endsWith('Raced.md')) {
          raced = target;
          act(target);
        }
      },
    });
    const n = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Raced', content: 'on disk' }));
    armed = true;
    const file = path.join(ws.root, n.relPath);
    // The revision is current when the save begins, so the check at the start passes. The clash
    // has to come from looking at the file again just before the rename.
    const res = await ws.kernel.updateItem({ id: n.id, content: 'typed in the window', expectedRev: revOf(n.id) });
    // Shows that the interference really took place in that gap; without it a clash for some other
    // reason would pass for the right one.
    expect(raced).toBe(file);
    expect(res).toMatchObject({ ok: false, code: 'conflict', details: { code: 'REV_MISMATCH' } });
    check(ws, file, n.id);
    // No temporary file of the refused write is left behind.
    expect(fs.readdirSync(ws.root).filter((name) => name.includes('.tmp-'))).toEqual([]);
  });

  it.each([
    ['a native note', '\uFEFF---\nid: bomnote1\ntitle: Marked\ntags: [a]\n---\nold body', 'native'],
    ['a note of another program (no id)', '\uFEFF---\ntitle: Marked\ntags: [a]\n---\nold body', 'foreign'],
  ])('reads the header of %s behind a byte-order mark, and a save keeps both and replaces only the body', async (_name, text, format) => {
    ws = createTestWorkspace();
    ws.write('Marked.md', text);
    const listed = valueOf(ws.kernel.listItems({}))[0];
    expect(listed).toMatchObject({ format, title: 'Marked', tags: ['a'] });
    // The preview starts after the header. A mark that hid the opening fence would make the
    // header's lines part of the preview.
    expect(valueOf(ws.kernel.getItemPreviews({ ids: [listed.id] })).previews).toEqual([{ id: listed.id, contentPreview: 'old body' }]);
    valueOf(await ws.kernel.updateItem({ id: listed.id, content: 'new body' }));
    const saved = ws.read('Marked.md');
    expect(saved.startsWith('\uFEFF---\n')).toBe(true);
    expect(parseDocumentFrontmatter(saved).body).toBe('new body');
    expect(header('Marked.md')).toMatchObject({ id: listed.id, title: 'Marked', tags: ['a'] });
    // Exactly two fences. If the save had taken the old header for body text, it would have put a
    // second header in front and the count would be four.
    expect(saved.match(/---/g)).toHaveLength(2);
  });

  it('answers the saved record, not write_failed, when the file it just wrote cannot be read back', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Landed', { content: 'before' });
    // Another program takes the file the moment the save has put it there.
    const readBack = vi.spyOn(ws.kernel, 'parseItemFile').mockImplementationOnce(() => undefined);
    // The stub above answers undefined for one `parseItemFile` call. The write has already
    // succeeded by then, so the answer must be built from what was saved; reporting a failure
    // would invite the caller to save the same text again.
    const saved = await ws.kernel.updateItem({ id: n.id, content: 'after', tags: ['kept'] });
    readBack.mockRestore();
    expect(saved).toMatchObject({ ok: true, value: { id: n.id, title: 'Landed', relPath: 'Landed.md', tags: ['kept'] } });
    expect(parseDocumentFrontmatter(ws.read('Landed.md')).body).toBe('after');
  });

  it('answers not_found and id is required', async () => {
    ws = createTestWorkspace();
    expect(await ws.kernel.updateItem({ id: 'missing1' })).toMatchObject({ code: 'not_found', details: { id: 'missing1' } });
    // An id of blanks counts as no id and is a bad request, not an item that was not found.
    expect(await ws.kernel.updateItem({ id: ' ' })).toMatchObject({ code: 'invalid_request', message: 'id is required' });
    // An update cannot change an item's type. The key is refused as unknown, even before it
    // matters that no item `x` exists.
    expect(await ws.kernel.updateItem(fromPage({ id: 'x', type: 'note' }))).toMatchObject({ details: { unknown: ['type'] } });
  });
});

describe('a file that is not text', () => {
  // 200 KB of bytes no editor can write back as they are, under a name that says note.
  const picture = () => {
    const bytes = Buffer.alloc(200 * 1024);
    // A fixed formula in place of random bytes, so a failure can be repeated. It begins 0, 239,
    // 222: for i = 1, 7919 mod 256 is 239. The shifted term adds one more every eight bytes.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919 + (i >> 3)) % 256;
    return bytes;
  };
  // The entries are functions, so each test builds its own bytes. In the Latin-1 note 0xE9 ends
  // the file although UTF-8 expects two more bytes after it. The UTF-16 mark is written as 0xFF
  // 0xFE, two bytes that do not occur in UTF-8.
  const files: Array<[string, () => Buffer]> = [
    ['a picture named .md', picture],
    ['a native note whose body is Latin-1', () => Buffer.concat([Buffer.from('---\nid: Latin1\ntitle: Cafe\n---\n'), Buffer.from([0x63, 0x61, 0x66, 0xe9])])],
    ['a UTF-16 note with its byte-order mark', () => Buffer.from('\ufeffhello from another encoding', 'utf16le')],
  ];

  it.each(files)('is served as not text without its body, and no operation writes over %s', async (_name, make) => {
    ws = createTestWorkspace();
    const bytes = make();
    const abs = path.join(ws.root, 'Odd.md');
    fs.writeFileSync(abs, bytes);
    const id = valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'Odd.md')!.id;
    const detail = valueOf(ws.kernel.getItemDocumentDetail(id)) as Record<string, unknown>;
    // The item is listed and can be opened, but its content is empty and the flag says why. A
    // window that ignored the flag and saved would empty the file, so the refusals below are what
    // protect it.
    expect(detail).toMatchObject({ not_text: true, content: '' });

    // Covers each kind of write: a body under the right revision, a title alone, an append by path
    // and an adoption. Even a rename is refused, because it would have to write the header again.
    const refusals = [
      await ws.kernel.updateItem({ id, content: 'typed', expectedRev: fromPage(detail.rev_us) }),
      await ws.kernel.updateItem({ id, title: 'Renamed' }),
      await ws.kernel.appendWorkspaceMarkdownNote({ path: 'Odd.md', append_text: 'more' }),
      await ws.kernel.adoptForeignNote(id),
    ];
    for (const res of refusals) expect(res).toMatchObject({ ok: false, code: 'not_text' });
    // Compared as bytes. Decoded to strings, different invalid bytes could turn into the same
    // replacement character and look equal.
    expect(fs.readFileSync(abs).equals(bytes)).toBe(true);
  });

  it('serves a text note with a byte-order mark or tabs and control-free Unicode as text', async () => {
    ws = createTestWorkspace();
    fs.writeFileSync(path.join(ws.root, 'Bom.md'), '\ufeff# Title\n\tTabs, ümlauts, 漢字 and emoji 🎉');
    const id = valueOf(ws.kernel.listItems({})).find((r) => r.relPath === 'Bom.md')!.id;
    const detail = valueOf(ws.kernel.getItemDocumentDetail(id)) as Record<string, unknown>;
    // For text the flag is absent rather than false. The byte order mark, the tab and the
    // characters beyond ASCII do not count against a file.
    expect(detail.not_text).toBeUndefined();
    expect(detail.content).toContain('漢字');
    valueOf(await ws.kernel.updateItem({ id, content: 'saved' }));
  });
});

describe('trash, restore and permanent delete', () => {
  it('trashes a native note with its facts and restores it to a free name', async () => {
    ws = createTestWorkspace();
    const n = await newNote('A', { folderPath: 'Projects', content: 'body' });
    const del = valueOf(await ws.kernel.deleteItemSoft(n.id, { agentRunId: 'run-9' }));
    expect(del).toEqual({ id: n.id, type: 'note', title: 'A' });
    const at = new Date(ws.clock.ms).toISOString();
    // The trash mirrors the folders of the workspace, and the header records where the file came
    // from. The update time moves to the time of the deletion.
    expect(header('.pelko/trash/Projects/A.md')).toMatchObject({ deleted_at: at, original_path: 'Projects/A.md', updated_at: at });
    expect(ws.events.at(-1)).toMatchObject({ kind: 'item.deleted', payload: { id: n.id } });
    // The file still carries its id in the trash, but a lookup of live items must not find it
    // there.
    expect(ws.kernel.findItemFileById(n.id)).toBeUndefined();
    const other = await newNote('A', { folderPath: 'Projects' });
    const restored = valueOf(await ws.kernel.restoreItem(n.id));
    // The note made in between holds `Projects/A.md`, so the restored one gets a number. Both
    // facts of the deletion are null again in the record.
    expect(restored).toMatchObject({ id: n.id, relPath: 'Projects/A 2.md', folderPath: 'Projects', deletedAt: null, originalPath: null });
    expect(Object.keys(header('Projects/A 2.md'))).not.toContain('deleted_at');
    expect(other.relPath).toBe('Projects/A.md');
  });

  it('restores a trashed file without original_path to the root under its title', async () => {
    ws = createTestWorkspace();
    // The file has no `original_path`, and its place in the trash is no guide either: it goes to
    // the root, not to `deep`, named for its title and not `x`, with its own extension.
    ws.write('.pelko/trash/deep/x.uplan', '---\nid: plan0009\ntitle: My Plan\n---\n{}');
    expect(valueOf(await ws.kernel.restoreItem('plan0009')).relPath).toBe('My Plan.uplan');
  });

  it.each(['../escape.md', '.pelko/config.toml', 'a/../../x.md'])('refuses to restore to %j and leaves the trash file alone', async (original) => {
    ws = createTestWorkspace();
    // `original_path` is read from a file that anyone can edit, so a restore has to check it like
    // a folder from a request. The second case stays inside the root but points into the kernel's
    // own folder, which is refused as well.
    const text = `---\nid: bad00001\ntitle: Bad\noriginal_path: ${JSON.stringify(original)}\n---\nbody`;
    ws.write('.pelko/trash/Bad.md', text);
    expect(await ws.kernel.restoreItem('bad00001')).toMatchObject({ ok: false, code: 'path_escape', message: 'Restore path escapes workspace root' });
    expect(ws.read('.pelko/trash/Bad.md')).toBe(text);
  });

  it('keeps a foreign note\'s id through trash and restore, also to a taken path', async () => {
    ws = createTestWorkspace();
    ws.write('F/Loose.md', 'foreign body');
    // A foreign note has no id in its file, so the kernel must remember which id goes with which
    // path. The steps below check that this link follows the file through trash and restore.
    const id = valueOf(ws.kernel.listItems({}))[0].id;
    valueOf(await ws.kernel.deleteItemSoft(id));
    expect(ws.exists('.pelko/trash/F/Loose.md')).toBe(true);
    // A native note takes the old place; its id must not be confused with the trashed one.
    ws.write('F/Loose.md', '---\nid: taker001\n---\nnew');
    // Another note now lies at the path the id used to stand for. Looking the id up by that path
    // alone would find the wrong note, and the stale save below would overwrite it.
    expect(ws.kernel.findItemFileById(id)).toBeUndefined();
    expect(await ws.kernel.updateItem({ id, content: 'stale window save' })).toMatchObject({ code: 'not_found' });
    const restored = valueOf(await ws.kernel.restoreItem(id));
    expect(restored).toMatchObject({ id, format: 'foreign', relPath: 'F/Loose 2.md' });
    expect(ws.read('F/Loose.md')).toBe('---\nid: taker001\n---\nnew');
    // With the cache dropped the id still leads to the new path, so the link is kept somewhere
    // that outlasts the cache and was updated by the restore.
    ws.kernel.invalidateCache();
    expect(valueOf(ws.kernel.getItem(id)).relPath).toBe('F/Loose 2.md');
  });

  it('deletes only trashed items permanently', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Live');
    // A live item is answered as not found, so permanent deletion always takes two steps and
    // cannot skip the trash.
    expect(await ws.kernel.deleteItemPermanent(n.id)).toMatchObject({ code: 'not_found', message: 'Trash item not found' });
    valueOf(await ws.kernel.deleteItemSoft(n.id));
    expect(valueOf(await ws.kernel.deleteItemPermanent(n.id))).toEqual({ id: n.id });
    expect(ws.exists('.pelko/trash/Live.md')).toBe(false);
    expect(await ws.kernel.deleteItemSoft(' ')).toMatchObject({ message: 'itemId is required' });
  });
});

describe('duplicate and reorder', () => {
  it('duplicates with a new id and " Copy" titles, keeping other keys', async () => {
    ws = createTestWorkspace();
    const n = await newNote('Plan A', { dueDate: '2025-05-05', content: 'same body' });
    const copy = valueOf(await ws.kernel.duplicateItem({ id: n.id }));
    // The copy is itself copied, and the suffix is added again rather than counted up. Only the
    // requested folder differs; without one, the first copy landed beside its original.
    const copy2 = valueOf(await ws.kernel.duplicateItem({ id: copy.id, folderPath: 'Sub' }));
    expect([copy.title, copy2.title, copy2.relPath]).toEqual(['Plan A Copy', 'Plan A Copy Copy', 'Sub/Plan A Copy Copy.md']);
    expect(copy.id).not.toBe(n.id);
    expect(header(copy.relPath)).toMatchObject({ due_date: '2025-05-05' });
    expect(parseDocumentFrontmatter(ws.read(copy.relPath)).body).toBe('same body');
    expect(await ws.kernel.duplicateItem({ id: n.id, folderPath: '../x' })).toMatchObject({ code: 'path_escape' });
  });

  it('writes the order file of a folder, creating the folder', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.reorderItems({ folderPath: 'New/Deep', itemIds: [' b ', '', 'a'] }))).toEqual({ folderPath: 'New/Deep', itemIds: ['b', 'a'] });
    // Ids are trimmed, blank ones dropped and the order kept as given. The folder did not exist
    // before, so the call has made both of its levels.
    expect(ws.read('New/Deep/.order.toml')).toBe('sort_mode = "manual"\nitem_ids = ["b", "a"]\n');
    valueOf(await ws.kernel.reorderItems({ itemIds: [] }));
    // No folder means the root. An empty list is still a request and writes a file with an empty
    // order, whereas a request without `itemIds` is refused below.
    expect(ws.read('.order.toml')).toBe('sort_mode = "manual"\nitem_ids = []\n');
    expect(await ws.kernel.reorderItems(fromPage({ folderPath: 'x' }))).toMatchObject({ code: 'invalid_request', message: 'itemIds is required' });
    expect(await ws.kernel.reorderItems({ folderPath: '../up', itemIds: [] })).toMatchObject({ code: 'path_escape' });
    // Two successful writes, two events: the two refused requests announced nothing.
    expect(ws.events.filter((e) => e.kind === 'workspace.tree.changed')).toHaveLength(2);
  });
});

describe('the names of the files and folders it makes', () => {
  /** Every path under the root, files and folders, but the kernel's own. */
  const listing = () => (fs.readdirSync(ws.root, { recursive: true }) as string[]).filter((p) => !p.startsWith('.pelko')).sort();

  it('carry no mark that reorders a name, while a folder already on disk keeps its own name', async () => {
    ws = createTestWorkspace();
    // Another program's folder whose name holds a right-to-left mark.
    const theirs = 'נתונים\u200F';
    fs.mkdirSync(path.join(ws.root, theirs));
    // U+202E makes the text after it display from right to left, so this name would look like
    // `invoiceexe.pdf` while it ends in `.exe`. The mark is taken out of the file name and kept in
    // the title.
    const invoice = await newNote('invoice\u202Efdp.exe', { folderPath: 'Shared\u2067 stuff\u2069' });
    expect(invoice.relPath).toBe('Shared stuff/invoicefdp.exe.md');
    expect(header(invoice.relPath).title).toBe('invoice\u202Efdp.exe');
    // The existing folder must be matched by its exact name, mark included. A cleaned name would
    // create a second folder that looks the same beside it.
    expect((await newNote('Plan', { folderPath: theirs })).relPath).toBe(`${theirs}/Plan.md`);

    const renamed = valueOf(await ws.kernel.updateItem({ id: invoice.id, title: 'report\u202Etxt.scr' }));
    expect(renamed.relPath).toBe('Shared stuff/reporttxt.scr.md');
    // Both rules in one path: the first part exists and keeps its mark, the second is new and
    // loses it.
    expect(valueOf(await ws.kernel.duplicateItem({ id: invoice.id, folderPath: `${theirs}/copies\u202E` })).relPath).toBe(`${theirs}/copies/reporttxt.scr Copy.md`);
    expect(valueOf(await ws.kernel.updateItem({ id: invoice.id, folderPath: 'x\u202Egpj' })).relPath).toBe('xgpj/reporttxt.scr.md');
    expect(valueOf(await ws.kernel.createFolderPath(`${theirs}/new\u202Eone`))).toMatchObject({ path: `${theirs}/newone`, created: true });
    // The note was moved to `xgpj` one step earlier, so this folder is empty when it is renamed
    // and appears without content in the listing below.
    expect(valueOf(await ws.kernel.renameFolder({ old_path: 'Shared stuff', new_name: 'exe.\u202Etxt' }))).toEqual({ ok: true, path: 'exe.txt' });
    expect(valueOf(await ws.kernel.reorderItems({ folderPath: 'order\u2066ed', itemIds: ['a'] })).folderPath).toBe('ordered');

    // The full listing also shows that no cleaned twin of the Hebrew folder was made. The sort
    // goes by character code, which puts that folder after the Latin names.
    expect(listing()).toEqual([
      'exe.txt',
      'ordered',
      'ordered/.order.toml',
      'xgpj',
      'xgpj/reporttxt.scr.md',
      theirs,
      `${theirs}/Plan.md`,
      `${theirs}/copies`,
      `${theirs}/copies/reporttxt.scr Copy.md`,
      `${theirs}/newone`,
    ]);
  });
});

describe('header lines written by other programs', () => {
  it('keep a foreign note\'s folded title when its body is saved', async () => {
    ws = createTestWorkspace();
    // `>-` folds its lines into one joined by a space, and `|` keeps its line breaks. The title
    // therefore reads as one line although the file spreads it over two.
    const lines = ['---', 'title: >-', '  A long title', '  over two lines', 'summary: |', '  one', '  two', 'rating: 4', '---'];
    ws.write('Long.md', [...lines, 'old'].join('\n'));
    const listed = valueOf(ws.kernel.listItems()).find((r) => r.relPath === 'Long.md');
    expect(listed).toMatchObject({ title: 'A long title over two lines', format: 'foreign' });
    const saved = valueOf(await ws.kernel.updateItem({ id: listed!.id, content: 'new' }));
    expect(saved).toMatchObject({ relPath: 'Long.md', title: 'A long title over two lines' });
    const text = ws.read('Long.md');
    // Compares the first eight of the nine header lines and leaves out the closing fence, because
    // added keys go in just before it. A title written back from its parsed value would collapse
    // to one line and fail here.
    expect(text.split('\n').slice(0, lines.length - 1)).toEqual(lines.slice(0, -1));
    expect(parseDocumentFrontmatter(text).body).toBe('new');
  });

  it('survive a save, a move to the trash and a restore', async () => {
    ws = createTestWorkspace();
    // A list, a nested map and a comment: lines that a parse into plain values and a fresh write
    // would change or lose.
    const kept = ['aliases:', '  - Trip', 'author:', '  name: Ann', '# from another editor'];
    ws.write('Trip.md', ['---', 'id: t1', 'title: Trip', ...kept, '---', 'old'].join('\n'));
    valueOf(await ws.kernel.updateItem({ id: 't1', content: 'new', tags: ['a'] }));
    const saved = ws.read('Trip.md');
    for (const line of kept) expect(saved.split('\n')).toContain(line);
    expect(parseDocumentFrontmatter(saved).body).toBe('new');

    valueOf(await ws.kernel.deleteItemSoft('t1'));
    valueOf(await ws.kernel.restoreItem('t1'));
    const restored = ws.read('Trip.md');
    // The trip through the trash adds keys to the header and takes them out again, so the file
    // must begin as it did before, with no trace of the deletion.
    expect(restored.split('\n').slice(0, 3)).toEqual(['---', 'id: t1', 'title: Trip']);
    for (const line of kept) expect(restored.split('\n')).toContain(line);
    expect(restored).not.toContain('deleted_at');
  });
});

// The expected texts show the rule for a first save. Lines that were there stay as written, and
// new keys go at the end in the order id, title, update time. A title is added only where the
// header has none and is taken from the file name, as `quoted` for `quoted.md`. An `updated_at`
// already present is changed in its place, and a note without a header gets one. Added lines use
// the file's own line endings.
describe('a note another program wrote, saved after a one-character edit', () => {
  // `{id}` and `{at}` stand for the id the kernel shows for the note and the time of the save.
  it.each<[string, string, string, string]>([
    ['empty lists', 'lists.md', '---\ntitle: Guide\naliases: []\ntags: []\n---\nBody text\n', '---\ntitle: Guide\naliases: []\ntags: []\nid: {id}\nupdated_at: "{at}"\n---\nB!ody text\n'],
    [
      'quoted values with trailing comments',
      'quoted.md',
      "---\nexpiryDate: '2028-02-18' # renew before this\nowner: \"Docs team\"  # who answers\n---\nBody\n",
      "---\nexpiryDate: '2028-02-18' # renew before this\nowner: \"Docs team\"  # who answers\nid: {id}\ntitle: quoted\nupdated_at: \"{at}\"\n---\nB!ody\n",
    ],
    ['a block list', 'block.md', '---\ntags:\n  - docs\n  - setup\n---\nText', '---\ntags:\n  - docs\n  - setup\nid: {id}\ntitle: block\nupdated_at: "{at}"\n---\nT!ext'],
    [
      'a flow list and a quoted title',
      'flow.md',
      '---\ntitle: "Getting started"\nkeywords: [install, "first steps", cli]\n---\nText',
      '---\ntitle: "Getting started"\nkeywords: [install, "first steps", cli]\nid: {id}\nupdated_at: "{at}"\n---\nT!ext',
    ],
    [
      'a nested map and a blank line',
      'nested.md',
      '---\nsidebar:\n  label: Install\n\n  badge:\n    text: New\nslug: /install\n---\nText',
      '---\nsidebar:\n  label: Install\n\n  badge:\n    text: New\nslug: /install\nid: {id}\ntitle: nested\nupdated_at: "{at}"\n---\nT!ext',
    ],
    ['a header of comments only', 'comments.md', '---\n# generated by the site builder\n---\nText', '---\n# generated by the site builder\nid: {id}\ntitle: comments\nupdated_at: "{at}"\n---\nT!ext'],
    [
      'CRLF line endings',
      'windows.md',
      '---\r\ntitle: Windows file\r\nsidebar_position: 3\r\n---\r\nLine one\r\nLine two\r\n',
      '---\r\ntitle: Windows file\r\nsidebar_position: 3\r\nid: {id}\r\nupdated_at: "{at}"\r\n---\r\nL!ine one\r\nLine two\r\n',
    ],
    ['no final newline', 'short.md', '---\ntitle: Short\n---\nNo newline at the end', '---\ntitle: Short\nid: {id}\nupdated_at: "{at}"\n---\nN!o newline at the end'],
    ['a byte-order mark', 'bom.md', '\uFEFF---\ntitle: Marked\n---\nText\n', '\uFEFF---\ntitle: Marked\nid: {id}\nupdated_at: "{at}"\n---\nT!ext\n'],
    [
      'an update time of its own and a folded description',
      'dated.md',
      '---\nupdated_at: 2024-01-01\ndescription: >-\n  A folded\n  description\ndraft: true\n---\nText',
      '---\nupdated_at: "{at}"\ndescription: >-\n  A folded\n  description\ndraft: true\nid: {id}\ntitle: dated\n---\nT!ext',
    ],
    ['no header, CRLF', 'plain.md', 'Plain text\r\nsecond line', '---\r\nid: {id}\r\ntitle: plain\r\nupdated_at: "{at}"\r\n---\r\nP!lain text\r\nsecond line'],
  ])('%s: only the added keys and the typed character differ', async (_name, file, original, expected) => {
    ws = createTestWorkspace();
    ws.write(file, original);
    const listed = valueOf(ws.kernel.listItems()).find((r) => r.relPath === file)!;
    expect(listed.format).toBe('foreign');
    // The editor sends the body with line feeds, one character typed after its first.
    const shown = (valueOf(ws.kernel.getItemDocumentDetail(listed.id)).content as string).replace(/\r\n/g, '\n');
    // The clock moves on a minute, so the time written can only be that of the save. Each save
    // sends the body with one character added after its first: `Text` goes out as `T!ext`.
    ws.clock.ms += 60_000;
    valueOf(await ws.kernel.updateItem({ id: listed.id, content: `${shown.slice(0, 1)}!${shown.slice(1)}` }));
    const at = new Date(ws.clock.ms).toISOString();
    // `replace` with a string changes the first match only, which is enough because each expected
    // text holds either placeholder once.
    expect(ws.read(file)).toBe(expected.replace('{id}', listed.id).replace('{at}', at));
    // The file as it was is the first revision of the note's history.
    const [first] = valueOf(ws.kernel.listNoteRevisions(listed.id)).revisions;
    // The body is kept with its original line endings, although the editor sent line feeds only:
    // the revision comes from the file and not from what the window held.
    expect(valueOf(ws.kernel.getNoteRevisionDetail({ itemId: listed.id, revisionId: first.revision_id })).body).toBe(parseDocumentFrontmatter(original).body);
    // A second save changes the update time alone.
    const before = ws.read(file);
    ws.clock.ms += 60_000;
    valueOf(await ws.kernel.updateItem({ id: listed.id, content: `${shown.slice(0, 1)}!${shown.slice(1)}` }));
    // The same body is sent again a minute later. The keys added by the first save are found and
    // not added twice, so swapping the one timestamp accounts for the whole difference.
    expect(ws.read(file)).toBe(before.replace(at, new Date(ws.clock.ms).toISOString()));
  });

  it.each<[string, string, string]>([
    ['a quoted value with a comment', "---\nexpiryDate: '2028-02-18' # renew\naliases: []\n---\nBody", "---\nexpiryDate: '2028-02-18' # renew\naliases: []\nid: {id}\ncreated_at: \"{at}\"\nupdated_at: \"{at}\"\n---\nBody"],
    ['a header of comments only, CRLF', '---\r\n# exported\r\n---\r\nBody\r\n', '---\r\n# exported\r\nid: {id}\r\ncreated_at: "{at}"\r\nupdated_at: "{at}"\r\n---\r\nBody\r\n'],
  ])('adopting %s adds its keys at the end of the header and changes nothing else', async (_name, original, expected) => {
    ws = createTestWorkspace();
    ws.write('Adopt.md', original);
    const id = valueOf(ws.kernel.listItems()).find((r) => r.relPath === 'Adopt.md')!.id;
    // Adopting changes no text of the note, so no content is passed. Unlike a first save it adds a
    // creation time and no title.
    valueOf(await ws.kernel.adoptForeignNote(id));
    const at = new Date(ws.clock.ms).toISOString();
    // `replaceAll` is needed for the time, which stands in both `created_at` and `updated_at`; the
    // id occurs once.
    expect(ws.read('Adopt.md')).toBe(expected.replace('{id}', id).replaceAll('{at}', at));
  });
});
