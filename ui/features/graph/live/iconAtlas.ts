import { Container, Graphics, RenderTexture, type Renderer } from 'pixi.js';
import { cellCentre, ShelfPacker, type IconCellSpec } from './iconAtlasCells';
import { drawHomeChromeIcon } from './nodeChrome';

// The icon atlas: a multisampled texture whose cells hold item icons as the
// vector drawing makes them, each drawn once when a frame first shows it at
// that size and offset within a pixel, with the samples the screen takes.
// Added blending of one colour records, per sample, whether a stroke covered
// it once or twice (see the icon program); colour and alpha come with each
// quad. Full, it grows once, then starts again empty at the next frame.

export interface AtlasRect {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
}

const FIRST_SIZE = 1024;
const LAST_SIZE = 2048;
/** Red for a sample covered at all, half of green per covering. */
const COVER_COLOR = 0xff8000;

export class IconAtlas {
  texture: RenderTexture | null = null;
  private packer = new ShelfPacker(FIRST_SIZE);
  private cells = new Map<string, AtlasRect>();
  private pending: Array<{ cell: IconCellSpec; x: number; y: number }> = [];
  private readonly stage = new Container();
  private readonly drawing = new Graphics();
  private cleared = false;
  /** Set when a frame found no room: the next frame starts on a larger or an emptied atlas. */
  private full = false;
  /** Raised whenever the texture is replaced: a shader bound to the old one must take the new. */
  version = 0;

  constructor(private readonly defer: (destroy: () => void) => void) {
    this.drawing.blendMode = 'add';
    this.stage.addChild(this.drawing);
  }

  /** A frame begins: after a frame that ran out of room the atlas is larger, or empty again. */
  begin(): void {
    if (!this.texture) this.make(FIRST_SIZE);
    else if (this.full) this.make(this.packer.size < LAST_SIZE ? LAST_SIZE : this.packer.size);
    this.full = false;
  }

  /** The cell's place in the texture, drawn at the next `flush` when new; null when the atlas has no room this frame. */
  rect(cell: IconCellSpec): AtlasRect | null {
    const known = this.cells.get(cell.key);
    if (known) return known;
    if (this.full || !this.texture) return null;
    const at = this.packer.add(cell.side);
    if (!at) {
      this.full = true;
      return null;
    }
    const size = this.packer.size;
    // Drawn upside down (see `cellCentre`): the quad's top row is the cell's last.
    const rect = { u0: at.x / size, v0: (at.y + cell.side) / size, u1: (at.x + cell.side) / size, v1: at.y / size };
    this.cells.set(cell.key, rect);
    this.pending.push({ cell, x: at.x, y: at.y });
    return rect;
  }

  /** Draws the cells asked for since the last flush into the texture. */
  flush(renderer: Renderer): void {
    const texture = this.texture;
    if (!texture || (!this.pending.length && this.cleared)) return;
    const g = this.drawing;
    g.clear();
    for (const { cell, x, y } of this.pending) {
      const c = cellCentre(cell, x, y);
      drawHomeChromeIcon(g, cell.iconId, c.x, c.y, cell.size, 1 / cell.resolution, 1, COVER_COLOR, { strokeWidth: cell.stroke, flipY: true });
    }
    this.pending = [];
    renderer.render({ container: this.stage, target: texture, clear: !this.cleared, clearColor: [0, 0, 0, 0] });
    this.cleared = true;
    g.clear();
  }

  private make(size: number) {
    const old = this.texture;
    if (old) this.defer(() => old.destroy(true));
    this.texture = RenderTexture.create({ width: size, height: size, resolution: 1, antialias: true, scaleMode: 'nearest' });
    this.packer = new ShelfPacker(size);
    this.cells.clear();
    this.pending = [];
    this.cleared = false;
    this.version++;
  }

  destroy(): void {
    const texture = this.texture;
    this.texture = null;
    this.cells.clear();
    this.pending = [];
    const stage = this.stage;
    this.defer(() => {
      texture?.destroy(true);
      stage.destroy({ children: true });
    });
  }
}
