import { badged, named, nodeKind } from './canvasNodeKind';

// Embeds of the workspace's items: a live note, a plan's card, a canvas's
// card, and a dashboard, drawn as its titled frame.

export const NOTE_EMBED_KIND = nodeKind({
  label: named('Note', 'Notes'),
  card: 'noteEmbed',
  filter: 'embeds',
  textEdit: true,
  rotates: false,
  item: { type: 'note', idField: 'noteId' },
  preview: { paint: 'item', badge: badged('NOTE', 'Untitled Note', 'title') },
  ai: { noun: 'Note', titledByItem: true, content: (_node, title) => `Note: ${title}`, reference: true },
});

export const PLAN_EMBED_KIND = nodeKind({
  label: named('Plan', 'Plans'),
  card: 'planEmbed',
  filter: 'embeds',
  rotates: false,
  item: { type: 'plan', idField: 'planId', opens: true },
  preview: { paint: 'item', badge: badged('PLAN', 'Untitled Plan', 'title') },
  ai: { noun: 'Plan', titledByItem: true, content: (_node, title) => `Plan: ${title}`, reference: true },
});

export const CANVAS_EMBED_KIND = nodeKind({
  label: named('Canvas', 'Canvases'),
  card: 'canvasEmbed',
  filter: 'embeds',
  rotates: false,
  item: { type: 'canvas', idField: 'canvasId', opens: true },
  preview: { paint: 'item', badge: badged('CANVAS', 'Untitled Canvas', 'title') },
});

export const DASH_EMBED_KIND = nodeKind({
  label: named('Dashboard', 'Dashboards'),
  item: { type: 'dash', idField: 'dashId' },
  // counted with the embeds, though the embeds filter leaves its frame shown
  countedUnder: 'embeds',
  preview: { paint: 'item', badge: badged('DASH', 'Untitled Dashboard', 'title') },
  ai: { noun: 'Dashboard', titledByItem: true, content: (_node, title) => `Dashboard: ${title}` },
});
