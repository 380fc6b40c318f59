/*
 * Turns an agent definition and its skill and tool rows into what the editor page displays, and
 * back into the front matter a save writes. The functions hold no state: the page passes in the
 * draft and rows, and applyPermissionRow returns new values instead of changing them. Rows travel
 * beside the draft rather than inside it, so the dirty check has to put them in before comparing.
 * The texts depend on the same permission flags that are written to the file, so a new flag
 * touches the labels, the row mapping and the writer together.
 */
import type { AgentDefinition, AgentFileFrontmatter, AgentPermissions, AgentRefRow } from './agentDocument';
import { normalizeRefRows } from './agentDefinition';

// What the agent editor page shows and writes, apart from React: the
// capability texts, the permission rows, the overview sentences, the front
// matter a save writes, the dirty check and relative ages.

export type CapabilityKey = 'canUseTools' | keyof AgentPermissions;

/**
 * Typed as a full record, so adding a permission without its labels does not compile. The page
 * rows use the long form.
 */
export const AGENT_CAPABILITY_LABELS: Readonly<Record<CapabilityKey, { long: string; short: string }>> = {
  canUseTools: { long: 'Can use tools', short: 'Can use tools' },
  canReadWorkspace: { long: 'Can read your workspace', short: 'Can read workspace' },
  canUseNetwork: { long: 'Can reach the internet', short: 'Can use network' },
  // Writes of a saved agent apply at once and are undone as one run; nothing holds them for a review.
  canStageChanges: { long: 'Can change your workspace', short: 'Can change workspace' },
  canWriteAfterApproval: { long: 'Can write to your workspace', short: 'Can write workspace' },
  canUseNativeTools: { long: 'Can use approved local tools on your computer', short: 'Full computer access (native tools)' },
};

export type PermissionRowKey = 'tools' | 'read' | 'network' | 'stage' | 'approval' | 'native';

export interface PermissionRow {
  key: PermissionRowKey;
  title: string;
  description: string;
  checked: boolean;
  disabled: boolean;
}

/**
 * Links each row to the flag it edits. The tools row is excluded because it has no flag: its state
 * comes from the enabled marks on the tool rows.
 */
const FLAG_OF: Record<Exclude<PermissionRowKey, 'tools'>, keyof AgentPermissions> = {
  read: 'canReadWorkspace',
  network: 'canUseNetwork',
  stage: 'canStageChanges',
  approval: 'canWriteAfterApproval',
  native: 'canUseNativeTools',
};

// Each description says what the runtime holds the agent to, not more: either
// write flag offers the writing tools, and their changes apply at once.
const DESCRIPTIONS: Record<Exclude<PermissionRowKey, 'tools'>, string> = {
  read: 'Browse your notes, files, and folders.',
  network: 'Reach the internet to fetch pages and data.',
  stage: 'Create and update notes, plans and files. Changes apply at once and can be undone from Activity.',
  approval: 'Offers the same writing tools. Writes apply at once and can be undone from Activity.',
  native: 'Run terminal commands and work with local files using approved tools. Network and write permissions above still apply.',
};

/**
 * A row with a blank id refers to nothing yet, so it neither enables the tools switch nor appears
 * in the overview.
 */
const hasId = (row: AgentRefRow) => row.id.trim() !== '';

/**
 * Returns six rows in a fixed order with tools first. A read-only agent gets the same rows and
 * check marks, all disabled.
 */
export function permissionRows(permissions: Partial<AgentPermissions>, toolRows: readonly AgentRefRow[], readOnly: boolean): PermissionRow[] {
  // Decides whether the tools row can be used at all. Disabled tools count as attached, so a
  // switch that was turned off can be turned on again.
  const anyTool = toolRows.some(hasId);
  const rows: PermissionRow[] = [
    {
      key: 'tools',
      title: AGENT_CAPABILITY_LABELS.canUseTools.long,
      description: anyTool ? 'Run the tools attached under Knowledge → Tools.' : 'Attach a tool under Knowledge → Tools to enable this.',
      checked: anyTool && toolRows.some((r) => r.enabled),
      disabled: readOnly || !anyTool,
    },
  ];
  // This order is the order on the page. The row key differs from the flag name, hence the lookup
  // through FLAG_OF.
  for (const key of ['read', 'network', 'stage', 'approval', 'native'] as const) {
    rows.push({ key, title: AGENT_CAPABILITY_LABELS[FLAG_OF[key]].long, description: DESCRIPTIONS[key], checked: permissions[FLAG_OF[key]] === true, disabled: readOnly });
  }
  return rows;
}

/** The draft and rows after a permission row is set. */
export function applyPermissionRow<T extends { permissions: Partial<AgentPermissions> }>(draft: T, toolRows: AgentRefRow[], key: PermissionRowKey, value: boolean): { draft: T; toolRows: AgentRefRow[] } {
  // Tools have no permission flag, so the switch sets all rows at once and hands the draft back as
  // the same object. Any mix of enabled and disabled rows is lost with it.
  if (key === 'tools') return { draft, toolRows: toolRows.map((r) => ({ ...r, enabled: value })) };
  // Only the one flag changes. The draft and its permissions are copied, so the object passed in
  // stays as it was, and the tool rows are returned untouched.
  return { draft: { ...draft, permissions: { ...draft.permissions, [FLAG_OF[key]]: value } }, toolRows };
}

/**
 * Filters before resolving, so the resolvers are called only for enabled rows with an id.
 */
const enabledLabels = (rows: readonly AgentRefRow[], resolve: (row: AgentRefRow) => string) => rows.filter((r) => r.enabled && hasId(r)).map(resolve);

/**
 * Builds the sentences in a fixed order: reading, network, changes, local tools, skills, then
 * attached tools. Labels come from the caller's resolvers, because a row may have no label of its
 * own.
 */
export function agentOverviewLines(input: {
  permissions: Partial<AgentPermissions>;
  skillsRows: readonly AgentRefRow[];
  toolsRows: readonly AgentRefRow[];
  resolveSkillLabel: (row: AgentRefRow) => string;
  resolveToolLabel: (row: AgentRefRow) => string;
}): string[] {
  const p = input.permissions;
  const lines: string[] = [];
  // Reading is on unless refused, so empty permissions still yield the reading line. The other
  // flags need an explicit true.
  const reads = p.canReadWorkspace !== false;
  if (reads) lines.push('Browse and read your notes, plans, and other workspace files');
  if (p.canUseNetwork === true) lines.push('Look up information on the internet when needed');
  // Either write flag gives the same single sentence. The read-only sentence appears only when the
  // agent reads, so one that does neither gets no line about files.
  if (p.canStageChanges === true || p.canWriteAfterApproval === true) lines.push('Create or update workspace content (each run can be undone)');
  else if (reads) lines.push('Works read-only - it will not change your files on its own');
  if (p.canUseNativeTools === true) lines.push('Can run approved local tools on your computer (files, terminal, search)');
  const skills = enabledLabels(input.skillsRows, input.resolveSkillLabel);
  if (skills.length === 1) lines.push(`Uses the “${skills[0]}” skill`);
  else if (skills.length > 1) lines.push(`Uses ${skills.length} skills: ${skills.join(', ')}`);
  // The wording depends on the count: one tool is named, two to four are all listed, and from five
  // on only the first three are named after the total.
  const tools = enabledLabels(input.toolsRows, input.resolveToolLabel);
  if (tools.length === 1) lines.push(`Can call “${tools[0]}” when working for you`);
  else if (tools.length >= 2 && tools.length <= 4) lines.push(`Can use ${tools.length} tools: ${tools.join(', ')}`);
  else if (tools.length >= 5) lines.push(`Can use ${tools.length} workspace tools, including ${tools.slice(0, 3).join(', ')}, and more`);
  // Reached when nothing is granted and no enabled row remains, so the overview is never blank.
  if (lines.length === 0) lines.push('Answers questions and follows its built-in instructions');
  return lines;
}

/**
 * Unlike the overview, this also states what is refused: reading, network and local tools each
 * give a line either way. Only the line on changes is optional, so the result has three or four
 * entries.
 */
export function agentPermissionSummary(p: Partial<AgentPermissions>): string[] {
  const lines = [p.canReadWorkspace !== false ? 'Can read files you allow it to see in this workspace' : 'Cannot browse your workspace files'];
  lines.push(p.canUseNetwork === true ? 'Can fetch pages and data from the internet' : 'Stays offline - no internet access');
  if (p.canStageChanges === true || p.canWriteAfterApproval === true) lines.push('Can change workspace content; changes apply at once and can be undone');
  lines.push(p.canUseNativeTools === true ? 'Can work with approved local tools on your computer' : 'Uses Pelko workspace tools only - no direct computer access');
  return lines;
}

/**
 * Builds the front matter for a save. What the editor can change comes from the definition; tags,
 * icon and source fields come from the loaded file, since the definition does not hold them. With
 * null for loaded, tags are empty and the rest stay unset.
 */
export function agentFrontmatterFromDefinition(definition: AgentDefinition, loaded: AgentFileFrontmatter | null): AgentFileFrontmatter {
  const p = definition.permissions ?? {};
  // The file has no way to mark a row as disabled, so a disabled skill or tool is not written and
  // will be gone after a reload.
  const ids = (rows: readonly AgentRefRow[]) => normalizeRefRows(rows).filter((r) => r.enabled).map((r) => r.id);
  const out: AgentFileFrontmatter = {
    id: definition.id,
    name: definition.name,
    description: definition.description ?? '',
    version: definition.version || '1.0.0',
    tags: loaded?.tags ? [...loaded.tags] : [],
    skills: ids(definition.attachedSkills ?? []),
    tools: ids(definition.allowedTools ?? []),
    permissions: {
      canReadWorkspace: p.canReadWorkspace !== false,
      canStageChanges: p.canStageChanges === true,
      canWriteAfterApproval: p.canWriteAfterApproval === true,
      canUseNetwork: p.canUseNetwork === true,
      canUseNativeTools: p.canUseNativeTools === true,
    },
    outputContractKind: definition.outputContract?.kind || 'markdown',
    outputContractInstructions: definition.outputContract?.instructions ?? '',
  };
  if (loaded?.iconPath) out.iconPath = loaded.iconPath;
  // Copies only fields with a value, so that empty ones do not appear as keys in the result.
  for (const key of ['source', 'sourceId', 'sourceVersion', 'sourceHash'] as const) if (loaded?.[key]) out[key] = loaded[key];
  return out;
}

/** The definition as compared for "unsaved": rows put in, time stamps left out. */
export function comparableDefinition(draft: AgentDefinition, skillRows: readonly AgentRefRow[], toolRows: readonly AgentRefRow[], schemaText: string): string | null {
  try {
    // The page's current rows replace those in the draft, which may be older. Normalizing them
    // first keeps differences such as spaces around an id from counting as edits.
    const { createdAt: _c, updatedAt: _u, ...rest } = { ...draft, attachedSkills: normalizeRefRows(skillRows), allowedTools: normalizeRefRows(toolRows) };
    // The schema is compared as typed, trimmed at both ends, so even text that is not valid JSON
    // yet counts as a change. The string depends on key order, so both sides of a comparison
    // should come from definitions built alike.
    return JSON.stringify({ ...rest, outputJsonSchemaText: schemaText.trim() });
  } catch {
    // JSON.stringify throws on circular data, for example; null then stands for a definition that
    // could not be put into comparable form.
    return null;
  }
}

/**
 * A number is taken as milliseconds since 1970 and a string is parsed as a date. The current time
 * is a parameter so that a result can be reproduced.
 */
export function agentRelativeAgeLabel(time: string | number | null | undefined, nowMs = Date.now()): string {
  if (time === null || time === undefined || time === '') return '';
  const at = typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(at)) return '';
  // A time in the future gives a negative age, which is raised to 0 and reads "just now".
  const s = Math.max(0, Math.round((nowMs - at) / 1000));
  if (s < 5) return 'just now';
  if (s < 60) return `${s}s ago`;
  // Each larger unit is cut down, not rounded: 90 seconds is 1.5 minutes and reads 1m.
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 30) return `${d}d ago`;
  // Months are counted as 30 days, so 45 days reads 1mo, while years below use 365.
  const mo = Math.floor(d / 30);
  // From 360 days the months reach 12 while whole years are still 0: say a year.
  if (mo < 12) return `${mo}mo ago`;
  // Days 360 to 364 would give 0 years, so the minimum of 1 applies; 800 days gives 2.
  return `${Math.max(1, Math.floor(d / 365))}y ago`;
}

export type SaveStatusKind = 'readonly' | 'saving' | 'dirty' | 'clean';

/**
 * The order of checks sets the priority: read-only hides everything else, and "saved" is reported
 * before the dirty flag is looked at. The caller must therefore leave the saved state for "Unsaved
 * changes" to appear. An error state has no label here and is shown according to the dirty flag.
 */
export function saveStatus(input: { readOnly: boolean; saveState: 'idle' | 'saving' | 'saved' | 'error'; dirty: boolean }): { kind: SaveStatusKind; label: string } {
  if (input.readOnly) return { kind: 'readonly', label: 'Built-in (read-only)' };
  if (input.saveState === 'saving') return { kind: 'saving', label: 'Saving…' };
  if (input.saveState === 'saved') return { kind: 'clean', label: 'Saved' };
  if (input.dirty) return { kind: 'dirty', label: 'Unsaved changes' };
  return { kind: 'clean', label: 'Up to date' };
}

/** From this many listed skills (workspace and system together) the skill list packs two to a line. */
export const DENSE_SKILL_LIST_MIN = 8;
/** From this many records a memory group packs two to a line. */
export const DENSE_MEMORY_GROUP_MIN = 5;

/** Where the page's long lists pack tighter: the skill list, and each memory group (active, suggested, rejected or archived). */
export function agentEditorLayout(input: { workspaceSkills: number; systemSkills: number; memoryGroupSizes: readonly number[] }): { denseSkills: boolean; denseMemoryGroups: boolean[] } {
  // Skills are judged by their sum, so 3 and 5 reach the limit of 8 together. Memory groups are
  // judged one by one, and the result keeps their order: sizes 4, 5, 0 give false, true, false.
  return {
    denseSkills: input.workspaceSkills + input.systemSkills >= DENSE_SKILL_LIST_MIN,
    denseMemoryGroups: input.memoryGroupSizes.map((n) => n >= DENSE_MEMORY_GROUP_MIN),
  };
}
