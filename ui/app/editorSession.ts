import { useOpenedTabsCaptureStore, type CapturedTab } from '../features/markdown';
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { fetchNotesBatch } from '../data/api/notesApi';
import { fetchEditorSession, prefetchWorkspaceBootstrap, saveEditorSession, type EditorSession } from '../data/api/workspaceBootstrap';
import { flushNoteSnapshotCache, putNoteSnapshot } from '../data/docs/noteSnapshotCache';
import { useWorkspaceStore, type WorkspaceStoreState } from '../data/workspace/useWorkspaceStore';
import { ensurePaneTree, leafOf, listPanes, pruneEmptyPanes, resolveStackActiveTab, type PaneTreeNode } from '../workbench/panes/paneTree';
import { usePanesStore, type PanesStore } from '../workbench/panes/panesStore';
import { tabsStore as windowTabsStore, type TabsStore } from '../workbench/panes/tabsStore';
import { DEFAULT_PANE_ID, isNewTab, isStackTab, type EditorTab, type Pane, type PaneTab } from '../workbench/tabs/editorTab';
import { assertValidEditorTab } from '../workbench/tabs/tabValidators';
import { isDetachedEditorWindow } from '../workbench/windowScope';
import { stripTabPreviewMeta } from './appHookHelpers';
import { areaClient } from '../data/bridge/areaClient';
import { APP_SHELL } from '../../common/contracts/app';
import { isRecord } from '../../common/records';

// The window comes back as it was left: the pane tree with every pane's
// tabs, the active pane and tab, the pinned panes and the current folder,
// kept by the kernel in the workspace's editor session. The session is read
// once the workspace has loaded and saved a second after each change.

export const EDITOR_SESSION_LAYOUT_SCHEMA = 'pelko.editorSessionLayout';
export const EDITOR_SESSION_SAVE_DEBOUNCE_MS = 1000;

/** A copy of a tab without its preview flag (and without `meta` when nothing else is left); a stack strips its children. */
export function stripPreviewMeta<T extends PaneTab>(tab: T): T {
  if (isStackTab(tab)) {
    const children = tab.children.map((c) => stripTabPreviewMeta(c));
    return children.some((c, i) => c !== tab.children[i]) ? ({ ...tab, children } as T) : tab;
  }
  return stripTabPreviewMeta(tab as EditorTab) as T;
}

function mapPanes(node: PaneTreeNode, fn: (pane: Pane) => Pane): PaneTreeNode {
  if (node.type === 'leaf') {
    const pane = fn(node.pane);
    return pane === node.pane ? node : { ...node, pane };
  }
  const children = node.children.map((c) => mapPanes(c, fn));
  return children.some((c, i) => c !== node.children[i]) ? { ...node, children } : node;
}

export function stripPreviewMetaInTree(root: PaneTreeNode): PaneTreeNode {
  return mapPanes(root, (pane) => {
    const tabs = pane.tabs.map((t) => stripPreviewMeta(t));
    return tabs.some((t, i) => t !== pane.tabs[i]) ? { ...pane, tabs } : pane;
  });
}

export function buildEditorSessionFromPanes(panes: PanesStore, { lastFolderPath }: { lastFolderPath: string | null }): EditorSession {
  const state = panes.getState();
  const tree = stripPreviewMetaInTree(ensurePaneTree(state.root));
  const all = listPanes(tree);
  const activeId = state.activePaneId || all[0]?.id || DEFAULT_PANE_ID;
  const active = all.find((p) => p.id === activeId) ?? all[0];
  const top = active ? (active.tabs.find((t) => t.id === active.activeTabId) ?? active.tabs[0]) : undefined;
  const shown = top ? resolveStackActiveTab(top) : null;
  const seen = new Set<string>();
  const tabs: EditorTab[] = [];
  for (const pane of all) {
    for (const tab of pane.tabs) {
      for (const editor of isStackTab(tab) ? tab.children : [tab]) {
        if (seen.has(editor.id)) continue;
        seen.add(editor.id);
        tabs.push(editor);
      }
    }
  }
  return {
    version: 1,
    activeTabId: shown?.id ?? null,
    lastFolderPath: lastFolderPath || null,
    tabs,
    layout: { schema: EDITOR_SESSION_LAYOUT_SCHEMA, version: 1, main: { root: tree, activePaneId: state.activePaneId ?? null, pinnedPaneIds: [...state.pinnedPaneIds] } },
    recentItems: tabs.filter((t) => t.kind === 'item').map((t) => (t as Extract<EditorTab, { kind: 'item' }>).itemId),
  };
}

const RESTORE_CONTEXT = 'restoreEditorSessionLayout';

/** One stored tab that does not check out is dropped with a warning; the rest of its pane stays. */
function checkedTabs(pane: Pane, warn: (message: string) => void): Pane {
  const kept: PaneTab[] = [];
  for (const tab of Array.isArray(pane.tabs) ? pane.tabs : []) {
    try {
      if (isRecord(tab) && tab.kind === 'stack') {
        const stack = tab as unknown as { children?: unknown; id?: unknown };
        if (typeof stack.id !== 'string' || !stack.id) throw new Error(`[assertValidEditorTab] ${RESTORE_CONTEXT}: a stack without id`);
        const children = (Array.isArray(stack.children) ? stack.children : []).filter((child) => {
          try {
            assertValidEditorTab(child, RESTORE_CONTEXT);
            return true;
          } catch (err) {
            warn(err instanceof Error ? err.message : String(err));
            return false;
          }
        });
        kept.push({ ...(tab as object), children } as PaneTab);
        continue;
      }
      assertValidEditorTab(tab, RESTORE_CONTEXT);
      kept.push(tab as PaneTab);
    } catch (err) {
      warn(err instanceof Error ? err.message : String(err));
    }
  }
  return { id: pane.id, tabs: kept, activeTabId: typeof pane.activeTabId === 'string' ? pane.activeTabId : null };
}

/** A stored node as a tree; null for a node that is neither a leaf nor a split with children. */
function readNode(node: unknown, warn: (message: string) => void): PaneTreeNode | null {
  if (!isRecord(node)) return null;
  if (node.type === 'leaf' && isRecord(node.pane) && typeof node.pane.id === 'string' && node.pane.id) {
    return leafOf(checkedTabs(node.pane as unknown as Pane, warn), typeof node.id === 'string' && node.id ? node.id : undefined);
  }
  if (node.type === 'split' && Array.isArray(node.children) && (node.axis === 'row' || node.axis === 'col')) {
    const children = node.children.map((c) => readNode(c, warn)).filter((c): c is PaneTreeNode => c !== null);
    if (children.length === 0) return null;
    const sizes = Array.isArray(node.sizes) ? node.sizes.map((s) => (typeof s === 'number' && Number.isFinite(s) && s > 0 ? s : 1 / children.length)) : [];
    return { type: 'split', id: typeof node.id === 'string' ? node.id : 'split', axis: node.axis, sizes: sizes.length === children.length ? sizes : children.map(() => 1 / children.length), children };
  }
  return null;
}

export function restoreEditorSessionLayout(layout: unknown, panes: PanesStore = usePanesStore, warn = (m: string) => console.warn('[editorSession] Dropped a stored tab:', m)): void {
  if (!isRecord(layout) || layout.schema !== EDITOR_SESSION_LAYOUT_SCHEMA || layout.version !== 1 || !isRecord(layout.main) || !('root' in layout.main)) return;
  const main = layout.main;
  const pinned = Array.isArray(main.pinnedPaneIds) ? main.pinnedPaneIds.filter((id): id is string => typeof id === 'string') : [];
  const keep = new Set(pinned);
  const root = ensurePaneTree(pruneEmptyPanes(ensurePaneTree(readNode(main.root, warn)), (id) => keep.has(id)));
  const ids = listPanes(root).map((p) => p.id);
  const activePaneId = typeof main.activePaneId === 'string' && ids.includes(main.activePaneId) ? main.activePaneId : (ids[0] ?? DEFAULT_PANE_ID);
  panes.setState({ root, activePaneId, pinnedPaneIds: pinned });
  panes.getState().ensureHomeTabIfEmpty();
}

export interface EditorSessionHydrationDeps {
  panes: PanesStore;
  tabs: TabsStore;
  workspace: { getState(): Pick<WorkspaceStoreState, 'itemsById' | 'setCurrentFolderPath' | 'setWarmupStatus'> };
  loadSession(): Promise<EditorSession | null>;
  reportHydrated(ok: boolean): void;
  /** Fetches note bodies into the window's snapshot cache; never rejects. */
  prefetchNoteBodies?(ids: string[]): Promise<void>;
}

/** One batch for the note bodies the restored tabs will show; every failure is ignored. */
export async function prefetchNoteBodies(ids: readonly string[]): Promise<void> {
  const wanted = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
  if (wanted.length === 0) return;
  try {
    const { notes } = await fetchNotesBatch(wanted);
    for (const note of notes) {
      if (typeof note.id !== 'string') continue;
      putNoteSnapshot(note.id, { body: typeof note.body === 'string' ? note.body : '', title: typeof note.title === 'string' ? note.title : '', serverRev: typeof note.rev_us === 'number' ? note.rev_us : 0, source: 'batch' });
    }
    await flushNoteSnapshotCache();
  } catch {
    // the note editor loads its body itself
  }
}

/** The note the restored window shows first, and the other note tabs. */
function restoredNoteIds(panes: PanesStore, tabs: TabsStore): { active: string | null; others: string[] } {
  const state = panes.getState();
  const all = listPanes(state.root);
  const pane = all.find((p) => p.id === (state.activePaneId || DEFAULT_PANE_ID)) ?? all[0];
  const top = pane?.tabs.find((t) => t.id === pane.activeTabId);
  const shown = top ? resolveStackActiveTab(top) : null;
  const active = shown?.kind === 'item' && shown.itemType === 'note' ? shown.itemId : null;
  const others = tabs
    .getState()
    .tabs.filter((t): t is Extract<EditorTab, { kind: 'item' }> => t.kind === 'item' && t.itemType === 'note' && t.itemId !== active)
    .map((t) => t.itemId);
  return { active, others };
}

/** Restores a loaded session into the tab stores; throws on a session that cannot be read at all. */
export function applyEditorSession(session: EditorSession | null, deps: Pick<EditorSessionHydrationDeps, 'panes' | 'tabs' | 'workspace'>): void {
  const itemsById = deps.workspace.getState().itemsById;
  deps.tabs.getState().hydrateFromEditorSession(session, itemsById);
  // What scripts read as the opened items until this window has an open history of its own.
  const restored = deps.tabs.getState();
  useOpenedTabsCaptureStore.getState().capture(restored.tabs as unknown as CapturedTab[], restored.activeTabId);
  restoreEditorSessionLayout(session?.layout, deps.panes);
  // The New Tab a fresh window starts with is no tab of the person's: it gives way to the session's tabs.
  const anyTab = listPanes(deps.panes.getState().root).some((p) => p.tabs.some((t) => !(isNewTab(t) && t.pinned !== true)));
  const flat = deps.tabs.getState();
  if (!anyTab && flat.tabs.length > 0) {
    deps.panes.setState({
      root: { type: 'leaf', id: 'detached-editor-root', pane: { id: DEFAULT_PANE_ID, tabs: flat.tabs, activeTabId: flat.activeTabId ?? flat.tabs[0]?.id ?? null } },
      activePaneId: DEFAULT_PANE_ID,
      pinnedPaneIds: [],
    });
  }
  deps.panes.getState().ensureHomeTabIfEmpty();
  const folder = typeof session?.lastFolderPath === 'string' ? session.lastFolderPath : '';
  if (folder) deps.workspace.getState().setCurrentFolderPath(folder, { restored: true });
}

const windowDeps = (): EditorSessionHydrationDeps => ({
  panes: usePanesStore,
  tabs: windowTabsStore,
  workspace: useWorkspaceStore,
  loadSession: async () => (await prefetchWorkspaceBootstrap())?.editorSession ?? (await fetchEditorSession()),
  prefetchNoteBodies,
  reportHydrated(ok) {
    try {
      areaClient(APP_SHELL).editorSessionHydrated?.({ ok });
    } catch {
      // the shell's follow-ups wait for the next start
    }
  },
});

export interface HydrationRun {
  deps: EditorSessionHydrationDeps;
  /** False once the run's inputs changed: its result is dropped. */
  isLive(): boolean;
  /** Called with the loaded session once it is in place (the main window writes its snapshot from it). */
  onRestored?(session: EditorSession | null): void;
}

/**
 * Restores the stored session; true when it did. A load that fails leaves
 * the window unhydrated, so no later change can overwrite the stored session
 * with the near-empty one the window shows instead.
 */
export async function hydrateEditorSession(run: HydrationRun): Promise<boolean | null> {
  const { deps } = run;
  deps.workspace.getState().setWarmupStatus({ text: 'Restoring session…', progress: { current: 3, total: 4, label: 'Startup' } });
  let ok = true;
  let session: EditorSession | null = null;
  try {
    session = await deps.loadSession();
    if (!run.isLive()) return null;
    applyEditorSession(session, deps);
    if (deps.prefetchNoteBodies) {
      const { active, others } = restoredNoteIds(deps.panes, deps.tabs);
      if (active) {
        deps.workspace.getState().setWarmupStatus({ text: 'Opening last active note…', progress: { current: 4, total: 4, label: 'Startup' } });
        await deps.prefetchNoteBodies([active]);
        if (!run.isLive()) return null;
      }
      void deps.prefetchNoteBodies(others);
    }
  } catch (err) {
    ok = false;
    console.error('Failed to load editor session', err);
  }
  if (!run.isLive()) return null;
  deps.workspace.getState().setWarmupStatus({ text: null, progress: null });
  deps.reportHydrated(ok);
  if (ok) run.onRestored?.(session);
  return ok;
}

/** Once per window, after the workspace's fresh data is in: the stored session comes back. */
export function useEditorSessionHydration({ enabled = true, onRestored }: { enabled?: boolean; onRestored?: (session: EditorSession | null) => void } = {}): { hasHydratedEditorSessionRef: MutableRefObject<boolean>; hasHydratedEditorSession: boolean } {
  const ref = useRef(false);
  const [hydrated, setHydrated] = useState(false);
  const ready = useWorkspaceStore((s) => s.isWarmupComplete && s.bootDataSource !== 'cached');
  const restored = useRef(onRestored);
  restored.current = onRestored;
  // A detached window restores no session of its own: the warm-up's last step ends with its load.
  useEffect(() => {
    if (enabled && ready && isDetachedEditorWindow()) useWorkspaceStore.getState().setWarmupStatus({ text: null, progress: null });
  }, [enabled, ready]);
  useEffect(() => {
    if (!enabled || ref.current) return;
    if (isDetachedEditorWindow()) {
      ref.current = true;
      setHydrated(true);
      return;
    }
    if (!ready) return;
    let live = true;
    void hydrateEditorSession({ deps: windowDeps(), isLive: () => live, onRestored: (session) => restored.current?.(session) }).then((ok) => {
      // A failed load is tried again at the next warm-up (a workspace refresh).
      if (!ok || !live) return;
      ref.current = true;
      setHydrated(true);
    });
    return () => {
      live = false;
    };
  }, [enabled, ready]);
  return { hasHydratedEditorSessionRef: ref, hasHydratedEditorSession: hydrated };
}

/** Saves the session 1 s after the last change of the panes or the current folder, once the window has hydrated. */
export function useEditorSessionPersistence(hydratedRef: MutableRefObject<boolean>, { enabled = true, hydrated = false }: { enabled?: boolean; hydrated?: boolean } = {}): void {
  const root = usePanesStore((s) => s.root);
  const activePaneId = usePanesStore((s) => s.activePaneId);
  const pinnedPaneIds = usePanesStore((s) => s.pinnedPaneIds);
  const folder = useWorkspaceStore((s) => s.currentFolderPath);
  const warm = useWorkspaceStore((s) => s.isWarmupComplete);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pending = useRef<EditorSession | null>(null);
  const skipFirst = useRef(true);
  const saveNow = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const session = pending.current;
    pending.current = null;
    if (session) saveEditorSession(session).catch((err) => console.error('Failed to save editor session', err));
  };
  useEffect(() => {
    if (!enabled || isDetachedEditorWindow() || !warm || !hydratedRef.current) return;
    // The hydration's own writes are not a change of the person's.
    if (skipFirst.current) {
      skipFirst.current = false;
      return;
    }
    pending.current = buildEditorSessionFromPanes(usePanesStore, { lastFolderPath: folder || null });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(saveNow, EDITOR_SESSION_SAVE_DEBOUNCE_MS);
  }, [enabled, warm, hydrated, root, activePaneId, pinnedPaneIds, folder, hydratedRef]);
  // A window that hides or closes writes what waits at once: a quit must not lose the last second's layout.
  useEffect(() => {
    const onHidden = () => {
      if (document.visibilityState === 'hidden') saveNow();
    };
    window.addEventListener('pagehide', saveNow);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', saveNow);
      document.removeEventListener('visibilitychange', onHidden);
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
}
