/*
 * Declares the link card kinds, which share the itemLink card and differ in label, item type, id
 * field and preview badge. The id fields match those of the embed kinds, so a note link and a note
 * embed both keep their note under noteId.
 */
import { badged, named, nodeKind } from './canvasNodeKind';

// Link cards to the workspace's items: a note's, a plan's, a canvas's and a
// dashboard's.

export const NOTE_REF_KIND = nodeKind({
  label: named('Note Link', 'Note Links'),
  card: 'itemLink',
  item: { type: 'note', idField: 'noteId' },
  preview: { paint: 'item', badge: badged('NOTE', 'Note') },
});

export const PLAN_REF_KIND = nodeKind({
  label: named('Plan Link', 'Plan Links'),
  card: 'itemLink',
  item: { type: 'plan', idField: 'planId' },
  preview: { paint: 'item', badge: badged('PLAN', 'Plan') },
});

/**
 * Canvas and dashboard links pass badged a third argument, 'title', which note and plan links
 * leave out.
 */
export const CANVAS_REF_KIND = nodeKind({
  label: named('Canvas Link', 'Canvas Links'),
  card: 'itemLink',
  item: { type: 'canvas', idField: 'canvasId' },
  preview: { paint: 'item', badge: badged('CANVAS', 'Canvas', 'title') },
});

export const DASH_REF_KIND = nodeKind({
  label: named('Dashboard Link', 'Dashboard Links'),
  card: 'itemLink',
  item: { type: 'dash', idField: 'dashId' },
  preview: { paint: 'item', badge: badged('DASH', 'Dashboard', 'title') },
});
