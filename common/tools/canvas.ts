/*
 * Declares the two canvas tools as plain data, one making a canvas from nodes and edges and one
 * changing an existing canvas. Each record ties a zod input shape to the path that serves it, and
 * its args function turns the input into the argument list for that path. The closing as const
 * keeps names and paths as literal types, while satisfies checks the whole group against ToolGroup
 * without widening it.
 */
import { readingItsInput, type ToolGroup } from './toolRecord';

// The tools of canvases, served by the canvas feature.

export const canvasTools = {
  tools: [
    readingItsInput({
      name: 'pelko_create_canvas',
      access: 'write',
      path: 'canvas.create',
      scope: 'workspace',
      description:
        'Create a canvas from a graph: nodes (id, label; or mediaId under .pelko/data/media/ for an image; or url for a web page) and edges (from, to, label, arrow), laid out in ranks top to bottom (layout.direction "TB") or left to right ("LR"). Edges that name no node are dropped and reported.',
      // Nodes and edges are open records, so the shape checks only that each entry is an object.
      // Field names such as id, label or from are told to the caller by the description alone.
      input: (z) => ({
        title: z.string().optional(),
        folderPath: z.string().optional(),
        nodes: z.array(z.record(z.string(), z.unknown())),
        edges: z.array(z.record(z.string(), z.unknown())).optional(),
        layout: z.object({ direction: z.enum(['TB', 'LR']).optional(), nodeSep: z.number().optional(), rankSep: z.number().optional() }).optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_update_canvas',
      access: 'write',
      path: 'canvas.update',
      scope: 'workspace',
      description:
        'Change a canvas: addNodes and addEdges (edges only between nodes added in the same call; they are placed below what is there), updateNodes (id, x, y, width, height, label of text nodes) and title. Node ids come from pelko_workspace_get_item or the nodeIds of an earlier call.',
      // Only itemId is required, so { itemId, title } is a complete call that changes nothing but
      // the title.
      input: (z) => ({
        itemId: z.string(),
        title: z.string().optional(),
        addNodes: z.array(z.record(z.string(), z.unknown())).optional(),
        addEdges: z.array(z.record(z.string(), z.unknown())).optional(),
        updateNodes: z.array(z.record(z.string(), z.unknown())).optional(),
        layout: z.object({ direction: z.enum(['TB', 'LR']).optional(), nodeSep: z.number().optional(), rankSep: z.number().optional() }).optional(),
      }),
      args: (input) => [input],
    }),
  ],
} as const satisfies ToolGroup;
