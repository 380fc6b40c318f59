import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The surface's frame modes and its lost-context rebuild, over a stand-in for
// the drawing library's application: jsdom has no WebGL, and a WebGL context
// cannot be lost on purpose from a test. The stand-in keeps the part of the
// application the surface uses (init, its canvas, render, destroy).

const made: FakeApp[] = [];
// Start-ups that fail, in order, with these messages.
const initFailures: string[] = [];
class FakeApp {
  canvas = document.createElement('canvas');
  stage = { label: 'stage' };
  renders = 0;
  destroyed = false;
  ticker = { stop: () => undefined };
  renderer = {
    render: () => void (this.renders += 1),
    resize: () => undefined,
    background: { color: 0 },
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

function surfaceIn(host: HTMLElement) {
  const frames: FakeApp[] = [];
  const ready: FakeApp[] = [];
  const released: FakeApp[] = [];
  const surface = createGpuSurface({
    host,
    onReady: (app) => ready.push(app as unknown as FakeApp),
    onFrame: (app) => void frames.push(app as unknown as FakeApp),
    onRelease: (app) => released.push(app as unknown as FakeApp),
  });
  return { surface, frames, ready, released };
}

describe('GPU surface over a stand-in application', () => {
  beforeEach(() => {
    made.length = 0;
    initFailures.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('draws ten frames a second in the background, none once paused, and frees the application', async () => {
    const host = document.createElement('div');
    const { surface, frames } = surfaceIn(host);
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(first.renders).toBe(drawn);
    expect(first.destroyed).toBe(true);
    expect(host.contains(first.canvas)).toBe(false);
    expect(surface.renderNow()).toBe(false);

    // back from pause: a new application
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(250);
    expect(made).toHaveLength(2);
    expect(made[1].renders).toBeGreaterThan(0);
    surface.dispose();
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

  it('a context lost while the tab is paused is not rebuilt until the tab is shown', async () => {
    const host = document.createElement('div');
    const { surface } = surfaceIn(host);
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    made[0].canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true }));
    surface.setMode('paused');
    await vi.advanceTimersByTimeAsync(200);
    expect(made).toHaveLength(1);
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
    const surface = createGpuSurface({ host, onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => statuses.push(s.kind), onStartupRetry: () => retries.push(1) });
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
    const surface = createGpuSurface({ host: document.createElement('div'), onReady: () => undefined, onFrame: () => undefined, onStatus: (s) => statuses.push(s.kind) });
    surface.setMode('background');
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    expect(statuses.at(-1)).toBe('error');
    surface.dispose();
  });

  it('draws a frame only when the scene changed, a new background came, or a draw is asked for', async () => {
    let changed = true;
    const surface = createGpuSurface({ host: document.createElement('div'), onReady: () => undefined, onFrame: () => changed });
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
});
