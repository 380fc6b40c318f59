/*
 * Presents a proposed change to one file: path, added and removed counts, a diff that can be
 * unfolded, and buttons to cancel or apply. Whether the diff is open is the card's only state;
 * everything else comes from props, and each choice is handed to the caller's callbacks, so the
 * card itself changes no file.
 */
import { useState } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { DiffLines } from './DiffLines';
import './cards.css';

// A proposed change of one file, with its diff and the person's choice.

export interface PatchCardProps {
  filePath: string;
  diffText: string;
  /**
   * Shown as given and not counted from `diffText`, so the caller has to keep the two in step.
   */
  stats: { added: number; removed: number };
  itemLabel?: string;
  ariaLabel?: string;
  /**
   * Read once, for the first render; changing it later neither opens nor closes the diff.
   */
  isExpanded?: boolean;
  onOpen?: () => void;
  canOpen?: boolean;
  onCopyDiff?: () => void;
  /**
   * Without this handler the Apply button is still drawn but disabled; Cancel depends on
   * `onCancel` in the same way.
   */
  onApply?: () => void;
  onCancel?: () => void;
  /**
   * Disables Cancel and Apply together, while opening, copying and unfolding the diff stay
   * possible.
   */
  isBusy?: boolean;
  showWaitingIndicator?: boolean;
  showActionButtons?: boolean;
  hintText?: string;
}

export function PatchCard(props: PatchCardProps) {
  const { filePath, diffText, stats, itemLabel, canOpen = true, isBusy = false, showWaitingIndicator = false, showActionButtons = true } = props;
  // Comparing with `true` makes an omitted prop start closed.
  const [open, setOpen] = useState(props.isExpanded === true);
  // A path of only blanks becomes "Untitled" in the header and the default label, while the
  // tooltip still receives the untrimmed `filePath`.
  const path = filePath.trim() || 'Untitled';
  return (
    <section className="chat-patch" aria-label={props.ariaLabel ?? `Proposed change: ${path}`}>
      <header className="chat-patch-head">
        <svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true">
          <path d="M4 1.5h5l3.5 3.5v9.5h-8.5z" fill="none" stroke="currentColor" strokeWidth="1.3" />
        </svg>
        <Tooltip text={filePath}>
          {(bind) => (
            <span className="chat-patch-path" {...bind}>
              {path}
            </span>
          )}
        </Tooltip>
        {itemLabel && <span className="chat-patch-label">{itemLabel}</span>}
        <span className="chat-patch-stats" aria-label={`Diff stats +${stats.added} -${stats.removed}`}>
          <span className="chat-diff-added-count">+{stats.added}</span>
          <span className="chat-diff-removed-count">-{stats.removed}</span>
        </span>
      </header>
      <div className="chat-patch-controls">
        {canOpen && (
          <Button size="sm" variant="ghost" onClick={props.onOpen}>
            Open
          </Button>
        )}
        <Button size="sm" variant="ghost" onClick={props.onCopyDiff}>
          Copy Diff
        </Button>
        <Button size="sm" variant="ghost" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          {open ? 'Hide Diff' : 'Show Diff'}
        </Button>
      </div>
      {showWaitingIndicator && (
        <div className="chat-patch-waiting" role="status" aria-live="polite">
          <span>Awaiting review</span>
          <span className="chat-patch-track" aria-hidden="true" />
        </div>
      )}
      {open && <DiffLines diffText={diffText} label="Unified diff preview" />}
      {showActionButtons && (
        <div className="chat-patch-actions">
          <span className="chat-patch-hint">{props.hintText ?? 'Review the diff, then choose an action.'}</span>
          <Button size="sm" variant="ghost" disabled={isBusy || !props.onCancel} onClick={props.onCancel}>
            Cancel
          </Button>
          <Button size="sm" variant="primary" disabled={isBusy || !props.onApply} onClick={props.onApply}>
            Apply
          </Button>
        </div>
      )}
    </section>
  );
}
