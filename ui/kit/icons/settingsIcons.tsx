/*
 * Each component passes its props to `Icon` and draws fixed shapes on the 24-unit grid, with no
 * state of its own. Several put separate strokes into one path with repeated `M` commands, so
 * those strokes share a single colour and cap setting. Detail that may take a second colour sits
 * in its own `secondary` part.
 */
import { Dot, Icon, Line, P, Ring, type IconProps } from './IconSvg';

// The icons of the settings sections and their card heads.

export function SlidersIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1" flat />
      <Ring cx={15} cy={6} r={2} secondary />
      <Ring cx={9} cy={12} r={2} secondary />
      <Ring cx={17} cy={18} r={2} secondary />
    </Icon>
  );
}

export function PaletteIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 3a9 9 0 1 0 0 18c1.1 0 1.8-.9 1.8-1.9 0-.5-.2-.9-.5-1.3-.3-.3-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8H17a4 4 0 0 0 4-4C21 6.5 17 3 12 3z" />
      <Dot cx={7.5} cy={11} secondary />
      <Dot cx={10} cy={7} secondary />
      <Dot cx={15} cy={7.5} secondary />
    </Icon>
  );
}

export function MonitorIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v12H3z" />
      <P d="M8 20h8M12 16v4" secondary flat />
    </Icon>
  );
}

export function SpeakerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 9h4l5-4v14l-5-4H4z" />
      <P d="M16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11" secondary />
    </Icon>
  );
}

/**
 * The sweep flag decides the shape of each side: 1 makes the top arc bulge outwards as a tab, 0
 * turns the other three inwards as notches.
 */
export function PuzzleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M10 4a2 2 0 0 1 4 0v2h4v4h-1.5a2 2 0 0 0 0 4H18v4h-4v-1.5a2 2 0 0 0-4 0V20H6v-4h1.5a2 2 0 0 0 0-4H6V6h4z" />
    </Icon>
  );
}

/**
 * Keys are 1-unit dashes and need flat ends: the gap from 7 to 9.5 would shrink from 2.5 units to
 * 0.5 with square ones.
 */
export function KeyboardIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M2.5 6h19v12h-19z" />
      <P d="M6 10h1M9.5 10h1M13 10h1M16.5 10h1M7 14h10" secondary flat />
    </Icon>
  );
}

export function TypeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 7V5h14v2M12 5v14M9 19h6" />
    </Icon>
  );
}

/**
 * Coordinates that follow a move without a command are a line, so `M9 4 7 20` draws the first
 * upright.
 */
export function HashIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 4 7 20M17 4l-2 16M4 9h16M3 15h16" flat />
    </Icon>
  );
}

export function CodeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="8 7 3 12 8 17" />
      <Line points="16 7 21 12 16 17" />
      <P d="M14 4 10 20" secondary flat />
    </Icon>
  );
}

export function TagIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 12V4h8l10 10-8 8z" />
      <Dot cx={7.5} cy={8.5} secondary />
    </Icon>
  );
}

export function BookIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 5a2 2 0 0 1 2-2h14v15H6a2 2 0 0 0-2 2z" />
      <P d="M4 20a2 2 0 0 0 2 1h14v-3" secondary />
    </Icon>
  );
}

/**
 * Only the top sheet is closed; the lower two show just their front edges.
 */
export function LayersIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 3 2.5 8 12 13l9.5-5z" />
      <P d="m2.5 12.5 9.5 5 9.5-5M2.5 16.5l9.5 5 9.5-5" secondary />
    </Icon>
  );
}

/**
 * Both arcs have radius 8 and join the same two points. The large-arc flag sets them apart: the
 * short one is the inner edge, the long one the outer.
 */
export function MoonIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />
    </Icon>
  );
}

export function LayoutIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v16H3z" />
      <P d="M15 4v16M3 9h12" secondary flat />
    </Icon>
  );
}

export function SidebarIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v16H3z" />
      <P d="M9 4v16" secondary flat />
    </Icon>
  );
}

/**
 * The stems touch the right side of the heads: 6.5 + 2.5 is 9, and 17.5 + 2.5 is 20.
 */
export function MusicIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 18V5l11-2v13" />
      <Ring cx={6.5} cy={18} r={2.5} secondary />
      <Ring cx={17.5} cy={16} r={2.5} secondary />
    </Icon>
  );
}

export function MousePointerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="m5 3 14 7-6 2-2 6z" />
    </Icon>
  );
}

/**
 * Each text line lies at the middle height of its tick, y 7 for 5 to 9 and y 15 for 13 to 17.
 */
export function ListChecksIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="3 7 5 9 8 5" />
      <Line points="3 15 5 17 8 13" />
      <P d="M12 7h9M12 15h9" secondary flat />
    </Icon>
  );
}

export function ChatBubbleIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 5h16v11H9l-5 4z" />
    </Icon>
  );
}

/**
 * The page is two open strokes that leave the lower right corner free for the lens.
 */
export function SearchDocIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M6 3h9l4 4v4" />
      <P d="M6 3v18h5" />
      <Ring cx={16} cy={16} r={3} secondary />
      <P d="m18.2 18.2 2.3 2.3" secondary />
    </Icon>
  );
}

export function ChartIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 20V4M4 20h16" />
      <P d="M8 16v-4M12 16V8M16 16v-6" secondary flat />
    </Icon>
  );
}
