import type { PaletteColor } from './colorExtract';

// What the window posts to the worker that reduces a picture's colour
// sample to its palette, and what comes back. The sample's bytes are handed
// over, not copied.

export interface PaletteRequest {
  id: number;
  /** RGBA bytes of the sample square, row by row. */
  pixels: Uint8ClampedArray;
  count: number;
}

export type PaletteAnswer = { id: number; colors: PaletteColor[] } | { id: number; error: string };
