import { useEffect, useRef, useState } from 'react';
import { formatElapsed } from '../../model/panel/inflightReply';

// One-second clocks of the running reply; each owns one timer while it is in use.

export function useNowTicker(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!active) return;
    setNow(Date.now());
    const id = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(id);
  }, [active]);
  return now;
}

const seconds = (from: number, now: number) => Math.max(0, Math.floor((now - from) / 1000));

/** "59s", "1m 1s". */
export function useElapsedLabel(startMs: number): string {
  return formatElapsed(useNowTicker(true) - startMs);
}

/** Seconds since `key` last changed (the first render counts as a change); 0 without a key. */
export function useSecondsSinceChange(key: unknown): number {
  const present = key !== undefined && key !== null;
  const changed = useRef<{ key: unknown; at: number }>({ key, at: Date.now() });
  if (!Object.is(changed.current.key, key)) changed.current = { key, at: Date.now() };
  const now = useNowTicker(present);
  return present ? seconds(changed.current.at, now) : 0;
}
