/*
 * Exercises the trash helpers from plain string work up to the actions that move or delete things.
 * The first group feeds paths, front matter and ids to the pure functions, including ids that try
 * to climb out of their folder. The second runs the actions against fake services that write each
 * call into a list, so a test can check both which service was reached and that nothing further
 * was called after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { TrashEntry } from './trashEntries';
import { createTrashActions, joinOsPath, osBasename, osDirname, portalTrashEntries, readFrontMatterField, restoreSlugOf, restoredSlugFromTrashDir, type TrashActionDeps } from './trashSources';

const portalId = (name: string) => `portal:${name}`;

// The trash's path and front-matter helpers, where a trashed asset returns
// to, and which road each kind of entry takes when emptied.

describe('trash paths and front matter', () => {
  it.each([
    [['/w', '.pelko/ai/agents', 'x'], '/w/.pelko/ai/agents/x'],
    [['C:\\w\\', '.pelko/ai/trash/agents'], 'C:\\w\\.pelko/ai/trash/agents'],
    [['/w/', '/a/', '', 'b/'], '/w/a/b'],
  ])('joinOsPath(%j) is %j', (args, joined) => {
    // The base alone picks the separator, and separators inside a part stay as they are, which is
    // why the second case mixes both kinds. Empty parts vanish instead of doubling the separator.
    expect(joinOsPath(...(args as [string, ...string[]]))).toBe(joined);
  });

  it('splits names and folders on either separator', () => {
    expect([osDirname('/a/b/c/'), osBasename('/a/b/c/'), osDirname('plain'), osBasename('plain'), osBasename('C:\\t\\x-1')]).toEqual(['/a/b', 'c', '', 'plain', 'x-1']);
  });

  it.each([
    ['---\nid: agent.researcher\nname: "Researcher"\n---\nbody', 'name', 'Researcher'],
    ['---  \r\nname: \'Quoted\' \n---\n', 'name', 'Quoted'],
    ['no block\nname: x', 'name', ''],
    ['---\nnickname: x\n---\n', 'name', ''],
    ['---\nname: x\n', 'name', ''],
  ])('front matter %j field %s', (text, field, value) => {
    // The block must open the text and be closed, otherwise the answer is empty. 'nickname' does
    // not answer for 'name' because the whole key is compared.
    expect(readFrontMatterField(text, field)).toBe(value);
  });

  it.each([
    ['agent.researcher', 'agent.', '/w/t/researcher-lq8x2k', 'researcher'],
    ['', 'agent.', '/w/t/weekly-report-lq8x2k', 'weekly-report'],
    ['agent.other', 'skill.', '/w/t/notes-abc', 'notes'],
    // A hostile id never names a folder outside the live folder.
    ['agent.../../../etc', 'agent.', '/w/t/safe-lq8x2k', 'safe'],
    ['agent.a/b', 'agent.', '/w/t/x y-1', 'restored'],
    ['agent.', 'agent.', '/w/t/-1', 'restored'],
  ])('id %j (prefix %j) in %j returns to %j', (id, prefix, trashDir, slug) => {
    // An id with another kind's prefix is ignored, so 'agent.other' under 'skill.' falls back to
    // the folder 'notes-abc' and gives 'notes'. 'x y-1' loses '-1', but the space left in 'x y'
    // fails the slug check, hence 'restored'.
    expect(restoreSlugOf(id, prefix, trashDir)).toBe(slug);
  });

  it('names a trashed portal by its display name under the portals location', () => {
    expect(restoredSlugFromTrashDir('/w/t/only')).toBe('only');
    // With no deletion time, deletedAt stays null while createdAt, which must be a string, becomes
    // the epoch.
    expect(portalTrashEntries([{ name: 'site', trashDirName: 'site-2025-01-02T03-04-05-678Z', osPath: '/w/.pelko/portal-trash/site-2025', deletedAt: null }])).toEqual([
      { id: portalId('site-2025-01-02T03-04-05-678Z'), type: 'portal', title: 'site', originalPath: 'Workspace portals', deletedAt: null, createdAt: new Date(0).toISOString(), source: 'portal', portal: { trashDirName: 'site-2025-01-02T03-04-05-678Z' } },
    ]);
  });
});

describe('trash actions', () => {
  const entry = (id: string, source: TrashEntry['source'], extra: Partial<TrashEntry> = {}): TrashEntry => ({ id, type: 'note', title: id, originalPath: null, deletedAt: null, createdAt: '', source, ...extra });

  // A patch replaces whole top-level members, so passing an empty portals object removes
  // deletePermanent rather than merging with the default.
  function recorder(patch: Partial<TrashActionDeps> = {}) {
    const calls: string[] = [];
    const deps: TrashActionDeps = {
      files: {
        // Moving fails by default, which lets the restore test see a taken destination without a
        // patch; deleting succeeds.
        movePath: async (r) => (calls.push(`move ${r.fromPath} -> ${r.toPath} overwrite=${r.allowOverwrite}`), { ok: false, error: 'destination_exists' }),
        deletePath: async (r) => (calls.push(`delete ${r.path} recursive=${r.recursive}`), { ok: true }),
      },
      portals: { deletePermanent: async (n) => calls.push(`portal delete ${n}`) },
      restoreItem: async (id) => void calls.push(`restore ${id}`),
      deleteItemForever: async (id) => void calls.push(`forever ${id}`),
      permanentlyDeleteItems: async (ids) => void calls.push(`items ${ids.join(',')}`),
      aiAssetsChanged: (kind) => calls.push(`reload ${kind}`),
      portalsChanged: () => calls.push('reload portals'),
      ...patch,
    };
    return { calls, actions: createTrashActions(deps) };
  }
  const agent = entry('ai-trash:agent:/w/t/a-1', 'aiAsset', { aiAsset: { kind: 'agent', slug: 'a', trashDir: '/w/t/a-1', restoreDir: '/w/.pelko/ai/agents/a' } });

  it('empties every kind by its own road in one pass', async () => {
    const { calls, actions } = recorder();
    await actions.empty([entry('n1', 'workspace'), agent, entry('n2', 'workspace'), entry(portalId('p-1'), 'portal', { portal: { trashDirName: 'p-1' } })]);
    // Sorted because the deletions are started together and their order is not part of the
    // contract. The two workspace items must arrive as one batch, not as two calls.
    expect(calls.sort()).toEqual(['delete /w/t/a-1 recursive=true', 'items n1,n2', 'portal delete p-1', 'reload agent', 'reload portals']);
  });

  it('reports a live folder that exists and an entry without its data, and never overwrites', async () => {
    const { calls, actions } = recorder();
    await expect(actions.restore(agent)).rejects.toThrow('destination_exists');
    // The move is the sole call: after a failed restore no reload is announced.
    expect(calls).toEqual(['move /w/t/a-1 -> /w/.pelko/ai/agents/a overwrite=false']);
    await expect(actions.restore(entry('ai-trash:agent:x', 'aiAsset'))).rejects.toThrow('AI asset trash entry is unavailable.');
    await expect(recorder({ portals: {} }).actions.deleteForever(entry(portalId('p'), 'portal', { portal: { trashDirName: 'p' } }))).rejects.toThrow('Portal trash entry is unavailable.');
    // An empty error text counts as none, so the fallback message is used.
    await expect(recorder({ files: { deletePath: async () => ({ ok: false, error: '' }) } }).actions.deleteForever(agent)).rejects.toThrow('Failed to permanently delete AI asset.');
  });
});
