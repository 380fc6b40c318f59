/*
 * Drives `canvas.create` and `canvas.update` end to end: what a graph becomes on disk, which calls
 * are refused and with what message, and what an edit must leave alone. The tests share one
 * workspace seeded with a note, a drawing and an unreadable canvas. Each test edits a different
 * canvas, so none depends on another's changes. Success is judged from the call's answer and from
 * the file, refusals from the error message and an unchanged file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assistantToolsLoaded } from '../../commands/registries/assistantTools';
import { createDataLayerHarness, readBodyOnDisk, writeNoteFile, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { provideChatTurnContext } from '../chat';
import { createAutomationMethodTree, createDispatcher } from '../automation';
import { canvasDocToText, parseCanvasDoc, type CanvasDoc } from './model/canvasDocument';
// The feature's own registration puts the `canvas` namespace into the tool tree.
import './contribution';

// The canvas tools through the dispatcher, as an agent's call reaches them,
// on a real workspace folder behind the real kernel; what they did is read
// back from the item files on disk.

// The feature's tools load beside its code: the calls start once they are in.
beforeAll(() => {
  provideChatTurnContext();
  return assistantToolsLoaded();
});

let h: DataLayerHarness;
let root: string;
/**
 * Built as the module loads, before the hooks run, so the canvas tools need not be in yet at this
 * point.
 */
const dispatch = createDispatcher(createAutomationMethodTree());
/**
 * 'canvas.update' becomes the path ['canvas', 'update']. `args` is the list of positional
 * arguments, which is why each options object below sits in an array.
 */
const call = (p: string, args: unknown[]) => dispatch(p.split('.'), args, null);
/**
 * Turns a rejection into its message. A call that wrongly succeeds yields "resolved: ..." instead,
 * so the assertion fails and shows what came back.
 */
const failure = (p: string, args: unknown[]) => call(p, args).then(
  (value) => `resolved: ${JSON.stringify(value)}`,
  (err: Error) => err.message,
);

const at = 1_700_000_000_000;
const stamps = { createdAt: at, layoutUpdatedAt: at, contentUpdatedAt: at };
// A drawing with a grouped and a loose stroke; its text is what the editor stores.
const SKETCH: CanvasDoc = {
  version: 'pelko_canvas_v1',
  nodes: [{ id: 'card1', type: 'text', x: 0, y: 0, width: 260, height: 140, text: 'Sketch notes', variant: 'card', ...stamps }],
  edges: [],
  strokes: [
    { id: 's1', color: '#ff0000', width: 2, points: [{ x: 1, y: 2 }, { x: 1.5, y: 2 }, { x: 30.7, y: -4.2 }], strokeGroupId: 'g1' },
    { id: 's2', color: '#00ff00', width: 0.5, points: [{ x: -10, y: 10 }] },
  ],
  strokeGroups: [{ id: 'g1', strokeIds: ['s1'], bounds: { x: 0, y: -5.2, width: 31.7, height: 8.2 }, ...stamps }],
  edgeStyleDefault: 'orth',
  createdAt: at,
  updatedAt: at,
};
/**
 * Well-formed JSON, so reading it gets as far as the version and stops there, not at a syntax
 * error.
 */
const BROKEN = '{"version":"pelko_canvas_v2","nodes":[],"edges":[]}\n';

/**
 * The front matter's id is what the calls pass as itemId; the file name serves as the title.
 */
function writeCanvasFile(dir: string, name: string, id: string, body: string): void {
  fs.writeFileSync(path.join(dir, `${name}.ucanvas`), `---\nid: ${id}\ntitle: ${name}\n---\n${body}`);
}

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Canvas tools', (dir) => {
    writeNoteFile(dir, 'Kickoff.md', { id: 'kick1', title: 'Kickoff', body: 'Agenda.' });
    writeCanvasFile(dir, 'Sketch', 'sketch1', canvasDocToText(SKETCH));
    writeCanvasFile(dir, 'Broken', 'broken1', BROKEN);
  });
  // Has to follow the seeding above, so that the three files are there to be loaded.
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});

describe('canvases', () => {
  it('creates a canvas from a graph, adds nodes below what is there, moves and relabels nodes, and refuses what it cannot do', async () => {
    // 'a' and 'b' are names local to this call. The second edge points at a name no node has, so
    // one edge of the two is drawn and the other is reported back.
    const created = (await call('canvas.create', [
      { title: 'Flow', nodes: [{ id: 'a', label: 'Start' }, { id: 'b', label: 'End' }], edges: [{ from: 'a', to: 'b' }, { from: 'a', to: 'nope' }] },
    ])) as any;
    expect(created).toMatchObject({ title: 'Flow', folderPath: '', nodeCount: 2, edgeCount: 1, droppedEdges: [{ from: 'a', to: 'nope' }] });
    expect(created.warning).toMatch(/^1 edge\(s\) could not be drawn and were dropped - the created canvas is missing those connections/);
    // Looked up afresh on each use, because the title change below renames the file. The prefix
    // 'Flow' matches both the old name and the new one.
    const canvasFile = () => path.join(root, fs.readdirSync(root).find((f) => f.startsWith('Flow'))!);
    // Strips the front matter, up to the first closing dashes, so that only the JSON body is
    // parsed.
    const onDisk = () => JSON.parse(fs.readFileSync(canvasFile(), 'utf8').replace(/^---[\s\S]*?---\n?/, '')) as any;
    expect(onDisk().nodes.map((n: any) => n.text)).toEqual(['Start', 'End']);

    // The answer lists the stored ids in the order the nodes were given; later calls must use
    // these, not 'a' and 'b'.
    const [start, end] = created.nodeIds.map((n: any) => n.id);
    // The bottom edge of the lowest node, measured before the update adds anything.
    const lowest = Math.max(...onDisk().nodes.map((n: any) => n.y + n.height));
    const changed = (await call('canvas.update', [
      { itemId: created.id, title: 'Flow v2', addNodes: [{ id: 'c', label: 'Review' }], addEdges: [{ from: 'c', to: 'c' }], updateNodes: [{ id: start, x: 500, label: 'Begin' }] },
    ])) as any;
    // An edge from a node to itself is dropped too, so addedEdges is 0 although the node was added
    // and the rest applied.
    expect(changed).toMatchObject({ id: created.id, addedNodes: 1, addedEdges: 0, updatedNodes: 1, applied: ['content', 'title'], droppedEdges: [{ from: 'c', to: 'c' }] });
    const after = onDisk();
    expect(after.nodes.find((n: any) => n.id === start)).toMatchObject({ x: 500, text: 'Begin' });
    // A new node's top goes 80 below the lowest bottom edge: with that edge at 140, it would be at
    // y 220.
    expect(after.nodes.find((n: any) => n.id === changed.nodeIds[0].id).y).toBe(lowest + 80);
    expect(after.nodes.find((n: any) => n.id === end).text).toBe('End');

    expect(path.basename(canvasFile())).toBe('Flow v2.ucanvas');
    // Taken after the successful update, to show that none of the refused calls below writes even
    // part of its change.
    const before = fs.readFileSync(canvasFile(), 'utf8');
    // Options paired with a piece of the expected message. The first fails although 'a' and 'b'
    // were used at creation, since edges reach only nodes added in the same call; the blank label
    // ' ' counts as empty.
    const refusals: Array<[unknown, string]> = [
      [{ itemId: created.id, addEdges: [{ from: 'a', to: 'b' }] }, 'addEdges can only connect nodes added in the same call - include addNodes too.'],
      [{ itemId: created.id, updateNodes: [{ id: 'ghost', x: 1 }] }, 'updateNodes: unknown canvas node id(s): ghost. Read the canvas with pelko_workspace_get_item'],
      [{ itemId: created.id, updateNodes: [{ x: 1 }] }, 'updateNodes entries need a non-empty id (the canvas node id).'],
      [{ itemId: created.id, addNodes: [{ id: 'x', label: ' ' }] }, 'canvas-from-graph: text node "x" requires a non-empty label'],
      [{ itemId: created.id }, 'Nothing to update - provide a title, addNodes, and/or updateNodes.'],
      [{ itemId: 'kick1', title: 'x' }, 'Item "kick1" is a note, not a canvas.'],
    ];
    // The expected message is also the assertion's label, so a failure tells which case broke.
    for (const [options, message] of refusals) expect(await failure('canvas.update', [options]), message).toContain(message);
    expect(await failure('canvas.create', [{ nodes: [{ id: 'w', url: 'file:///etc/passwd' }] }])).toContain('accepts only http(s) urls');
    expect(fs.readFileSync(canvasFile(), 'utf8')).toBe(before);
  });
});

describe('canvases the tools did not draw', () => {
  it('refuses to edit a canvas it cannot read, with the reader\'s message, and leaves the file and its listing as they were', async () => {
    const file = path.join(root, 'Broken.ucanvas');
    const before = fs.readFileSync(file, 'utf8');
    const message = await failure('canvas.update', [{ itemId: 'broken1', addNodes: [{ id: 'n', label: 'New idea' }] }]);
    expect(message).toContain('Canvas version is not pelko_canvas_v1');
    // Moving a node goes through the same refusal as adding one, even though the node id does not
    // exist either: the version is reported first.
    expect(await failure('canvas.update', [{ itemId: 'broken1', updateNodes: [{ id: 'x', x: 1 }] }])).toContain('Canvas version is not pelko_canvas_v1');
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
    const listed = (await call('workspace.listItems', [{}])) as any;
    expect(listed.items.map((i: any) => i.id)).toContain('broken1');
  });

  it('keeps strokes and stroke groups byte for byte through an edit of the nodes', async () => {
    const file = path.join(root, 'Sketch.ucanvas');
    const stored = readBodyOnDisk(file);
    // Picks out the stored stroke lines and the line of group g1 by their indentation and key, so
    // this filter depends on the writer's exact layout.
    const strokesOf = (text: string) => text.split('\n').filter((line) => /^ {4}"(encoding|q|data)"/.test(line) || line.startsWith('    {"id":"g1"'));
    await call('canvas.update', [{ itemId: 'sketch1', updateNodes: [{ id: 'card1', label: 'Sketch notes, revised' }], addNodes: [{ id: 'n', label: 'Next step' }] }]);
    const after = readBodyOnDisk(file);
    expect(strokesOf(after)).toEqual(strokesOf(stored));
    // Without this count, a filter that matched nothing would compare two empty lists and pass.
    expect(strokesOf(after)).toHaveLength(4);
    const doc = parseCanvasDoc(after);
    // Equal lines alone would not show that they still decode; the parsed points must also match
    // the ones seeded, fractions and negatives included.
    expect(doc.strokes).toEqual([
      { id: 's1', color: '#ff0000', width: 2, points: [{ x: 1, y: 2 }, { x: 1.5, y: 2 }, { x: 30.7, y: -4.2 }], strokeGroupId: 'g1' },
      { id: 's2', color: '#00ff00', width: 0.5, points: [{ x: -10, y: 10 }] },
    ]);
    expect(doc.strokeGroups).toEqual(SKETCH.strokeGroups);
    expect(doc.edgeStyleDefault).toBe('orth');
    // The relabelled node keeps its place and the added one comes after it.
    expect(doc.nodes.map((n) => n.text)).toEqual(['Sketch notes, revised', 'Next step']);
    // One node per line, in the writer's layout.
    expect(after).toBe(canvasDocToText(doc));
  });
});
