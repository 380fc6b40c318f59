// A note tab's view mode lives in its meta: `notes.markdownViewMode`, "raw"
// or anything else for rendered. Writing it keeps every other field.

import { isRecord } from '../../../../common/records';

export type MarkdownViewMode = 'raw' | 'rendered';

export function readMarkdownViewMode(meta: unknown): MarkdownViewMode {
  const notes = isRecord(meta) ? meta.notes : undefined;
  return isRecord(notes) && notes.markdownViewMode === 'raw' ? 'raw' : 'rendered';
}

/** The tab's `notes` object with the mode set, other fields kept. */
export function notesWithViewMode(meta: unknown, mode: MarkdownViewMode): Record<string, unknown> {
  const notes = isRecord(meta) && isRecord(meta.notes) ? meta.notes : {};
  return { ...notes, markdownViewMode: mode };
}

export function metaWithViewMode(meta: unknown, mode: MarkdownViewMode): Record<string, unknown> {
  return { ...(isRecord(meta) ? meta : {}), notes: notesWithViewMode(meta, mode) };
}

export const otherViewMode = (mode: MarkdownViewMode): MarkdownViewMode => (mode === 'raw' ? 'rendered' : 'raw');
