import { windowSingleton } from '../../../platform/windowSingleton';

// The colour a media tile shows while its picture is on its way: the mean
// colour of the picture's stored palette, weight for weight, which is what
// the picture looks like from afar. The window keeps one for every picture
// whose palette it has seen: the whole colours index when the Media page
// reads it, and each palette the colour indexer stores afterwards, so tiles
// of a library still being indexed take their colours as they come.

const HEX = /^#([0-9a-f]{6})$/i;

/** The palette's mean colour as "#rrggbb"; null when it holds no colour. A colour of no weight counts once when none has any. */
export function placeholderColour(colors: unknown): string | null {
  if (!Array.isArray(colors)) return null;
  const valid: { rgb: [number, number, number]; weight: number }[] = [];
  for (const c of colors) {
    const match = HEX.exec(typeof c?.hex === 'string' ? c.hex.trim() : '');
    if (!match) continue;
    const n = parseInt(match[1]!, 16);
    const weight = Number(c.weight);
    valid.push({ rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], weight: Number.isFinite(weight) && weight > 0 ? weight : 0 });
  }
  if (valid.length === 0) return null;
  const total = valid.reduce((sum, c) => sum + c.weight, 0);
  const weightOf = (c: (typeof valid)[number]) => (total > 0 ? c.weight / total : 1 / valid.length);
  const channel = (i: 0 | 1 | 2) => Math.round(valid.reduce((sum, c) => sum + c.rgb[i] * weightOf(c), 0));
  return `#${[channel(0), channel(1), channel(2)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

export interface PlaceholderBook {
  get(mediaId: string): string | null;
  /** The colours index as read: replaces every colour held. */
  putIndex(entries: Record<string, unknown> | null | undefined): void;
  /** One palette just stored. */
  putPalette(mediaId: string, colors: unknown): void;
  /** Whether any picture has a stored palette, as far as the book has heard. */
  holdsAny(): boolean;
  subscribe(listener: () => void): () => void;
}

export function createPlaceholderBook(): PlaceholderBook {
  // The index as read, each colour worked out when a tile first asks for it: a library of thousands is taken in at once.
  let index: Record<string, unknown> = {};
  let indexed = false;
  let stored = false;
  let colours = new Map<string, string | null>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const get = (mediaId: string): string | null => {
    const known = colours.get(mediaId);
    if (known !== undefined) return known;
    const colour = Object.hasOwn(index, mediaId) ? placeholderColour((index[mediaId] as { colors?: unknown } | null)?.colors) : null;
    colours.set(mediaId, colour);
    return colour;
  };
  return {
    get,
    putIndex(entries) {
      index = entries ?? {};
      indexed = Object.keys(index).length > 0;
      stored = false;
      colours = new Map();
      tell();
    },
    putPalette(mediaId, colors) {
      const colour = placeholderColour(colors);
      if (!colour || get(mediaId) === colour) return;
      stored = true;
      colours.set(mediaId, colour);
      tell();
    },
    holdsAny: () => indexed || stored,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The window's one book, shared by the Media page and the colour indexer (loaded in chunks of their own). */
export const tilePlaceholders = windowSingleton('__pelkoTilePlaceholders', createPlaceholderBook);
