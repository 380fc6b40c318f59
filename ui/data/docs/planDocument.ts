// The plan model lives in the schema layer; the document store's callers
// keep reaching it here.
export * from '../schema/planDocument';
