/// <reference lib="webworker" />
import { renderCanvasPreviewImage } from '../../ui/features/canvas/model/canvasPreviewImage';
import { previewRequestDoc, type PreviewAnswer, type PreviewRequest } from '../../ui/features/canvas/model/canvasPreviewMessage';

// Draws a canvas's preview picture off the window's thread (a big board's
// thousands of boxes, its strokes and its pictures take the better part of
// a second) and hands the encoded bytes back without a copy.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PreviewRequest>) => {
  const request = event.data;
  // a picture the worker cannot reach at all (its address refused here, not a missing file) is never
  // left out as a plain box: the window is told, and draws the picture itself
  let unreachable = false;
  const loadImage = async (filePath: string) => {
    const url = request.mediaUrls[filePath];
    if (!url) throw new Error('no address');
    const res = await fetch(url).catch((error: unknown) => {
      unreachable = true;
      throw error;
    });
    if (!res.ok) throw new Error(`media ${res.status}`);
    return createImageBitmap(await res.blob());
  };
  renderCanvasPreviewImage({ doc: previewRequestDoc(request), width: request.width, height: request.height, loadImage })
    .then((blob) => {
      if (unreachable) throw new Error('pictures unreachable from the worker');
      return blob.arrayBuffer();
    })
    .then((buffer) => {
      const answer: PreviewAnswer = { id: request.id, bytes: new Uint8Array(buffer) };
      scope.postMessage(answer, [buffer]);
    })
    .catch((error: unknown) => scope.postMessage({ id: request.id, error: String(error) } satisfies PreviewAnswer));
});
