/*
 * Checks the commit graph model on small hand-built histories, so no repository is needed. Each
 * history lists children before their parents, and the layout tests read the computed rows by that
 * same index. The lane tests follow how a lane is opened by a tip or a merge, inherited by a
 * parent, joined and then reused. The remaining tests cover label choice, SVG path strings, the
 * limits on graph width, and the set of commits related to a selection.
 */
import { describe, expect, it } from 'vitest';
import { commitGraphForkPath, commitGraphJoinPath, commitGraphLayout, computeCommitGraph, graphLaneColor, laneLabelForCommit, relatedCommitSet, type GraphCommit, type GraphRef } from './commitGraph';

const c = (hash: string, parents: string[] = [], refs: GraphRef[] = []): GraphCommit => ({ hash, parentHashes: parents, refs });
const branch = (name: string, isHead = false): GraphRef => ({ name, kind: 'branch', isHead });

/**
 * Flattens rows to the lane fields. Tests that need `isHead`, `isMerge`, `laneLabel` or `columns`
 * call `computeCommitGraph` directly. Under `toMatchObject` an expected empty array still demands
 * an empty one, so `carries: []` is a real check.
 */
const shape = (commits: GraphCommit[]) =>
  computeCommitGraph(commits).rows.map((r) => ({ h: r.commit.hash, lane: r.lane, color: r.color, tip: r.isTip, carries: r.carries, joins: r.joins, forks: r.forks, cont: r.continues }));

describe('lane assignment', () => {
  it('keeps a linear history on lane 0: one tip, the last loaded row ends', () => {
    const { rows, columns } = computeCommitGraph([c('c', ['b'], [branch('main', true)]), c('b', ['a']), c('a')]);
    expect(columns).toBe(1);
    expect(rows.map((r) => [r.lane, r.color, r.isTip, r.continues])).toEqual([
      [0, 0, true, true],
      [0, 0, false, true],
      [0, 0, false, false],
    ]);
    expect(rows[0]).toMatchObject({ isHead: true, laneLabel: 'main' });
    // `b` has no ref of its own; the label comes down the lane from the tip `c`.
    expect(rows[1].laneLabel).toBe('main');
  });

  it('gives two tips over one base their own lanes and joins them at the base', () => {
    const rows = shape([c('t1', ['b'], [branch('one')]), c('t2', ['b'], [branch('two')]), c('b')]);
    expect(rows[0]).toMatchObject({ lane: 0, color: 0, tip: true, carries: [] });
    expect(rows[1]).toMatchObject({ lane: 1, color: 1, tip: true, carries: [{ lane: 0, color: 0 }] });
    expect(rows[2]).toMatchObject({ lane: 0, color: 0, tip: false, joins: [{ lane: 1, color: 1 }], carries: [] });
    // Lane 1 is free again: a later tip reuses it with a fresh colour.
    const more = shape([c('t1', ['b']), c('t2', ['b']), c('b', ['a']), c('x', ['y']), c('a'), c('y')]);
    // `t2` held lane 1 until it joined at `b`, so `x` can sit there, but colours 0 and 1 are spent
    // and it takes 2.
    expect(more[3]).toMatchObject({ h: 'x', lane: 1, color: 2, tip: true });
  });

  it('opens a lane for an unawaited second parent, or forks into the lane already waiting', () => {
    const merge = computeCommitGraph([c('m', ['a', 'f'], [branch('main')]), c('f', ['a']), c('a')]);
    expect(merge.rows[0]).toMatchObject({ isMerge: true, forks: [{ lane: 1, color: 1 }] });
    // `f` is no tip, because the merge above already opened lane 1 for it; it also takes over the
    // merge's label.
    expect(merge.rows[1]).toMatchObject({ lane: 1, color: 1, isTip: false, laneLabel: 'main' });
    expect(merge.columns).toBe(2);

    const awaited = shape([c('t', ['f']), c('m', ['a', 'f']), c('f', ['a']), c('a')]);
    // `t` already waits for `f` on lane 0, so the merge on lane 1 forks into that lane and the
    // graph stays two columns wide.
    expect(awaited[1]).toMatchObject({ lane: 1, forks: [{ lane: 0, color: 0 }] });
    expect(computeCommitGraph([c('t', ['f']), c('m', ['a', 'f']), c('f', ['a']), c('a')]).columns).toBe(2);
  });

  it('ends a lane at a commit whose parent is outside the loaded page', () => {
    const rows = shape([c('b', ['a']), c('a', ['not-loaded'])]);
    expect(rows[1].cont).toBe(false);
  });

  it('records two forks for an octopus merge and colours the ninth lane with the first palette entry', () => {
    const octopus = shape([c('m', ['a', 'b', 'd']), c('a'), c('b'), c('d')]);
    expect(octopus[0].forks.map((f) => f.lane)).toEqual([1, 2]);
    const tips = computeCommitGraph(Array.from({ length: 9 }, (_, i) => c(`t${i}`, ['base'])).concat(c('base')));
    // Colour numbers keep counting past the palette; `graphLaneColor` wraps them, so 8 gives entry
    // 0.
    expect(tips.rows[8].color).toBe(8);
    expect(graphLaneColor(tips.rows[8].color)).toBe('var(--portal-git-graph-0)');
  });
});

describe('lane labels', () => {
  it.each([
    ['a branch first', [{ name: 'v1', kind: 'tag', isHead: false }, branch('main')], 'main'],
    ['a tag before a remote', [{ name: 'origin/x', kind: 'remote', isHead: false }, { name: 'v1', kind: 'tag', isHead: false }], 'v1'],
    ['a detached head gives none', [{ name: 'HEAD', kind: 'head', isHead: true }], null],
  ] as const)('%s', (_w, refs, label) => {
    // The `as const` table makes the refs readonly, so they are spread into a fresh array that `c`
    // accepts.
    expect(laneLabelForCommit(c('x', [], [...refs]))).toBe(label);
  });
});

describe('geometry', () => {
  const layout = { width: 60, scale: 1, maxLane: 2, laneWidth: 16 };
  it('curves a join from its lane into the node and a fork back out', () => {
    // Lane 1 lies one lane width right of the node: 15 + 16 = 31. The row is 36 high with the node
    // at 18, so a join runs from 0 to 18 and a fork from 18 to 36.
    expect(commitGraphJoinPath(1, 15, 18, layout)).toBe('M 31 0 L 31 8 Q 31 18 21 18 L 15 18');
    expect(commitGraphForkPath(1, 15, 18, layout)).toBe('M 15 18 L 21 18 Q 31 18 31 28 L 31 36');
  });
  it('draws straight lines for a lane folded onto the node', () => {
    // Lane 5 is clamped to `maxLane` 2, at 15 + 2 * 16 = 47, which is the node's own x, so the
    // curve shrinks to nothing.
    expect(commitGraphJoinPath(5, 47, 18, layout)).toBe('M 47 0 L 47 18 Q 47 18 47 18 L 47 18');
  });
  it.each([
    [1, 380],
    [4, 380],
    [40, 380],
    [40, undefined],
    [3, 2000],
  ])('%i columns in a %s px pane keep the graph to a third and nodes full size at normal spacing', (columns, pane) => {
    const l = commitGraphLayout(columns, pane);
    // A missing pane width counts as 380, which allows about 126.7 px; a 2000 px pane allows about
    // 666.7.
    expect(l.width).toBeLessThanOrEqual(Math.max(30, (pane ?? 380) / 3));
    expect(l.maxLane).toBeLessThanOrEqual(columns - 1);
    if (l.laneWidth >= 16) expect(l.scale).toBeGreaterThanOrEqual(0.95);
  });
});

describe('related commits', () => {
  it('walks parents and children of the selection but not side branches', () => {
    const commits = [c('t1', ['b']), c('t2', ['b']), c('b', ['a']), c('a')];
    // `t2` is a child of `b`, not of the selected `t1`, so it stays out. Selecting `b` itself
    // brings in both tips.
    expect([...relatedCommitSet(commits, 't1')].sort()).toEqual(['a', 'b', 't1']);
    expect([...relatedCommitSet(commits, 'b')].sort()).toEqual(['a', 'b', 't1', 't2']);
  });
});
