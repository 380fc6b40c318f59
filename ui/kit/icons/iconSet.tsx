/*
 * Draws each icon by passing the caller's props to `Icon` and placing paths, lines, rings, dots
 * and solids inside it. The check, copy and refresh icons take their parts from `iconMasks.ts`, so
 * the component and its CSS mask share one source. One helper at the end picks a colour for a
 * folder's icon instead of drawing. Nothing here holds state, and the set's test counts the
 * exports whose names end in `Icon`.
 */
import { CHECK_ICON_PARTS, COPY_ICON_PARTS, REFRESH_ICON_PARTS } from './iconMasks';
import { Dot, Icon, Line, P, Parts, Ring, Solid, type IconProps } from './IconSvg';

// The interface's own 33 line icons on a 24-unit grid. Secondary parts carry
// data-color="color-2" for style sheets that give them a second colour.

export function BrainIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 4.5v15" flat />
      <P d="M12 5.5a3 3 0 0 0-5.6-1.3A3 3 0 0 0 3.5 8a3.2 3.2 0 0 0 .6 4.8A3.2 3.2 0 0 0 5 17.5a3 3 0 0 0 4 2 3 3 0 0 0 3-1" />
      <P d="M12 5.5a3 3 0 0 1 5.6-1.3A3 3 0 0 1 20.5 8a3.2 3.2 0 0 1-.6 4.8 3.2 3.2 0 0 1-.9 4.7 3 3 0 0 1-4 2 3 3 0 0 1-3-1" />
    </Icon>
  );
}

/**
 * The test of default strokes relies on this icon having exactly two flat parts and two secondary
 * ones.
 */
export function PauseCircleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={9} />
      <P d="M10 9v6" secondary flat />
      <P d="M14 9v6" secondary flat />
    </Icon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M6 4h4v16H6z" />
      <P d="M14 4h4v16h-4z" />
    </Icon>
  );
}

export function PlayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M7 4.5v15L19.5 12z" />
    </Icon>
  );
}

export function StopIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 5h14v14H5z" />
    </Icon>
  );
}

/**
 * The brace at y 18 runs from x 7.5 to 16.5, where the slanted legs are at that height; its flat
 * ends keep it from poking out beyond them.
 */
export function EaselIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 5h18v10H3z" />
      <P d="M12 5V3" secondary flat />
      <P d="M9 15l-3 6" secondary />
      <P d="M15 15l3 6" secondary />
      <P d="M7.5 18h9" secondary flat />
    </Icon>
  );
}

/**
 * The bars stand on y 20 with heights of 7, 16 and 10. Flat ends keep those lengths exact.
 */
export function BarChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 20v-7" secondary flat />
      <P d="M12 20V4" flat />
      <P d="M19 20v-10" secondary flat />
    </Icon>
  );
}

/**
 * Change the shape in `CHECK_ICON_PARTS`, not here, or the mask image and this icon would no
 * longer match.
 */
export function CheckIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Parts parts={CHECK_ICON_PARTS} />
    </Icon>
  );
}

export function CopyIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Parts parts={COPY_ICON_PARTS} />
    </Icon>
  );
}

export function TrayIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5.5 4h13L21 14v6H3v-6z" />
      <P d="M3 14h18" flat />
      <P d="M9 17h6" secondary flat />
    </Icon>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 14v6h18v-6" />
      <P d="M12 3v11" secondary flat />
      <Line points="8 10 12 14 16 10" secondary />
    </Icon>
  );
}

/**
 * The outline is unchanged by a half-turn about (12, 12): the tip 13.5,2.5 answers 10.5,21.5.
 */
export function BoltIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M13.5 2.5L5 13.5h6.5l-1 8 8.5-11h-6.5z" />
    </Icon>
  );
}

export function FolderIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 5h6l2 2.5h10V19H3z" />
    </Icon>
  );
}

/**
 * The back of the folder stops at y 10, the top edge of the front panel, so the two outlines don't
 * cross.
 */
export function FolderOpenIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 19V5h6l2 2.5h8V10" secondary />
      <P d="M3 19l3.5-9H22l-3.5 9z" />
    </Icon>
  );
}

/**
 * The outline is left open between (12, 19) and (21, 12) to make room for the chain in the lower
 * right corner.
 */
export function FolderLinkIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 19H3V5h6l2 2.5h10V12" />
      <P d="M16.5 15.5l-1.2 1.2a2 2 0 0 0 2.8 2.8l1.2-1.2" secondary />
      <P d="M19.5 18.5l1.2-1.2a2 2 0 0 0-2.8-2.8l-1.2 1.2" secondary />
      <P d="M17 18l2-2" secondary flat />
    </Icon>
  );
}

/**
 * Each meridian is one cubic curve from pole to pole. With control points 3 units out it bulges by
 * three quarters of that, to x 9.75 and 14.25.
 */
export function GlobeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={9} />
      <P d="M3 12h18" secondary flat />
      <P d="M12 3c-3 3-3 15 0 18" secondary />
      <P d="M12 3c3 3 3 15 0 18" secondary />
    </Icon>
  );
}

/**
 * SVG leaves out an arc that ends where it starts, so the sun's arc ends 0.01 to the right and
 * takes the long way round, and `z` closes it. The path starts at the top of the circle: radius
 * 1.8 from y 6.5 puts the centre at y 8.3.
 */
export function ImageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v16H3z" />
      <Line points="3 17 9 11 14 16 17 13 21 17" />
      <Solid d="M17 6.5a1.8 1.8 0 1 0 0.01 0z" />
    </Icon>
  );
}

/** Two pictures stacked: images kept in the library. */
export function ImageStackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M7 3h14v12H7z" />
      <P d="M4 7v13h14" />
      <Line points="7 12 11 8.5 15 12 17.5 10 21 13" />
    </Icon>
  );
}

/**
 * A single path forms the sheet and both curls; the closing `z` draws the left edge from y 17 up
 * to y 3.
 */
export function ScriptIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M6 3h12a2 2 0 0 1 0 4h-1v14H5a2 2 0 0 1 0-4h1z" />
      <Line points="10 10 8 12.5 10 15" secondary />
      <Line points="13 10 15 12.5 13 15" secondary />
    </Icon>
  );
}

export function PlanetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={11} cy={12} r={6} />
      <P d="M5.2 14.5C1.5 17 1.7 19 5 18.5c3-.5 8-2.8 11.5-5.5 3.6-2.8 4.6-5 2.3-5.2-.9-.1-2.1.2-3.4.8" secondary />
      <Ring cx={9} cy={10} r={1.2} secondary />
      <Solid d="M20 3.2a1.3 1.3 0 1 0 0.01 0z" />
    </Icon>
  );
}

export function FastForwardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M2.5 6v12l8-6z" secondary />
      <P d="M12.5 6v12l8-6z" />
    </Icon>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Parts parts={REFRESH_ICON_PARTS} />
    </Icon>
  );
}

/**
 * The arc has radius 8.5 about (12, 12) and covers 315 degrees, running counter-clockwise from the
 * left to the upper left.
 */
export function HistoryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3.5 12a8.5 8.5 0 1 0 2.5-6" />
      <Line points="3 3 3 8 8 8" />
      <Line points="12 7.5 12 12 15 14" secondary />
    </Icon>
  );
}

/**
 * The page and its folded corner are the same two paths as in `DocumentIcon`; only the text lines
 * differ.
 */
export function DocumentLinesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 2.5h9.5L19 7v14.5H5z" />
      <P d="M14 2.5V7.5h5" />
      <P d="M8.5 12h7" secondary flat />
      <P d="M8.5 15h7" secondary flat />
      <P d="M8.5 18h4.5" secondary flat />
    </Icon>
  );
}

export function DocumentIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 2.5h9.5L19 7v14.5H5z" />
      <P d="M14 2.5V7.5h5" />
      <P d="M8.5 13h7" secondary flat />
      <P d="M8.5 16.5h7" secondary flat />
    </Icon>
  );
}

export function UndoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4.5 9.5h10a5.5 5.5 0 0 1 0 11H9" secondary />
      <Line points="8.5 5.5 4.5 9.5 8.5 13.5" />
    </Icon>
  );
}

/**
 * The lower half of the circle is four short arcs. They must stay flat: the first gap is about 3.2
 * units, and square ends would cut it to about 1.2.
 */
export function ResetIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 12a8 8 0 0 1 14.5-4.6" />
      <Line points="19 3 19 7.5 14.5 7.5" />
      <P d="M20 12a8 8 0 0 1-.6 3" secondary flat />
      <P d="M17.7 17.7a8 8 0 0 1-2.7 1.7" secondary flat />
      <P d="M12 20a8 8 0 0 1-3-.6" secondary flat />
      <P d="M6.3 17.7a8 8 0 0 1-1.7-2.7" secondary flat />
    </Icon>
  );
}

/**
 * A 315 degree arc from the lower left clockwise to the bottom; the open 45 degrees make a
 * rotation visible.
 */
export function SpinnerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5.6 18.4A9 9 0 1 1 12 21" />
    </Icon>
  );
}

/**
 * The small stars are solid because they are only 4 units across, and a 2-unit outline would fill
 * them. They also keep their size when the stroke gets wider.
 */
export function SparklesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 3l1.6 4.4L15 9l-4.4 1.6L9 15l-1.6-4.4L3 9l4.4-1.6z" />
      <P d="M17 12l1 2.8 2.8 1-2.8 1-1 2.8-1-2.8-2.8-1 2.8-1z" />
      <Solid d="M19 2l.6 1.4L21 4l-1.4.6L19 6l-.6-1.4L17 4l1.4-.6z" />
      <Solid d="M5 17l.6 1.4L7 19l-1.4.6L5 21l-.6-1.4L3 19l1.4-.6z" />
    </Icon>
  );
}

export function TerminalIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 3h18v18H3z" />
      <Line points="7 8 10 11 7 14" />
      <P d="M12 14h5" secondary flat />
      <P d="M7 17.5h10" secondary flat />
      <P d="M13 8h4" secondary flat />
    </Icon>
  );
}

/**
 * The upper arcs start about 2 units from the top node's centre, which is on its outline, so no
 * line shows inside the ring.
 */
export function NodesRingIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={4} r={2} />
      <Ring cx={5} cy={17} r={2} />
      <Ring cx={19} cy={17} r={2} />
      <P d="M10.1 4.6A8.5 8.5 0 0 0 4 14.9" secondary />
      <P d="M13.9 4.6A8.5 8.5 0 0 1 20 14.9" secondary />
      <P d="M7 18.6a8.5 8.5 0 0 0 10 0" secondary />
    </Icon>
  );
}

/**
 * The eyes are near-complete arcs closed by `z`, centred at y 14.2. The stroke-width test expects
 * exactly these two solid parts.
 */
export function RobotIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 9h12v11H5z" />
      <P d="M3 13v4" flat />
      <P d="M19 13v4" flat />
      <Solid d="M8.5 13a1.2 1.2 0 1 0 0.01 0z" />
      <Solid d="M13.5 13a1.2 1.2 0 1 0 0.01 0z" />
      <P d="M15 2h7v4.5h-3.5L17 8V6.5h-2z" secondary />
    </Icon>
  );
}

export function GripHorizontalIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Dot cx={6} cy={9} />
      <Dot cx={12} cy={9} secondary />
      <Dot cx={18} cy={9} />
      <Dot cx={6} cy={15} />
      <Dot cx={12} cy={15} secondary />
      <Dot cx={18} cy={15} />
    </Icon>
  );
}

/**
 * The horizontal grip with x and y swapped: its dot at 6,9 is 9,6 here. The middle pair is
 * secondary in both.
 */
export function GripVerticalIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Dot cx={9} cy={6} />
      <Dot cx={15} cy={6} />
      <Dot cx={9} cy={12} secondary />
      <Dot cx={15} cy={12} secondary />
      <Dot cx={9} cy={18} />
      <Dot cx={15} cy={18} />
    </Icon>
  );
}

/** The colour of a connected folder's icon: the warning colour when unhealthy, the accent for an outside folder. */
export function portalHealthColor({ external, healthy }: { external: boolean; healthy: boolean }): string | undefined {
  // Health is tested first, so an unhealthy folder gets the warning colour whether or not it is
  // external.
  if (!healthy) return 'var(--u-warning, #d29922)';
  // For a healthy inside folder `undefined` means no colour of its own, so the caller sets none.
  return external ? 'var(--u-accent)' : undefined;
}

/** The assistant's launcher: a speech bubble with a spark. */
export function KesiLauncherIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 5h16v11H9l-4 3.5V16H4z" />
      <P d="M12 7.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z" />
    </Icon>
  );
}
