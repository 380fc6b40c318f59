/*
 * Shows a fixed popover with label checkboxes and saved view buttons, and passes each choice to
 * its props without keeping any selection itself. The anchor is clamped to the viewport before the
 * dialog is rendered into document.body. It can close through the dismiss stack, its close button
 * or a press outside, and all three paths end in the same onClose.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { LabeledCheckbox } from '../../../../kit/controls/formControls';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { CloseIcon } from '../../../../kit/icons/lineIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { labelColorForControls, type LabelRecord, type SavedViewRecord } from '../../model/planLabelEdits';
import '../planControls.css';
import './planLabels.css';

// The filter button's popover: which labels' tasks show, the saved views,
// and the way to the labels manager. It only reports; the plan editor
// changes the plan's views.

export interface LabelsFilterPopoverProps {
  isOpen: boolean;
  /**
   * Viewport coordinates, since the popover has a fixed position. Null keeps it closed even when
   * isOpen is true.
   */
  anchor: { x: number; y: number } | null;
  labels: readonly LabelRecord[];
  selectedLabelIds: readonly string[];
  savedViews: readonly SavedViewRecord[];
  /**
   * Marks the matching saved view as pressed; null marks none.
   */
  activeSavedViewId: string | null;
  onToggleLabelId(id: string): void;
  onClear(): void;
  onSelectSavedView(id: string): void;
  onSaveCurrent(): void;
  /**
   * Leaving this out hides the manage button.
   */
  onOpenManageLabels?: () => void;
  onClose(): void;
  uiLocale?: string;
}

const WIDTH = 320;
/**
 * Used both as the CSS height limit and as the height assumed when placing the popover, so the two
 * must change together.
 */
const MAX_HEIGHT = 420;
const MARGIN = 8;

/**
 * Keeps the popover inside the viewport with a margin of 8. With a 1000 by 700 viewport and an
 * anchor at (900, 500), left is min(900, 672) = 672 and top is min(500, 272) = 272. The outer max
 * wins when the viewport is too small: at a width of 300 the inner value is -28, so left becomes 8
 * and the popover overflows on the right instead of losing its left edge.
 */
export function labelsFilterPosition(anchor: { x: number; y: number }, viewport: { width: number; height: number }): { left: number; top: number } {
  return {
    left: Math.max(MARGIN, Math.min(anchor.x, viewport.width - WIDTH - MARGIN)),
    top: Math.max(MARGIN, Math.min(anchor.y, viewport.height - MAX_HEIGHT - MARGIN)),
  };
}

/**
 * Drawn in currentColor, so it follows the text colour around it, and hidden from assistive
 * technology, so a button that shows it alone needs its own label.
 */
export function FilterIcon({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 5h16l-6 7.5V19l-4 1v-7.5z" />
    </svg>
  );
}

export function LabelsFilterPopover(props: LabelsFilterPopoverProps) {
  const { isOpen, anchor, labels, selectedLabelIds, savedViews, activeSavedViewId, uiLocale = 'en' } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const open = isOpen && anchor !== null;
  useDismissable(open, 'plan_labels_filter', DismissPriority.OVERLAY, props.onClose);
  // Holds the newest onClose for the press listener. The effect depends on open alone, so it would
  // otherwise keep calling the callback from the render in which the popover opened; listing
  // onClose as a dependency would re-subscribe whenever the parent passes a new function.
  const close = useRef(props.onClose);
  close.current = props.onClose;
  useEffect(() => {
    if (!open) return;
    // A press in a modal dialog above (the save-view name prompt) is not a press outside.
    const onDown = (e: PointerEvent) => {
      const target = e.target as Element | null;
      // Presses inside the popover are ignored, as are those inside any element marked aria-modal,
      // which includes the labels manager's overlay. The optional call on closest covers targets
      // that lack that method, such as the document itself.
      if (rootRef.current?.contains(target) || target?.closest?.('[aria-modal="true"]')) return;
      close.current();
    };
    // The capture phase on window runs before handlers further down, so an element that stops
    // propagation cannot hide a press from this listener. Removal has to pass the same capture
    // flag, or the listener would stay attached.
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [open]);
  usePreviewSurfaceCover(open, rootRef);
  // Placed after the hooks so that their order stays the same whether the popover is open or
  // closed.
  if (!open || !anchor) return null;
  const t = (id: string) => translate(id, uiLocale);
  const { left, top } = labelsFilterPosition(anchor, { width: window.innerWidth, height: window.innerHeight });
  // Gives each row a quick membership test and drives the clear button, which is disabled at size
  // 0. Ids with no matching label still count, so such a selection can be cleared although no row
  // appears checked.
  const selected = new Set(selectedLabelIds);
  const style: CSSProperties = { position: 'fixed', left, top, width: WIDTH, maxHeight: MAX_HEIGHT, zIndex: 1200 };

  return createPortal(
    <div
      ref={rootRef}
      className="plan-labels-filter"
      role="dialog"
      aria-label={t('plan.labels_filter.title')}
      style={style}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="plan-labels-filter-header">
        <FilterIcon />
        <span className="plan-labels-filter-title">{t('plan.labels_filter.title')}</span>
        <button type="button" className="plan-icon-btn" aria-label={t('plan.labels_filter.close_aria')} onClick={props.onClose}>
          <CloseIcon size={14} />
        </button>
      </div>
      <div className="plan-labels-filter-section">
        <div className="plan-labels-filter-section-title">{t('plan.labels_filter.section.labels')}</div>
        {labels.length === 0 ? (
          <div className="plan-labels-empty">{t('plan.labels_filter.empty_labels')}</div>
        ) : (
          <div role="group" aria-label={t('plan.labels_filter.group_aria')} className="plan-labels-filter-list">
            {labels.map((label) => (
              <LabeledCheckbox key={label.id} className="plan-labels-filter-row" checked={selected.has(label.id)} onChange={() => props.onToggleLabelId(label.id)}>
                <span className="plan-label-dot" style={{ background: labelColorForControls(label.color) }} aria-hidden="true" />
                <span className="plan-labels-filter-name">{label.name || label.id}</span>
              </LabeledCheckbox>
            ))}
          </div>
        )}
        <div className="plan-labels-filter-actions">
          <button type="button" className="u-btn u-btn--ghost u-btn--sm" disabled={selected.size === 0} onClick={props.onClear}>
            {t('plan.labels_filter.clear')}
          </button>
          <button type="button" className="u-btn u-btn--secondary u-btn--sm" onClick={props.onSaveCurrent}>
            {t('plan.labels_filter.save_view_ellipsis')}
          </button>
          {props.onOpenManageLabels && (
            <button type="button" className="u-btn u-btn--secondary u-btn--sm" onClick={props.onOpenManageLabels}>
              {t('plan.labels_filter.manage_ellipsis')}
            </button>
          )}
        </div>
      </div>
      <div className="plan-labels-filter-section">
        <div className="plan-labels-filter-section-title">{t('plan.labels_filter.section.saved_views')}</div>
        {savedViews.length === 0 ? (
          <div className="plan-labels-empty">{t('plan.labels_filter.empty_saved_views')}</div>
        ) : (
          <div className="plan-labels-saved-views">
            {savedViews.map((view) => (
              <button
                key={view.id}
                type="button"
                className={`plan-pill plan-labels-saved-view${view.id === activeSavedViewId ? ' is-active' : ''}`}
                aria-pressed={view.id === activeSavedViewId}
                onClick={() => props.onSelectSavedView(view.id)}
              >
                {view.name}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
