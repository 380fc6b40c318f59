import document from './agents/kesi/AGENT.md?raw';

// The built-in assistant's agent document, in the bundle itself: every chat
// turn reads its instruction sections, so it is never a lazy piece.
export const ASSISTANT_AGENT_DOC: string = document;
