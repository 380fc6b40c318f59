// The application's tools as agents see them (`pelko_*`), what each one
// calls (a method path of the window's method tree or a main action of the
// automation bridge), and what every call may change. The agent permission
// lists, the helper write policy of the window's dispatcher and the MCP
// server program all derive from these tables, so they cannot drift apart.

/** What a call may change: nothing, files of a portal, or the workspace and the application. */
export type WriteClass = 'read' | 'portal' | 'workspace';

/** The permission list a tool belongs to: the read-only tools, the write tools, or neither. */
export type ToolAccess = 'read' | 'write' | 'none';

export type ToolCall = { readonly path: string } | { readonly main: string };

export interface PelkoToolRow {
  /** The bare name, "pelko_" and the action. */
  readonly name: string;
  readonly access: ToolAccess;
  /** Reaches the network. */
  readonly network?: true;
  /** Offered to a helper that works in one portal. */
  readonly portal?: true;
  /** What the application runs for it; absent while this build serves it nowhere. */
  readonly call?: ToolCall;
  /** Only in development runs (PELKO_DEV_TOOLS "1"), and in no permission list. */
  readonly dev?: true;
  /** Offered only in development runs, whose windows serve the diagnostics it calls; it keeps its place in the permission lists. */
  readonly diagnostics?: true;
  /** Further method paths its actions call besides `call` (an action argument picks one). */
  readonly actions?: readonly string[];
}

const read = (name: string, more: Omit<PelkoToolRow, 'name' | 'access'> = {}): PelkoToolRow => ({ name, access: 'read', ...more });
const write = (name: string, more: Omit<PelkoToolRow, 'name' | 'access'> = {}): PelkoToolRow => ({ name, access: 'write', ...more });
const neither = (name: string, more: Omit<PelkoToolRow, 'name' | 'access'> = {}): PelkoToolRow => ({ name, access: 'none', ...more });
const path = (p: string): ToolCall => ({ path: p });
const main = (action: string): ToolCall => ({ main: action });

/** Every tool, in the order agents are offered them. */
export const PELKO_TOOLS: readonly PelkoToolRow[] = Object.freeze([
  read('pelko_snapshot', { portal: true, call: path('snapshot') }),
  // "listInflight", "evict" and "clearAll" as its action call the paths beside it.
  read('pelko_docs', { portal: true, diagnostics: true, call: path('docs.inspect'), actions: ['docs.listInflight', 'docs.evict', 'docs.clearAll'] }),
  read('pelko_screenshot', { portal: true, call: main('screenshot') }),
  read('pelko_commands_list', { call: path('commands.list') }),
  write('pelko_commands_run', { call: path('commands.run') }),
  write('pelko_chat_send', { call: path('chat.send') }),
  read('pelko_chat_snapshot', { call: path('chat.snapshot') }),
  neither('pelko_chat_set_model', { call: path('chat.setModel') }),
  read('pelko_explorer_navigate', { call: path('explorer.navigate') }),
  read('pelko_skills_list', { call: path('skills.list') }),
  read('pelko_skill_load', { call: path('skills.load') }),
  write('pelko_create_skill', { call: path('skills.create') }),
  read('pelko_workspace_list_items', { call: path('workspace.listItems') }),
  read('pelko_workspace_count_items'),
  read('pelko_workspace_get_item', { call: path('workspace.get') }),
  neither('pelko_workspace_context', { call: path('workspace.externalContext') }),
  read('pelko_deep_research', { call: path('deepResearch') }),
  read('pelko_portal_semantic_search', { portal: true, call: path('portalSemanticIndex.search') }),
  read('pelko_background_jobs', { call: path('backgroundJobs.list'), actions: ['backgroundJobs.stop'] }),
  read('pelko_spawn_agents', { call: path('spawnAgents') }),
  read('pelko_aggregate_plans', { call: path('workspace.aggregatePlans') }),
  read('pelko_folder_portals', { portal: true, call: path('folder.listPortals') }),
  read('pelko_folder_list', { portal: true, call: path('folder.list') }),
  read('pelko_folder_read', { portal: true, call: path('folder.readText') }),
  read('pelko_folder_stat', { portal: true, call: path('folder.stat') }),
  write('pelko_folder_write', { portal: true, call: path('folder.writeFile') }),
  write('pelko_folder_mkdir', { portal: true, call: path('folder.mkdir') }),
  write('pelko_folder_patch', { portal: true, call: path('folder.patchFile') }),
  write('pelko_folder_propose', { portal: true, call: path('folder.propose') }),
  write('pelko_eval'),
  write('pelko_import_image', { network: true, call: path('media.importFromUrl') }),
  write('pelko_import_pasted_image', { call: path('media.importChatAttachment') }),
  read('pelko_list_media', { call: path('media.list') }),
  write('pelko_delete_media', { call: path('media.delete') }),
  write('pelko_rename_media', { call: path('media.rename') }),
  write('pelko_create_note', { call: path('notes.create') }),
  write('pelko_create_items'),
  write('pelko_author_extension', { call: path('extensions.author') }),
  read('pelko_list_extensions', { call: path('extensions.list') }),
  write('pelko_remove_extension', { call: path('extensions.remove') }),
  write('pelko_create_canvas', { call: path('canvas.create') }),
  write('pelko_create_plan', { call: path('plan.create') }),
  write('pelko_run_plan', { call: path('plan.run') }),
  write('pelko_update_item', { call: path('workspace.updateMeta') }),
  write('pelko_update_plan', { call: path('plan.update') }),
  write('pelko_update_note', { call: path('notes.update') }),
  write('pelko_update_canvas', { call: path('canvas.update') }),
  neither('pelko_fetch_url', { network: true, portal: true }),
  read('pelko_semantic_search', { call: path('semanticSearch.run') }),
  read('pelko_search_everything', { call: path('searchEverything.run') }),
  read('pelko_search_past_chats', { call: path('pastChats.search') }),
  read('pelko_load_past_chat', { call: path('pastChats.load') }),
  read('pelko_open_past_chat', { call: path('pastChats.open') }),
  read('pelko_grep_workspace', { call: path('workspace.grep') }),
  read('pelko_folder_grep', { portal: true, call: path('folder.grep') }),
  read('pelko_open_item', { call: path('workspace.openItem') }),
  read('pelko_open_view', { call: path('tabs.openRoute') }),
  write('pelko_trash_item', { call: path('workspace.deleteSoft') }),
  read('pelko_item_links', { call: path('workspace.links') }),
  read('pelko_active_context'),
  write('pelko_create_internal_portal', { call: path('portalMount.createInternal') }),
  write('pelko_propose_mount_portal', { call: path('portalMount.requestApproval') }),
  write('pelko_unmount_portal', { call: path('portalMount.unmount') }),
  neither('pelko_ask_user', { portal: true, call: path('clarification.ask') }),
  write('pelko_remember', { call: path('memory.remember') }),
  write('pelko_update_memory', { call: path('memory.update') }),
  write('pelko_forget_memory', { call: path('memory.forget') }),
  neither('pelko_update_todos', { portal: true, call: path('todos.update') }),
  neither('pelko_flag_side_task', { call: path('sideTasks.flag') }),
  neither('pelko_mark_chapter', { call: path('chapters.mark') }),
  read('pelko_preview_web', { portal: true, call: main('previewWeb') }),
  read('pelko_open_web_tab', { portal: true, call: path('tabs.openWebPreview') }),
  neither('pelko_log_capability_gap', { call: path('friction.appendGap') }),
  write('pelko_configure_mcp_server', { call: main('configureMcpServer') }),
  neither('pelko_friction_log', { call: path('friction.entries') }),
  neither('pelko_restart_app', { call: path('devRestart.request') }),
  write('pelko_shell', { portal: true }),
  read('pelko_shell_output', { portal: true }),
  read('pelko_shell_wait', { portal: true }),
  write('pelko_shell_stop', { portal: true }),
  read('pelko_read_file', { portal: true }),
  write('pelko_write_file'),
  write('pelko_edit_file'),
  read('pelko_glob', { portal: true }),
  read('pelko_grep_files', { portal: true }),
  neither('pelko_web_search', { network: true, portal: true }),
  read('pelko_home_list_workspaces', { call: main('homeListWorkspaces') }),
  neither('pelko_open_workspace', { call: path('workspaceNav.open') }),
  neither('pelko_peek_workspace'),
  // A round trip into the main window and back (the method tree's `waitFor`).
  read('pelko_wait_for', { call: path('waitFor'), dev: true }),
]);

/**
 * The write class of every method path of the window's method tree. A path
 * not listed here is unknown and counts as a write of the workspace, so a
 * restricted helper is refused what this build cannot vouch for.
 */
export const METHOD_WRITE_CLASSES: Readonly<Record<string, WriteClass>> = Object.freeze({
  snapshot: 'read',
  waitFor: 'read',
  deepResearch: 'workspace',
  'portalSemanticIndex.build': 'workspace',
  'portalSemanticIndex.search': 'read',
  'backgroundJobs.list': 'read',
  'backgroundJobs.stop': 'workspace',
  'backgroundJobs.reportShellProcess': 'workspace',
  spawnAgents: 'workspace',
  'commands.list': 'read',
  'commands.run': 'workspace',
  'tabs.openItem': 'read',
  'tabs.openRoute': 'read',
  'tabs.openPortalGit': 'read',
  'tabs.openRoutePreview': 'read',
  // It registers the dev server it previews, which the application then keeps or stops.
  'tabs.openWebPreview': 'workspace',
  'tabs.openByIdentity': 'read',
  'tabs.close': 'read',
  'tabs.move': 'read',
  'tabs.split': 'read',
  'panels.list': 'read',
  'panels.setActive': 'read',
  'panels.setRegionVisible': 'read',
  'panels.move': 'read',
  'panels.close': 'read',
  'explorer.currentFolder': 'read',
  'explorer.navigate': 'read',
  'explorer.listFolders': 'read',
  'folder.active': 'read',
  'folder.listPortals': 'read',
  'folder.list': 'read',
  'folder.readText': 'read',
  'folder.stat': 'read',
  'folder.resolveOsPath': 'read',
  'folder.grep': 'read',
  'folder.writeFile': 'portal',
  'folder.mkdir': 'portal',
  'folder.patchFile': 'portal',
  'folder.propose': 'portal',
  'skills.list': 'read',
  'skills.load': 'read',
  'skills.create': 'workspace',
  'workspace.info': 'read',
  'workspace.externalContext': 'read',
  'workspace.listItems': 'read',
  'workspace.aggregatePlans': 'read',
  'workspace.stats': 'read',
  'workspace.get': 'read',
  'workspace.create': 'workspace',
  'workspace.update': 'workspace',
  'workspace.deleteSoft': 'workspace',
  'workspace.updateMeta': 'workspace',
  'workspace.grep': 'read',
  'workspace.links': 'read',
  'workspace.openItem': 'read',
  'workspace.activeItem': 'read',
  'media.importFromUrl': 'workspace',
  'media.importFromFile': 'workspace',
  'media.importChatAttachment': 'workspace',
  'media.list': 'read',
  'media.delete': 'workspace',
  'media.rename': 'workspace',
  'notes.create': 'workspace',
  'notes.update': 'workspace',
  'extensions.author': 'workspace',
  'extensions.list': 'read',
  'extensions.remove': 'workspace',
  'plan.create': 'workspace',
  'plan.update': 'workspace',
  'plan.run': 'workspace',
  'canvas.create': 'workspace',
  'canvas.update': 'workspace',
  'chat.snapshot': 'read',
  'chat.send': 'workspace',
  'chat.setModel': 'workspace',
  'clarification.ask': 'read',
  'sideTasks.flag': 'read',
  'chapters.mark': 'read',
  'todos.update': 'read',
  'devRestart.request': 'workspace',
  // It asks the person to grant a folder.
  'fs.checkScope': 'workspace',
  'portalMount.requestApproval': 'workspace',
  'portalMount.createInternal': 'workspace',
  'portalMount.unmount': 'workspace',
  'memory.remember': 'workspace',
  'memory.update': 'workspace',
  'memory.forget': 'workspace',
  'memory.undoUpdate': 'workspace',
  'memory.undoForget': 'workspace',
  'memory.undo': 'workspace',
  'semanticSearch.run': 'read',
  'searchEverything.run': 'read',
  'workspaceNav.peekScope': 'read',
  // Switching the window to another workspace is a change of the application: only an unrestricted helper may.
  'workspaceNav.open': 'workspace',
  'pastChats.search': 'read',
  'pastChats.load': 'read',
  'pastChats.open': 'read',
  'friction.status': 'read',
  'friction.entries': 'read',
  'friction.removeEntries': 'workspace',
  'friction.annotate': 'workspace',
  'friction.append': 'workspace',
  'friction.appendExternal': 'workspace',
  'friction.appendGap': 'workspace',
  'docs.inspect': 'read',
  'docs.listInflight': 'read',
  // Either may drop edits the window has not saved yet.
  'docs.evict': 'workspace',
  'docs.clearAll': 'workspace',
});

/** The write class of every main action of the automation bridge. */
export const MAIN_ACTION_WRITE_CLASSES: Readonly<Record<string, WriteClass>> = Object.freeze({
  status: 'read',
  workspaceRoot: 'read',
  homeListWorkspaces: 'read',
  screenshot: 'read',
  previewWeb: 'read',
  // The folder a portal helper's shell commands run in.
  setPortalShellCwd: 'portal',
  configureMcpServer: 'workspace',
});

const own = (table: Readonly<Record<string, WriteClass>>, key: string): WriteClass | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

const joined = (path: readonly unknown[] | string): string => (typeof path === 'string' ? path : path.map((p) => String(p)).join('.'));

/** The write class of a method path (elements or joined with "."); an unknown path counts as a workspace write. */
export function writeClassOfPath(path: readonly unknown[] | string): WriteClass {
  return own(METHOD_WRITE_CLASSES, joined(path)) ?? 'workspace';
}

export function writeClassOfMainAction(action: string): WriteClass {
  return own(MAIN_ACTION_WRITE_CLASSES, action) ?? 'workspace';
}

export function writeClassOfCall(call: ToolCall | undefined): WriteClass {
  if (!call) return 'workspace';
  return 'main' in call ? writeClassOfMainAction(call.main) : writeClassOfPath(call.path);
}

/** "portal", "workspace" or "none", as the helper write policy names the paths. */
export function classifyAutomationWrite(path: readonly unknown[] | string): 'portal' | 'workspace' | 'none' {
  const cls = writeClassOfPath(path);
  return cls === 'read' ? 'none' : cls;
}

export type HelperWritePolicy = 'allow' | 'portal' | 'deny';

export function isHelperWritePolicy(value: unknown): value is HelperWritePolicy {
  return value === 'allow' || value === 'portal' || value === 'deny';
}

export interface WriteDenied {
  ok: false;
  error: 'write_denied';
  message: string;
}

export const READ_ONLY_HELPER_MESSAGE = 'This helper is read-only. It cannot create, update, or delete anything.';
export const PORTAL_HELPER_MESSAGE = 'This helper can only edit files in its bound portal. It cannot change workspace notes, plans, or other items.';

/** The refusal of a call of this write class under the policy, or null when it may run. */
export function checkWriteClass(policy: HelperWritePolicy, cls: WriteClass): WriteDenied | null {
  if (policy === 'allow' || cls === 'read') return null;
  if (policy === 'portal' && cls === 'portal') return null;
  return { ok: false, error: 'write_denied', message: policy === 'deny' ? READ_ONLY_HELPER_MESSAGE : PORTAL_HELPER_MESSAGE };
}

/** The dispatcher's check of a method path under a helper's write policy. */
export function checkHelperWrite(policy: HelperWritePolicy, path: readonly unknown[] | string): WriteDenied | null {
  return checkWriteClass(policy, writeClassOfPath(path));
}

// ---- the permission lists, derived ----

export const PELKO_MCP_PREFIX = 'mcp__pelko__';

const listed = PELKO_TOOLS.filter((t) => !t.dev);
const prefixed = (rows: readonly PelkoToolRow[]) => Object.freeze(rows.map((t) => `${PELKO_MCP_PREFIX}${t.name}`));

/** Every tool of the permission lists, with the prefix an agent sees. */
export const PELKO_MCP_TOOL_NAMES: readonly string[] = prefixed(listed);
export const NETWORK_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.network));
export const WRITE_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.access === 'write'));
export const READ_ONLY_TOOL_NAMES: readonly string[] = prefixed(listed.filter((t) => t.access === 'read'));
/** Bare names, without the prefix. */
export const PORTAL_TOOL_NAMES: readonly string[] = Object.freeze(listed.filter((t) => t.portal).map((t) => t.name));

const pathsOf = (cls: WriteClass) => Object.freeze(Object.keys(METHOD_WRITE_CLASSES).filter((p) => METHOD_WRITE_CLASSES[p] === cls));
export const PORTAL_WRITE_PATHS: readonly string[] = pathsOf('portal');
export const WORKSPACE_WRITE_PATHS: readonly string[] = pathsOf('workspace');

export function findPelkoTool(name: string): PelkoToolRow | undefined {
  const bare = name.startsWith(PELKO_MCP_PREFIX) ? name.slice(PELKO_MCP_PREFIX.length) : name;
  return PELKO_TOOLS.find((t) => t.name === bare);
}


// ---- a request's deny list, as the tool host enforces it ----

export interface ToolDenied {
  ok: false;
  error: 'tool_denied';
  message: string;
}

const bareToolName = (name: string) => (name.startsWith(PELKO_MCP_PREFIX) ? name.slice(PELKO_MCP_PREFIX.length) : name).trim();

/** The application's tools among a deny list, as bare names; the provider's own tools (Write, Bash …) are not ours to enforce. */
export function deniedPelkoTools(denied: readonly unknown[]): Set<string> {
  const known = new Set(PELKO_TOOLS.map((t) => t.name));
  const out = new Set<string>();
  for (const entry of denied) if (typeof entry === 'string' && known.has(bareToolName(entry))) out.add(bareToolName(entry));
  return out;
}

/**
 * The refusal of a bridge call under a request's deny list, or null. A call
 * that no tool of the table makes is refused too: a restricted turn reaches
 * only what its tools name, whatever a provider did with the list.
 */
export function checkToolDenied(denied: ReadonlySet<string>, call: { path?: readonly string[]; main?: string }): ToolDenied | null {
  const joined = call.path ? call.path.join('.') : null;
  const tools = PELKO_TOOLS.filter(
    (t) => t.call && (joined !== null ? ('path' in t.call && t.call.path === joined) || (t.actions ?? []).includes(joined) : 'main' in t.call && t.call.main === call.main),
  );
  const hit = tools.length === 0 ? (joined ?? call.main ?? 'this call') : tools.find((t) => denied.has(t.name))?.name;
  if (!hit) return null;
  return { ok: false, error: 'tool_denied', message: `${hit} is not allowed in this turn: the agent's permissions leave it out. Do the task without it.` };
}
