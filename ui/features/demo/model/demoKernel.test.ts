/*
 * Calls the demo kernel's operations by name on a freshly built state and checks three things: the
 * answer, the state behind it, and what the host was told or asked to store. Each test makes its
 * own setup, so changes do not leak from one to the next. The item ids and counts in the
 * expectations come from the demo's seed, so a change to the seed can break these tests without
 * any change to the kernel.
 */
import { describe, expect, it } from 'vitest';
import type { KernelResult } from '../../../../common/result';
import type { KernelOperationHandlers } from '../../../data/bridge/pageBackend';
import { createDemoKernel } from './demoKernel';
import { createDemoState, settleDemoState, WEB_DEMO_TREE_CHANGED_EVENT, type DemoHost, type WebDemoState } from './demoState';

// The demo's kernel operations on the state: what they change, what they
// answer, and what they refuse.

function setup() {
  // Stands in for browser storage: a missing key reads as null, and the saved text stays open to
  // inspection through the returned object.
  const stored: Record<string, string> = {};
  const events: string[] = [];
  const posted: { type: string }[] = [];
  const host: DemoHost = {
    storage: { getItem: (k) => stored[k] ?? null, setItem: (k, v) => void (stored[k] = v) },
    postToParent: (m) => posted.push(m as { type: string }),
    dispatch: (e) => events.push(e),
    now: () => Date.parse('2026-04-24T10:00:00Z'),
  };
  // The seed's reference day, for which the date shift is 0 days, so the plan dates stay as they
  // were written.
  const state: WebDemoState = createDemoState(new Date(2026, 3, 24, 12));
  settleDemoState(state, host);
  // Settling the state may already have posted or dispatched something. The arrays are emptied in
  // place, not replaced, because the host's functions hold on to these same two arrays.
  posted.length = 0;
  events.length = 0;
  // The fixed random number makes created ids predictable: 0.123456789 written in base 36 begins
  // 0.4fzzzxjy, which is the tail the creation test expects.
  const kernel = createDemoKernel({ getState: () => state, host, random: () => 0.123456789 });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const call = async (name: keyof KernelOperationHandlers, ...args: unknown[]): Promise<KernelResult<any>> => (kernel[name] as (...a: unknown[]) => KernelResult<any>)(...args);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const value = async (name: keyof KernelOperationHandlers, ...args: unknown[]): Promise<any> => {
    // Turns a refusal into a thrown error, so a test that expects success fails with the
    // operation's name and code. Tests of a refusal use call, which hands back the result as it
    // is.
    const result = await call(name, ...args);
    if (!result.ok) throw new Error(`${name} failed: ${result.code}`);
    return result.value;
  };
  return { call, value, state, events, posted, stored };
}

describe('items', () => {
  // A missing folder and a null one differ: the first falls back to Journal, the second means the
  // root. The first case also shows an unknown type becoming a note and an empty title becoming
  // "New note"; the second shows the title being trimmed.
  it.each([
    ['no folder: Journal', { type: 'bogus', title: '' }, { title: 'New note', type: 'note', folderPath: 'Journal' }],
    ['the root given outright', { type: 'plan', title: ' Trip ', folderPath: null }, { title: 'Trip', type: 'plan', folderPath: '' }],
    ['a new folder, made with it', { type: 'canvas', title: 'Map', folderPath: 'Maps/2026' }, { type: 'canvas', folderPath: 'Maps/2026' }],
  ])('creates one with %s', async (_name, request, expected) => {
    const t = setup();
    const created = await t.value('createItem', request);
    expect(created).toMatchObject({ ...expected, id: `demo-${expected.type}-4fzzzxjy`, revUs: 1 });
    expect(t.state.fullWorkspace.folders.map((f) => f.path)).toContain(expected.folderPath);
    // One creation posts to the parent exactly once, even when it also makes a folder. The check
    // on events is looser and allows others beside the tree change.
    expect(t.posted.map((m) => m.type)).toEqual(['pelko-demo:state']);
    expect(t.events).toContain(WEB_DEMO_TREE_CHANGED_EVENT);
  });

  it('keeps a canvas or plan body it is given, and starts an empty one otherwise', async () => {
    const t = setup();
    const given = await t.value('createItem', { type: 'plan', title: 'P', body: { version: 'pelko_plan_v1', entries: [{ id: 'e1' }] } });
    // A plan is kept as an object and a canvas as JSON text, which is why the canvas below is
    // parsed before it is compared.
    expect(t.state.itemsById[given.id].plan_data).toMatchObject({ entries: [{ id: 'e1' }] });
    const empty = await t.value('createItem', { type: 'canvas', title: 'C' });
    expect(JSON.parse(t.state.itemsById[empty.id].canvas_data!)).toEqual({ version: 'pelko_canvas_v1', nodes: [], edges: [] });
  });

  it('updates a note with a new revision and word count, whatever revision it was asked on', async () => {
    const t = setup();
    // The item is at revision 1, so 99 matches nothing; the update still goes through and gives
    // revision 2.
    const updated = await t.value('updateItem', { id: '2SSOz6nA', content: 'one two three', expectedRev: 99 });
    expect(updated).toMatchObject({ revUs: 2, wordCount: 3 });
    expect(t.state.itemsById['2SSOz6nA'].content).toBe('one two three');
    expect(await t.call('updateItem', { id: 'nope', title: 'x' })).toMatchObject({ ok: false, code: 'not_found' });
  });

  it('writes a body where the item keeps it: a canvas as text, a plan as its document', async () => {
    const t = setup();
    const canvasId = Object.values(t.state.itemsById).find((i) => i.type === 'canvas')!.id;
    await t.value('updateItem', { id: canvasId, body: '{"version":"pelko_canvas_v1","nodes":[{"id":"n"}],"edges":[]}' });
    expect(t.state.itemsById[canvasId].canvas_data).toContain('"id":"n"');
    // The window sends a big canvas as its UTF-8 bytes.
    const text = '{"version":"pelko_canvas_v1","nodes":[{"id":"n","text":"Café 🍐"}],"edges":[]}';
    await t.value('updateItem', { id: canvasId, body: new TextEncoder().encode(text) });
    // Compared as exact text: é takes two bytes in UTF-8 and the pear four, so reading the bytes
    // one character at a time would not give this string back.
    expect(t.state.itemsById[canvasId].canvas_data).toBe(text);
    await t.value('updateItem', { id: '30XalbQN', body: { version: 'pelko_plan_v1', entries: [] }, title: 'Plan B' });
    expect(t.state.itemsById['30XalbQN']).toMatchObject({ title: 'Plan B', plan_data: { entries: [] } });
  });

  it('clears a due date only when the field is sent, and moves an item to the root on a null folder', async () => {
    const t = setup();
    await t.value('updateItem', { id: '30XalbQN', title: 'Renamed' });
    // An update that leaves out dueDate must keep the date, while an explicit null clears it.
    // Treating the two alike would lose due dates on every rename.
    expect(t.state.itemsById['30XalbQN'].due_date).not.toBeNull();
    await t.value('updateItem', { id: '30XalbQN', dueDate: null });
    // Revision 3 comes from a start at 1 and the two updates above.
    expect(t.state.itemsById['30XalbQN']).toMatchObject({ due_date: null, rev_us: 3 });
    await t.value('updateItem', { id: '7jmO9uOy', folderPath: null });
    expect(t.state.itemsById['7jmO9uOy'].folder_path).toBe('');
    // The move has to reach the root's order list as well as the item's own folder field.
    expect(t.state.fullWorkspace.orders['']).toContain('7jmO9uOy');
  });

  it('deleting a pinned item unpins it', async () => {
    const t = setup();
    // This is the one item pinned at the start, so deleting it must leave both the pinned items
    // and their order empty. A second delete finds nothing, though the first was a soft one.
    expect(await t.value('deleteItemSoft', '2SSOz6nA')).toEqual({ id: '2SSOz6nA', type: 'note', title: 'Start here' });
    expect(t.state.pinned).toMatchObject({ items: {}, order: [] });
    expect((await t.value('getBootstrap')).pinnedOrder).toEqual([]);
    expect(await t.call('deleteItemSoft', '2SSOz6nA')).toMatchObject({ ok: false, code: 'not_found' });
  });

  it('writes the order it is given, and the folder answers only its own items', async () => {
    const t = setup();
    const projects = t.state.fullWorkspace.orders.Projects;
    // Copied first, because reverse() works in place and would reorder the state's own list before
    // the kernel is asked to.
    const reversed = [...projects].reverse();
    // The extra id belongs to Journal. It is dropped from the answer, and the check below shows
    // that it was not moved into Projects either.
    expect(await t.value('reorderItems', { folderPath: 'Projects', itemIds: [...reversed, '7jmO9uOy'], sortMode: 'manual' })).toEqual({ folderPath: 'Projects', itemIds: reversed });
    expect(t.state.itemsById['7jmO9uOy'].folder_path).toBe('Journal');
  });

  it('answers a note document with its body, and other kinds without one', async () => {
    const t = setup();
    expect(await t.value('getItemDocumentDetail', '2SSOz6nA')).toMatchObject({ type: 'note', content: expect.stringContaining('Welcome to the Pelko demo'), rev_us: 1 });
    expect(await t.value('getItemDocumentDetail', '30XalbQN')).toMatchObject({ type: 'plan', content: '', plan_data: { entries: expect.any(Array) } });
  });

  it('searches titles and bodies in any case', async () => {
    const t = setup();
    const found = await t.value('searchItems', 'WELCOME TO THE PELKO');
    // The answer carries the query in lower case, while the preview below keeps the capitals of
    // the note.
    expect(found.query).toBe('welcome to the pelko');
    expect(found.results.map((r: { item: { id: string } }) => r.item.id)).toEqual(['2SSOz6nA']);
    expect(found.results[0].item.contentPreview).toContain('Welcome');
  });
});

describe('pins', () => {
  it('pins and unpins; pinning an unknown item changes nothing', async () => {
    const t = setup();
    expect((await t.value('patchPinnedItem', '7jmO9uOy', true)).order).toEqual(['2SSOz6nA', '7jmO9uOy']);
    // Pinning an unknown id is no refusal: value would throw on one, and here it gets the
    // unchanged order.
    expect((await t.value('patchPinnedItem', 'nope', true)).order).toEqual(['2SSOz6nA', '7jmO9uOy']);
    expect((await t.value('patchPinnedItem', '7jmO9uOy', false)).order).toEqual(['2SSOz6nA']);
  });
});

describe('folders', () => {
  it('renames one with its subfolders and items, and deletes one with its items', async () => {
    const t = setup();
    // Both kinds of slash are removed from the new name, so a rename cannot turn one folder into a
    // nested path: Ke/si\2 becomes Kesi2.
    expect(await t.value('renameFolder', { old_path: 'Kesi', new_name: 'Ke/si\\2' })).toEqual({ ok: true, path: 'Kesi2' });
    expect(t.state.itemsById.pL4tY9sB.folder_path).toBe('Kesi2/Memory');
    expect(t.state.fullWorkspace.folders.map((f) => f.path)).toContain('Kesi2/Memory');
    expect(await t.value('deleteFolderPath', 'Knowledge')).toEqual({ ok: true, soft_deleted_items: 5, soft_deleted_files: 0 });
    // Deleting the same folder twice shows that the folder itself went, and not just its five
    // items.
    expect(await t.call('deleteFolderPath', 'Knowledge')).toMatchObject({ ok: false, code: 'not_found', message: 'folder_not_found' });
    expect(await t.call('deleteFolderPath', '')).toMatchObject({ ok: false, message: 'invalid_path' });
  });

  // A path that starts with interactive-demo, after either kind of slash, mounts under portals and
  // any other under external-portals. The last part comes from the requested path: the third case
  // ends in x but is still mounted as Phoenix.
  it.each([
    ['Phoenix', '~/Projects/Phoenix', '.pelko/external-portals/Phoenix'],
    ['Phoenix', '/interactive-demo/Phoenix', '.pelko/portals/Phoenix'],
    ['Phoenix', '\\interactive-demo\\x', '.pelko/portals/Phoenix'],
  ])('mounts %s at %s as %s', async (path, osPath, portal) => {
    const t = setup();
    expect(await t.value('mountFolderPortal', { path, os_path: osPath })).toEqual({ ok: true, path: portal, os_path: osPath, can_write: true });
    expect(t.state.fullWorkspace.folders.at(-1)).toMatchObject({ path: portal, os_path: osPath });
    const tree = await t.value('getBootstrap');
    // The same folder in two spellings: the state keeps os_path, and the bootstrap answer gives
    // osPath and canWrite.
    expect(tree.folders.at(-1)).toMatchObject({ path: portal, osPath, canWrite: true });
  });

  it('prunes empty folders only, a child before its parent', async () => {
    const t = setup();
    await t.value('createFolderPath', 'Empty/Inner');
    // Order matters here: Empty counts as empty only once Empty/Inner is gone. Journal still holds
    // items and is left out of the removed list.
    expect(await t.value('pruneEmptyFolders', ['Empty/Inner', 'Empty', 'Journal'])).toEqual({ ok: true, removed: ['Empty/Inner', 'Empty'] });
  });
});

describe('the workspace documents', () => {
  it('keeps a saved configuration and editor session in the stored state', async () => {
    const t = setup();
    await t.value('saveWorkspaceConfig', { ui: { time_format: '24h' } });
    expect(await t.value('getWorkspaceConfig')).toEqual({ ui: { time_format: '24h' } });
    expect(await t.value('getInfo')).toEqual({ schemaVersion: 1, root: { name: 'Demo', path: '/interactive-demo' }, serverRev: 0, newKernelFolder: false });
    expect((await t.value('getEditorSession')).activeTabId).toBe('UffH95kb');
    // Reads the saved text itself, since the answers above could come from memory alone and would
    // not prove that the configuration was stored.
    expect(JSON.parse(Object.values(t.stored)[0]).config).toEqual({ ui: { time_format: '24h' } });
  });
});
