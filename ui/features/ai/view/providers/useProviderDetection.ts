/*
 * Keeps the detection state of the providers and hands it out with a function that renews it. Each
 * run asks the bridge about all five tools in parallel, merges the answers through
 * detectionStateFrom and stores the result if the component is still mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { getAiBridge } from '../../model/providers/aiBridge';
import { detectionStateFrom, INITIAL_PROVIDER_DETECTION, type ProviderDetectionState } from '../../model/providers/providerCatalog';

// Which provider tools are installed, signed in and reachable: one run when
// the section mounts, one after the window comes back to the front (a burst
// of focus events gives one run), and one on every refresh().

export const FOCUS_DETECTION_DELAY_MS = 300;

/**
 * Never rejects: a missing method, a failed call and a non-object value all become null.
 */
async function answer(call: (() => Promise<unknown>) | undefined): Promise<Record<string, unknown> | null> {
  if (!call) return null;
  try {
    const value = await call();
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function useProviderDetection(): [ProviderDetectionState, () => Promise<void>] {
  const [state, setState] = useState<ProviderDetectionState>(INITIAL_PROVIDER_DETECTION);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    const bridge = getAiBridge();
    if (!bridge) return;
    const { probeLocalProvider: probe, detectCli: detect } = bridge;
    // Because answer absorbs failures, one unreachable server leaves its own entry null and the
    // other four still count.
    const [ollama, lmstudio, claude, codex, cursor] = await Promise.all([
      answer(probe && (() => probe('ollama'))),
      answer(probe && (() => probe('lmstudio'))),
      answer(detect && (() => detect('claude'))),
      answer(detect && (() => detect('codex'))),
      answer(detect && (() => detect('cursor-agent'))),
    ]);
    try {
      const next = detectionStateFrom({ ollama, lmstudio, claude, codex, cursor });
      if (mounted.current) setState(next);
    } catch {
      // the previous state stays
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    mounted.current = true;
    void refresh();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Each event restarts the wait. A focus at 0 ms and a visibility change at 50 ms give one run
    // at 350 ms.
    const soon = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refresh();
      }, FOCUS_DETECTION_DELAY_MS);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') soon();
    };
    window.addEventListener('focus', soon);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      // A run still in flight then finishes without setting state.
      mounted.current = false;
      if (timer) clearTimeout(timer);
      window.removeEventListener('focus', soon);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [refresh]);

  return [state, refresh];
}
