/*
 * Turns the workspace's items into cards and a year calendar, either all sections together or a
 * single one chosen by id. GraphStatsView picks the items, has them counted by the statistics
 * model and wraps each result in a StatsSectionFrame, whose header can detach the section into a
 * dock region. STATS_SECTIONS ties a section id to its panel and title, and the lookups depend on
 * it. Dock state is read from the layout store at render time, without a subscription. FlowSection
 * adds its own behaviour: scrolling to the latest weeks and a tooltip that follows the pointer.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { mapValues } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { DetachableSectionHeader } from '../../../workbench/panels/DetachableSectionHeader';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import type { LayoutRegion } from '../../../workbench/layout/workbenchRegions';
import {
  activeDaysOf,
  computeFlowStreak,
  computeMomentumStats,
  computeOverviewCounts,
  signedPercent,
  gridWeekdayLabels,
  localDayKey,
  velocityPercent,
  type FlowStreak,
  type OverviewCounts,
  type StatsItem,
} from '../model/graphStatistics';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../platform/windowZoom';
import './graphStats.css';

/** Where the stats tooltip stands for a pointer: a little below and right of it, in the page's pixels. */
function besidePointer(e: { clientX: number; clientY: number }): { x: number; y: number } {
  // Converted before the offset is added, so the 12 and 18 are page pixels, the same unit the
  // tooltip's limits are measured in.
  const at = clientToPage(e.clientX, e.clientY);
  return { x: at.x + 12, y: at.y + 18 };
}

// The workspace statistics: overview, momentum, execution, health and the
// year's activity calendar. No page mounts it; each section header can
// still stand its section up as a panel of a dock region.

export const STATS_SECTIONS = [
  { id: 'overview', panelId: 'pelkoverseStatsOverview', title: 'Overview', titleKey: 'pelkoverse.stats.overview' },
  { id: 'appUsage', panelId: 'pelkoverseStatsAppUsage', title: 'App Usage', titleKey: 'pelkoverse.stats.app_usage' },
  { id: 'momentum', panelId: 'pelkoverseStatsMomentum', title: 'Momentum', titleKey: 'pelkoverse.stats.section.momentum' },
  { id: 'execution', panelId: 'pelkoverseStatsExecution', title: 'Execution', titleKey: 'pelkoverse.stats.section.execution' },
  { id: 'workspaceHealth', panelId: 'pelkoverseStatsWorkspaceHealth', title: 'Workspace Health', titleKey: 'pelkoverse.stats.section.workspace_health' },
  { id: 'flow', panelId: 'pelkoverseStatsFlow', title: 'Flow Streak', titleKey: 'pelkoverse.stats.flow_streak' },
] as const;

/**
 * Derived from the table, so adding a section there extends the type; this relies on the table
 * being `as const`.
 */
export type StatsSectionId = (typeof STATS_SECTIONS)[number]['id'];

export function statsPanelIdForSection(id: string): string {
  // An unknown id gets the overview's panel instead of an error, so callers can pass any string.
  return STATS_SECTIONS.find((s) => s.id === id)?.panelId ?? 'pelkoverseStatsOverview';
}

/** App usage is not tracked in this system: the state never leaves its start. */
export const APP_USAGE_INITIAL_STATE = Object.freeze({ version: 3, totalActiveMs: 0, lastInteractionTs: 0, workspaceActiveMsById: Object.freeze({}) as Readonly<Record<string, number>> });
/**
 * Does nothing, but can be called like a hook without changing anything.
 */
export const useAppUsageTracking = (): void => {};
/**
 * Returns the same frozen object on each call, so it is stable as a dependency and can't be
 * changed by a reader.
 */
export const useAppUsageState = () => APP_USAGE_INITIAL_STATE;

/**
 * A region missing from this table is shown under its own id.
 */
const REGION_LABEL: Record<string, string> = { left: 'Left', right: 'Right', bottom: 'Bottom' };

/**
 * Builds the header's dock props for one panel. The region is a snapshot taken at the call: a
 * component using it shows a dock change only when it renders again for some other reason.
 */
function detachControls(panelId: string) {
  const layout = useWorkbenchLayoutStore.getState();
  const region = layout.getRegionForTab(panelId);
  // A null label means the panel stands in no region, and StatsSectionFrame takes exactly that as
  // "not detached".
  return {
    detachedLabel: region ? (REGION_LABEL[region] ?? region) : null,
    onJumpDetached: () => {
      // Without a region at render time there is nowhere to jump to.
      if (!region) return;
      // The store is read again at the click, because its state may have moved on since the
      // render; the region itself is still the one from the snapshot.
      const l = useWorkbenchLayoutStore.getState();
      // The region is made visible first and the tab selected after, so the jump also works when
      // the region was hidden.
      l.setRegionVisible(region as LayoutRegion, true);
      l.setActiveTab(region as LayoutRegion, panelId);
    },
    // Closing the panel's tab is all that reattaching takes, since the section itself never left
    // the view.
    onReattach: () => useWorkbenchLayoutStore.getState().closeTab(panelId),
  };
}

/**
 * Only sectionId is required; a frame given nothing else is an empty section that carries its id
 * as a data attribute.
 */
export interface StatsSectionFrameProps {
  sectionId: string;
  title?: string;
  subtitle?: string;
  /**
   * Needed for the detach controls: without it the frame shows a plain heading even when
   * showDetachableControls is set.
   */
  panelId?: string;
  showDetachableControls?: boolean;
  /**
   * Null or undefined means attached. An empty string would count as detached, because the test is
   * `!= null`.
   */
  detachedLabel?: string | null;
  onJumpDetached?: () => void;
  onReattach?: () => void;
  rightContent?: ReactNode;
  children?: ReactNode;
}

export function StatsSectionFrame(p: StatsSectionFrameProps) {
  // Without a title the whole head is left out, subtitle and right content included. The handlers
  // fall back to empty functions, so the header can be used without wiring them.
  return (
    <section className="pelkoverse-stats__section" data-stats-section={p.sectionId}>
      {p.title && (
        <div className="pelkoverse-stats__section-head">
          {p.showDetachableControls && p.panelId ? (
            <DetachableSectionHeader
              title={p.title}
              panelId={p.panelId}
              rightContent={p.rightContent}
              detached={p.detachedLabel != null}
              detachedLabel={p.detachedLabel}
              onJumpDetached={p.onJumpDetached ?? (() => {})}
              onReattach={p.onReattach ?? (() => {})}
              fallbackDetachRegion="right"
            />
          ) : (
            <h2 className="pelkoverse-stats__heading">
              {p.title}
              {p.rightContent}
            </h2>
          )}
          {p.subtitle && <p className="pelkoverse-stats__subtitle">{p.subtitle}</p>}
        </div>
      )}
      {p.children}
    </section>
  );
}

/**
 * The hint line is left out when the hint is missing or empty.
 */
function StatCard({ label, value, hint }: { label: string; value: ReactNode; hint?: string }) {
  return (
    <div className="pelkoverse-stats__card">
      <div className="pelkoverse-stats__card-label">{label}</div>
      <div className="pelkoverse-stats__card-value">{value}</div>
      {hint && <div className="pelkoverse-stats__card-hint">{hint}</div>}
    </div>
  );
}

/**
 * The kind, its singular and its plural. The order here is the order in a day's tooltip, and the
 * words are English in every locale.
 */
const TYPE_WORDS: ['note' | 'plan' | 'canvas' | 'other', string, string][] = [
  ['note', 'note', 'notes'],
  ['plan', 'plan', 'plans'],
  ['canvas', 'canvas', 'canvases'],
  ['other', 'other item', 'other items'],
];

/** The title and lines of a day's tooltip. */
export function dayTooltip(flow: FlowStreak, key: string, locale: string): { title: string; lines: string[] } {
  // The key is split by hand because `new Date('2020-01-01')` is read as UTC and would show the
  // day before in zones west of it.
  const [y, m, d] = key.split('-').map(Number);
  // Months count from 0, hence `m - 1`. Noon keeps the date clear of clock changes around
  // midnight, which could otherwise shift it to a neighbouring day.
  const title = new Intl.DateTimeFormat(locale, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }).format(new Date(y, m - 1, d, 12));
  // A day missing from the map counts as 0, so it still gets one line.
  const lines = [translateCount('pelkoverse.stats.items_updated_tooltip', locale, flow.dailyCounts.get(key) ?? 0)];
  const split = flow.dailyTypeCounts.get(key);
  if (split) {
    // Kinds with no items are dropped first. One note and one plan become "1 note · 1 plan", and
    // two notes would read "2 notes".
    const parts = TYPE_WORDS.filter(([k]) => split[k] > 0).map(([k, one, many]) => `${split[k].toLocaleString(locale)} ${split[k] === 1 ? one : many}`);
    // Skips the second line when each kind is zero, so no blank line shows.
    if (parts.length) lines.push(parts.join(' · '));
  }
  return { title, lines };
}

/** The month labels that fit: the first and last, and between them those 4 or more weeks after the last kept. */
export function thinMonthLabels<T extends { weekIndex: number }>(labels: readonly T[]): T[] {
  const out: T[] = [];
  labels.forEach((label, i) => {
    const last = out[out.length - 1];
    // For weeks 0, 2, 5, 8, 9, 13 and 52 this keeps 0, 5, 9, 13 and 52. The last label stays even
    // when it is less than four weeks after the one before it, so those two may stand close
    // together.
    if (i === 0 || i === labels.length - 1 || !last || label.weekIndex - last.weekIndex >= 4) out.push(label);
  });
  return out;
}

/**
 * Draws the calendar from a computed FlowStreak and counts nothing itself. The hover state holds
 * the day's key and the pointer position, and everything in the tooltip is derived from it.
 * Entering a dated cell sets the key, moving over the area updates only the position, and leaving
 * the area clears both.
 */
function FlowSection({ flow, locale, showDetachableControls }: { flow: FlowStreak; locale: string; showDetachableControls: boolean }) {
  const t = (key: string) => translate(key, locale);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Null means no tooltip.
  const [hover, setHover] = useState<{ key: string; x: number; y: number } | null>(null);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  // Taken at each render, so after midnight the mark for today moves only with the next render.
  const todayKey = localDayKey(new Date());
  // Kept between renders, since each pointer move over the calendar renders this component again.
  const weekdays = useMemo(() => gridWeekdayLabels(flow.gridDateKeys, locale), [flow, locale]);
  const months = useMemo(() => thinMonthLabels(flow.monthLabels), [flow]);
  const activeDays = activeDaysOf(flow);
  // Relies on the flow entry being the sixth in STATS_SECTIONS; reordering that table would give
  // this section another panel and title.
  const section = STATS_SECTIONS[5];

  // Keep the latest weeks in sight: scroll to the right end now, next frame, the frame after and a little later.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    // Holds the pending frame ids, so that a new schedule or the cleanup can cancel them.
    let frames: number[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    const toEnd = () => {
      // scrollWidth is more than the largest possible offset; the browser clamps it to the right
      // end.
      el.scrollLeft = el.scrollWidth;
    };
    // Drops whatever is still pending before starting over, so a burst of resize events leaves
    // only one series of scrolls.
    const schedule = () => {
      frames.forEach((f) => cancelAnimationFrame(f));
      if (timer) clearTimeout(timer);
      // The first frame scrolls and then requests a second one, whose id is added to the current
      // list so that it can be cancelled too.
      frames = [requestAnimationFrame(() => (toEnd(), frames.push(requestAnimationFrame(toEnd))))];
      timer = setTimeout(toEnd, 80);
    };
    schedule();
    // Where ResizeObserver is missing, the window's resize event still triggers the scroll.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(el);
    // The parent is watched as well, since its size can change while the scroll area's own box
    // does not.
    if (el.parentElement) observer?.observe(el.parentElement);
    window.addEventListener('resize', schedule);
    // Runs before the effect repeats for a new flow and on unmounting; without it a late frame or
    // timer would act on a stale element and listeners would pile up.
    return () => {
      frames.forEach((f) => cancelAnimationFrame(f));
      if (timer) clearTimeout(timer);
      observer?.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [flow]);

  // A tooltip near an edge moves back inside the window.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the tooltip is not seen at its first,
    // uncorrected position. It has to be in the page already, because its size is what gets
    // measured.
    const el = tooltipRef.current;
    if (!el || !hover) return;
    const r = elementPageRect(el);
    const win = pageViewportSize();
    // In a window 1000 wide with a tooltip of 200, a pointer position of 950 becomes 792, which
    // leaves a margin of 8. The outer maximum wins when the tooltip is wider than the window, so
    // its left edge stays visible.
    const left = Math.max(8, Math.min(hover.x, win.width - 8 - r.width));
    const top = Math.max(8, Math.min(hover.y, win.height - 8 - r.height));
    // Written straight to the element, because going through state would need a second render for
    // each pointer move.
    el.style.left = `${left}px`;
    el.style.top = `${top}px`;
  }, [hover]);

  const controls = showDetachableControls ? detachControls(section.panelId) : null;
  const tip = hover ? dayTooltip(flow, hover.key, locale) : null;
  // Grid lines count from 1, hence the added 1 for rows and weeks. Places without a date still get
  // an empty cell but no pointer handler, so the tooltip keeps the last dated day while the
  // pointer crosses them.
  return (
    <StatsSectionFrame
      sectionId="flow"
      title={t(section.titleKey)}
      panelId={section.panelId}
      showDetachableControls={showDetachableControls}
      {...(controls ?? {})}
      rightContent={
        <span className="pelkoverse-stats__active-days" aria-hidden="true">
          <strong>{activeDays.toLocaleString(locale)}</strong> {t('pelkoverse.stats.active_days')}
        </span>
      }
    >
      <div
        ref={scrollRef}
        className="pelkoverse-stats__flow"
        onPointerMove={(e) => hover && setHover({ key: hover.key, ...besidePointer(e) })}
        onPointerLeave={() => setHover(null)}
      >
        <div className="pelkoverse-stats__weekdays">
          {weekdays.map((w, i) => (
            <span key={i}>{w}</span>
          ))}
        </div>
        <div className="pelkoverse-stats__grid-wrap">
          <div className="pelkoverse-stats__months">
            {months.map((m) => (
              <span key={m.weekIndex} style={{ gridColumnStart: m.weekIndex + 1 }}>
                {m.label}
              </span>
            ))}
          </div>
          <div className="pelkoverse-stats__grid" role="img" aria-label="Activity by day over the past year">
            {flow.gridDateKeys.map((row, r) =>
              row.map((key, w) =>
                key ? (
                  <span
                    key={`${r}-${w}`}
                    className={`pelkoverse-stats__cell level-${flow.levelByDate.get(key) ?? 0}${key === todayKey ? ' is-today' : ''}`}
                    style={{ gridRow: r + 1, gridColumn: w + 1 }}
                    data-date={key}
                    data-count={flow.dailyCounts.get(key) ?? 0}
                    onPointerEnter={(e) => setHover({ key, ...besidePointer(e) })}
                  />
                ) : (
                  <span key={`${r}-${w}`} className="pelkoverse-stats__cell is-empty" style={{ gridRow: r + 1, gridColumn: w + 1 }} />
                ),
              ),
            )}
          </div>
        </div>
      </div>
      <dl className="pelkoverse-stats__summary">
        <div>
          <dt>{t('pelkoverse.stats.most_active_month')}</dt>
          <dd>{flow.mostActiveMonth}</dd>
        </div>
        <div>
          <dt>{t('pelkoverse.stats.most_active_day')}</dt>
          <dd>{flow.mostActiveDay}</dd>
        </div>
        <div>
          <dt>{t('pelkoverse.stats.longest_streak')}</dt>
          <dd>{translateCount('pelkoverse.stats.streak_days', locale, flow.longestStreakDays)}</dd>
        </div>
        <div>
          <dt>{t('pelkoverse.stats.current_streak')}</dt>
          <dd>{translateCount('pelkoverse.stats.streak_days', locale, flow.currentStreakDays)}</dd>
        </div>
      </dl>
      <div className="pelkoverse-stats__legend" aria-hidden="true">
        {t('pelkoverse.stats.activity_fewer')}
        {[0, 1, 2, 3, 4].map((l) => (
          <span key={l} className={`pelkoverse-stats__cell level-${l}`} />
        ))}
        {t('pelkoverse.stats.activity_more')}
      </div>
      {tip && hover && (
        <div ref={tooltipRef} className="pelkoverse-stats__tooltip" role="tooltip" style={{ left: hover.x, top: hover.y }}>
          <strong>{tip.title}</strong>
          {tip.lines.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      )}
    </StatsSectionFrame>
  );
}

export interface GraphStatsViewProps {
  /**
   * Left out, all sections are shown; an id that is not in the table shows none of them.
   */
  sectionId?: string;
  showDetachableControls?: boolean;
  /** The items to count; the window's workspace store when not given. */
  items?: readonly StatsItem[];
}

/**
 * Momentum and flow are computed during rendering, while the overview is counted in an animation
 * frame. The loading frame stays until all three exist, so on first showing it waits for that
 * frame.
 */
export function GraphStatsView({ sectionId, showDetachableControls = true, items: given }: GraphStatsViewProps) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  // Items in the trash are left out here only; a list passed in through props is counted as given.
  const stored = useMemo(() => mapValues(itemsById).filter((it) => it.location !== 'trash'), [itemsById]);
  // An empty list that is passed in still wins over the store, because only null or undefined
  // falls through.
  const items = given ?? stored;
  const [overview, setOverview] = useState<OverviewCounts | null>(null);
  // Counted after the first paint, and again when the items change.
  useEffect(() => {
    // Clearing the counts brings the loading frame back instead of leaving the figures of items
    // that are gone.
    if (!items.length) {
      setOverview(null);
      return;
    }
    // When the items change, the previous overview stays on screen until this frame runs, so the
    // view doesn't flash back to loading.
    const frame = requestAnimationFrame(() => setOverview(computeOverviewCounts(items)));
    // Cancels a count that has not run yet, so an older list can't overwrite the result of a newer
    // one.
    return () => cancelAnimationFrame(frame);
  }, [items]);
  // Null for an empty list, which the loading check below relies on.
  const momentum = useMemo(() => (items.length ? computeMomentumStats(items, locale) : null), [items, locale]);
  const flow = useMemo(() => (items.length ? computeFlowStreak(items, locale) : null), [items, locale]);
  const shown = (id: StatsSectionId) => sectionId === undefined || sectionId === id;
  // Looks up the title and panel by id and adds the dock controls when they are wanted. The passed
  // props are spread last, so a caller can override anything set here.
  const frameOf = (id: StatsSectionId, props: Partial<StatsSectionFrameProps> = {}, children?: ReactNode) => {
    // The assertion holds because the id type is derived from this same table.
    const s = STATS_SECTIONS.find((x) => x.id === id)!;
    return (
      <StatsSectionFrame key={id} sectionId={id} title={t(s.titleKey)} panelId={s.panelId} showDetachableControls={showDetachableControls} {...(showDetachableControls ? detachControls(s.panelId) : {})} {...props}>
        {children}
      </StatsSectionFrame>
    );
  };

  if (!overview || !momentum || !flow) {
    // While loading, one frame stands for the whole view, and without a section id that is the
    // overview. An unknown id finds no entry and gets a bare frame with no title.
    const s = STATS_SECTIONS.find((x) => x.id === (sectionId ?? 'overview'));
    return (
      <div className="pelkoverse-stats custom-scrollbar-target">
        {s ? frameOf(s.id, { subtitle: t('pelkoverse.stats.loading') }) : <StatsSectionFrame sectionId={sectionId ?? ''} />}
      </div>
    );
  }
  // Groups digits by the locale, so 1200 reads as 1,200 in English.
  const num = (n: number) => n.toLocaleString(locale);
  // The order of the blocks is the order on the page. The widgets card appears only when there are
  // widgets, and the app usage section is a header without content. Flow is drawn by its own
  // component, since it needs state and effects that must not depend on whether the section is
  // shown.
  return (
    <div className="pelkoverse-stats custom-scrollbar-target">
      {shown('overview') &&
        frameOf(
          'overview',
          { subtitle: t('pelkoverse.stats.subtitle') },
          <div className="pelkoverse-stats__cards">
            <StatCard label={t('pelkoverse.stats.total_canvases')} value={num(overview.totalCanvases)} />
            <StatCard label={t('pelkoverse.stats.total_notes')} value={num(overview.totalNotes)} />
            <StatCard label={t('pelkoverse.stats.total_tasks')} value={num(overview.totalPlans)} />
            <StatCard label={t('pelkoverse.stats.media_nodes')} value={num(overview.totalMediaNodes)} hint={t('pelkoverse.stats.media_nodes_hint')} />
            {overview.totalWidgets > 0 && <StatCard label={t('pelkoverse.stats.widgets')} value={num(overview.totalWidgets)} />}
          </div>,
        )}
      {shown('appUsage') && frameOf('appUsage')}
      {shown('momentum') &&
        frameOf(
          'momentum',
          {},
          <div className="pelkoverse-stats__cards">
            <StatCard
              label={t('pelkoverse.stats.created_this_week')}
              value={num(momentum.createdLast7Days)}
              hint={translateFormat('pelkoverse.stats.velocity_vs_last_week', locale, { percent: signedPercent(velocityPercent(momentum)) })}
            />
            <StatCard label={t('pelkoverse.stats.created_this_month')} value={num(momentum.createdLast30Days)} hint={translateFormat('pelkoverse.stats.prev_30d', locale, { count: momentum.createdPrev30Days })} />
            <StatCard label={t('pelkoverse.stats.most_active_weekday')} value={momentum.mostProductiveWeekday} />
            <StatCard label={t('pelkoverse.stats.most_active_hour')} value={momentum.mostProductiveHourLabel} />
          </div>,
        )}
      {shown('execution') &&
        frameOf(
          'execution',
          {},
          <div className="pelkoverse-stats__cards">
            <StatCard
              label={t('pelkoverse.stats.best_streak_this_year')}
              value={translateCount('pelkoverse.stats.streak_days', locale, momentum.bestStreakThisYearDays)}
              hint={
                momentum.missedYesterdayStreakDays > 0
                  ? translateFormat('pelkoverse.stats.missed_yesterday_after_streak', locale, { count: momentum.missedYesterdayStreakDays })
                  : t('pelkoverse.stats.no_recent_streak_miss')
              }
            />
          </div>,
        )}
      {shown('workspaceHealth') &&
        frameOf(
          'workspaceHealth',
          {},
          <div className="pelkoverse-stats__cards">
            <StatCard label={t('pelkoverse.stats.active_items_30d')} value={num(momentum.activeItems30d)} />
            <StatCard label={t('pelkoverse.stats.inactive_30d')} value={num(momentum.staleItems30d)} />
            <StatCard label={t('pelkoverse.stats.inactive_90d')} value={num(momentum.staleItems90d)} />
          </div>,
        )}
      {shown('flow') && <FlowSection flow={flow} locale={locale} showDetachableControls={showDetachableControls} />}
    </div>
  );
}
