/*
 * Maps an agent's calls on items, notes, skills, extensions and background work to method paths
 * with their arguments. Rows about a single item pass its bare id, while searches and edits hand
 * over their whole input as one object, leaving defaults and limits to the method. One row
 * switches its path by an action argument, and one turns the method's answer into text itself
 * through `render`. The interfaces describe what `workspace.create` and `workspace.update` take;
 * these have no row here and are listed under `methods` so that their scope and arguments can be
 * checked.
 */
import type { WorkspaceStatsRequest } from '../kernel/queries';
import { asText, readingItsInput, takes, type ToolGroup } from './toolRecord';

// The tools over the workspace's items: listing, reading, creating and
// editing them, notes, searches, skills, the assistant's own extensions and
// background work. The tool host of `ui/features/automation` serves them.

/** A new item: its body, or the body with the folder it goes to. */
export interface WorkspaceItemContent {
  /**
   * `workspace.create` also takes a bare string for the body, so code reading its first argument
   * has to tell the two forms apart before it reaches for this field.
   */
  content: string;
  /**
   * The create options carry a folder too, and there null is allowed; here the folder is a string
   * or absent.
   */
  folderPath?: string;
}

/** What a new item is besides its body (the kernel checks each field). */
export interface WorkspaceItemCreateOptions {
  /**
   * With each field optional, the options may be empty or left out of the call altogether. The
   * type is any string to the compiler.
   */
  type?: string;
  title?: string;
  /**
   * Null and absent are separate states in the type, so a spread or a default written with `??`
   * would merge what a caller may mean as two things.
   */
  folderPath?: string | null;
  skill?: boolean;
  description?: string;
  fileName?: string;
  id?: string;
}

/** A change of an item: its body (refused when it loses text, unless allowed), its place, and the fields the kernel takes. */
export interface WorkspaceItemPatch {
  /**
   * Optional, so a patch can change a title or a place without carrying the body.
   */
  content?: string;
  /**
   * Spelt with an underscore, as is `expected_rev`, while the create types and the tool schemas
   * write `folderPath`; a value carried from one to the other has to be renamed.
   */
  folder_path?: string | null;
  /**
   * Has a meaning only beside `content`, as it lifts the refusal of a body that loses text.
   */
  allowContentLoss?: boolean;
  title?: string;
  tags?: string[];
  /**
   * A number, null or absent; a reader that treats null as a revision number would compare against
   * nothing.
   */
  expected_rev?: number | null;
}

/**
 * A row's `scope` speaks for its own `path` alone. The jobs row shows why `methods` is needed
 * beside it: its scope is "read", yet its "stop" action calls `backgroundJobs.stop`, whose entry
 * says "workspace". A path added to a row's `actions` therefore needs an entry here, or its scope
 * is stated nowhere in the group.
 */
export const workspaceTools = {
  methods: {
    // The action "stop" of the jobs row: a job's id, or the record that names it.
    'backgroundJobs.stop': takes<[job: { jobId: string } | string]>('workspace'),
    'backgroundJobs.list': takes<[]>('read'),
    'workspace.info': takes<[]>('read'),
    'workspace.stats': takes<[request?: WorkspaceStatsRequest]>('read'),
    'workspace.create': takes<[content: WorkspaceItemContent | string, options?: WorkspaceItemCreateOptions]>('workspace'),
    'workspace.update': takes<[itemId: string, patch: WorkspaceItemPatch]>('workspace'),
    'workspace.activeItem': takes<[]>('read'),
  },
  tools: [
    readingItsInput({
      name: 'pelko_skills_list',
      access: 'read',
      path: 'skills.list',
      scope: 'read',
      description: 'List the skills you can load: the workspace\'s skill notes first, then the built-in skills, each with its ref, name and a description of when to use it.',
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_skill_load',
      access: 'read',
      path: 'skills.load',
      scope: 'read',
      description: 'Load a skill\'s full instructions by the id pelko_skills_list gave (for example "skill:system:note-editing" or a skill note\'s id).',
      // `id` is what the prompt tells agents to pass (and what the turn watch scores); `ref` stays for older callers.
      input: (z) => ({ id: z.string().optional(), ref: z.string().optional() }),
      // `id` wins when both are given: { id: "a", ref: "b" } gives ["a"], and { ref: "b" } gives
      // ["b"]. With neither, the last fallback keeps the argument a string, so the method is not
      // handed undefined.
      args: (input) => [input.id ?? input.ref ?? ''],
    }),
    readingItsInput({
      name: 'pelko_create_skill',
      access: 'write',
      path: 'skills.create',
      scope: 'workspace',
      description: 'Write a new skill note (in "Kesi/Skills" unless folderPath says otherwise): a name, a one-line description of when to use it, and Markdown instructions.',
      // Only the name is required; a skill without a description or instructions passes the shape.
      input: (z) => ({ name: z.string(), description: z.string().optional(), instructions: z.string().optional(), folderPath: z.string().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_workspace_list_items',
      access: 'read',
      path: 'workspace.listItems',
      scope: 'read',
      description:
        'List workspace items (notes, plans, canvases, chats, agents) with their ids, titles, folders and tags. Filter by titleQuery, folderPath, tags or type; sort by updatedAt, createdAt or title; page with offset and limit (50 by default). Folder portals hold OS files, which this tool does not see: use pelko_folder_list for those.',
      // `tags` comes as one string or as a list, and `args` does not even them out, so the method
      // has to take both forms. `offset` and `limit` have no bounds in the shape.
      input: (z) => ({
        titleQuery: z.string().optional(),
        folderPath: z.string().optional().describe('Workspace folder path such as "Projects/Acme"; "" or absent for everything'),
        tags: z.union([z.string(), z.array(z.string())]).optional(),
        type: z.string().optional().describe('note, plan, canvas, chat, agent ...'),
        sortBy: z.enum(['updatedAt', 'createdAt', 'title']).optional(),
        sortOrder: z.enum(['asc', 'desc']).optional(),
        offset: z.number().optional(),
        limit: z.number().optional(),
      }),
      // Absent fields stay absent: the page size of 50 that the description names is not filled in
      // here.
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_workspace_get_item',
      access: 'read',
      path: 'workspace.get',
      scope: 'read',
      description: 'Read one workspace item by id: its title, folder, tags, body (content) and, for plans and canvases, their data, with rev_us, the revision it was read at.',
      input: (z) => ({ itemId: z.string() }),
      // The method takes the bare id, so the object is opened here; passing `input` itself would
      // hand it a record where it expects the id.
      args: (input) => [input.itemId],
    }),
    readingItsInput({
      name: 'pelko_workspace_context',
      access: 'none',
      path: 'workspace.externalContext',
      scope: 'read',
      description:
        'The shared Pelko context: long-term memories, workspace skills and connected portals, shared with Kesi and other connected tools. Call it at the start of each task with the task text as query, and again with folderPath when you switch to a portal (that adds the portal\'s AGENTS.md rules, file tree and PELKO.md notes).',
      // No field is required, so a call without input is valid, although the description asks for
      // the task text as `query`.
      input: (z) => ({ query: z.string().optional(), folderPath: z.string().optional(), mode: z.enum(['baseline', 'query']).optional() }),
      args: (input) => [input],
      // Replaces the plain JSON answer with readable text. It gets the method's result as
      // `unknown`, so what it reads has to be tested first.
      render(result) {
        // The fallback to an empty object lets the field reads below work when the result is null
        // or undefined. The cast checks nothing at run time, which is why the text is still typed
        // `unknown`.
        const answer = (result ?? {}) as { ok?: boolean; markdown?: unknown; fallbackMarkdown?: unknown };
        // Only a strict `true` picks `markdown`; a false or missing `ok` picks the fallback. { ok:
        // false, fallbackMarkdown: "Notes" } gives "Notes". An answer that is ok but has no usable
        // `markdown` does not try the fallback text.
        const markdown = answer.ok === true ? answer.markdown : answer.fallbackMarkdown;
        // Usable text goes out as it is. Otherwise the whole result is sent, as JSON unless it is
        // a string, so the agent still sees the other fields of a failed answer; a null or
        // undefined result becomes the text "null".
        return typeof markdown === 'string' && markdown !== '' ? asText(markdown) : asText(result);
      },
    }),
    readingItsInput({
      name: 'pelko_deep_research',
      access: 'read',
      path: 'deepResearch',
      scope: 'workspace',
      description: "Start a deep research run over the workspace's notes and plans as a background job; a cited synthesis note appears when it is done.",
      // The topic alone starts a run. The two reader numbers are unbounded in the shape, and no
      // default is set here.
      input: (z) => ({ topic: z.string(), maxReaders: z.number().optional(), perReader: z.number().optional(), synthesisFolder: z.string().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_background_jobs',
      access: 'read',
      path: 'backgroundJobs.list',
      scope: 'read',
      actions: ['backgroundJobs.stop'],
      description: 'List the background jobs (deep research, agent fan-outs, index builds, shells) with their status and results; action "stop" with a jobId stops a running one.',
      // `jobId` is optional because listing does not need it; the shape does not tie it to "stop",
      // so a stop without an id gets as far as the method.
      input: (z) => ({ action: z.enum(['list', 'stop']).optional(), jobId: z.string().optional() }),
      // Only "stop" leaves the row's own path; "list" and a missing action both give
      // `backgroundJobs.list`. Both paths are written out, unlike the docs row of the window
      // tools, which builds its path from the action.
      pathFor: (input) => (input.action === 'stop' ? 'backgroundJobs.stop' : 'backgroundJobs.list'),
      // Follows the same test as `pathFor`: { action: "stop", jobId: "j1" } gives [{ jobId: "j1"
      // }]. Listing takes no arguments, so a `jobId` sent along with it is dropped.
      args: (input) => (input.action === 'stop' ? [{ jobId: input.jobId }] : []),
    }),
    readingItsInput({
      name: 'pelko_spawn_agents',
      access: 'read',
      path: 'spawnAgents',
      scope: 'workspace',
      description: 'Hand independent sub-tasks to short-lived sub-agents (tasks: [{prompt, label?, portalPath?}]); detached runs in the background with an objective; write makes them write.',
      // `detached` also sets the time limit below: a strict `true` gives 30 s, and a missing or
      // false value gives 240 s, as the call then waits for the agents. `concurrency` is not part
      // of that reckoning, so many tasks run one after another share the same 240 s.
      input: (z) => ({
        tasks: z.array(z.object({ prompt: z.string(), label: z.string().optional(), portalPath: z.string().optional() })),
        objective: z.string().optional(),
        concurrency: z.number().optional(),
        write: z.boolean().optional(),
        detached: z.boolean().optional(),
      }),
      args: (input) => [input],
      // A blocking fan-out waits for its agents: a first attempt, one retry, and the answer back.
      timeoutMs: (input) => (input.detached === true ? 30_000 : 240_000),
    }),
    readingItsInput({
      name: 'pelko_aggregate_plans',
      access: 'read',
      path: 'workspace.aggregatePlans',
      scope: 'read',
      description: 'Total the tasks of every plan in the workspace: to do, doing, done, uncategorized, completed and overdue, per plan and overall.',
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_create_note',
      access: 'write',
      path: 'notes.create',
      scope: 'workspace',
      description: 'Create a note with a Markdown body. In a chat limited to a folder the note lands inside that folder. Answers the new note\'s id, title and folder.',
      // Even an empty object passes the shape; what a note without title or body looks like is for
      // the method to decide.
      input: (z) => ({ title: z.string().optional(), body: z.string().optional(), folderPath: z.string().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_author_extension',
      access: 'write',
      path: 'extensions.author',
      scope: 'workspace',
      description:
        'Write an extension for the open workspace and turn it on: one ES module (code) that exports `function activate(ctx)` (and optionally a `manifest` with id, displayName and version), stored as .pelko/extensions/<slug of id>/extension.js. The user reads the code on a card in the chat and must allow it before anything is written or run; a declined card answers ok false. Writing the same id again replaces the running extension (the user is asked again).',
      input: (z) => ({ id: z.string().describe('a lowercase slug such as "workout-tracker"'), code: z.string() }),
      // Builds a new object from the two fields instead of passing the input on, so a field added
      // to the schema does not reach the method until it is named here too.
      args: (input) => [{ id: input.id, code: input.code }],
      // The card waits up to 5 minutes, then the application's own prompt.
      timeoutMs: () => 600_000,
    }),
    readingItsInput({
      name: 'pelko_list_extensions',
      access: 'read',
      path: 'extensions.list',
      scope: 'read',
      description: 'The workspace extensions you wrote that run in this window: slug, id and display name of each.',
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_remove_extension',
      access: 'write',
      path: 'extensions.remove',
      scope: 'workspace',
      description: 'Turn off and delete a workspace extension you wrote, by its id or slug.',
      // One field serves for both the id and the slug; the row does not tell them apart, so the
      // method has to match either.
      input: (z) => ({ id: z.string() }),
      args: (input) => [input.id],
    }),
    readingItsInput({
      name: 'pelko_update_item',
      access: 'write',
      path: 'workspace.updateMeta',
      scope: 'workspace',
      description: 'Change an item\'s title, folder (move it), tags, importance (0-4) or due date (YYYY-MM-DD, "" to clear), without touching its body.',
      // `importance` and `dueDate` may be null as well as absent, while title, folder and tags may
      // only be absent. The range 0 to 4 and the date format are told to the agent in the
      // description; the shape checks neither.
      input: (z) => ({
        itemId: z.string(),
        title: z.string().optional(),
        folderPath: z.string().optional(),
        tags: z.array(z.string()).optional(),
        importance: z.number().nullable().optional(),
        dueDate: z.string().nullable().optional(),
      }),
      // Handing on the input as it came keeps the difference between a null and a missing field;
      // filling in defaults here would turn an untouched field into a change.
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_update_note',
      access: 'write',
      path: 'notes.update',
      scope: 'workspace',
      description:
        'Change a note\'s title and/or body. mode "replace" (default) writes the whole body, "append" and "prepend" add to it. A replacement that would erase or cut most of a long note is refused unless allowContentLoss is true; a note changed by someone since it was read answers a conflict: read it again and resend.',
      // Title and body are both optional, so either can be changed alone. A missing `mode` is not
      // filled in here, which leaves "replace", the default named in the description, to the
      // method.
      input: (z) => ({
        itemId: z.string(),
        title: z.string().optional(),
        body: z.string().optional(),
        mode: z.enum(['replace', 'append', 'prepend']).optional(),
        allowContentLoss: z.boolean().optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_semantic_search',
      access: 'read',
      path: 'semanticSearch.run',
      scope: 'read',
      description: 'Search the workspace\'s semantic index by meaning: notes and plans whose passages are closest to the query, with snippets. In a chat limited to a folder only that folder is searched.',
      // This `scope` is the range of the search and has nothing to do with the row's own `scope`,
      // which says what the call may change. The hint is limited to notes and plans, the two kinds
      // the description says the index answers with.
      input: (z) => ({
        query: z.string(),
        k: z.number().optional(),
        typeHint: z.enum(['note', 'plan']).optional(),
        scope: z.enum(['workspace', 'current_folder']).optional(),
        currentFolderPath: z.string().optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_search_everything',
      access: 'read',
      path: 'searchEverything.run',
      scope: 'read',
      description:
        'One query over everything: workspace items by title, recently changed items, a keyword pass and the semantic index; the files of every connected folder portal; and past chats. Start here when you do not know where something is.',
      // The default of 6 and the limit of 20 are text for the agent; the shape accepts any number,
      // so a larger `k` still reaches the method.
      input: (z) => ({ query: z.string(), k: z.number().optional().describe('Hits wanted (6 by default, 20 at most); direct title and keyword matches are never cut') }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_grep_workspace',
      access: 'read',
      path: 'workspace.grep',
      scope: 'read',
      description:
        'Search the bodies of workspace items for exact text or a regular expression (RE2 syntax: no look-arounds or back-references), line by line. Answers matching lines per item and says when the search was partial.',
      // Only the query is required. Two separate numbers bound the work and the answer: `maxItems`
      // limits how many items are searched, `maxMatchesPerItem` how many lines each one shows.
      // With 800 items and 5 lines, an answer could hold up to 4000 lines.
      input: (z) => ({
        query: z.string(),
        isRegex: z.boolean().optional(),
        caseSensitive: z.boolean().optional(),
        folderPath: z.string().optional(),
        type: z.string().optional(),
        maxItems: z.number().optional().describe('Items searched at most (800 by default, 3000 at most)'),
        maxMatchesPerItem: z.number().optional().describe('Lines shown per item (5 by default, 25 at most)'),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_open_item',
      access: 'read',
      path: 'workspace.openItem',
      scope: 'read',
      description: 'Open a workspace item in the editor, in front of the user.',
      input: (z) => ({ itemId: z.string() }),
      // The id goes alone, without a region or pane, so the agent cannot choose where the item
      // opens.
      args: (input) => [input.itemId],
    }),
    readingItsInput({
      name: 'pelko_trash_item',
      access: 'write',
      path: 'workspace.deleteSoft',
      scope: 'workspace',
      description: 'Move a workspace item to the trash (the user can restore it from there).',
      input: (z) => ({ itemId: z.string() }),
      // Takes one id per call, so trashing several items means several calls, each with its own
      // answer.
      args: (input) => [input.itemId],
    }),
    readingItsInput({
      name: 'pelko_item_links',
      access: 'read',
      path: 'workspace.links',
      scope: 'read',
      description: 'The links of a workspace item: the notes that link to it (backlinks, with the linking line) and the items it links to (outlinks), each with the relation written in front of the link ("see also", "part of", "based on" ...) when there is one.',
      input: (z) => ({ itemId: z.string() }),
      // The id is the only argument; both directions of links come back from one call, with no way
      // to ask for just one.
      args: (input) => [input.itemId],
    }),
  ],
} as const satisfies ToolGroup;
