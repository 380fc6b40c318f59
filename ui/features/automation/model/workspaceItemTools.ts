/*
 * Gives agents their operations on workspace items and hands the shared pieces of them to other
 * tools and to staged chat actions. A typical method takes the request id, asks turnContext for
 * the chat's folder scope, turns untyped arguments into plain values, checks item and target
 * folder against that scope, and only then calls the items API or the kernel. Writes look up the
 * run id from the same request id and send it along. The window's workspace store is shared state:
 * creations add to it at once, and grep and activeItem read from it. Some problems are thrown and
 * others answered as { ok: false }, so a caller has to handle both.
 */
import { grepMatcher, parsedJson, type ItemGrepHit } from '../../../../common/itemGrep';
import { isRevMismatch } from '../../../data/api/apiErrors';
import { createItem, deleteItemSoft, getItemDocument, listItems, updateItem, updateItemDocumentBody, type BodyUpdate, type CreateItemOptions, type ItemPatch } from '../../../data/api/itemsApi';
import { replacePlanBody } from '../../../data/docs/planCommands';
import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { getWorkspaceStats } from '../../../data/api/workspaceApi';
import { workspaceKernel } from '../../../data/bridge/kernelClient';
import type { CatalogItemRow } from '../../../data/schema/kernelRecordMappers';
import type { ItemDocument } from '../../../data/schema/itemDocument';
import { mapReader } from '../../../data/shared/recordMaps';
import { hasItemRoute } from '../../../data/workspace/itemTypeRoutes';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { fileApi } from '../../../data/api/workspaceFilesApi';
import { getActivePaneItemId } from '../../../workbench/panes/activePane';
import { turnContext } from '../../../commands/turnContext';
import { chatScopeGuard, isWithinChatScope, type ChatFolderScope } from '../../../data/runtime/folderScope';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { hasChatActionHost, nextChatActionId, provideStagedActionOps, queueChatAction } from '../../actions';
import { checkWrite } from './noteBodyGuard';
import { closestFolderPaths, findPortalByPathOrName, mountedPortals, refreshMountedPortals, storeFolders, unsafeFolderPathRefusal } from '../../../data/runtime/portalLookup';
import { itemLinks } from './itemLinks';
import { buildSharedWorkspaceContext, sharedContextFallback } from './sharedWorkspaceContext';
import { itemFolderPath, itemTypeAndTitle, openItemTabAndWait, throwOutOfChatScope } from './toolHostGuards';
import { requireOpenWorkspace } from '../../../data/runtime/toolRequest';
import { chatOfTurnRequest } from '../../../../common/turnRequestId';
import { recordOrEmpty } from '../../../../common/records';
import type { ToolArg, ToolOptions } from '../../../../common/automationTools';
import type { WorkspaceStatsRequest } from '../../../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../../../common/untrusted';

// The `workspace` namespace of the method tree: how agents list, read,
// search, open, create, change and trash the workspace's items. Every write
// carries the request's automation run id, so a run can be undone whole, and
// every method keeps to the folder scope of the chat that calls it.

type Options = Record<string, unknown>;

/**
 * Turns a missing argument and one of the wrong type alike into '', so a single emptiness test
 * further on covers both: undefined, null and 5 all give ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);
/**
 * Replaces a value it cannot use rather than correcting it: with fallback 50, 2.9 gives 2, while
 * -3, 0, NaN and the string '5' give 50.
 */
const wholeAbove0 = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback);
/**
 * Unlike wholeAbove0, a finite number out of range is pulled to the nearest bound and does not
 * fall back. With fallback 800 and max 3000, 5000 gives 3000, 0 gives 1, and the string '10' gives
 * 800.
 */
const clamp = (value: unknown, fallback: number, max: number): number =>
  Math.min(max, Math.max(1, typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : fallback));

/**
 * Page length of listItems when the caller gives no usable limit. It is a default and not a
 * ceiling: a larger limit is taken as asked.
 */
export const LIST_PAGE = 50;
/**
 * Bounds on how many candidate items one grep searches. The hint in grep spells out the maximum as
 * 3000, so a change here has to be made in that text too.
 */
export const GREP_ITEMS = { default: 800, max: 3000 };
/**
 * Bounds on the lines returned per matching item. They limit the lines shown, while hitCount may
 * be higher than the number of lines.
 */
export const GREP_LINES = { default: 5, max: 25 };

/**
 * Takes the raw argument, not one already passed through text(), so the refusal is judged on what
 * the caller really sent. Callers run it before the folder is used for anything.
 */
function refuseUnsafeFolder(folderPath: unknown): void {
  const refusal = unsafeFolderPathRefusal(folderPath);
  if (refusal) throw new Error(refusal);
}

/** The folder a scoped listing or search looks in: the caller's, unless it is missing or outside the scope. */
function folderWithinScope(folder: string | undefined, scope: ChatFolderScope): string | undefined {
  // A null scope folder means the chat is not tied to a folder, so the caller's choice stands,
  // undefined included.
  if (scope.folderPath === null) return folder;
  // Reads are redirected where creations are refused. With scope "Work", a request for "Home" or
  // for no folder looks in "Work", and "Work/Q1" is kept as asked.
  return folder === undefined || folder === '' || !isWithinChatScope(folder, scope) ? scope.folderPath : folder;
}

/**
 * The folder filter to hand the kernel, which keeps to one folder's own
 * items. The scope folder itself is asked for whole, subfolders and all:
 * the scope filter applied afterwards keeps to it.
 */
function kernelFolderFilter(folder: string | undefined, scope: ChatFolderScope): string | undefined {
  // With scope "Work", the folder "Work" gives undefined, so the kernel answers for the whole
  // workspace, and a caller that skips the scope filter on the rows would leak items from other
  // folders. "Work/Q1" is passed on as it is.
  return folder !== undefined && folder !== '' && folder !== scope.folderPath ? folder : undefined;
}

/** Refuses, for a scoped request, an item outside the scope and one whose folder cannot be told. */
async function requireItemInScope(itemId: string, scope: ChatFolderScope, detail: (folder: string) => string): Promise<void> {
  // Without a scope there is nothing to check, which also spares the folder lookup.
  if (scope.folderPath === null) return;
  const folder = await itemFolderPath(itemId);
  // null and '' mean different things here: null is an item whose folder is unknown and is
  // refused, while '' is the workspace root, a known place that the next check judges and the
  // message calls "root".
  if (folder === null) throwOutOfChatScope(scope, `Item "${itemId}" could not be found, so it cannot be shown to be inside the scope; check the id with pelko_workspace_list_items.`);
  if (!isWithinChatScope(folder, scope)) throwOutOfChatScope(scope, detail(folder || 'root'));
}

/**
 * Answers {} when there is no run, so that spreading the result adds no agentRunId key at all, not
 * one holding undefined.
 */
async function runOptions(requestId: string | null): Promise<{ agentRunId?: string }> {
  const runId = await turnContext.get().runId(requestId);
  return runId ? { agentRunId: runId } : {};
}

/**
 * Leaves out the content key only when it is exactly ''. A listing can then tell a row without
 * text in fewer words, and the row passed in is not changed.
 */
function withoutEmptyContent(row: CatalogItemRow): Record<string, unknown> {
  if (row.content !== '') return { ...row };
  const { content: _content, ...rest } = row;
  return rest;
}

// ---- shared operations (the note, plan and canvas tools use them too) ----

/** Adds a created row to the window's store at once, so the same turn's next calls see it before the kernel's change arrives. */
export function addItemToWorkspaceStore(row: Partial<CatalogItemRow> & Options): void {
  // The item already exists in the kernel by now, so a failure while mapping or storing it must
  // not make the finished creation look failed.
  try {
    if (typeof row.id !== 'string' || row.id === '') return;
    const type = text(row.type);
    const description = text(row.description).trim();
    // Optional fields are set only when the row holds a value of the right type, so a missing one
    // stays absent. A type without a route is stored as 'unsupported'. The location 'live' matters
    // beyond display, since grep's copy of the catalog takes up live items only.
    const item: WorkspaceItem = {
      id: row.id,
      type: hasItemRoute(type) ? type : 'unsupported',
      title: text(row.title),
      folderPath: text(row.folder_path),
      location: 'live',
      ...(typeof row.importance === 'number' ? { importance: row.importance } : {}),
      tags: Array.isArray(row.tags) ? row.tags.map(String) : [],
      ...(typeof row.due_date === 'string' ? { dueDate: row.due_date } : {}),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
      ...(row.canvas_data !== undefined ? { canvasData: row.canvas_data } : {}),
      ...(row.agent_data !== undefined ? { agentData: row.agent_data } : {}),
      ...(row.skill === true ? { skill: true as const } : {}),
      ...(description ? { description } : {}),
      pinned: false,
    };
    useWorkspaceStore.getState().addItem(item);
  } catch {
    // the kernel's change event brings it all the same
  }
}

/**
 * Creates the item first and shows it to the window second, so the store never holds an item whose
 * creation failed. The run options are spread last: when the request has a run, its id wins over
 * one given in the options.
 */
export async function createItemForRequest(content: string, options: CreateItemOptions, requestId: string | null) {
  const result = await createItem(content, { ...options, ...(await runOptions(requestId)) });
  addItemToWorkspaceStore(result.item as unknown as Options);
  return result;
}

/**
 * '' stands for a request that belongs to no chat. It is falsy, and createNoteForRequest relies on
 * that to take the direct path.
 */
const chatOfRequest = (requestId: string | null): string => chatOfTurnRequest(requestId) ?? '';

/**
 * A note a chat turn asks for is a staged action of that chat: announced,
 * applied at once under the turn's agent run, and reported done in the
 * chat. Without a chat to tell, the note is created directly.
 */
export async function createNoteForRequest({ title, body, folderPath }: { title: string; body: string; folderPath: string }, requestId: string | null) {
  const chatId = chatOfRequest(requestId);
  // A note with an empty body gets its title as content: title "Ideas" with body '' is created
  // with the text "Ideas". The staged path below applies the same rule to its preview text.
  if (!chatId || !hasChatActionHost(chatId)) return createItemForRequest(body || title, { title, folderPath, type: 'note' }, requestId);
  // The run id has to travel on the action itself, because the staged create operation receives an
  // agentRunId and no request id from which it could look one up.
  const run = await runOptions(requestId);
  const result = await queueChatAction(chatId, {
    id: nextChatActionId(),
    kind: 'create_item',
    label: `Create note "${title}" in ${folderPath || 'Root'}`,
    status: 'pending',
    ...run,
    payload: { itemType: 'note', title, folderPath, previewText: body || title },
  });
  // Any status but 'applied' becomes an exception, so a caller that gets an answer can count on
  // the action having gone through, as with a direct creation.
  if (result.status !== 'applied') throw new Error(result.error || 'Action failed');
  // Same { item } shape as the direct path, so callers need not know which of the two was taken.
  return { item: result.value?.row as CatalogItemRow };
}

/** The workspace operations the window's staged actions run, the same the tools use. */
export function installStagedActionOps(): void {
  provideStagedActionOps({
    async createItem({ type, folderPath, title, body, agentRunId }) {
      // Calls createItem itself. Going through createNoteForRequest would queue another action for
      // the one being applied, and the run id is already at hand here.
      const result = await createItem(body || title, { title, folderPath, type, ...(agentRunId ? { agentRunId } : {}) } as CreateItemOptions);
      addItemToWorkspaceStore(result.item as unknown as Options);
      return { itemId: String(result.item?.id ?? ''), row: result.item };
    },
    // Looks only in the window's store and gives '' for an id the store does not hold.
    resolveItemTitleById: (id) => (useWorkspaceStore.getState().itemsById[id]?.title ?? '').trim(),
  });
}

/**
 * The target folder of a creation. For a scoped request an empty target is
 * the scope folder and a target outside the scope is refused; the chosen
 * folder is always set, so a creation without options lands inside too.
 */
export function creationFolder(requested: unknown, requestId: string | null): string {
  // Checked on the raw value, before text() would turn a wrong type into '' and so into a
  // harmless-looking root folder.
  refuseUnsafeFolder(requested);
  const scope = turnContext.get().folderScope(requestId);
  const target = text(requested);
  // An unscoped request keeps its target as given; '' then means the workspace root.
  if (scope.folderPath === null) return target;
  // With scope "Work", a blank target becomes "Work" and "Home" throws. The folder used afterwards
  // is the one in the guard's answer, not the caller's text.
  const guard = chatScopeGuard(target.trim() === '' ? scope.folderPath : target, scope);
  if (!guard.ok) throw new Error(guard.error);
  return guard.folderPath;
}

/**
 * Body fields that are written through a document write of their own. updateItemForRequest counts
 * how many of them a patch holds to choose its path.
 */
const STRUCTURED_FIELDS = ['canvas_data', 'plan_data', 'agent_data', 'chat_data'] as const;

/**
 * Sends a patch down one of two paths: plain fields go to updateItem, and a patch with one
 * structured body goes to a document write. It checks no folder scope, so callers acting for a
 * chat must do that first, as the update method does.
 */
export async function updateItemForRequest(itemId: string, patch: Options, requestId: string | null): Promise<CatalogItemRow> {
  const { agentRunId } = await runOptions(requestId);
  const structured = STRUCTURED_FIELDS.filter((f) => has(patch, f));
  // A body write has room for a single body, so two of these fields in one patch cannot be written
  // together and are refused before anything is sent.
  if (structured.length > 1) throw new Error(`workspace.update accepts only one structured body field at a time: ${structured.join(', ')}`);
  if (structured.length === 0) {
    // Works as an allowlist: a key not named here is dropped. The test is for presence and not for
    // value, so an explicit null is passed on while an absent key stays absent.
    const fields: Array<keyof ItemPatch> = ['expected_rev', 'title', 'folder_path', 'content', 'tags', 'importance', 'due_date', 'skill', 'description'];
    const request: ItemPatch = {};
    for (const field of fields) if (has(patch, field)) (request as Options)[field] = patch[field];
    // Set from the request's own run after the loop. As agent_run_id is not among the allowed
    // fields, a patch cannot name a different run.
    if (agentRunId) request.agent_run_id = agentRunId;
    return updateItem(itemId, request);
  }
  const field = structured[0]!;
  // Only the revision, title, tags, importance and due date travel with a structured body, each
  // just when its type fits. For importance and due date null counts as a value and is sent,
  // whereas undefined is left out.
  const update: BodyUpdate = {
    body: patch[field],
    ...(typeof patch.expected_rev === 'number' ? { expected_rev: patch.expected_rev } : {}),
    ...(typeof patch.title === 'string' ? { title: patch.title } : {}),
    ...(Array.isArray(patch.tags) ? { tags: patch.tags.map(String) } : {}),
    ...(typeof patch.importance === 'number' || patch.importance === null ? { importance: patch.importance as number | null } : {}),
    ...(typeof patch.due_date === 'string' || patch.due_date === null ? { due_date: patch.due_date as string | null } : {}),
    ...(agentRunId ? { agent_run_id: agentRunId } : {}),
  };
  // A plan's body goes through the plan write, which also hands it to the plan's open editor.
  return field === 'plan_data' ? (await replacePlanBody(itemId, update)).row : updateItemDocumentBody(itemId, update);
}

/** A revision clash, as an answer the agent can act on. */
export function revisionConflict(itemId: string, error: unknown): { ok: false; error: string; code: 'conflict' } | null {
  // null means the error is of another kind; the caller is then expected to throw it again, as the
  // update method does.
  if (!isRevMismatch(error)) return null;
  return {
    ok: false,
    code: 'conflict',
    error: `Item "${itemId}" changed after you read it (someone edited it meanwhile), so nothing was written. Read it again with pelko_workspace_get_item and send your change based on the current text.`,
  };
}

/**
 * A field that is undefined is left untouched, and each one given is checked, added to the patch
 * and named in applied, which tells the agent what was sent. The folder scope is not checked here;
 * updateMeta does that before calling.
 */
export async function updateItemMeta(options: Options, requestId: string | null) {
  const itemId = text(options.itemId).trim();
  if (!itemId) throw new Error('itemId is required');
  const patch: ItemPatch = {};
  const applied: string[] = [];
  if (options.title !== undefined) {
    const title = text(options.title).trim();
    // Tested after trimming, so a title of spaces is refused like an empty one, and so is a title
    // that is not a string.
    if (!title) throw new Error('title cannot be empty');
    patch.title = title;
    applied.push('title');
  }
  if (options.folderPath !== undefined) {
    refuseUnsafeFolder(options.folderPath);
    // Drops empty path segments: "/Work//Q1/" becomes "Work/Q1", and "/" becomes '', the root.
    patch.folder_path = text(options.folderPath).split('/').filter(Boolean).join('/');
    applied.push('folderPath');
  }
  if (options.tags !== undefined) {
    // Blank and non-string entries are dropped, but the kept tags are not trimmed: [' a ', '', 3]
    // gives [' a '].
    patch.tags = Array.isArray(options.tags) ? options.tags.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
    applied.push('tags');
  }
  if (options.importance !== undefined) {
    // Rounds first and then limits to 0 through 4: 2.5 gives 3, 7 gives 4 and -1 gives 0. Anything
    // that is not a finite number gives null.
    patch.importance = typeof options.importance === 'number' && Number.isFinite(options.importance) ? Math.min(4, Math.max(0, Math.round(options.importance))) : null;
    applied.push('importance');
  }
  if (options.dueDate !== undefined) {
    const due = text(options.dueDate).trim();
    // A blank text, and a null from the caller, which text() turns into '', both become null.
    // Other text is passed on without a check that it names a date.
    patch.due_date = due === '' ? null : due;
    applied.push('dueDate');
  }
  // Looks at applied and not at the values, so a due date of '' counts as a change while a call
  // with only an itemId is refused.
  if (applied.length === 0) throw new Error('Nothing to update - provide at least one of: title, folderPath, tags, importance, dueDate.');
  const { agentRunId } = await runOptions(requestId);
  const row = await updateItem(itemId, { ...patch, ...(agentRunId ? { agent_run_id: agentRunId } : {}) });
  return { id: itemId, title: row.title || patch.title || '', folderPath: row.folder_path || '', applied };
}

/**
 * Builds the day from local parts, since toISOString would give the UTC day. Zero padding makes
 * plain string comparison follow the calendar: "2024-03-09" sorts before "2024-03-10", which
 * aggregatePlans relies on. The 1 is added because getMonth counts from 0.
 */
function overdueKey(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The local calendar day a due text names ("YYYY-MM-DD" as written; a time stamp in the local zone); null when it names none. */
export function dueDateKey(dueOn: unknown): string | null {
  if (typeof dueOn !== 'string' || dueOn.trim() === '') return null;
  const day = /^(\d{4}-\d{2}-\d{2})$/.exec(dueOn.trim());
  // A bare date is returned as written and never rebuilt from a Date: JavaScript reads
  // "2024-03-09" as midnight UTC, which is still the 8th west of Greenwich. Parsing serves only to
  // reject text such as "2024-13-01", which gives null.
  if (day) return Number.isNaN(Date.parse(`${day[1]}T00:00:00`)) ? null : day[1]!;
  // Text with a time is moved to the local zone before its day is taken: "2024-03-09T23:30:00Z"
  // gives "2024-03-10" two hours east of UTC.
  const when = new Date(dueOn);
  return Number.isNaN(when.getTime()) ? null : overdueKey(when);
}

// ---- the namespace ----

type GrepRow = Pick<CatalogItemRow, 'id' | 'type' | 'title' | 'folder_path'>;

/** The live items of the window's catalog a grep considers, as rows; null while the window holds none. */
function heldGrepRows(type: string | undefined, folder: string | undefined): GrepRow[] | null {
  const live = liveGrepRows();
  // null and [] differ for the caller: null sends grep to the kernel for a listing, while [] is a
  // full answer saying that nothing fits.
  if (live === null) return null;
  // This is the cached array itself and not a copy, so callers must not change it. grep filters it
  // into a new one.
  if (type === undefined && folder === undefined) return live;
  // The folder has to be equal, so items in subfolders are left out, in line with the kernel's own
  // folder filter.
  return live.filter((row) => (type === undefined || row.type === type) && (folder === undefined || row.folder_path === folder));
}

// The catalog's live items as rows, made again only when the catalog changes (every change replaces its map).
let liveRows: { of: unknown; rows: GrepRow[] | null } | null = null;
function liveGrepRows(): GrepRow[] | null {
  const itemsById = useWorkspaceStore.getState().itemsById;
  // Compares the map by identity, which is cheap but holds only as long as the store puts a new
  // map in place for a change; a map edited in place would leave stale rows here.
  if (liveRows?.of !== itemsById) {
    const items = Object.values(itemsById ?? {}) as WorkspaceItem[];
    const rows: GrepRow[] = [];
    for (const item of items) if (item.location === 'live') rows.push({ id: item.id, type: item.type, title: item.title, folder_path: item.folderPath });
    // Tests items and not rows: a catalog that holds items but no live ones gives [], and only an
    // empty catalog gives null.
    liveRows = { of: itemsById, rows: items.length === 0 ? null : rows };
  }
  return liveRows.rows;
}

/** What outside agents fetch at the start of a task: the shared context, or instructions to fetch it once a workspace is open. */
async function sharedContextForOutsideAgents(rawOptions?: ToolOptions<'workspace.externalContext'>) {
  const options = untrustedFields(rawOptions);
  const open = await requireOpenWorkspace();
  // Answers with fallback text instead of throwing, so the outside agent still gets something to
  // read.
  if (!open.ok) return { ok: false, error: open.error, fallbackMarkdown: sharedContextFallback(open.error) };
  // The name is a nicety: when it cannot be fetched, '' is used and the context is built all the
  // same.
  const name = await fetchWorkspaceInfo().then(
    (info) => text(info?.name).trim(),
    () => '',
  );
  // When the refresh gives nothing back, the portals already known are used.
  const portals = (await refreshMountedPortals()) ?? mountedPortals();
  const query = text(options.query);
  const folderPath = text(options.folderPath);
  // An explicit 'baseline' wins even when a query is given. Otherwise 'query', a non-blank query
  // or a non-blank folder selects query mode, so { folderPath: 'Work' } gives 'query' and {} gives
  // 'baseline'.
  const mode = options.mode === 'baseline' ? 'baseline' : options.mode === 'query' || query.trim() !== '' || folderPath.trim() !== '' ? 'query' : 'baseline';
  const built = await buildSharedWorkspaceContext({ mode, workspaceRootPath: open.path, workspaceName: name, query, folderPath, portals, fs: fileApi() });
  return built.ok ? built : { ok: false, error: built.error, fallbackMarkdown: sharedContextFallback(built.error) };
}

/** A listing also takes `query` and `folder_path`, older names of `titleQuery` and `folderPath` that its row does not offer. */
type ListItemsOptions = ToolOptions<'workspace.listItems'> & Untrusted<{ query: string; folder_path: string }>;

/**
 * Lets a caller supply the clock. It is a function, so the time is read anew at each use and not
 * fixed when the namespace is built.
 */
export interface WorkspaceToolDeps {
  now?: () => Date;
}

/**
 * Builds the object of methods agents call. Methods bound to a chat read the current request id at
 * their start and hand it down as an argument, so the helpers above depend on what they are passed
 * and not on which request is current.
 */
export function createWorkspaceNamespace(deps: WorkspaceToolDeps = {}) {
  const now = deps.now ?? (() => new Date());

  return {
    async info() {
      const info = await fetchWorkspaceInfo();
      return { path: info?.path ?? '', name: info?.name ?? '' };
    },

    externalContext: sharedContextForOutsideAgents,

    async listItems(rawOptions?: ToolOptions<'workspace.listItems'>) {
      const requestId = currentAutomationRequestId();
      const scope = turnContext.get().folderScope(requestId);
      const options: ListItemsOptions = untrustedFields(rawOptions);
      // A titleQuery that is a string wins over query even when it is ''.
      const titleQuery = (typeof options.titleQuery === 'string' ? options.titleQuery : text(options.query)).trim().toLowerCase();
      // For the folder the older name comes first: folder_path is used when it is a string, and
      // folderPath only otherwise. undefined is kept apart from '' so that the answer can echo
      // what was asked.
      const asked = typeof options.folder_path === 'string' ? options.folder_path : typeof options.folderPath === 'string' ? options.folderPath : undefined;
      refuseUnsafeFolder(asked);
      const folder = folderWithinScope(asked, scope);
      // Accepts one tag or a list and brings them to a comparable form: " #Urgent " becomes
      // "urgent". One leading # is removed, and tags left empty are dropped so that they cannot
      // match nothing and empty the list.
      const tags = (Array.isArray(options.tags) ? options.tags : typeof options.tags === 'string' ? [options.tags] : [])
        .map((t) => String(t).trim().replace(/^#/, '').toLowerCase())
        .filter(Boolean);
      // Maps the tool's sort names to the kernel's. With no match neither sort field is sent, so
      // sortOrder has an effect only beside a known sortBy.
      const sortBy = ({ updatedAt: 'updated', createdAt: 'created', title: 'alpha' } as Record<string, string>)[text(options.sortBy)];
      const kernelFolder = kernelFolderFilter(folder, scope);
      // Only type, folder and order go to the kernel. Scope, tags and title are applied to its
      // answer below, so paging has to wait until after them or total would be wrong.
      const rows = await listItems({
        ...(typeof options.type === 'string' && options.type ? { type: options.type } : {}),
        ...(kernelFolder ? { folder_path: kernelFolder } : {}),
        ...(sortBy ? { sort_by: sortBy, ...(typeof options.sortOrder === 'string' ? { sort_order: options.sortOrder } : {}) } : {}),
      });
      const folderText = folder ?? '';
      // No rows can mean an empty folder or a wrong path. Only in this case is the path looked up,
      // so that the agent hears of a mistyped folder and does not report it as empty.
      if (folderText !== '' && rows.length === 0) {
        // Brings the path to the form of the stored ones: "\Work\Q1\" becomes "work/q1". Both
        // sides are compared in lower case.
        const wanted = folderText.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '').toLowerCase();
        const paths = storeFolders().map((f) => f.path).filter((p) => p !== '');
        if (!paths.some((p) => p.toLowerCase() === wanted)) {
          // Tries the whole path and then its first segment, so "Disk/src/lib" still leads to a
          // portal mounted at "Disk".
          const portal = findPortalByPathOrName(folderText) ?? findPortalByPathOrName(folderText.split('/').filter(Boolean)[0] ?? '');
          // At most 100 paths are sent back, which keeps the answer short in a workspace with many
          // folders.
          const folders = paths.slice(0, 100);
          if (portal) {
            return {
              ok: false,
              error: 'unknown_folder',
              requestedFolderPath: asked ?? folderText,
              hint: `"${portal.folderPath}" is a FOLDER PORTAL (an OS directory mounted into the workspace): its files and subfolders are NOT workspace items, so this tool cannot see them. Use pelko_folder_list / pelko_folder_read / pelko_folder_grep with folderPath "${portal.folderPath}" and put the part below the portal root in subPath. Do not retry this tool with that path expecting files - a listing of the mount point is workspace items only (usually none) and still hides the OS tree.`,
              portal: { folderPath: portal.folderPath, canWrite: portal.canWrite },
              folders,
            };
          }
          // Offers up to three similar paths; didYouMean is left out when there are none.
          const near = closestFolderPaths(folderText, paths, 3);
          return {
            ok: false,
            error: 'unknown_folder',
            requestedFolderPath: asked ?? folderText,
            hint: `No folder with this path exists (matching is case-insensitive). ${near.length ? `Closest real folders: ${near.map((p) => `"${p}"`).join(', ')} (see didYouMean). ` : ''}Pick one of the real folder paths below and retry, or pass no folderPath for the workspace root.`,
            ...(near.length ? { didYouMean: near } : {}),
            folders,
          };
        }
      }
      // The scope test is needed even though a folder was sent to the kernel, because the scope
      // folder itself is asked for as the whole workspace. One matching tag is enough, and the
      // title needs only to contain the query.
      const kept = rows.filter(
        (row) =>
          (scope.folderPath === null || isWithinChatScope(row.folder_path, scope)) &&
          (tags.length === 0 || (row.tags ?? []).some((t) => tags.includes(String(t).toLowerCase()))) &&
          (titleQuery === '' || (row.title ?? '').toLowerCase().includes(titleQuery)),
      );
      const total = kept.length;
      const offset = wholeAbove0(options.offset, 0);
      const limit = wholeAbove0(options.limit, LIST_PAGE);
      const page = kept.slice(offset, offset + limit);
      // With 120 matches and limit 50, offset 50 returns 50 rows and 100 < 120 is truncated, the
      // next offset being 100. Offset 100 returns 20 rows, reaches 120 and is complete.
      const truncated = offset + page.length < total;
      // Covers a portal folder that is a real path or does hold items, which the unknown-folder
      // branch above does not answer for.
      const portal = folderText !== '' ? findPortalByPathOrName(folderText) : null;
      const hints: string[] = [];
      if (truncated) {
        hints.push(
          `Showing ${page.length} of ${total} matching items. This is NOT the complete set - do not report these as all of them. Narrow with titleQuery/tags/folderPath/type, raise limit, or page with offset:${offset + page.length}. For "how many" use pelko_workspace_count_items instead of listing.`,
        );
      }
      if (portal) {
        hints.push(
          `"${portal.folderPath}" is a FOLDER PORTAL: this list is workspace items only${total === 0 ? ' (none)' : ''}. Its OS files are invisible here. Use pelko_folder_list / pelko_folder_read / pelko_folder_grep with folderPath "${portal.folderPath}".`,
        );
      }
      return {
        items: page.map(withoutEmptyContent),
        total,
        returned: page.length,
        offset,
        limit,
        truncated,
        ...(portal ? { portal: { folderPath: portal.folderPath, canWrite: portal.canWrite } } : {}),
        ...(hints.length ? { hint: hints.join(' ') } : {}),
      };
    },

    async aggregatePlans() {
      // Fixed once before the loop, so all plans are measured against the same day even if
      // midnight passes while their documents are read.
      const today = overdueKey(now());
      const totals = { plans: 0, entries: 0, todo: 0, doing: 0, done: 0, uncategorized: 0, completedFlag: 0, overdue: 0 };
      const plans: Array<Record<string, unknown>> = [];
      for (const row of await listItems({ type: 'plan' })) {
        let data: Options;
        // A plan whose document cannot be read, or whose data is not a plain object, is skipped
        // and counts in no total, so one bad plan does not lose the figures of the rest.
        try {
          const value = parsedJson((await getItemDocument(row.id)).plan_data);
          if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
          data = value as Options;
        } catch {
          continue;
        }
        const board = recordOrEmpty(recordOrEmpty(data.views).board).columns;
        const columns = Array.isArray(board) ? board : [];
        const roleOf = new Map<string, string>(columns.length ? columns.map((c) => [text(recordOrEmpty(c).id), text(recordOrEmpty(c).role)]) : [['tasks', 'todo']]);
        const tasks = Array.isArray(data.entries) ? data.entries : [];
        const counts = { todo: 0, doing: 0, done: 0, uncategorized: 0, completedFlag: 0, overdue: 0 };
        for (const raw of tasks) {
          const task = recordOrEmpty(raw);
          const status = text(task.status);
          // The column's role comes first, and a status that is itself a role name serves when no
          // column has that id. With a column c1 of role 'doing', status 'c1' counts as doing,
          // 'done' as done, and 'c9' as uncategorized. A column with an empty role stays
          // uncategorized, because ?? replaces only undefined.
          const role = roleOf.get(status) ?? (['todo', 'doing', 'done'].includes(status) ? status : '');
          if (role === 'todo' || role === 'doing' || role === 'done') counts[role] += 1;
          else counts.uncategorized += 1;
          // Counted beside the role and not instead of it, so one task can add to both doing and
          // completedFlag.
          if (task.completed === true) counts.completedFlag += 1;
          const due = dueDateKey(task.dueOn);
          // The comparison is strict, so a task due today is not overdue. Either a done column or
          // the completed flag takes a task out of this count.
          if (due !== null && due < today && role !== 'done' && task.completed !== true) counts.overdue += 1;
        }
        // Relies on totals having each key of counts; a new counter has to be added to both
        // objects or its total becomes NaN.
        for (const key of Object.keys(counts) as Array<keyof typeof counts>) totals[key] += counts[key];
        totals.plans += 1;
        totals.entries += tasks.length;
        plans.push({ id: row.id, title: row.title, folder: row.folder_path || '', ...counts, total: tasks.length });
      }
      return { computedAt: now().toISOString(), totals, plans };
    },

    async stats(options?: ToolArg<'workspace.stats'>) {
      const scope = turnContext.get().folderScope(currentAutomationRequestId());
      // A scoped chat gets the figures of its own folder whatever options it passes.
      if (scope.folderPath !== null) return getWorkspaceStats({ scope: 'current_folder', folderPath: scope.folderPath });
      // The kernel checks each field the caller gave.
      return getWorkspaceStats({ scope: 'entire_workspace', ...untrustedFields(options) } as WorkspaceStatsRequest);
    },

    async get(itemId?: unknown) {
      const scope = turnContext.get().folderScope(currentAutomationRequestId());
      const id = text(itemId).trim();
      if (!id) throw new Error('itemId is required - get a real id from pelko_workspace_list_items or pelko_search_everything.');
      // Comes before the document is read, so a refused request returns nothing of its content.
      await requireItemInScope(id, scope, (folder) => `Requested item "${id}" lives in "${folder}", outside scope.`);
      return getItemDocument(id);
    },

    async create(content?: ToolArg<'workspace.create'>, options?: ToolArg<'workspace.create', 1>) {
      const requestId = currentAutomationRequestId();
      const given = recordOrEmpty(options);
      // Content may be text or an object; from an object only content and folderPath are read. A
      // folderPath in the options wins over the one in the object.
      const fromContent = recordOrEmpty(content);
      const body = typeof content === 'string' ? content : text(fromContent.content);
      const target = creationFolder(given.folderPath ?? fromContent.folderPath, requestId);
      // folderPath is set last so that the checked target replaces the raw one in the options.
      return createItemForRequest(body, { ...(options === undefined ? {} : (given as CreateItemOptions)), folderPath: target }, requestId);
    },

    async update(itemId?: unknown, rawPatch?: ToolArg<'workspace.update', 1>) {
      const requestId = currentAutomationRequestId();
      const scope = turnContext.get().folderScope(requestId);
      const id = text(itemId).trim();
      if (!id) throw new Error('itemId is required');
      const patch = recordOrEmpty(rawPatch);
      await requireItemInScope(id, scope, (folder) => `Item "${id}" lives in "${folder}", outside scope.`);
      // A move has two ends: the check above covers where the item is now, and this one where it
      // would go. Without it a scoped chat could move an item out of its folder.
      if (typeof patch.folder_path === 'string') {
        refuseUnsafeFolder(patch.folder_path);
        if (!isWithinChatScope(patch.folder_path, scope)) throwOutOfChatScope(scope, `Move target "${patch.folder_path || 'root'}" is outside scope.`);
      }
      if (typeof patch.content === 'string' && patch.allowContentLoss !== true) {
        // The guard needs the present body to compare with the new one, and it applies to notes
        // only. If the read fails, the comparison is skipped and the write below gives the
        // outcome.
        const current = await getItemDocument(id).catch(() => null);
        if (current && current.type === 'note') {
          const issue = checkWrite({ kind: 'note.body', prevBody: current.content, nextBody: patch.content, title: current.title });
          if (issue) return { ok: false, error: issue.message, code: issue.code };
        }
      }
      // allowContentLoss steers this method and is no field of an item, so it is taken off before
      // the patch is passed on.
      const { allowContentLoss: _allow, ...rest } = patch;
      try {
        return await updateItemForRequest(id, rest, requestId);
      } catch (err) {
        // Only a revision clash becomes an answer; other errors go on to the caller as they are.
        const conflict = revisionConflict(id, err);
        if (conflict) return conflict;
        throw err;
      }
    },

    async deleteSoft(itemId?: unknown) {
      const requestId = currentAutomationRequestId();
      const scope = turnContext.get().folderScope(requestId);
      const id = text(itemId).trim();
      if (!id) throw new Error('itemId is required');
      await requireItemInScope(id, scope, (folder) => `Cannot delete "${id}" - it lives in "${folder}", outside scope.`);
      let alreadyGone = false;
      try {
        await deleteItemSoft(id, await runOptions(requestId));
      } catch (err) {
        const code = (err as { code?: unknown })?.code;
        // An item that is already gone counts as deleted, so repeating the call succeeds. It is
        // recognised by the error's code or, failing that, by its message; any other error is
        // thrown again.
        if (code !== 'not_found' && !/item not found/i.test(err instanceof Error ? err.message : String(err))) throw err;
        alreadyGone = true;
      }
      // Runs for a fresh deletion and for an item already gone, but is not reached when the
      // deletion failed.
      if (requestId) turnContext.get().forgetSavedItem(requestId, id);
      return alreadyGone ? { ok: true, id, trashed: true, alreadyGone: true } : { ok: true, id, trashed: true };
    },

    async updateMeta(rawOptions?: ToolOptions<'workspace.updateMeta'>) {
      const requestId = currentAutomationRequestId();
      const scope = turnContext.get().folderScope(requestId);
      const options = untrustedFields(rawOptions);
      const id = text(options.itemId).trim();
      // A blank id skips the scope check here and is then refused by updateItemMeta, which
      // requires one.
      if (id) await requireItemInScope(id, scope, (folder) => `Item "${id}" lives in "${folder}", outside scope.`);
      if (typeof options.folderPath === 'string' && !isWithinChatScope(options.folderPath, scope)) {
        throwOutOfChatScope(scope, `Move target "${options.folderPath || 'root'}" is outside scope.`);
      }
      return updateItemMeta(options, requestId);
    },

    async grep(rawOptions?: ToolOptions<'workspace.grep'>) {
      const scope = turnContext.get().folderScope(currentAutomationRequestId());
      const options = untrustedFields(rawOptions);
      const query = text(options.query).trim();
      if (!query) return { ok: false, error: 'query is required.' };
      const isRegex = options.isRegex === true;
      const caseSensitive = options.caseSensitive === true;
      // Used only to turn down a bad pattern before any listing or kernel call; the matching
      // itself is done by the kernel.
      const matcher = grepMatcher(query, isRegex, caseSensitive);
      if (!matcher.ok) return matcher;
      const asked = typeof options.folderPath === 'string' ? options.folderPath : undefined;
      refuseUnsafeFolder(asked);
      const folder = kernelFolderFilter(folderWithinScope(asked, scope), scope);
      const type = typeof options.type === 'string' && options.type ? options.type : undefined;
      // The window's copy of the catalog spares a listing of every item over the bridge; a cold window asks the kernel.
      const listed = (heldGrepRows(type, folder) ?? (await listItems({ ...(type ? { type } : {}), ...(folder ? { folder_path: folder } : {}) }))).filter(
        (row) => scope.folderPath === null || isWithinChatScope(row.folder_path, scope),
      );
      const maxItems = clamp(options.maxItems, GREP_ITEMS.default, GREP_ITEMS.max);
      const maxLines = clamp(options.maxMatchesPerItem, GREP_LINES.default, GREP_LINES.max);
      // Starts as all listed items, so that a failed first pass costs speed and not matches.
      let considered = listed;
      let firstPassAnswered = false;
      let firstPassCut = false;
      const firstPassLines = new Map<string, ItemGrepHit>();
      try {
        // A pattern's first pass also answers the lines of the notes it tested whole, so those are not read and matched twice.
        const lines = isRegex ? { maxLines, maxItems } : {};
        const answer = await workspaceKernel.searchContentCandidates({ query, isRegex, caseSensitive, ...lines, ...(type ? { type } : {}), ...(folder ? { folderPath: folder } : {}) });
        if (answer.ok) {
          const byId = new Map(listed.map((row) => [row.id, row]));
          // The ids are looked up among the listed rows and unknown ones dropped. This is what
          // keeps a scoped search inside its folder, as the kernel is not told about the scope and
          // may name items elsewhere. The kernel's order is kept.
          considered = answer.value.ids.map((id) => byId.get(id)).filter((row): row is GrepRow => row !== undefined);
          firstPassAnswered = true;
          firstPassCut = answer.value.truncated;
          // May hold hits for items outside the scope; they do no harm because the map is read
          // only by the ids of scanned rows.
          for (const hit of answer.value.grepped ?? []) firstPassLines.set(hit.id, hit);
        }
      } catch {
        // every listed item is a candidate
      }
      // With 1000 candidates and maxItems 800, 800 are searched, 200 are reported as skipped, and
      // coverage is 'partial'.
      const scanned = considered.slice(0, maxItems);
      // The other documents are read and searched inside the kernel, in one call.
      const rest = scanned.filter((row) => !firstPassLines.has(row.id));
      // No call is made when the first pass has answered for all scanned items.
      const grepped = rest.length === 0
        ? null
        : await workspaceKernel.grepItemDocuments({ ids: rest.map((row) => row.id), query, isRegex, caseSensitive, maxLines });
      // Unlike the first pass, this one has nothing to fall back on. Carrying on would show
      // unsearched items as having no matches, so the failure is thrown.
      if (grepped && !grepped.ok) throw new Error(`[workspaceKernel] grepItemDocuments failed: ${grepped.message}`);
      const timedOut = grepped?.value.timedOut === true;
      const secondPassLines = new Map((grepped?.value.results ?? []).map((hit) => [hit.id, hit]));
      const results = scanned.flatMap((row) => {
        const hit = firstPassLines.get(row.id) ?? secondPassLines.get(row.id);
        // Items without a matching line are left out, so matchedItems counts only those with
        // something to show.
        if (!hit || hit.lines.length === 0) return [];
        return [{
          id: hit.id,
          title: row.title || '(untitled)',
          type: row.type,
          folderPath: row.folder_path || '',
          hitCount: hit.hitCount,
          lines: hit.lines,
          ...(hit.hitCount > hit.lines.length ? { linesTruncated: true, linesShown: hit.lines.length } : {}),
        }];
      });
      // Any one of three cuts makes the answer partial: the kernel shortened its candidate list,
      // maxItems left candidates out, or the second pass ran out of time.
      const capped = firstPassCut || considered.length > scanned.length || timedOut;
      // consideredItems is the whole listing when the first pass answered, since that pass weighed
      // all of it; otherwise only the scanned items were looked at.
      const answer: Record<string, unknown> = {
        ok: true,
        query,
        matchedItems: results.length,
        scannedItems: scanned.length,
        consideredItems: firstPassAnswered ? listed.length : scanned.length,
        coverage: capped ? 'partial' : 'complete',
        results,
      };
      if (capped) {
        Object.assign(answer, {
          capped: true,
          totalItems: listed.length,
          candidateItems: considered.length,
          skippedItems: considered.length - scanned.length,
          hint: `PARTIAL RESULT: ${considered.length} items matched the first-pass filter but only ${scanned.length} were fully searched${firstPassCut ? ' (and the first-pass list itself was truncated)' : ''}${timedOut ? ' (and the search stopped at its time limit)' : ''} - the counts above are a FLOOR, not a total. Do not report this as a complete answer. Narrow with folderPath/type and search again, or raise maxItems (max 3000).`,
        });
      }
      return answer;
    },

    links: itemLinks,

    async openItem(itemId?: unknown) {
      const scope = turnContext.get().folderScope(currentAutomationRequestId());
      const id = text(itemId).trim();
      if (!id) return { ok: false, error: 'itemId is required.' };
      await requireItemInScope(id, scope, (folder) => `Cannot open "${id}" - it lives in "${folder}", outside scope.`);
      const { type, title } = await itemTypeAndTitle(id);
      // Reached for an unknown id mainly in unscoped requests; in a scoped one an item whose
      // folder cannot be found has already been refused above.
      if (!type) {
        return {
          ok: false,
          error: `Item "${id}" not found - retrying the same id cannot succeed. Get a real id from pelko_workspace_list_items or pelko_search_everything and use that instead.`,
        };
      }
      if (!hasItemRoute(type)) return { ok: false, error: `Item type "${type}" cannot be opened in a tab.` };
      // A non-empty result is an answer to give in place of success, so ok: true is returned only
      // when there was none.
      const late = await openItemTabAndWait(type, id, title);
      if (late) return late;
      return { ok: true, id, type, title: title || 'Untitled' };
    },

    activeItem() {
      const id = getActivePaneItemId();
      if (!id) return null;
      const held = mapReader(useWorkspaceStore.getState().itemsById)(id);
      // The active pane can show an item the store does not hold. The id alone is returned then,
      // and null is kept for no active item at all.
      if (!held) return { id };
      return { id, type: held.type, title: held.title, folderPath: held.folderPath ?? '' };
    },
  };
}
