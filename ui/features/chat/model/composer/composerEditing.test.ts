/*
 * Checks the composer's editing rules as pure functions: each case passes text, offsets or a
 * geometry and compares the returned state, plan or placement, so no editor or window is needed.
 * Menu functions take the previous state and return the next one, which is how a selection
 * survives from one keystroke to the next. Ranges are offsets into the whole text with `to`
 * exclusive.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMention,
  buildComposerMenu,
  clampModelMenuSize,
  locateMisspelledWord,
  moveSelection,
  nextMentionMenu,
  nextSlashMenu,
  placePopover,
  planListContinuation,
  replaceRange,
  wordAtPosition,
} from './composerEditing';

describe('slash menu', () => {
  // White space anywhere closes the menu, so the trailing space of "/research " is enough.
  it.each([
    ['/', { filter: '', selectedIdx: 0 }],
    ['/res', { filter: 'res', selectedIdx: 0 }],
    ['/research ', null],
    ['hi /res', null],
    ['', null],
  ])('%j opens %j', (text, state) => {
    expect(nextSlashMenu(text, null)).toEqual(state);
  });

  it('keeps the selection while the filter stays and resets it when the filter changes', () => {
    expect(nextSlashMenu('/re', { filter: 're', selectedIdx: 2 })).toEqual({ filter: 're', selectedIdx: 2 });
    expect(nextSlashMenu('/res', { filter: 're', selectedIdx: 2 })).toEqual({ filter: 'res', selectedIdx: 0 });
  });

  it('wraps the selection both ways', () => {
    expect(moveSelection(2, 3, 1)).toBe(0);
    expect(moveSelection(0, 3, -1)).toBe(2);
    // An index outside the list counts as 0 before the step, so 7 of 3 candidates moves to 1.
    expect(moveSelection(7, 3, 1)).toBe(1);
  });
});

describe('mention menu', () => {
  it.each([
    ['mail@host', 9, null],
    ['hi @ma', 6, { filter: 'ma', start: 3 }],
    ['@', 1, { filter: '', start: 0 }],
    ['hi @ma x', 8, null],
    ['hi @maria', 7, { filter: 'mar', start: 3 }],
  ])('%j with the caret at %d gives %j', (text, caret, state) => {
    const got = nextMentionMenu(text, caret, null);
    expect(got ? { filter: got.filter, start: got.start } : null).toEqual(state);
  });

  it('keeps the selection only while both start and filter stay', () => {
    expect(nextMentionMenu('hi @ma', 6, { filter: 'ma', start: 3, selectedIdx: 1 })?.selectedIdx).toBe(1);
    expect(nextMentionMenu('hi @mar', 7, { filter: 'ma', start: 3, selectedIdx: 1 })?.selectedIdx).toBe(0);
  });

  it('picking with the caret inside the word keeps the rest of the word after the mention', () => {
    expect(applyMention('hi @maria', 3, 7, 'Marta')).toEqual({ text: 'hi @Marta ia', caret: 10 });
  });
});

describe('list continuation', () => {
  // A task line also matches the bullet pattern, so tasks must be tried first, or "[x]" would pass
  // as item text. The new task starts unchecked, with the original spacing.
  it.each([
    ['3) milk', { kind: 'insert', text: '\n4) ' }],
    ['9. nine', { kind: 'insert', text: '\n10. ' }],
    ['  - [x]  done', { kind: 'insert', text: '\n  - [ ]  ' }],
    ['* item', { kind: 'insert', text: '\n* ' }],
    ['plain text', null],
    ['-nospace', null],
  ])('after %j', (line, plan) => {
    // "intro" and its line break take 6 characters, which puts the caret at the end of the tested
    // line.
    expect(planListContinuation(`intro\n${line}`, 6 + line.length)).toEqual(plan);
  });

  it('ends the list on an item without text by clearing the current line', () => {
    const text = 'a\n- one\n-   \nafter';
    // The empty item spans 8 to 12; the break at 12 stays, so "after" keeps its own line.
    expect(planListContinuation(text, 12)).toEqual({ kind: 'clear-line', from: 8, to: 12 });
    expect(planListContinuation('1. ', 3)).toEqual({ kind: 'clear-line', from: 0, to: 3 });
  });
});

describe('words and the right-click menu', () => {
  it.each([
    ["don't stop", 2, "don't"],
    ['  -well-known- ', 5, 'well-known'],
    ['café au lait', 1, 'café'],
    ['a  b', 2, null],
    ['abc', 9, null],
  ])('the word of %j at %d is %j', (text, pos, word) => {
    expect(wordAtPosition(text, pos)?.word ?? null).toBe(word);
  });

  it('locates a misspelled word as a whole word', () => {
    expect(locateMisspelledWord('tehx', 'teh', 0)).toBeNull();
    expect(locateMisspelledWord('tehx teh', 'teh', 0)).toEqual({ from: 5, to: 8 });
    // Offset 10 lies inside the last "teh", which wins over the earlier match at 5.
    expect(locateMisspelledWord('tehx teh teh', 'teh', 10)).toEqual({ from: 9, to: 12 });
  });

  it('offers spelling only when checking is on and the word is found; cut and copy need a selection', () => {
    // Seven suggestions go in, but the menu takes six, so "tel" is missing below. The collapsed
    // range at 1 still finds the word around it.
    const base = { text: 'teh cat', from: 1, to: 1, isMac: false, misspelledWord: 'teh', suggestions: ['the', 'ten', 'tea', 'tech', 'toe', 'tee', 'tel'] };
    const menu = buildComposerMenu({ ...base, spellCheckEnabled: true });
    expect(menu.filter((e) => e.kind === 'action').map((e) => (e as { label: string }).label)).toEqual([
      'the', 'ten', 'tea', 'tech', 'toe', 'tee', 'Add "teh" to app dictionary', 'Cut', 'Copy', 'Paste', 'Select all',
    ]);
    expect(menu[1]).toMatchObject({ replace: { from: 0, to: 3, text: 'the' } });
    const off = buildComposerMenu({ ...base, spellCheckEnabled: false });
    expect(off[0]).toEqual({ kind: 'section', label: 'Clipboard' });
    expect(off.filter((e) => e.kind === 'action' && e.disabled).map((e) => (e as { id: string }).id)).toEqual(['cut', 'copy']);
    expect(buildComposerMenu({ ...base, spellCheckEnabled: false, isMac: true, to: 3 }).find((e) => e.kind === 'action' && e.id === 'cut')).toMatchObject({ shortcut: 'Cmd+X', disabled: false });
  });

  it('replaces exactly the selection', () => {
    expect(replaceRange('one two three', 4, 7, 'TWO')).toEqual({ text: 'one TWO three', caret: 7 });
  });
});

describe('popover placement', () => {
  const viewport = { width: 1000, height: 800 };
  it('opens upwards near the bottom of the window when there is more room above', () => {
    // Below there are 800 - 770 - 8 = 22 pixels, above 732, so it flips; the left edge is pulled
    // back to 1000 - 8 - 300 = 692.
    const p = placePopover({ anchor: { top: 740, bottom: 770, left: 980 }, viewport, minWidth: 300, estimatedHeight: 320 });
    expect(p).toMatchObject({ direction: 'up', width: 300, left: 692, maxHeight: 728, bottom: 64 });
  });

  it('stays downwards with room below and caps its height', () => {
    // The 658 pixels available below are capped at 400, which then limits the requested height of
    // 500 too.
    const p = placePopover({ anchor: { top: 100, bottom: 130, left: 2 }, viewport, minWidth: 100, estimatedHeight: 320, maxHeightCap: 400, height: 500 });
    expect(p).toMatchObject({ direction: 'down', width: 180, left: 8, top: 134, maxHeight: 400, height: 400 });
  });

  it('keeps the model menu within its bounds and the window', () => {
    expect(clampModelMenuSize(100.4, 900, viewport)).toEqual({ width: 260, height: 720 });
    // Here the window is the tighter bound: 500 - 16 = 484, under the fixed maximum of 640.
    expect(clampModelMenuSize(700, 300.6, { width: 500, height: 600 })).toEqual({ width: 484, height: 301 });
  });
});
