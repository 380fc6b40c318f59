import { useEffect, useMemo, useRef, useState } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../data/docs/docStore';
import { keptVersionBannerOf } from '../../../data/docs/clashCopies';
import { KeptVersionBannerHost } from '../../../workbench/panes/DocumentStateBanners';
import { openImageEditor } from '../live/annotateImageCommand';
import { useToastStore } from '../../../kit/controls/toastStore';
import { translate } from '../../../kit/strings/uiStringTable';
import { parseCanvasDocOrEmpty, type AnnotationDoc } from '../model/annotationGeometry';
import { annotationDocumentToOverlayDoc, overlayDocToAnnotationDocument, withBaseImageNode } from '../model/annotationOverlayDoc';
import { imageEditorMediaUrl, readImageEditorMeta } from '../model/imageEditorTarget';
import { ImageAnnotationEditor } from './ImageAnnotationEditor';
import './imageAnnotationEditor.css';

// The "/image-editor" tab: the stored annotations of one library picture,
// edited in place. Every change the editor reports is written at once as
// the item's annotation layer through the document store.

const LOAD_FAILED = 'image_editor.toast.annotations_load_failed';

export function ImageEditorTab({ tab }: TabRenderProps) {
  const locale = useLocale();
  const { mediaId, displayName } = readImageEditorMeta((tab as { meta?: unknown }).meta);
  const record = useDocStore((s) => (mediaId ? s.records[mediaId] : undefined));
  const canvasText = record?.data.kind === 'canvas' ? record.data.canvasData : null;
  const [size, setSize] = useState<{ id: string; w: number; h: number } | null>(null);
  const imageUrl = mediaId ? imageEditorMediaUrl(mediaId) : '';

  useEffect(() => {
    if (!mediaId) return;
    const store = useDocStore.getState();
    store.subscribe(mediaId);
    store.ensureLoaded('canvas', mediaId).catch((err: unknown) => {
      const message = err instanceof Error && err.message ? err.message : translate(LOAD_FAILED, locale);
      useToastStore.getState().showToast({ message, type: 'error', duration: 3200 });
    });
    return () => useDocStore.getState().unsubscribe(mediaId);
    // One load per picture; the locale only words the failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mediaId]);

  // The natural size of the picture, for the base image node.
  useEffect(() => {
    if (!mediaId) return;
    let live = true;
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => live && setSize({ id: mediaId, w: img.naturalWidth, h: img.naturalHeight });
    img.src = imageUrl;
    return () => {
      live = false;
    };
  }, [mediaId, imageUrl]);

  // The base image node joins once, so even an unannotated picture gets its layer.
  const ready = record?.status === 'ready' && canvasText !== null;
  useEffect(() => {
    if (!mediaId || !ready || !size || size.id !== mediaId || canvasText === null) return;
    const next = withBaseImageNode(parseCanvasDocOrEmpty(canvasText), mediaId, displayName, size.w, size.h);
    if (next) useDocStore.getState().applyCanvasDraft(mediaId, { canvasData: JSON.stringify(next) }, 'user', { source: 'manual' });
  }, [mediaId, ready, size, canvasText, displayName]);

  const initialState = useMemo(() => (ready && canvasText !== null ? overlayDocToAnnotationDocument(parseCanvasDocOrEmpty(canvasText)) : null), [ready, canvasText]);
  // The layer as stored after an outside change reached the record (a merge, a swap, another window's save).
  const externalRev = record?.externalRev ?? 0;
  const outsideState = useMemo(
    () => (initialState ? { rev: externalRev, doc: initialState } : null),
    // Only a new outside change counts; the person's own edits also change the text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [externalRev, initialState !== null],
  );
  // The editor keeps its own state once mounted; only another picture starts it over.
  const mountedState = useRef<{ id: string; state: AnnotationDoc } | null>(null);
  if (initialState && mountedState.current?.id !== mediaId) mountedState.current = { id: mediaId, state: initialState };

  if (tab.kind !== 'route') return null;
  if (!mediaId) {
    return (
      <div className="image-editor-tab" data-u="editor-canvas">
        <p className="image-editor-tab-message">{translate('image_editor.empty_state', locale)}</p>
      </div>
    );
  }
  if (record?.status === 'error') {
    return (
      <div className="image-editor-tab" data-u="editor-canvas">
        <p className="image-editor-tab-message" role="alert">
          {translate(LOAD_FAILED, locale)}
        </p>
      </div>
    );
  }
  if (!mountedState.current || mountedState.current.id !== mediaId) {
    return (
      <div className="image-editor-tab" data-u="editor-canvas">
        <p className="image-editor-tab-message">{translate('canvas.editor.loading', locale)}</p>
      </div>
    );
  }

  const onChange = (doc: AnnotationDoc) => {
    const current = useDocStore.getState().records[mediaId];
    if (current?.data.kind !== 'canvas') return;
    const next = annotationDocumentToOverlayDoc(parseCanvasDocOrEmpty(current.data.canvasData), doc);
    useDocStore.getState().applyCanvasDraft(mediaId, { canvasData: JSON.stringify(next) }, 'user', { source: 'manual' });
  };

  return (
    <div className="image-editor-tab" data-u="editor-image-annotation">
      <KeptVersionBannerHost kind="canvas" itemId={mediaId} openCopy={(copy) => openImageEditor(copy.itemId, copy.title)} />
      <ImageAnnotationEditor key={mediaId} imageUrl={imageUrl} imageName={displayName} initialState={mountedState.current.state} outsideState={outsideState} allowCrop={false} onChange={onChange} />
      <SaveLine mediaId={mediaId} />
    </div>
  );
}

function SaveLine({ mediaId }: { mediaId: string }) {
  const status = useDocStore((s) => {
    const r = s.records[mediaId];
    if (!r) return '';
    // A clash whose other version is kept has its banner; the edits go on saving.
    if (r.conflict.hasConflict && !keptVersionBannerOf(r)) return r.conflict.reason || 'Changed elsewhere';
    if (r.saveError) return `Not saved: ${r.saveError.message}`;
    if (r.isSaving || r.isDirty) return 'Saving…';
    return r.lastSavedAtMs > 0 ? 'Saved' : '';
  });
  return (
    <div className="image-editor-tab-status" role="status" aria-label="Annotation save status">
      {status}
    </div>
  );
}

export function renderImageEditorTab(props: TabRenderProps) {
  return <ImageEditorTab {...props} />;
}
