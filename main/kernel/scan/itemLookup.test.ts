import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';

let ws: TestWorkspace;
afterEach(async () => ws?.cleanup());

const note = (id: string) => `---\nid: ${id}\ntitle: t\n---\nbody`;

describe('findItemFileById', () => {
  it('finds an item renamed from outside by walking, before the next scan', () => {
    ws = createTestWorkspace();
    const from = ws.write('A/Before.md', note('moved001'));
    ws.kernel.listItems({});
    fs.mkdirSync(path.join(ws.root, 'B'));
    fs.renameSync(from, path.join(ws.root, 'B', 'After.md'));
    expect(ws.kernel.findItemFileById('moved001')).toEqual({ path: path.join(ws.root, 'B', 'After.md'), type: 'note', folderPath: 'B' });
  });

  it('prefers the parse cache for a repeated id, and walk order without it', () => {
    ws = createTestWorkspace();
    ws.write('x/One.md', note('twice001'));
    ws.write('x/Two.md', note('twice001'));
    const byWalk = ws.kernel.findItemFileById('twice001')!.path;
    ws.kernel.listItems({});
    const cachedFirst = valueOf(ws.kernel.getBootstrap()).items.find((r) => r.id === 'twice001')!.relPath;
    expect(ws.kernel.findItemFileById('twice001')!.path).toBe(path.join(ws.root, cachedFirst));
    expect([path.join(ws.root, 'x/One.md'), path.join(ws.root, 'x/Two.md')]).toContain(byWalk);
  });

  it('finds items in dot folders that the scan does not list, but never in the trash or skipped folders', () => {
    ws = createTestWorkspace();
    ws.write('.notes/Hidden.md', note('dotted01'));
    ws.write('node_modules/x/M.md', note('nodemod2'));
    ws.write('.pelko/trash/T.md', note('trashed1'));
    ws.kernel.listItems({ includeTrash: true });
    expect(valueOf(ws.kernel.listItems({})).map((r) => r.id)).not.toContain('dotted01');
    expect(ws.kernel.findItemFileById('dotted01')?.folderPath).toBe('.notes');
    expect(ws.kernel.findItemFileById('nodemod2')).toBeUndefined();
    expect(ws.kernel.findItemFileById('trashed1')).toBeUndefined();
  });
});

describe('adoption preflight', () => {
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
      id = kind === 'a plan' ? 'plan0003' : valueOf(ws.kernel.listItems({}))[0].id;
    }
    expect(ws.kernel.adoptionPreflightRow(id)).toMatchObject({ item_id: id, ...expected });
  });
});

describe('import candidate references', () => {
  it('resolves disk and staged references inside their bases', () => {
    ws = createTestWorkspace();
    expect(ws.kernel.resolveImportCandidateRef('disk: a\\b.md')).toEqual({ source: 'disk', absPath: path.join(ws.root, 'a', 'b.md'), relPath: 'a/b.md' });
    expect(ws.kernel.resolveImportCandidateRef('staged:bundle1:dir/x:y.md')).toEqual({
      source: 'staged',
      absPath: path.join(ws.root, '.pelko/imports/staging/bundle1/files/dir/x:y.md'),
      relPath: 'dir/x:y.md',
      bundleId: 'bundle1',
    });
  });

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
    expect(() => ws.kernel.resolveImportCandidateRef(ref)).toThrow(message);
  });
});
