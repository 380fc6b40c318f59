import { isAiStatePath } from '../../../common/aiStatePaths';
import { isMediaDirFileRel } from '../foundation/mediaFiles';

// Which workspace paths the watcher looks at. Outside `.pelko/` everything
// counts except tool folders and the durable write's temporary files; inside
// it only the connected-folder records, the media library files, the
// documents people edit by hand and the assistant's state files that windows
// keep between turns matter, the rest is the kernel's own bookkeeping.

const TOOL_FOLDER_NAMES: ReadonlySet<string> = new Set(['node_modules', '.git', '.idea', '.vscode']);

/** Paths under `.pelko/` that are watched, besides the media files. */
const WATCHED_KERNEL_PATHS: ReadonlySet<string> = new Set([
  '.pelko',
  '.pelko/portals',
  '.pelko/portals.json',
  '.pelko/data',
  '.pelko/data/media',
]);

/** The events an outside edit of a hand-edited document is reported as. */
export type HandEditedDocumentEvent = 'keybindings.changed' | 'custom_css.changed';

/** Documents under `.pelko/` that people edit by hand, with the event an outside edit of one is reported as. */
export const HAND_EDITED_DOCUMENT_EVENTS: Readonly<Record<string, HandEditedDocumentEvent>> = Object.freeze({
  '.pelko/keybindings.json': 'keybindings.changed',
  '.pelko/custom.css': 'custom_css.changed',
});

export function handEditedDocumentEvent(relPath: string): HandEditedDocumentEvent | null {
  return Object.prototype.hasOwnProperty.call(HAND_EDITED_DOCUMENT_EVENTS, relPath) ? HAND_EDITED_DOCUMENT_EVENTS[relPath] : null;
}

/** Base names of the durable write's temporary files (and of older writers' `.tmp-<pid>-<hex>` files). */
const TEMP_FILE_TAIL = /\.tmp-\d+-[0-9a-f]+$/i;

/** True when a change at this workspace-relative path ("/"-separated, "" for the root) is of no interest. */
export function isIgnoredWatchPath(relPath: string): boolean {
  if (relPath === '') return false;
  const segments = relPath.split('/');
  if (segments[0] === '.pelko') {
    // A durable write's temporary file among the assistant's state files is not a change of one.
    if (isAiStatePath(relPath)) return TEMP_FILE_TAIL.test(segments[segments.length - 1]);
    return !(WATCHED_KERNEL_PATHS.has(relPath) || isMediaDirFileRel(relPath) || handEditedDocumentEvent(relPath) !== null);
  }
  for (const s of segments) if (TOOL_FOLDER_NAMES.has(s)) return true;
  return TEMP_FILE_TAIL.test(segments[segments.length - 1]);
}

/**
 * Ignore globs for the native subscription, matched against root-relative
 * paths. They spare the subscription the folders `isIgnoredWatchPath` drops
 * anyway; that rule still decides, so the globs only need to be no wider.
 */
export const NATIVE_IGNORE_GLOBS: readonly string[] = [
  ...[...TOOL_FOLDER_NAMES].flatMap((name) => [`**/${name}`, `**/${name}/**`]),
  '.pelko/!(portals|portals.json|data|keybindings.json|custom.css|ai)',
  '.pelko/!(portals|portals.json|data|keybindings.json|custom.css|ai)/**',
  '.pelko/ai/!(agents|skill-scores.json|skill-embeddings.json)',
  '.pelko/ai/!(agents|skill-scores.json|skill-embeddings.json)/**',
  '.pelko/portals/*',
  '.pelko/portals/*/**',
  '.pelko/data/!(media)',
  '.pelko/data/!(media)/**',
  '.pelko/data/media/*/**',
];
