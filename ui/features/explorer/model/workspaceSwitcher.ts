import type { WorkspacePortal } from '../../../../common/workspacePortals';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { isAreaReachable } from '../../../data/bridge/areaClient';
import { invokeRoute, type RouteInvoke } from '../../../data/bridge/routeChannels';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceSwitchTarget } from '../../../workbench/commands/handOffCommands';

// The workspace switcher's data: the registered workspaces with their
// portals, filtered by the search text, and what activating a row does.
// Switching itself belongs to the main process; the window only asks and
// announces it.

export interface SwitcherRoot {
  id: string;
  name: string;
  path: string;
  missing: boolean;
}

export type SwitcherPortal = WorkspacePortal;

export interface RootsSnapshot {
  activeId: string | null;
  roots: SwitcherRoot[];
}

export type WorkspaceSwitcherRow =
  | { kind: 'workspace'; key: string; root: SwitcherRoot; isActive: boolean; portalCount: number; collapsed: boolean }
  | { kind: 'portal'; key: string; root: SwitcherRoot; isActive: boolean; portal: SwitcherPortal };

export const DEFAULT_SWITCHER_WIDTH = 420;
export const DEFAULT_SWITCHER_LIST_HEIGHT = 440;

export function includesLowerCase(text: string, needle: string): boolean {
  return text.toLowerCase().includes(needle);
}

export function clampPopoverWidth(width: number, windowWidth?: number): number {
  const max = windowWidth === undefined ? 900 : Math.max(340, Math.min(900, windowWidth - 24));
  return Math.min(max, Math.max(340, Math.round(width)));
}

export function clampPopoverHeight(height: number, windowHeight?: number): number {
  const max = windowHeight === undefined ? 720 : Math.max(160, Math.min(720, windowHeight * 0.7));
  return Math.min(max, Math.max(160, Math.round(height)));
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The registry snapshot as the switcher reads it; roots without an id are left out. */
export function readRootsSnapshot(answer: unknown): RootsSnapshot {
  const model = record(answer);
  const roots = (Array.isArray(model.roots) ? model.roots : [])
    .map(record)
    .filter((r) => text(r.id) !== '')
    .map((r) => ({ id: text(r.id), name: text(r.name) || text(r.path), path: text(r.path), missing: r.missing === true }));
  return { activeId: text(model.activeId) || null, roots };
}

/** Portals by root id from a `{ok, byRootId}` answer; null when the answer is not ok. */
export function readPortalsByRoot(answer: unknown): Record<string, SwitcherPortal[]> | null {
  const model = record(answer);
  if (model.ok !== true) return null;
  const out: Record<string, SwitcherPortal[]> = {};
  for (const [rootId, listing] of Object.entries(record(model.byRootId))) {
    const portals = record(listing).portals;
    out[rootId] = (Array.isArray(portals) ? portals : []).map(record).map((p) => ({
      name: text(p.name),
      path: text(p.path),
      osPath: text(p.osPath),
      kind: p.kind === 'workspace' ? 'workspace' : 'external',
      canWrite: p.canWrite !== false,
      missing: p.missing === true,
    }));
  }
  return out;
}

export function buildSwitcherRows(
  snapshot: RootsSnapshot,
  portalsByRoot: Readonly<Record<string, readonly SwitcherPortal[] | undefined>>,
  search: string,
  expandedRootIds: readonly string[],
): WorkspaceSwitcherRow[] {
  const { activeId } = snapshot;
  let roots = snapshot.roots;
  if (activeId && roots.length >= 2) {
    const active = roots.find((r) => r.id === activeId);
    if (active) roots = [active, ...roots.filter((r) => r !== active)];
  }
  const q = search.trim().toLowerCase();
  const rows: WorkspaceSwitcherRow[] = [];
  for (const root of roots) {
    const portals = portalsByRoot[root.id] ?? [];
    const matches = q === '' || includesLowerCase(root.name, q) || includesLowerCase(root.path, q);
    const shown = matches ? portals : portals.filter((p) => includesLowerCase(p.name, q));
    if (!matches && shown.length === 0) continue;
    const isActive = root.id === activeId;
    const collapsed = q === '' && !expandedRootIds.includes(root.id);
    rows.push({ kind: 'workspace', key: `ws:${root.id}`, root, isActive, portalCount: portals.length, collapsed });
    if (collapsed) continue;
    for (const portal of shown) rows.push({ kind: 'portal', key: `p:${root.id}:${portal.path}`, root, isActive, portal });
  }
  return rows;
}

export function portalCountChip(count: number): string {
  return count === 1 ? '1 portal' : `${count} portals`;
}

export const nextHighlight = (index: number, count: number) => (count === 0 ? 0 : (index + 1) % count);
export const previousHighlight = (index: number, count: number) => (count === 0 ? 0 : (index - 1 + count) % count);
export const clampHighlight = (index: number, count: number) => (count === 0 ? 0 : Math.min(index, count - 1));

export interface SwitcherActivationDeps {
  invoke: RouteInvoke;
  dispatch(event: string, detail?: unknown): void;
  close(): void;
  revealFolder(folderPath: string): void;
  setWorkspaceMissing(record: { id: string; name: string; path: string }): void;
}

export type WorkspaceSwitchDeps = Pick<SwitcherActivationDeps, 'invoke' | 'dispatch' | 'setWorkspaceMissing'>;

/**
 * The one road of a workspace switch: the switching screen, the main
 * process's answer, and on a refusal the screen hidden again (a missing
 * folder also recorded, so the window can offer to relink it). Answers
 * whether the main process took the switch; never rejects.
 */
export async function requestWorkspaceSwitch(deps: WorkspaceSwitchDeps, request: { id: string; openFolderPath?: string }, target: { name?: string; path?: string } = {}): Promise<boolean> {
  const quiet = (fn: () => void) => {
    try {
      fn();
    } catch {
      // the switching screen is a courtesy
    }
  };
  quiet(() => deps.dispatch('pelko:workspaceSwitching'));
  let result: Record<string, unknown>;
  try {
    result = record(await deps.invoke(WORKSPACE_ROOTS.requests.setActive, request));
  } catch (err) {
    result = { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  if (result.ok === true) return true;
  quiet(() => deps.dispatch('pelko:workspaceSwitchingDone', { ok: false, error: result.error }));
  if (result.error === 'workspace_missing') {
    quiet(() =>
      deps.setWorkspaceMissing({
        id: typeof result.id === 'string' ? result.id : request.id,
        name: typeof result.name === 'string' ? result.name : target.name || 'Workspace',
        path: typeof result.path === 'string' ? result.path : target.path ?? '',
      }),
    );
  }
  return false;
}

export type WindowWorkspaceSwitchDeps = WorkspaceSwitchDeps & { canInvoke(): boolean };

const windowSwitchDeps = (): WindowWorkspaceSwitchDeps => ({
  canInvoke: () => isAreaReachable(WORKSPACE_ROOTS),
  invoke: invokeRoute,
  dispatch: (name, detail) => void window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail })),
  setWorkspaceMissing: (entry) => useWorkspaceStore.getState().setWorkspaceMissing(entry),
});

/**
 * A switch asked for from outside the switcher (the `workspace.switch`
 * command a chat turn runs): the same road, and nothing at all without the
 * main process. Never rejects.
 */
export async function switchToWorkspace(target: WorkspaceSwitchTarget, deps: WindowWorkspaceSwitchDeps = windowSwitchDeps()): Promise<void> {
  if (!deps.canInvoke()) return;
  await requestWorkspaceSwitch(deps, { id: target.id }, target);
}

/** Activating rows, with the one switch at a time that the switching flag allows. */
export function createSwitcherActivation(deps: SwitcherActivationDeps) {
  let switching = false;
  return {
    isSwitching: () => switching,
    reset: () => {
      switching = false;
    },
    async activate(row: WorkspaceSwitcherRow): Promise<void> {
      if (switching) return;
      if (row.isActive) {
        deps.close();
        if (row.kind === 'portal') deps.revealFolder(row.portal.path);
        return;
      }
      switching = true;
      deps.close();
      const request: { id: string; openFolderPath?: string } = { id: row.root.id };
      if (row.kind === 'portal') request.openFolderPath = row.portal.path;
      if (!(await requestWorkspaceSwitch(deps, request, row.root))) switching = false;
    },
  };
}
