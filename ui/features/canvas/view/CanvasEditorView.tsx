import { useCallback, useEffect, useMemo } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../data/docs/docStore';
import { saveErrorText } from '../../../data/docs/saveFailure';
import { getCurrentWindowId } from '../../../data/docs/docRuntimeContext';
import { closeItemTabsEverywhere } from '../../../data/workspace/tabOperations';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { ConflictBanner, DocConflictBanner, SaveErrorBanner } from '../../../kit/controls/DocumentBanners';
import { translate } from '../../../kit/strings/uiStringTable';
import { setTabDirty } from '../../../workbench/panes/itemTabMarks';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { isTabVisible } from '../../../workbench/panes/editorTabContributions';
import { KeptVersionBannerHost, startDamagedDocumentOver } from '../../../workbench/panes/DocumentStateBanners';
import { keptVersionBannerOf } from '../../../data/docs/clashCopies';
import { canvasDocToText, emptyCanvasDoc, checkCanvasText } from '../model/canvasDocument';
import { CanvasDocumentController } from './CanvasDocumentController';
import './canvasEditor.css';

// A canvas open as a tab: keeps the canvas's record loaded while the tab
// lives, mirrors its unsaved state into the tab's mark, shows the save-error
// and conflict banners, decides how the canvas runs, and hosts the
// document controller once the text is there.

const CONFLICT_FALLBACK = 'Another instance saved while you have unsaved changes';

/** Paused when not shown; background when shown in a pane that is not the active one. A docked canvas runs by the dock's `isActive`. */
function useRunMode(regionId: 'main' | 'dock', paneId: string, tabId: string, isActive: boolean): { paused: boolean; background: boolean } {
  const shown = usePanesStore((s) => regionId === 'main' && isTabVisible({ root: s.root, dockActiveTabId: null }, 'main', paneId, tabId));
  const paneActive = usePanesStore((s) => s.activePaneId === paneId);
  if (regionId === 'dock') return { paused: !isActive, background: false };
  return { paused: !shown, background: shown && !paneActive };
}

/** The parts of a stored canvas left out because they cannot be read, in words; null when none are. */
function leftOutNotice(text: string | null): string | null {
  if (!text) return null;
  const { leftOut } = checkCanvasText(text);
  if (!leftOut || leftOut.length === 0) return null;
  const what = leftOut.length === 1 ? 'One part of this canvas' : `${leftOut.length} parts of this canvas`;
  return `${what} can't be read and ${leftOut.length === 1 ? "isn't" : "aren't"} shown (${leftOut.slice(0, 2).join('; ')}). The rest is here; when you change the canvas, the file as it was is kept beside it first.`;
}

export function CanvasEditorView({ itemId, tabId, regionId, paneId, isActive }: TabRenderProps) {
  const id = itemId ?? '';
  const locale = useLocale();
  const item = useWorkspaceStore((s) => (id ? s.itemsById[id] : undefined));
  // Until the kernel's whole catalog has arrived, a missing item may just not be known yet (a restored tab).
  const catalogLoaded = useWorkspaceStore((s) => s.catalogRev !== null && s.catalogComplete);
  const record = useDocStore((s) => (id ? s.records[id] : undefined));
  const { paused, background } = useRunMode(regionId, paneId, tabId, isActive);

  useEffect(() => {
    if (!id) return;
    const store = useDocStore.getState();
    store.subscribe(id);
    return () => useDocStore.getState().unsubscribe(id);
  }, [id]);

  // By the item's kind and the record's presence, not the catalog row: each save comes back as a
  // new row, and a store operation on every one would write a board being dragged out once more.
  const itemType = item?.type;
  const hasRecord = record !== undefined;
  useEffect(() => {
    if (!id) return;
    if (itemType === undefined) {
      if (catalogLoaded) closeItemTabsEverywhere(id);
      return;
    }
    if (itemType !== 'canvas') return;
    useDocStore
      .getState()
      .ensureLoaded('canvas', id)
      .catch((error: unknown) => console.error('Failed to load canvas from doc store:', error));
  }, [id, itemType, catalogLoaded, hasRecord]);

  const isDirty = record?.isDirty ?? false;
  useEffect(() => setTabDirty(tabId, isDirty), [tabId, isDirty]);

  const onReload = useCallback(() => {
    const now = useDocStore.getState().records[id];
    if (now?.pendingExternal?.kind === 'canvas') {
      useDocStore.getState().acceptPendingExternalCanvas(id);
      return;
    }
    useDocStore.getState().clearConflict(id);
    useDocStore
      .getState()
      .ensureLoaded('canvas', id)
      .catch((error: unknown) => console.error('Failed to reload canvas:', error));
  }, [id]);
  const onKeepEditing = useCallback(() => {
    const now = useDocStore.getState().records[id];
    if (now?.pendingExternal?.kind === 'canvas') useDocStore.getState().discardPendingExternalCanvas(id);
    else useDocStore.getState().clearConflict(id);
  }, [id]);
  const onResetCanvas = useCallback(() => startDamagedDocumentOver('canvas', id, canvasDocToText(emptyCanvasDoc())), [id]);
  const storedText = record?.data.kind === 'canvas' ? record.data.canvasData : null;
  // This window's own text reads whole: only a text that came from elsewhere is read for its bad parts.
  const ownText = record?.isDirty === true && record.lastEditedInWindowId !== null && record.lastEditedInWindowId === getCurrentWindowId();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const leftOut = useMemo(() => (ownText ? null : leftOutNotice(storedText)), [storedText]);

  // the same item for the same text: a record change the canvas does not show (saving, saved) renders nothing below
  const title = item?.title;
  const createdAt = item?.createdAt;
  const updatedAt = item?.updatedAt;
  const canvas = useMemo(() => ({ id, title: title ?? '', createdAt: createdAt ?? '', updatedAt: updatedAt ?? '', canvasData: storedText ?? '' }), [id, title, createdAt, updatedAt, storedText]);

  let body;
  if (record?.status === 'loading') {
    body = (
      <div className="canvas-editor-root">
        <div className="canvas-editor-placeholder">{translate('canvas.editor.loading', locale)}</div>
      </div>
    );
  } else if (record?.status === 'error') {
    body = (
      <div className="canvas-editor-root">
        <div className="canvas-editor-error" role="alert">
          {record.error}
        </div>
      </div>
    );
  } else if (!item || item.type !== 'canvas' || record?.data.kind !== 'canvas') {
    body = (
      <div className="canvas-editor-root">
        <div className="canvas-editor-placeholder">{translate('canvas.editor.not_found', locale)}</div>
      </div>
    );
  } else {
    const conflict = record.conflict?.hasConflict ?? false;
    body = (
      <>
        <SaveErrorBanner
          visible={!!record.saveError && !conflict}
          {...saveErrorText(record.saveError)}
          onRetry={() => void useDocStore.getState().flush('canvas', id)}
          onDismiss={() => useDocStore.getState().clearSaveError(id)}
        />
        <ConflictBanner visible={leftOut !== null} message={leftOut ?? ''} actions={[]} tone="warning" />
        <KeptVersionBannerHost kind="canvas" itemId={id} />
        <DocConflictBanner visible={conflict && !keptVersionBannerOf(record)} message={record.conflict.reason || CONFLICT_FALLBACK} onReload={onReload} onKeepEditing={onKeepEditing} />
        <CanvasDocumentController
          key={id}
          onResetCanvas={onResetCanvas}
          canvas={canvas}
          regionId={regionId}
          tabId={tabId}
          paneId={paneId}
          paused={paused}
          background={background}
        />
      </>
    );
  }
  return (
    <div className="canvas-editor-page" data-u="editor-canvas">
      {body}
    </div>
  );
}

export function renderCanvasTab(props: TabRenderProps) {
  return <CanvasEditorView {...props} />;
}
