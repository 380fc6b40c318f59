/*
 * Renders the diff panel and the diff table into a test DOM and checks what reaches the markup.
 * The panel cases cover answers that give a note in place of a table. The table cases build diffs
 * of a chosen size with `hunk` and check row counts, syntax classes, changed-part marks and the
 * number column's width.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PortalGitDiffPanel, UnifiedDiffView, type GitDiffAnswer } from './PortalGitDiff';

afterEach(cleanup);

/**
 * Builds one hunk with all removals first and then all additions, so line i is replaced by the
 * line with the next value. `hunk(2)` turns `value0 = 0` into `value0 = 1` and `value1 = 1` into
 * `value1 = 2`.
 */
const hunk = (pairs: number) => {
  const lines = ['diff --git a/x b/x', '--- a/x', '+++ b/x', `@@ -1,${pairs} +1,${pairs} @@`];
  for (let i = 0; i < pairs; i += 1) lines.push(`-const value${i} = ${i};`);
  for (let i = 0; i < pairs; i += 1) lines.push(`+const value${i} = ${i + 1};`);
  return `${lines.join('\n')}\n`;
};

describe('diff panel', () => {
  // A null in the last column means the exact wording is not pinned; the note must still not be
  // empty.
  it.each([
    ['loading', undefined, true, 'Loading diff…'],
    ['a binary file', { ok: true, pathRel: 'a.png', kind: 'binary' }, false, null],
    ['a huge diff', { ok: true, pathRel: 'a.txt', kind: 'too_large' }, false, null],
    ['a failure with a message', { ok: false, error: 'git_failed', message: 'fatal: bad object' }, false, 'fatal: bad object'],
  ] as const)('shows one line for %s', (_w, result, loading, text) => {
    const { container } = render(<PortalGitDiffPanel result={result as GitDiffAnswer | undefined} loading={loading} uiLocale="en" />);
    expect(container.querySelector('table')).toBeNull();
    const note = container.querySelector('.portal-git-diff-note')!;
    expect(note.textContent).not.toBe('');
    if (text) expect(note.textContent).toBe(text);
  });
});

describe('diff table', () => {
  it('colours a small TypeScript diff and marks the changed part', async () => {
    const { container } = render(<UnifiedDiffView diffText={hunk(2)} wrap pathRel="src/a.ts" />);
    // The language parser may arrive asynchronously, so the first colours can come after the first
    // render.
    await waitFor(() => expect(container.querySelector('.tok-keyword')).not.toBeNull());
    const added = container.querySelectorAll('tr.is-add');
    expect(added).toHaveLength(2);
    // The pair `const value0 = 0;` and `const value0 = 1;` differs in one digit, so that digit
    // alone is marked.
    expect(added[0].querySelector('.portal-git-diff-word')?.textContent).toBe('1');
    // The highest line number is 2, one digit wide, and the view adds one character of room: 2ch.
    expect((container.querySelector('table') as HTMLElement).style.getPropertyValue('--portal-git-diff-num')).toBe('2ch');
  });

  it('leaves a 3000-row diff uncoloured but still marks changed parts', async () => {
    const { container } = render(<UnifiedDiffView diffText={hunk(1500)} wrap={false} pathRel="src/a.ts" />);
    // The language loads (shared with the test above); colours must still stay off.
    await new Promise((r) => setTimeout(r, 50));
    // 1500 removals, 1500 additions and the hunk header make 3001 rows; the file header lines
    // before it give none.
    expect(container.querySelectorAll('tr')).toHaveLength(3001);
    expect(container.querySelector('.tok-keyword')).toBeNull();
    expect(container.querySelectorAll('.portal-git-diff-word').length).toBeGreaterThan(0);
  });

  it('shows an unknown file type as plain code and a text without hunks as an empty table', () => {
    const { container, rerender } = render(<UnifiedDiffView diffText={hunk(1)} wrap pathRel="notes.zzz" />);
    expect(container.querySelector('tr.is-remove .portal-git-diff-code')?.textContent).toBe('const value0 = 0;');
    // No class starting with `tok-` may appear, as this extension has no parser.
    expect(container.querySelector('[class^="tok-"]')).toBeNull();
    // Rendering again into the same component also checks that rows from the earlier diff do not
    // stay behind.
    rerender(<UnifiedDiffView diffText={'diff --git a/x b/x\n'} wrap pathRel="notes.zzz" />);
    expect(container.querySelectorAll('tr')).toHaveLength(0);
  });
});
