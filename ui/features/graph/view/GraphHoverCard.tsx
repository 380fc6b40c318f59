/*
 * Shows a card for a graph node once the pointer has rested on it for 350 ms. One effect per
 * eligible node id owns the timer and the window listeners: it first shows the node's own item,
 * then merges in the loaded document for notes and plans. A press hides the card until the
 * release, and a wheel turn hides it and starts the rest again. The finished item goes either to
 * the overlay tooltip or to a card in the window, not to both.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { getItemDocument } from '../../../data/api/itemsApi';
import { planEntriesOfItem } from '../../../data/schema/planDocument';
import { Badge } from '../../../kit/controls/Badge';
import { hideOverlayTooltip, showOverlayTooltipCard, useOverlayTooltipCardsAvailable } from '../../../kit/controls/overlayTooltip';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { MarkdownContent } from '../../markdown';
import type { GraphNode } from '../model/graphTypes';
import { createHoverItemCache, formatHoverDate, HOVER_CARD_OFFSET, hoverCardPosition, hoverCardRecord, hoverPreviewOf, hoverTagsOf, type HoverItem } from '../model/hoverPreview';
import { elementPageRect, pageViewportSize } from '../../../platform/windowZoom';
import './graphHoverCard.css';

// The card beside a node the pointer rests on: type, title, last change, a
// preview of the content and the first tags. Drawn by the shell's overlay
// tooltip where it can, else in the window beside the pointer.

export const HOVER_REST_MS = 350;
/**
 * Items of other types get a card without a badge.
 */
const CHIP_TYPES = new Set(['note', 'canvas', 'plan', 'chat', 'agent']);

const planEntriesOf = (item: HoverItem) => planEntriesOfItem(item, { allowTopLevelFallback: true });
/**
 * Created once per module, so cards share it and it outlives the mounting of a single card.
 */
const itemCache = createHoverItemCache<HoverItem>((id) => getItemDocument(id) as unknown as Promise<HoverItem>);

/** Only item nodes carry a card; tags and folders do not. */
export function hoverEligible(node: GraphNode | null | undefined): node is GraphNode & { item: HoverItem } {
  // Doubles as a type guard: after it passes, the callers may read the item without a check of
  // their own. A missing node gives false.
  return !!node && !!node.item && node.type !== 'tag' && node.type !== 'folder';
}

export interface GraphHoverCardProps {
  node: GraphNode | null;
  /**
   * Asked when the rest ends, not when the hover begins, so the card appears where the pointer is
   * by then. Null means no card.
   */
  getAnchor(): { x: number; y: number } | null;
  uiLocale: string;
  /** Loads an item's full document; the window's cached loader when not given. */
  loadItem?: (item: HoverItem) => Promise<HoverItem>;
}

export function GraphHoverCard({ node, getAnchor, uiLocale, loadItem = (item) => itemCache.load(item) }: GraphHoverCardProps) {
  // A snapshot of node and anchor from the end of the rest. The card keeps its place while the
  // pointer moves on over the same node.
  const [shown, setShown] = useState<{ nodeId: string; item: HoverItem; label: string; anchor: { x: number; y: number } } | null>(null);
  const [loaded, setLoaded] = useState<HoverItem | null>(null);
  const overlay = useOverlayTooltipCardsAvailable();
  const nodeRef = useRef(node);
  // The refs let the timer read the latest props while the effect depends on the id alone. A
  // redraw that passes a new object for the same node therefore does not restart the rest.
  nodeRef.current = node;
  const anchorRef = useRef(getAnchor);
  anchorRef.current = getAnchor;
  const loadRef = useRef(loadItem);
  loadRef.current = loadItem;
  const eligibleId = hoverEligible(node) ? node.id : null;

  useEffect(() => {
    // Another node, or none, removes the old card and its loaded document at once, before a new
    // rest begins.
    setShown(null);
    setLoaded(null);
    if (!eligibleId) return;
    let pressed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    const fire = () => {
      const current = nodeRef.current;
      const anchor = anchorRef.current();
      // Checked again at firing time, since the node, the button and the anchor may have changed
      // during the rest.
      if (pressed || !hoverEligible(current) || current.id !== eligibleId || !anchor) return;
      const item = current.item;
      setShown({ nodeId: current.id, item, label: current.label, anchor });
      // Just these two types wait for a full document; the others are shown with what the node
      // already carries.
      if (item.type === 'note' || item.type === 'plan') {
        loadRef.current(item).then(
          (doc) => {
            // An answer that arrives after the pointer went to another node, or after unmounting,
            // is dropped. A rejected load is swallowed and leaves the node's own item on the card.
            if (alive && nodeRef.current?.id === eligibleId) setLoaded(doc);
          },
          () => {},
        );
      }
    };
    // Clearing first keeps one timer at most, so a run of wheel turns shows the card once, a full
    // rest after the last turn.
    const restart = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(fire, HOVER_REST_MS);
    };
    const onDown = () => {
      // Stays set until the release, so neither a pending timer nor a wheel turn can bring the
      // card up during a drag.
      pressed = true;
      if (timer) clearTimeout(timer);
      setShown(null);
    };
    const onUp = (e: PointerEvent) => {
      if (e.button !== 0) return;
      pressed = false;
      restart();
    };
    const onWheel = () => {
      if (pressed) return;
      setShown(null);
      restart();
    };
    restart();
    // Capturing on the window sees these events before the elements below handle them, even if one
    // of those stops the propagation.
    window.addEventListener('pointerdown', onDown, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
      window.removeEventListener('pointerdown', onDown, true);
      window.removeEventListener('pointerup', onUp, true);
      // Removal matches on the capture flag alone, so leaving out passive is enough here.
      window.removeEventListener('wheel', onWheel, true);
    };
  }, [eligibleId]);

  // Loaded fields win over the node's own, and fields the document lacks stay. The id check keeps
  // one item's document off another item's card.
  const item = shown && loaded && loaded.id === shown.item.id ? { ...shown.item, ...loaded } : shown?.item;
  const texts = { moreEntries: (n: number) => translateFormat('pelkoverse.graph.hover_card.more_entries', uiLocale, { n }), empty: translate('pelkoverse.graph.hover_card.empty', uiLocale) };

  useEffect(() => {
    if (!overlay || !shown || !item) return;
    const token = showOverlayTooltipCard(hoverCardRecord(item, shown.label, texts, planEntriesOf), shown.anchor.x + HOVER_CARD_OFFSET.x, shown.anchor.y + HOVER_CARD_OFFSET.y);
    // The token names the card this run asked for, so a change of item or locale, or unmounting,
    // withdraws that one.
    return () => hideOverlayTooltip(token);
    // texts follow the locale
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [overlay, shown, item, uiLocale]);

  // Where the overlay draws the card, drawing it here too would show it twice.
  if (!shown || !item || overlay) return null;
  return createPortal(<InWindowCard item={item} label={shown.label} anchor={shown.anchor} texts={texts} />, document.body);
}

function InWindowCard({ item, label, anchor, texts }: { item: HoverItem; label: string; anchor: { x: number; y: number }; texts: { moreEntries(n: number): string; empty: string } }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Null until measured: the first render is hidden at the plain offset from the pointer, because
  // the card has to be laid out before its size can be known.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  // A layout effect runs before the browser paints, so the move to the final place is not seen. It
  // runs again when the item changes, since loaded content can change the card's size.
  useLayoutEffect(() => {
    const el = ref.current;
    // The title falls back to the graph's label when the item's own is empty, and that label is
    // passed in separately for this.
    if (!el) return;
    const { width, height } = elementPageRect(el);
    setPlace(hoverCardPosition(anchor, { width, height }, pageViewportSize()));
  }, [anchor.x, anchor.y, item]);
  const preview = hoverPreviewOf(item, planEntriesOf);
  const date = formatHoverDate(item.updated_at);
  const tags = hoverTagsOf(item);
  return (
    <div
      ref={ref}
      className="pelkoverse-hover-card"
      role="tooltip"
      aria-hidden="true"
      style={place ? { left: place.left, top: place.top } : { left: anchor.x + HOVER_CARD_OFFSET.x, top: anchor.y + HOVER_CARD_OFFSET.y, visibility: 'hidden' }}
    >
      <div className="pelkoverse-hover-card__head">
        {CHIP_TYPES.has(item.type) && <Badge kind={item.type} label={item.type} />}
        <strong className="pelkoverse-hover-card__title">{item.title || label}</strong>
        {date && <span className="pelkoverse-hover-card__date">{date}</span>}
      </div>
      {preview.kind === 'markdown' && !preview.empty && <MarkdownContent className="pelkoverse-hover-card__body" markdown={preview.markdown} linkifyWikilinks />}
      {preview.kind === 'plan' && !preview.empty && (
        <ul className="pelkoverse-hover-card__tasks">
          {preview.entries.map((e, i) => (
            <li key={i} className={e.done ? 'is-done' : undefined}>
              <input type="checkbox" checked={e.done} readOnly tabIndex={-1} /> {e.title}
            </li>
          ))}
          {preview.moreEntryCount > 0 && <li className="pelkoverse-hover-card__more">{texts.moreEntries(preview.moreEntryCount)}</li>}
        </ul>
      )}
      {preview.empty && <div className="pelkoverse-hover-card__empty">{texts.empty}</div>}
      {tags.length > 0 && (
        <div className="pelkoverse-hover-card__tags">
          {tags.map((t) => (
            <span key={t}>#{t}</span>
          ))}
        </div>
      )}
    </div>
  );
}
