/*
 * Gives the canvas menu one object of actions whose identity stays the same across renders, while
 * each call works with the newest input, read through a ref. Actions that make a node share one
 * helper that commits, selects and optionally starts editing; the two connect actions share
 * another that commits and then reports the result as a toast. Arrange, disconnect and reset call
 * updateDoc themselves. Ids and times are drawn in this hook and passed to the model functions.
 * Resetting image sizes is the one asynchronous action, and it commits as images finish loading.
 */
import { useMemo, useRef, type MutableRefObject } from 'react';
import { mediaFetchUrl } from '../../live/canvasMedia';
import { currentLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { createShortId } from '../../../../data/shared/shortId';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc, CanvasNode } from '../../model/canvasDocument';
import {
  arrangeNodesInRows,
  autoConnectSelection,
  connectSelection,
  disconnectNodes,
  emptyEmbedNode,
  groupFrameNode,
  insertNode,
  plainTextNode,
  resetNodeToNaturalSize,
  resettableImageNodes,
  textCardNode,
  urlEmbedNode,
  widgetNode,
  type ConnectOutcome,
} from '../../model/canvasMenuActions';
import type { MeasureText } from '../../model/canvasTransforms';
import { defaultMeasureText } from '../selection/useCanvasTransforms';

// The canvas's point-and-selection actions (make a node at a point,
// arrange, connect, reset an image's size): each is one labelled commit of
// the pure change in model/canvasMenuActions.ts, then the selection follows.

type Point = { x: number; y: number };
type Size = { width: number; height: number };

/**
 * The optional members have fallbacks: createShortId for newId, Date.now for now,
 * defaultMeasureText() for measureText and loadWithImage for loadImageSize. Without
 * setEditingNodeId, a new node is selected but no editing starts.
 */
export interface CanvasMenuActionsInput {
  latest: MutableRefObject<{ canvasId: string; doc: CanvasDoc; selectedNodeIds: readonly string[] }>;
  updateDoc: CanvasUpdateDoc;
  selectOnly(ids: string[]): void;
  setEditingNodeId?(id: string): void;
  measureText?: MeasureText;
  /** The natural size of an image at a URL; the window loads it, a test answers. */
  loadImageSize?(url: string): Promise<Size>;
  newId?: () => string;
  now?: () => number;
}

/**
 * Turns the image element's load and error events into a promise. The size is the file's intrinsic
 * one, independent of how large the node is drawn.
 */
function loadWithImage(url: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Set before src, since assigning src starts the request. In this mode an image from another
    // origin must be served with CORS permission, or the load ends in onerror.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('image did not load'));
    img.src = url;
  });
}

/**
 * Reads the store through getState, not as a hook, so it can be called from an action outside
 * rendering.
 */
const info = (message: string) => useToastStore.getState().showToast({ type: 'info', message });

export function useCanvasMenuActions(input: CanvasMenuActionsInput) {
  const ref = useRef(input);
  ref.current = input;
  // The empty dependency list keeps the returned object stable. Code inside must go through inp();
  // using input directly would freeze the values of the first render.
  return useMemo(() => {
    const inp = () => ref.current;
    const id = () => (inp().newId ?? createShortId)();
    const now = () => (inp().now ?? Date.now)();
    const selected = () => inp().latest.current.selectedNodeIds;

    // The node is built before the commit, so its id is already known for the selection, and
    // running the updater again would insert the same node. The commit comes first so that
    // selection and editing refer to a node that has been handed to the document.
    const create = (node: CanvasNode, label: string, edit = false) => {
      inp().updateDoc((d) => insertNode(d, node), { createdNodeIds: [node.id], historyLabel: label });
      inp().selectOnly([node.id]);
      if (edit) inp().setEditingNodeId?.(node.id);
    };

    // The counts are known only inside the updater, so it stores the outcome for use after
    // updateDoc returns; this depends on updateDoc running the updater synchronously. Zero created
    // edges raises a notice for both callers. With 2 created and 1 skipped, a caller passing
    // skipsNotice as true gets the message with both counts, and the other stays silent.
    const connectCommit = (label: string, run: (doc: CanvasDoc) => ConnectOutcome, skipsNotice: boolean) => {
      let outcome: ConnectOutcome | null = null;
      inp().updateDoc(
        (d) => {
          outcome = run(d);
          return outcome.doc;
        },
        { historyLabel: label },
      );
      // TypeScript does not track the assignment made in the callback and would treat outcome as
      // still null here; the cast restores the full type.
      const out = outcome as ConnectOutcome | null;
      if (!out) return;
      const locale = currentLocale();
      if (out.created === 0) info(translate('canvas.context_menu.connect.none_created', locale));
      else if (skipsNotice && out.skipped > 0) info(translateFormat('canvas.context_menu.connect.created_with_skips', locale, { created: out.created, skipped: out.skipped }));
    };
    const edgeDeps = () => ({ generateId: id, now });

    return {
      createTextCard(at: Point) {
        create(textCardNode(id(), at, now()), 'Create Text Card', true);
      },
      createPlainText(at: Point) {
        create(plainTextNode(id(), at, now(), inp().measureText ?? defaultMeasureText()), 'Create Text', true);
      },
      createGroupFrame(at: Point) {
        create(groupFrameNode(id(), at, now()), 'Create group', true);
      },
      createEmptyEmbed(at: Point) {
        create(emptyEmbedNode(id(), at, now()), 'Create Embed');
      },
      insertWidget(at: Point, widgetKind: string, widget?: Parameters<typeof widgetNode>[4]) {
        create(widgetNode(id(), at, now(), widgetKind, widget), 'Insert Widget');
      },
      /** False when the text is no web address: the input stays open and nothing is made. */
      submitEmbedUrl(at: Point, text: string): boolean {
        // Both ids are drawn before the text is checked, so a rejected address uses them up as
        // well.
        const node = urlEmbedNode({ node: id(), item: id() }, at, now(), text);
        if (!node) return false;
        create(node, 'Embed URL');
        return true;
      },
      arrangeSelected() {
        // The ids are copied when the action starts, so the updater works on the selection as it
        // was then.
        const ids = [...selected()];
        if (ids.length < 2) return;
        inp().updateDoc((d) => arrangeNodesInRows(d, ids), { touchedLayoutNodeIds: ids, historyLabel: 'Arrange' });
      },
      /** The hub is the node pressed on when it is selected, else the last one selected. */
      connectSelection(hitNodeId?: string) {
        const ids = [...selected()];
        if (ids.length < 2) return;
        // With a, b and c selected, pressing on a makes a the hub; pressing on an unselected node,
        // or passing no id, makes it c.
        const hub = hitNodeId && ids.includes(hitNodeId) ? hitNodeId : ids[ids.length - 1];
        connectCommit('Connect selection', (d) => connectSelection(d, ids, hub, edgeDeps()), true);
      },
      autoConnectSelection() {
        const ids = [...selected()];
        if (ids.length < 2) return;
        connectCommit('Auto-connect', (d) => autoConnectSelection(d, ids, edgeDeps()), false);
      },
      disconnectSelection() {
        const ids = [...selected()];
        if (ids.length === 0) return;
        inp().updateDoc((d) => disconnectNodes(d, ids), { historyLabel: 'Disconnect' });
      },
      /** Each image that loads and is not at its natural size is one step; the others are logged. */
      async resetScale() {
        const { canvasId, doc } = inp().latest.current;
        if (!canvasId) return;
        const { nodes, legacy } = resettableImageNodes(doc, selected());
        for (const n of legacy) console.warn('Legacy canvas image paths are not supported for reset scale', { nodeId: n.id, filePath: n.filePath });
        await Promise.all(
          nodes.map(async (n) => {
            let size: Size;
            try {
              size = await (inp().loadImageSize ?? loadWithImage)(mediaFetchUrl(n.filePath as string));
            } catch {
              console.warn('Failed to load asset for reset scale', { nodeId: n.id, filePath: n.filePath });
              return;
            }
            inp().updateDoc((d) => resetNodeToNaturalSize(d, n.id, size), { touchedLayoutNodeIds: [n.id], historyLabel: 'Reset scale' });
          }),
        );
      },
    };
  }, []);
}
