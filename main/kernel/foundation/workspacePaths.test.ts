/*
 * Checks ids, item types and workspace-relative paths, the last against a real folder tree with
 * symbolic links. The tree is built once and shared by the tests, some of which add files to it,
 * so a new test should pick names the others do not rely on. Path containment is tried with links
 * that stay inside, lead out or lead nowhere, because these are the cases that path text alone
 * cannot decide.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateItemId, isValidItemId, itemIdFileKey } from './itemIds';
import { createItemTypeRegistry } from './itemTypes';
import {
  freePath,
  isExistingFileInsideRoot,
  isPathInsideRoot,
  normalizeFolderPath,
  PathEscapeError,
  relativeWorkspacePath,
  resolveInsideWorkspace,
  workspaceNameFromPath,
} from './workspacePaths';

let base: string;
let root: string;
let outside: string;

beforeAll(() => {
  // The temporary folder may itself be reached through a link, so its real path is taken to keep
  // the fixture's paths free of outer links.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-paths-')));
  root = path.join(base, 'root');
  outside = path.join(base, 'outside');
  fs.mkdirSync(path.join(root, 'inner'), { recursive: true });
  fs.mkdirSync(outside);
  fs.symlinkSync(outside, path.join(root, 'link-out'));
  fs.symlinkSync(path.join(root, 'inner'), path.join(root, 'link-in'));
  // Its target is never made: `lstat` finds the link while resolving its real path fails.
  fs.symlinkSync(path.join(base, 'nowhere'), path.join(root, 'dangling'));
});
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('ids', () => {
  it('draws 8 characters of letters and digits', () => {
    for (let i = 0; i < 500; i++) expect(generateItemId()).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  // The number has eight digits and would match as text, so its row shows that only strings count
  // as ids.
  it.each([
    ['aB3_-x9Z', true],
    ['abcdefg', false],
    ['abcdefghi', false],
    ['abc.efgh', false],
    ['abc efgh', false],
    [12345678, false],
  ])('isValidItemId(%j) is %s', (value, valid) => {
    expect(isValidItemId(value)).toBe(valid);
  });

  it('names side files from an encoded id, never from its raw text', () => {
    expect(itemIdFileKey('../../x')).toMatch(/^[0-9a-f]+$/);
    // The two ids differ only in letter case; their keys must differ by more than that to stay
    // apart on a volume that ignores case.
    expect(itemIdFileKey('abcdEFGH')).not.toBe(itemIdFileKey('ABCDefgh'));
    expect(itemIdFileKey('x'.repeat(300))).toMatch(/^sha256-[0-9a-f]{64}$/);
  });
});

describe('item types', () => {
  it('registers extension types once and never over the built-in ones', () => {
    const reg = createItemTypeRegistry();
    // The type is trimmed, and the extension gets its dot and lower case, so "KB" comes back as
    // ".kb".
    expect(reg.registerExtensionItemTypesInternal([{ type: ' kanban ', fileExtension: 'KB' }])).toEqual([
      { type: 'kanban', fileExtension: '.kb' },
    ]);
    expect(reg.registerExtensionItemTypesInternal([{ type: 'kanban', fileExtension: '.kb' }])).toEqual([]);
    // Either clash is enough to be turned away: a built-in type with a new extension, or a new
    // type with a built-in extension.
    expect(reg.registerExtensionItemTypesInternal([{ type: 'note', fileExtension: '.mdx' }, { type: 'x', fileExtension: '.md' }])).toEqual([]);
    expect(reg.itemTypeFromPath('a/b/Sprint.KB')).toBe('kanban');
    expect(reg.itemTypeFromPath('a/b/x.MD')).toBe('note');
    expect(reg.extForTypeAny('kanban')).toBe('.kb');
    expect(reg.isKnownItemType('nope')).toBe(false);
  });

  it('knows agents with .uagent from the start, so a window registering them adds nothing', () => {
    const reg = createItemTypeRegistry();
    expect([reg.itemTypeFromPath('a/b/Helper.UAGENT'), reg.extForTypeAny('agent'), reg.isKnownItemType('agent')]).toEqual(['agent', '.uagent', true]);
    expect(reg.registerExtensionItemTypesInternal([{ type: ' agent ', fileExtension: 'UAGENT' }])).toEqual([]);
  });
});

describe('workspace-relative paths', () => {
  // Parent segments stay in the result, as "a/../b" shows: this step only tidies, and
  // `resolveInsideWorkspace` decides about leaving the root.
  it.each([
    ['/ Projects \\ Sub /x ', 'Projects/Sub/x'],
    ['.', ''],
    ['/', ''],
    ['  ', ''],
    [null, ''],
    ['a/../b', 'a/../b'],
    ['a//b/', 'a/b'],
  ])('normalizeFolderPath(%j) is %j', (value, normal) => {
    expect(normalizeFolderPath(value)).toBe(normal);
  });

  it('cuts relative paths and names workspaces', () => {
    expect(relativeWorkspacePath(root, path.join(root, 'a', 'b.md'))).toBe('a/b.md');
    expect(relativeWorkspacePath(root, root)).toBe('');
    // A path outside the root is answered with its ".." and not refused, so the result is no proof
    // of containment.
    expect(relativeWorkspacePath(root, path.join(base, 'x'))).toBe('../x');
    expect(workspaceNameFromPath('/home/u/My Space/')).toBe('My Space');
    expect(workspaceNameFromPath('')).toBe('Workspace');
  });

  // Several rows name paths that do not exist. For those the deepest existing part decides:
  // "inner/new/deeper" is judged by "inner", and "link-out/new/x.md" by the link, whose real path
  // lies outside.
  it.each([
    ['a plain folder', 'inner/new/deeper', true],
    ['the root itself', '', true],
    ['a link to a folder inside', 'link-in/x.md', true],
    ['parent segments', '../outside', false],
    ['parent segments deep inside', 'inner/../../outside/x', false],
    ['an absolute path', '/etc/passwd', false],
    ['a drive path', 'C:/Windows', false],
    ['a link to a folder outside', 'link-out', false],
    ['below a link to a folder outside', 'link-out/new/x.md', false],
    ['below a dangling link', 'dangling/x.md', false],
    ['a NUL byte', 'a\0b', false],
  ])('resolveInsideWorkspace: %s', (_name, rel, allowed) => {
    // The answer is the path as asked for, not its real path, so it starts with the root even when
    // it passes through a link.
    if (allowed) expect(resolveInsideWorkspace(root, rel).startsWith(root)).toBe(true);
    else expect(() => resolveInsideWorkspace(root, rel)).toThrow(PathEscapeError);
  });

  it('isPathInsideRoot follows links', () => {
    expect(isPathInsideRoot(path.join(root, 'link-out'), root)).toBe(false);
    expect(isPathInsideRoot(root, root)).toBe(true);
    expect(isPathInsideRoot(path.join(root, 'link-in'), root)).toBe(true);
  });

  // Only the folder's real path counts, never the last name's target. That is why the dangling
  // link counts as inside, while an existing file below "link-out" does not.
  it.each([
    ['a file inside', 'inner/kept.md', true],
    ['a missing file', 'inner/gone.md', false],
    ['a file below a link that leads out', 'link-out/secret.md', false],
    ['a file below a link that stays in', 'link-in/kept.md', true],
    ['a link itself, wherever it points', 'dangling', true],
    ['a path that climbs out', '../outside/secret.md', false],
  ])('isExistingFileInsideRoot: %s', (_what, rel, inside) => {
    fs.writeFileSync(path.join(root, 'inner', 'kept.md'), '');
    fs.writeFileSync(path.join(outside, 'secret.md'), '');
    expect(isExistingFileInsideRoot(root, path.join(root, rel))).toBe(inside);
  });

  it('freePath counts files, folders and links as taken', () => {
    fs.writeFileSync(path.join(root, 'inner', 'Ideas.md'), '');
    // A folder with a file's name takes the number 2, so the search from "Ideas.md" goes on to
    // "Ideas 3.md".
    fs.mkdirSync(path.join(root, 'inner', 'Ideas 2.md'));
    expect(freePath(path.join(root, 'inner', 'Fresh.md'))).toBe(path.join(root, 'inner', 'Fresh.md'));
    expect(freePath(path.join(root, 'inner', 'Ideas.md'))).toBe(path.join(root, 'inner', 'Ideas 3.md'));
    // A check that follows links would find nothing here and hand out the link's own name.
    expect(freePath(path.join(root, 'dangling'))).toBe(path.join(root, 'dangling 2'));
  });
});
