import { describe, expect, it } from 'vitest';
import { HOME_BACKDROP_REDRAW_MS, homeBackdropDotCount } from './homeBackdrop';
import { runHomeBackdrop } from './homeBackdropRun';

// The backdrop's running picture as its worker (or the window) runs it: the
// canvas sized in device pixels, a still drawing at rest, movement each
// frame and a drawing at the redraw pace, nothing after it ends.

function setup() {
  const drawn: Array<{ arcs: number; lineAlpha: string | null }> = [];
  let current = { arcs: 0, lineAlpha: null as string | null };
  const ctx = {
    clearRect: () => void drawn.push((current = { arcs: 0, lineAlpha: null })),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    stroke() {},
    arc: () => void current.arcs++,
    fill() {},
    setTransform() {},
    lineWidth: 1,
    fillStyle: '' as string,
    set strokeStyle(v: string) {
      current.lineAlpha ??= v;
    },
  };
  const waiting = new Map<number, (now: number) => void>();
  let next = 0;
  const frames = { request: (fn: (now: number) => void) => (waiting.set(++next, fn), next), cancel: (h: unknown) => void waiting.delete(h as number) };
  const surface = { width: 0, height: 0 };
  const run = runHomeBackdrop(surface, ctx as never, frames);
  const frame = (now: number) => {
    const due = [...waiting.values()];
    waiting.clear();
    due.forEach((fn) => fn(now));
  };
  return { run, drawn, surface, frame, asked: () => waiting.size };
}

describe('the running backdrop', () => {
  it('draws still at rest, moves each frame while active and draws at its pace, and stops when it ends', () => {
    const t = setup();
    t.run.resize(1000, 600, 2);
    expect(t.surface).toEqual({ width: 2000, height: 1200 });
    expect(t.drawn).toHaveLength(1);
    expect(t.drawn[0]!.arcs).toBe(homeBackdropDotCount(1000, 600));
    expect(t.asked()).toBe(0);

    t.run.setActive(true);
    for (let now = 1000; now < 1000 + 10 * HOME_BACKDROP_REDRAW_MS; now += 16) t.frame(now);
    // Ten redraw periods of frames: a drawing in about every second frame, never in every one.
    expect(t.drawn.length - 1).toBeGreaterThanOrEqual(9);
    expect(t.drawn.length - 1).toBeLessThanOrEqual(11);

    t.run.setActive(false);
    expect(t.asked()).toBe(0);
    const still = t.drawn.length;
    t.run.setActive(false);
    expect(t.drawn).toHaveLength(still);

    t.run.resize(500, 300, 1);
    expect(t.surface).toEqual({ width: 500, height: 300 });
    expect(t.drawn.at(-1)!.arcs).toBe(homeBackdropDotCount(500, 300));
    t.run.setActive(true);
    t.run.dispose();
    t.frame(5000);
    expect(t.asked()).toBe(0);
    t.run.resize(800, 800, 1);
    expect(t.surface).toEqual({ width: 500, height: 300 });
  });
});
