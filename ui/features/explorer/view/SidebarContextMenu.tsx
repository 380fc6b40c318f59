/*
 * Gathers what the menu depends on, has buildSidebarMenuEntries turn it into entries, and converts
 * those for the kit's ContextMenu. Target, position and open state come from one store; clipboard,
 * folders, locale and portal flags come from others, and the action callbacks from props. Run
 * targets live in a service outside React, so a module-level counter tells the component when to
 * ask it again.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { translate } from '../../../kit/strings/uiStringTable';
import type { SidebarContextMenuActions } from '../model/explorerActions';
import { buildSidebarMenuEntries, hasActionEntry, type SidebarMenuContext, type SidebarMenuEntry } from '../model/sidebarMenuEntries';
import { useSidebarClipboardStore, useSidebarContextMenuStore } from '../model/sidebarMenuStores';
import { sidebarMenuIcon } from './sidebarMenuIcons';
import { useStore } from 'zustand';
import { portalActionsService } from '../../../commands/portalActionsPort';
import { portalPreviewService } from '../../../commands/portalPreviewPort';
import { portalFlagKey } from '../model/portalStores';
import { openPortalInstructions, openPortalJournal, portalHealthStore, portalInstructionsStore, portalJournalStore } from './portalServices';

// The sidebar's right-click menu: whatever target the menu store holds (a
// folder row, an item row, a section's empty space), drawn by the kit's
// context menu, which uses the shell's overlay menu when there is one.

export type SidebarContextMenuProps = Pick<SidebarMenuContext, 'getItemMeta' | 'getItemFolderPath' | 'getCurrentFolderPath' | 'getActionItemIds' | 'canCreate'> & {
  actions: Partial<SidebarContextMenuActions>;
  extensionItemTypes?: SidebarMenuContext['extensionItemTypes'];
};

/**
 * Separators and section labels are recognised by their key and returned early, since they carry
 * no action.
 */
function toKitItems(entries: readonly SidebarMenuEntry[]): ContextMenuItem[] {
  return entries.map((entry) => {
    if ('separator' in entry) return { separator: true };
    if ('sectionLabel' in entry) return { sectionLabel: entry.sectionLabel };
    return {
      label: entry.label,
      icon: sidebarMenuIcon(entry.icon),
      shortcut: entry.shortcut,
      disabled: entry.disabled,
      danger: entry.danger,
      // The wrapper keeps the kit's click arguments from reaching run, and calls it on its entry.
      onClick: () => entry.run(),
    };
  });
}

// A portal folder's run entry shows once its files were looked at: the menu draws again then.
let runTargetsSeen = 0;
/**
 * useSyncExternalStore compares snapshots by identity, so a plain number works: it stays equal
 * until a notification raises it.
 */
const runTargetsVersion = () => runTargetsSeen;
/**
 * Defined outside the component to keep one identity; an inline function would resubscribe on
 * every render.
 */
const subscribeRunTargets = (changed: () => void) =>
  portalPreviewService.get().subscribeRunTargets(() => {
    // Must come before changed(), because React then reads the snapshot and would skip the redraw
    // if the number were still the old one.
    runTargetsSeen++;
    changed();
  });

export function SidebarContextMenu(props: SidebarContextMenuProps) {
  const open = useSidebarContextMenuStore((s) => s.open);
  const target = useSidebarContextMenuStore((s) => s.target);
  const x = useSidebarContextMenuStore((s) => s.x);
  const y = useSidebarContextMenuStore((s) => s.y);
  const close = useSidebarContextMenuStore((s) => s.close);
  // Selects a boolean, so going from 2 to 3 clipboard items causes no redraw, while going from 0
  // to 1 can.
  const clipboardEmpty = useSidebarClipboardStore((s) => s.mode === null || s.itemIds.length === 0);
  const folders = useWorkspaceStore((s) => s.folders);
  const locale = useLocale();
  const health = useStore(portalHealthStore, (s) => s.byOsPath);
  const instructions = useStore(portalInstructionsStore, (s) => s.byOsPath);
  const journals = useStore(portalJournalStore, (s) => s.byOsPath);
  const runTargets = useSyncExternalStore(subscribeRunTargets, runTargetsVersion);
  // Undefined while the menu is closed or no portal actions are registered. runTargets is not read
  // inside; as a dependency it forces a new object, which in turn rebuilds the entries.
  const portal = useMemo((): SidebarMenuContext['portal'] => {
    const actions = portalActionsService.get().actions;
    if (!actions || !open) return undefined;
    return {
      actions,
      // A blank path, or one with no recorded health, counts as 'ok'.
      healthFor: (osPath) => (osPath.trim() ? (health[portalFlagKey(osPath)] ?? 'ok') : 'ok'),
      // An unrecorded path gives undefined, which the strict comparison turns into false.
      hasInstructions: (osPath) => instructions[portalFlagKey(osPath)] === true,
      hasJournal: (osPath) => journals[portalFlagKey(osPath)] === true,
      hasOtherWorkspaces: actions.hasOtherWorkspacesCached(),
      openInstructions: openPortalInstructions,
      openJournal: openPortalJournal,
      runTargetFor: (folderPath) => portalPreviewService.get().runTargetKind(folderPath),
      // void drops the result, so the menu does not wait for the run.
      runFolder: (folderPath) => void portalPreviewService.get().runPortalFolder(folderPath),
    };
  }, [open, health, instructions, journals, runTargets]);
  // The whole props object is a dependency, so a parent's redraw normally rebuilds the entries,
  // while a redraw caused only by an unrelated store value reuses them.
  const entries = useMemo(
    () =>
      open && target
        ? buildSidebarMenuEntries(target, {
            actions: props.actions,
            getItemMeta: props.getItemMeta,
            getItemFolderPath: props.getItemFolderPath,
            getCurrentFolderPath: props.getCurrentFolderPath,
            getActionItemIds: props.getActionItemIds,
            folders,
            clipboardEmpty,
            extensionItemTypes: props.extensionItemTypes ?? [],
            translate: (key) => translate(key, locale),
            canCreate: props.canCreate,
            portal,
          })
        : [],
    [open, target, props, folders, clipboardEmpty, locale, portal],
  );
  // An open menu whose entries hold no action is not drawn at all.
  if (!open || !target || !hasActionEntry(entries)) return null;
  // A new target is a new menu: focus and placement start afresh.
  const key = JSON.stringify(target) + `@${x},${y}`;
  // The position is part of the key, so the same row clicked at 10,20 and then at 10,60 also
  // mounts a new menu.
  return <ContextMenu key={key} x={x} y={y} items={toKitItems(entries)} className="sidebar-context-menu" ariaLabel="Explorer" onClose={close} />;
}
