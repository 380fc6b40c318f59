/*
 * Draws the sidebar menu's glyphs and finds them by icon id. Icons drawn here get their display
 * name from `named`, while several shared ones are wrapped by `withName` first, and the `ICONS`
 * table joins both kinds for `sidebarMenuIcon` to look up. The wrappers are built once at load, so
 * each id keeps the same component type from render to render.
 */
import type { ComponentType, ReactElement } from 'react';
import { Icon, P, Ring, type IconProps } from '../../../kit/icons/IconSvg';
import { BrainIcon, CopyIcon, HistoryIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { ItemCanvasIcon, ItemChatIcon, ItemNoteIcon, ItemPlanIcon, TrashIcon } from '../../../kit/icons/lineIcons';
import { PinIcon } from '../../../kit/icons/workbenchIcons';

// The glyphs of the sidebar menu by their icon id. Each carries the display
// name the shell's overlay menu knows, so both menus show the same picture.

type NamedIcon = ComponentType<IconProps> & { displayName: string };

/**
 * Sets the name on the very function it is given and returns that function. Handing it a shared
 * icon directly would rename that icon everywhere it is used, so such icons go through `withName`.
 */
function named(displayName: string, draw: (props: IconProps) => ReactElement): NamedIcon {
  const icon = draw as NamedIcon;
  icon.displayName = displayName;
  return icon;
}

const FolderPlusIcon = named('FolderPlus', (props) => (
  <Icon {...props}>
    <P d="M3 6h6l2 2h10v11H3z" />
    <P d="M12 11v5M9.5 13.5h5" secondary flat />
  </Icon>
));
const ClipboardIcon = named('Clipboard', (props) => (
  <Icon {...props}>
    <P d="M8 4H5v17h14V4h-3" />
    <P d="M9 3h6v3H9z" secondary />
  </Icon>
));
const ScissorsIcon = named('Scissors', (props) => (
  <Icon {...props}>
    <Ring cx={6} cy={17} r={3} />
    <Ring cx={18} cy={17} r={3} />
    <P d="M8 15 19 4M16 15 5 4" secondary flat />
  </Icon>
));
const PencilIcon = named('Pencil', (props) => (
  <Icon {...props}>
    <P d="M4 20l1-5L16 4l4 4L9 19z" />
    <P d="M13.5 6.5l4 4" secondary flat />
  </Icon>
));
const ExternalLinkIcon = named('ExternalLink', (props) => (
  <Icon {...props}>
    <P d="M18 13v7H4V6h7" />
    <P d="M14 4h6v6M20 4l-9 9" secondary flat />
  </Icon>
));
/**
 * Shares its folder outline with `FolderInputIcon`; only the arrow differs. Here the shaft runs
 * from x 10 to 17 and the tip sits at 17, pointing right; there it runs from 17 back to 10 and
 * points left.
 */
const FolderOutputIcon = named('FolderOutput', (props) => (
  <Icon {...props}>
    <P d="M3 6h6l2 2h10v11H3z" />
    <P d="M10 13.5h7M14.5 11l2.5 2.5-2.5 2.5" secondary flat />
  </Icon>
));
const PortalIcon = named('Portal', (props) => (
  <Icon {...props}>
    <Ring cx={12} cy={12} r={8} />
    <Ring cx={12} cy={12} r={4} />
  </Icon>
));

const FolderInputIcon = named('FolderInput', (props) => (
  <Icon {...props}>
    <P d="M3 6h6l2 2h10v11H3z" />
    <P d="M17 13.5h-7M12.5 11 10 13.5l2.5 2.5" secondary flat />
  </Icon>
));
const FolderSymlinkIcon = named('FolderSymlink', (props) => (
  <Icon {...props}>
    <P d="M3 6h6l2 2h10v11H3z" />
    <P d="M9 16v-1.5a2.5 2.5 0 0 1 2.5-2.5H16M14 10l2 2-2 2" secondary flat />
  </Icon>
));
const UnplugIcon = named('Unplug', (props) => (
  <Icon {...props}>
    <P d="M5 19l3-3M19 5l-3 3" flat />
    <P d="M8 11l5 5-1.5 1.5a3.5 3.5 0 0 1-5-5zM16 13l-5-5 1.5-1.5a3.5 3.5 0 0 1 5 5z" secondary />
  </Icon>
));
const ScrollTextIcon = named('ScrollText', (props) => (
  <Icon {...props}>
    <P d="M6 4h11v14a2 2 0 0 0 2 2H8a2 2 0 0 1-2-2z" />
    <P d="M9.5 8.5h4.5M9.5 12h4.5" secondary flat />
  </Icon>
));

const PlayIcon = named('Play', (props) => (
  <Icon {...props}>
    <P d="M7 4.5v15l12-7.5z" />
  </Icon>
));
const AppWindowIcon = named('AppWindow', (props) => (
  <Icon {...props}>
    <P d="M3 5h18v14H3z" />
    <P d="M3 9h18" secondary flat />
  </Icon>
));
/**
 * The pupil is a circle of radius 2.5 around 12,12, made of two half arcs: from 12,9.5 down to
 * 12,14.5 and back. A single arc that ends where it starts would draw nothing.
 */
const EyeIcon = named('Eye', (props) => (
  <Icon {...props}>
    <P d="M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z" />
    <P d="M12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z" secondary />
  </Icon>
));

/**
 * Gives a shared icon a menu name by drawing it inside a new component, which leaves the shared
 * icon's own display name untouched.
 */
const withName = (name: string, icon: ComponentType<IconProps>): NamedIcon => named(name, (props) => {
  // The capital letter matters: JSX reads a lower-case tag as a DOM element, so `<icon>` would not
  // draw the component.
  const Drawn = icon;
  return <Drawn {...props} />;
});

/**
 * The keys are the ids callers pass. Entries placed here without `named` or `withName`, such as
 * `TrashIcon`, keep whatever display name they bring along.
 */
const ICONS: Readonly<Record<string, ComponentType<IconProps>>> = {
  'folder-plus': FolderPlusIcon,
  clipboard: ClipboardIcon,
  scissors: ScissorsIcon,
  pencil: PencilIcon,
  'external-link': ExternalLinkIcon,
  'folder-output': FolderOutputIcon,
  portal: PortalIcon,
  'folder-input': FolderInputIcon,
  'folder-symlink': FolderSymlinkIcon,
  unplug: UnplugIcon,
  'scroll-text': ScrollTextIcon,
  brain: withName('Brain', BrainIcon),
  history: withName('History', HistoryIcon),
  copy: withName('Copy', CopyIcon),
  sparkles: withName('Sparkles', SparklesIcon),
  pin: withName('Pin', PinIcon),
  'trash-2': TrashIcon,
  'file-text': withName('FileText', ItemNoteIcon),
  'item-plan': ItemPlanIcon,
  'item-canvas': ItemCanvasIcon,
  'item-chat': ItemChatIcon,
  play: PlayIcon,
  'app-window': AppWindowIcon,
  eye: EyeIcon,
};

/** The element the kit's menu gets: its type's display name is the overlay menu's icon name. */
export function sidebarMenuIcon(id: string): ReactElement {
  // An id missing from the table draws the `file-text` glyph, so a caller gets an element even for
  // an unknown id.
  const Drawn = ICONS[id] ?? ICONS['file-text'];
  return <Drawn size={16} aria-hidden />;
}
