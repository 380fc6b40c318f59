/*
 * Checks agent definitions and the texts and data the editor page derives from them. The
 * definition tests feed malformed documents, rows and schemas and expect error codes or cleaned
 * values. The page tests pass permissions and rows through the model functions and compare whole
 * sentences, so a change of wording must be made here too. The remaining cases cover what a save
 * writes, what counts as an edit, and the limits at which age labels and list layouts change.
 */
import { describe, expect, it } from 'vitest';
import { definitionFromAgentFile, normalizeAgentFrontmatter } from './agentDocument';
import { definitionFromAgentItem, normalizeRefRows, parseOutputJsonSchema, validateAgentDefinition } from './agentDefinition';
import { agentEditorLayout, agentFrontmatterFromDefinition, agentOverviewLines, agentPermissionSummary, agentRelativeAgeLabel, applyPermissionRow, comparableDefinition, permissionRows } from './agentEditorModel';

/**
 * Stands in for both the skill and the tool resolver, falling back to the id when a row has no
 * label.
 */
const label = (r: { id: string; label?: string }) => r.label ?? r.id;

describe('agent definitions', () => {
  it('collects validation codes once, in order', () => {
    // An array is refused as a whole with a single code, whereas the object below is checked field
    // by field and reports four.
    expect(validateAgentDefinition([])).toEqual({ ok: false, errors: ['agent.invalid_document'] });
    expect(validateAgentDefinition({ schema: 'x', schemaVersion: 2, id: ' ', name: '', roleInstructions: 3 })).toEqual({
      ok: false,
      errors: ['agent.unsupported_schema', 'agent.invalid_id', 'agent.missing_name', 'agent.missing_role_instructions'],
    });
  });

  it('an item without usable data becomes a fresh definition named after it', () => {
    // Three ways to be unusable: empty, not JSON, and JSON that has the right schema but lacks the
    // other fields. All of them must lead to the same fresh definition, with reading allowed.
    for (const agentData of ['', 'not json', '{"schema":"pelko.agent/v1"}']) {
      const def = definitionFromAgentItem({ id: 'it1', title: 'Helper', agentData });
      expect([def.id, def.name, def.permissions.canReadWorkspace]).toEqual(['agent.it1', 'Helper', true]);
    }
  });

  it('normalises rows and parses the schema only for JSON contracts', () => {
    // The id is trimmed, a blank label is left out, and "no" still counts as enabled because it is
    // not the boolean false. Rows without an id and entries that are not objects drop out.
    expect(normalizeRefRows([{ id: ' a ', label: ' ', enabled: 'no' }, { id: '' }, 'x', { id: 'b', label: 'B', enabled: false }])).toEqual([
      { id: 'a', enabled: true },
      { id: 'b', label: 'B', enabled: false },
    ]);
    expect(parseOutputJsonSchema('json', '{')).toEqual({ ok: false, error: 'Output JSON schema must be valid JSON.' });
    // The same broken text that fails for json passes for markdown, where no schema applies.
    expect(parseOutputJsonSchema('markdown', '{')).toEqual({ ok: true });
    expect(parseOutputJsonSchema('json', '{"type":"object"}')).toEqual({ ok: true, jsonSchema: { type: 'object' } });
  });
});

describe('the editor page texts', () => {
  it('builds the overview sentences from permissions and rows', () => {
    // Five is the smallest number of tools for which the sentence names the first three and ends
    // with "and more".
    const tools = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, label: id.toUpperCase(), enabled: true }));
    expect(agentOverviewLines({ permissions: {}, skillsRows: [{ id: 's', label: 'Notes', enabled: true }], toolsRows: tools, resolveSkillLabel: label, resolveToolLabel: label })).toEqual([
      'Browse and read your notes, plans, and other workspace files',
      'Works read-only - it will not change your files on its own',
      'Uses the “Notes” skill',
      'Can use 5 workspace tools, including A, B, C, and more',
    ]);
    // Reading is refused, so the read-only sentence is absent too, and the one tool is disabled.
    // No line is left, which brings out the fallback sentence.
    expect(agentOverviewLines({ permissions: { canReadWorkspace: false }, skillsRows: [], toolsRows: [{ id: 'x', enabled: false }], resolveSkillLabel: label, resolveToolLabel: label })).toEqual([
      'Answers questions and follows its built-in instructions',
    ]);
  });

  it('the tools row follows the tool rows: disabled without any, all rows switched together', () => {
    // The tools row is the first one returned, hence the index 0 here and below.
    const none = permissionRows({}, [], false)[0];
    expect([none.disabled, none.checked, none.description]).toEqual([true, false, 'Attach a tool under Knowledge → Tools to enable this.']);
    const rows = [{ id: 't1', enabled: true }, { id: 't2', enabled: true }];
    const off = applyPermissionRow({ permissions: {} }, rows, 'tools', false);
    expect(off.toolRows.map((r) => r.enabled)).toEqual([false, false]);
    // With every tool switched off the row is unchecked but not disabled, since the rows still
    // exist and can be switched on again.
    expect(permissionRows({}, off.toolRows, false)[0]).toMatchObject({ checked: false, disabled: false });
    expect(applyPermissionRow({ permissions: { canUseNetwork: false } }, rows, 'network', true).draft.permissions).toEqual({ canUseNetwork: true });
  });

  it('permission texts promise no review or approval the runtime does not hold', () => {
    // Both write flags are set so that the texts about changing the workspace are included in the
    // search.
    const texts = [...permissionRows({ canStageChanges: true, canWriteAfterApproval: true }, [], false).flatMap((r) => [r.title, r.description]), ...agentPermissionSummary({ canStageChanges: true, canWriteAfterApproval: true })];
    expect(texts.filter((t) => /review|you approve|approval/i.test(t))).toEqual([]);
  });

  it('writes only enabled rows into the front matter and keeps provenance', () => {
    // The definition has no place for tags, icon or source fields, so they can only come from the
    // loaded front matter. They are set here to show that a save does not lose them.
    const loaded = { ...normalizeAgentFrontmatter({ name: 'A', icon: 'icon.webp', tags: ['x'] }, 'a'), source: 'import', sourceHash: 'h' };
    const def = { ...definitionFromAgentFile({ frontmatter: loaded, body: 'Body' }), allowedTools: [{ id: 't', enabled: false }, { id: 'u', enabled: true }], attachedSkills: [{ id: ' s ', enabled: true }] };
    expect(agentFrontmatterFromDefinition(def, loaded)).toMatchObject({ tools: ['u'], skills: ['s'], iconPath: 'icon.webp', tags: ['x'], source: 'import', sourceHash: 'h' });
  });

  it('counts a schema edit as a change', () => {
    const def = definitionFromAgentFile({ frontmatter: normalizeAgentFrontmatter({}, 'a'), body: 'x' });
    // The schema text is an argument of its own, not part of the definition, so it has to be
    // compared separately.
    expect(comparableDefinition(def, [], [], '{}')).not.toBe(comparableDefinition(def, [], [], ''));
    // Only the time stamp differs, and that must not count as an unsaved change.
    expect(comparableDefinition({ ...def, updatedAt: 'later' }, [], [], '')).toBe(comparableDefinition(def, [], [], ''));
  });

  // The 362-day case sits in the gap where twelve 30-day months have passed but not yet 365 days;
  // it must read 1y and not 0y. At 800 days the division gives 2.19, cut to 2.
  it.each([
    [4, 'just now'],
    [42, '42s ago'],
    [90, '1m ago'],
    [3 * 3600, '3h ago'],
    [45 * 86400, '1mo ago'],
    [362 * 86400, '1y ago'],
    [800 * 86400, '2y ago'],
  ])('an age of %i seconds reads %s', (seconds, expected) => expect(agentRelativeAgeLabel(1_000_000_000 - seconds * 1000, 1_000_000_000)).toBe(expected));

  // The word "soon" cannot be parsed as a date, so it is treated like a missing time rather than
  // shown as NaN.
  it('an empty or unreadable time has no label', () => expect(['', 'soon', null].map((t) => agentRelativeAgeLabel(t))).toEqual(['', '', '']));
});

describe('the page layout of long lists', () => {
  // The first two cases sit on either side of the skill limit: 3 + 5 = 8 packs, 0 + 7 does not.
  // Group sizes 4 and 5 do the same for the memory limit.
  it.each([
    [{ workspaceSkills: 3, systemSkills: 5, memoryGroupSizes: [4, 5, 0] }, { denseSkills: true, denseMemoryGroups: [false, true, false] }],
    [{ workspaceSkills: 0, systemSkills: 7, memoryGroupSizes: [12] }, { denseSkills: false, denseMemoryGroups: [true] }],
    [{ workspaceSkills: 0, systemSkills: 0, memoryGroupSizes: [] }, { denseSkills: false, denseMemoryGroups: [] }],
  ])('%#: %j packs as %j', (input, layout) => {
    expect(agentEditorLayout(input)).toEqual(layout);
  });
});
