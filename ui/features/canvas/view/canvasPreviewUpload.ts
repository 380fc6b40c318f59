import { useCallback, useEffect, useRef } from 'react';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { usesKernelTransport } from '../../../data/api/apiTransport';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import type { CanvasDoc } from '../model/canvasDocument';
import { renderCanvasPreviewImage } from '../model/canvasPreviewImage';

// After edits settle, a canvas draws its preview picture and hands it to the
// kernel, which keeps it as `.pelko/data/canvas-previews/<id>.webp` for the
// media route. A failed render or upload leaves the old picture.
// On a big board the drawing takes the better part of a second: it never
// starts while a pointer is held (a drag held still, a pan), but waits for
// the release and then the usual delay.

export const PREVIEW_SIZE = { width: 640, height: 400 } as const;
const PREVIEW_DELAY_MS = 2500;

/** Draws the picture of a document. */
export type PreviewPainter = (doc: CanvasDoc, size: { width: number; height: number }) => Promise<Blob | Uint8Array>;
/** Hands the drawn picture to the kernel. */
export type PreviewUploader = (canvasId: string, image: Blob | Uint8Array) => Promise<void>;

async function loadMediaImage(filePath: string): Promise<ImageBitmap> {
  const res = await fetch(buildMediaUrl(filePath));
  if (!res.ok) throw new Error(`media ${res.status}`);
  return createImageBitmap(await res.blob());
}

const paintHere: PreviewPainter = (doc, size) => renderCanvasPreviewImage({ doc, ...size, loadImage: loadMediaImage });

export async function uploadCanvasPreviewImage(canvasId: string, image: Blob | Uint8Array): Promise<void> {
  if (!usesKernelTransport() || isWebDemoMode()) return;
  const bytes = image instanceof Uint8Array ? image : new Uint8Array(await image.arrayBuffer());
  await Promise.resolve(workspaceKernel.uploadCanvasPreview({ canvasId, bytes })).catch(() => undefined);
}

let painter: PreviewPainter | null = null;
let uploader: PreviewUploader = uploadCanvasPreviewImage;

/** Puts another painter and uploader in place (tests); the returned function puts the window's back. */
export function installCanvasPreviewOutput(next: { paint: PreviewPainter; upload: PreviewUploader }): () => void {
  painter = next.paint;
  uploader = next.upload;
  return () => {
    painter = null;
    uploader = uploadCanvasPreviewImage;
  };
}

// The pointers held down in the window, followed from the window itself so no
// element's handler can hide a press or a release from it.
const held = new Set<number>();
const released = new Set<() => void>();
let following = false;

function followPointers(): void {
  if (following || typeof window === 'undefined') return;
  following = true;
  const up = (pointerId: number | null) => {
    if (pointerId === null) held.clear();
    else held.delete(pointerId);
    if (held.size === 0) for (const listener of [...released]) listener();
  };
  window.addEventListener('pointerdown', (e) => void held.add(e.pointerId), { capture: true });
  window.addEventListener('pointerup', (e) => up(e.pointerId), { capture: true });
  window.addEventListener('pointercancel', (e) => up(e.pointerId), { capture: true });
  // a release outside the window is never heard: leaving it ends what was held
  window.addEventListener('blur', () => up(null));
}

/** Redraws the preview a while after the last change; the returned function is told of each change. */
export function useCanvasPreviewUpload(input: { canvasId: string; latestDoc: () => CanvasDoc; enabled: boolean }): () => void {
  const latest = useRef(input);
  latest.current = input;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The delay ran out under a gesture: the release arms it again. */
  const deferred = useRef(false);
  const arm = useRef<() => void>(() => undefined);
  arm.current = () => {
    if (timer.current) clearTimeout(timer.current);
    deferred.current = false;
    timer.current = setTimeout(() => {
      timer.current = null;
      const { canvasId, latestDoc, enabled } = latest.current;
      if (!enabled) return;
      if (held.size > 0) {
        deferred.current = true;
        return;
      }
      const paint = painter ?? paintHere;
      const upload = uploader;
      void paint(latestDoc(), PREVIEW_SIZE)
        .then((image) => upload(canvasId, image))
        .catch((error) => console.warn('[Canvas Preview] render failed', canvasId, error));
    }, PREVIEW_DELAY_MS);
  };
  useEffect(() => {
    followPointers();
    const onRelease = () => {
      if (deferred.current) arm.current();
    };
    released.add(onRelease);
    return () => {
      released.delete(onRelease);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      deferred.current = false;
    };
  }, []);
  return useCallback(() => {
    if (latest.current.enabled) arm.current();
  }, []);
}
