/*
 * Declares what callers may ask of the media library: importing, listing, renaming and deleting
 * files. The tools carry a description, an input shape and an args mapping to their path. The
 * entry under methods has only a typed argument list and a scope, so it is declared without a tool
 * name.
 */
import { readingItsInput, takes, type ToolGroup } from './toolRecord';

// The tools of the media library, served by the media feature.

/** A file of the computer to copy into the media library, under its own name unless another is given. */
export interface MediaFileImport {
  /**
   * Required, since it names the source of the copy.
   */
  filePath: string;
  originalName?: string;
}

export const mediaTools = {
  methods: {
    'media.importFromFile': takes<[request: MediaFileImport]>('workspace'),
  },
  tools: [
    readingItsInput({
      name: 'pelko_import_image',
      access: 'write',
      network: true,
      path: 'media.importFromUrl',
      scope: 'workspace',
      description: 'Import an image from a public http(s) address into the media library.',
      input: (z) => ({ url: z.string() }),
      // Unlike its neighbours this passes the bare address, so media.importFromUrl gets a string
      // as its first argument and not an object.
      args: (input) => [input.url],
    }),
    readingItsInput({
      name: 'pelko_import_pasted_image',
      access: 'write',
      path: 'media.importChatAttachment',
      scope: 'workspace',
      description: "Copy the images pasted or dropped into this chat turn into the media library (index picks one, from 1).",
      // Counting starts at 1, so { index: 2 } means the second image; without an index no single
      // one is picked.
      input: (z) => ({ index: z.number().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_list_media',
      access: 'read',
      path: 'media.list',
      scope: 'read',
      description: 'List the media library (50 by default, at most 200), optionally only images or videos.',
      // An absent limit is passed on as absent: the 50 and the 200 of the description are not
      // applied by this shape.
      input: (z) => ({ limit: z.number().optional(), mimeFamily: z.enum(['image', 'video', 'any']).optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_delete_media',
      access: 'write',
      path: 'media.delete',
      scope: 'workspace',
      description: 'Delete media files; refused while documents still use them unless allowReferenced is true (only after the user accepted it).',
      // Takes a list even for a single file, as in { mediaIds: ["a"] }.
      input: (z) => ({ mediaIds: z.array(z.string()), allowReferenced: z.boolean().optional() }),
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_rename_media',
      access: 'write',
      path: 'media.rename',
      scope: 'workspace',
      description: 'Rename a media file of the library.',
      input: (z) => ({ mediaId: z.string(), newName: z.string() }),
      args: (input) => [input],
    }),
  ],
} as const satisfies ToolGroup;
