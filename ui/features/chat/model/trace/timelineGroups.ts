/*
 * Turns the flat rows of a reply into the groups its timeline shows, and derives the texts,
 * headings and running marks that go with them. Rows pass through three steps in a fixed order:
 * created items are split into rows, runs of look-ups become roll-ups, and stretches between
 * narrations become bursts. The grouper repeats these steps for just the changed end of a list
 * where it can. Caches keyed by the row object hold categories, item rows and entry groups, so the
 * code relies on a changed row arriving as a new object. Headings, headlines and running keys are
 * read off the finished groups.
 */
import type { ActivityTimelineRow } from '../engine/chatTypes';
import { CREATED_ITEM_ROW_TOOL, friendlyRowTarget, isDestructiveRefusal, isHardFailedStep, type ResolveWikilink, type StepScopeChip, scopeChipKey } from './toolRowDetails';
import { cachedToolResultSummary, pluralizeNoun } from './toolResultSummaries';
import { describeToolCallTarget, ITEM_STEP_LABELS, looksLikeOpaqueId, stripDiffStatSuffix, truncateWithEllipsis } from './traceEvents';

// How the activity timeline folds a reply's rows: runs of look-ups into one
// roll-up, the work between two pieces of narration into one burst, phase
// headings where the kind of work changes, and the texts of those groups.
// Also the small pure rules the row views share (line previews, write
// labels, the item chip of routine steps, the retried test).

type Row = ActivityTimelineRow;

/**
 * Keys of roll-ups and bursts come from their first row or group, so they hold while more is added
 * at the end. A roll-up made here has at least two entries, and a burst at least two items.
 */
export type TimelineGroup =
  | { kind: 'entry'; entry: Row }
  | { kind: 'toolRollup'; key: string; entries: Row[] }
  | { kind: 'workBurst'; key: string; items: TimelineGroup[] };

export type ToolActivityCategory = 'write' | 'command' | 'search' | 'read' | 'check' | 'other';

const lower = (s: string | undefined) => (s ?? '').toLowerCase();
const has = (s: string, ...parts: string[]) => parts.some((p) => s.includes(p));

// A timeline row is never changed once built (a changed row is a new
// object), so what a row reads as is worked out once per row while a live
// turn regroups its rows after every event.
interface RowFacts {
  category: ToolActivityCategory;
  hardFailed: boolean;
  /**
   * Wider than hardFailed: it also covers error rows and destructive refusals. hardFailed keeps a
   * row out of a roll-up, failure keeps a whole stretch out of a burst.
   */
  failure: boolean;
}
const factsCache = new WeakMap<Row, RowFacts>();

function factsOf(row: Row): RowFacts {
  let facts = factsCache.get(row);
  if (!facts) {
    const hardFailed = isHardFailedStep(row);
    facts = { category: categoryOf(row), hardFailed, failure: hardFailed || row.kind === 'error' || isDestructiveRefusal(row) };
    factsCache.set(row, facts);
  }
  return facts;
}

export const toolActivityCategory = (row: Row): ToolActivityCategory => factsOf(row).category;

function categoryOf(row: Row): ToolActivityCategory {
  if (row.kind !== 'tool') return 'other';
  // The first matching test wins, so the order decides where several words fit: a tool whose name
  // holds both create and list is a write. Matching is by substring on the lower-cased name and
  // label.
  const N = lower(row.rawToolName);
  const L = lower(row.label);
  if (has(N, 'write', 'patch', 'create', 'update') || has(L, 'wrote', 'edited', 'created')) return 'write';
  if (has(N, 'bash', 'shell') || L.includes('command')) return 'command';
  if (has(N, 'grep', 'search') || has(L, 'searched', 'grepped', 'globbed')) return 'search';
  if (has(N, 'read', 'stat', 'get_item', 'note_detail') || L.includes('read')) return 'read';
  if (has(N, 'list', 'portal', 'count_items', 'aggregate_plans', 'item_links', 'active_context', 'active_item') || has(L, 'listed', 'found', 'analyzed', 'counted', 'traced', 'checked the open')) return 'check';
  return 'other';
}

export function toolPhaseLabel(row: Row): string {
  if (row.kind !== 'tool') return '';
  // Keeps its own word lists and order apart from categoryOf, so a new tool word may have to go
  // into both. Creation is no write here: pelko_create_items with the label Created an item gets
  // the empty phase, which decorateGroups passes over.
  const N = lower(row.rawToolName);
  const L = lower(row.label);
  if (has(N, 'write', 'patch') || has(L, 'wrote', 'edited')) return 'Writing files';
  if (has(N, 'grep', 'glob', 'search') || has(L, 'searched', 'grepped', 'globbed')) return 'Searching';
  if (has(N, 'read', 'stat') || L.includes('read')) return 'Reading files';
  if (has(N, 'list', 'portal', 'count_items', 'aggregate_plans', 'item_links', 'active_context') || has(L, 'listed', 'found', 'analyzed', 'counted', 'traced')) return 'Checking files';
  if (has(N, 'bash', 'shell') || L.includes('command')) return 'Running commands';
  return '';
}

const EXPLORING = new Set(['Searching', 'Reading files', 'Checking files']);

export function groupPhaseLabel(group: TimelineGroup): string {
  if (group.kind === 'workBurst') return '';
  // A roll-up holds nothing but search, read and check rows, so its phase needs no look inside.
  if (group.kind === 'toolRollup') return 'Exploring';
  const label = toolPhaseLabel(group.entry);
  return EXPLORING.has(label) ? 'Exploring' : label;
}

export function flattenTimelineGroups(groups: readonly TimelineGroup[]): Row[] {
  const out: Row[] = [];
  for (const g of groups) {
    if (g.kind === 'entry') out.push(g.entry);
    else if (g.kind === 'toolRollup') out.push(...g.entries);
    else out.push(...flattenTimelineGroups(g.items));
  }
  return out;
}

export function groupToolRows(group: TimelineGroup): Row[] {
  // This is the group's own array, not a copy, so callers must not change it.
  if (group.kind === 'toolRollup') return group.entries;
  if (group.kind === 'workBurst') return flattenTimelineGroups(group.items).filter((r) => r.kind === 'tool');
  return group.entry.kind === 'tool' ? [group.entry] : [];
}

// ---- created items ----

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const KIND_WORDS = new Set(['note', 'plan', 'canvas', 'file']);

/**
 * null means the row was looked at and stays as it is, undefined that it was not looked at yet.
 * Returning the same item rows on later calls also lets the other caches keyed by row work for
 * them.
 */
const expandedCache = new WeakMap<Row, readonly Row[] | null>();

export function expandCreatedItemRows(rows: readonly Row[]): Row[] {
  const out: Row[] = [];
  for (const row of rows) {
    let items = expandedCache.get(row);
    if (items === undefined) {
      items = createdItemRows(row);
      expandedCache.set(row, items);
    }
    if (items) out.push(...items);
    else out.push(row);
  }
  return out;
}

/** One row per item a create call made, or null when the row stays as it is. */
function createdItemRows(row: Row): Row[] | null {
  const created = row.kind === 'tool' && lower(row.rawToolName).includes('create_items') ? parseRecord(row.resultPreview)?.created : undefined;
  // All or nothing: one entry that is not an object leaves the whole call as a single row, as does
  // an empty list.
  if (!Array.isArray(created) || !created.length || !created.every((c) => c && typeof c === 'object' && !Array.isArray(c))) return null;
  return created.map((item: Record<string, unknown>, index) => {
    const kind = lower(typeof item.kind === 'string' ? item.kind : '');
    const word = KIND_WORDS.has(kind) ? kind : 'item';
    const title = truncateWithEllipsis(typeof item.title === 'string' ? item.title : '', 60);
    const preview: Record<string, unknown> = { ok: true };
    if (typeof item.folderPath === 'string') preview.folder = item.folderPath;
    if (item.preview !== undefined) preview.preview = item.preview;
    if (item.autoApplied === false) preview.staged = true;
    const next: Row = { ...row, key: `${row.key}:item:${index}`, rawToolName: CREATED_ITEM_ROW_TOOL, label: title ? `Created ${word} ${title}` : `Created ${word}`, resultPreview: JSON.stringify(preview) };
    // These fields describe the call as a whole, not one item. The deletes act on the copy, so the
    // call's own row stays intact.
    delete next.target;
    delete next.lineRange;
    delete next.params;
    delete next.fileEdit;
    delete next.toolUseId;
    return next;
  });
}

// ---- groups ----

export function isRollupRow(row: Row, live: boolean): boolean {
  if (row.kind !== 'tool' || row.fileEdit || row.rawToolName === CREATED_ITEM_ROW_TOOL) return false;
  const facts = factsOf(row);
  if (facts.hardFailed) return false;
  // An undefined end time means running only while the turn is live. The same row can therefore
  // join a roll-up once live turns false, which may change groups far from the end.
  if (live && row.endedAt === undefined) return false;
  const c = facts.category;
  return c === 'search' || c === 'read' || c === 'check';
}

const entryCache = new WeakMap<Row, TimelineGroup>();

function entryGroup(entry: Row): TimelineGroup {
  let group = entryCache.get(entry);
  if (!group) entryCache.set(entry, (group = { kind: 'entry', entry }));
  return group;
}

export function groupToolRollups(rows: readonly Row[], live: boolean): TimelineGroup[] {
  const groups: TimelineGroup[] = [];
  let run: Row[] = [];
  const flush = () => {
    // One look-up stays a line of its own. The group takes over the run array, which is why run is
    // replaced afterwards and not emptied in place.
    if (run.length >= 2) groups.push({ kind: 'toolRollup', key: `${run[0].key}:rollup`, entries: run });
    else for (const entry of run) groups.push(entryGroup(entry));
    run = [];
  };
  for (const row of rows) {
    if (isRollupRow(row, live)) run.push(row);
    else {
      flush();
      groups.push(entryGroup(row));
    }
  }
  flush();
  return groups;
}

const isNarration = (g: TimelineGroup) => g.kind === 'entry' && g.entry.kind === 'assistant';

export function groupsHaveFailures(groups: readonly TimelineGroup[]): boolean {
  return flattenTimelineGroups(groups).some((r) => factsOf(r).failure);
}

export function groupWorkBursts(groups: readonly TimelineGroup[], live: boolean): TimelineGroup[] {
  const out: TimelineGroup[] = [];
  let i = 0;
  // Groups before the first narration have no opening remark and pass through unfolded. After this
  // loop groups[i], if there is one, is a narration, and the loop below relies on that each time
  // round.
  while (i < groups.length && !isNarration(groups[i])) out.push(groups[i++]);
  while (i < groups.length) {
    out.push(groups[i++]);
    const segment: TimelineGroup[] = [];
    while (i < groups.length && !isNarration(groups[i])) segment.push(groups[i++]);
    // Closed means that another narration follows. An open stretch can still grow, so it folds
    // only once the turn is no longer live.
    const closed = i < groups.length;
    const first = segment[0];
    // The length counts groups, not rows: three reads in one roll-up are one group and stay as
    // they are, while a read, an edit and a command fold into a burst of three.
    if (segment.length >= 2 && (closed || !live) && !groupsHaveFailures(segment)) {
      const firstKey = first.kind === 'entry' ? first.entry.key : first.key;
      out.push({ kind: 'workBurst', key: `${firstKey}:burst`, items: segment });
    } else out.push(...segment);
  }
  return out;
}

/** The timeline's groups: created items one row each, look-ups rolled up, the work between narration folded into bursts. */
export function groupTimelineRows(rows: readonly Row[], live: boolean): TimelineGroup[] {
  // Splitting comes first so that a call which created two items counts as two groups. Roll-ups
  // come before bursts because the burst rule counts groups.
  return groupWorkBursts(groupToolRollups(expandCreatedItemRows(rows), live), live);
}

export interface TimelineGrouper {
  /** Equal to `groupTimelineRows(rows, live)`. */
  group(rows: readonly Row[], live: boolean): TimelineGroup[];
}

// A live reply's rows change at their end (new rows, the last one growing, a
// recent call's result) and nothing folds across a narration row, so the
// groups before the last narration ahead of the first changed row are kept
// and only the rows from that narration on are grouped again.
export function createTimelineGrouper(): TimelineGrouper {
  let prevRows: readonly Row[] = [];
  let prevLive = false;
  // The array kept here is the one handed to the caller, and later calls take slices of it, so
  // callers must treat the result as read-only.
  let prevGroups: TimelineGroup[] = [];
  // Maps a narration row to its position in prevGroups, which differs from its row position as
  // soon as a call was split, rolled up or folded before it.
  let narrationAt = new Map<Row, number>();
  let reusable = false;

  return {
    group(rows, live) {
      if (rows === prevRows && live === prevLive) return prevGroups;
      let start = 0;
      let keep = 0;
      // A change of live can alter an early stretch, for example one with an unfinished read, so
      // nothing is kept across it.
      if (reusable && live === prevLive) {
        const n = Math.min(rows.length, prevRows.length);
        let same = 0;
        while (same < n && rows[same] === prevRows[same]) same++;
        // Walks back from the last unchanged row to the nearest unchanged narration. For
        // narration, read, bash, narration, read with a grep added, five rows are the same; start
        // becomes 3 and keep becomes 2, since the groups before that narration are the first
        // narration and one burst.
        for (let j = same - 1; j >= 0; j--) {
          const at = narrationAt.get(rows[j]);
          if (at === undefined) continue;
          start = j;
          keep = at;
          break;
        }
      }
      // When start is above zero the tail begins with a narration, where runs and bursts end
      // anyway, so grouping it alone gives what a full pass would give from there on.
      const tail = groupTimelineRows(start ? rows.slice(start) : rows, live);
      const groups = keep ? prevGroups.slice(0, keep).concat(tail) : tail;
      const next = new Map<Row, number>();
      if (keep) for (const [row, at] of narrationAt) if (at < keep) next.set(row, at);
      reusable = true;
      tail.forEach((g, i) => {
        if (!isNarration(g)) return;
        const row = (g as { entry: Row }).entry;
        // A row object listed twice cannot mark a single place.
        if (next.has(row)) reusable = false;
        next.set(row, keep + i);
      });
      prevRows = rows;
      prevLive = live;
      prevGroups = groups;
      narrationAt = next;
      return groups;
    },
  };
}

// ---- headlines ----

const countWord = (n: number, noun: string) => `${n} ${pluralizeNoun(noun, n)}`;

export function rollupHeadline(rows: readonly Row[]): string {
  const counts = { read: 0, search: 0, check: 0 };
  for (const r of rows) {
    const c = toolActivityCategory(r);
    if (c === 'read' || c === 'search' || c === 'check') counts[c] += 1;
  }
  const parts = [counts.read ? countWord(counts.read, 'file') : '', counts.search ? countWord(counts.search, 'search') : '', counts.check ? countWord(counts.check, 'check') : ''].filter(Boolean);
  return parts.length ? `Checked ${parts.join(', ')}` : `Used ${countWord(rows.length, 'tool')}`;
}

const fileNameOf = (p: string) => {
  // Drops a trailing diff stat and splits on both kinds of slash: 'notes/a.md  +2 -1' gives a.md.
  // An empty path gives an empty string.
  const parts = p.replace(/\s+\+\d+(?:\s+-\d+)?\s*$/, '').trim().split(/[\\/]/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
};

/** A file is named by its last path segment; an item written by id by its title when anything names it. */
function writtenName(row: Row, resolveWikilink?: ResolveWikilink): string {
  if (row.fileEdit?.filePath) return fileNameOf(row.fileEdit.filePath);
  const target = (row.target ?? '').trim();
  const titled = friendlyRowTarget(row, resolveWikilink);
  return titled && titled !== target ? titled : fileNameOf(target);
}

export function burstHeadline(groups: readonly TimelineGroup[], resolveWikilink?: ResolveWikilink): string {
  const tools = flattenTimelineGroups(groups).filter((r) => r.kind === 'tool');
  const writes = tools.filter((r) => toolActivityCategory(r) === 'write');
  const others = tools.length - writes.length;
  const parts: string[] = [];
  for (const w of writes.slice(0, 2)) {
    const name = writtenName(w, resolveWikilink);
    const label = w.label ?? '';
    // Takes the verb off a label like Edited a file, so that the file's name can replace the rest:
    // Edited a.md.
    const verb = /^(edited|wrote|created)/i.exec(label)?.[1];
    if (name) parts.push(verb ? `${verb[0].toUpperCase()}${verb.slice(1).toLowerCase()} ${name}` : label ? `${label} ${name}` : `Wrote ${name}`);
    else if (label) parts.push(label);
  }
  if (writes.length > 2) parts.push(`+${writes.length - 2} more`);
  if (others > 0) parts.push(countWord(others, 'check'));
  return parts.length ? parts.join(' · ') : `Used ${countWord(Math.max(1, tools.length), 'tool')}`;
}

export function rowsSpanSeconds(rows: readonly Row[]): number {
  let start = Infinity;
  let end = -Infinity;
  for (const r of rows) {
    if (!Number.isFinite(r.startedAt)) continue;
    start = Math.min(start, r.startedAt);
    // The end is the recorded one, else start plus duration, else the start itself. A row from
    // 1000 lasting 260 ends at 1260.
    const e = Number.isFinite(r.endedAt) ? r.endedAt! : Number.isFinite(r.durationMs) ? r.startedAt + r.durationMs! : r.startedAt;
    end = Math.max(end, e);
  }
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) return 0;
  return (end - start) / 1000;
}

/** "1.3s" with one decimal; nothing under 0.1 s. */
export const spanText = (seconds: number) => (seconds >= 0.1 ? `${seconds.toFixed(1)}s` : '');

export const ROLLUP_RECEIPT_LIMIT = 3;

export function rollupReceipts(rows: readonly Row[], resolveWikilink?: ResolveWikilink): { facts: string[]; more: string } {
  const all: string[] = [];
  for (const r of rows) {
    const c = toolActivityCategory(r);
    if (c !== 'search' && c !== 'check') continue;
    const s = r.resultPreview ? cachedToolResultSummary(r.rawToolName ?? '', r.resultPreview) : null;
    const first = s && !s.isError ? (s.lines[0] ?? '').trim() : '';
    if (!first) continue;
    all.push(`${toolPhrase(r, resolveWikilink, true)}: ${first}`);
  }
  // Counts facts, not rows, so calls with an error or an empty summary do not show up in the
  // remainder. Five facts with a limit of 3 leave 2.
  const dropped = all.length - ROLLUP_RECEIPT_LIMIT;
  return { facts: all.slice(0, ROLLUP_RECEIPT_LIMIT), more: dropped > 0 ? `+${dropped} more ${pluralizeNoun('finding', dropped)}` : '' };
}

// ---- line text of a tool row ----

function toolPhrase(row: Row, resolveWikilink: ResolveWikilink | undefined, suppressFolderScope: boolean): string {
  return describeToolCallTarget({ ...row, target: friendlyRowTarget(row, resolveWikilink) || row.target }, resolveWikilink ? (id) => resolveWikilink(id, id)?.title : undefined, { suppressFolderScope });
}

export function stripTrailingRange(text: string, range: string | undefined): string {
  const t = text.trimEnd();
  // Cuts the range only where the text ends in exactly it: 'Read a.md 10-20' with the range 10-20
  // becomes 'Read a.md'.
  if (!range || !t.endsWith(range)) return t;
  return t.slice(0, t.length - range.length).trimEnd();
}

export function toolRowLineText(row: Row, ownChip: StepScopeChip | null, resolveWikilink?: ResolveWikilink): string {
  return stripTrailingRange(toolPhrase(row, resolveWikilink, !!ownChip), row.lineRange);
}

// ---- headings and chips of a column ----

export interface GroupDecoration {
  phase: string;
  heading: boolean;
  runChip: StepScopeChip | null;
}

export function decorateGroups(groups: readonly TimelineGroup[], chipOf: (row: Row) => StepScopeChip | null): GroupDecoration[] {
  const phases = groups.map(groupPhaseLabel);
  const runChips: Array<StepScopeChip | null> = groups.map(() => null);
  let i = 0;
  while (i < groups.length) {
    if (!phases[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j + 1 < groups.length && phases[j + 1] === phases[i]) j++;
    const chips = groups.slice(i, j + 1).flatMap((g) => groupToolRows(g).map(chipOf));
    const firstChip = chips[0] ?? null;
    // A run shows a chip only when all its tool rows share it by key; a first row without a chip
    // settles it as none.
    const chip = firstChip && chips.every((c) => scopeChipKey(c) === scopeChipKey(firstChip)) ? firstChip : null;
    for (let k = i; k <= j; k++) runChips[k] = chip;
    i = j + 1;
  }
  // Stays as it is across groups without a phase, so a thought between two look-ups does not make
  // the second repeat the heading. Phase and chip both have to match.
  let previous: { phase: string; chip: string } | null = null;
  return groups.map((_, k) => {
    const phase = phases[k];
    if (!phase) return { phase, heading: false, runChip: runChips[k] };
    const chipKey = scopeChipKey(runChips[k]);
    const heading = !(previous && previous.phase === phase && previous.chip === chipKey);
    previous = { phase, chip: chipKey };
    return { phase, heading, runChip: runChips[k] };
  });
}

/** The running row of a live column: the tool still without a result, or else the last group's row. */
export function runningRowKeys(groups: readonly TimelineGroup[], activeToolUseIds: readonly string[], live: boolean): Set<string> {
  const out = new Set<string>();
  if (!live) return out;
  const active = new Set(activeToolUseIds);
  const rows = flattenTimelineGroups(groups);
  for (const r of rows) if (r.toolUseId && active.has(r.toolUseId) && r.endedAt === undefined) out.add(r.key);
  // The fallback applies with no active ids at all. Ids that match no unfinished row leave the set
  // empty, and so does a last group that is a roll-up, a burst or a call with an id.
  if (active.size === 0 && groups.length) {
    const last = groups[groups.length - 1];
    if (last.kind === 'entry' && !(last.entry.kind === 'tool' && last.entry.toolUseId)) out.add(last.entry.key);
  }
  return out;
}

// ---- shared row rules ----

export function previewLines(text: string, n = 8): { lines: string[]; hidden: number } {
  // Blank lines are gone before counting, so hidden is the number of further lines with content.
  // Leading space is kept, trailing space is not.
  const all = (text ?? '').replace(/\r\n?/g, '\n').split('\n').map((l) => l.replace(/\s+$/, '')).filter((l) => l.trim());
  return { lines: all.slice(0, n), hidden: Math.max(0, all.length - n) };
}

export function tailPreviewLines(text: string, n = 10): { lines: string[]; hidden: number } {
  const all = (text ?? '').replace(/\r\n?/g, '\n').split('\n').map((l) => l.replace(/\s+$/, '')).filter((l) => l.trim());
  return { lines: all.slice(-n), hidden: Math.max(0, all.length - n) };
}

export const moreLinesText = (n: number) => `... ${n} more ${n === 1 ? 'line' : 'lines'}`;

export function prettyJsonText(text: string): string {
  const t = (text ?? '').trim();
  try {
    return JSON.stringify(JSON.parse(t), null, 2);
  } catch {
    return t;
  }
}

export const isCommandRow = (row: Row) => {
  const N = lower(row.rawToolName);
  return row.kind === 'tool' && (N === 'bash' || N === 'bashoutput' || N.includes('shell'));
};

export const isWriteRow = (row: Row) => {
  const N = lower(row.rawToolName);
  const L = lower(row.label);
  return row.kind === 'tool' && (has(N, 'write', 'patch') || N === 'edit' || N === 'multiedit' || has(L, 'wrote', 'edited'));
};

const isEditTool = (row: Row) => {
  const N = lower(row.rawToolName);
  return N.includes('patch') || ['edit', 'multiedit', 'notebookedit'].includes(N);
};

function isCreatedResult(row: Row): boolean {
  const rec = parseRecord(row.resultPreview);
  if (rec) return rec.created === true;
  // Text that does not parse, such as a result cut short, is still searched for the flag. Where it
  // parses, created must be true itself, so a list of created items does not count.
  return /"created"\s*:\s*true/.test(row.resultPreview ?? '');
}

export function fileOperationLabel(row: Row, phase: 'pending' | 'done'): string {
  if (isCreatedResult(row)) return phase === 'pending' ? 'Creating' : 'Created';
  if (isEditTool(row)) return phase === 'pending' ? 'Editing' : 'Edited';
  return phase === 'pending' ? 'Writing' : 'Wrote';
}

export function pendingWritePath(row: Row, resolveWikilink?: ResolveWikilink): string {
  for (const k of ['subPath', 'sub_path', 'file_path', 'filePath', 'path']) {
    const v = row.params?.[k];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return stripDiffStatSuffix(friendlyRowTarget(row, resolveWikilink)) || 'Preparing file';
}

/** The shell output of a command row: stdout and stderr of its JSON result, else the result text. */
export function commandOutput(row: Row): string {
  const rec = parseRecord(row.resultPreview);
  if (rec) {
    const parts = [rec.stdout, rec.stderr].map((v) => (typeof v === 'string' ? v.replace(/\s+$/, '') : '')).filter(Boolean);
    // A record with neither stdout nor stderr text falls through to the raw result below.
    if (parts.length) return parts.join('\n');
  }
  return row.resultPreview ?? '';
}

export interface RoutineItemRef {
  id: string;
  title: string;
  verb: string;
  /** What the step label calls the item ("a note", "an item"), said when nothing names it. */
  noun: string;
}

export function routineStepItemRef(row: Row, resolveWikilink?: ResolveWikilink): RoutineItemRef | null {
  if (row.kind !== 'tool') return null;
  if (!(lower(row.rawToolName).includes('skill_load') || ITEM_STEP_LABELS.has(row.label))) return null;
  const fromParams = ['id', 'itemId', 'item_id'].map((k) => (row.params?.[k] ?? '').trim()).find(Boolean);
  const target = (row.target ?? '').trim();
  // An id in the params wins. A target counts only when it looks like an id, so other text there
  // is not taken for one.
  const id = fromParams || (looksLikeOpaqueId(target) ? target : '');
  if (!id || id.startsWith('skill:')) return null;
  const friendly = friendlyRowTarget(row, resolveWikilink);
  const title = friendly && !looksLikeOpaqueId(friendly) && !friendly.startsWith('skill:') ? friendly : id;
  const noun = /\s+(a note|a skill|an item)$/i.exec(row.label)?.[1] ?? '';
  // Read a note has 11 characters and its noun 6, so the first 5 remain and trimming gives Read.
  const verb = noun ? row.label.slice(0, row.label.length - noun.length).trimEnd() : row.label;
  return { id, title, verb, noun };
}

export const KIND_LABELS: Record<string, string> = { assistant: 'Assistant', thought: 'Thought', tool: 'Tool call', agent: 'Agent', error: 'Error' };
export const rowKindLabel = (kind: string) => KIND_LABELS[kind] ?? 'Step';

/** An error that a later call of the same tool on the same target made good. */
export function isRetriedError(row: Row, laterRows: readonly Row[], resolveWikilink?: ResolveWikilink): boolean {
  if (row.kind !== 'error') return false;
  const target = friendlyRowTarget(row, resolveWikilink);
  // Order is not checked here: the caller has to pass just the rows after the error. Targets are
  // compared by their friendly names, so two spellings that resolve to the same name match.
  return laterRows.some((r) => r.kind !== 'error' && r.rawToolName === row.rawToolName && friendlyRowTarget(r, resolveWikilink) === target);
}
