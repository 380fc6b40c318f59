// Numbers and fixed locations that several parts of the workspace kernel share.

export { atomicWriteBytes, atomicWriteSteps, atomicWriteText, DURABLE_TEMP_PATTERN } from '../../platform/durableWrite';

export const KERNEL_SCHEMA_VERSION = 1;
export const DEFAULT_ROOT_FOLDER_NAME = 'PelkoWorkspace';

/** Folder names that workspace walks never enter. */
export const SKIPPED_FOLDER_NAMES: ReadonlySet<string> = new Set([
  '.pelko',
  '.trash',
  '__Data',
  '.git',
  '.idea',
  '.vscode',
  'node_modules',
]);

export const FILENAME_PART_MAX = 120;
export const CONTENT_PREVIEW_MAX = 10_000;
/** Item files up to this size are read whole when their record is made. */
export const ITEM_FULL_READ_BYTES = 4 * 1024 * 1024;
/** Of a larger file only this much is read: its header and well past its preview. */
export const ITEM_HEAD_READ_BYTES = 256 * 1024;
export const EVENTS_RING_SIZE = 1000;
export const NOTE_REVISION_SPACING_MS = 90_000;
export const NOTE_REVISIONS_KEPT = 100;
/** What one note's revisions may take on disk together; the oldest go first beyond it. */
export const NOTE_REVISIONS_MAX_BYTES = 32 * 1024 * 1024;
/**
 * The largest item body sent to a window or taken from one. One window's
 * bridge calls share a connection, so a reply of hundreds of megabytes would
 * hold up all the others for many seconds.
 */
export const ITEM_BODY_MAX_BYTES = 16 * 1024 * 1024;
/** Long walks and serialisations give the event loop a turn after about this much work. */
export const SLICE_MS = 12;
/** The slice of a scan that runs ahead of a switch, beside the windows' flush and its file writes, each of which waits for a turn. */
export const AHEAD_SLICE_MS = 2;

/** Workspace-relative locations of the kernel's own files. */
export const KERNEL_DIR = '.pelko';
export const TRASH_DIR = '.pelko/trash';
export const PORTALS_FILE = '.pelko/portals.json';
export const PORTALS_INSIDE_DIR = '.pelko/portals';
export const EXTERNAL_PORTALS_PREFIX = '.pelko/external-portals';
export const FOREIGN_NOTES_INDEX_FILE = '.pelko/foreign-notes.json';
export const TRASH_INDEX_FILE = '.pelko/trash-index.json';
export const EVENTS_DIR = '.pelko/events';
export const NOTE_REVISIONS_DIR = '.pelko/note-revisions';
export const CANVAS_PREVIEWS_DIR = '.pelko/data/canvas-previews';
export const MEDIA_DIR = '.pelko/data/media';
export const FOLDER_ORDER_FILE = '.order.toml';
