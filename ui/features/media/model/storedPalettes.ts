import { windowSingleton } from '../../../platform/windowSingleton';

// Whether any picture of the workspace has a stored palette, as far as the
// window has heard: from the colours index whenever it is read, and from each
// palette the colour indexer stores afterwards. The Media page shows its
// colour filter from it before it has read every palette itself.

const HEX = /^#[0-9a-f]{6}$/i;

const holdsColour = (colors: unknown) => Array.isArray(colors) && colors.some((c) => HEX.test(typeof c?.hex === 'string' ? c.hex.trim() : ''));

export interface StoredPalettes {
  /** The colours index as read: replaces what was heard before. */
  putIndex(entries: Record<string, unknown> | null | undefined): void;
  /** One palette just stored. */
  putPalette(mediaId: string, colors: unknown): void;
  holdsAny(): boolean;
}

export function createStoredPalettes(): StoredPalettes {
  let indexed = false;
  let stored = false;
  return {
    putIndex(entries) {
      indexed = Object.keys(entries ?? {}).length > 0;
      stored = false;
    },
    putPalette(_mediaId, colors) {
      if (holdsColour(colors)) stored = true;
    },
    holdsAny: () => indexed || stored,
  };
}

/** The window's one record, shared by the Media page and the colour indexer (loaded in chunks of their own). */
export const storedPalettes = windowSingleton('__pelkoStoredPalettes', createStoredPalettes);
