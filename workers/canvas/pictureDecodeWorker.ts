/// <reference lib="webworker" />
import { decodeStillPicture, PictureLoadError, type PictureDecodeAnswer, type PictureDecodeRequest } from '../../ui/features/canvas/model/pictureDecodeMessage';

// Fetches and decodes a board's still pictures off the window's thread (a
// board of thousands of pictures spent a second of the window's time on
// them while it was dragged) and hands each back as an ImageBitmap, moved,
// not copied.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PictureDecodeRequest>) => {
  const { id, ...request } = event.data;
  decodeStillPicture(request).then(
    (bitmap) => scope.postMessage({ id, bitmap } satisfies PictureDecodeAnswer, [bitmap]),
    (error: unknown) => scope.postMessage({ id, reason: error instanceof PictureLoadError ? error.reason : 'Failed to load' } satisfies PictureDecodeAnswer),
  );
});
