/*
 * Checks how reverseSourceOfDrop turns a drop into a search source and label, or into null. The
 * drop helper stands in for a DataTransfer with only the three members the function reads, so no
 * real drag event is needed.
 */
import { describe, expect, it } from 'vitest';
import { reverseSourceOfDrop } from './MediaSearchField';

// What a drop on the media search field searches by.

const drop = (types: string[], data: Record<string, string>, files: File[] = []) => ({ types, getData: (type: string) => data[type] ?? '', files: files as unknown as FileList });
/**
 * Has to equal MEDIA_DRAG_MIME. Otherwise the tile drop in the first test would be treated as a
 * file drop and give null.
 */
const IDS = 'application/x-pelko-media';

describe('a drop on the search field', () => {
  it('searches by the first dragged tile, labelled with its file name', () => {
    // Two ids show that only the first is used; the label is the part after its last slash.
    const found = reverseSourceOfDrop(drop([IDS, 'text/plain'], { [IDS]: JSON.stringify({ kind: 'media', mediaIds: ['.pelko/data/media/beach.png', '.pelko/data/media/b.png'] }) }));
    expect(found?.label).toBe('beach.png');
    expect(String(found?.source)).toContain('beach.png');
  });

  // The first two rows announce tile data but carry no usable payload. The last two reach the file
  // branch, with a file of the wrong type and with no file.
  it.each([
    ['tile data that is not a media payload', drop([IDS], { [IDS]: '["beach.png"]' })],
    ['tile data that is not JSON', drop([IDS], { [IDS]: 'beach.png' })],
    ['a file that is not a picture', drop(['Files'], {}, [new File(['x'], 'notes.txt', { type: 'text/plain' })])],
    ['plain text', drop(['text/plain'], { 'text/plain': 'beach' })],
  ])('starts nothing for %s', (_what, data) => {
    expect(reverseSourceOfDrop(data)).toBeNull();
  });

  it('searches by a dropped picture file itself', () => {
    const file = new File([new Uint8Array([1])], 'dog.jpg', { type: 'image/jpeg' });
    // The File itself is the source, with no URL made from it.
    expect(reverseSourceOfDrop(drop(['Files'], {}, [file]))).toEqual({ source: file, label: 'dog.jpg' });
  });
});
