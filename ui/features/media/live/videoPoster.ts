/*
 * Produces one still picture for a video and passes it to the upload, answering whether one was
 * stored. A single deadline, fixed at the start, covers loading and every seek together. Each
 * probed frame goes onto the same canvas, which supplies both the pixels for the brightness
 * measure and the PNG. Each wait is set up before the action that triggers its event, so the event
 * cannot be missed.
 */
import { uploadMediaPoster } from '../../../data/api/mediaLibraryApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { frameLuma, isBrightEnough, posterCanvasSize, posterProbeTimes } from '../model/videoPosterFrames';

// A video's poster, drawn in the window (the main process decodes no video):
// a hidden video element seeks to a few moments, the first bright enough
// frame (else the brightest) is stored as PNG, and the kernel makes the
// item's thumbnails from it. Never raises: false on every failure.

const POSTER_DEADLINE_MS = 30_000;

/**
 * Settles on the first of the `ok` event, an error or the deadline, and `done` then removes both
 * listeners and the timer so nothing carries over to the next wait. `deadline` is a clock time,
 * not a duration: if loading took 12 of the 30 seconds, the first seek has 18 left.
 */
function waitFor(video: HTMLVideoElement, ok: string, failure: string, deadline: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const left = deadline - Date.now();
    if (left <= 0) return reject(new Error('poster extraction timed out'));
    const done = (fn: () => void) => {
      clearTimeout(timer);
      video.removeEventListener(ok, onOk);
      video.removeEventListener('error', onError);
      fn();
    };
    const onOk = () => done(resolve);
    const onError = () => done(() => reject(new Error(failure)));
    const timer = setTimeout(() => done(() => reject(new Error('poster extraction timed out'))), left);
    video.addEventListener(ok, onOk);
    video.addEventListener('error', onError);
  });
}

/**
 * Resolves to null both when the browser cannot encode the canvas and when `toBlob` throws, so one
 * bad frame is skipped and does not end the probing.
 */
function canvasPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

export interface PosterDeps {
  upload(mediaId: string, png: Blob): Promise<void>;
  url(mediaId: string): string;
}

const defaultDeps: PosterDeps = { upload: uploadMediaPoster, url: (id) => toFetchableUrl(buildMediaUrl(id)) };

export async function extractVideoPoster(mediaId: string, deps: PosterDeps = defaultDeps): Promise<boolean> {
  const deadline = Date.now() + POSTER_DEADLINE_MS;
  const video = document.createElement('video');
  video.preload = 'auto';
  video.muted = true;
  video.playsInline = true;
  // Has to be set before `src`: a video from another origin loaded without CORS taints the canvas,
  // and reading its pixels then throws.
  video.crossOrigin = 'anonymous';
  Object.assign(video.style, { position: 'fixed', left: '-9999px', top: '-9999px', width: '1px', height: '1px', opacity: '0', pointerEvents: 'none' });
  // Dropping `src` and calling `load` makes the element let go of its media; removing it from the
  // page alone need not stop the loading.
  const cleanUp = () => {
    try {
      video.removeAttribute('src');
      video.load();
      video.remove();
    } catch {
      /* already gone */
    }
  };
  try {
    const loaded = waitFor(video, 'loadeddata', 'video failed to load', deadline);
    video.src = deps.url(mediaId);
    document.body.appendChild(video);
    await loaded;
    const size = posterCanvasSize(video.videoWidth, video.videoHeight);
    if (!size) return false;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return false;
    let kept: { png: Blob; mean: number } | null = null;
    for (const time of posterProbeTimes(video.duration)) {
      const seeked = waitFor(video, 'seeked', 'video error during seek', deadline);
      let set = true;
      try {
        video.currentTime = time;
      } catch {
        // Setting the time threw: go on as if the seek had finished.
        set = false;
        // The wait set up above is still pending and may reject at the deadline with nobody
        // awaiting it; this keeps that from surfacing as an unhandled rejection.
        seeked.catch(() => {});
      }
      if (set) await seeked;
      context.drawImage(video, 0, 0, size.width, size.height);
      const luma = frameLuma(context.getImageData(0, 0, size.width, size.height).data);
      const png = await canvasPng(canvas);
      if (png && isBrightEnough(luma)) {
        await deps.upload(mediaId, png);
        return true;
      }
      // Strictly brighter, so the earlier frame wins a tie: with means of 12, 30 and 30, the
      // second is kept.
      if (png && (!kept || luma.mean > kept.mean)) kept = { png, mean: luma.mean };
    }
    // Nothing was kept when there was no time to probe or no frame could be encoded.
    if (!kept) return false;
    await deps.upload(mediaId, kept.png);
    return true;
  } catch {
    return false;
  } finally {
    cleanUp();
  }
}
