import { useEffect, useRef } from 'react';
import { Collapse } from './Collapse';
import { MOTION_DURATIONS, useMotion } from './motion';
import { usePresence } from './presence';
import { joinClassNames } from './visualHelpers';

// The banners an editor shows above its content when another writer changed
// the document while it had unsaved edits, or when a save failed. A banner is
// in the page only while it shows and while it closes: a closed one would
// still say its words (the canvas's fallback says a clash happened) to
// whatever reads the page, where nothing is the matter.

export interface BannerAction {
  label: string;
  onClick: () => void;
}

export interface ConflictBannerProps {
  visible: boolean;
  message: string;
  /** Said after the message, quieter: the system's own words of a failure. */
  detail?: string;
  actions: readonly BannerAction[];
  tone?: 'warning' | 'error';
}

export function ConflictBanner({ visible, message, detail, actions, tone = 'warning' }: ConflictBannerProps) {
  const { enabled } = useMotion();
  const { mounted, phase } = usePresence(visible, enabled ? Math.round(MOTION_DURATIONS.med * 1000) + 20 : 0);
  // Shown from the editor's first frame, it stands there at once; shown later, it opens.
  const shownFromStart = useRef(visible);
  useEffect(() => {
    if (!visible) shownFromStart.current = false;
  }, [visible]);
  if (!mounted) return null;
  return (
    <Collapse open={visible && (phase !== 'entering' || shownFromStart.current)} className={joinClassNames('conflict-banner-host', visible && 'is-visible')}>
      <div className={joinClassNames('conflict-banner', `conflict-banner--${tone}`)} role={tone === 'error' ? 'alert' : 'status'}>
        <span className="conflict-banner__message">
          {message}
          {detail ? <span className="conflict-banner__detail">{detail}</span> : null}
        </span>
        <span className="conflict-banner__actions">
          {actions.map((action) => (
            <button key={action.label} type="button" className="conflict-banner__action" onClick={action.onClick} tabIndex={visible ? undefined : -1}>
              {action.label}
            </button>
          ))}
        </span>
      </div>
    </Collapse>
  );
}

export interface DocConflictBannerProps {
  visible: boolean;
  message: string;
  onReload: () => void;
  onKeepEditing: () => void;
  onOverwrite?: () => void;
  onSaveCopy?: () => void;
  showOCCActions?: boolean;
}

export function DocConflictBanner({ visible, message, onReload, onKeepEditing, onOverwrite, onSaveCopy, showOCCActions = false }: DocConflictBannerProps) {
  const actions: BannerAction[] = [];
  if (showOCCActions && onOverwrite) actions.push({ label: 'Overwrite', onClick: onOverwrite });
  if (showOCCActions && onSaveCopy) actions.push({ label: 'Save Copy', onClick: onSaveCopy });
  actions.push({ label: 'Reload', onClick: onReload }, { label: 'Keep Editing', onClick: onKeepEditing });
  return <ConflictBanner visible={visible} message={message} actions={actions} tone="warning" />;
}

export interface KeptVersionBannerProps {
  visible: boolean;
  message: string;
  /** Whose version the kept copy holds; null while it is being kept, or when keeping it failed. */
  holds: 'other' | 'yours' | null;
  keepFailed: boolean;
  onOpenCopy: () => void;
  onUseCopy: () => void;
  onKeepBoth: () => void;
  onRetryKeep: () => void;
}

/** A clash whose other side is kept as a copy beside the document: each button says what happens to the two versions. */
export function KeptVersionBanner({ visible, message, holds, keepFailed, onOpenCopy, onUseCopy, onKeepBoth, onRetryKeep }: KeptVersionBannerProps) {
  const actions: BannerAction[] = holds
    ? [
        { label: 'Open Copy', onClick: onOpenCopy },
        { label: holds === 'other' ? 'Use Other Version' : 'Use My Version', onClick: onUseCopy },
        { label: 'Keep Both', onClick: onKeepBoth },
      ]
    : keepFailed
      ? [{ label: 'Try Again', onClick: onRetryKeep }]
      : [];
  return <ConflictBanner visible={visible} message={message} actions={actions} tone={keepFailed ? 'error' : 'warning'} />;
}

export function SaveErrorBanner({ visible, message, detail, onRetry, onDismiss }: { visible: boolean; message: string; detail?: string; onRetry: () => void; onDismiss: () => void }) {
  return (
    <ConflictBanner
      visible={visible}
      message={message}
      detail={detail}
      tone="error"
      actions={[
        { label: 'Retry Save', onClick: onRetry },
        { label: 'Dismiss', onClick: onDismiss },
      ]}
    />
  );
}
