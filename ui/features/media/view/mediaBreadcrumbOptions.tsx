import type { BreadcrumbOptionsProps } from '../../../commands/registries/breadcrumbOptions';
import { BreadcrumbMenuCheckItem, BreadcrumbMenuItem } from '../../../workbench/breadcrumbs/breadcrumbMenuItems';
import { usePanesStore } from '../../../workbench/panes/panesStore';

// The media page's options under its tab, kept in the tab's meta: a refresh
// of the library and whether it shows where each file is used.

export function MediaBreadcrumbOptions({ tab, paneId, act }: BreadcrumbOptionsProps) {
  const media = (tab.meta?.media ?? {}) as { refreshNonce?: number; showRefs?: boolean };
  const write = (patch: Record<string, unknown>) => usePanesStore.getState().updateEditorTabInPane(paneId, tab.id, { meta: { ...tab.meta, media: { ...media, ...patch } } });
  return (
    <>
      <BreadcrumbMenuItem label="Refresh" onClick={act(() => write({ refreshNonce: (Number(media.refreshNonce) || 0) + 1 }))} />
      <BreadcrumbMenuCheckItem label="Show refs" checked={media.showRefs === true} onClick={act(() => write({ showRefs: media.showRefs !== true }))} />
    </>
  );
}
