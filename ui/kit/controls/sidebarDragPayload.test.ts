/*
 * Exercises the drag payload against a test transfer object: first writing, with the formats and
 * effect it leaves behind, then reading raw text, where malformed input must give null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { ITEM_DRAG_MIME } from './dragPayloads';
import { hasSidebarDragData, readSidebarDragPayload, SIDEBAR_DND_MIME, writeSidebarDragPayload } from './sidebarDragPayload';
import { dragTransfer as transfer } from '../testing/dragTransfer';

describe('the sidebar drag payload', () => {
  it('writes items with the primary item for editors, and a folder with a move effect', () => {
    const items = transfer();
    // With the second item as primary, the editor format would come out wrong if the first id were
    // taken.
    writeSidebarDragPayload(items, { kind: 'items', itemIds: ['a', 'b'], sourceZone: 'tree' }, { primaryItemId: 'b' });
    expect(items.data).toEqual({
      'text/plain': 'pelko',
      [SIDEBAR_DND_MIME]: '{"kind":"items","itemIds":["a","b"],"sourceZone":"tree"}',
      [ITEM_DRAG_MIME]: '{"itemId":"b"}',
    });
    expect(items.effectAllowed).toBe('copyMove');
    expect(hasSidebarDragData(items)).toBe(true);

    const folder = transfer();
    writeSidebarDragPayload(folder, { kind: 'folder', folderPath: 'Projects' });
    expect(folder.effectAllowed).toBe('move');
    expect(readSidebarDragPayload(folder)).toEqual({ kind: 'folder', folderPath: 'Projects' });
    // Plain text alone does not mark a sidebar drag.
    expect(hasSidebarDragData(transfer({ 'text/plain': 'x' }))).toBe(false);
  });

  // One bad id rejects the whole list, an empty list counts as no payload, and an unknown zone is
  // not an error but reads as 'tree'.
  it.each([
    { text: '{"kind":"items","itemIds":[]}', read: null },
    { text: '{"kind":"items","itemIds":["a",3]}', read: null },
    { text: '{not json', read: null },
    { text: '["items"]', read: null },
    { text: '{"kind":"folder","folderPath":7}', read: null },
    { text: '{"kind":"tab","id":"x"}', read: null },
    { text: '{"kind":"items","itemIds":["a"],"sourceZone":"elsewhere"}', read: { kind: 'items', itemIds: ['a'], sourceZone: 'tree' } },
    { text: '{"kind":"items","itemIds":["a"],"sourceZone":"pinned"}', read: { kind: 'items', itemIds: ['a'], sourceZone: 'pinned' } },
  ])('reads $text as $read', ({ text, read }) => {
    expect(readSidebarDragPayload(transfer({ [SIDEBAR_DND_MIME]: text }))).toEqual(read);
  });

});
