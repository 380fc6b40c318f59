/*
 * Three chat turns run one after another against a single app and workspace folder, and every turn
 * is checked both in the recorded tool result and in the canvas file on disk. A message carries
 * its own script: the tool call to make and the closing reply, whose appearance in the log ends
 * the wait. Because the turns share one list of tool records, their order decides which record a
 * check reads. The file checks mostly compare raw lines instead of a parsed document, since the
 * line layout itself is under test.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { startScriptedAgentsApp } from './harness/scriptedChat';

// Kesi's canvas tools in the real application: asked in the Chat panel
// (the scripted Claude SDK, tools through the app's MCP program) to lay out
// a canvas from notes, to add to a canvas whose body cannot be read and to
// add to a drawing with strokes. What they did is read from the files.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
/**
 * JSON escapes any line break inside a step, so the whole script stays on one line below the prose
 * of the message.
 */
const script = (steps: unknown[]) => `#script ${JSON.stringify(steps)}`;
const log = (page: Page) => page.getByRole('log', { name: 'Chat messages' });
const sidebarRow = (page: Page, name: string) => page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name, exact: true });

/**
 * The sent text holds the reply too, inside its script, so the match must be exact: a substring
 * match could find the user's own message and return early. insertText raises no key events, so
 * the line break in the text is not an Enter press.
 */
async function send(page: Page, text: string, reply: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Chat message' }).click();
  await page.keyboard.insertText(text);
  await page.keyboard.press('Enter');
  await log(page).getByText(reply, { exact: true }).waitFor({ timeout: 60_000 });
}

const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}\n`;
const canvasFile = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;
/**
 * The opening fence has no line break before it, so the first match is the closing fence; 5 is the
 * length of that match.
 */
const bodyOf = (file: string) => {
  const text = readFileSync(file, 'utf8');
  return text.slice(text.indexOf('\n---\n') + 5);
};

// A drawing as the editor stores it: one stroke "s1" in group "g", packed as qdelta-b64.
const SKETCH = [
  '{',
  '  "version": "pelko_canvas_v1",',
  '  "nodes": [',
  '    {"id":"card1","type":"text","x":0,"y":0,"width":260,"height":140,"text":"Sketch notes","variant":"card","createdAt":1,"layoutUpdatedAt":1,"contentUpdatedAt":1}',
  '  ],',
  '  "edges": [',
  '  ],',
  '  "strokes": {',
  '    "encoding": "qdelta-b64",',
  '    "q": 10,',
  '    "data": "AgRzMQgjZmZmAAAAQAJnBhQoCgAAFQ=="',
  '  },',
  '  "strokeGroups": [',
  '    {"id":"g","strokeIds":["s1"],"bounds":{"x":0,"y":0,"width":2.5,"height":3},"createdAt":1,"layoutUpdatedAt":1,"contentUpdatedAt":1}',
  '  ],',
  '  "createdAt": 1,',
  '  "updatedAt": 1',
  '}',
  '',
].join('\n');
/**
 * Valid JSON with an unsupported version, so the refusal comes from the version check and not from
 * a parse error.
 */
const BROKEN = '{"version":"pelko_canvas_v0","nodes":[],"edges":[]}\n';

describe('the canvas tools in a chat turn', () => {
  it('lays a canvas out from notes in the stored line layout, refuses to edit an unreadable canvas and keeps strokes through an edit', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const { page, root, agents } = await startScriptedAgentsApp({
      dir: suite.tempDir('pelko-e2e-canvas-tools-'),
      interfaceUrl: suite.interfaceUrl(),
      prepare: (dir) => {
        writeFileSync(path.join(dir, 'Trip ideas.md'), note('Trip0001', 'Trip ideas', 'Ferry to the island, then a hike to the lighthouse.'));
        writeFileSync(path.join(dir, 'Broken.ucanvas'), canvasFile('Broken01', 'Broken', BROKEN));
        writeFileSync(path.join(dir, 'Sketch.ucanvas'), canvasFile('Sketch01', 'Sketch', SKETCH));
      },
    });
    await sidebarRow(page, 'Trip ideas').waitFor({ timeout: 30_000 });
    await page.getByRole('group', { name: 'Panel visibility toggles' }).getByRole('button', { name: 'Show Right Panel', exact: true }).click();
    await page.getByRole('textbox', { name: 'Chat message' }).waitFor({ timeout: 20_000 });
    // Counts from 0 per tool name: the refused update is 0 and the sketch update is 1. A call not
    // yet recorded gives the string "null", which lets a poll go on instead of throwing.
    const toolResult = (name: string, nth: number) => JSON.stringify(agents.records('tool').filter((r) => r.name === `mcp__pelko__${name}`)[nth]?.result ?? null);

    // No positions or anchors are given; edges refer to nodes by the ids chosen here.
    const layout = {
      title: 'Trip map',
      nodes: [{ id: 'ferry', label: 'Ferry to the island' }, { id: 'hike', label: 'Hike' }, { id: 'light', label: 'Lighthouse' }],
      edges: [{ from: 'ferry', to: 'hike' }, { from: 'hike', to: 'light', label: 'then' }],
    };
    await send(page, `Lay out my trip ideas note as a canvas.\n${script([{ tool: { name: 'mcp__pelko__pelko_create_canvas', input: layout, live: true } }, { text: 'Your trip map is ready.' }])}`, 'Your trip map is ready.');
    // The backslashes are expected: the result holds JSON as text, and stringifying it again
    // escapes its quotes.
    await expect.poll(() => toolResult('pelko_create_canvas', 0), { timeout: 10_000 }).toContain('\\"nodeCount\\":3');
    await sidebarRow(page, 'Trip map').waitFor({ timeout: 15_000 });
    const made = bodyOf(path.join(root, readdirSync(root).find((f) => f.startsWith('Trip map') && f.endsWith('.ucanvas'))!));
    const lines = made.split('\n');
    expect(lines.slice(0, 3)).toEqual(['{', '  "version": "pelko_canvas_v1",', '  "nodes": [']);
    // One node or edge a line, each line a whole record.
    const records = lines.filter((l) => l.startsWith('    {')).map((l) => JSON.parse(l.replace(/,$/, '')));
    expect(records.filter((r) => r.type === 'text').map((r) => r.text)).toEqual(['Ferry to the island', 'Hike', 'Lighthouse']);
    // Both edges leave the bottom middle of one card and enter the top middle of the next, so the
    // chain reads downwards.
    expect(records.filter((r) => r.fromNode).map((r) => [r.fromAnchor, r.toAnchor])).toEqual([
      [{ side: 's', t: 0.5 }, { side: 'n', t: 0.5 }],
      [{ side: 's', t: 0.5 }, { side: 'n', t: 0.5 }],
    ]);
    expect(lines.slice(lines.indexOf('  "strokes": {'), lines.indexOf('  "strokes": {') + 5)).toEqual(['  "strokes": {', '    "encoding": "qdelta-b64",', '    "q": 10,', '    "data": ""', '  },']);
    // An empty last element after the split means the file ends with a line break, and the brace
    // before it rules out extra blank lines.
    expect(lines.at(-1)).toBe('');
    expect(lines.at(-2)).toBe('}');

    const brokenFile = path.join(root, 'Broken.ucanvas');
    const brokenBefore = readFileSync(brokenFile, 'utf8');
    await send(
      page,
      `Add a "Packing" card to my Broken canvas.\n${script([{ tool: { name: 'mcp__pelko__pelko_update_canvas', input: { itemId: 'Broken01', addNodes: [{ id: 'p', label: 'Packing' }] }, live: true } }, { text: 'I could not change that canvas.' }])}`,
      'I could not change that canvas.',
    );
    // Waiting for the refusal comes first; an unchanged file would otherwise prove nothing, as the
    // tool might not have run yet.
    await expect.poll(() => toolResult('pelko_update_canvas', 0), { timeout: 10_000 }).toContain('Canvas version is not pelko_canvas_v1');
    expect(readFileSync(brokenFile, 'utf8')).toBe(brokenBefore);
    await sidebarRow(page, 'Broken').waitFor({ timeout: 5_000 });

    const sketchFile = path.join(root, 'Sketch.ucanvas');
    await send(
      page,
      `Add a "Next step" card to my sketch.\n${script([{ tool: { name: 'mcp__pelko__pelko_update_canvas', input: { itemId: 'Sketch01', addNodes: [{ id: 'n', label: 'Next step' }] }, live: true } }, { text: 'Added it to the sketch.' }])}`,
      'Added it to the sketch.',
    );
    await expect.poll(() => toolResult('pelko_update_canvas', 1), { timeout: 10_000 }).toContain('\\"addedNodes\\":1');
    const sketch = bodyOf(sketchFile).split('\n');
    // The stroke group's line also starts this way and is parsed here, but it has no type, so the
    // text filter below drops it.
    const sketchRecords = sketch.filter((l) => l.startsWith('    {')).map((l) => JSON.parse(l.replace(/,$/, '')));
    expect(sketchRecords.filter((r) => r.type === 'text').map((r) => r.text)).toEqual(['Sketch notes', 'Next step']);
    // The strokes keep their bytes and the group its line.
    const original = SKETCH.split('\n');
    // Cuts by content, since the added card shifts the line numbers. The + 3 takes in the group
    // list's heading, its one record and its closing bracket, eight lines in all; updatedAt stays
    // outside, free to change.
    const from = (ls: string[]) => ls.slice(ls.indexOf('  "strokes": {'), ls.indexOf('  "strokeGroups": [') + 3);
    expect(from(sketch)).toEqual(from(original));
    await page.screenshot({ path: path.join(SHOTS, 'canvas-tools-chat.png') });
  });
});
