/*
 * Builds the sidebar's context menu as data: a target and a context go in, and a flat list of
 * headings, separators and runnable entries comes out. buildSidebarMenuEntries picks the builder
 * for the target's kind; each builder fills small section arrays, and `sections` joins the
 * non-empty ones in display order. What appears depends on which handlers the context carries,
 * whether the target is in the AI scope, and whether its path is a portal, lies inside one, or
 * neither. Nothing is executed while building, apart from the context's lookups; the actions sit
 * in the `run` closures.
 */
import { getItemTypeCapabilities } from '../../../commands/itemTypes/firstClassItemTypes';
import { findContainingPortalFolder } from '../../../data/api/apiTransport';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { FOREIGN_NOTE_FORMATS, isPinnableItem, type SidebarContextMenuActions } from './explorerActions';
import { isManagedPortalFolderPath } from './managedPortals';
import type { SidebarMenuTarget } from './sidebarMenuStores';
import type { PortalActionsPort } from '../../../commands/portalActionsPort';

// The sidebar menu's entries for a folder, an item or a section's empty
// space, as one flat list in display order: the same list feeds the shell's
// overlay menu and the in-window menu. Each action entry carries what it runs.

export type SidebarMenuEntry =
  | { id: string; label: string; icon: string; shortcut?: string; menuShortcut?: string; disabled: boolean; danger: boolean; run: () => unknown }
  | { sectionLabel: string }
  | { separator: true };

/**
 * What the menu needs to know of an item to choose its entries. The lookup may give null, and then
 * the entries that require a note are left out.
 */
export interface SidebarItemMeta {
  type: string;
  /**
   * Compared with FOREIGN_NOTE_FORMATS to decide whether a note can be adopted; a missing format
   * is looked up as an empty string.
   */
  format?: string;
  pinned: boolean;
  location: string;
  /**
   * Selects the label only, "convert" or "remove"; the same handler runs in both cases.
   */
  skill: boolean;
}

/**
 * Everything the builders read comes through here. They take `translate` and `canCreate` off the
 * object and call them as bare functions, so an implementation must not rely on `this`.
 */
export interface SidebarMenuContext {
  /**
   * Partial on purpose: a missing handler means that its entry is not offered, so callers switch
   * entries off by leaving handlers out.
   */
  actions: Partial<SidebarContextMenuActions>;
  getItemMeta(id: string): SidebarItemMeta | null;
  /**
   * Null means the folder is not known, and paste then uses the current folder; an empty string is
   * an answer of its own and does not fall back.
   */
  getItemFolderPath(id: string): string | null;
  getCurrentFolderPath(): string;
  /**
   * The ids an action on this item covers. An empty result is treated as the item alone.
   */
  getActionItemIds(id: string): string[];
  /** Portal folders of the workspace store, by path, with their OS path. */
  folders: readonly { path: string; osPath?: string | null; portalMarkerOsPath?: string | null }[];
  /**
   * Disables paste without hiding it, so the menu keeps its shape.
   */
  clipboardEmpty: boolean;
  extensionItemTypes: readonly { id: string; label: string }[];
  translate(key: string): string;
  /** Whether a type may be created now (its capability and whether it is switched on). */
  canCreate?(type: string): boolean;
  /** The portal actions with what the menu knows of each portal; without them a portal folder offers the explorer's own moves. */
  portal?: PortalMenuFacts;
}

/**
 * Lookups are by OS path except for the two run members, which take the workspace folder path. The
 * OS path is trimmed first and is an empty string when the folder has no record or no path, so the
 * lookups must cope with that.
 */
export interface PortalMenuFacts {
  actions: PortalActionsPort;
  /**
   * "ok" and "missing" are told apart by name; any other value leads to the entry that allows
   * access on this machine.
   */
  healthFor(osPath: string): string;
  hasInstructions(osPath: string): boolean;
  hasJournal(osPath: string): boolean;
  hasOtherWorkspaces: boolean;
  openInstructions(osPath: string): void;
  openJournal(osPath: string): void;
  /** What a portal folder, or a folder inside one, runs, when known (by workspace folder path). */
  runTargetFor?(folderPath: string): 'dev-server' | 'desktop-app' | 'static-site' | null;
  /**
   * Without this no run entry is offered, even when the run target is known.
   */
  runFolder?(folderPath: string): void;
}

/**
 * The keys are the run targets and also end up in the entry id, as in `run-dev-server`. A new
 * target needs a key here and in RUN_ICONS.
 */
const RUN_LABELS = { 'dev-server': 'Launch dev server', 'desktop-app': 'Run app', 'static-site': 'Preview' } as const;
const RUN_ICONS = { 'dev-server': 'play', 'desktop-app': 'app-window', 'static-site': 'eye' } as const;

/**
 * The order here is the order in the menu.
 */
const CREATABLE = ['plan', 'note', 'canvas'] as const;

/**
 * An undefined `canCreate` triggers the default, so a context without the method falls back to the
 * type's registered capability. An unknown type has no capabilities and counts as not creatable.
 */
export function listCreatableItemTypes(scope: string | undefined, canCreate: (type: string) => boolean = (type) => getItemTypeCapabilities(type)?.canCreate === true): string[] {
  return scope === 'ai' ? [] : CREATABLE.filter((type) => canCreate(type));
}

/**
 * Types without an icon of their own, notes among them, share the plain file icon.
 */
export function getItemTypeIconId(type: string): string {
  return type === 'plan' ? 'item-plan' : type === 'canvas' ? 'item-canvas' : type === 'chat' ? 'item-chat' : 'file-text';
}

const NEW_TITLE_KEYS: Readonly<Record<string, string>> = { plan: 'command.app.item.new_plan.title', note: 'command.app.item.new_note.title', canvas: 'command.app.item.new_canvas.title' };

/**
 * Translated title first, then two fixed ones; any other type shows its raw id.
 */
export function getNewItemTitle(type: string, translate: (key: string) => string): string {
  if (NEW_TITLE_KEYS[type]) return translate(NEW_TITLE_KEYS[type]);
  if (type === 'chat') return 'New chat';
  if (type === 'agent') return 'New Agent';
  return type;
}

/**
 * Three answers: null outside any portal, true for the portal folder itself, false for a folder
 * below it. With a portal at `Linked`, the path `Linked/src` gives false. The comparison ignores
 * case and differences that normalizing removes.
 */
function portalOf(path: string, folders: SidebarMenuContext['folders']): { isPortalFolder: boolean } | null {
  const portal = findContainingPortalFolder(path, folders);
  if (portal === null) return null;
  return { isPortalFolder: normalizeWorkspacePath(portal).toLowerCase() === normalizeWorkspacePath(path).toLowerCase() };
}

/** Joins sections with one separator between two that have entries. */
function sections(...groups: SidebarMenuEntry[][]): SidebarMenuEntry[] {
  // A separator goes in only before a group that follows earlier output, so the list neither
  // starts nor ends with one from here. Groups of 2, 0 and 1 entries give 2 + 1 separator + 1 = 4.
  // A group holding just a heading counts as non-empty.
  const out: SidebarMenuEntry[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (out.length > 0) out.push({ separator: true });
    out.push(...group);
  }
  return out;
}

/**
 * One id leaves the label plain; three turn "Copy" into "Copy (3)".
 */
const counted = (label: string, ids: readonly string[]) => (ids.length > 1 ? `${label} (${ids.length})` : label);

type ActionEntry = Extract<SidebarMenuEntry, { run: unknown }>;
/**
 * The defaults come before the spread, so a caller's own `disabled` or `danger` wins.
 */
const entry = (e: Omit<ActionEntry, 'disabled' | 'danger'> & { disabled?: boolean; danger?: boolean }): SidebarMenuEntry => ({ disabled: false, danger: false, ...e });

/**
 * The "new" section (the creatable types and a folder, the folder first on
 * a section's empty space) and the "Custom" section of extension types, for
 * the given create operations; empty parts are left out.
 */
function creationSections(
  ctx: SidebarMenuContext,
  scope: string | undefined,
  createItem: ((type: string) => unknown) | null,
  createFolder: (() => unknown) | null,
  folderFirst = false,
): { newSection: SidebarMenuEntry[]; custom: SidebarMenuEntry[] } {
  const t = ctx.translate;
  // A null `createItem` stands for a missing handler and drops the built-in and the extension
  // types together. Each closure keeps its own type.
  const types = createItem
    ? listCreatableItemTypes(scope, ctx.canCreate).map((type) => entry({ id: `new-${type}`, label: getNewItemTitle(type, t), icon: getItemTypeIconId(type), run: () => createItem(type) }))
    : [];
  const folder = createFolder ? [entry({ id: 'new-folder', label: t('command.app.item.new_folder.title'), icon: 'folder-plus', run: () => createFolder() })] : [];
  // Extension types pass neither the scope filter nor `canCreate`; callers in the AI scope avoid
  // them by not calling this function.
  const custom: SidebarMenuEntry[] =
    createItem && ctx.extensionItemTypes.length > 0
      ? [{ sectionLabel: 'Custom' }, ...ctx.extensionItemTypes.map((type) => entry({ id: `new-custom-${type.id}`, label: `New ${type.label}`, icon: 'file-text', run: () => createItem(type.id) }))]
      : [];
  const made = folderFirst ? [...folder, ...types] : [...types, ...folder];
  // The heading is added only when something follows it, so `sections` can skip the group.
  return { newSection: made.length > 0 ? [{ sectionLabel: t('sidebar.ctx.section.new') }, ...made] : [], custom };
}

/** The run entry of a folder whose portal can be reached, once its files said what it runs. */
function runSection(F: string, health: string, p: PortalMenuFacts): SidebarMenuEntry[] {
  // Health is tested first, so an unreachable portal is never asked what it runs.
  const run = health === 'ok' && p.runFolder ? (p.runTargetFor?.(F) ?? null) : null;
  return run ? [{ sectionLabel: 'Run' }, entry({ id: `run-${run}`, label: RUN_LABELS[run], icon: RUN_ICONS[run], run: () => p.runFolder?.(F) })] : [];
}

/** A portal folder's edit entries (rename, instructions, project notes) and its portal section. */
function portalFolderSections(F: string, ctx: SidebarMenuContext, p: PortalMenuFacts, edit: SidebarMenuEntry[], portal: SidebarMenuEntry[]): void {
  // Returns nothing: the entries are appended to the caller's `edit` and `portal` arrays. The
  // caller skips paste for a folder in a portal, so `edit` is still empty on entry and gets one
  // heading.
  const a = ctx.actions;
  const t = ctx.translate;
  const record = ctx.folders.find((f) => normalizeWorkspacePath(f.path).toLowerCase() === normalizeWorkspacePath(F).toLowerCase());
  // A portal without a record or OS path yields an empty string, and the health lookup is made
  // with that.
  const osPath = record?.osPath?.trim() ?? '';
  const health = p.healthFor(osPath);
  // Decided by the path alone. It later selects the moves (out or to another workspace, as against
  // in) and the last entry (delete as against disconnect).
  const workspacePortal = isManagedPortalFolderPath(F);
  const ownEdit: SidebarMenuEntry[] = [];
  // Portals under this prefix get no rename entry. The closing slash limits the test to what lies
  // beneath the folder.
  if (a.onRenameFolder && !normalizeWorkspacePath(F).startsWith('.pelko/external-portals/')) {
    ownEdit.push(entry({ id: 'rename', label: t('items.ctx.rename'), icon: 'pencil', run: () => a.onRenameFolder?.(F) }));
  }
  // Instructions and project notes are offered only while the portal is reachable.
  if (health === 'ok') {
    ownEdit.push(entry({ id: 'instructions', label: p.hasInstructions(osPath) ? 'Edit instructions' : 'Add instructions', icon: 'scroll-text', run: () => p.openInstructions(osPath) }));
    if (p.hasJournal(osPath)) ownEdit.push(entry({ id: 'journal', label: 'View project notes', icon: 'brain', run: () => p.openJournal(osPath) }));
  }
  if (ownEdit.length > 0) edit.push({ sectionLabel: t('sidebar.ctx.section.edit') }, ...ownEdit);
  portal.push(...runSection(F, health, p));
  portal.push({ sectionLabel: t('sidebar.ctx.section.portal') });
  const act = p.actions;
  if (health === 'missing') {
    // `||` and not `??`, so a marker that is blank after trimming also falls back to the OS path.
    const marker = record?.portalMarkerOsPath?.trim() || osPath;
    portal.push(entry({ id: 'locate', label: 'Locate folder…', icon: 'folder-input', run: () => act.locatePortalDirectory(F, marker) }));
  } else if (health !== 'ok') {
    portal.push(entry({ id: 'allow', label: 'Allow access on this machine', icon: 'folder-input', run: () => act.allowPortalOnThisMachine(F, osPath) }));
  }
  // Needs the path as well as good health, because the review tab is opened by OS path.
  if (health === 'ok' && osPath) {
    // The last path segment serves as the name: `.pelko/portals/site` gives `site`.
    const name = normalizeWorkspacePath(F).split('/').filter(Boolean).pop() ?? '';
    portal.push(entry({ id: 'git-review', label: t('portals.git.open_review'), icon: 'history', run: () => act.openPortalGitTab({ portalOsPath: osPath, portalFolderPath: F, portalName: name }) }));
  }
  if (workspacePortal) {
    // Hidden when there is no other workspace to move to; moving out to a folder stays available.
    if (p.hasOtherWorkspaces) portal.push(entry({ id: 'move-to-workspace', label: 'Move to another workspace…', icon: 'folder-symlink', run: () => act.pickAndMovePortalToWorkspace(F, osPath) }));
    portal.push(entry({ id: 'move-out', label: 'Move out to a folder…', icon: 'folder-output', run: () => act.movePortalOutOfWorkspace(F, osPath) }));
  } else {
    portal.push(entry({ id: 'move-in', label: 'Move into workspace', icon: 'folder-input', run: () => act.movePortalIntoWorkspace(F, osPath) }));
  }
  // This separator lies within the portal section and sets reveal and the removal entry apart from
  // the moves; `sections` only handles the gaps between groups.
  if (a.onRevealFolderInExplorer) portal.push({ separator: true }, entry({ id: 'reveal', label: t('items.ctx.reveal_in_file_explorer'), icon: 'external-link', run: () => a.onRevealFolderInExplorer?.(F) }));
  if (workspacePortal) portal.push(entry({ id: 'delete-portal', label: 'Delete portal', icon: 'trash-2', danger: true, run: () => act.deleteInternalPortal(F, osPath) }));
  else portal.push(entry({ id: 'disconnect', label: 'Disconnect portal', icon: 'unplug', run: () => act.unmountFolderPortal(F, osPath) }));
}

/**
 * Collects six groups and joins them at the end. A folder in a portal gets no creation, paste,
 * connect or tail entries; the portal branches supply what it offers, such as their own rename and
 * reveal.
 */
export function buildFolderMenuEntries(target: Extract<SidebarMenuTarget, { kind: 'folder' }>, ctx: SidebarMenuContext): SidebarMenuEntry[] {
  const F = target.folderPath;
  const ai = target.scope === 'ai';
  const portal = portalOf(F, ctx.folders);
  const isPortalFolder = portal?.isPortalFolder === true;
  const inPortal = portal !== null;
  const a = ctx.actions;
  const t = ctx.translate;

  // A missing handler is passed as null, which creationSections reads as "leave this part out".
  // The closures fix F, so the new item lands in the clicked folder.
  const { newSection, custom } =
    !inPortal && !ai
      ? creationSections(ctx, target.scope, a.onCreateItemInFolder ? (type) => a.onCreateItemInFolder?.(type, F) : null, a.onCreateFolderInFolder ? () => a.onCreateFolderInFolder?.(F) : null)
      : { newSection: [], custom: [] };
  const edit: SidebarMenuEntry[] = [];
  if (!inPortal && !ai && a.onPasteItems) {
    edit.push({ sectionLabel: t('sidebar.ctx.section.edit') });
    // The root's empty path is handed over as null.
    edit.push(entry({ id: 'paste', label: t('sidebar.ctx.paste'), icon: 'clipboard', shortcut: 'Ctrl+V', disabled: ctx.clipboardEmpty, run: () => a.onPasteItems?.(F || null) }));
  }
  const portalSection: SidebarMenuEntry[] = [];
  const connect: SidebarMenuEntry[] = [];
  const p = ctx.portal;
  if (p) {
    if (!inPortal && !ai) {
      connect.push({ sectionLabel: t('sidebar.ctx.section.connect') });
      // The root is excluded by the test on F, and a folder with content is not offered
      // conversion.
      if (F && p.actions.isEmptyFolder(F)) connect.push(entry({ id: 'convert-portal', label: 'Turn into workspace portal', icon: 'folder-symlink', run: () => p.actions.convertFolderToInternalPortal(F) }));
      connect.push(entry({ id: 'connect-portal', label: t('command.app.item.mount_folder_portal.title'), icon: 'folder-input', run: () => p.actions.pickAndMountFolderPortal() }));
    }
    if (isPortalFolder) portalFolderSections(F, ctx, p, edit, portalSection);
    else if (inPortal && !ai) {
      // A project in a subfolder of a portal runs on its own, as the portal's health allows.
      const owner = findContainingPortalFolder(F, ctx.folders);
      const record = ctx.folders.find((f) => f.path === owner);
      // Health comes from the portal that contains the folder, whereas the run target is asked for
      // the folder itself. For `Linked/app` the portal `Linked` must be reachable, but the project
      // started is `app`.
      portalSection.push(...runSection(F, p.healthFor(record?.osPath?.trim() ?? ''), p));
    }
  } else if (isPortalFolder) {
    // Without portal facts the explorer's own handlers are used, and each entry depends on its
    // handler being there.
    portalSection.push({ sectionLabel: t('sidebar.ctx.section.portal') });
    if (a.onRenameFolder && !normalizeWorkspacePath(F).startsWith('.pelko/external-portals/')) {
      portalSection.push(entry({ id: 'rename', label: t('items.ctx.rename'), icon: 'pencil', run: () => a.onRenameFolder?.(F) }));
    }
    if (a.onRevealFolderInExplorer) portalSection.push(entry({ id: 'reveal', label: t('items.ctx.reveal_in_file_explorer'), icon: 'external-link', run: () => a.onRevealFolderInExplorer?.(F) }));
    // Moving out, moving to another workspace and the portal trash apply only to portals kept by
    // the workspace; a linked one offers at most rename and reveal here.
    if (isManagedPortalFolderPath(F)) {
      if (a.onMovePortalOutOfWorkspace) portalSection.push(entry({ id: 'portal-move-out', label: 'Move out of workspace…', icon: 'folder-output', run: () => a.onMovePortalOutOfWorkspace?.(F) }));
      if (a.onMovePortalToWorkspace) portalSection.push(entry({ id: 'portal-move-to-workspace', label: 'Move to another workspace…', icon: 'folder-output', run: () => a.onMovePortalToWorkspace?.(F) }));
      if (a.onTrashPortalFolder) portalSection.push(entry({ id: 'portal-trash', label: 'Move to portal trash', icon: 'trash-2', danger: true, run: () => a.onTrashPortalFolder?.(F) }));
    }
  }
  const tail: SidebarMenuEntry[] = [];
  // Limited to folders outside portals, which also keeps `rename` and `reveal` from appearing
  // twice.
  if (!inPortal) {
    if (a.onRenameFolder) tail.push(entry({ id: 'rename', label: t('items.ctx.rename'), icon: 'pencil', run: () => a.onRenameFolder?.(F) }));
    if (a.onRevealFolderInExplorer) tail.push(entry({ id: 'reveal', label: t('items.ctx.reveal_in_file_explorer'), icon: 'external-link', run: () => a.onRevealFolderInExplorer?.(F) }));
    if (a.onDeleteFolder) tail.push(entry({ id: 'delete-folder', label: t('sidebar.ctx.delete_folder'), icon: 'trash-2', danger: true, run: () => a.onDeleteFolder?.(F) }));
  }
  return sections(newSection, custom, connect, edit, portalSection, tail);
}

/**
 * Entries differ in reach: copy, cut and duplicate hand over all the ids, while rename, reveal,
 * pin, skill and delete hand over just the clicked one.
 */
export function buildItemMenuEntries(target: Extract<SidebarMenuTarget, { kind: 'item' }>, ctx: SidebarMenuContext): SidebarMenuEntry[] {
  const I = target.itemId;
  const ai = target.scope === 'ai';
  const given = ctx.getActionItemIds(I);
  // Guarantees at least one id, so the `every` checks on pinning below never succeed on an empty
  // list.
  const ids = given.length > 0 ? given : [I];
  const meta = ctx.getItemMeta(I);
  const a = ctx.actions;
  const t = ctx.translate;

  const { newSection, custom } = !ai
    ? creationSections(ctx, target.scope, a.onCreateItemInItemFolder ? (type) => a.onCreateItemInItemFolder?.(type, I) : null, a.onCreateFolderInItemFolder ? () => a.onCreateFolderInItemFolder?.(I) : null)
    : { newSection: [], custom: [] };
  const edit: SidebarMenuEntry[] = [];
  if (!ai) {
    edit.push({ sectionLabel: t('sidebar.ctx.section.edit') });
    if (a.onCopyItems) edit.push(entry({ id: 'copy', label: counted(t('sidebar.ctx.copy'), ids), icon: 'copy', shortcut: 'Ctrl+C', run: () => a.onCopyItems?.(ids) }));
    if (a.onCutItems) edit.push(entry({ id: 'cut', label: counted(t('sidebar.ctx.cut'), ids), icon: 'scissors', shortcut: 'Ctrl+X', run: () => a.onCutItems?.(ids) }));
    if (a.onPasteItems) {
      // An item folder of "" is the root and is kept, since `??` replaces only null or undefined.
      // With null, the current folder takes over. Either way an empty result reaches the handler
      // as null.
      const folder = ctx.getItemFolderPath(I) ?? ctx.getCurrentFolderPath() ?? null;
      edit.push(entry({ id: 'paste', label: t('sidebar.ctx.paste'), icon: 'clipboard', shortcut: 'Ctrl+V', disabled: ctx.clipboardEmpty, run: () => a.onPasteItems?.(folder || null) }));
    }
    if (a.onDuplicateItems) edit.push(entry({ id: 'duplicate', label: counted(t('sidebar.ctx.duplicate'), ids), icon: 'copy', shortcut: 'Ctrl+D', run: () => a.onDuplicateItems?.(ids) }));
    // The skill switch works on one note, so a selection of several hides it.
    if (a.onConvertNoteToSkill && ids.length === 1 && meta?.type === 'note') {
      edit.push(entry({ id: 'skill', label: t(meta.skill ? 'items.ctx.remove_skill' : 'items.ctx.convert_to_skill'), icon: 'sparkles', run: () => a.onConvertNoteToSkill?.(I) }));
    }
    const metas = ids.map((id) => ctx.getItemMeta(id));
    // One item that cannot be pinned removes the entry for the whole selection; ids without meta
    // reach the check as null.
    const pinnable = metas.every((m) => isPinnableItem(m));
    if (a.onTogglePinnedForItems && pinnable) {
      // With one of three pinned the entry still says "pin"; it says "unpin" only once all three
      // are. An id without meta counts as not pinned.
      const allPinned = metas.every((m) => m?.pinned === true);
      edit.push(entry({ id: 'pin', label: t(allPinned ? 'sidebar.ctx.item_unpin' : 'sidebar.ctx.item_pin'), icon: 'pin', run: () => a.onTogglePinnedForItems?.(I) }));
    }
  }
  const location: SidebarMenuEntry[] = [];
  // AI items show rename, adopt and reveal without a heading, and their edit and creation groups
  // stay empty.
  if (!ai) location.push({ sectionLabel: t('sidebar.ctx.section.location') });
  if (a.onRenameItem) location.push(entry({ id: 'rename', label: t('items.ctx.rename'), icon: 'pencil', run: () => a.onRenameItem?.(I) }));
  // Looks at the clicked item only, so it can appear for a selection of several.
  if (a.onAdoptForeignNote && meta?.type === 'note' && FOREIGN_NOTE_FORMATS.has(meta.format ?? '')) {
    location.push(entry({ id: 'adopt', label: t('items.ctx.adopt_into_pelko'), icon: 'file-text', run: () => a.onAdoptForeignNote?.(I) }));
  }
  if (a.onRevealItemInExplorer) location.push(entry({ id: 'reveal', label: t('items.ctx.reveal_in_file_explorer'), icon: 'external-link', run: () => a.onRevealItemInExplorer?.(I) }));
  // The label counts the selection, but the handler receives only the clicked id.
  const tail: SidebarMenuEntry[] = a.onDeleteItem
    ? [entry({ id: 'delete', label: counted(t('items.ctx.delete'), ids), icon: 'trash-2', danger: true, menuShortcut: 'Delete', run: () => a.onDeleteItem?.(I) })]
    : [];
  return sections(newSection, custom, edit, location, tail);
}

/**
 * A null folder path is the workspace's own background and is never looked up as a portal. The
 * path goes to the create and paste handlers unchanged.
 */
export function buildBackgroundMenuEntries(target: Extract<SidebarMenuTarget, { kind: 'sidebarBackground' }>, ctx: SidebarMenuContext): SidebarMenuEntry[] {
  if (target.scope === 'ai') return [];
  const B = target.folderPath;
  const inPortal = B !== null && portalOf(B, ctx.folders) !== null;
  const a = ctx.actions;
  const t = ctx.translate;
  const { newSection, custom } = !inPortal
    ? creationSections(
        ctx,
        target.scope,
        a.onCreateItemInCurrentFolder ? (type) => a.onCreateItemInCurrentFolder?.(type, B) : null,
        a.onCreateFolderInCurrentFolder ? () => a.onCreateFolderInCurrentFolder?.(B) : null,
        true,
      )
    : { newSection: [], custom: [] };
  if (!inPortal && a.onCreateWorkspacePortalInline) {
    const portal = [entry({ id: 'new-portal', label: t('sidebar.inline_create.portal'), icon: 'portal', run: () => a.onCreateWorkspacePortalInline?.() })];
    if (a.onMoveFolderInAsPortal) portal.push(entry({ id: 'portal-move-in', label: 'Move a folder in as a portal…', icon: 'portal', run: () => a.onMoveFolderInAsPortal?.() }));
    // The portal entries share the "new" section. When no creation handler was given that section
    // came back empty, without a heading, so it gets one here before they are added.
    if (newSection.length === 0) newSection.push({ sectionLabel: t('sidebar.ctx.section.new') });
    newSection.push(...portal);
  }
  const connect: SidebarMenuEntry[] = [];
  const p = ctx.portal;
  if (p) connect.push({ sectionLabel: t('sidebar.ctx.section.connect') }, entry({ id: 'connect-portal', label: t('command.app.item.mount_folder_portal.title'), icon: 'folder-input', run: () => p.actions.pickAndMountFolderPortal() }));
  // The heading is there even when paste is not, so the list for a background can hold a heading
  // and no action.
  const edit: SidebarMenuEntry[] = [{ sectionLabel: t('sidebar.ctx.section.edit') }];
  if (!inPortal && a.onPasteItems) edit.push(entry({ id: 'paste', label: t('sidebar.ctx.paste'), icon: 'clipboard', shortcut: 'Ctrl+V', disabled: ctx.clipboardEmpty, run: () => a.onPasteItems?.(B) }));
  return sections(newSection, custom, connect, edit);
}

/**
 * The last return takes the one kind left, the background; a new target kind needs its own branch
 * above it.
 */
export function buildSidebarMenuEntries(target: SidebarMenuTarget, ctx: SidebarMenuContext): SidebarMenuEntry[] {
  if (target.kind === 'folder') return buildFolderMenuEntries(target, ctx);
  if (target.kind === 'item') return buildItemMenuEntries(target, ctx);
  return buildBackgroundMenuEntries(target, ctx);
}

/**
 * Length does not tell whether a menu is worth showing, since headings are built without actions:
 * a background with no handlers and no portal facts gives one heading, and this returns false.
 */
export const hasActionEntry = (entries: readonly SidebarMenuEntry[]): boolean => entries.some((e) => 'run' in e);
