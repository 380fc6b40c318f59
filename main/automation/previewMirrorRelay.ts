import type { MirrorFrame, PreviewMirrorState } from '../../common/contracts/shell';
import type { PreviewPage } from '../platform/previewBrowser';

// The person watches the agent's preview: the state of the web preview
// action goes to the main window whenever it changes, and while a window
// has subscribed, one pump captures the preview page every 40 ms and sends
// the frames there; each screenshot the agent takes flashes the mirror. A tick never starts while the last capture runs, and a
// pump with no preview left stops by itself.

export const MIRROR_FRAME_INTERVAL_MS = 40;
export const MIRROR_FRAME_MAX_WIDTH = 720;
export const MIRROR_FRAME_QUALITY = 62;

export interface PreviewMirrorSource {
  getPreviewMirrorState(): PreviewMirrorState;
  getPreviewMirrorWindow(): Pick<PreviewPage, 'captureJpegFrame' | 'isClosed'> | null;
  setPreviewMirrorObserver(fn: ((state: PreviewMirrorState) => void) | null): void;
  setPreviewCaptureObserver(fn: ((state: PreviewMirrorState) => void) | null): void;
}

export interface PreviewMirrorRelayDeps {
  source: PreviewMirrorSource;
  /** Sends to the main window only; nothing when it or its page is gone. */
  sendState(state: PreviewMirrorState): void;
  sendFrame(frame: MirrorFrame): void;
  /** Just before the agent's screenshot of the current preview. */
  sendFlash(): void;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export function createPreviewMirrorRelay(deps: PreviewMirrorRelayDeps) {
  const every = deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
  const stopTimer = deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>));
  let timer: unknown = null;
  let capturing = false;

  deps.source.setPreviewMirrorObserver((state) => deps.sendState(state));
  deps.source.setPreviewCaptureObserver(() => deps.sendFlash());

  function stop(): void {
    if (timer !== null) stopTimer(timer);
    timer = null;
  }

  async function tick(): Promise<void> {
    if (capturing) return;
    const page = deps.source.getPreviewMirrorWindow();
    if (!page || page.isClosed()) {
      stop();
      deps.sendState(deps.source.getPreviewMirrorState());
      return;
    }
    capturing = true;
    try {
      const shot = await page.captureJpegFrame(MIRROR_FRAME_MAX_WIDTH, MIRROR_FRAME_QUALITY);
      if (shot.base64) deps.sendFrame({ dataUrl: `data:image/jpeg;base64,${shot.base64}`, width: shot.width, height: shot.height });
    } catch {
      // a page between loads or closing: the next tick tries again
    } finally {
      capturing = false;
    }
  }

  return {
    get: (): PreviewMirrorState => deps.source.getPreviewMirrorState(),
    subscribe(): PreviewMirrorState {
      if (timer === null) timer = every(() => void tick(), MIRROR_FRAME_INTERVAL_MS);
      return deps.source.getPreviewMirrorState();
    },
    /** Any window's unsubscribe stops the pump for all. */
    unsubscribe(): { ok: true } {
      stop();
      return { ok: true };
    },
    isPumping: (): boolean => timer !== null,
    tick,
    dispose(): void {
      stop();
      deps.source.setPreviewMirrorObserver(null);
      deps.source.setPreviewCaptureObserver(null);
    },
  };
}

export type PreviewMirrorRelay = ReturnType<typeof createPreviewMirrorRelay>;
