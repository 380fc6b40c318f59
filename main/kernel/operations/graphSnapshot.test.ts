/*
 * Checks which items the graph snapshot returns, in what order, and when it hands out the very
 * same list again. The fixture spreads creation times across several item types so that the
 * per-type caps and the overall cap give visibly different results. The caching test depends on
 * its order of calls, since each answer is compared with the list fetched first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { fromPage } from '../testing/fromPage';

let ws: TestWorkspace | undefined;
afterEach(async () => {
  await ws?.cleanup();
  ws = undefined;
});

/**
 * The id doubles as the title, and updated_at is the same throughout, so the creation time alone
 * decides the order among items with a readable one.
 */
const item = (id: string, created: string, body = '') =>
  `---\nid: ${id}\ntitle: ${id}\ncreated_at: "${created}"\nupdated_at: "2024-06-01T00:00:00.000Z"\n---\n${body}`;

// Newest first overall: note3, agent1, plan2, canvas1, note2, plan1, note1, then the note with an unreadable time.
function graphFixture(): TestWorkspace {
  const w = createTestWorkspace();
  w.write('n1.md', item('note1', '2025-01-01T00:00:00.000Z'));
  w.write('n2.md', item('note2', '2025-01-04T00:00:00.000Z'));
  w.write('Sub/n3.md', item('note3', '2025-01-07T00:00:00.000Z'));
  w.write('bad.md', item('noteBad', 'not a time'));
  w.write('p1.uplan', item('plan1', '2025-01-03T00:00:00.000Z', '{}'));
  w.write('p2.uplan', item('plan2', '2025-01-06T00:00:00.000Z', '{}'));
  w.write('c1.ucanvas', item('canvas1', '2025-01-05T00:00:00.000Z', '{}'));
  // The newest item of all, yet absent from the expected lists: chats are not among the types the
  // snapshot collects.
  w.write('chat.uchat', item('chat1', '2025-01-08T00:00:00.000Z', '{}'));
  w.write('Helper.uagent', item('agent1', '2025-01-06T12:00:00.000Z', '{}'));
  return w;
}

describe('listPelkoverseSnapshot', () => {
  // Fractions are cut, so 2.9 keeps two; text and NaN fall back to the default; negatives become
  // 0. An overall cap of 0 means no overall limit, while 0 for a type removes that type. In the
  // last row -1 lifts the overall limit, and two notes and both plans remain, merged by age.
  it.each([
    [undefined, ['note3', 'agent1', 'plan2', 'canvas1', 'note2', 'plan1', 'note1', 'noteBad']],
    [{ max_nodes: 0 }, ['note3', 'agent1', 'plan2', 'canvas1', 'note2', 'plan1', 'note1', 'noteBad']],
    [{ max_nodes: 3 }, ['note3', 'agent1', 'plan2']],
    [{ max_nodes: 2.9 }, ['note3', 'agent1']],
    [{ max_nodes: 'x', max_note_nodes: -5, max_agent_nodes: 0 }, ['plan2', 'canvas1', 'plan1']],
    [{ max_note_nodes: 1, max_plan_nodes: 0, max_canvas_nodes: Number.NaN }, ['note3', 'agent1', 'canvas1']],
    [{ max_nodes: -1, max_note_nodes: 2, max_canvas_nodes: 0, max_agent_nodes: 0 }, ['note3', 'plan2', 'note2', 'plan1']],
  ])('%j keeps the newest plans, notes, canvases and agents', async (request, expected) => {
    ws = graphFixture();
    expect(valueOf(await ws.kernel.listPelkoverseSnapshot(fromPage(request))).map((r) => r.id)).toEqual(expected);
  });

  it('answers whole records of live items only, each with the head of its body', async () => {
    ws = graphFixture();
    ws.write('Sub/n3.md', item('note3', '2025-01-07T00:00:00.000Z', 'links to [[note1]]'));
    ws.kernel.invalidateCache();
    valueOf(await ws.kernel.deleteItemSoft('plan2'));
    const list = valueOf(await ws.kernel.listPelkoverseSnapshot({}));
    expect(list.map((r) => r.id)).not.toContain('plan2');
    // The preview is added to the records handed out here; the next check makes sure that the
    // record from getItem did not gain the field.
    expect(list[0]).toEqual({ ...valueOf(ws.kernel.getItem('note3')), contentPreview: 'links to [[note1]]' });
    expect(valueOf(ws.kernel.getItem('note3'))).not.toHaveProperty('contentPreview');
  });
});

describe('listPelkoverseSnapshot on an unchanged catalog', () => {
  it('hands out the same list for the same caps until an item changes', async () => {
    ws = graphFixture();
    const first = valueOf(await ws.kernel.listPelkoverseSnapshot({ max_nodes: 3 }));
    // 3.5 is cut to 3 before the caps are compared, so this request matches the kept answer.
    // `toBe` demands the same array object, not just equal contents.
    expect(valueOf(await ws.kernel.listPelkoverseSnapshot({ max_nodes: 3.5 }))).toBe(first);
    // A rebuild for a change that is not an item's keeps the answer.
    ws.kernel.invalidateCache([ws.write('notes.txt', 'not an item')]);
    expect(valueOf(await ws.kernel.listPelkoverseSnapshot({ max_nodes: 3 }))).toBe(first);
    // A different cap does not match the kept answer, so the list is built again and replaces it.
    expect(valueOf(await ws.kernel.listPelkoverseSnapshot({ max_nodes: 2 })).map((r) => r.id)).toEqual(['note3', 'agent1']);

    valueOf(await ws.kernel.updateItem({ id: 'note3', content: 'now links to [[note2]]' }));
    const after = valueOf(await ws.kernel.listPelkoverseSnapshot({ max_nodes: 3 }));
    expect(after).not.toBe(first);
    expect(after.find((r) => r.id === 'note3')?.contentPreview).toBe('now links to [[note2]]');
  });
});
