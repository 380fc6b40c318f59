/*
 * Draws the commit graph one row at a time, with lane positions, colours and curve paths taken
 * from the shared graph model. Lines run to the exact top and bottom edges of each image, so
 * neighbouring rows with the same layout join without a gap. Within an image, later shapes cover
 * earlier ones: lines first, then a disc in the panel colour, then the node itself.
 */
import {
  commitGraphForkPath,
  commitGraphJoinPath,
  graphLaneColor,
  graphLaneX,
  GRAPH_PENDING_HEIGHT,
  GRAPH_ROW_HEIGHT,
  GRAPH_STROKE,
  type CommitGraphLayout,
  type CommitGraphRow,
} from '../../model/commitGraph';
import { authorHue, authorInitials } from '../../model/gitHistoryRows';

// The graph cell of one history row and of the working-copy row, drawn as
// small vector images that line up from row to row.

const BACKING = 'var(--u-bgPanel, var(--u-bg1))';
/**
 * The vertical centre of a history row. The node sits here, and the join and fork paths are given
 * this height so they meet it.
 */
const MID = GRAPH_ROW_HEIGHT / 2;

/**
 * The row's own lane is drawn as two halves that can be left out separately: a tip has no upper
 * half, and a row that does not continue has no lower half. Carried lanes merely pass by, so they
 * cross the full height.
 */
export function PortalGitGraphRow({
  row,
  layout,
  selected = false,
  incoming = false,
  author = null,
}: {
  row: CommitGraphRow;
  layout: CommitGraphLayout;
  selected?: boolean;
  /**
   * Draws the upper half even for a tip, for a line that comes in from the row above, such as the
   * one the pending node draws with `connect`.
   */
  incoming?: boolean;
  author?: { name: string; email: string } | null;
}) {
  const x = graphLaneX(row.lane, layout);
  const colour = graphLaneColor(row.color);
  const s = layout.scale;
  // Initials need room: they are drawn at a scale above 0.95, and narrower layouts fall back to
  // plain dots even when an author is given.
  const avatar = author !== null && s > 0.95;
  // Radius of the disc that hides lines behind the node. At scale 1 an ordinary dot of 6 gets 8
  // and a merge dot of 5 gets 7, leaving a gap of 2 around either. The avatar test comes first, so
  // a head commit with an avatar uses 11 rather than 9.
  const backing = avatar ? 11 : row.isHead ? 9 : row.isMerge ? 7 : 8;
  return (
    <svg className="portal-git-graph" width={layout.width} height={GRAPH_ROW_HEIGHT} aria-hidden="true" focusable="false">
      {row.carries.map((c) => (
        <line key={`c${c.lane}`} x1={graphLaneX(c.lane, layout)} x2={graphLaneX(c.lane, layout)} y1={0} y2={GRAPH_ROW_HEIGHT} stroke={graphLaneColor(c.color)} strokeWidth={GRAPH_STROKE} />
      ))}
      {row.joins.map((j) => (
        <path key={`j${j.lane}`} d={commitGraphJoinPath(j.lane, x, MID, layout)} stroke={graphLaneColor(j.color)} strokeWidth={GRAPH_STROKE} fill="none" strokeLinecap="round" />
      ))}
      {row.forks.map((f) => (
        <path key={`f${f.lane}`} d={commitGraphForkPath(f.lane, x, MID, layout)} stroke={graphLaneColor(f.color)} strokeWidth={GRAPH_STROKE} fill="none" strokeLinecap="round" />
      ))}
      {(!row.isTip || incoming) && <line x1={x} x2={x} y1={0} y2={MID} stroke={colour} strokeWidth={GRAPH_STROKE} />}
      {row.continues && <line x1={x} x2={x} y1={MID} y2={GRAPH_ROW_HEIGHT} stroke={colour} strokeWidth={GRAPH_STROKE} />}
      <circle cx={x} cy={MID} r={backing * s} fill={BACKING} />
      {avatar ? (
        <>
          <circle cx={x} cy={MID} r={8.5 * s} fill={`hsl(${authorHue(author.name, author.email)}, 46%, 40%)`} />
          <text x={x} y={MID} textAnchor="middle" dominantBaseline="central" fill="#fff" fontSize={8 * s} fontWeight={700} letterSpacing="-0.02em">
            {authorInitials(author.name, author.email)}
          </text>
          <circle cx={x} cy={MID} r={9.75 * s} fill="none" stroke={colour} strokeWidth={row.isHead ? 2.75 : 2} />
        </>
      ) : row.isHead ? (
        <>
          <circle cx={x} cy={MID} r={8 * s} fill="none" stroke={colour} strokeWidth={2.5} />
          <circle cx={x} cy={MID} r={4 * s} fill={colour} />
        </>
      ) : (
        <circle cx={x} cy={MID} r={(row.isMerge ? 5 : 6) * s} fill={colour} />
      )}
      {selected && <circle cx={x} cy={MID} r={12 * s} fill="none" stroke={colour} strokeWidth={2.5} opacity={0.35} />}
    </svg>
  );
}

/**
 * The node for changes not yet committed: a dashed ring in place of a filled dot. The line is
 * drawn before the circle, whose panel-coloured fill hides the part inside the ring, so the line
 * seems to start at its edge.
 */
export function PortalGitPendingNode({ lane, colorIndex, layout, connect }: { lane: number; colorIndex: number; layout: CommitGraphLayout; connect: boolean }) {
  const x = graphLaneX(lane, layout);
  // This row has its own height, so its centre is worked out apart from `MID`. The line runs from
  // there to the bottom edge, where the next row's upper half takes over if the lane and layout
  // match.
  const mid = GRAPH_PENDING_HEIGHT / 2;
  const colour = graphLaneColor(colorIndex);
  return (
    <svg className="portal-git-graph" width={layout.width} height={GRAPH_PENDING_HEIGHT} aria-hidden="true" focusable="false">
      {connect && <line x1={x} x2={x} y1={mid} y2={GRAPH_PENDING_HEIGHT} stroke={colour} strokeWidth={GRAPH_STROKE} />}
      <circle cx={x} cy={mid} r={6 * layout.scale} fill={BACKING} stroke={colour} strokeWidth={2.25} strokeDasharray="3.4 2.9" />
    </svg>
  );
}
