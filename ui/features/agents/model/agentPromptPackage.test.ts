/*
 * Checks what buildAgentPromptPackage makes of a saved definition: capabilities first, then the
 * tool ids they let through, the model, role and contract, and lastly skills and memory. The
 * smaller helpers for capabilities, tool filtering, id mapping and fact selection are also called
 * directly. Skill lookup and memory reading are passed in as a second argument, so those tests run
 * on in-memory fakes plus the bundled system skill documents and need no workspace on disk.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_SKILL_DOCUMENTS } from '../assets/systemSkillAssets';
import { agentCapabilitiesFromDefinition, buildAgentPromptPackage, selectMemoryFacts, toolsAllowedByCapabilities } from './agentPromptPackage';
import type { AgentMemoryRecord } from './memoryRecords';
import { listSavedAgentTools, mapLegacyToolId, SAVED_AGENT_TOOL_CATALOG } from './savedAgentTools';
import { createSkillServices, type LoadedSkill } from './skills';

// What a saved agent brings to a run: its rights, its tools, its skills and
// its memory, and the tool catalogue the editor offers.

const rows = (...ids: string[]) => ids.map((id) => ({ id, enabled: true }));
/**
 * The role text is padded so that trimming shows up in a later test, and extra comes last so that
 * a test can replace the id as well as add fields.
 */
const agent = (extra: Record<string, unknown> = {}) => ({ id: 'agent.writer', name: 'Writer', roleInstructions: '  Write well.  ', ...extra });

describe('capabilities and tools of a definition', () => {
  it('reads only exact flags, with workspace reading on unless switched off', () => {
    expect(agentCapabilitiesFromDefinition(agent())).toEqual({
      canReadWorkspace: true,
      canUseNetwork: false,
      canStageChanges: false,
      canWriteAfterApproval: false,
      canUseTools: false,
      canUseNativeTools: false,
    });
    // The strings 'false' and 'true' are not booleans, so both flags keep their defaults: reading
    // stays on and network stays off. Only the real true switches staging on. canUseTools is not
    // among the permissions given; it follows from the one enabled tool row.
    const caps = agentCapabilitiesFromDefinition(agent({ permissions: { canReadWorkspace: 'false', canUseNetwork: 'true', canStageChanges: true }, allowedTools: rows('x') }));
    expect(caps).toMatchObject({ canReadWorkspace: true, canUseNetwork: false, canStageChanges: true, canUseTools: true });
  });

  it.each([
    ['all rows disabled', [{ id: 'workspace.search', enabled: false }]],
    ['blank ids', [{ id: '   ', enabled: true }]],
  ])('%s: no tools whatever the rights', async (_what, allowedTools) => {
    // Both rights are granted here so that the empty tool list can only come from the rows: a
    // disabled row or a blank id does not count as a tool.
    const pkg = await buildAgentPromptPackage({ definition: agent({ allowedTools, permissions: { canUseNetwork: true, canStageChanges: true } }), workspaceRootPath: '' });
    expect(pkg.permissions.canUseTools).toBe(false);
    expect(pkg.allowedTools).toEqual([]);
  });

  it.each([
    [['workspace.search', 'pelko_semantic_search'], {}, ['pelko_semantic_search', 'pelko_workspace_list_items']],
    [['artifact.create_markdown', 'workspace.update_note_proposal'], {}, ['artifact.create_markdown', 'workspace.update_note_proposal']],
    [['stage_create_item', 'fetch_public_url', 'pelko_import_image'], { canStageChanges: true }, ['pelko_create_note']],
    [['fetch_public_url', 'pelko_import_image'], { canUseNetwork: true }, ['pelko_fetch_url']],
    [['workspace.read_item', 'github:*', 'pelko_folder_read'], { canReadWorkspace: false }, ['github:*']],
  ])('tool rows %j with %j', async (ids, permissions, expected) => {
    // Stored ids are mapped first, then filtered by rights, and come out sorted without
    // duplicates. In the third row stage_create_item becomes pelko_create_note and survives
    // because staging is on, while fetching is dropped for want of network. pelko_import_image is
    // dropped with either right alone. github:* stays even with workspace reading off.
    const pkg = await buildAgentPromptPackage({ definition: agent({ allowedTools: rows(...ids), permissions }), workspaceRootPath: '' });
    expect(pkg.allowedTools).toEqual(expected);
  });

  it('the capability filter removes nothing it does not name, and everything without tools', () => {
    const caps = agentCapabilitiesFromDefinition(agent({ allowedTools: rows('a') }));
    // pelko_create_note goes because staging is off by default; the two ids the filter does not
    // know stay, and are returned in alphabetical order.
    expect(toolsAllowedByCapabilities(['zeta:*', 'pelko_create_note', 'alpha'], caps)).toEqual(['alpha', 'zeta:*']);
    expect(toolsAllowedByCapabilities(['alpha'], { ...caps, canUseTools: false })).toEqual([]);
  });

  it.each([
    ['  fetch_public_url ', ['pelko_fetch_url']],
    ['get_item_context', ['pelko_workspace_get_item']],
    ['search_items', ['pelko_workspace_list_items', 'pelko_semantic_search']],
    ['pelko_folder_read', ['pelko_folder_read']],
    ['', []],
  ])('stored id %j maps to %j', (id, expected) => {
    // One old id can stand for several tools, and here they keep the order of the mapping rather
    // than being sorted. An id already in the current form maps to itself.
    expect(mapLegacyToolId(id)).toEqual(expected);
  });

  it('the catalogue lists its eight tools in order, as copies', () => {
    const listed = listSavedAgentTools();
    expect(listed.map((t) => t.id)).toEqual([
      'workspace.search',
      'workspace.read_item',
      'fetch_public_url',
      'workspace.create_note_proposal',
      'workspace.update_note_proposal',
      'artifact.create_markdown',
      'artifact.create_json',
      'artifact.create_txt',
    ]);
    // Writing to a listed entry must not reach the shared catalogue; otherwise one caller's edit
    // would show up for everyone who lists the tools later.
    listed[0]!.name = 'changed';
    expect(SAVED_AGENT_TOOL_CATALOG[0]!.name).toBe('Workspace Search');
    expect(listed.find((t) => t.id === 'workspace.update_note_proposal')!.inputSchema).toMatchObject({ required: ['noteId', 'noteTitle', 'folderPath', 'instruction'] });
    expect(listed.find((t) => t.id === 'fetch_public_url')).toMatchObject({ riskLevel: 'medium', requiredPermissions: ['canUseTools', 'canUseNetwork'], executionMode: 'read_only' });
  });
});

describe('model, role and contract', () => {
  it.each([
    [{ modelPreference: { model: '   ' } }, undefined, 'gpt-4o-mini'],
    [{ modelPreference: { model: ' claude-sonnet-4-5 ', provider: 'openai' } }, 'x', 'claude-sonnet-4-5'],
    [{}, ' claude-haiku-4-5 ', 'claude-haiku-4-5'],
  ])('model of %j with fallback %j', async (extra, modelFallback, model) => {
    // The fallback key is left out altogether when undefined. A blank model counts as none and
    // ends at the default, while a model of the definition's own is trimmed and beats the fallback
    // 'x', whatever provider stands beside it.
    const pkg = await buildAgentPromptPackage({ definition: agent(extra), workspaceRootPath: '', ...(modelFallback !== undefined ? { modelFallback } : {}) });
    expect(pkg.model).toBe(model);
  });

  it.each([
    ['agent.researcher', undefined, 'research', 'definition'],
    ['agent.custom', undefined, null, 'none'],
    ['agent.custom', 'verifier', 'verifier', 'step'],
  ] as const)('id %s, imposed role %s', async (id, preferredRole, role, source) => {
    // A role imposed by the step wins; without one the role is derived from the agent id, and an
    // id that yields none gives null instead of a substitute role.
    const pkg = await buildAgentPromptPackage({ definition: agent({ id }), workspaceRootPath: '', ...(preferredRole ? { preferredRole } : {}) });
    expect([pkg.runtimeRole, pkg.roleSource, pkg.roleFallbackUsed]).toEqual([role, source, false]);
  });

  it('copies rules and contract with their defaults', async () => {
    const pkg = await buildAgentPromptPackage({ definition: agent({ outputContract: { kind: 'json', instructions: ' One object. ' }, contextRules: { includeLinkedItems: false } }), workspaceRootPath: '' });
    expect(pkg.roleInstructions).toBe('Write well.');
    expect(pkg.outputContract).toEqual({ kind: 'json', instructions: 'One object.' });
    expect(pkg.contextRules).toEqual({ includeWorkspaceSelection: true, includeLinkedItems: false, includeRecentItems: false, customInstructions: '' });
  });
});

describe('skills of a package', () => {
  const systemSkills = createSkillServices(SYSTEM_SKILL_DOCUMENTS);
  // The front matter id and name are empty on purpose: the package then has to take the id from
  // itemId and the name from the slug.
  const noteSkill: LoadedSkill = { itemId: 'n1', source: 'workspace', slug: 'tidy', path: 'Kesi/Skills/Tidy.md', frontmatter: { id: '', name: '', description: 'Tidy.', version: '', tags: [] }, body: 'Tidy up.', readOnly: false, diagnostics: [] };
  const services = {
    loadSystemSkill: systemSkills.loadSystemSkill,
    // Three outcomes are covered: n1 loads, bad loads but carries a diagnostic, and any other ref
    // is not found.
    resolveSkillRef: async (_root: string, ref: string) => (ref === 'n1' ? noteSkill : ref === 'bad' ? { ...noteSkill, diagnostics: [{ code: 'x', message: 'x' }] } : null),
  };

  it('resolves in order, twice when listed twice, and turns every failure into a warning', async () => {
    const listed = await systemSkills.listSystemSkills();
    const sys = listed.skills[0]!.id;
    // Of the six enabled rows three resolve and three fail, and the disabled n1 at the end adds no
    // third copy.
    const pkg = await buildAgentPromptPackage(
      { definition: agent({ attachedSkills: [...rows(`skill:system:${sys.toUpperCase()}`, 'n1', 'n1', ' ', 'bad', 'skill:system:nope'), { id: 'n1', enabled: false }] }), workspaceRootPath: '/w' },
      { skills: services },
    );
    // The system skill is found despite the upper-case ref: id is the listed one, while itemId
    // keeps the ref as it was stored.
    expect(pkg.resolvedSkills.map((s) => [s.id, s.source, s.itemId])).toEqual([
      [sys, 'system', `skill:system:${sys.toUpperCase()}`],
      ['n1', 'workspace', 'n1'],
      ['n1', 'workspace', 'n1'],
    ]);
    expect(pkg.resolvedSkills[1]).toMatchObject({ name: 'tidy', description: 'Tidy.', instructions: 'Tidy up.' });
    expect(pkg.skillWarnings[0]).toBe('Ignored empty attached skill ref.');
    // Warnings follow the order of the refs. A skill that loads with diagnostics is refused with
    // the same message as a missing one.
    expect(pkg.skillWarnings[1]).toBe('Missing/invalid workspace skill ref "bad".');
    expect(pkg.skillWarnings[2]).toMatch(/nope/);
  });

  it('an empty override falls back to the attached skills; a given one replaces them', async () => {
    const def = agent({ attachedSkills: rows('n1') });
    expect((await buildAgentPromptPackage({ definition: def, workspaceRootPath: '', skillIdsOverride: [] }, { skills: services })).resolvedSkills).toHaveLength(1);
    // The override's only ref fails, and the attached n1 is still not brought back: replacement
    // depends on the override having entries, not on their resolving.
    expect((await buildAgentPromptPackage({ definition: def, workspaceRootPath: '', skillIdsOverride: ['bad'] }, { skills: services })).resolvedSkills).toHaveLength(0);
  });
});

describe('memory facts of a package', () => {
  // The index sets both the id and the seconds of updatedAt, so among the pinned records a higher
  // number means a newer one.
  const record = (i: number, pinned: boolean): AgentMemoryRecord => ({
    id: `${pinned ? 'p' : 'o'}${i}`,
    agentItemId: 'a',
    text: `fact ${i}`,
    status: 'active',
    sourceType: 'manual',
    createdAt: '',
    updatedAt: `2026-01-01T00:00:${String(i).padStart(2, '0')}Z`,
    ...(pinned ? { pinned: true as const } : {}),
  });

  it('takes the 30 newest pinned facts, then the rest in stored order up to 60', () => {
    const stored = [...Array.from({ length: 45 }, (_, i) => record(i, true)), ...Array.from({ length: 100 }, (_, i) => record(i, false))];
    // Of the 45 pinned records, p44 down to p15 fill the first 30 places. The second pass walks
    // the stored order and skips those already taken, giving p0 to p14 and then o0 to o14, which
    // makes 60.
    const facts = selectMemoryFacts(stored);
    expect(facts).toHaveLength(60);
    expect(facts.slice(0, 30).map((f) => f.id)).toEqual(Array.from({ length: 30 }, (_, i) => `p${44 - i}`));
    // The older pinned ones come back in stored order, still marked.
    expect(facts.slice(30, 45).map((f) => f.id)).toEqual(Array.from({ length: 15 }, (_, i) => `p${i}`));
    expect(facts[30]).toMatchObject({ pinned: true });
    expect(facts.slice(45).map((f) => f.id)).toEqual(Array.from({ length: 15 }, (_, i) => `o${i}`));
  });

  it('counts the active records and passes the read diagnostics on; no agent id reads nothing', async () => {
    const stored = [record(1, false), { ...record(2, false), status: 'archived' as const }];
    let reads = 0;
    const readMemory = async () => {
      reads++;
      return { agentItemId: 'a', path: '', exists: true, records: stored, topics: [], diagnostics: [{ code: 'x', message: 'memory.json unreadable' }] };
    };
    // The padded id still leads to a read, and the archived record is neither counted nor passed
    // on, leaving o1 alone.
    const pkg = await buildAgentPromptPackage({ definition: agent(), workspaceRootPath: '/w', agentItemId: ' a ' }, { readMemory });
    expect([pkg.memoryTotalActive, pkg.activeMemories.map((m) => m.id), pkg.memoryWarnings]).toEqual([1, ['o1'], ['memory.json unreadable']]);
    // The counter is shared by both builds, so a final value of 1 shows that the blank id never
    // reached the reader.
    const none = await buildAgentPromptPackage({ definition: agent(), workspaceRootPath: '/w', agentItemId: '  ' }, { readMemory });
    expect([none.memoryTotalActive, none.activeMemories, reads]).toEqual([0, [], 1]);
  });
});
