/*
 * Draws dated entries as bars over rows of weeks and turns pointer gestures, native drags and
 * in-place title edits into callbacks to the owner. Entries flow in through props, are indexed by
 * week, laid out row by row and never changed here; the owner must pass back updated entries for a
 * change to last. One gesture object serves both moves and resizes, held in state for drawing and
 * in a ref for document listeners that outlive a render. The timeline keeps a sliding window of
 * weeks, and a shared paging flag holds scroll and wheel handling back while that window is
 * swapped and the scroll position corrected.
 */
import { createPortal } from 'react-dom';
import { createContext, useId, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type DragEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { localDateKey } from '../../../../data/schema/planDates';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { joinClassNames, VisuallyHidden } from '../../../../kit/controls/visualHelpers';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../../kit/controls/dismissStack';
import { usePreviewSurfaceCover } from '../../../../kit/controls/previewSurfaceCovers';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import {
  CALENDAR_MAX_VISIBLE_BARS,
  CALENDAR_WEEKS_PAGE,
  addDaysIso,
  addMonthsYm,
  buildWeekIndex,
  dayTitleLabel,
  entriesOnDay,
  entryRange,
  isScheduled,
  layoutWeekBars,
  monthParityClass,
  monthRangeLabel,
  monthWeekStarts,
  monthYearLabel,
  morePopoverPlacement,
  previewRange,
  splitOverflowBars,
  weekDatesIso,
  weekMonthLabel,
  weekStartIso,
  weeksAround,
  wheelSnapStep,
  type CalendarEntry,
  type CalendarPreview,
} from '../../model/calendarModel';
import './calendarView.css';

// A calendar over generic entries (an id, a title, a date range) as a
// continuous run of Monday weeks, or the weeks of one month. It knows nothing
// of plans: moves, resizes and drops leave as `onUpdateEntry` with the new
// range, and a bar is opened through `onSelectEntryId`.

export interface CalendarViewProps<M = unknown> {
  entries: CalendarEntry<M>[];
  /**
   * Seeds the selection and overrides it on each later change of this prop. Left undefined, the
   * calendar keeps its own selection, and clicks are still reported.
   */
  selectedDayKey?: string;
  onSelectDayKey?(key: string): void;
  getColor?(entry: CalendarEntry<M>): string;
  /**
   * Dates are day keys such as 2024-03-04, and the end day is included: a one-day entry has the
   * same start and end. Both dates arrive empty when an entry is unscheduled and
   * onDropToUnscheduled is absent.
   */
  onUpdateEntry(id: string, change: { startDate: string; endDate: string } | { title: string }): void;
  onDropToUnscheduled?(id: string): void;
  renderLeftPanel?: () => ReactNode;
  leftPanelClassName?: string;
  /**
   * Text after a # is ignored when the date is read but still counts as a change of the prop, so
   * 2024-03-04#1 followed by 2024-03-04#2 goes to the same day twice.
   */
  scrollToDateKey?: string;
  className?: string;
  hideHeader?: boolean;
  onSelectEntryId?(at: { entryId: string; x: number; y: number }): void;
  viewMode?: 'timeline' | 'month';
  /**
   * Wins over the calendar's own month whenever it has the YYYY-MM form. An owner that passes it
   * must also answer onChangeVisibleMonth with a new value, or the pager buttons leave the view
   * where it is.
   */
  visibleMonthKey?: string;
  onChangeVisibleMonth?(month: string): void;
  /**
   * Has an effect in the timeline alone, since month mode attaches neither the scroll nor the
   * wheel listener.
   */
  wheelSnapByWeek?: boolean;
  overflowBehavior?: 'scroll' | 'show-more';
  /**
   * Counts in show-more mode only. A negative number is treated as 0.
   */
  maxVisibleBarsPerWeek?: number;
}

interface MorePopover<M> {
  dateKey: string;
  entries: CalendarEntry<M>[];
  anchorLeft: number;
  /**
   * Bottom edge of the pressed button in viewport pixels, not its top; the popover passes it on as
   * the anchor's bottom.
   */
  anchorTop: number;
  anchorWidth: number;
}

/**
 * One press on a bar or handle, from pointer down to release. The original range stays fixed as
 * the reference for the final comparison, while preview follows the pointer.
 */
interface Gesture {
  entryId: string;
  type: 'start' | 'end' | 'move';
  originalStart: string;
  originalEnd: string;
  /**
   * Day under the pointer at the press, or the range's start if a resize began where no day was
   * found.
   */
  anchor?: string;
  preview: { start: string; end: string };
  /**
   * Can turn true for a move only; releasing in this state unschedules the entry instead of
   * applying preview.
   */
  overPanel: boolean;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const HIGHLIGHT_MS = 800;
const DAY_HEADER_PX = 24;
const ROW_MIN_PX = 96;
/**
 * Asked for first when a drop is read, with plain text as the second choice.
 */
const DRAG_TYPE = 'application/x-pelko-calendar-entry';
const MORE_BUTTON_PX = 18;

/** How the side panel's rows start a drag: with the entry id as plain text, recorded for the drop. */
const CalendarRowDragContext = createContext<((e: DragEvent, entry: CalendarEntry) => void) | null>(null);
export const useCalendarRowDrag = () => useContext(CalendarRowDragContext);

/** The day under a point: bars are looked through; the first other element, or its `data-date` ancestor, names it. */
export function dayKeyAtPoint(x: number, y: number, doc: Document = document): string | null {
  // Elements come topmost first. One without a dated ancestor does not end the search, so null
  // means that nothing in the whole stack under the point belongs to a day.
  for (const el of doc.elementsFromPoint(x, y)) {
    if (el.closest('.plan-calendar-range-bar')) continue;
    const day = el.closest<HTMLElement>('[data-date]');
    if (day?.dataset.date) return day.dataset.date;
  }
  return null;
}

/** A title edited in place: Enter or leaving saves a non-blank text, Escape drops it. */
export function InlineTitleField({ initial, onSave, onClose }: { initial: string; onSave(title: string): void; onClose(): void }) {
  const [text, setText] = useState(initial);
  // Closing the field can itself cause a blur, which asks for a save. This flag lets the first
  // outcome win; without it Escape could still store the text it was meant to drop.
  const done = useRef(false);
  const finish = (save: boolean) => {
    if (done.current) return;
    done.current = true;
    // Comparison and saving both use the trimmed text, so blank or unchanged input closes the
    // field without a report.
    if (save && text.trim() && text.trim() !== initial) onSave(text.trim());
    onClose();
  };
  return (
    <input
      className="plan-calendar-title-input"
      value={text}
      autoFocus
      onChange={(e) => setText(e.target.value)}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Keeps typing from reaching key handlers on the elements around the bar.
        e.stopPropagation();
        if (e.key === 'Enter') finish(true);
        else if (e.key === 'Escape') finish(false);
      }}
      onBlur={() => finish(true)}
    />
  );
}

export function CalendarView<M = unknown>(props: CalendarViewProps<M>) {
  const { entries } = props;
  const today = localDateKey();
  const monthMode = props.viewMode === 'month';
  const showMore = props.overflowBehavior === 'show-more';
  const maxBars = Math.max(0, props.maxVisibleBarsPerWeek ?? CALENDAR_MAX_VISIBLE_BARS);
  const [timelineWeeks, setWeeks] = useState<string[]>(() => weeksAround(today));
  const [ownMonth, setOwnMonth] = useState(() => today.slice(0, 7));
  // The owner's key is used if it has the right form; a missing or malformed one falls back to the
  // month kept here.
  const month = /^\d{4}-\d{2}$/.test(props.visibleMonthKey ?? '') ? props.visibleMonthKey! : ownMonth;
  const weeks = useMemo(() => (monthMode ? monthWeekStarts(month) : timelineWeeks), [monthMode, month, timelineWeeks]);
  const [more, setMore] = useState<MorePopover<M> | null>(null);
  const moreRef = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(props.selectedDayKey ?? '');
  const [dragOverDay, setDragOverDay] = useState<string | null>(null);
  const [panelDragOver, setPanelDragOver] = useState(false);
  const [highlight, setHighlight] = useState<{ week: string; day: string } | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [gesture, setGestureState] = useState<Gesture | null>(null);
  const [rangeLabel, setRangeLabel] = useState('');
  const [stickyLabel, setStickyLabel] = useState(() => weekMonthLabel(weeksAround(today)[0]!));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const gestureRef = useRef<Gesture | null>(null);
  // Week and lane the pressed bar had at the start of a gesture. The layout of each row receives
  // it while the gesture runs, and it is cleared on release or cancel.
  const sticky = useRef<{ entryId: string; weekStartKey: string; lane: number } | null>(null);
  // What a native drag carries, kept outside the event because browsers hide the transferred data
  // until the drop, while the side panel needs to know the origin during dragover.
  const dragPayload = useRef<{ entryId: string; from: 'calendar' | 'unscheduled'; startKey: string; endKey: string } | null>(null);
  // True while the week window is being swapped. The swap moves the scroll position itself, and
  // without this flag those movements could trigger another page.
  const paging = useRef(false);
  // Set once today's row has been centred. Until then paging and wheel snapping stay off, so the
  // scroller's starting position of 0 is not taken for a user reaching the top edge.
  const initialDone = useRef(false);
  // Raised when a gesture changes its preview, so that the click the browser sends after the
  // release does not open the entry. The next press or the swallowed click lowers it.
  const suppressClick = useRef(false);
  const cancelGesture = useRef<(() => void) | null>(null);
  const [platformDragId, setPlatformDragId] = useState<string | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Writes the ref as well as the state. The document listeners belong to the render in which the
  // press happened and would see an outdated gesture if they read the state.
  const setGesture = (g: Gesture | null) => {
    gestureRef.current = g;
    setGestureState(g);
  };
  const byId = useMemo(() => new Map(entries.map((e) => [e.id, e])), [entries]);

  useEffect(() => {
    if (props.selectedDayKey !== undefined) setSelected(props.selectedDayKey);
  }, [props.selectedDayKey]);

  const select = useCallback(
    (key: string) => {
      setSelected(key);
      props.onSelectDayKey?.(key);
    },
    [props.onSelectDayKey],
  );

  // --- scrolling --------------------------------------------------------------

  const stickyHeaderHeight = () => scroller?.querySelector<HTMLElement>('.plan-calendar-sticky-header')?.offsetHeight ?? 60;
  const rowOf = (week: string) => scroller?.querySelector<HTMLElement>(`.plan-calendar-week-row[data-week-start="${week}"]`) ?? null;
  const scrollToRow = (week: string, smooth: boolean) => {
    const row = rowOf(week);
    if (!scroller || !row) return;
    // Turns the row's viewport position into a scroll offset and leaves room for the header that
    // covers the top. With scrollTop 1000, a row 300 px below the scroller's top and a 60 px
    // header, the target is 1240.
    const top = Math.max(0, scroller.scrollTop + row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - stickyHeaderHeight());
    scroller.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  };

  const requestMonth = (next: string) => {
    if (next === month) return;
    // Kept in step even when the owner controls the month, so the view stays on the last requested
    // month if the owner later stops passing one.
    setOwnMonth(next);
    props.onChangeVisibleMonth?.(next);
  };

  // Takes one of three routes: month mode switches the month, a loaded week is scrolled to
  // smoothly, and a week outside the window first replaces the whole window with weeks around the
  // date.
  const goToDate = (key: string) => {
    const week = weekStartIso(key);
    setHighlight({ week, day: key });
    // Drops the timer of an earlier jump, which would otherwise end the new highlight too soon.
    clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlight(null), HIGHLIGHT_MS);
    if (monthMode) {
      requestMonth(key.slice(0, 7));
      select(key);
      return;
    }
    if (weeks.includes(week)) {
      scrollToRow(week, true);
      select(key);
      return;
    }
    setWeeks(weeksAround(key));
    // The target row does not exist until the new weeks have been rendered, and scrollToRow
    // silently does nothing without a row. Two frames give rendering and layout time to finish.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        scrollToRow(week, true);
        select(key);
      }),
    );
  };
  // Lets the effect below depend on the prop alone and still call the function of the latest
  // render, with its current weeks and mode.
  const goRef = useRef(goToDate);
  goRef.current = goToDate;

  useEffect(() => {
    const key = props.scrollToDateKey?.split('#')[0] ?? '';
    if (/^\d{4}-\d{2}-\d{2}$/.test(key)) goRef.current(key);
  }, [props.scrollToDateKey]);

  const goToday = () => {
    if (!monthMode) return goToDate(today);
    requestMonth(today.slice(0, 7));
    select(today);
  };

  // Today's week centred once the scroller has a height and today's cell exists.
  useEffect(() => {
    if (!scroller || initialDone.current || monthMode) return;
    let frames = 0;
    let id = 0;
    const tick = () => {
      const cell = scroller.querySelector<HTMLElement>(`.plan-calendar-day[data-date="${today}"]`);
      const row = cell?.closest<HTMLElement>('.plan-calendar-week-row');
      if (scroller.clientHeight > 0 && row) {
        const offset = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        // Puts the middle of the row at the middle of the viewport. For a row at offset 3000 with
        // height 96 in a 600 px scroller this gives 3000 - 300 + 48 = 2748.
        scroller.scrollTop = Math.max(1, offset - scroller.clientHeight / 2 + row.offsetHeight / 2);
        initialDone.current = true;
        select(today);
        return;
      }
      // Tries again on the next frame, for at most 30 ticks, because the scroller may not have a
      // height yet when the effect runs.
      if ((frames += 1) < 30) id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(id);
  }, [scroller, monthMode]);

  // The label spans the first row whose bottom is not above the viewport and the last row whose
  // top is not below it, so partly visible weeks count.
  const updateRangeLabel = useCallback(() => {
    if (!scroller || props.hideHeader || monthMode) return;
    const view = scroller.getBoundingClientRect();
    const rows = [...scroller.querySelectorAll<HTMLElement>('.plan-calendar-week-row')];
    const first = rows.find((r) => r.getBoundingClientRect().bottom >= view.top);
    const last = [...rows].reverse().find((r) => r.getBoundingClientRect().top <= view.bottom);
    if (first && last) setRangeLabel(monthRangeLabel(first.dataset.weekStart!, last.dataset.weekStart!));
  }, [scroller, props.hideHeader, monthMode]);

  useEffect(() => {
    const t = setTimeout(updateRangeLabel, 100);
    return () => clearTimeout(t);
  }, [weeks, updateRangeLabel]);

  // Paging: the edge reached gains 26 weeks, the other edge loses them.
  useEffect(() => {
    if (!scroller || monthMode) return;
    let frame = 0;
    const prepend = () => {
      paging.current = true;
      // Builds the new weeks backwards from the first one loaded: the last added lies 7 days
      // before w[0], the first a full page of weeks before it. Cutting as many from the end keeps
      // the window's length constant.
      setWeeks((w) => [...Array.from({ length: CALENDAR_WEEKS_PAGE }, (_, i) => addDaysIso(w[0]!, (i - CALENDAR_WEEKS_PAGE) * 7)), ...w.slice(0, w.length - CALENDAR_WEEKS_PAGE)]);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          // Moves the view to the middle of the content, well away from both edges, so that the
          // scroll event this causes does not ask for another page.
          scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) / 2;
          setTimeout(() => (paging.current = false), 100);
        }),
      );
    };
    const append = () => {
      paging.current = true;
      // Remembers the first row at or below the scroller's top and where it stood. Removing weeks
      // from the front pulls all later rows upwards, and this row is the reference for undoing
      // that.
      const anchor = [...scroller.querySelectorAll<HTMLElement>('.plan-calendar-week-row')].find((r) => r.getBoundingClientRect().top >= scroller.getBoundingClientRect().top);
      const week = anchor?.dataset.weekStart;
      const before = anchor ? anchor.getBoundingClientRect().top : 0;
      setWeeks((w) => [...w.slice(CALENDAR_WEEKS_PAGE), ...Array.from({ length: CALENDAR_WEEKS_PAGE }, (_, i) => addDaysIso(w[w.length - 1]!, (i + 1) * 7))]);
      requestAnimationFrame(() => {
        const again = week ? rowOf(week) : null;
        // Shifts the scroll by as much as the anchor row moved. If it stood at 120 and now stands
        // at -2400, scrollTop drops by 2520 and the row is back in its place.
        if (again) scroller.scrollTop += again.getBoundingClientRect().top - before;
        requestAnimationFrame(() => (paging.current = false));
      });
    };
    const onScroll = () => {
      // Limits label updates to one per animation frame, however many scroll events arrive in
      // between.
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          updateRangeLabel();
        });
      if (paging.current || !initialDone.current) return;
      if (scroller.scrollTop <= 1) prepend();
      else if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) append();
    };
    // Whole weeks per wheel notch: the view jumps from row top to row top.
    const onWheel = (e: WheelEvent) => {
      if (!e.deltaY || paging.current || !initialDone.current) return;
      // Stops the browser's own scrolling, which would add to the snap. This is why the wheel
      // listener is registered as non-passive.
      e.preventDefault();
      // Subtracting this base turns a row's viewport top into the scrollTop that places it right
      // under the sticky header, the same measure scrollToRow uses. The tops can then be compared
      // directly with the current scrollTop.
      const base = scroller.getBoundingClientRect().top - scroller.scrollTop + stickyHeaderHeight();
      const tops = [...scroller.querySelectorAll<HTMLElement>('.plan-calendar-week-row')].map((r) => r.getBoundingClientRect().top - base);
      const step = wheelSnapStep(tops, scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight, e.deltaY);
      if (step.kind === 'prepend') prepend();
      else if (step.kind === 'append') append();
      else scroller.scrollTop = step.top;
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    if (props.wheelSnapByWeek) scroller.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('wheel', onWheel);
      cancelAnimationFrame(frame);
    };
  }, [scroller, updateRangeLabel, monthMode, props.wheelSnapByWeek]);

  // The sticky month label follows the week row nearest the top.
  useEffect(() => {
    if (!scroller || monthMode || typeof IntersectionObserver !== 'function') return;
    // The observer reports only the rows whose state changed, so the state of the others has to be
    // remembered between calls.
    const seen = new Map<Element, boolean>();
    const observer = new IntersectionObserver(
      (records) => {
        for (const r of records) seen.set(r.target, r.isIntersecting);
        const top = scroller.getBoundingClientRect().top;
        const shown = [...seen].filter(([, on]) => on).map(([el]) => ({ el: el as HTMLElement, off: (el as HTMLElement).getBoundingClientRect().top - top }));
        // Prefers the row closest below the scroller's top, with 10 px of tolerance above it. For
        // offsets -40, -5 and 91 the choice is -5; if all shown rows lie further up, the smallest
        // offset is taken.
        const pick = shown.filter((s) => s.off >= -10).sort((a, b) => a.off - b.off)[0] ?? shown.sort((a, b) => a.off - b.off)[0];
        const label = pick ? weekMonthLabel(pick.el.dataset.weekStart!) : null;
        if (label) setStickyLabel((old) => (old === label ? old : label));
      },
      { root: scroller, rootMargin: '-1px 0px -80% 0px', threshold: 0 },
    );
    for (const row of scroller.querySelectorAll('.plan-calendar-week-row')) observer.observe(row);
    return () => observer.disconnect();
  }, [scroller, weeks, monthMode]);

  // --- the more popover of "show-more" mode ------------------------------------------

  const popoverId = useId();
  const closeMore = useCallback(() => setMore(null), []);
  useDismissable(!!more, `calendar_more_${popoverId}`, DismissPriority.CONTEXT_MENU, closeMore);
  usePreviewSurfaceCover(!!more, moreRef);
  // A press on a show-more button closes the popover too; its click opens the one it asks for.
  useCloseOnOutsidePress(!!more, moreRef, closeMore);
  useEffect(() => {
    if (!more) return;
    window.addEventListener('resize', closeMore);
    return () => window.removeEventListener('resize', closeMore);
  }, [more, closeMore]);
  // A day that paging or another month took away takes its popover with it.
  useEffect(() => {
    // Compares by week, as the window is a list of week starts: a popover for a Wednesday stays
    // open as long as that week's Monday is loaded.
    if (more && !weeks.includes(weekStartIso(more.dateKey))) setMore(null);
  }, [weeks, more]);

  // --- bar gestures --------------------------------------------------------------

  const overPanel = (x: number, y: number) => {
    const r = panelRef.current?.getBoundingClientRect();
    // The edges count as inside. Without a rendered panel there is no rectangle and the answer is
    // false, so a move cannot end in unscheduling.
    return !!r && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  };

  // Called from the bar for a move and from its handles for a resize. It records the press, then
  // follows the pointer through listeners on the document until release or cancel, so the gesture
  // survives leaving the bar.
  const startGesture = (e: ReactPointerEvent<HTMLElement>, entry: CalendarEntry<M>, type: Gesture['type'], week: string, lane: number) => {
    if (e.button !== 0 || editingId === entry.id) return;
    const range = entryRange(entry);
    const pressed = dayKeyAtPoint(e.clientX, e.clientY);
    // A move needs the pressed day as its reference and is refused without one; a resize can do
    // without it.
    if (!range || (type === 'move' && !pressed)) return;
    // A handle sits inside its bar. If the press travelled on, the bar's own handler would replace
    // the resize with a move.
    e.stopPropagation();
    // A move leaves the press to the browser, whose drag and drop takes over once the bar is pulled.
    if (type !== 'move') {
      e.preventDefault();
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // capture is a nicety; the document listeners follow the pointer anyway
      }
    }
    sticky.current = { entryId: entry.id, weekStartKey: week, lane };
    suppressClick.current = false;
    const g: Gesture = { entryId: entry.id, type, originalStart: range.start, originalEnd: range.end, anchor: pressed ?? range.start, preview: range, overPanel: false };
    setGesture(g);
    const onMove = (ev: PointerEvent) => {
      const cur = gestureRef.current;
      if (!cur) return;
      const inPanel = cur.type === 'move' && overPanel(ev.clientX, ev.clientY);
      const day = inPanel ? null : dayKeyAtPoint(ev.clientX, ev.clientY);
      // Where no day lies under the pointer, or over the panel, the last preview is kept, so the
      // bar does not jump back between days.
      const preview = day ? previewRange(cur, day) : cur.preview;
      // Pointer moves within the same day change nothing and are dropped here, which avoids a
      // redraw for each pixel and keeps a slightly shaky click a click.
      if (preview.start !== cur.preview.start || preview.end !== cur.preview.end || inPanel !== cur.overPanel) {
        suppressClick.current = true;
        setGesture({ ...cur, preview, overPanel: inPanel });
      }
    };
    const onUp = () => {
      cancelGesture.current = null;
      stop();
      // Read before the gesture is cleared, because setGesture empties the ref at once.
      const cur = gestureRef.current;
      setGesture(null);
      sticky.current = null;
      if (!cur) return;
      if (cur.overPanel) return unschedule(cur.entryId);
      // A plain click reports nothing: only a range that differs from the one at the press.
      if (cur.preview.start !== cur.originalStart || cur.preview.end !== cur.originalEnd) props.onUpdateEntry(cur.entryId, { startDate: cur.preview.start, endDate: cur.preview.end });
    };
    const onCancel = () => {
      stop();
      cancelGesture.current = null;
      setGesture(null);
      sticky.current = null;
    };
    // Lets a native drag end the pointer gesture from outside, without reporting a change.
    cancelGesture.current = onCancel;
    const stop = listenDuringGesture(document, { pointermove: onMove, pointerup: onUp, pointercancel: onCancel });
  };

  const unschedule = (id: string) => {
    // Ignores ids that are not among the entries, since a drop may bring text from elsewhere.
    if (!byId.has(id)) return;
    if (props.onDropToUnscheduled) props.onDropToUnscheduled(id);
    else props.onUpdateEntry(id, { startDate: '', endDate: '' });
  };

  // --- platform drag and drop (the side list's rows, and outside sources) ----------

  const readDrop = (e: DragEvent): { entryId: string; from: 'calendar' | 'unscheduled'; startKey: string; endKey: string } | null => {
    const recorded = dragPayload.current;
    let id = '';
    try {
      id = e.dataTransfer.getData(DRAG_TYPE) || e.dataTransfer.getData('text/plain');
    } catch {
      id = '';
    }
    // The recorded payload wins when the event carries no id or the same one. A different id means
    // the record does not belong to this drop, and the entry is looked up instead; an unknown id
    // yields null.
    if (recorded && (!id || recorded.entryId === id)) return recorded;
    const entry = id ? byId.get(id) : undefined;
    if (!entry) return null;
    const range = entryRange(entry);
    return range ? { entryId: id, from: 'calendar', startKey: range.start, endKey: range.end } : { entryId: id, from: 'unscheduled', startKey: '', endKey: '' };
  };

  const onDayDrop = (e: DragEvent, day: string) => {
    e.preventDefault();
    const payload = readDrop(e);
    // Must follow readDrop, as it clears the recorded payload that readDrop relies on.
    endPlatformDrag();
    if (!payload || !byId.has(payload.entryId)) return;
    if (payload.from === 'unscheduled') return props.onUpdateEntry(payload.entryId, { startDate: day, endDate: day });
    // Both keys are read as UTC midnights, so a daylight saving change cannot distort the day
    // count. A bar from 2024-03-04 to 2024-03-06 dropped on 2024-03-08 has a shift of 4 and
    // becomes 2024-03-08 to 2024-03-10; its length is kept.
    const shift = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${payload.startKey}T00:00:00Z`)) / 86_400_000);
    props.onUpdateEntry(payload.entryId, { startDate: addDaysIso(payload.startKey, shift), endDate: addDaysIso(payload.endKey, shift) });
  };

  const onPanelDrop = (e: DragEvent) => {
    const payload = readDrop(e);
    endPlatformDrag();
    if (!payload) return;
    e.preventDefault();
    // An unscheduled row dropped back on the panel changes nothing.
    if (payload.from === 'calendar') unschedule(payload.entryId);
  };

  /** A bar pulled away: the browser's drag replaces the pointer move; a resize by a handle stays a pointer gesture. */
  const startBarDrag = (e: DragEvent, entry: CalendarEntry<M>) => {
    const range = entryRange(entry);
    // The handles lie within the draggable bar, so pulling one would also start a native drag. It
    // is refused while a resize is running.
    if (!range || (gestureRef.current && gestureRef.current.type !== 'move')) {
      e.preventDefault();
      return;
    }
    try {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', entry.id);
    } catch {
      // the drop falls back to the recorded payload
    }
    dragPayload.current = { entryId: entry.id, from: 'calendar', startKey: range.start, endKey: range.end };
    // Chromium ends a drag whose source changes while it starts: the bar is redrawn a moment later.
    setTimeout(() => {
      cancelGesture.current?.();
      // The drag may already be over when this runs. Comparing with the recorded payload keeps a
      // finished drag from leaving its bar marked as dragged.
      if (dragPayload.current?.entryId === entry.id) setPlatformDragId(entry.id);
    }, 0);
  };

  const endPlatformDrag = () => {
    dragPayload.current = null;
    setPlatformDragId(null);
    setDragOverDay(null);
    setPanelDragOver(false);
  };

  // The day under the pointer, found through the bars that lie over it, takes the drop.
  const onWeeksDragOver = (e: DragEvent) => {
    const day = dayKeyAtPoint(e.clientX, e.clientY);
    if (!day) return;
    // Browsers allow a drop only where dragover is cancelled, so a point without a day refuses it.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    // dragover repeats while the pointer rests, hence the check before setting state.
    if (dragOverDay !== day) setDragOverDay(day);
    if (panelDragOver) setPanelDragOver(false);
  };

  const startRowDrag = (e: DragEvent, entry: CalendarEntry<M>) => {
    try {
      e.dataTransfer.effectAllowed = 'move';
      e.dataTransfer.setData('text/plain', entry.id);
    } catch {
      // the drop falls back to the recorded payload
    }
    dragPayload.current = { entryId: entry.id, from: isScheduled(entry) ? 'calendar' : 'unscheduled', startKey: '', endKey: '' };
  };

  // --- drawing -------------------------------------------------------------------

  const preview: CalendarPreview | null = gesture ? { entryId: gesture.entryId, start: gesture.preview.start, end: gesture.preview.end } : null;
  // Hands the gesture's preview range to the index along with the entries, so a pulled bar can be
  // drawn in weeks its stored range does not touch.
  const index = useMemo(() => {
    const g = gesture ? byId.get(gesture.entryId) : undefined;
    return buildWeekIndex(entries, g && gesture ? { entry: g, range: gesture.preview } : null);
  }, [entries, gesture, byId]);

  const renderWeek = (week: string) => {
    const days = weekDatesIso(week);
    const laidOut = layoutWeekBars(days, index.get(week) ?? [], preview, sticky.current, week);
    // Without show-more mode all bars are kept and hiddenPerDay is null, which also leaves out the
    // buttons below.
    const { shown: bars, hiddenPerDay } = showMore ? splitOverflowBars(laidOut, maxBars) : { shown: laidOut, hiddenPerDay: null };
    // Lanes count from 0, so the highest lane plus one is the number of lanes needed; a week
    // without bars gives 0.
    const lanes = bars.reduce((n, b) => Math.max(n, b.lane + 1), 0);
    const hidden = hiddenPerDay?.some((n) => n > 0) ?? false;
    // Four lanes with a show-more button need 24 + 88 + 18 + 8 = 138 px. Two lanes without one
    // need 76 and get the minimum of 96.
    const height = Math.max(ROW_MIN_PX, DAY_HEADER_PX + lanes * 22 + (hidden ? MORE_BUTTON_PX : 0) + 8);
    return (
      <div
        key={week}
        className={joinClassNames('plan-calendar-week-row', days.some((d) => d.endsWith('-01')) && 'is-month-boundary', highlight?.week === week && 'plan-calendar-week-row-highlighted')}
        data-week-start={week}
        style={{ height }}
      >
        {days.map((day, dayIndex) => (
          <div
            key={day}
            data-date={day}
            className={joinClassNames(
              'plan-calendar-day',
              monthParityClass(day),
              day === today && 'plan-calendar-day-today',
              day === selected && 'plan-calendar-day-selected',
              day === dragOverDay && 'plan-calendar-day-drag-over',
              day.endsWith('-01') && 'is-month-start',
              highlight?.day === day && 'plan-calendar-day-highlighted',
            )}
            onClick={() => select(day)}
          >
            <div className="plan-calendar-day-head">
              {day.endsWith('-01') ? <span className="plan-calendar-month-badge">{new Date(`${day}T00:00:00Z`).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' }).toUpperCase()}</span> : null}
              <span className="plan-calendar-day-number">{Number(day.slice(8, 10))}</span>
            </div>
            {hiddenPerDay && hiddenPerDay[dayIndex]! > 0 ? (
              <button
                type="button"
                className="plan-calendar-show-more"
                onClick={(e) => {
                  // Keeps the click from also selecting the day the button lies in.
                  e.stopPropagation();
                  const r = e.currentTarget.getBoundingClientRect();
                  // Taken from the full layout instead of the shortened one, so the popover can
                  // list the hidden entries together with those still visible.
                  setMore({ dateKey: day, entries: entriesOnDay(laidOut, dayIndex), anchorLeft: r.left, anchorTop: r.bottom, anchorWidth: r.width });
                }}
              >
                {`+${hiddenPerDay[dayIndex]} more`}
              </button>
            ) : null}
          </div>
        ))}
        <div className="plan-calendar-bars">
          {bars.map((bar) => {
            const entry = bar.entry;
            // A bar counts as dragged in either mechanism, the pointer gesture or the native drag
            // that replaces it.
            const active = gesture?.entryId === entry.id || platformDragId === entry.id;
            return (
              <div
                key={entry.id}
                data-entry-id={entry.id}
                className={joinClassNames('plan-calendar-range-bar', bar.isStart && 'plan-calendar-range-bar-start', bar.isEnd && 'plan-calendar-range-bar-end', active && 'plan-calendar-range-bar-dragging')}
                // its 2 px margins inside its days: a bar ending on the week's last day stays within the row
                style={{ left: `${bar.left}%`, width: `calc(${bar.width}% - 4px)`, top: DAY_HEADER_PX + bar.top, '--bar-color': props.getColor?.(entry) ?? '#6B7280' } as CSSProperties}
                draggable={editingId !== entry.id}
                onDragStart={(e) => startBarDrag(e, entry)}
                onDragEnd={endPlatformDrag}
                onPointerDown={(e) => startGesture(e, entry, 'move', week, bar.lane)}
                onClick={(e) => {
                  // Bars overlie the week's row, and opening an entry should not set off click
                  // handlers further out.
                  e.stopPropagation();
                  if (editingId === entry.id || suppressClick.current) {
                    suppressClick.current = false;
                    return;
                  }
                  props.onSelectEntryId?.({ entryId: entry.id, x: e.clientX, y: e.clientY });
                }}
              >
                {bar.isStart ? (
                  <span className="plan-calendar-bar-handle plan-calendar-bar-handle-start" title="Resize start" onPointerDown={(e) => startGesture(e, entry, 'start', week, bar.lane)}>
                    <VisuallyHidden>Resize start</VisuallyHidden>
                  </span>
                ) : null}
                {bar.isStart ? (
                  editingId === entry.id ? (
                    <InlineTitleField initial={entry.title} onSave={(title) => props.onUpdateEntry(entry.id, { title })} onClose={() => setEditingId(null)} />
                  ) : (
                    <span
                      className="plan-calendar-bar-title"
                      onDoubleClick={(e) => {
                        e.stopPropagation();
                        setEditingId(entry.id);
                      }}
                    >
                      {entry.title}
                    </span>
                  )
                ) : null}
                {bar.isEnd ? (
                  <span className="plan-calendar-bar-handle plan-calendar-bar-handle-end" title="Resize end" onPointerDown={(e) => startGesture(e, entry, 'end', week, bar.lane)}>
                    <VisuallyHidden>Resize end</VisuallyHidden>
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
    );
  };

  const panel = props.renderLeftPanel?.();
  return (
    <div className={joinClassNames('plan-calendar-view', props.className)}>
      {panel ? (
        <div
          ref={panelRef}
          className={joinClassNames('plan-calendar-side-panel', props.leftPanelClassName, (panelDragOver || gesture?.overPanel) && 'plan-calendar-unscheduled-drag-over')}
          onDragOver={(e) => {
            e.preventDefault();
            e.dataTransfer.dropEffect = 'move';
            // Lights the panel up for what can be unscheduled, not for rows that came from it. A
            // day still marked as the target holds this back until the weeks area has cleared it.
            if (!dragOverDay && dragPayload.current?.from !== 'unscheduled') setPanelDragOver(true);
          }}
          onDragLeave={(e) => !(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) && setPanelDragOver(false)}
          onDrop={onPanelDrop}
          onDragEnd={endPlatformDrag}
        >
          <CalendarRowDragContext.Provider value={startRowDrag as (e: DragEvent, entry: CalendarEntry) => void}>{panel}</CalendarRowDragContext.Provider>
        </div>
      ) : null}
      <div className="plan-calendar-main">
        {props.hideHeader ? null : (
          <div className="plan-calendar-header">
            <span className="plan-calendar-range-label">{rangeLabel}</span>
            <button type="button" className="plan-calendar-today" onClick={goToday}>
              Today
            </button>
          </div>
        )}
        <CustomScrollbar preset="calendarView" className="plan-calendar-scroll" onContainerRef={(el) => setScroller(el as HTMLDivElement | null)}>
          <div className="plan-calendar-sticky-header">
            {monthMode ? (
              <div className="plan-calendar-month-pager">
                <button type="button" className="plan-calendar-pager-button" aria-label="Previous month" onClick={() => requestMonth(addMonthsYm(month, -1))}>
                  ‹
                </button>
                <span className="plan-calendar-month-title">{monthYearLabel(month)}</span>
                <button type="button" className="plan-calendar-pager-button" aria-label="Next month" onClick={() => requestMonth(addMonthsYm(month, 1))}>
                  ›
                </button>
                <button type="button" className="plan-calendar-today" onClick={goToday}>
                  Today
                </button>
              </div>
            ) : (
              <div className="plan-calendar-sticky-month">{stickyLabel}</div>
            )}
            <div className="plan-calendar-weekdays">
              {WEEKDAYS.map((d) => (
                <span key={d}>{d}</span>
              ))}
            </div>
          </div>
          <div
            className="plan-calendar-weeks"
            onDragOver={onWeeksDragOver}
            onDragLeave={(e) => !(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) && setDragOverDay(null)}
            onDrop={(e) => {
              const day = dayKeyAtPoint(e.clientX, e.clientY);
              if (day) onDayDrop(e, day);
              else endPlatformDrag();
            }}
            onDragEnd={endPlatformDrag}
          >
            {weeks.map(renderWeek)}
          </div>
        </CustomScrollbar>
      </div>
      {more ? createPortal(<MoreDayPopover more={more} popoverRef={moreRef} getColor={props.getColor} onClose={closeMore} onOpen={(entryId, x, y) => {
        // Closes the popover before reporting, so it does not stay open over whatever the owner
        // shows for the entry.
        setMore(null);
        props.onSelectEntryId?.({ entryId, x, y });
      }} />, document.body) : null}
    </div>
  );
}

function MoreDayPopover<M>({ more, popoverRef, getColor, onClose, onOpen }: { more: MorePopover<M>; popoverRef: RefObject<HTMLDivElement | null>; getColor?(entry: CalendarEntry<M>): string; onClose(): void; onOpen(entryId: string, x: number, y: number): void }) {
  // The window size is read while rendering. That is enough because the calendar closes the
  // popover on resize, so a position never has to be worked out again for a new size.
  const place = morePopoverPlacement({ left: more.anchorLeft, bottom: more.anchorTop, width: more.anchorWidth }, { width: window.innerWidth, height: window.innerHeight });
  const title = dayTitleLabel(more.dateKey);
  return (
    <div ref={popoverRef} className="plan-calendar-more-popover u-overlay" role="dialog" aria-label={title} style={{ position: 'fixed', left: place.left, top: place.top, width: place.width, zIndex: 1200 }}>
      <div className="plan-calendar-more-head">
        <span className="plan-calendar-more-title">{title}</span>
        <button type="button" className="plan-calendar-more-close" aria-label="Close" onClick={onClose}>
          ×
        </button>
      </div>
      <CustomScrollbar preset="default" className="plan-calendar-more-scroll">
        <div className="plan-calendar-more-list">
          {more.entries.map((entry) => (
            <button key={entry.id} type="button" className="plan-calendar-more-row" data-entry-id={entry.id} style={{ borderLeftColor: getColor?.(entry) ?? '#6B7280' }} onClick={(e) => onOpen(entry.id, e.clientX, e.clientY)}>
              {entry.title}
            </button>
          ))}
        </div>
      </CustomScrollbar>
    </div>
  );
}
