import { fail } from '../../common/result';
import type { ItemFileCandidate } from './scan/itemLookup';
import type { KernelRetrievalIndex } from './kernelOptions';
import type { KernelServiceOperations } from './kernelContract';
import { createNoteLinkTitles, type NoteLinkTitlesDeps } from './documents/noteLinkTitles';
import { createGraphSnapshot } from './operations/graphSnapshot';
import { createItemGrep, type ItemGrepDeps } from './operations/itemGrep';
import { createItemSearch, type ItemSearchDeps } from './operations/itemSearch';
import { createStorageStats } from './operations/storageStats';
import type { KernelWorkspaceSnapshot } from './scan/workspaceScan';
import type {
  ContentCandidatesRequest,
  GraphSnapshotRequest,
  ItemGrepRequest,
  ItemIdsRequest,
  NoteLinkTitlesRequest,
  RagSearchRequest,
} from '../../common/kernel/queries';
import type { Untrusted } from '../../common/untrusted';

// The kernel's read-only services over the catalog: item search, the grep of
// item documents, note link titles, the graph snapshot, storage statistics,
// and the retrieval index the AI runtime made for the kernel. They run outside
// the mutation queue and read the current root's snapshot on every call, so a
// re-root needs nothing here.

/** What the search services read of the kernel object, always of the root open at the moment of the call. */
export interface KernelSearchHost {
  root(): string;
  now(): number;
  snapshot(): KernelWorkspaceSnapshot;
  ensureCacheReady(): Promise<void>;
  texts: ItemSearchDeps['texts'];
  textsOf: ItemSearchDeps['textsOf'];
  getItemDocumentDetail: ItemGrepDeps['getItemDocumentDetail'];
  firstItemFileCandidate(id: string): ItemFileCandidate | undefined;
  readNoteFiles: NoteLinkTitlesDeps['readNoteFiles'];
  /** The retrieval index, when the kernel was made with one. */
  retrieval(): KernelRetrievalIndex | null;
}

type SearchOperationName =
  | 'searchItems'
  | 'searchContentCandidates'
  | 'grepItemDocuments'
  | 'readNoteLinkTitles'
  | 'getItemPreviews'
  | 'listPelkoverseSnapshot'
  | 'getWorkspaceStorageStats'
  | 'getRagStatus'
  | 'buildRagIndex'
  | 'searchRag';

export function createKernelSearchServices(host: KernelSearchHost) {
  const itemSearch = createItemSearch({
    snapshot: () => host.snapshot(),
    ensureCacheReady: () => host.ensureCacheReady(),
    texts: () => host.texts(),
    textsOf: (snapshot) => host.textsOf(snapshot),
  });
  const itemGrep = createItemGrep({
    snapshot: () => host.snapshot(),
    ensureCacheReady: () => host.ensureCacheReady(),
    texts: () => host.texts(),
    textsOf: (snapshot) => host.textsOf(snapshot),
    getItemDocumentDetail: (id) => host.getItemDocumentDetail(id),
  });
  const noteLinkTitles = createNoteLinkTitles({
    root: () => host.root(),
    firstCandidate: (id) => host.firstItemFileCandidate(id),
    getItemDocumentDetail: (id) => host.getItemDocumentDetail(id),
    readNoteFiles: (root, files, dictionary) => host.readNoteFiles(root, files, dictionary),
  });
  const graphSnapshot = createGraphSnapshot({
    snapshot: () => host.snapshot(),
    textsOf: (snapshot) => host.textsOf(snapshot),
    withPreviews: (records) => itemSearch.recordsWithPreviews(records),
  });
  const storageStats = createStorageStats({ root: () => host.root(), now: () => host.now() });

  const operations = {
    searchItems: (query: unknown) => itemSearch.searchItems(query),
    searchContentCandidates: (request: Untrusted<ContentCandidatesRequest>) => itemSearch.searchContentCandidates(request),
    /** The lines of up to 3000 items' documents that match a text or pattern, read here rather than sent to the window one by one. */
    grepItemDocuments: (request: Untrusted<ItemGrepRequest>) => itemGrep.grepItemDocuments(request),
    /** The title keys of the links of up to 1000 notes, for a backlinks build: `{notes: [{id, titles}], errors: [{id, error}]}`. */
    readNoteLinkTitles: (request: Untrusted<NoteLinkTitlesRequest>) => noteLinkTitles.readNoteLinkTitles(request),
    /** The previews of up to 200 live items by id, for the views that show them: `{previews: [{id, contentPreview}]}`. */
    getItemPreviews: (request: Untrusted<ItemIdsRequest>) => itemSearch.itemPreviews(request),
    /** The graph view reads the links in each body: its nodes come with their previews. */
    listPelkoverseSnapshot: (request?: Untrusted<GraphSnapshotRequest>) => graphSnapshot.listPelkoverseSnapshot(request),
    getWorkspaceStorageStats: () => storageStats.getWorkspaceStorageStats(),

    getRagStatus: () => {
      const retrieval = host.retrieval();
      return retrieval ? retrieval.getRagStatus() : fail('internal_error', 'rag_unavailable: no retrieval index');
    },
    buildRagIndex: (request?: unknown) => {
      const retrieval = host.retrieval();
      return retrieval ? retrieval.buildRagIndex(request) : fail('internal_error', 'rag_unavailable: no retrieval index');
    },
    searchRag: (request: Untrusted<RagSearchRequest>) => {
      const retrieval = host.retrieval();
      return retrieval ? retrieval.searchRag(request) : fail('internal_error', 'rag_unavailable: no retrieval index');
    },
  } satisfies KernelServiceOperations<SearchOperationName>;
  return { operations };
}

export type KernelSearchOperations = ReturnType<typeof createKernelSearchServices>['operations'];
