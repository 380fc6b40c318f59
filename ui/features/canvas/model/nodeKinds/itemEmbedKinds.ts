import { named, nodeKind } from './canvasNodeKind';

// Embeds of the workspace's items: a live note, a plan's card, a canvas's
// card, a dashboard.

export const NOTE_EMBED_KIND = nodeKind({
  label: named('Note', 'Notes'),
});

export const PLAN_EMBED_KIND = nodeKind({
  label: named('Plan', 'Plans'),
});

export const CANVAS_EMBED_KIND = nodeKind({
  label: named('Canvas', 'Canvases'),
});

export const DASH_EMBED_KIND = nodeKind({
  label: named('Dashboard', 'Dashboards'),
});
