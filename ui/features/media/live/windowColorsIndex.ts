import { fetchColorsIndexAll } from '../../../data/api/mediaIndexApi';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { firstScreenPicturesLanded } from './mediaPageWarmup';

// The colours index holds every picture's palette: the library's largest read,
// which the main process parses and sends in one piece. After a start the
// index feed asks for it as the listing lands and the Media page as it opens,
// a moment apart: the later caller joins the read under way instead of asking
// for a second copy, unless the window has heard of a change of the media
// since that read was sent (its answer may predate the change), or the
// workspace has been loaded afresh (a switch: the answer is the other one's).
// A read asked for while the Media page's first pictures are on their way is
// sent once they have landed, so that they are not served behind it.

type ColorsIndexAnswer = Awaited<ReturnType<typeof fetchColorsIndexAll>>;

const shared = windowSingleton('__pelkoColorsIndexRead', () => {
  const state = { underWay: null as Promise<ColorsIndexAnswer> | null, loaded: -1 };
  // Heard at the module's load, so before any caller's own handler of the change asks again.
  window.addEventListener(MEDIA_CHANGED_EVENT, () => (state.underWay = null));
  return state;
});

/** The colours index: the read under way, or one of its own. */
export function readColorsIndex(): Promise<ColorsIndexAnswer> {
  const loaded = useWorkspaceStore.getState().warmupNonce;
  if (shared.underWay && shared.loaded === loaded) return shared.underWay;
  const read = firstScreenPicturesLanded().then(() => fetchColorsIndexAll());
  shared.underWay = read;
  shared.loaded = loaded;
  const done = () => {
    if (shared.underWay === read) shared.underWay = null;
  };
  read.then(done, done);
  return read;
}
