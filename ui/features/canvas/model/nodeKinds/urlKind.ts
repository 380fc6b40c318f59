import { nodeKind } from './canvasNodeKind';

// A link card: named like an unknown type.

export const URL_KIND = nodeKind({});
