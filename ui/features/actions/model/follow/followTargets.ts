// What one of the assistant's tool calls points at, for the follow view: a
// screenshot, a part of the window's chrome, a list of items, an item, or a
// file of a portal; with its key (a repeat only repeats its effects) and the
// words the orb shows. Only the application's own tools are followed.

export type FollowIntent = 'open' | 'peek' | 'trash';
export type FollowSpot = 'explorer' | 'composer' | 'main' | 'status' | 'chat';
export type FollowPhase = 'reading' | 'touching';

/**
 * `kind` decides which fields exist. Chrome and itemList targets carry a finished label, while
 * followTargetLabel composes the words for the others from title, path or mode.
 */
export type FollowTarget =
  | { kind: 'screenshot'; mode: 'app' | 'web' }
  | { kind: 'chrome'; spot: FollowSpot; label: string; phase: FollowPhase }
  | { kind: 'itemList'; itemIds: string[]; label: string }
  | { kind: 'item'; itemType: string; itemId: string; title: string; intent: FollowIntent }
  | { kind: 'portalFile'; osPath: string; intent: 'open' | 'peek'; folderPath?: string };

/**
 * What the mapping needs to know about the workspace. An empty portalOsRoot skips the joining of
 * sub paths, an empty portalFolderPath leaves folderPath off unless the input names a folder, and
 * the lookups answer null for something they can't find.
 */
export interface FollowContext {
  portalOsRoot: string;
  portalFolderPath: string;
  lookupItemType(id: string): string | null;
  lookupItemTitle(id: string): string | null;
  lookupItemIdByTitle(title: string): string | null;
}

const SCREENSHOT_TOOLS: Readonly<Record<string, 'app' | 'web'>> = { pelko_screenshot: 'app', pelko_preview_web: 'web' };
/**
 * These become an itemList once a result names items. Until then, or when it names none, their
 * entries in FOLLOW_TOOL_TARGETS supply the target, so a name added here needs an entry there too.
 */
const ITEM_LIST_TOOLS = new Set(['pelko_workspace_list_items', 'pelko_search_everything', 'pelko_semantic_search', 'pelko_grep_workspace']);
/**
 * Item tools without an entry in FOLLOW_TOOL_TARGETS: a call whose item can't be worked out gives
 * null, except a finished pelko_create_items, which gets its own chrome target.
 */
export const ITEM_OPEN_TOOLS = new Set([
  'pelko_create_note',
  'pelko_update_note',
  'pelko_create_plan',
  'pelko_update_plan',
  'pelko_create_canvas',
  'pelko_update_canvas',
  'pelko_create_items',
  'pelko_open_item',
  'pelko_update_item',
  'pelko_run_plan',
  'pelko_import_image',
  'pelko_create_skill',
]);
const ITEM_PEEK_TOOLS = new Set(['pelko_workspace_get_item', 'pelko_active_context']);
const TRASH_TOOLS = new Set(['pelko_trash_item']);
/**
 * Membership here also picks the intent: a write opens the file, a read peeks at it.
 */
const FILE_WRITE_TOOLS = new Set(['pelko_folder_write', 'pelko_folder_patch', 'pelko_write_file', 'pelko_edit_file']);
const FILE_READ_TOOLS = new Set(['pelko_folder_read', 'pelko_folder_stat', 'pelko_read_file']);
/**
 * isFollowedTool consults this set before the other tables, so a name listed here stays unfollowed
 * even if one of them has it.
 */
const IGNORED_TOOLS = new Set([
  'pelko_snapshot',
  'pelko_chat_snapshot',
  'pelko_chat_send',
  'pelko_workspace_count_items',
  'pelko_folder_portals',
  'pelko_workspace_context',
  'pelko_aggregate_plans',
  'pelko_shell_output',
  'pelko_shell_wait',
  'pelko_background_jobs',
  'pelko_docs',
  'pelko_fetch_url',
  'pelko_web_search',
  'pelko_remember',
  'pelko_update_memory',
  'pelko_forget_memory',
  'pelko_commands_list',
  'pelko_skills_list',
  'pelko_list_extensions',
  'pelko_eval',
  'pelko_log_capability_gap',
  'pelko_folder_propose',
  'pelko_home_list_workspaces',
  'pelko_item_links',
  'toolsearch',
]);
/** Tools that open or change items: while a web preview is the active tab they only peek, so the preview stays in front. */
export const OPENING_TOOLS = new Set(['pelko_update_note', 'pelko_create_skill', 'pelko_create_note', 'pelko_create_plan', 'pelko_create_canvas', 'pelko_create_items', 'pelko_open_item', 'pelko_open_view']);

type Chrome = Extract<FollowTarget, { kind: 'chrome' }>;
const chrome = (spot: FollowSpot, label: string, phase: FollowPhase): Chrome => ({ kind: 'chrome', spot, label, phase });

/**
 * Base targets by bare tool name, the answer for tools without an item or file and the fallback
 * for listings and navigation. The entries are shared objects that can be returned as they are, so
 * callers must not change them.
 */
export const FOLLOW_TOOL_TARGETS: Readonly<Record<string, Chrome>> = {
  pelko_folder_list: chrome('explorer', 'Browsing files', 'reading'),
  pelko_folder_mkdir: chrome('explorer', 'Making folder', 'touching'),
  pelko_folder_grep: chrome('explorer', 'Searching files', 'reading'),
  pelko_portal_semantic_search: chrome('explorer', 'Searching code', 'reading'),
  pelko_workspace_list_items: chrome('explorer', 'Listing items', 'reading'),
  pelko_grep_workspace: chrome('explorer', 'Searching notes', 'reading'),
  pelko_search_everything: chrome('explorer', 'Searching', 'reading'),
  pelko_search_past_chats: chrome('chat', 'Searching past chats', 'reading'),
  pelko_load_past_chat: chrome('chat', 'Reading past chat', 'reading'),
  pelko_open_past_chat: chrome('chat', 'Opening past chat', 'touching'),
  pelko_semantic_search: chrome('explorer', 'Searching', 'reading'),
  pelko_explorer_navigate: chrome('explorer', 'Navigating', 'touching'),
  pelko_trash_item: chrome('explorer', 'Trashing', 'touching'),
  pelko_create_internal_portal: chrome('explorer', 'Creating portal', 'touching'),
  pelko_unmount_portal: chrome('explorer', 'Unmounting portal', 'touching'),
  pelko_glob: chrome('explorer', 'Finding files', 'reading'),
  pelko_grep_files: chrome('explorer', 'Searching files', 'reading'),
  pelko_shell: chrome('status', 'Running command', 'touching'),
  pelko_shell_stop: chrome('status', 'Stopping process', 'touching'),
  pelko_deep_research: chrome('status', 'Deep research', 'touching'),
  pelko_spawn_agents: chrome('chat', 'Delegating', 'touching'),
  pelko_update_todos: chrome('chat', 'Updating todos', 'touching'),
  pelko_ask_user: chrome('chat', 'Asking you', 'touching'),
  pelko_propose_mount_portal: chrome('chat', 'Asking to mount', 'touching'),
  pelko_open_web_tab: chrome('main', 'Opening preview', 'touching'),
  pelko_commands_run: chrome('main', 'Running command', 'touching'),
  pelko_skill_load: chrome('composer', 'Loading skill', 'reading'),
  pelko_author_extension: chrome('composer', 'Authoring extension', 'touching'),
  pelko_remove_extension: chrome('composer', 'Removing extension', 'touching'),
  pelko_configure_mcp_server: chrome('composer', 'Configuring MCP', 'touching'),
  pelko_restart_app: chrome('composer', 'Restarting Pelko', 'touching'),
  pelko_open_workspace: chrome('composer', 'Switching workspace', 'touching'),
  pelko_peek_workspace: chrome('status', 'Reading another workspace', 'reading'),
};

/**
 * Tools whose label can quote the query. Each also needs an entry in FOLLOW_TOOL_TARGETS, since
 * labelFollowChromeTarget gives up before this check without one.
 */
const SEARCH_TOOLS = new Set(['pelko_folder_grep', 'pelko_grep_files', 'pelko_grep_workspace', 'pelko_search_everything', 'pelko_search_past_chats', 'pelko_semantic_search', 'pelko_portal_semantic_search', 'pelko_glob']);
const MAX_LISTED = 24;

/** The tool's own name: without an "mcp__<server>__" prefix, or a bare "mcp__". */
export function bareToolName(name: unknown): string {
  const text = typeof name === 'string' ? name.trim() : '';
  // The lazy first group stops at the earliest double underscore with a name behind it:
  // mcp__my_server__pelko_glob gives pelko_glob, and the single underscore in my_server doesn't
  // split it.
  const prefixed = /^mcp__(.+?)__(.+)$/.exec(text);
  if (prefixed) return prefixed[2];
  return text.startsWith('mcp__') ? text.slice(5) : text;
}

export function isFollowedTool(name: unknown): boolean {
  const tool = bareToolName(name);
  // The prefix test has to precede the `in` checks below, because `in` also finds inherited names
  // such as toString.
  if (!tool.startsWith('pelko_') || IGNORED_TOOLS.has(tool)) return false;
  return (
    tool in SCREENSHOT_TOOLS ||
    ITEM_LIST_TOOLS.has(tool) ||
    ITEM_OPEN_TOOLS.has(tool) ||
    ITEM_PEEK_TOOLS.has(tool) ||
    TRASH_TOOLS.has(tool) ||
    FILE_WRITE_TOOLS.has(tool) ||
    FILE_READ_TOOLS.has(tool) ||
    tool in FOLLOW_TOOL_TARGETS
  );
}

export function isScreenshotTool(name: unknown): boolean {
  return bareToolName(name) in SCREENSHOT_TOOLS;
}

/**
 * Title, type, folderPath and phase stay out of the key, so a renamed item keeps its key, while a
 * change of intent makes a new one: item:peek:N1 and item:open:N1 differ.
 */
export function followTargetKey(target: FollowTarget): string {
  switch (target.kind) {
    case 'item':
      return `item:${target.intent}:${target.itemId}`;
    case 'portalFile':
      return `portal:${target.intent}:${target.osPath}`;
    case 'itemList':
      return `itemList:${target.itemIds.join(',')}`;
    case 'screenshot':
      return `screenshot:${target.mode}`;
    case 'chrome':
      // The label is part of the key, so two shell commands with different shown text are separate
      // targets.
      return `chrome:${target.spot}:${target.label}`;
  }
}

/**
 * A list always counts as a peek; screenshots and chrome targets don't, even with the phase
 * reading.
 */
export function isPeekTarget(target: FollowTarget): boolean {
  return target.kind === 'itemList' || ((target.kind === 'item' || target.kind === 'portalFile') && target.intent === 'peek');
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
/** One line of at most `limit` characters: a longer one keeps `limit - 1` and gets "...". */
export function cutText(text: string, limit: number): string {
  // Whitespace is folded before measuring, so line breaks and indentation don't use up the limit.
  const line = oneLine(text);
  return line.length > limit ? `${line.slice(0, limit - 1)}...` : line;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but a string becomes '', so a numeric id or a blank string counts as missing.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
/**
 * The order of `keys` is the order of preference; a blank value passes the turn to the next key.
 */
const firstText = (record: Record<string, unknown>, keys: readonly string[]): string => {
  for (const key of keys) {
    const value = text(record[key]);
    if (value) return value;
  }
  return '';
};

/** The chrome target of a table tool, its label made finer from the tool's input where it can be. */
export function labelFollowChromeTarget(tool: string, input: Record<string, unknown>): Chrome | null {
  const base = FOLLOW_TOOL_TARGETS[tool];
  if (!base) return null;
  // Copies the entry, as writing the label into `base` would change the shared table for later
  // calls.
  const labelled = (label: string) => ({ ...base, label });
  if (tool === 'pelko_shell') {
    const command = text(input.command);
    return command ? labelled(`Running ${cutText(command, 42)}`) : base;
  }
  if (SEARCH_TOOLS.has(tool)) {
    const query = firstText(input, ['query', 'titleQuery', 'pattern', 'glob']);
    return query ? labelled(`Searching "${cutText(query, 28)}"`) : base;
  }
  if (tool === 'pelko_folder_list') {
    // A sub path is more specific than the folder it lies in, so it wins when both are given.
    const sub = firstText(input, ['subPath', 'sub_path']);
    if (sub) return labelled(`Browsing ${cutText(sub, 28)}`);
    const folder = firstText(input, ['folderPath', 'folder_path']);
    return folder ? labelled(`Browsing ${cutText(folder, 24)}`) : base;
  }
  if (tool === 'pelko_skill_load') {
    const name = firstText(input, ['name', 'title']);
    return labelled(name ? `Loading ${cutText(name, 28)}` : 'Loading skill');
  }
  return base;
}

function parseResult(resultPreview: unknown): { text: string; value: unknown } {
  if (typeof resultPreview !== 'string') return { text: resultPreview === undefined ? '' : JSON.stringify(resultPreview) ?? '', value: resultPreview };
  try {
    return { text: resultPreview, value: JSON.parse(resultPreview) };
  } catch {
    // Text that isn't valid JSON, such as a preview cut short, is no error: the value is null and
    // the raw text stays searchable.
    return { text: resultPreview, value: null };
  }
}

/** The items a listing or search result names, at most 24, each once. */
export function followItemIdsFromResult(resultPreview: unknown, lookupItemIdByTitle: (title: string) => string | null): string[] {
  const { text: raw, value } = parseResult(resultPreview);
  // Three attempts fill this list: entries of the parsed value, then "id" pairs in the raw text,
  // then "title" pairs looked up in the workspace. Each runs when the ones before it found
  // nothing, so their findings are never mixed.
  const out: string[] = [];
  const add = (id: string | null | undefined) => {
    // Takes null from a failed title lookup, drops repeats and ignores ids past the cap, so
    // callers needn't check.
    if (id && !out.includes(id) && out.length < MAX_LISTED) out.push(id);
  };
  const fromEntries = (entries: unknown[]) => {
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const id = firstText(entry, ['id', 'itemId', 'item_id']);
      if (id) add(id);
      else {
        const title = firstText(entry, ['title', 'name']);
        if (title) add(lookupItemIdByTitle(title));
      }
    }
  };
  if (Array.isArray(value)) fromEntries(value);
  else if (isRecord(value)) {
    // The first of these keys that holds an array wins, even an empty one. With
    // {"items":[],"hits":[{"id":"A"}]} the entries give nothing, and A is then found by the text
    // scan.
    const list = ['items', 'results', 'matches', 'hits'].map((k) => value[k]).find(Array.isArray) as unknown[] | undefined;
    if (list) fromEntries(list);
  }
  if (out.length) return out;
  for (const m of raw.matchAll(/"id"\s*:\s*"([^"]+)"/g)) add(m[1]);
  if (out.length) return out;
  for (const m of raw.matchAll(/"title"\s*:\s*"([^"]+)"/g)) add(lookupItemIdByTitle(m[1]));
  return out;
}

const isAbsolutePath = (p: string) => /^[A-Za-z]:[\\/]/.test(p) || p.startsWith('/') || p.startsWith('\\\\');

/** The portal root joined with a relative sub path in the root's own separator; null for an absolute one or one with "..". */
export function joinPortalSubPath(root: string, sub: string): string | null {
  // Trailing separators go first, or the join would double them. A root of nothing but separators
  // ends up empty and is refused.
  const base = root.replace(/[\\/]+$/, '');
  if (!base || isAbsolutePath(sub) || sub.startsWith('\\')) return null;
  const sep = base.includes('\\') ? '\\' : '/';
  // Empty and `.` segments vanish: root /srv/site with ./a//b gives /srv/site/a/b.
  const segments = sub.split(/[\\/]+/).filter((s) => s !== '' && s !== '.');
  // A `..` is refused anywhere, even in a/../b, which would stay inside the root; nothing is
  // resolved here.
  if (segments.includes('..')) return null;
  return segments.length ? [base, ...segments].join(sep) : base;
}

function followPortalFileTarget(tool: string, input: Record<string, unknown>, context: FollowContext): FollowTarget {
  const write = FILE_WRITE_TOOLS.has(tool);
  const sub = firstText(input, ['subPath', 'sub_path', 'path', 'file']);
  let osPath = sub && context.portalOsRoot ? joinPortalSubPath(context.portalOsRoot, sub) : null;
  if (!osPath) {
    // Reached without a joined path. `path` may have been tried above as a sub path and refused
    // for being absolute; here that is the form wanted.
    const given = firstText(input, ['path', 'filePath', 'file_path']);
    if (given && isAbsolutePath(given)) osPath = given;
  }
  if (!osPath) return write ? chrome('explorer', 'Editing file', 'touching') : chrome('explorer', 'Reading file', 'reading');
  const folderPath = firstText(input, ['folderPath', 'folder_path']) || context.portalFolderPath;
  // folderPath is omitted rather than set to '', so its presence means there is a folder.
  return { kind: 'portalFile', osPath, intent: write ? 'open' : 'peek', ...(folderPath ? { folderPath } : {}) };
}

/**
 * Values accepted from a created entry's kind or type; others, such as media, are left to the
 * workspace lookup.
 */
const KNOWN_TYPES = new Set(['note', 'plan', 'canvas']);

/**
 * Matches by substring, in this order. A skill maps to note, so pelko_create_skill opens its item
 * as a note, while a general name such as pelko_open_item gives null and leaves the type to the
 * lookup.
 */
function typeFromToolName(tool: string): string | null {
  if (tool.includes('note') || tool.includes('skill')) return 'note';
  if (tool.includes('plan')) return 'plan';
  if (tool.includes('canvas')) return 'canvas';
  if (tool.includes('image') || tool.includes('media')) return 'media';
  return null;
}

function followItemTargetForTool(tool: string, input: Record<string, unknown>, resultPreview: unknown, context: FollowContext, intent: FollowIntent): FollowTarget | null {
  const hasResult = resultPreview !== undefined && resultPreview !== null && resultPreview !== '';
  const result = hasResult ? parseResult(resultPreview).value : null;
  // With an empty record the firstText calls below find nothing and move on to their fallbacks, so
  // arrays and unparsed text need no branch of their own.
  const r = isRecord(result) ? result : {};
  const item = (itemId: string, itemType: string, title: string): FollowTarget => ({ kind: 'item', itemId, itemType, title, intent });
  if (tool === 'pelko_trash_item') {
    const ids = Array.isArray(input.ids) ? input.ids.map(text).filter(Boolean) : [];
    // Of several trashed ids the first stands for the call. Type and title have defaults, so
    // trashing always yields a target.
    const id = ids[0] || firstText(input, ['id', 'itemId']) || firstText(r, ['id', 'itemId']);
    if (!id) return chrome('explorer', 'Trashing', 'touching');
    return item(id, context.lookupItemType(id) ?? 'note', context.lookupItemTitle(id) ?? id);
  }
  if (tool === 'pelko_create_items' && hasResult) {
    const created = Array.isArray(r.created) ? r.created : [];
    // Runs from the end so that the last created item that can be identified is shown; entries
    // without an id or a type are passed over.
    for (let i = created.length - 1; i >= 0; i--) {
      const entry = isRecord(created[i]) ? (created[i] as Record<string, unknown>) : null;
      if (!entry) continue;
      const own = isRecord(entry.result) ? entry.result : entry;
      const id = firstText(own, ['id', 'itemId']) || firstText(entry, ['id', 'itemId']);
      if (!id) continue;
      const named = [text(own.kind), text(own.type), text(entry.kind), text(entry.type)].find((t) => KNOWN_TYPES.has(t));
      const fromTool = /^pelko_create_(note|plan|canvas)$/.exec(tool)?.[1];
      const type = named ?? fromTool ?? context.lookupItemType(id);
      if (!type) continue;
      return item(id, type, firstText(own, ['title', 'name']) || firstText(entry, ['title', 'name']) || id);
    }
    // This tool has no entry in FOLLOW_TOOL_TARGETS, so null here would leave the finished call
    // with no target at all.
    return chrome('explorer', 'Creating items', 'touching');
  }
  if (tool === 'pelko_active_context' && hasResult) {
    const id = firstText(r, ['id', 'itemId']);
    if (!id) return chrome('main', 'Checking focus', 'reading');
    // An unknown type becomes note here, whereas the general path below gives up and returns null.
    const type = firstText(r, ['type', 'itemType']) || context.lookupItemType(id) || 'note';
    return item(id, type, firstText(r, ['title']) || context.lookupItemTitle(id) || id);
  }
  // The result's id comes first and the input's is the fallback, which lets an update be followed
  // before its result is in. With neither there is no item to show.
  const id = firstText(r, ['id', 'itemId']) || firstText(input, ['id', 'itemId', 'item_id']);
  if (!id) return null;
  const type = firstText(r, ['type', 'itemType']) || typeFromToolName(tool) || context.lookupItemType(id);
  if (!type) return null;
  // The id is the last resort, so the title is never empty.
  return item(id, type, firstText(r, ['title']) || firstText(input, ['title', 'name']) || context.lookupItemTitle(id) || id);
}

/** What one tool call points at, or null when it is not followed. */
export function followTargetForToolCall(toolName: unknown, input: unknown, resultPreview: unknown, context: FollowContext): FollowTarget | null {
  const tool = bareToolName(toolName);
  if (!isFollowedTool(tool)) return null;
  const args = isRecord(input) ? input : {};
  if (tool in SCREENSHOT_TOOLS) return { kind: 'screenshot', mode: SCREENSHOT_TOOLS[tool] };
  if (ITEM_LIST_TOOLS.has(tool) && resultPreview !== undefined && resultPreview !== null) {
    const itemIds = followItemIdsFromResult(resultPreview, context.lookupItemIdByTitle);
    if (itemIds.length) {
      // Counted after the cap and the removal of repeats, so a result with 30 items reads "Listed
      // 24 notes".
      const n = itemIds.length;
      const label = tool === 'pelko_workspace_list_items' ? `Listed ${n} ${n === 1 ? 'note' : 'notes'}` : `Found ${n}`;
      return { kind: 'itemList', itemIds, label };
    }
  }
  // File tools end here, since followPortalFileTarget has a chrome answer of its own for a missing
  // path.
  if (FILE_WRITE_TOOLS.has(tool) || FILE_READ_TOOLS.has(tool)) return followPortalFileTarget(tool, args, context);
  const intent: FollowIntent | null = ITEM_OPEN_TOOLS.has(tool) ? 'open' : ITEM_PEEK_TOOLS.has(tool) ? 'peek' : TRASH_TOOLS.has(tool) ? 'trash' : null;
  if (intent) {
    const target = followItemTargetForTool(tool, args, resultPreview, context, intent);
    if (target) return target;
  }
  // Navigation may lack an item to point at. It is tried as an opening call, and without a
  // resolvable id and type it falls back to the Navigating entry.
  if (tool === 'pelko_explorer_navigate') {
    const target = followItemTargetForTool(tool, args, resultPreview, context, 'open');
    if (target?.kind === 'item') return target;
  }
  return labelFollowChromeTarget(tool, args);
}

/** A title or file name as the orb shows it: in double quotes, at most 34 characters. */
function quoted(name: string): string {
  const shown = name.trim() || 'item';
  return `"${shown.length > 34 ? `${shown.slice(0, 33)}...` : shown}"`;
}

/**
 * Dropping empty pieces lets a path end in a separator: /srv/site/ gives site. A bare / gives '',
 * and the label then says "file".
 */
const fileName = (osPath: string) => osPath.split(/[\\/]/).filter(Boolean).pop() ?? '';

export function followTargetLabel(target: FollowTarget): string {
  switch (target.kind) {
    case 'screenshot':
      return target.mode === 'web' ? 'Scanning page' : 'Capturing view';
    case 'chrome':
    case 'itemList':
      return target.label;
    case 'item':
      return `${target.intent === 'peek' ? 'Reading' : target.intent === 'trash' ? 'Trashing' : 'Working on'} ${quoted(target.title)}`;
    case 'portalFile':
      return `${target.intent === 'peek' ? 'Reading' : 'Editing'} ${quoted(fileName(target.osPath) || 'file')}`;
  }
}
