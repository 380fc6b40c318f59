import { errorMessage, fail, ok, type KernelResult } from '../../common/result';
import type { KernelCatalogChanges, KernelCatalogPage } from '../../common/kernel/records';
import type { CatalogChangesRequest, CatalogPageRequest, EventChangesRequest } from '../../common/kernel/queries';
import { untrustedFields, type Untrusted } from '../../common/untrusted';
import type { EventsJournal } from './eventsJournal';
import { KERNEL_SCHEMA_VERSION } from './foundation/kernelConstants';
import { workspaceNameFromPath } from './foundation/workspacePaths';
import type { KernelServiceOperations } from './kernelContract';
import type { KernelDocumentOperations } from './kernelDocumentServices';
import type { KernelEventStream } from './kernelEvents';
import { catalogPage, catalogSlice } from './operations/catalogReads';
import type { KernelWorkspaceSnapshot } from './scan/workspaceScan';
import type { WorkspaceSnapshotState } from './scan/workspaceSnapshot';

// What a window reads of the catalog: the workspace's info, the catalog whole,
// its first slice or a page at a time, and the changes it follows after (the
// catalog's since a server revision, the events ring, the events journal).
// Every read goes through the kernel to the root open at the moment of the
// call, so a re-root needs nothing here.

/** What the catalog reads read of the kernel object. */
export interface KernelCatalogHost {
  root(): string;
  serverRev(): number;
  snapshot(): WorkspaceSnapshotState;
  /** Whether the open root had no kernel data folder when it was opened. */
  newKernelFolder(): boolean;
  ensureCacheReady(): Promise<void>;
  getEditorSession: KernelDocumentOperations['getEditorSession'];
  getPinnedItems: KernelDocumentOperations['getPinnedItems'];
  events(): KernelEventStream;
  journal(): EventsJournal;
}

type CatalogOperationName =
  | 'getInfo'
  | 'getBootstrap'
  | 'getBootstrapSlice'
  | 'getBootstrapPage'
  | 'getCatalogChanges'
  | 'getEventChanges'
  | 'readWorkspaceEvents';

export function createKernelCatalogServices(host: KernelCatalogHost) {
  const operations = {
    getInfo: () =>
      ok({
        schemaVersion: KERNEL_SCHEMA_VERSION,
        root: { path: host.root(), name: workspaceNameFromPath(host.root()) },
        serverRev: host.serverRev(),
        newKernelFolder: host.newKernelFolder(),
      }),
    getBootstrap: (): KernelResult<KernelWorkspaceSnapshot> => {
      try {
        return ok(host.snapshot().current());
      } catch (err) {
        return fail('read_failed', 'Failed to read workspace', { error: errorMessage(err) });
      }
    },
    /** The part of the catalog a window shows first; the rest reaches it by a full load once it has drawn this. */
    getBootstrapSlice: (): KernelResult<KernelWorkspaceSnapshot & { partial: true }> => {
      try {
        const session = host.getEditorSession();
        const pins = host.getPinnedItems();
        return ok(catalogSlice(host.snapshot().current(), { session: session.ok ? session.value : undefined, pins: pins.ok ? pins.value : undefined }));
      } catch (err) {
        return fail('read_failed', 'Failed to read workspace', { error: errorMessage(err) });
      }
    },
    /** One page of the whole catalog, for a window that merges it a page at a time instead of in one task. */
    getBootstrapPage: (request?: Untrusted<CatalogPageRequest>): KernelResult<KernelCatalogPage> => {
      try {
        return ok(catalogPage(host.snapshot().current(), request));
      } catch (err) {
        return fail('read_failed', 'Failed to read workspace', { error: errorMessage(err) });
      }
    },
    /**
     * The catalog's changes since `sinceRev` (the server revision of the catalog
     * a window holds): the live and trashed records that changed, the ids that
     * are gone, and the folders and orders when they changed. `hasGap` when that
     * revision is too old to answer; the window then loads everything again.
     */
    getCatalogChanges: async (request: Untrusted<CatalogChangesRequest>): Promise<KernelResult<KernelCatalogChanges>> => {
      const req = untrustedFields(request);
      const sinceRev = typeof req.sinceRev === 'number' ? req.sinceRev : Number.NaN;
      try {
        await host.ensureCacheReady();
        return ok(host.snapshot().changesSince(sinceRev, () => host.serverRev()));
      } catch (err) {
        return fail('read_failed', 'Failed to read catalog changes', { error: errorMessage(err) });
      }
    },
    getEventChanges: (request?: Untrusted<EventChangesRequest>) => host.events().getEventChanges(request),
    readWorkspaceEvents: (request?: Untrusted<EventChangesRequest>) => host.journal().readWorkspaceEvents(request),
  } satisfies KernelServiceOperations<CatalogOperationName>;
  return { operations };
}

export type KernelCatalogOperations = ReturnType<typeof createKernelCatalogServices>['operations'];
