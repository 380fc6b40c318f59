import type { ComponentType } from 'react';
import { windowSingleton } from '../../platform/windowSingleton';
import { createContributionRegistry } from './contributionRegistry';

// The panels that the workbench's regions and dock zones can hold. Each is
// provided by the feature that draws it as the feature loads
// (`provideWorkbenchPanel`): its id, the region it starts in, its place among
// the panels, whether it is a core panel (always in some region, never
// closed) and whether it may be switched off, with what it shows (title,
// icon, body). The workbench names no panel: its layout reads what was
// provided, and the workbench module registers it, in the panels' order.

export type PanelRegion = 'left' | 'bottom' | 'right';

/** A panel's id: letters and digits, starting with a letter. */
export type WorkbenchPanelId = string;

const PANEL_ID = /^[A-Za-z][A-Za-z0-9]*$/;
const REGIONS: readonly PanelRegion[] = ['left', 'bottom', 'right'];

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

/** What a feature provides of one panel: where it stands, what it is, and its title, icon and body. */
export interface ProvidedWorkbenchPanel {
  id: WorkbenchPanelId;
  /** The region it starts in, and where a core panel goes back to. */
  defaultRegion: PanelRegion;
  /** Its place among the panels (a region's first order, the registration order), smallest first. */
  order: number;
  /** Always stands in some region and cannot be closed; `disableable` also makes it a core panel. */
  core?: boolean;
  /** May be switched off (and starts switched off); while on, it is a core panel. */
  disableable?: boolean;
  title: string;
  icon: object;
  body: ComponentType<{ panelId: string }>;
  applicableEntityKinds?: string[];
  mountAtOnce?: boolean;
  shown?: PanelSwitch;
}

const provided = windowSingleton('__pelkoProvidedWorkbenchPanels', () => new Map<string, ProvidedWorkbenchPanel>());
const providedListeners = windowSingleton('__pelkoProvidedWorkbenchPanelListeners', () => new Set<() => void>());

/** Called as a feature loads, whichever of its modules are switched on: a core panel always stands somewhere. */
export function provideWorkbenchPanel(panel: ProvidedWorkbenchPanel): void {
  const id: unknown = panel?.id;
  if (typeof id !== 'string' || !PANEL_ID.test(id)) throw new Error(`[panelRegistry] unsupported workbench panel id: ${String(id)}`);
  if (!REGIONS.includes(panel.defaultRegion)) throw new Error(`[panelRegistry] unsupported default region for panel id ${id}: ${String(panel.defaultRegion)}`);
  if (typeof panel.order !== 'number' || !Number.isFinite(panel.order)) throw new Error(`[panelRegistry] panel id ${id} has no order`);
  provided.set(id, panel);
  for (const listener of [...providedListeners]) listener();
}

/** Calls back whenever a panel is provided; answers the remover. Stores read before every feature loaded read again. */
export function subscribeProvidedPanels(listener: () => void): () => void {
  providedListeners.add(listener);
  return () => providedListeners.delete(listener);
}

const byOrder = (a: ProvidedWorkbenchPanel, b: ProvidedWorkbenchPanel) => a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const providedInOrder = (): ProvidedWorkbenchPanel[] => [...provided.values()].sort(byOrder);

/** Whether a value names a provided panel, one the regions and dock zones may hold. */
export function isDockablePanelId(value: unknown): value is WorkbenchPanelId {
  return typeof value === 'string' && provided.has(value);
}

/** The core panels, in the panels' order: each not switched off stands in exactly one region. */
export function corePanelIds(): WorkbenchPanelId[] {
  return providedInOrder()
    .filter((panel) => panel.core === true || panel.disableable === true)
    .map((panel) => panel.id);
}

/** The panels that may be switched off, in the panels' order; the same are off at first. */
export function disableablePanelIds(): WorkbenchPanelId[] {
  return providedInOrder()
    .filter((panel) => panel.disableable === true)
    .map((panel) => panel.id);
}

/** The region a panel starts in; none for a panel nobody provided. */
export function panelDefaultRegion(panelId: unknown): PanelRegion | undefined {
  return typeof panelId === 'string' ? provided.get(panelId)?.defaultRegion : undefined;
}

/** The provided panels as registrations, in their order. */
export function providedWorkbenchPanels(): WorkbenchPanelContribution[] {
  return providedInOrder().map(({ body, order: _order, core: _core, disableable: _disableable, ...rest }) => ({ ...rest, load: () => ({ default: body }) }));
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
