/*
 * Puts building-block snippets into the instructions, either from a list opened by a slash token
 * at the cursor or from a dropped chip. For the list, a view plugin recomputes the state after
 * document, selection and focus changes and stores it in suggestionField, which the keys and the
 * tooltip read; choosing an option replaces the token with its snippet. A second field remembers
 * the token for which Escape closed the list. For chips, DOM handlers accept the drag and insert
 * the block, and a separate plugin draws a bar where the editor shows no drop cursor.
 */
import { syntaxTree } from '@codemirror/language';
import { Prec, StateEffect, StateField, type EditorState } from '@codemirror/state';
import { EditorView, keymap, showTooltip, ViewPlugin, type Tooltip, type TooltipView, type ViewUpdate } from '@codemirror/view';
import {
  AGENT_BUILDING_BLOCKS,
  blockSuggestionOptions,
  findSlashToken,
  isBuildingBlockDrag,
  readDroppedBuildingBlock,
  setActiveBlockDrag,
  type BlockSuggestionOption,
} from '../model/buildingBlocks';

// Two ways a building block gets into the instructions: the "/" list of
// insertable blocks under the cursor, and a chip dropped on the editor.

export interface SuggestionState {
  /**
   * Document offsets of the text a chosen block replaces: from the token's start up to the cursor.
   */
  from: number;
  to: number;
  query: string;
  options: BlockSuggestionOption[];
  /**
   * Index into options. The list is closed rather than left open without options, so there is an
   * entry to point at while it shows.
   */
  selected: number;
}

/** Draws the floating list; the host supplies it so this module stays free of React. */
export type SuggestionListRenderer = (dom: HTMLElement, view: EditorView, state: SuggestionState) => { update(state: SuggestionState): void; destroy(): void };

const setSuggestion = StateEffect.define<SuggestionState | null>();
const setDismissed = StateEffect.define<string | null>();

/**
 * Only blocks with a snippet are in here, so a lookup that finds nothing means there is nothing to
 * insert.
 */
const SNIPPETS = new Map(AGENT_BUILDING_BLOCKS.filter((b) => b.insertSnippet).map((b) => [b.id, b.insertSnippet!]));

export const suggestionField = StateField.define<SuggestionState | null>({
  create: () => null,
  update(value, tr) {
    for (const e of tr.effects) if (e.is(setSuggestion)) return e.value;
    if (!value || !tr.docChanged) return value;
    // Keeps the range on the token until the list is recomputed. The start leans left and the end
    // leans right, so text typed at either edge falls inside the range; query and options stay old
    // until then.
    return { ...value, from: tr.changes.mapPos(value.from, -1), to: tr.changes.mapPos(value.to, 1) };
  },
});

/**
 * Holds the "from:query" key of the token for which Escape closed the list, or null.
 */
const dismissedField = StateField.define<string | null>({
  create: () => null,
  update(value, tr) {
    for (const e of tr.effects) if (e.is(setDismissed)) return e.value;
    return value;
  },
});

/**
 * Looks to the left of the position first, so a cursor right at the end of a code node still
 * counts as inside it, then climbs through the parents.
 */
export function isInsideCode(state: EditorState, position: number): boolean {
  for (let node: ReturnType<typeof syntaxTree>['topNode'] | null = syntaxTree(state).resolveInner(Math.max(0, position), -1); node; node = node.parent) {
    if (node.name === 'CodeBlock' || node.name === 'FencedCode' || node.name === 'InlineCode') return true;
  }
  return false;
}

/**
 * Compares ids in order. The length check comes first, so b[i] exists for each index.
 */
function sameOptions(a: BlockSuggestionOption[], b: BlockSuggestionOption[]): boolean {
  return a.length === b.length && a.every((o, i) => o.id === b[i].id);
}

/** The list as it should stand now, and the dismissed key; nothing dispatched when both are unchanged. */
function computeSuggestion(view: EditorView): void {
  const state = view.state;
  const open = state.field(suggestionField);
  const dismissed = state.field(dismissedField);
  const focusInside = view.hasFocus || (typeof document !== 'undefined' && view.dom.contains(document.activeElement));
  const apply = (next: SuggestionState | null, nextDismissed: string | null) => {
    const effects: StateEffect<unknown>[] = [];
    // Each run builds a new state object, so the comparison goes field by field; comparing
    // identity would dispatch and redraw the list after every run.
    const changed = (open === null) !== (next === null) || (open && next && (open.from !== next.from || open.to !== next.to || open.query !== next.query || open.selected !== next.selected || !sameOptions(open.options, next.options)));
    if (changed) effects.push(setSuggestion.of(next));
    if (nextDismissed !== dismissed) effects.push(setDismissed.of(nextDismissed));
    if (effects.length) view.dispatch({ effects });
  };
  // Losing focus closes the list but keeps the dismissed key, so coming back to the same token
  // does not reopen what Escape closed.
  if (!focusInside) return apply(null, dismissed);
  const sel = state.selection;
  // With several cursors or a selected range there is no single token to complete. This also
  // forgets the dismissal, as leaving the token does below.
  if (sel.ranges.length !== 1 || !sel.main.empty) return apply(null, null);
  const head = sel.main.head;
  const line = state.doc.lineAt(head);
  const token = isInsideCode(state, head) ? null : findSlashToken(line.text.slice(0, head - line.from));
  const options = token ? blockSuggestionOptions(token.query) : [];
  if (!token || options.length === 0) return apply(null, null);
  // The token is found within its line, so its start is shifted by the line's. A line starting at
  // 100 with tokenStart 4 and query "to" gives from 104 and the key "104:to". One more letter
  // makes another key, and a list closed by Escape may open again.
  const from = line.from + token.tokenStart;
  const key = `${from}:${token.query}`;
  if (key === dismissed) return apply(null, dismissed);
  const keep = open && open.from === from && open.query === token.query;
  // The highlighted row survives a rerun for the same token and query, clamped to the options
  // there are now; a new token or query starts at the first row.
  apply({ from, to: head, query: token.query, options, selected: keep ? Math.min(open.selected, options.length - 1) : 0 }, dismissed);
}

/**
 * Returns false and changes nothing when the index has no option or the option has no snippet.
 */
export function insertBlockSuggestion(view: EditorView, state: SuggestionState, index: number): boolean {
  const option = state.options[index];
  const snippet = option ? SNIPPETS.get(option.id) : undefined;
  if (!snippet) return false;
  // The second term is the document's length after the replacement, since the selection is read
  // against the new text. With from 12, to 15, 20 characters and a snippet of 8, this is min(20,
  // 25), so the cursor lands at 20, right behind the snippet.
  const cursor = Math.min(state.from + snippet.length, view.state.doc.length - (state.to - state.from) + snippet.length);
  view.dispatch({ changes: { from: state.from, to: state.to, insert: snippet }, selection: { anchor: cursor }, effects: setSuggestion.of(null), userEvent: 'input.complete' });
  view.focus();
  return true;
}

/**
 * An index out of range, or the row already selected, dispatches nothing.
 */
export function selectSuggestion(view: EditorView, index: number): void {
  const s = view.state.field(suggestionField);
  if (s && index >= 0 && index < s.options.length && index !== s.selected) view.dispatch({ effects: setSuggestion.of({ ...s, selected: index }) });
}

function moveSelection(view: EditorView, by: number): boolean {
  const s = view.state.field(suggestionField);
  if (!s) return false;
  const n = s.options.length;
  // Adding n before the remainder keeps a step up from the first row positive: with 3 options, (0
  // - 1 + 3) % 3 is 2, the last row.
  view.dispatch({ effects: setSuggestion.of({ ...s, selected: (s.selected + by + n) % n }) });
  return true;
}

/**
 * Highest precedence puts these ahead of the editor's usual bindings. With no list open each
 * returns false and the key does its normal work; with one open, Enter and Tab are consumed even
 * when nothing could be inserted.
 */
const suggestionKeys = Prec.highest(
  keymap.of([
    { key: 'ArrowDown', run: (v) => moveSelection(v, 1) },
    { key: 'ArrowUp', run: (v) => moveSelection(v, -1) },
    { key: 'Enter', run: (v) => ((s) => (s ? insertBlockSuggestion(v, s, s.selected) || true : false))(v.state.field(suggestionField)) },
    { key: 'Tab', run: (v) => ((s) => (s ? insertBlockSuggestion(v, s, s.selected) || true : false))(v.state.field(suggestionField)) },
    {
      key: 'Escape',
      run: (v) => {
        const s = v.state.field(suggestionField);
        if (!s) return false;
        // Both effects go in one transaction. Without the key, the next recomputation would find
        // the same token and open the list again.
        v.dispatch({ effects: [setSuggestion.of(null), setDismissed.of(`${s.from}:${s.query}`)] });
        return true;
      },
    },
  ]),
);

export function blockSuggestionMenu(render: SuggestionListRenderer) {
  const scheduler = ViewPlugin.fromClass(
    class {
      queued = false;
      gone = false;
      constructor(readonly view: EditorView) {
        this.schedule();
      }
      schedule() {
        if (this.queued) return;
        this.queued = true;
        // CodeMirror forbids a dispatch while an update is running, so the work waits for a
        // microtask. The queued flag folds several updates into one run, and gone stops a run that
        // outlives the view.
        queueMicrotask(() => {
          this.queued = false;
          if (this.gone) return;
          try {
            computeSuggestion(this.view);
          } catch {
            /* the list keeps its last state */
          }
        });
      }
      update(u: ViewUpdate) {
        // The transactions that only set the list's state match none of these, so a recomputation
        // does not schedule itself again.
        if (u.docChanged || u.selectionSet || u.focusChanged) this.schedule();
      }
      destroy() {
        this.gone = true;
      }
    },
  );
  // One tooltip object per "/" position, so typing after it reuses the element.
  let lastFrom = -1;
  let lastTooltip: Tooltip | null = null;
  const tooltip = showTooltip.compute([suggestionField], (state) => {
    const s = state.field(suggestionField);
    if (!s) {
      // Forgetting the tooltip on close gives a list reopened at the same position a new element.
      lastFrom = -1;
      lastTooltip = null;
      return null;
    }
    if (lastTooltip && lastFrom === s.from) return lastTooltip;
    lastFrom = s.from;
    lastTooltip = { pos: s.from, above: false, arrow: false, create: (view) => createBlockSuggestionTooltip(view, render) };
    return lastTooltip;
  });
  return [suggestionField, dismissedField, scheduler, suggestionKeys, tooltip];
}

export function createBlockSuggestionTooltip(view: EditorView, render: SuggestionListRenderer): TooltipView {
  const dom = document.createElement('div');
  dom.className = 'u-wls agent-wls';
  // Pressing the mouse in the list would otherwise take focus from the editor, and the list could
  // close before the click arrives.
  dom.addEventListener('mousedown', (e) => e.preventDefault());
  dom.addEventListener('focusin', () => view.focus());
  let drawn: ReturnType<SuggestionListRenderer> | null = null;
  return {
    dom,
    mount() {
      const s = view.state.field(suggestionField);
      if (s) drawn = render(dom, view, s);
    },
    update(u) {
      const s = u.state.field(suggestionField);
      // Field values are replaced, not mutated, so identity is enough to skip updates that left
      // the list alone.
      if (s && s !== u.startState.field(suggestionField)) drawn?.update(s);
    },
    destroy() {
      const d = drawn;
      drawn = null;
      // The renderer is torn down after the current editor update has finished. Clearing drawn
      // first keeps a late update from reaching a list that is going away.
      setTimeout(() => {
        try {
          d?.destroy();
        } catch {
          /* already gone */
        }
      }, 0);
    },
  };
}

// ---- dropping a chip ----------------------------------------------------------

function insideBox(element: Element, x: number, y: number): boolean {
  const box = element.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

export function dropPositionAt(view: EditorView, x: number, y: number): number | null {
  if (!insideBox(view.scrollDOM, x, y)) return null;
  // Passing false asks for the nearest position instead of null when the point is not on text, so
  // the empty space below the last line still gives a place.
  const pos = view.posAtCoords({ x, y }, false);
  return pos === null ? view.state.doc.length : Math.max(0, Math.min(pos, view.state.doc.length));
}

/**
 * Returns false without touching the event when the drop carries no insertable block, which leaves
 * ordinary drops to the editor.
 */
export function insertDroppedBlock(view: EditorView, event: DragEvent): boolean {
  const block = readDroppedBuildingBlock(event.dataTransfer);
  if (!block?.insertSnippet) return false;
  event.preventDefault();
  event.stopPropagation();
  const at = dropPositionAt(view, event.clientX, event.clientY) ?? view.state.doc.length;
  view.dispatch({ changes: { from: at, insert: block.insertSnippet }, selection: { anchor: at + block.insertSnippet.length }, scrollIntoView: true, userEvent: 'input.drop' });
  view.focus();
  // The dragend event goes to the element the drag began on, which may lie outside this editor, so
  // the active drag is cleared here as well.
  setActiveBlockDrag(null);
  return true;
}

/**
 * The drop cursor where the editor's own has none: a block dragged over the
 * editor's empty space (below the text, say) still lands somewhere, at the
 * end of the text, and this bar shows where.
 */
const blockDropFallback = ViewPlugin.fromClass(
  class {
    readonly bar: HTMLElement;
    pos: number | null = null;
    /**
     * Kept as pairs so that destroy can remove the very same function objects.
     */
    readonly listeners: Array<[string, (event: DragEvent) => void]>;
    constructor(readonly view: EditorView) {
      this.bar = view.scrollDOM.appendChild(document.createElement('div'));
      this.bar.className = 'cm-dropCursor cm-blockDropFallback';
      this.bar.setAttribute('aria-hidden', 'true');
      this.bar.style.display = 'none';
      // On the scroll area, not the text: the editor hears drags only over its text, and the empty space is the case here.
      this.listeners = [
        ['dragover', (event) => this.dragOver(event)],
        ['dragleave', (event) => {
          // Leaving one element of the editor for another is no leaving; the browser often names no next element.
          const to = event.relatedTarget as Node | null;
          if (to ? !view.scrollDOM.contains(to) : !insideBox(view.scrollDOM, event.clientX, event.clientY)) this.set(null);
        }],
        ['dragend', () => this.set(null)],
        ['drop', () => this.set(null)],
      ];
      for (const [type, fn] of this.listeners) view.scrollDOM.addEventListener(type, fn as EventListener);
    }
    dragOver(event: DragEvent): void {
      if (!isBuildingBlockDrag(event.dataTransfer)) return this.set(null);
      // The editor's own drop cursor shows while the pointer is over the text and meets a place in it.
      const overText = event.target instanceof Node && this.view.contentDOM.contains(event.target);
      if (overText && this.view.posAtCoords({ x: event.clientX, y: event.clientY }) !== null) return this.set(null);
      this.set(dropPositionAt(this.view, event.clientX, event.clientY));
    }
    set(pos: number | null): void {
      // Browsers repeat dragover even while the pointer rests, so an unchanged position costs no
      // new measurement.
      if (pos === this.pos) return;
      this.pos = pos;
      this.bar.style.display = pos === null ? 'none' : '';
      if (pos !== null) this.remeasure();
    }
    remeasure(): void {
      // Layout is read in the measure phase and styles are written afterwards, which avoids
      // forcing extra layouts and lets this be called from update.
      this.view.requestMeasure({ read: () => this.measure(), write: (at) => this.place(at) });
    }
    measure(): { left: number; top: number; height: number } | null {
      if (this.pos === null) return null;
      const coords = this.view.coordsAtPos(Math.min(this.pos, this.view.state.doc.length));
      if (!coords) return null;
      const scroller = this.view.scrollDOM;
      const box = scroller.getBoundingClientRect();
      // Screen coordinates include CSS scaling, while the bar's styles do not. A scroller 800 wide
      // drawn at 400 gives 0.5, so 100 pixels on screen become 200 in the style, plus the scroll
      // offset. The fallbacks to 1 avoid dividing by zero when the scroller has no size.
      const scaleX = box.width / (scroller.offsetWidth || box.width || 1) || 1;
      const scaleY = box.height / (scroller.offsetHeight || box.height || 1) || 1;
      return {
        left: (coords.left - box.left) / scaleX + scroller.scrollLeft,
        top: (coords.top - box.top) / scaleY + scroller.scrollTop,
        height: (coords.bottom - coords.top) / scaleY,
      };
    }
    place(at: { left: number; top: number; height: number } | null): void {
      // Without a place it waits far to the left, out of sight.
      this.bar.style.left = `${at ? at.left : -100000}px`;
      this.bar.style.top = `${at ? at.top : 0}px`;
      this.bar.style.height = `${at ? at.height : 0}px`;
    }
    update(update: ViewUpdate): void {
      if (this.pos === null) return;
      // A document change during the drag moves the bar along with the text it points at.
      if (update.docChanged) this.pos = Math.min(update.changes.mapPos(this.pos), update.state.doc.length);
      if (update.docChanged || update.geometryChanged) this.remeasure();
    }
    destroy(): void {
      for (const [type, fn] of this.listeners) this.view.scrollDOM.removeEventListener(type, fn as EventListener);
      this.bar.remove();
    }
  },
);

/**
 * A read-only editor gets neither the handlers nor the bar.
 */
export function blockDropSupport(readOnly: boolean) {
  if (readOnly) return [];
  return [blockDropFallback, EditorView.domEventHandlers({
    dragenter(event) {
      if (!isBuildingBlockDrag(event.dataTransfer)) return false;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      return true;
    },
    dragover(event) {
      if (!isBuildingBlockDrag(event.dataTransfer)) return false;
      // Cancelling dragenter and dragover is how a page tells the browser that it accepts a drop
      // here.
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      return false;
    },
    drop(event, view) {
      return insertDroppedBlock(view, event);
    },
    dragend() {
      setActiveBlockDrag(null);
      return false;
    },
  })];
}
