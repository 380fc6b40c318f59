// The words for a staged change: to the person, what it will do and what it
// did; to the model, the pending action's operation and target and a line
// for the last action's outcome.

export interface StagedActionLike {
  id?: string;
  kind: string;
  label?: string;
  status?: string;
  payload?: object;
}

export interface LastActionResult {
  /**
   * The union with string accepts other values too, so the compiler does not catch a misspelt
   * state.
   */
  state: 'applied' | 'failed' | 'cancelled' | string;
  kind: string;
  summary: string;
  targetId?: string;
  targetTitle: string;
  error?: string;
}

export interface PromptActionContext {
  state: string;
  kind: string;
  targetId?: string;
  targetTitle?: string;
  summary?: string;
}

/**
 * An empty or blank result counts as no title and lets the caller's fallback apply.
 */
export type TitleLookup = (itemId: string) => string;

/**
 * Payload fields are untyped, so a missing or non-string value becomes the empty string. The ||
 * fallbacks below depend on this, and a field of spaces counts as empty too.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const count = (value: unknown): number => (Array.isArray(value) ? value.length : 0);
const payloadOf = (action: StagedActionLike) => (action.payload ?? {}) as Record<string, unknown>;
/**
 * An empty id never reaches the resolver, so a payload without an id goes straight to the
 * fallback.
 */
const lookup = (resolve: TitleLookup | undefined, id: string): string => (id && resolve ? text(resolve(id)) : '');

/**
 * Gives the operation name the model sees, which can differ from the stored kind: create_item with
 * itemType note becomes create_note, and append_note becomes patch_note. Kinds without a case pass
 * through unchanged.
 */
export function describeActionKind(action: StagedActionLike): string {
  switch (action.kind) {
    case 'append_note':
      return 'patch_note';
    case 'rename_external_files':
      return 'rename_files';
    case 'create_folder':
      return 'folder_action';
    case 'create_item':
      return `create_${text(payloadOf(action).itemType)}`;
    default:
      return action.kind;
  }
}

/**
 * Names what the action touches, for the prompt context. Kinds that concern several files or
 * something not yet created return no targetId. Id fields go through text, so a missing one is an
 * empty string and not undefined.
 */
export function describeActionTarget(action: StagedActionLike, resolve?: TitleLookup): { targetId?: string; targetTitle: string } {
  const p = payloadOf(action);
  switch (action.kind) {
    case 'append_note':
      return { targetId: text(p.noteId), targetTitle: text(p.noteTitle) };
    case 'append_plan_entry':
      return { targetId: text(p.planId), targetTitle: text(p.planTitle) };
    case 'rename_item':
      // The current title wins over the new one. Once the rename has happened the lookup gives the
      // new title, so a caller that wants the old name must ask before applying.
      return { targetId: text(p.itemId), targetTitle: lookup(resolve, text(p.itemId)) || text(p.newTitle) };
    case 'delete_item':
      // Falls back to the raw id, so an item whose title can't be found is still identified.
      return { targetId: text(p.itemId), targetTitle: lookup(resolve, text(p.itemId)) || text(p.itemId) };
    case 'rename_external_files': {
      const n = count(p.renames);
      return { targetTitle: n === 1 ? '1 file' : `${n} files` };
    }
    case 'create_folder':
      return { targetTitle: text(p.name) };
    case 'portal_change_set': {
      const n = count(p.ops);
      return { targetTitle: `${n} ${n === 1 ? 'change' : 'changes'} in ${text(p.portalLabel)}` };
    }
    default:
      return { targetTitle: text(p.title) };
  }
}

/**
 * Recognises the note instructions that have their own phrase. Case is ignored and the caller has
 * already trimmed. Three must match in full, while the bullets one matches by its beginning
 * because a heading name follows it. Null means the general update wording.
 */
function noteEditWords(instruction: string): { before: string; after: string } | null {
  const i = instruction.toLowerCase();
  if (i === 'clear note') return { before: 'clear note', after: 'cleared the note' };
  if (i === 'remove headings') return { before: 'remove headings in note', after: 'removed the headings in' };
  if (i === 'undo last patch') return { before: 'undo the latest edit in note', after: 'undid the latest edit in' };
  if (i.startsWith('remove bullets under')) return { before: 'remove bullets from a section in note', after: 'removed bullets from a section in' };
  return null;
}

/**
 * Holds both tenses side by side in one switch, so that a new kind gets its two phrases together.
 * Without a case, a kind shows its label, or its kind name when the label is blank.
 */
function words(action: StagedActionLike, resolve: TitleLookup | undefined, applied: boolean): string {
  const p = payloadOf(action);
  const folder = text(p.folderPath) || 'Root';
  switch (action.kind) {
    case 'create_item':
      return applied ? `created the ${text(p.itemType)} "${text(p.title)}" in ${folder}` : `create a ${text(p.itemType)} named "${text(p.title)}" in ${folder}`;
    case 'rename_item':
      // The applied phrase leaves out the old title, since a lookup made after the rename would no
      // longer return it.
      return applied ? `renamed it to "${text(p.newTitle)}"` : `rename "${lookup(resolve, text(p.itemId)) || 'Untitled'}" to "${text(p.newTitle)}"`;
    case 'delete_item': {
      const item = lookup(resolve, text(p.itemId)) || text(p.itemId);
      return applied ? `moved "${item}" to trash` : `move "${item}" to trash`;
    }
    case 'rename_external_files': {
      const n = count(p.renames);
      if (!applied) return `rename ${n} files in ${text(p.folderPath) || 'selected folder'}`;
      return `renamed ${n} ${n === 1 ? 'file' : 'files'} in ${text(p.folderPath) || 'the selected folder'}`;
    }
    case 'create_folder': {
      const parent = text(p.parentFolderPath) || 'Root';
      return applied ? `created the folder "${text(p.name)}" under ${parent}` : `create folder "${text(p.name)}" under ${parent}`;
    }
    case 'append_plan_entry':
      return applied ? `added the task "${text(p.title)}" to plan "${text(p.planTitle)}"` : `add task "${text(p.title)}" to plan "${text(p.planTitle)}" in ${folder}`;
    case 'portal_change_set': {
      const n = count(p.ops);
      return `${applied ? 'applied' : 'apply'} ${n} ${n === 1 ? 'file change' : 'file changes'} in "${text(p.portalLabel)}"`;
    }
    case 'append_note': {
      const note = text(p.noteTitle);
      const edit = noteEditWords(text(p.instruction));
      // A recognised edit names the note without its folder; just the general update phrase below
      // adds the folder, and that before the change.
      if (edit) return `${applied ? edit.after : edit.before} "${note}"`;
      return applied ? `updated the note "${note}"` : `update note "${note}" in ${folder}`;
    }
    default:
      return text(action.label) || action.kind;
  }
}

export const describeActionForUser = (action: StagedActionLike, resolve?: TitleLookup): string => words(action, resolve, false);
export const describeAppliedActionForUser = (action: StagedActionLike, resolve?: TitleLookup): string => words(action, resolve, true);

export function buildPromptActionContext(input: { stagedAction: StagedActionLike | null | undefined; actionState: string | null | undefined; resolveTitleById?: TitleLookup }): PromptActionContext {
  const { stagedAction, actionState } = input;
  // An action in the slot is not enough: the state must be staged or executing too. Both are
  // reported as staged, so the model sees a running change as still pending.
  if (!stagedAction || (actionState !== 'staged' && actionState !== 'executing')) return { state: 'none', kind: 'none' };
  const target = describeActionTarget(stagedAction, input.resolveTitleById);
  // The spread brings in targetTitle, and targetId for the kinds that have one.
  return { state: 'staged', kind: describeActionKind(stagedAction), ...target, summary: stagedAction.label ?? '' };
}

export function buildRecentActionResultsForPrompt(result: LastActionResult | null | undefined): string[] {
  if (!result) return [];
  // With a failed rename this reads, for example, "failed rename_item: Rename (error: not found)";
  // an empty error adds no brackets.
  return [`${result.state} ${result.kind}: ${result.summary}${result.error ? ` (error: ${result.error})` : ''}`];
}
