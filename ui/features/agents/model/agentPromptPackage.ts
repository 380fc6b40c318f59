/*
 * Turns a loosely typed agent definition into a package whose gaps are filled with defaults.
 * buildAgentPromptPackage derives the permission flags first and then passes the mapped tool names
 * through them, so the flags decide which tools remain. Skills and memory follow through
 * injectable readers that are awaited in sequence. A skill ref that cannot be used becomes a
 * warning beside the resolved skills, whereas a reader that rejects makes the whole build reject.
 * Nothing is kept between calls.
 */
import type { AgentDefinition } from './agentDocument';
import { readActiveAgentMemory } from './agentMemory';
import type { AgentMemoryRecord, MemoryReadResult } from './memoryRecords';
import { mapLegacyToolId } from './savedAgentTools';
import { parseSkillRef, type SkillServices } from './skills';
import { skills as windowSkills } from './windowAgentServices';

// What a saved agent brings to one run, built anew before every run and never
// stored: the rights its permissions grant, the tools it may call, its skills
// with their instructions, the active facts of its memory, its model and role.

export const DEFAULT_AGENT_MODEL = 'gpt-4o-mini';
export const AGENT_ROLES = ['supervisor', 'research', 'writer', 'verifier', 'action'] as const;
export type AgentRole = (typeof AGENT_ROLES)[number];

/**
 * Both limits belong to selectMemoryFacts: 30 caps the pinned block at the front and 60 caps the
 * two blocks together, so at least 30 places are left for the second block.
 */
const PINNED_FACTS = 30;
const MAX_FACTS = 60;

/**
 * Apart from canUseNativeTools, which is only carried along in the package here, these flags
 * decide in toolsAllowedByCapabilities which tool names survive.
 */
export interface AgentCapabilities {
  canReadWorkspace: boolean;
  canUseNetwork: boolean;
  canStageChanges: boolean;
  canWriteAfterApproval: boolean;
  canUseTools: boolean;
  canUseNativeTools: boolean;
}

export interface ResolvedAgentSkill {
  id: string;
  source: 'workspace' | 'system';
  /**
   * For a system skill this holds the trimmed ref the agent was saved with; for a workspace skill
   * it is the item id reported by the resolver.
   */
  itemId: string;
  name: string;
  description: string;
  instructions: string;
  path: string;
}

export interface PackagedMemoryFact {
  id: string;
  text: string;
  sourceType: AgentMemoryRecord['sourceType'];
  confidence?: number;
  approvedAt?: string;
  pinned?: true;
}

export interface AgentPromptPackage {
  model: string;
  runtimeRole: AgentRole | null;
  roleFallbackUsed: false;
  roleSource: string;
  roleInstructions: string;
  contextRules: { includeWorkspaceSelection: boolean; includeLinkedItems: boolean; includeRecentItems: boolean; customInstructions: string };
  outputContract: { kind: string; instructions: string; jsonSchema?: unknown };
  permissions: AgentCapabilities;
  allowedTools: string[];
  resolvedSkills: ResolvedAgentSkill[];
  skillWarnings: string[];
  activeMemories: PackagedMemoryFact[];
  /**
   * Counted before the cap, so it can exceed the length of activeMemories: 75 active records give
   * 75 here and 60 facts there.
   */
  memoryTotalActive: number;
  memoryWarnings: string[];
}

/**
 * Only id and name are required, and the nested values are typed unknown, so the functions below
 * must test a value's type before using it. Null permissions, model preference or output contract
 * are accepted.
 */
type DefinitionLike = Pick<AgentDefinition, 'id' | 'name'> & Partial<Omit<AgentDefinition, 'id' | 'name' | 'permissions'>> & {
  permissions?: Record<string, unknown> | null;
  modelPreference?: { model?: unknown; provider?: unknown; temperature?: unknown } | null;
  outputContract?: { kind?: unknown; instructions?: unknown; jsonSchema?: unknown } | null;
};

const exactlyTrue = (v: unknown) => v === true;
/**
 * Anything that is not a string counts as empty, so callers can chain fallbacks with || and a
 * blank value falls through like a missing one.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The defaults are deliberately uneven: reading the workspace is granted unless the flag is
 * literally false, while the other stored flags need a literal true, so a value such as 1 or
 * "true" grants nothing. canUseTools is not a stored permission; it is derived from the tool rows
 * and needs at least one enabled row with a non-blank id.
 */
export function agentCapabilitiesFromDefinition(definition: DefinitionLike): AgentCapabilities {
  const p = definition.permissions && typeof definition.permissions === 'object' ? definition.permissions : {};
  const rows = Array.isArray(definition.allowedTools) ? definition.allowedTools : [];
  return {
    canReadWorkspace: p.canReadWorkspace !== false,
    canUseNetwork: exactlyTrue(p.canUseNetwork),
    canStageChanges: exactlyTrue(p.canStageChanges),
    canWriteAfterApproval: exactlyTrue(p.canWriteAfterApproval),
    canUseTools: rows.some((row) => row && row.enabled !== false && text(row.id) !== ''),
    canUseNativeTools: exactlyTrue(p.canUseNativeTools),
  };
}

/** The application tool names of a definition's enabled tool rows, once each, ascending. */
export function allowedToolNamesOf(definition: DefinitionLike): string[] {
  // One row id can map to several names and two rows can map to the same one, so the Set removes
  // the repeats before sorting.
  const names = new Set<string>();
  for (const row of Array.isArray(definition.allowedTools) ? definition.allowedTools : []) {
    // A row without an enabled field counts as enabled; only a literal false switches it off.
    if (!row || row.enabled === false) continue;
    for (const name of mapLegacyToolId(row.id)) if (name) names.add(name);
  }
  return [...names].sort(ascending);
}

/**
 * pelko_import_image stands in this list and in WORKSPACE_WRITES, so it needs network access as
 * well as one of the two write rights.
 */
const NETWORK_ONLY = ['fetch_public_url', 'pelko_fetch_url', 'pelko_import_image'];
const WORKSPACE_READS = [
  'pelko_workspace_list_items',
  'pelko_workspace_count_items',
  'pelko_workspace_get_item',
  'pelko_semantic_search',
  'pelko_grep_workspace',
  'pelko_folder_list',
  'pelko_folder_read',
  'pelko_folder_grep',
  'pelko_folder_stat',
  'pelko_aggregate_plans',
];
const WORKSPACE_WRITES = [
  'rename_file',
  'pelko_create_note',
  'pelko_create_canvas',
  'pelko_create_plan',
  'pelko_update_note',
  'pelko_update_canvas',
  'pelko_update_plan',
  'pelko_update_item',
  'pelko_folder_write',
  'pelko_folder_mkdir',
  'pelko_folder_patch',
  'pelko_folder_propose',
  'pelko_import_image',
  'pelko_remember',
];

/**
 * Compares by UTF-16 code units rather than by locale, so the order of names is the same on every
 * machine. For ISO timestamps of one format it is also the order in time.
 */
const ascending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The first of two gates: names the flags forbid are dropped; the deny list of the run is the second. */
export function toolsAllowedByCapabilities(toolNames: readonly string[], capabilities: AgentCapabilities): string[] {
  // Without a usable tool row the answer is empty, whatever the other flags say.
  if (!capabilities.canUseTools) return [];
  const removed = new Set<string>();
  if (!capabilities.canUseNetwork) NETWORK_ONLY.forEach((n) => removed.add(n));
  if (!capabilities.canReadWorkspace) WORKSPACE_READS.forEach((n) => removed.add(n));
  // Either right keeps the write tools, so they are dropped only when both flags are off.
  if (!capabilities.canStageChanges && !capabilities.canWriteAfterApproval) WORKSPACE_WRITES.forEach((n) => removed.add(n));
  // filter returns a new array, so the sort leaves the caller's list as it was.
  return toolNames.filter((n) => !removed.has(n)).sort(ascending);
}

/**
 * Strips one leading "agent." and accepts the rest only if it is a known role: "agent.researcher"
 * becomes "researcher", then "research", while "agent.scout" gives null.
 */
export function roleFromAgentId(id: unknown): AgentRole | null {
  let rest = text(id);
  if (rest.startsWith('agent.')) rest = rest.slice('agent.'.length);
  if (rest === 'researcher') rest = 'research';
  return (AGENT_ROLES as readonly string[]).includes(rest) ? (rest as AgentRole) : null;
}

export type AttachedSkillResult = { ok: true; skill: ResolvedAgentSkill } | { ok: false; warning: string };

/**
 * Reports an unusable ref as a result with ok false instead of throwing, so one bad skill does not
 * stop the others. A rejection from the skill services is not caught here and reaches the caller.
 */
export async function resolveAttachedSkill(workspaceRootPath: string, ref: unknown, skills: Pick<SkillServices, 'resolveSkillRef' | 'loadSystemSkill'> = windowSkills): Promise<AttachedSkillResult> {
  const trimmed = text(ref);
  if (!trimmed) return { ok: false, warning: 'Ignored empty attached skill ref.' };
  const parsed = parseSkillRef(trimmed);
  if (parsed?.source === 'system') {
    const loaded = await skills.loadSystemSkill(parsed.skillId);
    if (!loaded.skill) return { ok: false, warning: loaded.issue?.message || `Unknown skill ref "${trimmed}".` };
    const s = loaded.skill;
    return { ok: true, skill: { id: s.id, source: 'system', itemId: trimmed, name: s.name, description: s.description, instructions: s.instructions, path: s.path } };
  }
  // Refs that do not parse as system refs end up here, including those that do not parse at all,
  // and the resolver has the last word on them.
  const skill = await skills.resolveSkillRef(workspaceRootPath, trimmed);
  // A single diagnostic is enough to refuse the skill, so instructions from a note with reported
  // problems do not enter the package.
  if (!skill || skill.diagnostics.length > 0) return { ok: false, warning: `Missing/invalid workspace skill ref "${trimmed}".` };
  return {
    ok: true,
    skill: {
      id: text(skill.frontmatter.id) || skill.itemId,
      source: 'workspace',
      itemId: skill.itemId,
      name: text(skill.frontmatter.name) || skill.slug,
      description: skill.frontmatter.description || '',
      instructions: skill.body,
      path: skill.path,
    },
  };
}

/**
 * Optional fields are copied only when set, so an absent confidence or approval leaves no key with
 * an undefined value. pinned appears only as true.
 */
function packagedFact(record: AgentMemoryRecord): PackagedMemoryFact {
  const fact: PackagedMemoryFact = { id: record.id, text: record.text, sourceType: record.sourceType };
  if (record.confidence !== undefined) fact.confidence = record.confidence;
  if (record.approvedAt !== undefined) fact.approvedAt = record.approvedAt;
  if (record.pinned === true) fact.pinned = true;
  return fact;
}

/** The 30 most recently updated pinned facts, then the rest in stored order, 60 at most. */
export function selectMemoryFacts(active: readonly AgentMemoryRecord[]): PackagedMemoryFact[] {
  // The comparison has its arguments swapped to put the newest first, and a record without
  // updatedAt sorts last. filter has already made a copy, so the stored order needed below is
  // untouched.
  const pinned = active
    .filter((r) => r.pinned === true)
    .sort((a, b) => ascending(b.updatedAt ?? '', a.updatedAt ?? ''))
    .slice(0, PINNED_FACTS);
  const taken = new Set(pinned);
  // Pinned records that missed the first block compete here in stored order. With 40 pinned and 50
  // other records, 30 pinned come first and then the first 30 of the remaining 60.
  const rest = active.filter((r) => !taken.has(r)).slice(0, MAX_FACTS - pinned.length);
  return [...pinned, ...rest].map(packagedFact);
}

export interface AgentPromptPackageInput {
  definition: DefinitionLike;
  workspaceRootPath: string;
  agentItemId?: string;
  modelFallback?: string;
  preferredRole?: AgentRole;
  roleSource?: string;
  skillIdsOverride?: readonly string[];
}

export interface AgentPromptPackageDeps {
  skills?: Pick<SkillServices, 'resolveSkillRef' | 'loadSystemSkill'>;
  readMemory?: (workspaceRootPath: string, agentItemId: string) => Promise<MemoryReadResult>;
}

export async function buildAgentPromptPackage(input: AgentPromptPackageInput, deps: AgentPromptPackageDeps = {}): Promise<AgentPromptPackage> {
  const { definition } = input;
  const ownRole = roleFromAgentId(definition.id);
  // A role chosen by the caller wins over the one read from the definition's id. If neither exists
  // the role stays null, and no substitute is picked.
  const runtimeRole = input.preferredRole ?? ownRole ?? null;
  const roleSource = input.preferredRole ? input.roleSource || 'step' : ownRole ? 'definition' : 'none';
  const permissions = agentCapabilitiesFromDefinition(definition);
  const allowedTools = toolsAllowedByCapabilities(allowedToolNamesOf(definition), permissions);

  // An override replaces the attached skills completely, but an empty one counts as no override.
  // Only the definition's own rows are filtered by enabled.
  const refs =
    input.skillIdsOverride && input.skillIdsOverride.length > 0
      ? [...input.skillIdsOverride]
      : (Array.isArray(definition.attachedSkills) ? definition.attachedSkills : []).filter((row) => row && row.enabled !== false).map((row) => row.id);
  const resolvedSkills: ResolvedAgentSkill[] = [];
  const skillWarnings: string[] = [];
  for (const ref of refs) {
    // One after the other: a skill note read is a kernel call each.
    const result = await resolveAttachedSkill(input.workspaceRootPath, ref, deps.skills);
    if (result.ok) resolvedSkills.push(result.skill);
    else skillWarnings.push(result.warning);
  }

  let activeMemories: PackagedMemoryFact[] = [];
  let memoryTotalActive = 0;
  const memoryWarnings: string[] = [];
  const memoryOwner = text(input.agentItemId);
  // Without an owner id memory is not read at all, and the facts, total and warnings stay empty.
  if (memoryOwner) {
    const read = await (deps.readMemory ?? readActiveAgentMemory)(input.workspaceRootPath, memoryOwner);
    const active = read.records.filter((r) => r.status === 'active');
    memoryTotalActive = active.length;
    activeMemories = selectMemoryFacts(active);
    for (const d of read.diagnostics) memoryWarnings.push(d.message);
  }

  const rules = (definition.contextRules ?? {}) as Partial<AgentPromptPackage['contextRules']>;
  const contract: { kind?: unknown; instructions?: unknown; jsonSchema?: unknown } = definition.outputContract ?? {};
  const outputContract: AgentPromptPackage['outputContract'] = {
    kind: typeof contract.kind === 'string' && contract.kind !== '' ? contract.kind : 'markdown',
    instructions: text(contract.instructions),
  };
  // Set only when present, so the package has no jsonSchema key for contracts without a schema.
  if (contract.jsonSchema !== undefined) outputContract.jsonSchema = contract.jsonSchema;

  return {
    model: text(definition.modelPreference?.model) || text(input.modelFallback) || DEFAULT_AGENT_MODEL,
    runtimeRole,
    roleFallbackUsed: false,
    roleSource,
    roleInstructions: text(definition.roleInstructions),
    contextRules: {
      includeWorkspaceSelection: rules.includeWorkspaceSelection !== false,
      includeLinkedItems: rules.includeLinkedItems !== false,
      includeRecentItems: rules.includeRecentItems === true,
      customInstructions: text(rules.customInstructions),
    },
    outputContract,
    permissions,
    allowedTools,
    resolvedSkills,
    skillWarnings,
    activeMemories,
    memoryTotalActive,
    memoryWarnings,
  };
}
