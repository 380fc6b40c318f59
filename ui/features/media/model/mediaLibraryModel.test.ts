/*
 * Pins the behaviour behind the media grid: which tiles a click or marquee selects, which records
 * are listed and in what order, where tiles lie, which are drawn or fetched ahead, and how names,
 * links and paths are written. Records made by `item` go through the list functions, while layouts
 * are asked for rectangles and ranges that `drawnRange` and `withinLoadMargin` build on. A range
 * is a first index and an end index that is not itself included. The tests change none of the
 * fixtures they share; the scroll's motion is the value carried from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItemRecord, MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';
import {
  applyMarqueeSelection,
  checkFolderName,
  escapeMarkdownAlt,
  mediaDisplayName,
  fileUrlForPath,
  masonryGridLayout,
  drawnRange,
  nextScrollMotion,
  withinLoadMargin,
  LAZY_LOAD_MARGIN_PX,
  type ScrollMotion,
  mediaFileUriList,
  mediaGridLayout,
  mediaIdForOsPath,
  mediaMarkdownLinks,
  reorderFolderIds,
  selectTileByClick,
  visibleMediaList,
  stableVisibleList,
  firstScreenPictureIds,
  firstScreenTileCount,
  firstFrameTileCount,
  type VisibleListInput,
} from './mediaLibraryModel';

/**
 * Media ids are this prefix plus the file name, so the expected ids below depend on its closing
 * slash.
 */
const M = '.pelko/data/media/';
/**
 * `over` is spread last, so a case can replace any default, including the id. The equal `mtimeMs`
 * of the defaults means a case about time order has to set its own.
 */
const item = (name: string, over: Partial<MediaItemRecord> = {}): MediaItemRecord => ({
  mediaId: `${M}${name}`,
  fileName: name,
  originalName: name,
  bytes: 100,
  mtimeMs: 0,
  mimeType: 'image/png',
  createdAtMs: null,
  sha256: null,
  width: 10,
  height: 10,
  ...over,
});

describe('selection by click', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  // In the flip case the range from anchor a to c covers a, b and c: a and b were selected and go
  // off, c comes on, which leaves c alone. A Shift click keeps its anchor, so the next one
  // measures from the same tile; when the anchor is no longer among the shown ids there is no
  // range, and the clicked tile becomes the anchor.
  it.each([
    ['plain click selects one and anchors', { selected: ['a', 'b'], anchor: 'a' }, 'c', { shift: false, toggle: false }, { selected: ['c'], anchor: 'c' }],
    ['Ctrl adds and moves the anchor', { selected: ['a'], anchor: 'a' }, 'c', { shift: false, toggle: true }, { selected: ['a', 'c'], anchor: 'c' }],
    ['Ctrl removes a selected one', { selected: ['a', 'c'], anchor: 'a' }, 'a', { shift: false, toggle: true }, { selected: ['c'], anchor: 'a' }],
    ['Shift takes the range from the anchor, both ends, either direction', { selected: ['d'], anchor: 'd' }, 'b', { shift: true, toggle: false }, { selected: ['b', 'c', 'd'], anchor: 'd' }],
    ['Shift+Ctrl flips the range', { selected: ['a', 'b'], anchor: 'a' }, 'c', { shift: true, toggle: true }, { selected: ['c'], anchor: 'a' }],
    ['Shift with an anchor filtered out acts as a plain click', { selected: ['z'], anchor: 'z' }, 'b', { shift: true, toggle: false }, { selected: ['b'], anchor: 'b' }],
    ['Shift+Ctrl with an anchor filtered out acts as Ctrl', { selected: ['a'], anchor: 'z' }, 'b', { shift: true, toggle: true }, { selected: ['a', 'b'], anchor: 'b' }],
  ])('%s', (_, state, id, mods, expected) => {
    // `ids` is the order in which the tiles are shown, and the range and the order of the
    // resulting selection follow it.
    expect(selectTileByClick(state, id, mods, ids)).toEqual(expected);
  });
});

describe('marquee', () => {
  // Three tiles of 100 px with gaps of 10 px: b to the right of a, c below a.
  const tiles = [
    { id: 'a', top: 0, left: 0, width: 100, height: 100 },
    { id: 'b', top: 0, left: 110, width: 100, height: 100 },
    { id: 'c', top: 110, left: 0, width: 100, height: 100 },
  ];
  it('hits tiles it crosses or touches, from either corner', () => {
    // The box is dragged from its lower right to its upper left corner and has to be put in order
    // first: x 50 to 110, y 50 to 100. It touches b exactly at its left edge of 110, which counts,
    // and stops short of c at 110 down.
    expect(applyMarqueeSelection({ x0: 110, y0: 100, x1: 50, y1: 50 }, tiles, 'replace', ['c'])).toEqual(['a', 'b']);
    // This box lies wholly in the gap between 100 and 110. Replacing with no hit empties the
    // selection, so c goes too.
    expect(applyMarqueeSelection({ x0: 101, y0: 101, x1: 109, y1: 109 }, tiles, 'replace', ['c'])).toEqual([]);
  });
  it('adds to or toggles the selection held at press time, so sweeping back restores it', () => {
    expect(applyMarqueeSelection({ x0: 0, y0: 0, x1: 10, y1: 10 }, tiles, 'add', ['c'])).toEqual(['c', 'a']);
    // Down to 120 the box covers a and c, so a comes on and c goes off.
    expect(applyMarqueeSelection({ x0: 0, y0: 0, x1: 10, y1: 120 }, tiles, 'toggle', ['c'])).toEqual(['a']);
    // The box has shrunk back off c while the base is still the selection from the press, so c is
    // selected again. Toggling against the latest result instead would lose it.
    expect(applyMarqueeSelection({ x0: 0, y0: 0, x1: 10, y1: 10 }, tiles, 'toggle', ['c'])).toEqual(['c', 'a']);
  });
});

describe('the visible list', () => {
  // a.png has no entry at all, and c.png names a folder that is not in the list. Both must turn up
  // under "unsorted", or such files could be reached only through the whole library.
  const library: MediaLibraryDoc = {
    version: 1,
    folders: [{ id: 'fld_1', name: 'Trips' }],
    folderOrder: ['fld_1'],
    items: { [`${M}b.png`]: { folderId: 'fld_1', tags: ['beach', 'sun'] }, [`${M}c.png`]: { folderId: 'fld_gone', tags: ['sun'] } },
  };
  // Times and sizes are chosen so that the two orders differ: newest first gives a, c, b and
  // largest first gives b, c, a.
  const items = [item('a.png', { mtimeMs: 3, bytes: 5 }), item('b.png', { mtimeMs: 1, bytes: 50 }), item('c.png', { mtimeMs: 2, bytes: 20, originalName: 'Zebra.png' })];
  const base: VisibleListInput = { items, library, folder: 'all', smartFolderIds: null, tagFilter: [], search: '', sortKey: 'mtime', sortDir: 'desc', refCounts: null };
  const names = (input: Partial<VisibleListInput>) => visibleMediaList({ ...base, ...input }).map((i) => i.fileName);

  // The search "png sun" needs both words, but each may match in a different place: "png" in the
  // name and "sun" in the tags. a.png has only the first, so c and b remain, still newest first.
  it.each([
    ['newest first', {}, ['a.png', 'c.png', 'b.png']],
    ['by size, largest first', { sortKey: 'bytes' as const }, ['b.png', 'c.png', 'a.png']],
    ['by name ascending', { sortKey: 'name' as const, sortDir: 'asc' as const }, ['a.png', 'b.png', 'c.png']],
    ['one folder', { folder: 'fld_1' }, ['b.png']],
    ['unsorted keeps items whose folder is gone', { folder: 'unsorted' }, ['a.png', 'c.png']],
    ['tag filter needs every tag', { tagFilter: ['sun', 'beach'] }, ['b.png']],
    ['words match names and tags, all words', { search: 'png sun' }, ['c.png', 'b.png']],
    ['the colour filter keeps the ids near its colour', { colorIds: new Set([`${M}b.png`]) }, ['b.png']],
    ['a smart folder shows its evaluated ids', { folder: 'fld_s', library: { ...library, folders: [...library.folders, { id: 'fld_s', name: 'S', kind: 'smart', query: {} }] }, smartFolderIds: new Set([`${M}a.png`]) }, ['a.png']],
  ])('%s', (_, input, expected) => {
    expect(names(input)).toEqual(expected);
  });

  // The listing usually arrives in the grid's order already; a list in order, or in the reverse one, must still come out sorted.
  const ties = [item('p.png', { mtimeMs: 5, bytes: 1 }), item('q.png', { mtimeMs: 5, bytes: 2 }), item('r.png', { mtimeMs: 4, bytes: 3 })];
  // p and q share the time 5 and r has 4. Oldest first must give r, p, q; merely reversing the
  // newest-first list would give r, q, p and turn the tie round.
  it.each([
    ['newest first over a listing already so, ties in listing order', { items: ties }, ['p.png', 'q.png', 'r.png']],
    ['oldest first over a listing newest first, ties in listing order', { items: ties, sortDir: 'asc' as const }, ['r.png', 'p.png', 'q.png']],
    ['largest first over a listing smallest first', { items: ties, sortKey: 'bytes' as const }, ['r.png', 'q.png', 'p.png']],
    ['a search of blanks filters nothing', { search: '   ' }, ['a.png', 'c.png', 'b.png']],
    ['unsorted over every file in no folder', { items: ties, folder: 'unsorted' }, ['p.png', 'q.png', 'r.png']],
  ])('%s', (_, input, expected) => {
    expect(names(input)).toEqual(expected);
  });

  // The comparison is by the records themselves and their order, not by their ids. `toBe` matters
  // here: returning the same array lets a caller see by identity that nothing has to be drawn
  // again.
  it('keeps the list drawn before while the items and their order are the same', () => {
    const drawn = visibleMediaList(base);
    expect(stableVisibleList(drawn, visibleMediaList({ ...base, library: { ...library } }))).toBe(drawn);
    const reordered = visibleMediaList({ ...base, sortKey: 'bytes' });
    expect(stableVisibleList(drawn, reordered)).toBe(reordered);
    // A file read again is a new record, drawn anew (its size or time may have changed).
    const reread = visibleMediaList({ ...base, items: items.map((i) => ({ ...i })) });
    // Ids and order equal the drawn list, but the records are copies, so the new list has to win.
    expect(stableVisibleList(drawn, reread)).toBe(reread);
    const fewer = visibleMediaList({ ...base, folder: 'fld_1' });
    expect(stableVisibleList(drawn, fewer)).toBe(fewer);
  });
});

describe('the first screen of a page', () => {
  // The count is columns times rows, with the rows rounded up and one added. For small tiles 900 /
  // 109 is 8.3, so 9 rows and one more make 10, times 10 columns. A width of 0 gives 0 tiles
  // rather than one column.
  it.each([
    ['no grid area yet', 0, 900, 'medium', 0],
    // 7 columns of 189 px tiles in 154 px rows: 6 rows reach into 900 px, and one more for masonry's shorter tiles.
    ['a wide window, medium tiles', 1400, 900, 'medium', 7 * 7],
    ['small tiles: 10 columns of 109 px rows', 1400, 900, 'small', 10 * 10],
    ['a window narrower than one tile still shows one column', 100, 300, 'large', 1 * 5],
  ])('%s', (_, width, height, size, expected) => {
    expect(firstScreenTileCount(width, height, size)).toBe(expected);
  });

  // The first frame of a masonry grid lays out only its first tiles: it must draw every tile the whole layout shows in view, in the same place.
  it.each([
    ['every picture as short as masonry allows', () => 0.1],
    ['every picture as tall as masonry allows', () => 9],
    ['a tall picture among short ones', (i: number) => (i === 3 ? 9 : 0.1)],
    ['mixed proportions, some unknown', (i: number) => [0.5, 1.5, null, 0.75, 2, 0.4][i % 6] ?? null],
  ])('a masonry first frame draws what the whole layout shows: %s', (_, aspect) => {
    for (const [width, height, size, metaStrip] of [[1400, 900, 'medium', false], [1400, 900, 'small', true], [600, 1200, 'large', true], [100, 300, 'medium', false]] as const) {
      const whole = masonryGridLayout(2000, width, size, metaStrip, aspect);
      // The place of a masonry tile depends only on the tiles before it, so laying out the first
      // `count` tiles should give the same rectangles as laying out all 2000.
      const count = firstFrameTileCount(width, height, size);
      // Without this check a count that took in the whole list would pass everything below.
      expect(count).toBeLessThan(2000);
      const first = masonryGridLayout(count, width, size, metaStrip, aspect);
      const [from, to] = drawnRange(first, 0, height, { speed: 0, direction: 'down' });
      // Each tile goes under the shortest column, so tops never decrease with the index. The tiles
      // in view are therefore a run from 0, and comparing `to` with their number is enough.
      const inView = Array.from({ length: 2000 }, (_, i) => i).filter((i) => whole.rect(i).top < height);
      expect(from).toBe(0);
      expect(to).toBeGreaterThanOrEqual(inView.length);
      for (const i of inView) expect(first.rect(i)).toEqual(whole.rect(i));
    }
  });

  // The number limits the tiles looked at, not the pictures returned: the first 4 tiles hold two
  // images, a video and a model. The type is matched whatever its case, and a number past the end
  // takes the whole list.
  it('asks for the pictures among the first tiles: images, not videos or models', () => {
    const list = [item('a.png'), item('v.mp4', { mimeType: 'video/mp4' }), item('b.JPG', { mimeType: 'IMAGE/JPEG' }), item('m.glb', { mimeType: 'model/gltf-binary' }), item('c.png')];
    expect(firstScreenPictureIds(list, 4)).toEqual([`${M}a.png`, `${M}b.JPG`]);
    expect(firstScreenPictureIds(list, 50)).toEqual([`${M}a.png`, `${M}b.JPG`, `${M}c.png`]);
    expect(firstScreenPictureIds(list, 0)).toEqual([]);
  });
});

describe('names and Markdown', () => {
  // The name is the last path segment with any query or fragment cut off. A blank original name
  // gives way to the file name, then to the end of the media id, and at last to the word "image".
  it.each([
    [{ originalName: 'pics/2024/photo.png#top', fileName: 'x.png' }, 'photo.png'],
    [{ originalName: 'https://example.com/a/b.jpg?x=1', fileName: '' }, 'b.jpg'],
    [{ originalName: '  ', fileName: ' ', mediaId: `${M}last.png` }, 'last.png'],
    [{ originalName: '', fileName: '' }, 'image'],
  ])('display name of %j is %s', (input, expected) => {
    expect(mediaDisplayName(input)).toBe(expected);
  });

  it('escapes brackets and backslashes in the alt text, one line per id in order', () => {
    // Without the string literal's own escapes, a[1]\b becomes a\[1\]\\b.
    expect(escapeMarkdownAlt('a[1]\\b')).toBe('a\\[1\\]\\\\b');
    const byId = new Map([item('x].png', { originalName: 'x].png' }), item('y.png', { originalName: '' , fileName: 'y.png' })].map((i) => [i.mediaId, i]));
    // The map holds x before y, yet the lines follow the ids passed in. The bracket is escaped in
    // the alt text only; the target keeps the id as it is.
    expect(mediaMarkdownLinks([`${M}y.png`, `${M}x].png`], byId)).toBe(`![y.png](${M}y.png)\n![x\\].png](${M}x].png)`);
  });
});

describe('folders and drops', () => {
  // 80 characters is the last accepted length, and a name of blanks alone is refused. The title
  // prints the case's index, which keeps the long names out of it.
  it.each([
    ['a'.repeat(80), true],
    ['a'.repeat(81), false],
    ['   ', false],
  ])('a folder name of %#', (name, ok) => {
    expect(checkFolderName(name).ok).toBe(ok);
  });

  // Dropping a folder on itself gives null rather than an unchanged list, so a caller can tell
  // that there is nothing to store.
  it.each([
    [['a', 'b', 'c'], 'a', 'c', 'after' as const, ['b', 'c', 'a']],
    [['a', 'b', 'c'], 'c', 'a', 'before' as const, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'b', 'b', 'after' as const, null],
  ])('reorders %j moving %s %s %s', (ids, dragged, target, where, expected) => {
    expect(reorderFolderIds(ids, dragged, target, where)).toEqual(expected);
  });

  // Only a file directly in the media folder has an id; one in a subfolder gives null. The Windows
  // case compares the folder without regard to case but keeps X.png as written, because the name
  // becomes part of the id.
  it.each([
    ['/ws/.pelko/data/media/x.png', '/ws/.pelko/data/media', `${M}x.png`],
    ['/ws/.pelko/data/media/sub/x.png', '/ws/.pelko/data/media', null],
    ['/elsewhere/x.png', '/ws/.pelko/data/media', null],
    ['C:\\WS\\media\\X.png', 'c:\\ws\\media', `${M}X.png`],
  ])('maps the OS path %s', (path, folder, expected) => {
    expect(mediaIdForOsPath(path, folder)).toBe(expected);
  });
});

describe('grid layout', () => {
  it('places tiles by index and draws only the rows near the viewport', () => {
    const layout = mediaGridLayout(10_000, 1000, 'medium', true);
    expect(layout.columns).toBe(5);
    // The index equal to the column count is the first tile of the second row, so its top is one
    // whole row pitch.
    const second = layout.rect(layout.columns);
    expect(second.left).toBe(0);
    expect(second.top).toBe(layout.rect(0).height + layout.gap);
    const [from, to] = layout.visibleRange(second.top * 100, 600);
    // At five columns, 60 tiles are twelve rows: enough for 600 px with some spare rows, and far
    // from the 10,000 in the list.
    expect(to - from).toBeLessThan(60);
    expect(from).toBeGreaterThan(0);
  });
});

describe('masonry layout', () => {
  // An aspect here is height over width. An unknown one counts as 0.75, and known ones are held
  // between 0.4 and 2, so 10 becomes 2 and 0.01 becomes 0.4.
  it('keeps each picture\'s proportions and puts it under the shortest column', () => {
    // 1000 px, medium: five columns of 190 px. A tall one, a wide one, an unknown one, then the rest.
    const aspects = [1.5, 0.5, null, 1, 1, 1, 10, 0.01];
    const layout = masonryGridLayout(aspects.length, 1000, 'medium', false, (i) => aspects[i] ?? null);
    expect(layout.columns).toBe(5);
    const w = layout.tileWidth;
    const places = aspects.map((_, i) => layout.rect(i));
    expect(places.slice(0, 5).map((p) => p.top)).toEqual([0, 0, 0, 0, 0]);
    expect(places.slice(0, 3).map((p) => p.imageHeight)).toEqual([Math.round(w * 1.5), Math.round(w * 0.5), Math.round(w * 0.75)]);
    // The sixth goes under the wide one (the shortest column), the seventh under the unknown one; extremes are clamped.
    expect([places[5]!.left, places[5]!.top]).toEqual([places[1]!.left, places[1]!.imageHeight + layout.gap]);
    // By then the second column holds two tiles, and the third, with a single tile of 0.75 widths,
    // is the shortest.
    expect([places[6]!.left, places[6]!.imageHeight]).toEqual([places[2]!.left, Math.round(w * 2)]);
    expect(places[7]!.imageHeight).toBe(Math.round(w * 0.4));
    const withStrip = masonryGridLayout(aspects.length, 1000, 'medium', true, (i) => aspects[i] ?? null);
    // The strip adds 54 px to the tile's height and leaves the picture's height out of it.
    expect(withStrip.rect(0).height - withStrip.rect(0).imageHeight).toBe(54);
  });

  it('draws every tile that reaches into the viewport, and not the whole list', () => {
    let seed = 7;
    // A fixed seed gives the same proportions on every run, so a failure can be repeated. The
    // products stay below 2^53 and are exact.
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // About a tenth are unknown; the others run from 0.3 to 2.3, past both limits of the allowed
    // proportions.
    const aspects = Array.from({ length: 3000 }, () => (random() < 0.1 ? null : 0.3 + random() * 2));
    const layout = masonryGridLayout(aspects.length, 1300, 'small', true, (i) => aspects[i] ?? null);
    for (const scrollTop of [0, 1234, 20_000, layout.totalHeight - 500]) {
      const [from, to] = layout.visibleRange(scrollTop, 700);
      // The tiles in view, found by checking each rectangle. Both comparisons are strict, so a
      // tile that only touches an edge of the view is not required.
      const needed = aspects.flatMap((_, i) => {
        const p = layout.rect(i);
        return p.top < scrollTop + 700 && p.top + p.height > scrollTop ? [i] : [];
      });
      // Guards the two lines below, which read the first and last needed tile.
      expect(needed.length).toBeGreaterThan(0);
      expect(from).toBeLessThanOrEqual(needed[0]!);
      expect(to).toBeGreaterThan(needed[needed.length - 1]!);
      expect(to - from).toBeLessThan(200);
    }
    const last = layout.rect(aspects.length - 1);
    // The last tile need not be the lowest one, since another column may reach further down; hence
    // at least, not equal.
    expect(layout.totalHeight).toBeGreaterThanOrEqual(last.top + last.height);
  });
});

describe('files dragged out of the window', () => {
  // Spaces, # and % have to be encoded: a bare # would start a fragment and cut the path short. A
  // drive path gets a third slash before its letter and has its backslashes turned.
  it.each([
    ['/home/ann/ws/.pelko/data/media/a b#1.png', 'file:///home/ann/ws/.pelko/data/media/a%20b%231.png'],
    ['C:\\Users\\Ann\\Mäki 100%.jpg', 'file:///C:/Users/Ann/M%C3%A4ki%20100%25.jpg'],
  ])('addresses %s as %s', (input, url) => {
    expect(fileUrlForPath(input)).toBe(url);
    expect(new URL(url).protocol).toBe('file:');
  });

  it('lists the dragged files in order, passing over those without a path', () => {
    // `absPath` is left out altogether, not set to undefined, when no path is given.
    const rec = (name: string, absPath?: string) => ({ mediaId: `m/${name}`, fileName: name, bytes: 1, mtimeMs: 1, mimeType: 'image/png', originalName: name, createdAtMs: null, sha256: null, width: null, height: null, ...(absPath ? { absPath } : {}) });
    const byId = new Map([rec('a.png', '/w/a.png'), rec('b.png'), rec('c.png', '/w/c.png')].map((r) => [r.mediaId, r]));
    // Each address ends in CRLF, the last one too. b.png has no path and gone.png is not in the
    // map; both are passed over without leaving an empty line.
    expect(mediaFileUriList(['m/c.png', 'm/b.png', 'm/a.png', 'm/gone.png'], byId)).toBe('file:///w/c.png\r\nfile:///w/a.png\r\n');
    expect(mediaFileUriList(['m/b.png'], byId)).toBe('');
  });
});

describe('the tiles fetched ahead of the view', () => {
  // Rows of four tiles, uniform or of the pictures' own proportions.
  const width = 4 * 180 + 3 * 12;
  const uniform = mediaGridLayout(400, width, 'medium', false);
  const masonry = masonryGridLayout(400, width, 'medium', false, (i) => [0.5, 1.4, 0.75, 1][i % 4]!);
  // The first row starts at 0, so the top of the second row is a tile's height plus the gap.
  const pitch = uniform.rect(uniform.columns).top;
  it.each([
    ['down from the top', uniform, 0, 'down'],
    ['down in the middle', uniform, 30 * pitch, 'down'],
    ['down near the end', uniform, 95 * pitch, 'down'],
    ['up in the middle', uniform, 30 * pitch, 'up'],
    ['up near the top', uniform, 3 * pitch, 'up'],
    ['down a masonry grid', masonry, 6000, 'down'],
    ['up a masonry grid', masonry, 6000, 'up'],
  ] as const)('%s: past the drawn tiles, nearest first, none beyond the margin', (_case, layout, top, direction) => {
    const view = 800;
    const drawn = layout.visibleRange(top, view);
    const ahead = withinLoadMargin(layout, drawn, top, view, direction);
    // Going down, a tile counts when its top lies above the lower margin; going up, when its
    // bottom lies below the upper one.
    const reaches = (i: number) => (direction === 'down' ? layout.rect(i).top < top + view + LAZY_LOAD_MARGIN_PX : layout.rect(i).top + layout.rect(i).height > top - LAZY_LOAD_MARGIN_PX);
    const past = Array.from({ length: 400 }, (_, i) => i).filter((i) => (direction === 'down' ? i >= drawn[1] : i < drawn[0]));
    // Going up, the nearest tile is the one with the highest index, so the expected list is
    // reversed. Order matters: the pictures about to come into view should be fetched first.
    expect(ahead).toEqual((direction === 'down' ? past : past.reverse()).filter(reaches));
    // Beyond the margin the browser fetches nothing either.
    expect(ahead.every(reaches)).toBe(true);
  });

  it('reaches the margin and no further, at the end of the list nothing', () => {
    const layout = mediaGridLayout(400, 4 * 180 + 3 * 12, 'medium', false);
    const pitch = layout.rect(layout.columns).top;
    const drawn = layout.visibleRange(0, 800);
    const rows = new Set(withinLoadMargin(layout, drawn, 0, 800, 'down').map((i) => Math.floor(i / layout.columns)));
    // The last row whose top lies strictly before the limit. With a pitch of 100 and a limit of
    // 250 that is row 2; at a limit of exactly 300 it is still row 2, as row 3 only touches it.
    expect(Math.max(...rows)).toBe(Math.ceil((800 + LAZY_LOAD_MARGIN_PX) / pitch) - 1);
    // 400 tiles in fours make rows 0 to 99, so from row 98 the drawn range already reaches the
    // end.
    const end = layout.visibleRange(98 * pitch, 800);
    expect(withinLoadMargin(layout, end, 98 * pitch, 800, 'down')).toEqual([]);
    expect(withinLoadMargin(layout, layout.visibleRange(0, 800), 0, 800, 'up')).toEqual([]);
  });
});

describe('the scroll’s motion', () => {
  // Each move is averaged with the speed before it: 600 px in 16 ms is 37.5 px/ms, so the speeds
  // run 18.75, 28.125, 32.8125. After the long pause the average is dropped; blending 32.8 with
  // 0.6 would still look like a fling.
  it('follows a fling within two moves, and starts afresh after a pause', () => {
    let s: ScrollMotion | null = null;
    const at = (top: number, ms: number) => (s = nextScrollMotion(s, top, ms));
    expect(at(0, 1000).speed).toBe(0);
    expect(at(600, 1016).speed).toBeCloseTo(18.75);
    expect(at(1200, 1032).speed).toBeCloseTo(28.125);
    expect(at(1800, 1048).speed).toBeGreaterThan(30);
    // The same clock tick twice: the speed stands.
    expect(at(2400, 1048).speed).toBeCloseTo(32.8125);
    // A step a second later, as a person reading down: no fling any more.
    expect(at(3000, 2048).speed).toBeCloseTo(0.6);
    // Speed has no sign; the way back shows in the direction alone.
    expect(at(2400, 3048)).toMatchObject({ speed: expect.closeTo(0.6), direction: 'up' });
  });

  // The extra distance is what the scroll covers in 100 ms, capped at two views: 100 px/ms would
  // ask for 10,000 px but gets 1600, which with the view of 800 makes 2400.
  it('draws further ahead of a fast scroll, on the side it goes, and no further than two screens', () => {
    // Rows of four tiles; the view at row 20.
    const layout = mediaGridLayout(400, 4 * 180 + 3 * 12, 'medium', false);
    const pitch = layout.rect(layout.columns).top;
    // Turns a range of tiles into row numbers, so that the side ahead and the side behind can be
    // compared separately.
    const rows = ([from, to]: [number, number]) => [from / layout.columns, to / layout.columns];
    const at = 20 * pitch;
    const still = layout.visibleRange(at, 800);
    expect(drawnRange(layout, at, 800, { speed: 0, direction: 'down' })).toEqual(still);
    // 12 px a millisecond, down: 1200 px more below; up: 1200 px more above.
    const down = drawnRange(layout, at, 800, { speed: 12, direction: 'down' });
    const up = drawnRange(layout, at, 800, { speed: 12, direction: 'up' });
    // The upper end stays as it is at rest; the lower one is that of a view 800 + 1200 px high.
    expect(rows(down)).toEqual([rows(still)[0], rows(layout.visibleRange(at, 2000))[1]]);
    // Going up, the taller view has to start 1200 px earlier to end at the same place.
    expect(rows(up)).toEqual([rows(layout.visibleRange(at - 1200, 2000))[0], rows(still)[1]]);
    // A fling of 100 px a millisecond reaches two screens ahead, no more.
    expect(drawnRange(layout, at, 800, { speed: 100, direction: 'down' })).toEqual(layout.visibleRange(at, 2400));
  });
});

