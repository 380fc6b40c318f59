/*
 * Exercises the building block helpers with plain strings and a small transfer object, so no
 * editor or browser drag is needed. The cases cover finding block tokens in a text, the list
 * behind a typed slash, and the round trip of a block through a drag. The drag marker is module
 * state shared by the tests here, so those that depend on it set or clear it themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  AGENT_BUILDING_BLOCK_MIME,
  AGENT_BUILDING_BLOCKS,
  blockSuggestionOptions,
  findBuildingBlockTokens,
  findSlashToken,
  isAtomicBlockToken,
  isBuildingBlockDrag,
  readDroppedBuildingBlock,
  setActiveBlockDrag,
  setBuildingBlockDragData,
} from './buildingBlocks';

const ids = (text: string) => findBuildingBlockTokens(text).map((t) => [t.id, t.text]);

describe('block tokens in a text', () => {
  it.each([
    ['at the start and end', 'pelko_shell and pelko_shell', [['tool-shell', 'pelko_shell'], ['tool-shell', 'pelko_shell']]],
    ['next to punctuation', '(pelko_shell).', [['tool-shell', 'pelko_shell']]],
    ['not inside a longer word', 'xpelko_shell pelko_shell_2', []],
    ['a label with braces inside a word', 'a{{today}}b', [['var-today', '{{today}}']]],
    ['a plain follow-up', '<followups><followup>Tell me more</followup></followups>', [['response-followups', '<followup>Tell me more</followup>']]],
    ['a follow-up with input in any case', '<followup INPUT = "x">Look up {x}</followup >', [['response-followup-input', '<followup INPUT = "x">Look up {x}</followup >']]],
  ])('%s', (_n, text, expected) => expect(ids(text)).toEqual(expected));

  it('sorts by position and lets an earlier row win an overlap', () => {
    const text = 'Use {{today}} then pelko_fetch_url; <followup>a pelko_shell b</followup>';
    const tokens = findBuildingBlockTokens(text);
    // Names are searched before follow-up elements, so pelko_shell is taken first and the element
    // around it overlaps and is dropped. The fetch and shell tools were also found before
    // {{today}}, and sorting by position puts it first.
    expect(tokens.map((t) => t.id)).toEqual(['var-today', 'tool-fetch-url', 'tool-shell']);
    for (const t of tokens) expect(text.slice(t.from, t.to)).toBe(t.text);
  });

  it('tells atomic tokens from elements', () => {
    expect(['pelko_shell', '{{today}}', '<followup>x</followup>', 'a b', ''].map(isAtomicBlockToken)).toEqual([true, true, false, false, false]);
  });
});

describe('the "/" list', () => {
  it.each([
    ['/', { tokenStart: 0, query: '' }],
    ['see /fol', { tokenStart: 4, query: 'fol' }],
    ['a/b', null],
    ['//x', null],
    ['/fo o', null],
  ])('finds the token in %j', (line, expected) => expect(findSlashToken(line)).toEqual(expected));

  it('lists every block with a snippet in order, and filters by label or id', () => {
    expect(blockSuggestionOptions('').map((o) => o.id)).toEqual(AGENT_BUILDING_BLOCKS.filter((b) => b.insertSnippet).map((b) => b.id));
    expect(blockSuggestionOptions(' FOL ').map((o) => [o.title, o.detail])).toEqual([
      ['Follow-ups block', 'Response block'],
      ['Follow-up with input', 'Response block'],
    ]);
  });
});

describe('dragging a chip', () => {
  function transfer() {
    const data = new Map<string, string>();
    return { setData: (t: string, v: string) => void data.set(t, v), getData: (t: string) => data.get(t) ?? '', get types() { return [...data.keys()]; }, effectAllowed: 'all' as DataTransfer['effectAllowed'] };
  }

  it('carries the id and the snippet, and reads the block back', () => {
    const dt = transfer();
    const block = AGENT_BUILDING_BLOCKS.find((b) => b.id === 'var-today')!;
    setBuildingBlockDragData(dt, block);
    expect([dt.getData(AGENT_BUILDING_BLOCK_MIME), dt.getData('text/plain'), dt.effectAllowed]).toEqual(['var-today', '{{today}}', 'copy']);
    // With the marker cleared, the two checks below can pass only through the data in the
    // transfer.
    setActiveBlockDrag(null);
    expect(isBuildingBlockDrag(dt)).toBe(true);
    expect(readDroppedBuildingBlock(dt)?.id).toBe('var-today');
  });

  it('falls back to the window marker, and gives nothing for a block without a snippet', () => {
    const empty = transfer();
    expect(isBuildingBlockDrag(empty)).toBe(false);
    setActiveBlockDrag('tool-shell');
    expect(readDroppedBuildingBlock(empty)?.id).toBe('tool-shell');
    // A permission has no snippet, so the marker names a known block and the drop still gives
    // null.
    setActiveBlockDrag('perm-network');
    expect(readDroppedBuildingBlock(empty)).toBeNull();
    setActiveBlockDrag(null);
  });
});
