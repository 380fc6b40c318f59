/*
 * Holds the drawn decorations in state fields and recomputes them from a view plugin. Editor
 * updates, store changes and timers all end in a queued runComputeOnce, which builds a set and, if
 * it differs, dispatches setPreviewDecorations; both fields take their new value from that effect
 * and otherwise map the old one through edits. Builds are queued, never run inside `update`,
 * because CodeMirror refuses a dispatch during an update. After each build the subscriptions to
 * embedded notes are matched to what the text now references, and destroy returns them.
 */
import { syntaxTree } from '@codemirror/language';
import { Annotation, RangeSet, RangeValue, StateEffect, StateField, type EditorState, type Extension, type Range } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, type DecorationSet, type ViewUpdate } from '@codemirror/view';
import { useDocStore } from '../../../data/docs/docStore';
import { getNoteSession } from '../../../data/docs/noteSessions';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { linkTargetsVersion } from '../../../data/workspace/wikiTargetResolution';
import { noteBodyVersion } from '../model/noteBodies';
import { buildPreviewDecorations, collectReferencedEmbedIds } from './previewDecorationBuilder';
import { parsedUpTo, selectionTouches, type OpenItem } from './previewContext';
import { leavePendingTableFocus } from './tablePendingFocus';
import { lastTyping, typedTextFollowsCaret } from './tableTyping';
import { MarkdownTableWidget } from './tableWidget';
import { scriptBlockPreview } from './scriptBlockPreview';
import { transclusionExtension, type EmbedContext, type MountEmbeddedEditor } from './transclusion';
import { verticalMotionKeymap } from './verticalMotion';

// Keeps a note view's rendered preview in step: decides when the decoration
// set is rebuilt (urgent reasons in a microtask, the rest in the next
// frame), commits it only when its signature changed, and follows the
// bodies of the notes the text embeds inline through the document store and
// their note sessions. Links are drawn again when what they name changes in
// the workspace (a note deleted for good, renamed or added), not only when
// the text or the view does.

export interface LivePreviewOptions {
  onOpenItem?: OpenItem;
  viewKey?: string;
  /** Whole-line note embeds are transcluded when set (with `mountEmbeddedEditor`); else every embed draws as a box. */
  embedTransclusion?: EmbedContext | null;
  mountEmbeddedEditor?: MountEmbeddedEditor;
  /**
   * Its folder is the context for resolving links and embeds, and having an id at all switches on
   * script blocks in the build.
   */
  noteId?: string | null;
  workspaceRevision?: number;
}

/**
 * The reason only picks the timing in scheduleCompute; the build itself is the same for all of
 * them.
 */
export type RebuildReason =
  | 'reconfigured'
  | 'selectionSet'
  | 'selectionDragEnd'
  | 'docChanged'
  | 'viewportChanged'
  | 'parseProgress'
  | 'cacheBump'
  | 'docStoreChange'
  | 'sessionTextChange'
  | 'linkTargetsChanged';

/**
 * A microtask runs before the browser paints, so the text and the caret are not painted first with
 * the old markers.
 */
const URGENT = new Set<RebuildReason>(['selectionSet', 'selectionDragEnd', 'docChanged', 'reconfigured']);
/**
 * Bounds the frames spent waiting for a view that has no visible text yet; after that the build
 * goes ahead anyway.
 */
const EMPTY_VIEWPORT_RETRIES = 12;
const SESSION_DEBOUNCE_MS = 150;
const SESSION_MAX_WAIT_MS = 600;

export const setPreviewDecorations = StateEffect.define<{ decos: DecorationSet; sig: string }>();
/**
 * Marks the plugin's own commits, so that `update` can tell a viewport change they cause from one
 * made by scrolling.
 */
export const previewSelfCommit = Annotation.define<boolean>();
/**
 * Names the embedded notes that changed; a view that references none of them does not rebuild on
 * its account.
 */
export const embedCacheBump = StateEffect.define<{ cacheVersion: number; changedEmbedIds: Set<string> }>();

export const previewDecorationsField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(value, tr) {
    // The new set is taken as it is, without mapping: commitDecos sends it in a transaction that
    // changes no text, so its positions already fit.
    for (const effect of tr.effects) if (effect.is(setPreviewDecorations)) return effect.value.decos;
    return tr.docChanged ? value.map(tr.changes) : value;
  },
  // Provided from state because CodeMirror accepts decorations that change the vertical layout,
  // such as block widgets, only as a direct value and not from a view plugin's function.
  provide: (field) => EditorView.decorations.from(field),
});

class AtomicMark extends RangeValue {}
/**
 * One shared instance, since range values compare by identity by default; separate instances would
 * make equal table ranges look different in RangeSet.eq.
 */
const atomicMark = new AtomicMark();

/** The tables drawn in place of their text, which the caret steps over whole. */
function tableRangesOf(decos: DecorationSet): RangeSet<AtomicMark> {
  const ranges: ReturnType<AtomicMark['range']>[] = [];
  for (const iter = decos.iter(); iter.value; iter.next()) if ((iter.value.spec as { isTableReplacement?: boolean }).isTableReplacement === true) ranges.push(atomicMark.range(iter.from, iter.to));
  return RangeSet.of(ranges, true);
}

export const tableAtomicRanges = StateField.define<RangeSet<AtomicMark>>({
  create: () => RangeSet.empty,
  update(value, tr) {
    // While something is selected no table is atomic, so a selection can end inside a table's
    // text. The field then stays empty until the next committed set fills it again.
    if (tr.newSelection.ranges.some((r) => !r.empty)) return RangeSet.empty;
    for (const effect of tr.effects) if (effect.is(setPreviewDecorations)) return tableRangesOf(effect.value.decos);
    return tr.docChanged ? value.map(tr.changes) : value;
  },
  provide: (field) => EditorView.atomicRanges.of((view) => view.state.field(field)),
});

/**
 * A build from a tree that stops inside the visible text keeps what was drawn past where it stops,
 * mapped through the changes, until the background parser gets there: else every construct there
 * turns into raw text and is drawn afresh a moment later. A replaced construct that the selection
 * now touches is let go, so the caret still shows its source. A table built there that took the
 * focus a write left for it leaves that focus again for the table drawn once the parse gets there.
 */
function keepPastParse(view: EditorView, drawn: DecorationSet, built: DecorationSet): DecorationSet {
  const { state } = view;
  const known = parsedUpTo(state);
  // With the parse at 3000 and visible text up to 5000, the new build counts up to 3000 and the
  // old drawing beyond it. Once the parse covers the visible text, the build is used unchanged.
  if (known >= (view.visibleRanges.at(-1)?.to ?? 0)) return built;
  const kept: Range<Decoration>[] = [];
  for (const iter = drawn.iter(known); iter.value; iter.next()) {
    // The iterator also yields ranges that start earlier and reach across the boundary; those
    // belong to the new build. Only replacements and widgets give way to the selection, as plain
    // marks hide no source.
    if (iter.from < known || (iter.value.point && selectionTouches(state, iter.from, iter.to))) continue;
    kept.push(iter.value.range(iter.from, iter.to));
  }
  for (const iter = built.iter(known); iter.value; iter.next()) {
    const widget: unknown = iter.value.spec.widget;
    const focus = widget instanceof MarkdownTableWidget ? widget.fields.pendingFocus : null;
    // The build's own table past the boundary is dropped below, so the focus it had already taken
    // would be lost with it.
    if (iter.from >= known && focus) leavePendingTableFocus(view, iter.from, { kind: focus.kind, row: focus.row, col: focus.col }, focus.openEditor);
  }
  // Start positions are split at the same boundary as in the loops above, so no construct comes
  // from both sets.
  return built.update({ filter: (from) => from < known, add: kept, sort: true });
}

function viewportSig(view: EditorView): string {
  return view.visibleRanges.map((r) => `${r.from}:${r.to}`).join('|');
}

/**
 * `selectionSet` is also true when a transaction sets the selection it already had, so anchors and
 * heads are compared. Direction counts: the same range selected backwards is a change.
 */
export function didSelectionChangeMeaningfully(update: ViewUpdate): boolean {
  if (!update.selectionSet) return false;
  const before = update.startState.selection;
  const after = update.state.selection;
  if (!before || !after || before.ranges.length !== after.ranges.length) return true;
  return before.ranges.some((r, i) => r.anchor !== after.ranges[i].anchor || r.head !== after.ranges[i].head);
}

function folderOf(noteId: string | null | undefined): string | null {
  if (!noteId) return null;
  return useWorkspaceStore.getState().itemsById[noteId]?.folderPath ?? null;
}

export function livePreviewPlugin(options: LivePreviewOptions): Extension {
  // Transclusion needs both the context and a way to mount an editor; with only one of them it
  // stays off.
  const transclusion = !!options.embedTransclusion && !!options.mountEmbeddedEditor;
  return ViewPlugin.fromClass(
    class {
      view: EditorView | null;
      /**
       * The embeds found by the latest build, which decide which notes stay subscribed.
       */
      referencedEmbedIds = new Set<string>();
      docStoreUnsubscribes = new Map<string, () => void>();
      previousDocStoreStatuses = new Map<string, string | null>();
      /**
       * Written by the store listener and by the session callbacks alike, so a body version that
       * one has handled is not news to the other.
       */
      previousBodyVersions = new Map<string, number>();
      storeListener: (() => void) | null = null;
      sessionUnsubscribes = new Map<string, () => void>();
      /**
       * A note's session can be replaced under the same note id; the remembered instance id is
       * what reveals it.
       */
      sessionInstanceIds = new Map<string, number>();
      sessionRebuildTimer: ReturnType<typeof setTimeout> | null = null;
      sessionRebuildMaxWaitTimer: ReturnType<typeof setTimeout> | null = null;
      disposed = false;
      rafId = 0;
      redrawTimer: ReturnType<typeof setTimeout> | null = null;
      microtaskQueued = false;
      lastSig = '';
      emptyViewportRetryCount = 0;
      lastViewportSig: string;
      hoveredCalloutHeaderEl: HTMLElement | null = null;
      /**
       * True from a left press inside the editor until the button is released. Rebuilds for
       * selection and viewport wait meanwhile, so markers do not appear and shift the text under
       * the pointer.
       */
      pointerSelecting = false;
      private readonly removeListeners: (() => void)[] = [];

      constructor(view: EditorView) {
        this.view = view;
        this.lastViewportSig = viewportSig(view);
        // Queues one build in a microtask and one in the next frame. The order matters, because an
        // urgent request cancels a waiting frame.
        this.scheduleCompute('reconfigured');
        this.scheduleRafCompute();
        this.updateReferencedEmbedIds(view);
        this.followLinkTargets();
        try {
          const onMove = (e: MouseEvent) => this.setHoveredCalloutHeader(this.findCalloutHeaderLine(e.target));
          const onLeave = () => this.setHoveredCalloutHeader(null);
          const onDown = (e: MouseEvent) => {
            if (e.button === 0 && view.dom.contains(e.target as Node)) this.pointerSelecting = true;
          };
          const onUp = () => {
            if (!this.pointerSelecting) return;
            this.pointerSelecting = false;
            this.scheduleCompute('selectionDragEnd');
          };
          view.dom.addEventListener('mousemove', onMove);
          view.dom.addEventListener('mouseleave', onLeave);
          view.dom.addEventListener('mousedown', onDown, true);
          // Listens on the window so that a drag released outside the editor ends too; otherwise
          // `pointerSelecting` would stay true and keep holding back rebuilds.
          window.addEventListener('mouseup', onUp, true);
          this.removeListeners.push(() => {
            view.dom.removeEventListener('mousemove', onMove);
            view.dom.removeEventListener('mouseleave', onLeave);
            view.dom.removeEventListener('mousedown', onDown, true);
            window.removeEventListener('mouseup', onUp, true);
          });
        } catch {
          // without hover marks and drag suppression
        }
      }

      update(update: ViewUpdate) {
        const selfCommit = update.transactions.some((tr) => tr.annotation(previewSelfCommit) === true);
        // A commit can change line heights and with them the viewport. Reacting to that would let
        // each build set off another.
        if (update.viewportChanged && !update.docChanged && !update.selectionSet && !configChanged(update) && selfCommit) return;
        for (const tr of update.transactions) {
          const bump = tr.effects.find((e) => e.is(embedCacheBump));
          if (!bump) continue;
          const changed = (bump.value as { changedEmbedIds: Set<string> }).changedEmbedIds;
          if ([...changed].some((id) => this.referencedEmbedIds.has(id))) {
            this.scheduleCompute('cacheBump');
            return;
          }
          break;
        }
        // Only the selection and viewport reasons are held back during a drag; an edit or a new
        // configuration still rebuilds at once.
        const suppressed = this.pointerSelecting && !update.docChanged && !configChanged(update);
        const selection = !suppressed && didSelectionChangeMeaningfully(update);
        let viewport = false;
        if (update.viewportChanged || update.geometryChanged) {
          const sig = viewportSig(update.view);
          viewport = !suppressed && sig !== this.lastViewportSig;
          // Stored even when suppressed, since the build at the end of the drag reads the viewport
          // of that moment anyway.
          this.lastViewportSig = sig;
        }
        // The parser goes on in the background and swaps in a new tree without touching the text,
        // so a different tree object means it got further.
        const parse = !update.docChanged && syntaxTree(update.state) !== syntaxTree(update.startState);
        // The first match wins: typing changes the text and moves the caret, and counts as
        // 'docChanged'.
        const reason: RebuildReason | null = update.docChanged
          ? 'docChanged'
          : selection
            ? 'selectionSet'
            : viewport
              ? 'viewportChanged'
              : parse
                ? 'parseProgress'
                : configChanged(update)
                  ? 'reconfigured'
                  : null;
        if (reason) this.scheduleCompute(reason);
      }

      scheduleCompute(reason: RebuildReason): void {
        if (this.disposed) return;
        if (URGENT.has(reason)) {
          // The urgent build covers whatever the waiting frame was for, so that frame is dropped.
          if (this.rafId) cancelAnimationFrame(this.rafId);
          this.rafId = 0;
          this.scheduleMicrotaskCompute();
          return;
        }
        this.scheduleRafCompute();
      }

      scheduleMicrotaskCompute(): void {
        // Several urgent requests before the microtask runs share a single build.
        if (this.microtaskQueued) return;
        this.microtaskQueued = true;
        queueMicrotask(() => {
          this.microtaskQueued = false;
          this.runComputeOnce();
        });
      }

      scheduleRafCompute(): void {
        if (this.rafId || this.disposed) return;
        this.rafId = requestAnimationFrame(() => {
          this.rafId = 0;
          this.runComputeOnce();
        });
      }

      runComputeOnce(): void {
        const view = this.view;
        if (this.disposed || !view) return;
        // Without visible ranges there is nothing to draw, so it tries again next frame, up to 12
        // times in a row. The count starts over once text is visible.
        if (view.visibleRanges.length === 0 && this.emptyViewportRetryCount < EMPTY_VIEWPORT_RETRIES) {
          this.emptyViewportRetryCount += 1;
          this.scheduleRafCompute();
          return;
        }
        if (view.visibleRanges.length > 0) this.emptyViewportRetryCount = 0;
        try {
          const result = buildPreviewDecorations(view, { onOpenItem: options.onOpenItem, contextFolderPath: folderOf(options.noteId), embedTransclusion: transclusion, scriptBlocks: !!options.noteId });
          // The redraw time and the subscriptions are handled before the signature check, because
          // a build that looks the same may still need a later redraw or have to follow a newly
          // opened session.
          this.scheduleRedraw(result.redrawAt);
          this.setReferenced(result.referencedEmbedIds);
          if (result.sig === this.lastSig) return;
          this.lastSig = result.sig;
          const drawn = view.state.field(previewDecorationsField);
          const decos = keepPastParse(view, drawn, result.decos);
          // Typing inside plain text mostly rebuilds what the edit's mapping already holds: no second update then.
          if (RangeSet.eq([drawn], [decos]) && RangeSet.eq([view.state.field(tableAtomicRanges)], [tableRangesOf(decos)])) return;
          // Also reached when only the table ranges differ, as after a selection that emptied that
          // field while the decorations stayed the same.
          this.commitDecos(decos, result.sig);
        } catch {
          // the last committed set stays
        }
      }

      /** The text is the same but a chip may now name another item or none: built again, and drawn when a widget differs. */
      followLinkTargets(): void {
        let seen = linkTargetsVersion(useWorkspaceStore.getState());
        const stop = useWorkspaceStore.subscribe((state) => {
          const now = linkTargetsVersion(state);
          if (now === seen) return;
          seen = now;
          // Forgetting the last signature keeps runComputeOnce from stopping early when text and
          // selection give the same one as before.
          this.lastSig = '';
          this.scheduleCompute('linkTargetsChanged');
        });
        // Kept with the event listener removers, so destroy ends this subscription as well.
        this.removeListeners.push(stop);
      }

      /** A build asked to be done again at a time of its own (a table typed by hand, after the pause). */
      scheduleRedraw(at: number | undefined): void {
        // Each build replaces the request of the one before, and a build that asks for nothing
        // cancels it.
        if (this.redrawTimer) clearTimeout(this.redrawTimer);
        this.redrawTimer = null;
        if (at === undefined || this.disposed) return;
        // Fires one millisecond after the requested time: 40 ms ahead waits 41, and a time already
        // past waits 1. The frame requested then builds when `at` has certainly been reached.
        this.redrawTimer = setTimeout(() => {
          this.redrawTimer = null;
          this.scheduleRafCompute();
        }, Math.max(0, at - Date.now()) + 1);
      }

      commitDecos(decos: DecorationSet, sig: string): void {
        this.view?.dispatch({ effects: setPreviewDecorations.of({ decos, sig }), annotations: previewSelfCommit.of(true) });
      }

      /**
       * Used at creation, from the whole text, so embedded notes are subscribed before the first
       * build has run.
       */
      updateReferencedEmbedIds(view: EditorView): void {
        this.setReferenced(collectReferencedEmbedIds(view.state.doc.toString(), { contextFolderPath: folderOf(options.noteId), embedTransclusion: transclusion }));
      }

      private setReferenced(ids: Set<string>): void {
        // Equal size plus every new id being known means the same set, in which case the store
        // subscriptions are left as they are.
        const same = ids.size === this.referencedEmbedIds.size && [...ids].every((id) => this.referencedEmbedIds.has(id));
        this.referencedEmbedIds = ids;
        if (!same) this.updateDocStoreSubscriptions();
        // Sessions of embedded notes may open or be replaced at any time, so these are looked at on every build.
        if (ids.size > 0 || this.sessionUnsubscribes.size > 0) this.updateSessionSubscriptions();
      }

      /**
       * Brings the store subscriptions in line with the referenced ids: dropped ids are released
       * first, then new ones are added. One `subscribe` is matched by one stored release, so the
       * store's count for a note stays balanced.
       */
      updateDocStoreSubscriptions(): void {
        const docs = useDocStore.getState();
        for (const [id, release] of this.docStoreUnsubscribes) {
          if (this.referencedEmbedIds.has(id)) continue;
          release();
          this.docStoreUnsubscribes.delete(id);
          this.previousDocStoreStatuses.delete(id);
          this.previousBodyVersions.delete(id);
        }
        for (const id of this.referencedEmbedIds) {
          if (this.docStoreUnsubscribes.has(id)) continue;
          docs.subscribe(id);
          this.docStoreUnsubscribes.set(id, () => useDocStore.getState().unsubscribe(id));
          // The state at subscription is the baseline, so a body that was ready already does not
          // count as a change.
          this.previousDocStoreStatuses.set(id, docs.records[id]?.status ?? null);
          this.previousBodyVersions.set(id, noteBodyVersion(id));
        }
        // The listener is replaced on each change of the set, and none remains when the text
        // embeds nothing.
        this.storeListener?.();
        this.storeListener = null;
        if (this.referencedEmbedIds.size === 0) return;
        const onStore = () => {
          if (this.disposed) return;
          const records = useDocStore.getState().records;
          let changed = false;
          for (const id of this.referencedEmbedIds) {
            const status = records[id]?.status ?? null;
            const version = noteBodyVersion(id);
            const before = this.previousDocStoreStatuses.get(id) ?? null;
            const beforeVersion = this.previousBodyVersions.get(id) ?? 0;
            // Going from loading to ready counts, and so does version 3 to 4 while ready. Leaving
            // ready does not, so that step alone causes no rebuild.
            if (status === 'ready' && (before !== 'ready' || version !== beforeVersion)) changed = true;
            this.previousDocStoreStatuses.set(id, status);
            this.previousBodyVersions.set(id, version);
          }
          if (changed) this.scheduleCompute('docStoreChange');
        };
        this.storeListener = useDocStore.subscribe(onStore);
        // Run once by hand, to catch a record that became ready between noting the baseline and
        // adding the listener.
        onStore();
      }

      updateSessionSubscriptions(): void {
        for (const [id, end] of this.sessionUnsubscribes) {
          if (this.referencedEmbedIds.has(id)) continue;
          end();
          this.sessionUnsubscribes.delete(id);
          this.sessionInstanceIds.delete(id);
        }
        for (const id of this.referencedEmbedIds) {
          try {
            const session = getNoteSession(id);
            if (!session) continue;
            const remembered = this.sessionInstanceIds.get(id);
            // The old subscription belongs to a session that is no longer the note's; ending it
            // here lets the code below subscribe to the new one.
            if (remembered !== undefined && remembered !== session.sessionInstanceId) {
              this.sessionUnsubscribes.get(id)?.();
              this.sessionUnsubscribes.delete(id);
            }
            const subscribed = this.sessionUnsubscribes.has(id);
            if (!subscribed && session.initialized) {
              const end = session.subscribeToTextChanges(() => {
                if (this.disposed) return;
                const version = noteBodyVersion(id);
                // A change event that leaves the body version as it was, or that the store
                // listener has already counted, needs no build.
                if (version === (this.previousBodyVersions.get(id) ?? 0)) return;
                this.previousBodyVersions.set(id, version);
                this.scheduleSessionRebuild();
              });
              this.sessionUnsubscribes.set(id, end);
              this.sessionInstanceIds.set(id, session.sessionInstanceId);
            } else if (subscribed && !session.initialized) {
              // A session that is not initialized any more is let go, and a later build subscribes
              // again once it is ready.
              this.sessionUnsubscribes.get(id)?.();
              this.sessionUnsubscribes.delete(id);
              this.sessionInstanceIds.delete(id);
            } else if (subscribed) {
              this.sessionInstanceIds.set(id, session.sessionInstanceId);
            }
          } catch {
            // that note only
          }
        }
      }

      /**
       * Waits for a pause in typing but not for ever. One change at 0 fires at 150 ms; changes
       * every 100 ms keep pushing that timer back, and the second timer fires at 600 ms.
       */
      scheduleSessionRebuild(): void {
        const fire = () => {
          // Either timer can get here first, so both are cleared; the other would cause a second
          // build.
          if (this.sessionRebuildTimer) clearTimeout(this.sessionRebuildTimer);
          if (this.sessionRebuildMaxWaitTimer) clearTimeout(this.sessionRebuildMaxWaitTimer);
          this.sessionRebuildTimer = null;
          this.sessionRebuildMaxWaitTimer = null;
          this.scheduleCompute('sessionTextChange');
        };
        if (this.sessionRebuildTimer) clearTimeout(this.sessionRebuildTimer);
        this.sessionRebuildTimer = setTimeout(fire, SESSION_DEBOUNCE_MS);
        if (!this.sessionRebuildMaxWaitTimer) this.sessionRebuildMaxWaitTimer = setTimeout(fire, SESSION_MAX_WAIT_MS);
      }

      findCalloutHeaderLine(target: EventTarget | null): HTMLElement | null {
        // The event target may be a text node, which has no `closest`; the optional calls then
        // give null.
        let line = (target as Element | null)?.closest?.('.cm-line.cm-md-callout-line') as HTMLElement | null;
        if (!line) return null;
        // Walks up to the callout's top line and stops there, so a callout directly above is not
        // taken for the same one. If the top line is not in the DOM, the highest one present is
        // used.
        while (line.previousElementSibling?.classList.contains('cm-md-callout-line') && !line.classList.contains('cm-md-callout-line-top')) {
          line = line.previousElementSibling as HTMLElement;
        }
        return line;
      }

      setHoveredCalloutHeader(el: HTMLElement | null): void {
        if (el === this.hoveredCalloutHeaderEl) return;
        this.hoveredCalloutHeaderEl?.classList.remove('u-callout-hovered');
        el?.classList.add('u-callout-hovered');
        this.hoveredCalloutHeaderEl = el;
      }

      destroy(): void {
        // Set first, so that a microtask already queued, which cannot be cancelled, finds it and
        // does nothing.
        this.disposed = true;
        for (const remove of this.removeListeners.splice(0)) remove();
        this.setHoveredCalloutHeader(null);
        if (this.rafId) cancelAnimationFrame(this.rafId);
        this.rafId = 0;
        if (this.redrawTimer) clearTimeout(this.redrawTimer);
        if (this.sessionRebuildTimer) clearTimeout(this.sessionRebuildTimer);
        if (this.sessionRebuildMaxWaitTimer) clearTimeout(this.sessionRebuildMaxWaitTimer);
        this.storeListener?.();
        this.storeListener = null;
        // Gives back each store subscription; without this the embedded notes would stay
        // subscribed after the editor is gone.
        for (const release of this.docStoreUnsubscribes.values()) release();
        this.docStoreUnsubscribes.clear();
        this.previousDocStoreStatuses.clear();
        this.previousBodyVersions.clear();
        for (const end of this.sessionUnsubscribes.values()) end();
        this.sessionUnsubscribes.clear();
        this.sessionInstanceIds.clear();
        this.view = null;
      }
    },
  );
}

function configChanged(update: ViewUpdate): boolean {
  return update.transactions.some((tr) => tr.reconfigured);
}

/**
 * Reads the field at the time of the call, so the positions already follow the latest edits.
 */
function tableRanges(view: EditorView): { from: number; to: number }[] {
  const out: { from: number; to: number }[] = [];
  for (const iter = view.state.field(tableAtomicRanges).iter(); iter.value; iter.next()) out.push({ from: iter.from, to: iter.to });
  return out;
}

export function livePreviewCore(options: LivePreviewOptions): Extension[] {
  // The plugin reads both fields with `state.field`, which throws for a field that is not
  // installed, so they have to be added together.
  return [previewDecorationsField, tableAtomicRanges, lastTyping, typedTextFollowsCaret(tableRanges), livePreviewPlugin(options), verticalMotionKeymap()];
}

/** Everything that turns a note editor into a live preview. */
export function livePreviewExtensions(options: LivePreviewOptions): Extension[] {
  // Same condition as the plugin's own flag, so that the builder and the transclusion extension
  // agree on whether whole-line embeds are transcluded.
  const transclusion =
    options.embedTransclusion && options.mountEmbeddedEditor
      ? [transclusionExtension({ context: options.embedTransclusion, noteId: options.noteId, onOpenItem: options.onOpenItem, mount: options.mountEmbeddedEditor })]
      : [];
  // Earlier extensions take precedence in CodeMirror, so transclusion comes before the core
  // preview where both handle the same thing.
  return [...transclusion, ...livePreviewCore(options), ...scriptBlockPreview({ noteId: options.noteId, workspaceRevision: options.workspaceRevision })];
}
