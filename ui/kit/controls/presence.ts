import { useEffect, useLayoutEffect, useState } from 'react';

// Exit presence for CSS transitions: an element stays mounted while it
// leaves, and enters one frame after it mounts so its transition runs.

export type PresencePhase = 'entering' | 'shown' | 'exiting';

export function usePresence(open: boolean, exitMs: number): { mounted: boolean; phase: PresencePhase } {
  const [mounted, setMounted] = useState(open);
  const [phase, setPhase] = useState<PresencePhase>(open ? 'entering' : 'exiting');

  useLayoutEffect(() => {
    if (open) {
      setMounted(true);
      setPhase('entering');
    } else {
      setPhase('exiting');
    }
  }, [open]);

  useEffect(() => {
    if (open && phase === 'entering') {
      const frame = requestAnimationFrame(() => setPhase('shown'));
      return () => cancelAnimationFrame(frame);
    }
    if (!open && mounted) {
      if (exitMs <= 0) {
        setMounted(false);
        return;
      }
      const timer = setTimeout(() => setMounted(false), exitMs);
      return () => clearTimeout(timer);
    }
  }, [open, phase, mounted, exitMs]);

  return { mounted, phase };
}
