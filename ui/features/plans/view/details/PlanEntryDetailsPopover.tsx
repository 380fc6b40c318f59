/*
 * Shows and edits a single task, either as a movable, resizable popover in a portal or in place as
 * a window surface. The task stays with the host: edits go out as small patches through
 * onUpdateEntry and come back as a new entry prop, while local state holds just the box, the title
 * draft and which sub-panel is open. Escape and outside presses close the innermost open layer
 * first, by dismiss priorities in the popover and by a key listener in the window. Long-lived
 * listeners read the current state through a ref.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { EditorView } from '@codemirror/view';
import type { PlanEntry, PlanLabel } from '../../../../data/schema/planDocument';
import { normalizeAgentExecution } from '../../../../data/schema/planDocument';
import type { PlanRepeat } from '../../../../data/schema/planRecurrence';
import { DismissPriority, registerDismissable } from '../../../../kit/controls/dismissStack';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { lazyComponent } from '../../../../kit/controls/lazyView';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { joinClassNames, VisuallyHidden } from '../../../../kit/controls/visualHelpers';
import { TagIcon } from '../../../../kit/icons/settingsIcons';
import { translate } from '../../../../kit/strings/uiStringTable';
import { DescriptionEditor, DescriptionToolbar } from './DescriptionToolbar';
import { DuePicker } from '../due/DuePicker';
import { CalendarGlyph } from '../tasks/taskParts';
import './planEntryDetails.css';

// One task's details: title, section, label, due date with time and repeat,
// the Markdown description and what an agent run did with it. As a popover
// over the plan editor it moves and resizes; as a window surface it fills
// the details window. Every change leaves at once as a patch of task fields.

export const TASK_TITLE_MAX = 200;
/**
 * One step above the popover's own priority, so an open label list or due rail is dismissed before
 * the popover itself.
 */
export const TASK_POPOVER_PRIORITY = DismissPriority.OVERLAY + 1;
/**
 * Applies to typed text; a toolbar button writes the description at once.
 */
const DESCRIPTION_DELAY_MS = 450;
const MARGIN = 8;
/**
 * Spread into each patch that changes the due date, time or repeat: a snooze or dismissal belonged
 * to the old schedule and must not silence the new one.
 */
const RESET_REMINDER = { notifySnoozedUntil: null, notifyDismissedAt: null } as const;
// What an agent run did loads with the first task that has one: its transcript link is the chat's.
const TaskAgentStatus = lazyComponent(() => import('./TaskAgentStatusChip').then((m) => m.TaskAgentStatusChip));
/**
 * An entry without a usable execution record counts as idle, so the lazily loaded status component
 * is not even requested for it.
 */
const hasAgentRun = (entry: PlanEntry) => (normalizeAgentExecution(entry.agentExecution)?.state ?? 'idle') !== 'idle';


export interface PlanEntryDetailsPopoverProps {
  planId: string;
  /**
   * The task as the host holds it; the fields show this prop, so a patch becomes visible when the
   * host passes the updated entry.
   */
  entry: PlanEntry;
  labels: readonly PlanLabel[];
  statuses: readonly { id: string; title: string }[];
  /**
   * The point to open at, in client pixels, used for the popover's top left corner after clamping;
   * the window surface ignores it.
   */
  x?: number;
  y?: number;
  uiLocale?: string;
  /**
   * The patch holds just the fields that change; null clears a field.
   */
  onUpdateEntry(taskId: string, patch: Record<string, unknown>): void;
  /**
   * When it is absent, the manage buttons are left out, and a plan without labels shows no label
   * control at all.
   */
  onOpenManageLabels?(): void;
  onClose(): void;
  surfaceMode?: 'popover' | 'window';
}

/** The box moved inside the window so that 8 px stay free on every side it can. */
export function clampToViewport(x: number, y: number, width: number, height: number, win: { width: number; height: number }): { x: number; y: number } {
  // The right and bottom edges are corrected first and the left and top last, so those win in a
  // small window. For a width of 520 in a window of 500, x goes to -28 and then to 8, which keeps
  // the title bar's start in view.
  let left = x;
  let top = y;
  if (left + width > win.width - MARGIN) left = win.width - MARGIN - width;
  if (left < MARGIN) left = MARGIN;
  if (top + height > win.height - MARGIN) top = win.height - MARGIN - height;
  if (top < MARGIN) top = MARGIN;
  return { x: left, y: top };
}

/** The title as saved: line breaks and runs of blanks become one space, trimmed. */
export const cleanTaskTitle = (text: string) => text.replace(/[\r\n]+/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Leaves 24 px of the window free within fixed bounds. A 1024 by 768 window gives 720 by 560; a
 * 600 by 400 one gives 576 by 420, since the minimum height wins over the window's.
 */
const openingSize = () => ({ width: Math.min(720, Math.max(520, window.innerWidth - 24)), height: Math.min(560, Math.max(420, window.innerHeight - 24)) });

/**
 * Returns '' when there is no due date or it cannot be parsed; the due button then shows its icon
 * alone.
 */
function longDueText(entry: PlanEntry, locale: string): string {
  if (!entry.dueOn) return '';
  // Noon local time keeps the calendar day. A date-only string would be parsed as UTC midnight and
  // show the day before in zones west of it.
  const d = new Date(`${entry.dueOn}T12:00:00`);
  if (Number.isNaN(d.getTime())) return '';
  const date = d.toLocaleDateString(locale || 'en', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  // A time must have two digits on both sides: "09:00" is shown, "9:00" is left out and the date
  // stands alone.
  const time = typeof entry.dueTime === 'string' && /^\d{2}:\d{2}$/.test(entry.dueTime) ? new Date(`${entry.dueOn}T${entry.dueTime}:00`).toLocaleTimeString(locale || 'en', { hour: 'numeric', minute: '2-digit' }) : '';
  return time ? `${date} at ${time}` : date;
}

export function PlanEntryDetailsPopover(props: PlanEntryDetailsPopoverProps) {
  const { entry, labels, planId } = props;
  const locale = props.uiLocale ?? 'en';
  const t = (id: string) => translate(id, locale);
  const isPopover = props.surfaceMode !== 'window';
  const rootRef = useRef<HTMLDivElement>(null);
  const labelListRef = useRef<HTMLDivElement>(null);
  // Filled by the description editor and read by the toolbar on a click; a ref, because a new view
  // needs no render here.
  const viewRef = useRef<EditorView | null>(null);
  // The function itself is passed, so the window is measured once, on the first render. The size
  // is set up before the position because the clamping needs it.
  const [size, setSize] = useState(openingSize);
  const [pos, setPos] = useState(() => clampToViewport(props.x ?? 0, props.y ?? 0, size.width, size.height, { width: window.innerWidth, height: window.innerHeight }));
  // null means the title is not being edited; a string is the draft. An emptied field is '' and
  // still a draft, hence the comparisons with null below.
  const [title, setTitle] = useState<string | null>(null);
  const [dueOpen, setDueOpen] = useState(false);
  const [labelsOpen, setLabelsOpen] = useState(false);
  // Lets handlers registered once see the latest callback and open panels without being registered
  // again on each render.
  const live = useRef({ onClose: props.onClose, labelsOpen, dueOpen });
  live.current = { onClose: props.onClose, labelsOpen, dueOpen };

  // Another task: the fields reset and the popover goes to the new point.
  useLayoutEffect(() => {
    // Runs before the browser paints, so a draft of the previous task never shows on the new one;
    // a draft still open is dropped, not saved.
    setTitle(null);
    setDueOpen(false);
    setLabelsOpen(false);
    // The size is left out of the dependencies on purpose: with it, each step of a resize would
    // send a moved popover back to its opening point.
    if (isPopover) setPos(clampToViewport(props.x ?? 0, props.y ?? 0, size.width, size.height, { width: window.innerWidth, height: window.innerHeight }));
  }, [entry.id, props.x, props.y]);

  useEffect(() => {
    // When the last label goes, its button goes too, and the open list would have no control left
    // to close it.
    if (labels.length === 0) setLabelsOpen(false);
  }, [labels.length]);

  // Layers: the popover answers the Escape command; an open label list or due rail is dismissed first.
  useEffect(() => {
    if (!isPopover) return;
    // Registered for as long as the popover mode lasts; the returned function unregisters it on
    // unmount.
    return registerDismissable({ id: 'plan_entry_details_popover', priority: DismissPriority.OVERLAY, dismiss: () => live.current.onClose() });
  }, [isPopover]);
  useEffect(() => {
    // The second layer exists just while a panel is open, so with both closed the next dismissal
    // reaches the popover.
    if (!isPopover || (!labelsOpen && !dueOpen)) return;
    return registerDismissable({
      id: 'plan_entry_details_nested_popovers',
      priority: TASK_POPOVER_PRIORITY,
      // One panel at most is open, because each button closes the other's panel before toggling
      // its own.
      dismiss: () => (live.current.labelsOpen ? setLabelsOpen(false) : setDueOpen(false)),
    });
  }, [isPopover, labelsOpen, dueOpen]);
  useEffect(() => {
    // The window surface registers no dismissable layers, so it listens for Escape itself.
    if (isPopover) return;
    const onKey = (e: KeyboardEvent) => {
      // An Escape that another control has already handled must not close anything here as well.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (live.current.labelsOpen) setLabelsOpen(false);
      else if (live.current.dueOpen) setDueOpen(false);
      else live.current.onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isPopover]);

  // A primary press outside closes the popover (the note selection toolbar excepted); one outside the label list closes the list.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      // The label button counts as inside: otherwise the press would close the list and the click
      // that follows would open it again.
      if (live.current.labelsOpen && !(target && (labelListRef.current?.contains(target) || target.closest('.plan-entry-details-label-button')))) setLabelsOpen(false);
      // Any mouse button outside the list closes the list, but a primary press is needed to close
      // the popover.
      if (!isPopover || e.button !== 0 || !target) return;
      // Besides the popover's own box, presses in the selection toolbar, a context menu or a
      // confirm dialog leave it open, because those can belong to work going on inside it.
      if (rootRef.current?.contains(target) || target.closest('.u-note-selection-toolbar, .u-context-menu, .u-confirm-dialog')) return;
      live.current.onClose();
    };
    // Listens in the capture phase, since the popover stops pointerdown from bubbling and a
    // bubbling listener on the window would miss presses inside it.
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [isPopover]);
  usePreviewSurfaceCover(isPopover, rootRef);

  const update = (patch: Record<string, unknown>) => props.onUpdateEntry(entry.id, patch);

  // --- move and resize ------------------------------------------------------------

  const follow = (e: ReactPointerEvent, onMove: (dx: number, dy: number) => void) => {
    // Moves are reported as the whole distance from the press, not as steps, so callers add them
    // to the position or size held at the start.
    const start = { x: e.clientX, y: e.clientY };
    // Remembered so that the end of the gesture restores the page's own value instead of clearing
    // it.
    const body = document.body.style.userSelect;
    document.body.style.userSelect = 'none';
    const move = (ev: PointerEvent) => {
      // No button held means the release was missed, for example outside the window; the gesture
      // ends here instead of sticking to the pointer.
      if (ev.buttons === 0) return end();
      onMove(ev.clientX - start.x, ev.clientY - start.y);
    };
    const end = () => {
      document.body.style.userSelect = body;
      stop();
    };
    // Assigned after end is defined, which works because end runs on later events, when stop
    // already has its value.
    const stop = listenDuringGesture(window, { pointermove: move, pointerup: end });
  };
  const startMove = (e: ReactPointerEvent) => {
    if (!isPopover || e.button !== 0) return;
    // Presses on controls and on the title text keep their own meaning; the rest of the bar moves
    // the box.
    if (e.target instanceof Element && e.target.closest('input, textarea, select, button, .plan-entry-details-title-text')) return;
    // Takes the focus out of an open title field, whose blur handler then commits the draft.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const from = pos;
    // The box follows the pointer without clamping, so it can be pushed partly off screen; a
    // resize or a new opening point clamps it again.
    follow(e, (dx, dy) => setPos({ x: from.x + dx, y: from.y + dy }));
  };
  const startResize = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    // Keeps the press from also reaching the handlers of the elements around the handle.
    e.stopPropagation();
    const from = size;
    follow(e, (dx, dy) => {
      // The upper limit is itself at least the minimum, so a small window cannot push the size
      // below 520 by 420. With a window width of 1024, a box of 720 dragged by 400 stops at 1008.
      const next = {
        width: Math.round(Math.min(Math.max(520, window.innerWidth - 16), Math.max(520, from.width + dx))),
        height: Math.round(Math.min(Math.max(420, window.innerHeight - 16), Math.max(420, from.height + dy))),
      };
      setSize(next);
      // Uses the latest position, not the one from the press, because earlier steps may have
      // shifted it. Growing past the right or bottom margin moves the box left or up.
      setPos((p) => clampToViewport(p.x, p.y, next.width, next.height, { width: window.innerWidth, height: window.innerHeight }));
    });
  };

  // --- title -----------------------------------------------------------------

  const commitTitle = () => {
    // No draft is open, so there is nothing to save.
    if (title === null) return;
    const clean = cleanTaskTitle(title);
    // The length is taken after cleaning, so surplus blanks do not count. A title that is too long
    // keeps the field and its draft open, on Enter as on blur.
    if (clean.length > TASK_TITLE_MAX) return;
    // An emptied or unchanged title sends no patch; the field closes and shows the stored title
    // again.
    if (clean && clean !== entry.title) update({ title: clean });
    setTitle(null);
  };
  // Measured the same way as in commitTitle, so the field is marked exactly when saving would be
  // refused.
  const titleInvalid = title !== null && cleanTaskTitle(title).length > TASK_TITLE_MAX;

  // --- description --------------------------------------------------------------

  const writeDescription = (text: string) => update({ descriptionMd: text.trim() ? text : null });

  // Stays undefined for a task without a label and for a label id the plan no longer has; both are
  // shown as no label.
  const label = labels.find((l) => l.id === entry.labelId);
  // Separate from dueText: a due date that cannot be parsed yields no text but still marks the
  // button active.
  const hasDue = typeof entry.dueOn === 'string' && entry.dueOn !== '';
  const dueText = longDueText(entry, locale);
  // Unique for each task, so the editor switches documents between tasks while the plan-wide
  // mountKey keeps the editor itself mounted.
  const editorKey = `plan:${planId}:entry:${entry.id}`;

  // Events in a portal still bubble through the React tree, so pointer, mouse and click events
  // stop at the root; otherwise the components that render the popover would react to them.
  const content = (
    <div
      ref={rootRef}
      className={joinClassNames('plan-entry-details', isPopover ? 'plan-entry-details--popover' : 'plan-entry-details--window')}
      role="dialog"
      aria-modal={false}
      aria-label={t('plan.entry_details.aria')}
      style={isPopover ? { position: 'fixed', left: pos.x, top: pos.y, width: size.width, height: size.height, zIndex: 1100 } : undefined}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <div className="plan-entry-details-titlebar" onPointerDown={startMove}>
        {title !== null ? (
          <textarea
            className={joinClassNames('plan-entry-details-title-input', titleInvalid && 'is-invalid')}
            aria-label={t('plan.entry_details.title_aria')}
            aria-invalid={titleInvalid}
            rows={1}
            autoFocus
            value={title}
            ref={(el) => {
              // An inline ref is a new function on each render, so React calls it again after each
              // keystroke and the height is set to the wrapped text's.
              if (el) el.style.height = `${el.scrollHeight}px`;
            }}
            onChange={(e) => setTitle(e.target.value.replace(/[\r\n]+/g, ' '))}
            onKeyDown={(e) => {
              // Keeps typed keys from React handlers further up, such as shortcuts around the
              // popover.
              e.stopPropagation();
              if (e.key === 'Enter') {
                // Stops the textarea from inserting a line break, since Enter saves the title.
                e.preventDefault();
                commitTitle();
              } else if (e.key === 'Escape') {
                e.preventDefault();
                // Drops the draft without a patch; the popover itself stays open.
                setTitle(null);
              }
            }}
            onBlur={commitTitle}
          />
        ) : (
          <div
            className="plan-entry-details-title-text"
            role="button"
            tabIndex={0}
            aria-label={t('plan.entry.edit_title')}
            onClick={() => setTitle(String(entry.title ?? ''))}
            onKeyDown={(e) => e.key === 'Enter' && (e.preventDefault(), setTitle(String(entry.title ?? '')))}
          >
            {String(entry.title ?? '')}
          </div>
        )}
        <Tooltip text={t('plan.entry_details.close_tooltip')}>
          {(bind) => (
          <button {...bind} type="button" className="plan-entry-details-close" aria-label={t('plan.entry_details.close_aria')} onClick={props.onClose}>
            ×
          </button>
        )}
        </Tooltip>
      </div>
      <div className="plan-entry-details-body">
        <div className="plan-entry-details-main">
          <div className="plan-entry-details-fields">
            <label className="plan-entry-details-field">
              <span>Status</span>
              <select aria-label="Task status" value={String(entry.status ?? '')} onChange={(e) => update({ status: e.target.value })}>
                {props.statuses.map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.title}
                  </option>
                ))}
              </select>
            </label>
            {labels.length > 0 ? (
              <Tooltip text={t('plan.entry_details.field.label')}>
                {(bind) => (
                <button {...bind}
                  type="button"
                  className={joinClassNames('plan-entry-details-chip plan-entry-details-label-button', label && 'is-active')}
                  aria-label={label ? `${t('plan.entry_details.field.label')}, ${label.name}` : t('plan.entry_details.field.label')}
                  aria-expanded={labelsOpen}
                  onClick={() => {
                    // Closing the due rail first keeps the two panels exclusive, which the nested
                    // dismiss handler relies on.
                    setDueOpen(false);
                    setLabelsOpen((o) => !o);
                  }}
                >
                  <TagIcon size={13} />
                  {label ? <span className="plan-entry-details-dot" style={{ background: label.color }} /> : null}
                  {label ? label.name : null}
                </button>
              )}
              </Tooltip>
            ) : props.onOpenManageLabels ? (
              <button type="button" className="plan-entry-details-chip" onClick={props.onOpenManageLabels}>
                {t('plan.entry_details.manage_ellipsis')}
              </button>
            ) : null}
            <Tooltip text={t('plan.entry_details.field.due')}>
              {(bind) => (
              <button {...bind}
                type="button"
                className={joinClassNames('plan-entry-details-chip plan-entry-details-due-button', (hasDue || dueOpen) && 'is-active')}
                aria-label={dueText ? `${t('plan.entry_details.due_aria')}, ${dueText}` : t('plan.entry_details.due_aria')}
                aria-expanded={dueOpen}
                onClick={() => {
                  // The mirror of the label button: the list closes before the rail toggles.
                  setLabelsOpen(false);
                  setDueOpen((o) => !o);
                }}
              >
                <CalendarGlyph size={13} />
                {dueText || null}
              </button>
            )}
            </Tooltip>
          </div>
          {labelsOpen ? (
            <div ref={labelListRef} className="plan-entry-details-label-list" role="listbox" aria-label={t('plan.entry_details.field.label')}>
              <div role="option" aria-selected={!label} className={joinClassNames('plan-entry-details-label-row', !label && 'is-selected')} onClick={() => (update({ labelId: null }), setLabelsOpen(false))}>
                {t('plan.entry_details.select.no_label')}
              </div>
              {labels.map((l) => (
                <div key={l.id} role="option" aria-selected={l.id === entry.labelId} className={joinClassNames('plan-entry-details-label-row', l.id === entry.labelId && 'is-selected')} onClick={() => (update({ labelId: l.id }), setLabelsOpen(false))}>
                  <span className="plan-entry-details-dot" style={{ background: l.color }} />
                  {l.name}
                </div>
              ))}
              {props.onOpenManageLabels ? (
                <button type="button" className="plan-entry-details-label-manage" onClick={() => (setLabelsOpen(false), props.onOpenManageLabels?.())}>
                  {t('plan.entry_details.manage_ellipsis')}
                </button>
              ) : null}
            </div>
          ) : null}
          <DescriptionToolbar view={() => viewRef.current} source="planEntryDetailsToolbar" onApplied={writeDescription} />
          <div className="plan-entry-details-description">
            {/* One editor per plan: moving to another task of it swaps the document (and its undo history) instead of building a new editor. */}
            <DescriptionEditor
              mountKey={`plan:${planId}`}
              editorKey={editorKey}
              text={typeof entry.descriptionMd === 'string' ? entry.descriptionMd : ''}
              rev={entry.updatedAt ?? entry.id}
              sessionId={`plan:${planId}`}
              debounceMs={DESCRIPTION_DELAY_MS}
              className="plan-entry-details-editor"
              onPersist={writeDescription}
              onView={(view) => {
                // Stores null as well when the editor goes away, so the toolbar does not act on a
                // view that is gone.
                viewRef.current = view;
              }}
            />
          </div>
          {hasAgentRun(entry) ? <TaskAgentStatus entry={entry} /> : null}
        </div>
        {dueOpen ? (
          <div className="plan-entry-details-due-rail" aria-label={t('plan.entry_details.field.due')}>
            <DuePicker
              value={entry.dueOn ?? ''}
              timeValue={entry.dueTime ?? ''}
              repeatValue={entry.repeat as PlanRepeat | null | undefined}
              uiLocale={locale}
              hostActive={dueOpen}
              onCommit={(date) => {
                // Picking a date leaves time and repeat as they are. Removing it clears both as
                // well, because neither has a day to refer to without it.
                update(date ? { dueOn: date, ...RESET_REMINDER } : { dueOn: null, dueTime: null, repeat: null, ...RESET_REMINDER });
                // A chosen or cleared date finishes the picking; changes of time or repeat leave
                // the rail open.
                setDueOpen(false);
              }}
              onTimeChange={(time) => update({ dueTime: time || null, ...RESET_REMINDER })}
              onRepeatChange={(repeat) => update({ repeat: repeat ?? null, ...RESET_REMINDER })}
            />
          </div>
        ) : null}
      </div>
      {isPopover ? (
        <Tooltip text={t('plan.entry_details.resize_tooltip')}>
          {(bind) => (
          <div {...bind} className="plan-entry-details-resize" onPointerDown={startResize}>
            <VisuallyHidden>{t('plan.entry_details.resize_tooltip')}</VisuallyHidden>
          </div>
        )}
        </Tooltip>
      ) : null}
    </div>
  );
  // Rendered into the body, the fixed box is not clipped or shifted by the editor's containers;
  // the window surface stays in the normal layout.
  return isPopover ? createPortal(content, document.body) : content;
}
