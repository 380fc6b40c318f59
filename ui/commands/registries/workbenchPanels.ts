import type { ComponentType } from 'react';
import { windowSingleton } from '../../platform/windowSingleton';
import { createContributionRegistry } from './contributionRegistry';

// The panels that the workbench's regions and dock zones can hold: one table
// of their fixed ids with the region each starts in, whether it is a core
// panel (always in some region, never closed) and whether it may be switched
// off; the last six (statistics) are known but never registered. What a
// panel shows (title, icon, body) its feature provides as it loads
// (`provideWorkbenchPanel`), and the workbench module registers what was
// provided, in the table's order.

type PanelRegion = 'left' | 'bottom' | 'right';

const TABLE = [
  ['explorer', 'left', 'core'],
  ['context', 'left', 'core'],
  ['terminal', 'bottom', 'core'],
  ['activity', 'right', 'disableable'],
  ['chat', 'right', 'core'],
  ['backgroundTasks', 'right', 'disableable'],
  ['aiMirror', 'right'],
  ['contextLinks', 'right'],
  ['contextTags', 'right'],
  ['contextPelkoversePreview', 'right'],
  ['contextRelatedItems', 'right'],
  ['contextContent', 'right'],
  ['pelkoverseStatsOverview', 'right'],
  ['pelkoverseStatsAppUsage', 'right'],
  ['pelkoverseStatsMomentum', 'right'],
  ['pelkoverseStatsExecution', 'right'],
  ['pelkoverseStatsWorkspaceHealth', 'right'],
  ['pelkoverseStatsFlow', 'right'],
] as const;

type Row = (typeof TABLE)[number];

export type WorkbenchPanelId = Row[0];

/** The workspace tree's panel: the layout commands move it, and going to the workspace root shows it. */
export const EXPLORER_PANEL: WorkbenchPanelId = 'explorer';

export const WORKBENCH_PANEL_IDS: readonly WorkbenchPanelId[] = Object.freeze(TABLE.map((row) => row[0]));

/** A disableable panel is a core panel too: while it is switched on it stands in a region. */
export type DisableablePanelId = Extract<Row, readonly [string, string, 'disableable']>[0];

export const PANEL_DEFAULT_REGIONS: Readonly<Record<WorkbenchPanelId, PanelRegion>> = Object.freeze(Object.fromEntries(TABLE.map((row) => [row[0], row[1]])) as Record<WorkbenchPanelId, PanelRegion>);

export const CORE_WORKBENCH_PANELS: readonly WorkbenchPanelId[] = Object.freeze(TABLE.filter((row) => row.length === 3).map((row) => row[0]));

export const DISABLEABLE_PANELS: readonly DisableablePanelId[] = Object.freeze(
  TABLE.filter((row): row is Extract<Row, readonly [string, string, 'disableable']> => row.length === 3 && row[2] === 'disableable').map((row) => row[0]),
);

const DOCKABLE = new Set<string>(WORKBENCH_PANEL_IDS.slice(0, 12));

export function isDockablePanelId(value: unknown): value is WorkbenchPanelId {
  return typeof value === 'string' && DOCKABLE.has(value);
}

/** Whether a panel is switched on; while it is not, it stays out of the dock. */
export interface PanelSwitch {
  read(): boolean;
  /** Calls back whenever `read` may answer differently; answers the remover. */
  subscribe(onChange: () => void): () => void;
}

export interface WorkbenchPanelContribution {
  id: WorkbenchPanelId;
  title: string;
  defaultRegion: PanelRegion;
  icon: object;
  load(): Promise<{ default: unknown }> | { default: unknown };
  applicableEntityKinds?: string[];
  /** Mounted with the window's first render rather than once the window settled (a person waits for it at every start). */
  mountAtOnce?: boolean;
  /** Switched on always when absent. */
  shown?: PanelSwitch;
}

/** What a feature provides of one panel: its title, icon and body. */
export interface ProvidedWorkbenchPanel {
  id: WorkbenchPanelId;
  title: string;
  icon: object;
  body: ComponentType<{ panelId: string }>;
  applicableEntityKinds?: string[];
  mountAtOnce?: boolean;
  shown?: PanelSwitch;
}

const provided = windowSingleton('__pelkoProvidedWorkbenchPanels', () => new Map<string, ProvidedWorkbenchPanel>());

/** Called as a feature loads, whichever of its modules are switched on: a core panel always stands somewhere. */
export function provideWorkbenchPanel(panel: ProvidedWorkbenchPanel): void {
  if (!isDockablePanelId(panel?.id)) throw new Error(`[panelRegistry] unsupported workbench panel id: ${String(panel?.id)}`);
  provided.set(panel.id, panel);
}

/** The provided panels as registrations, in the table's order. */
export function providedWorkbenchPanels(): WorkbenchPanelContribution[] {
  return WORKBENCH_PANEL_IDS.flatMap((id) => {
    const panel = provided.get(id);
    if (!panel) return [];
    const { body, ...rest } = panel;
    return [{ ...rest, defaultRegion: PANEL_DEFAULT_REGIONS[id], load: () => ({ default: body }) }];
  });
}

export interface WorkbenchPanelRegistry {
  registerWorkbenchPanel(contribution: WorkbenchPanelContribution): () => void;
  getWorkbenchPanel(panelId: string): WorkbenchPanelContribution;
  listWorkbenchPanels(): WorkbenchPanelContribution[];
}

export function createWorkbenchPanelRegistry(beforeRead: () => void = () => {}): WorkbenchPanelRegistry {
  const registry = createContributionRegistry<WorkbenchPanelContribution>('workbenchPanels');
  return {
    registerWorkbenchPanel(contribution) {
      if (!isDockablePanelId(contribution?.id)) throw new Error(`[panelRegistry] unsupported workbench panel id: ${String(contribution?.id)}`);
      const { id, title, defaultRegion, icon, load, applicableEntityKinds, mountAtOnce, shown } = contribution;
      return registry.register({ id, title, defaultRegion, icon, load, applicableEntityKinds, ...(mountAtOnce ? { mountAtOnce } : {}), ...(shown ? { shown } : {}) });
    },
    getWorkbenchPanel(panelId) {
      beforeRead();
      const found = registry.get(panelId);
      if (!found) throw new Error(`[panelRegistry] missing contribution for panel id: ${panelId}`);
      return found;
    },
    listWorkbenchPanels() {
      beforeRead();
      return registry.list();
    },
  };
}
