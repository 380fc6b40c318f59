// The kernel's catalog records as it writes them: an item, a folder, a
// folder's manual order, the whole catalog (the snapshot every listing
// answers from), a page of it and what changed in it. The kernel builds them;
// the windows read them as they arrive, through the kernel client or from
// the page's own backend in the web demo, which hands a few more fields
// (its pins and sort modes, a canvas body) where the kernel has none.

/** One item, built from its file. */
export interface KernelItemRecord {
  id: string;
  type: string;
  format: 'native' | 'foreign';
  title: string;
  folderPath: string;
  relPath: string;
  createdAt: string;
  updatedAt: string;
  tags: string[];
  importance: number | null;
  dueDate: string | null;
  deletedAt: string | null;
  originalPath: string | null;
  skill: true | null;
  description: string | null;
  wordCount: number | null;
  /** The first 10000 characters of the body, only on records handed out with their preview. */
  contentPreview?: string;
  planData: string | null;
  /** A plan or canvas read whole whose body the windows cannot read: it is listed marked, and opens read-only. */
  bodyProblem: true | null;
  /** A file past the size the kernel opens: listed marked, and opening it says so. */
  tooLarge?: true;
  /** Null from the kernel, whose pins live in their own document; the web demo's backend hands them here. */
  pinned: boolean | null;
  pinnedAt: string | null;
  /** Never from the kernel; the web demo's backend hands a canvas body with its row. */
  canvasData?: string;
}

/** An item as a write answers it: with the revision the written file stands under (0 when unknown). */
export type KernelWrittenItemRecord = KernelItemRecord & { revUs: number };

/** A folder of the workspace, or a connected folder (`osPath` set). */
export interface KernelFolderRecord {
  path: string;
  name: string;
  depth: number;
  parentPath: string | null;
  osPath?: string;
  osPathMarker?: string;
  canWrite?: boolean;
}

/** `.order.toml`: the manual order of the items of one folder. */
export interface KernelFolderOrder {
  folderPath: string;
  itemIds: string[];
  /** Null from the kernel (a folder's order is manual); the web demo's backend keeps a mode per folder. */
  sortMode: string | null;
}

/** The whole catalog, as one scan of the workspace built it (`getBootstrap`). */
export interface KernelWorkspaceSnapshot {
  schemaVersion: 1;
  root: string;
  folders: KernelFolderRecord[];
  items: KernelItemRecord[];
  trashItems: KernelItemRecord[];
  orders: KernelFolderOrder[];
  serverRev: number;
}

/** A page of the catalog (`getBootstrapPage`); the last one carries the rest of the listing. */
export interface KernelCatalogPage {
  serverRev: number;
  total: number;
  offset: number;
  items: KernelItemRecord[];
  last: boolean;
  folders?: KernelFolderRecord[];
  trashItems?: KernelItemRecord[];
  orders?: KernelFolderOrder[];
  /** Each folder's live items in the listing's order (the pages come in another). */
  listed?: { folderPath: string; itemIds: string[] }[];
}

/** What changed in the catalog since a server revision (`getCatalogChanges`). */
export interface KernelCatalogChanges {
  fromRev: number;
  /** The server revision the answer is current to. */
  serverRev: number;
  /** The changes since `fromRev` are no longer known: load the whole catalog. */
  hasGap: boolean;
  /** Live items added or changed, in snapshot order. */
  items: KernelItemRecord[];
  /** Trashed items added or changed. */
  trashItems: KernelItemRecord[];
  /** Ids that are neither live nor trashed any more. */
  removedIds: string[];
  /** The whole folder list and folder orders, when any of them changed. */
  folders?: KernelFolderRecord[];
  orders?: KernelFolderOrder[];
}

// ---- what the item operations take ----------------------------------------
// The fields a well-formed caller sends; the kernel still checks every one at
// run time, since a page can send anything.

/** Marks a write as part of an agent run, whose journal records it for undo. */
export interface AgentRunTag {
  agentRunId?: string;
}

/** A new item: a note takes `content`, the other types a JSON `body`. Unknown fields are refused. */
export interface CreateItemRequest extends AgentRunTag {
  type: string;
  title: string;
  /** 1 to 64 letters, digits, "_" or "-"; refused when an item, live or trashed, has it. */
  id?: string;
  /** null: the workspace root. */
  folderPath?: string | null;
  /** A plain file name without a folder; refused when the file exists. */
  fileName?: string;
  /**
   * The file is named for the title, or the request is refused
   * (`destination_exists`): a name that must say what the item is (a clash
   * copy's) never gets a number after it from a file the listing does not show.
   */
  refuseTakenName?: boolean;
  content?: string;
  body?: unknown;
  tags?: string[];
  importance?: number | null;
  dueDate?: string | null;
  skill?: boolean;
  description?: string;
}

/** A change of an item; fields left out keep their value. Unknown fields are refused. */
export interface UpdateItemRequest extends AgentRunTag {
  id: string;
  /** The `revUs` the change is based on; a newer file refuses it. */
  expectedRev?: number | null;
  title?: string;
  /** null: the workspace root. */
  folderPath?: string | null;
  content?: string;
  body?: unknown;
  tags?: string[];
  importance?: number | null;
  dueDate?: string | null;
  skill?: boolean | null;
  description?: string | null;
  keepFileName?: boolean;
  /** A rename for the new title is refused (`destination_exists`) when the file of that name exists. */
  refuseTakenName?: boolean;
  keepReplacedAsCorrupt?: boolean;
}

export interface DuplicateItemRequest extends AgentRunTag {
  id: string;
  /** Where the copy goes; beside the item when left out. */
  folderPath?: string;
}

export interface ReorderItemsRequest {
  folderPath?: string;
  itemIds: string[];
  sortMode?: string;
}

/** A soft delete, a purge or a restore of one item. */
export type ItemDeleteOptions = AgentRunTag;

/** An item type an extension brings, by the extension of its files. */
export interface ItemTypeRegistration {
  type: string;
  fileExtension: string;
}
