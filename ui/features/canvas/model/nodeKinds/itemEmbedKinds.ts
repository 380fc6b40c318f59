import { named, nodeKind } from './canvasNodeKind';

// Embeds of the workspace's items: a live note, a plan's card, a canvas's
// card, and a dashboard, drawn as its titled frame.

export const NOTE_EMBED_KIND = nodeKind({
  label: named('Note', 'Notes'),
  card: 'noteEmbed',
  filter: 'embeds',
  textEdit: true,
  rotates: false,
  item: { type: 'note', idField: 'noteId' },
});

export const PLAN_EMBED_KIND = nodeKind({
  label: named('Plan', 'Plans'),
  card: 'planEmbed',
  filter: 'embeds',
  rotates: false,
  item: { type: 'plan', idField: 'planId', opens: true },
});

export const CANVAS_EMBED_KIND = nodeKind({
  label: named('Canvas', 'Canvases'),
  card: 'canvasEmbed',
  filter: 'embeds',
  rotates: false,
  item: { type: 'canvas', idField: 'canvasId', opens: true },
});

export const DASH_EMBED_KIND = nodeKind({
  label: named('Dashboard', 'Dashboards'),
  item: { type: 'dash', idField: 'dashId' },
});
