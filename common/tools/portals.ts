/*
 * Declares the calls for working with connected folders, from finding and reading files to
 * changing them and mounting or unmounting the folder itself. Tools that work on the folders'
 * files carry portal: true, and those that change files also have the scope "portal"; connecting
 * and disconnecting use the scope "workspace" instead. Most tools hand their input over as one
 * object, with folderPath naming the portal and subPath a place relative to its root. The methods
 * map types a few further calls that have no tool record.
 */
import { readingItsInput, takes, type ToolGroup } from './toolRecord';

// The tools of connected folders (portals): reading, searching and writing
// their files, mounting them and their semantic index. The portals feature
// serves them.

export const portalTools = {
  methods: {
    'portalSemanticIndex.build': takes<[options?: { folderPath?: string }]>('workspace'),
    'folder.active': takes<[]>('read'),
    'folder.resolveOsPath': takes<[options: { folderPath?: string; subPath: string }]>('read'),
    // It asks the person to grant a folder.
    'fs.checkScope': takes<[request: { paths: string[]; toolName?: string; write?: boolean }]>('workspace'),
  },
  tools: [
    readingItsInput({
      name: 'pelko_portal_semantic_search',
      access: 'read',
      portal: true,
      path: 'portalSemanticIndex.search',
      scope: 'read',
      description:
        'Search a folder portal by meaning: the passages of its text files closest to the query, from its semantic index (built on this computer; a missing index starts a build as a background job unless buildIfMissing is false). Use pelko_folder_grep for exact text.',
      // Only query is needed. buildIfMissing has to be passed as false to stop a build, because
      // leaving it out lets a missing index be built.
      input: (z) => ({ folderPath: z.string().optional(), query: z.string(), k: z.number().optional(), buildIfMissing: z.boolean().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_portals',
      access: 'read',
      portal: true,
      path: 'folder.listPortals',
      scope: 'read',
      description: 'List the folder portals (OS folders connected to the workspace): folderPath, osPath, label and whether you may write there (canWrite).',
      input: () => ({}),
      // The path takes no arguments, so the list is empty; an empty object here would be sent as a
      // first argument.
      args: () => [],
    }),
    readingItsInput({
      name: 'pelko_folder_list',
      access: 'read',
      portal: true,
      path: 'folder.list',
      scope: 'read',
      description:
        'List the files of a folder portal. folderPath names the portal (its path or last-segment name; omit it in a chat bound to a portal); subPath is a folder RELATIVE to the portal root. 200 files by default (maxFiles up to 1000); page with offset/nextOffset.',
      // For paging, the nextOffset of one answer is given as offset in the next call. Neither the
      // default of 200 nor the top of 1000 is set by this shape.
      input: (z) => ({
        folderPath: z.string().optional(),
        subPath: z.string().optional(),
        recursive: z.boolean().optional(),
        extensions: z.array(z.string()).optional(),
        maxFiles: z.number().optional(),
        offset: z.number().optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_read',
      access: 'read',
      portal: true,
      path: 'folder.readText',
      scope: 'read',
      description:
        'Read a text file of a folder portal (PDF, Word, spreadsheets and EPUB are read for their text). subPath is RELATIVE to the portal root. At most 200,000 characters; read a window of lines with offset (1-based) and limit.',
      input: (z) => ({ folderPath: z.string().optional(), subPath: z.string(), offset: z.number().optional(), limit: z.number().optional(), maxBytes: z.number().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_stat',
      access: 'read',
      portal: true,
      path: 'folder.stat',
      scope: 'read',
      description: 'Tell whether a path of a folder portal exists, and whether it is a file or a folder, with its size and modification time.',
      // subPath is optional here, unlike in the read and write tools, so a call may leave it out.
      input: (z) => ({ folderPath: z.string().optional(), subPath: z.string().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_write',
      access: 'write',
      portal: true,
      path: 'folder.writeFile',
      scope: 'portal',
      description:
        'Write a whole text file in a folder portal (creating or replacing it). Applied at once with a backup the user can undo; do not ask for approval. For small changes to an existing file prefer pelko_folder_patch.',
      // content is the whole new text of the file and not a piece to add, so what it leaves out is
      // gone from the replaced file. An empty string fits the shape as well.
      input: (z) => ({ folderPath: z.string().optional(), subPath: z.string(), content: z.string() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_mkdir',
      access: 'write',
      portal: true,
      path: 'folder.mkdir',
      scope: 'portal',
      description: 'Create a folder (and its parents) in a folder portal.',
      // subPath may name several levels at once, such as "a/b/c", because missing parents are
      // created too.
      input: (z) => ({ folderPath: z.string().optional(), subPath: z.string() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_patch',
      access: 'write',
      portal: true,
      path: 'folder.patchFile',
      scope: 'portal',
      description:
        'Change a text file of a folder portal by replacing oldString (verbatim from the file, read it first) with newString, or apply an edits array of { oldString, newString, replaceAll } in order: all apply or none. Applied at once with a backup the user can undo.',
      // Two forms share this shape: one replacement through oldString and newString, or a list in
      // edits. Since the edits run in order, a later oldString has to match the text as the
      // earlier ones left it: after "a" became "b", the next edit must look for "b". All these
      // fields are optional, so the shape does not enforce that one form is chosen.
      input: (z) => ({
        folderPath: z.string().optional(),
        subPath: z.string(),
        oldString: z.string().optional(),
        newString: z.string().optional(),
        replaceAll: z.boolean().optional(),
        edits: z.array(z.object({ oldString: z.string(), newString: z.string().optional(), replaceAll: z.boolean().optional() })).optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_propose',
      access: 'write',
      portal: true,
      path: 'folder.propose',
      scope: 'portal',
      description:
        'Apply several file operations in a folder portal as one change set: ops of { op: "write" | "mkdir" | "rename" | "move" | "copy" | "delete", path, from, to, content, sourcePath, overwrite }. Every operation is checked first; then all apply at once with a backup the user can undo.',
      // Each op is an open record because the kinds need different fields, for example path and
      // content for a write but from and to for a move. The shape therefore accepts any object,
      // and the kinds are spelled out in the description.
      input: (z) => ({
        folderPath: z.string().optional(),
        ops: z.array(z.record(z.string(), z.unknown())),
        summary: z.string().optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_folder_grep',
      access: 'read',
      portal: true,
      path: 'folder.grep',
      scope: 'read',
      description:
        'Search the files of a folder portal line by line (ripgrep): literal and case-insensitive unless isRegex / caseSensitive; .gitignore is honoured unless includeIgnored. subPath narrows to a folder or one file; context adds up to 20 lines around each match.',
      // query is plain text unless isRegex is true, so "a.b" finds the dot itself; with isRegex
      // the dot matches any character.
      input: (z) => ({
        folderPath: z.string().optional(),
        subPath: z.string().optional(),
        query: z.string(),
        isRegex: z.boolean().optional(),
        caseSensitive: z.boolean().optional(),
        extensions: z.array(z.string()).optional(),
        maxResults: z.number().optional(),
        includeIgnored: z.boolean().optional(),
        context: z.number().optional(),
      }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_create_internal_portal',
      access: 'write',
      path: 'portalMount.createInternal',
      scope: 'workspace',
      description: 'Create a new empty portal folder inside the workspace (writable) and answer its folderPath.',
      input: (z) => ({ name: z.string() }),
      // Unwraps the name, as portalMount.createInternal takes a string and not the input object.
      args: (input) => [input.name],
    }),
    readingItsInput({
      name: 'pelko_propose_mount_portal',
      access: 'write',
      path: 'portalMount.requestApproval',
      scope: 'workspace',
      description:
        'Ask the user, in the chat, to connect an outside folder (osPath) as a portal so the folder tools can reach it; say why in reason. Waits for the answer (up to about 5 minutes): status "mounted", "already_portal" or "declined".',
      // Both fields are required: reason is what the user reads when deciding about the folder.
      input: (z) => ({ osPath: z.string(), reason: z.string() }),
      // Positional, with the folder first and the reason second. Both are strings, so swapping
      // them would raise no type error in this array.
      args: (input) => [input.osPath, input.reason],
      // 300,000 ms is 5 minutes, matching the wait promised in the description. The call stays
      // open while a person decides, so the two figures should be changed together.
      timeoutMs: () => 300_000,
    }),
    readingItsInput({
      name: 'pelko_unmount_portal',
      access: 'write',
      path: 'portalMount.unmount',
      scope: 'workspace',
      description: 'Disconnect a folder portal (its files stay on disk). Pass folderPath or osPath; right after a mount or creation, no argument disconnects that portal.',
      // An empty object is valid input and has a meaning of its own, the portal just mounted or
      // created, so making either field required would remove that use.
      input: (z) => ({ folderPath: z.string().optional(), osPath: z.string().optional() }),
      args: (input) => [input],
    }),
  ],
} as const satisfies ToolGroup;
