/*
 * Exercises the document side of an AI prompt node on small in-memory documents, with no run or
 * panel involved. The shared nodes below are wired differently in each test, and results are
 * compared by value or, where reuse matters, by identity. The exclusion tests also call
 * collectAiPromptBlocks, which ties the marks to what composing leaves out. Times are passed in as
 * plain numbers such as 9, so stamps can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import { defaultCanvasAiSystemPresets } from '../../../data/schema/configPresets';
import { collectAiPromptBlocks } from './aiPromptRequest';
import { aiOutputCard, aiOutputEdge, applyAiPromptPatch, excludedAiInputs, filterPresets, newAiOutputCard, nodeRevision, presetNameError, toggledPanelHeight, uniquePresetLabel, updateAiOutputCard } from './canvasAiRun';
import { testDoc, testEdge, testNode } from '../testing/canvasDocFixture';

/**
 * The 300 width feeds the placement arithmetic in the output card test, so changing it moves the
 * expected x there.
 */
const prompt = (id: string, extra = {}) => testNode(id, 'aiPrompt', 0, 0, 300, 200, extra);
const file = testNode('f', 'file', 0, 300, 100, 100, { filePath: '.pelko/data/media/a.png' });
const note = testNode('n', 'noteEmbed', 0, 500, 100, 100, { noteId: 'N1' });
const text = testNode('t', 'text', 0, 700, 100, 100, { text: 'hello' });
/**
 * The port id is what gives the edge its role, so each test chooses it on purpose.
 */
const into = (id: string, from: string, to: string, port: string) => testEdge(id, from, to, { toPortId: port });

describe('inputs an AI prompt leaves out', () => {
  // The five edges cover the rule's branches: e1 and e2 are left out, e3 is spared by its prompt
  // port, e4 because a text card is not reference material, and e5 because its port has no role.
  // The picture f is marked through e1 although e3 still sends it.
  it('with the reference off, marks pictures, notes and plans on context and reference ports only; the run leaves out the same', () => {
    const p = prompt('p', { aiRefNodeId: null });
    const doc = testDoc({
      nodes: [p, file, note, text],
      edges: [into('e1', 'f', 'p', 'context_in_1'), into('e2', 'n', 'p', 'reference_in'), into('e3', 'f', 'p', 'prompt_text_in_1'), into('e4', 't', 'p', 'context_in_1'), into('e5', 't', 'p', 'somewhere_else')],
    });
    const out = excludedAiInputs(doc);
    expect(out.edgeIds).toEqual(['e1', 'e2']);
    expect([...out.sourceIds]).toEqual(['f', 'n']);
    expect(out.fileNodeIds).toEqual(['f']);
    // Collected blocks are sorted while the marks follow edge order. The lists agree because e1 is
    // a context input and e2 a reference, which sort the same way round.
    const left = collectAiPromptBlocks(doc, p).filter((b) => !b.included).map((b) => b.edgeId);
    expect(left).toEqual(out.edgeIds);
  });

  it('with the reference merely absent, leaves out only the switched-off keys; a source excluded by one of two prompts stays marked', () => {
    // The switched-off key is the block id, role:edge:source. Prompt q keeps the same picture
    // through e2, which must not clear the mark that e1 set.
    const doc = testDoc({
      nodes: [prompt('p', { aiInputDisabledIds: ['context:e1:f'] }), prompt('q'), file],
      edges: [into('e1', 'f', 'p', 'context_in_1'), into('e2', 'f', 'q', 'context_in_1')],
    });
    const out = excludedAiInputs(doc);
    expect(out.edgeIds).toEqual(['e1']);
    expect(out.sourceIds.has('f')).toBe(true);
  });

  it('answers the record it was given while nothing left out changes, and a new one once something does', () => {
    const doc = testDoc({ nodes: [prompt('p', { aiRefNodeId: null }), file, text], edges: [into('e1', 'f', 'p', 'context_in_1')] });
    const before = excludedAiInputs(doc);
    // Moving the picture makes new node objects but changes none of the left-out ids, so the
    // earlier record must come back by identity.
    const moved = { ...doc, nodes: doc.nodes.map((n) => (n.id === 'f' ? { ...n, x: 40 } : n)) };
    expect(excludedAiInputs(moved, before)).toBe(before);
    const more = { ...moved, edges: [...moved.edges, into('e2', 'n', 'p', 'reference_in')], nodes: [...moved.nodes, note] };
    expect(excludedAiInputs(more, before)).toMatchObject({ edgeIds: ['e1', 'e2'] });
    // The reuse holds for an empty answer as well: neither document has edges, and the second call
    // still returns the first record.
    const none = excludedAiInputs(testDoc({ nodes: [file] }));
    expect(excludedAiInputs(testDoc({ nodes: [{ ...file, x: 3 }] }), none)).toBe(none);
  });
});

describe("the panel's edits", () => {
  const doc = testDoc({ nodes: [prompt('p', { aiInputOrder: ['a', 'b'], aiRefNodeId: 'f', prompt: 'Go' })] });

  it('gives back the very document when nothing differs', () => {
    // toBe checks identity, so even an equal copy would fail. The array is a fresh one with the
    // same entries, which shows that lists are compared by content.
    expect(applyAiPromptPatch(doc, 'p', { prompt: 'Go', aiInputOrder: ['a', 'b'], aiRefNodeId: 'f' }, 9)).toBe(doc);
    expect(applyAiPromptPatch(doc, 'missing', { prompt: 'x' }, 9)).toBe(doc);
  });

  // Each row pairs a patch with what gets stored. An output kind other than image is written as
  // text, list entries become strings, and a null reference is stored as null because it means
  // explicitly off.
  it.each([
    [{ prompt: 'New' }, { prompt: 'New' }],
    [{ aiOutputKind: 'video' }, { aiOutputKind: 'text' }],
    [{ aiInputDisabledIds: [1, 'x'] }, { aiInputDisabledIds: ['1', 'x'] }],
    [{ aiRefNodeId: null }, { aiRefNodeId: null }],
  ])('writes %j as %j and stamps the content time', (patch, fields) => {
    const node = applyAiPromptPatch(doc, 'p', patch, 9).nodes[0];
    expect(node).toMatchObject({ ...fields, contentUpdatedAt: 9 });
  });

  // An empty text deletes the key instead of storing it. Absent means no choice was made, whereas
  // a stored null would switch the reference off.
  it('removes the reference for an empty text', () => {
    expect(Object.hasOwn(applyAiPromptPatch(doc, 'p', { aiRefNodeId: '' }, 9).nodes[0], 'aiRefNodeId')).toBe(false);
  });
});

describe('where an answer goes', () => {
  const p = prompt('p', { x: 100, y: 50 });
  const out1 = testNode('o1', 'text', 500, 0, 100, 100, { contentUpdatedAt: 7 });
  const out2 = testNode('o2', 'text', 500, 200, 100, 100);
  // The first edge leaves from image_out and leads to a text card too, so the search must check
  // the port and not just take the first text target.
  const doc = testDoc({ nodes: [p, out1, out2], edges: [testEdge('x', 'p', 'o2', { fromPortId: 'image_out' }), testEdge('a', 'p', 'o1', { fromPortId: 'text_out' }), testEdge('b', 'p', 'o2', { fromPortId: 'text_out' })] });

  it('finds the first text card on the text output, in edge order', () => {
    expect(aiOutputCard(doc, 'p')?.id).toBe('o1');
  });

  it('writes into the card only while its revision is the one the run read', () => {
    // A revision is the node id and its content time, here o1 and 7. Any edit that stamps a new
    // time makes it stale.
    const rev = nodeRevision(out1);
    expect(rev).toBe('o1:7');
    expect(updateAiOutputCard(doc, 'o1', rev, 'Answer', 9)?.nodes[1]).toMatchObject({ text: 'Answer', contentUpdatedAt: 9 });
    // The person's edit moves the time from 7 to 8, so the answer is refused and their text is not
    // overwritten.
    const edited = { ...doc, nodes: doc.nodes.map((n) => (n.id === 'o1' ? { ...n, text: 'mine', contentUpdatedAt: 8 } : n)) };
    expect(updateAiOutputCard(edited, 'o1', rev, 'Answer', 9)).toBeNull();
    // A deleted card is refused in the same way as an edited one.
    expect(updateAiOutputCard({ ...doc, nodes: [p] }, 'o1', rev, 'Answer', 9)).toBeNull();
  });

  it('makes a 320 × 220 card 40 right of the node, joined from the text port to its west side', () => {
    const card = newAiOutputCard(doc, 'p', 'c', 'Answer', 9)!;
    // x is the node's 100 plus its width of 300 plus the gap of 40, and y is taken over unchanged.
    expect(card).toMatchObject({ type: 'text', variant: 'card', x: 440, y: 50, width: 320, height: 220, text: 'Answer' });
    const edge = aiOutputEdge(p, card, 'e', 9);
    // The 0.35 comes from the anchor found for text_out; the fallback for a missing anchor would
    // give 0.5. The card's end does use its fallback, the middle of the west side, and so carries
    // no port id.
    expect(edge).toMatchObject({ fromNode: 'p', toNode: 'c', fromPortId: 'text_out', fromAnchor: { side: 'e', t: 0.35 }, toAnchor: { side: 'w', t: 0.5 }, autoAttach: true });
    expect(edge.toPortId).toBeUndefined();
    expect(newAiOutputCard({ nodes: [] }, 'p', 'c', 'Answer', 9)).toBeNull();
  });
});

describe('presets and the height toggle', () => {
  const defaults = defaultCanvasAiSystemPresets();

  it('proposes the first free name, counting the built-in presets', () => {
    // The expected name also pins the number of built-in presets at five.
    expect(uniquePresetLabel(`Preset ${defaults.length + 1}`, defaults)).toBe('Preset 6');
    // Names are compared trimmed and in lower case, so 'preset 6 ' takes the base name. With (2)
    // taken as well, the count goes on to (3).
    expect(uniquePresetLabel('Preset 6', [...defaults, { label: 'preset 6 ' }, { label: 'Preset 6 (2)' }])).toBe('Preset 6 (3)');
  });

  // 80 characters is the last length allowed. A clash needs the whole trimmed name to match,
  // ignoring case, so 'Rewrite later' passes beside the built-in Rewrite.
  it.each([
    ['', 'Preset name is required.'],
    ['   ', 'Preset name is required.'],
    ['x'.repeat(80), null],
    ['x'.repeat(81), 'Preset name is too long.'],
    ['  rewrite ', 'A preset with this name already exists.'],
    ['Rewrite later', null],
  ])('checks the name %j', (name, message) => {
    expect(presetNameError(name, defaults)).toBe(message);
  });

  it('filters by label and template, ignoring case', () => {
    expect(filterPresets(defaults, 'SUM').map((p) => p.label)).toEqual(['Summarize']);
    // The label Brainstorm does not contain this word, so the match has to come from the template.
    expect(filterPresets(defaults, 'tradeoffs').map((p) => p.label)).toEqual(['Brainstorm']);
    expect(filterPresets(defaults, '  ')).toHaveLength(defaults.length);
  });

  // Arguments are whether the panel was toggled, its current height and the remembered one. The
  // first call goes from 200 to 300 and the second returns to the remembered 200. A target less
  // than 0.5 from the current height gives null, so there is no change to record.
  it('goes to 300 and back, and records nothing for a node already 300 high', () => {
    expect(toggledPanelHeight(false, 200, undefined)).toBe(300);
    expect(toggledPanelHeight(true, 300, 200)).toBe(200);
    expect(toggledPanelHeight(false, 300, undefined)).toBeNull();
    expect(toggledPanelHeight(true, 300, 300)).toBeNull();
  });
});
