/*
 * Builds, checks and restores the definition behind an agent. Stored JSON is parsed, validated
 * into a new object that holds only known fields, and then filled up to the shape the editor
 * needs; if any of these steps fails, a fresh definition takes its place. Validation reports all
 * the codes it finds together, so a form can show them at once. The functions keep no state
 * between calls.
 */
import { AGENT_SCHEMA, type AgentDefinition, type AgentRefRow } from './agentDocument';
import { isRecord } from '../../../../common/records';

// The definition an agent is edited as: its defaults, its validation (error
// codes, never an exception) and the reading of an older workspace item's
// stored JSON.

export type AgentDefinitionWithSchema = AgentDefinition & { outputContract: AgentDefinition['outputContract'] & { jsonSchema?: unknown } };

/**
 * Shared by new and restored definitions. Both spread it into an object of their own, so editing
 * one agent's rules leaves these defaults alone.
 */
const DEFAULT_CONTEXT_RULES = { includeWorkspaceSelection: true, includeLinkedItems: true, includeRecentItems: false, customInstructions: '' };
/**
 * Turns anything that is not a string into an empty one. The callers count on that: they test for
 * emptiness or add a default with ||, without checking the type first.
 */
const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * An item id of 42 gives agent.42, a blank one agent.unknown. The role instructions start empty,
 * so a new definition does not pass validateAgentDefinition until someone fills them in.
 */
export function newAgentDefinition(input: { itemId?: string; name?: string; nowIso?: string } = {}): AgentDefinition {
  const now = input.nowIso ?? new Date().toISOString();
  return {
    schema: AGENT_SCHEMA,
    schemaVersion: 1,
    version: '1.0.0',
    id: `agent.${trimmed(input.itemId) || 'unknown'}`,
    name: trimmed(input.name) || 'Untitled Agent',
    description: '',
    roleInstructions: '',
    attachedSkills: [],
    allowedTools: [],
    contextRules: { ...DEFAULT_CONTEXT_RULES },
    outputContract: { kind: 'markdown', instructions: '' },
    permissions: { canReadWorkspace: true, canStageChanges: false, canWriteAfterApproval: false, canUseNetwork: false },
    createdAt: now,
    updatedAt: now,
  };
}

/** Rows with their ids and labels trimmed; blank ids dropped, blank labels left out, enabled unless false. */
export function normalizeRefRows(rows: readonly unknown[] | null | undefined): AgentRefRow[] {
  const out: AgentRefRow[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    // Rows that are not records are skipped without an error. Repeated ids are kept, in their
    // order.
    if (!isRecord(row)) continue;
    const id = trimmed(row.id);
    if (!id) continue;
    const label = trimmed(row.label);
    // Only a literal false disables a row: { id: ' a ', label: ' ', enabled: 0 } becomes { id:
    // 'a', enabled: true }.
    out.push({ id, ...(label ? { label } : {}), enabled: row.enabled !== false });
  }
  return out;
}

export type AgentValidation = { ok: true; definition: AgentDefinitionWithSchema } | { ok: false; errors: string[] };

/**
 * Takes any value and answers with codes. The clock is called only when createdAt is blank, so a
 * document with its own dates gives the same result every time.
 */
export function validateAgentDefinition(value: unknown, now: () => string = () => new Date().toISOString()): AgentValidation {
  if (!isRecord(value)) return { ok: false, errors: ['agent.invalid_document'] };
  const errors: string[] = [];
  // This check and the next give the same code; the Set at the return keeps it from being listed
  // twice.
  if (value.schema !== AGENT_SCHEMA) errors.push('agent.unsupported_schema');
  if (value.schemaVersion !== 1) errors.push('agent.unsupported_schema');
  if (!trimmed(value.id)) errors.push('agent.invalid_id');
  if (!trimmed(value.name)) errors.push('agent.missing_name');
  if (!trimmed(value.roleInstructions)) errors.push('agent.missing_role_instructions');
  if (errors.length) return { ok: false, errors: [...new Set(errors)] };
  // Filled field by field and not copied from the input, so unknown keys are dropped. A new field
  // has to be added here or it is lost on the next reading.
  const def: Record<string, unknown> = {
    schema: AGENT_SCHEMA,
    schemaVersion: 1,
    version: trimmed(value.version) || '1.0.0',
    id: trimmed(value.id),
    name: trimmed(value.name),
  };
  const description = trimmed(value.description);
  if (description) def.description = description;
  def.roleInstructions = trimmed(value.roleInstructions);
  if (isRecord(value.modelPreference)) {
    const m = value.modelPreference;
    const pref: Record<string, unknown> = {};
    if (trimmed(m.provider)) pref.provider = trimmed(m.provider);
    if (trimmed(m.model)) pref.model = trimmed(m.model);
    // Checked by type and not by truth, so a temperature of 0 is kept.
    if (typeof m.temperature === 'number') pref.temperature = m.temperature;
    // As with the other optional records, nothing is set when no usable field is left; a caller
    // must expect modelPreference to be missing.
    if (Object.keys(pref).length) def.modelPreference = pref;
  }
  const rows = (v: unknown) =>
    (Array.isArray(v) ? v : []).flatMap((row): AgentRefRow[] => {
      if (!isRecord(row) || !trimmed(row.id)) return [];
      const label = trimmed(row.label);
      return [{ id: trimmed(row.id), ...(label ? { label } : {}), enabled: typeof row.enabled === 'boolean' ? row.enabled : true }];
    });
  // Unlike the optional records, both lists are always set: a missing or malformed one becomes an
  // empty list.
  def.attachedSkills = rows(value.attachedSkills);
  def.allowedTools = rows(value.allowedTools);
  if (isRecord(value.contextRules)) {
    const c = value.contextRules;
    const rules: Record<string, unknown> = {};
    // An explicit false survives, while a missing key stays missing. withDefaults relies on that
    // difference when it fills the gaps.
    for (const key of ['includeWorkspaceSelection', 'includeLinkedItems', 'includeRecentItems']) if (typeof c[key] === 'boolean') rules[key] = c[key];
    if (trimmed(c.customInstructions)) rules.customInstructions = trimmed(c.customInstructions);
    if (Object.keys(rules).length) def.contextRules = rules;
  }
  if (isRecord(value.outputContract)) {
    const o = value.outputContract;
    const contract: Record<string, unknown> = {};
    if (trimmed(o.kind)) contract.kind = trimmed(o.kind);
    if (trimmed(o.instructions)) contract.instructions = trimmed(o.instructions);
    // Any value but undefined is taken over unchecked, null included.
    if ('jsonSchema' in o && o.jsonSchema !== undefined) contract.jsonSchema = o.jsonSchema;
    if (Object.keys(contract).length) def.outputContract = contract;
  }
  if (isRecord(value.permissions)) {
    const p = value.permissions;
    const flags: Record<string, boolean> = {};
    // A missing permission is left out and not written as false.
    for (const key of ['canReadWorkspace', 'canStageChanges', 'canWriteAfterApproval', 'canUseNetwork', 'canUseNativeTools']) if (typeof p[key] === 'boolean') flags[key] = p[key] as boolean;
    if (Object.keys(flags).length) def.permissions = flags;
  }
  def.createdAt = trimmed(value.createdAt) || now();
  // Falls back to createdAt, which is already settled above, so a document without dates gets one
  // time for both.
  def.updatedAt = trimmed(value.updatedAt) || (def.createdAt as string);
  return { ok: true, definition: def as unknown as AgentDefinitionWithSchema };
}

/**
 * Never fails on bad stored data: blank, unparsable or invalid JSON gives a new definition named
 * after the item, with nothing of the stored text in it. A valid one keeps the id from its JSON,
 * which need not be the item's.
 */
export function definitionFromAgentItem(item: { id: string; title?: string; agentData?: string | null }): AgentDefinitionWithSchema {
  const fallback = () => newAgentDefinition({ itemId: item.id, name: trimmed(item.title) || 'Untitled Agent' });
  const data = typeof item.agentData === 'string' ? item.agentData.trim() : '';
  if (!data) return fallback();
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return fallback();
  }
  const checked = validateAgentDefinition(parsed);
  return checked.ok ? withDefaults(checked.definition) : fallback();
}

/** A validated definition may leave out empty records; the editor works on the full shape. */
function withDefaults(def: AgentDefinitionWithSchema): AgentDefinitionWithSchema {
  // Stored rules go over the defaults, so { includeLinkedItems: false } keeps its false and gains
  // the other three. Permissions only become an object; no flag is added, so a missing one stays
  // undefined.
  return {
    ...def,
    contextRules: { ...DEFAULT_CONTEXT_RULES, ...(def.contextRules ?? {}) },
    outputContract: { ...(def.outputContract ?? {}), kind: def.outputContract?.kind || 'markdown', instructions: def.outputContract?.instructions ?? '' },
    permissions: { ...(def.permissions ?? {}) },
  };
}

export const OUTPUT_SCHEMA_INVALID = 'Output JSON schema must be valid JSON.';

export function parseOutputJsonSchema(kind: string, text: string): { ok: true; jsonSchema?: unknown } | { ok: false; error: string } {
  // Text left over under another kind is not parsed, so it cannot block saving. The result then
  // has no jsonSchema key.
  if (kind !== 'json' || !text.trim()) return { ok: true };
  try {
    // Only the syntax is tested. Any JSON value passes, the number 5 as well as an object.
    return { ok: true, jsonSchema: JSON.parse(text) };
  } catch {
    return { ok: false, error: OUTPUT_SCHEMA_INVALID };
  }
}
