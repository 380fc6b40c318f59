import { createElement, type ComponentType, type ReactElement } from 'react';
import { getItemTabPresentation, getRouteTabPresentation, isKnownRoute } from '../../commands/windowExtensionHost';
import type { EditorTab } from './editorTab';
import type { IconProps } from '../../kit/icons/IconSvg';
import { DockIcon, TabGenericIcon } from '../../kit/icons/workbenchIcons';
import { versionTabIcon } from './versionTabs';

// Turns a presentation's icon, the component its kind or page registered,
// into the element a tab shows.

type IconComponent = ComponentType<IconProps & { tabMeta?: unknown }> & { acceptsTabMeta?: boolean };

export const GenericTabIcon: ComponentType<IconProps> = TabGenericIcon;
export const DockTabIcon: ComponentType<IconProps> = DockIcon;

/** The component an icon stands for, else null. */
export function resolveIconComponent(icon: unknown): IconComponent | null {
  if (typeof icon === 'function') return icon as IconComponent;
  // Memo and forwardRef components are objects too.
  if (icon && typeof icon === 'object' && '$$typeof' in icon) return icon as unknown as IconComponent;
  return null;
}

/** The icon element at a size; the tab's meta goes only to icons that ask for it. */
export function createTabIconElement(icon: unknown, size: number, tabMeta?: unknown): ReactElement | null {
  const component = resolveIconComponent(icon);
  if (!component) return null;
  return createElement(component, component.acceptsTabMeta === true ? { size, tabMeta, strokeWidth: 1.75, corners: 'round' } : { size, strokeWidth: 1.75, corners: 'round' });
}

/** The icon of an editor tab: its item type's, its page's, or that of the page of a version's tab; a generic one when none is known. */
export function tabIconElement(tab: EditorTab | null, size: number, meta?: unknown): ReactElement | null {
  if (!tab) return createTabIconElement(DockTabIcon, size);
  if (tab.kind === 'item') return createTabIconElement(getItemTabPresentation(tab.itemType).icon, size, meta) ?? createTabIconElement(GenericTabIcon, size);
  if (tab.kind === 'releaseNotes') return createTabIconElement(versionTabIcon(), size) ?? createTabIconElement(GenericTabIcon, size);
  const presentation = isKnownRoute(tab.routeKey) ? getRouteTabPresentation(tab.routeKey) : null;
  return createTabIconElement(presentation?.icon, size, meta) ?? createTabIconElement(GenericTabIcon, size);
}

/** The class suffix of a tab's icon: the item type's dock suffix, "route" or "releaseNotes". */
export function tabIconClassSuffix(tab: EditorTab): string {
  if (tab.kind === 'item') return getItemTabPresentation(tab.itemType).dockIconClassSuffix;
  return tab.kind === 'releaseNotes' ? 'releaseNotes' : 'route';
}
