/*
 * Drives the demo server through its fetch handler and checks both the JSON answers and the state
 * left behind. Each test calls a setup function that builds a seeded state, an in-memory host and
 * a mocked page fetch, so no test sees another's changes. Requests go in as method, path and
 * optional body, travel through URL matching and routing, and come back as a status with a parsed
 * body. Many tests then read the live state directly, because a correct answer alone would not
 * prove the write happened. The ids and folder names used here come from the seed data, so a
 * change to the seed can break these expectations.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDemoServer, isDemoApiUrl } from './demoServer';
import { createDemoState, settleDemoState, WEB_DEMO_TREE_CHANGED_EVENT, type DemoHost, type WebDemoState } from './demoState';

// The demo's API answered in the page: which requests are its own, what the
// routes change, and the writes it refuses.

const ORIGIN = 'http://demo.test';

/**
 * Wires a server to a plain object as storage and to arrays that record posted messages and
 * dispatched events. The clock is fixed, so timestamps do not depend on when the tests run.
 */
function setup() {
  const stored: Record<string, string> = {};
  const events: string[] = [];
  const posted: { type: string }[] = [];
  const host: DemoHost = {
    storage: { getItem: (k) => stored[k] ?? null, setItem: (k, v) => void (stored[k] = v) },
    postToParent: (m) => posted.push(m as { type: string }),
    dispatch: (e) => events.push(e),
    now: () => Date.parse('2026-04-24T10:00:00Z'),
  };
  // Month 3 is April, since JavaScript counts months from 0. The seed date therefore falls on the
  // same day as the host clock.
  let state: WebDemoState = createDemoState(new Date(2026, 3, 24, 12));
  settleDemoState(state, host);
  // Emptied in place because the host's closures push into these same arrays. Without this,
  // anything recorded while the state settled would count towards a test's own messages.
  posted.length = 0;
  events.length = 0;
  const pageFetch = vi.fn(async () => new Response('page'));
  // A fixed random value makes generated ids predictable: 0.123456789 in base 36 starts with
  // 0.4fzzzxjy, which gives the id suffix expected below.
  const server = createDemoServer({ getState: () => state, host, pageOrigin: ORIGIN, pageFetch: pageFetch as unknown as typeof fetch, random: () => 0.123456789 });
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await server.fetchHandler(`${ORIGIN}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  };
  // state is a getter so that a test reads the current variable at each access, not the object it
  // held when setup returned.
  return { call, server, host, events, posted, pageFetch, get state() { return state; }, reset: () => (state = createDemoState()) };
}

describe('which requests the demo answers', () => {
  it.each([
    ['/api', true],
    ['/api/items', true],
    ['/apidocs', false],
    ['/api-old/x', false],
    ['/assets/images/media/N3OGh0PC.jpg', false],
  ])('%s on the page origin: %s', (path, answered) => {
    expect(isDemoApiUrl(new URL(path, ORIGIN), ORIGIN)).toBe(answered);
  });

  // The call count is checked again after an answered request: it stays at 2, which shows that the
  // demo did not also pass /api/items to the network.
  it('leaves other origins and other paths to the network', async () => {
    const t = setup();
    await t.server.fetchHandler('https://elsewhere.test/api/items');
    await t.server.fetchHandler(`${ORIGIN}/apidocs`);
    expect(t.pageFetch).toHaveBeenCalledTimes(2);
    expect((await t.call('GET', '/api/items')).status).toBe(200);
    expect(t.pageFetch).toHaveBeenCalledTimes(2);
  });

  it('refuses a write it cannot carry out with 501, and keeps read stubs', async () => {
    const t = setup();
    // No route matches these three requests, so they reach the fallback, which chooses between 501
    // and a stub by method alone.
    expect(await t.call('POST', '/api/imports/stage', {})).toEqual({ status: 501, body: { ok: false, error: 'not_in_demo', detail: 'not_in_demo' } });
    expect(await t.call('PUT', '/api/workspace/custom_css', { content: 'x' })).toMatchObject({ status: 501 });
    expect(await t.call('GET', '/api/workspace/metadata')).toEqual({ status: 200, body: { ok: true, demoStub: true } });
  });
});

describe('workspace routes', () => {
  it('answers the bootstrap from the state, so a saved configuration comes back', async () => {
    const t = setup();
    await t.call('PUT', '/api/workspace/config', { ui: { time_format: '24h' } });
    const boot = await t.call('GET', '/api/workspace/bootstrap');
    expect(boot.body.config).toEqual({ ui: { time_format: '24h' } });
    expect(boot.body.workspaceInfo).toEqual({ name: 'Demo', path: '/interactive-demo' });
    expect(boot.body.editorSession.activeTabId).toBe('UffH95kb');
  });

  it('creates items in Journal by default, at the root for a null folder, and names them by type', async () => {
    const t = setup();
    // An unknown type falls back to note. With no folder_path in the body the default folder is
    // used, unlike the explicit null in the next request, which means the root.
    const a = await t.call('POST', '/api/items', { type: 'bogus' });
    expect(a.body.item).toMatchObject({ title: 'New note', type: 'note', folder_path: 'Journal', id: 'demo-note-4fzzzxjy' });
    const b = await t.call('POST', '/api/items', { type: 'plan', title: ' Trip ', folder_path: null });
    expect(b.body.item).toMatchObject({ title: 'Trip', folder_path: '' });
    expect(b.body.parsed.is_task).toBe(true);
    // Two creations, one state message each. The exact list would also catch a route that posted
    // twice for one change.
    expect(t.posted.map((m) => m.type)).toEqual(['pelko-demo:state', 'pelko-demo:state']);
    expect(t.events).toContain(WEB_DEMO_TREE_CHANGED_EVENT);
  });

  it('edits a note with a new revision and word count; a plan is no note', async () => {
    const t = setup();
    // The sent expected_rev of 99 plays no part: the revision moves from 1 to 2 by the server's
    // own count.
    const edited = await t.call('PATCH', '/api/notes/2SSOz6nA', { body: 'one two three', expected_rev: 99 });
    expect(edited.body).toMatchObject({ body: 'one two three', rev_us: 2, word_count: 3 });
    // An update swaps in a new record instead of changing the old one, so this reference keeps the
    // earlier values and the comparison below can detect an edit.
    const plan = t.state.itemsById['30XalbQN'];
    expect((await t.call('PATCH', '/api/notes/30XalbQN', { body: 'x' })).status).toBe(404);
    expect(t.state.itemsById['30XalbQN']).toEqual(plan);
  });

  it('PATCH of an item clears a due date only when the field is sent', async () => {
    const t = setup();
    await t.call('PATCH', '/api/items/30XalbQN', { title: 'Renamed' });
    expect(t.state.itemsById['30XalbQN'].due_date).not.toBeNull();
    // An explicit null counts as sent, while the title-only patch above left the date alone. Two
    // patches raise the revision from 1 to 3.
    await t.call('PATCH', '/api/items/30XalbQN', { due_date: null });
    expect(t.state.itemsById['30XalbQN'].due_date).toBeNull();
    expect(t.state.itemsById['30XalbQN'].rev_us).toBe(3);
  });

  it('deleting a pinned item unpins it', async () => {
    const t = setup();
    expect((await t.call('DELETE', '/api/items/2SSOz6nA')).body).toEqual({ ok: true });
    expect(t.state.pinned).toMatchObject({ items: {}, order: [] });
    expect((await t.call('GET', '/api/workspace/full')).body.pinned_order).toEqual([]);
    expect((await t.call('DELETE', '/api/items/2SSOz6nA')).status).toBe(404);
  });

  it('pins and unpins; pinning an unknown item changes nothing', async () => {
    const t = setup();
    const pinned = await t.call('PATCH', '/api/workspace/pinned_items/7jmO9uOy', { pinned: true });
    expect(pinned.body.order).toEqual(['2SSOz6nA', '7jmO9uOy']);
    // The answer is still the current pin list, not an error, so the order must equal the one from
    // the previous step.
    expect((await t.call('PATCH', '/api/workspace/pinned_items/nope', { pinned: true })).body.order).toEqual(['2SSOz6nA', '7jmO9uOy']);
    expect((await t.call('PATCH', '/api/workspace/pinned_items/7jmO9uOy', { pinned: false })).body.order).toEqual(['2SSOz6nA']);
  });

  it('renames a folder with its subfolders and items, and deletes one with its items', async () => {
    const t = setup();
    // The escaped string is Ke/si\2. Both kinds of slash are dropped, leaving Kesi2, so a new name
    // cannot add a folder level.
    expect((await t.call('PATCH', '/api/workspace/folder', { old_path: 'Kesi', new_name: 'Ke/si\\2' })).body).toEqual({ path: 'Kesi2' });
    expect(t.state.itemsById.pL4tY9sB.folder_path).toBe('Kesi2/Memory');
    expect(t.state.fullWorkspace.folders.map((f) => f.path)).toContain('Kesi2/Memory');
    expect((await t.call('DELETE', '/api/workspace/folder?path=Knowledge')).body).toEqual({ ok: true, soft_deleted_items: 5 });
    // The same path fails the second time because the first delete removed the folder entry.
    // Leaving the path out is a different error, answered with 409.
    expect((await t.call('DELETE', '/api/workspace/folder?path=Knowledge')).body).toEqual({ detail: 'folder_not_found' });
    expect((await t.call('DELETE', '/api/workspace/folder')).status).toBe(409);
  });

  // The OS path decides between the two portal prefixes, and the folder name comes from the
  // requested path. The last row ends in x yet mounts as Phoenix, and its backslashes still match
  // the demo root.
  it.each([
    ['Phoenix', '~/Projects/Phoenix', '.pelko/external-portals/Phoenix'],
    ['Phoenix', '/interactive-demo/Phoenix', '.pelko/portals/Phoenix'],
    ['Phoenix', '\\interactive-demo\\x', '.pelko/portals/Phoenix'],
  ])('mounts %s at %s as %s', async (path, osPath, portal) => {
    const t = setup();
    expect((await t.call('POST', '/api/workspace/folder/mount', { path, os_path: osPath })).body).toEqual({ ok: true, path: portal, os_path: osPath, can_write: true });
    expect(t.state.fullWorkspace.folders.at(-1)).toMatchObject({ path: portal, os_path: osPath });
  });

  it('moves items into another folder before an anchor', async () => {
    const t = setup();
    const moved = await t.call('POST', '/api/items/reorder', { item_ids: ['7jmO9uOy'], folder_path: 'Projects', insert_before_item_id: 'aHEcKmoq', source_folder_path: 'Journal' });
    // Exactly one position before the anchor, so an item placed merely somewhere above it would
    // fail.
    expect(moved.body.order.indexOf('7jmO9uOy')).toBe(moved.body.order.indexOf('aHEcKmoq') - 1);
    expect(moved.body.source_order).not.toContain('7jmO9uOy');
    expect(t.state.itemsById['7jmO9uOy'].folder_path).toBe('Projects');
  });
});
