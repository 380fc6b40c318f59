import { badged, nodeKind } from './canvasNodeKind';

// A link card: named like an unknown type, and drawn by no layer.

export const URL_KIND = nodeKind({
  card: null,
  preview: { paint: 'box', badge: badged('LINK', 'Link') },
});
