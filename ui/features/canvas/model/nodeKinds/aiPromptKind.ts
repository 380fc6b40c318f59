import { badged, nodeKind } from './canvasNodeKind';

// An AI prompt node: its instruction, the inputs its ports collect and its
// run. Named like an unknown type; the focus filter does not offer it.

export const AI_PROMPT_KIND = nodeKind({
  card: 'aiPrompt',
  focusFilter: false,
  preview: { paint: 'box', badge: badged('AI', 'Prompt') },
});
