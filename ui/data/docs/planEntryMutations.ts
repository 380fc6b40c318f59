// The plan commands' older home; callers keep importing from here.
export { applyPlanEntryMutations, createPlanEntry, setPlanColor, updatePlanEntries } from './planCommands';
export type { PlanEntryMutation as PlanEntryMutationsInput, PlanEntryMutationResult as PlanEntryMutationsResult } from './planCommands';
