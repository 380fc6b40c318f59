/*
 * Turns the stored usage rollups into totals, a trend chart, three breakdown lists and a
 * scrollable table. Entries and the chosen range pass through one memoized step that filters them
 * once, and the figures below are derived from that filtered list, so they describe the same
 * records. The chart switches change only what is drawn, not what is computed. Resetting goes
 * through a confirmation dialog to the usage store, and the page then redraws through its store
 * subscription.
 */
import { useMemo, useState } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { LabeledCheckbox } from '../../../../kit/controls/formControls';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { TrashIcon } from '../../../../kit/icons/lineIcons';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { useAiProfilesStore } from '../../model/aiProfiles';
import { estimateTokenCost, usageDayKey, useAiUsageStore, type AiUsageRecord } from '../../model/aiUsage';
import {
  breakdownBarPercent,
  buildUsageChartPoints,
  filterUsageByRange,
  formatCompactCost,
  formatCount,
  formatUsageCost,
  groupUsageBreakdown,
  profileLabel,
  sortRollupsForTable,
  sumUsageTotals,
  USAGE_RANGE_LABELS,
  USAGE_RANGES,
  USAGE_SURFACE_LABELS,
  type UsageBreakdownGroup,
  type UsageRange,
} from '../../model/usageReport';
import { UsageLineChart, type ChartLineSpec } from './UsageLineChart';
import './usage.css';

// How many tokens the AI features used and what that would cost at API
// rates, from the window's usage rollups; nothing here leaves the window.

const RESET_QUESTION =
  'Reset all AI usage rollups? This clears tokens, costs, and request counts for every day on record. The underlying provider still tracks your usage.';

/**
 * Asks first and touches the store only after a yes; a declined dialog ends without a toast.
 * Nothing is returned to the caller, because the outcome is reported through a success or error
 * toast.
 */
export async function confirmUsageReset(): Promise<void> {
  const confirmed = await useConfirmDialogStore.getState().requestConfirm({ title: 'Reset usage', message: RESET_QUESTION, confirmLabel: 'Reset' });
  if (!confirmed) return;
  // The result carries an ok flag, and an empty or absent error text is shown as "unknown", so the
  // failure toast does not end in empty brackets.
  const answer = await useAiUsageStore.getState().clearUsage();
  const { showToast } = useToastStore.getState();
  if (answer.ok) showToast({ type: 'success', message: 'Usage rollups cleared' });
  else showToast({ type: 'error', message: `Could not clear usage (${answer.error || 'unknown'})` });
}

/**
 * The bar is scaled against maxBreakdownTokens, which the parent computes over all three lists.
 * Passing a maximum taken from one list alone would make bars in different cards impossible to
 * compare. The label goes through a tooltip that repeats its full text, so a label cut short by
 * styling can still be read.
 */
export function UsageBreakdownRow({ row, maxBreakdownTokens }: { row: UsageBreakdownGroup; maxBreakdownTokens: number }) {
  return (
    <li className="usageBreakdownRow">
      <div className="usageBreakdownLine">
        <Tooltip text={row.label}>
          {(bind) => (
            <span className="usageBreakdownLabel" {...bind}>
              {row.label}
            </span>
          )}
        </Tooltip>
        <span className="usageBreakdownFigures">
          {formatCount(row.totalTokens)} · {formatUsageCost(row.costUsd)}
        </span>
      </div>
      <div className="usageBreakdownTrack">
        <div className="usageBreakdownBar" style={{ width: `${breakdownBarPercent(row.totalTokens, maxBreakdownTokens)}%` }} />
      </div>
    </li>
  );
}

/**
 * The cell is a labelled group, so assistive technology can announce the label, value and hint as
 * one unit. The values arrive already formatted; the cell does no number handling of its own.
 */
function TotalCell({ label, value, hint }: { label: string; value: string; hint: string }) {
  return (
    <div className="aiStatusCell" role="group" aria-label={label}>
      <div className="aiStatusCellLabel">{label}</div>
      <div className="aiStatusCellValue">{value}</div>
      <div className="aiStatusCellHint">{hint}</div>
    </div>
  );
}

/**
 * Pixel height of one row, used both for the drawn rows and for the spacer rows that stand in for
 * the undrawn ones. If the styles made real rows taller than this, the scroll position and the
 * slice on screen would drift apart.
 */
const ROW_HEIGHT = 26;
/**
 * Serves as the wrapper's maximum height and as the viewport height in the slice arithmetic, so
 * the two must stay one value. A short table takes less room, and then the arithmetic merely
 * allows for more rows than fit.
 */
const TABLE_HEIGHT = 420;
/**
 * Extra rows drawn above and below the visible ones, so a quick scroll does not show blank space
 * before the next render. They also give slack for the header row, whose height the slice
 * arithmetic leaves out.
 */
const OVERSCAN = 10;

// Ten thousand rollups are ten thousand rows: only the ones in view are drawn.
function RollupTable({ rows, profileNames }: { rows: readonly AiUsageRecord[]; profileNames: ReadonlyMap<string, string> }) {
  // Kept in state so that scrolling causes a render, which in turn picks the next slice of rows.
  const [scrollTop, setScrollTop] = useState(0);
  // Index of the first drawn row, held at 0 near the top. With scrollTop at 2600, 2600 / 26 is
  // 100, less 10 spare rows gives 90, and the spacer above is 90 * 26 = 2340 pixels high.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // Index just past the last drawn row, held at the number of rows. With scrollTop at 2600, 3020 /
  // 26 rounds up to 117, plus 10 gives 127, so rows 90 to 126 are drawn: 37 rows, however long the
  // list is.
  const last = Math.min(rows.length, Math.ceil((scrollTop + TABLE_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  // The two spacer rows keep the scroll height equal to that of the full list, so the scrollbar
  // behaves as if each row existed. The row key joins day, profile, model and surface, which
  // together identify a rollup; a null profile becomes an empty part of the key and is shown as
  // "No profile".
  return (
    <div className="usageTableWrap" style={{ maxHeight: TABLE_HEIGHT }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <table className="usageTable">
        <thead>
          <tr>
            <th>Day</th>
            <th>Profile</th>
            <th>Model</th>
            <th>Surface</th>
            <th className="usageNum">Input</th>
            <th className="usageNum">Output</th>
            <th className="usageNum">Total</th>
            <th className="usageNum">Reqs</th>
            <th className="usageNum">Est. cost</th>
          </tr>
        </thead>
        <tbody>
          {first > 0 && <tr aria-hidden="true" style={{ height: first * ROW_HEIGHT }} />}
          {rows.slice(first, last).map((r) => (
            <tr key={`${r.day}|${r.profileId ?? ''}|${r.model}|${r.surface}`} style={{ height: ROW_HEIGHT }}>
              <td>{r.day}</td>
              <td>{r.profileId === null ? <em>No profile</em> : profileLabel(r.profileId, profileNames)}</td>
              <td>{r.model}</td>
              <td>{USAGE_SURFACE_LABELS[r.surface]}</td>
              <td className="usageNum">{formatCount(r.inputTokens)}</td>
              <td className="usageNum">{formatCount(r.outputTokens)}</td>
              <td className="usageNum">{formatCount(r.totalTokens)}</td>
              <td className="usageNum">{formatCount(r.requestCount)}</td>
              <td className="usageNum">{formatUsageCost(estimateTokenCost(r))}</td>
            </tr>
          ))}
          {last < rows.length && <tr aria-hidden="true" style={{ height: (rows.length - last) * ROW_HEIGHT }} />}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Only exactly 1 takes the singular, so zero reads as "0 days".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Holds the range and the chart switches as local state, so they return to their defaults when the
 * section is mounted again. The reset button depends on all entries and not on the filtered ones,
 * so it stays available when the chosen range happens to be empty.
 */
export function UsageSection() {
  // Tells an unloaded store from an empty one. It is checked before the filtered list, since
  // otherwise the page would claim there is no usage while the rollups are still loading.
  const hydrated = useAiUsageStore((s) => s.hydrated);
  const entries = useAiUsageStore((s) => s.entries);
  const profiles = useAiProfilesStore((s) => s.profiles);
  const [range, setRange] = useState<UsageRange>('7d');
  // Going back 29 days gives a custom range of 30 calendar days when both ends are counted. The
  // initializer runs once per mount, so an open page keeps its starting dates past midnight, and
  // dates the user picked survive a switch to another range and back.
  const [from, setFrom] = useState(() => usageDayKey(Date.now() - 29 * 24 * 3_600_000));
  const [to, setTo] = useState(() => usageDayKey());
  const [costLine, setCostLine] = useState(true);
  const [average, setAverage] = useState(true);
  const [split, setSplit] = useState(false);
  const [spikes, setSpikes] = useState(true);

  // Memoized because this map is a dependency of the view below; a new map on each render would
  // force the whole view to be recomputed each time.
  const profileNames = useMemo(() => new Map(profiles.map((p) => [p.id, p.name])), [profiles]);
  // Toggling a chart switch does not rerun this work, because none of the switches is among its
  // dependencies. A renamed profile does rerun it, since the breakdowns are built with the profile
  // names.
  const view = useMemo(() => {
    const kept = filterUsageByRange(entries, range, from, to);
    const chart = buildUsageChartPoints(kept, range, from, to);
    const breakdowns = {
      profile: groupUsageBreakdown(kept, 'profile', profileNames),
      model: groupUsageBreakdown(kept, 'model', profileNames),
      surface: groupUsageBreakdown(kept, 'surface', profileNames),
    };
    // One maximum for all three breakdowns. The leading 1 keeps it above zero when there are no
    // groups or all of them have zero tokens, so it can be used as a divisor.
    const maxBreakdownTokens = Math.max(1, ...Object.values(breakdowns).flatMap((list) => list.map((g) => g.totalTokens)));
    // Rounds the cost to six decimals to drop floating-point noise, so a sum such as
    // 0.30000000000000004 becomes 0.3. Number() is needed because toFixed returns a string and the
    // chart needs a number to plot.
    const data = chart.points.map((p) => ({ ...p, costUsd: Number(p.costUsd.toFixed(6)) }));
    return { kept, chart, data, breakdowns, maxBreakdownTokens, totals: sumUsageTotals(kept), rows: sortRollupsForTable(kept) };
  }, [entries, range, from, to, profileNames]);

  // The granularity comes from the built chart and not from the range name, so the labels below
  // follow the buckets that were really made.
  const hourly = view.chart.granularity === 'hour';
  // Each key names a field of the chart's data points. Switched-off lines stay in the list with a
  // hidden flag, so the list keeps its order and colors whatever is shown. Cost has its own
  // right-hand axis, because dollar amounts would lie flat against token counts.
  const lines: ChartLineSpec[] = [
    { key: 'totalTokens', label: 'Total tokens', color: 'var(--u-chart-1, #7aa2ff)' },
    { key: 'inputTokens', label: 'Input tokens', color: 'var(--u-chart-3, #9ece6a)', hidden: !split },
    { key: 'outputTokens', label: 'Output tokens', color: 'var(--u-chart-6, #f7768e)', hidden: !split },
    { key: 'rollingAvgTokens', label: hourly ? '4-hour average' : '7-day average', color: 'var(--u-chart-4, #bb9af7)', dashed: true, hidden: !average },
    { key: 'costUsd', label: 'Est. cost (USD)', color: 'var(--u-chart-2, #f6c177)', axis: 'right', hidden: !costLine },
  ];
  // Counted from the points themselves, so the number of spikes stays in the facts row even when
  // the spike markers are switched off.
  const spikeCount = view.chart.points.filter((p) => p.isAnomaly).length;
  const { totals } = view;

  // The body shows one of three states: loading, an empty range, or the full report. The estimated
  // spend in the facts row adds up the rounded chart values, while the cost cell uses the
  // separately summed totals; the latter can be null when no rate is known.
  return (
    <div className="usageSection">
      <div className="aiSectionNote">
        <strong>Local-only totals:</strong> Pelko tracks AI usage per-day × per-profile × per-model × per-surface, stored in <code>ai-prefs.json</code> next to your other AI
        preferences. Nothing is sent to a server. Cost figures are <em>estimates</em> from a built-in rate table. On a pooled or subscription plan you are not billed per token,
        so the USD shown is a <em>notional</em> “at API rates” figure, not your actual bill.
      </div>

      <div className="usageRanges" role="tablist" aria-label="Usage time range">
        {USAGE_RANGES.map((r) => (
          <button key={r} type="button" role="tab" aria-selected={range === r} className="usageRangeButton" onClick={() => setRange(r)}>
            {USAGE_RANGE_LABELS[r]}
          </button>
        ))}
      </div>
      {range === 'custom' && (
        <div className="usageCustomRange">
          <label>
            From <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
          </label>
          <label>
            To <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
          </label>
        </div>
      )}

      {!hydrated ? (
        <div className="aiPageEmptyBlock">Loading usage…</div>
      ) : view.kept.length === 0 ? (
        <div className="aiPageEmptyBlock">
          <div className="aiPageEmptyTitle">No usage in this range</div>
          <p className="aiPageEmptyDescription">Run an AI action (dock chat, note AI, or canvas AI prompt node) and come back - totals show up after the response completes.</p>
        </div>
      ) : (
        <>
          <div className="usageTotals">
            <TotalCell label="Total tokens" value={formatCount(totals.totalTokens)} hint={`${formatCount(totals.inputTokens)} input · ${formatCount(totals.outputTokens)} output`} />
            <TotalCell
              label="Est. cost (USD)"
              value={formatUsageCost(totals.costUsd)}
              hint={totals.costUsd === null ? 'No rate table for these models yet.' : 'Rate table is approximate. Provider prices drift.'}
            />
            <TotalCell label="Requests" value={formatCount(totals.requestCount)} hint={`Across ${plural(totals.models, 'model', 'models')}, ${plural(totals.surfaces, 'surface', 'surfaces')}`} />
            <TotalCell
              label="Avg. cost / request"
              value={formatUsageCost(totals.avgCostPerRequest)}
              hint={totals.avgCostPerRequest === null ? 'Not enough known rate data yet.' : 'Based on estimated model pricing.'}
            />
            <TotalCell label="Cached input" value={formatCount(totals.cachedInputTokens)} hint="Counted at the provider’s cached-input rate when known." />
          </div>

          <section className="usageCard" aria-label="Usage trend">
            <div className="usageCardHead">
              <div className="usageCardTitle">Usage trend</div>
              <div className="usageSwitches">
                <LabeledCheckbox checked={costLine} onChange={(e) => setCostLine(e.target.checked)}>
                  Cost line
                </LabeledCheckbox>
                <LabeledCheckbox checked={average} onChange={(e) => setAverage(e.target.checked)}>
                  7-day average
                </LabeledCheckbox>
                <LabeledCheckbox checked={split} onChange={(e) => setSplit(e.target.checked)}>
                  Input/output split
                </LabeledCheckbox>
                <LabeledCheckbox checked={spikes} onChange={(e) => setSpikes(e.target.checked)}>
                  Spike markers
                </LabeledCheckbox>
              </div>
            </div>
            <div className="usageFacts">
              <span>{hourly ? `${view.chart.points.length} hourly buckets` : plural(view.chart.points.length, 'day', 'days')}</span>
              <span>{hourly ? plural(spikeCount, 'spike hour', 'spike hours') : plural(spikeCount, 'spike day', 'spike days')}</span>
              <span>{formatCount(totals.totalTokens)} tokens total</span>
              {costLine && <span>{formatCompactCost(view.data.reduce((n, p) => n + p.costUsd, 0))} estimated spend</span>}
            </div>
            {hourly && <p className="aiSectionHint">Today mode buckets by local hour using each rollup’s last update time.</p>}
            <UsageLineChart
              data={view.data}
              lines={lines}
              yTickFormatter={formatCount}
              rightYTickFormatter={formatCompactCost}
              anomaly={spikes ? { flagKey: 'isAnomaly', valueKey: 'totalTokens' } : undefined}
            />
          </section>

          <div className="usageBreakdowns">
            {(
              [
                ['By profile', view.breakdowns.profile],
                ['By model', view.breakdowns.model],
                ['By surface', view.breakdowns.surface],
              ] as const
            ).map(([title, groups]) => (
              <section key={title} className="usageCard" aria-label={title}>
                <div className="usageCardTitle">{title}</div>
                <ul className="usageBreakdownList">
                  {groups.map((g) => (
                    <UsageBreakdownRow key={g.key} row={g} maxBreakdownTokens={view.maxBreakdownTokens} />
                  ))}
                </ul>
              </section>
            ))}
          </div>

          <section className="usageCard" aria-label="Detailed rollups">
            <div className="usageCardTitle">Detailed rollups ({view.rows.length})</div>
            <RollupTable rows={view.rows} profileNames={profileNames} />
          </section>
        </>
      )}

      {hydrated && entries.length > 0 && (
        <div className="usageResetRow">
          <Button variant="danger" size="sm" onClick={() => void confirmUsageReset()}>
            <TrashIcon size={13} /> Reset all usage
          </Button>
        </div>
      )}
    </div>
  );
}
