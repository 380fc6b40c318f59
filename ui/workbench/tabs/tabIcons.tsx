import { createElement, type ComponentType, type ReactElement } from 'react';
import type { IconProps } from '../../kit/icons/IconSvg';
import { FolderLinkIcon, GlobeIcon, HistoryIcon, ImageIcon, PlanetIcon, SparklesIcon } from '../../kit/icons/iconSet';
import { ItemAgentIcon, ItemCanvasIcon, ItemChatIcon, ItemNoteIcon, ItemPlanIcon, TrashIcon } from '../../kit/icons/lineIcons';
import { DockIcon, HomeIcon, ReleaseNotesIcon, SearchIcon, SettingsIcon, TabGenericIcon } from '../../kit/icons/workbenchIcons';

// Turns a presentation's icon (a component, or a reference by name that a
// module registered before the kit drew it) into the element a tab shows.

type IconComponent = ComponentType<IconProps & { tabMeta?: unknown }> & { acceptsTabMeta?: boolean };

const ICONS_BY_ID: Readonly<Record<string, ComponentType<IconProps>>> = {
  note: ItemNoteIcon,
  plan: ItemPlanIcon,
  canvas: ItemCanvasIcon,
  chat: ItemChatIcon,
  agent: ItemAgentIcon,
  'portal-preview': GlobeIcon,
  'portal-git': HistoryIcon,
  portals: FolderLinkIcon,
  overview: HomeIcon,
  search: SearchIcon,
  settings: SettingsIcon,
  trash: TrashIcon,
  media: ImageIcon,
  imageEditor: ImageIcon,
  pelkoverse: PlanetIcon,
  ai: SparklesIcon,
};

export const GenericTabIcon: ComponentType<IconProps> = TabGenericIcon;
export const ReleaseNotesTabIcon: ComponentType<IconProps> = ReleaseNotesIcon;
export const DockTabIcon: ComponentType<IconProps> = DockIcon;

/** The component an icon stands for: a component as it is, a reference by its id, else null. */
export function resolveIconComponent(icon: unknown): IconComponent | null {
  if (typeof icon === 'function') return icon as IconComponent;
  if (icon && typeof icon === 'object') {
    const id = (icon as { iconId?: unknown }).iconId;
    if (typeof id === 'string' && ICONS_BY_ID[id]) return ICONS_BY_ID[id] as IconComponent;
    // Memo and forwardRef components are objects too.
    if ('$$typeof' in icon) return icon as unknown as IconComponent;
  }
  return null;
}

/** The icon element at a size; the tab's meta goes only to icons that ask for it. */
export function createTabIconElement(icon: unknown, size: number, tabMeta?: unknown): ReactElement | null {
  const component = resolveIconComponent(icon);
  if (!component) return null;
  return createElement(component, component.acceptsTabMeta === true ? { size, tabMeta, strokeWidth: 1.75, corners: 'round' } : { size, strokeWidth: 1.75, corners: 'round' });
}
