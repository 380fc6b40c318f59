import { useRef, useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../kit/controls/dismissStack';
import { Spinner } from '../../../kit/controls/Spinner';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { CLIP_MODEL_ID, DETECTION_MODEL_ID, useClipStore, useDetectionModelStore, useOcrStore } from '../../ai';
import { mediaIndexCoordinator, registeredMediaIndexTaskKinds, useMediaIndexStatusStore, type MediaIndexCoordinator, type MediaIndexTaskKind } from '../model/mediaIndexCoordinator';
import { mediaIndexStatusView } from '../model/mediaIndexStatusView';
import './mediaIndexStatus.css';

// The status bar's indexing item: how far the media index queue is, and a
// popover with each kind of task, the last error, Pause/Resume and Clear queue.

export function MediaIndexStatusWidget({ coordinator = mediaIndexCoordinator }: { coordinator?: MediaIndexCoordinator }) {
  const status = useMediaIndexStatusStore((s) => s.status);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const clipReady = useClipStore((s) => s.ready);
  const detReady = useDetectionModelStore((s) => s.ready);
  const ocrReady = useOcrStore((s) => s.ready);
  // Only the tasks this window indexes: a model waits for the AI page to install it.
  const missing: Partial<Record<MediaIndexTaskKind, string>> = {};
  const known = new Set(registeredMediaIndexTaskKinds());
  if (known.has('clip') && !clipReady) missing.clip = CLIP_MODEL_ID;
  if (known.has('det') && !detReady) missing.det = DETECTION_MODEL_ID;
  if (known.has('ocr') && !ocrReady) missing.ocr = 'OCR languages';
  const view = mediaIndexStatusView(status, missing);
  useDismissable(open, 'statusbar_media_index', DismissPriority.OVERLAY, () => setOpen(false));
  useCloseOnOutsidePress(open, root, () => setOpen(false));
  if (view.hidden) return null;
  const label = view.percent === null ? view.text : `${view.text} (${view.percent}%)`;
  return (
    <div ref={root} className="statusbar-session statusbar-media-index">
      <Tooltip text="Media indexing" delayMs={400}>
        {(bind) => (
          <button type="button" className={['statusbar-item', open ? 'is-active' : ''].filter(Boolean).join(' ')} aria-label={`Media indexing: ${label}`} aria-expanded={open} aria-haspopup="dialog" {...bind} onClick={() => setOpen((o) => !o)}>
            {status.running ? <Spinner size={10} /> : null}
            <span>{view.text}</span>
            {view.percent !== null ? <span className="statusbar-media-index__percent">{view.percent}%</span> : null}
          </button>
        )}
      </Tooltip>
      {open ? (
        <div className="statusbar-popover u-overlay" role="dialog" aria-label="Media indexing">
          <div className="statusbar-popover__head">
            <span className="statusbar-popover__title">Media indexing</span>
            <span className="statusbar-media-index__actions">
              <Button variant="ghost" size="sm" onClick={() => (status.paused ? coordinator.resumeCoordinator() : coordinator.pauseCoordinator())}>
                {status.paused ? 'Resume' : 'Pause'}
              </Button>
              <Button variant="ghost" size="sm" disabled={!view.canClear} onClick={() => coordinator.clearCoordinatorQueue()}>
                Clear queue
              </Button>
            </span>
          </div>
          <dl className="statusbar-popover__rows">
            {view.rows.map((row) => (
              <div key={row.kind} className="statusbar-popover__row">
                <dt>{row.label}</dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
          {view.missingModels ? <p className="statusbar-media-index__missing">{view.missingModels} · Settings → Media AI (local)</p> : null}
          {view.lastError ? <p className="statusbar-media-index__error">{view.lastError}</p> : null}
        </div>
      ) : null}
    </div>
  );
}
