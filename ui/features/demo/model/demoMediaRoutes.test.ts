/*
 * Exercises the demo server's media routes end to end, through requests that run against an
 * in-memory state. Each case builds its own state, sends JSON through the shared helper and then
 * checks both the answer and what the request left behind in that state. The cases cover stale
 * revisions, tags, deletes and renames, and the last one calls the text replacement directly.
 * Expected revisions count up from the fresh state's 1, so the number and order of calls inside a
 * case matter.
 */
import { describe, expect, it } from 'vitest';
import { createDemoServer } from './demoServer';
import { createDemoState, WEB_DEMO_TREE_CHANGED_EVENT, type DemoHost } from './demoState';
import { replaceWholeMediaId } from './demoMediaRoutes';

// The demo's media library: revision checks, tags, deletes and renames that
// rewrite the documents which embed a photo.

const ORIGIN = 'http://demo.test';
const N3 = '.pelko/data/media/N3OGh0PC.jpg';

/**
 * Gives each case a fresh state, so revisions and deletes can't leak between cases. Storage is
 * null and the clock is fixed; dispatched events land in an array the case can read. The call
 * helper parses every answer as JSON.
 */
function setup() {
  const events: string[] = [];
  const host: DemoHost = { storage: null, postToParent: null, dispatch: (e) => events.push(e), now: () => 1_800_000_000_000 };
  const state = createDemoState(new Date(2026, 3, 24, 12));
  const server = createDemoServer({ getState: () => state, host, pageOrigin: ORIGIN, pageFetch: fetch });
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await server.fetchHandler(`${ORIGIN}${path}`, { method, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  };
  return { call, state, events };
}

describe('the media library revision check', () => {
  // 4.4 passes because both sides are rounded before comparing, and null skips the check. 'four'
  // has no numeric value, so the conflict reports null as the expected revision.
  it.each([
    [3, 409, 3],
    [4.4, 200, undefined],
    ['four', 409, null],
    [null, 200, undefined],
  ])('expected_rev %j against revision 4: %i', async (expected, status, expectedRev) => {
    const t = setup();
    t.state.mediaLibraryRevUs = 4;
    const answer = await t.call('POST', '/api/media/workspace/tags', { mediaIds: [N3], tags: ['x'], expected_rev: expected });
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body).toMatchObject({ code: 'REV_MISMATCH', expectedRev, currentRev: 4, currentWorkspace: { version: 1 } });
    else expect(answer.body.rev_us).toBe(5);
  });

  it('a stale request for a missing folder is a conflict, not a 404', async () => {
    const t = setup();
    // The fresh revision is 1, so 7 is stale. The check runs before the folder lookup, which would
    // otherwise answer 404.
    expect((await t.call('PATCH', '/api/media/workspace/folders/none', { name: 'x', expected_rev: 7 })).status).toBe(409);
  });
});

describe('media changes', () => {
  it('lists the seed photos', async () => {
    const t = setup();
    const list = await t.call('GET', '/api/media/list');
    expect([list.body.totalFiles, list.body.totalBytes]).toEqual([15, 2257518]);
    expect((await t.call('GET', '/api/media/references/doc_count')).body.counts[N3]).toBe(2);
  });

  it('sets tags once each, trimmed, and removes what is there', async () => {
    const t = setup();
    const set = await t.call('POST', '/api/media/workspace/tags', { mediaIds: [N3], tags: ['hero', ' hero ', '', 'cover'], mode: 'set' });
    expect(set.body.workspace.items[N3].tags).toEqual(['hero', 'cover']);
    const removed = await t.call('POST', '/api/media/workspace/tags', { mediaIds: [N3], tags: ['nope'], mode: 'remove' });
    // Revision 3 is 1 plus two calls: a tags request counts as a change even when it removes
    // nothing.
    expect([removed.body.workspace.items[N3].tags, removed.body.rev_us]).toEqual([['hero', 'cover'], 3]);
  });

  it('deletes listed photos, names the unknown, and bumps the revision once', async () => {
    const t = setup();
    // The last id lacks the media prefix, so it is dropped before the lookup and appears in
    // neither list.
    const answer = await t.call('POST', '/api/media/delete', { mediaIds: [N3, '.pelko/data/media/none.jpg', 'elsewhere.jpg'] });
    expect(answer.body).toMatchObject({ deletedMediaIds: [N3], missingMediaIds: ['.pelko/data/media/none.jpg'], rev_us: 2 });
    expect((await t.call('POST', '/api/media/delete', { mediaIds: ['.pelko/data/media/none.jpg'] })).body.rev_us).toBe(2);
  });

  it('renames a photo, rewriting whole references in the documents that embed it', async () => {
    const t = setup();
    const start = t.state.itemsById['2SSOz6nA'];
    // Two near misses that must survive the rename: one continues after the full id, the other has
    // an extra letter inside it.
    start.content += `\n![other](${N3}.bak) and ![also](.pelko/data/media/xN3OGh0PC.jpg)\n`;
    const revBefore = start.rev_us;
    const answer = await t.call('POST', '/api/media/rename', { mediaId: N3, newName: 'Cover shot.JPG' });
    expect(answer.body).toMatchObject({ ok: true, toMediaId: '.pelko/data/media/Cover_shot.jpg', docsChanged: 2, replacements: 2, rev_us: 2 });
    const body = t.state.itemsById['2SSOz6nA'].content;
    expect(body).toContain('(.pelko/data/media/Cover_shot.jpg)');
    expect(body).toContain(`(${N3}.bak)`);
    expect(body).toContain('(.pelko/data/media/xN3OGh0PC.jpg)');
    expect(t.state.itemsById['2SSOz6nA'].rev_us).toBe(revBefore + 1);
    expect(t.events).toContain(WEB_DEMO_TREE_CHANGED_EVENT);
    expect(t.state.mediaRefCounts['.pelko/data/media/Cover_shot.jpg']).toBe(2);
    // the picture beside the page keeps its name, so the renamed media still loads
    expect(t.state.mediaList.find((m) => m.fileName === 'Cover_shot.jpg')).toMatchObject({ originalName: 'sunlit_stream_valley.jpeg', assetFile: 'N3OGh0PC.jpg' });
  });

  // In order: an id the fresh library doesn't hold, a name that resolves to the photo's own id
  // once the extension is added, a name another photo has, and a name that is blank after
  // trimming.
  it.each([
    [{ mediaId: '.pelko/data/media/Cover_shot.jpg', newName: 'N3OGh0PC' }, 404],
    [{ mediaId: N3, newName: 'N3OGh0PC' }, 200],
    [{ mediaId: N3, newName: 'QBtnr7QE.jpg' }, 409],
    [{ mediaId: N3, newName: '  ' }, 400],
  ])('rename %j answers %i', async (body, status) => {
    const t = setup();
    const answer = await t.call('POST', '/api/media/rename', body);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body).toMatchObject({ unchanged: true, docsChanged: 0, rev_us: 1 });
  });

  it('finds whole ids only', () => {
    // The quoted id is replaced; the second is followed by a dot, so it counts as part of a longer
    // name.
    expect(replaceWholeMediaId('a ".pelko/data/media/a.jpg" b .pelko/data/media/a.jpg.png', '.pelko/data/media/a.jpg', 'X')).toEqual({ text: 'a "X" b .pelko/data/media/a.jpg.png', count: 1 });
  });
});
