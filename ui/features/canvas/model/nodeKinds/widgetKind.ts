import { badged, named, nodeKind } from './canvasNodeKind';

// A widget an extension registers, named by the node's `widgetKind`.

export const WIDGET_KIND = nodeKind({
  label: named('Widget', 'Widgets'),
  card: 'widget',
  preview: { paint: 'box', badge: badged('WIDGET', 'Widget', 'widgetKind') },
});
