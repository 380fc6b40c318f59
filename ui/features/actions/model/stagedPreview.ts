import { collapseUnifiedDiff as commonCollapseUnifiedDiff, diffLineMarks, unifiedDiffText as commonUnifiedDiffText } from '../../../../common/lineDiff';
import type { PortalChangeOp } from './portalChangeSetApplier';
import type { ActionState, NotePatchPreview, PlanPreview, StagedAction } from './stagedActionTypes';
import { objectOrEmpty } from '../../../../common/records';

// What the chat's card of a staged action shows, worked out from the action
// alone, and the line diffs every view of a proposed or applied change uses.

export interface PatchCardModel {
  filePath: string;
  diffText: string;
  stats: { added: number; removed: number };
  itemLabel: string;
  canOpenTarget: boolean;
}

export interface PlanPreviewSection {
  id: string;
  title: string;
  entries: Array<{ title: string; labelName?: string; labelColor?: string }>;
  hiddenCount: number;
}

export interface PlanPreviewSummary {
  taskCount: number;
  sections: PlanPreviewSection[];
}

export interface PortalWriteDiff {
  pathRel: string;
  pathAbs: string;
  content: string;
  preExists: boolean;
}

export interface PortalOpRow {
  verb: string;
  detail: string;
  destructive?: boolean;
  writeDiff?: PortalWriteDiff;
}

export interface StagedActionCardModel {
  label: string;
  kind: string;
  actionState: ActionState;
  isPatchCard: boolean;
  patchCard: PatchCardModel | null;
  planPreview: PlanPreviewSummary | null;
  opList: PortalOpRow[] | null;
  canEditInline: boolean;
  canShowActions: boolean;
  helperText: string;
}

// The card only ever holds a proposal offered for review (a chat's own changes apply at once and never
// wait here), so it says what it does: nothing is written before Apply.
export const STAGED_ACTION_HELPER_TEXT = 'Review first: nothing is written until you click Apply. AI-generated note and plan proposals use the preview shown here.';

export const MAX_PORTAL_OP_ROWS = 200;
const PLAN_SECTION_SHOWN = 5;
const NOT_EDITABLE = new Set(['delete_item', 'rename_external_files', 'portal_change_set']);

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The note patch an action carries: an edit of a note, or a new note against an empty text. */
export function stagedActionPatchPreview(action: StagedAction): NotePatchPreview | null {
  const payload = objectOrEmpty(action.payload);
  const preview = payload.patchPreview as NotePatchPreview | undefined;
  if (!preview || typeof preview !== 'object') return null;
  if (action.kind === 'append_note') return preview;
  if (action.kind === 'create_item' && payload.itemType === 'note') return preview;
  return null;
}

export function stagedActionItemLabel(action: StagedAction): string {
  const payload = objectOrEmpty(action.payload);
  if (action.kind === 'append_note') return `${str(payload.noteTitle)} (${str(payload.noteId)})`;
  if (action.kind === 'create_item' && payload.itemType === 'note') return `${str(payload.title)} (new note)`;
  return '';
}

const sectionKey = (title: unknown) => str(title).trim() || 'Tasks';

export function stagedPlanPreviewSummary(action: StagedAction): PlanPreviewSummary | null {
  const payload = objectOrEmpty(action.payload);
  if (action.kind !== 'create_item' || payload.itemType !== 'plan') return null;
  const preview = payload.planPreview as PlanPreview | null | undefined;
  const entries = Array.isArray(preview?.entries) ? preview!.entries : [];
  if (entries.length === 0) return null;
  const sections: PlanPreviewSection[] = [];
  for (const section of Array.isArray(preview!.sections) ? preview!.sections : []) {
    const title = sectionKey(section?.title);
    const tasks = entries.filter((e) => sectionKey(e?.sectionTitle).toLowerCase() === title.toLowerCase());
    if (tasks.length === 0) continue;
    sections.push({
      id: str(section.id),
      title,
      entries: tasks.slice(0, PLAN_SECTION_SHOWN).map((t) => ({
        title: str(t.title),
        ...(t.labelName ? { labelName: t.labelName } : {}),
        ...(t.labelColor ? { labelColor: t.labelColor } : {}),
      })),
      hiddenCount: Math.max(0, tasks.length - PLAN_SECTION_SHOWN),
    });
  }
  return { taskCount: entries.length, sections };
}

const utf8Bytes = (content: unknown) => (typeof content === 'string' ? new TextEncoder().encode(content).length : 0);

function opRow(op: PortalChangeOp): PortalOpRow {
  switch (op.op) {
    case 'rename':
    case 'move':
      return { verb: op.op === 'rename' ? 'Rename' : 'Move', detail: `${str(op.fromRel)} → ${str(op.toRel)}` };
    case 'write': {
      const overwrite = op.willOverwrite === true;
      const row: PortalOpRow = {
        verb: overwrite ? 'Overwrite' : 'Create',
        detail: `${str(op.pathRel)} (${utf8Bytes(op.content)} bytes${overwrite ? ', original backed up' : ''})`,
        destructive: overwrite,
      };
      if (str(op.pathAbs) !== '') {
        row.writeDiff = { pathRel: str(op.pathRel), pathAbs: str(op.pathAbs), content: str(op.content), preExists: op.preExists === true || overwrite };
      }
      return row;
    }
    case 'mkdir':
      return { verb: 'New folder', detail: str(op.pathRel) };
    case 'delete':
      return { verb: 'Delete', detail: `${str(op.pathRel)} (backed up)`, destructive: true };
    default:
      return { verb: str((op as { op?: unknown }).op), detail: '' };
  }
}

export function portalChangeSetOpRows(action: StagedAction): PortalOpRow[] | null {
  if (action.kind !== 'portal_change_set') return null;
  const ops = objectOrEmpty(action.payload).ops;
  if (!Array.isArray(ops)) return [];
  return (ops as PortalChangeOp[]).slice(0, MAX_PORTAL_OP_ROWS).map(opRow);
}

export function buildStagedActionCardModel(action: StagedAction, actionState: ActionState): StagedActionCardModel {
  const patch = stagedActionPatchPreview(action);
  const kind = str(action.kind);
  return {
    label: str(action.label),
    kind,
    actionState,
    isPatchCard: patch !== null,
    patchCard: patch
      ? { filePath: str(patch.filePath), diffText: str(patch.diffText), stats: patch.stats ?? { added: 0, removed: 0 }, itemLabel: stagedActionItemLabel(action), canOpenTarget: kind === 'append_note' }
      : null,
    planPreview: stagedPlanPreviewSummary(action),
    opList: portalChangeSetOpRows(action),
    canEditInline: actionState === 'staged' && !NOT_EDITABLE.has(kind),
    canShowActions: actionState === 'staged',
    helperText: STAGED_ACTION_HELPER_TEXT,
  };
}

// ---- line diffs

export interface LineDiffLine {
  kind: 'equal' | 'add' | 'remove';
  line: string;
}

export interface CollapsedDiff {
  lines: string[];
  truncated: boolean;
}

/** A text's lines: the empty text is one empty line, and a final line break adds an empty last line. */
export const splitDiffLines = (text: string): string[] => text.split('\n');
export const diffLineCount = (text: string): number => splitDiffLines(text).length;

/**
 * The line diff of two texts: equal lines in order, and within each changed
 * stretch the removals before the additions. Myers' search costs time in
 * proportion to the size of the change rather than to the product of the
 * two lengths, so a one-line edit of a long note stays cheap.
 */
export function diffLinesLcs(before: readonly string[], after: readonly string[]): LineDiffLine[] {
  const out: LineDiffLine[] = [];
  let removed: LineDiffLine[] = [];
  let added: LineDiffLine[] = [];
  const flush = () => {
    out.push(...removed, ...added);
    removed = [];
    added = [];
  };
  for (const [mark, line] of diffLineMarks(before, after)) {
    if (mark === ' ') {
      flush();
      out.push({ kind: 'equal', line });
    } else if (mark === '-') removed.push({ kind: 'remove', line });
    else added.push({ kind: 'add', line });
  }
  flush();
  return out;
}

/** The staged previews' diff: every text is read as its `split('\n')` lines. */
export const unifiedDiffText = (input: { filePath: string; beforeText: string; afterText: string }): string => commonUnifiedDiffText({ ...input, emptyTextIsOneLine: true });

/** The collapsed view of a preview's diff: only diff lines and the file headers, 2 lines of context, 220 lines at most. */
export const collapseUnifiedDiff = (diffText: string, context = 2, maxLines = 220): CollapsedDiff => commonCollapseUnifiedDiff(diffText, context, maxLines, { diffLinesOnly: true });

export { countDiffLines, diffLineStyle } from '../../../../common/lineDiff';
