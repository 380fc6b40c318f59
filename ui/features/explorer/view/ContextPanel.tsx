/*
 * Draws the focused item's context as a stack of sections, together in one scrolling panel or one
 * section alone in its own panel. contextPanelRenderers hands out the render functions; the roots
 * they create turn the entity into a model with useContextPanelModel, and the components below
 * read that model and call its setters. Both panels go through sectionBody, which picks the card
 * for a section id and gives it a header built by the panel. Reordering changes CSS order values
 * while the DOM order stays fixed, and lists reuse their rows by index through memoised row
 * components.
 */
import { memo, useCallback, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { graphPreviewService } from '../../../commands/graphPreviewPort';
import { getItemTabPresentation } from '../../../commands/windowExtensionHost';
import { isFirstClassItemType } from '../../../commands/itemTypes/firstClassItemTypes';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { Badge } from '../../../kit/controls/Badge';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Spinner } from '../../../kit/controls/Spinner';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS, VisuallyHidden, joinClassNames } from '../../../kit/controls/visualHelpers';
import { PlanetIcon } from '../../../kit/icons/iconSet';
import { ArrowLeftIcon, ArrowRightIcon } from '../../../kit/icons/workbenchIcons';
import { itemKindIcon } from '../../../kit/icons/lineIcons';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { DetachableSectionHeader } from '../../../workbench/panels/DetachableSectionHeader';
import type { ContextEntity } from '../../../workbench/panels/contextEntity';
import type { ContextLinkTarget } from '../model/contextLinks';
import { formatDueDate } from '../model/contextLinks';
import { previewLayout, type ContextGraphPreview } from '../model/contextGraphPreview';
import { contentSectionTitle, isContextSectionId, type ContextSectionId } from '../model/contextSections';
import { PLAN_PRIORITY_OPTIONS, planPriorityLabel } from '../model/contextTags';
import { RELATED_REASON_LABELS, RELATED_REASON_ORDER, type RelatedItem, type RelatedReason } from '../model/relatedItems';
import { openItemInMain, useContextPanelModel, type ContextPanelModel } from './useContextPanelModel';
import './contextPanel.css';

// The Context panel: the focused item's header, then its sections (links,
// tags, graph preview, related items, content) in the order the person
// chose, each of which can be dragged into place or detached into a panel
// of its own.

type Header = (title: string, extra?: ReactNode) => ReactNode;

/**
 * Compares by value because callers may build fresh entry objects on a render, as LinksBody does
 * for incoming links; a comparison by reference would then redraw rows whose content is the same.
 * A field that a row starts to draw has to join the comparison, or the row would keep showing its
 * old value.
 */
const sameTarget = (a: ContextLinkTarget, b: ContextLinkTarget) => a.itemId === b.itemId && a.itemType === b.itemType && a.title === b.title;

// The kind's badge of a row: the same element for every row of a kind, so a
// row that now shows another item of the same kind leaves its badge alone. A
// centred box of fixed size (flex, not grid) that nothing inside can resize.
const BADGE_BOX: CSSProperties = { display: 'inline-flex', alignItems: 'center', justifyContent: 'center', contain: 'strict' };
/**
 * Memoised on the kind string alone, so the shared style object and the badge's props stay the
 * same for as long as the kind does.
 */
const RowBadge = memo(function RowBadge({ kind }: { kind: string }) {
  return <Badge kind={kind} size="sm" title={kind} style={BADGE_BOX} />;
});

// Rows of a list are keyed by their place, so that a switch to another item
// fills the rows already drawn instead of building new ones, and a row whose
// entry is unchanged is skipped.
const LinkButton = memo(
  function LinkButton({ entry, className }: { entry: ContextLinkTarget; className?: string }) {
    // The button spreads the tooltip's bind props first, so the type, class and click handler
    // written after them win over props of the same name. An empty title is drawn as "Untitled",
    // while the tooltip still gets the raw title.
    return (
      <Tooltip text={entry.title}>
        {(bind) => (
          <button {...bind} type="button" className={joinClassNames('sidebar-panel-context-link-btn', className)} onClick={() => openItemInMain(entry)}>
            <RowBadge kind={entry.itemType} />
            <span className="sidebar-panel-context-link-title">{entry.title || 'Untitled'}</span>
          </button>
        )}
      </Tooltip>
    );
  },
  (a, b) => a.className === b.className && sameTarget(a.entry, b.entry),
);

// Icons are the same elements on every render, so a switch leaves them alone.
const ICONS = {
  incomingHeading: <ArrowLeftIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />,
  outgoingHeading: <ArrowRightIcon size={12} {...ICON_DEFAULTS} aria-hidden="true" />,
  incomingPill: <ArrowLeftIcon size={11} {...ICON_DEFAULTS} aria-hidden="true" />,
  outgoingPill: <ArrowRightIcon size={11} {...ICON_DEFAULTS} aria-hidden="true" />,
  planet: <PlanetIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />,
};

/**
 * The state of the incoming links decides for the whole body: while they load, or after they fail,
 * the outgoing group is held back too, even though it comes from a separate part of the model.
 * Loading is tested first, so a reload after an error shows the loading text.
 */
function LinksBody({ model }: { model: ContextPanelModel }) {
  const { incoming, outgoing, item } = model;
  if (incoming.loading) return <div className="sidebar-panel-context-empty">Loading links...</div>;
  if (incoming.error) return <div className="sidebar-panel-context-empty">Could not load links.</div>;
  // Outgoing links are shown for notes alone. The flag guards both the pill and the group, so the
  // two appear together; with no item it is false and just the incoming side remains.
  const isNote = item?.type === 'note';
  // Builds one direction's heading and list. An empty list gives the direction's own message
  // instead of an empty element with role list. The kind also picks the modifier class of the
  // heading and of its rows.
  const group = (kind: 'incoming' | 'outgoing', title: string, entries: ContextLinkTarget[], empty: string) => (
    <div className="sidebar-panel-context-link-group">
      <div className={`sidebar-panel-context-link-group-heading sidebar-panel-context-link-group-heading--${kind}`}>
        {kind === 'incoming' ? ICONS.incomingHeading : ICONS.outgoingHeading}
        {title}
      </div>
      {entries.length === 0 ? (
        <div className="sidebar-panel-context-empty">{empty}</div>
      ) : (
        <div className="sidebar-panel-context-links-list" role="list" aria-label={`${title} links`}>
          {entries.map((e, i) => (
            <LinkButton key={i} entry={e} className={`sidebar-panel-context-link-btn--${kind}`} />
          ))}
        </div>
      )}
    </div>
  );
  // Turns the source end of each incoming link into the shape outgoing entries already have, so
  // that the same row component serves both directions. The pill counts this same array, so its
  // number agrees with the rows below it.
  const incomingEntries = incoming.links.map((l) => ({ itemId: l.sourceId, itemType: l.sourceType, title: l.sourceTitle }));
  return (
    <>
      <div className="sidebar-panel-context-links-summary">
        <span className="sidebar-panel-context-links-pill sidebar-panel-context-links-pill--incoming">
          {ICONS.incomingPill}
          {incomingEntries.length} incoming
        </span>
        {isNote ? (
          <span className="sidebar-panel-context-links-pill sidebar-panel-context-links-pill--outgoing">
            {ICONS.outgoingPill}
            {outgoing.length} outgoing
          </span>
        ) : null}
      </div>
      <div className="sidebar-panel-context-links-groups">
        {group('incoming', 'Incoming', incomingEntries, 'No incoming links.')}
        {isNote ? group('outgoing', 'Outgoing', outgoing, 'No outgoing links.') : null}
      </div>
    </>
  );
}

/**
 * Draws the tag editor from the state and handlers in model.tagEditor and holds no state itself.
 * While a tag change is pending, the input, the Add button, the suggestions and the remove buttons
 * are disabled, so a second change can't be started from here; filtering by a tag stays possible.
 * Without edit rights the input and Add button stay visible but disabled, while suggestions and
 * remove buttons are left out.
 */
function TagsCard({ model, header }: { model: ContextPanelModel; header: ReactNode }) {
  const t = model.tagEditor;
  const host = t.contextTagHostItem;
  // The metrics row below reads host.updatedAt, so without a host the card draws nothing, its
  // header included.
  if (!host) return null;
  return (
    <div className="sidebar-panel-context-card">
      {header}
      <div className="sidebar-panel-context-metrics">
        <span>{t.contextItemTags.length} tags</span>
        <span>Updated {formatDueDate(host.updatedAt)}</span>
      </div>
      <div className="sidebar-panel-context-tag-input-row">
        <input
          className="sidebar-panel-context-tag-input u-input"
          value={t.contextTagDraft}
          placeholder="Add tags... (comma-separated)"
          aria-label="Add tags"
          disabled={!t.canEditContextTags || t.contextTagMutationPending}
          onChange={(e) => t.setContextTagDraft(e.target.value)}
          onKeyDown={t.handleContextTagDraftKeyDown}
        />
        <button
          type="button"
          className="sidebar-panel-context-tag-add-btn"
          disabled={!t.canEditContextTags || t.contextTagMutationPending || t.contextParsedDraftTags.length === 0}
          onClick={t.handleCommitContextTagDraft}
        >
          Add
        </button>
      </div>
      <div className="sidebar-panel-context-tag-toolbar">
        {t.contextTagMutationPending ? 'Saving...' : t.contextTagEditingHint ? <span className="sidebar-panel-context-tag-edit-hint">{t.contextTagEditingHint}</span> : null}
      </div>
      {t.canEditContextTags && t.contextTagSuggestions.length > 0 ? (
        <div className="sidebar-panel-context-tag-suggestions" role="group" aria-label="Tag suggestions">
          {t.contextTagSuggestions.map((tag) => (
            <Tooltip key={tag} text={`Add #${tag}`}>
              {(bind) => (
                <button {...bind} type="button" className="sidebar-panel-context-tag-suggestion" disabled={t.contextTagMutationPending} onClick={() => t.handleAddSuggestedContextTag(tag)}>
                  #{tag}
                </button>
              )}
            </Tooltip>
          ))}
        </div>
      ) : null}
      {t.contextTagMutationError ? (
        <div className="sidebar-panel-context-tag-feedback" role="status">
          {t.contextTagMutationError}
        </div>
      ) : null}
      {t.contextItemTags.length === 0 ? (
        <div className="sidebar-panel-context-empty">No tags yet.</div>
      ) : (
        <div className="sidebar-panel-context-tags" role="list" aria-label="Item tags">
          {t.contextItemTags.map((tag) => {
            // The counts are looked up under the lower-case form of the tag, so a tag written
            // "Work" reads the entry "work". A tag with no entry shows 0 rather than an empty
            // chip.
            const count = t.contextTagMatchCounts[tag.toLocaleLowerCase()] ?? 0;
            // Unlike the count lookup, this match is exact in case. A click on the active chip
            // sets null and closes the result list, a click on another chip moves the filter to
            // that tag.
            const active = t.activeContextTag === tag;
            return (
              <span key={tag} className="sidebar-panel-context-tag-pill" role="listitem">
                <Tooltip text={`Show ${count} items tagged #${tag}`}>
                  {(bind) => (
                    <button {...bind} type="button" className={joinClassNames('sidebar-panel-context-tag-chip', active && 'is-active')} aria-pressed={active} onClick={() => t.setActiveContextTag(active ? null : tag)}>
                      <span className="sidebar-panel-context-tag-chip-label">#{tag}</span>
                      <span className="sidebar-panel-context-tag-chip-count">{count}</span>
                    </button>
                  )}
                </Tooltip>
                {t.canEditContextTags ? (
                  <Tooltip text={`Remove #${tag}`}>
                    {(bind) => (
                      <button {...bind} type="button" className="sidebar-panel-context-tag-remove-btn" disabled={t.contextTagMutationPending} onClick={() => t.handleRemoveContextTag(tag)}>
                        <span aria-hidden="true">x</span>
                        <VisuallyHidden>Remove tag {tag}</VisuallyHidden>
                      </button>
                    )}
                  </Tooltip>
                ) : null}
              </span>
            );
          })}
        </div>
      )}
      {t.activeContextTag ? (
        <div className="sidebar-panel-context-tag-results">
          <div className="sidebar-panel-context-tag-results-header">
            <span>Tagged #{t.activeContextTag}</span>
            <button type="button" className="sidebar-panel-context-tag-results-clear" onClick={() => t.setActiveContextTag(null)}>
              Clear
            </button>
          </div>
          {t.contextItemsForActiveTag.total === 0 ? (
            <div className="sidebar-panel-context-empty">No other items with this tag.</div>
          ) : (
            <div className="sidebar-panel-context-links-list">
              {t.contextItemsForActiveTag.items.map((e, i) => (
                <LinkButton key={i} entry={e} />
              ))}
            </div>
          )}
          {t.contextItemsForActiveTag.total > t.contextItemsForActiveTag.items.length ? (
            <div className="sidebar-panel-context-empty">
              Showing {t.contextItemsForActiveTag.items.length} of {t.contextItemsForActiveTag.total}.
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Side of the square the preview is laid out in. The layout, the fallback point and the size given
 * to the renderer all have to use the same value, or nodes would land outside the drawn area or
 * off its centre.
 */
const PREVIEW_SIZE = 240;
/**
 * Shared by both drawings. As a module-level function it keeps the same identity across renders,
 * so passing it as onOpen never counts as a changed prop.
 */
const openPreviewNode = (node: { isSeed: boolean; itemId: string; itemType: string; title: string }) => {
  // The seed is the item the panel is about: it is open already.
  if (!node.isSeed) openItemInMain({ itemId: node.itemId, itemType: node.itemType, title: node.title });
};

/**
 * The fallback drawing. Positions are in viewBox units from 0 to size, so the picture scales with
 * whatever box the CSS gives it. Links come before nodes because SVG paints in document order,
 * which puts the circles on top of the line ends. Titles of up to 18 characters are drawn whole;
 * one of 19 becomes its first 17 characters and an ellipsis, and the full title stays in the
 * aria-label.
 */
const GraphSvg = memo(function GraphSvg({ preview, size = 240 }: { preview: ContextGraphPreview; size?: number }) {
  const at = previewLayout(preview, size);
  return (
    <svg className="sidebar-panel-context-graph-svg" viewBox={`0 0 ${size} ${size}`} role="group" aria-label="Graph neighbourhood">
      {preview.links.map((l, i) => {
        const a = at.get(l.sourceId);
        const b = at.get(l.targetId);
        // A link is skipped when either end has no place in the layout, since a line needs both
        // points.
        return a && b ? <line key={i} className="sidebar-panel-context-graph-link" x1={a.x} y1={a.y} x2={b.x} y2={b.y} /> : null;
      })}
      {preview.nodes.map((node, i) => {
        // This relies on previewLayout giving a place to each node in preview.nodes; a node
        // without one would throw at p.x below. The other drawing path uses the centre as a
        // fallback instead.
        const p = at.get(node.id)!;
        return (
          <g
            key={i}
            className={joinClassNames('sidebar-panel-context-graph-node', node.isSeed && 'is-seed')}
            transform={`translate(${p.x} ${p.y})`}
            style={{ '--node-color': `var(--u-item-${node.itemType})` } as CSSProperties}
            role="button"
            tabIndex={0}
            aria-label={node.title}
            onClick={() => openPreviewNode(node)}
            onKeyDown={(e) => {
              // An SVG group has no keyboard behaviour of its own, so Enter and Space are handled
              // here to match its button role.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from scrolling the panel while a node has the focus.
                e.preventDefault();
                openPreviewNode(node);
              }
            }}
          >
            <circle r={node.isSeed ? 9 : 6} />
            <text y={node.isSeed ? 22 : 17} textAnchor="middle">
              {node.title.length > 18 ? `${node.title.slice(0, 17)}…` : node.title}
            </text>
          </g>
        );
      })}
    </svg>
  );
});

/** The graph feature's renderer when it is there; the plain drawing otherwise. */
function GraphPreviewDrawing({ preview, seedContent, marksSeed }: { preview: ContextGraphPreview; seedContent: string | null; marksSeed: boolean }) {
  // Read from the service on each render and not subscribed to here, so a renderer that arrives
  // later is picked up the next time this component renders.
  const Preview = graphPreviewService.get().Preview;
  // Has to stay above the early return: the number of hooks must be the same whether or not a
  // renderer exists. The memo keeps the same nodes array until the preview object changes.
  const nodes = useMemo(() => {
    const at = previewLayout(preview, PREVIEW_SIZE);
    // Adds x and y to a copy of each node. One the layout leaves out goes to the middle, at 120,
    // 120 for the size of 240.
    return preview.nodes.map((n) => ({ ...n, ...(at.get(n.id) ?? { x: PREVIEW_SIZE / 2, y: PREVIEW_SIZE / 2 }) }));
  }, [preview]);
  // The plain drawing gets the untouched preview and computes its own layout, so the positioned
  // nodes above are of use to the other renderer alone.
  if (!Preview) return <GraphSvg preview={preview} size={PREVIEW_SIZE} />;
  return <Preview nodes={nodes} links={preview.links} size={PREVIEW_SIZE} seedContent={seedContent} marksSeed={marksSeed} onOpen={openPreviewNode} />;
}

/** `inContextPanel`: the card stands in the Context panel, not in a section panel of its own, and marks the seed. */
function GraphCard({ model, header, inContextPanel }: { model: ContextPanelModel; header: ReactNode; inContextPanel: boolean }) {
  // An existing preview wins over the loading flag: it stays on screen while a newer one loads.
  // The spinner appears when there is nothing to show yet, and the empty message when loading has
  // ended without a preview.
  const { preview, loading } = model.graph;
  // With a graph item the graph is asked to focus on it at a zoom scale of 1.2; without one the
  // route is opened as an ordinary tab in the main region.
  const openFull = () => {
    if (model.graphItem) graphPreviewService.get().focusItem({ itemId: model.graphItem.id, zoomScale: 1.2 });
    else regionStore.openTabByIdentity({ kind: 'route', routeKey: '/pelkoverse' }, 'main', 'Pelkoverse');
  };
  return (
    <div className="sidebar-panel-context-card">
      <div className="sidebar-panel-context-graph-header">
        {header}
        <span className="sidebar-panel-context-graph-meta">{preview ? `${preview.totalNeighborCount} connected` : loading ? 'Loading...' : null}</span>
      </div>
      {preview ? (
        <div className="sidebar-panel-context-graph-shell">
          <Tooltip text="Open in Pelkoverse">
            {(bind) => (
              <button {...bind} type="button" className="sidebar-panel-context-graph-open-icon-btn" onClick={openFull}>
                {ICONS.planet}
                <VisuallyHidden>Open in Pelkoverse</VisuallyHidden>
              </button>
            )}
          </Tooltip>
          <div className="sidebar-panel-context-graph-box">
            <GraphPreviewDrawing preview={preview} seedContent={model.graph.seedBody} marksSeed={inContextPanel} />
          </div>
          {preview.hiddenNeighborCount > 0 ? <div className="sidebar-panel-context-graph-footnote">+{preview.hiddenNeighborCount} more neighbors in full Pelkoverse</div> : null}
        </div>
      ) : loading ? (
        <div className="sidebar-panel-context-graph-loading">
          <Spinner className="sidebar-panel-context-graph-spinner" /> Loading graph preview...
        </div>
      ) : (
        <div className="sidebar-panel-context-empty">No graph neighborhood found for this item yet.</div>
      )}
    </div>
  );
}

/**
 * With a filter on, the title gives both numbers, such as "Related Items (3 of 8)" when 3 of 8
 * entries match; without one it gives a single count, "Related Items (8)".
 */
export function relatedItemsTitle(model: ContextPanelModel): string {
  const shown = model.filteredRelated.length;
  return model.activeFilter ? `Related Items (${shown} of ${model.related.length})` : `Related Items (${shown})`;
}

/**
 * The row is a div with a button role because it contains reason chips that are controls too, and
 * HTML doesn't allow a button inside a button. Its key handler checks that the event started on
 * the row itself, so Enter on a chip doesn't open the item. The comparison joins the reasons into
 * a string: a new array with the same reasons in the same order doesn't redraw the row, while a
 * change of filter redraws them all to update the active chip.
 */
const RelatedRow = memo(
  function RelatedRow({ entry, activeFilter, onToggle }: { entry: RelatedItem; activeFilter: RelatedReason | null; onToggle(reason: RelatedReason): void }) {
    return (
      <Tooltip text={entry.title}>
        {(bind) => (
          <div {...bind} role="button" tabIndex={0} className="sidebar-panel-context-link-btn" aria-label={entry.title} onClick={() => openItemInMain(entry)} onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && openItemInMain(entry)}>
            <RowBadge kind={entry.itemType} />
            <span className="sidebar-panel-context-related-btn-content">
              <span className="sidebar-panel-context-link-title">{entry.title || 'Untitled'}</span>
              <span className="sidebar-panel-context-related-reasons">
                {entry.reasons.map((reason, i) => (
                  <span
                    key={i}
                    role="button"
                    tabIndex={0}
                    title={`Filter by ${RELATED_REASON_LABELS[reason]}`}
                    className={joinClassNames('sidebar-panel-context-related-reason', activeFilter === reason && 'is-active')}
                    onClick={(e) => {
                      // Without this the click would bubble to the row and open the item as well
                      // as change the filter.
                      e.stopPropagation();
                      onToggle(reason);
                    }}
                    onKeyDown={(e) => {
                      // Other keys, Tab among them, keep their normal behaviour and go on
                      // bubbling.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Stops Space from scrolling the list when it is used to press the chip.
                      e.preventDefault();
                      e.stopPropagation();
                      onToggle(reason);
                    }}
                  >
                    {RELATED_REASON_LABELS[reason]}
                  </span>
                ))}
              </span>
            </span>
          </div>
        )}
      </Tooltip>
    );
  },
  (a, b) => a.activeFilter === b.activeFilter && a.onToggle === b.onToggle && sameTarget(a.entry, b.entry) && a.entry.reasons.join() === b.entry.reasons.join(),
);

function RelatedCard({ model, header }: { model: ContextPanelModel; header: ReactNode }) {
  // Shared by the summary buttons and the chips in the rows. Choosing the reason that is already
  // active sets null, which brings back the full list.
  const toggle = (reason: RelatedReason) => {
    // The summary buttons for empty reasons are marked aria-disabled but still receive clicks, so
    // the refusal has to happen here. It keeps the person from filtering down to an empty list.
    if (model.reasonCounts[reason] === 0) return;
    model.setReasonFilter(model.activeFilter === reason ? null : reason);
  };
  // One handler for every row across renders; it reads the counts of the render that calls it.
  const toggleRef = useRef(toggle);
  // Refreshed on each render, so the stable callback below acts on the current filter and counts
  // and not on those of the first render.
  toggleRef.current = toggle;
  // The empty dependency list is what makes the memoised rows work: their comparison includes
  // onToggle, and a new function per render would redraw all of them.
  const onToggle = useCallback((reason: RelatedReason) => toggleRef.current(reason), []);
  let body: ReactNode;
  // Tests the unfiltered list. When just the filter leaves nothing, the other branch runs and
  // keeps the summary buttons on screen, so the filter can still be switched off.
  if (model.related.length === 0) {
    // Loading is named before an error, and both before the plain empty text. None of the three
    // shows once there is at least one related item, even if the semantic search is still running
    // or has failed.
    const text = model.semanticLoading ? 'Finding related items...' : model.semanticError ? 'Could not load semantic suggestions.' : 'No related items yet.';
    body = <div className="sidebar-panel-context-empty">{text}</div>;
  } else {
    body = (
      <>
        <div className="sidebar-panel-context-related-summary">
          {RELATED_REASON_ORDER.map((reason) => {
            // A count of 0 sets aria-disabled instead of disabled, so the button can still take
            // focus and show its "No … matches" tooltip. For other counts the value is undefined,
            // which leaves the attribute out.
            const count = model.reasonCounts[reason];
            const label = RELATED_REASON_LABELS[reason];
            return (
              <Tooltip key={reason} text={count > 0 ? `Filter by ${label}` : `No ${label} matches`}>
                {(bind) => (
                  <button
                    {...bind}
                    type="button"
                    className={joinClassNames('sidebar-panel-context-related-stat', model.activeFilter === reason && 'is-active')}
                    aria-disabled={count === 0 || undefined}
                    aria-pressed={model.activeFilter === reason}
                    onClick={() => toggle(reason)}
                  >
                    <span className="sidebar-panel-context-related-stat-value">{count}</span>
                    <span className="sidebar-panel-context-related-stat-label">{label}</span>
                  </button>
                )}
              </Tooltip>
            );
          })}
        </div>
        {model.filteredRelated.length === 0 && model.activeFilter ? (
          <div className="sidebar-panel-context-empty">No related items match {RELATED_REASON_LABELS[model.activeFilter]}.</div>
        ) : (
          <div className="sidebar-panel-context-links-list" role="list" aria-label="Related items">
            {model.filteredRelated.map((entry, i) => (
              <RelatedRow key={i} entry={entry} activeFilter={model.activeFilter} onToggle={onToggle} />
            ))}
          </div>
        )}
      </>
    );
  }
  return (
    <div className="sidebar-panel-context-card">
      {header}
      {body}
    </div>
  );
}

function ContentCard({ model, header }: { model: ContextPanelModel; header: ReactNode }) {
  // The assertion holds because sectionBody returns null for a missing item before it creates this
  // card.
  const item = model.item!;
  // Used by the canvas and the word-count variants; a plan shows its due date in this place
  // instead.
  const updated = <span>Updated {formatDueDate(item.updatedAt)}</span>;
  // The figures are tested along with the type, which also narrows them to non-null for the lines
  // below.
  if (item.type === 'plan' && model.planFigures) {
    const f = model.planFigures;
    const t = model.tagEditor;
    return (
      <div className="sidebar-panel-context-card">
        {header}
        <div className="sidebar-panel-context-metrics">
          <span>{f.open} open</span>
          <span>{f.completed} completed</span>
          <span>{f.total} total</span>
          <span>{f.dueToday} due today</span>
          <span>Due {formatDueDate(item.dueDate)}</span>
        </div>
        <div className="sidebar-panel-context-plan-priority">
          <div className="sidebar-panel-context-plan-priority-header">
            <span className="sidebar-panel-context-plan-priority-label">Priority</span>
            <span className="sidebar-panel-context-plan-priority-value">{planPriorityLabel(t.contextPlanImportance)}</span>
          </div>
          <div className="sidebar-panel-context-plan-priority-options" role="group" aria-label="Plan priority">
            {PLAN_PRIORITY_OPTIONS.map((option) => {
              // Compares with the importance held by the tag editor and not with the item itself.
              // All options are disabled while a change is being saved, and the status line below
              // shows "Saving..." or the last error, or stays empty.
              const active = option.value === t.contextPlanImportance;
              return (
                <Tooltip key={option.label} text={option.description}>
                  {(bind) => (
                    <button
                      {...bind}
                      type="button"
                      className={joinClassNames('sidebar-panel-context-plan-priority-option', active && 'is-active')}
                      aria-pressed={active}
                      disabled={t.contextPlanImportanceMutationPending}
                      onClick={() => void t.handleSetContextPlanImportance(option.value)}
                    >
                      {option.label}
                    </button>
                  )}
                </Tooltip>
              );
            })}
          </div>
          <div className="sidebar-panel-context-plan-priority-feedback" role="status">
            {t.contextPlanImportanceMutationPending ? 'Saving...' : (t.contextPlanImportanceMutationError ?? '')}
          </div>
        </div>
      </div>
    );
  }
  if (item.type === 'canvas' && model.canvasFigures) {
    return (
      <div className="sidebar-panel-context-card">
        {header}
        <div className="sidebar-panel-context-metrics">
          <span>{model.canvasFigures.nodes} nodes</span>
          <span>{model.canvasFigures.edges} edges</span>
          {updated}
        </div>
      </div>
    );
  }
  // The remaining case. sectionBody lets plans and canvases through only when they have figures,
  // so from there this branch serves notes. A missing word count is shown as 0.
  return (
    <div className="sidebar-panel-context-card">
      {header}
      <div className="sidebar-panel-context-metrics">
        <span>{item.wordCount ?? 0} words</span>
        {updated}
      </div>
    </div>
  );
}

/**
 * There is no default case on purpose of the type check: with strict null checks, a section id
 * added without a title here fails to compile, because the function could then end without
 * returning a string.
 */
function sectionTitle(model: ContextPanelModel, id: ContextSectionId): string {
  switch (id) {
    case 'links':
      return 'Links';
    case 'tags':
      return `Tags (${model.tagEditor.contextItemTags.length})`;
    case 'pelkoversePreview':
      return 'Pelkoverse Preview';
    case 'relatedItems':
      return relatedItemsTitle(model);
    case 'content':
      return contentSectionTitle(model.item?.type);
  }
}

/** The body of one section under the header it is given; null when it has nothing to show. */
function sectionBody(model: ContextPanelModel, id: ContextSectionId, header: Header, inContextPanel: boolean): ReactNode {
  // The title is worked out here and not by the panels, so a section carries the same text and
  // counts in the Context panel and in a panel of its own. The header argument decides how that
  // text is dressed.
  const title = sectionTitle(model, id);
  const item = model.item;
  switch (id) {
    case 'links':
      return (
        <div className="sidebar-panel-context-links">
          {header(title)}
          <LinksBody model={model} />
        </div>
      );
    case 'tags':
      return <TagsCard model={model} header={header(title)} />;
    case 'pelkoversePreview':
      // Without a graph item there is no neighbourhood to draw. Returning null leaves out the
      // header too, since the card contains it.
      return model.graphItem ? <GraphCard model={model} header={header(title)} inContextPanel={inContextPanel} /> : null;
    case 'relatedItems':
      return model.graphItem ? <RelatedCard model={model} header={header(title)} /> : null;
    case 'content': {
      if (!item) return null;
      // Plans and canvases wait for their figures, so the card doesn't first appear as a word
      // count and then change. Item types other than these three have no content card.
      const shows = item.type === 'note' || (item.type === 'plan' && model.planFigures) || (item.type === 'canvas' && model.canvasFigures);
      return shows ? <ContentCard model={model} header={header(title)} /> : null;
    }
  }
}

/**
 * Names the focused item, or asks for one when there is none. The accent colour and the icon are
 * given to first-class types; other types get the title and the type line alone.
 */
function ItemHeader({ model }: { model: ContextPanelModel }) {
  const item = model.item;
  if (!item) return <div className="sidebar-panel-context-header sidebar-panel-context-empty">Focus an item tab to see context links and relationships.</div>;
  const firstClass = isFirstClassItemType(item.type);
  const Icon = itemKindIcon(item.type);
  // Tab presentation is requested for first-class types only. The empty suffix of the other types
  // is never drawn, because the icon's span is left out for them.
  const suffix = firstClass ? getItemTabPresentation(item.type).dockIconClassSuffix : '';
  // An empty result means the item lies at the top of the workspace, and the line below then reads
  // "root".
  const folder = normalizeWorkspacePath(item.folderPath);
  return (
    <div className="sidebar-panel-context-header">
      <div className="sidebar-panel-context-item-row" style={firstClass ? ({ '--context-item-accent': `var(--u-item-${item.type})` } as CSSProperties) : undefined}>
        {firstClass ? (
          <span className={`tab-icon tab-icon-${suffix}`}>
            <Icon size={20} {...ICON_DEFAULTS} aria-hidden="true" />
          </span>
        ) : null}
        <span className="sidebar-panel-context-item-title">{item.title || 'Untitled'}</span>
      </div>
      <div className="sidebar-panel-context-item-meta">
        {item.type} · {folder || 'root'}
      </div>
    </div>
  );
}

/**
 * Lays out the header and the sections, and shows where a dragged section would land. The drag
 * state and its handlers live in model.order; this component turns them into CSS order values. The
 * header has 0, the visible sections have the even numbers 2, 4, 6 and so on, and the odd numbers
 * between them are free for the drop line.
 */
export function ContextPanel({ model }: { model: ContextPanelModel }) {
  const { order, orderedVisible, visible } = model;
  // Both values are required, because the next line reads the base list without a further null
  // check.
  const dragging = order.draggedContextSectionId !== null && order.dragBaseContextSectionIds !== null;
  // The drop index counts places among the sections that stay put, so the dragged one is taken out
  // of the list first.
  const others = dragging ? order.dragBaseContextSectionIds!.filter((id) => id !== order.draggedContextSectionId) : [];
  // Gives the place among the visible sections, or -1 for a section that isn't visible.
  const displayIndex = (id: ContextSectionId) => orderedVisible.indexOf(id);
  // The drop line sits just before the d-th of the other sections, or after the last.
  let dropOrder: number | null = null;
  if (dragging && order.dropContextSectionIndex !== null) {
    const d = order.dropContextSectionIndex;
    // Say links, tags and content have the orders 2, 4 and 6 and tags is dragged, leaving links
    // and content. Index 0 gives 1, before links; index 1 gives 2 * 2 + 1 = 5, before content;
    // index 2 is past the end and gives 2 * 2 + 3 = 7, after content. The extra -1 covers a drag
    // with no other section: the result is then 1 and not minus infinity.
    dropOrder = d < others.length ? 2 * displayIndex(others[d]) + 1 : 2 * Math.max(...others.map(displayIndex), -1) + 3;
  }
  // The DOM order never changes. A reorder only alters the style of the wrappers, so the sections
  // keep their elements and their state.
  const sections: ContextSectionId[] = ['links', 'tags', 'pelkoversePreview', 'relatedItems', 'content'];
  // Decides whether a section gets a wrapper at all, which is a looser test than being visible:
  // links always has one, even with no item. The body inside can still turn out null, as
  // sectionBody makes its own checks.
  const present = (id: ContextSectionId) => {
    if (id === 'links') return true;
    if (id === 'tags' || id === 'pelkoversePreview') return model.graphItem !== null;
    if (id === 'relatedItems') return Boolean(model.item && isFirstClassItemType(model.item.type));
    return visible.has('content');
  };
  return (
    <div className="sidebar-panel-context-scroll">
      <CustomScrollbar className="sidebar-panel-context-scrollbar" preset="default">
        <div
          ref={order.contextSectionsContainerRef}
          className="sidebar-panel-context custom-scrollbar-target"
          aria-label="Context"
          onDragEnter={(e) => {
            // The ref is set while one of the sections is being dragged. Other drags, such as
            // files or text, fall through and are not accepted here.
            if (!order.draggingContextSectionIdRef.current) return;
            e.preventDefault();
            e.dataTransfer.dropEffect = 'move';
          }}
          onDragOver={(e) => {
            if (!order.draggingContextSectionIdRef.current) return;
            // The browser refuses a drop on an element unless its dragover event is cancelled, so
            // without this onDrop would not run.
            e.preventDefault();
            e.dataTransfer.dropEffect = 'move';
            // Only the vertical position matters in a single column. The handler is told the
            // pointer's position here, and the resulting drop index comes back through
            // model.order.
            order.scheduleContextSectionDragOver(e.clientY);
          }}
          onDrop={order.handleContextSectionDrop}
        >
          <div style={{ order: 0 }}>
            <ItemHeader model={model} />
          </div>
          {sections.filter(present).map((id) => {
            const shown = visible.has(id);
            const state = model.sectionState(id);
            // Built anew for each section so that the drag handler knows which id it starts with.
            // Reordering is offered only for visible sections, as the others have no place in the
            // displayed order.
            const header: Header = (title) => (
              <DetachableSectionHeader
                title={title}
                panelId={state.panelId}
                className="sidebar-panel-context-subtitle detachable-section-header"
                titleClassName="detachable-section-title"
                detached={state.detached}
                detachedLabel={state.detachedLabel}
                onJumpDetached={state.onJumpDetached}
                onReattach={state.onReattach}
                // A detached section joins the Context panel's region.
                detachBesidePanelId="context"
                canReorder={shown}
                onReorderDragStart={(event) => order.handleContextSectionDragStart(event, id)}
                onReorderDragEnd={order.handleContextSectionDragEnd}
              />
            );
            // Index 0 becomes order 2 and index 1 becomes order 4. A present section that isn't
            // visible gets 0, the same as the header, and follows it because equal orders fall
            // back to DOM order. The dragged section is collapsed but stays mounted, since
            // removing the source element could cut its drag short.
            return (
              <SectionWrapper
                key={id}
                id={id}
                order={shown ? 2 * displayIndex(id) + 2 : 0}
                collapsed={dragging && order.draggedContextSectionId === id}
                register={(el) => {
                  // Keeps the shared map in step with the mounted wrappers: React passes the
                  // element on attach and null on detach, and the null case removes the entry so
                  // that no stale element remains.
                  if (el) order.contextSectionElsRef.current.set(id, el);
                  else order.contextSectionElsRef.current.delete(id);
                }}
              >
                {sectionBody(model, id, header, true)}
              </SectionWrapper>
            );
          })}
          {dropOrder !== null ? (
            <div className="context-section-drop-slot" aria-hidden="true" style={{ order: dropOrder }}>
              <div className="context-section-drop-slot-line" />
            </div>
          ) : null}
        </div>
      </CustomScrollbar>
    </div>
  );
}

/**
 * Gives a section the element that is registered, ordered and collapsed during a drag.
 */
function SectionWrapper({ id, order, collapsed, register, children }: { id: ContextSectionId; order: number; collapsed: boolean; register(el: HTMLElement | null): void; children: ReactNode }) {
  // Holds the latest register function. The ref callback below is a new function on each render,
  // so React detaches and attaches it again each time, and both calls go through this ref to the
  // current register.
  const registered = useRef(register);
  registered.current = register;
  return (
    <div ref={(el) => registered.current(el)} className={joinClassNames('context-section-reorder-item', collapsed && 'is-drag-source-collapsed')} data-context-section-id={id} style={{ order }}>
      {children}
    </div>
  );
}

/** One section as a panel of its own: a plain subtitle over its body, no item header and no reordering. */
export function ContextSectionPanel({ model, sectionId }: { model: ContextPanelModel; sectionId: string }) {
  // The id arrives as a plain string and is narrowed here; an unknown one gives an empty panel
  // instead of an error.
  const body = isContextSectionId(sectionId)
    ? (() => {
        if (sectionId === 'tags' && !model.tagEditor.contextTagHostItem) return null;
        // A panel of its own can outlive a change of the focused item, so it checks again whether
        // the new item has visible content.
        if (sectionId === 'content' && !model.visible.has('content')) return null;
        const header: Header = (title) => <div className="sidebar-panel-context-subtitle">{title}</div>;
        // The false tells the graph card that it stands outside the Context panel, so the renderer
        // isn't asked to mark the seed.
        return sectionBody(model, sectionId, header, false);
      })()
    : null;
  return (
    <div className="sidebar-panel-context-scroll">
      <CustomScrollbar className="sidebar-panel-context-scrollbar" preset="default">
        <div className="sidebar-panel-context custom-scrollbar-target">{body}</div>
      </CustomScrollbar>
    </div>
  );
}

/**
 * Calls the model hook inside a mounted component, which lets the panel update from its own state
 * without its parent rendering again.
 */
function ContextPanelRoot({ entity }: { entity: ContextEntity }) {
  return <ContextPanel model={useContextPanelModel(entity)} />;
}

/**
 * Makes its own call to the model hook, so a section panel works whether or not the Context panel
 * is open.
 */
function ContextSectionRoot({ entity, sectionId }: { entity: ContextEntity; sectionId: string }) {
  return <ContextSectionPanel model={useContextPanelModel(entity)} sectionId={sectionId} />;
}

/**
 * The two render operations the main window hands the workbench's Context
 * panels. The panels follow the stores themselves, so the main window
 * renders again only when the focused entity changes.
 */
export function contextPanelRenderers(entity: ContextEntity) {
  // These return elements and call no hooks themselves, so they can be run as ordinary functions;
  // the hooks run later, inside the roots. Both closures hold the entity they were created with,
  // so a new entity needs a new pair.
  return {
    renderContextPanel: () => <ContextPanelRoot entity={entity} />,
    renderContextSectionPanel: (sectionId: string) => <ContextSectionRoot entity={entity} sectionId={sectionId} />,
  };
}
