/*
 * Checks when the gate lets events and put-off work through around a painted frame. Events go from
 * a small emitter through the gate's channel to listeners that write into one shared list, so the
 * order in that list is what the cases compare. Frames and time move only by hand: a frame
 * callback has to run and the clock has to advance before the gate counts the frame as painted.
 * The cases cover the normal order, the early pass for a reply's first characters, what closes the
 * gate, and the ways it opens when no frame comes.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../testing/fakeTurnBridge';
import { createAfterPaintGate, PAINT_WAIT_LIMIT_MS } from './afterPaintGate';
import type { FrameScheduler } from './latestPerFrame';

/**
 * Builds a gate on a manual clock and a list of requested frames. `withFrames` false hands it no
 * frame scheduler, and `visible` stands for the window's visibility.
 */
function setup(withFrames = true, visible?: () => boolean) {
  const clock = manualClock();
  const waiting: Array<() => void> = [];
  const frames: FrameScheduler = { request: (fn) => waiting.push(fn), cancel: () => {} };
  const gate = createAfterPaintGate({ frames: withFrames ? frames : null, timers: clock.timers, visible });
  const listeners = new Map<string, Set<(e: unknown, p: unknown) => void>>();
  const ipc = {
    on: (name: string, l: (e: unknown, p: unknown) => void) => void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(l),
    removeListener: (name: string, l: (e: unknown, p: unknown) => void) => void listeners.get(name)?.delete(l),
    // Walks a copy of the set, so a listener that takes itself off during the event does not
    // disturb the round.
    emit: (name: string, payload: unknown) => [...(listeners.get(name) ?? [])].forEach((l) => l(null, payload)),
  };
  const seen: string[] = [];
  const channel = gate.channel(ipc);
  const hear = (name: string) => {
    // One function per call, kept for the returned remover, since taking a listener off goes by
    // identity.
    const l = (_e: unknown, p: unknown) => void seen.push(`${name}:${String(p)}`);
    channel.on(name, l);
    return () => channel.removeListener(name, l);
  };
  // Empties the list before running it, so a frame requested by one of these callbacks waits for
  // the next `runFrame`.
  return { clock, gate, ipc, seen, hear, runFrame: () => waiting.splice(0).forEach((fn) => fn()), frameAsked: () => waiting.length };
}

describe('the frame a person waits for', () => {
  it('lets events through while the drawing is held, then holds events and put-off work until that frame is painted, and runs them in their order', () => {
    const t = setup();
    t.hear('chunk');
    t.hear('done');
    // A hold alone does not close the gate: "He" below passes at once, while the put-off save
    // waits.
    t.gate.hold(50);
    t.gate.defer(() => t.seen.push('first save'));
    t.ipc.emit('chunk', 'He');
    expect(t.seen).toEqual(['chunk:He']);
    // The first characters are due in the next frame.
    t.gate.painting();
    t.ipc.emit('chunk', 'Hello');
    t.gate.defer(() => t.seen.push('prompt size'));
    t.ipc.emit('done', 'Hello.');
    expect(t.seen).toEqual(['chunk:He']);
    t.runFrame();
    // Running the frame callback is not enough, because the painting comes after it; the
    // zero-delay step of the clock opens the gate.
    expect(t.seen).toEqual(['chunk:He']);
    // The task after the frame: it has been painted.
    t.clock.advance(0);
    // Events and put-off work share one order, that of their arrival. "first save" leads because
    // it was put off during the hold, before "Hello" came.
    expect(t.seen).toEqual(['chunk:He', 'first save', 'chunk:Hello', 'prompt size', 'done:Hello.']);
    t.ipc.emit('chunk', 'more');
    expect(t.seen.at(-1)).toBe('chunk:more');
    // Put off with nothing due: after the next frame.
    t.gate.defer(() => t.seen.push('later'));
    // Even with the gate open, put-off work does not run inside the `defer` call.
    expect(t.seen.at(-1)).toBe('chunk:more');
    t.runFrame();
    t.clock.advance(0);
    expect(t.seen.at(-1)).toBe('later');
  });

  it("hears a reply's first characters at once while a frame is due, after the events before them; later events and put-off work still wait", () => {
    const clock = manualClock();
    const waiting: Array<() => void> = [];
    const gate = createAfterPaintGate({ frames: { request: (fn) => waiting.push(fn), cancel: () => {} }, timers: clock.timers });
    const listeners = new Map<string, Array<(e: unknown, p: unknown) => void>>();
    const emit = (name: string, payload: unknown) => (listeners.get(name) ?? []).forEach((l) => l(null, payload));
    const seen: string[] = [];
    let shown = '';
    const channel = gate.channel(
      { on: (name, l) => void (listeners.get(name) ?? listeners.set(name, []).get(name)!).push(l), removeListener: () => {} },
      (name) => name === 'chunk' && shown === '',
    );
    const log = (name: string) => (_e: unknown, p: unknown) => void seen.push(`${name}:${(p as { text: string }).text}`);
    channel.on('trace', log('trace'));
    // Two listeners of one event hear it alike.
    channel.on('chunk', (_e, p) => (shown = (p as { text: string }).text));
    // When this listener's turn comes, `shown` is already "He" and the predicate would answer
    // false. It must still hear the event, so one event cannot be split between its listeners.
    channel.on('chunk', log('chunk'));
    // The message's frame is due (the hold ran out before the reply began).
    gate.painting();
    gate.defer(() => seen.push('first save'));
    emit('trace', { text: 'started' });
    emit('chunk', { text: 'He' });
    // The first characters pull the held "started" out ahead of them, which keeps the events in
    // order; "first save" is not an event and stays behind.
    expect(seen).toEqual(['trace:started', 'chunk:He']);
    expect(shown).toBe('He');
    emit('chunk', { text: 'Hello' });
    // `shown` is no longer empty, so this chunk is an ordinary one and waits for the frame.
    expect(seen).toHaveLength(2);
    waiting.splice(0).forEach((fn) => fn());
    clock.advance(0);
    expect(seen).toEqual(['trace:started', 'chunk:He', 'first save', 'chunk:Hello']);
  });

  // The number in each row is how many frames the gate should have requested: 1 means it closed
  // and holds the event, 0 means it stayed open and the event passed.
  it.each([
    ['the hold runs out', (t: ReturnType<typeof setup>) => (t.gate.hold(50), t.clock.advance(50)), 1],
    ['the drawing is let go', (t: ReturnType<typeof setup>) => (t.gate.hold(50), t.gate.release()), 1],
    ['a first characters frame is due', (t: ReturnType<typeof setup>) => t.gate.painting(), 1],
    ['it was let go with nothing held', (t: ReturnType<typeof setup>) => t.gate.release(), 0],
  ])('closes when %s', (_what, act, frames) => {
    const t = setup();
    t.hear('chunk');
    act(t);
    t.ipc.emit('chunk', 'x');
    expect(t.frameAsked()).toBe(frames);
    expect(t.seen).toEqual(frames ? [] : ['chunk:x']);
  });

  it('drops nothing and keeps no listener that was taken off, opens without its frame at the limit, and without frames waits for nothing', () => {
    const t = setup();
    const off = t.hear('tool');
    t.hear('done');
    t.gate.painting();
    t.ipc.emit('tool', 'read');
    t.ipc.emit('done', 'ok');
    // Taken off after "read" was held but before it is handed on, so that event must not reach
    // this listener any more.
    off();
    // No frame comes (a window the system stopped drawing): the limit lets the events go.
    t.clock.advance(PAINT_WAIT_LIMIT_MS);
    expect(t.seen).toEqual(['done:ok']);
    expect(t.gate.isClosed()).toBe(false);

    // With no frame scheduler neither a hold nor a due painting keeps anything back: the save runs
    // inside `defer` and the chunk follows directly.
    const bare = setup(false);
    bare.hear('chunk');
    bare.gate.hold(50);
    bare.gate.defer(() => bare.seen.push('save'));
    bare.gate.painting();
    bare.ipc.emit('chunk', 'x');
    expect(bare.seen).toEqual(['save', 'chunk:x']);
  });

  it('holds put-off work for no frame that will not come: at once in a hidden window, at the limit in one that stopped drawing, once either way', () => {
    let shown = false;
    const t = setup(true, () => shown);
    t.gate.defer(() => t.seen.push('hidden save'));
    expect(t.seen).toEqual(['hidden save']);
    // The same gate now finds the window visible, so the next save is held where the first ran at
    // once.
    shown = true;
    t.gate.defer(() => t.seen.push('save'));
    // One millisecond short of the limit the save still waits; the next millisecond releases it
    // without a frame.
    t.clock.advance(PAINT_WAIT_LIMIT_MS - 1);
    expect(t.seen).toEqual(['hidden save']);
    t.clock.advance(1);
    expect(t.seen).toEqual(['hidden save', 'save']);
    // The frame that comes late runs nothing twice.
    t.runFrame();
    t.clock.advance(0);
    expect(t.seen).toEqual(['hidden save', 'save']);
  });
});
