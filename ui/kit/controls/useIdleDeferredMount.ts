import { useEffect, useState } from 'react';

// A gate for work that can wait: decorative canvases and the like start
// only once the window has settled after mounting.

/** False at first; true once, no earlier than `delayMs` after mount and after the window was idle once. */
export function useIdleDeferredMount(delayMs = 900): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const started = performance.now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    let idleId: number | null = null;
    const w = window as Window & { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
    const finish = () => {
      const rest = delayMs - (performance.now() - started);
      if (rest > 16) timer = setTimeout(() => setReady(true), rest);
      else setReady(true);
    };
    if (typeof w.requestIdleCallback === 'function') idleId = w.requestIdleCallback(finish, { timeout: 6000 });
    else timer = setTimeout(() => setReady(true), delayMs + 1500);
    return () => {
      if (timer) clearTimeout(timer);
      if (idleId !== null) w.cancelIdleCallback?.(idleId);
    };
  }, [delayMs]);
  return ready;
}
