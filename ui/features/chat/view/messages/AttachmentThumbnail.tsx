/*
 * Draws one attachment as a button and, once pressed, mounts a modal preview through a portal on
 * the document body. The preview keeps the id of the current picture, not its position, and
 * derives index, counter, step buttons and filmstrip selection from it on each render. Arrow keys,
 * step buttons and frames all end in setting that id. The thumbnail owns whether the preview is
 * open, so closing unmounts it and hands focus back.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { usePreviewSurfaceFullCover } from '../../../../kit/controls/previewSurfaceCovers';
import { ImageIcon } from '../../../../kit/icons/iconSet';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon } from '../../../../kit/icons/lineIcons';
import type { ChatAttachment } from '../../model/engine/chatTypes';
import { attachmentImageUrl } from '../../model/composer/imageAttachments';

// An image sent with a message (or waiting in the composer), as a thumbnail;
// pressing it opens a preview over the window that steps through every image
// of the message, with a filmstrip of them all.

function AttachmentImage({ attachment, className }: { attachment: ChatAttachment; className: string }) {
  // Once loading fails, the placeholder stays for the life of this instance; nothing sets the flag
  // back to false.
  const [failed, setFailed] = useState(false);
  const name = attachment.name || 'image';
  if (failed) {
    return (
      <span className={`${className} chat-attachment-missing`} role="img" aria-label={`${name} (missing)`}>
        <ImageIcon size={16} aria-hidden="true" />
      </span>
    );
  }
  return <img className={className} src={attachmentImageUrl(attachment)} alt={name} loading="lazy" decoding="async" draggable={false} onError={() => setFailed(true)} />;
}

/**
 * initialId is read only at mount. As the thumbnail mounts a new preview for each opening, it
 * starts again at the pressed picture.
 */
export function AttachmentImagePreview({ items, initialId, onClose }: { items: readonly ChatAttachment[]; initialId: string; onClose(): void }) {
  const [currentId, setCurrentId] = useState(initialId);
  const dialogRef = useRef<HTMLDivElement>(null);
  // An id that is no longer in the list gives -1, which is raised to 0, so the first picture
  // shows. The id falls back to mediaId, and the same fallback must be used wherever currentId is
  // set or compared.
  const index = Math.max(0, items.findIndex((a) => (a.id || a.mediaId) === currentId));
  const shown = items[index];
  const many = items.length > 1;
  const step = (by: number) => {
    // Reading past either end gives undefined and the step is ignored. With three pictures at
    // index 2, step(1) reads items[3] and nothing changes.
    const next = items[index + by];
    if (next) setCurrentId(next.id || next.mediaId);
  };
  // The key listener below is registered once, so it would keep the first render's step and
  // onClose. The refs are refreshed on each render and let it call the current ones.
  const stepRef = useRef(step);
  stepRef.current = step;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  usePreviewSurfaceFullCover(true);

  useEffect(() => {
    // Must be read before the dialog takes focus, or the cleanup would have the dialog itself to
    // return to.
    const before = document.activeElement as HTMLElement | null;
    dialogRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        // Keeps Escape from reaching handlers further down the tree, so one press closes the
        // preview without also acting on what lies beneath.
        e.stopPropagation();
        closeRef.current();
      } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        e.preventDefault();
        stepRef.current(e.key === 'ArrowLeft' ? -1 : 1);
      }
    };
    // Listens in the capture phase, ahead of handlers on inner elements. The removal must pass the
    // same true, or the listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      before?.focus?.();
    };
  }, []);

  // Reached with an empty list. It stands after the hooks because their order has to be the same
  // on each render.
  if (!shown) return null;
  const name = shown.name || 'image';
  // The backdrop's target check closes only on presses that land on the backdrop itself, as
  // presses inside the dialog bubble up with another target. The key on the large image gives each
  // picture a new instance, so one failed load doesn't mark the next picture as missing.
  return createPortal(
    <div className="chat-image-preview-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={dialogRef} className="chat-image-preview-overlay" role="dialog" aria-modal="true" aria-label={`Image preview: ${name}`} tabIndex={-1} data-pelko-no-drag="1">
        <button type="button" className="chat-image-preview-close" aria-label="Close image preview" title="Close image preview" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
        <div className="chat-image-preview-stage">
          {index > 0 && (
            <button type="button" className="chat-image-preview-step" aria-label="Previous image" title="Previous image" onClick={() => step(-1)}>
              <ChevronLeftIcon size={18} />
            </button>
          )}
          <figure className="chat-image-preview-figure">
            <AttachmentImage key={shown.id || shown.mediaId} attachment={shown} className="chat-attachment-full" />
            <figcaption className="chat-image-preview-caption">
              <span>{name}</span>
              {many && <span className="chat-image-preview-counter" aria-hidden="true">{`${index + 1} / ${items.length}`}</span>}
            </figcaption>
          </figure>
          {index < items.length - 1 && (
            <button type="button" className="chat-image-preview-step" aria-label="Next image" title="Next image" onClick={() => step(1)}>
              <ChevronRightIcon size={18} />
            </button>
          )}
        </div>
        {many && (
          <div className="chat-image-preview-filmstrip" role="listbox" aria-label="Attached images">
            {items.map((item, i) => {
              const id = item.id || item.mediaId;
              const selected = i === index;
              return (
                <button key={id} type="button" role="option" aria-selected={selected} aria-label={`Show ${item.name || 'image'}`} className={`chat-image-preview-frame${selected ? ' is-current' : ''}`} onClick={() => setCurrentId(id)}>
                  <AttachmentImage attachment={item} className="chat-image-preview-frame-img" />
                  <span className="chat-image-preview-frame-number" aria-hidden="true">{i + 1}</span>
                </button>
              );
            })}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}

export function ChatAttachmentThumbnail({ attachment, items }: { attachment: ChatAttachment; items: ChatAttachment[] }) {
  const [open, setOpen] = useState(false);
  // The preview needs at least one item, so an empty list becomes just this attachment, which then
  // shows without counter or filmstrip.
  const list = items.length ? items : [attachment];
  return (
    <>
      <button type="button" className="chat-attachment-thumb" aria-label={`Preview ${attachment.name || 'image'}`} title={`Preview ${attachment.name || 'image'}`} onClick={() => setOpen(true)}>
        <AttachmentImage attachment={attachment} className="chat-attachment-img" />
      </button>
      {open && <AttachmentImagePreview items={list} initialId={attachment.id || attachment.mediaId} onClose={() => setOpen(false)} />}
    </>
  );
}
