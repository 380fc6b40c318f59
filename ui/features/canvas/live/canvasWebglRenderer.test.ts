import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Container, Graphics } from 'pixi.js';
import type { CanvasDoc, CanvasNode } from '../model/canvasDocument';
import { testDoc, testNode } from '../testing/canvasDocFixture';

// The GPU layer's scene after a run of edits, each drawn by the renderer that
// drew the one before, against a renderer that draws the edited document
// afresh. The drawing library's scene objects are the real ones; only its
// application stands in (jsdom has no WebGL), and picture fetches never
// answer, so every picture stays loading.

class FakeApp {
  canvas = document.createElement('canvas');
  stage: Container;
  screen = { width: 900, height: 600 };
  ticker = { stop: () => undefined };
  renderer = {
    render: () => undefined,
    resize: (width: number, height: number) => void Object.assign(this.screen, { width, height }),
    background: { color: 0 },
    events: { features: { move: true } },
    resolution: 1,
  };
  constructor(StageClass: new () => Container) {
    this.stage = new StageClass();
  }
  async init(): Promise<void> {}
  destroy(): void {}
}
vi.mock('pixi.js', async (importOriginal) => {
  const pixi = await importOriginal<typeof import('pixi.js')>();
  return { ...pixi, Application: class extends FakeApp { constructor() { super(pixi.Container); } } };
});

const { createCanvasWebglRenderer } = await import('./canvasWebglRenderer');

function sizedHost(): HTMLElement {
  const host = document.createElement('div');
  host.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 900, bottom: 600, width: 900, height: 600, toJSON: () => ({}) });
  return host;
}

const picture = (id: string, x: number, y: number, extra: Partial<CanvasNode> = {}) => testNode(id, 'file', x, y, 200, 120, { filePath: `.pelko/data/media/${id}.png`, mimeType: 'image/png', ...extra });
const group = (id: string, x: number, y: number, color = 'rgba(100, 150, 255, 0.1)') => testNode(id, 'group', x, y, 300, 200, { style: { color } });

/** What the scene shows of each group and file node, in drawing order. */
function scene(app: FakeApp) {
  const world = app.stage.getChildByLabel('world') as Container;
  const layer = (label: string) => (world.getChildByLabel(label) as Container).children;
  const place = (c: Container) => ({ label: c.label, x: c.position.x, y: c.position.y, pivot: [c.pivot.x, c.pivot.y], rotation: c.rotation, culled: c.culled, alpha: c.alpha, visible: c.visible });
  return {
    groups: layer('groups').map((c) => {
      const b = (c as Graphics).getLocalBounds();
      return { ...place(c), bounds: [b.minX, b.minY, b.maxX, b.maxY], drawn: (c as Graphics).context.instructions.map((i) => {
        const style = (i.data as { style?: { color?: number; alpha?: number } }).style;
        return [i.action, style?.color, style?.alpha];
      }) };
    }),
    files: layer('files').map(place),
  };
}

interface Drawn {
  app: FakeApp;
  /** The live camera the renderer follows. */
  camera: { current: { offsetX: number; offsetY: number; scale: number } };
  show(doc: CanvasDoc, selected?: string[]): void;
  dispose(): void;
}

const rendered: Drawn[] = [];
async function drawing(doc: CanvasDoc, selected: string[] = []): Promise<Drawn> {
  let current = doc;
  const inputs = (selectedNodeIds: string[]) => ({ doc: current, latestDoc: () => current, canvasId: 'Board1', selectedNodeIds, selectionRect: null, gridVisible: false, imagesVisible: true, paused: false, background: false });
  const camera = { current: { offsetX: 0, offsetY: 0, scale: 1 } };
  const renderer = createCanvasWebglRenderer(sizedHost(), camera, inputs(selected));
  await vi.waitFor(() => expect(renderer.surface.status.kind).toBe('ready'));
  renderer.renderNow();
  const out: Drawn = {
    app: renderer.surface.app as unknown as FakeApp,
    camera,
    show(next, nextSelected = selected) {
      current = next;
      // the viewport hands the same selection on while it stands
      if (nextSelected.join() !== selected.join()) selected = nextSelected;
      renderer.update(inputs(selected));
      renderer.renderNow();
    },
    dispose: () => renderer.dispose(),
  };
  rendered.push(out);
  return out;
}

const nodesOf = (doc: CanvasDoc, change: (nodes: CanvasNode[]) => CanvasNode[]): CanvasDoc => ({ ...doc, nodes: change(doc.nodes) });
const replace = (id: string, patch: Partial<CanvasNode>) => (nodes: CanvasNode[]) => nodes.map((n) => (n.id === id ? { ...n, ...patch } : n));

describe('the order the GPU layer asks for pictures in', () => {
  const asked: string[] = [];
  const unanswered: ((error: Error) => void)[] = [];
  let ended = false;
  beforeEach(() => {
    asked.length = 0;
    ended = false;
    vi.stubGlobal('fetch', (url: string) => {
      // a thumbnail that fails gives way to the file itself, which fails at once here
      if (ended || !decodeURIComponent(String(url)).includes('thumb')) return Promise.reject(new Error('gone'));
      asked.push(/media\/([^./?&]+)\.png/.exec(decodeURIComponent(String(url)))?.[1] ?? String(url));
      return new Promise((_, reject) => unanswered.push(reject));
    });
  });
  afterEach(async () => {
    for (const r of rendered.splice(0)) r.dispose();
    // the window's load slots are shared: the loads held here end, as failures
    ended = true;
    for (const reject of unanswered.splice(0)) reject(new Error('gone'));
    await new Promise((r) => setTimeout(r, 10));
    vi.unstubAllGlobals();
  });

  // listed first, far to the right of the 900 x 600 view: more of them than the window loads at once
  // (each test its own ids: a failed load is remembered window-wide)
  const boardOf = (tag: string) => {
    const far = Array.from({ length: 70 }, (_, i) => picture(`${tag}far${i}`, 5000 + (i % 10) * 300, Math.floor(i / 10) * 200));
    const near = [picture(`${tag}near0`, 20, 20), picture(`${tag}near1`, 300, 20), picture(`${tag}near2`, 20, 300)];
    return testDoc({ nodes: [...far, ...near] });
  };

  it('asks for every picture as its view is made, those in view first, as many at once as the window fetches and the rest after in turn', async () => {
    const board = boardOf('a');
    await drawing(board);
    await vi.waitFor(() => expect(asked.length).toBeGreaterThanOrEqual(3));
    expect(asked.slice(0, 3).sort()).toEqual(['anear0', 'anear1', 'anear2']);
    // the loads that never end hold every slot: the rest wait, however many frames pass
    await vi.waitFor(() => expect(asked).toHaveLength(64));
    for (const r of rendered) r.show(board);
    expect(asked).toHaveLength(64);
    expect(new Set(asked).size).toBe(64);
    // a slot freed goes to the next asked for, without a frame
    unanswered.shift()!(new Error('gone'));
    await vi.waitFor(() => expect(asked).toHaveLength(65));
    expect(asked[64]).toBe('afar61');
  });

  it('starts the load of a picture brought into view while others wait ahead of those waiting out of view, mid-gesture as well', async () => {
    const board = boardOf('b');
    const drawn = await drawing(board);
    await vi.waitFor(() => expect(asked).toHaveLength(64));
    // the view pans to the end of the far rows (the last two pictures of the last row), one frame of a gesture
    drawn.camera.current = { offsetX: -7600, offsetY: -1100, scale: 1 };
    drawn.show(board);
    unanswered.shift()!(new Error('gone'));
    unanswered.shift()!(new Error('gone'));
    await vi.waitFor(() => expect(asked).toHaveLength(66));
    expect(asked.slice(64).sort()).toEqual(['bfar68', 'bfar69']);
  });
});

describe('the canvas GPU layer after an edit', () => {
  beforeEach(() => {
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
  });
  afterEach(() => {
    for (const r of rendered.splice(0)) r.dispose();
    vi.unstubAllGlobals();
  });

  const start = testDoc({ nodes: [group('g1', 0, 0), picture('p1', 20, 20), picture('p2', 400, 40), group('g2', 600, 300), picture('p3', 2000, 2000), picture('p4', 650, 320)] });
  // Each edit applies to the document the one before left; the selection is the step's own.
  const edits: [string, (d: CanvasDoc) => CanvasDoc, string[]][] = [
    ['a picture dragged a little', (d) => nodesOf(d, replace('p1', { x: 35, y: 28 })), []],
    ['a picture dragged out of view and another into it', (d) => nodesOf(nodesOf(d, replace('p2', { x: 5000, y: 40 })), replace('p3', { x: 100, y: 300 })), []],
    ['a picture turned', (d) => nodesOf(d, replace('p4', { rotation: 0.5 })), []],
    ['a group moved and resized', (d) => nodesOf(d, replace('g2', { x: 620, y: 280, width: 260 })), []],
    ['a group given another colour', (d) => nodesOf(d, replace('g1', { style: { color: '#ff8800' } })), []],
    ['a group selected while a picture moves', (d) => nodesOf(d, replace('p1', { x: 40 })), ['g1', 'p1']],
    ['a picture added', (d) => nodesOf(d, (nodes) => [...nodes, picture('p5', 300, 300)]), ['g1', 'p1']],
    ['a group and a picture deleted', (d) => nodesOf(d, (nodes) => nodes.filter((n) => n.id !== 'g2' && n.id !== 'p2')), []],
    ['a picture brought to the front', (d) => nodesOf(d, (nodes) => [...nodes.filter((n) => n.id !== 'p1'), nodes.find((n) => n.id === 'p1')!]), []],
    ['a picture given another file', (d) => nodesOf(d, replace('p3', { filePath: '.pelko/data/media/other.png' })), []],
    ['a picture that became a group', (d) => nodesOf(d, (nodes) => nodes.map((n) => (n.id === 'p4' ? group('p4', n.x, n.y) : n))), []],
    ['the same records again', (d) => ({ ...d, nodes: [...d.nodes] }), []],
  ];

  it('draws, edit after edit, what a renderer drawing the edited document afresh draws', async () => {
    let doc = start;
    const live = await drawing(doc);
    for (const [what, edit, selected] of edits) {
      doc = edit(doc);
      live.show(doc, selected);
      const fresh = await drawing(doc, selected);
      expect([what, scene(live.app)]).toEqual([what, scene(fresh.app)]);
      fresh.dispose();
    }
  });
});
