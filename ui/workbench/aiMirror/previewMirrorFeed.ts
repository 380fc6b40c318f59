import { useEffect, useRef, useState } from 'react';
import { PORTAL_PREVIEWS, type MirrorFrame, type PreviewMirrorState } from '../../../common/contracts/shell';
import { areaClient } from '../../data/bridge/areaClient';
import { useAiPreviewMirrorStore } from './aiPreviewMirrorStore';
import { readPreviewMirrorState } from './mirrorSource';

// The preview an agent drives, as the main process reports it: its state on
// every change (asked once at mount too) and, while the mirror wants them,
// its frames, and a flash for each screenshot the agent takes. A state that
// is not live drops the last frame.

export interface PreviewMirrorFeed {
  state: PreviewMirrorState | null;
  frame: MirrorFrame | null;
}

const mirror = () => areaClient(PORTAL_PREVIEWS);

/** `onLiveBoot` hears each new live preview once (a new boot id). */
export function usePreviewMirrorFeed(onLiveBoot: (state: PreviewMirrorState) => void): PreviewMirrorFeed {
  const [feed, setFeed] = useState<PreviewMirrorFeed>({ state: null, frame: null });
  const heard = useRef(false);
  const lastLiveBoot = useRef<number | null>(null);
  const onBoot = useRef(onLiveBoot);
  onBoot.current = onLiveBoot;

  useEffect(() => {
    let alive = true;
    const apply = (raw: unknown) => {
      const state = readPreviewMirrorState(raw);
      if (!state || !alive) return;
      heard.current = true;
      setFeed((f) => ({ state, frame: state.live ? f.frame : null }));
      if (state.live && state.bootId !== lastLiveBoot.current) {
        lastLiveBoot.current = state.bootId;
        onBoot.current(state);
      }
    };
    const offState = mirror().mirrorState?.((payload) => apply(payload));
    const offFlash = mirror().mirrorFlash?.(() => alive && useAiPreviewMirrorStore.getState().flashCapture());
    const offFrame = mirror().mirrorFrame?.((payload) => {
      if (!alive || !payload || typeof payload !== 'object' || typeof (payload as MirrorFrame).dataUrl !== 'string') return;
      const { dataUrl, width, height } = payload as MirrorFrame;
      setFeed((f) => ({ ...f, frame: { dataUrl, width: Number(width) || 0, height: Number(height) || 0 } }));
    });
    void mirror()
      .mirrorGet?.()
      .then((answer) => {
        // Only a live answer counts, and only when no event came first.
        if (!heard.current && readPreviewMirrorState(answer)?.live) apply(answer);
      })
      .catch(() => {});
    return () => {
      alive = false;
      offState?.();
      offFlash?.();
      offFrame?.();
    };
  }, []);
  return feed;
}

/** Frames flow while `wanted`; a new boot id unsubscribes and subscribes again. */
export function useMirrorFrames(wanted: boolean, bootId: number): void {
  useEffect(() => {
    if (!wanted) return;
    void mirror().mirrorSubscribe?.().catch(() => {});
    return () => void mirror().mirrorUnsubscribe?.().catch(() => {});
  }, [wanted, bootId]);
}
