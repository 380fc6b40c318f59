/*
 * Draws a status bar button about the focused item and, while open, a popover listing the edit
 * counters. The item's id comes from the focused context entity, its update time from the
 * workspace store and the counters from the edit sessions store. sessionActivity turns these, with
 * the time passed in as nowMs, into the button's text, tooltip, aria label and the popover's rows.
 * The component starts no timer itself: the caller has to pass a fresh nowMs, for which the minute
 * hook here can serve.
 */
import { useEffect, useRef, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useLocale } from '../data/config/useWorkspaceConfigStore';
import { useItemEditSessionsStore } from '../data/editSessions/itemEditSessions';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { Button } from '../kit/controls/Button';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../kit/controls/dismissStack';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { BarChartIcon } from '../kit/icons/iconSet';
import { contextItemId, useFocusedContextEntity } from '../workbench/panels/contextEntity';
import { itemTimeMs, sessionActivity } from './statusBarModel';

// The status bar's session activity: when the focused item was last
// updated, and a popover with this run's edit counters and their reset.

export const MINUTE_TICK_MS = 60_000;

/** The current time, renewed every minute while mounted. */
export function useMinuteTick(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Ticks count from the mount, not from the clock's full minute: mounted at 12:00:40, the value
    // next changes at about 12:01:40, so it can lag by up to a minute. The cleanup stops the timer
    // at unmount.
    const timer = setInterval(() => setNow(Date.now()), MINUTE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function SessionActivitySegment({ nowMs }: { nowMs: number }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const entity = useFocusedContextEntity();
  const itemId = contextItemId(entity);
  const updatedAt = useWorkspaceStore((s) => (itemId ? s.itemsById[itemId]?.updatedAt : undefined));
  // An id the catalog does not hold gives an undefined updatedAt and counts as no item, so
  // sessionActivity then gets a null time.
  const hasItem = itemId !== null && updatedAt !== undefined;
  // The selector builds a new object on each call; useShallow compares it field by field, so store
  // changes outside these nine counters cause no render.
  const counters = useItemEditSessionsStore(useShallow((s) => ({
    noteWordsAdded: s.noteWordsAdded,
    noteWordsRemoved: s.noteWordsRemoved,
    notesEdited: s.notesEdited,
    planTasksAdded: s.planTasksAdded,
    planTasksCompleted: s.planTasksCompleted,
    plansEdited: s.plansEdited,
    canvasNodesAdded: s.canvasNodesAdded,
    canvasNodesRemoved: s.canvasNodesRemoved,
    canvasesEdited: s.canvasesEdited,
  })));
  const locale = useLocale();
  // The undefined leaves the fourth parameter unset so that locale can go fifth.
  const view = sessionActivity({ hasItem, timeMs: hasItem ? itemTimeMs(updatedAt) : null }, counters, nowMs, undefined, locale);

  useDismissable(open, 'statusbar_session_activity', DismissPriority.OVERLAY, () => setOpen(false));
  // The root element holds the button as well as the popover. Were the button outside it, a press
  // there would close the popover and the click after it would open it again.
  useCloseOnOutsidePress(open, root, () => setOpen(false));

  return (
    <div ref={root} className="statusbar-session">
      <Tooltip text={view.tooltip} delayMs={400}>
        {(bind) => (
          <button type="button" className={['statusbar-item', open ? 'is-active' : ''].filter(Boolean).join(' ')} aria-label={view.ariaLabel} aria-expanded={open} aria-haspopup="dialog" {...bind} onClick={() => setOpen((o) => !o)}>
            <BarChartIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />
            <span>{view.text}</span>
          </button>
        )}
      </Tooltip>
      {open ? (
        <div className="statusbar-popover u-overlay" role="dialog" aria-label="Session activity">
          <div className="statusbar-popover__head">
            <span className="statusbar-popover__title">Session activity</span>
            <Button variant="ghost" size="sm" onClick={() => useItemEditSessionsStore.getState().reset()}>
              Reset
            </Button>
          </div>
          <dl className="statusbar-popover__rows">
            {view.rows.map(([label, value]) => (
              <div key={label} className="statusbar-popover__row">
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </div>
      ) : null}
    </div>
  );
}
