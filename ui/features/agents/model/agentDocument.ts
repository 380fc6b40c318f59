// The agent document `AGENT.md`: a small front-matter block (keys, inline
// and dash lists, one level of nested records) and a Markdown body of role
// instructions. The reader is lenient, so a file written by hand never fails
// to open; the writer quotes whatever the reader would otherwise misread.
// Also the agent references by which the rest of the window names an agent.

import { recordOrEmpty } from '../../../../common/records';

/**
 * Written into each definition built here. The type of the schema field is this exact literal, so
 * changing the string changes the type too.
 */
export const AGENT_SCHEMA = 'pelko.agent/v1';

export interface AgentPermissions {
  canReadWorkspace: boolean;
  canStageChanges: boolean;
  canWriteAfterApproval: boolean;
  canUseNetwork: boolean;
  canUseNativeTools: boolean;
}

/**
 * The front matter after defaults are applied. Two names differ from the file: iconPath is stored
 * under the key icon, and the two outputContract fields are stored as kind and instructions nested
 * under outputContract.
 */
export interface AgentFileFrontmatter {
  id: string;
  name: string;
  description: string;
  version: string;
  iconPath?: string;
  tags: string[];
  skills: string[];
  tools: string[];
  permissions: AgentPermissions;
  outputContractKind: string;
  outputContractInstructions: string;
  /**
   * These four are left unset rather than empty when the file lacks them, and the serializer then
   * writes no line for them.
   */
  source?: string;
  sourceId?: string;
  sourceVersion?: string;
  sourceHash?: string;
}

/**
 * A row can be switched off without being removed. The file format has only ids, so rows built
 * from a file start out enabled.
 */
export interface AgentRefRow {
  id: string;
  label?: string;
  enabled: boolean;
}

/** The parts of an agent definition that a built-in document gives. */
export interface AgentDefinition {
  schema: typeof AGENT_SCHEMA;
  schemaVersion: 1;
  version: string;
  id: string;
  name: string;
  description?: string;
  roleInstructions: string;
  attachedSkills: AgentRefRow[];
  allowedTools: AgentRefRow[];
  contextRules: { includeWorkspaceSelection: boolean; includeLinkedItems: boolean; includeRecentItems: boolean; customInstructions: string };
  outputContract: { kind: string; instructions: string };
  permissions: Partial<AgentPermissions>;
  createdAt: string;
  updatedAt: string;
}

export interface BuiltinAgentMetadata {
  id: string;
  name: string;
  description: string;
  path: string;
  version?: string;
  iconPath?: string;
  tags?: string[];
  /**
   * Set from the readOnly key of the document, and present only when that flag is true.
   */
  binaryOnly?: boolean;
}

export interface BuiltinAgent extends BuiltinAgentMetadata {
  definition: AgentDefinition;
}

export interface AgentDocIssue {
  code: 'missing_frontmatter' | 'missing_required_fields' | 'load_failed';
  path: string;
  message: string;
}

/**
 * Fixes both which flags are read and the order in which they are written. A new permission needs
 * an entry here as well as in the interface and the defaults, or the file will neither give nor
 * keep it.
 */
const PERMISSION_KEYS = ['canReadWorkspace', 'canStageChanges', 'canWriteAfterApproval', 'canUseNetwork', 'canUseNativeTools'] as const;
/**
 * An agent that states nothing may read and do nothing else. The object is shared, so
 * readPermissions copies it before filling in values.
 */
const DEFAULT_PERMISSIONS: AgentPermissions = { canReadWorkspace: true, canStageChanges: false, canWriteAfterApproval: false, canUseNetwork: false, canUseNativeTools: false };
/**
 * The file carries no time stamps, so definitions get the fixed 1970-01-01T00:00:00.000Z. Loading
 * the same text twice therefore gives equal definitions.
 */
const TIME_ZERO = new Date(0).toISOString();

/** Lower case, every run of characters other than a-z and 0-9 one dash, no dash at either end. */
export function slugify(text: string, fallback: string): string {
  const slug = text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // Text without any a-z letter or digit, such as "!!!", becomes one dash and then an empty
  // string, so the fallback is used.
  return slug || fallback;
}

// ---- front matter --------------------------------------------------------

type FrontmatterValue = string | FrontmatterValue[] | Record<string, string | boolean>;

/**
 * The dashes must start the line, though spaces may follow. An indented --- does not close the
 * block.
 */
const DELIMITER = /^---\s*$/;
/**
 * The key cannot contain a colon, so the match splits at the first one: "instructions: Answer:
 * JSON" gives the key instructions and the rest " Answer: JSON".
 */
const KEY_LINE = /^([A-Za-z0-9_]+)\s*:(.*)$/;

/** The block's lines and the body after it, or null when the text has no front matter. */
export function splitFrontmatter(text: string): { lines: string[]; body: string } | null {
  const lines = text.split(/\r?\n/);
  // The very first line has to be the delimiter. A blank line before it already means there is no
  // front matter.
  if (!DELIMITER.test(lines[0] ?? '')) return null;
  for (let i = 1; i < lines.length; i++) {
    // The first closing delimiter wins, so a later --- in the Markdown stays in the body. The
    // lines are joined with plain line feeds, whatever endings the text had.
    if (DELIMITER.test(lines[i])) return { lines: lines.slice(1, i), body: lines.slice(i + 1).join('\n').trim() };
  }
  // An opening delimiter that is never closed counts as no front matter, which lets
  // readAgentDocument keep the entire text as the body.
  return null;
}

/** One value: a string the writer quoted is decoded; otherwise one quote at either end goes. */
export function readScalar(raw: string): string {
  const value = raw.trim();
  // The length check keeps a lone quote, which both starts and ends with itself, out of the JSON
  // path.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // not the writer's syntax: read like any other quoted value
    }
  }
  // Reached by bare text, by single quotes and by double quotes with escapes JSON rejects. For
  // example, 'x' in single quotes gives x, and "a\q" gives a\q with the backslash kept.
  let inner = value;
  if (inner.startsWith('"') || inner.startsWith("'")) inner = inner.slice(1);
  if (inner.endsWith('"') || inner.endsWith("'")) inner = inner.slice(0, -1);
  return inner.trim();
}

function readValue(raw: string): FrontmatterValue {
  const value = raw.trim();
  if (value.startsWith('[') && value.endsWith(']')) {
    const inner = value.slice(1, -1);
    // The empty case is split off first, and blank entries are dropped, so [a, , b] gives two
    // entries.
    return inner.trim() === '' ? [] : inner.split(',').map(readScalar).filter((v) => v !== '');
  }
  return readScalar(value);
}

/** The keys of a front-matter block as written; nothing is required. */
export function parseFrontmatterLines(lines: readonly string[]): Record<string, FrontmatterValue> {
  // Without a prototype, a key such as constructor or __proto__ in the file is plain data, and
  // looking up an absent key finds nothing inherited.
  const out: Record<string, FrontmatterValue> = Object.create(null);
  // The key whose value was empty and which may still receive dash entries or nested pairs. It is
  // null after a key with a value of its own, and dash lines are then ignored.
  let blockKey: string | null = null;
  // Nested pairs are told from the next key by being indented deeper than the line that opened the
  // block.
  let blockIndent = 0;
  let nested: Record<string, string | boolean> | null = null;
  for (const line of lines) {
    const trimmed = line.trim();
    if (!trimmed || trimmed.startsWith('#')) continue;
    const indent = line.length - line.trimStart().length;
    // Dash lines are handled before the key match, since an entry may itself contain a colon.
    if (trimmed.startsWith('- ')) {
      const list = blockKey !== null ? out[blockKey] : undefined;
      // Once nested pairs have turned the block into a record it is no longer an array, and later
      // dash lines in it are skipped.
      if (Array.isArray(list)) {
        const entry = readScalar(trimmed.slice(2));
        if (entry !== '') list.push(entry);
      }
      continue;
    }
    const match = KEY_LINE.exec(trimmed);
    if (!match) continue;
    const [, key, rest] = match;
    const value = rest.trim();
    // For "permissions:" at indent 0, the line "  canUseNetwork: TRUE" at indent 2 is nested and
    // stored as true. A deeper key with an empty value does not qualify: it opens a block of its
    // own at the top level.
    if (blockKey !== null && indent > blockIndent && value !== '') {
      nested ??= Object.create(null) as Record<string, string | boolean>;
      nested[key] = /^(true|false)$/i.test(value) ? value.toLowerCase() === 'true' : readScalar(value);
      // Replaces the empty array that was put there when the block was opened, as only now is it
      // clear that the block is a record.
      out[blockKey] = nested;
      continue;
    }
    // A new key ends the previous record. Without the reset, the pairs of the next block would
    // land in the same object.
    nested = null;
    if (value === '') {
      // An empty value starts as a list, because the following lines decide what it is. If none
      // belong to it, text() reads the array as an empty string and list() as no entries.
      out[key] = [];
      blockKey = key;
      blockIndent = indent;
    } else {
      out[key] = readValue(value);
      blockKey = null;
    }
  }
  return out;
}

/**
 * Gives an empty string for anything that is not a string, which is why callers supply defaults
 * with || rather than ??.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string').map((e) => e.trim()).filter(Boolean) : []);

/**
 * Accepts strings as well as booleans because only nested pairs are converted while parsing; a
 * top-level "readOnly: true" arrives here as the string "true". Other words, such as yes, give the
 * fallback.
 */
export function readFlag(v: unknown, fallback: boolean): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string' && /^(true|false)$/i.test(v.trim())) return v.trim().toLowerCase() === 'true';
  return fallback;
}

function readPermissions(v: unknown): AgentPermissions {
  const given = recordOrEmpty(v);
  const out = { ...DEFAULT_PERMISSIONS };
  // Walks the known keys rather than the given ones, so unknown flags in the file are not carried
  // over.
  for (const key of PERMISSION_KEYS) out[key] = readFlag(given[key], DEFAULT_PERMISSIONS[key]);
  return out;
}

/** The front matter of a workspace agent with every default in place. */
export function normalizeAgentFrontmatter(raw: Record<string, unknown>, slug: string): AgentFileFrontmatter {
  const contract = recordOrEmpty(raw.outputContract);
  const out: AgentFileFrontmatter = {
    id: text(raw.id) || `agent.${slug}`,
    name: text(raw.name) || slug,
    description: text(raw.description),
    version: text(raw.version) || '1.0.0',
    tags: list(raw.tags),
    skills: list(raw.skills),
    tools: list(raw.tools),
    permissions: readPermissions(raw.permissions),
    outputContractKind: text(contract.kind) || 'markdown',
    outputContractInstructions: text(contract.instructions),
  };
  // The optional fields are added only when they have text, so a missing one stays absent instead
  // of becoming an empty string.
  const icon = text(raw.icon);
  if (icon) out.iconPath = icon;
  for (const key of ['source', 'sourceId', 'sourceVersion', 'sourceHash'] as const) {
    const value = text(raw[key]);
    if (value) out[key] = value;
  }
  return out;
}

/** The lenient reader of a workspace agent file: no front matter gives the defaults and the whole text as body. */
export function readAgentDocument(documentText: string, slug: string): { frontmatter: AgentFileFrontmatter; body: string } {
  const split = splitFrontmatter(documentText);
  if (!split) return { frontmatter: normalizeAgentFrontmatter({}, slug), body: documentText.trim() };
  return { frontmatter: normalizeAgentFrontmatter(parseFrontmatterLines(split.lines), slug), body: split.body };
}

// A value the reader would take apart is written as a JSON string: a leading "[" included,
// which would otherwise read back as a list.
const NEEDS_QUOTES = /[:#"'\n\r\t]|^\s|\s$|^\[/;

/**
 * Quoting goes through JSON.stringify because readScalar decodes with JSON.parse. A line break
 * becomes \n inside the quotes, which keeps the value on the single line the reader expects. An
 * empty value is written as "" because a bare key would open a block.
 */
export function yamlScalar(value: string): string {
  if (value === '') return '""';
  return NEEDS_QUOTES.test(value) ? JSON.stringify(value) : value;
}

/**
 * Counterpart of readAgentDocument. Only the fields named here reach the file, so a new field has
 * to be added both here and in normalizeAgentFrontmatter to survive a save and reload.
 */
export function serializeAgentDocument(frontmatter: AgentFileFrontmatter, body: string): string {
  const lines = ['---'];
  lines.push(`id: ${yamlScalar(frontmatter.id)}`, `name: ${yamlScalar(frontmatter.name)}`, `description: ${yamlScalar(frontmatter.description)}`, `version: ${yamlScalar(frontmatter.version)}`);
  const optional: Array<[string, string | undefined]> = [
    ['icon', frontmatter.iconPath],
    ['source', frontmatter.source],
    ['sourceId', frontmatter.sourceId],
    ['sourceVersion', frontmatter.sourceVersion],
    ['sourceHash', frontmatter.sourceHash],
  ];
  for (const [key, value] of optional) if (value) lines.push(`${key}: ${yamlScalar(value)}`);
  for (const key of ['tags', 'skills', 'tools'] as const) {
    // An empty list gets no line at all; the reader turns the missing key back into an empty list.
    if (frontmatter[key].length === 0) continue;
    // Lists are written in dash form, one entry to a line, so a comma inside an entry does not
    // split it on reading.
    lines.push(`${key}:`, ...frontmatter[key].map((entry) => `  - ${yamlScalar(entry)}`));
  }
  // All flags are spelled out, even those at their default, so a saved file does not depend on
  // DEFAULT_PERMISSIONS.
  lines.push('permissions:', ...PERMISSION_KEYS.map((key) => `  ${key}: ${frontmatter.permissions[key] === true}`));
  lines.push('outputContract:', `  kind: ${frontmatter.outputContractKind}`);
  if (frontmatter.outputContractInstructions) lines.push(`  instructions: ${yamlScalar(frontmatter.outputContractInstructions)}`);
  // The last empty element ends the file with a line break, and the one after the delimiter sets
  // the body apart. Both disappear when the reader trims.
  lines.push('---', '', body.trim(), '');
  return lines.join('\n');
}

// ---- built-in documents --------------------------------------------------

const refRows = (ids: string[]): AgentRefRow[] => ids.map((id) => ({ id, enabled: true }));
/**
 * Neither file format states these rules, so both definition builders use them. Each takes its own
 * copy, so a change to one definition does not reach another.
 */
const DEFAULT_CONTEXT_RULES = { includeWorkspaceSelection: true, includeLinkedItems: true, includeRecentItems: false, customInstructions: '' };

/**
 * Stricter than the workspace reader: missing parts come back as an issue with a code, not as
 * defaults. The path is not opened here; it labels the result and locates the icon.
 */
export function parseBuiltinAgentDocument(
  documentText: string,
  path: string,
): { ok: true; metadata: BuiltinAgentMetadata; definition: AgentDefinition } | { ok: false; issue: AgentDocIssue } {
  const split = splitFrontmatter(documentText);
  if (!split) return { ok: false, issue: { code: 'missing_frontmatter', path, message: 'AGENT.md is missing YAML frontmatter delimited by ---' } };
  const raw = parseFrontmatterLines(split.lines);
  const name = text(raw.name);
  const description = text(raw.description);
  // The body was trimmed when it was split off, so one made of blank lines fails here too.
  if (!name || !description || !split.body) {
    return { ok: false, issue: { code: 'missing_required_fields', path, message: 'AGENT.md must include `name`, `description`, and a markdown body for role instructions' } };
  }
  // A name such as "Deep Reader!" gives agent.builtin.deep-reader. A name with no a-z letter or
  // digit gives agent.builtin.agent.
  const id = text(raw.id) || `agent.builtin.${slugify(name, 'agent')}`;
  const version = text(raw.version);
  const tags = list(raw.tags);
  const icon = text(raw.icon);
  // Metadata holds what the document states, so optional keys are added only when given. A missing
  // version stays absent here, while the definition below gets 1.0.0.
  const metadata: BuiltinAgentMetadata = { id, name, description, path };
  if (version) metadata.version = version;
  // The icon is resolved beside the document: ./agents/reader/AGENT.md with icon.png gives
  // ./agents/reader/icon.png.
  if (icon) metadata.iconPath = `${path.slice(0, path.lastIndexOf('/'))}/${icon}`;
  if (tags.length > 0) metadata.tags = tags;
  if (readFlag(raw.readOnly, false)) metadata.binaryOnly = true;
  const contract = recordOrEmpty(raw.outputContract);
  const definition: AgentDefinition = {
    schema: AGENT_SCHEMA,
    schemaVersion: 1,
    version: version || '1.0.0',
    id,
    name,
    description,
    roleInstructions: split.body,
    attachedSkills: refRows(list(raw.skills)),
    allowedTools: refRows(list(raw.tools)),
    contextRules: { ...DEFAULT_CONTEXT_RULES },
    outputContract: { kind: text(contract.kind) || 'markdown', instructions: text(contract.instructions) },
    permissions: readPermissions(raw.permissions),
    createdAt: TIME_ZERO,
    updatedAt: TIME_ZERO,
  };
  return { ok: true, metadata, definition };
}

/** The definition a run uses of a workspace agent file: front matter and body as the role instructions. */
export function definitionFromAgentFile(file: { frontmatter: AgentFileFrontmatter; body: string }): AgentDefinition {
  const fm = file.frontmatter;
  // The front matter lists ids only, so each skill and tool row is rebuilt as enabled. The
  // permissions are copied, which keeps edits to the definition away from the loaded file.
  return {
    schema: AGENT_SCHEMA,
    schemaVersion: 1,
    version: fm.version || '1.0.0',
    id: fm.id,
    name: fm.name,
    description: fm.description,
    roleInstructions: file.body,
    attachedSkills: refRows(fm.skills),
    allowedTools: refRows(fm.tools),
    contextRules: { ...DEFAULT_CONTEXT_RULES },
    outputContract: { kind: fm.outputContractKind || 'markdown', instructions: fm.outputContractInstructions || '' },
    permissions: { ...fm.permissions },
    createdAt: TIME_ZERO,
    updatedAt: TIME_ZERO,
  };
}

/** A built-in agent in the shape of a workspace agent's front matter. */
export function frontmatterFromBuiltinAgent(agent: BuiltinAgent): AgentFileFrontmatter {
  // The definition's permissions may be partial. A missing read flag counts as granted and the
  // other missing flags as refused, matching DEFAULT_PERMISSIONS.
  const p = agent.definition.permissions;
  const out: AgentFileFrontmatter = {
    id: agent.id,
    name: agent.name,
    description: agent.description || '',
    version: agent.version || '1.0.0',
    tags: agent.tags ? [...agent.tags] : [],
    skills: agent.definition.attachedSkills.map((row) => row.id),
    tools: agent.definition.allowedTools.map((row) => row.id),
    permissions: {
      canReadWorkspace: p.canReadWorkspace !== false,
      canStageChanges: p.canStageChanges === true,
      canWriteAfterApproval: p.canWriteAfterApproval === true,
      canUseNetwork: p.canUseNetwork === true,
      canUseNativeTools: p.canUseNativeTools === true,
    },
    outputContractKind: agent.definition.outputContract.kind || 'markdown',
    outputContractInstructions: agent.definition.outputContract.instructions || '',
  };
  if (agent.iconPath) out.iconPath = agent.iconPath;
  return out;
}

// ---- references ----------------------------------------------------------

const WORKSPACE_PREFIX = 'agent.workspace:';
/**
 * The colon tells a reference from a plain id: agent.builtin.kesi is an id, and
 * agent.builtin:agent.builtin.kesi refers to it.
 */
const BUILTIN_PREFIX = 'agent.builtin:';

/**
 * The source decides which field is present, so check it before reading slug or agentId.
 */
export type AgentRef = { source: 'workspace'; slug: string } | { source: 'system'; agentId: string };

/** A folder name or built-in id as it stands on disk: no separator, no climb, nothing a slug would change. */
const isOwnSlug = (name: string): boolean => /^[A-Za-z0-9._-]+$/.test(name) && !name.includes('..') && name !== '.';

/**
 * Accepts any value and answers null for whatever is not a well-formed reference. It checks only
 * the form, not whether such an agent exists.
 */
export function parseAgentRef(value: unknown): AgentRef | null {
  const ref = typeof value === 'string' ? value.trim() : '';
  if (ref.startsWith(WORKSPACE_PREFIX)) {
    const slug = ref.slice(WORKSPACE_PREFIX.length).trim();
    // An empty name fails as well, since the pattern needs at least one character. Single dots
    // inside are allowed, as in agent.builtin.kesi, but two in a row are not.
    return isOwnSlug(slug) ? { source: 'workspace', slug } : null;
  }
  if (ref.startsWith(BUILTIN_PREFIX)) {
    const agentId = ref.slice(BUILTIN_PREFIX.length).trim();
    return isOwnSlug(agentId) ? { source: 'system', agentId } : null;
  }
  return null;
}

/**
 * Inserts the slug unchanged; the check on its form happens in parseAgentRef when the reference is
 * read back.
 */
export const workspaceAgentRef = (slug: string): string => `${WORKSPACE_PREFIX}${slug}`;
