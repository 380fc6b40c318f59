/*
 * Pins the exact phrases for staged changes. A table sends each action through the wording for
 * before and after the change, and a second test checks what goes into the model's prompt. Both
 * use one title lookup that knows just p1, so an id such as gone takes the path for a missing
 * title.
 */
import { describe, expect, it } from 'vitest';
import { buildPromptActionContext, buildRecentActionResultsForPrompt, describeActionForUser, describeActionTarget, describeAppliedActionForUser, type StagedActionLike } from './stagedActionWording';

/**
 * The spaces around the title are deliberate: the delete row expects "Week", which holds because
 * looked-up titles are trimmed.
 */
const titles: Record<string, string> = { p1: ' Week ' };
/**
 * An id without a title gives the empty string, which the wording reads as no title, so the rename
 * row says "Untitled".
 */
const lookup = (id: string) => titles[id] ?? '';

describe('staged action wording', () => {
  it.each<[StagedActionLike, string, string]>([
    [{ kind: 'rename_item', payload: { itemId: 'gone', newTitle: 'Plans 2' } }, 'rename "Untitled" to "Plans 2"', 'renamed it to "Plans 2"'],
    [{ kind: 'rename_external_files', payload: { renames: [{}], folderPath: 'Photos' } }, 'rename 1 files in Photos', 'renamed 1 file in Photos'],
    [{ kind: 'rename_external_files', payload: { renames: [{}, {}] } }, 'rename 2 files in selected folder', 'renamed 2 files in the selected folder'],
    [{ kind: 'append_plan_entry', payload: { title: 'Renew passport', planTitle: 'Week' } }, 'add task "Renew passport" to plan "Week" in Root', 'added the task "Renew passport" to plan "Week"'],
    [{ kind: 'append_note', payload: { noteTitle: 'Goals', instruction: 'Remove bullets under the Goals heading' } }, 'remove bullets from a section in note "Goals"', 'removed bullets from a section in "Goals"'],
    [{ kind: 'append_note', payload: { noteTitle: 'Goals', instruction: 'CLEAR NOTE' } }, 'clear note "Goals"', 'cleared the note "Goals"'],
    [{ kind: 'append_note', payload: { noteTitle: 'Goals', instruction: 'add x', folderPath: 'A' } }, 'update note "Goals" in A', 'updated the note "Goals"'],
    [{ kind: 'delete_item', payload: { itemId: 'p1' } }, 'move "Week" to trash', 'moved "Week" to trash'],
    [{ kind: 'create_item', payload: { itemType: 'plan', title: 'Trip' } }, 'create a plan named "Trip" in Root', 'created the plan "Trip" in Root'],
    [{ kind: 'create_folder', payload: { name: 'Inbox', parentFolderPath: 'A' } }, 'create folder "Inbox" under A', 'created the folder "Inbox" under A'],
    [{ kind: 'portal_change_set', payload: { ops: [{}], portalLabel: 'site' } }, 'apply 1 file change in "site"', 'applied 1 file change in "site"'],
  ])('%j', (action, before, after) => {
    // One action goes through both tenses because they use different fields: folder A of the note
    // update appears before the change and not after it.
    expect(describeActionForUser(action, lookup)).toBe(before);
    expect(describeAppliedActionForUser(action, lookup)).toBe(after);
  });

  it('tells the model the pending action and the last result', () => {
    const rename = { kind: 'rename_item', label: 'Rename', payload: { itemId: 'gone', newTitle: 'Plans 2' } };
    // With no current title for gone, the target takes the new title, where the sentence for the
    // person says "Untitled".
    expect(describeActionTarget(rename, lookup)).toEqual({ targetId: 'gone', targetTitle: 'Plans 2' });
    expect(buildPromptActionContext({ stagedAction: rename, actionState: 'executing', resolveTitleById: lookup })).toEqual({ state: 'staged', kind: 'rename_item', targetId: 'gone', targetTitle: 'Plans 2', summary: 'Rename' });
    // The action state decides here: an idle chat reports none even though an action is passed in.
    expect(buildPromptActionContext({ stagedAction: rename, actionState: 'idle' })).toEqual({ state: 'none', kind: 'none' });
    // The target title G is not part of the line; the error is added in brackets because it is
    // set.
    expect(buildRecentActionResultsForPrompt({ state: 'failed', kind: 'patch_note', summary: 'Append', targetTitle: 'G', error: 'target file changed since staging' })).toEqual(['failed patch_note: Append (error: target file changed since staging)']);
    expect(buildRecentActionResultsForPrompt(null)).toEqual([]);
  });
});
