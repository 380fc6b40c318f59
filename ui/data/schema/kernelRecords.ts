import type { KernelResult } from '../../../common/result';
import type { KernelItemRecord, KernelWorkspaceSnapshot } from '../../../common/kernel/records';

// The kernel's records as the window receives them over the bridge: the
// kernel's own (`common/kernel/records.ts`), and the few shapes the window
// reads beyond them.

export type { KernelResult };
export type {
  KernelCatalogChanges,
  KernelCatalogPage,
  KernelFolderOrder,
  KernelFolderRecord,
  KernelItemRecord,
  KernelWrittenItemRecord,
} from '../../../common/kernel/records';

/**
 * A record as the window's mappers take it: the kernel's, where a field that
 * has a default in the window may be missing (the mappers fill it in).
 */
export type MappableItemRecord = Pick<KernelItemRecord, 'id' | 'type' | 'title' | 'folderPath' | 'createdAt' | 'updatedAt'> & Partial<KernelItemRecord>;

/**
 * The tree the window maps into its payload: the kernel's snapshot or its
 * first slice (`partial`), the rest of a last catalog page, or the web demo's
 * tree, which keeps its pinned order apart and no server revision.
 */
export type KernelBootstrapTree = Partial<Pick<KernelWorkspaceSnapshot, 'folders' | 'items' | 'trashItems' | 'orders' | 'serverRev'>> & {
  fingerprint?: string;
  /** The first slice only, not the whole catalog. */
  partial?: boolean;
  /** Pinned item ids in their order, where the backend keeps one apart from the pin times. */
  pinnedOrder?: string[];
};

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
