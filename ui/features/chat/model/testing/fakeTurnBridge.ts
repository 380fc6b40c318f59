import type { TurnEventChannel } from '../engine/chatTypes';

// The main process's side of a turn as a window sees it, for tests: an event
// channel the test emits turn events on, a clock the test moves by hand, and
// an AI namespace whose turn call answers like the main process.

export function fakeEventChannel() {
  const listeners = new Map<string, Set<(event: unknown, payload: unknown) => void>>();
  const channel: TurnEventChannel & { emit(name: string, payload: unknown): void; count(): number } = {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
    },
    removeListener(name, listener) {
      listeners.get(name)?.delete(listener);
    },
    emit(name, payload) {
      for (const l of [...(listeners.get(name) ?? [])]) l({}, payload);
    },
    count() {
      let n = 0;
      for (const set of listeners.values()) n += set.size;
      return n;
    },
  };
  return channel;
}

export function manualClock(start = 1_700_000_000_000) {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    timers: {
      setTimeout(fn: () => void, ms: number) {
        const id = ++seq;
        timers.set(id, { at: now + ms, fn });
        return id;
      },
      clearTimeout(handle: unknown) {
        timers.delete(handle as number);
      },
    },
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}
