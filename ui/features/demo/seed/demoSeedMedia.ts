// The demo's media library: fifteen photographs served beside the page as
// "assets/images/media/<file>", their library folders, tags and how many
// seed documents embed each.

import type { MediaItemRecord } from '../../../../common/mediaItemRecord';
import { MEDIA_ID_PREFIX as MEDIA_PREFIX } from '../../../data/schema/mediaIds';

// file name, bytes, original name, mtime, library folder, tags, referencing documents
const PHOTOS: ReadonlyArray<[string, number, string, number, string | null, string | null, number]> = [
  ['4ICaHiSk.jpg', 150956, 'misty_valley_trees.jpeg', 1776654092583, null, 'product', 0],
  ['50t9CISG.jpg', 148548, 'forest_cabin_shelves.jpg', 1776654092545, 'screenshots', 'screenshots', 0],
  ['D8Myp5R1.jpg', 185039, 'ruined_library.jpg', 1776654092640, null, 'wip', 0],
  ['doifev4m.jpg', 147029, 'storm_valley_godrays.jpeg', 1776654092680, 'refs', 'refs', 0],
  ['HcBce5Og.jpg', 149564, 'industrial_workshop.jpg', 1776654092566, 'screenshots', 'screenshots', 0],
  ['mR4js9y5.jpg', 147263, 'muddy_river_valley.jpeg', 1776654092599, null, 'product', 0],
  ['N3OGh0PC.jpg', 154564, 'sunlit_stream_valley.jpeg', 1776654092717, null, 'product', 2],
  ['NL8e2q7s.jpg', 149338, 'dead_tree_wasteland.jpeg', 1776654092507, 'refs', 'refs', 0],
  ['oXlY3zVt.jpg', 135291, 'barren_sunset_wasteland.jpeg', 1776654092466, null, 'product', 0],
  ['QBtnr7QE.jpg', 128337, 'stormy_muddy_road.jpeg', 1776654092699, null, 'product', 1],
  ['qugomunk.jpg', 157121, 'rocky_desert_clouds.jpeg', 1776654092620, 'refs', 'refs', 0],
  ['sLHhrgSG.jpg', 153908, 'arid_valley_streambed.jpeg', 1776654092446, null, 'wip', 0],
  ['tbmVBmh1.jpg', 114503, 'rustic_bedroom.jpg', 1776654092660, 'screenshots', 'screenshots', 0],
  ['tPIMCFNA.jpg', 191090, 'cliff_pagoda.jpg', 1776654092487, 'screenshots', 'screenshots', 0],
  ['VA1MB0Z8.jpg', 144967, 'dead_trees_mist_hills.jpeg', 1776654092526, null, null, 0],
];

/** A media record as the demo lists it: no size in pixels, no path on disk. */
export type DemoMediaRecord = Omit<MediaItemRecord, 'width' | 'height' | 'absPath' | 'createdAtMs'> & {
  createdAtMs: number;
  /** The picture served beside the page; it keeps its name when the demo renames the media. */
  assetFile?: string;
};

export interface DemoMediaLibraryEntry {
  addedAtMs: number;
  annotations: unknown[];
  tags?: string[];
  folderId?: string;
}

export interface DemoMediaLibrary {
  version: 1;
  folders: { id: string; name: string; createdAtMs: number }[];
  folderOrder: string[];
  items: Record<string, DemoMediaLibraryEntry>;
}

export const DEMO_SEED_MEDIA_LIST: readonly DemoMediaRecord[] = PHOTOS.map(([fileName, bytes, originalName, mtimeMs]) => ({
  mediaId: MEDIA_PREFIX + fileName,
  fileName,
  bytes,
  mtimeMs,
  mimeType: 'image/jpeg',
  originalName,
  createdAtMs: mtimeMs,
  sha256: null,
  assetFile: fileName,
}));

export const DEMO_SEED_MEDIA_LIBRARY: DemoMediaLibrary = {
  version: 1,
  folders: [
    { id: 'screenshots', name: 'Screenshots', createdAtMs: 1743508800000 },
    { id: 'refs', name: 'Refs', createdAtMs: 1743508860000 },
  ],
  folderOrder: ['screenshots', 'refs'],
  items: Object.fromEntries(
    PHOTOS.map(([fileName, , , mtimeMs, folderId, tag]) => {
      const entry: DemoMediaLibraryEntry = { addedAtMs: mtimeMs, annotations: [] };
      if (tag) entry.tags = [tag];
      if (folderId) entry.folderId = folderId;
      return [MEDIA_PREFIX + fileName, entry];
    }),
  ),
};

export const DEMO_SEED_MEDIA_REFERENCE_COUNTS: Readonly<Record<string, number>> = Object.fromEntries(
  PHOTOS.map(([fileName, , , , , , refs]) => [MEDIA_PREFIX + fileName, refs]),
);
