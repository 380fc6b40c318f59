// The plan model lives in the schema layer; the document store's callers
// keep reaching it here, with a task list normalised once however often it
// is asked for.
export * from '../schema/planDocument';
export { normalizePlanEntries } from './normalPlanEntries';
