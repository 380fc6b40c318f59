/*
 * Checks how activity rows become timeline groups, along with the texts and small row rules that
 * go with them. Rows come from small helpers that share one counter, so keys stay distinct and
 * start times rise in the order the rows are made. The roll-up and burst cases run the grouping
 * steps by hand and compare the kinds of the resulting groups. The carried-over grouper is instead
 * compared with a full regrouping after a chain of changes, where each change works on the rows
 * the one before it left.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityTimelineRow } from '../engine/chatTypes';
import { storedTrace } from '../testing/turnToolEventFixtures';
import { buildChatActivityTraceSummary } from './traceSummary';
import {
  burstHeadline,
  createTimelineGrouper,
  decorateGroups,
  expandCreatedItemRows,
  fileOperationLabel,
  groupTimelineRows,
  groupToolRollups,
  groupWorkBursts,
  isRetriedError,
  pendingWritePath,
  previewLines,
  rollupHeadline,
  rollupReceipts,
  routineStepItemRef,
  rowsSpanSeconds,
  runningRowKeys,
  tailPreviewLines,
  toolActivityCategory,
  toolRowLineText,
  type TimelineGroup,
} from './timelineGroups';
import type { StepScopeChip } from './toolRowDetails';

let n = 0;
/**
 * The key raises n before the times read it, so with n at 1 the row is r1 and runs from 1000 to
 * 1100. The overrides are spread last, which lets a case pass endedAt as undefined to get a call
 * that is still running.
 */
const tool = (rawToolName: string, over: Partial<ActivityTimelineRow> = {}): ActivityTimelineRow => ({ key: `r${++n}`, kind: 'tool', label: rawToolName, rawToolName, startedAt: n * 1000, endedAt: n * 1000 + 100, ...over });
const read = (over: Partial<ActivityTimelineRow> = {}) => tool('read', { label: 'Read a file', ...over });
const say = (text: string): ActivityTimelineRow => ({ key: `s${++n}`, kind: 'assistant', label: 'Kesi said', detail: text, startedAt: n * 1000 });
/**
 * An entry shows the kind of its row, so 'tool' in an expected list means a call left as its own
 * line, while 'toolRollup' and 'workBurst' are real groups.
 */
const kinds = (groups: TimelineGroup[]) => groups.map((g) => (g.kind === 'entry' ? g.entry.kind : g.kind));

describe('roll-ups', () => {
  it('two reads roll up, one stays a line, a failed or running read breaks the run', () => {
    expect(kinds(groupToolRollups([read(), read()], false))).toEqual(['toolRollup']);
    expect(kinds(groupToolRollups([read()], false))).toEqual(['tool']);
    expect(kinds(groupToolRollups([read(), read({ failed: true }), read()], false))).toEqual(['tool', 'tool', 'tool']);
    // The same unfinished pair gives two lines while the turn is live and one roll-up once it is
    // over, because a missing end time counts as running only in a live turn.
    expect(kinds(groupToolRollups([read(), read({ endedAt: undefined })], true))).toEqual(['tool', 'tool']);
    expect(kinds(groupToolRollups([read(), read({ endedAt: undefined })], false))).toEqual(['toolRollup']);
  });

  it('headlines count files, searches and checks', () => {
    expect(rollupHeadline([read(), read(), read()])).toBe('Checked 3 files');
    expect(rollupHeadline([tool('pelko_folder_grep'), tool('pelko_folder_list')])).toBe('Checked 1 search, 1 check');
    expect(rollupHeadline([tool('mystery'), tool('other')])).toBe('Used 2 tools');
  });

  it.each([
    [5, ['+2 more findings']],
    [4, ['+1 more finding']],
    [3, []],
  ])('%i search facts show three and the rest counted', (count, tail) => {
    // Row i reports i + 1 matches, so the order of the facts can be checked. Five rows give five
    // facts: three are shown and 5 - 3 = 2 go into the tail.
    const rows = Array.from({ length: count }, (_, i) => tool('pelko_folder_grep', { label: 'Grepped', target: `q${i}`, resultPreview: JSON.stringify({ matchCount: i + 1, matches: [] }) }));
    const { facts, more } = rollupReceipts(rows);
    expect(facts).toEqual(['Grepped q0: 1 match', 'Grepped q1: 2 matches', 'Grepped q2: 3 matches']);
    expect(more ? [more] : []).toEqual(tail);
  });

  it.each([
    [[], 0],
    [[{ startedAt: 1000, endedAt: 1050 }], 0.05],
    [[{ startedAt: 1000, durationMs: 260 }, { startedAt: 1200, endedAt: 2260 }], 1.26],
  ])('span %#', (rows, seconds) => {
    // The span is the latest end less the earliest start, not a sum of durations. In the last case
    // the first row ends at 1000 + 260 = 1260 and the second at 2260, so the result is (2260 -
    // 1000) / 1000 = 1.26.
    expect(rowsSpanSeconds(rows.map((r) => ({ key: 'x', kind: 'tool', label: '', ...r }) as ActivityTimelineRow))).toBeCloseTo(seconds);
  });
});

describe('work bursts', () => {
  const segment = () => [read(), tool('pelko_folder_patch', { label: 'Edited a file', fileEdit: { filePath: 'a.md', diffText: '+a', added: 1, removed: 0 } }), tool('bash')];
  it('fold between two remarks; live only once the second remark came', () => {
    const rows = [say('First.'), ...segment(), say('Then.')];
    expect(kinds(groupWorkBursts(groupToolRollups(rows, false), false))).toEqual(['assistant', 'workBurst', 'assistant']);
    // Without the second remark the stretch is still open, so a live turn leaves its three calls
    // visible; the same rows fold on the next line because the turn is over.
    expect(kinds(groupWorkBursts(groupToolRollups(rows.slice(0, -1), true), true))).toEqual(['assistant', 'tool', 'tool', 'tool']);
    expect(kinds(groupWorkBursts(groupToolRollups(rows.slice(0, -1), false), false))).toEqual(['assistant', 'workBurst']);
  });

  it('never fold a segment with an error, a safety hold or only one group, nor groups before the first remark', () => {
    const err: ActivityTimelineRow = { key: 'e', kind: 'error', label: 'x', startedAt: 1 };
    const hold = tool('pelko_folder_write', { failed: true, resultPreview: 'this would erase content' });
    // A fold would hide the calls in a workBurst, so finding a plain 'tool' shows that the segment
    // stayed open for both kinds of trouble.
    for (const bad of [err, hold]) expect(kinds(groupWorkBursts(groupToolRollups([say('a'), read(), bad, say('b')], false), false))).toContain('tool');
    expect(kinds(groupWorkBursts(groupToolRollups([say('a'), read(), say('b')], false), false))).toEqual(['assistant', 'tool', 'assistant']);
    expect(kinds(groupWorkBursts(groupToolRollups([read(), tool('bash'), say('b')], false), false))).toEqual(['tool', 'tool', 'assistant']);
  });

  it('burst headlines name the first two writes and count the rest', () => {
    const edit = (name: string) => tool('pelko_folder_patch', { label: 'Edited a file', target: `${name}  +2 -1` });
    const groups = (rows: ActivityTimelineRow[]) => groupToolRollups(rows, false);
    // The three reads are one roll-up among the groups, yet count as three checks, since the
    // headline flattens the groups to rows first.
    expect(burstHeadline(groups([edit('a.md'), edit('b.md'), read(), read(), read()]))).toBe('Edited a.md · Edited b.md · 3 checks');
    expect(burstHeadline(groups([edit('a.md'), edit('b.md'), edit('c.md'), edit('d.md'), read()]))).toBe('Edited a.md · Edited b.md · +2 more · 1 check');
    expect(burstHeadline([])).toBe('Used 1 tool');
  });
});

describe('grouping carried from one list of rows to the next', () => {
  // Expands into two rows, so group positions and row positions differ after it, and a grouper
  // that mixed them up would fail.
  const created = tool('pelko_create_items', { resultPreview: '{"ok":true,"created":[{"kind":"note","title":"A"},{"kind":"plan","title":"B"}]}' });
  const base = [read(), say('First look.'), read(), read({ endedAt: undefined }), say('Then the edit.'), created, tool('bash'), say('Now checks.'), read(), read({ endedAt: undefined })];
  const err: ActivityTimelineRow = { key: 'err', kind: 'error', label: 'x', startedAt: 1 };
  // The steps run in this order on one list. The step that returns its rows unchanged alters just
  // the live flag, which lets the two reads before a narration roll up. Listing a narration object
  // twice makes its position ambiguous, and the next step changes a row between the two places,
  // where reuse from the wrong place would show as a stale group.
  const steps: Array<[string, (rows: ActivityTimelineRow[]) => ActivityTimelineRow[], boolean]> = [
    ['a row added', (r) => [...r, tool('grep')], true],
    ['the last call finishing (a new row object)', (r) => [...r.slice(0, -1), { ...r[r.length - 1], endedAt: 99 }], true],
    ['the turn over, a call before a narration still running', (r) => r, false],
    ['an early row changing', (r) => [{ ...r[0], failed: true }, ...r.slice(1)], false],
    ['a failure inside a closed stretch', (r) => [...r.slice(0, 6), err, ...r.slice(6)], false],
    ['the last narration object listed again', (r) => [...r, r.findLast((x) => x.kind === 'assistant')!, read()], false],
    ['a row between the two changing', (r) => r.map((x, i) => (i === r.findIndex((y) => y.kind === 'assistant' && y === r.at(-2)) + 1 ? { ...x, failed: true } : x)), false],
    ['the oldest rows dropped', (r) => r.slice(3), false],
    ['a narration removed', (r) => r.filter((x) => x.detail !== 'Now checks.'), false],
    ['and then one more row', (r) => [...r, read()], false],
  ];

  it('after every change the groups equal those grouped from scratch', () => {
    const grouper = createTimelineGrouper();
    let rows = base;
    expect(grouper.group(rows, true)).toEqual(groupTimelineRows(rows, true));
    for (const [, change, live] of steps) {
      rows = change(rows);
      expect(grouper.group(rows, live)).toEqual(groupTimelineRows(rows, live));
    }
  });

  it('keeps the groups before the last unchanged narration as they were', () => {
    const grouper = createTimelineGrouper();
    const first = grouper.group(base, true);
    const next = grouper.group([...base, tool('grep')], true);
    expect(next.slice(0, 4)).toEqual(first.slice(0, 4));
    // Entry groups are cached per row and would be the same objects anyway. A burst is built anew
    // by a full grouping, so the burst among these is what proves that groups were carried over.
    next.slice(0, 4).forEach((g, i) => expect(g).toBe(first[i]));
  });
});

describe('created items', () => {
  it('one row per created item, counted as writes', () => {
    const row = tool('pelko_create_items', { label: 'Created an item', params: { x: 'y' }, toolUseId: 'c', resultPreview: JSON.stringify({ created: [{ kind: 'note', title: 'Trip' }, { kind: 'Canvas', title: '' }, { kind: 'weird', title: 'x'.repeat(80), autoApplied: false, folderPath: 'F' }] }) });
    const rows = expandCreatedItemRows([row]);
    expect(rows.map((r) => r.label)).toEqual(['Created note Trip', 'Created canvas', `Created item ${'x'.repeat(59)}…`]);
    // The preview is compared as text, so the order in which its fields are set matters as well.
    expect(rows[2]).toMatchObject({ key: `${row.key}:item:2`, rawToolName: 'pelko_create_items_row', resultPreview: '{"ok":true,"folder":"F","staged":true}' });
    expect(rows[0].params).toBeUndefined();
    expect(rows.map(toolActivityCategory)).toEqual(['write', 'write', 'write']);
    expect(toolRowLineText(rows[0], null)).toBe('Created an item');
    expect(expandCreatedItemRows([tool('pelko_create_items', { resultPreview: '{"created":["x"]}' })])).toHaveLength(1);
  });
});

describe('headings and chips', () => {
  const site: StepScopeChip = { kind: 'external-portal', label: 'Site', title: 't' };
  const outside: StepScopeChip = { kind: 'outside', label: 'C:\\x', title: 't' };
  const thought: ActivityTimelineRow = { key: 'th', kind: 'thought', label: 'Thought', startedAt: 1 };

  it('reads on one portal across a thought keep one heading; a read outside starts a new one', () => {
    const a = read({ scopeRef: 'site' });
    const b = read({ scopeRef: 'site', failed: true });
    const c = read({ params: { file_path: 'C:\\x\\y.md' } });
    const groups = groupToolRollups([a, { ...thought, key: 't1' }, b, { ...thought, key: 't2' }, c], false);
    const chipOf = (r: ActivityTimelineRow) => (r.scopeRef ? site : r.params?.file_path ? outside : null);
    // A thought has no phase and does not reset the last heading, so the second read on the site
    // needs none. The third read has the same phase but another chip, and that alone starts a new
    // heading.
    expect(decorateGroups(groups, chipOf).map((d) => [d.phase, d.heading, d.runChip?.label ?? null])).toEqual([
      ['Exploring', true, 'Site'],
      ['', false, null],
      ['Exploring', false, 'Site'],
      ['', false, null],
      ['Exploring', true, 'C:\\x'],
    ]);
  });

  it('a run on two portals has a heading without a chip', () => {
    const other: StepScopeChip = { kind: 'workspace-portal', label: 'Docs', title: 't' };
    // Both reads are failed to keep them as two entries. Being neighbours of one phase they form
    // one run, and since their chips differ the run gets none.
    const groups = groupToolRollups([read({ scopeRef: 'a', failed: true }), read({ scopeRef: 'b', failed: true })], false);
    const d = decorateGroups(groups, (r) => (r.scopeRef === 'a' ? site : other));
    expect(d.map((x) => [x.heading, x.runChip])).toEqual([[true, null], [false, null]]);
  });
});

describe('the running row', () => {
  it('only the tool still without a result runs; with none running, a single last row does', () => {
    const groups = groupToolRollups([read({ toolUseId: 'a' }), read({ toolUseId: 'b', endedAt: undefined })], true);
    expect([...runningRowKeys(groups, ['b'], true)]).toEqual([(groups[1] as { entry: ActivityTimelineRow }).entry.key]);
    const last = say('x');
    // With no active ids the last entry is taken, here a narration; a finished call with an id in
    // that place would not count.
    expect([...runningRowKeys(groupToolRollups([read({ toolUseId: 'a' }), last], true), [], true)]).toEqual([last.key]);
    expect(runningRowKeys(groups, ['b'], false).size).toBe(0);
  });
});

describe('row rules', () => {
  it('previews lines from the head or the tail and counts the rest', () => {
    const text = Array.from({ length: 25 }, (_, i) => `+line ${i}  `).join('\r\n');
    expect(previewLines(text, 10)).toEqual({ lines: Array.from({ length: 10 }, (_, i) => `+line ${i}`), hidden: 15 });
    expect(tailPreviewLines(text, 10).lines[0]).toBe('+line 15');
    expect(previewLines('a\n\n  \nb').lines).toEqual(['a', 'b']);
  });

  // A result that says created comes before the tool name, even where the text is not valid JSON
  // and is matched by pattern. The last two rows have no result, so the name decides.
  it.each([
    [tool('pelko_folder_write', { resultPreview: '{"created": true}' }), 'Creating', 'Created'],
    [tool('pelko_folder_write', { resultPreview: 'partial "created" : true' }), 'Creating', 'Created'],
    [tool('edit'), 'Editing', 'Edited'],
    [tool('write'), 'Writing', 'Wrote'],
  ])('%#: write labels', (r, pending, done) => {
    expect([fileOperationLabel(r, 'pending'), fileOperationLabel(r, 'done')]).toEqual([pending, done]);
  });

  it('the file of a pending write', () => {
    expect(pendingWritePath(tool('write', { params: { file_path: ' notes/a.md ' } }))).toBe('notes/a.md');
    expect(pendingWritePath(tool('write', { target: 'a.md  +3' }))).toBe('a.md');
    expect(pendingWritePath(tool('write'))).toBe('Preparing file');
  });

  it('routine steps name their item', () => {
    const r = tool('pelko_workspace_get_item', { label: 'Read a note', target: 'Ab12Cd34', params: { id: 'Ab12Cd34' } });
    expect(routineStepItemRef(r, () => ({ title: 'Trip plan', itemType: 'note' }))).toEqual({ id: 'Ab12Cd34', title: 'Trip plan', verb: 'Read', noun: 'a note' });
    expect(routineStepItemRef(tool('pelko_skill_load', { label: 'Loaded a skill', target: 'skill:x' }))).toBeNull();
    expect(routineStepItemRef(read())).toBeNull();
  });

  it('an error made good by a later call of the same tool on the same target is retried', () => {
    // The error keeps the tool name and target of the failed call, the two things a later row has
    // to match.
    const err: ActivityTimelineRow = { key: 'e', kind: 'error', label: 'x', rawToolName: 'read', target: 'a.md', startedAt: 1 };
    expect(isRetriedError(err, [read({ target: 'a.md' })])).toBe(true);
    expect(isRetriedError(err, [read({ target: 'b.md' })])).toBe(false);
  });
});

describe('recorded turns, grouped', () => {
  it('the Claude turn folds its work between the two remarks and keeps the failed read apart', () => {
    const s = buildChatActivityTraceSummary(storedTrace('claude'))!;
    const groups = groupWorkBursts(groupToolRollups(expandCreatedItemRows(s.timeline!), false), false);
    // The failed read stays outside the roll-up, and as a failure it also keeps the stretch
    // between the remarks from becoming a burst.
    expect(kinds(groups)).toEqual(['thought', 'assistant', 'toolRollup', 'tool', 'assistant', 'tool', 'tool']);
    expect(rollupHeadline((groups[2] as { entries: ActivityTimelineRow[] }).entries)).toBe('Checked 2 files');
  });
});
