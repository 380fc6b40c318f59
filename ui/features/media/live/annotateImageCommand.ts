/*
 * Turns a request to mark up a picture into a navigation to the image editor route. The command's
 * handler takes the picture from its context or waits for a pick from the media list, and both
 * ways end in the same exported opener. Nothing opens when the listing fails or no picture is
 * chosen. No list is kept between runs, so each pick fetches it again.
 */
import type { CommandContribution, CommandContext } from '../../../commands/commandRegistry/commandContext';
import { fetchMediaList } from '../../../data/api/mediaLibraryApi';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useOptionPickDialogStore } from '../../../workbench/dialogs/dialogStores';
import { openNavigationTarget } from '../../../workbench/navigation/navigationTargets';
import { ANNOTATE_IMAGE_COMMAND_ID, IMAGE_EDITOR_ROUTE, imageEditorMediaUrl, isAnnotatableImage } from '../model/imageEditorTarget';

// "Annotate image": opens the image editor tab on a library picture. A
// caller that knows the picture (a tile's menu) passes `mediaId` and
// `displayName` in the command context; from the palette the person picks one.

export function openImageEditor(mediaId: string, displayName?: string): void {
  // An empty name falls back to the id as well, which the handler relies on when it passes ''.
  openNavigationTarget({ type: 'route', routeKey: IMAGE_EDITOR_ROUTE, meta: { imageEditor: { mediaId, displayName: displayName || mediaId, openedAt: Date.now() } } });
}

/**
 * Null means either a failed listing, already reported by a toast, or no choice made, so the
 * caller just stops.
 */
async function pickImage(): Promise<{ mediaId: string; displayName: string } | null> {
  let items;
  try {
    items = (await fetchMediaList()).items.filter(isAnnotatableImage);
  } catch (err) {
    useToastStore.getState().showToast({ message: err instanceof Error ? err.message : 'Could not list the media library.', type: 'error', duration: 3600 });
    return null;
  }
  // Latest modified first: times 100, 300, 200 are offered as 300, 200, 100.
  const sorted = [...items].sort((a, b) => b.mtimeMs - a.mtimeMs);
  const id = await useOptionPickDialogStore.getState().requestPick({
    title: 'Annotate image',
    message: 'Choose a picture from the media library.',
    emptyMessage: 'The media library holds no pictures yet.',
    options: sorted.map((item) => ({
      id: item.mediaId,
      label: item.originalName || item.fileName,
      meta: item.width && item.height ? `${item.width} × ${item.height}` : undefined,
      cover: { imageUrl: imageEditorMediaUrl(item.mediaId) },
    })),
  });
  const chosen = id ? sorted.find((item) => item.mediaId === id) : undefined;
  return chosen ? { mediaId: chosen.mediaId, displayName: chosen.originalName || chosen.fileName } : null;
}

export function annotateImageCommand(): CommandContribution {
  return {
    id: ANNOTATE_IMAGE_COMMAND_ID,
    title: 'Annotate image',
    category: 'Media',
    scope: 'global',
    handler: async (ctx: CommandContext) => {
      // A missing, empty or non-string `mediaId` leads to the picker; a missing name alone does
      // not.
      const given = typeof ctx.mediaId === 'string' && ctx.mediaId ? { mediaId: ctx.mediaId, displayName: typeof ctx.displayName === 'string' ? ctx.displayName : '' } : await pickImage();
      if (given) openImageEditor(given.mediaId, given.displayName);
    },
  };
}
