import { createElement, type ComponentType, type ReactElement } from 'react';
import { getItemTabPresentation, getRouteTabPresentation, isKnownRoute } from '../../commands/windowExtensionHost';
import { activityViewIconForRoute } from '../activityViews';
import type { EditorTab } from './editorTab';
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

/** The icon of an editor tab: its item type's, its page's, or the release notes'; a generic one when none is known. */
export function tabIconElement(tab: EditorTab | null, size: number, meta?: unknown): ReactElement | null {
  if (!tab) return createTabIconElement(DockTabIcon, size);
  if (tab.kind === 'item') return createTabIconElement(getItemTabPresentation(tab.itemType).icon, size, meta) ?? createTabIconElement(GenericTabIcon, size);
  if (tab.kind === 'releaseNotes') return createTabIconElement(ReleaseNotesTabIcon, size);
  const presentation = isKnownRoute(tab.routeKey) ? getRouteTabPresentation(tab.routeKey, activityViewIconForRoute) : null;
  return createTabIconElement(presentation?.icon, size, meta) ?? createTabIconElement(GenericTabIcon, size);
}

/** The class suffix of a tab's icon: the item type's dock suffix, "route" or "releaseNotes". */
export function tabIconClassSuffix(tab: EditorTab): string {
  if (tab.kind === 'item') return getItemTabPresentation(tab.itemType).dockIconClassSuffix;
  return tab.kind === 'releaseNotes' ? 'releaseNotes' : 'route';
}
