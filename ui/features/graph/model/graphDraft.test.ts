import { describe, expect, it } from 'vitest';
import { buildGraph } from './graphBuild';
import { buildGraphDraft } from './graphDraft';
import { communityDiscRadius } from './graphForces';
import type { GraphItem } from './graphTypes';

const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString();
const folders = ['Projects', 'Projects', 'Projects', 'Areas/Home', 'Areas/Home', ''];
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
    const draft = buildGraphDraft(items, { maxNodes: 40 });
    const built = buildGraph(items, 'links', { maxNodes: 40 });
    expect(draft.links).toEqual([]);
    expect(draft.nodes.map((n) => n.id).sort()).toEqual(built.nodes.map((n) => n.id).sort());
    expect(draft.nodes[0].id).toBe('note-i59');
    expect(draft.nodes.find((n) => n.id === 'plan-i50')).toMatchObject({ type: 'plan', label: 'Item 50', folderName: 'Projects' });
  });

  it('places each folder in a disc of its own, the same way every time', () => {
    const draft = buildGraphDraft(items, { maxNodes: 100 });
    expect(buildGraphDraft(items, { maxNodes: 100 }).nodes.map((n) => [n.x, n.y])).toEqual(draft.nodes.map((n) => [n.x, n.y]));
    const byFolder = new Map<string, { x: number; y: number }[]>();
    for (const n of draft.nodes) byFolder.set(n.folderName!, [...(byFolder.get(n.folderName!) ?? []), { x: n.x!, y: n.y! }]);
    const discs = [...byFolder.entries()].map(([folder, points]) => {
      const cx = points.reduce((a, p) => a + p.x, 0) / points.length;
      const cy = points.reduce((a, p) => a + p.y, 0) / points.length;
      return { folder, cx, cy, spread: Math.max(...points.map((p) => Math.hypot(p.x - cx, p.y - cy))), size: points.length };
    });
    expect(new Map(discs.map((d) => [d.folder, d.size]))).toEqual(new Map([['Projects', 30], ['Areas/Home', 20], ['', 10]]));
    for (const d of discs) expect(d.spread).toBeLessThanOrEqual(2 * 0.6 * communityDiscRadius(d.size));
    // Folders stand apart: no two discs overlap.
    for (const a of discs) for (const b of discs) if (a !== b) expect(Math.hypot(a.cx - b.cx, a.cy - b.cy)).toBeGreaterThan(a.spread + b.spread);
  });

  it('puts a workspace of one folder around the centre', () => {
    const draft = buildGraphDraft(items.map((i) => ({ ...i, folder_path: 'Inbox' })), { maxNodes: 100 });
    for (const n of draft.nodes) expect(Math.hypot(n.x!, n.y!)).toBeLessThanOrEqual(0.6 * communityDiscRadius(60) + 1e-9);
  });
});
