import type { KernelResult } from '../../../common/result';

// The kernel's records as the window receives them over the bridge. These
// are the fields the window reads; the kernel may send more.

export type { KernelResult };

export interface KernelItemRecord {
  id: string;
  type: string;
  format?: 'native' | 'foreign' | null;
  title: string;
  folderPath: string;
  relPath?: string;
  createdAt: string;
  updatedAt: string;
  tags?: string[] | null;
  importance?: number | null;
  dueDate?: string | null;
  deletedAt?: string | null;
  originalPath?: string | null;
  skill?: boolean | null;
  description?: string | null;
  wordCount?: number | null;
  contentPreview?: string | null;
  planData?: string | null;
  /** A plan or canvas whose body the windows cannot read. */
  bodyProblem?: boolean | null;
  /** A canvas body a backend hands with the row (the desktop kernel never does). */
  canvasData?: string | null;
  pinned?: boolean | null;
  pinnedAt?: string | null;
  /** On the reply (and the event) of a write: the revision the written file stands under; 0 when unknown. */
  revUs?: number | null;
}

export interface KernelFolderRecord {
  path: string;
  name: string;
  depth: number;
  parentPath: string | null;
  osPath?: string | null;
  osPathMarker?: string | null;
  canWrite?: boolean | null;
}

export interface KernelFolderOrder {
  folderPath: string;
  itemIds: string[];
  sortMode?: string | null;
}

export interface KernelBootstrapTree {
  folders?: KernelFolderRecord[];
  items?: KernelItemRecord[];
  trashItems?: KernelItemRecord[];
  orders?: KernelFolderOrder[];
  fingerprint?: string | null;
  /** The server revision the tree is current to. */
  serverRev?: number;
  /** The first slice only, not the whole catalog. */
  partial?: boolean;
  /** Pinned item ids in their order, where the backend keeps one apart from the pin times. */
  pinnedOrder?: string[];
}

/** The kernel's `getBootstrapPage` answer: live items from `offset` of the listing at `serverRev`; the last page adds the rest. */
export interface KernelCatalogPage {
  serverRev: number;
  total: number;
  offset: number;
  items?: KernelItemRecord[];
  last?: boolean;
  folders?: KernelFolderRecord[];
  trashItems?: KernelItemRecord[];
  orders?: KernelFolderOrder[];
  /** Each folder's live items in the listing's order (the pages come in the window's bucket order). */
  listed?: { folderPath: string; itemIds: string[] }[];
}

/** The kernel's `getCatalogChanges` answer: what changed since a revision. */
export interface KernelCatalogChanges {
  fromRev: number;
  serverRev: number;
  hasGap: boolean;
  items?: KernelItemRecord[];
  trashItems?: KernelItemRecord[];
  removedIds?: string[];
  folders?: KernelFolderRecord[];
  orders?: KernelFolderOrder[];
}

export type { KernelEvent } from '../../../common/kernelEvent';

/** The snake_case document detail of `getItemDocumentDetail`. */
export interface KernelItemDocumentDetail {
  id?: unknown;
  type?: unknown;
  format?: unknown;
  title?: unknown;
  content?: unknown;
  body?: unknown;
  created_at?: unknown;
  updated_at?: unknown;
  due_date?: unknown;
  folder_path?: unknown;
  tags?: unknown;
  importance?: unknown;
  word_count?: unknown;
  rev_us?: unknown;
  pinned?: unknown;
  plan_data?: unknown;
  plan_data_unreadable?: boolean;
  /** Why a plan or canvas body cannot be read whole. */
  body_problem?: unknown;
  /** The item file's path in the workspace (plans and canvases). */
  rel_path?: unknown;
  canvas_data?: unknown;
  chat_data?: unknown;
  agent_data?: unknown;
  /** The file is not text an editor could write back as it is; `content` is then empty. */
  not_text?: unknown;
}
