/*
 * Builds each icon by passing a drawing function through `named`, which attaches the display name
 * and returns that same function as the component. The item-kind icons are then collected in a
 * frozen table that `itemKindIcon` reads. Constants are set up from top to bottom, so `named` and
 * the five item icons must be evaluated before the table that refers to them.
 */
import type { ComponentType, ReactElement } from 'react';
import { Icon, Line, P, Ring, type IconProps } from './IconSvg';

// General-purpose line icons that the interface's own set does not draw:
// chevrons, close, delete and the item kinds. Like the components of a
// general icon library they carry a PascalCase display name, which the
// native overlay menu uses to pick its own drawing of the same icon.

type NamedIcon = ComponentType<IconProps> & { displayName: string };

/**
 * The name is written onto the function passed in, not onto a wrapper. Each icon therefore needs a
 * function of its own; sharing one would leave both with the last name.
 */
function named(displayName: string, draw: (props: IconProps) => ReactElement): NamedIcon {
  // The cast comes before the property exists; the next statement makes it true.
  const icon = draw as NamedIcon;
  icon.displayName = displayName;
  return icon;
}

export const ChevronDownIcon = named('ChevronDown', (props) => (
  <Icon {...props}>
    <Line points="6 9 12 15 18 9" />
  </Icon>
));

export const ChevronUpIcon = named('ChevronUp', (props) => (
  <Icon {...props}>
    <Line points="6 15 12 9 18 15" />
  </Icon>
));

export const ChevronLeftIcon = named('ChevronLeft', (props) => (
  <Icon {...props}>
    <Line points="15 6 9 12 15 18" />
  </Icon>
));

export const ChevronRightIcon = named('ChevronRight', (props) => (
  <Icon {...props}>
    <Line points="9 6 15 12 9 18" />
  </Icon>
));

/**
 * The display name is `X`, not `Close`. Code that matches on display names sees this string and
 * not the name of the constant.
 */
export const CloseIcon = named('X', (props) => (
  <Icon {...props}>
    <P d="M6 6l12 12" />
    <P d="M18 6L6 18" />
  </Icon>
));

/**
 * Known by display name as `Trash2`. The bin's sides start on the lid line at y 6.5, so move them
 * together.
 */
export const TrashIcon = named('Trash2', (props) => (
  <Icon {...props}>
    <P d="M4 6.5h16" />
    <P d="M9 6.5V4h6v2.5" />
    <P d="M6 6.5l1 13.5h10l1-13.5" />
    <P d="M10 10.5v6" secondary flat />
    <P d="M14 10.5v6" secondary flat />
  </Icon>
));

/**
 * The outline is the same page path as in the note's mask image.
 */
export const ItemNoteIcon = named('ItemNote', (props) => (
  <Icon {...props}>
    <P d="M6 3h8.5L19 7.5V21H6z" />
    <P d="M9 12h7" secondary flat />
    <P d="M9 16h5" secondary flat />
  </Icon>
));

export const ItemPlanIcon = named('ItemPlan', (props) => (
  <Icon {...props}>
    <P d="M4 5h16v15H4z" />
    <Line points="7.5 11 9.5 13 12.5 9.5" secondary />
    <P d="M14.5 11.5h3" secondary flat />
    <P d="M7.5 16.5h10" secondary flat />
  </Icon>
));

export const ItemCanvasIcon = named('ItemCanvas', (props) => (
  <Icon {...props}>
    <P d="M3.5 4h7v7h-7z" />
    <Ring cx={17} cy={7.5} r={3.5} secondary />
    <P d="M13.5 20.5l3.5-6 3.5 6z" />
    <P d="M7 11v6.5h6" secondary />
  </Icon>
));

export const ItemChatIcon = named('ItemChat', (props) => (
  <Icon {...props}>
    <P d="M4 5h16v11H9l-5 4z" />
    <P d="M8 9.5h8" secondary flat />
    <P d="M8 12.5h5" secondary flat />
  </Icon>
));

export const ItemAgentIcon = named('ItemAgent', (props) => (
  <Icon {...props}>
    <P d="M5 8h14v11H5z" />
    <P d="M12 4v4" flat />
    <Ring cx={9.5} cy={13} r={1} secondary />
    <Ring cx={14.5} cy={13} r={1} secondary />
    <P d="M9.5 16.5h5" secondary flat />
  </Icon>
));

/**
 * A new kind needs an entry here, otherwise it shows the note icon. Freezing stops entries from
 * being replaced at run time.
 */
const ITEM_KIND_ICONS: Readonly<Record<string, NamedIcon>> = Object.freeze({
  note: ItemNoteIcon,
  plan: ItemPlanIcon,
  canvas: ItemCanvasIcon,
  chat: ItemChatIcon,
  agent: ItemAgentIcon,
});

/** The icon of an item kind; the note icon for kinds without one. */
export function itemKindIcon(kind: string): NamedIcon {
  return ITEM_KIND_ICONS[kind] ?? ItemNoteIcon;
}

export const PlusIcon = named('Plus', (props) => (
  <Icon {...props}>
    <Line points="12 5 12 19" />
    <Line points="5 12 19 12" />
  </Icon>
));

/**
 * The shaft ends at (19, 12), which is also the corner of the head.
 */
export const ArrowRightIcon = named('ArrowRight', (props) => (
  <Icon {...props}>
    <Line points="5 12 19 12" />
    <Line points="13 6 19 12 13 18" />
  </Icon>
));

export const BookmarkIcon = named('Bookmark', (props) => (
  <Icon {...props}>
    <P d="M7 4h10v16l-5-3.5L7 20z" />
  </Icon>
));
