/*
 * Creates and updates canvases on behalf of automation calls, taking loosely typed options and
 * returning plain result objects. Both calls build nodes and edges through the graph builder,
 * which is imported on first use, and report edges it had to drop. An update reads the stored
 * document once, changes copies of its nodes in memory, writes the body against the revision it
 * read, and stores a new title last. Errors in the node changes are thrown before the body write,
 * so a refused change leaves the stored drawing alone.
 */
import { getItemDocument, updateItem, updateItemDocumentBody } from '../../../data/api/itemsApi';
import { turnContext } from '../../../commands/turnContext';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { beginItemUpdate, createItemForRequest, creationFolder, missingIdAfterCreation, requireItemOfType, revisionConflict, textOf, type ToolOptions } from '../../automation';
import type { DroppedEdge } from './canvasFromGraph';
import { isRecord, recordOrEmpty } from '../../../../common/records';
import type { ToolOptions as RowOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';
import { canvasDataOrEmpty } from '../../../data/docs/docRecord';
import type { ItemDocument } from '../../../data/schema/itemDocument';
import { canvasDocToText, parseCanvasDoc, type CanvasDoc, type CanvasEdge, type CanvasNode } from './canvasDocument';
import { isNodeOfType } from '../../../../common/canvasData';

// The `canvas` namespace: a new canvas laid out from a graph, and nodes and
// edges added to (or moved and relabelled on) an existing one. A change is
// based on the revision it read, so a drawing saved meanwhile is never lost.

type Options = ToolOptions;
const record = recordOrEmpty;
const text = textOf;
/**
 * Keeps out NaN, the infinities and numeric strings, so a coordinate given as '10' is ignored and
 * not converted.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Below the lowest node, so added nodes never cover what is there. */
export const ADDED_NODES_GAP = 80;

/**
 * Made to be spread into a result: with nothing dropped it is an empty object, and neither
 * droppedEdges nor warning appears as a key.
 */
const dropWarning = (dropped: readonly DroppedEdge[], created: boolean) =>
  dropped.length
    ? {
        droppedEdges: dropped,
        warning: `${dropped.length} edge(s) could not be drawn and were dropped - the ${created ? 'created canvas is' : 'canvas is'} missing those connections. Check droppedEdges and fix the node ids.`,
      }
    : {};

/**
 * The canvas as stored, through the one reader. A body it cannot read is
 * refused with its own message, so a tool never writes an empty canvas
 * over a drawing it did not understand.
 */
function readCanvas(id: string, doc: ItemDocument): CanvasDoc {
  try {
    return parseCanvasDoc(canvasDataOrEmpty(doc.canvas_data), doc.created_at, doc.updated_at);
  } catch (err) {
    throw new Error(`Canvas "${id}" cannot be read, so it was left unchanged: ${err instanceof Error ? err.message : String(err)}`);
  }
}

// The graph layout (dagre) loads with the first canvas a tool call builds, not with the window.
const canvasFromGraph = () => import('./canvasFromGraph');

export function createCanvasNamespace(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now;
  return {
    async create(rawOptions?: RowOptions<'canvas.create'>) {
      const requestId = currentAutomationRequestId();
      const options = untrustedFields(rawOptions);
      // A missing or blank title falls back to a default here, whereas update refuses a blank one.
      const title = text(options.title).trim() || 'Untitled Canvas';
      const folderPath = creationFolder(options.folderPath, requestId);
      const { buildCanvasFromGraph } = await canvasFromGraph();
      const built = buildCanvasFromGraph({ nodes: options.nodes, edges: options.edges, layout: options.layout }, now());
      const { item } = await createItemForRequest('', { title, folderPath, type: 'canvas', body: built.json }, requestId);
      if (!item?.id) throw missingIdAfterCreation('canvas');
      return {
        id: item.id,
        title: item.title || title,
        folderPath: item.folder_path || '',
        nodeCount: built.nodeCount,
        edgeCount: built.edgeCount,
        nodeIds: built.nodeIds,
        ...dropWarning(built.droppedEdges, true),
      };
    },

    // The order matters: the type check comes first, then all node changes in memory, then the
    // body write, then the title. A revision conflict returns before the title is reached.
    async update(rawOptions?: RowOptions<'canvas.update'>) {
      const { requestId, options, id } = await beginItemUpdate(rawOptions);
      const doc = await requireItemOfType(id, 'canvas', getItemDocument);
      const addNodes = Array.isArray(options.addNodes) ? options.addNodes : [];
      const updateNodes = Array.isArray(options.updateNodes) ? options.updateNodes : [];
      // The builder is given only the nodes of this call, so an edge without added nodes would
      // have no ends to attach to. Refusing early tells the caller why, before anything is read or
      // written.
      if (Array.isArray(options.addEdges) && options.addEdges.length > 0 && addNodes.length === 0) {
        throw new Error('addEdges can only connect nodes added in the same call - include addNodes too.');
      }
      const runId = await turnContext.get().runId(requestId);
      const applied: string[] = [];
      // Starts out empty so that a call changing just the title can still report zero added nodes
      // and edges.
      let added = { nodes: [] as CanvasNode[], edges: [] as CanvasEdge[], nodeIds: [] as Array<Record<string, unknown>>, droppedEdges: [] as DroppedEdge[] };
      let updatedNodes = 0;
      if (addNodes.length > 0 || updateNodes.length > 0) {
        const data = readCanvas(id, doc);
        const { buildGraphNodesAndEdges } = await canvasFromGraph();
        // Copies, so a refused call leaves the read document as it was; entries that are no records pass through.
        const nodes: CanvasNode[] = data.nodes.map((n) => (isRecord(n) ? { ...n } : n));
        const edges = data.edges;
        // Read once, so every changed node, the added ones and the document itself carry the same
        // time.
        const at = now();
        const unknown: string[] = [];
        // Entries apply in order to the same copies, so two entries for one node build on each
        // other, the later winning on a shared key. updatedNodes counts entries that changed
        // something, so that pair counts as 2.
        for (const raw of updateNodes) {
          const change = record(raw);
          const nodeId = text(change.id).trim();
          if (!nodeId) throw new Error('updateNodes entries need a non-empty id (the canvas node id).');
          const node = nodes.find((n) => isRecord(n) && n.id === nodeId);
          if (!node) {
            // Collected instead of thrown at once, so the error after the loop can name every
            // unknown id in one message.
            unknown.push(nodeId);
            continue;
          }
          let changed = false;
          // A value that is not a finite number is skipped without an error, and the other keys of
          // the entry still apply.
          for (const key of ['x', 'y'] as const) if (finite(change[key])) [node[key], changed] = [change[key], true];
          // Zero and negative sizes are skipped too: a width of 0 leaves the node's width as it
          // was.
          for (const key of ['width', 'height'] as const) if (finite(change[key]) && (change[key] as number) > 0) [node[key], changed] = [change[key], true];
          if (typeof change.label === 'string') {
            if (!isNodeOfType(node, 'text')) throw new Error(`updateNodes label is only supported on text nodes (node "${nodeId}" is ${text(node.type) || 'unknown'}).`);
            node.text = change.label;
            node.contentUpdatedAt = at;
            changed = true;
          }
          if (changed) {
            // Set for a label change as well as for a move or resize; contentUpdatedAt changes
            // with the label alone.
            node.layoutUpdatedAt = at;
            updatedNodes += 1;
          }
        }
        if (unknown.length) {
          throw new Error(
            `updateNodes: unknown canvas node id(s): ${unknown.join(', ')}. Read the canvas with pelko_workspace_get_item to get current node ids, or use nodeIds from a prior addNodes call.`,
          );
        }
        if (addNodes.length > 0) {
          added = buildGraphNodesAndEdges({ nodes: addNodes, edges: options.addEdges, layout: options.layout }, at);
          const placed = nodes.filter(isRecord);
          // The start of -Infinity lets a drawing that lies wholly above zero report its real
          // bottom: one node at y -500 with height 100 gives -400, where a start of 0 would give
          // 0. An empty canvas uses 0. Nodes moved by updateNodes count at their new place, and a
          // missing y or height counts as 0.
          const bottom = placed.reduce((low, n) => Math.max(low, (finite(n.y) ? n.y : 0) + (finite(n.height) ? n.height : 0)), placed.length ? -Infinity : 0);
          const top = Math.min(...added.nodes.map((n) => n.y as number));
          // One shift for all added nodes keeps their layout among themselves. With bottom 300 and
          // top 0 it is 380, which leaves the highest new node 80 below the old drawing.
          const shift = bottom + ADDED_NODES_GAP - top;
          for (const n of added.nodes) n.y = (n.y as number) + shift;
        }
        // Strokes and stroke groups go back as they were read; the writer keeps the stored line layout.
        const body = canvasDocToText({ ...data, nodes: [...nodes, ...added.nodes], edges: [...edges, ...added.edges], updatedAt: at });
        try {
          // expected_rev is the revision of the document read at the start of this call; sending a
          // fresher one would let this body overwrite a drawing saved in between.
          await updateItemDocumentBody(id, {
            body,
            expected_rev: doc.rev_us,
            ...(runId ? { agent_run_id: runId } : {}),
          });
        } catch (err) {
          // A conflict becomes the return value of the call, so the caller can read again and
          // retry; any other failure is thrown on.
          const conflict = revisionConflict(id, err);
          if (conflict) return conflict;
          throw err;
        }
        applied.push('content');
      }
      if (options.title !== undefined) {
        const title = text(options.title).trim();
        if (!title) throw new Error('canvas title cannot be empty');
        // An unchanged title costs no write, yet still counts as applied, so a call giving just
        // the current title does not end in the error below.
        if (title !== doc.title) await updateItem(id, { title, ...(runId ? { agent_run_id: runId } : {}) });
        applied.push('title');
      }
      // Reached with no title and both node lists empty or not arrays. An updateNodes entry that
      // changed no field does not end here, since the body was written all the same.
      if (applied.length === 0) throw new Error('Nothing to update - provide a title, addNodes, and/or updateNodes.');
      return {
        id,
        addedNodes: added.nodes.length,
        addedEdges: added.edges.length,
        updatedNodes,
        nodeIds: added.nodeIds,
        applied,
        ...dropWarning(added.droppedEdges, false),
      };
    },
  };
}
