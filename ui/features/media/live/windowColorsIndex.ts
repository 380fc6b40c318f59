import { fetchColorsIndexAll } from '../../../data/api/mediaIndexApi';
import { windowSingleton } from '../../../platform/windowSingleton';
import { afterPressPictures } from './mediaPageWarmup';

// The colours index holds every picture's palette: the largest read of the
// library, which the main process parses and sends in one piece while the
// thumbnails it serves wait. The index feed and the Media page ask for it at
// about the same moment after a start, so they share a call still waiting to
// be sent; and it waits for the pictures a press on the Media entry asked
// for, which would otherwise come only after it. A call already sent is not
// joined: its answer may predate what the caller was told changed.

type ColorsIndexAnswer = Awaited<ReturnType<typeof fetchColorsIndexAll>>;

const shared = windowSingleton('__pelkoColorsIndexRead', () => ({ waiting: null as Promise<ColorsIndexAnswer> | null }));

/** The colours index: a read of its own, or one still waiting to be sent. */
export function readColorsIndex(): Promise<ColorsIndexAnswer> {
  if (shared.waiting) return shared.waiting;
  const read: Promise<ColorsIndexAnswer> = afterPressPictures().then(() => {
    if (shared.waiting === read) shared.waiting = null;
    return fetchColorsIndexAll();
  });
  shared.waiting = read;
  return read;
}
