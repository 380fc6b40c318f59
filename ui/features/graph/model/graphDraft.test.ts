/*
 * Checks the quick first picture of a graph against the full build over one shared set of sixty
 * items. Those items link in a ring and cycle through folders, so which ids are kept, how big each
 * group is and which links exist can all be worked out by hand. The first three cases draft from
 * items alone; the last builds a graph, edits the items and drafts from both.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph } from './graphBuild';
import { buildGraphDraft, draftFromLastBuild } from './graphDraft';
import { linkEndpointId } from './graphSignatures';
import { communityDiscRadius } from './graphForces';
import type { GraphItem } from './graphTypes';

const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString();
const folders = ['Projects', 'Projects', 'Projects', 'Areas/Home', 'Areas/Home', ''];
/**
 * Six folder slots repeat over 60 items, giving 30 in Projects, 20 in Areas/Home and 10 with no
 * folder. A higher index means a newer item, and item 59 links back to item 0.
 */
const items: GraphItem[] = Array.from({ length: 60 }, (_, i) => ({
  id: `i${i}`,
  type: i % 10 === 0 ? 'plan' : 'note',
  title: `Item ${i}`,
  content: `[[Item ${(i + 1) % 60}]]`,
  created_at: day(i),
  folder_path: folders[i % folders.length],
}));

describe('the draft of a build', () => {
  it('holds the item nodes the build keeps, newest first, with no links', () => {
    // With 40 of 60 kept, i20 to i59 remain. Ids are compared sorted because the build's own order
    // is not at issue here.
    const draft = buildGraphDraft(items, { maxNodes: 40 });
    const built = buildGraph(items, 'links', { maxNodes: 40 });
    expect(draft.links).toEqual([]);
    expect(draft.nodes.map((n) => n.id).sort()).toEqual(built.nodes.map((n) => n.id).sort());
    expect(draft.nodes[0].id).toBe('note-i59');
    expect(draft.nodes.find((n) => n.id === 'plan-i50')).toMatchObject({ type: 'plan', label: 'Item 50', folderName: 'Projects' });
  });

  it('places each folder in a disc of its own, the same way every time', () => {
    const draft = buildGraphDraft(items, { maxNodes: 100 });
    // Places derive from node ids and group sizes, so a second draft must give exactly equal
    // coordinates, not merely close ones.
    expect(buildGraphDraft(items, { maxNodes: 100 }).nodes.map((n) => [n.x, n.y])).toEqual(draft.nodes.map((n) => [n.x, n.y]));
    const byFolder = new Map<string, { x: number; y: number }[]>();
    for (const n of draft.nodes) byFolder.set(n.folderName!, [...(byFolder.get(n.folderName!) ?? []), { x: n.x!, y: n.y! }]);
    const discs = [...byFolder.entries()].map(([folder, points]) => {
      const cx = points.reduce((a, p) => a + p.x, 0) / points.length;
      const cy = points.reduce((a, p) => a + p.y, 0) / points.length;
      return { folder, cx, cy, spread: Math.max(...points.map((p) => Math.hypot(p.x - cx, p.y - cy))), size: points.length };
    });
    expect(new Map(discs.map((d) => [d.folder, d.size]))).toEqual(new Map([['Projects', 30], ['Areas/Home', 20], ['', 10]]));
    // The mean of points in a disc can be off its centre, so the bound is the diameter, not the
    // radius. For Projects that is 2 * 0.6 * 9 * sqrt(30), about 59.
    for (const d of discs) expect(d.spread).toBeLessThanOrEqual(2 * 0.6 * communityDiscRadius(d.size));
    // Folders stand apart: no two discs overlap.
    for (const a of discs) for (const b of discs) if (a !== b) expect(Math.hypot(a.cx - b.cx, a.cy - b.cy)).toBeGreaterThan(a.spread + b.spread);
  });

  it('puts a workspace of one folder around the centre', () => {
    // A single group is anchored at the centre itself instead of on the ring, so distances are
    // measured from the origin; the limit is about 41.8.
    const draft = buildGraphDraft(items.map((i) => ({ ...i, folder_path: 'Inbox' })), { maxNodes: 100 });
    for (const n of draft.nodes) expect(Math.hypot(n.x!, n.y!)).toBeLessThanOrEqual(0.6 * communityDiscRadius(60) + 1e-9);
  });

  it('after the items changed, is the last graph of them: its nodes, hubs, links and communities for what is still there', () => {
    const tagged = items.map((i, n) => ({ ...i, tags: n === 7 ? ['solo'] : n === 8 || n === 9 ? ['pair'] : [] }));
    const last = buildGraph(tagged, 'links', { maxNodes: 100, tagsEnabled: true });
    // i7 (the only one tagged "solo") is gone, i8 renamed, and a new note links to i1.
    const changed = [
      ...tagged.filter((i) => i.id !== 'i7').map((i) => (i.id === 'i8' ? { ...i, title: 'Renamed' } : i)),
      { id: 'fresh', type: 'note', title: 'Fresh', content: '[[Item 1]]', created_at: day(100), folder_path: 'Projects' },
    ];
    const draft = draftFromLastBuild(last, changed, { maxNodes: 100 });
    const ids = new Set(draft.nodes.map((n) => n.id));
    expect(ids.has('note-i7') || ids.has('tag-solo')).toBe(false);
    expect(ids.has('tag-pair')).toBe(true);
    expect(ids.has('note-fresh')).toBe(true);
    // Endpoints go through linkEndpointId so that links from both graphs compare as plain text.
    const key = (l: (typeof last.links)[number]) => `${linkEndpointId(l.source)}|${linkEndpointId(l.target)}|${l.type ?? ''}`;
    // The new note's link to i1 is absent from the expected list: the draft filters the last
    // graph's links and reads none from item content.
    expect(draft.links.map(key).sort()).toEqual(
      last.links.filter((l) => ![linkEndpointId(l.source), linkEndpointId(l.target)].some((id) => id === 'note-i7' || id === 'tag-solo')).map(key).sort(),
    );
    for (const n of draft.nodes) {
      // The new note is left out because the last graph has no node to take a community from.
      if (n.id !== 'note-fresh') expect(n.community).toBe(last.nodes.find((m) => m.id === n.id)!.community);
      expect(Number.isFinite(n.x) && Number.isFinite(n.y)).toBe(true);
    }
    expect(draft.communityCount).toBe(last.communityCount);
    // Nodes hold the items as they are now; the last graph is left as it was.
    expect(draft.nodes.find((n) => n.id === 'note-i8')!.item).toBe(changed.find((i) => i.id === 'i8'));
    // Placement writes x and y into nodes, so this holds only because hubs are copied before being
    // placed.
    expect(last.nodes.every((n) => n.x === undefined)).toBe(true);
  });
});
