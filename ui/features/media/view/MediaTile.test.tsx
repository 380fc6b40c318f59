/*
 * Renders single tiles from hand-built props and checks what their image area holds at each stage
 * of loading. No page stands behind the tile, so load and error events are fired by hand and the
 * failure count is raised by rendering again with new props. The last test takes the tile away in
 * mid-load and looks at the picture element it left behind.
 */
import { StrictMode } from 'react';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { storedPalettes } from '../model/storedPalettes';
import { MediaTile, type MediaTileProps, type TileActions } from './MediaTile';

// What a tile shows while its picture is on its way: the skeleton, under a
// picture that loads lazily, until the picture has loaded or failed twice.

const item = (name: string, mimeType = 'image/png'): MediaItemRecord => ({
  mediaId: `.pelko/data/media/${name}`,
  fileName: name,
  originalName: name,
  bytes: 10,
  mtimeMs: 1,
  mimeType,
  createdAtMs: null,
  sha256: null,
  width: 400,
  height: 300,
});
const noop = () => {};
/**
 * Answers every property with the same empty function, so the tile can call whichever action it
 * likes without each being listed here.
 */
const actions = new Proxy({}, { get: () => noop }) as TileActions;
/**
 * The defaults describe an unselected tile with no failures and an unknown poster; a test
 * overrides single props after the spread.
 */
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
/**
 * Looks the tile up by the media id that item() builds from the same name.
 */
const area = (root: HTMLElement, name: string) => root.querySelector(`[data-media-id=".pelko/data/media/${name}"] .media-tile-image`) as HTMLElement;
/**
 * Both halves are needed: after loading, the skeleton element can still be in the page, and only
 * the 'is-loaded' class on the area marks it as gone.
 */
const skeletonShown = (root: HTMLElement, name: string) => !!area(root, name).querySelector('.media-tile-skeleton') && !area(root, name).classList.contains('is-loaded');

// The palette store is shared by the whole module, so an index put in by one test would otherwise
// reach the next.
afterEach(() => {
  cleanup();
  storedPalettes.putIndex({});
});

describe('a media tile waiting for its picture', () => {
  // The three video rows differ only in poster: undefined keeps the skeleton without a picture,
  // true adds the thumbnail, and false drops both in favour of the placeholder.
  it.each([
    { what: 'a picture', name: 'a.png', mime: 'image/png', poster: undefined, skeleton: true, thumb: true },
    { what: 'a video whose poster is unknown', name: 'v.mp4', mime: 'video/mp4', poster: undefined, skeleton: true, thumb: false },
    { what: 'a video with a poster', name: 'p.mp4', mime: 'video/mp4', poster: true, skeleton: true, thumb: true },
    { what: 'a video without a poster', name: 'n.mp4', mime: 'video/mp4', poster: false, skeleton: false, thumb: false },
    { what: 'a 3D model', name: 'm.glb', mime: 'model/gltf-binary', poster: undefined, skeleton: false, thumb: false },
  ])('$what: skeleton $skeleton, lazy thumbnail $thumb', ({ name, mime, poster, skeleton, thumb }) => {
    const { container } = render(<MediaTile {...tile(item(name, mime))} poster={poster} />);
    expect(skeletonShown(container, name)).toBe(skeleton);
    const img = area(container, name).querySelector('img');
    // Rows without a thumbnail end here, as there is no image whose attributes could be checked.
    if (!thumb) return expect(img).toBeNull();
    expect(img!.getAttribute('loading')).toBe('lazy');
    expect(img!.getAttribute('src')).toBe(toFetchableUrl(buildMediaThumbUrl(`.pelko/data/media/${name}`, 'md')));
  });

  it('keeps the plain skeleton whatever palette is stored, until the picture has loaded', () => {
    storedPalettes.putIndex({ '.pelko/data/media/a.png': { colors: [{ hex: '#ff0000', weight: 1 }] } });
    const { container } = render(<MediaTile {...tile(item('a.png'))} />);
    const skeleton = area(container, 'a.png').querySelector('.media-tile-skeleton') as HTMLElement;
    // No style attribute at all shows that the stored red has not reached the skeleton.
    expect(skeleton.getAttribute('style')).toBeNull();
    fireEvent.load(area(container, 'a.png').querySelector('img')!);
    expect(skeletonShown(container, 'a.png')).toBe(false);
  });

  it('gives the skeleton up after the file fails too, not after the thumbnail alone', () => {
    const { container, rerender } = render(<MediaTile {...tile(item('a.png'))} />);
    fireEvent.error(area(container, 'a.png').querySelector('img')!);
    // Stands in for the page counting the first failure. The tile then moves on from the thumbnail
    // to the file itself.
    rerender(<MediaTile {...tile(item('a.png'))} failures={1} />);
    expect(skeletonShown(container, 'a.png')).toBe(true);
    // The image is looked up again because the new source gives it a new key, and React replaces
    // the element.
    fireEvent.error(area(container, 'a.png').querySelector('img')!);
    expect(skeletonShown(container, 'a.png')).toBe(false);
  });
});

describe('a media tile that leaves the grid', () => {
  it('lets its picture go while it is still on its way, and keeps it while the tile stays, also through a strict remount', () => {
    const { container, unmount } = render(
      <StrictMode>
        <MediaTile {...tile(item('a.png'))} />
      </StrictMode>,
    );
    // Taken before the unmount, since afterwards the element can't be found through the container.
    const img = area(container, 'a.png').querySelector('img')!;
    // Strict mode runs the effect's cleanup once right after mounting. The source is still there
    // because the image was in the page at that moment.
    expect(img.getAttribute('src')).toBe(toFetchableUrl(buildMediaThumbUrl('.pelko/data/media/a.png', 'md')));
    unmount();
    expect(img.hasAttribute('src')).toBe(false);
  });
});
