import { fetchColorsIndexAll } from '../../../data/api/mediaIndexApi';
import { windowSingleton } from '../../../platform/windowSingleton';
import { afterPressPictures } from './mediaPageWarmup';

// The colours index holds every picture's palette: the largest read of the
// library, which the main process parses and sends in one piece while the
// thumbnails it serves wait. The index feed and the Media page ask for it at
// about the same moment after a start, so they share the call under way;
// and it waits for the pictures a press on the Media entry asked for, which
// would otherwise come only after it.

type ColorsIndexAnswer = Awaited<ReturnType<typeof fetchColorsIndexAll>>;

const shared = windowSingleton('__pelkoColorsIndexRead', () => ({ pending: null as Promise<ColorsIndexAnswer> | null }));

/** The colours index: a read of its own, or the one already under way. */
export function readColorsIndex(): Promise<ColorsIndexAnswer> {
  if (shared.pending) return shared.pending;
  const read = afterPressPictures().then(() => fetchColorsIndexAll());
  shared.pending = read;
  const clear = () => {
    if (shared.pending === read) shared.pending = null;
  };
  read.then(clear, clear);
  return read;
}
