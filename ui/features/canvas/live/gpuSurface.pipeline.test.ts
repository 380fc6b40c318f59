import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The surface's frame modes and its lost-context rebuild, over a stand-in for
// the drawing library's application: jsdom has no WebGL, and a WebGL context
// cannot be lost on purpose from a test. The stand-in keeps the part of the
// application the surface uses (init, its canvas, render, its pointer
// hit test's switch, destroy).

const made: FakeApp[] = [];
// Start-ups that fail, in order, with these messages.
const initFailures: string[] = [];
class FakeApp {
  canvas = document.createElement('canvas');
  scene: { destroyed: boolean; destroy: () => void }[] = [];
  stage = { label: 'stage', removeChildren: () => this.scene.splice(0) };
  renders = 0;
  sizes: number[][] = [];
  destroyed = false;
  lost = false;
  ticker = { stop: () => undefined };
  renderer = {
    render: () => void (this.renders += 1),
    resize: (width: number, height: number) => void this.sizes.push([width, height]),
    background: { color: 0 },
    events: { features: { move: true } },
    gl: { isContextLost: () => this.lost },
  };
  constructor() {
    made.push(this);
  }
  async init(): Promise<void> {
    const failure = initFailures.shift();
    if (failure) throw new Error(failure);
  }
  destroy(): void {
    this.destroyed = true;
  }
}
vi.mock('pixi.js', () => ({ Application: FakeApp }));

const { createGpuSurface } = await import('./gpuSurface');
const { createSurfaceBudget } = await import('./surfaceBudget');
const { CAMERA_REST_MS, OVERSCAN_PX } = await import('./surfaceCamera');

function surfaceIn(host: HTMLElement, budget = createSurfaceBudget()) {
  const frames: FakeApp[] = [];
  const ready: FakeApp[] = [];
  const released: FakeApp[] = [];
  const suspended: FakeApp[] = [];
  const surface = createGpuSurface({
    host,
    budget,
    onReady: (app) => ready.push(app as unknown as FakeApp),
    onFrame: (app) => void frames.push(app as unknown as FakeApp),
    onRelease: (app) => released.push(app as unknown as FakeApp),
    onSuspend: (app) => suspended.push(app as unknown as FakeApp),
  });
  return { surface, frames, ready, released, suspended };
}

/** A host whose measured size the test sets; zero stands for a hidden tab. */
function sizedHost(size = { width: 900, height: 600 }) {
  const host = document.createElement('div');
  host.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: size.width, bottom: size.height, width: size.width, height: size.height, toJSON: () => ({}) });
  return { host, size };
}

describe('GPU surface over a stand-in application', () => {
  beforeEach(() => {
    made.length = 0;
    initFailures.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('draws ten frames a second in the background and none once paused, keeping the application for the next showing', async () => {
    const host = document.createElement('div');
    const { surface, frames, ready, released, suspended } = surfaceIn(host);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    expect(surface.mode).toBe('background');
    const first = made[0];
    expect(host.contains(first.canvas)).toBe(true);
    const before = first.renders;
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.renders - before).toBe(10);
    expect(frames.length).toBe(first.renders);

    surface.setMode('paused');
    const drawn = first.renders;
    const asked = frames.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.renders, frames.length]).toEqual([drawn, asked]);
    expect(surface.renderNow()).toBe(false);
    expect(suspended).toEqual([first]);
    // pixi's hit test on every pointer move of the document is off while hidden
    expect(first.renderer.events.features.move).toBe(false);
    expect([first.destroyed, host.contains(first.canvas), surface.status.kind]).toEqual([false, true, 'ready']);

    // back from pause: the same application draws at once, with no start-up and no new scene
    for (const mode of ['foreground', 'paused', 'background'] as const) surface.setMode(mode);
    expect(first.renders).toBeGreaterThan(drawn);
    await vi.advanceTimersByTimeAsync(250);
    expect(made).toEqual([first]);
    expect(ready).toEqual([first]);
    expect(released).toEqual([]);
    expect(first.renderer.events.features.move).toBe(true);

    // closing the tab lets its scene go and leaves the context, out of the page, for the next canvas to open on
    surface.dispose();
    expect([first.destroyed, host.contains(first.canvas)]).toEqual([false, false]);
    expect(released).toEqual([first]);
  });

  it('starts a surface on the context a closed one left: emptied, in the new host at its size, and never one that was lost', async () => {
    const budget = createSurfaceBudget(3);
    const firstHost = sizedHost({ width: 900, height: 600 });
    const first = surfaceIn(firstHost.host, budget);
    first.surface.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    const app = made[0];
    const node = { destroyed: false, destroy: () => void (node.destroyed = true) };
    app.scene.push(node);
    // hidden, then closed: its hit test comes back on for the next owner
    first.surface.setMode('paused');
    first.surface.dispose();
    expect([node.destroyed, app.destroyed, app.scene.length, budget.size, budget.spares]).toEqual([true, false, 0, 0, 1]);

    const secondHost = sizedHost({ width: 1000, height: 700 });
    const second = surfaceIn(secondHost.host, budget);
    second.surface.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toEqual([app]);
    expect(second.ready).toEqual([app]);
    expect(secondHost.host.contains(app.canvas)).toBe(true);
    expect(app.sizes.at(-1)).toEqual([1000, 700]);
    expect(app.renderer.events.features.move).toBe(true);
    expect([second.surface.status.kind, budget.size, budget.spares]).toEqual(['ready', 1, 0]);
    const drawn = app.renders;
    await vi.advanceTimersByTimeAsync(50);
    expect(app.renders).toBeGreaterThan(drawn);

    // a transparent layer (the strokes over the board) starts on a transparent one, and stays transparent
    const clear = () => createGpuSurface({ budget, host: document.createElement('div'), backgroundAlpha: 0, onReady: () => undefined, onFrame: () => undefined });
    const strokes = clear();
    strokes.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    const clearApp = made.at(-1)!;
    strokes.dispose();
    const strokesAgain = clear();
    strokesAgain.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect([strokesAgain.app === (clearApp as unknown), clearApp.renderer.background]).toEqual([true, expect.objectContaining({ alpha: 0 })]);
    strokesAgain.dispose();

    // a context lost while spare is not started on: the next surface makes its own
    second.surface.dispose();
    app.lost = true;
    const madeBefore = made.length;
    const third = surfaceIn(document.createElement('div'), budget);
    third.surface.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect([made.length - madeBefore, app.destroyed, third.ready[0]]).toEqual([1, true, made.at(-1)]);
    third.surface.dispose();
  });

  it('frees a spare context before any surface\'s, and keeps one of a kind', async () => {
    const budget = createSurfaceBudget(2);
    const open = async () => {
      const s = surfaceIn(document.createElement('div'), budget);
      s.surface.setMode('foreground');
      await vi.advanceTimersByTimeAsync(0);
      return s;
    };
    const a = await open();
    const b = await open();
    const [appA, appB] = made;
    // two closed: one spare, the older freed
    a.surface.dispose();
    b.surface.dispose();
    expect([budget.spares, appA.destroyed, appB.destroyed]).toEqual([1, true, false]);
    // two shown, one on the spare: within the budget
    const c = await open();
    const d = await open();
    expect([c.ready[0], d.ready[0] === appB, budget.size, budget.spares]).toEqual([appB, false, 2, 0]);
    // one hidden, one closed: at the budget, the spare kept
    d.surface.setMode('paused');
    c.surface.dispose();
    expect([budget.spares, appB.destroyed, budget.size]).toEqual([1, false, 1]);
    // a surface of another kind (transparent) cannot start on it: the spare goes, the hidden surface stays
    const e = createGpuSurface({ budget, host: document.createElement('div'), backgroundAlpha: 0, onReady: () => undefined, onFrame: () => undefined });
    e.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect([budget.spares, appB.destroyed, budget.size, d.surface.app !== null]).toEqual([0, true, 2, true]);
    d.surface.dispose();
    e.dispose();
  });

  it('follows no size while hidden, and takes the host\'s size as it is shown again', async () => {
    const { host, size } = sizedHost();
    const { surface } = surfaceIn(host);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    const app = made[0];
    surface.setMode('paused');
    // a hidden tab's host measures nothing
    Object.assign(size, { width: 0, height: 0 });
    await vi.advanceTimersByTimeAsync(100);
    Object.assign(size, { width: 1000, height: 700 });
    await vi.advanceTimersByTimeAsync(100);
    expect(app.sizes).toEqual([]);
    const drawn = app.renders;
    surface.setMode('background');
    // resized before the first frame shown, not after it
    expect(app.sizes).toEqual([[1000, 700]]);
    expect(app.renders).toBe(drawn + 1);
    surface.dispose();
  });

  it('a tab hidden while its surface starts keeps it, suspended, and shows it without another start-up', async () => {
    const host = document.createElement('div');
    const { surface, ready, suspended } = surfaceIn(host);
    surface.setMode('foreground');
    surface.setMode('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect([ready, suspended]).toEqual([[made[0]], [made[0]]]);
    expect([made[0].destroyed, made[0].renders, surface.mode]).toEqual([false, 0, 'paused']);
    surface.setMode('foreground');
    expect(made[0].renders).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(made).toHaveLength(1);
    surface.dispose();
  });

  it('keeps at most its budget of live contexts, freeing the surfaces hidden the longest and never a shown one', async () => {
    const budget = createSurfaceBudget(2);
    const tabs = ['a', 'b', 'c'].map(() => surfaceIn(document.createElement('div'), budget));
    const appOf = (i: number) => tabs[i].surface.app as unknown as FakeApp | null;
    const show = async (i: number) => {
      tabs.forEach((t, j) => t.surface.setMode(j === i ? 'foreground' : 'paused'));
      await vi.advanceTimersByTimeAsync(0);
    };
    await show(0);
    await show(1);
    const [a, b] = [appOf(0)!, appOf(1)!];
    expect(budget.size).toBe(2);
    // a third: a, hidden the longest, is freed
    await show(2);
    expect([a.destroyed, b.destroyed, budget.size]).toEqual([true, false, 2]);
    expect(tabs[0].released).toEqual([a]);
    expect(tabs[0].surface.status.kind).toBe('idle');
    // b shown again is the one it was; then a comes back on a new application and c goes
    await show(1);
    expect(appOf(1)).toBe(b);
    const c = appOf(2)!;
    await show(0);
    expect(made).toHaveLength(4);
    expect([appOf(0), c.destroyed, b.destroyed]).toEqual([made[3], true, false]);

    // shown surfaces stay, over the budget if need be
    for (const t of tabs) t.surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    expect([budget.size, tabs.every((t) => t.surface.app && !(t.surface.app as unknown as FakeApp).destroyed)]).toEqual([3, true]);
    for (const t of tabs) t.surface.dispose();
    expect(budget.size).toBe(0);
  });

  it('rebuilds a lost context on a new application and draws on with it', async () => {
    const host = document.createElement('div');
    const { surface, ready, released } = surfaceIn(host);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    const lost = made[0];
    const lostDrawn = lost.renders;
    const event = new Event('webglcontextlost', { cancelable: true });
    lost.canvas.dispatchEvent(event);
    // the default is prevented so the browser may give the context back; a second loss in the wait is one rebuild
    expect(event.defaultPrevented).toBe(true);
    lost.canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    await vi.advanceTimersByTimeAsync(59);
    expect(made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    const fresh = made[1];
    expect(released).toEqual([lost]);
    expect(lost.destroyed).toBe(true);
    expect(ready).toEqual([lost, fresh]);
    expect([host.contains(lost.canvas), host.contains(fresh.canvas)]).toEqual([false, true]);
    const drawn = fresh.renders;
    await vi.advanceTimersByTimeAsync(300);
    expect(fresh.renders - drawn).toBe(3);
    expect(lost.renders).toBe(lostDrawn);
    surface.dispose();
  });

  it.each([
    ['lost, then the tab hidden', true],
    ['lost while the tab is hidden', false],
  ])('a context %s is freed and not rebuilt until the tab is shown', async (_, lostFirst) => {
    const host = document.createElement('div');
    const { surface } = surfaceIn(host);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    const lose = () => made[0].canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    if (lostFirst) lose();
    surface.setMode('paused');
    if (!lostFirst) lose();
    await vi.advanceTimersByTimeAsync(200);
    expect(made).toHaveLength(1);
    expect([made[0].destroyed, host.contains(made[0].canvas)]).toEqual([true, false]);
    surface.setMode('foreground');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(2);
    expect(host.contains(made[1].canvas)).toBe(true);
    expect(made[1].renders).toBeGreaterThan(0);
    surface.dispose();
  });

  it.each([
    ['once: tried again and drawn', 1, 'ready', 2],
    ['twice: tried once more, then the error', 2, 'error', 2],
  ])("a start-up failing on the library's ticker race %s", async (_, failures, final, tries) => {
    const race = "Cannot read properties of null (reading 'ticker')";
    initFailures.push(...Array.from({ length: failures }, () => race));
    const statuses: string[] = [];
    const retries: number[] = [];
    const host = document.createElement('div');
    const surface = createGpuSurface({ budget: createSurfaceBudget(), host, onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => statuses.push(s.kind), onStartupRetry: () => retries.push(1) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(tries);
    expect(retries).toHaveLength(1);
    expect(statuses.at(-1)).toBe(final);
    // the retry shows no error in between
    expect(statuses.slice(0, statuses.indexOf(final))).not.toContain('error');
    surface.dispose();
  });

  it('another start-up failure shows the error at once', async () => {
    initFailures.push('WebGL unavailable');
    const statuses: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const surface = createGpuSurface({ budget: createSurfaceBudget(), host: document.createElement('div'), onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => statuses.push(s.kind) });
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(statuses.at(-1)).toBe('error');
    surface.dispose();
  });

  it('draws a frame only when the scene changed, a new background came, or a draw is asked for', async () => {
    let changed = true;
    const surface = createGpuSurface({ budget: createSurfaceBudget(), host: document.createElement('div'), onReady: () => undefined, onFrame: () => changed });
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    const app = made[0];
    await vi.advanceTimersByTimeAsync(300);
    const moving = app.renders;
    expect(moving).toBeGreaterThanOrEqual(3);

    changed = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.renders).toBe(moving);

    surface.setBackground(0x112233);
    await vi.advanceTimersByTimeAsync(100);
    expect(app.renders).toBe(moving + 1);
    await vi.advanceTimersByTimeAsync(500);
    expect(app.renders).toBe(moving + 1);

    // an explicit draw (the eyedropper reads pixels right after it) always draws
    expect(surface.renderNow()).toBe(true);
    expect(app.renders).toBe(moving + 2);
    surface.dispose();
  });

  describe('a moving camera', () => {
    function cameraSurface(keepsMarginAtRest = false) {
      const host = document.createElement('div');
      host.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 900, bottom: 600, width: 900, height: 600, toJSON: () => ({}) });
      const view = { offsetX: 0, offsetY: 0, scale: 1 };
      const scene = { changed: false };
      const shown: number[] = [];
      const surface = createGpuSurface({ budget: createSurfaceBudget(), host, onReady: () => undefined, onFrame: () => scene.changed, camera: () => view, onShown: (c) => shown.push(c.offsetX), keepsMarginAtRest });
      return { surface, view, scene, shown };
    }

    const press = (buttons: number) => window.dispatchEvent(new PointerEvent(buttons ? 'pointerdown' : 'pointerup', { buttons }));

    it('is followed by moving the drawn picture: drawn with a margin once it keeps moving, again past the margin, and for the camera where it rests when the scene changes under a held press, the margin kept until the board is idle after such a change', async () => {
      // a surface that keeps its margin at rest, as the strokes do
      const { surface, view, scene, shown } = cameraSurface(true);
      surface.setMode('background');
      await vi.advanceTimersByTimeAsync(0);
      const app = made[0];
      const step = async (dx: number) => {
        view.offsetX += dx;
        await vi.advanceTimersByTimeAsync(100);
      };
      // a pan holds its button down
      press(4);
      await step(10);
      expect(app.sizes).toEqual([]);
      // the camera keeps moving: drawn once over the view and its margin
      await step(10);
      const grownSize = [900 + 2 * OVERSCAN_PX, 600 + 2 * OVERSCAN_PX];
      expect(app.sizes.at(-1)).toEqual(grownSize);
      expect(app.canvas.style.left).toBe(`-${OVERSCAN_PX}px`);
      const grown = app.renders;
      for (let i = 0; i < 10; i++) await step(10);
      expect(app.renders).toBe(grown);
      expect(app.canvas.style.transform).toBe('translate(100px, 0px) scale(1)');
      expect(shown.at(-1)).toBe(120);
      // past the margin (144): drawn again where the camera is
      for (let i = 0; i < 5; i++) await step(10);
      expect(app.renders).toBe(grown + 1);
      expect(app.canvas.style.transform).toBe('');
      // the picture moved a little more, and the pan's button let go for a drag's
      await step(4);
      expect(app.canvas.style.transform).toBe('translate(4px, 0px) scale(1)');
      press(0);
      // at rest, nothing changed: nothing more to draw, and the margin stays for the next pan
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 2);
      expect(app.renders).toBe(grown + 1);
      expect(app.sizes.at(-1)).toEqual(grownSize);
      press(1);
      // the drag changes the scene: drawn for the camera where it stands, on the surface as it is
      const resizes = app.sizes.length;
      scene.changed = true;
      await vi.advanceTimersByTimeAsync(100);
      expect(app.renders).toBeGreaterThan(grown + 1);
      expect(app.sizes).toHaveLength(resizes);
      expect(app.canvas.style.transform).toBe('');
      expect(app.canvas.style.left).toBe(`-${OVERSCAN_PX}px`);
      expect(surface.drawView()).toEqual({ offsetX: 174 + OVERSCAN_PX, offsetY: OVERSCAN_PX, scale: 1 });
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 2);
      expect(app.sizes).toHaveLength(resizes);
      // released, and idle: drawn at the view's own size, the resize and its frame together
      scene.changed = false;
      const drawn = app.renders;
      press(0);
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS / 2);
      expect(app.sizes).toHaveLength(resizes);
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS);
      expect(app.sizes.slice(resizes)).toEqual([[900, 600]]);
      expect(app.renders).toBe(drawn + 1);
      expect(app.canvas.style.left).toBe('0px');
      expect(surface.drawView()).toEqual({ offsetX: 174, offsetY: 0, scale: 1 });
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 2);
      expect(app.renders).toBe(drawn + 1);
      surface.dispose();
    });

    it('gives the margin back once the board is idle after a pan, and keeps it while a drag follows the pan at once', async () => {
      const { surface, view, scene } = cameraSurface();
      surface.setMode('background');
      await vi.advanceTimersByTimeAsync(0);
      const app = made[0];
      const pan = async () => {
        press(4);
        for (let i = 0; i < 4; i++) {
          view.offsetX += 10;
          await vi.advanceTimersByTimeAsync(100);
        }
        press(0);
      };
      await pan();
      const grownSize = [900 + 2 * OVERSCAN_PX, 600 + 2 * OVERSCAN_PX];
      expect(app.sizes).toEqual([grownSize]);
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 3);
      const drawn = app.renders;
      expect(app.sizes).toEqual([grownSize, [900, 600]]);
      // a pan, then a drag pressed before the board is idle: drawn on the grown surface till it ends
      await pan();
      press(1);
      scene.changed = true;
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 3);
      expect(app.sizes).toEqual([grownSize, [900, 600], grownSize]);
      expect(app.renders).toBeGreaterThan(drawn);
      scene.changed = false;
      press(0);
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS * 3);
      expect(app.sizes).toEqual([grownSize, [900, 600], grownSize, [900, 600]]);
      expect(surface.drawView()).toEqual({ offsetX: 80, offsetY: 0, scale: 1 });
      surface.dispose();
    });

    it('shows a zoom within the band scaled while it moves, and draws it sharp once the camera rests', async () => {
      const { surface, view } = cameraSurface();
      surface.setMode('background');
      await vi.advanceTimersByTimeAsync(0);
      const app = made[0];
      for (const scale of [1.02, 1.04, 1.06]) {
        Object.assign(view, { scale, offsetX: 450 - 450 * scale, offsetY: 300 - 300 * scale });
        await vi.advanceTimersByTimeAsync(100);
      }
      // a zoom in about the middle stays inside what was drawn: the picture drawn at scale 1, scaled
      const moving = app.renders;
      expect(app.canvas.style.transform).toBe('translate(-27px, -18px) scale(1.06)');
      await vi.advanceTimersByTimeAsync(CAMERA_REST_MS + 100);
      expect(app.renders).toBe(moving + 1);
      expect(app.canvas.style.transform).toBe('');
      expect(surface.drawView()).toEqual({ offsetX: view.offsetX, offsetY: view.offsetY, scale: 1.06 });
      surface.dispose();
    });
  });
});
