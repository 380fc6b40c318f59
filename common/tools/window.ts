/*
 * Turns an agent's call on the window into a method path and an argument list, all as plain data.
 * A row builds its schema from the zod handed to it, and its `args` reshapes the input into what
 * the method takes, either one object or values by position. Where a row has `pathFor` or
 * `timeoutMs`, these read the same input to pick another path or a time limit. Paths reached
 * through an action argument, and paths without a row, stand in `methods` with their scope and
 * argument types. No state is shared, so the functions of a row may run in any order.
 */
import { readingItsInput, takes, type ToolGroup } from './toolRecord';

// The tools of the window itself: its snapshot, tabs, panels, explorer and
// commands, the chat composer, past chats, the friction log, restarts and
// the document store's diagnostics, and the questions and cards of a turn.
// The tool host of `ui/features/automation` serves them.

/** Where a tab moves to: a pane, a place in its strip, the edge it splits, or a dock zone. */
export interface TabMoveOptions {
  /**
   * The regions are separate arguments of `tabs.move`, so these fields only refine a move; each
   * may be absent, and so may the whole object.
   */
  fromPaneId?: string;
  toPaneId?: string;
  toIndex?: number;
  /**
   * The type admits any string here, while the `direction` of `tabs.split` is held to "right" or
   * "down", so the compiler does not catch a misspelt edge.
   */
  splitZone?: string;
  targetDockZoneId?: string;
  targetDockPaneId?: string;
}

/** A friction entry the assistant writes itself: what went wrong, where it read so, and whether it checked. */
export interface AuthoredFriction {
  /**
   * Title and detail are the only required fields; an entry with just these two type-checks.
   */
  title: string;
  detail: string;
  /**
   * The elements are `unknown`, so a reader has to narrow each one before using it.
   */
  sourceRefs?: unknown[];
  verified?: boolean;
  /**
   * Null and absent are both allowed, so a test against `undefined` alone does not cover an entry
   * without a chat.
   */
  chatId?: string | null;
}

/** What an outside agent's session reports: its client, the tools it called and those that failed. */
export interface ExternalSessionFriction {
  /**
   * With each field optional, even an empty object is a valid report, and a reader has to cope
   * with a session that gives no client and no tools.
   */
  clientName?: string;
  tools?: unknown[];
  failed?: unknown[];
}

/**
 * `satisfies` checks the group without widening it to `ToolGroup`, so the method keys, the literal
 * paths and the argument tuples of the rows stay readable from its type; an annotation would lose
 * them. The rows fit although their `args` takes a narrower input than `ToolInput`, because `args`
 * is declared as a method and TypeScript compares method parameters in both directions. A row's
 * `name` is a plain `string` by then, as the return type of `readingItsInput` declares it.
 */
export const windowTools = {
  methods: {
    'tabs.openItem': takes<[region: string, itemType: string, itemId: string, title?: string]>('read'),
    'tabs.openPortalGit': takes<[options?: { folderPath?: string }]>('read'),
    'tabs.openRoutePreview': takes<[region: string, route: string]>('read'),
    // The identity is the workbench's own record, checked where a tab opens.
    'tabs.openByIdentity': takes<[identity: unknown, region?: string, title?: string]>('read'),
    'tabs.close': takes<[tabId: string, region?: string, paneId?: string]>('read'),
    'tabs.move': takes<[tabId: string, fromRegion: string, toRegion: string, options?: TabMoveOptions]>('read'),
    'tabs.split': takes<[itemType: string, itemId: string, title: string, direction?: 'right' | 'down', region?: string]>('read'),
    'panels.list': takes<[]>('read'),
    'panels.setActive': takes<[region: string, panelId: string]>('read'),
    'panels.setRegionVisible': takes<[region: string, visible: boolean]>('read'),
    'panels.move': takes<[panelId: string, region: string, index?: number]>('read'),
    'panels.close': takes<[panelId: string]>('read'),
    'explorer.currentFolder': takes<[]>('read'),
    'explorer.listFolders': takes<[]>('read'),
    'workspaceNav.peekScope': takes<[]>('read'),
    'friction.status': takes<[]>('read'),
    'friction.removeEntries': takes<[ids: string[]]>('workspace'),
    'friction.annotate': takes<[id: string, note: string]>('workspace'),
    'friction.append': takes<[entry: AuthoredFriction]>('workspace'),
    'friction.appendExternal': takes<[report: ExternalSessionFriction]>('workspace'),
    // The default action of its row.
    'docs.inspect': takes<[]>('read'),
    'docs.listInflight': takes<[]>('read'),
    // Either may drop edits the window has not saved yet.
    'docs.evict': takes<[itemId: string]>('workspace'),
    'docs.clearAll': takes<[options?: { includeDirty?: boolean }]>('workspace'),
  },
  tools: [
    readingItsInput({
      name: 'pelko_snapshot',
      access: 'read',
      portal: true,
      path: 'snapshot',
      scope: 'read',
      description:
        'A snapshot of the Pelko window as JSON: the location, the explorer folder, the panels of each region, the open tabs of the main area (at most 40) with the visible one, the dock tabs, and the chat panel (composer present, draft length, streaming, message counts, last reply preview).',
      // A shape without fields means the tool takes no input; the zod parameter can be left out
      // because nothing is built from it.
      input: () => ({}),
      // A path call spreads its meaning over a list, so an empty list is a call without arguments,
      // not a call with one empty argument.
      args: () => [],
    }),
    // "listInflight", "evict" and "clearAll" as its action call the paths beside it.
    readingItsInput({
      name: 'pelko_docs',
      access: 'read',
      portal: true,
      diagnostics: true,
      path: 'docs.inspect',
      scope: 'read',
      actions: ['docs.listInflight', 'docs.evict', 'docs.clearAll'],
      description:
        'Development builds: what the window\'s document store holds. action "inspect" (default) lists every loaded note, plan and canvas record by item id {kind, status, isDirty, serverRev, sessionRev}; "listInflight" the loads under way ("<kind>:<itemId>"); "evict" with an itemId forgets one record so the next open reads the file again (edits not yet saved are lost); "clearAll" forgets every record but those with unsaved edits, unless includeDirty is true.',
      // The words of `action` double as the last part of the method path, so renaming one here
      // also means renaming the key in `methods` and the entry in `actions`. The other two fields
      // are optional in the shape because each serves a single action.
      input: (z) => ({
        action: z.enum(['inspect', 'listInflight', 'evict', 'clearAll']).optional(),
        itemId: z.string().optional().describe('For "evict": the item id of the record'),
        includeDirty: z.boolean().optional().describe('For "clearAll": also forget records with unsaved edits'),
      }),
      // The action is appended to "docs.": "evict" gives "docs.evict", and a call without an
      // action gives "docs.inspect", the row's own `path`. The default is repeated here because
      // the schema leaves a missing action undefined.
      pathFor: (input) => `docs.${typeof input.action === 'string' ? input.action : 'inspect'}`,
      // Branches on the same action as `pathFor`, so the list fits the method chosen: "evict" with
      // itemId "n1" gives ["n1"], "clearAll" alone gives [{ includeDirty: false }], and the two
      // listing actions give []. The comparison with `true` is strict, so a missing value or the
      // text "true" never asks for unsaved edits to be dropped.
      args: (input) => (input.action === 'evict' ? [input.itemId] : input.action === 'clearAll' ? [{ includeDirty: input.includeDirty === true }] : []),
    }),
    readingItsInput({
      name: 'pelko_commands_list',
      access: 'read',
      path: 'commands.list',
      scope: 'read',
      description: 'List the commands of Pelko and the user (id, title, kind, where each runs, whether it is enabled).',
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_commands_run',
      access: 'write',
      path: 'commands.run',
      scope: 'workspace',
      description: 'Run a command by its id in one of its contexts ("palette" for most).',
      // Only the id is required; the context is a free string, with its default filled in by
      // `args`.
      input: (z) => ({ id: z.string(), context: z.string().optional() }),
      // The id goes by position and the context inside an options object. An input of just { id:
      // "x" } becomes ["x", { context: "palette" }]; `??` replaces only null and undefined, so a
      // context that was given is kept.
      args: (input) => [input.id, { context: input.context ?? 'palette' }],
    }),
    readingItsInput({
      name: 'pelko_chat_send',
      access: 'write',
      path: 'chat.send',
      scope: 'workspace',
      description:
        "Type a message into the chat panel's composer and press Send, as the user would, then wait for Kesi's reply (12 s unless waitForReply; timeoutMs 60000 by default). From outside Pelko the user is asked once per session, and your messages show your client's name.",
      // The `timeoutMs` field is the agent's wait for a reply; the row's function of the same name
      // turns it into the limit of the whole call.
      input: (z) => ({ text: z.string(), waitForReply: z.boolean().optional(), timeoutMs: z.number().optional() }),
      // Both options are handed on even when undefined, which leaves their defaults to the method;
      // only the time limit below repeats one of them.
      args: (input) => [input.text, { waitForReply: input.waitForReply, timeoutMs: input.timeoutMs }],
      // The call has to outlast the wait it contains, hence the 20 s on top: 60 000 + 20 000 = 80
      // 000 ms without a value, 25 000 ms for a requested 5000. `waitForReply` plays no part in
      // it. If the 60 000 changes, the description that states it has to change too.
      timeoutMs: (input) => (typeof input.timeoutMs === 'number' ? input.timeoutMs : 60_000) + 20_000,
    }),
    readingItsInput({
      name: 'pelko_chat_snapshot',
      access: 'read',
      path: 'chat.snapshot',
      scope: 'read',
      description: 'The chat panel on screen: whether a composer is there, its draft length, whether Send is enabled and a reply streams, queued and assistant message counts, and the last 200 characters of the last reply.',
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_chat_set_model',
      access: 'none',
      path: 'chat.setModel',
      scope: 'workspace',
      description: "Switch the chat's default provider (anthropic, openai, cursor, ollama, lmstudio) and model; without a model the provider's stored or first model is taken.",
      // The provider is any string to the shape; the five names are given to the agent only in the
      // description.
      input: (z) => ({ provider: z.string(), model: z.string().optional() }),
      // Position carries the meaning: provider first, then model, which is undefined when the
      // agent names none, the case the description covers with a stored or first model.
      args: (input) => [input.provider, input.model],
    }),
    readingItsInput({
      name: 'pelko_explorer_navigate',
      access: 'read',
      path: 'explorer.navigate',
      scope: 'read',
      description: "Show a folder of the workspace in the explorer sidebar (its path, \"\" for the top).",
      // Required even for the top folder, so that place has to be asked for by its own value and
      // cannot be reached by leaving the field out.
      input: (z) => ({ folderPath: z.string() }),
      args: (input) => [input.folderPath],
    }),
    readingItsInput({
      name: 'pelko_search_past_chats',
      access: 'read',
      path: 'pastChats.search',
      scope: 'read',
      description: 'Search earlier chats by their words.',
      input: (z) => ({ query: z.string(), limit: z.number().optional() }),
      // The whole input travels as one object, so a field added to the schema reaches the method
      // without a change here; rows that pass values by position need both edited.
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_load_past_chat',
      access: 'read',
      path: 'pastChats.load',
      scope: 'read',
      description: 'Read an earlier chat by its id (optionally only the messages about query).',
      // `query` narrows what is read and `maxMessages` is a number without bounds in the shape;
      // neither gets a default here.
      input: (z) => ({ id: z.string(), query: z.string().optional(), maxMessages: z.number().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_open_past_chat',
      access: 'read',
      path: 'pastChats.open',
      scope: 'read',
      description: 'Open an earlier chat in front of the user: a chat of the chat panel\'s history (id "wbchat-...") in the chat panel, a saved chat document as a tab. Get ids from pelko_search_past_chats.',
      input: (z) => ({ id: z.string() }),
      // The method receives { id }, not the bare id, unlike the item rows of the workspace tools,
      // which pass the id itself.
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_open_view',
      access: 'read',
      path: 'tabs.openRoute',
      scope: 'read',
      description: 'Open a view of Pelko as a tab, in front of the user, by its route ("/settings", "/graph", "/search" ...). An unknown route answers the list of routes.',
      input: (z) => ({ route: z.string(), region: z.enum(['main', 'dock']).optional() }),
      // The order is turned round from the schema: the method takes the region first. { route:
      // "/graph" } becomes ["main", "/graph"].
      args: (input) => [input.region ?? 'main', input.route],
    }),
    readingItsInput({
      name: 'pelko_ask_user',
      access: 'none',
      portal: true,
      path: 'clarification.ask',
      scope: 'read',
      description:
        'Ask the user one to four multiple-choice questions on a card in their chat and wait for the answer (up to 5 minutes). Use it only when a choice really is theirs to make. Each question needs a prompt and two to six options with a label; an option may carry a description shown to the user and a prompt with guidance for you when it is picked. The user can also pick "Other" and type their own answer. The answer lists, per question, the picked option ids, their labels and guidance, and any text typed.',
      // The counts in the description are words to the agent; the arrays have no bounds in the
      // shape, so `questions` or `options` may arrive empty. Ids are optional at both levels, so
      // an answer cannot count on the agent having named them.
      input: (z) => ({
        title: z.string().optional(),
        description: z.string().optional(),
        originalUserText: z.string().optional().describe("The user's message that led to the questions"),
        questions: z.array(
          z.object({
            id: z.string().optional(),
            prompt: z.string(),
            required: z.boolean().optional(),
            allowMultiple: z.boolean().optional(),
            options: z.array(z.object({ id: z.string().optional(), label: z.string(), description: z.string().optional(), prompt: z.string().optional() })),
          }),
        ),
      }),
      args: (input) => [input],
      // The card answers itself after 4 min 55 s; the call waits a little longer.
      timeoutMs: () => 300_000,
    }),
    readingItsInput({
      name: 'pelko_update_todos',
      access: 'none',
      portal: true,
      path: 'todos.update',
      scope: 'read',
      description: "Show your todo list in the chat: the FULL list every call, up to 20 items {title, status: 'pending' | 'in_progress' | 'completed'}.",
      // `status` is any string to the shape; the three accepted words stand only in the
      // description, as does the limit of 20 items.
      input: (z) => ({ todos: z.array(z.object({ title: z.string(), status: z.string() })) }),
      // Unwraps the field: the method gets the array itself as its one argument, and an empty list
      // still arrives as an argument, [[]], not as a call without any.
      args: (input) => [input.todos],
    }),
    readingItsInput({
      name: 'pelko_flag_side_task',
      access: 'none',
      path: 'sideTasks.flag',
      scope: 'read',
      description: 'Suggest a side task to the user as a card: a short title and a self-contained instruction.',
      input: (z) => ({ title: z.string(), instruction: z.string() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_mark_chapter',
      access: 'none',
      path: 'chapters.mark',
      scope: 'read',
      description: 'Mark the start of a new chapter of your work in the chat (a short title).',
      input: (z) => ({ title: z.string() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_open_web_tab',
      access: 'read',
      portal: true,
      path: 'tabs.openWebPreview',
      // It registers the dev server it previews, which the application then keeps or stops.
      scope: 'workspace',
      description:
        'Show the user a web page inside Pelko: a page of a dev server on this computer (url, such as http://localhost:5173/; it waits up to 20 s for the server to answer) or a file of a folder portal (folderPath and subPath). Pass devServerPid, devServerCwd and jobId when you started the server.',
      // There are two ways to name a page, `url` or `folderPath` with `subPath`, and the shape
      // cannot say that one of them is needed; an empty object passes it, so the choice is left to
      // the method.
      input: (z) => ({
        url: z.string().optional(),
        folderPath: z.string().optional(),
        subPath: z.string().optional(),
        title: z.string().optional(),
        devServerPid: z.number().optional(),
        devServerCwd: z.string().optional(),
        jobId: z.string().optional(),
      }),
      args: (input) => [input],
      // Leaves 15 s beyond the 20 s that the description allows for a server to answer; a limit at
      // or below 20 s could end the call while the method still waits.
      timeoutMs: () => 35_000,
    }),
    readingItsInput({
      name: 'pelko_log_capability_gap',
      access: 'none',
      path: 'friction.appendGap',
      scope: 'workspace',
      description: 'Note something the user asked for that no tool could do.',
      // The wish and what was lacking are both required; only the suggestion may be absent.
      input: (z) => ({ request: z.string(), whatWasMissing: z.string(), suggestedCapability: z.string().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_friction_log',
      access: 'none',
      path: 'friction.entries',
      scope: 'read',
      description: "The friction log's entries.",
      input: () => ({}),
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_restart_app',
      access: 'none',
      path: 'devRestart.request',
      scope: 'workspace',
      description: 'Development builds: typecheck, then restart Pelko (the user can cancel within 5 s) and continue with the continuation prompt afterwards.',
      input: (z) => ({ continuation: z.string(), reason: z.string().optional() }),
      // Passed by position, with `reason` undefined when it is not given.
      args: (input) => [input.continuation, input.reason],
      // Three minutes whatever the input, since the description puts a typecheck and a 5 s chance
      // to cancel before the restart.
      timeoutMs: () => 180_000,
    }),
    readingItsInput({
      name: 'pelko_open_workspace',
      access: 'none',
      path: 'workspaceNav.open',
      // Switching the window to another workspace is a change of the application: only an unrestricted helper may.
      scope: 'workspace',
      description: 'Switch Pelko to another registered workspace (by id, name or path) right after this reply; only from a chat turn inside Pelko. List them with pelko_home_list_workspaces.',
      // Id, name and path are alternatives, so each is optional; the shape neither demands one nor
      // ranks them when several are given.
      input: (z) => ({ id: z.string().optional(), name: z.string().optional(), path: z.string().optional() }),
      args: (input) => [input],
    }),
    // A round trip into the main window and back (the method tree's `waitFor`).
    readingItsInput({
      name: 'pelko_wait_for',
      access: 'read',
      dev: true,
      path: 'waitFor',
      scope: 'read',
      description: 'Development: a round trip into the main window that waits up to timeoutMs (0 by default) and answers false.',
      input: (z) => ({ timeoutMs: z.number().optional() }),
      // The first argument is a fixed null, so the agent can set nothing but the wait: no input
      // gives [null, 0], and timeoutMs 2000 gives [null, 2000].
      args: (input) => [null, typeof input.timeoutMs === 'number' ? input.timeoutMs : 0],
      // Repeats the default of `args`, so the two have to change together. The extra 5000 ms
      // covers the way there and back: 5000 for no input, 7000 for 2000.
      timeoutMs: (input) => (typeof input.timeoutMs === 'number' ? input.timeoutMs : 0) + 5000,
    }),
  ],
} as const satisfies ToolGroup;
