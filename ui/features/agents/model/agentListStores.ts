import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';
import type { AgentListEntry } from './agentFiles';

// The window's reload counters of the agent, routine and skill lists (a writer
// bumps one, every list that watches it reads its files again) and the
// agent entries the window listed last, where other parts look agents up.

export interface ReloadCounter {
  version: number;
  requestReload(): void;
}

const reloadCounter = () => create<ReloadCounter>()((set) => ({ version: 0, requestReload: () => set((s) => ({ version: s.version + 1 })) }));

export const useAgentListReload = windowSingleton('__pelkoAgentListReload', reloadCounter);
export const useRoutineListReload = windowSingleton('__pelkoRoutineListReload', reloadCounter);
export const useSkillListReload = windowSingleton('__pelkoSkillListReload', reloadCounter);

export interface AgentEntriesState {
  entries: AgentListEntry[];
  setEntries(entries: AgentListEntry[]): void;
}

export const useAgentEntriesStore = windowSingleton('__pelkoAgentEntriesStore', () =>
  create<AgentEntriesState>()((set) => ({ entries: [], setEntries: (entries) => set({ entries }) })),
);

export const getAgentEntries = (): AgentListEntry[] => useAgentEntriesStore.getState().entries;
