// The tools the agent editor offers a saved agent, and how a stored tool id
// (a catalogue id or an older name) becomes the application's tool names.
// The catalogue only describes what the editor lists; a run never looks a
// tool up in it.

export type AgentCapabilityName = 'canUseTools' | 'canReadWorkspace' | 'canUseNetwork' | 'canStageChanges' | 'canWriteAfterApproval' | 'canUseNativeTools';

/**
 * One row of the editor's list, plain data throughout. Entries with equal needs share one
 * permissions array, so a change to requiredPermissions must put a new array in place, not push to
 * the old one.
 */
export interface AgentToolCatalogEntry {
  id: string;
  name: string;
  description: string;
  category: 'workspace' | 'network' | 'automation' | 'artifact';
  riskLevel: 'low' | 'medium';
  inputSchema: Record<string, unknown>;
  outputSchema: Record<string, unknown>;
  requiredPermissions: AgentCapabilityName[];
  executionMode: 'read_only' | 'checkpoint_required' | 'artifact_required';
}

/**
 * The first four are JSON Schema type names as they stand; 'json' is a shorthand of this module
 * that schema() has to translate before it reaches a schema.
 */
type FieldType = 'string' | 'number' | 'array' | 'object' | 'json';

/**
 * Builds the JSON Schema of an object from a short field list: { url: 'string', maxChars: 'number'
 * } with ['url'] gives two typed properties, of which only url must be present. The names in
 * required are plain strings that nothing compares with fields, so a renamed field has to be
 * changed in both places.
 */
function schema(fields: Record<string, FieldType>, required: string[] = []): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  for (const [name, type] of Object.entries(fields)) {
    // 'json' widens to a union of object, array and string; a bare number, boolean or null falls
    // outside it.
    properties[name] = type === 'json' ? { type: ['object', 'array', 'string'] } : { type };
  }
  // The required key is left out when the list is empty, as in the output schemas of the
  // catalogue, which promise none of their fields.
  return required.length > 0 ? { type: 'object', properties, required } : { type: 'object', properties };
}

/**
 * Used by reference in both workspace reading entries, so a change here changes what each of them
 * asks for.
 */
const READ: AgentCapabilityName[] = ['canUseTools', 'canReadWorkspace'];
const STAGE: AgentCapabilityName[] = ['canUseTools', 'canStageChanges'];

/**
 * The freeze is shallow: it keeps rows from being added, removed or swapped, while the row objects
 * themselves stay ordinary ones. The permissions and execution mode only describe a tool here;
 * nothing in this module enforces them.
 */
export const SAVED_AGENT_TOOL_CATALOG: readonly AgentToolCatalogEntry[] = Object.freeze([
  {
    id: 'workspace.search',
    name: 'Workspace Search',
    description: 'Search workspace items by query.',
    category: 'workspace',
    riskLevel: 'low',
    inputSchema: schema({ query: 'string' }, ['query']),
    outputSchema: schema({ results: 'array' }),
    requiredPermissions: READ,
    executionMode: 'read_only',
  },
  {
    id: 'workspace.read_item',
    name: 'Read Workspace Item',
    description: 'Read an item and (for notes) include note body.',
    category: 'workspace',
    riskLevel: 'low',
    inputSchema: schema({ itemId: 'string' }, ['itemId']),
    outputSchema: schema({ item: 'object' }),
    requiredPermissions: READ,
    executionMode: 'read_only',
  },
  {
    id: 'fetch_public_url',
    name: 'Fetch Public URL',
    description: 'Fetch and extract readable text from a public URL.',
    category: 'network',
    riskLevel: 'medium',
    inputSchema: schema({ url: 'string', maxChars: 'number' }, ['url']),
    outputSchema: schema({ normalizedUrl: 'string', htmlOrText: 'string', warning: 'string' }),
    requiredPermissions: ['canUseTools', 'canUseNetwork'],
    executionMode: 'read_only',
  },
  {
    id: 'workspace.create_note_proposal',
    name: 'Create Note Proposal',
    description: 'Create a checkpoint-backed note creation proposal.',
    category: 'automation',
    riskLevel: 'medium',
    inputSchema: schema({ title: 'string', folderPath: 'string', bodyInstruction: 'string' }, ['title']),
    outputSchema: schema({ checkpointId: 'string' }),
    requiredPermissions: STAGE,
    executionMode: 'checkpoint_required',
  },
  {
    id: 'workspace.update_note_proposal',
    name: 'Update Note Proposal',
    description: 'Create a checkpoint-backed note patch proposal.',
    category: 'automation',
    riskLevel: 'medium',
    inputSchema: schema({ noteId: 'string', noteTitle: 'string', folderPath: 'string', instruction: 'string' }, ['noteId', 'noteTitle', 'folderPath', 'instruction']),
    outputSchema: schema({ checkpointId: 'string' }),
    requiredPermissions: STAGE,
    executionMode: 'checkpoint_required',
  },
  {
    id: 'artifact.create_markdown',
    name: 'Create Markdown Artifact',
    description: 'Create checkpoint/artifact pipeline record for markdown output.',
    category: 'artifact',
    riskLevel: 'medium',
    inputSchema: schema({ title: 'string', text: 'string', filename: 'string' }, ['title', 'text']),
    outputSchema: schema({ artifactId: 'string' }),
    requiredPermissions: STAGE,
    executionMode: 'artifact_required',
  },
  {
    id: 'artifact.create_json',
    name: 'Create JSON Artifact',
    description: 'Create checkpoint/artifact pipeline record for JSON output.',
    category: 'artifact',
    riskLevel: 'medium',
    inputSchema: schema({ title: 'string', json: 'json', filename: 'string' }, ['title', 'json']),
    outputSchema: schema({ artifactId: 'string' }),
    requiredPermissions: STAGE,
    executionMode: 'artifact_required',
  },
  {
    id: 'artifact.create_txt',
    name: 'Create TXT Artifact',
    description: 'Create checkpoint/artifact pipeline record for text output.',
    category: 'artifact',
    riskLevel: 'medium',
    inputSchema: schema({ title: 'string', text: 'string', filename: 'string' }, ['title', 'text']),
    outputSchema: schema({ artifactId: 'string' }),
    requiredPermissions: STAGE,
    executionMode: 'artifact_required',
  },
]);

/** Copies, so an editor that changes an entry changes nothing here. */
export function listSavedAgentTools(): AgentToolCatalogEntry[] {
  // The spread makes a new object for each row, so setting its name or riskLevel stays with the
  // caller. The schemas and the permissions array inside are still the catalogue's own objects.
  return SAVED_AGENT_TOOL_CATALOG.map((entry) => ({ ...entry }));
}

/**
 * One id may stand for two tools, as 'workspace.search' does, and several ids may meet in one, as
 * the three for pelko_workspace_get_item do. Catalogue ids without a row here, such as
 * 'artifact.create_json', pass through mapLegacyToolId unchanged.
 */
const LEGACY_TOOL_IDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  fetch_public_url: ['pelko_fetch_url'],
  'workspace.search': ['pelko_workspace_list_items', 'pelko_semantic_search'],
  search_items: ['pelko_workspace_list_items', 'pelko_semantic_search'],
  'workspace.read_item': ['pelko_workspace_get_item'],
  fetch_note_detail: ['pelko_workspace_get_item'],
  get_item_context: ['pelko_workspace_get_item'],
  'workspace.create_note_proposal': ['pelko_create_note'],
  stage_create_item: ['pelko_create_note'],
});

/** The application tool names a stored id stands for; an unknown id stands for itself. */
export function mapLegacyToolId(id: unknown): string[] {
  // Anything but a string counts as empty and gives no tools. Case is kept, so 'Workspace.Search'
  // finds no row and comes back as itself.
  const trimmed = typeof id === 'string' ? id.trim() : '';
  if (!trimmed) return [];
  // The own-property test keeps an id such as 'constructor' from finding what every object
  // inherits. The copy keeps callers from altering the table. ' search_items ' gives the list and
  // search tools; as 'workspace.search' gives the same two, a caller that joins the answers for
  // several ids can meet duplicates.
  return Object.prototype.hasOwnProperty.call(LEGACY_TOOL_IDS, trimmed) ? [...LEGACY_TOOL_IDS[trimmed]!] : [trimmed];
}
