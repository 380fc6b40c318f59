/*
 * Prepares a context menu in two steps. Items are first arranged so that danger entries follow the
 * rest, and the arranged list can then be flattened into plain entries, without handlers or React
 * nodes, where an icon survives only as a name. An entry's id is its position, so a caller that
 * maps an id back to an item must use the very list it passed in.
 */
import { isValidElement, type ReactNode } from 'react';
import { collapseMenuSeparators, OVERLAY_MENU_ICON_NAMES } from '../theme/overlayMenu';

// The entries of the context menu: how they are arranged (danger entries
// last, behind a separator), and how an arranged list is described to the
// shell's native overlay menu.

export interface ContextMenuItem {
  separator?: boolean;
  sectionLabel?: string;
  label?: string;
  icon?: ReactNode;
  shortcut?: string;
  badge?: ReactNode;
  onClick?: () => unknown;
  disabled?: boolean;
  danger?: boolean;
  closeOnClick?: boolean;
  feedbackLabel?: string;
  feedbackIcon?: ReactNode;
  feedbackDurationMs?: number;
  feedbackCloseMenu?: boolean;
  rightIcon?: ReactNode;
  rightTooltip?: string;
  onRightClick?: () => void;
  onHover?: (rect: DOMRect) => void;
  onHoverLeave?: () => void;
}

export type OverlayMenuEntry =
  | { separator: true }
  | { sectionLabel: string }
  | { id: string; label: string; icon?: string; shortcut?: string; disabled: boolean; danger: boolean };

export function arrangeContextMenuItems(items: readonly ContextMenuItem[]): ContextMenuItem[] {
  const danger = items.filter((item) => item.danger && !item.separator);
  // A separator flagged as danger counts as a separator and stays among the rest, so the two
  // filters neither lose nor double an item.
  const rest = collapseMenuSeparators(items.filter((item) => !(item.danger && !item.separator)));
  if (danger.length === 0) return rest;
  return collapseMenuSeparators([...rest, { separator: true }, ...danger]);
}

/** "Trash2" → "trash-2", "CalendarX2" → "calendar-x-2", "ItemAgent" → "item-agent"; null for a name the overlay menu cannot draw. */
export function overlayIconName(displayName: string): string | null {
  if (!/^[A-Z][A-Za-z0-9]*$/.test(displayName)) return null;
  // CalendarX2 becomes Calendar-X2 in the first step and Calendar-X-2 in the third. The second
  // step splits a run of capitals, as in AArrowDown to A-Arrow-Down.
  const kebab = displayName
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .replace(/([A-Za-z])(\d)/g, '$1-$2')
    .toLowerCase();
  return OVERLAY_MENU_ICON_NAMES.has(kebab) ? kebab : null;
}

export function iconNameFromComponent(icon: unknown): string | null {
  if (!isValidElement(icon)) return null;
  const type = icon.type as { displayName?: unknown } | string;
  // A DOM element such as svg has a string as its type and so no displayName, which ends in null.
  const displayName = typeof type === 'object' || typeof type === 'function' ? (type as { displayName?: unknown }).displayName : undefined;
  return typeof displayName === 'string' ? overlayIconName(displayName) : null;
}

export function toOverlayMenuEntries(items: readonly ContextMenuItem[]): OverlayMenuEntry[] {
  const entries: OverlayMenuEntry[] = [];
  items.forEach((item, index) => {
    if (item.separator) entries.push({ separator: true });
    else if (item.sectionLabel !== undefined) entries.push({ sectionLabel: item.sectionLabel });
    else if (item.label) {
      // The index counts separators and headings too: for Open, a separator and Delete the ids are
      // 0 and 2. An item with an empty label gets no entry but still uses up its index.
      const entry: OverlayMenuEntry = { id: String(index), label: item.label, disabled: item.disabled === true, danger: item.danger === true };
      const icon = item.icon ? iconNameFromComponent(item.icon) : null;
      if (icon) entry.icon = icon;
      if (item.shortcut) entry.shortcut = item.shortcut;
      entries.push(entry);
    }
  });
  return entries;
}
