// Where an editor puts its caret when it opens: at a point its host gives
// (a double click on a canvas card), else at the end of the text. A
// placement is made once per item and token, so the renders that follow,
// and a hint that runs out, leave a caret the person has moved alone.

/** Frames a placement waits for a position before it takes the end of the text. */
export const CARET_PLACEMENT_FRAMES = 16;

export interface CaretPlacementAsk {
  autoFocus: boolean;
  itemId: string;
  /** A new token asks for a new placement; absent (undefined or null) is no token. */
  token: unknown;
  point: { x: number; y: number } | null;
}

/** What one editor has placed: the keys, and the items they were for. */
export interface CaretPlacementMemory {
  keys: Set<string>;
  items: Set<string>;
}

export function createCaretPlacementMemory(): CaretPlacementMemory {
  return { keys: new Set(), items: new Set() };
}

export const hasCaretToken = (token: unknown): boolean => token !== undefined && token !== null;

/** The key of the placement asked for, or null when there is none to make. */
export function caretPlacementKey(ask: CaretPlacementAsk, memory: CaretPlacementMemory): string | null {
  const token = hasCaretToken(ask.token);
  if (!ask.autoFocus && !token && !ask.point) return null;
  // Focus alone comes once per item, whatever placed the caret for it before.
  if (!token && !ask.point && memory.items.has(ask.itemId)) return null;
  const key = `${ask.itemId}:${token ? String(ask.token) : 'auto'}`;
  return memory.keys.has(key) ? null : key;
}

export function rememberCaretPlacement(memory: CaretPlacementMemory, key: string, itemId: string): void {
  memory.keys.add(key);
  memory.items.add(itemId);
}

/**
 * Where the caret goes on the given frame (1-based): the position found at
 * the point, else null to try again on the next frame, and on the last
 * frame the end of the text.
 */
export function caretPlacementTarget(frame: number, found: number | null, docLength: number): number | null {
  if (found !== null) return found;
  return frame >= CARET_PLACEMENT_FRAMES ? docLength : null;
}
