import { createElement, useEffect, type ReactNode } from 'react';
import type { TabRenderProps } from '../../commands/registries/tabRenderers';
import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { registerAssistantToolsLoader } from '../../commands/registries/assistantTools';
import { declareItemKind } from '../../commands/registries/itemKinds';
import { useDocStore } from '../../data/docs/docStore';
import { useWorkspaceStore } from '../../data/workspace/useWorkspaceStore';
import { canvasCommands } from './model/canvasCommands';
import { lazyRender } from '../../kit/controls/lazyView';
import { ItemCanvasIcon } from '../../kit/icons/lineIcons';
import { CanvasBreadcrumbOptions } from './view/canvasBreadcrumbOptions';
import { useRuntimeCtxStore } from '../../commands/hotkeys/runtimeCommandContext';
import { holdDocumentPageKey } from '../../platform/pageKeys';
import { PAGE_KEY_ZOOM_RESET } from '../../../common/contracts/window';

// The editor's code loads when a canvas first opens.
const renderEditor = lazyRender(() => import('./view/CanvasEditorView').then((m) => m.renderCanvasTab));

/** The tab asks for the board's file as it first draws, beside the editor's code rather than once that has come. */
function CanvasTab(props: TabRenderProps): ReactNode {
  const { itemId } = props;
  useEffect(() => {
    // only a canvas the workspace knows; the editor asks again once it runs, and reports a failure
    if (!itemId || useWorkspaceStore.getState().itemsById[itemId]?.type !== 'canvas') return;
    useDocStore.getState().ensureLoaded('canvas', itemId).catch(() => undefined);
  }, [itemId]);
  return renderEditor(props);
}
const renderCanvasTab = (props: TabRenderProps) => createElement(CanvasTab, props);

// The canvas module: the canvas item type with its tab, which writes the
// drawing's pending edits as it closes, and the canvas commands, which act
// on the open canvas editor.

// The assistant's canvas tools load beside the feature, before any module
// activates; the tool host serves once they are in.
registerAssistantToolsLoader('canvas', () => import('./model/canvasTools').then((m) => () => m.createCanvasNamespace()));

// While a canvas answers the canvas commands (its tab shown), Ctrl+0 is its
// reset zoom wherever the focus is but a text field, not the window's zoom:
// a board opened from its explorer row resets without a click on it first.
let zoomResetKept = false;
function keepZoomResetForCanvas(): void {
  if (zoomResetKept) return;
  zoomResetKept = true;
  const follow = (s: { ctx: Readonly<Record<string, unknown>> }) => holdDocumentPageKey(PAGE_KEY_ZOOM_RESET, s.ctx.canvas !== undefined);
  follow(useRuntimeCtxStore.getState());
  useRuntimeCtxStore.subscribe(follow);
}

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
    keepZoomResetForCanvas();
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 220));
  },
);
