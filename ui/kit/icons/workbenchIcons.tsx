/*
 * Draws small line icons, each a component that passes its props on to the shared `Icon` wrapper
 * and differs only in the shapes inside it. The shapes share one coordinate system centred on 12
 * 12, so icons line up when they sit side by side. Main outlines come first in most icons, and
 * finer strokes are marked `secondary`. The four arrows come from one factory, and the search icon
 * takes its shapes from a shared parts list.
 */
import { SEARCH_ICON_PARTS } from './iconMasks';
import { Dot, Icon, Line, P, Parts, Ring, type IconProps } from './IconSvg';

// Line icons of the tab strip, its menus and the breadcrumbs that neither
// the icon set nor the general line icons draw: the generic and dock tabs,
// pins, the closes of the tab menu, arrows for the split directions, and
// the pages of the activity views.

export function TabGenericIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M4 5h16v14H4z" />
      <P d="M4 9h16" secondary flat />
    </Icon>
  );
}

export function ReleaseNotesIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M12 3l2.4 5.3 5.6.6-4.2 3.8 1.2 5.6L12 15.5l-5 2.8 1.2-5.6L4 8.9l5.6-.6z" />
    </Icon>
  );
}

export function DockIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v16H3z" />
      <P d="M15 4v16" secondary flat />
    </Icon>
  );
}

export function PinIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 3h6l-1 6 3.5 3.5v1.5h-11v-1.5L10 9z" />
      <P d="M12 14v7" secondary flat />
    </Icon>
  );
}

/**
 * Repeats the outline of `PinIcon`, so a change to the pin's shape has to be made in both. The
 * slash shares a path with the needle and gets the same secondary stroke.
 */
export function PinOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M9 3h6l-1 6 3.5 3.5v1.5h-11v-1.5L10 9z" />
      <P d="M12 14v7M3 3l18 18" secondary flat />
    </Icon>
  );
}

export function CircleXIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={9} />
      <P d="M9 9l6 6M15 9l-6 6" secondary flat />
    </Icon>
  );
}

export function OctagonXIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M8.3 3h7.4L21 8.3v7.4L15.7 21H8.3L3 15.7V8.3z" />
      <P d="M9 9l6 6M15 9l-6 6" secondary flat />
    </Icon>
  );
}

/**
 * The second chevron is the first moved 7 units right: x runs from 13 to 19 instead of 6 to 12.
 */
export function ChevronsRightIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Line points="6 6 12 12 6 18" />
      <Line points="13 6 19 12 13 18" secondary />
    </Icon>
  );
}

/**
 * Builds a component from one right-pointing drawing turned about the centre. SVG angles run
 * clockwise because y points down, so 90 moves the tip from 19 12 to 12 19, which is down. Call it
 * at module level only: a call during render would make a new component type each time, and React
 * would remount the icon.
 */
const arrow = (rotate: number) =>
  function ArrowIcon(props: IconProps) {
    return (
      <Icon {...props}>
        <g transform={`rotate(${rotate} 12 12)`}>
          <P d="M4 12h15" flat />
          <Line points="13 6 19 12 13 18" />
        </g>
      </Icon>
    );
  };

export const ArrowRightIcon = arrow(0);
export const ArrowDownIcon = arrow(90);
export const ArrowLeftIcon = arrow(180);
/**
 * 270 degrees clockwise carries the tip from 19 12 to 12 5.
 */
export const ArrowUpIcon = arrow(270);

export function PanelIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 4h18v16H3z" />
      <P d="M3 10h18M10 10v10" secondary flat />
    </Icon>
  );
}

export function FocusIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5" />
      <Ring cx={12} cy={12} r={3} secondary />
    </Icon>
  );
}

export function SearchIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Parts parts={SEARCH_ICON_PARTS} />
    </Icon>
  );
}

/**
 * Eight ticks around a ring of radius 3. The top tick ends at y 5.5 and the ring begins at y 9,
 * which keeps a gap between them.
 */
export function SettingsIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Ring cx={12} cy={12} r={3} secondary />
      <P d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" flat />
    </Icon>
  );
}

export function HomeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <P d="M3 11l9-8 9 8v10h-6v-6H9v6H3z" />
    </Icon>
  );
}

export function MoreIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <Dot cx={5} cy={12} />
      <Dot cx={12} cy={12} />
      <Dot cx={19} cy={12} />
    </Icon>
  );
}
