import { Container, Graphics, GraphicsContext } from 'pixi.js';
import { drawHomeChromeIcon } from './nodeChrome';

// The item icons of a node pass: each kind's vector paths are built once, in
// white on the 24-unit grid centred on the origin, and every drawn icon is a
// pooled view of them placed, scaled, tinted and faded to its node. A
// relaxing layout moves every icon each frame; rebuilding a thousand paths a
// frame (and cutting them into triangles again) took most of the frame.

const GRID = 24;
/** The stroke width on the grid: 0.11 of the icon's size, as `drawHomeChromeIcon` draws it from the size at which its floor stops applying. */
const MIN_WORLD_STROKE = 0.12;
const STROKE_SHARE = 0.11;

let sharedContexts: Map<string, GraphicsContext> | null = null;

function contextOf(iconId: string): GraphicsContext {
  sharedContexts ??= new Map();
  let ctx = sharedContexts.get(iconId);
  if (!ctx) {
    ctx = new GraphicsContext();
    drawHomeChromeIcon(ctx, iconId, 0, 0, GRID, 1, 0xffffff);
    sharedContexts.set(iconId, ctx);
  }
  return ctx;
}

/** Whether an icon of this world size is drawn as its kind's shared paths scaled (its stroke is a fixed share of its size). */
export const iconScalesExactly = (size: number) => size * STROKE_SHARE >= MIN_WORLD_STROKE;

export class IconInstances {
  readonly container = new Container();
  private readonly pool: Graphics[] = [];
  private used = 0;

  begin(): void {
    this.used = 0;
  }

  /** Draws `iconId` as a square of side `size` centred on (x, y), as `drawHomeChromeIcon` would. */
  place(iconId: string, x: number, y: number, size: number, alpha: number, color: number): void {
    const ctx = contextOf(iconId);
    let g = this.pool[this.used];
    if (!g) {
      g = new Graphics(ctx);
      this.pool.push(g);
      this.container.addChild(g);
    } else if (g.context !== ctx) g.context = ctx;
    g.position.set(x, y);
    g.scale.set(size / GRID);
    g.tint = color;
    g.alpha = Math.min(1, Math.max(0.35, alpha));
    g.visible = true;
    this.used++;
  }

  /** Hides the pooled views this pass did not use. */
  end(): void {
    for (let i = this.used; i < this.pool.length; i++) {
      if (!this.pool[i].visible) break;
      this.pool[i].visible = false;
    }
  }

  /** Every view hidden, as when no icon is drawn. */
  hideAll(): void {
    this.begin();
    this.end();
  }

  /** Destroys the views, never the shared paths. */
  destroy(): void {
    this.container.removeFromParent();
    this.container.destroy({ children: true, context: false });
    this.pool.length = 0;
  }
}
