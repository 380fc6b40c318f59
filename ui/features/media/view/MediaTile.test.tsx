import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { tilePlaceholders } from '../model/tilePlaceholders';
import { MediaTile, type MediaTileProps, type TileActions } from './MediaTile';

// What a tile shows while its picture is on its way: the picture's colour
// once its palette is known, the skeleton before that.

const item = (name: string): MediaItemRecord => ({
  mediaId: `.pelko/data/media/${name}`,
  fileName: name,
  originalName: name,
  bytes: 10,
  mtimeMs: 1,
  mimeType: 'image/png',
  createdAtMs: null,
  sha256: null,
  width: 400,
  height: 300,
});
const noop = () => {};
const actions = new Proxy({}, { get: () => noop }) as TileActions;
const tile = (media: MediaItemRecord): MediaTileProps => ({
  item: media,
  top: 0,
  left: 0,
  width: 200,
  imageHeight: 150,
  height: 150,
  locale: 'en',
  selected: false,
  thumbs: true,
  metaStrip: false,
  showTags: false,
  showAnnotations: false,
  showQuickAdd: false,
  entry: undefined,
  folderName: null,
  refCount: null,
  search: '',
  failures: 0,
  renaming: null,
  poster: undefined,
  scrubbed: false,
  actions,
});
const waiting = (root: HTMLElement, name: string) => root.querySelector(`[data-media-id=".pelko/data/media/${name}"] .media-tile-skeleton`) as HTMLElement | null;

afterEach(() => {
  cleanup();
  tilePlaceholders.putIndex({});
});

describe('a media tile waiting for its picture', () => {
  it('shows the colour of the palette the page read, and of one stored while it waits, in its own tile only', () => {
    tilePlaceholders.putIndex({ '.pelko/data/media/known.png': { colors: [{ hex: '#ff0000', weight: 0.5 }, { hex: '#0000ff', weight: 0.5 }] } });
    const { container } = render(
      <>
        <MediaTile {...tile(item('known.png'))} />
        <MediaTile {...tile(item('later.png'))} />
        <MediaTile {...tile(item('other.png'))} />
      </>,
    );
    expect(waiting(container, 'known.png')!.style.background).toBe('rgb(128, 0, 128)');
    expect(waiting(container, 'later.png')!.style.background).toBe('');
    act(() => tilePlaceholders.putPalette('.pelko/data/media/later.png', [{ hex: '#00ff00', weight: 1 }]));
    expect(waiting(container, 'later.png')!.style.background).toBe('rgb(0, 255, 0)');
    expect(waiting(container, 'other.png')!.style.background).toBe('');
  });
});
