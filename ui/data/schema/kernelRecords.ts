import type { KernelResult } from '../../../common/result';
import type { KernelItemDocumentDetail } from '../../../common/kernel/queries';
import type { KernelItemRecord, KernelWorkspaceSnapshot } from '../../../common/kernel/records';

// The kernel's records as the window receives them over the bridge: the
// kernel's own (`common/kernel/records.ts`), and the few shapes the window
// reads beyond them.

export type { KernelResult };
export type { KernelItemDocumentDetail };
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

/**
 * A document detail as the window's readers take it: the kernel's fields,
 * each of which they check before they use it, and the bodies a backend may
 * hand with them (`body` for a note, `agent_data`).
 */
export type ReadableDocumentDetail = { [K in keyof KernelItemDocumentDetail]?: unknown } & { body?: unknown; agent_data?: unknown };
