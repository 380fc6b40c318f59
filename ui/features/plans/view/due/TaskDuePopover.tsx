/*
 * Places a date picker in a fixed dialog on document.body and turns its callbacks into patches for
 * one entry. Patches reported in the same tick are merged in a ref and delivered by a microtask,
 * so the host may see the close before the patch.
 */
import { useRef } from 'react';
import { createPortal } from 'react-dom';
import type { PlanEntry } from '../../../../data/schema/planDocument';
import type { PlanRepeat } from '../../../../data/schema/planRecurrence';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../../kit/controls/dismissStack';
import { clampPopupWithMaxHeight } from '../../../../kit/controls/popupClamp';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { DuePicker } from './DuePicker';
import './duePicker.css';

// The due picker for one task, opened from its due chip. A date closes it;
// time and repeat changes keep it open. The picker may report two changes
// for one gesture (a cleared date and its repeat, a time and the repeat's
// time policy); they reach the host as one patch, so one undo step.

export type TaskDuePatch = Partial<Pick<PlanEntry, 'dueOn' | 'dueTime' | 'repeat' | 'notifySnoozedUntil' | 'notifyDismissedAt'>>;

export interface TaskDuePopoverProps {
  /**
   * Null here or in the anchor keeps the popover closed.
   */
  entry: Pick<PlanEntry, 'id' | 'dueOn' | 'dueTime' | 'repeat'> | null;
  anchor: { x: number; y: number } | null;
  uiLocale: string;
  onUpdateEntry(id: string, patch: TaskDuePatch): void;
  onClose(): void;
}

const WIDTH = 320;
/**
 * Spread into date and time patches, so moving the due moment also clears the reminder's snooze
 * and dismissal; a repeat change alone leaves them.
 */
const RESET_REMINDER = { notifySnoozedUntil: null, notifyDismissedAt: null } as const;

export function TaskDuePopover({ entry, anchor, uiLocale, onUpdateEntry, onClose }: TaskDuePopoverProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  // A ref rather than state, so a second report in the same gesture sees the first at once,
  // without waiting for a render.
  const pending = useRef<{ id: string; patch: TaskDuePatch } | null>(null);
  // The hooks below take this flag and run on every render, so the early return has to stay after
  // them.
  const open = entry !== null && anchor !== null;
  useDismissable(open, 'plan_task_due_popover', DismissPriority.OVERLAY, onClose);
  useCloseOnOutsidePress(open, rootRef, onClose);
  usePreviewSurfaceCover(open, rootRef);
  if (!open || !entry || !anchor) return null;

  // The first report opens a batch and later ones merge into it, the later value winning for a
  // shared key. For example, { dueTime: '09:00' } followed by { repeat } goes out as one patch
  // holding both.
  const report = (patch: TaskDuePatch) => {
    if (pending.current) {
      Object.assign(pending.current.patch, patch);
      return;
    }
    // The id is stored with the patch, so delivery still names this entry after the popover
    // closes. The copy keeps merging from altering the caller's object.
    pending.current = { id: entry.id, patch: { ...patch } };
    queueMicrotask(() => {
      const batch = pending.current;
      // Emptied before the host is called, so a report made during that call starts a new batch.
      pending.current = null;
      if (batch) onUpdateEntry(batch.id, batch.patch);
    });
  };
  const place = clampPopupWithMaxHeight({ x: anchor.x, y: anchor.y, width: WIDTH, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight });

  return createPortal(
    <div
      ref={rootRef}
      className="plan-task-due-popover"
      role="dialog"
      aria-label="Due date"
      style={{ position: 'fixed', left: place.x, top: place.y, width: WIDTH, maxHeight: place.maxHeight, zIndex: 1200 }}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <DuePicker
        value={entry.dueOn ?? ''}
        timeValue={entry.dueTime ?? ''}
        repeatValue={entry.repeat}
        uiLocale={uiLocale}
        hostActive={open}
        onCommit={(date) => {
          // An empty date clears the time and repeat along with it.
          report(date ? { dueOn: date, ...RESET_REMINDER } : { dueOn: null, dueTime: null, repeat: null, ...RESET_REMINDER });
          onClose();
        }}
        onTimeChange={(time) => report({ dueTime: time || null, ...RESET_REMINDER })}
        onRepeatChange={(repeat: PlanRepeat | undefined) => report({ repeat: repeat ?? null })}
      />
    </div>,
    document.body,
  );
}
