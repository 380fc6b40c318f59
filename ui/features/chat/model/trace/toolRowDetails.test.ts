/*
 * These tests fix what a tool row in the activity timeline shows: its state, call signature,
 * inline result, excerpt, scope chip and icon. Each case builds a row from shared defaults,
 * overrides the fields that matter and compares the derived value. Most rows carry a JSON preview,
 * so the expected texts depend on the summary wording as well as on the row.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityTimelineRow } from '../engine/chatTypes';
import { firstResultLine, inlineResultText, isDestructiveRefusal, isHardFailedStep, readResultExcerpt, resultLineCount, stepScopeChip, timelineEntryState, toolCallSignature, toolIconFor } from './toolRowDetails';

/**
 * Overrides are spread last, so a case can also blank a default, as the signature table does by
 * passing rawToolName: undefined.
 */
const row = (over: Partial<ActivityTimelineRow>): ActivityTimelineRow => ({ key: 'k', kind: 'tool', label: 'Read a file', rawToolName: 'read', startedAt: 1, ...over });

describe('tool row details', () => {
  // Both rows have failed set; only the preview text separates a write that was held back from a
  // real error. The held row must therefore end as done.
  it('a refused destructive write is a safety hold, not a failure', () => {
    const held = row({ failed: true, resultPreview: 'refusing: this would erase 40 lines (pass allowContentLoss)' });
    expect([isDestructiveRefusal(held), isHardFailedStep(held), timelineEntryState(held, false)]).toEqual([true, false, 'done']);
    const failed = row({ failed: true, resultPreview: '{"ok":false,"error":"not_found"}' });
    expect([isHardFailedStep(failed), timelineEntryState(failed, true)]).toEqual([true, 'error']);
    // The same second argument that leaves a failed row in error turns a row without a failure
    // active.
    expect(timelineEntryState(row({}), true)).toBe('active');
  });

  // Parameters arrive as strings, and the signature restores their look: a limit of "40" loses its
  // quotes, while a title of "12" keeps them because it is text. Four parameters are shown before
  // the ellipsis, and a portal path loses its internal prefix. An empty signature is expected for
  // the _row tool name and for a missing one.
  it.each([
    [row({ params: { file_path: 'C:\\Users\\me\\site\\app.md', limit: '40' } }), 'pelko_folder_read(file_path: "C:\\\\Users\\\\me\\\\site\\\\app.md", limit: 40)'],
    [row({ target: 'notes.md' }), 'pelko_folder_read("notes.md")'],
    [row({ rawToolName: 'pelko_x', params: { a: '1', b: '2', c: '3', d: '4', e: '5', f: '6' } }), 'pelko_x(a: "1", b: "2", c: "3", d: "4", …)'],
    [row({ rawToolName: 'grep', params: { count: '12', title: '12', recursive: 'TRUE', path: '.pelko/portals/site/src' } }), 'pelko_folder_grep(count: 12, title: "12", recursive: true, path: "site/src")'],
    [row({ rawToolName: 'pelko_create_items_row' }), ''],
    [row({ rawToolName: undefined }), ''],
  ])('%#: signature %s', (r, sig) => {
    expect(toolCallSignature(r)).toBe(sig);
  });

  it('shows the inline result without its lead word, and none for failures, edits or error summaries', () => {
    // The total of 210 is expected although the preview text holds three lines, and the summary's
    // leading "Read" is gone.
    expect(inlineResultText(row({ resultPreview: '{"text":"a\\nb\\nc","totalLines":210}' }))).toBe('210 lines');
    expect(inlineResultText(row({ failed: true, resultPreview: '{"text":"a","totalLines":210}' }))).toBe('');
    // An edit row stays empty even though its preview would summarise well.
    expect(inlineResultText(row({ fileEdit: { filePath: 'a', diffText: '+a', added: 1, removed: 0 }, resultPreview: '{"text":"a","totalLines":2}' }))).toBe('');
    expect(inlineResultText(row({ resultPreview: '{"ok":false,"error":"x"}' }))).toBe('');
  });

  it('recomputes a remembered text when a watched field of the row changes', () => {
    const r = row({ target: 'a.md' });
    expect(toolCallSignature(r)).toBe('pelko_folder_read("a.md")');
    // The row is changed in place, so remembering by object identity alone would return the old
    // path and fail here.
    r.target = 'b.md';
    expect(toolCallSignature(r)).toBe('pelko_folder_read("b.md")');
  });

  it('takes the excerpt, the line count and the first line from the preview', () => {
    // The reported lineCount of 300 must win over the two lines in the text, since a preview may
    // hold just the start of a file.
    const r = row({ resultPreview: JSON.stringify({ ok: true, text: 'one\ntwo', lineCount: 300 }) });
    expect([readResultExcerpt(r), resultLineCount(r)]).toEqual(['one\ntwo', 300]);
    // Both ends of the range count: 7 - 3 + 1 = 5.
    expect(resultLineCount(row({ resultPreview: '{"startLine":3,"endLine":7}' }))).toBe(5);
    expect(readResultExcerpt(row({ resultPreview: '{"ok":false,"text":"x"}' }))).toBe('');
    expect(firstResultLine(row({ resultPreview: '{"ok":false,"error":"path_missing"}' }))).toBe('Failed: path_missing');
    // Leading blank lines are passed over and the indent is trimmed.
    expect(firstResultLine(row({ resultPreview: '\n\n  first real line\nnext' }))).toBe('first real line');
  });

  describe('scope chips', () => {
    // The first path ends in a slash and differs in case from the "Projects/Site" references
    // below, so matching has to ignore both. The second portal's osPath lies under the workspace
    // path, which goes with its workspace-portal chip.
    const portals = [
      { path: 'projects/site/', name: 'Site', osPath: 'C:\\Users\\me\\work\\site' },
      { path: '.pelko/portals/inner', name: 'Inner', osPath: 'C:\\ws\\.pelko\\portals\\inner' },
    ];
    const ctx = { portals, workspacePath: 'C:\\ws' };
    // The rows cover a reference by name, one to a portal no longer in the list, a folder
    // parameter and absolute file paths. Files in the workspace and relative paths get no chip, a
    // path outside every known root is shortened to its last two folders, and a row that is not a
    // tool gets none even with a scopeRef.
    it.each([
      [row({ scopeRef: 'Projects/Site' }), { kind: 'external-portal', label: 'Site', title: 'External portal - C:\\Users\\me\\work\\site' }],
      [row({ scopeRef: 'Archive/Old' }), { kind: 'workspace-portal', label: 'Old', title: 'Folder portal (no longer connected)' }],
      [row({ rawToolName: 'pelko_folder_read', params: { folderPath: '.pelko/portals/inner' } }), { kind: 'workspace-portal', label: 'Inner', title: 'Workspace portal - files live inside your workspace' }],
      [row({ params: { file_path: 'C:\\ws\\notes\\a.md' } }), null],
      [row({ params: { file_path: 'C:\\Users\\me\\work\\site\\index.md' } }), { kind: 'external-portal', label: 'Site', title: 'External portal - C:\\Users\\me\\work\\site' }],
      [row({ params: { file_path: 'C:\\Users\\me\\other\\deep\\dir\\index.md' } }), { kind: 'outside', label: 'C:\\…\\deep\\dir', title: 'C:\\Users\\me\\other\\deep\\dir\\index.md' }],
      [row({ params: { file_path: 'notes/a.md' } }), null],
      [row({ kind: 'step', scopeRef: 'Projects/Site' }), null],
    ])('%#', (r, chip) => {
      expect(stepScopeChip(r, ctx)).toEqual(chip);
    });
  });

  // Several names contain more than one hint, so the table fixes which wins: delete_media is an
  // image and folder_write is a create. Case is ignored for "Bash", and an unknown tool gives null
  // instead of a default icon.
  it.each([
    ['pelko_delete_media', 'image'],
    ['pelko_run_plan', 'plan'],
    ['pelko_search_everything', 'search'],
    ['Bash', 'terminal'],
    ['read', 'document'],
    ['pelko_folder_write', 'create'],
    ['edit', 'edit'],
    ['mystery', null],
  ])('%s has the %s icon', (tool, family) => {
    expect(toolIconFor(row({ rawToolName: tool }))).toBe(family);
  });
});
