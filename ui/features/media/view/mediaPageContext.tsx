import type { PageContext, PageContextEntity } from '../../../commands/registries/routePages';
import { useMediaSelectionStore } from '../../../data/workspace/mediaStores';
import { renderMediaContext } from './MediaLibraryOverview';

// What the media page gives the Context panel while its tab has the focus:
// the primary media item with the selection (that item alone when nothing
// else is selected), or the page with nothing selected.

export function mediaPageEntity(): PageContextEntity {
  const { primaryMediaId, selectedMediaIds } = useMediaSelectionStore.getState();
  if (!primaryMediaId) return { kind: 'media-empty' };
  return { kind: 'media', mediaId: primaryMediaId, mediaIds: selectedMediaIds.length > 0 ? [...selectedMediaIds] : [primaryMediaId] };
}

export const mediaPageContext: PageContext = {
  kinds: ['media', 'media-empty'],
  entity: mediaPageEntity,
  subscribe: (onChange) => useMediaSelectionStore.subscribe(onChange),
  render: (entity) => renderMediaContext(entity as Parameters<typeof renderMediaContext>[0]),
};
