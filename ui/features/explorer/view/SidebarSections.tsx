/*
 * Draws the sidebar's two main sections inside one shared collapsible frame and supplies the data
 * hooks that go with them. Whether a section is collapsed is decided by the caller: the frame
 * shows the flag it is given and reports a toggle through a callback, while the open state of the
 * skills list and the position of the options menu live here as local state. The workspace section
 * renders the explorer list itself from a renamed copy of the tree, whereas the assistant's
 * section receives its list ready made and puts the skills gathered from the catalog above it. The
 * agents and routines come from loader functions passed by the caller, and an answer that arrives
 * after its inputs have changed is dropped.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode, type Ref } from 'react';
import { useHotkeysStore } from '../../../commands/hotkeys/hotkeysStore';
import { firstBindingOf } from '../../../commands/keys/keybindingsResolution';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { followDocStoreNoteRevisions } from '../../../data/docs/backlinksIndex';
import { filterMap, mapValues, type FilteredMap } from '../../../data/shared/recordMaps';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { Collapse } from '../../../kit/controls/Collapse';
import { translate } from '../../../kit/strings/uiStringTable';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { selectionCountText, skillsLensLabel, type AgentEntry, type RoutineEntry, type FolderNode } from '../model/sidebarSections';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { CheckIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { openWorkspaceSwitcher, revealWorkspaceFolder } from '../standIns/windowServices';
import { openHome } from '../../../workbench/commands/handOffCommands';
import { ChevronRightIcon, CollapseAllIcon, ExpandAllIcon, MoreIcon, WorkspaceIcon } from './explorerIcons';
import { isIpcAvailable } from './explorerBridge';
import { SidebarExplorerList, type SidebarExplorerListHandle, type SidebarExplorerListProps } from './SidebarExplorerList';
import { useCatalogByFrame } from './useCatalogByFrame';

// The sidebar's sections: the Workspace section with its tree and controls,
// the assistant's section with the Skills lens, the collapsible frame both
// use and the selection count under each.

export function SidebarCollapsibleSection(props: {
  title: string;
  /**
   * Replaces only the visible heading. The section's aria-label still comes from title, so title
   * has to make sense on its own.
   */
  titleContent?: ReactNode;
  collapsed: boolean;
  onToggle(): void;
  children?: ReactNode;
  icon?: ReactNode;
  /**
   * Rendered beside the toggle button and not inside it, so a click on an action does not also
   * fold the section and no button is nested in another.
   */
  actions?: ReactNode;
  /**
   * Tested by type and not by truthiness, so a count of 0 still shows a badge while undefined
   * shows none.
   */
  count?: number;
  className?: string;
  contentClassName?: string;
  testId?: string;
}) {
  return (
    <section className={['sidebar-collapsible-section', props.className].filter(Boolean).join(' ')} data-testid={props.testId} aria-label={props.title}>
      <header className="sidebar-collapsible-section__header">
        <button type="button" className="sidebar-collapsible-section__toggle" aria-expanded={!props.collapsed} onClick={props.onToggle}>
          <span className={`sidebar-collapsible-section__chevron${props.collapsed ? '' : ' sidebar-collapsible-section__chevron--open'}`}>
            <ChevronRightIcon />
          </span>
          {props.icon ? <span className="sidebar-collapsible-section__icon">{props.icon}</span> : null}
          <span className="sidebar-collapsible-section__title">{props.titleContent ?? props.title}</span>
          {typeof props.count === 'number' ? <span className="sidebar-collapsible-section__count">{props.count}</span> : null}
        </button>
        {props.actions ? <div className="sidebar-collapsible-section__actions">{props.actions}</div> : null}
      </header>
      <Collapse open={!props.collapsed}>
        <div className={['sidebar-collapsible-section__content', props.contentClassName].filter(Boolean).join(' ')}>{props.children}</div>
      </Collapse>
    </section>
  );
}

/**
 * Renders nothing for zero or a negative count, so callers can mount it without a check of their
 * own.
 */
export function SelectionIndicator({ count, onClear, className }: { count: number; onClear(): void; className?: string }) {
  if (count <= 0) return null;
  // Typed by just the two methods it calls, so the same function serves both pointer and mouse
  // events.
  const swallow = (e: { preventDefault(): void; stopPropagation(): void }) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // The pointer-down is stopped in the capture phase, before it reaches the Clear button or
  // bubbles to a React handler further out, so pressing here does not act as a press on the
  // surrounding list. A click is a separate event and still reaches the button.
  return (
    <div className={['recent-items-list-selection-indicator', className].filter(Boolean).join(' ')} role="status" aria-live="polite" onPointerDownCapture={swallow} onClick={swallow}>
      <span>{selectionCountText(count)}</span>
      <button
        type="button"
        className="recent-items-list-selection-indicator__clear"
        onClick={(e) => {
          // Stops the click at the button, so clearing the selection is not followed by a click
          // handler of an enclosing element.
          swallow(e);
          onClear();
        }}
      >
        Clear
      </button>
    </div>
  );
}

/**
 * Both tests must hold: an item elsewhere than 'live' is left out even if it is a skill, and a
 * missing skill flag counts as no.
 */
const isSkillNote = (item: WorkspaceItem) => item.location === 'live' && item.skill === true;

export function useSkillNoteItems(): WorkspaceItem[] {
  const itemsById = useCatalogByFrame((s) => s.itemsById);
  // Followed from the last answer: a save of a note that is no skill keeps the list as it was.
  const followed = useRef<FilteredMap<WorkspaceItem> | null>(null);
  // The previous answer is passed back in and the new one stored during render. The ref must
  // survive between renders, since without it each catalog change would be filtered with nothing
  // to compare against.
  followed.current = filterMap(itemsById, isSkillNote, followed.current);
  const skills = followed.current.result;
  // Keyed on the filtered result, so sorting is skipped while that object stays the same. Order is
  // by title under the locale's rules, and an empty title sorts ahead of the others.
  return useMemo(() => mapValues(skills).sort((a, b) => a.title.localeCompare(b.title)), [skills]);
}

export function SkillsLens() {
  const skills = useSkillNoteItems();
  const [open, setOpen] = useState(true);
  // Must stay below the hooks, which React needs to run in the same order on each render. The
  // component remains mounted while it shows nothing, so the open state is kept if the skills
  // return.
  if (skills.length === 0) return null;
  return (
    <div className="sidebar-skills-lens">
      <button
        type="button"
        className="sidebar-skills-lens__header"
        aria-expanded={open}
        aria-label={skillsLensLabel(skills.length)}
        title="All skill notes in this workspace - gathered here for browsing. They can live in any folder; this is not a folder itself."
        onClick={() => setOpen(!open)}
      >
        <span className={`sidebar-collapsible-section__chevron${open ? ' sidebar-collapsible-section__chevron--open' : ''}`}>
          <ChevronRightIcon />
        </span>
        <SparklesIcon size={13} aria-hidden="true" />
        <span className="sidebar-skills-lens__title">Skills</span>
        <span className="sidebar-collapsible-section__count">{skills.length}</span>
      </button>
      {open ? (
        <div role="list" className="sidebar-skills-lens__list">
          {skills.map((note) => (
            <button
              key={note.id}
              type="button"
              role="listitem"
              className="sidebar-skills-lens__note"
              title={note.description?.trim() || 'Open skill note'}
              onClick={() => regionStore.openWorkspaceItem({ id: note.id, type: note.type, title: note.title }, { openMode: 'preview' })}
            >
              {note.title || 'Untitled skill'}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The badge shows assetCount as given, and it is not derived from the skills shown here. The
 * context menu handler sits on the wrapper, so right clicks bubbling from the skills list reach it
 * as well as those from the explorer list.
 */
export function SidebarAiSection(props: { collapsed: boolean; onToggleCollapsed(): void; assetCount: number; onBackgroundContextMenu?(e: ReactMouseEvent): void; explorerList: ReactNode }) {
  return (
    <SidebarCollapsibleSection
      title="Kesi"
      icon={<SparklesIcon size={13} aria-hidden="true" />}
      count={props.assetCount}
      collapsed={props.collapsed}
      onToggle={props.onToggleCollapsed}
      testId="sidebar-ai-section"
      className="sidebar-ai-section"
      contentClassName="sidebar-ai-section__content"
    >
      <div onContextMenu={props.onBackgroundContextMenu}>
        <SkillsLens />
        <div data-testid="sidebar-ai-agents-list">{props.explorerList}</div>
      </div>
    </SidebarCollapsibleSection>
  );
}

/**
 * A tree control appears only if its handler is passed, and works only if its flag is exactly
 * true. With a handler but no flag, the button is shown in its disabled state.
 */
export function WorkspacePill(props: { onExpandAll?(): void; onCollapseAll?(): void; canExpandAll?: boolean; canCollapseAll?: boolean; mode: 'controls'; locale: string }) {
  const { locale } = props;
  // Null means the menu is closed; otherwise this holds the viewport point where it opens.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const showItemIds = useUiPrefsStore((s) => s.showItemIds);
  const showItemMetadata = useUiPrefsStore((s) => s.showItemMetadata);
  const setShowItemIds = useUiPrefsStore((s) => s.setShowItemIds);
  const setShowItemMetadata = useUiPrefsStore((s) => s.setShowItemMetadata);
  // The binding in force, so a key the user chose shows in place of the default.
  const switcherKey = useHotkeysStore((s) => firstBindingOf(s.resolved, 'app.workspace.switcher.toggle'));
  const bridge = isIpcAvailable();
  // Uses aria-disabled in place of the disabled attribute, so the button can still take focus and
  // show its tooltip. The browser therefore still delivers clicks, and the handler has to check
  // enabled itself.
  const control = (enabled: boolean, run: () => void, tooltipKey: string, labelKey: string, icon: ReactNode) => (
    <button
      type="button"
      className="sidebar-workspace-pill__action"
      title={translate(tooltipKey, locale)}
      aria-label={translate(labelKey, locale)}
      aria-disabled={!enabled}
      data-disabled={enabled ? '0' : '1'}
      onClick={() => {
        if (enabled) run();
      }}
    >
      {icon}
    </button>
  );
  const check = (on: boolean) => (on ? <CheckIcon size={14} aria-hidden="true" /> : undefined);
  // Rebuilt on each render, which the two show entries depend on: they leave the menu open, so
  // after a click the store change must bring a new tick and a handler that flips the new value.
  const entries: ContextMenuItem[] = [
    { label: translate('sidebar.workspace.menu.switch_workspace', locale), shortcut: switcherKey ?? undefined, onClick: openWorkspaceSwitcher },
    { separator: true },
    { label: translate('sidebar.workspace.menu.show_ids', locale), icon: check(showItemIds), closeOnClick: false, onClick: () => setShowItemIds(!showItemIds) },
    { label: translate('sidebar.workspace.menu.show_metadata', locale), icon: check(showItemMetadata), closeOnClick: false, onClick: () => setShowItemMetadata(!showItemMetadata) },
    { separator: true },
    { label: 'Back to Pelko Home', onClick: () => void openHome() },
    { label: translate('sidebar.workspace.menu.reveal_in_explorer', locale), disabled: !bridge, onClick: () => void revealWorkspaceFolder() },
  ];
  return (
    <div className="sidebar-workspace-pill__actions sidebar-workspace-pill__actions--inline">
      {props.onCollapseAll
        ? control(props.canCollapseAll === true, props.onCollapseAll, 'sidebar.workspace.tooltip.collapse_all', 'sidebar.workspace.aria.collapse_all_folders', <CollapseAllIcon />)
        : null}
      {props.onExpandAll
        ? control(props.canExpandAll === true, props.onExpandAll, 'sidebar.workspace.tooltip.expand_all', 'sidebar.workspace.aria.expand_all_folders', <ExpandAllIcon />)
        : null}
      <button
        type="button"
        className="sidebar-workspace-pill__action"
        title={translate('sidebar.workspace.tooltip.settings', locale)}
        aria-label={translate('sidebar.workspace.aria.options', locale)}
        aria-haspopup="menu"
        onClick={(e) => {
          if (!bridge) return;
          // Measured from currentTarget, the button itself, because the event's target may be the
          // icon inside it.
          const r = e.currentTarget.getBoundingClientRect();
          // Opens just below the button, starting slightly left of its right edge: a button with
          // right 240 and bottom 32 gives x 230 and y 38.
          setMenu({ x: r.right - 10, y: r.bottom + 6 });
        }}
      >
        <MoreIcon />
      </button>
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={entries} ariaLabel={translate('sidebar.workspace.aria.options', locale)} onClose={() => setMenu(null)} /> : null}
    </div>
  );
}

export function SidebarWorkspaceSection(props: {
  collapsed: boolean;
  onToggleCollapsed(): void;
  canExpandAll: boolean;
  canCollapseAll: boolean;
  onExpandAll(): void;
  onCollapseAll(): void;
  treeIndentGuidesModeClass: string;
  /**
   * While this is null the section and its frame are drawn without a list.
   */
  workspaceTree: FolderNode | null;
  listRef: Ref<SidebarExplorerListHandle>;
  onBackgroundContextMenu?(e: ReactMouseEvent): void;
  /**
   * The tree is left out of the type because the section passes its own copy. These props are
   * spread after that copy, so a workspaceTree in here would override it.
   */
  listProps: Omit<SidebarExplorerListProps, 'workspaceTree'>;
}) {
  const info = useWorkspaceInfo();
  // Uses || and not ??, so a name made only of spaces, which trims to an empty string, also falls
  // back to the default.
  const name = info?.name?.trim() || translate('sidebar.workspace.default_name', props.listProps.locale);
  // A shallow copy, so the caller's root keeps its own name and path while the children are
  // shared. The memo keeps the copy's identity until the tree prop changes, so an unrelated render
  // does not hand the list a new tree.
  const tree = useMemo(() => (props.workspaceTree ? { ...props.workspaceTree, name: 'Root', path: '' } : null), [props.workspaceTree]);
  return (
    <SidebarCollapsibleSection
      title="Workspace"
      titleContent={
        <>
          <span className="sidebar-workspace-section__label">Workspace</span>
          <span className="sidebar-workspace-section__name">{name}</span>
        </>
      }
      icon={<WorkspaceIcon />}
      collapsed={props.collapsed}
      onToggle={props.onToggleCollapsed}
      testId="sidebar-workspace-section"
      className="sidebar-workspace-section"
      contentClassName="sidebar-workspace-section__content"
      actions={
        <WorkspacePill
          mode="controls"
          locale={props.listProps.locale}
          canExpandAll={props.canExpandAll}
          canCollapseAll={props.canCollapseAll}
          onExpandAll={props.onExpandAll}
          onCollapseAll={props.onCollapseAll}
        />
      }
    >
      <div
        className={`sidebar-explorer-list-frame custom-scrollbar-target ${props.treeIndentGuidesModeClass}`}
        onPointerDownCapture={(e) => {
          // Button 1 is the middle button. Cancelling its pointer-down also suppresses the
          // mousedown and mouseup that would follow, but the event still travels on to the rows.
          if (e.button === 1) e.preventDefault();
        }}
        onContextMenu={props.onBackgroundContextMenu}
      >
        {tree ? <SidebarExplorerList ref={props.listRef} workspaceTree={tree} {...props.listProps} /> : null}
      </div>
    </SidebarCollapsibleSection>
  );
}

/** The agents and routines of the workspace, from the loaders the assistant's modules give. */
export function useAiSidebarEntries<A extends AgentEntry = AgentEntry, R extends RoutineEntry = RoutineEntry>(
  workspacePath: string,
  loaders: {
    listRoutines?(path: string): Promise<R[]>;
    bootstrapBuiltinAgents?(path: string): Promise<unknown>;
    listAgentsForExplorer?(path: string): Promise<A[]>;
    /**
     * The value itself is not read. Any change to it reruns the routine load for the same path,
     * and agentReload does the same for agents.
     */
    routineReload?: number;
    agentReload?: number;
  } = {},
): { aiAgentEntries: A[]; aiRoutineEntries: R[] } {
  const [aiRoutineEntries, setRoutines] = useState<R[]>([]);
  const [aiAgentEntries, setAgents] = useState<A[]>([]);
  const path = workspacePath.trim();
  const latest = useRef(loaders);
  // Refreshed on each render so the effects find the current loaders without depending on the
  // object, which may be new every time. As a result, passing a different loader function does not
  // reload anything until the path or a reload number changes.
  latest.current = loaders;
  useEffect(() => {
    // Belongs to this run of the effect. If the path goes from A to B while A is still loading,
    // the cleanup clears A's flag and its late answer cannot overwrite B's.
    let live = true;
    const list = latest.current.listRoutines;
    if (!path || !list) {
      // Empties what an earlier path loaded. When a load does start, the old entries stay on show
      // until it settles.
      setRoutines([]);
      return;
    }
    list(path).then(
      (entries) => live && setRoutines(entries),
      (err) => {
        // Logged even for a run that has been superseded; only the state update depends on the
        // flag.
        console.error('Failed to load AI routines:', err);
        if (live) setRoutines([]);
      },
    );
    return () => {
      live = false;
    };
  }, [path, loaders.routineReload]);
  useEffect(() => {
    let live = true;
    const { bootstrapBuiltinAgents, listAgentsForExplorer } = latest.current;
    if (!path || !listAgentsForExplorer) {
      setAgents([]);
      return;
    }
    // Listing waits for the bootstrap to finish. Promise.resolve lets the chain start even when no
    // bootstrap loader was given, and a rejected bootstrap skips the listing and lands in the same
    // error handler, leaving an empty list.
    Promise.resolve(bootstrapBuiltinAgents?.(path))
      .then(() => listAgentsForExplorer(path))
      .then(
        (entries) => live && setAgents(entries),
        (err) => {
          console.error('Failed to load folder agents:', err);
          if (live) setAgents([]);
        },
      );
    return () => {
      // Does not cancel the chain: a listing may still be requested after this, but its result is
      // ignored.
      live = false;
    };
  }, [path, loaders.agentReload]);
  return { aiAgentEntries, aiRoutineEntries };
}

/** Keeps the backlinks index fed with note bodies as the document store loads and saves them. */
export function useReadyNoteBodyWatcher(): void {
  // The arrow returns the call's result, which React takes as the cleanup for unmount; braces
  // around the body would lose it. The empty dependency list ties the effect to mounting, not to
  // each render.
  useEffect(() => followDocStoreNoteRevisions(), []);
}
