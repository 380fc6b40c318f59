import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatImageAnnotateRequest } from '../../chat';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { renderAnnotatedImage } from '../model/annotationCanvas';
import { ImageAnnotationEditor } from './ImageAnnotationEditor';
import { AnnotationToolIcon } from './annotationToolIcons';
import './imageAnnotationEditor.css';

// The full-window dialog in which an image for the next chat message is
// marked up. "Use image" burns the shapes into a new PNG (redactions are
// painted over the pixels, so the copy sent holds nothing they cover).
// Escape anywhere closes it, also while a text is being typed (the dialog
// hears the key before the text box does); drawn shapes are only discarded
// after asking.

const DISCARD = { title: 'Discard your annotations?', message: 'The shapes drawn on this picture are not kept.', confirmLabel: 'Discard' };

export function ChatImageAnnotateOverlay({ imageUrl, name, onClose, onSave }: ChatImageAnnotateRequest) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const drawn = useRef(0);
  const asking = useRef(false);
  const [state] = useState({ annotations: [], crop: null });

  const requestClose = async () => {
    if (asking.current) return;
    if (drawn.current > 0) {
      asking.current = true;
      const ok = await useConfirmDialogStore.getState().requestConfirm(DISCARD);
      asking.current = false;
      if (!ok) return;
    }
    onClose();
  };
  const requestCloseRef = useRef(requestClose);
  requestCloseRef.current = requestClose;

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    dialogRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || asking.current) return;
      e.preventDefault();
      e.stopPropagation();
      void requestCloseRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      before?.focus?.();
    };
  }, []);

  return createPortal(
    <div className="chat-image-annotate-backdrop">
      <div ref={dialogRef} className="chat-image-annotate-dialog" role="dialog" aria-modal="true" aria-label={`Annotate ${name}`} tabIndex={-1} data-pelko-no-drag="1">
        <header className="chat-image-annotate-header">
          <strong>Annotate image</strong>
          <span className="chat-image-annotate-name">{name}</span>
          <span className="image-annotation-spacer" />
          <button type="button" className="image-annotation-tool" aria-label="Close annotation editor" title="Close annotation editor" onClick={() => void requestClose()}>
            <AnnotationToolIcon name="close" />
          </button>
        </header>
        <div className="chat-image-annotate-body">
          <ImageAnnotationEditor
            imageUrl={imageUrl}
            imageName={name}
            initialState={state}
            allowCrop
            saveLabel="Use image"
            onChange={(doc) => (drawn.current = doc.annotations.length + (doc.crop ? 1 : 0))}
            onCancel={onClose}
            onSave={async (doc) => {
              const png = await renderAnnotatedImage({ imageUrl, annotations: doc.annotations, crop: doc.crop, outputType: 'image/png' });
              await onSave(png);
              onClose();
            }}
          />
        </div>
      </div>
    </div>,
    document.body,
  );
}
