/*
 * Covers two sets of helpers with plain objects cast to the types they need: removing the preview
 * mark from a tab's meta, alone or inside a stack, and finding files in a drag.
 */
import { describe, expect, it } from 'vitest';
import type { EditorTab, PaneTab } from '../workbench/tabs/editorTab';
import { draggedFiles, hasDraggedFiles, metaWithoutPreview } from './appHookHelpers';
import { stripPreviewMeta } from './editorSession';

// The preview mark leaves a saved session without disturbing anything else,
// and files dragged in from the system are told from other drags.

const note = (id: string, meta?: Record<string, unknown>): EditorTab => ({ id, kind: 'item', itemType: 'note', itemId: id, title: id, ...(meta ? { meta } : {}) }) as EditorTab;

describe('the preview mark', () => {
  // Only a preview of exactly true is removed. A meta left with no other key becomes undefined,
  // while one with a false preview is kept whole.
  it.each([
    [{ preview: true }, undefined],
    [{ preview: true, scroll: 10 }, { scroll: 10 }],
    [{ preview: false }, { preview: false }],
    [undefined, undefined],
  ])('meta %j becomes %j', (meta, expected) => {
    expect(metaWithoutPreview(meta as EditorTab['meta'])).toEqual(expected);
  });

  it('drops the meta of a preview tab, keeps unchanged tabs and stacks the very same objects', () => {
    const preview = note('a', { preview: true });
    expect(stripPreviewMeta(preview)).toEqual(note('a'));
    // toEqual treats a key set to undefined like a missing one, so the key's absence is checked
    // separately.
    expect('meta' in stripPreviewMeta(preview)).toBe(false);
    const plain = note('b', { preview: false });
    // Compared by identity: a tab or stack with nothing to strip must come back as the same
    // object, not an equal copy.
    expect(stripPreviewMeta(plain)).toBe(plain);
    const stack = { id: 's', kind: 'stack', children: [note('c'), note('d', { scroll: 3 })], activeChildId: 'c' } as unknown as PaneTab;
    expect(stripPreviewMeta(stack)).toBe(stack);
    // One preview child is enough for the stack's children to be cleaned.
    const withPreview = { ...stack, children: [note('c', { preview: true }), note('d')] } as unknown as PaneTab;
    expect((stripPreviewMeta(withPreview) as unknown as { children: EditorTab[] }).children[0]).toEqual(note('c'));
  });
});

describe('files dragged in from the system', () => {
  const file = { name: 'a.txt' } as File;
  it('knows a file drag by its types, and finds the files in the list or the items', () => {
    expect(hasDraggedFiles({ types: ['text/plain'] } as unknown as DataTransfer)).toBe(false);
    expect(hasDraggedFiles({ types: ['Files'] } as unknown as DataTransfer)).toBe(true);
    expect(hasDraggedFiles(null)).toBe(false);
    // The types are empty here because draggedFiles does not consult them; a filled file list is
    // returned before the items are looked at.
    expect(draggedFiles({ types: [], files: [file], items: [] } as unknown as DataTransfer)).toEqual([file]);
    const items = [
      { kind: 'string', getAsFile: () => null },
      { kind: 'file', getAsFile: () => file },
    ];
    expect(draggedFiles({ types: [], files: [], items } as unknown as DataTransfer)).toEqual([file]);
    expect(draggedFiles(undefined)).toEqual([]);
  });
});
