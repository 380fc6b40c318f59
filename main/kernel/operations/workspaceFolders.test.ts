/*
 * Runs folder creation, renaming, deletion and pruning on a real disk and checks the answer, the
 * tree left behind and the events sent. The tests call the operations through `ws.kernel`, except
 * one that builds them itself to make the final removal fail. Refusals are checked by listing
 * folders before and after the call, among them a folder beside the workspace that a link leads
 * to. Every test must set the shared `ws` first, because the helpers read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createServedRevisions } from '../foundation/servedRevisions';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { createWorkspaceFolders } from './workspaceFolders';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace;
// The optional call covers a first test that fails before `ws` is set.
afterEach(async () => ws?.cleanup());

const kinds = () => ws.events.map((e) => e.kind);

/** Every path below a folder with its kind, to show that nothing there changed. */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string, rel: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      // Folders end in "/" and links in "@", as in `Box/` and `link@`. A link is listed but not
      // walked, since its entry does not report itself as a folder.
      out.push(`${r}${e.isDirectory() ? '/' : e.isSymbolicLink() ? '@' : ''}`);
      if (e.isDirectory()) walk(path.join(d, e.name), r);
    }
  };
  walk(dir, '');
  // Sorted because the order in which a folder is read is not guaranteed, and listings are
  // compared as arrays.
  return out.sort();
}

/** A folder beside the workspace with a file in it, and the listing it must keep. */
function outsideFolder(): { dir: string; before: string[] } {
  // Being a sibling of the root, it is what '../outside' really points to. Its subfolder `x` makes
  // 'link/x' and '../outside/x' exist too, so a refusal cannot be put down to a missing folder.
  const dir = path.join(path.dirname(ws.root), 'outside');
  fs.mkdirSync(path.join(dir, 'x'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'x', 'keep.md'), 'keep');
  return { dir, before: tree(dir) };
}

/**
 * The folders in folderPath need not exist beforehand; tests below rely on the creation making
 * them.
 */
async function note(title: string, folderPath: string, content = '') {
  return valueOf(await ws.kernel.createItem({ type: 'note', title, folderPath, content }));
}

describe('createFolderPath', () => {
  it('creates missing parents, answers an existing folder, and refuses a file in the way', async () => {
    ws = createTestWorkspace();
    expect(valueOf(await ws.kernel.createFolderPath('Projects/2025/Q1'))).toEqual({ ok: true, path: 'Projects/2025/Q1', created: true });
    expect(fs.statSync(path.join(ws.root, 'Projects/2025/Q1')).isDirectory()).toBe(true);
    expect(valueOf(await ws.kernel.createFolderPath('Projects'))).toMatchObject({ created: false });
    // The answer holds the cleaned path, which can differ from the one asked for, so a caller has
    // to go on with the answered one.
    expect(valueOf(await ws.kernel.createFolderPath('x?y/z*'))).toMatchObject({ path: 'x y/z' });
    ws.write('file.txt', 'x');
    expect(await ws.kernel.createFolderPath('file.txt')).toMatchObject({ code: 'already_exists' });
    // One event for each of the three calls that succeed, including the one that found its folder
    // already there; the refused call adds none.
    expect(kinds()).toEqual(['workspace.tree.changed', 'workspace.tree.changed', 'workspace.tree.changed']);
  });

  // A path that leaves the workspace answers path_escape, whether by its text, as '../outside/y',
  // or through a link on disk, as 'link/inner'. 'a/../b' would stay inside and is still refused,
  // as invalid_request.
  it.each([
    ['', 'invalid_request'],
    [7, 'invalid_request'],
    ['  /  ', 'path_escape'],
    ['.pelko/x', 'invalid_request'],
    ['a/.hidden', 'invalid_request'],
    ['a/../b', 'invalid_request'],
    ['../outside/y', 'path_escape'],
    ['/abs', 'path_escape'],
    ['C:/x', 'path_escape'],
    ['link/inner', 'path_escape'],
  ])('refuses %j with %s and creates nothing outside', async (p, code) => {
    ws = createTestWorkspace();
    const out = outsideFolder();
    fs.symlinkSync(out.dir, path.join(ws.root, 'link'));
    expect(await ws.kernel.createFolderPath(p)).toMatchObject({ ok: false, code });
    expect(tree(out.dir)).toEqual(out.before);
    // A refusal may not leave half a path behind, such as `a` from 'a/.hidden'.
    expect(tree(ws.root)).toEqual(['link@']);
  });
});

describe('renameFolder', () => {
  it('moves the folder with its items, which keep their ids (foreign notes too)', async () => {
    ws = createTestWorkspace();
    const n = await note('Plan', 'Work/Sub');
    ws.write('Work/Sub/loose.md', 'no header');
    // This note has no header to carry an id, so its id hangs on its path. It is read before the
    // rename to be looked up again afterwards.
    const foreignId = valueOf(ws.kernel.listItems()).find((i) => i.relPath === 'Work/Sub/loose.md')?.id ?? '';
    expect(foreignId).toBeTruthy();

    expect(valueOf(await ws.kernel.renameFolder({ old_path: 'Work', new_name: ' Job: 2025 ' }))).toEqual({ ok: true, path: 'Job 2025' });
    expect(ws.exists('Work')).toBe(false);
    expect(valueOf(ws.kernel.getItem(n.id))).toMatchObject({ relPath: 'Job 2025/Sub/Plan.md' });
    expect(valueOf(ws.kernel.getItem(foreignId))).toMatchObject({ relPath: 'Job 2025/Sub/loose.md' });
    // The id survives without a header being written into the note.
    expect(ws.read('Job 2025/Sub/loose.md')).toBe('no header');
    // Only the last event is compared, because creating the note went through the kernel as well.
    expect(kinds().slice(-1)).toEqual(['folder.changed']);
  });

  // The raw path is checked for escape first, so '/' is an escape while '' means the root.
  // '../outside' is an escape too, although its first segment begins with a dot like a hidden
  // name. Renaming 'Notes' to 'Notes' is refused as taken: the folder itself may stand at the
  // target only when the spelling of the name changes.
  it.each([
    [{ old_path: 'Notes', new_name: 'Notes' }, 'already_exists', "Folder 'Notes' already exists"],
    [{ old_path: 'Notes', new_name: 'Other' }, 'already_exists', "Folder 'Other' already exists"],
    [{ old_path: 'Notes', new_name: '<>:?*' }, 'invalid_request', 'Invalid folder name'],
    [{ old_path: 'Notes', new_name: '.hidden' }, 'invalid_request', 'Invalid folder name'],
    [{ old_path: 'Notes', new_name: '../x' }, 'invalid_request', 'Invalid folder name'],
    [{ old_path: '', new_name: 'x' }, 'invalid_request', 'Cannot rename root folder'],
    [{ old_path: '/', new_name: 'x' }, 'path_escape', 'Folder path escapes workspace root'],
    [{ old_path: 'Missing', new_name: 'x' }, 'not_found', "Folder 'Missing' not found"],
    [{ old_path: '.pelko', new_name: 'x' }, 'invalid_request', 'Cannot rename a hidden folder'],
    [{ old_path: 'Notes/.git', new_name: 'x' }, 'invalid_request', 'Cannot rename a hidden folder'],
    [{ old_path: 'Notes/../.pelko', new_name: 'x' }, 'invalid_request', 'Cannot rename a hidden folder'],
    [{ old_path: '../outside', new_name: 'x' }, 'path_escape', 'Folder path escapes workspace root'],
    [{ old_path: 'link', new_name: 'x' }, 'path_escape', 'Folder path escapes workspace root'],
    [{ old_path: 'link/x', new_name: 'y' }, 'path_escape', 'Folder path escapes workspace root'],
  ])('refuses %j: %s', async (request, code, message) => {
    ws = createTestWorkspace();
    // The hidden folders and the clashing target really exist, so the refusals come from the rules
    // and not from something missing.
    fs.mkdirSync(path.join(ws.root, 'Notes', '.git'), { recursive: true });
    fs.mkdirSync(path.join(ws.root, 'Other'));
    fs.mkdirSync(path.join(ws.root, '.pelko', 'trash'), { recursive: true });
    const out = outsideFolder();
    fs.symlinkSync(out.dir, path.join(ws.root, 'link'));
    const before = tree(ws.root);
    expect(await ws.kernel.renameFolder(request)).toMatchObject({ ok: false, code, message });
    expect(tree(ws.root)).toEqual(before);
    expect(tree(out.dir)).toEqual(out.before);
    // The setup writes through fs and not through the kernel, so any event here would come from
    // the refused call.
    expect(ws.events).toEqual([]);
  });
});

describe('deleteFolderPath', () => {
  it('trashes items and moves every other file to the trash; the notes come back to their old paths', async () => {
    ws = createTestWorkspace();
    const a = await note('A', 'Box', 'alpha');
    const b = await note('B', 'Box/Deep', 'beta');
    valueOf(await ws.kernel.createItem({ type: 'canvas', title: 'C', folderPath: 'Box' }));
    ws.write('Box/photo.png', 'png');
    // Drops the events of the setup, so the single one expected below belongs to the deletion.
    ws.events.length = 0;

    // The two notes and the canvas are the three items; the picture is the one other file.
    expect(valueOf(await ws.kernel.deleteFolderPath('Box'))).toEqual({ ok: true, soft_deleted_items: 3, soft_deleted_files: 1 });
    expect(ws.exists('Box')).toBe(false);
    expect(ws.read('.pelko/trash/Box/photo.png')).toBe('png');
    expect(kinds()).toEqual(['folder.deleted']);

    // Both folders are gone by now, so restoring has to make `Box` and `Box/Deep` again.
    valueOf(await ws.kernel.restoreItem(a.id));
    valueOf(await ws.kernel.restoreItem(b.id));
    expect(ws.exists('Box/A.md')).toBe(true);
    expect(ws.exists('Box/Deep/B.md')).toBe(true);
    expect(valueOf(ws.kernel.getItemDocumentDetail(b.id))).toMatchObject({ content: 'beta' });
  });

  it('moves folder files, foreign notes and an old .trash folder into the trash, and drops a link without following it', async () => {
    ws = createTestWorkspace();
    const out = outsideFolder();
    ws.write('Box/.order.toml', 'sort = "manual"\n');
    ws.write('Box/.folder.json', '{"color":"red"}');
    ws.write('Box/foreign.md', 'plain text');
    ws.write('Box/.trash/old.md', '---\nid: old1\n---\nold');
    ws.write('Box/thing.uext', 'ext');
    fs.symlinkSync(out.dir, path.join(ws.root, 'Box', 'outlink'));

    // The one item is foreign.md. The four files are .order.toml, .folder.json, thing.uext, which
    // is no built-in item type, and old.md, which counts as a plain file because it lies under
    // `.trash`. The link is in neither count.
    expect(valueOf(await ws.kernel.deleteFolderPath('Box'))).toEqual({ ok: true, soft_deleted_items: 1, soft_deleted_files: 4 });
    expect(ws.read('.pelko/trash/Box/foreign.md')).toBe('plain text');
    expect(ws.read('.pelko/trash/Box/.trash/old.md')).toContain('old');
    expect(ws.read('.pelko/trash/Box/.folder.json')).toBe('{"color":"red"}');
    expect(ws.exists('Box')).toBe(false);
    expect(tree(out.dir)).toEqual(out.before);
  });

  // Escape is tested before hidden names, and hidden names before existence. 'Box/../.pelko' ends
  // inside the workspace and is refused as hidden, while 'Box/../../outside' climbs out. Both ''
  // and '.' resolve to the root, which has its own message.
  it.each([
    ['', 'invalid_request', 'Cannot delete root folder'],
    ['.', 'invalid_request', 'Cannot delete root folder'],
    ['.pelko', 'invalid_request', 'Cannot delete a hidden folder'],
    ['.pelko/trash', 'invalid_request', 'Cannot delete a hidden folder'],
    ['Box/.git', 'invalid_request', 'Cannot delete a hidden folder'],
    ['Box/../.pelko', 'invalid_request', 'Cannot delete a hidden folder'],
    ['..', 'path_escape', 'Folder path escapes workspace root'],
    ['../outside', 'path_escape', 'Folder path escapes workspace root'],
    ['Box/../../outside', 'path_escape', 'Folder path escapes workspace root'],
    [path.join('/', 'tmp'), 'path_escape', 'Folder path escapes workspace root'],
    ['link', 'path_escape', 'Folder path escapes workspace root'],
    ['link/x', 'path_escape', 'Folder path escapes workspace root'],
    ['Missing', 'not_found', "Folder 'Missing' not found"],
  ])('refuses %j with %s and touches nothing', async (p, code, message) => {
    ws = createTestWorkspace();
    await note('Kept', 'Box');
    fs.mkdirSync(path.join(ws.root, 'Box', '.git'));
    // Deleting this note fills the trash, so the '.pelko/trash' row has something to lose.
    await note('Gone', '');
    valueOf(await ws.kernel.deleteItemSoft(valueOf(ws.kernel.listItems()).find((i) => i.title === 'Gone')!.id));
    const out = outsideFolder();
    fs.symlinkSync(out.dir, path.join(ws.root, 'link'));
    const before = tree(ws.root);
    ws.events.length = 0;

    expect(await ws.kernel.deleteFolderPath(p)).toMatchObject({ ok: false, code, message });
    expect(tree(ws.root)).toEqual(before);
    expect(tree(out.dir)).toEqual(out.before);
    expect(ws.events).toEqual([]);
  });

  it('answers folder_in_use when the system refuses the removal, keeping what was moved in the trash', async () => {
    ws = createTestWorkspace();
    const n = await note('Busy', 'Held');
    ws.events.length = 0;
    // The operating system refusing the final removal (a program holding the folder) is faked at that one call.
    const folders = createWorkspaceFolders({
      // The mutation itself is the kernel's own, so moves and events happen for real.
      runMutation: (kind, task) =>
        ws.kernel.runMutation(kind, (ctx) =>
          task({
            ...ctx,
            removeFolder: async () => {
              // The code on the error decides the answer: EBUSY is among those turned into
              // folder_in_use, while an error without such a code would be thrown on.
              throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
            },
          }),
        ),
      // Deleting reads only `root` from this context. A rename through these folders would fail,
      // since it uses the foreign index.
      rootContext: () => ({ root: ws.root, foreignIndex: undefined as never, trashIndex: undefined as never, clashedNotes: new Set(), served: createServedRevisions() }),
      itemTypeFromPath: (name) => (name.endsWith('.md') ? 'note' : null),
      softDeleteFile: async (ctx, filePath) => {
        // Moves the file straight into the trash without its folder, which is why Busy.md is
        // looked for there and not under `Held`. It makes no folder itself, so the trash is
        // created before the call.
        await ctx.rename(filePath, path.join(ws.root, '.pelko', 'trash', path.basename(filePath)));
        return { id: n.id };
      },
    });
    fs.mkdirSync(path.join(ws.root, '.pelko', 'trash'), { recursive: true });
    expect(await folders.deleteFolderPath('Held')).toMatchObject({
      ok: false,
      code: 'folder_in_use',
      message: 'The folder is open in another program',
      details: { code: 'folder_in_use' },
    });
    expect(ws.exists('.pelko/trash/Busy.md')).toBe(true);
    // Moves made before the failure are not rolled back; the emptied folder simply stays.
    expect(ws.exists('Held')).toBe(true);
    // The disk changed, so the windows hear of it once.
    expect(kinds()).toEqual(['folder.deleted']);
  });

  it('records the deletion in the agent run, whose undo brings every file back', async () => {
    ws = createTestWorkspace();
    await note('One', 'Box', 'first');
    ws.write('Box/data.csv', 'a,b');
    const { runId } = valueOf(ws.kernel.beginAgentRun('tidy up'));
    valueOf(await ws.kernel.deleteFolderPath('Box', { agentRunId: runId }));
    expect(valueOf(ws.kernel.getEventChanges({ sinceSeq: 0 })).events.at(-1)).toMatchObject({ kind: 'folder.deleted', actor: runId });
    // Two operations: the soft delete of One.md and the move of data.csv. Removing the folder is
    // not recorded.
    expect(valueOf(await ws.kernel.endAgentRun(runId)).opCount).toBe(2);

    const undone = valueOf(await ws.kernel.undoAgentRun(runId));
    // The counts mirror the two records: the note is restored from the trash and the csv file
    // renamed back.
    expect(undone).toMatchObject({ restored: 1, renamed: 1, conflicts: [], errors: [] });
    expect(ws.read('Box/data.csv')).toBe('a,b');
    expect(ws.exists('Box/One.md')).toBe(true);
  });
});

describe('pruneEmptyFolders', () => {
  it('removes a chain of folders left with only order files, deepest first', async () => {
    ws = createTestWorkspace();
    // Each level is empty in its own way: `C` holds nothing, `A` an order file, and `B` also a
    // marker without a portal path and a `.trash` with just an order file.
    fs.mkdirSync(path.join(ws.root, 'A/B/C'), { recursive: true });
    ws.write('A/.order.toml', '');
    ws.write('A/B/.order.toml', '');
    ws.write('A/B/.trash/.order.toml', '');
    ws.write('A/B/.folder.json', '{}');
    // Only the deepest folder is named. Each removal leaves its parent prunable, so the climb goes
    // on until the root, which is never removed.
    expect(valueOf(await ws.kernel.pruneEmptyFolders(['A/B/C']))).toEqual({ ok: true, removed: ['A/B/C', 'A/B', 'A'] });
    // The kernel's own folder may be there; the pattern also drops its own line, `.pelko/`.
    expect(tree(ws.root).filter((p) => !p.startsWith('.pelko/'))).toEqual([]);
    expect(kinds()).toEqual(['folder.changed']);
  });

  // `.hidden/X` is empty, so its name alone keeps it. `Portal` holds only a marker file, which
  // would not save it without the os_path inside. In the last row the real check is the listing of
  // the outside folder; the kept note is merely a file that exists.
  it.each([
    ['a hidden path', ['.hidden/X'], '.hidden/X'],
    ['a folder with a note', ['Full'], 'Full/n.md'],
    ['a legacy portal folder', ['Portal'], 'Portal/.folder.json'],
    ['an old trash holding a file', ['Trashy'], 'Trashy/.trash/x.md'],
    ['a path out of the workspace', ['../outside/x'], 'Full/n.md'],
  ])('keeps %s', async (_name, paths, kept) => {
    ws = createTestWorkspace();
    const out = outsideFolder();
    fs.mkdirSync(path.join(ws.root, '.hidden/X'), { recursive: true });
    ws.write('Full/n.md', 'x');
    ws.write('Portal/.folder.json', JSON.stringify({ os_path: '/somewhere' }));
    ws.write('Trashy/.trash/x.md', 'x');
    // Paths that cannot be pruned are passed over, so the call still succeeds with an empty list.
    expect(valueOf(await ws.kernel.pruneEmptyFolders(paths))).toEqual({ ok: true, removed: [] });
    expect(ws.exists(kept)).toBe(true);
    expect(tree(out.dir)).toEqual(out.before);
  });

  it('refuses anything but a list', async () => {
    ws = createTestWorkspace();
    expect(await ws.kernel.pruneEmptyFolders(fromPage('A'))).toMatchObject({ code: 'invalid_request', message: 'paths must be an array' });
  });
});
