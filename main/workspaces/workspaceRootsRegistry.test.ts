/*
 * Exercises the workspace roots registry against a real temporary directory tree: reading and
 * writing its JSON file, path and name rules, changes to the model alone, and operations that
 * rename, move or create folders. A hook makes new folders before each test and puts them in
 * shared module variables, which the small helpers read, so those helpers work only while a test
 * runs. Tests that touch the disk build a tree, run one operation, then compare both its answer
 * and the files left behind. Clock and id makers are passed in where an exact result is compared.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempUserDataFolders, removeTempUserDataFolders } from '../userData/testing/userDataFoldersFixture';
import {
  addCreatedWorkspaceRoot,
  addOrSelectWorkspaceRoot,
  getWorkspaceRootsSnapshot,
  inferWorkspaceOrigin,
  isAllowedWorkspaceShellRevealPath,
  listWorkspaceRootPortals,
  loadWorkspaceRootsModel,
  moveWorkspaceDirectoryTransactional,
  moveWorkspaceRootToDefaultParent,
  normalizeWorkspaceRootPath,
  removeWorkspaceRoot,
  renameWorkspaceRoot,
  reorderWorkspaceRoots,
  resolveUniqueWorkspaceDir,
  saveWorkspaceRootsModel,
  stampWorkspaceRootLastOpened,
  validateWorkspaceFolderName,
  workspaceRootName,
  workspaceRootsRequestId,
  type MoveProgress,
  type WorkspaceRootRecord,
  type WorkspaceRootsModel,
} from './workspaceRootsRegistry';

/**
 * Set anew before each test. The rows of an `it.each` table are evaluated while tests are
 * collected, before any hook has run, so a row cannot use these; rows hold plain names and the
 * test body builds the paths.
 */
let tmp: string;
let userData: string;
let documents: string;
const quiet = () => {};

beforeEach(() => {
  // The outer parentheses make this an assignment to the module variables; without them the
  // leading brace would open a block.
  ({ tmp, userData, documents } = makeTempUserDataFolders('pelko-roots-'));
});
afterEach(() => removeTempUserDataFolders({ tmp, userData, documents }));

/**
 * A function and not a constant, because `userData` has no value until the hook has run.
 */
const rootsFile = () => path.join(userData, 'workspace-roots.json');
/**
 * Fixes the id and the clock so that whole models can be compared: `ws-new` or 1000 in a result
 * means the loader had to make up that value. The environment defaults to an empty object, so a
 * `PELKO_WORKSPACE` set on the developer's machine cannot add a root.
 */
const load = (env: NodeJS.ProcessEnv = {}) =>
  loadWorkspaceRootsModel({ userDataPath: userData, documentsPath: documents, env, requestId: () => 'ws-new', now: () => 1000, log: quiet });

/**
 * Makes the folder below `tmp` with its parents and returns the full path; a folder that is
 * already there is accepted.
 */
function folder(...parts: string[]): string {
  const p = path.join(tmp, ...parts);
  fs.mkdirSync(p, { recursive: true });
  return p;
}

/**
 * Keys are file paths relative to `root`, written with forward slashes. Parents are made as
 * needed, but an empty folder cannot be expressed this way; tests that need one make it
 * themselves.
 */
function writeTree(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
}

/**
 * The inverse of `writeTree`: keys use forward slashes on each platform, so the result compares
 * directly with the object that was written. Only files are listed, so empty folders leave no
 * trace here.
 */
function readTree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const entry of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      // `rel` is empty at the top level, where a joined key would otherwise begin with a slash.
      const childRel = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(childRel);
      else out[childRel] = fs.readFileSync(path.join(root, childRel), 'utf8');
    }
  };
  walk('');
  return out;
}

/**
 * Builds a model from partial records. A path not given becomes `tmp/<id>`, which is not created
 * on disk, and the first root is active unless the caller names another; with no roots the active
 * id is empty.
 */
function model(roots: Array<Partial<WorkspaceRootRecord> & { id: string }>, activeId = roots[0]?.id ?? ''): WorkspaceRootsModel {
  return {
    version: 2,
    activeId,
    roots: roots.map((r) => ({ path: path.join(tmp, r.id), createdAt: 1, origin: 'external' as const, ...r })),
  };
}

describe('load and save', () => {
  // Of the four records only `a` survives: the first has no id, the third is a string and the
  // fourth has a blank path. `gone` names no survivor, so `a` becomes active. Its trailing slashes
  // are cut, and its missing origin is worked out as external.
  it('makes the first root active when activeId names no root, and drops unusable records', async () => {
    const a = folder('a');
    fs.writeFileSync(
      rootsFile(),
      JSON.stringify({ version: 1, activeId: 'gone', roots: [{ path: '/x' }, { id: 'a', path: `${a}//`, createdAt: 5 }, 'junk', { id: 'b', path: '  ' }] }),
    );
    const loaded = await load();
    expect(loaded).toEqual({ version: 2, activeId: 'a', roots: [{ id: 'a', path: a, createdAt: 5, origin: 'external' }] });
  });

  it.each([
    ['no roots usable and no PELKO_WORKSPACE', {}, { version: 2, activeId: '', roots: [] }],
    [
      'no roots usable and PELKO_WORKSPACE set',
      { PELKO_WORKSPACE: '  /work/space/ ' },
      { version: 2, activeId: 'ws-new', roots: [{ id: 'ws-new', path: '/work/space', createdAt: 1000, origin: 'external' }] },
    ],
  ])('%s', async (_name, env, expected) => {
    // One record lacks an id and the other a path, so neither is usable and the outcome depends on
    // the environment alone.
    fs.writeFileSync(rootsFile(), JSON.stringify({ roots: [{ path: '/no-id' }, { id: 'no-path' }] }));
    expect(await load(env)).toEqual(expected);
    // Both raw records are still in the file: loading does not write the registry, even when its
    // answer came from the environment.
    expect(JSON.parse(fs.readFileSync(rootsFile(), 'utf8')).roots).toHaveLength(2);
  });

  it('sanitizes the optional fields and fills createdAt and origin', async () => {
    // The folder has to exist, since the missing `createdAt` is taken from its timestamps. It lies
    // in `Pelko` below the documents folder, which makes the inferred origin `default`.
    const inside = folder('Documents', 'Pelko', 'Inside');
    fs.writeFileSync(
      rootsFile(),
      JSON.stringify({
        activeId: 'i',
        roots: [{ id: 'i', path: inside, favorite: 'yes', description: '  notes ', color: '   ', lastOpenedAt: 'soon' }],
      }),
    );
    const [root] = (await load()).roots;
    expect(root).toMatchObject({ id: 'i', description: 'notes', origin: 'default' });
    // A value of the wrong type or a blank one is left out altogether, not stored as undefined or
    // replaced by a guess.
    expect(root).not.toHaveProperty('favorite');
    expect(root).not.toHaveProperty('color');
    expect(root).not.toHaveProperty('lastOpenedAt');
    expect(root!.createdAt).toBeGreaterThan(0);
    // The fake clock answers 1000, so any other positive value shows that the time was read from
    // the folder.
    expect(root!.createdAt).not.toBe(1000);
  });

  // A record key this code does not know must outlive a load and save, or saving would drop data.
  // The snapshot is built from named fields only, so the key does not appear there.
  it('keeps an unknown record key through load and save, but not in the snapshot', async () => {
    const a = folder('a');
    fs.writeFileSync(rootsFile(), JSON.stringify({ activeId: 'a', roots: [{ id: 'a', path: a, createdAt: 1, origin: 'external', pinnedTabs: [1] }] }));
    const loaded = await load();
    await saveWorkspaceRootsModel(userData, loaded, quiet);
    const written = JSON.parse(fs.readFileSync(rootsFile(), 'utf8'));
    // The file written above had no version; the save puts it in.
    expect(written.version).toBe(2);
    expect(written.roots[0].pinnedTabs).toEqual([1]);
    // Two spaces before the key show that the file is written indented, not as one long line.
    expect(fs.readFileSync(rootsFile(), 'utf8')).toContain('\n  "activeId"');
    const snapshot = getWorkspaceRootsSnapshot(await load(), { documentsPath: documents });
    expect(snapshot.roots[0]).toEqual({ id: 'a', path: a, name: 'a', missing: false, origin: 'external', createdInApp: false, createdAt: 1 });
  });

  // Two separate states of the disk: first no registry file but a backup beside it, then a
  // registry file with no backup and text that cannot be parsed.
  it('loads the .bak when a crash left the file missing, and keeps a garbage file as .corrupt', async () => {
    const a = folder('a');
    fs.writeFileSync(`${rootsFile()}.bak`, JSON.stringify({ activeId: 'a', roots: [{ id: 'a', path: a, createdAt: 1 }] }));
    expect((await load()).activeId).toBe('a');

    fs.rmSync(`${rootsFile()}.bak`);
    // The list opens but holds no record, so salvage has nothing to give and the load ends with
    // the empty registry, the text being kept aside.
    fs.writeFileSync(rootsFile(), '{"roots": [');
    expect(await load()).toEqual({ version: 2, activeId: '', roots: [] });
    expect(fs.readFileSync(`${rootsFile()}.corrupt`, 'utf8')).toBe('{"roots": [');
  });

  it('keeps the whole records of a registry cut short, marks it recovered, and writes it back whole', async () => {
    const [a, b] = [folder('a'), folder('b')];
    const whole = JSON.stringify({
      version: 2,
      activeId: 'b',
      roots: [
        { id: 'a', path: a, createdAt: 1, origin: 'external', note: { nested: '{not a brace}' } },
        { id: 'b', path: b, createdAt: 2, origin: 'external' },
        { id: 'c', path: folder('c'), createdAt: 3, origin: 'external' },
      ],
    });
    // The found text `"id":"c"` is 8 characters long, so adding 10 ends the cut just after the
    // next comma and quote. The third record is left without its closing brace, while the first
    // two stay whole.
    const cut = whole.slice(0, whole.indexOf('"id":"c"') + 10);
    fs.writeFileSync(rootsFile(), cut);
    const loaded = await load();
    expect(loaded.roots.map((r) => r.id)).toEqual(['a', 'b']);
    // `activeId` stands before the list in this text, so it is still readable and names a
    // surviving root.
    expect(loaded).toMatchObject({ activeId: 'b', recovered: true });
    // The nested object checks where a record ends: the brace depth runs 1, 2, 1, 0, so the end is
    // the record's own brace and not that of `note`. Braces inside the string are not counted.
    expect(loaded.roots[0].note).toEqual({ nested: '{not a brace}' });
    // The copy holds the cut text exactly, so what is left of the third record is still there to
    // be read by hand.
    expect(fs.readFileSync(`${rootsFile()}.corrupt`, 'utf8')).toBe(cut);
    expect(getWorkspaceRootsSnapshot(loaded, { documentsPath: documents }).recovered).toBe(true);
    await saveWorkspaceRootsModel(userData, loaded, quiet);
    const written = JSON.parse(fs.readFileSync(rootsFile(), 'utf8'));
    expect(written.roots).toHaveLength(2);
    // The flag describes this one load. Stored in the file, it would report a recovery again at
    // later starts.
    expect(written).not.toHaveProperty('recovered');
  });

  // Each of these texts is valid JSON, so parsing raises no alarm; it is the shape check that
  // turns them away. In the last row one record lacks an id and the other has a number for it, so
  // a non-empty list holds nothing usable.
  it.each([
    ['a list', '[{"id": "a"}]'],
    ['an object without roots', '{"version": 2, "workspaces": [{"id": "a", "path": "/w"}]}'],
    ['roots that are not a list', '{"version": 2, "activeId": "a", "roots": {"a": "/w"}}'],
    ['roots none of which is usable', '{"version": 2, "roots": [{"path": "/w"}, {"id": 7, "path": "/v"}]}'],
  ])('keeps a registry of another shape (%s) as .corrupt', async (_what, text) => {
    fs.writeFileSync(rootsFile(), text);
    expect(await load()).toEqual({ version: 2, activeId: '', roots: [] });
    expect(fs.readFileSync(`${rootsFile()}.corrupt`, 'utf8')).toBe(text);
  });

  // The counterpart of the rows above: an empty list is an ordinary registry with nothing in it,
  // not damage, so nothing is set aside.
  it('keeps no .corrupt copy of an empty registry', async () => {
    fs.writeFileSync(rootsFile(), JSON.stringify({ version: 2, activeId: '', roots: [] }));
    expect(await load()).toEqual({ version: 2, activeId: '', roots: [] });
    expect(fs.existsSync(`${rootsFile()}.corrupt`)).toBe(false);
  });

  it('logs and swallows a failing save', async () => {
    // A plain file stands where the user data folder should be, so no registry can be written
    // beneath it on any platform.
    const blocker = path.join(tmp, 'blocker');
    fs.writeFileSync(blocker, '');
    const lines: string[] = [];
    await saveWorkspaceRootsModel(blocker, model([{ id: 'a' }]), (m) => lines.push(m));
    // The awaited call resolves instead of rejecting, and the log is the one sign of the failure.
    // The listener keeps just the first argument, leaving out the error text, which differs
    // between systems.
    expect(lines).toEqual(['[workspaceRoots] Failed to save model:']);
  });
});

describe('paths, names and origin', () => {
  // Both kinds of slash are cut on each platform, and a value that is not a string becomes the
  // empty string, which callers take as no path.
  it.each([
    ['  /a/b//  ', '/a/b'],
    ['C:\\Work\\', 'C:\\Work'],
    [42, ''],
  ])('normalizeWorkspaceRootPath(%j) = %j', (input, expected) => {
    expect(normalizeWorkspaceRootPath(input)).toBe(expected);
  });

  // Splitting `/` leaves no non-empty part, so the fallback name is used.
  it.each([
    ['/a/Notes', 'Notes'],
    ['C:\\Work\\Plans\\', 'Plans'],
    ['/', 'Workspace'],
  ])('workspaceRootName(%j) = %j', (input, expected) => {
    expect(workspaceRootName(input)).toBe(expected);
  });

  it('needs the separator after the default parent', () => {
    const parent = path.join(tmp, 'Pelko');
    expect(inferWorkspaceOrigin(path.join(tmp, 'Pelko', 'W'), { documentsPath: documents, defaultParent: parent })).toBe('default');
    // The parent folder itself counts as inside, and a trailing slash in the setting makes no
    // difference.
    expect(inferWorkspaceOrigin(parent, { documentsPath: documents, defaultParent: `${parent}/` })).toBe('default');
    // `Pelko2` begins with the same letters as `Pelko`; a bare prefix test would wrongly count it
    // as inside.
    expect(inferWorkspaceOrigin(path.join(tmp, 'Pelko2'), { documentsPath: documents, defaultParent: parent })).toBe('external');
    // Letter case matters in this comparison, so `pelko` is another folder than `Pelko`.
    expect(inferWorkspaceOrigin(path.join(tmp, 'pelko', 'W'), { documentsPath: documents, defaultParent: parent })).toBe('external');
    // An empty setting falls back to `Pelko` below the documents folder.
    expect(inferWorkspaceOrigin(path.join(documents, 'Pelko', 'W'), { documentsPath: documents, defaultParent: '' })).toBe('default');
  });

  it('makes ids of the documented shape', () => {
    expect(workspaceRootsRequestId(() => 123)).toMatch(/^ws-123-[0-9a-z]{8}$/);
  });

  // An extension does not free a reserved name, and neither do small letters. The last row is one
  // character over the limit; 160 characters are accepted further down.
  it.each([
    ['COM1.txt', 'reserved_name'],
    ['lpt9', 'reserved_name'],
    ['Notes.', 'invalid_name'],
    ['..', 'invalid_name'],
    ['a:b', 'invalid_chars'],
    ['a/b', 'invalid_chars'],
    ['  ', 'empty_name'],
    ['x'.repeat(161), 'name_too_long'],
  ])('validateWorkspaceFolderName(%j) answers %s', (name, error) => {
    expect(validateWorkspaceFolderName(name)).toEqual({ ok: false, error });
  });

  it('accepts and trims a good name', () => {
    // `COM10` is allowed because the reserved device names end in a single digit.
    expect(validateWorkspaceFolderName('  COM10 ')).toEqual({ ok: true, name: 'COM10' });
    // U+202E reverses the direction of the text after it, so this name would be shown ending in
    // `exe.pdf` while really being an `.exe`. The mark is removed and the rest of the name kept.
    expect(validateWorkspaceFolderName(' Taxes\u202Efdp.exe ')).toEqual({ ok: true, name: 'Taxesfdp.exe' });
    // With both direction marks removed nothing is left, so the answer is the same as for a blank
    // name.
    expect(validateWorkspaceFolderName('\u202E\u2066')).toEqual({ ok: false, error: 'empty_name' });
    expect(validateWorkspaceFolderName('x'.repeat(160)).ok).toBe(true);
  });

  it('finds a free folder for a new workspace', () => {
    const parent = folder('parent');
    fs.mkdirSync(path.join(parent, 'Plans'));
    fs.mkdirSync(path.join(parent, 'Plans (2)'));
    // `Plans` and `Plans (2)` are both on disk, so the count goes on to 3.
    expect(resolveUniqueWorkspaceDir('Plans', parent)).toBe(path.join(parent, 'Plans (3)'));
    // Every character here is one a folder name may not hold; the name comes out empty and the
    // fallback is used instead of an error.
    expect(resolveUniqueWorkspaceDir('<>:"|?*', parent)).toBe(path.join(parent, 'Workspace'));
    // The control character and the question mark are dropped, and the outer spaces trimmed, which
    // leaves `My Notes`.
    expect(resolveUniqueWorkspaceDir(' My\u0001 Notes? ', parent)).toBe(path.join(parent, 'My Notes'));
    expect(resolveUniqueWorkspaceDir('Shared\u202Eexe.txt', parent)).toBe(path.join(parent, 'Sharedexe.txt'));
  });
});

describe('registry operations', () => {
  it('reorders named roots first, skipping repeats and unknown ids', () => {
    const m = model([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    // The second `b` and the unknown `zz` are skipped; `a` and `c` were not named and follow in
    // their old order.
    expect(reorderWorkspaceRoots(m, { ids: ['b', 'b', 'zz'] }).roots.map((r) => r.id)).toEqual(['b', 'a', 'c']);
    // Neither entry is a usable id, so the very same object comes back. `toBe` compares identity,
    // which lets a caller see that nothing changed.
    expect(reorderWorkspaceRoots(m, { ids: ['', 3] })).toBe(m);
  });

  // Refusal concerns the active root alone, and `allowActive` lifts it; then the first remaining
  // root, `b`, becomes active. An unknown id is answered as success with the list as it was, so
  // removing twice does no harm.
  it.each([
    ['the active root without allowActive', 'a', false, { ok: false, error: 'cannot_remove_active' }, 'a', ['a', 'b', 'c']],
    ['the active root in Home mode', 'a', true, { ok: true }, 'b', ['b', 'c']],
    ['another root', 'c', false, { ok: true }, 'a', ['a', 'b']],
    ['an unknown id', 'zz', false, { ok: true }, 'a', ['a', 'b', 'c']],
  ])('removing %s', (_name, id, allowActive, answer, activeId, ids) => {
    const result = removeWorkspaceRoot(model([{ id: 'a' }, { id: 'b' }, { id: 'c' }]), { id, allowActive });
    expect(result).toMatchObject(answer);
    // The answer carries a model on refusal too, so these checks hold for each row.
    expect(result.model.activeId).toBe(activeId);
    expect(result.model.roots.map((r) => r.id)).toEqual(ids);
  });

  it('empties the registry when the last root goes', () => {
    expect(removeWorkspaceRoot(model([{ id: 'a' }]), { id: 'a', allowActive: true }).model).toEqual({ version: 2, activeId: '', roots: [] });
  });

  it('adds a new folder or selects a registered one', () => {
    const m = model([{ id: 'a', path: '/x/a' }, { id: 'b', path: '/x/b' }]);
    // The trailing slash is cut before the lookup, so the path matches `b` and no second record is
    // added.
    expect(addOrSelectWorkspaceRoot(m, { path: '/x/b/' })).toMatchObject({ selectedId: 'b', created: false, model: { activeId: 'b' } });
    const added = addOrSelectWorkspaceRoot(m, { path: '/y', requestId: () => 'n', now: () => 7 });
    expect(added).toMatchObject({ selectedId: 'n', created: true, model: { activeId: 'n' } });
    expect(added.model.roots.at(-1)).toEqual({ id: 'n', path: '/y', createdAt: 7, origin: 'external' });
    // A blank path selects nothing new: the same model comes back with its current active id.
    expect(addOrSelectWorkspaceRoot(m, { path: '  ' })).toEqual({ model: m, selectedId: 'a', created: false });
    // The given model still has its two roots, although an addition was made from it above.
    expect(m.roots).toHaveLength(2);
  });

  it('creates a workspace folder under the default parent and makes it active', () => {
    // Neither `New` nor `Parent` exists yet; both have to be made along with the workspace folder.
    const parent = path.join(tmp, 'New', 'Parent');
    const m = model([{ id: 'a' }]);
    const { model: next, root } = addCreatedWorkspaceRoot(m, { name: 'Ideas', documentsPath: documents, defaultParent: parent, requestId: () => 'c' });
    expect(root).toMatchObject({ id: 'c', path: path.join(parent, 'Ideas'), origin: 'default' });
    expect(fs.statSync(root.path).isDirectory()).toBe(true);
    expect(next.activeId).toBe('c');
    // `Ideas` now exists on disk, so the same name gets a number. No id maker is passed this time,
    // so the real one is used and the id is not compared.
    const second = addCreatedWorkspaceRoot(next, { name: 'Ideas', documentsPath: documents, defaultParent: parent });
    expect(second.root.path).toBe(path.join(parent, 'Ideas (2)'));
  });

  it('throws when the folder cannot be created', () => {
    const blocker = path.join(tmp, 'blocker');
    // The default parent is a plain file, so no folder can be made inside it. The exception means
    // the caller never receives a model that names a folder which was not made.
    fs.writeFileSync(blocker, '');
    expect(() => addCreatedWorkspaceRoot(model([]), { name: 'X', documentsPath: documents, defaultParent: blocker })).toThrow();
  });

  it('stamps last opened only for a given id', () => {
    const m = model([{ id: 'a' }]);
    expect(stampWorkspaceRootLastOpened(m, 'a', () => 99).roots[0]!.lastOpenedAt).toBe(99);
    // Without an id the same object is returned, not a copy.
    expect(stampWorkspaceRootLastOpened(m, '')).toBe(m);
  });

  // The match is exact after trailing slashes are cut: a folder below a root and the folder above
  // it are both refused.
  it('allows revealing a registered root or an extra path, nothing below', () => {
    const m = model([{ id: 'a', path: '/x/a' }]);
    expect(isAllowedWorkspaceShellRevealPath('/x/a/', m)).toBe(true);
    expect(isAllowedWorkspaceShellRevealPath('/x/a/sub', m)).toBe(false);
    expect(isAllowedWorkspaceShellRevealPath('/x', m)).toBe(false);
    expect(isAllowedWorkspaceShellRevealPath('/p', m, { extraPaths: ['/p/'] })).toBe(true);
    expect(isAllowedWorkspaceShellRevealPath(undefined, m)).toBe(false);
  });

  it('marks a missing folder in the snapshot, computes origin afresh and counts only its own folders as made here', () => {
    const parent = folder('Parent');
    const inside = folder('Parent', 'In');
    const made = folder('Parent', 'Made');
    // The stored origins disagree with the places on purpose. `in` is stored as external but sits
    // in the default parent, `gone` is stored as default but sits elsewhere, and `made` agrees on
    // both counts.
    const m = model([
      { id: 'in', path: inside, origin: 'external', favorite: true, color: ' red ' },
      { id: 'gone', path: path.join(tmp, 'gone'), origin: 'default' },
      { id: 'made', path: made, origin: 'default' },
    ]);
    const snapshot = getWorkspaceRootsSnapshot(m, { documentsPath: documents, defaultParent: parent });
    // The shown origin follows the path, not the record. `createdInApp` needs both to say default,
    // so `in` fails by its record, `gone` by its place, and just `made` passes.
    expect(snapshot.roots.map((r) => [r.id, r.origin, r.missing, r.createdInApp])).toEqual([
      ['in', 'default', false, false],
      ['gone', 'external', true, false],
      ['made', 'default', false, true],
    ]);
    expect(snapshot.roots[0]).toMatchObject({ favorite: true, color: 'red' });
  });
});

describe('renameWorkspaceRoot', () => {
  // The default parent given here is a folder the tests do not use, so the renamed folders count
  // as external.
  const rename = (m: WorkspaceRootsModel, id: string, name: string) =>
    renameWorkspaceRoot(m, { id, name, documentsPath: documents, defaultParent: path.join(tmp, 'Parent') });

  it('renames the folder and the record', () => {
    const a = folder('Old');
    writeTree(a, { 'n.md': 'x' });
    // The spaces around the name are trimmed before it becomes a folder name.
    const result = rename(model([{ id: 'a', path: a }]), 'a', ' New ');
    expect(result).toMatchObject({ ok: true, changed: true, path: path.join(tmp, 'New') });
    expect(readTree(path.join(tmp, 'New'))).toEqual({ 'n.md': 'x' });
    expect(fs.existsSync(a)).toBe(false);
  });

  it('changes only the letter case', () => {
    const a = folder('notes');
    const result = rename(model([{ id: 'a', path: a }]), 'a', 'Notes');
    expect(result).toMatchObject({ ok: true, changed: true, path: path.join(tmp, 'Notes') });
    // The folder listing gives the spelling as stored. An existence check would not do, since a
    // case-insensitive volume answers yes to either spelling.
    expect(fs.readdirSync(tmp)).toContain('Notes');
  });

  it('answers unchanged for the same name without touching the disk', () => {
    const a = folder('Same');
    const m = model([{ id: 'a', path: a }]);
    // The model in the answer equals the one passed in, and `changed` tells the caller that
    // nothing needs saving.
    expect(rename(m, 'a', 'Same')).toEqual({ ok: true, model: m, changed: false, path: a });
  });

  // One row for each refusal made before the rename itself. The reserved name is given with a
  // valid id and an existing folder, so the name is the only thing wrong.
  it.each([
    ['an unknown id', 'zz', 'X', 'not_found'],
    ['a bad name', 'a', 'CON', 'reserved_name'],
    ['a missing folder', 'gone', 'X', 'workspace_missing'],
    ['an existing target', 'a', 'Taken', 'target_exists'],
  ])('refuses %s', (_name, id, name, error) => {
    const a = folder('A');
    folder('Taken');
    const m = model([{ id: 'a', path: a }, { id: 'gone', path: path.join(tmp, 'gone') }]);
    expect(rename(m, id, name)).toMatchObject({ ok: false, error });
    expect(fs.existsSync(a)).toBe(true);
  });

  it('refuses a case-variant name held by a distinct folder on a case-sensitive volume', () => {
    const a = folder('notes');
    const other = path.join(tmp, 'Notes');
    let distinct = false;
    // Making the second spelling is itself the probe of the volume: it succeeds only where the two
    // spellings are different folders, and there the rename must be refused.
    try {
      fs.mkdirSync(other);
      distinct = true;
    } catch {
      // A case-insensitive volume: the other spelling is the folder itself.
    }
    if (!distinct) return;
    // The file marks the other folder, so the last check can tell that it was neither replaced nor
    // emptied.
    fs.writeFileSync(path.join(other, 'keep.md'), 'k');
    expect(rename(model([{ id: 'a', path: a }]), 'a', 'Notes')).toMatchObject({ ok: false, error: 'target_exists' });
    expect(fs.readFileSync(path.join(other, 'keep.md'), 'utf8')).toBe('k');
  });
});

describe('moveWorkspaceDirectoryTransactional', () => {
  // The contents are 5, 5, 7 and 0 bytes, which gives the 17 bytes in 4 files that the progress
  // check expects. The file without content makes sure that a length of zero is copied and counted
  // too.
  const files = { 'a.md': 'alpha', 'sub/b.md': 'beta!', 'sub/deep/c.uplan': '{"x":1}', 'empty/.keep': '' };

  it('copies the whole tree with progress when asked to copy, then removes the source', async () => {
    const from = folder('src');
    writeTree(from, files);
    // `readTree` does not see empty folders, so this one is made and checked on its own.
    fs.mkdirSync(path.join(from, 'emptyDir'));
    const to = path.join(tmp, 'dest', 'moved');
    const progress: MoveProgress[] = [];
    // Source and target are in the same temporary folder, where a plain rename would succeed;
    // `preferCopy` is what brings the copying path under test.
    const result = await moveWorkspaceDirectoryTransactional(from, to, { preferCopy: true, onProgress: (p) => progress.push(p) });
    expect(result).toEqual({ ok: true, moved: 'copy' });
    expect(readTree(to)).toEqual(files);
    expect(fs.statSync(path.join(to, 'emptyDir')).isDirectory()).toBe(true);
    expect(fs.existsSync(from)).toBe(false);
    // Listeners get one scan report, five while copying four files, and one at the end. The order
    // is part of what a progress display relies on.
    expect(progress.map((p) => p.phase)).toEqual(['scanning', 'copying', 'copying', 'copying', 'copying', 'copying', 'finishing']);
    // The last report is the finishing one, so the one before it holds the final counts of the
    // copying phase.
    const last = progress.at(-2)!;
    expect(last).toMatchObject({ bytesDone: 17, bytesTotal: 17, filesDone: 4, filesTotal: 4 });
  });

  // Progress is for display only; an exception from the listener must not stop the move or change
  // its answer.
  it('renames when it can and ignores a throwing progress listener', async () => {
    const from = folder('src');
    writeTree(from, files);
    const to = path.join(tmp, 'renamed');
    const result = await moveWorkspaceDirectoryTransactional(from, to, {
      onProgress: () => {
        throw new Error('listener broke');
      },
    });
    expect(result).toEqual({ ok: true, moved: 'rename' });
    expect(readTree(to)).toEqual(files);
  });

  // A cancel pressed half-way, or once every file is copied while the copies are still being checked
  // (the bar already shows 100%): either way nothing of the source is removed yet.
  it.each([
    ['half-way', 2, (token: { aborted: boolean }) => (token.aborted = true)],
    ['while the copies are checked', 4, (token: { aborted: boolean }) => setImmediate(() => (token.aborted = true))],
  ])('removes the partial target and keeps the source when cancelled %s', async (_when, filesDone, cancel) => {
    const from = folder('src');
    writeTree(from, files);
    const to = path.join(tmp, 'half');
    const token = { aborted: false };
    const phases: string[] = [];
    const result = await moveWorkspaceDirectoryTransactional(from, to, {
      preferCopy: true,
      signal: token,
      onProgress: (p) => {
        phases.push(p.phase);
        // The second row sets the token through `setImmediate`, so it turns true after this
        // listener has returned, when the last file is already reported as copied. A token looked
        // at only between files would miss that cancel.
        if (p.phase === 'copying' && p.filesDone === filesDone) cancel(token);
      },
    });
    expect(result).toEqual({ ok: false, error: 'cancelled' });
    expect(fs.existsSync(to)).toBe(false);
    expect(readTree(from)).toEqual(files);
    // Once finishing is reported the source may be going away, so a cancelled move must not get
    // that far.
    expect(phases).not.toContain('finishing');
  });

  it('will not copy a folder holding a link, and keeps the source whole', async () => {
    const from = folder('src');
    writeTree(from, files);
    // The link points to a file inside the same tree. Even so it is refused, since a copy that
    // left it out or replaced it by its contents would not be the same folder.
    fs.symlinkSync(path.join(from, 'a.md'), path.join(from, 'sub', 'link.md'));
    const to = path.join(tmp, 'linked');
    const result = await moveWorkspaceDirectoryTransactional(from, to, { preferCopy: true });
    // The message names the entry relative to the source, so the person can find it.
    expect(result).toEqual({ ok: false, error: 'move_failed', message: 'unsupported_entry (symlink/device): sub/link.md' });
    expect(fs.existsSync(to)).toBe(false);
    // `lstatSync` looks at the link itself; `statSync` would follow it and report an ordinary
    // file.
    expect(fs.lstatSync(path.join(from, 'sub', 'link.md')).isSymbolicLink()).toBe(true);
    expect(readTree(from)).toMatchObject(files);
  });

  it('keeps the source when a file changed size while it was copied', async () => {
    const from = folder('src');
    writeTree(from, files);
    const to = path.join(tmp, 'changing');
    const result = await moveWorkspaceDirectoryTransactional(from, to, {
      preferCopy: true,
      onProgress: (p) => {
        // Another program writes to a file already copied.
        if (p.phase === 'copying' && p.filesDone === 4) fs.appendFileSync(path.join(from, 'a.md'), ' and more');
      },
    });
    expect(result).toMatchObject({ ok: false, error: 'move_failed', message: expect.stringMatching(/^copy_verify_failed: /) });
    expect(fs.existsSync(to)).toBe(false);
    // The other program's addition is still there, in the one place that has it.
    expect(fs.readFileSync(path.join(from, 'a.md'), 'utf8')).toBe('alpha and more');
  });

  it('leaves an existing destination and the source alone', async () => {
    const from = folder('src');
    writeTree(from, files);
    const to = folder('existing');
    writeTree(to, { 'mine.md': 'do not touch' });
    // Renaming and copying are separate paths through the code, and each has to refuse a
    // destination that already exists.
    for (const preferCopy of [false, true]) {
      const result = await moveWorkspaceDirectoryTransactional(from, to, { preferCopy });
      expect(result).toMatchObject({ ok: false, error: 'target_exists' });
    }
    expect(readTree(to)).toEqual({ 'mine.md': 'do not touch' });
    expect(readTree(from)).toEqual(files);
  });

  // No options are passed, so this goes the ordinary way. An empty target folder left behind would
  // look like a workspace.
  it('answers move_failed for a missing source and creates nothing', async () => {
    const to = path.join(tmp, 'never');
    const result = await moveWorkspaceDirectoryTransactional(path.join(tmp, 'absent'), to);
    expect(result).toMatchObject({ ok: false, error: 'move_failed' });
    expect(fs.existsSync(to)).toBe(false);
  });

  // `..archive` is an ordinary folder name that begins with two dots. A test that takes a relative
  // path starting with `..` as leading outside would let this move through, and the copy would
  // land within its own source.
  it.each([['inner/src'], ['..archive/src']])('refuses to move a folder into itself (%s)', async (inner) => {
    const from = folder('src');
    writeTree(from, files);
    // Both ways of moving are tried, and the source has to be whole after each.
    for (const preferCopy of [true, false]) {
      const result = await moveWorkspaceDirectoryTransactional(from, path.join(from, inner), { preferCopy });
      expect(result).toMatchObject({ ok: false, error: 'move_failed' });
      expect(readTree(from)).toEqual(files);
    }
  });

  it('removes the partial target and keeps the source when a file vanishes mid-copy', async () => {
    const from = folder('src');
    writeTree(from, files);
    const to = path.join(tmp, 'partial');
    let removed = '';
    const result = await moveWorkspaceDirectoryTransactional(from, to, {
      preferCopy: true,
      onProgress: (p) => {
        // Another program deletes a file the scan already counted.
        if (p.phase === 'copying' && p.filesDone === 1 && !removed) {
          // Picks a file that has not been reached: not the one just reported, and not yet present
          // in the target. The `!removed` test above keeps this to a single deletion.
          removed = Object.keys(files).find((rel) => rel !== p.currentFile && fs.existsSync(path.join(to, rel)) === false)!;
          fs.rmSync(path.join(from, removed));
        }
      },
    });
    expect(result).toMatchObject({ ok: false, error: 'move_failed' });
    expect(fs.existsSync(to)).toBe(false);
    // The deleted file is taken out of the expected tree; the move itself must not have removed
    // anything more.
    const { [removed]: _gone, ...rest } = files as Record<string, string>;
    expect(readTree(from)).toEqual(rest);
  });

  it('answers cancelled at once for a token already set', async () => {
    const from = folder('src');
    // The token is looked at before any work, so the source stays where it is.
    expect(await moveWorkspaceDirectoryTransactional(from, path.join(tmp, 'x'), { signal: { aborted: true } })).toEqual({
      ok: false,
      error: 'cancelled',
    });
    expect(fs.existsSync(from)).toBe(true);
  });
});

describe('moveWorkspaceRootToDefaultParent', () => {
  it('moves an outside root into the default parent and records the new path', async () => {
    const outside = folder('elsewhere', 'Research');
    writeTree(outside, { 'n.md': 'x' });
    const parent = path.join(tmp, 'Docs', 'Pelko');
    // The active root is `o`, not the one being moved, which shows that moving a root does not
    // select it.
    const m = model([{ id: 'r', path: outside }, { id: 'o' }], 'o');
    const result = await moveWorkspaceRootToDefaultParent(m, { id: 'r', documentsPath: documents, defaultParent: parent });
    expect(result).toMatchObject({ ok: true, changed: true, path: path.join(parent, 'Research'), fromPath: outside });
    // The expectation above has already failed if this is reached; the line is here so that
    // TypeScript knows the answer has a model.
    if (!result.ok) throw new Error('unreachable');
    expect(result.model.roots[0]).toMatchObject({ path: path.join(parent, 'Research'), origin: 'default' });
    expect(result.model.activeId).toBe('o');
    expect(readTree(path.join(parent, 'Research'))).toEqual({ 'n.md': 'x' });
  });

  it('answers unchanged for a root already under the default parent, without touching the disk', async () => {
    const parent = folder('Pelko');
    const inside = folder('Pelko', 'W');
    const m = model([{ id: 'w', path: inside }]);
    // Adding, removing or renaming an entry in a folder changes its modification time, so an equal
    // value afterwards shows that nothing was written there.
    const before = fs.statSync(inside).mtimeMs;
    const result = await moveWorkspaceRootToDefaultParent(m, { id: 'w', documentsPath: documents, defaultParent: parent });
    expect(result).toEqual({ ok: true, model: m, changed: false, path: inside, fromPath: inside });
    expect(fs.statSync(inside).mtimeMs).toBe(before);
  });

  it.each([
    ['an unknown id', 'zz', 'not_found'],
    ['a missing folder', 'gone', 'workspace_missing'],
    ['a taken target', 'r', 'target_exists'],
    ['a parent that cannot be made', 'r', 'parent_mkdir_failed'],
  ])('refuses %s', async (name, id, error) => {
    const outside = folder('elsewhere', 'Research');
    let parent = folder('Pelko');
    // The two rows for `r` differ just in what is set up here: a folder that already has the
    // target's name, or a plain file where the parent should be.
    if (error === 'target_exists') folder('Pelko', 'Research');
    if (error === 'parent_mkdir_failed') {
      parent = path.join(tmp, 'file-parent');
      fs.writeFileSync(parent, '');
    }
    const m = model([{ id: 'r', path: outside }, { id: 'gone', path: path.join(tmp, 'gone') }]);
    const result = await moveWorkspaceRootToDefaultParent(m, { id, documentsPath: documents, defaultParent: parent });
    // The row's name is passed as the message, so a failure says which case it was.
    expect(result, name).toMatchObject({ ok: false, error });
    expect(fs.existsSync(outside)).toBe(true);
  });

  it('refuses a default parent inside the workspace, such as <workspace>/..archive, and keeps the workspace', async () => {
    const workspace = folder('elsewhere', 'Research');
    writeTree(workspace, { 'n.md': 'x', 'sub/m.md': 'y' });
    const m = model([{ id: 'r', path: workspace }]);
    // The target would be `Research/..archive/Research`, a place within the folder being moved.
    const result = await moveWorkspaceRootToDefaultParent(m, { id: 'r', documentsPath: documents, defaultParent: path.join(workspace, '..archive') });
    expect(result).toMatchObject({ ok: false, error: 'move_failed' });
    expect(readTree(workspace)).toEqual({ 'n.md': 'x', 'sub/m.md': 'y' });
  });
});

describe('listWorkspaceRootPortals', () => {
  it('lists outside folders before managed ones, by name', () => {
    const root = folder('W');
    const present = folder('outside', 'Ä-site');
    // Of the four external entries two are dropped, one for its blank path and one for a folder
    // path that is a number. `zeta` has backslashes and points to a folder that does not exist;
    // `Ä-site` has spaces around its folder path and no `can_write`, which counts as writable.
    writeTree(root, {
      '.pelko/portals.json': JSON.stringify({
        version: 1,
        external: [
          { path: ' .pelko\\external-portals\\zeta ', os_path: path.join(tmp, 'nope'), can_write: false },
          { path: '.pelko/external-portals/Ä-site', os_path: ` ${present} ` },
          { path: '', os_path: '/x' },
          { path: 'p', os_path: 7 },
        ],
      }),
      '.pelko/portals/beta/index.html': '',
      '.pelko/portals/Alpha/x': '',
      '.pelko/portals/loose-file': '',
    });
    const listing = listWorkspaceRootPortals(root);
    expect(listing.ok).toBe(true);
    // Sorting is by the reader's alphabet within each kind: by character code `Ä` would come after
    // `z`. `loose-file` is a file and not a folder, so it is not listed.
    expect(listing.portals.map((p) => [p.kind, p.name, p.canWrite, p.missing])).toEqual([
      ['external', 'Ä-site', true, false],
      ['external', 'zeta', false, true],
      ['workspace', 'Alpha', true, false],
      ['workspace', 'beta', true, false],
    ]);
    expect(listing.portals[1]!.path).toBe('.pelko/external-portals/zeta');
    expect(listing.portals[2]).toMatchObject({ path: '.pelko/portals/Alpha', osPath: path.join(root, '.pelko', 'portals', 'Alpha') });
  });

  // An empty path is a bad request, so `ok` is false. A root that is not there is a normal state,
  // answered as success with `missing` set.
  it.each([
    ['an empty path', '', { ok: false, portals: [] }],
    ['a missing root', '/definitely/not/here', { ok: true, missing: true, portals: [] }],
  ])('answers %s', (_name, root, expected) => {
    expect(listWorkspaceRootPortals(root)).toEqual(expected);
  });

  // Broken JSON counts as no external entries, and the listing as a whole still succeeds.
  it('lists nothing from an unreadable portals file', () => {
    const root = folder('W');
    writeTree(root, { '.pelko/portals.json': '{broken' });
    expect(listWorkspaceRootPortals(root)).toEqual({ ok: true, portals: [] });
  });
});
