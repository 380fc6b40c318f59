/*
 * Turns a few fixed paths into icon components without state: each one spreads the caller's props
 * onto the kit's `Icon` and gives it its shapes as children. Coordinates run from 2 to 22 around a
 * centre of 12, so a new shape has to keep to that span to match its neighbours in size.
 * `secondary` is passed on the strokes that add detail to a main outline.
 */
import { Icon, P, Ring, type IconProps } from '../../../kit/icons/IconSvg';

// The few line icons Home draws that the kit's sets do not: stars, the
// workspace stack, rename, move, locate, link and the window controls.

export function StarIcon({ filled, ...props }: IconProps & { filled?: boolean }) {
  // `filled` is taken out of the props first, so it does not travel on to `Icon` with the rest.
  // The stroke width falls back to 1.75 only when the caller gives none; a 0 is kept.
  return (
    <Icon {...props}>
      <path
        d="M12 3.2l2.6 5.5 6 .7-4.4 4.1 1.2 5.9L12 16.5l-5.4 2.9 1.2-5.9L3.4 9.4l6-.7z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={props.strokeWidth ?? 1.75}
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/**
 * Repeats the outline of `StarIcon` point for point under a slash from 3,3 to 21,21; change both
 * paths together, or the star shifts when one icon replaces the other.
 */
export function StarOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 3.2l2.6 5.5 6 .7-4.4 4.1 1.2 5.9L12 16.5l-5.4 2.9 1.2-5.9L3.4 9.4l6-.7z" />
      <P d="M3 3l18 18" secondary />
    </Icon>
  );
}

export function WorkspaceStackIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 3l9 4.5-9 4.5-9-4.5z" />
      <P d="M3 12l9 4.5 9-4.5" secondary />
      <P d="M3 16.5L12 21l9-4.5" secondary />
    </Icon>
  );
}

export function PencilIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 20h4L19 9l-4-4L4 16z" />
      <P d="M13.5 6.5l4 4" secondary />
    </Icon>
  );
}

export function MoveIntoIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 7h6l2 2h10v10H3z" />
      <P d="M9 14h7M13 11l3 3-3 3" secondary />
    </Icon>
  );
}

export function LocateIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={6.5} />
      <Ring cx={12} cy={12} r={2} secondary />
      <P d="M12 2v3M12 19v3M2 12h3M19 12h3" flat />
    </Icon>
  );
}

export function OpenIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M14 4h6v6" />
      <P d="M20 4l-9 9" secondary />
      <P d="M18 14v6H4V6h6" />
    </Icon>
  );
}

export function PlusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 5v14M5 12h14" />
    </Icon>
  );
}

export function LinkFolderIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 6h6l2 2h10v11H3z" />
      <P d="M10 14.5h4M8.5 12.5h-1a2 2 0 0 0 0 4h1M15.5 12.5h1a2 2 0 0 1 0 4h-1" secondary />
    </Icon>
  );
}

/**
 * The six strokes are 0.01 long, so the dots get their size from stroke width and line cap, not
 * from the path.
 */
export function GripDotsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 6h.01M15 6h.01M9 12h.01M15 12h.01M9 18h.01M15 18h.01" />
    </Icon>
  );
}

export function AlertFolderIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 6h6l2 2h10v11H3z" />
      <P d="M12 11v3.5M12 16.8h.01" secondary />
    </Icon>
  );
}

export function PackageExportIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 11v8h16v-8" />
      <P d="M12 15V4M8 8l4-4 4 4" secondary />
    </Icon>
  );
}

export function PackageImportIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 11v8h16v-8" />
      <P d="M12 4v11M8 11l4 4 4-4" secondary />
    </Icon>
  );
}
