/*
 * Checks how open items, chosen items and pending questions become lines of prompt context. One
 * shared runtime supplies the active note, a plan and two canvases, and tests that need a variant
 * spread it instead of changing it. The single-line and preview helpers come first, then the async
 * builders that join them with note bodies from a stub resolver, then the budgeted facts and the
 * two truncation helpers. Most results are compared as whole strings, so spacing and punctuation
 * count.
 */
import { describe, expect, it } from 'vitest';
import { buildRoutineContextBlocks, buildSelectedContextLines, truncateCollapsed, truncateTrimmed, buildStickyContextFacts, canvasPreviewLines, pendingTargetContextLines, planPreviewLines, selectedContextLine, type ContextRuntime } from './promptContextLines';

/**
 * The data covers edge cases: a plan of six tasks whose first title is blank and whose second has
 * a 200-character description, a canvas with an untyped node and a text node without text, and
 * canvas data that does not parse.
 */
const runtime: ContextRuntime = {
  activeItemId: 'n1',
  activeItemTitle: 'Week',
  activeItemType: 'note',
  activeItemFolderPath: '',
  itemsById: {
    p1: { entries: Array.from({ length: 6 }, (_, i) => ({ title: i === 0 ? '  ' : `Task ${i}`, descriptionMd: i === 1 ? 'x'.repeat(200) : '' })) },
    c1: { canvasData: JSON.stringify({ nodes: [{ type: 'text', text: 'a  b' }, { type: 'image', title: 'pic' }, { type: 'text' }, {}] }) },
    c2: { canvasData: '{not json' },
  },
};

describe('prompt context lines', () => {
  it('writes the open and the chosen item', () => {
    // An empty folder path is written as "Root".
    expect(selectedContextLine({ kind: 'active_item' }, runtime)).toBe('Active item: note "Week" in Root (id: n1).');
    // A blank title makes the active item unavailable even though its id is known.
    expect(selectedContextLine({ kind: 'active_item' }, { ...runtime, activeItemTitle: ' ' })).toBe('Active item: unavailable right now.');
    expect(selectedContextLine({ kind: 'item', itemId: 'p1', itemType: 'plan', title: 'Trip', folderPath: 'A' }, runtime)).toBe('Selected plan: "Trip" in A (id: p1).');
  });

  it('previews plans and canvases', () => {
    const plan = planPreviewLines('H', runtime.itemsById!.p1!.entries).split('\n');
    expect(plan.slice(0, 4)).toEqual(['H', 'Plan tasks: 6.', 'Plan task preview:', '- Untitled task']);
    // Three heading lines plus four tasks: the count says 6, but the preview stops at four.
    expect(plan).toHaveLength(7);
    // The description is held to 160 characters including the dots: 157 + 3.
    expect(plan[4]).toBe(`- Task 1 :: ${'x'.repeat(157)}...`);
    // All four nodes are counted, the untyped one as unknown, but only those with a text or title
    // appear in the preview.
    expect(canvasPreviewLines('H', runtime.itemsById!.c1!.canvasData).split('\n')).toEqual(['H', 'Canvas nodes: 4. Breakdown: 2 text, 1 image, 1 unknown.', 'Canvas text preview: a b | pic']);
    expect(canvasPreviewLines('H', '{}')).toBe('H\nCanvas nodes: 0.');
    // Unreadable data must not look like an empty canvas, which reports 0 nodes.
    expect(canvasPreviewLines('H', '{not json')).toBe('H\nCanvas preview: unavailable.');
  });

  // The repeated active_item is dropped, while the same note chosen as an item stays, because it
  // is worded as a selection. Without a detail there is no length line, only the notice that the
  // excerpt is unavailable.
  it('builds each source once, with note excerpts or their absence', async () => {
    const lines = await buildSelectedContextLines({
      sources: [{ kind: 'active_item' }, { kind: 'item', itemId: 'n1', itemType: 'note', title: 'Week' }, { kind: 'active_item' }, { kind: 'item', itemId: 'gone', itemType: 'note', title: 'Gone' }],
      runtime,
      // The fractional count shows rounding down: 2.7 is reported as 2 words.
      resolveContextNoteDetail: async (id) => (id === 'n1' ? { body: 'Buy  milk', wordCount: 2.7 } : null),
    });
    expect(lines).toEqual([
      'Active item: note "Week" in Root (id: n1).\nNote length: 2 words.\nNote body excerpt: Buy milk',
      'Selected note: "Week" in Root (id: n1).\nNote length: 2 words.\nNote body excerpt: Buy milk',
      'Selected note: "Gone" in Root (id: gone).\nNote body excerpt: unavailable.',
    ]);
    expect(await buildSelectedContextLines({ sources: [{ kind: 'active_item' }], runtime: { ...runtime, activeItemType: '' } })).toEqual([]);
    // A plan whose document is not loaded here is named without a preview that would call it empty.
    expect(await buildSelectedContextLines({ sources: [{ kind: 'item', itemId: 'p9', itemType: 'plan', title: 'Trip' }], runtime })).toEqual(['Selected plan: "Trip" in Root (id: p9).']);
  });

  it('chooses sticky facts by tier under the budget', () => {
    // Critical goes before important whatever the input order, and the padded " A " adds no second
    // A.
    expect(buildStickyContextFacts([{ tier: 'important', text: 'B' }, { tier: 'critical', text: 'A' }, { tier: 'x', text: ' A ' }])).toEqual(['A', 'B']);
    // After 995 characters the five of "hello" no longer fit and are cut to four, dots included;
    // after 999 the fact is left out.
    expect(buildStickyContextFacts([{ tier: 'critical', text: 'x'.repeat(995) }, { tier: 'critical', text: 'hello' }])[1]).toBe('h...');
    expect(buildStickyContextFacts([{ tier: 'critical', text: 'x'.repeat(999) }, { tier: 'critical', text: 'hello' }])).toHaveLength(1);
    // The number of facts is capped at eight, however short they are.
    expect(buildStickyContextFacts(Array.from({ length: 9 }, (_, i) => ({ tier: 'critical', text: `f${i}` })))).toHaveLength(8);
    // A budget of 10 is raised to a minimum, so 120 characters still come through.
    expect(buildStickyContextFacts([{ tier: 'critical', text: 'y'.repeat(200) }], { budgetChars: 10 })[0]).toHaveLength(120);
  });

  // Each row is an input and the texts expected from it. A blank folder reads as Root, a note
  // without an id gives nothing, and a pending question comes before the note.
  it.each([
    ['nothing pending or referenced', {}, []],
    ['a note in a folder, trimmed', { lastReferencedNote: { id: 'n1', title: 'Week', folderPath: ' A/B ' } }, ['Last referenced note: "Week" (id: n1) in A/B.']],
    ['a note at the root', { lastReferencedNote: { id: 'n1', title: 'Week', folderPath: '   ' } }, ['Last referenced note: "Week" (id: n1) in Root.']],
    ['a note without an id', { lastReferencedNote: { id: '', title: 'Week' } }, []],
    ['a pending question, then the note', { pendingNoteTargetResolution: { mode: 'append' }, lastReferencedNote: { id: 'n2', title: 'Log' } }, ['Pending note target clarification mode: append.', 'Last referenced note: "Log" (id: n2) in Root.']],
  ] as const)('gives the note-target facts for %s', (_, input, texts) => {
    const facts = pendingTargetContextLines(input as Parameters<typeof pendingTargetContextLines>[0]);
    expect(facts.map((f) => f.text)).toEqual(texts);
    // Critical tier puts these facts first when the sticky budget is shared out.
    expect(facts.every((f) => f.tier === 'critical')).toBe(true);
  });

  // Columns are text, limit, result with whitespace collapsed, and result with only the ends
  // trimmed. In the last row "ab cdefgh" keeps 8 - 3 = 5 characters before the dots; uncollapsed,
  // those five are "ab" and three spaces, which are trimmed away. A limit of 3 leaves no room for
  // dots, so the text is simply cut.
  it.each([
    ['', 5, '', ''],
    ['  a \n  b  ', 10, 'a b', 'a \n  b'],
    ['abcdef', 3, 'abc', 'abc'],
    ['ab   cdefgh', 8, 'ab cd...', 'ab...'],
  ])('cuts %j at %i: collapsed %j, trimmed %j', (text, n, collapsed, trimmed) => {
    expect(truncateCollapsed(text, n)).toBe(collapsed);
    expect(truncateTrimmed(text, n)).toBe(trimmed);
  });

  it('hands the routine builder missing active-item fields as null, and no sources as none', async () => {
    // Records every id the resolver is asked for, to show that the note is read once and nothing
    // is read for the active item.
    const seen: Array<string | null | undefined> = [];
    const lines = await buildRoutineContextBlocks({
      selectedContextSources: [{ kind: 'active_item' }, { kind: 'item', itemId: 'n1', itemType: 'note', title: 'Week' }],
      runtime: { activeItemId: 'n1' },
      // Returns a plain value, not a promise, so the builder has to accept both.
      resolveContextNoteDetail: (id) => {
        seen.push(id);
        return { body: 'Buy milk', wordCount: 2 };
      },
    });
    // An active item without a type is left out; the chosen note is read once.
    expect(lines).toEqual(['Selected note: "Week" in Root (id: n1).\nNote length: 2 words.\nNote body excerpt: Buy milk']);
    expect(seen).toEqual(['n1']);
    // Neither a missing source list nor a null runtime may throw.
    expect(await buildRoutineContextBlocks({ runtime: null })).toEqual([]);
  });
});
