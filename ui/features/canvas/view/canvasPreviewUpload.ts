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

export const PREVIEW_SIZE = { width: 640, height: 400 } as const;
const PREVIEW_DELAY_MS = 2500;

async function loadMediaImage(filePath: string): Promise<ImageBitmap> {
  const res = await fetch(buildMediaUrl(filePath));
  if (!res.ok) throw new Error(`media ${res.status}`);
  return createImageBitmap(await res.blob());
}

export async function uploadCanvasPreviewImage(canvasId: string, image: Blob): Promise<void> {
  if (!usesKernelTransport() || isWebDemoMode()) return;
  const bytes = new Uint8Array(await image.arrayBuffer());
  await Promise.resolve(workspaceKernel.uploadCanvasPreview({ canvasId, bytes })).catch(() => undefined);
}

/** Redraws the preview a while after the last change; the returned function is told of each change. */
export function useCanvasPreviewUpload(input: { canvasId: string; latestDoc: () => CanvasDoc; enabled: boolean }): () => void {
  const latest = useRef(input);
  latest.current = input;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  return useCallback(() => {
    if (!latest.current.enabled) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const { canvasId, latestDoc, enabled } = latest.current;
      if (!enabled) return;
      void renderCanvasPreviewImage({ doc: latestDoc(), ...PREVIEW_SIZE, loadImage: loadMediaImage })
        .then((image) => uploadCanvasPreviewImage(canvasId, image))
        .catch((error) => console.warn('[Canvas Preview] render failed', canvasId, error));
    }, PREVIEW_DELAY_MS);
  }, []);
}
