/*
 * Runs lookup by id, the adoption preflight and import references through a kernel over real files
 * on disk. Most lookup tests first let the kernel list the workspace, then change files with `fs`
 * behind its back, report the paths through `invalidateCache` and look the id up again. The order
 * matters: the listing gives the kernel knowledge that the change makes stale, and the lookup must
 * get past it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
// Each test assigns its own workspace; the optional call covers a failure before the first one
// exists.
afterEach(async () => ws?.cleanup());

/**
 * The id in the header makes this a native note, so it is found through the parse cache or the
 * snapshot and not through the foreign-notes index.
 */
const note = (id: string) => `---\nid: ${id}\ntitle: t\n---\nbody`;

describe('findItemFileById', () => {
  it('finds an item renamed from outside: through the reported paths, or a rescan after a miss', () => {
    ws = createTestWorkspace();
    const from = ws.write('A/Before.md', note('moved001'));
    // Lets the kernel learn the old path, so the rename leaves it with a stale one.
    ws.kernel.listItems({});
    fs.mkdirSync(path.join(ws.root, 'B'));
    const to = path.join(ws.root, 'B', 'After.md');
    fs.renameSync(from, to);
    // What the watcher reports for a rename.
    ws.kernel.invalidateCache([from, path.join(ws.root, 'B'), to]);
    // A native location carries no `format`, so `toEqual` would also fail if the note were taken
    // for a foreign one.
    expect(ws.kernel.findItemFileById('moved001')).toEqual({ path: to, type: 'note', folderPath: 'B' });
    // Moved again and never reported: the miss makes the kernel look at the listed workspace again.
    const again = path.join(ws.root, 'A', 'Back.md');
    fs.renameSync(to, again);
    expect(ws.kernel.findItemFileById('moved001')).toEqual({ path: again, type: 'note', folderPath: 'A' });
  });

  it('follows an id changed inside a file and a file deleted, once reported', () => {
    ws = createTestWorkspace();
    const file = ws.write('A/Same.md', note('before01'));
    ws.write('A/Other.md', note('other001'));
    ws.kernel.listItems({});
    expect(ws.kernel.findItemFileById('before01')?.path).toBe(file);
    // Both ids have eight characters, so the file keeps its path and its size; only the content
    // and the times can tell the change.
    fs.writeFileSync(file, note('after001'));
    ws.kernel.invalidateCache([file]);
    ws.kernel.listItems({});
    expect(ws.kernel.findItemFileById('after001')?.path).toBe(file);
    // The path once found for the old id still exists, so a lookup that trusted it without reading
    // the header would wrongly succeed.
    expect(ws.kernel.findItemFileById('before01')).toBeUndefined();
    fs.rmSync(file);
    ws.kernel.invalidateCache([file]);
    ws.kernel.listItems({});
    expect(ws.kernel.findItemFileById('after001')).toBeUndefined();
    // The untouched neighbour shows that dropping one file does not lose the others.
    expect(ws.kernel.findItemFileById('other001')?.path).toBe(path.join(ws.root, 'A', 'Other.md'));
  });

  it('keeps finding items by id after the files under ids it has looked up change', async () => {
    ws = createTestWorkspace();
    const a = ws.write('A/One.md', note('first001'));
    const b = ws.write('A/Two.md', note('second02'));
    ws.kernel.listItems({});
    // Looking both ids up first makes the later checks run against ids the kernel has already
    // answered for.
    expect([ws.kernel.findItemFileById('first001')?.path, ws.kernel.findItemFileById('second02')?.path]).toEqual([a, b]);
    // Renamed through the kernel, renamed outside, created, given another id in place, deleted.
    const renamed = valueOf(await ws.kernel.updateItem({ id: 'first001', title: 'Uno' }));
    // The expected path comes from the update's result, so the test does not depend on how a title
    // becomes a file name.
    expect(ws.kernel.findItemFileById('first001')?.path).toBe(path.join(ws.root, renamed.relPath));
    const moved = path.join(ws.root, 'A', 'Deux.md');
    fs.renameSync(b, moved);
    ws.kernel.invalidateCache([b, moved]);
    // No listing happens between the report and this call: the lookup itself has to take up the
    // reported paths.
    expect(ws.kernel.findItemFileById('second02')?.path).toBe(moved);
    const created = valueOf(await ws.kernel.createItem({ type: 'note', title: 'Three', folderPath: 'A', content: 'x' }));
    expect(ws.kernel.findItemFileById(created.id)?.path).toBe(path.join(ws.root, created.relPath));
    fs.writeFileSync(moved, note('another3'));
    ws.kernel.invalidateCache([moved]);
    expect([ws.kernel.findItemFileById('second02'), ws.kernel.findItemFileById('another3')?.path]).toEqual([undefined, moved]);
    fs.rmSync(moved);
    ws.kernel.invalidateCache([moved]);
    expect(ws.kernel.findItemFileById('another3')).toBeUndefined();
  });

  it('prefers the parse cache for a repeated id, and snapshot order without it', () => {
    ws = createTestWorkspace();
    ws.write('x/One.md', note('twice001'));
    ws.write('x/Two.md', note('twice001'));
    // Nothing has been listed yet, so this first answer comes before the test asks for any rows.
    const first = ws.kernel.findItemFileById('twice001')!.path;
    // Two files share the id and `find` takes the first row, so the lookups before and after must
    // both agree with the listed order.
    const cachedFirst = valueOf(ws.kernel.getBootstrap()).items.find((r) => r.id === 'twice001')!.relPath;
    expect(ws.kernel.findItemFileById('twice001')!.path).toBe(path.join(ws.root, cachedFirst));
    expect(first).toBe(path.join(ws.root, cachedFirst));
  });

  it('finds only what the scan lists: never a copy in a hidden folder, the trash or skipped folders', () => {
    ws = createTestWorkspace();
    ws.write('.notes/Hidden.md', note('dotted01'));
    ws.write('node_modules/x/M.md', note('nodemod2'));
    ws.write('.pelko/trash/T.md', note('trashed1'));
    // Even a listing that includes the trash must not make a trashed note findable by id, since
    // `isLiveRelPath` refuses everything under `.pelko`.
    ws.kernel.listItems({ includeTrash: true });
    expect(valueOf(ws.kernel.listItems({})).map((r) => r.id)).not.toContain('dotted01');
    expect(ws.kernel.findItemFileById('dotted01')).toBeUndefined();
    expect(ws.kernel.findItemFileById('nodemod2')).toBeUndefined();
    expect(ws.kernel.findItemFileById('trashed1')).toBeUndefined();
  });

  it.each(['.history', '.stversions'])('never saves into the copy a tool keeps in %s, also once the note left its place', async (hidden) => {
    ws = createTestWorkspace();
    const real = ws.write('Journal.md', note('journal1'));
    // Same id and same text as the real note, so only its place in a hidden folder rules it out.
    const copy = ws.write(`${hidden}/Journal_20250101.md`, note('journal1'));
    ws.kernel.listItems({});
    valueOf(await ws.kernel.updateItem({ id: 'journal1', content: 'saved where it is listed' }));
    expect(ws.read('Journal.md')).toContain('saved where it is listed');
    // The note is deleted outside; its copy must not take its place.
    fs.rmSync(real);
    ws.kernel.invalidateCache([real]);
    // With the real note gone the save must fail; falling back to the copy would write into the
    // tool's own folder.
    expect(await ws.kernel.updateItem({ id: 'journal1', content: 'a late save' })).toMatchObject({ code: 'not_found' });
    // Comparing the whole text catches a change to the header as well as to the body.
    expect(fs.readFileSync(copy, 'utf8')).toBe(note('journal1'));
  });
});

describe('adoption preflight', () => {
  // Expected rows are partial and matched with `toMatchObject`; a null text means that no file is
  // written. A header with tags but no id still counts as existing frontmatter, while the note
  // stays foreign.
  it.each([
    ['missing', null, { format: 'missing', status: 'not_found', can_adopt: false, message: 'Item not found' }],
    ['native', note('native02'), { format: 'native', status: 'already_adopted', existing_frontmatter: true, will_preserve_id: true }],
    ['foreign with a header', '---\ntags: [a]\n---\ntext', { format: 'foreign', status: 'adoptable', can_adopt: true, existing_frontmatter: true }],
    ['foreign without a header', 'text', { format: 'foreign', status: 'adoptable', existing_frontmatter: false }],
    ['a plan', '---\nid: plan0003\n---\n{}', { status: 'blocked', message: 'Only Markdown notes can be adopted' }],
  ])('%s', (kind, text, expected) => {
    ws = createTestWorkspace();
    let id = 'absent01';
    if (text !== null) {
      ws.write(kind === 'a plan' ? 'P.uplan' : 'N.md', text);
      // A foreign note's id is generated by the index, so it can only be learned from the listing;
      // the plan's id is known from its header.
      id = kind === 'a plan' ? 'plan0003' : valueOf(ws.kernel.listItems({}))[0].id;
    }
    expect(ws.kernel.adoptionPreflightRow(id)).toMatchObject({ item_id: id, ...expected });
  });
});

describe('import candidate references', () => {
  it('resolves disk and staged references inside their bases', () => {
    ws = createTestWorkspace();
    // The reference holds one backslash and a space after the prefix: the space is dropped and the
    // backslash becomes a folder separator.
    expect(ws.kernel.resolveImportCandidateRef('disk: a\\b.md')).toEqual({ source: 'disk', absPath: path.join(ws.root, 'a', 'b.md'), relPath: 'a/b.md' });
    // Only the first colon after the prefix ends the bundle id, so `x:y.md` keeps its own colon.
    expect(ws.kernel.resolveImportCandidateRef('staged:bundle1:dir/x:y.md')).toEqual({
      source: 'staged',
      absPath: path.join(ws.root, '.pelko/imports/staging/bundle1/files/dir/x:y.md'),
      relPath: 'dir/x:y.md',
      bundleId: 'bundle1',
    });
  });

  // Covers an empty path, paths that climb out of their base, a bundle id that is itself a
  // climbing path, a missing separator and an unknown prefix.
  it.each([
    ['disk:', 'Invalid disk candidate'],
    ['disk:../up.md', 'Invalid disk candidate'],
    ['staged:nocolon', 'Invalid staged candidate'],
    ['staged:..:x.md', 'Invalid staged candidate'],
    ['staged:b/../../../..:x.md', 'Invalid staged candidate'],
    ['staged:b:../../../x.md', 'Invalid staged candidate'],
    ['web:x', 'Unknown candidate id'],
  ])('refuses %j', (ref, message) => {
    ws = createTestWorkspace();
    // The call is wrapped in a function so that `toThrow` can catch the error; the message is
    // matched as a substring.
    expect(() => ws.kernel.resolveImportCandidateRef(ref)).toThrow(message);
  });
});
