/*
 * Checks how a prompt node's inputs become request text: which connected nodes turn into blocks,
 * in what order, and which are left out. The small builders below make a document around one
 * prompt node, and most cases pass it through `collectAiPromptBlocks` before composing text or
 * picking images. Later groups cover the text made from plans, item sizes and node titles, and the
 * statuses recorded around an audited change.
 */
import { describe, expect, it } from 'vitest';
import { aiInputTitleOf, aiPromptBlockContent, aiPromptBlockLabel, aiPromptImagesForNode, buildCanvasAiPrompt, collectAiPromptBlocks, composeAiPromptForNode, itemSizeLabel, runAuditedCanvasMutation, summarizePlanForPrompt } from './aiPromptRequest';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';

/**
 * The id is fixed at 'ai' because `into` points its edges there; a test may vary the other fields
 * but not the id.
 */
const ai = (extra = {}) => testNode('ai', 'aiPrompt', 0, 0, 300, 200, extra);
const textCard = (id: string, text: string) => testNode(id, 'text', 0, 0, 100, 100, { text });
/**
 * The port name decides the block's role: context_in_1, reference_in or prompt_text_in_1. Edges
 * share creation time 1 unless a test is about order.
 */
const into = (id: string, from: string, port: string, createdAt = 1) => testEdge(id, from, 'ai', { toPortId: port, createdAt });

describe('composing a prompt node request', () => {
  it('puts the instruction under [User Prompt] and a connected card under [Context], the system prompt first', () => {
    const node = ai({ prompt: 'Summarise', aiSystemPrompt: 'Be brief' });
    const doc = testDoc({ nodes: [node, textCard('c', 'The sky is blue.')], edges: [into('e1', 'c', 'context_in_1')] });
    expect(composeAiPromptForNode(node, collectAiPromptBlocks(doc, node)).finalPrompt).toBe('[System]\nBe brief\n\n[User Prompt]\nSummarise\n\n[Context]\nThe sky is blue.');
    // An empty system prompt drops the whole [System] section, heading and blank line included.
    expect(composeAiPromptForNode({ ...node, aiSystemPrompt: '' }, collectAiPromptBlocks(doc, node)).finalPrompt).toBe('[User Prompt]\nSummarise\n\n[Context]\nThe sky is blue.');
  });

  it('orders context blocks by the person\'s order, else by the edges\' creation', () => {
    const doc = testDoc({ nodes: [ai(), textCard('a', 'first'), textCard('b', 'second')], edges: [into('e2', 'b', 'context_in_1', 5), into('e1', 'a', 'context_in_1', 9)] });
    // e2 was created at 5 and e1 at 9, so b's text comes first although a stands earlier among the
    // nodes.
    expect(collectAiPromptBlocks(doc, ai()).map((b) => b.content)).toEqual(['second', 'first']);
    // Entries have the form role:edge id:source node id, the same ids the blocks carry, so a
    // change to that form would break saved orders.
    const ordered = ai({ aiInputOrder: ['context:e1:a', 'context:e2:b'] });
    expect(collectAiPromptBlocks({ ...doc, nodes: [ordered, ...doc.nodes.slice(1)] }, ordered).map((b) => b.content)).toEqual(['first', 'second']);
  });

  it('keeps only the first reference block, so a switched-off first one sends no reference at all', () => {
    const node = ai({ prompt: 'Go', aiInputDisabledIds: ['reference:r1:a'] });
    const doc = testDoc({ nodes: [node, textCard('a', 'one'), textCard('b', 'two')], edges: [into('r1', 'a', 'reference_in', 1), into('r2', 'b', 'reference_in', 2)] });
    const blocks = collectAiPromptBlocks(doc, node);
    // The switched-off block stays in the list, and r2 is not moved up to take its place.
    expect(blocks.map((b) => b.id)).toEqual(['reference:r1:a']);
    expect(composeAiPromptForNode(node, blocks).reference).toBe('');
  });

  it('switches a file off its context and reference ports when the reference is explicitly off, never off the instruction port', () => {
    // Null is the explicit off. The file's context and reference blocks are still collected, but
    // with `included` false.
    const node = ai({ aiRefNodeId: null });
    const file = testNode('f', 'file', 0, 0, 10, 10, { filePath: '.pelko/data/media/a.png', mimeType: 'image/png', originalName: 'a.png' });
    const blocks = collectAiPromptBlocks(testDoc({ nodes: [node, file], edges: [into('r', 'f', 'reference_in'), into('c', 'f', 'context_in_1'), into('p', 'f', 'prompt_text_in_1')] }), node);
    // The edges are listed reference, context, prompt with equal creation times, yet the blocks
    // come out prompt, context, reference: role ranks first.
    expect(blocks.map((b) => [b.role, b.included])).toEqual([['prompt', true], ['context', false], ['reference', false]]);
  });

  it('sends nothing with only a system prompt, and hashes equal requests equally', () => {
    const empty = buildCanvasAiPrompt({ prompt: '  ', systemPrompt: 'Be brief', blocks: [] });
    // A prompt of blanks counts as empty, so the final text is empty while `system` is still
    // handed back.
    expect([empty.finalPrompt, empty.system]).toEqual(['', 'Be brief']);
    // Blanks around the prompt do not reach the hash: 'x' and ' x ' are the same request.
    expect(buildCanvasAiPrompt({ prompt: 'x', systemPrompt: '', blocks: [] }).hash).toBe(buildCanvasAiPrompt({ prompt: ' x ', systemPrompt: '', blocks: [] }).hash);
  });

  it('takes at most six distinct still images from the library, never a GIF or an outside file', () => {
    const files = Array.from({ length: 7 }, (_, i) => testNode(`f${i}`, 'file', 0, 0, 10, 10, { filePath: `.pelko/data/media/p${i}.png`, mimeType: 'image/png' }));
    const gif = testNode('g', 'file', 0, 0, 10, 10, { filePath: '.pelko/data/media/a.gif', mimeType: 'image/gif' });
    const outside = testNode('o', 'file', 0, 0, 10, 10, { filePath: 'media/x.png', mimeType: 'image/png' });
    // Each edge's index is its creation time, so f0 to f6 arrive in that order and f6 is the one
    // the limit of six cuts.
    const doc = testDoc({ nodes: [ai(), ...files, gif, outside], edges: [...files, gif, outside].map((f, i) => into(`e${i}`, f.id, 'context_in_1', i)) });
    const images = aiPromptImagesForNode(doc, collectAiPromptBlocks(doc, ai()));
    expect(images.map((i) => i.sourceNodeId)).toEqual(['f0', 'f1', 'f2', 'f3', 'f4', 'f5']);
  });
});

describe('plans and sizes as text', () => {
  it('lists the tasks with their details, a long description cut at 220 characters', () => {
    // The entry with a blank title still counts towards the 3 in the tasks heading.
    const text = summarizePlanForPrompt({ title: 'Trip', tags: ['travel'], importance: 3, labels: [{ id: 'l1', name: 'Urgent' }], entries: [{ title: 'Book', completed: true, labelId: 'l1' }, { title: 'Pack', descriptionMd: 'y'.repeat(300) }, { title: '  ' }] });
    expect(text.split('\n').slice(0, 5)).toEqual(['Plan: Trip', 'Tags: travel', 'Importance: 3/4', 'Tasks (3 total):', '- [x] Book (label: Urgent)']);
    // Of the 300 characters the first 220 stay and three dots follow, making 223.
    expect(text.split('\n')[5]).toBe(`- [ ] Pack (description: ${'y'.repeat(220)}...)`);
    expect(summarizePlanForPrompt(null)).toBe('');
  });

  // Plan entries count even when they are empty objects. Canvas data that does not parse and a
  // note of 0 words both give null, so no size is shown rather than an error or '0 words'.
  it.each([
    [{ type: 'plan', entries: [{}, {}] }, '2 tasks'],
    [{ type: 'canvas', canvasData: JSON.stringify({ version: 'pelko_canvas_v1', nodes: [{}] }) }, '1 node'],
    [{ type: 'canvas', canvasData: '{' }, null],
    [{ type: 'note', wordCount: 250 }, '250 words'],
    [{ type: 'note', wordCount: 0 }, null],
  ])('sizes %j as %s', (item, label) => {
    expect(itemSizeLabel(item)).toBe(label);
  });
});

describe('what a prompt reads of each kind of input', () => {
  // P9 is left out on purpose: its embed finds no item title and falls back to its own, trimmed to
  // 'Kept'.
  const items: Record<string, string> = { N1: 'Reading list', P1: 'Trip', C1: 'Board' };
  const itemTitle = (id: unknown) => (typeof id === 'string' ? (items[id] ?? '') : '');
  it.each([
    ['a text card', testNode('t', 'text', 0, 0, 1, 1, { text: '  Pack light  ', title: '' }), '', 'Text', 'Pack light'],
    ['a picture', testNode('f', 'file', 0, 0, 1, 1, { originalName: ' ', filePath: '.pelko/data/media/ab/view.png' }), '.pelko/data/media/ab/view.png', '.pelko/data/media/ab/view.png', 'Image: view.png'],
    ['a picture of no name', testNode('f', 'file', 0, 0, 1, 1), 'Image', 'Image', 'Image: Image'],
    ['a note embed', testNode('n', 'noteEmbed', 0, 0, 1, 1, { noteId: 'N1', title: 'Old name' }), 'Reading list', 'Reading list', 'Note: Reading list'],
    ['a plan embed whose plan is gone', testNode('p', 'planEmbed', 0, 0, 1, 1, { planId: 'P9', title: ' Kept ' }), 'Kept', 'Kept', 'Plan: Kept'],
    ['a dashboard of no title', testNode('d', 'dashEmbed', 0, 0, 1, 1), 'Dashboard', 'Dashboard', 'Dashboard: Dashboard'],
    // no item title for a canvas embed or a link: their own title, as it stands
    ['a canvas embed', testNode('c', 'canvasEmbed', 0, 0, 1, 1, { canvasId: 'C1', title: ' Sketches ' }), ' Sketches ', 'Sketches', ' Sketches '],
    ['a web embed of no title', testNode('w', 'browserEmbed', 0, 0, 1, 1), '', 'browserEmbed', ''],
    ['a type no entry names', testNode('s', 'sketch', 0, 0, 1, 1, { title: 'Later' }), 'Later', 'Later', 'Later'],
  ])('%s: titled %j, labelled %j, read as %j', (_what, node, title, label, content) => {
    // The label and the content both take the title through this callback, yet may differ from it:
    // a picture with a blank name is titled by its full path but read as 'Image: view.png'.
    const titleOf = (n: typeof node) => aiInputTitleOf(n, itemTitle);
    expect([titleOf(node), aiPromptBlockLabel(node, titleOf), aiPromptBlockContent(node, titleOf)]).toEqual([title, label, content]);
  });
});

describe('the audited change of a run', () => {
  it('records created, running, then applied, or rejected with the error passed on', async () => {
    const seen: string[] = [];
    // `void` drops the number `push` returns, and `as never` lets this one-field stub stand in for
    // the full recorder type.
    const record = ((input: { status: string }) => void seen.push(input.status)) as never;
    await runAuditedCanvasMutation({ mutationId: 'm1', kind: 'canvas_ai_output', label: 'AI output', audit: { actor: 'assistant:canvas' }, apply: () => undefined, record });
    expect(seen).toEqual(['created', 'running', 'applied']);
    // Emptied in place because `record` holds on to this same array.
    seen.length = 0;
    // Here `apply` returns a rejected promise, where the first run returned plain undefined; both
    // kinds must work. The caller gets the error as well as the audit entry.
    await expect(runAuditedCanvasMutation({ mutationId: 'm2', kind: 'k', label: 'l', audit: {}, apply: () => Promise.reject(new Error('no')), record })).rejects.toThrow('no');
    expect(seen).toEqual(['created', 'running', 'rejected']);
  });
});
