import { fetchMediaList } from '../../../data/api/mediaLibraryApi';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { createMediaListCache } from '../model/mediaListCache';

// The window's one media listing, shared by the index feed and the Media page
// (in chunks of their own). Its generation counts the media changes this
// window has heard of, within the workspace load it is in; the listener is
// added when the listing is first used, which the feed does at start, so it
// hears a change before the page's own listener asks for the list again.

export const windowMediaList = windowSingleton('__pelkoMediaList', () => {
  let changes = 0;
  if (typeof window !== 'undefined') window.addEventListener(MEDIA_CHANGED_EVENT, () => void changes++);
  return createMediaListCache({
    read: fetchMediaList,
    generation: () => `${useWorkspaceStore.getState().warmupNonce}:${changes}`,
  });
});
