// Where an item node's icon lies in device pixels, and which cell of the
// icon atlas holds its pixels. An icon is drawn into a cell once, by the
// same vector drawing that would draw it on screen, at its size in device
// pixels and at its offset within a pixel (a quarter pixel at most away);
// the cell is then drawn pixel for pixel, so the icon on screen is the
// same picture the vector drawing made. Pure arithmetic, checked without a GPU.

/** Sizes and stroke widths within these steps (device pixels) share a cell. */
const SIZE_STEPS = 8;
const STROKE_STEPS = 16;
/** Offsets within a pixel, per axis. */
export const ICON_PHASES = 4;

export interface IconCellSpec {
  /** What makes two icons the same picture. */
  key: string;
  iconId: string;
  /** The icon's side and stroke width as drawn into the cell (device pixels). */
  size: number;
  stroke: number;
  /** Device pixels per CSS pixel: the curves are cut by their size in CSS pixels. */
  resolution: number;
  /** The centre's offset within its pixel, 0 to 3/4. */
  phaseX: number;
  phaseY: number;
  /** Whole pixels from the cell's first pixel to the pixel of the centre. */
  reach: number;
  /** The cell is a square of this many pixels. */
  side: number;
}

export interface IconPlacement {
  cell: IconCellSpec;
  /** The cell's top-left pixel on screen (device pixels). */
  left: number;
  top: number;
}

/** Whole pixel and phase step (0..PHASES-1) of a coordinate. */
function split(v: number): [number, number] {
  const whole = Math.floor(v);
  const step = Math.round((v - whole) * ICON_PHASES);
  return step === ICON_PHASES ? [whole + 1, 0] : [whole, step];
}

/**
 * The cell of an icon of side `size` and stroke `stroke` centred at (x, y),
 * all in device pixels from the top left of the drawing surface.
 */
export function placeIcon(iconId: string, x: number, y: number, size: number, stroke: number, resolution: number): IconPlacement {
  const sizeSteps = Math.max(1, Math.round(size * SIZE_STEPS));
  const strokeSteps = Math.max(1, Math.round(stroke * STROKE_STEPS));
  const s = sizeSteps / SIZE_STEPS;
  const w = strokeSteps / STROKE_STEPS;
  const [xi, px] = split(x);
  const [yi, py] = split(y);
  // Half the stroke beyond the square, and a pixel for the edge's antialiasing.
  const reach = Math.ceil(s / 2 + w / 2 + 1);
  const side = 2 * reach + 1;
  return {
    cell: { key: `${iconId}:${sizeSteps}:${strokeSteps}:${resolution}:${px}:${py}`, iconId, size: s, stroke: w, resolution, phaseX: px / ICON_PHASES, phaseY: py / ICON_PHASES, reach, side },
    left: xi - reach,
    top: yi - reach,
  };
}

/**
 * Where the icon's centre is drawn in its cell, whose top-left pixel is at
 * (x, y) of the atlas. The atlas holds the icon upside down: a texture is
 * drawn into with its rows the other way up from the screen's, and so the
 * icon meets the pixels' samples as it does on screen.
 */
export function cellCentre(cell: IconCellSpec, x: number, y: number): { x: number; y: number } {
  return { x: x + cell.reach + cell.phaseX, y: y + cell.side - cell.reach - cell.phaseY };
}

/** Rows are this many pixels high or a multiple: cells of a few sizes share a row. */
const SHELF_STEP = 8;

/** Cells packed in rows into a square texture, each in the lowest row high enough; null when none has room. */
export class ShelfPacker {
  private shelves: Array<{ y: number; height: number; x: number }> = [];
  private nextY = 0;

  constructor(readonly size: number) {}

  add(side: number): { x: number; y: number } | null {
    if (side > this.size) return null;
    const height = Math.min(this.size, Math.ceil(side / SHELF_STEP) * SHELF_STEP);
    for (const shelf of this.shelves) {
      if (shelf.height !== height || shelf.x + side > this.size) continue;
      const at = { x: shelf.x, y: shelf.y };
      shelf.x += side;
      return at;
    }
    if (this.nextY + height > this.size) return null;
    const shelf = { y: this.nextY, height, x: side };
    this.shelves.push(shelf);
    this.nextY += height;
    return { x: 0, y: shelf.y };
  }
}
