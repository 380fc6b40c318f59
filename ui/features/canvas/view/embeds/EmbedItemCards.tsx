/*
 * Draws the cards that stand for other items on a canvas. For a plan, the record in the document
 * store is the shared state: each render reads it, derives sorted tasks, visible sections and
 * groups from it, and an edit builds a changed list that goes back through one write function, so
 * the store's next state redraws the card. Local state holds just what is not saved yet, such as a
 * title being typed. Since the cards lie on a surface that reacts to presses and clicks itself,
 * controls stop those events from bubbling, except the click on an open button.
 */
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type MouseEvent as ReactMouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { buildCanvasPreviewUrl } from '../../../../data/api/mediaUrls';
import { useDocStore } from '../../../../data/docs/docStore';
import type { DocRecord } from '../../../../data/docs/docRecord';
import { colorWithAlphaHex } from '../../../../data/schema/planLabels';
import { createRandomId } from '../../../../data/shared/shortId';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { Badge } from '../../../../kit/controls/Badge';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { LabeledCheckbox } from '../../../../kit/controls/formControls';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { VisuallyHidden } from '../../../../kit/controls/visualHelpers';
import { ChevronRightIcon } from '../../../../kit/icons/lineIcons';
import { toFetchableUrl } from '../../../../platform/schemeUrl';
import {
  defaultSectionId,
  foldedSectionIds,
  groupPlanTasks,
  planEmbedSections,
  quickAddTask,
  renameTask,
  sortPlanTasks,
  toggleSectionFold,
  toggleTaskCompleted,
  visiblePlanSections,
  type PlanEmbedTask,
} from '../../model/planEmbedTasks';
import './embedItemCards.css';

// Items shown inside a canvas: an embedded canvas as its preview picture, a
// plan as its live task list (ticked, renamed and added to in place, written
// through the document store), and a compact reference card. The viewport
// opens the item when an open control (carrying its type and id) is clicked.

export const EMBED_CARD_HEADER_HEIGHT = 32;
/**
 * The clamp matters for a card shorter than its header: a height of 200 leaves 168 for the body,
 * while 20 gives 0 instead of -12.
 */
export const embedBodyHeight = (heightBasePx: number) => Math.max(0, heightBasePx - EMBED_CARD_HEADER_HEIGHT);

/**
 * Ends bubbling only. The browser's own action, such as focusing a field or ticking a box, still
 * happens.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();
/**
 * Spread on controls inside a card. An onClick written after the spread replaces the one in here,
 * so such a handler has to call stopPropagation itself.
 */
const keepFromCanvas = { onMouseDown: stop, onPointerDown: stop, onClick: stop };

/**
 * A kind other than plan or note falls back to the canvas badge. Label and badge kind are chosen
 * by two separate tests, so a new kind has to be added to both.
 */
export function EmbedKindBadge({ kind }: { kind: string }) {
  const label = kind === 'plan' ? 'PLAN' : kind === 'note' ? 'NOTE' : 'CANVAS';
  return <Badge kind={kind === 'plan' || kind === 'note' ? kind : 'canvas'} size="sm" variant="subtle" label={label} className="canvas-embed-badge" />;
}

/**
 * The path is drawn on a 16 by 16 grid and scales with size. It is hidden from assistive
 * technology, so a button using it needs a text of its own.
 */
export function OpenInEditorIcon({ size = 16, className = 'canvas-embed-open-icon' }: { size?: number; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 16 16" aria-hidden="true">
      <path d="M6 3H3v10h10v-3M9 3h4v4M13 3 7 9" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The header every embed card shares: kind, title, folder and the "Open in editor" button. */
export function EmbedCardHeader(props: { kind: 'note' | 'plan' | 'canvas'; title: string; tooltip?: string; folderPath?: string; itemId?: string; showOpen?: boolean }) {
  // The button needs both showOpen and a non-empty itemId. It stops the press but lets the click
  // bubble, because the viewport can read the type and id from it only if the click arrives there.
  const { kind, title, folderPath, itemId, showOpen = true } = props;
  return (
    <div className="canvas-embed-header" data-embed-type={kind}>
      <EmbedKindBadge kind={kind} />
      <span className="canvas-embed-title" title={props.tooltip}>
        {title}
      </span>
      {folderPath ? (
        <span className="canvas-embed-folder" title={folderPath}>
          {folderPath}
        </span>
      ) : null}
      {showOpen && itemId ? (
        <button type="button" className="u-btn u-btn--ghost u-btn--sm canvas-embed-open" data-itemtype={kind} data-itemid={itemId} title="Open in editor" onPointerDown={stop} onMouseDown={stop}>
          <VisuallyHidden>Open in editor</VisuallyHidden>
          <OpenInEditorIcon />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Matched with closest(), so a press on an icon or text inside a button counts as a press on that
 * button. The role selector also covers the section headers of a plan, which are divs.
 */
const CONTROL = 'a, button, input, textarea, select, [role="button"]';

export function CanvasEmbedCard(props: { canvasId: string; title?: string; folderPath?: string; heightBasePx: number }) {
  const title = props.title || 'Untitled Canvas';
  // Holds the id of the canvas whose picture failed, not a flag. After 'a' fails, a card switched
  // to 'b' compares 'a' with 'b' and tries the new picture without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const onPress = (e: ReactMouseEvent) => {
    // A press of the middle button goes up to the canvas even when it starts on a control.
    if (e.button === 1) return;
    // Other presses end here only on a control; a press on the picture itself bubbles, so the
    // canvas can still act on it.
    if ((e.target as Element).closest(CONTROL)) e.stopPropagation();
  };
  return (
    <div className="canvas-embed-node">
      <EmbedCardHeader kind="canvas" title={title} tooltip={title} folderPath={props.folderPath} itemId={props.canvasId} />
      <div className="canvas-embed-body canvas-embed-body--preview" style={{ height: embedBodyHeight(props.heightBasePx) }} onMouseDown={onPress} onPointerDown={onPress} onDoubleClick={stop}>
        <div className="canvas-canvasembed-card__bg">
          {failed !== props.canvasId ? <img className="canvas-canvasembed-card__img" src={toFetchableUrl(buildCanvasPreviewUrl(props.canvasId))} alt="" loading="lazy" draggable={false} onError={() => setFailed(props.canvasId)} /> : null}
          <div className="canvas-canvasembed-card__scrim" />
        </div>
      </div>
    </div>
  );
}

/**
 * The corner badge is a real button only when both itemType and itemId are given. Otherwise the
 * same drawing stands in a span hidden from assistive technology, which can't be focused. A
 * missing folder still gets an empty row element, while a missing meta line gets none.
 */
export function ReferenceCard(props: { kind: string; title: string; metaLine?: string; folderPath?: string; itemType?: string; itemId?: string; background?: ReactNode }) {
  const { kind, title, metaLine, folderPath, itemType, itemId } = props;
  const badgeInner = (
    <>
      <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round">
        <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
      </svg>
      <span className="canvas-ref-card__portal-badge-label">Open</span>
    </>
  );
  return (
    <div className="canvas-ref-card">
      {props.background ?? null}
      {itemType && itemId ? (
        <button type="button" className="canvas-ref-card__portal-badge canvas-ref-portal-open" data-itemtype={itemType} data-itemid={itemId} title="Open" onMouseDown={stop} onPointerDown={stop}>
          <VisuallyHidden>Open</VisuallyHidden>
          {badgeInner}
        </button>
      ) : (
        <span className="canvas-ref-card__portal-badge" title="Open" aria-hidden="true">
          {badgeInner}
        </span>
      )}
      <div className="canvas-ref-card__content">
        <div className="canvas-ref-card__title-row">
          <span className="canvas-ref-card__badge">
            <EmbedKindBadge kind={kind} />
          </span>
          <span className="canvas-ref-card__title" title={title}>
            {title}
          </span>
        </div>
        {metaLine ? (
          <div className="canvas-ref-card__meta" title={metaLine}>
            {metaLine}
          </div>
        ) : null}
        {folderPath ? (
          <div className="canvas-ref-card__folder" title={folderPath}>
            {folderPath}
          </div>
        ) : (
          <div className="canvas-ref-card__folder canvas-ref-card__folder--empty" />
        )}
      </div>
    </div>
  );
}

type PlanData = Record<string, unknown> & { kind: 'plan' };
/**
 * Gives null unless the record is ready and holds a plan, so a record that is loading, failed or
 * of another kind can be neither edited nor written. Both the render and the write function go
 * through this test.
 */
const planDataOf = (record: DocRecord | undefined): PlanData | null => (record?.status === 'ready' && record.data.kind === 'plan' ? (record.data as unknown as PlanData) : null);

/** Ctrl+A or Cmd+A (without Shift or Alt) selects inside the field, never every node of the canvas. */
const keepSelectAll = (e: ReactKeyboardEvent) => {
  // The key is lowercased because Caps Lock turns it into 'A'. The default action is left alone,
  // as it is what selects the text.
  if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 'a') e.stopPropagation();
};

/**
 * Turns the plan record into grouped, foldable sections with a quick-add bar below. The handlers
 * work on the task list of the current render and hand the whole changed list to write, never a
 * single task.
 */
export function PlanEmbedNode(props: { planId: string; title?: string; folderPath?: string; heightBasePx: number; item?: { entries?: unknown } | null; isSelected?: boolean }) {
  const { planId, isSelected = false } = props;
  const record = useDocStore((s) => (planId ? s.records[planId] : undefined));
  // The workspace's own copy of the entries, used as the last fallback for the task list.
  const catalogEntries = useWorkspaceStore((s) => (planId ? (s.itemsById as Record<string, { entries?: unknown } | undefined>)[planId]?.entries : undefined));
  // Subscribes before loading and pairs that with an unsubscribe for the same id. When planId
  // changes from A to B, the cleanup still holds A, so A is released before B is taken. A failed
  // load is caught and logged here, which keeps the rejection from going unhandled.
  useEffect(() => {
    if (!planId) return;
    const docs = useDocStore.getState();
    docs.subscribe(planId);
    docs.ensureLoaded('plan', planId).catch((err: unknown) => console.error('Failed to load embedded plan from doc store:', err));
    return () => useDocStore.getState().unsubscribe(planId);
  }, [planId]);

  const plan = planDataOf(record);
  // A plan whose file can't be read is shown read-only: nothing typed here could be saved.
  const damaged = !!plan?.damaged;
  const editable = !!planId && plan !== null && !damaged;
  // The first source that is an array wins: the plan, then the item passed in, then the workspace.
  // An empty array counts, so a plan whose last task was removed shows as empty instead of falling
  // back to an older list.
  const rawTasks = Array.isArray(plan?.entries) ? plan.entries : Array.isArray(props.item?.entries) ? props.item.entries : Array.isArray(catalogEntries) ? catalogEntries : [];
  // Entries that are null or not objects are dropped before sorting, since the code below reads
  // fields from each task. Edits start from this list, not from the raw one.
  const tasks = sortPlanTasks((rawTasks as PlanEmbedTask[]).filter((t) => t && typeof t === 'object'));
  const sections = planEmbedSections(plan?.views);
  const visible = visiblePlanSections(sections);
  // Fold state comes from the plan's views, not from local state, so it is part of the plan's
  // data.
  const folded = new Set(foldedSectionIds(plan?.views));
  const shown = groupPlanTasks(tasks, visible);

  // The one title being edited, with its unsaved text; null when there is none. The text reaches
  // the plan only through commitTitle.
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [quick, setQuick] = useState('');
  const [chosen, setChosen] = useState('');
  // The choice is checked on each render. If the chosen section is hidden or gone, new tasks go to
  // the default section; if it becomes visible again, the earlier choice applies again.
  const section = chosen && visible.some((s) => s.id === chosen) ? chosen : defaultSectionId(visible);
  const titleInput = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!editing) return;
    // Waits for the current event to finish before focusing the new input. The effect depends on
    // the id alone: if it also ran on each change of text, every keystroke would select the whole
    // title and the next one would replace it.
    const t = setTimeout(() => {
      titleInput.current?.focus();
      titleInput.current?.select();
    }, 0);
    return () => clearTimeout(t);
  }, [editing?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  const write = (change: { entries?: PlanEmbedTask[]; views?: Record<string, unknown> }) => {
    // Reads the record afresh from the store, so the fields that are not being changed come from
    // its present state and not from the last render. If the plan is no longer ready, nothing is
    // written.
    const current = planDataOf(useDocStore.getState().records[planId]);
    if (!planId || !current) return;
    // The change is spread last so that it wins over the current data. Writing { entries } keeps
    // the views, and writing { views } keeps the entries.
    useDocStore.getState().applyPlanDraft({ itemId: planId, origin: 'user', nextPlanData: { ...current, kind: 'plan', ...change } as never });
  };
  const toggleDone = (id: string) => editable && write({ entries: toggleTaskCompleted(tasks, id, Date.now()) });
  // Runs on Enter and when the field loses focus. The field closes in either case; a write follows
  // only if renameTask returns a list and the plan can still be edited.
  const commitTitle = () => {
    if (!editing) return;
    const next = renameTask(tasks, editing.id, editing.text, Date.now());
    setEditing(null);
    if (next && editable) write({ entries: next });
  };
  const add = () => {
    if (!editable) return;
    const next = quickAddTask(tasks, { id: createRandomId(10), title: quick, status: section, now: Date.now() });
    // Enter gets here without the blank check that disables the Add button, so an empty result has
    // to be handled. The typed text then stays in the field; it is cleared only after a write. The
    // chosen section is kept for the next task.
    if (!next) return;
    write({ entries: next });
    setQuick('');
  };
  const fold = (id: string | null) => {
    // The group without an id has nothing to record a fold under, so it stays open. Folding writes
    // to the plan, so a read-only plan can't be folded here either.
    if (!editable || id === null) return;
    write({ views: toggleSectionFold(plan?.views, id) });
  };

  // The order matters: the record's status is tested before the list, otherwise a plan still
  // loading could be shown as having no entries. A record that isn't in the store yet counts as
  // loading.
  let body: ReactNode;
  if (!record || record.status === 'idle' || record.status === 'loading') body = <div className="canvas-plan-embed-placeholder">Loading plan…</div>;
  else if (record.status === 'error') body = <div className="canvas-plan-embed-placeholder canvas-plan-embed-placeholder--error">{record.error ? String(record.error) : 'Failed to load plan'}</div>;
  else if (shown.length === 0) body = <div className="canvas-plan-embed-placeholder">No entries yet</div>;
  else {
    body = (
      <div className="canvas-plan-embed-sections">
        {shown.map((s) => {
          const isFolded = s.id !== null && folded.has(s.id);
          const heading = `${s.title} (${s.tasks.length})`;
          const color = s.color;
          // Without a colour the style is undefined and the stylesheet alone decides the look. The
          // cast is needed because CSSProperties has no entries for custom properties starting
          // with two dashes.
          const style = color
            ? ({ '--planEmbedSectionColor': color, background: String(colorWithAlphaHex(color, '14')), borderLeftColor: String(colorWithAlphaHex(color, '60')), '--plan-list-col-header-bg': String(colorWithAlphaHex(color, '14')) } as CSSProperties)
            : undefined;
          // React needs a key for the group whose id is null, hence '__other'. A second group
          // without an id would clash with it.
          return (
            <div key={s.id ?? '__other'} className="canvas-plan-embed-section" data-section-id={s.id ?? ''}>
              <div
                className="canvas-plan-embed-section-header"
                role="button"
                tabIndex={0}
                title={heading}
                style={style}
                aria-expanded={!isFolded}
                {...keepFromCanvas}
                onClick={(e) => {
                  // This handler replaces the onClick from the spread above it, so it has to stop
                  // the event itself.
                  e.stopPropagation();
                  fold(s.id);
                }}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter' && e.key !== ' ') return;
                  // Keeps Space from scrolling the list. Enter pressed on the chevron button also
                  // bubbles up to here, and without this the browser would turn it into a click as
                  // well and fold would run twice.
                  e.preventDefault();
                  e.stopPropagation();
                  fold(s.id);
                }}
              >
                <button
                  type="button"
                  className="plan-list-section-chevron-btn"
                  aria-label={isFolded ? 'Expand section' : 'Collapse section'}
                  disabled={!editable}
                  onMouseDown={stop}
                  onClick={(e) => {
                    // The chevron lies inside the header, so a click that bubbled would call fold
                    // a second time.
                    e.stopPropagation();
                    fold(s.id);
                  }}
                >
                  <ChevronRightIcon size={12} aria-hidden="true" style={{ transform: isFolded ? 'rotate(0deg)' : 'rotate(90deg)' }} />
                </button>
                <span className="canvas-plan-embed-section-title">
                  {s.title} <span className="canvas-plan-embed-section-title-count">({s.tasks.length})</span>
                </span>
              </div>
              {isFolded ? null : (
                <div className="canvas-plan-embed-section-entries">
                  {s.tasks.map((task) => {
                    // Only a literal true counts as done; a value such as 1 or 'yes' shows as
                    // open.
                    const done = task.completed === true;
                    // 'Untitled' is for display only. Editing starts from the stored title, or
                    // from empty text, so the placeholder is not saved by accident.
                    const title = typeof task.title === 'string' && task.title ? task.title : 'Untitled';
                    return (
                      <div key={task.id} className={`canvas-plan-embed-entry${done ? ' is-completed' : ''}`} data-entry-id={task.id}>
                        <span title={done ? 'Mark incomplete' : 'Mark complete'}>
                          <LabeledCheckbox unstyled inputClassName="plan-entry-complete" checked={done} disabled={!editable} aria-label={done ? 'Mark incomplete' : 'Mark complete'} onChange={() => toggleDone(task.id)} onMouseDown={stop} onClick={stop} />
                        </span>
                        {editing?.id === task.id ? (
                          <input
                            ref={titleInput}
                            className="canvas-plan-embed-title-input"
                            value={editing.text}
                            onChange={(e) => setEditing({ id: task.id, text: e.target.value })}
                            onBlur={commitTitle}
                            onKeyDown={(e) => {
                              keepSelectAll(e);
                              if (e.key === 'Enter') {
                                e.preventDefault();
                                commitTitle();
                              } else if (e.key === 'Escape') {
                                e.preventDefault();
                                // Escape drops the draft without writing, and the canvas around
                                // the card doesn't see the key.
                                e.stopPropagation();
                                setEditing(null);
                              }
                            }}
                            {...keepFromCanvas}
                          />
                        ) : (
                          <button type="button" className="canvas-plan-embed-title-btn" title={title} disabled={!editable} {...keepFromCanvas} onClick={(e) => (e.stopPropagation(), setEditing({ id: task.id, text: typeof task.title === 'string' ? task.title : '' }))}>
                            {title}
                          </button>
                        )}
                      </div>
                    );
                  })}
                </div>
              )}
            </div>
          );
        })}
      </div>
    );
  }

  // Taken from the caller and not from the record, so the header has a title while the plan is
  // loading or has failed.
  const title = props.title || 'Untitled Plan';
  const onDoubleClick = (e: ReactMouseEvent) => {
    // During a title edit, or on a control, a double click stays in the card, for example to
    // select a word. Elsewhere it bubbles to the canvas.
    if (editing || (e.target as Element).closest(CONTROL)) e.stopPropagation();
  };
  // The quick-add bar lies outside the scroll area, so it stays in view under a long list. It is
  // disabled rather than removed when the plan can't be edited, and its placeholder tells a
  // damaged plan from one that isn't ready.
  return (
    <div className="canvas-embed-node canvas-plan-embed">
      <EmbedCardHeader kind="plan" title={title} tooltip={title} folderPath={props.folderPath} itemId={planId} />
      <div className="canvas-plan-embed-body-inner" style={{ height: embedBodyHeight(props.heightBasePx) }} onDoubleClick={onDoubleClick}>
        <div className="canvas-plan-embed-scrollWrap">
          <CustomScrollbar preset="canvasEmbedBody" isSelected={isSelected} className={`canvas-embed-body${isSelected ? ' canvas-embed-body--selected' : ''}`}>
            <div className="canvas-plan-embed-scroll custom-scrollbar-target">{body}</div>
          </CustomScrollbar>
        </div>
        <div className="canvas-plan-embed-quickadd-bar" {...keepFromCanvas}>
          <input
            className="canvas-plan-embed-quickadd-input"
            value={quick}
            disabled={!editable}
            placeholder={editable ? 'Add a task…' : damaged ? "Read-only: this plan can't be read" : 'Open plan to edit'}
            onChange={(e) => setQuick(e.target.value)}
            onKeyDown={(e) => {
              keepSelectAll(e);
              if (e.key === 'Enter') {
                e.preventDefault();
                add();
              } else if (e.key === 'Escape') {
                // Escape empties the field but, unlike in the title input, goes on to the elements
                // around it.
                e.preventDefault();
                setQuick('');
              }
            }}
          />
          <span title="Section">
            <ListboxSelect unstyled className="canvas-plan-embed-quickadd-select" value={section} disabled={!editable} aria-label="Section" onChange={(e) => setChosen(e.target.value)}>
              {visible.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.title}
                </option>
              ))}
            </ListboxSelect>
          </span>
          <button type="button" className="u-btn u-btn--sm canvas-plan-embed-quickadd-btn" disabled={!editable || !quick.trim()} onClick={add}>
            Add
          </button>
        </div>
      </div>
    </div>
  );
}
