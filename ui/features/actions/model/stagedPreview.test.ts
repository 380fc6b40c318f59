/*
 * Pins down what the card of a staged action shows and how line diffs are written, counted and
 * collapsed. The card cases feed small hand-built actions to the model builders and compare the
 * plain data that comes back, so nothing is rendered and no action is applied. The diff cases work
 * on text: two texts become a unified diff, which is then counted or cut down to the parts around
 * its changes. Expected lines are mostly spelled out in full, so a change of wording, order or
 * spacing fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStagedActionCardModel,
  collapseUnifiedDiff,
  countDiffLines,
  diffLinesLcs,
  MAX_PORTAL_OP_ROWS,
  portalChangeSetOpRows,
  stagedPlanPreviewSummary,
  unifiedDiffText,
} from './stagedPreview';
import type { StagedAction } from './stagedActionTypes';

/**
 * With no payload given the object is empty, so the bare calls also check that the builders cope
 * with missing fields.
 */
const action = (kind: string, payload: Record<string, unknown> = {}): StagedAction => ({ id: 'a1', kind, label: `do ${kind}`, status: 'pending', payload });

/**
 * The `diffText` is a plain word and not a real diff, so the card must hand on the stored text and
 * stats instead of working them out from the two bodies.
 */
const patchPreview = { filePath: 'Notes/Day.md', itemId: 'n1', itemTitle: 'Day', beforeText: 'a', afterText: 'a\nb', beforeHash: 1, diffText: 'diff', stats: { added: 1, removed: 0 } };

describe('the staged action card', () => {
  // Actions need only the `staged` state; inline editing also needs a kind outside the
  // not-editable set. The last two rows show that another state switches both off, even for
  // `rename_item`, which is editable once staged.
  it.each([
    ['delete_item', 'staged', true, false],
    ['rename_external_files', 'staged', true, false],
    ['portal_change_set', 'staged', true, false],
    ['rename_item', 'staged', true, true],
    ['create_folder', 'idle', false, false],
    ['rename_item', 'executing', false, false],
  ] as const)('of a %s while %s shows actions %s and edit %s', (kind, state, actions, edit) => {
    const model = buildStagedActionCardModel(action(kind), state);
    expect([model.canShowActions, model.canEditInline]).toEqual([actions, edit]);
    expect(model).toMatchObject({ label: `do ${kind}`, kind, actionState: state });
    expect(model.helperText).toBe('Review first: nothing is written until you click Apply. AI-generated note and plan proposals use the preview shown here.');
  });

  it('draws a note edit and a new note as patch cards, and only the edit can open its note', () => {
    const edit = buildStagedActionCardModel(action('append_note', { noteId: 'n1', noteTitle: 'Day', patchPreview }), 'staged');
    expect(edit).toMatchObject({ isPatchCard: true, patchCard: { filePath: 'Notes/Day.md', diffText: 'diff', stats: { added: 1, removed: 0 }, itemLabel: 'Day (n1)', canOpenTarget: true } });
    const created = buildStagedActionCardModel(action('create_item', { itemType: 'note', title: 'Fresh', patchPreview }), 'staged');
    expect(created.patchCard).toMatchObject({ itemLabel: 'Fresh (new note)', canOpenTarget: false });
    // This canvas carries a patch preview too, yet gets no patch card: the kind and the item type
    // decide, not the presence of the preview.
    const canvas = buildStagedActionCardModel(action('create_item', { itemType: 'canvas', title: 'C', patchPreview }), 'staged');
    expect([canvas.isPatchCard, canvas.patchCard]).toEqual([false, null]);
  });

  it('summarises a plan preview by section, five tasks each, and counts tasks of no section', () => {
    const entries = [
      ...Array.from({ length: 7 }, (_, i) => ({ title: `t${i}`, sectionTitle: i === 0 ? ' todo ' : 'Todo', ...(i === 1 ? { labelName: 'Urgent', labelColor: '#f00' } : {}) })),
      { title: 'x', sectionTitle: '' },
      { title: 'y', sectionTitle: 'tasks' },
      { title: 'stray', sectionTitle: 'Elsewhere' },
    ];
    const summary = stagedPlanPreviewSummary(action('create_item', { itemType: 'plan', planPreview: { sections: [{ id: 's1', title: 'Todo' }, { id: 's2', title: '' }, { id: 's3', title: 'Empty' }], labels: [], entries } }));
    expect(summary?.taskCount).toBe(10);
    // Seven tasks show as five with two hidden, and the section without tasks is dropped
    // altogether.
    expect(summary?.sections.map((s) => [s.id, s.title, s.entries.length, s.hiddenCount])).toEqual([
      ['s1', 'Todo', 5, 2],
      ['s2', 'Tasks', 2, 0],
    ]);
    expect(summary?.sections[0].entries[1]).toEqual({ title: 't1', labelName: 'Urgent', labelColor: '#f00' });
    expect(summary?.sections[0].entries[0]).toEqual({ title: 't0' });
    expect(stagedPlanPreviewSummary(action('create_item', { itemType: 'plan', planPreview: { sections: [], labels: [], entries: [] } }))).toBeNull();
  });

  it('lists the ops of a portal change set as rows', () => {
    const rows = portalChangeSetOpRows(
      action('portal_change_set', {
        ops: [
          { op: 'rename', fromRel: 'a.md', toRel: 'b.md' },
          { op: 'move', fromRel: 'x/c.md', toRel: 'y/c.md' },
          { op: 'write', pathRel: 'README.md', pathAbs: '/p/README.md', content: 'héllo', willOverwrite: true },
          { op: 'write', pathRel: 'new.md', pathAbs: '', content: 'x', preExists: true },
          { op: 'write', pathRel: 'bin', pathAbs: '/p/bin' },
          { op: 'mkdir', pathRel: 'docs' },
          { op: 'delete', pathRel: 'old.md' },
          { op: 'copy', fromRel: 'a', toRel: 'b' },
        ],
      }),
    );
    // The byte count is UTF-8: 'héllo' has five characters, but é takes two bytes, which makes 6.
    // An overwrite implies `preExists`, while `preExists` alone leaves the verb at 'Create'. An
    // empty `pathAbs` yields no `writeDiff`, missing content counts as 0 bytes, and an unknown op
    // shows its raw name with no detail.
    expect(rows).toEqual([
      { verb: 'Rename', detail: 'a.md → b.md' },
      { verb: 'Move', detail: 'x/c.md → y/c.md' },
      { verb: 'Overwrite', detail: 'README.md (6 bytes, original backed up)', destructive: true, writeDiff: { pathRel: 'README.md', pathAbs: '/p/README.md', content: 'héllo', preExists: true } },
      { verb: 'Create', detail: 'new.md (1 bytes)', destructive: false },
      { verb: 'Create', detail: 'bin (0 bytes)', destructive: false, writeDiff: { pathRel: 'bin', pathAbs: '/p/bin', content: '', preExists: false } },
      { verb: 'New folder', detail: 'docs' },
      { verb: 'Delete', detail: 'old.md (backed up)', destructive: true },
      { verb: 'copy', detail: '' },
    ]);
    const many = portalChangeSetOpRows(action('portal_change_set', { ops: Array.from({ length: 250 }, (_, i) => ({ op: 'mkdir', pathRel: `d${i}` })) }));
    expect(many).toHaveLength(MAX_PORTAL_OP_ROWS);
    // The cap keeps the first 200 of the 250 ops, so the last row is number 199 counted from zero.
    expect(many?.at(-1)?.detail).toBe('d199');
    // An empty list means a change set without usable ops; null means the action is no change set
    // at all.
    expect(portalChangeSetOpRows(action('portal_change_set'))).toEqual([]);
    expect(portalChangeSetOpRows(action('rename_item'))).toBeNull();
  });
});

describe('line diffs', () => {
  // Texts are split at '\n', so the empty text is one empty line and gives a lone ' ' row.
  // Likewise 'x\n' is the two lines 'x' and '', hence the bare '+' and the count of 2 in the hunk
  // header.
  it.each([
    ['two empty texts', '', '', ['--- a/f', '+++ b/f', '@@ -1,1 +1,1 @@', ' ']],
    ['a changed second line', 'a\nb', 'a\nc', ['--- a/f', '+++ b/f', '@@ -1,2 +1,2 @@', ' a', '-b', '+c']],
    ['a final line break', 'x', 'x\n', ['--- a/f', '+++ b/f', '@@ -1,1 +1,2 @@', ' x', '+']],
    ['a stretch replaced between kept lines', 'k\n1\n2\nk', 'k\n3\n4\nk', ['--- a/f', '+++ b/f', '@@ -1,4 +1,4 @@', ' k', '-1', '-2', '+3', '+4', ' k']],
  ])('writes %s as one hunk', (_name, beforeText, afterText, lines) => {
    expect(unifiedDiffText({ filePath: 'f', beforeText, afterText }).split('\n')).toEqual(lines);
  });

  it('counts added and removed lines but not the file headers or lines that read like them', () => {
    expect(countDiffLines(unifiedDiffText({ filePath: 'f', beforeText: 'x', afterText: 'x\n' }))).toEqual({ added: 1, removed: 0 });
    // Removing '-- note' writes the row '--- note', which reads like a file header and is left out
    // of the count; only '+new' is counted.
    expect(countDiffLines(unifiedDiffText({ filePath: 'f', beforeText: '-- note\nkeep', afterText: 'keep\nnew' }))).toEqual({ added: 1, removed: 0 });
  });

  it('finds the one changed line of a long text with a common subsequence as long as it can be', () => {
    // One line is replaced and one inserted, so 19,999 of the 20,000 lines must come back as
    // equal. At this length a full table of line pairs would need about 400 million cells.
    const before = Array.from({ length: 20_000 }, (_, i) => `line ${i}`);
    const after = [...before];
    after[10_000] = 'changed';
    after.splice(15_000, 0, 'inserted');
    const ops = diffLinesLcs(before, after);
    expect(ops.filter((o) => o.kind === 'equal')).toHaveLength(19_999);
    expect(ops.filter((o) => o.kind !== 'equal')).toEqual([
      { kind: 'remove', line: 'line 10000' },
      { kind: 'add', line: 'changed' },
      { kind: 'add', line: 'inserted' },
    ]);
  });

  // Takes line numbers counted from 1 and gives one row for each, so the windows below can be read
  // as positions in the body.
  const body20 = (changed: number[]) => Array.from({ length: 20 }, (_, i) => (changed.includes(i + 1) ? `+c${i + 1}` : ` l${i + 1}`));

  it.each([
    ['apart', [3, 9], [[1, 5], [7, 11]]],
    ['close enough to merge', [3, 8], [[1, 10]]],
  ])('collapses changes that lie %s', (_name, changed, windows) => {
    const body = body20(changed);
    const { lines, truncated } = collapseUnifiedDiff(['--- a/f', '+++ b/f', '@@ -1,20 +1,20 @@', ...body].join('\n'), 2, 220);
    const expected = ['--- a/f', '+++ b/f'];
    windows.forEach(([from, to], w) => {
      // The gap marker stands only between windows. The original hunk header is not expected in
      // the output once there are changes to collapse around.
      if (w > 0) expected.push('@@ ... @@');
      expected.push(...body.slice(from - 1, to));
    });
    expect(lines).toEqual(expected);
    expect(truncated).toBe(false);
  });

  it('shows a diff without changes whole with its hunk header, cut at the line bound', () => {
    const body = Array.from({ length: 300 }, (_, i) => ` l${i}`);
    const { lines, truncated } = collapseUnifiedDiff(['--- a/f', '+++ b/f', '@@ -1,300 +1,300 @@', ...body, 'stray'].join('\n'));
    // The default bound keeps 220 lines, and the closing '...' comes on top of them.
    expect(lines).toHaveLength(221);
    expect(lines.slice(0, 4)).toEqual(['--- a/f', '+++ b/f', '@@ -1,300 +1,300 @@', ' l0']);
    expect(lines.at(-1)).toBe('...');
    expect(truncated).toBe(true);
  });
});
