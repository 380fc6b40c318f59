import { useEffect, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { translate } from '../strings/uiStringTable';
import { Button } from './Button';
import { DismissPriority, getTopDismissable, useDismissable } from './dismissStack';
import { Modal } from './Modal';
import { usePreviewSurfaceFullCover } from './previewSurfaceCovers';

// The main window's quick capture: a typed text becomes a new item in the
// current folder. The window root passes the capture itself, so this frame
// knows nothing of the data layer.

export interface QuickCaptureOverlayProps {
  isOpen: boolean;
  onClose: () => void;
  onCapture?: () => void;
  /** Makes the item from the trimmed text; a rejection keeps the overlay open with the text. */
  capture: (text: string) => Promise<unknown>;
  locale: string;
}

export function QuickCaptureOverlay({ isOpen, onClose, onCapture, capture, locale }: QuickCaptureOverlayProps) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // Hosts pass a new onClose each render; the focus timer and key listener
  // are armed once per opening and read the latest one.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const t = (id: string) => translate(id, locale);

  useDismissable(isOpen, 'quick_capture', DismissPriority.OVERLAY, onClose);
  usePreviewSurfaceFullCover(isOpen);

  useEffect(() => {
    if (!isOpen) {
      setText('');
      return;
    }
    const timer = setTimeout(() => areaRef.current?.focus(), 100);
    const onKey = (event: KeyboardEvent) => {
      // An alert above the overlay takes Escape first.
      if (event.key === 'Escape' && getTopDismissable()?.id === 'quick_capture') onCloseRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey);
    };
  }, [isOpen]);

  if (!isOpen) return null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const trimmed = text.trim();
    if (trimmed === '' || busy) return;
    setBusy(true);
    try {
      await capture(trimmed);
      setText('');
      onCapture?.();
      onClose();
    } catch (err) {
      console.error('Failed to capture item:', err);
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };

  return createPortal(
    <>
    <div className="quick-capture-backdrop" onClick={onClose}>
      <div className="quick-capture" role="dialog" aria-modal="true" aria-labelledby="quick-capture-title" data-pelko-modal="quick_capture" onClick={(event) => event.stopPropagation()}>
        <div className="quick-capture__head">
          <h2 id="quick-capture-title" className="quick-capture__title">
            {t('quick_capture.title')}
          </h2>
          <button type="button" className="quick-capture__close" aria-label={t('quick_capture.close_aria')} onClick={onClose}>
            ×
          </button>
        </div>
        <form className="quick-capture__form" onSubmit={(event) => void submit(event)}>
          <textarea
            ref={areaRef}
            className="quick-capture__text"
            rows={6}
            value={text}
            disabled={busy}
            placeholder={t('quick_capture.placeholder')}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="quick-capture__actions">
            <Button variant="secondary" onClick={onClose}>
              {t('quick_capture.cancel')}
            </Button>
            <Button variant="primary" type="submit" disabled={busy || text.trim() === ''}>
              {busy ? t('quick_capture.capturing') : t('quick_capture.capture')}
            </Button>
          </div>
        </form>
      </div>
    </div>
      <Modal
        open={failed}
        onClose={() => setFailed(false)}
        role="alertdialog"
        size="sm"
        ariaLabel={t('alert.quick_capture_failed')}
        footer={
          <Button variant="primary" onClick={() => setFailed(false)}>
            OK
          </Button>
        }
      >
        {t('alert.quick_capture_failed')}
      </Modal>
    </>,
    document.body,
  );
}
