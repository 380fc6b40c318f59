import { afterEach, describe, expect, it, vi } from 'vitest';
import { Texture, type Sprite } from 'pixi.js';
import type { CanvasNode } from '../../model/canvasDocument';
import { testNode } from '../../testing/canvasDocFixture';
import { viewWorldRect } from '../viewCulling';

// Pictures that come in together reach the GPU a few each frame, within the
// frame's budget, those in view first, and every one is shown with the very
// texture its load brought. The loads answer at once here; each upload takes
// 1.5 ms of a clock the test moves.

const textures = new Map<string, Texture>();
vi.mock('../canvasMedia', async (importOriginal) => {
  const real = await importOriginal<typeof import('../canvasMedia')>();
  return {
    ...real,
    acquireStillTexture: (path: string) => {
      const texture = new Texture();
      textures.set(path, texture);
      return Promise.resolve({ texture, release: () => undefined });
    },
  };
});

const { createFilePass, UPLOAD_BUDGET_MS } = await import('./filePass');

let clock = 0;
afterEach(() => {
  vi.restoreAllMocks();
  textures.clear();
});

const picture = (id: string, x: number, y: number): CanvasNode => testNode(id, 'file', x, y, 200, 120, { filePath: `.pelko/data/media/${id}.png`, mimeType: 'image/png' });

function pass() {
  const view = { offsetX: 0, offsetY: 0, scale: 1 };
  const uploaded: Texture[] = [];
  let touched = 0;
  const files = createFilePass({
    inputs: () => ({ canvasId: 'Board1', imagesVisible: true }),
    drawScale: () => view.scale,
    resolution: () => 1,
    touch: () => void (touched += 1),
    viewRect: () => viewWorldRect(view, 900, 600),
    upload: (texture) => {
      clock += 1.5;
      uploaded.push(texture);
    },
  });
  files.build();
  return { files, uploaded, touched: () => touched };
}

/** A frame as the renderer runs it: the views synced, culled against the 900 x 600 view at the origin, and the pictures that came shown. */
function frame(files: ReturnType<typeof createFilePass>, list: readonly CanvasNode[]): void {
  files.sync(list, null);
  files.cull(viewWorldRect({ offsetX: 0, offsetY: 0, scale: 1 }, 900, 600), 1, null);
  files.land();
}

const shownTexture = (files: ReturnType<typeof createFilePass>, id: string) => (files.viewOf(id)?.container.getChildByLabel('image') as Sprite | null)?.texture ?? null;

describe('pictures handed to the GPU', () => {
  it('go a few a frame within the budget, those in view first, each shown with the texture its load brought', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const { files, uploaded, touched } = pass();
    // listed first, out of view far to the right; then six in view
    const far = Array.from({ length: 6 }, (_, i) => picture(`far${i}`, 5000 + i * 300, 0));
    const near = Array.from({ length: 6 }, (_, i) => picture(`near${i}`, (i % 3) * 250, Math.floor(i / 3) * 200));
    const list = [...far, ...near];
    frame(files, list);
    // every load asked for at once, and all have come
    await new Promise((r) => setTimeout(r, 0));
    expect(textures.size).toBe(12);
    const before = touched();
    // 1.5 ms an upload against the budget: three a frame
    expect(UPLOAD_BUDGET_MS).toBeLessThan(4.5);
    frame(files, list);
    expect(uploaded.length).toBe(3);
    frame(files, list);
    expect(uploaded.length).toBe(6);
    // the six in view went first, and the frames after are asked for while any waits
    const inView = near.map((n) => textures.get(n.filePath as string));
    expect(new Set(uploaded)).toEqual(new Set(inView));
    expect(near.every((n) => shownTexture(files, n.id) === textures.get(n.filePath as string))).toBe(true);
    expect(far.every((n) => shownTexture(files, n.id) === null)).toBe(true);
    expect(touched()).toBeGreaterThan(before);
    frame(files, list);
    frame(files, list);
    expect(uploaded.length).toBe(12);
    expect(list.every((n) => shownTexture(files, n.id) === textures.get(n.filePath as string))).toBe(true);
    // nothing is uploaded twice
    frame(files, list);
    expect(uploaded.length).toBe(12);
  });

  it('lets a picture that came for a node since removed go without an upload', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const { files, uploaded } = pass();
    const list = [picture('a', 0, 0), picture('b', 300, 0)];
    frame(files, list);
    await new Promise((r) => setTimeout(r, 0));
    frame(files, [list[1]!]);
    expect(uploaded).toEqual([textures.get('.pelko/data/media/b.png')]);
    expect(files.viewOf('a')).toBeUndefined();
  });
});
