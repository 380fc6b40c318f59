/*
 * Offers link targets inside a CodeMirror editor and writes the chosen one into the document.
 * Editor updates queue a computation in the view plugin, which dispatches its result into a state
 * field; the tooltip's React root draws from that field and sends hovers back to it. Keys and
 * mouse both accept through one function, which either writes the link directly or creates the
 * note first, while another field carries the target's range through edits. A third field
 * remembers what Escape closed. The plugin reads its two fields without a fallback, so the parts
 * are installed together.
 */
import { EditorSelection, Prec, StateEffect, StateField, type Extension } from '@codemirror/state';
import { EditorView, keymap, showTooltip, ViewPlugin, type Tooltip, type TooltipView, type ViewUpdate } from '@codemirror/view';
import { useEffect, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createItem } from '../../../data/api/itemsApi';
import { wikilinkTargetForItem } from '../../../data/shared/wikilinkGrammar';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { useToastStore } from '../../../kit/controls/toastStore';
import { CREATE_NOTE_ICON_MASK, FOLDER_ICON_MASK, itemTypeIconMask } from '../../../kit/icons/itemTypeIconMasks';
import { changeSource } from '../model/changeSource';
import { newNoteTarget, wikilinkSuggestionAt, type WikilinkOption, type WikilinkSuggestionCore } from '../model/wikilinkSuggestions';

// The list that opens while a wikilink is typed after "[[" or "![[": ranked
// items to link, and "Create new note" for a title nothing has yet. The
// open list lives in an editor state field that supplies its tooltip; a
// view plugin recomputes it after the updates that could change it, at
// most once per task; the keys to walk and accept it win over every other
// binding of the editor.

export interface WikilinkSuggestion extends WikilinkSuggestionCore {
  /**
   * Index into the options of the highlighted row, which Enter and Tab accept.
   */
  selected: number;
  tooltip: Tooltip;
}

export const setWikilinkSuggestion = StateEffect.define<WikilinkSuggestion | null>();
export const moveWikilinkSelection = StateEffect.define<1 | -1>();
/**
 * Carries a key made by dismissKey, or null to forget the dismissal.
 */
export const setWikilinkDismissed = StateEffect.define<string | null>();

export const wikilinkSuggestionField = StateField.define<WikilinkSuggestion | null>({
  create: () => null,
  update(value, tr) {
    let next = value;
    let replaced = false;
    for (const effect of tr.effects) {
      if (effect.is(setWikilinkSuggestion)) {
        next = effect.value;
        replaced = true;
      } else if (effect.is(moveWikilinkSelection) && next && next.options.length > 0) {
        const n = next.options.length;
        // The second modulo is needed because the remainder of a negative number is negative: from
        // row 0 of 3, a step of -1 gives -1, then 2.
        next = { ...next, selected: (((next.selected + effect.value) % n) + n) % n };
      }
    }
    // A suggestion set in this same transaction already counts in the new document, so only a
    // carried-over one is mapped. The start stays before text inserted at it and the end moves
    // past: 4 to 7 with a character typed at 7 becomes 4 to 8.
    if (next && tr.docChanged && !replaced) {
      next = { ...next, from: tr.changes.mapPos(next.from, -1), to: tr.changes.mapPos(next.to, 1) };
    }
    return next;
  },
  provide: (field) => showTooltip.from(field, (value) => value?.tooltip ?? null),
});

export const wikilinkDismissedField = StateField.define<string | null>({
  create: () => null,
  update(value, tr) {
    for (const effect of tr.effects) if (effect.is(setWikilinkDismissed)) value = effect.value;
    return value;
  },
});

/**
 * For example "4:Pla". The colon also lets a start position be tested alone by prefix, without "4"
 * matching "42".
 */
const dismissKey = (s: { from: number; query: string }) => `${s.from}:${s.query}`;

/**
 * Read from the store on each call, so a computation sees the items as they are at that moment.
 */
const liveItems = () => Object.values(useWorkspaceStore.getState().itemsById);

/**
 * Lets the plugin skip a dispatch that would change nothing. Options are compared by id and in
 * order, so a new ranking counts as a change.
 */
function sameSuggestion(a: WikilinkSuggestion | null, b: WikilinkSuggestion): boolean {
  if (!a) return false;
  if (a.from !== b.from || a.to !== b.to || a.hasClosing !== b.hasClosing || a.query !== b.query || a.selected !== b.selected || a.options.length !== b.options.length) return false;
  return a.options.every((o, i) => o.id === b.options[i].id);
}

/** Recomputes the suggestion after the updates that could change it, once per task. */
const WikilinkSuggestPlugin = ViewPlugin.fromClass(
  class {
    pending = false;
    destroyed = false;
    /**
     * Remembers a document change across the updates that share one queued computation, so a caret
     * move after it does not hide it.
     */
    edited = false;

    constructor(readonly view: EditorView) {
      this.schedule();
    }

    update(update: ViewUpdate) {
      if (update.docChanged) this.edited = true;
      // Transactions that carry only effects, such as the plugin's own dispatches, do not schedule
      // again; otherwise a computation could trigger the next.
      if (update.docChanged || update.selectionSet || update.focusChanged) this.schedule();
    }

    schedule() {
      if (this.pending) return;
      this.pending = true;
      // CodeMirror refuses a dispatch while an update is in progress, so the work waits until the
      // current call stack has ended.
      queueMicrotask(() => {
        this.pending = false;
        if (this.destroyed) return;
        const edited = this.edited;
        this.edited = false;
        try {
          this.compute(edited);
        } catch {
          // a failed computation leaves the list as it is
        }
      });
    }

    /**
     * Dispatches only when there is something to clear, because this runs on nearly every caret
     * move outside a link.
     */
    close(view: EditorView, clearDismissal: boolean) {
      const effects: StateEffect<unknown>[] = [];
      if (view.state.field(wikilinkSuggestionField)) effects.push(setWikilinkSuggestion.of(null));
      if (clearDismissal && view.state.field(wikilinkDismissedField) !== null) effects.push(setWikilinkDismissed.of(null));
      if (effects.length) view.dispatch({ effects });
    }

    compute(edited: boolean) {
      const view = this.view;
      const open = view.state.field(wikilinkSuggestionField);
      const dismissed = view.state.field(wikilinkDismissedField);
      const active = view.dom.ownerDocument.activeElement;
      // Losing the focus closes the list but keeps the dismissal, so a list closed with Escape
      // stays closed on return.
      if (!active || !(active === view.contentDOM || view.contentDOM.contains(active))) return this.close(view, false);
      // Cheap test first: nothing to suggest unless "[[" stands on the caret's line.
      const head = view.state.selection.main.head;
      const line = view.state.doc.lineAt(head);
      const core = line.text.includes('[[') ? wikilinkSuggestionAt(view.state, liveItems()) : null;
      // The caret has left the link text, so the dismissal is forgotten and the same brackets can
      // open the list again later.
      if (!core) return this.close(view, true);
      const sameAnchor = !!open && open.from === core.from;
      // In a finished link the list opens only after an edit. One already open at the same start
      // stays open while the caret moves.
      if (core.hasClosing && !edited && !sameAnchor) return this.close(view, false);
      if (dismissed === dismissKey(core)) return this.close(view, false);
      // Text typed on after Escape is more likely the sentence than a title: the list comes back
      // only to offer notes that exist, never to create one from what follows the brackets.
      if (dismissed !== null && dismissed.startsWith(`${core.from}:`)) {
        core.options = core.options.filter((o) => !o.create);
        if (core.options.length === 0) return this.close(view, false);
      }
      // The highlight survives only while the query is the same, and is clamped in case the
      // options became fewer. A new query starts at the first row.
      const selected = sameAnchor && open!.query === core.query ? Math.min(open!.selected, core.options.length - 1) : 0;
      // While the start stays put the same tooltip object is handed on, so filtering and walking
      // the list do not count as a new tooltip.
      const tooltip = sameAnchor ? open!.tooltip : { pos: core.from, above: false, strictSide: false, arrow: false, create: createWikilinkSuggester };
      const next: WikilinkSuggestion = { ...core, selected, tooltip };
      if (!sameSuggestion(open, next)) view.dispatch({ effects: setWikilinkSuggestion.of(next) });
    }

    destroy() {
      // A computation may still be queued when the view goes away; this flag stops it from
      // dispatching.
      this.destroyed = true;
    }
  },
);

/** Writes the option's link target and "]]"; a new note is created first, and the link is written only once it exists. */
export function acceptWikilinkSuggestion(view: EditorView, suggestion: WikilinkSuggestion, index: number): void {
  // An index outside the options does nothing.
  const option = suggestion.options[index];
  if (!option) return;
  if (option.create) {
    // Creation takes time, so the list closes at once while the typed text stays until the note
    // exists.
    view.dispatch({ effects: setWikilinkSuggestion.of(null) });
    view.focus();
    void createAndLink(view, suggestion, option);
    return;
  }
  writeLink(view, suggestion.from, suggestion.to, suggestion.hasClosing, option.innerText);
  view.focus();
}

function writeLink(view: EditorView, from: number, to: number, hasClosing: boolean, target: string): void {
  // Brackets that already follow the target are kept and not written twice.
  const insert = hasClosing ? target : `${target}]]`;
  // The caret goes after the brackets in both cases. "[[Pla]]" accepted as "Planet" gives 2 + 6 +
  // 2 = 10; "[[Pla" gives 2 + 8 = 10. It is clamped to the new length, since CodeMirror throws on
  // a selection outside the document.
  const cursor = Math.max(0, Math.min(from + insert.length + (hasClosing ? 2 : 0), view.state.doc.length - (to - from) + insert.length));
  view.dispatch({
    changes: { from, to, insert },
    selection: EditorSelection.cursor(cursor),
    userEvent: 'input.complete',
    annotations: changeSource.of('wikiLinkSuggester'),
    effects: setWikilinkSuggestion.of(null),
  });
}

/** Links waiting for their note: the range of the typed target, kept in step with edits made meanwhile. */
const pendingCreate = StateEffect.define<{ id: number; from: number; to: number } | { id: number; done: true }>();
const pendingCreateField = StateField.define<readonly { id: number; from: number; to: number }[]>({
  create: () => [],
  update(value, tr) {
    // Mapping comes before the effects: existing ranges count in the old document, while a range
    // added by this transaction already counts in the new one.
    let next = tr.docChanged ? value.map((p) => ({ ...p, from: tr.changes.mapPos(p.from, -1), to: tr.changes.mapPos(p.to, 1) })) : value;
    for (const effect of tr.effects) {
      if (!effect.is(pendingCreate)) continue;
      const e = effect.value;
      next = 'done' in e ? next.filter((p) => p.id !== e.id) : [...next, e];
    }
    return next;
  },
});
/**
 * Counted for the whole module, so several creations, even in different editors, have distinct
 * ids.
 */
let nextPendingId = 1;

async function createAndLink(view: EditorView, suggestion: WikilinkSuggestion, option: WikilinkOption): Promise<void> {
  const toast = useToastStore.getState().showToast;
  // The typed path is checked against the known folders first; a refusal shows its message and
  // leaves the document untouched.
  const target = newNoteTarget(option.title, useWorkspaceStore.getState().folders);
  if (!target.ok) {
    toast({ type: 'error', message: target.message });
    return;
  }
  const id = nextPendingId++;
  // Registered before the wait begins, because edits move the range only once it is in the field.
  view.dispatch({ effects: pendingCreate.of({ id, from: suggestion.from, to: suggestion.to }) });
  try {
    const created = await createItem('', { type: 'note', title: target.title, folderPath: target.folderPath });
    // The range is read again after the wait, since the one in the suggestion may be out of date.
    // With no entry to be found nothing is written.
    const place = view.state.field(pendingCreateField, false)?.find((p) => p.id === id);
    if (!place) return;
    // Looked up anew, as brackets may have been typed or deleted after the target in the meantime.
    const hasClosing = view.state.sliceDoc(place.to, place.to + 2) === ']]';
    const link = wikilinkTargetForItem({ title: created.item.title ?? target.title, folderPath: created.item.folder_path ?? target.folderPath });
    // An alias typed after the bar is put back here, since it is not part of the title:
    // "[[Ideas|later" creates "Ideas" and becomes "[[Ideas|later]]".
    writeLink(view, place.from, place.to, hasClosing, target.alias !== null ? `${link}|${target.alias}` : link);
  } catch (err) {
    console.warn('[wikiLinkSuggester] create note failed', err);
    toast({ type: 'error', message: `Could not create the note "${target.title}".` });
  } finally {
    // Runs after success, failure and the early return alike, so no entry stays behind to be
    // mapped on every later edit.
    if (view.state.field(pendingCreateField, false)) view.dispatch({ effects: pendingCreate.of({ id, done: true }) });
  }
}

function createWikilinkSuggester(view: EditorView): TooltipView {
  const dom = document.createElement('div');
  dom.className = 'u-wls';
  let root: Root | null = createRoot(dom);
  // Starts undefined, which differs from null, so the first call draws even when no suggestion is
  // open.
  let shown: WikilinkSuggestion | null | undefined;
  const render = () => {
    const suggestion = view.state.field(wikilinkSuggestionField, false) ?? null;
    // The field returns the same object when nothing about the list changed, so identity is enough
    // to skip React on unrelated updates.
    if (suggestion === shown) return;
    shown = suggestion;
    root?.render(
      <WikilinkSuggestionList
        options={suggestion?.options ?? []}
        selected={suggestion?.selected ?? 0}
        onSelect={(index) => {
          // Taken from the field at the moment of the click, so the range written to is the one
          // mapped through the latest edits.
          const current = view.state.field(wikilinkSuggestionField, false);
          if (current) acceptWikilinkSuggestion(view, current, index);
        }}
        onHover={(index) => {
          const current = view.state.field(wikilinkSuggestionField, false);
          // Mouse moves within the highlighted row dispatch nothing.
          if (current && current.selected !== index) view.dispatch({ effects: setWikilinkSuggestion.of({ ...current, selected: index }) });
        }}
        onLayout={() => view.requestMeasure()}
      />,
    );
  };
  render();
  return {
    dom,
    mount: render,
    update: render,
    destroy() {
      const done = root;
      // Cleared first so that a late render call does nothing. The unmount waits for a new task
      // because React objects to unmounting a root while it is rendering.
      root = null;
      setTimeout(() => {
        try {
          done?.unmount();
        } catch {
          // already gone
        }
      }, 0);
    },
  };
}

export interface WikilinkSuggestionListProps {
  options: readonly WikilinkOption[];
  selected: number;
  onSelect(index: number): void;
  onHover(index: number): void;
  onLayout(): void;
}

export function WikilinkSuggestionList({ options, selected, onSelect, onHover, onLayout }: WikilinkSuggestionListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Scrolls only when the row is out of view. The second optional call covers DOM
    // implementations without scrollIntoView.
    listRef.current?.querySelector<HTMLElement>('.u-wls-row.is-selected')?.scrollIntoView?.({ block: 'nearest' });
  }, [selected]);
  // Without a dependency list this runs after every render, so the editor measures again whenever
  // the number of rows may have changed the tooltip's height.
  useLayoutEffect(() => onLayout());
  return (
    <>
      <CustomScrollbar className="u-wls-scroll" preset="skillsList" fitContentHeight>
        <div className="u-wls-list" role="listbox" aria-label="Link suggestions" ref={listRef}>
          {options.map((option, index) => {
            // Typed as a plain record because CSSProperties does not know custom property names;
            // the cast below hands it to React.
            const vars: Record<string, string> = option.create
              ? { '--u-wls-glyph': CREATE_NOTE_ICON_MASK, color: 'var(--u-item-note, var(--u-text0))' }
              : { '--u-wls-glyph': itemTypeIconMask(option.type), '--u-wls-folder': FOLDER_ICON_MASK, color: `var(--u-item-${option.type}, var(--u-text1))` };
            const style = vars as CSSProperties;
            return (
              <div
                key={option.id}
                className={`u-wls-row${index === selected ? ' is-selected' : ''}${option.create ? ' u-wls-row--create' : ''}`}
                role="option"
                aria-selected={index === selected}
                data-item-type={option.type}
                style={style}
                onMouseDown={(event) => {
                  // Keeps the focus in the editor. The default action of the press would move it
                  // away, and the plugin closes the list when the focus is lost.
                  event.preventDefault();
                  onSelect(index);
                }}
                onMouseMove={() => onHover(index)}
              >
                <span className="u-wls-icon" aria-hidden="true" />
                <span className="u-wls-copy">
                  <span className="u-wls-title">{option.title}</span>
                  {option.create ? (
                    <span className="u-wls-path">
                      <span className="u-wls-create-hint">Create new note</span>
                    </span>
                  ) : option.folderPath ? (
                    <span className="u-wls-path">
                      <span className="u-wls-path-icon" aria-hidden="true" />
                      <span className="u-wls-path-text">{option.folderPath}</span>
                    </span>
                  ) : null}
                </span>
              </div>
            );
          })}
        </div>
      </CustomScrollbar>
      <div className="u-wls-footer">
        <span className="u-wls-hint">
          <kbd>↑</kbd>
          <kbd>↓</kbd> navigate
        </span>
        <span className="u-wls-hint">
          <kbd>↵</kbd> insert
        </span>
        <span className="u-wls-hint">
          <kbd>|</kbd> alias
        </span>
      </div>
    </>
  );
}

/**
 * Each binding returns false while no list is open, which passes the key on to the editor's other
 * bindings.
 */
const suggesterKeys = Prec.highest(
  keymap.of([
    {
      key: 'ArrowDown',
      run: (view) => {
        if (!view.state.field(wikilinkSuggestionField, false)) return false;
        view.dispatch({ effects: moveWikilinkSelection.of(1) });
        return true;
      },
    },
    {
      key: 'ArrowUp',
      run: (view) => {
        if (!view.state.field(wikilinkSuggestionField, false)) return false;
        view.dispatch({ effects: moveWikilinkSelection.of(-1) });
        return true;
      },
    },
    ...['Enter', 'Tab'].map((key) => ({
      key,
      run: (view: EditorView) => {
        const open = view.state.field(wikilinkSuggestionField, false);
        // With no row to accept, Enter and Tab keep their usual meaning.
        if (!open || open.options.length === 0) return false;
        acceptWikilinkSuggestion(view, open, open.selected);
        return true;
      },
    })),
    {
      key: 'Escape',
      run: (view) => {
        const open = view.state.field(wikilinkSuggestionField, false);
        if (!open) return false;
        // Closing and remembering happen in one transaction, so the next computation at this spot
        // finds the key and does not reopen the list.
        view.dispatch({ effects: [setWikilinkSuggestion.of(null), setWikilinkDismissed.of(dismissKey(open))] });
        return true;
      },
    },
  ]),
);

export function wikilinkSuggesterExtension(): Extension {
  return [wikilinkSuggestionField, wikilinkDismissedField, pendingCreateField, WikilinkSuggestPlugin, suggesterKeys];
}
