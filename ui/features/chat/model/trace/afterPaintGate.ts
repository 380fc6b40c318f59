import { windowSingleton } from '../../../../platform/windowSingleton';
import type { TurnEventChannel } from '../engine/chatTypes';
import { windowFrameScheduler, type FrameScheduler } from './latestPerFrame';

// The frame that shows what a person waits for (a reply's first characters,
// their message sent) waits for nothing else. From the moment it is due
// until it has been painted, the turn's later events (more of the reply,
// its end and the records and saves of that end) wait, and so does the
// work a send put off (the prompt's size for the meter, the chat's first
// save); then they run, in the order they came. Nothing is dropped or
// changed: it runs a frame later.

export interface PaintGateTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long the gate waits at most for a frame that does not come (a window the system stopped drawing). */
export const PAINT_WAIT_LIMIT_MS = 100;

export interface AfterPaintGate {
  /** Put-off work waits while the window holds its drawing for the next `ms` at most, and then until that frame is painted. */
  hold(ms: number): void;
  /** The window shows what a person waits for in its next frame: until that frame is painted, events and put-off work wait. */
  painting(): void;
  /** The window's drawing is no longer held: when it was, its next frame is one a person waits for. */
  release(): void;
  /** Work put off until the frame a person waits for has been painted; when none is due, until the next frame has been. */
  defer(fn: () => void): void;
  /** An event's handling: at once, unless a frame a person waits for is due. */
  run(fn: () => void): void;
  /** The same channel, whose listeners hear each event through `run`. */
  channel(ipc: TurnEventChannel): TurnEventChannel;
  /** Whether events wait now. */
  isClosed(): boolean;
}

const raise = (error: unknown) => {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (report) report(error);
  else console.error(error);
};

export function createAfterPaintGate(deps: { frames: FrameScheduler | null; timers: PaintGateTimers; visible?: () => boolean }): AfterPaintGate {
  const { frames, timers } = deps;
  const queue: Array<() => void> = [];
  let held = false;
  let closed = false;
  let holdLimit: unknown = null;
  let frame: unknown = null;
  let afterFrame: unknown = null;
  let paintLimit: unknown = null;

  const clear = (handle: unknown) => {
    if (handle !== null) timers.clearTimeout(handle);
  };

  function open(): void {
    if (frame !== null) frames?.cancel(frame);
    clear(afterFrame);
    clear(paintLimit);
    frame = afterFrame = paintLimit = null;
    closed = false;
    drain();
  }

  function drain(): void {
    while (queue.length && !closed && !held) {
      const fn = queue.shift()!;
      try {
        fn();
      } catch (error) {
        raise(error);
      }
    }
  }

  function painting(): void {
    clear(holdLimit);
    holdLimit = null;
    held = false;
    if (!frames || deps.visible?.() === false) return drain();
    if (closed) return;
    closed = true;
    // The task after the frame's own work: the frame has been painted by then.
    frame = frames.request(() => {
      frame = null;
      afterFrame = timers.setTimeout(open, 0);
    });
    paintLimit = timers.setTimeout(open, PAINT_WAIT_LIMIT_MS);
  }

  function run(fn: () => void): void {
    if (closed) queue.push(fn);
    else fn();
  }

  return {
    hold(ms) {
      if (!frames) return;
      clear(holdLimit);
      held = true;
      holdLimit = timers.setTimeout(painting, ms);
    },
    painting,
    release() {
      if (held) painting();
    },
    defer(fn) {
      if (held || closed) return void queue.push(fn);
      if (!frames) return fn();
      frames.request(() => timers.setTimeout(fn, 0));
    },
    run,
    channel(ipc) {
      type Listener = (event: unknown, payload: unknown) => void;
      const wrappers = new Map<string, Map<Listener, { wrapper: Listener; stop(): void }>>();
      return {
        on(name, listener) {
          let live = true;
          // A listener taken off before its waiting events run hears none of them, as it would not have.
          const wrapper: Listener = (event, payload) => run(() => void (live && listener(event, payload)));
          let byListener = wrappers.get(name);
          if (!byListener) wrappers.set(name, (byListener = new Map()));
          byListener.set(listener, { wrapper, stop: () => void (live = false) });
          ipc.on(name, wrapper);
        },
        removeListener(name, listener) {
          const entry = wrappers.get(name)?.get(listener);
          if (!entry) return ipc.removeListener(name, listener);
          wrappers.get(name)!.delete(listener);
          entry.stop();
          ipc.removeListener(name, entry.wrapper);
        },
      };
    },
    isClosed: () => closed,
  };
}

/** The window's gate, which every chat view of it shares: they draw in the same frames. */
export const windowPaintGate = (): AfterPaintGate =>
  windowSingleton('__pelkoChatPaintGate', () =>
    createAfterPaintGate({
      frames: windowFrameScheduler(),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
      visible: () => typeof document === 'undefined' || !document.hidden,
    }),
  );
