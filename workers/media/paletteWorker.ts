/// <reference lib="webworker" />
import { paletteFromPixels } from '../../ui/features/media/model/colorExtract';
import type { PaletteAnswer, PaletteRequest } from '../../ui/features/media/model/paletteMessage';

// The colour index's median cut, off the window's thread: the media index
// works through thousands of pictures while a person pans a board or
// scrolls the grid, and each palette's sorting would take its frame time.

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<PaletteRequest>) => {
  const { id, pixels, count } = event.data;
  let answer: PaletteAnswer;
  try {
    answer = { id, colors: paletteFromPixels(pixels, count) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(answer);
});
