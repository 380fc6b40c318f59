import type { AiStateChange } from './aiStatePaths';
import type { AppendedNote } from './kernel/folders';
import type { ImportedCandidates } from './kernel/imports';
import type { NoteRevisionEntry, RestoredNote } from './kernel/noteRevisions';
import type { KernelItemRecord } from './kernel/records';

// The kernel's change record as it travels on `workspaceKernel:event` to
// every window: one table of its kinds, each with the payload it carries, so
// the kernel emits a kind only with its payload and a window narrows the
// event by its kind. A mutation's event carries its success value; the
// watcher's carry what it saw on disk.

/** A change the watcher saw, by the kind the watching reports. */
export type WatchedChangeKind = 'add' | 'change' | 'unlink' | 'addDir' | 'unlinkDir';

/** A change another program made on disk: what happened, at which workspace-relative path. */
export interface OutsideChange {
  event: WatchedChangeKind;
  path: string;
}

/**
 * An item file another program wrote, as the watcher read it. It names no
 * revision: a revision in an item's event is the one Pelko's own write left.
 */
export interface OutsideItemChange extends OutsideChange {
  id: string;
  type: string;
  title?: string;
  folderPath?: string;
}

/** An item the kernel wrote: its record, with the revision its file was left under when the write names it. */
export type WrittenItem = KernelItemRecord & { revUs?: number };

/** An item file an undo of an agent's run wrote back, told as an outside edit is, with the revision the write left. */
export interface UndoneItemFile extends OutsideItemChange {
  event: 'change';
  revUs: number;
}

/** What the kernel knows of an item whose write failed after the disk changed. */
export interface ItemChangeNotice {
  id?: string;
  type?: string;
  title?: string;
  folderPath?: string;
  path?: string;
}

/**
 * What an `item.changed` carries: one item written or seen changed, or the
 * success value of an operation on items that names no single record (an
 * import, a note's revision, an append to a note, a plan entry's reminder).
 */
export type ItemChangedPayload =
  | WrittenItem
  | OutsideItemChange
  | UndoneItemFile
  | ItemChangeNotice
  | ImportedCandidates
  | NoteRevisionEntry
  | RestoredNote
  | AppendedNote
  | { ok: true; id: string }
  | { path: string }
  | EmptyPayload;

/** What the watcher asks every window to load again for, or the outside change it passes on. */
export type TreeChange =
  | { event: 'storm'; count: number }
  | { event: 'rewatch' | 'root-replaced' | 'reconcile' }
  | OutsideChange;

/** An event whose emitter gave nothing (or nothing that is an object). */
export type EmptyPayload = Record<string, never>;

/** The success value of an operation whose event no window reads beyond its kind. */
export type OperationValue = object;

export interface KernelEventPayloads {
  'item.changed': ItemChangedPayload;
  'item.deleted': { id: string | null; type?: string; title?: string };
  'workspace.tree.changed':
    | TreeChange
    | { reason: 'agent_run_undo'; runId: string }
    | { folderPath: string; itemIds: string[] }
    | { from: string; to: string }
    | { path: string }
    | { folderPath: string };
  'workspace.root.missing': { path: string; name: string };
  'folder.changed': OperationValue;
  'folder.deleted': OperationValue;
  /** Windows reload the tree at it; this kernel emits none. */
  'catalog.changed': OperationValue;
  /** The kernel's own bookkeeping writes: pins, the editor session, checkpoints, layouts, import staging. */
  'config.changed': OperationValue;
  /** The merged configuration `saveWorkspaceConfig` wrote. */
  'config.toml.changed': OperationValue;
  /** An outside edit of the file (`OutsideChange`), or its save's success value. */
  'custom_css.changed': OperationValue;
  'keybindings.changed': OperationValue;
  /** A media operation's success value, a media file seen added or removed on disk, or a listing that applied renames made there. */
  'media.changed': OperationValue;
  'ai.state.changed': AiStateChange;
}

export type KernelEventKind = keyof KernelEventPayloads;

/** The event of one kind. */
export interface KernelEventOf<K extends KernelEventKind> {
  schemaVersion: 1;
  kind: K;
  serverRev: number;
  workspaceRoot: string;
  payload: KernelEventPayloads[K];
  mutationId?: string;
  emittedAt: string;
}

/** What an emitter hands for a kind; anything else than an object travels as an empty payload. */
export type EmittedPayload<K extends KernelEventKind> = KernelEventPayloads[K] | null;

/** Any event of the kernel, narrowed by its `kind`. */
export type KernelEvent = { [K in KernelEventKind]: KernelEventOf<K> }[KernelEventKind];

/** What an item's event names of one item, whichever of its shapes it carries. */
export interface NamedItem {
  id?: string;
  type?: string;
  folderPath?: string;
  /** The item file, workspace-relative. */
  path?: string;
  /** The revision Pelko's own write left the file under; an outside program's write names none. */
  revUs?: number;
}

const named = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** The item an `item.changed` or `item.deleted` names; each field only where the event carries it. */
export function namedItemOf(payload: KernelEventPayloads['item.changed'] | KernelEventPayloads['item.deleted']): NamedItem {
  const item: NamedItem = {};
  // It crossed the bridge: a window does not take its shape on trust.
  if (typeof payload !== 'object' || payload === null) return item;
  if ('id' in payload) item.id = named(payload.id);
  if ('type' in payload) item.type = named(payload.type);
  if ('folderPath' in payload) item.folderPath = named(payload.folderPath);
  // A written record names its file by `relPath`; the watcher's notice, an undo's and an append's by `path`.
  item.path = ('relPath' in payload ? named(payload.relPath) : undefined) ?? ('path' in payload ? named(payload.path) : undefined);
  if ('revUs' in payload && typeof payload.revUs === 'number' && Number.isSafeInteger(payload.revUs) && payload.revUs > 0) item.revUs = payload.revUs;
  return item;
}

/** The text fields every item record carries besides its id. */
const RECORD_TEXT_FIELDS = ['type', 'title', 'folderPath', 'relPath', 'createdAt', 'updatedAt'] as const;

/** Whether an `item.changed` carries the whole record of the item the kernel wrote. */
export function isWrittenItem(payload: KernelEventPayloads['item.changed']): payload is WrittenItem {
  if (typeof payload !== 'object' || payload === null) return false;
  const fields: Readonly<Record<string, unknown>> = Object.fromEntries(Object.entries(payload));
  return named(fields.id) !== undefined && RECORD_TEXT_FIELDS.every((field) => typeof fields[field] === 'string') && Array.isArray(fields.tags);
}
