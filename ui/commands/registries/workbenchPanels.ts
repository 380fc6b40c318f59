import { createContributionRegistry } from './contributionRegistry';

// The panels that the workbench's regions and dock zones can hold. Their ids
// are fixed; the last six (statistics) are known but never registered.

export const WORKBENCH_PANEL_IDS = [
  'explorer',
  'context',
  'terminal',
  'activity',
  'chat',
  'backgroundTasks',
  'aiMirror',
  'contextLinks',
  'contextTags',
  'contextPelkoversePreview',
  'contextRelatedItems',
  'contextContent',
  'pelkoverseStatsOverview',
  'pelkoverseStatsAppUsage',
  'pelkoverseStatsMomentum',
  'pelkoverseStatsExecution',
  'pelkoverseStatsWorkspaceHealth',
  'pelkoverseStatsFlow',
] as const;

export type WorkbenchPanelId = (typeof WORKBENCH_PANEL_IDS)[number];

const DOCKABLE = new Set<string>(WORKBENCH_PANEL_IDS.slice(0, 12));

export function isDockablePanelId(value: unknown): value is WorkbenchPanelId {
  return typeof value === 'string' && DOCKABLE.has(value);
}

export interface WorkbenchPanelContribution {
  id: WorkbenchPanelId;
  title: string;
  defaultRegion: 'left' | 'bottom' | 'right';
  icon: object;
  load(): Promise<{ default: unknown }> | { default: unknown };
  applicableEntityKinds?: string[];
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
      const { id, title, defaultRegion, icon, load, applicableEntityKinds } = contribution;
      return registry.register({ id, title, defaultRegion, icon, load, applicableEntityKinds });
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
