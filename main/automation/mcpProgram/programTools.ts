import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { AutomationInvokeReply, AutomationInvokeRequest } from '../../../common/automationBridge';
import { checkWriteClass, PELKO_TOOLS, writeClassOfCall, type HelperWritePolicy, type PelkoToolRow } from '../../../common/automationTools';

// The tools this program offers and how each becomes one bridge call: the
// tool table says what a tool calls and what it may change; here stand what
// an agent reads about it, its input, and how its answer reads.

export interface ToolCaller {
  /** In HTTP mode: the outside client and its MCP session. */
  clientName?: string;
  externalSessionId?: string;
}

export interface ProgramToolDeps {
  invoke(request: AutomationInvokeRequest): Promise<AutomationInvokeReply>;
  policy: HelperWritePolicy;
  devTools: boolean;
  caller(extra: { sessionId?: string }): ToolCaller;
}

interface ToolDefinition {
  name: string;
  description: string;
  input: z.ZodRawShape;
  /** The arguments of the call; a path call takes them as its argument list. */
  args(input: Record<string, unknown>): unknown;
  /** A path of its own for some inputs (one tool, two methods). */
  pathFor?(input: Record<string, unknown>): string;
  timeoutMs?(input: Record<string, unknown>): number;
  render?(result: unknown): CallToolResult;
}

const asText = (result: unknown): CallToolResult => ({ content: [{ type: 'text', text: typeof result === 'string' ? result : JSON.stringify(result ?? null) }] });

const DEFINITIONS: ToolDefinition[] = [
  {
    name: 'pelko_screenshot',
    description:
      'Take a screenshot of the Pelko window so you can see what the user sees. region "editor" (default) shows the open editor or preview, "chat" the chat panel, "window" the whole window; an area that is not open falls back to the whole window, and the answer says so.',
    input: {
      region: z.enum(['editor', 'chat', 'window']).optional(),
      format: z.enum(['png', 'jpeg']).optional(),
      quality: z.number().optional().describe('JPEG quality 1-100 (80 by default)'),
    },
    args: (input) => input,
    render(result) {
      const shot = (result ?? {}) as { format?: string; base64?: string; region?: string; note?: string };
      if (typeof shot.base64 !== 'string' || shot.base64 === '') return asText(result);
      return {
        content: [
          { type: 'image', data: shot.base64, mimeType: shot.format === 'jpeg' ? 'image/jpeg' : 'image/png' },
          { type: 'text', text: `region: ${shot.region ?? 'window'}${shot.note ? `. ${shot.note}` : ''}` },
        ],
      };
    },
  },
  {
    name: 'pelko_preview_web',
    description:
      'Look at a local web page in an off-screen browser: an .html file (filePath) or a page on localhost such as a dev server (url). Optionally replay input (actions), evaluate a script (evalJs) and measure the frame rate; answers up to 4 screenshots with the console errors and failed requests. external:true looks read-only at any public http(s) site (no actions or evalJs). The page stays warm for 3 minutes per slot, so a second look at the same target is fast.',
    input: {
      filePath: z.string().optional().describe('Absolute path of an .html or .htm file'),
      url: z.string().optional().describe('http(s) URL on localhost / 127.0.0.1, or any site with external:true'),
      external: z.boolean().optional(),
      query: z.string().optional(),
      anchor: z.string().optional(),
      width: z.number().optional().describe('Viewport width, 320-2560 (1200 by default)'),
      height: z.number().optional().describe('Viewport height, 320-2560 (800 by default)'),
      delayMs: z.number().optional().describe('Settle time after loading (600 by default, 30000 at most)'),
      frames: z.number().optional().describe('Screenshots (1 by default, 4 at most)'),
      frameGapMs: z.number().optional().describe('Pause between screenshots (400 by default, 1500 at most)'),
      actions: z
        .array(z.record(z.string(), z.unknown()))
        .optional()
        .describe('Up to 24 steps: {type: click|pointerDown|pointerUp, x, y, button?}, {type: drag, x, y, toX, toY, steps?}, {type: keyDown|keyUp|keyHold, key, modifiers?, holdMs?}, {type: type, text}, {type: wait, ms}, {type: scroll, deltaX?, deltaY?, x?, y?}'),
      evalJs: z.string().optional().describe('Expression evaluated in the page after the actions (awaited; answered as JSON)'),
      evalTimeoutMs: z.number().optional(),
      measureFps: z.boolean().optional(),
      emulate: z.object({ reducedMotion: z.boolean().optional(), colorScheme: z.enum(['dark', 'light']).optional() }).optional(),
      coldBoot: z.boolean().optional(),
      reload: z.boolean().optional(),
      includeLogs: z.boolean().optional(),
      includeNetwork: z.boolean().optional(),
      slot: z.string().optional().describe('Name of the warm page to use ("default"); different slots run in parallel'),
    },
    args: (input) => input,
    render(result) {
      const answer = (result ?? {}) as { frames?: unknown; base64?: unknown; mimeType?: unknown } & Record<string, unknown>;
      const frames = Array.isArray(answer.frames) ? answer.frames.filter((f): f is string => typeof f === 'string' && f !== '') : [];
      if (frames.length === 0) return asText(result);
      const { frames: _frames, base64: _base64, ...rest } = answer;
      return {
        content: [
          ...frames.map((data) => ({ type: 'image' as const, data, mimeType: typeof answer.mimeType === 'string' ? answer.mimeType : 'image/png' })),
          { type: 'text', text: JSON.stringify(rest) },
        ],
      };
    },
  },
  {
    name: 'pelko_home_list_workspaces',
    description: 'List every workspace registered in Pelko (id, name, folder, which one is open, and whether its folder is missing).',
    input: {},
    args: () => ({}),
  },
  {
    name: 'pelko_remember',
    description:
      'Keep a durable fact about the user or the workspace in your long-term memory (notes under "Kesi/Memory", one per topic). source: user_stated when the user said it, inferred, or from_file. A fact already known answers alreadyKnown.',
    input: {
      text: z.string(),
      topic: z.string().optional(),
      reason: z.string().optional(),
      source: z.enum(['user_stated', 'inferred', 'from_file']).optional(),
      pin: z.boolean().optional(),
      destination: z.string().optional().describe('"memory" to keep it in memory even when it names a connected portal'),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_skills_list',
    description: 'List the skills you can load: the workspace\'s skill notes first, then the built-in skills, each with its ref, name and a description of when to use it.',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_skill_load',
    description: 'Load a skill\'s full instructions by the id pelko_skills_list gave (for example "skill:system:note-editing" or a skill note\'s id).',
    // `id` is what the prompt tells agents to pass (and what the turn watch scores); `ref` stays for older callers.
    input: { id: z.string().optional(), ref: z.string().optional() },
    args: (input) => [input.id ?? input.ref ?? ''],
  },
  {
    name: 'pelko_create_skill',
    description: 'Write a new skill note (in "Kesi/Skills" unless folderPath says otherwise): a name, a one-line description of when to use it, and Markdown instructions.',
    input: { name: z.string(), description: z.string().optional(), instructions: z.string().optional(), folderPath: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_memory',
    description: 'Correct a remembered fact by its memoryId. source says how the corrected text was established: user_stated, inferred or from_file.',
    input: { memoryId: z.string(), text: z.string(), reason: z.string().optional(), source: z.enum(['user_stated', 'inferred', 'from_file']) },
    args: (input) => [input.memoryId, input.text, input.reason, input.source],
  },
  {
    name: 'pelko_forget_memory',
    description: 'Forget a remembered fact by its memoryId: it leaves your memory (kept archived, so the user can bring it back).',
    input: { memoryId: z.string(), reason: z.string().optional() },
    args: (input) => [input.memoryId, input.reason],
  },
  {
    name: 'pelko_configure_mcp_server',
    description:
      'Manage the user\'s own MCP servers. action "list" shows them (environment variable names only), "add" connects a new stdio server after the user confirms it in Pelko, "remove" and "set_enabled" change one by id. Changes take effect on the next turn.',
    input: {
      action: z.enum(['list', 'add', 'remove', 'set_enabled']),
      id: z.string().optional().describe('1-32 lowercase letters, digits or hyphens; derived from the name when absent'),
      name: z.string().optional(),
      command: z.string().optional(),
      args: z.array(z.string()).optional(),
      env: z.record(z.string(), z.string()).optional(),
      enabled: z.boolean().optional(),
    },
    args: (input) => input,
  },
  {
    name: 'pelko_workspace_list_items',
    description:
      'List workspace items (notes, plans, canvases, chats, agents) with their ids, titles, folders and tags. Filter by titleQuery, folderPath, tags or type; sort by updatedAt, createdAt or title; page with offset and limit (50 by default). Folder portals hold OS files, which this tool does not see: use pelko_folder_list for those.',
    input: {
      titleQuery: z.string().optional(),
      folderPath: z.string().optional().describe('Workspace folder path such as "Projects/Acme"; "" or absent for everything'),
      tags: z.union([z.string(), z.array(z.string())]).optional(),
      type: z.string().optional().describe('note, plan, canvas, chat, agent ...'),
      sortBy: z.enum(['updatedAt', 'createdAt', 'title']).optional(),
      sortOrder: z.enum(['asc', 'desc']).optional(),
      offset: z.number().optional(),
      limit: z.number().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_workspace_get_item',
    description: 'Read one workspace item by id: its title, folder, tags, body (content) and, for plans and canvases, their data, with rev_us, the revision it was read at.',
    input: { itemId: z.string() },
    args: (input) => [input.itemId],
  },
  {
    name: 'pelko_aggregate_plans',
    description: 'Total the tasks of every plan in the workspace: to do, doing, done, uncategorized, completed and overdue, per plan and overall.',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_create_note',
    description: 'Create a note with a Markdown body. In a chat limited to a folder the note lands inside that folder. Answers the new note\'s id, title and folder.',
    input: { title: z.string().optional(), body: z.string().optional(), folderPath: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_create_plan',
    description: 'Create a plan with tasks (title, optional dueOn YYYY-MM-DD and descriptionMd). In a chat limited to a folder the plan lands inside that folder. Answers the new plan\'s id, title, folder and how many tasks were added (failedTasks lists the ones that could not be).',
    input: {
      title: z.string().optional(),
      folderPath: z.string().optional(),
      tasks: z.array(z.object({ title: z.string(), dueOn: z.string().optional(), descriptionMd: z.string().optional() })).optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_plan',
    description:
      'Edit a plan: add tasks (addTasks), change tasks by their id (updateTasks: title, dueOn, dueTime HH:MM, descriptionMd, status = a board column id, completed, labelId, order), remove tasks (removeTaskIds), rename it (title) or set its colour (color "#RRGGBB", null to clear). Read task ids with pelko_workspace_get_item. Each part that fails is listed in failures; the others still apply.',
    input: {
      itemId: z.string(),
      title: z.string().optional(),
      color: z.string().nullable().optional(),
      removeTaskIds: z.array(z.string()).optional(),
      updateTasks: z.array(z.record(z.string(), z.unknown())).optional(),
      addTasks: z.array(z.record(z.string(), z.unknown())).optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_run_plan',
    description: 'Start a run of a plan\'s open tasks by the run engine (mode "next" runs one task, "until_blocked" keeps going). Answers the background job id, or why it cannot start.',
    input: { planId: z.string(), mode: z.enum(['next', 'until_blocked']).optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_create_canvas',
    description:
      'Create a canvas from a graph: nodes (id, label; or mediaId under .pelko/data/media/ for an image; or url for a web page) and edges (from, to, label, arrow), laid out in ranks top to bottom (layout.direction "TB") or left to right ("LR"). Edges that name no node are dropped and reported.',
    input: {
      title: z.string().optional(),
      folderPath: z.string().optional(),
      nodes: z.array(z.record(z.string(), z.unknown())),
      edges: z.array(z.record(z.string(), z.unknown())).optional(),
      layout: z.object({ direction: z.enum(['TB', 'LR']).optional(), nodeSep: z.number().optional(), rankSep: z.number().optional() }).optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_item',
    description: 'Change an item\'s title, folder (move it), tags, importance (0-4) or due date (YYYY-MM-DD, "" to clear), without touching its body.',
    input: {
      itemId: z.string(),
      title: z.string().optional(),
      folderPath: z.string().optional(),
      tags: z.array(z.string()).optional(),
      importance: z.number().nullable().optional(),
      dueDate: z.string().nullable().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_note',
    description:
      'Change a note\'s title and/or body. mode "replace" (default) writes the whole body, "append" and "prepend" add to it. A replacement that would erase or cut most of a long note is refused unless allowContentLoss is true; a note changed by someone since it was read answers a conflict: read it again and resend.',
    input: {
      itemId: z.string(),
      title: z.string().optional(),
      body: z.string().optional(),
      mode: z.enum(['replace', 'append', 'prepend']).optional(),
      allowContentLoss: z.boolean().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_canvas',
    description:
      'Change a canvas: addNodes and addEdges (edges only between nodes added in the same call; they are placed below what is there), updateNodes (id, x, y, width, height, label of text nodes) and title. Node ids come from pelko_workspace_get_item or the nodeIds of an earlier call.',
    input: {
      itemId: z.string(),
      title: z.string().optional(),
      addNodes: z.array(z.record(z.string(), z.unknown())).optional(),
      addEdges: z.array(z.record(z.string(), z.unknown())).optional(),
      updateNodes: z.array(z.record(z.string(), z.unknown())).optional(),
      layout: z.object({ direction: z.enum(['TB', 'LR']).optional(), nodeSep: z.number().optional(), rankSep: z.number().optional() }).optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_semantic_search',
    description: 'Search the workspace\'s semantic index by meaning: notes and plans whose passages are closest to the query, with snippets. In a chat limited to a folder only that folder is searched.',
    input: {
      query: z.string(),
      k: z.number().optional(),
      typeHint: z.enum(['note', 'plan']).optional(),
      scope: z.enum(['workspace', 'current_folder']).optional(),
      currentFolderPath: z.string().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_search_everything',
    description:
      'One query over everything: workspace items by title, recently changed items, a keyword pass and the semantic index; the files of every connected folder portal; and past chats. Start here when you do not know where something is.',
    input: { query: z.string(), k: z.number().optional().describe('Hits wanted (6 by default, 20 at most); direct title and keyword matches are never cut') },
    args: (input) => [input],
  },
  {
    name: 'pelko_grep_workspace',
    description:
      'Search the bodies of workspace items for exact text or a regular expression (RE2 syntax: no look-arounds or back-references), line by line. Answers matching lines per item and says when the search was partial.',
    input: {
      query: z.string(),
      isRegex: z.boolean().optional(),
      caseSensitive: z.boolean().optional(),
      folderPath: z.string().optional(),
      type: z.string().optional(),
      maxItems: z.number().optional().describe('Items searched at most (800 by default, 3000 at most)'),
      maxMatchesPerItem: z.number().optional().describe('Lines shown per item (5 by default, 25 at most)'),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_portal_semantic_search',
    description:
      'Search a folder portal by meaning: the passages of its text files closest to the query, from its semantic index (built on this computer; a missing index starts a build as a background job unless buildIfMissing is false). Use pelko_folder_grep for exact text.',
    input: { folderPath: z.string().optional(), query: z.string(), k: z.number().optional(), buildIfMissing: z.boolean().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_portals',
    description: 'List the folder portals (OS folders connected to the workspace): folderPath, osPath, label and whether you may write there (canWrite).',
    input: {},
    args: () => [{}],
  },
  {
    name: 'pelko_folder_list',
    description:
      'List the files of a folder portal. folderPath names the portal (its path or last-segment name; omit it in a chat bound to a portal); subPath is a folder RELATIVE to the portal root. 200 files by default (maxFiles up to 1000); page with offset/nextOffset.',
    input: {
      folderPath: z.string().optional(),
      subPath: z.string().optional(),
      recursive: z.boolean().optional(),
      extensions: z.array(z.string()).optional(),
      maxFiles: z.number().optional(),
      offset: z.number().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_read',
    description:
      'Read a text file of a folder portal (PDF, Word, spreadsheets and EPUB are read for their text). subPath is RELATIVE to the portal root. At most 200,000 characters; read a window of lines with offset (1-based) and limit.',
    input: { folderPath: z.string().optional(), subPath: z.string(), offset: z.number().optional(), limit: z.number().optional(), maxBytes: z.number().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_stat',
    description: 'Tell whether a path of a folder portal exists, and whether it is a file or a folder, with its size and modification time.',
    input: { folderPath: z.string().optional(), subPath: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_grep',
    description:
      'Search the files of a folder portal line by line (ripgrep): literal and case-insensitive unless isRegex / caseSensitive; .gitignore is honoured unless includeIgnored. subPath narrows to a folder or one file; context adds up to 20 lines around each match.',
    input: {
      folderPath: z.string().optional(),
      subPath: z.string().optional(),
      query: z.string(),
      isRegex: z.boolean().optional(),
      caseSensitive: z.boolean().optional(),
      extensions: z.array(z.string()).optional(),
      maxResults: z.number().optional(),
      includeIgnored: z.boolean().optional(),
      context: z.number().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_write',
    description:
      'Write a whole text file in a folder portal (creating or replacing it). Applied at once with a backup the user can undo; do not ask for approval. For small changes to an existing file prefer pelko_folder_patch.',
    input: { folderPath: z.string().optional(), subPath: z.string(), content: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_mkdir',
    description: 'Create a folder (and its parents) in a folder portal.',
    input: { folderPath: z.string().optional(), subPath: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_patch',
    description:
      'Change a text file of a folder portal by replacing oldString (verbatim from the file, read it first) with newString, or apply an edits array of { oldString, newString, replaceAll } in order: all apply or none. Applied at once with a backup the user can undo.',
    input: {
      folderPath: z.string().optional(),
      subPath: z.string(),
      oldString: z.string().optional(),
      newString: z.string().optional(),
      replaceAll: z.boolean().optional(),
      edits: z.array(z.object({ oldString: z.string(), newString: z.string().optional(), replaceAll: z.boolean().optional() })).optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_folder_propose',
    description:
      'Apply several file operations in a folder portal as one change set: ops of { op: "write" | "mkdir" | "rename" | "move" | "copy" | "delete", path, from, to, content, sourcePath, overwrite }. Every operation is checked first; then all apply at once with a backup the user can undo.',
    input: {
      folderPath: z.string().optional(),
      ops: z.array(z.record(z.string(), z.unknown())),
      summary: z.string().optional(),
    },
    args: (input) => [input],
  },
  {
    name: 'pelko_open_item',
    description: 'Open a workspace item in the editor, in front of the user.',
    input: { itemId: z.string() },
    args: (input) => [input.itemId],
  },
  {
    name: 'pelko_item_links',
    description: 'The links of a workspace item: the notes that link to it (backlinks, with the linking line) and the items it links to (outlinks), each with the relation written in front of the link ("see also", "part of", "based on" ...) when there is one.',
    input: { itemId: z.string() },
    args: (input) => [input.itemId],
  },
  {
    name: 'pelko_workspace_context',
    description:
      'The shared Pelko context: long-term memories, workspace skills and connected portals, shared with Kesi and other connected tools. Call it at the start of each task with the task text as query, and again with folderPath when you switch to a portal (that adds the portal\'s AGENTS.md rules, file tree and PELKO.md notes).',
    input: { query: z.string().optional(), folderPath: z.string().optional(), mode: z.enum(['baseline', 'query']).optional() },
    args: (input) => [input],
    render(result) {
      const answer = (result ?? {}) as { ok?: boolean; markdown?: unknown; fallbackMarkdown?: unknown };
      const markdown = answer.ok === true ? answer.markdown : answer.fallbackMarkdown;
      return typeof markdown === 'string' && markdown !== '' ? asText(markdown) : asText(result);
    },
  },
  {
    name: 'pelko_trash_item',
    description: 'Move a workspace item to the trash (the user can restore it from there).',
    input: { itemId: z.string() },
    args: (input) => [input.itemId],
  },
  {
    name: 'pelko_ask_user',
    description:
      'Ask the user one to four multiple-choice questions on a card in their chat and wait for the answer (up to 5 minutes). Use it only when a choice really is theirs to make. Each question needs a prompt and two to six options with a label; an option may carry a description shown to the user and a prompt with guidance for you when it is picked. The user can also pick "Other" and type their own answer. The answer lists, per question, the picked option ids, their labels and guidance, and any text typed.',
    input: {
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
    },
    args: (input) => [input],
    // The card answers itself after 4 min 55 s; the call waits a little longer.
    timeoutMs: () => 300_000,
  },
  {
    name: 'pelko_propose_mount_portal',
    description:
      'Ask the user, in the chat, to connect an outside folder (osPath) as a portal so the folder tools can reach it; say why in reason. Waits for the answer (up to about 5 minutes): status "mounted", "already_portal" or "declined".',
    input: { osPath: z.string(), reason: z.string() },
    args: (input) => [input.osPath, input.reason],
    timeoutMs: () => 300_000,
  },
  {
    name: 'pelko_create_internal_portal',
    description: 'Create a new empty portal folder inside the workspace (writable) and answer its folderPath.',
    input: { name: z.string() },
    args: (input) => [input.name],
  },
  {
    name: 'pelko_unmount_portal',
    description: 'Disconnect a folder portal (its files stay on disk). Pass folderPath or osPath; right after a mount or creation, no argument disconnects that portal.',
    input: { folderPath: z.string().optional(), osPath: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_open_web_tab',
    description:
      'Show the user a web page inside Pelko: a page of a dev server on this computer (url, such as http://localhost:5173/; it waits up to 20 s for the server to answer) or a file of a folder portal (folderPath and subPath). Pass devServerPid, devServerCwd and jobId when you started the server.',
    input: {
      url: z.string().optional(),
      folderPath: z.string().optional(),
      subPath: z.string().optional(),
      title: z.string().optional(),
      devServerPid: z.number().optional(),
      devServerCwd: z.string().optional(),
      jobId: z.string().optional(),
    },
    args: (input) => [input],
    timeoutMs: () => 35_000,
  },
  {
    name: 'pelko_snapshot',
    description:
      'A snapshot of the Pelko window as JSON: the location, the explorer folder, the panels of each region, the open tabs of the main area (at most 40) with the visible one, the dock tabs, and the chat panel (composer present, draft length, streaming, message counts, last reply preview).',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_open_view',
    description: 'Open a view of Pelko as a tab, in front of the user, by its route ("/settings", "/graph", "/search" ...). An unknown route answers the list of routes.',
    input: { route: z.string(), region: z.enum(['main', 'dock']).optional() },
    args: (input) => [input.region ?? 'main', input.route],
  },
  {
    name: 'pelko_explorer_navigate',
    description: "Show a folder of the workspace in the explorer sidebar (its path, \"\" for the top).",
    input: { folderPath: z.string() },
    args: (input) => [input.folderPath],
  },
  {
    name: 'pelko_commands_list',
    description: 'List the commands of Pelko and the user (id, title, kind, where each runs, whether it is enabled).',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_commands_run',
    description: 'Run a command by its id in one of its contexts ("palette" for most).',
    input: { id: z.string(), context: z.string().optional() },
    args: (input) => [input.id, { context: input.context ?? 'palette' }],
  },
  {
    name: 'pelko_chat_snapshot',
    description: 'The chat panel on screen: whether a composer is there, its draft length, whether Send is enabled and a reply streams, queued and assistant message counts, and the last 200 characters of the last reply.',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_chat_send',
    description:
      "Type a message into the chat panel's composer and press Send, as the user would, then wait for Kesi's reply (12 s unless waitForReply; timeoutMs 60000 by default). From outside Pelko the user is asked once per session, and your messages show your client's name.",
    input: { text: z.string(), waitForReply: z.boolean().optional(), timeoutMs: z.number().optional() },
    args: (input) => [input.text, { waitForReply: input.waitForReply, timeoutMs: input.timeoutMs }],
    timeoutMs: (input) => (typeof input.timeoutMs === 'number' ? input.timeoutMs : 60_000) + 20_000,
  },
  {
    name: 'pelko_chat_set_model',
    description: "Switch the chat's default provider (anthropic, openai, cursor, ollama, lmstudio) and model; without a model the provider's stored or first model is taken.",
    input: { provider: z.string(), model: z.string().optional() },
    args: (input) => [input.provider, input.model],
  },
  {
    name: 'pelko_background_jobs',
    description: 'List the background jobs (deep research, agent fan-outs, index builds, shells) with their status and results; action "stop" with a jobId stops a running one.',
    input: { action: z.enum(['list', 'stop']).optional(), jobId: z.string().optional() },
    pathFor: (input) => (input.action === 'stop' ? 'backgroundJobs.stop' : 'backgroundJobs.list'),
    args: (input) => (input.action === 'stop' ? [{ jobId: input.jobId }] : []),
  },
  {
    name: 'pelko_docs',
    description:
      'Development builds: what the window\'s document store holds. action "inspect" (default) lists every loaded note, plan and canvas record by item id {kind, status, isDirty, serverRev, sessionRev}; "listInflight" the loads under way ("<kind>:<itemId>"); "evict" with an itemId forgets one record so the next open reads the file again (edits not yet saved are lost); "clearAll" forgets every record but those with unsaved edits, unless includeDirty is true.',
    input: {
      action: z.enum(['inspect', 'listInflight', 'evict', 'clearAll']).optional(),
      itemId: z.string().optional().describe('For "evict": the item id of the record'),
      includeDirty: z.boolean().optional().describe('For "clearAll": also forget records with unsaved edits'),
    },
    pathFor: (input) => `docs.${typeof input.action === 'string' ? input.action : 'inspect'}`,
    args: (input) => (input.action === 'evict' ? [input.itemId] : input.action === 'clearAll' ? [{ includeDirty: input.includeDirty === true }] : []),
  },
  {
    name: 'pelko_deep_research',
    description: "Start a deep research run over the workspace's notes and plans as a background job; a cited synthesis note appears when it is done.",
    input: { topic: z.string(), maxReaders: z.number().optional(), perReader: z.number().optional(), synthesisFolder: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_spawn_agents',
    description: 'Hand independent sub-tasks to short-lived sub-agents (tasks: [{prompt, label?, portalPath?}]); detached runs in the background with an objective; write makes them write.',
    input: {
      tasks: z.array(z.object({ prompt: z.string(), label: z.string().optional(), portalPath: z.string().optional() })),
      objective: z.string().optional(),
      concurrency: z.number().optional(),
      write: z.boolean().optional(),
      detached: z.boolean().optional(),
    },
    args: (input) => [input],
    // A blocking fan-out waits for its agents: a first attempt, one retry, and the answer back.
    timeoutMs: (input) => (input.detached === true ? 30_000 : 240_000),
  },
  {
    name: 'pelko_list_media',
    description: 'List the media library (50 by default, at most 200), optionally only images or videos.',
    input: { limit: z.number().optional(), mimeFamily: z.enum(['image', 'video', 'any']).optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_import_image',
    description: 'Import an image from a public http(s) address into the media library.',
    input: { url: z.string() },
    args: (input) => [input.url],
  },
  {
    name: 'pelko_import_pasted_image',
    description: "Copy the images pasted or dropped into this chat turn into the media library (index picks one, from 1).",
    input: { index: z.number().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_rename_media',
    description: 'Rename a media file of the library.',
    input: { mediaId: z.string(), newName: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_delete_media',
    description: 'Delete media files; refused while documents still use them unless allowReferenced is true (only after the user accepted it).',
    input: { mediaIds: z.array(z.string()), allowReferenced: z.boolean().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_author_extension',
    description:
      'Write an extension for the open workspace and turn it on: one ES module (code) that exports `function activate(ctx)` (and optionally a `manifest` with id, displayName and version), stored as .pelko/extensions/<slug of id>/extension.js. The user reads the code on a card in the chat and must allow it before anything is written or run; a declined card answers ok false. Writing the same id again replaces the running extension (the user is asked again).',
    input: { id: z.string().describe('a lowercase slug such as "workout-tracker"'), code: z.string() },
    args: (input) => [{ id: input.id, code: input.code }],
    // The card waits up to 5 minutes, then the application's own prompt.
    timeoutMs: () => 600_000,
  },
  {
    name: 'pelko_list_extensions',
    description: 'The workspace extensions you wrote that run in this window: slug, id and display name of each.',
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_remove_extension',
    description: 'Turn off and delete a workspace extension you wrote, by its id or slug.',
    input: { id: z.string() },
    args: (input) => [input.id],
  },
  {
    name: 'pelko_search_past_chats',
    description: 'Search earlier chats by their words.',
    input: { query: z.string(), limit: z.number().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_load_past_chat',
    description: 'Read an earlier chat by its id (optionally only the messages about query).',
    input: { id: z.string(), query: z.string().optional(), maxMessages: z.number().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_open_past_chat',
    description: 'Open an earlier chat in front of the user: a chat of the chat panel\'s history (id "wbchat-...") in the chat panel, a saved chat document as a tab. Get ids from pelko_search_past_chats.',
    input: { id: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_open_workspace',
    description: 'Switch Pelko to another registered workspace (by id, name or path) right after this reply; only from a chat turn inside Pelko. List them with pelko_home_list_workspaces.',
    input: { id: z.string().optional(), name: z.string().optional(), path: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_update_todos',
    description: "Show your todo list in the chat: the FULL list every call, up to 20 items {title, status: 'pending' | 'in_progress' | 'completed'}.",
    input: { todos: z.array(z.object({ title: z.string(), status: z.string() })) },
    args: (input) => [input.todos],
  },
  {
    name: 'pelko_flag_side_task',
    description: 'Suggest a side task to the user as a card: a short title and a self-contained instruction.',
    input: { title: z.string(), instruction: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_mark_chapter',
    description: 'Mark the start of a new chapter of your work in the chat (a short title).',
    input: { title: z.string() },
    args: (input) => [input],
  },
  {
    name: 'pelko_log_capability_gap',
    description: 'Note something the user asked for that no tool could do.',
    input: { request: z.string(), whatWasMissing: z.string(), suggestedCapability: z.string().optional() },
    args: (input) => [input],
  },
  {
    name: 'pelko_friction_log',
    description: "The friction log's entries.",
    input: {},
    args: () => [],
  },
  {
    name: 'pelko_restart_app',
    description: 'Development builds: typecheck, then restart Pelko (the user can cancel within 5 s) and continue with the continuation prompt afterwards.',
    input: { continuation: z.string(), reason: z.string().optional() },
    args: (input) => [input.continuation, input.reason],
    timeoutMs: () => 180_000,
  },
  {
    name: 'pelko_wait_for',
    description: 'Development: a round trip into the main window that waits up to timeoutMs (0 by default) and answers false.',
    input: { timeoutMs: z.number().optional() },
    args: (input) => [null, typeof input.timeoutMs === 'number' ? input.timeoutMs : 0],
    timeoutMs: (input) => (typeof input.timeoutMs === 'number' ? input.timeoutMs : 0) + 5000,
  },
];

/** The tools of this build, in the table's order. */
export function offeredTools(devTools: boolean): Array<PelkoToolRow & { definition: ToolDefinition }> {
  const defined = new Map(DEFINITIONS.map((d) => [d.name, d]));
  return PELKO_TOOLS.filter((row) => row.call && defined.has(row.name) && (devTools || !(row.dev || row.diagnostics))).map((row) => ({ ...row, definition: defined.get(row.name)! }));
}

export function registerProgramTools(server: McpServer, deps: ProgramToolDeps): void {
  for (const tool of offeredTools(deps.devTools)) {
    const row = tool.call!;
    server.registerTool(tool.name, { description: tool.definition.description, inputSchema: tool.definition.input }, async (input: Record<string, unknown>, extra) => {
      const call = tool.definition.pathFor && 'path' in row ? { path: tool.definition.pathFor(input ?? {}) } : row;
      // A restricted helper's write never reaches the application.
      const refusal = checkWriteClass(deps.policy, writeClassOfCall(call));
      if (refusal) return asText(refusal);
      const args = tool.definition.args(input ?? {});
      const caller = deps.caller(extra);
      const request: AutomationInvokeRequest =
        'main' in call ? { main: call.main, args } : { path: call.path.split('.'), args, ...(tool.definition.timeoutMs ? { timeoutMs: tool.definition.timeoutMs(input ?? {}) } : {}) };
      if (caller.clientName) request.clientName = caller.clientName;
      if (caller.externalSessionId) request.externalSessionId = caller.externalSessionId;
      const reply = await deps.invoke(request);
      if (!reply.ok) return { content: [{ type: 'text', text: reply.error }], isError: true };
      return (tool.definition.render ?? asText)(reply.result);
    });
  }
}
