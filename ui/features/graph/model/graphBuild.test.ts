/*
 * Runs small in-memory workspaces through buildGraph and compares the resulting nodes and links
 * with exact or bounded expectations. The helpers build items and turn links into sorted strings,
 * so most tests read as a list of items followed by the expected edges. Item node ids carry a type
 * prefix, such as note-a for the item a. pruneContentLinks and the render record converters are
 * also called directly on hand-made nodes and links, where the input must be controlled exactly.
 * The one state shared between tests is a running day counter for creation dates, so a test that
 * depends on particular dates sets them itself.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph, contentLinkLimitPerNode, folderHubRadius, MAX_LINK_SCAN_CHARS, pruneContentLinks, tagHubNodeRadius } from './graphBuild';
import { linkEndpointId } from './graphSignatures';
import type { GraphItem, GraphLink, GraphNode } from './graphTypes';
import { toRenderLink, toRenderNode } from './graphRenderRecords';

/**
 * Never reset between tests, so a note's default date depends on how many notes were made before
 * it. Only the order within a test is dependable: a later note is one day newer.
 */
let seq = 0;
/**
 * Day 0 is 2025-01-01T00:00:00.000Z and 86400000 is one day in milliseconds. Working in UTC keeps
 * the dates the same in every time zone.
 */
const day = (n: number) => new Date(Date.UTC(2025, 0, 1) + n * 86400000).toISOString();
/**
 * The title defaults to the id, which is why a body of [[b]] reaches note('b'). extra is spread
 * last, so it can replace any default, but seq still advances when created_at is given.
 */
const note = (id: string, content = '', extra: Partial<GraphItem> = {}): GraphItem => ({ id, type: 'note', title: id, content, created_at: day(seq++), ...extra });
/**
 * A link endpoint may be an id or a node object, so both go through linkEndpointId. Content links
 * have no type and give note-a>note-b, while a folder link gives folder-X>note-a:folder. Sorting
 * makes comparisons independent of the order in which links were built.
 */
const pairsOf = (links: GraphLink[]) => links.map((l) => `${linkEndpointId(l.source)}>${linkEndpointId(l.target)}${l.type ? `:${l.type}` : ''}`).sort();
const nodeById = (nodes: GraphNode[], id: string) => nodes.find((n) => n.id === id);

describe('content links', () => {
  it('gives an empty graph for no items, with tag mode by edge mode', () => {
    expect(buildGraph([], 'links')).toEqual({ nodes: [], links: [], tagMode: 'off', communityCount: 0 });
    expect(buildGraph([], 'tags').tagMode).toBe('hubs');
  });

  it('resolves targets by title key: case and blanks ignored, folder paths, emphasis, aliases by id', () => {
    // Two items share the title key "project": the bare link must reach p1 and the path form p2.
    // An id alias wins even though no item is titled "whatever", and an alias with an unknown id
    // falls back to the title, so [[Idless|id:nosuch]] still finds idless. [[Missing]] yields
    // nothing, leaving five links from six targets.
    const items = [
      note('src', 'a [[ project ]] b [[Notes/Project]] c [[**Other  Thing**]] d [[whatever|id:idtarget]] e [[Idless|id:nosuch]] f [[Missing]]'),
      note('p1', '', { title: 'Project' }),
      note('p2', '', { title: 'PROJECT', folder_path: 'Notes' }),
      note('other', '', { title: 'other thing' }),
      note('idtarget', '', { title: 'Unrelated' }),
      note('idless', '', { title: 'Idless' }),
    ];
    const g = buildGraph(items, 'links');
    expect(pairsOf(g.links)).toEqual(['note-src>note-idless', 'note-src>note-idtarget', 'note-src>note-other', 'note-src>note-p1', 'note-src>note-p2'].sort());
  });

  it('makes no links from code, self links or missing items; an embed links like a link', () => {
    // b and c exist as items, so their missing links can only be due to the fenced block and the
    // inline code, not to a failed lookup.
    const items = [
      note('a', '```\n[[b]]\n```\nand `[[c]]` and [[a]] and [[nobody]] and ![[d]]'),
      note('b'),
      note('c'),
      note('d'),
    ];
    const g = buildGraph(items, 'links');
    expect(pairsOf(g.links)).toEqual(['note-a>note-d']);
    // A node left without content links gets no community at all, rather than one of its own.
    expect(nodeById(g.nodes, 'note-b')!.community).toBeUndefined();
  });

  it('joins both directions into one link of weight 2, and a one-way link keeps its direction', () => {
    const items = [note('a', '[[b]]'), note('b', '[[a]] [[c]]'), note('c')];
    const g = buildGraph(items, 'links');
    const ab = g.links.find((l) => linkEndpointId(l.target) === 'note-b')!;
    // Mentions from both ends merge into one link, which raises the weight to 2 and the strength
    // scale to 1.6, while the base distance and strength stay at 40 and 0.4.
    expect(ab).toMatchObject({ source: 'note-a', weight: 2, distance: 40, strength: 0.4, strengthScale: 1.6 });
    const bc = g.links.find((l) => linkEndpointId(l.target) === 'note-c')!;
    expect(bc).toMatchObject({ source: 'note-b', weight: 1, strengthScale: 1 });
    // "note-c" > "note-b": the pair is keyed (b, c) but was only seen from b; a link only seen from the larger end runs from it.
    const back = buildGraph([note('x', ''), note('y', '[[x]]')], 'links').links[0];
    expect(back).toMatchObject({ source: 'note-y', target: 'note-x' });
  });

  it('weakens links of well connected nodes by the partner count', () => {
    const hub = note('hub', ['a', 'b', 'c', 'd', 'e', 'f'].map((t) => `[[${t}]]`).join(' '));
    // Only a links onward, so a and b have two partners each (the hub and one another) and the
    // other leaves have one. The hub's six partners don't matter, because the smaller count of the
    // two ends decides.
    const leaves = ['a', 'b', 'c', 'd', 'e', 'f'].map((t) => note(t, t === 'a' ? '[[b]]' : ''));
    const g = buildGraph([hub, ...leaves], 'links');
    // hub–c: min partners = 1 (c), so full strength; a–b: both have 2 partners, still full.
    expect(g.links.every((l) => l.strengthScale === 1)).toBe(true);
    // h1 and h2 each have five partners: x1 to x4 and one another. The smaller count is therefore
    // 5, and the link between them is scaled to 3/5.
    const crowded = buildGraph([note('h1', '[[x1]] [[x2]] [[x3]] [[x4]] [[h2]]'), note('h2', '[[x1]] [[x2]] [[x3]] [[x4]]'), ...[1, 2, 3, 4].map((i) => note(`x${i}`))], 'links');
    const h1h2 = crowded.links.find((l) => pairsOf([l])[0] === 'note-h1>note-h2')!;
    expect(h1h2.strengthScale).toBeCloseTo(3 / 5, 12);
  });

  it('links canvases to the items their cards reference or embed, only for a known canvas version and only in links mode', () => {
    // Of these cards only the first two give links. The blanks around n1 must be trimmed, while
    // the empty id, the text card, the null entry and the reference to an absent canvas must be
    // passed over without an error.
    const body = (version: string) => JSON.stringify({ version, nodes: [{ type: 'noteRef', noteId: ' n1 ' }, { type: 'planEmbed', planId: 'p1' }, { type: 'noteRef', noteId: '' }, { type: 'text' }, null, { type: 'canvasRef', canvasId: 'gone' }] });
    const items = [note('n1'), { id: 'p1', type: 'plan', title: 'Plan', created_at: day(1) }, { id: 'c1', type: 'canvas', title: 'C', canvas_data: body('pelko_canvas_v1') }, { id: 'c2', type: 'canvas', canvas_data: body('v0') }, { id: 'c3', type: 'canvas', canvas_data: '{broken' }];
    expect(pairsOf(buildGraph(items, 'links').links)).toEqual(['canvas-c1>note-n1', 'canvas-c1>plan-p1']);
    expect(buildGraph(items, 'tags').links.filter((l) => !l.type)).toEqual([]);
    expect(nodeById(buildGraph(items, 'links').nodes, 'canvas-c2')!.label).toBe('Untitled Canvas');
    // A canvas without canvas_data may carry the same JSON in its content.
    const asBody = buildGraph([note('n1'), { id: 'c9', type: 'canvas', content: body('pelko_canvas_v1') }], 'links');
    expect(pairsOf(asBody.links)).toEqual(['canvas-c9>note-n1']);
  });

  it('does not scan an oversized body but still draws it, and survives broken front matter and odd fields', () => {
    // The link stands at the very start and the filler alone reaches the limit, so the body is six
    // characters too long. Scanning a cut-off body would still find [[b]]; the expected result
    // shows that the whole body is skipped.
    const huge = note('huge', `[[b]] ${'x'.repeat(MAX_LINK_SCAN_CHARS)}`);
    const items = [
      huge,
      note('fm', '---\ntitle: [[b]]\nno end marker\n[[c]]'),
      note('closed', '---\nrel: [[b]]\n---\nbody [[c]]'),
      note('b'),
      note('c'),
      { id: 'odd', type: 'note', title: 42, content: { not: 'text' }, tags: 'solo', created_at: 'yesterday' } as unknown as GraphItem,
      null as unknown as GraphItem,
      { type: 'note' } as unknown as GraphItem,
      { id: 'chat', type: 'chat', title: 'Chat' },
    ];
    const g = buildGraph(items, 'links', { tagsEnabled: true, nodeSizingMode: 'content' });
    // The null entry, the item without an id and the chat item are dropped, leaving six of the
    // nine entries.
    expect(g.nodes.map((n) => n.id).sort()).toEqual(['note-b', 'note-c', 'note-closed', 'note-fm', 'note-huge', 'note-odd']);
    // Unclosed front matter is body text; a closed block is not read for links.
    expect(pairsOf(g.links)).toEqual(['note-closed>note-c', 'note-fm>note-b', 'note-fm>note-c']);
    // A title that isn't text falls back to the default label, and tags given as a bare string
    // count as no tags.
    expect(nodeById(g.nodes, 'note-odd')).toMatchObject({ label: 'Untitled', tags: [] });
    // Content sizing must give finite numbers even for the odd item, whose content is an object
    // and whose date can't be parsed.
    for (const n of g.nodes) expect(Number.isFinite(n.radius) && Number.isFinite(n.radiusBase!)).toBe(true);
  });
});

describe('folders', () => {
  it('links each item from its own folder hub only, with clean folder paths', () => {
    const items = [
      note('a', '[[b]]', { folder_path: 'A/B' }),
      note('b', '', { folder_path: '/A//B/' }),
      note('c', '', { folder_path: '', folder_name: 'Projects / 2024' }),
      note('d', '', { folder_path: 'Kesi/Memory' }),
    ];
    const g = buildGraph(items, 'includeFolders', {}, { portalFolders: { Projects: { external: true } } });
    // A/B and /A//B/ clean up to the same folder, so a and b share one hub. c has an empty path
    // and gets its folder from folder_name, with the blanks around the slash removed. The slash is
    // percent-encoded in hub ids, and a's [[b]] makes no link in this mode.
    expect(pairsOf(g.links)).toEqual(['folder-A%2FB>note-a:folder', 'folder-A%2FB>note-b:folder', 'folder-Kesi%2FMemory>note-d:folder', 'folder-Projects%2F2024>note-c:folder']);
    const ab = nodeById(g.nodes, 'folder-A%2FB')!;
    expect(ab).toMatchObject({ label: 'B', path: 'A/B', radius: folderHubRadius(2), color: 'rgb(96, 165, 250)' });
    // No item sits directly in Projects, yet it has a hub as the parent of Projects/2024. No link
    // joins the two hubs, as the exact list above shows.
    expect(nodeById(g.nodes, 'folder-Projects')).toMatchObject({ portal: true, portalExternal: true });
    expect(g.nodes.some((n) => n.community !== undefined)).toBe(false);
    expect(g.communityCount).toBe(0);
  });

  // The radius grows with the logarithm of the count: 1 gives 5, 10 gives the halfway value 19.5,
  // and 100 gives 34, where it stays for larger folders.
  it.each([
    [1, 5],
    [10, 5 + 29 / 2],
    [100, 34],
    [5000, 34],
  ])('folderHubRadius(%d) = %d', (count, r) => expect(folderHubRadius(count)).toBeCloseTo(r, 9));
});

describe('tags', () => {
  it('adds weak tag hubs in links mode and keeps the tag mode off; cuts long tags', () => {
    const long = 't'.repeat(130);
    const items = Array.from({ length: 30 }, (_, i) => note(`n${i}`, '', { tags: i < 2 ? ['shared', long] : [`own${i}`] }));
    const g = buildGraph(items, 'links', { tagsEnabled: true });
    expect(g.tagMode).toBe('off');
    const tagLinks = g.links.filter((l) => l.type === 'tag');
    // Without this check the loop below would pass on an empty list.
    expect(tagLinks.length).toBeGreaterThan(0);
    for (const l of tagLinks) {
      expect(l.distance).toBe(80);
      expect(l.strength).toBeLessThanOrEqual(0.02);
    }
    expect(nodeById(g.nodes, `tag-${'t'.repeat(120)}`)).toMatchObject({ type: 'tag', tagUsageCount: 2, tagItemCount: 2, radius: tagHubNodeRadius(2) });
    expect(nodeById(g.nodes, 'note-n0')!.tags).toEqual(['shared', 't'.repeat(120)]);
  });

  it('gives a tag hub the user colour of its normalised tag', () => {
    // The colour map is keyed by the lower-case tag, while the hub id keeps the spelling used on
    // the item.
    const g = buildGraph([note('a', '', { tags: ['Work'] })], 'tags', {}, { tagColorByTag: { work: '#ff0000' } });
    expect(nodeById(g.nodes, 'tag-Work')!.color).toBe('#ff0000');
  });

  it('switches to centroid mode above 2500 considered items, with the tighter budgets', () => {
    // 2501 is the first count above the threshold. With six of 400 tags on each item there are
    // 15006 possible tag links, far more than the budgets allow, so the limits below really come
    // into play.
    const items = Array.from({ length: 2501 }, (_, i) => note(`n${i}`, '', { tags: Array.from({ length: 6 }, (_, k) => `t${(i + k) % 400}`) }));
    const g = buildGraph(items, 'tags');
    expect(g.tagMode).toBe('centroid');
    const tagLinks = g.links.filter((l) => l.type === 'tag');
    expect(tagLinks.length).toBeLessThanOrEqual(700);
    expect(g.nodes.filter((n) => n.type === 'tag').length).toBeLessThanOrEqual(140);
    for (const l of tagLinks) expect(l).toMatchObject({ distance: 28 });
    const perItem = new Map<string, number>();
    // Counting by target works because tag links run from the hub to the item.
    for (const l of tagLinks) perItem.set(linkEndpointId(l.target), (perItem.get(linkEndpointId(l.target)) ?? 0) + 1);
    expect(Math.max(...perItem.values())).toBeLessThanOrEqual(4);
  });

  it('makes a hub for every tag in the full topology', () => {
    const items = Array.from({ length: 20 }, (_, i) => note(`n${i}`, '', { tags: ['all'] }));
    // A tag carried by every item tells none of them apart, so the default topology gives it no
    // hub. The full topology links all 20 items to it.
    expect(buildGraph(items, 'links', { tagsEnabled: true }).nodes.some((n) => n.type === 'tag')).toBe(false);
    const full = buildGraph(items, 'links', { tagsEnabled: true, tagsTopology: 'full' });
    expect(full.links.filter((l) => l.type === 'tag')).toHaveLength(20);
    expect(full.links.find((l) => l.type === 'tag')!.weight).toBe(0.15);
  });

  it('keeps the newest item nodes and every hub under the node cap', () => {
    // The tags repeat every 30 items, giving 30 hubs. Under a cap of 100 that leaves room for 70
    // notes, the newest being n30 to n99.
    const items = Array.from({ length: 100 }, (_, i) => note(`n${i}`, '', { created_at: day(i), tags: [`tag${i % 30}`] }));
    const g = buildGraph(items, 'tags', { maxNodes: 100 });
    expect(g.nodes.filter((n) => n.type === 'tag')).toHaveLength(30);
    // Six characters cover the "note-n" prefix, leaving the item's number.
    const kept = g.nodes.filter((n) => n.type === 'note').map((n) => Number(n.id.slice(6)));
    expect(kept.sort((a, b) => a - b)).toEqual(Array.from({ length: 70 }, (_, i) => i + 30));
    const ids = new Set(g.nodes.map((n) => n.id));
    // Cutting nodes must also remove their links, so that no link points at an absent node.
    expect(g.links.every((l) => ids.has(linkEndpointId(l.source)) && ids.has(linkEndpointId(l.target)))).toBe(true);
  });
});

describe('filters, pruning and order', () => {
  it('keeps only skills, memories and their neighbours for the assistant knowledge view', () => {
    // mem lies in a subfolder of the memory folder and counts. Memory2 only shares its leading
    // text and must not. friend is one step from the skill and stays, while far is two steps away
    // and goes.
    const items = [
      note('skill', '[[friend]]', { skill: true, folder_path: 'Kesi/Memory' }),
      note('mem', '', { folder_path: 'Kesi/Memory/People' }),
      note('sibling', '', { folder_path: 'Kesi/Memory2' }),
      note('friend', '[[far]]'),
      note('far'),
    ];
    const g = buildGraph(items, 'links', { aiKnowledgeOnly: true });
    expect(g.nodes.map((n) => n.id).sort()).toEqual(['note-friend', 'note-mem', 'note-skill']);
    // A skill stored inside the memory folder is marked as a skill only.
    expect(nodeById(g.nodes, 'note-skill')).toMatchObject({ skill: true, memory: false });
    expect(nodeById(g.nodes, 'note-mem')).toMatchObject({ memory: true });
    // Seen only from the larger id, the link keeps that direction.
    expect(pairsOf(g.links)).toEqual(['note-skill>note-friend']);
    // With no skill or memory to start from, the view is empty rather than falling back to the
    // whole graph.
    expect(buildGraph([note('plain', '[[x]]'), note('x')], 'links', { aiKnowledgeOnly: true }).nodes).toEqual([]);
  });

  it('prunes each node to its heaviest links, same community first, but keeps a link the other end wanted', () => {
    const nodes: GraphNode[] = [{ id: 'hub', type: 'note', label: '', radius: 1, community: 0 }];
    const links: GraphLink[] = [];
    for (let i = 0; i < 10; i++) {
      nodes.push({ id: `x${i}`, type: 'note', label: '', radius: 1, community: i < 5 ? 0 : 1 });
      // x9 has the heaviest link but belongs to the other community, which lets the test tell the
      // weight rule from the community rule.
      links.push({ source: 'hub', target: `x${i}`, weight: i === 9 ? 2 : 1, distance: 40, strength: 0.4 });
    }
    // x5..x8 are leaves of another community: the hub would drop them, but each leaf keeps its only link.
    expect(pruneContentLinks(nodes, links)).toHaveLength(10);
    // Give every leaf nine other links so only the hub's choice counts.
    const busy = [...links];
    // Nine links of weight 3 fill each leaf's limit of eight, so no leaf picks its lighter hub
    // link any more.
    for (let i = 0; i < 10; i++) for (let k = 0; k < 9; k++) busy.push({ source: `x${i}`, target: `y${i}-${k}`, weight: 3, distance: 40, strength: 0.4 });
    const kept = pruneContentLinks(nodes, busy).filter((l) => l.source === 'hub').map((l) => linkEndpointId(l.target));
    // The hub takes x9 first for its weight, then x0 to x4 from its own community, and fills the
    // last two of eight places with x5 and x6. The result keeps the input order, not the order of
    // choice.
    expect(kept).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x9']);
    // The limit changes exactly at 1000 and 5000: 8 below the first, 6 between them, and 5 from
    // the second on.
    expect([999, 1000, 4999, 5000].map(contentLinkLimitPerNode)).toEqual([8, 6, 6, 5]);
  });

  it('orders nodes by content degree, then all links, then items before folders before tags', () => {
    const g = buildGraph([note('lonely', '', { tags: ['t'] }), note('a', '[[b]]'), note('b', '[[c]]'), note('c')], 'links', { tagsEnabled: true });
    // b has two content links, a and c have one each. lonely and tag-t have none and tie with one
    // link in total, so the item comes before the tag.
    expect(g.nodes.map((n) => n.id)).toEqual(['note-b', 'note-a', 'note-c', 'note-lonely', 'tag-t']);
  });

  it('sizes item nodes by content within their ranges, and fades old ones unless shading is off', () => {
    // One word gives the smallest content radius, 20, and 500 words give the largest, 45. The
    // third note's updated_at lies far outside the month range, so its alpha falls to 0.25.
    const items = [note('short', 'one'), note('long', Array(500).fill('w').join(' ')), { ...note('old', 'x'), updated_at: '2000-01-01T00:00:00Z' }];
    const sized = buildGraph(items, 'links', { nodeSizingMode: 'content', recencyTimeRange: 'month' });
    expect(nodeById(sized.nodes, 'note-short')!.radius).toBe(20);
    expect(nodeById(sized.nodes, 'note-long')!.radius).toBe(45);
    expect(nodeById(sized.nodes, 'note-old')!.recencyAlpha).toBe(0.25);
    const fixed = buildGraph(items, 'links', { recencyShading: false });
    // Without content sizing every item has the fixed radius 50, and with shading off even the old
    // note is fully opaque.
    expect(fixed.nodes.every((n) => n.radius === 50 && n.radiusBase === 50 && n.recencyAlpha === 1)).toBe(true);
  });
});

describe('render records', () => {
  it('never hands the renderer a NaN radius or position, and fills the defaults', () => {
    const node: GraphNode = { id: 'note-a', type: 'note', label: 'A', radius: Number.NaN, radiusBase: Number.NaN, x: Number.NaN, metric: 5 };
    const r = toRenderNode(node, 3);
    // A metric without stats to rank it against gives the neutral size 0.5, and a note without
    // recency data likewise gets 0.5.
    expect(r).toMatchObject({ radius: 50, x: 0, y: 0, pinned: false, metrics: { degree: 3, recency01: 0.5, size01: 0.5 } });
    expect(toRenderNode({ id: 'tag-x', type: 'tag', label: '#x', radius: 9, color: '#123456' }, 1).metrics.recency01).toBe(1);
    const stats = { min: 1, max: 1000, p10: 10, p90: 100 };
    // The metric is placed between p10 and p90 and held within 0 to 1, so 1000 against a p90 of
    // 100 gives 1.
    expect(toRenderNode({ ...node, metric: 1000 }, 0, stats).metrics.size01).toBe(1);
    // Equal percentiles leave no range to divide by, so the neutral 0.5 is used instead of NaN.
    expect(toRenderNode({ ...node, metric: 10 }, 0, { ...stats, p90: 10 }).metrics.size01).toBe(0.5);
    // toEqual is exact here: an object endpoint is reduced to its id, an untyped link becomes a
    // wikilink, and distance and strength are not passed on.
    expect(toRenderLink({ source: { id: 'a' }, target: 'b', weight: 2, distance: 40, strength: 0.4 })).toEqual({ sourceId: 'a', targetId: 'b', kind: 'wikilink', weight: 2 });
  });
});

describe('a large workspace', () => {
  it('builds 3000 linked notes in several communities', () => {
    // Six groups of 500: each note links to three in its group and, now and then, one in the next group.
    const groups = 6;
    const per = 500;
    const items: GraphItem[] = [];
    for (let g = 0; g < groups; g++) {
      for (let i = 0; i < per; i++) {
        // The modulo closes each group into a ring, so the last notes link back to the first and
        // each note has six partners within its group.
        const targets = [1, 7, 31].map((s) => `g${g}n${(i + s) % per}`);
        // Ten notes in each group link across, which makes 60 bridges against 9000 links within
        // groups before pruning.
        if (i % 50 === 0) targets.push(`g${(g + 1) % groups}n${i}`);
        items.push(note(`g${g}n${i}`, targets.map((t) => `[[${t}]]`).join(' '), { tags: [`group${g}`, `t${i % 40}`] }));
      }
    }
    // The cap is set above the 3000 notes plus their tag hubs, so that none are cut.
    const g = buildGraph(items, 'links', { tagsEnabled: true, maxNodes: 4000 });
    expect(g.nodes.filter((n) => n.type === 'note')).toHaveLength(3000);
    // A lower bound, because a group may be split into several communities.
    expect(g.communityCount).toBeGreaterThanOrEqual(groups);
    // Most links stay inside a group's community: the groups were found.
    const content = g.links.filter((l) => !l.type);
    const communityOf = new Map(g.nodes.map((n) => [n.id, n.community]));
    const inside = content.filter((l) => communityOf.get(linkEndpointId(l.source)) === communityOf.get(linkEndpointId(l.target))).length;
    // The bound leaves room for such splits; if each group were a single community, the share
    // before pruning would be 9000 of 9060.
    expect(inside / content.length).toBeGreaterThan(0.8);
    expect(g.nodes.every((n) => Number.isFinite(n.radius))).toBe(true);
  });
});
