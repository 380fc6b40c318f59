import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { registerAssistantTools } from '../../commands/registries/assistantTools';
import { annotateImageCommand } from './live/annotateImageCommand';
import { createMediaNamespace } from './model/mediaTools';
import { IMAGE_EDITOR_ROUTE } from './model/imageEditorTarget';
import { createElement } from 'react';
import { provide } from '../../commands/services';
import { chatImageAnnotatorService } from '../chat';
import { lazyComponent, lazyRender } from '../../kit/controls/lazyView';
import { ImageIcon } from '../../kit/icons/iconSet';
import { MediaBreadcrumbOptions } from './view/mediaBreadcrumbOptions';
import { mediaPageContext } from './view/mediaPageContext';
import { firstScreenPicturesLanded, letGoOfPress, pressedMediaEntry } from './live/mediaPageWarmup';
import { MediaFirstScreen } from './view/MediaFirstScreen';

// Both pages load when first shown; the Media page's code is asked for from the press that opens it.
const renderImageEditorTab = lazyRender(() => import('./view/ImageEditorTab').then((m) => m.renderImageEditorTab));
const loadMediaLibraryPage = () => import('./view/MediaLibraryPage');
/** How long the page waits for its first screen's pictures before it draws regardless. */
const FIRST_SCREEN_WAIT_MS = 250;
/** After the next frame has been drawn; a hidden window draws none, so not longer than a moment. */
const afterNextFrame = () =>
  new Promise<void>((resolve) => {
    const late = setTimeout(resolve, 100);
    requestAnimationFrame(() => setTimeout(() => (clearTimeout(late), resolve()), 0));
  });
// Until it has arrived the page's first screen stands in for it, drawn from the listing the window holds. The page's
// first mount is one long task: it waits until the first screen's pictures are drawn (or a moment has passed), so that
// they are not held back behind it.
const renderMediaLibraryPage = lazyRender(async () => {
  const { renderMediaLibraryPage: render } = await loadMediaLibraryPage();
  await Promise.race([firstScreenPicturesLanded(), new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  await afterNextFrame();
  return render;
}, createElement(MediaFirstScreen));
const ChatImageAnnotateOverlay = lazyComponent(() => import('./view/ChatImageAnnotateOverlay').then((m) => m.ChatImageAnnotateOverlay));

// The image editor and media modules: one page each.

// The assistant's media tools join when the feature loads, before any
// module activates: a call may come as soon as the window is up.
registerAssistantTools('media', () => createMediaNamespace());

// Image annotation: the editor tab, the command that opens it on a picture,
// and the chat composer's dialog that marks up an image before it is sent.
export const imageEditorExtension = firstPartyModule(
  'imageEditor',
  { displayName: 'Pelko Image Editor Extension', description: 'View and edit image items inline. Open images directly in Pelko without an external editor.' },
  (ctx) => {
    registerRoutePages(ctx, [{ id: IMAGE_EDITOR_ROUTE, title: 'Image Editor', titleKey: 'route_tab.image_editor', itemType: 'imageEditor', render: renderImageEditorTab }]);
    ctx.registerCommands([annotateImageCommand()]);
    // The chat composer's dialog, with the annotation editor, loads when a person first marks up an image.
    provide(chatImageAnnotatorService, { renderDialog: (request) => createElement(ChatImageAnnotateOverlay, request) });
  },
);

export const mediaExtension = firstPartyModule(
  'media',
  { displayName: 'Pelko Media Extension', description: 'Manage uploaded media. Browse and reuse images and files across your notes, canvases, and other items.' },
  (ctx) => {
    registerRoutePages(ctx, [
      {
        id: '/media',
        title: 'Media',
        titleKey: 'route_tab.media',
        itemType: 'media',
        icon: ImageIcon,
        activity: { viewId: 'media', labelKey: 'app.view.media', bar: 'top', order: 40 },
        breadcrumbs: { optionsLabel: 'Media options', options: MediaBreadcrumbOptions },
        context: mediaPageContext,
        prepare: () => {
          // A failed load is the page's to show when it draws.
          loadMediaLibraryPage().catch(() => {});
          // The page's first mount waits for the pictures asked for here, and the work fetched ahead for the frame that draws them.
          pressedMediaEntry();
          return { opened: firstScreenPicturesLanded().then(afterNextFrame), letGo: letGoOfPress };
        },
        render: renderMediaLibraryPage,
      },
    ]);
    ctx.registerCommands([
      {
        id: 'app.view.media',
        title: 'Go to Media',
        category: 'Navigation',
        categoryKey: 'command.category.navigation',
        scope: 'global',
        allowWhenTyping: true,
        handler: (context: CommandContext) => {
          context.navigate?.('/media');
        },
      },
    ]);
  },
);
