import { useCallback, useEffect, useRef } from 'react';
import { mediaFetchUrl } from '../live/canvasMedia';
import { usesKernelTransport } from '../../../data/api/apiTransport';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import type { CanvasDoc } from '../model/canvasDocument';
import { renderCanvasPreviewImage } from '../model/canvasPreviewImage';
import { previewRequest, type PreviewAnswer } from '../model/canvasPreviewMessage';

// After edits settle, a canvas draws its preview picture and hands it to the
// kernel, which keeps it as `.pelko/data/canvas-previews/<id>.webp` for the
// media route. A failed render or upload leaves the old picture.
// The drawing runs in a worker: on a big board it takes the better part of a
// second, a stall of the window wherever it fell. Nor does it start while a
// pointer is held (a drag held still, a pan): it waits for the release and
// then the usual delay, so it never lands under a gesture either.

export const PREVIEW_SIZE = { width: 640, height: 400 } as const;
const PREVIEW_DELAY_MS = 2500;

/** Draws the picture of a document; the window's painter posts it to a worker. */
export type PreviewPainter = (doc: CanvasDoc, size: { width: number; height: number }) => Promise<Blob | Uint8Array>;
/** Hands the drawn picture to the kernel. */
export type PreviewUploader = (canvasId: string, image: Blob | Uint8Array) => Promise<void>;

// The worker fetches pictures itself, and a media scheme address is not
// fetchable from it: it gets the host's route for the file, made absolute
// against the window's page (a scheme address left its picture a plain box).
const absoluteMediaUrl = (filePath: string) => {
  try {
    return new URL(mediaFetchUrl(filePath), globalThis.location?.href).href;
  } catch {
    // a path in no media spelling keeps its plain box, as in the window
    return '';
  }
};

async function loadMediaImage(filePath: string): Promise<ImageBitmap> {
  const res = await fetch(mediaFetchUrl(filePath));
  if (!res.ok) throw new Error(`media ${res.status}`);
  return createImageBitmap(await res.blob());
}

const paintHere: PreviewPainter = (doc, size) => renderCanvasPreviewImage({ doc, ...size, loadImage: loadMediaImage });

function workerPainter(): PreviewPainter {
  let worker: Worker | null | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();
  const start = (): Worker | null => {
    if (worker !== undefined) return worker;
    try {
      worker = typeof Worker === 'function' ? new Worker(new URL('../../../../workers/canvas/canvasPreviewWorker.ts', import.meta.url), { type: 'module', name: 'pelko-canvas-preview' }) : null;
    } catch {
      worker = null;
    }
    worker?.addEventListener('message', (event: MessageEvent<PreviewAnswer>) => {
      const answer = event.data;
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if ('bytes' in answer) entry.resolve(answer.bytes);
      else entry.reject(new Error(answer.error));
    });
    // a worker that cannot start: this and later pictures are drawn here
    worker?.addEventListener('error', () => {
      worker?.terminate();
      worker = null;
      for (const entry of waiting.values()) entry.reject(new Error('preview worker failed'));
      waiting.clear();
    });
    return worker;
  };
  return (doc, size) => {
    const running = start();
    if (!running) return paintHere(doc, size);
    const id = nextId++;
    const { request, transfer } = previewRequest(id, doc, size, absoluteMediaUrl);
    return new Promise<Uint8Array>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      try {
        running.postMessage(request, transfer);
      } catch (error) {
        waiting.delete(id);
        reject(error as Error);
      }
    }).catch(() => paintHere(doc, size));
  };
}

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
      const paint = painter ?? (painter = workerPainter());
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
