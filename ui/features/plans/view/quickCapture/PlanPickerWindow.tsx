/*
 * Shows the plans as expandable groups of sections and sends the clicked section back over the
 * quick capture bridge. The plan list is loaded on mount and again on focus, on becoming visible
 * and on item changes, while sections are loaded per plan when it is toggled, searched or expanded
 * with the rest. The rows drawn are derived from the plans, the query, the expansion and the
 * loaded sections together. Escape cancels the pick instead of committing one.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { QUICK_CAPTURE } from '../../../../../common/contracts/satellites';
import { areaClient } from '../../../../data/bridge/areaClient';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { ITEMS_DATA_CHANGED_EVENT } from '../../../../data/shared/dataChangeEvents';
import { listAllPlans, loadPlanSections, pickerRows, sortPlansByTitle, type PlanOption, type PlanSectionOption } from '../../model/quickCaptureModel';
import './quickCapture.css';

// The plan picker beside quick capture: plans as groups of their sections,
// searchable; a section row is the choice, sent back through the main process.

const countLabel = (n: number) => `${n} ${n === 1 ? 'task' : 'tasks'}`;

export function PlanPickerWindow() {
  const locale = useLocale();
  const [plans, setPlans] = useState<PlanOption[]>([]);
  const [plansLoading, setPlansLoading] = useState(true);
  const [query, setQuery] = useState('');
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [sectionsByPlanId, setSectionsByPlanId] = useState<Map<string, PlanSectionOption[]>>(new Map());
  const [loadingIds, setLoadingIds] = useState<Set<string>>(new Set());
  const [reloadCount, setReloadCount] = useState(0);
  // Ids of the plans whose sections were asked for. It is a ref because a second call before the
  // next render must already see the mark, which state would not show yet.
  const asked = useRef(new Set<string>());
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const root = document.documentElement;
    root.classList.add('task-quick-capture-shell', 'task-quick-capture-plan-picker-shell');
    // The focus waits 50 ms, and the cleanup clears the timer so that it cannot fire after an
    // unmount.
    const timer = setTimeout(() => searchRef.current?.focus(), 50);
    return () => {
      clearTimeout(timer);
      root.classList.remove('task-quick-capture-shell', 'task-quick-capture-plan-picker-shell');
    };
  }, []);

  useEffect(() => {
    // This flag belongs to one run of the effect. A reload or a locale change ends the run, so a
    // slow older answer cannot replace the newer list.
    let live = true;
    // The old plans stay in state during a reload, so the list remains on screen; the loading text
    // needs an empty list as well.
    setPlansLoading(true);
    listAllPlans()
      .then(
        (found) => live && setPlans(sortPlansByTitle(found, locale)),
        (err) => {
          console.warn('[task-quick-capture-plan-picker] listItems failed:', err);
          if (live) setPlans([]);
        },
      )
      .finally(() => live && setPlansLoading(false));
    return () => {
      live = false;
    };
  }, [reloadCount, locale]);

  // Plans no longer listed leave the expansion, the loaded sections and the loading marks.
  useEffect(() => {
    // With a and b expanded and the new list holding b and c, the expansion becomes just b. The
    // asked mark goes too, so a plan that leaves the list and comes back has its sections read
    // again.
    const ids = new Set(plans.map((p) => p.id));
    const keep = <T,>(m: Map<string, T>) => new Map([...m].filter(([id]) => ids.has(id)));
    setExpanded((s) => new Set([...s].filter((id) => ids.has(id))));
    setSectionsByPlanId((m) => keep(m));
    setLoadingIds((s) => new Set([...s].filter((id) => ids.has(id))));
    for (const id of [...asked.current]) if (!ids.has(id)) asked.current.delete(id);
  }, [plans]);

  useEffect(() => {
    // Raising the count reruns the loading effect. Focus and visibility can arrive together; then
    // two loads start and the first one's answer is dropped.
    const bump = () => setReloadCount((n) => n + 1);
    const onVisibility = () => document.visibilityState === 'visible' && bump();
    window.addEventListener('focus', bump);
    window.addEventListener(ITEMS_DATA_CHANGED_EVENT, bump);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', bump);
      window.removeEventListener(ITEMS_DATA_CHANGED_EVENT, bump);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  // Asks for a plan's sections at most once while the plan stays listed. The mark is set before
  // the request starts, so overlapping calls from the search, the toggle and the expand button
  // cause one read.
  const ensureSectionsLoaded = useCallback((planId: string) => {
    if (asked.current.has(planId)) return;
    asked.current.add(planId);
    setLoadingIds((s) => new Set(s).add(planId));
    loadPlanSections(planId)
      .then(
        (found) => setSectionsByPlanId((m) => (m.has(planId) ? m : new Map(m).set(planId, found))),
        (err) => {
          console.warn('[task-quick-capture-plan-picker] failed to load plan sections:', err);
          // A failed read is stored as an empty list, so the plan counts as loaded and its group
          // stops showing the loading text.
          setSectionsByPlanId((m) => (m.has(planId) ? m : new Map(m).set(planId, [])));
        },
      )
      .finally(() =>
        setLoadingIds((s) => {
          const next = new Set(s);
          next.delete(planId);
          return next;
        }),
      );
  }, []);

  const rows = useMemo(() => pickerRows({ plans, query, expanded, sectionsByPlanId }), [plans, query, expanded, sectionsByPlanId]);

  // While searching, every listed plan's sections are read.
  useEffect(() => {
    // This runs again as arriving sections change the rows. The asked marks turn those repeats
    // into early returns, so the effect settles instead of requesting without end.
    if (!query.trim()) return;
    for (const row of rows) ensureSectionsLoaded(row.plan.id);
  }, [query, rows, ensureSectionsLoaded]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // The bridge method may be absent, in which case the chain yields nothing to catch; a
      // rejected cancel is ignored.
      void areaClient(QUICK_CAPTURE).planPickerCancel?.()?.catch(() => undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const toggle = (planId: string) => {
    setExpanded((s) => {
      const next = new Set(s);
      if (next.has(planId)) next.delete(planId);
      else next.add(planId);
      return next;
    });
    // The load stays outside the state updater, which has to be pure because React may run it
    // twice. On a collapse it returns at once if the plan was already asked for.
    ensureSectionsLoaded(planId);
  };

  const commit = (planId: string, sectionId: string) => void areaClient(QUICK_CAPTURE).planPickerCommit?.({ planId, sectionId })?.catch(() => undefined);

  return (
    <div className="plan-picker-root" data-u="plan-picker">
      <div className="plan-picker-top">
        <input ref={searchRef} className="plan-picker-search" type="search" placeholder="Search plans..." aria-label="Search plans" value={query} onChange={(e) => setQuery(e.target.value)} />
        <button type="button" className="plan-picker-icon" aria-label="Collapse all plans" title="Collapse all plans" disabled={expanded.size === 0} onClick={() => setExpanded(new Set())}>
          ▴
        </button>
        <button
          type="button"
          className="plan-picker-icon"
          aria-label="Expand all plans"
          title="Expand all plans"
          disabled={rows.length === 0}
          onClick={() => {
            // This replaces the expansion with the rows that pass the present search: with a
            // expanded and b and c listed, the result is b and c.
            setExpanded(new Set(rows.map((r) => r.plan.id)));
            for (const r of rows) ensureSectionsLoaded(r.plan.id);
          }}
        >
          ▾
        </button>
      </div>
      <div className="plan-picker-list" role="list" aria-label="Plans">
        {plansLoading && plans.length === 0 ? (
          <div className="plan-picker-empty">Loading plans…</div>
        ) : rows.length === 0 ? (
          <div className="plan-picker-empty">No matching plans found.</div>
        ) : (
          rows.map((row) => (
            <div key={row.plan.id} role="listitem" className="plan-picker-group">
              <button type="button" className="plan-picker-plan" aria-expanded={row.expanded} onClick={() => toggle(row.plan.id)}>
                <span className={`plan-picker-chevron${row.expanded ? ' is-open' : ''}`}>›</span>
                <span className="task-quick-capture-badge">Plan</span>
                <span className="plan-picker-plan-text">
                  <span className="plan-picker-plan-title">{row.plan.title}</span>
                  <span className="plan-picker-plan-sub">plan in {row.plan.folderPath || 'Root'}</span>
                </span>
              </button>
              {row.expanded ? (
                loadingIds.has(row.plan.id) && !sectionsByPlanId.has(row.plan.id) ? (
                  <div className="plan-picker-empty">Loading sections…</div>
                ) : row.sections.length === 0 ? (
                  <div className="plan-picker-empty">No matching sections.</div>
                ) : (
                  row.sections.map((s) => (
                    <button key={s.id} type="button" className="plan-picker-section" onClick={() => commit(row.plan.id, s.id)}>
                      <span className="task-quick-capture-dot" style={s.color ? { background: s.color } : { visibility: 'hidden' }} />
                      <span className="plan-picker-section-title">{s.title}</span>
                      <span className="plan-picker-section-count">{countLabel(s.taskCount)}</span>
                    </button>
                  ))
                )
              ) : null}
            </div>
          ))
        )}
      </div>
    </div>
  );
}
