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
  /** Work put off until the frame a person waits for has been painted; when none is due, until the next frame has been, or at once in a hidden window. */
  defer(fn: () => void): void;
  /** An event's handling: at once, unless a frame a person waits for is due. */
  run(fn: () => void): void;
  /**
   * The same channel, whose listeners hear each event through `run`; an event `urgent` names (what a
   * person waits for itself, a reply's first characters) is heard at once, after the events waiting
   * before it, so that it lands in the frame that is due; the put-off work still waits for that frame.
   */
  channel(ipc: TurnEventChannel, urgent?: (name: string, payload: unknown) => boolean): TurnEventChannel;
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
  // Events and put-off work, in the order they came; `event` tells the two apart.
  const queue: Array<{ fn: () => void; event: boolean }> = [];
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

  const call = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      raise(error);
    }
  };

  function drain(): void {
    while (queue.length && !closed && !held) call(queue.shift()!.fn);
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
    if (closed) queue.push({ fn, event: true });
    else fn();
  }

  function runUrgent(fn: () => void): void {
    if (!closed) return fn();
    const waiting = queue.filter((entry) => entry.event);
    queue.splice(0, queue.length, ...queue.filter((entry) => !entry.event));
    for (const entry of waiting) call(entry.fn);
    fn();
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
      if (held || closed) return void queue.push({ fn, event: false });
      if (!frames || deps.visible?.() === false) return fn();
      // A window the system stopped drawing brings no frame: the work goes at the bound as well.
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        timers.clearTimeout(limit);
        call(fn);
      };
      const limit = timers.setTimeout(once, PAINT_WAIT_LIMIT_MS);
      frames.request(() => timers.setTimeout(once, 0));
    },
    run,
    channel(ipc, urgent) {
      type Listener = (event: unknown, payload: unknown) => void;
      const wrappers = new Map<string, Map<Listener, { wrapper: Listener; stop(): void }>>();
      // Told once per event, so every listener of it hears it the same way.
      const urgency = new WeakMap<object, boolean>();
      const isUrgent = (name: string, payload: unknown): boolean => {
        if (!urgent || !payload || typeof payload !== 'object') return false;
        let told = urgency.get(payload);
        if (told === undefined) urgency.set(payload, (told = urgent(name, payload)));
        return told;
      };
      return {
        on(name, listener) {
          let live = true;
          // A listener taken off before its waiting events run hears none of them, as it would not have.
          const wrapper: Listener = (event, payload) => (isUrgent(name, payload) ? runUrgent : run)(() => void (live && listener(event, payload)));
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
