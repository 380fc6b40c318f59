/// <reference lib="webworker" />
import { renderCanvasPreviewImage } from '../../ui/features/canvas/model/canvasPreviewImage';
import { previewRequestDoc, type PreviewAnswer, type PreviewRequest } from '../../ui/features/canvas/model/canvasPreviewMessage';

// Draws a canvas's preview picture off the window's thread (a big board's
// thousands of boxes, its strokes and its pictures take the better part of
// a second) and hands the encoded bytes back without a copy.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PreviewRequest>) => {
  const request = event.data;
  const loadImage = async (filePath: string) => {
    const url = request.mediaUrls[filePath];
    if (!url) throw new Error('no address');
    const res = await fetch(url);
    if (!res.ok) throw new Error(`media ${res.status}`);
    return createImageBitmap(await res.blob());
  };
  renderCanvasPreviewImage({ doc: previewRequestDoc(request), width: request.width, height: request.height, loadImage })
    .then((blob) => blob.arrayBuffer())
    .then((buffer) => {
      const answer: PreviewAnswer = { id: request.id, bytes: new Uint8Array(buffer) };
      scope.postMessage(answer, [buffer]);
    })
    .catch((error: unknown) => scope.postMessage({ id: request.id, error: String(error) } satisfies PreviewAnswer));
});
