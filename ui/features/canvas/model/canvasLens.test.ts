/*
 * Pins down how the canvas filters and dims its content: which nodes a lens matches, how lens,
 * time scrub and cut combine into one opacity, and which strokes a scrub time hides. Further tests
 * cover the store that holds the lasting and the momentary lens, and the keyboard and range rules
 * of the scrub slider. Most cases sit exactly on a boundary, and the current time is passed in as
 * a constant, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { testDoc, testNode, testStroke, testStrokeGroup } from '../testing/canvasDocFixture';
import {
  createCanvasLensStore,
  createdSinceVisibility,
  formatScrubTime,
  nextScrubMode,
  nodeChangedSinceScrub,
  nodeMatchesLens,
  nodeVisibility,
  recentLensFor,
  scrubHiddenStrokeIds,
  scrubRange,
  scrubTimeForKey,
  type CanvasLens,
} from './canvasLens';

const HOUR = 3_600_000;
/**
 * Far enough from zero that NOW minus 48 hours is still a positive time.
 */
const NOW = 100 * HOUR;

describe('lens membership', () => {
  // Covers 0 to 100 on both axes; the nodes below are placed around its corner at (100, 100).
  const group = testNode('g', 'group', 0, 0, 100, 100);
  const doc = testDoc({ nodes: [group] });
  const onBorder = testNode('b', 'text', 90, 90, 20, 20); // centre (100, 100): on the edge
  const overlapping = testNode('o', 'text', 80, 80, 60, 60); // overlaps, centre (110, 110) outside
  // Its layout change lies exactly on the edge of a 24 hour window and its content change well
  // outside, so one node tells the three modes apart.
  const recent = testNode('r', 'text', 0, 0, 1, 1, { layoutUpdatedAt: NOW - 24 * HOUR, contentUpdatedAt: NOW - 48 * HOUR });
  // The cast is needed because the node type requires a layout time. The content time is NOW, so a
  // content lens would match if it looked at that field alone; the table expects no match.
  const untimed = { ...testNode('u', 'text', 0, 0, 1, 1), layoutUpdatedAt: undefined, contentUpdatedAt: NOW } as never;

  // Inversion flips the plain answer even where nothing could match: a missing group matches no
  // node, so its inverted lens matches every node.
  it.each<[string, Parameters<typeof nodeMatchesLens>[0], CanvasLens, boolean]>([
    ['off keeps everything, even inverted', overlapping, { kind: 'off' }, true],
    ['type matches its own type', onBorder, { kind: 'type', nodeType: 'text' }, true],
    ['type inverted', onBorder, { kind: 'type', nodeType: 'text', inverted: true }, false],
    ['centre on the group border is inside', onBorder, { kind: 'group', groupId: 'g' }, true],
    ['overlap with centre outside is outside', overlapping, { kind: 'group', groupId: 'g' }, false],
    ['the group is inside its own lens', group, { kind: 'group', groupId: 'g' }, true],
    ['a missing group matches nothing', onBorder, { kind: 'group', groupId: 'gone' }, false],
    ['a missing group inverted matches everything', onBorder, { kind: 'group', groupId: 'gone', inverted: true }, true],
    ['a non-group node of that id is no group', onBorder, { kind: 'group', groupId: 'b' }, false],
    ['changed exactly hours ago is inside', recent, { kind: 'recent', hours: 24, mode: 'layout' }, true],
    ['content older than the window is outside', recent, { kind: 'recent', hours: 24, mode: 'content' }, false],
    ['either mode takes either time', recent, { kind: 'recent', hours: 24, mode: 'either' }, true],
    ['a missing change time is outside for every mode', untimed, { kind: 'recent', hours: 24, mode: 'content' }, false],
    ['and inside when inverted', untimed, { kind: 'recent', hours: 24, mode: 'content', inverted: true }, true],
  ])('%s', (_name, node, lens, expected) => {
    expect(nodeMatchesLens(node, lens, doc, NOW)).toBe(expected);
  });
});

describe('node visibility under lens, scrub and cut', () => {
  const doc = testDoc();
  // No node in the table is a group, so all of them fall outside this lens and would be dimmed.
  const lens: CanvasLens = { kind: 'type', nodeType: 'group' };
  const old = testNode('a', 'text', 0, 0, 1, 1, { createdAt: 10 });
  // Columns are the node, whether it is cut, and the expected opacity. A node created at 11 is
  // hidden at scrub time 10, one created at 10 is not. The dimming factors multiply: 0.18 for the
  // lens times 0.4 for the cut gives 0.072.
  it.each([
    ['created after the scrub time is gone', testNode('n', 'text', 0, 0, 1, 1, { createdAt: 11 }), false, 0],
    ['created exactly at the scrub time is shown, dimmed by the lens', testNode('n', 'text', 0, 0, 1, 1, { createdAt: 10 }), false, 0.18],
    ['cut and outside the lens', old, true, 0.18 * 0.4],
  ])('%s', (_name, node, isCut, alpha) => {
    // Compared with a tolerance because the product is a floating point number.
    expect(nodeVisibility(node, { doc, lens, scrubTime: 10, now: NOW, isCut })).toBeCloseTo(alpha, 10);
  });

  it('keeps nodes without a creation time and ignores the scrub when it is off', () => {
    // Even the earliest scrub time, 0, leaves a node without a creation time fully visible.
    expect(createdSinceVisibility({}, 0)).toBe(1);
    expect(createdSinceVisibility({ createdAt: 99 }, null)).toBe(1);
  });

  it('marks changes only in the chosen mode and only after the scrub time', () => {
    const n = testNode('n', 'text', 0, 0, 1, 1, { contentUpdatedAt: 20, layoutUpdatedAt: 10 });
    // The content time 20 is later than 10 and counts; the layout time equals 10 and does not.
    // Existence mode marks no changes here, and null means the scrub is off.
    expect([nodeChangedSinceScrub(n, 10, 'content'), nodeChangedSinceScrub(n, 10, 'layout'), nodeChangedSinceScrub(n, 10, 'existence'), nodeChangedSinceScrub(n, null, 'content')]).toEqual([true, false, false, false]);
  });
});

describe('strokes hidden by the time scrub', () => {
  // One stroke per case, so a wrong membership shows as the wrong id.
  const at = (createdAt: unknown) => ({ createdAt }) as { createdAt: number };
  // The scrub time is 10 in every row. Membership counts from either side, through the group's
  // list or through the stroke's own group id, and a stroke in no group is never hidden.
  it.each([
    ['a group made before the time stays', [testStroke('s', [[0, 0]], { strokeGroupId: 'g' })], [testStrokeGroup('g', ['s'], at(5))], []],
    ['a group made exactly at the time stays', [testStroke('s', [[0, 0]], { strokeGroupId: 'g' })], [testStrokeGroup('g', ['s'], at(10))], []],
    ['a group made after the time hides its strokes', [testStroke('s', [[0, 0]], { strokeGroupId: 'g' }), testStroke('free', [[1, 1]])], [testStrokeGroup('g', ['s'], at(11))], ['s']],
    ['a group without a creation time stays', [testStroke('s', [[0, 0]], { strokeGroupId: 'g' })], [testStrokeGroup('g', ['s'], at(undefined))], []],
    ['a stroke listed only in the group\'s strokeIds goes with it', [testStroke('s', [[0, 0]])], [testStrokeGroup('g', ['s'], at(11))], ['s']],
    ['a stroke naming only the group goes with it', [testStroke('s', [[0, 0]], { strokeGroupId: 'g' })], [testStrokeGroup('g', [], at(11))], ['s']],
    ['only the later of two groups hides', [testStroke('a', [[0, 0]], { strokeGroupId: 'old' }), testStroke('b', [[0, 0]], { strokeGroupId: 'new' })], [testStrokeGroup('old', ['a'], at(3)), testStrokeGroup('new', ['b'], at(30))], ['b']],
  ])('%s', (_name, strokes, strokeGroups, hidden) => {
    expect(scrubHiddenStrokeIds(testDoc({ strokes, strokeGroups }), 10)).toEqual(hidden);
  });

  it('hides nothing when the scrub is off or the canvas has no groups', () => {
    // The stroke names a group, but in the second check the document is given none, so there is no
    // creation time to judge it by.
    const strokes = [testStroke('s', [[0, 0]], { strokeGroupId: 'g' })];
    expect(scrubHiddenStrokeIds(testDoc({ strokes, strokeGroups: [testStrokeGroup('g', ['s'], { createdAt: 99 })] }), null)).toEqual([]);
    expect(scrubHiddenStrokeIds(testDoc({ strokes }), 0)).toEqual([]);
  });
});

describe('lens store', () => {
  it('inverts only a lens that is on, and clearing keeps the momentary lens', () => {
    const store = createCanvasLensStore();
    // Inverting while the lens is off must leave no flag behind that a later lens could inherit.
    store.getState().toggleInvert();
    expect(store.getState().lens).toEqual({ kind: 'off' });
    store.getState().setLens({ kind: 'recent', hours: 6, mode: 'either' });
    store.getState().toggleInvert();
    expect(store.getState().lens).toMatchObject({ inverted: true });
    const momentary: CanvasLens = { kind: 'type', nodeType: 'text' };
    store.getState().setMomentaryLens(momentary);
    // The momentary lens wins over the lasting one, which is still set and inverted at this point.
    expect(store.getState().getEffectiveLens()).toBe(momentary);
    store.getState().clearLens();
    expect(store.getState().lens.kind).toBe('off');
    expect(store.getState().getEffectiveLens()).toBe(momentary);
  });
});

describe('rail choices', () => {
  it('an hours button keeps a recent lens inverted and starts fresh after another kind', () => {
    // Only the hours change when the lens is already recent; coming from a group lens, the
    // inversion is dropped and the mode starts as either.
    expect(recentLensFor({ kind: 'recent', hours: 24, mode: 'content', inverted: true }, 1)).toEqual({ kind: 'recent', hours: 1, mode: 'content', inverted: true });
    expect(recentLensFor({ kind: 'group', groupId: 'g', inverted: true }, 6)).toEqual({ kind: 'recent', hours: 6, mode: 'either' });
  });
});

describe('scrub slider', () => {
  it('ranges from the document, else the earliest positive node time, else now', () => {
    expect(scrubRange(testDoc({ createdAt: 5 }), NOW)).toEqual({ min: 5, max: NOW });
    // A creation time of 0 counts as unknown, so the minimum is 7 and not 0.
    const nodes = [testNode('a', 'text', 0, 0, 1, 1, { createdAt: 0 }), testNode('b', 'text', 0, 0, 1, 1, { createdAt: 7 }), testNode('c', 'text', 0, 0, 1, 1, { createdAt: 9 })];
    expect(scrubRange({ nodes }, NOW).min).toBe(7);
    // With no usable time at all the range shrinks to the single point NOW.
    expect(scrubRange({ nodes: [{ ...nodes[0], createdAt: undefined } as never] }, NOW)).toEqual({ min: NOW, max: NOW });
  });

  // One arrow press moves a second, with shift a minute, and the result is clamped: 5,000 - 60,000
  // is raised to 1,000. A key the slider does not use gives null.
  it.each([
    ['ArrowRight', false, 5_000, 6_000],
    ['ArrowUp', true, 5_000, 65_000],
    ['ArrowRight', true, 99_000, 100_000], // a minute forward stops at the upper end
    ['ArrowDown', true, 5_000, 1_000],
    ['Home', false, 50_000, 1_000],
    ['End', false, 50_000, 100_000],
    ['a', false, 50_000, null],
  ])('%s (shift %s) from %d goes to %s', (key, shift, from, to) => {
    expect(scrubTimeForKey(key, shift, from, { min: 1_000, max: 100_000 })).toBe(to);
  });

  it('cycles the highlight modes both ways', () => {
    // Down moves from layout to existence and left moves back; other keys give null.
    expect([nextScrubMode('layout', 'ArrowDown'), nextScrubMode('existence', 'ArrowLeft'), nextScrubMode('content', 'Tab')]).toEqual(['existence', 'layout', null]);
  });

  it('formats without year or seconds', () => {
    // Months count from zero, so 2 is March. The year 2031 and second 7 are easy to spot if they
    // leak into the text.
    const text = formatScrubTime(Date.UTC(2031, 2, 4, 5, 6, 7));
    expect(text).not.toMatch(/2031|:07/);
    expect(text).toMatch(/\d\d/);
  });
});
