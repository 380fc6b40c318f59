import { describe, expect, it } from 'vitest';
import { buildGraph } from './graphBuild';
import { packGraph, unpackGraph } from './graphPacking';
import type { GraphItem } from './graphTypes';

const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString();
const items: GraphItem[] = [
  { id: 'a', type: 'note', title: 'Alpha', content: 'see [[Beta]] and ![[Plan one]]', created_at: day(1), updated_at: day(2), folder_path: 'Kesi/Memory', folder_id: 'f1', tags: ['work', ' idea '] },
  { id: 'b', type: 'note', title: 'Beta', content: '[[Alpha]] words here', created_at: day(3), skill: true, pinned: true, tags: ['work'] },
  { id: 'p', type: 'plan', title: 'Plan one', content: '- [ ] task', created_at: day(4), due_date: '2025-02-01', folder_name: 'Projects / 2025' },
  { id: 'c', type: 'canvas', title: '', created_at: day(5), canvas_data: JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{ type: 'noteRef', noteId: 'a' }] }) },
  { id: 'g', type: 'agent', title: 'Helper', created_at: day(6), agent_data: { attachedSkills: ['x'] } },
  { id: 'lonely', type: 'note', title: '', content: '\n\nFirst line', created_at: undefined as unknown as string },
];

describe('a graph packed for the window and taken back', () => {
  it.each([
    ['links with tag hubs', 'links', { tagsEnabled: true, nodeSizingMode: 'content' }, {}],
    ['tags', 'tags', {}, {}],
    ['folders with a portal', 'includeFolders', {}, { portalFolders: new Map([['Projects/2025', { external: true }]]) }],
  ] as const)('comes back equal to the build (%s), each node holding the window’s own item', (_name, edgeMode, options, extras) => {
    const built = buildGraph(items, edgeMode, options, extras);
    const packed = structuredClone(packGraph(built));
    const back = unpackGraph(packed, new Map(items.map((i) => [i.id, i])));
    expect(back).toEqual(built);
    for (const node of back.nodes) if (node.item) expect(items).toContain(node.item);
    expect(back.nodes.some((n) => n.type !== 'note' && n.type !== 'plan' && n.type !== 'canvas' && n.type !== 'agent')).toBe(true);
  });

  it('leaves out the item of a node the window does not know, and keeps the rest', () => {
    const built = buildGraph(items, 'links');
    const back = unpackGraph(packGraph(built), new Map(items.filter((i) => i.id !== 'b').map((i) => [i.id, i])));
    expect(back.nodes.find((n) => n.id === 'note-b')!.item).toBeUndefined();
    expect(back.nodes.find((n) => n.id === 'note-b')!.skill).toBe(true);
    expect(back.links).toEqual(built.links);
  });
});
