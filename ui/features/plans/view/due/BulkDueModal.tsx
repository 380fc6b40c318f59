/*
 * Holds a draft date and time while the dialog is open and hands them to the host when Apply is
 * pressed. Each opening copies the initial values into the draft, the picker edits the draft, and
 * closing in another way leaves it unreported. An empty date from the picker skips the draft and
 * goes to the host at once. The dialog is rendered into `document.body`, outside the host's own
 * markup.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { usePreviewSurfaceFullCover } from '../../../../kit/controls/previewSurfaceCovers';
import { CloseIcon } from '../../../../kit/icons/lineIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { DuePicker } from './DuePicker';
import '../planControls.css';
import '../labels/planLabels.css';

// Dates one or several chosen tasks at once. It owns no task: the host gives
// the chosen tasks' common date and time and writes the choice (through
// `applyDueToEntries`). The picker's clear preset clears at once.

export interface BulkDueModalProps {
  isOpen: boolean;
  onClose(): void;
  /**
   * With 'set' the date is not empty but the time may be ''; with 'clear' both are ''. It is
   * called before `onClose`.
   */
  onApply(dueOn: string, dueTime: string, mode: 'set' | 'clear'): void;
  /**
   * Left out or empty, it opens the modal with no day chosen and Apply disabled.
   */
  initialDueOn?: string;
  initialDueTime?: string;
  uiLocale?: string;
}

export function BulkDueModal({ isOpen, onClose, onApply, initialDueOn = '', initialDueTime = '', uiLocale = 'en' }: BulkDueModalProps) {
  const [date, setDate] = useState('');
  const [time, setTime] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  // These hooks stand above the early return because React needs the same hooks to run on each
  // render, open or closed.
  usePreviewSurfaceFullCover(isOpen);
  useDismissable(isOpen, 'plan_bulk_due_modal', DismissPriority.TEXT_INPUT_DIALOG, onClose);
  // New initial values that arrive while the modal is open also replace the draft. For example ''
  // with '09:00' leaves both draft fields empty.
  useEffect(() => {
    if (!isOpen) return;
    setDate(initialDueOn || '');
    // A time without a date means nothing on its own.
    setTime(initialDueOn && initialDueTime ? initialDueTime : '');
  }, [isOpen, initialDueOn, initialDueTime]);
  if (!isOpen) return null;
  const t = (id: string) => translate(id, uiLocale);

  // A picked day changes only the draft and waits for Apply. The empty string comes from the clear
  // preset and needs no Apply.
  const commit = (picked: string) => {
    if (picked !== '') {
      setDate(picked);
      return;
    }
    onApply('', '', 'clear');
    onClose();
  };
  const apply = () => {
    // Keeps an empty date from going out as a 'set', in step with the button's disabled state.
    if (!date) return;
    onApply(date, time || '', 'set');
    onClose();
  };

  return createPortal(
    <div
      className="plan-labels-modal-overlay u-modal-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={t('plan.bulk_due_modal.aria')}
      onMouseDown={(e) => {
        // Only a press on the overlay itself closes. Listening to the press rather than the click
        // means a drag that begins in the panel and ends on the backdrop leaves the modal open.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="plan-bulk-due-modal plan-labels-modal" onMouseDown={(e) => e.stopPropagation()} onClick={(e) => e.stopPropagation()}>
        <div className="plan-labels-modal-header">
          <span className="plan-labels-modal-title">{t('plan.bulk_due_modal.title')}</span>
          <button type="button" className="plan-labels-modal-close plan-icon-btn" aria-label={t('plan.bulk_due_modal.close_aria')} onClick={onClose}>
            <CloseIcon size={16} />
          </button>
        </div>
        <div className="plan-bulk-due-modal-body plan-labels-modal-body">
          <CustomScrollbar className="plan-bulk-due-modal-scrollbar" preset="searchPage" scrollTargetRef={scrollRef}>
            <div ref={scrollRef} className="custom-scrollbar-target plan-bulk-due-modal-picker-wrap">
              <DuePicker value={date} timeValue={time} onCommit={commit} onTimeChange={setTime} uiLocale={uiLocale} hostActive={isOpen} />
            </div>
          </CustomScrollbar>
        </div>
        <div className="plan-bulk-due-modal-footer plan-labels-modal-footer">
          <div className="plan-bulk-due-modal-actions">
            <button type="button" className="plan-bulk-due-modal-btn plan-bulk-due-modal-btn--secondary u-btn u-btn--secondary u-btn--md" onClick={onClose}>
              {t('plan.bulk_due_modal.cancel')}
            </button>
            <button type="button" className="plan-bulk-due-modal-btn plan-bulk-due-modal-btn--primary u-btn u-btn--primary u-btn--md" disabled={!date} onClick={apply}>
              {t('plan.bulk_due_modal.apply')}
            </button>
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}
