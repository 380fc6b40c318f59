import type { RagBuildStart, RagIndexStatus, RagSearchAnswer, RagSearchRequest } from '../../common/kernel/queries';
import type { KernelResult } from '../../common/result';
import type { PublicDownloader } from '../base/publicDownload';
import type { MediaImageEngine } from './documents/thumbnailPictures';
import type { ItemTypeRegistry } from './foundation/itemTypes';
import type { StatWorkerPool } from './scan/fileStatWorkers';
import type { KernelEvent } from './kernelEvents';
import type { ItemLocation } from './scan/itemLookup';
import type { KernelItemRecord } from './scan/itemRecords';
import type { Untrusted } from '../../common/untrusted';

// What a kernel object is made with, and the view of it that the retrieval
// index made for it reads.

export interface WorkspaceKernelOptions {
  workspaceRootPath?: string;
  /** Called with every event, before the subscribers. */
  emitEvent?: (event: KernelEvent) => void;
  /** The local location that replaces a connected folder's recorded one, if any. */
  resolvePortalOsPath?: (recorded: string) => string | null | undefined;
  /** Folder of the snapshot cache files; without it none is kept. */
  cacheDir?: string;
  snapshotCachePersistDelayMs?: number;
  /**
   * How long a folder must have stood unchanged before the next open takes its
   * saved listing instead of listing it again (default 2 s); tests that change
   * folders right after an open set it lower.
   */
  listingSettledMs?: number;
  /** Period of the root reachability poll; at least 10 ms. */
  reachabilityIntervalMs?: number;
  /** Whether the root is watched for outside changes (default true); tests that need no watcher turn it off. */
  watch?: boolean;
  now?: () => number;
  itemTypes?: ItemTypeRegistry;
  /** The file status workers the kernel uses and ends at its dispose; its own when none is given. */
  statWorkers?: StatWorkerPool;
  /** Runs inside every durable write of a mutation just before the rename: the seam where tests race a save. */
  beforeRename?: (target: string) => void | Promise<void>;
  /** Embeds a batch of texts for the retrieval index (the main window's on-device model). */
  embedTextBatch?: (texts: readonly string[]) => Promise<unknown>;
  /** Makes the retrieval index of this kernel object; without it the retrieval calls fail. */
  retrievalIndex?: (kernel: RetrievalKernelView) => KernelRetrievalIndex;
  /** The thumbnail engine; the installed one, loaded on first use, when none is given. */
  loadImageEngine?: () => Promise<MediaImageEngine>;
  /** Downloads of media imported from a web address (public addresses only); a downloader over the system resolver by default. */
  mediaDownloader?: PublicDownloader;
}

/** What the retrieval index reads of the kernel, always of the root open at the moment of the call. */
export interface RetrievalKernelView {
  getWorkspaceRootPath(): string;
  ensureCacheReady(): Promise<void>;
  /** The live items of the current snapshot; throws when it cannot be built. */
  catalogueItems(): readonly KernelItemRecord[];
  findItemFileById(id: string): ItemLocation | undefined;
  /** `folderVerdicts` is kept by the caller for one pass over many files. */
  isInsideWorkspaceRoot(filePath: string, folderVerdicts?: Map<string, boolean>): boolean;
  embedTextBatch?: (texts: readonly string[]) => Promise<unknown>;
}

export interface KernelRetrievalIndex {
  getRagStatus(): Promise<KernelResult<RagIndexStatus>>;
  /** Answers at once; the build goes on in the background. */
  buildRagIndex(request?: unknown): KernelResult<RagBuildStart>;
  searchRag(request?: Untrusted<RagSearchRequest>): Promise<KernelResult<RagSearchAnswer>>;
}
