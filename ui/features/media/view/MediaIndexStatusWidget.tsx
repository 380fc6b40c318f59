/*
 * Draws the coordinator's status as a status bar button with a popover. Status comes from a shared
 * store, and the readiness of three models is added to it before mediaIndexStatusView turns both
 * into the texts, marks and flags drawn here. The buttons call the coordinator and change no
 * status themselves; the new state comes back through the store. So a coordinator passed in shows
 * its progress only while something syncs it to that store.
 */
import { useRef, useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../kit/controls/dismissStack';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { Spinner } from '../../../kit/controls/Spinner';
import { CheckIcon, HistoryIcon } from '../../../kit/icons/iconSet';
import { CLIP_MODEL_ID, DETECTION_MODEL_ID, useClipStore, useDetectionModelStore, useOcrStore } from '../../ai';
import { mediaIndexCoordinator, registeredMediaIndexTaskKinds, useMediaIndexStatusStore, type MediaIndexCoordinator, type MediaIndexTaskKind } from '../model/mediaIndexCoordinator';
import { mediaIndexStatusView } from '../model/mediaIndexStatusView';
import './mediaIndexStatus.css';

// The status bar's indexing item: how far the media index queue is, and a
// popover with each kind of task, the last error, Pause/Resume and Clear queue.

const NAME = 'Background indexing details';

/**
 * The coordinator prop serves only the Pause, Resume and Clear queue clicks; what is drawn comes
 * from the status store whichever coordinator is passed.
 */
export function MediaIndexStatusWidget({ coordinator = mediaIndexCoordinator }: { coordinator?: MediaIndexCoordinator }) {
  const status = useMediaIndexStatusStore((s) => s.status);
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  // Subscribing to each ready flag draws the item again when a model becomes ready, which takes
  // its entry out of the missing list below.
  const clipReady = useClipStore((s) => s.ready);
  const detReady = useDetectionModelStore((s) => s.ready);
  const ocrReady = useOcrStore((s) => s.ready);
  // Only the tasks this window indexes: a model waits for the AI page to install it.
  const missing: Partial<Record<MediaIndexTaskKind, string>> = {};
  // Read afresh on each render without a subscription, so a kind registered later shows up at the
  // next render, not by itself.
  const known = new Set(registeredMediaIndexTaskKinds());
  if (known.has('clip') && !clipReady) missing.clip = CLIP_MODEL_ID;
  if (known.has('det') && !detReady) missing.det = DETECTION_MODEL_ID;
  if (known.has('ocr') && !ocrReady) missing.ocr = 'OCR languages';
  const view = mediaIndexStatusView(status, missing);
  useDismissable(open, 'statusbar_media_index', DismissPriority.OVERLAY, () => setOpen(false));
  // The root holds the button as well as the popover, so a press on the button is not an outside
  // press. Were it one, the press would close the popover and the click after it would open it
  // again.
  useCloseOnOutsidePress(open, root, () => setOpen(false));
  // A preview of a portal page would paint over the popover otherwise.
  usePreviewSurfaceCover(open, popover);
  // Stays below every hook, since React needs the same hooks to run on each render, hidden or not.
  if (view.hidden) return null;
  // Shared by the button and the popover's rows, so both use the same sign for a state; null draws
  // no icon.
  const mark = (kind: 'running' | 'done' | 'waiting' | null) =>
    kind === 'running' ? <Spinner size={10} /> : kind === 'done' ? <CheckIcon size={11} aria-hidden="true" /> : kind === 'waiting' ? <HistoryIcon size={11} aria-hidden="true" /> : null;
  // Pause and Clear queue are disabled when the view says there is nothing to clear, while Resume
  // has no such condition, so a paused queue can be resumed even when it is empty.
  return (
    <div ref={root} className="statusbar-session statusbar-media-index">
      <button type="button" className={['statusbar-item', open ? 'is-active' : ''].filter(Boolean).join(' ')} aria-label={NAME} aria-expanded={open} aria-haspopup="dialog" onClick={() => setOpen((o) => !o)}>
        {mark(view.icon)}
        <span className="statusbar-media-index__text">{view.text}</span>
        {view.percent !== null ? <span className="statusbar-media-index__percent">{view.percent}%</span> : null}
      </button>
      {open ? (
        <div ref={popover} className="statusbar-popover u-overlay" role="dialog" aria-label={NAME}>
          <div className="statusbar-popover__head">
            <span className="statusbar-popover__title">Background indexing</span>
            <Button variant="ghost" size="sm" onClick={() => setOpen(false)}>
              Close
            </Button>
          </div>
          <dl className="statusbar-popover__rows">
            {view.rows.map((row) => (
              <div key={row.kind} className="statusbar-popover__row">
                <dt>
                  {row.label} {mark(row.mark)}
                </dt>
                <dd>{row.value}</dd>
              </div>
            ))}
          </dl>
          {view.lastError ? (
            <p className="statusbar-media-index__error" title={view.lastErrorFull ?? undefined}>
              {view.lastError}
            </p>
          ) : null}
          <span className="statusbar-media-index__actions">
            {status.paused ? (
              <Button variant="ghost" size="sm" onClick={() => coordinator.resumeCoordinator()}>
                Resume
              </Button>
            ) : (
              <Button variant="ghost" size="sm" disabled={!view.canClear} onClick={() => coordinator.pauseCoordinator()}>
                Pause
              </Button>
            )}
            <Button variant="ghost" size="sm" disabled={!view.canClear} onClick={() => coordinator.clearCoordinatorQueue()}>
              Clear queue
            </Button>
          </span>
        </div>
      ) : null}
    </div>
  );
}
