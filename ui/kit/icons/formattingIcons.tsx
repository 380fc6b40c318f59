/*
 * Stateless components that hand their caller's props unchanged to the shared `Icon` frame and
 * supply the shapes inside it. Coordinates are on the 24-unit grid, and strokes end square unless
 * a part is marked `flat`, so an unmarked line of width 2 reaches 1 unit past each end. Parts
 * marked `secondary` can take a second colour.
 */
import { Dot, Icon, Line, P, type IconProps } from './IconSvg';

// Line icons of text formatting, for the note editor's selection toolbar
// and any other formatting bar: marks, lists, links, headings, colour and
// clearing.

export function BoldIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M7 4h6a4 4 0 010 8H7z" />
      <P d="M7 12h7a4 4 0 010 8H7z" />
    </Icon>
  );
}

/**
 * The bars are flat so that they end exactly at x 10 to 18 and 6 to 14; square ends would make
 * each of them 2 units longer.
 */
export function ItalicIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M10 4h8" flat />
      <P d="M6 20h8" flat />
      <P d="M14.5 4l-5 16" secondary flat />
    </Icon>
  );
}

/**
 * The S is two open curves that stop at y 11.3 and 13.8, which leaves room for the bar at y 12.
 */
export function StrikethroughIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M17 6.5C16 5 14.3 4 12 4 9.2 4 7 5.6 7 8c0 1.6 1 2.6 2.5 3.3" />
      <P d="M8 17.5C9 19 10.7 20 13 20c2.8 0 4.5-1.6 4.5-3.8 0-1-.4-1.8-1-2.4" />
      <P d="M4 12h16" secondary flat />
    </Icon>
  );
}

export function HighlightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M14.5 4.5l5 5-8 8H7v-4.5z" />
      <P d="M4 20.5h16" secondary flat />
    </Icon>
  );
}

export function InlineCodeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="8 7 3 12 8 17" />
      <Line points="16 7 21 12 16 17" />
      <P d="M13.5 5l-3 14" secondary flat />
    </Icon>
  );
}

export function HeadingIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 4v16" flat />
      <P d="M15 4v16" flat />
      <P d="M5 12h10" secondary flat />
      <P d="M18.5 13l2-1.5V20" secondary />
    </Icon>
  );
}

export function BulletedListIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Dot cx={4.5} cy={6} secondary />
      <Dot cx={4.5} cy={12} secondary />
      <Dot cx={4.5} cy={18} secondary />
      <P d="M9 6h11" flat />
      <P d="M9 12h11" flat />
      <P d="M9 18h11" flat />
    </Icon>
  );
}

/**
 * Only the outer two of the three lines have a numeral. In the arc of the 2, `013 .3` packs two
 * flags and the end point: 0, 1, then 3 and .3.
 */
export function NumberedListIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3.5 4.5L5 4v5" secondary />
      <P d="M3.5 14.5a1.5 1.5 0 013 .3c0 1-3 2.2-3 4.2h3" secondary />
      <P d="M10 6.5h10" flat />
      <P d="M10 12h10" flat />
      <P d="M10 17.5h10" flat />
    </Icon>
  );
}

export function CheckboxListIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h5v5H3z" />
      <Line points="3.8 17 5.3 18.5 8 15.5" secondary />
      <P d="M11 6.5h10" flat />
      <P d="M11 17h10" flat />
    </Icon>
  );
}

/**
 * The halves are half-turns of each other about (12, 12): 10,13.5 answers 14,10.5. Move a point in
 * one and its partner must move too.
 */
export function LinkIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M10 13.5a4 4 0 005.7.3l3-3a4 4 0 00-5.7-5.7l-1.3 1.3" />
      <P d="M14 10.5a4 4 0 00-5.7-.3l-3 3a4 4 0 005.7 5.7l1.3-1.3" secondary />
    </Icon>
  );
}

export function WikilinkIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M7 4H4v16h3" />
      <P d="M10 4H8v16h2" secondary />
      <P d="M17 4h3v16h-3" />
      <P d="M14 4h2v16h-2" secondary />
    </Icon>
  );
}

export function ClearFormattingIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M5 5h13" flat />
      <P d="M12 5l-4 15" flat />
      <P d="M15 15l5 5" secondary flat />
      <P d="M20 15l-5 5" secondary flat />
    </Icon>
  );
}

/**
 * The crossbar ends on the legs: at y 11.5 the left leg is at 12 - 5.5 × 8 / 12.5, about 8.5.
 */
export function TextColorIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M6.5 16L12 3.5 17.5 16" />
      <P d="M8.5 11.5h7" flat />
      <P d="M4 20.5h16" secondary flat />
    </Icon>
  );
}
