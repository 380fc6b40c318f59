import { keptVersionBannerOf } from '../../data/docs/clashCopies';
import { useDocStore } from '../../data/docs/docStore';
import { KeptVersionBanner } from '../../kit/controls/DocumentBanners';
import { updateItemDocumentBody } from '../../data/api/itemsApi';
import type { DamagedBody, DocKind } from '../../data/docs/docRecord';
import { useToastStore } from '../../kit/controls/toastStore';
import { regionStore } from '../navigation/regionStore';

// The banners a document's tab shows over it: a clash whose other version
// is kept as a copy beside it (open the copy, swap the two, or leave both),
// and a stored body that cannot be read (shown read-only until the person
// starts it over, the old file kept beside it).

/** The document kinds whose clashes keep the other version as a copy. */
type ClashKind = Parameters<ReturnType<typeof useDocStore.getState>['useOtherVersion']>[0];

/** `openCopy` opens a copy that is no workspace item (a picture's). */
export function KeptVersionBannerHost({ kind, itemId, openCopy }: { kind: ClashKind; itemId: string; openCopy?: (copy: { itemId: string; title: string }) => void }) {
  const state = keptVersionBannerOf(useDocStore((s) => s.records[itemId]));
  const docs = () => useDocStore.getState();
  const failed = (what: string) => (error: unknown) =>
    useToastStore.getState().showToast({ type: 'error', message: `${what}: ${error instanceof Error ? error.message : String(error)}` });
  return (
    <KeptVersionBanner
      visible={state !== null}
      message={state?.message ?? ''}
      holds={state?.holds ?? null}
      keepFailed={state?.keepFailed ?? false}
      onOpenCopy={() => {
        const kept = docs().records[itemId]?.conflict.kept;
        if (kept && openCopy) openCopy(kept);
        else if (kept) regionStore.openWorkspaceItem({ id: kept.itemId, type: kind, title: kept.title });
      }}
      onUseCopy={() => void docs().useOtherVersion(kind, itemId).catch(failed('The versions were not swapped'))}
      onKeepBoth={() => docs().clearConflict(itemId)}
      onRetryKeep={() => void docs().keepOtherVersion(kind, itemId).catch(failed('The other version was not kept'))}
    />
  );
}

/** The plain words for a stored body the window cannot read whole. */
export function damagedBodyMessage(kind: DocKind, damaged: DamagedBody): string {
  const file = damaged.path ? `“${damaged.path}”` : `This ${kind}`;
  return `${file} can't be read: ${damaged.problem}. It's shown read-only, and the file is left as it is.`;
}

/**
 * Writes an empty body over a damaged one, keeping the file's text beside it
 * first (`<name>.corrupt`), and reads the item again.
 */
export async function startDamagedDocumentOver(kind: DocKind, itemId: string, emptyBody: unknown): Promise<boolean> {
  const record = useDocStore.getState().records[itemId];
  try {
    await updateItemDocumentBody(itemId, { body: emptyBody, expected_rev: record?.serverRev || null, keep_replaced_as_corrupt: true });
    await useDocStore.getState().reloadDoc(kind, itemId);
    return true;
  } catch (error) {
    console.error(`Failed to start the ${kind} over:`, error);
    useToastStore.getState().showToast({ type: 'error', message: `The ${kind} was not started over: ${error instanceof Error ? error.message : String(error)}` });
    return false;
  }
}
