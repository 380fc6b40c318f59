// The deterministic stand-in for the on-device text model, for window tests
// that build or search an index over the in-process bridge.
export { embedByHashedWords } from '../main/ai/retrieval/testing/hashedWordEmbedderFixture';
