import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { openBarePage } from './fixtures/windowTiming';

// How far the graph's item icons drawn from the icon atlas are from the same
// icons drawn as vector paths: the node pass draws each scene twice on one
// WebGL canvas (antialiased, as the graph's), and the two pictures are
// compared pixel by pixel. A cell holds an icon at its offset within a pixel
// to a quarter pixel, so an edge may take or lose one of a pixel's four
// samples (a quarter of the stroke's contrast), as the vector path does when
// the icon moves by less than an eighth of a pixel; anything more would be
// the atlas's own fault. With a folder given, the first scene's two pictures
// and their difference (four times as strong) are written there as PNG.
//   npx tsx bench/graphIconAtlasPixels.ts [folder for the pictures]

const SCENES = [
  { count: 300, k: 1, resolution: 1, seed: 1, faded: false },
  { count: 300, k: 1, resolution: 1.5, seed: 2, faded: false },
  { count: 300, k: 0.45, resolution: 1.5, seed: 3, faded: true },
  { count: 80, k: 3, resolution: 1.5, seed: 4, faded: true },
  { count: 30, k: 8, resolution: 1, seed: 5, faded: true },
];

interface Compared {
  icons: number;
  /** Pixels other than the ground, in the vector picture. */
  drawn: number;
  /** Pixels whose largest channel difference is 1, 2 to 15, 16 to 63, and 64 or more. */
  differing: [number, number, number, number];
  max: number;
  /** Whether a frame drawn again from the cells the first one made is the same picture. */
  sameFromCells: boolean;
}

const page = await openBarePage(path.join(import.meta.dirname, 'fixtures', 'iconAtlasPage'), '__iconPixelsReady');
const out = process.argv[2];
try {
  for (const [i, scene] of SCENES.entries()) {
    const r: Compared & { width: number; height: number; vectors?: number[]; atlas?: number[] } = await page.page.evaluate((s) => (window as any).__iconPixels(s), { ...scene, raw: i === 0 && !!out });
    const [one, few, quarter, more] = r.differing;
    console.log(
      `${scene.count} nodes at zoom ${scene.k}, ${scene.resolution} device px a CSS px${scene.faded ? ', faded by age' : ''}: ${r.icons} icons over ${r.drawn} drawn pixels; differing by 1: ${one}, by 2-15: ${few}, by 16-63: ${quarter}, by 64 or more: ${more} (largest ${r.max}); drawn again from the cells: ${r.sameFromCells ? 'the same' : 'NOT the same'}`,
    );
    if (r.vectors && r.atlas && out) await writePictures(out, r.width, r.height, r.vectors, r.atlas);
  }
} finally {
  await page.close();
}

/** The two pictures and their difference, top row first (the drawing buffer's last). */
async function writePictures(folder: string, width: number, height: number, vectors: number[], atlas: number[]) {
  mkdirSync(folder, { recursive: true });
  const row = width * 4;
  const upright = (a: number[]) => {
    const b = Buffer.alloc(a.length);
    for (let y = 0; y < height; y++) for (let x = 0; x < row; x++) b[y * row + x] = a[(height - 1 - y) * row + x];
    return b;
  };
  const v = upright(vectors);
  const a = upright(atlas);
  const d = Buffer.alloc(v.length);
  for (let i = 0; i < v.length; i += 4) {
    for (let c = 0; c < 3; c++) d[i + c] = Math.min(255, Math.abs(v[i + c] - a[i + c]) * 4);
    d[i + 3] = 255;
  }
  for (const [name, data] of [['vectors', v], ['atlas', a], ['difference', d]] as const) {
    await sharp(data, { raw: { width, height, channels: 4 } }).png().toFile(path.join(folder, `icons-${name}.png`));
  }
}
