// Lane assignment for the history list's commit graph: one pass over the
// commits in topological order, newest first, so a commit never comes before
// any of its children.

export interface GraphRef {
  name: string;
  kind: 'branch' | 'tag' | 'remote' | 'head';
  isHead: boolean;
}

/** What the graph reads of a history entry. */
export interface GraphCommit {
  hash: string;
  parentHashes: string[];
  refs: GraphRef[];
}

/**
 * The color is copied when the row is laid out, because a freed lane index can be handed out again
 * later with a different color.
 */
export interface GraphLaneRef {
  lane: number;
  color: number;
}

/**
 * How one row is drawn: `carries` pass straight through, `joins` end in this commit from above,
 * `forks` leave it downwards to further parents, and `continues` says whether its own lane goes on
 * below.
 */
export interface CommitGraphRow<C extends GraphCommit = GraphCommit> {
  commit: C;
  lane: number;
  color: number;
  isTip: boolean;
  carries: GraphLaneRef[];
  joins: GraphLaneRef[];
  forks: GraphLaneRef[];
  continues: boolean;
  laneLabel: string | null;
  isMerge: boolean;
  isHead: boolean;
}

export interface CommitGraphLayout {
  width: number;
  scale: number;
  maxLane: number;
  laneWidth: number;
}

export const GRAPH_ROW_HEIGHT = 36;
export const GRAPH_PENDING_HEIGHT = 48;
export const GRAPH_LEFT_INSET = 15;
export const GRAPH_STROKE = 3;
export const GRAPH_MAX_RADIUS = 10;
export const GRAPH_PALETTE_SIZE = 8;

export function graphLaneColor(color: number): string {
  // JavaScript's `%` keeps the sign, so the second modulo brings negatives into range: 9 gives 1,
  // and -1 gives (-1 + 8) % 8 = 7.
  return `var(--portal-git-graph-${((color % GRAPH_PALETTE_SIZE) + GRAPH_PALETTE_SIZE) % GRAPH_PALETTE_SIZE})`;
}

/**
 * The kind decides before the position does: a branch wins over a tag even when the tag comes
 * first in `refs`. A `head` ref gives no label.
 */
export function laneLabelForCommit(commit: GraphCommit): string | null {
  for (const kind of ['branch', 'tag', 'remote'] as const) {
    const ref = commit.refs.find((r) => r.kind === kind);
    if (ref) return ref.name;
  }
  return null;
}

interface Lane {
  /**
   * The commit this lane waits for further down the list; null marks the lane as free for reuse.
   */
  hash: string | null;
  color: number;
  label: string | null;
}

/**
 * Each lane holds the hash of the next commit expected in it. A commit takes the leftmost lane
 * waiting for it, or a free one if none does, and then makes that lane wait for its first loaded
 * parent. This relies on children coming before parents. For tips A and B with the same parent P,
 * A takes lane 0 and B lane 1, both then wait for P, and P lands in lane 0 with lane 1 as a join.
 */
export function computeCommitGraph<C extends GraphCommit>(commits: readonly C[]): { rows: CommitGraphRow<C>[]; columns: number } {
  const lanes: Lane[] = [];
  const loaded = new Set(commits.map((c) => c.hash));
  let nextColor = 0;
  let columns = 1;

  const allocate = (hash: string, label: string | null): number => {
    let index = lanes.findIndex((l) => l.hash === null);
    if (index < 0) {
      index = lanes.length;
      lanes.push({ hash: null, color: 0, label: null });
    }
    // The color counter grows with each allocation and is wrapped only by `graphLaneColor`, so a
    // reused lane index still gets a new color.
    lanes[index] = { hash, color: nextColor++, label };
    return index;
  };
  const clear = (index: number) => {
    lanes[index] = { ...lanes[index], hash: null, label: null };
  };

  const rows = commits.map((commit): CommitGraphRow<C> => {
    const waiting = lanes.flatMap((l, i) => (l.hash === commit.hash ? [i] : []));
    const isTip = waiting.length === 0;
    const lane = isTip ? allocate(commit.hash, laneLabelForCommit(commit)) : waiting[0];
    const { color, label } = lanes[lane];
    const joins = waiting.slice(1).map((i) => ({ lane: i, color: lanes[i].color }));
    const carries = lanes.flatMap((l, i) => (i !== lane && l.hash !== null && l.hash !== commit.hash ? [{ lane: i, color: l.color }] : []));
    // Joined lanes are freed before the forks are placed, so another parent of this commit can
    // take a lane that has just ended here.
    for (const join of joins) clear(join.lane);

    // Parents outside the loaded list are dropped, since a lane waiting for one would never end.
    // `isMerge` below still counts them.
    const parents = commit.parentHashes.filter((p) => loaded.has(p));
    const forks: GraphLaneRef[] = [];
    if (parents.length > 0) {
      // The first parent inherits the lane with its color and label, even if another lane already
      // waits for the same parent; the two meet at that parent's row.
      lanes[lane] = { ...lanes[lane], hash: parents[0] };
      for (const parent of parents.slice(1)) {
        // A lane already waiting for this parent is shared, so no second line is opened to the
        // same commit.
        let target = lanes.findIndex((l, i) => i !== lane && l.hash === parent);
        if (target < 0) target = allocate(parent, label);
        forks.push({ lane: target, color: lanes[target].color });
      }
    } else {
      clear(lane);
    }

    columns = Math.max(columns, 1 + Math.max(lane, ...carries.map((c) => c.lane), ...joins.map((j) => j.lane), ...forks.map((f) => f.lane)));
    // Only free lanes at the right end are removed. Those in between stay as gaps, because the
    // live lanes to their right must keep their index.
    while (lanes.length > 0 && lanes[lanes.length - 1].hash === null) lanes.pop();

    return {
      commit,
      lane,
      color,
      isTip,
      carries,
      joins,
      forks,
      continues: parents.length > 0,
      laneLabel: label,
      isMerge: commit.parentHashes.length > 1,
      isHead: commit.refs.some((r) => r.isHead),
    };
  });
  return { rows, columns };
}

// The graph takes at most about a third of the pane so the subject keeps room;
// lanes beyond what fits fold onto the last one drawn.
const LANE_WIDTH = 16;
const MIN_LANE_WIDTH = 10;
const UNMEASURED_PANE = 380;

/**
 * Narrows the lanes first and folds them only when the minimum width is still too much. With 20
 * columns and no measured pane the budget is floor(380 / 3) = 126, which leaves 96 between the
 * insets; 96 / 19 is below the minimum, so lanes are 10 wide, `maxLane` is 9, the width 120 and
 * the scale 0.7.
 */
export function commitGraphLayout(columns: number, paneWidth?: number | null): CommitGraphLayout {
  const pane = paneWidth && Number.isFinite(paneWidth) && paneWidth > 0 ? paneWidth : UNMEASURED_PANE;
  const budget = Math.max(2 * GRAPH_LEFT_INSET, Math.floor(pane / 3));
  const lanes = Math.max(1, Math.floor(columns));
  let laneWidth = LANE_WIDTH;
  let maxLane = lanes - 1;
  const widthFor = (top: number, step: number) => 2 * GRAPH_LEFT_INSET + top * step;
  if (widthFor(maxLane, laneWidth) > budget) {
    laneWidth = Math.max(MIN_LANE_WIDTH, Math.floor((budget - 2 * GRAPH_LEFT_INSET) / Math.max(1, maxLane)));
    maxLane = Math.min(maxLane, Math.max(0, Math.floor((budget - 2 * GRAPH_LEFT_INSET) / laneWidth)));
  }
  // Nodes keep full size while lanes sit at their normal distance; narrow lanes shrink them a little.
  const scale = laneWidth >= LANE_WIDTH ? 1 : Math.max(0.7, laneWidth / LANE_WIDTH);
  return { width: widthFor(maxLane, laneWidth), scale, maxLane, laneWidth };
}

export function graphLaneX(lane: number, layout: CommitGraphLayout): number {
  return GRAPH_LEFT_INSET + Math.min(lane, layout.maxLane) * layout.laneWidth;
}

/**
 * Runs down from the top of the row and bends into the node. The radius is capped at the
 * horizontal distance, so the curve cannot overshoot the node, and a lane folded onto the node's
 * own column gives a straight line. With x 31, node 15 and middle 18, the bend starts at y 8 and
 * ends at x 21.
 */
export function commitGraphJoinPath(lane: number, nodeX: number, midY: number, layout: CommitGraphLayout): string {
  const x = graphLaneX(lane, layout);
  const s = x > nodeX ? 1 : -1;
  const r = Math.min(GRAPH_MAX_RADIUS, Math.abs(x - nodeX));
  return `M ${x} 0 L ${x} ${midY - r} Q ${x} ${midY} ${x - s * r} ${midY} L ${nodeX} ${midY}`;
}

/**
 * The join path turned over: it leaves the node sideways, bends down and ends at
 * `GRAPH_ROW_HEIGHT`, where the next row's lines start at 0.
 */
export function commitGraphForkPath(lane: number, nodeX: number, midY: number, layout: CommitGraphLayout): string {
  const x = graphLaneX(lane, layout);
  const s = x > nodeX ? 1 : -1;
  const r = Math.min(GRAPH_MAX_RADIUS, Math.abs(x - nodeX));
  return `M ${nodeX} ${midY} L ${x - s * r} ${midY} Q ${x} ${midY} ${x} ${midY + r} L ${x} ${GRAPH_ROW_HEIGHT}`;
}

/** Commits reachable from the selected one through loaded parents and loaded children, itself included. */
export function relatedCommitSet(commits: readonly GraphCommit[], selectedHash: string): Set<string> {
  const byHash = new Map(commits.map((c) => [c.hash, c]));
  const children = new Map<string, string[]>();
  for (const c of commits) for (const p of c.parentHashes) if (byHash.has(p)) children.set(p, [...(children.get(p) ?? []), c.hash]);
  const related = new Set<string>();
  if (!byHash.has(selectedHash)) return related;
  const walk = (next: (hash: string) => string[]) => {
    // Kept per walk, because `related` already holds the selected commit when the second walk
    // starts and would stop it at once. As each walk goes one way only, the other children of an
    // ancestor are not included.
    const seen = new Set<string>();
    const stack = [selectedHash];
    while (stack.length > 0) {
      const hash = stack.pop()!;
      if (seen.has(hash)) continue;
      seen.add(hash);
      related.add(hash);
      stack.push(...next(hash));
    }
  };
  walk((h) => (byHash.get(h)?.parentHashes ?? []).filter((p) => byHash.has(p)));
  walk((h) => children.get(h) ?? []);
  return related;
}
