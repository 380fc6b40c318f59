import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { registerAssistantToolsLoader } from '../../commands/registries/assistantTools';
import { declareItemKind } from '../../commands/registries/itemKinds';
import { useDocStore } from '../../data/docs/docStore';
import { canvasCommands } from './model/canvasCommands';
import { lazyRender } from '../../kit/controls/lazyView';
import { ItemCanvasIcon } from '../../kit/icons/lineIcons';
import { CanvasBreadcrumbOptions } from './view/canvasBreadcrumbOptions';

// The editor's code loads when a canvas first opens.
const renderCanvasTab = lazyRender(() => import('./view/CanvasEditorView').then((m) => m.renderCanvasTab));

// The canvas module: the canvas item type with its tab, which writes the
// drawing's pending edits as it closes, and the canvas commands, which act
// on the open canvas editor.

// The assistant's canvas tools load beside the feature, before any module
// activates; the tool host serves once they are in.
registerAssistantToolsLoader('canvas', () => import('./model/canvasTools').then((m) => () => m.createCanvasNamespace()));

// "Canvas is turned off": the module's name stands for its items.
const CANVAS_KIND = declareItemKind({ id: 'canvas', label: 'Canvas', pluralLabel: 'Canvas', newItem: { title: 'New canvas', order: 30 } });

export const canvasExtension = firstPartyModule(
  'canvas',
  {
    displayName: 'Pelko Canvas Extension',
    description: 'Infinite-canvas item type for arranging notes, images, and AI-generated content visually on a free-form board.',
  },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, {
      ...CANVAS_KIND,
      icon: ItemCanvasIcon,
      breadcrumbs: { options: CanvasBreadcrumbOptions },
      openMilestone: 'open.canvas',
      render: renderCanvasTab,
      beforeClose: (itemId) => void useDocStore.getState().flush('canvas', itemId),
    });
    ctx.registerCommands(canvasCommands());
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 220));
  },
);
