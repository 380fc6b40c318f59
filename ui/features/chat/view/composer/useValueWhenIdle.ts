import { startTransition, useEffect, useRef, useState } from 'react';

// A value that follows another once the window has a moment to spare: a
// key press paints first and the work that hangs on its value (the context
// meter's recount) runs after the frame, at most once per idle moment while
// typing goes on, and always ends on the latest value. The catch-up render
// is a transition, so a key pressed meanwhile is never held up by it.

export type IdleScheduler = (fn: () => void, timeoutMs: number) => () => void;

const windowIdle: IdleScheduler = (fn, timeoutMs) => {
  const w = globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(fn, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, Math.min(timeoutMs, 16));
  return () => clearTimeout(id);
};

/** `value` once the window is idle (at the latest after `timeoutMs`); one wait at a time, so steady typing cannot starve it. */
export function useValueWhenIdle<T>(value: T, timeoutMs = 50, schedule: IdleScheduler = windowIdle): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  const pending = useRef<(() => void) | null>(null);
  latest.current = value;
  useEffect(() => {
    if (Object.is(shown, value) || pending.current) return;
    pending.current = schedule(() => {
      pending.current = null;
      startTransition(() => setShown(latest.current));
    }, timeoutMs);
  }, [value, shown, timeoutMs, schedule]);
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );
  return shown;
}
