/*
 * Loads and draws a preview for one search result at a time. An effect hands the record to
 * loadPreview, which answers with a body for a note, a task model for a plan and neither for other
 * types; the pane keeps the answer in state and picks what to draw by item type. Notes and plans
 * come from what is already loaded where possible, and from ensureLoaded otherwise. The pane also
 * watches the item's records in both stores, so a change there starts a new load, and an answer
 * overtaken by a newer load is dropped.
 */
import { memo, useEffect, useState } from 'react';
import { buildCanvasPreviewUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { useDocStore } from '../../../data/docs/docStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Skeleton } from '../../../kit/controls/Skeleton';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useSelectionStore } from '../../../workbench/selection/selectionStore';
import { MarkdownPreview, readNoteBodyForEmbed } from '../../markdown';
import { buildPlanPreviewModel, type PlanPreviewModel } from '../model/searchPlanPreview';
import { canOpenTypeInEditor, typeLabel, type SearchResultRecord } from '../model/searchResults';
import { recordOrNull } from '../../../../common/records';

// The search page's preview rail: the selected result's header, actions and
// dates, and its body: a note rendered read-only, a plan's task overview,
// a canvas's stored preview image, or a plain notice.

type Loaded = { status: 'session' | 'docStore' | 'ready' | 'error'; body: string } | null;

/**
 * One placeholder bar per width. The first is drawn 18 high and the rest 12, so it looks like a
 * heading over lines of text.
 */
const SKELETON_WIDTHS = ['70%', '100%', '92%', '96%', '60%'];

/**
 * A missing, empty or unparsable date gives null, and the metadata list leaves out rows whose
 * value is null.
 */
function longDate(value: string | null | undefined): string | null {
  if (!value) return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at.toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

/**
 * Only a plan gets a model; a note's text travels in loaded.body. A rejected ensureLoaded is not
 * caught here but in the pane's effect, which shows the error notice.
 */
async function loadPreview(item: SearchResultRecord): Promise<{ loaded: Loaded; model: PlanPreviewModel | null }> {
  // Reads the store afresh at each call: a snapshot taken before an await could lack the record
  // that the load brings in.
  const docs = () => useDocStore.getState();
  if (item.type === 'note') {
    // A body already at hand, in an open session or the document store, is used at once without
    // waiting for a load.
    const quick = readNoteBodyForEmbed(item.id);
    if (quick.status === 'session' || quick.status === 'docStore') return { loaded: { status: quick.status, body: quick.body }, model: null };
    await docs().ensureLoaded('note', item.id);
    const rec = docs().records[item.id];
    if (rec?.status === 'ready' && rec.data.kind === 'note') return { loaded: { status: 'docStore', body: rec.data.body ?? '' }, model: null };
    // The load can finish without a usable record: one that is not ready, or of another kind,
    // counts as a failure. An empty body does not, and ends in the "No preview available" notice
    // instead.
    return { loaded: { status: 'error', body: '' }, model: null };
  }
  if (item.type === 'plan') {
    // Called before and after the load, so both reads apply the same test of ready state and kind.
    const planOf = () => {
      const rec = docs().records[item.id];
      return rec?.status === 'ready' && rec.data.kind === 'plan' ? rec.data : null;
    };
    let plan = planOf();
    if (!plan) {
      await docs().ensureLoaded('plan', item.id);
      plan = planOf();
    }
    const raw = item as unknown as { entries?: unknown; plan_data?: { views?: unknown } };
    // Unlike a note, a plan that is still not ready after loading is no error: its entries fall
    // back to the workspace item, then to the search record, then to an empty list. Because of ??,
    // an empty list in the loaded plan is final and does not fall through.
    const entries = plan?.entries ?? useWorkspaceStore.getState().itemsById[item.id]?.entries ?? raw.entries ?? [];
    const views = plan?.views ?? (recordOrNull(raw.plan_data?.views) ? raw.plan_data?.views : {});
    return { loaded: { status: 'ready', body: '' }, model: buildPlanPreviewModel({ entries, views }) };
  }
  // Nothing to fetch for the remaining types; a canvas image is requested by its img element when
  // drawn.
  return { loaded: { status: 'ready', body: '' }, model: null };
}

export const SearchPreviewPane = memo(function SearchPreviewPane({ item }: { item: SearchResultRecord | null }) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [loading, setLoading] = useState(false);
  const [model, setModel] = useState<PlanPreviewModel | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  // Saved edits show: the preview loads again when either store changes.
  const docRecord = useDocStore((s) => (item ? s.records[item.id] : undefined));
  // Like docRecord, this value serves only as a dependency of the load effect. Both selectors pick
  // the selected item alone, so changes to other items do not reload the preview.
  const storeItem = useWorkspaceStore((s) => (item ? s.itemsById[item.id] : undefined));
  const itemId = item?.id ?? null;

  // The pane stays mounted between selections, so one canvas's failed image would otherwise hide
  // the next one's. Depending on the id keeps the failure when the same item arrives as a new
  // object.
  useEffect(() => setImageFailed(false), [itemId]);

  useEffect(() => {
    if (!item) {
      setLoaded(null);
      setModel(null);
      return;
    }
    // Each run of the effect has its own flag. If A is selected and then B, A's cleanup clears A's
    // flag, so a late answer for A neither replaces B's preview nor ends B's loading state.
    let live = true;
    setLoading(true);
    loadPreview(item)
      .then((next) => {
        if (!live) return;
        setLoaded(next.loaded);
        setModel(next.model);
      })
      .catch(() => {
        if (!live) return;
        setLoaded({ status: 'error', body: '' });
        setModel(null);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [item, docRecord, storeItem]);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!item) return <p className="search-preview-empty">Select a result to preview</p>;

  // With || an empty folder name also falls through to the path, and an empty path to "Root", so
  // the folder row is shown for every item.
  const folder = item.folder_name || item.folder_path;
  const meta: [string, string | null][] = [
    ['Folder:', folder || 'Root'],
    ['Updated:', longDate(item.updated_at)],
    ['Created:', longDate(item.created_at)],
    ['Due:', longDate(item.due_date)],
  ];
  const openable = canOpenTypeInEditor(item.type);
  // The body's branches are tested in order: loading covers everything, then an error, then the
  // type. A reload therefore shows the skeleton again even when an older body is still in state.
  return (
    <div className="search-preview" data-preview-item={item.id}>
      <header className="search-preview-header">
        <h3 className="search-preview-title">{item.title || 'Untitled'}</h3>
        <span className="search-preview-type">{typeLabel(item.type)}</span>
      </header>
      <div className="search-preview-actions">
        <Button size="sm" variant="primary" disabled={!openable} onClick={() => regionStore.openItemTabInRegion('main', item.type, item.id, item.title)}>
          Open
        </Button>
        <Button size="sm" variant="secondary" onClick={() => useSelectionStore.getState().requestReveal(item.id, 'system')}>
          Reveal in Explorer
        </Button>
      </div>
      <dl className="search-preview-meta">
        {meta.map(([label, value]) =>
          value ? (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ) : null,
        )}
      </dl>
      <CustomScrollbar className="search-preview-body">
        {loading ? (
          <div className="search-preview-skeleton" aria-busy="true" aria-label="Loading preview">
            {SKELETON_WIDTHS.map((w, i) => (
              <Skeleton key={i} width={w} height={i === 0 ? 18 : 12} />
            ))}
          </div>
        ) : loaded?.status === 'error' ? (
          <p className="search-preview-notice">Failed to load preview</p>
        ) : item.type === 'note' && loaded?.body ? (
          <MarkdownPreview markdown={loaded.body} className="search-preview-markdown" />
        ) : item.type === 'plan' ? (
          model ? (
            <SearchPlanPreview model={model} />
          ) : (
            <p className="search-preview-notice">No tasks</p>
          )
        ) : item.type === 'canvas' ? (
          imageFailed ? (
            <p className="search-preview-notice">No canvas preview available yet</p>
          ) : (
            <figure className="search-preview-canvas" aria-label="Canvas preview thumbnail">
              <img src={toFetchableUrl(buildCanvasPreviewUrl(item.id))} alt="" loading="lazy" onError={() => setImageFailed(true)} />
            </figure>
          )
        ) : (
          <p className="search-preview-notice">No preview available</p>
        )}
      </CustomScrollbar>
    </div>
  );
});

/**
 * Draws the finished model and holds no state. Task rows have the checkbox role for their state
 * but no handler, so they cannot be toggled here. Section titles can repeat, which is why their
 * keys include the index.
 */
export function SearchPlanPreview({ model }: { model: PlanPreviewModel }) {
  // Also chooses the notice when no section is left. With 5 of 5 tasks completed and all 5 hidden,
  // it reads "No visible tasks (completed hidden)"; with 0 tasks it reads "No tasks".
  const someHidden = !model.showCompleted && model.hiddenCompletedCount > 0;
  return (
    <div className="search-plan-preview">
      {model.sectionTitles.length > 0 ? (
        <div className="search-plan-sections">
          <h4>
            Sections <span className="search-plan-count">{model.sectionTitles.length}</span>
          </h4>
          <ul>
            {model.sectionTitles.map((t, i) => (
              <li key={`${t}-${i}`}>{t}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <p className="search-plan-summary">
        {model.completedCount}/{model.totalCount} completed{someHidden ? <span className="search-plan-tag">Completed hidden</span> : null}
      </p>
      {model.sections.length === 0 ? (
        <p className="search-preview-notice">{model.totalCount > 0 && someHidden && model.completedCount === model.totalCount ? 'No visible tasks (completed hidden)' : 'No tasks'}</p>
      ) : (
        model.sections.map((section) => (
          <section key={section.id} className="search-plan-section">
            <h5>
              {section.title}
              {section.isHidden ? <span className="search-plan-tag">Hidden</span> : null}
              <span className="search-plan-count">
                {section.completedCount}/{section.totalCount}
              </span>
            </h5>
            <ul>
              {section.tasks.map((task) => (
                <li key={task.id} className={task.completed ? 'is-completed' : undefined} aria-checked={task.completed} role="checkbox">
                  <span aria-hidden="true">{task.completed ? '✓' : '○'}</span> {task.title}
                </li>
              ))}
            </ul>
            {section.overflowCount > 0 ? <p className="search-plan-more">+{section.overflowCount} more</p> : null}
          </section>
        ))
      )}
    </div>
  );
}
