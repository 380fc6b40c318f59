import { defaultKeymap } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { Compartment, EditorSelection, EditorState, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
  ViewPlugin,
  type ViewUpdate,
} from '@codemirror/view';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject } from 'react';
import { commandRegistry, runCommandById } from '../../../commands/windowExtensionHost';
import { useDocStore } from '../../../data/docs/docStore';
import {
  useDockNoteSelectionToolbar,
  useNoteIndentGuides,
  useShowLineNumbers,
  useShowMinimap,
  useShowReviewChanges,
  useSpellCheckEnabled,
  useWordWrap,
  useWorkspaceConfigStore,
} from '../../../data/config/useWorkspaceConfigStore';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { createShortId } from '../../../workbench/tabs/shortId';
import { changeSource, dispatchProgrammatic, isProgrammatic } from '../model/changeSource';
import type { ExternalMeta, PerfMode } from '../model/editorDocSync';
import { editorViewKeys, registerEditorView, unregisterEditorView } from '../model/editorViewRegistry';
import { firstEditAfterOpen, isOpenNormalization, normalizeNoteText, normalizeOpenedNote } from '../model/indentListFilters';
import { noteTextCounts } from '../model/liveNoteCounts';
import { lineWiseTextDiff, minimalTextDiff } from '../model/minimalTextDiff';
import { defaultBindingTexts, detectPlatform, noteKeyBindings } from '../model/noteKeyBindings';
import { caretPlacementKey, caretPlacementTarget, createCaretPlacementMemory, hasCaretToken, rememberCaretPlacement } from '../model/caretPlacement';
import type { MarkdownViewMode } from '../model/viewMode';
import { sendSelectionToChat } from '../live/chatHandOff';
import { inlineAiGhostExtension } from '../live/inlineAiGhost';
import { createInlineAiController } from '../live/inlineAiController';
import { InlineAiOverlay } from './InlineAiOverlay';
import { inlineAiServices } from '../live/inlineAiServices';
import { handleNotePaste } from '../live/notePaste';
import { noteDropExtension } from '../live/noteDrop';
import { NoteContextMenus, useNoteEditorContextMenu } from './noteContextMenu';
import { uploadMediaFile } from '../../../data/api/mediaLibraryApi';
import { jumpToLine } from '../live/editorClicks';
import { NoteMinimap } from './NoteMinimap';
import { NoteSelectionToolbar } from './NoteSelectionToolbar';
import { reviewChangesOverlay } from '../live/reviewChangesOverlay';
import { applySelectionAction, setSelectionActionHost } from '../live/selectionActions';
import { createSelectionToolbarController, HIDDEN_TOOLBAR, selectionMeasurePlugin } from '../live/selectionToolbarController';
import { resetEditorHistory, useNoteEditorExtensions } from './noteEditorExtensions';
import { noteFoldPersistence } from '../live/noteFoldPersistence';
import { useEditorDocSync } from './useEditorDocSync';
import type { EmbedContext } from '../../markdown';
import { markdownEditing } from '../model/markdownEditing';
import { installCodeEditorInsertion } from '../../../commands/snippets/codeEditorInsertion';

// Text a command produces goes into a note through the editor.
installCodeEditorInsertion();

// The window's Markdown text editor. It owns one document-sync controller
// as its save path, mirrors a note's text into the document store at most
// once a frame while the user types, takes text that arrives from outside
// as one minimal replacement, and registers its view so commands and the
// outline can find it. Settings reach the view through reconfigurable
// slots, never by rebuilding it.

const ZOOM_MIN = 50;
const ZOOM_MAX = 200;
const ZOOM_STEP = 10;
const BASE_FONT_PX = 16;
/**
 * The live mirror builds the note's whole text and hands it to the document
 * store, whose record every view of the note follows: while a person types
 * it runs at most this often (and at most once a frame), so a big note is
 * not copied and redrawn around the editor at every keystroke. Below the
 * note tab's 150 ms lag, so that the tab counts words and lists headings
 * when typing pauses, not between two mirrors.
 */
const MIRROR_INTERVAL_MS = 100;

export interface MarkdownEditorProps {
  itemId: string;
  hostKind?: 'note' | 'external';
  externalText?: string;
  externalRev?: unknown;
  externalMeta?: ExternalMeta | null;
  editorSessionId?: string;
  persist?: (save: { itemId: string; text: string }) => Promise<unknown> | unknown;
  debounceMs?: number;
  /** While true the editor's own saves wait (see the document sync). */
  holdAutosave?: () => boolean;
  className?: string;
  zoomLevel?: number;
  onZoomChange?: (level: number) => void;
  onOpenItem?: (target: string, options: { permanent: boolean }) => void;
  onCursorChange?: (line: number, column: number) => void;
  onJumpToLineRef?: MutableRefObject<((line: number) => void) | null>;
  perfMode?: PerfMode;
  isVisiblePane?: boolean;
  isFocusedEditor?: boolean;
  markdownViewMode?: MarkdownViewMode;
  readOnly?: boolean;
  noteIdForLivePreview?: string | null;
  viewKey?: string;
  forceShowLineNumbers?: boolean;
  forceHideLineNumbers?: boolean;
  forceHideMinimap?: boolean;
  disableFolding?: boolean;
  /** Whether the selection toolbar is offered (on by default). */
  showSelectionToolbar?: boolean;
  /** Where the note tab shows a docked selection toolbar. */
  selectionToolbarDockEl?: HTMLElement | null;
  onEditorViewChange?: (view: EditorView | null) => void;
  onUserDocChange?: (text: string) => void;
  /** Where this editor stands in a tree of embedded editors (a note tab: depth 0). */
  embedContext?: EmbedContext | null;
  /** Take the focus once per item, the caret at the end of the text unless a point says where. */
  autoFocus?: boolean;
  /** A window point to put the caret at when the editor opens (a double click on a canvas card). */
  initialCaretClientPoint?: { x: number; y: number } | null;
  /** A new token asks for a new caret placement. */
  initialCaretToken?: unknown;
}

const clampZoom = (level: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, level));

/** The standard pieces of a text editor, without line numbers, folding, active-line and drawn selection, which come from elsewhere. */
const standardSetup: Extension = [
  highlightSpecialChars(),
  EditorState.allowMultipleSelections.of(true),
  indentOnInput(),
  bracketMatching(),
  rectangularSelection(),
  crosshairCursor(),
  keymap.of(defaultKeymap),
];

/**
 * How often the caret's place reaches the tab's chrome (status bar, outline)
 * while it moves: a report redraws the note tab and the status bar, which
 * must not happen in the frame of every key a person types. While the
 * person types, the place is reported once typing pauses for as long.
 */
export const CURSOR_REPORT_INTERVAL_MS = 120;

function cursorTracker(report: (line: number, column: number) => void): Extension {
  return ViewPlugin.fromClass(
    class {
      timer: ReturnType<typeof setTimeout> | null = null;
      /** Until when typing holds the report back. */
      typingUntil = 0;
      last = '';
      constructor(readonly view: EditorView) {}
      update(update: ViewUpdate) {
        if (!update.selectionSet || !update.state.selection.main.empty) return;
        if (update.docChanged) this.typingUntil = Date.now() + CURSOR_REPORT_INTERVAL_MS;
        if (this.timer === null) this.arm(CURSOR_REPORT_INTERVAL_MS);
      }
      arm(ms: number) {
        this.timer = setTimeout(() => {
          this.timer = null;
          // Typing meanwhile: wait for its pause (one timer, not one per key).
          const wait = this.typingUntil - Date.now();
          if (wait > 0) return this.arm(wait);
          // The place read when the timer fires: the last of the moves meanwhile.
          const head = this.view.state.selection.main.head;
          const line = this.view.state.doc.lineAt(head);
          const key = `${line.number}:${head - line.from}`;
          if (key === this.last) return;
          this.last = key;
          report(line.number, head - line.from);
        }, ms);
      }
      destroy() {
        if (this.timer !== null) clearTimeout(this.timer);
      }
    },
  );
}

function lineNumberGutter(): Extension {
  return lineNumbers({
    // Lines that a script block's output stands in for have no number of their own.
    formatNumber: (n, state) => (state.facet(markdownEditing().scriptFenceCollapsedLines).has(n) ? '' : String(n)),
    domEventHandlers: {
      mousedown(view, block, event) {
        if ((event as MouseEvent).button !== 0) return false;
        const line = view.state.doc.lineAt(block.from);
        view.dispatch({ selection: EditorSelection.range(line.from, Math.min(view.state.doc.length, line.to + 1)), userEvent: 'select.pointer', scrollIntoView: true });
        view.focus();
        return true;
      },
    },
  });
}

function useNotesKeymap(viewKey: string): Extension {
  return useMemo(() => {
    const platform = detectPlatform(typeof navigator === 'undefined' ? undefined : navigator);
    const bindings = noteKeyBindings(commandRegistry.getAll(), (command) => defaultBindingTexts(command.defaultBindings, platform));
    if (bindings.length === 0) return [];
    const tabId = viewKey.split(':')[0].trim();
    return keymap.of(
      bindings.map(({ key, commandId }) => ({
        key,
        preventDefault: true,
        run: () => {
          const dock = useDockTabsStore.getState();
          runCommandById(commandId, {
            focusedRegion: dock.focusedRegion,
            activeTabId: tabId || undefined,
            activeItemType: 'note',
            isTypingTarget: true,
            notes: tabId && tabId !== 'no-tab' ? { activeNoteTabId: tabId } : {},
          });
          return true;
        },
      })),
    );
  }, [viewKey]);
}

function MarkdownEditorImpl(props: MarkdownEditorProps) {
  const {
    itemId,
    hostKind = 'note',
    externalText,
    externalRev,
    externalMeta,
    persist,
    debounceMs = 600,
    className = 'markdown-editor-root',
    perfMode = 'foreground',
    isVisiblePane = true,
    isFocusedEditor = true,
    markdownViewMode = 'rendered',
    readOnly = false,
    forceShowLineNumbers = false,
    forceHideLineNumbers = false,
    forceHideMinimap = false,
    disableFolding = false,
    showSelectionToolbar = true,
    selectionToolbarDockEl = null,
    onUserDocChange,
  } = props;
  const [editorSessionId] = useState(() => props.editorSessionId ?? createShortId());
  const sessionId = props.editorSessionId ?? editorSessionId;
  const viewKey = props.viewKey?.trim() || `note:${itemId}`;
  const latest = useRef(props);
  latest.current = props;

  const viewRef = useRef<EditorView | null>(null);
  // A change made for the person (links rewritten after a rename) goes into the view like typing: it merges with unsaved edits and is saved with them.
  const rewrite = useCallback((change: (text: string) => string) => {
    const v = viewRef.current;
    // A read-only view (an older revision shown) holds no text of the note's to change.
    if (!v || v.state.readOnly) return false;
    const current = v.state.doc.toString();
    const changes = lineWiseTextDiff(current, change(current));
    if (changes.length > 0) v.dispatch({ changes, userEvent: 'input.rewrite', annotations: changeSource.of('rewrite') });
    return true;
  }, []);
  const sync = useEditorDocSync({ itemId, externalText, externalRev, externalMeta, editorSessionId: sessionId, perfMode, persist, debounceMs, holdAutosave: props.holdAutosave, rewrite });

  const hostRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<EditorView | null>(null);
  const [viewRev, setViewRev] = useState(0);
  const toolbar = useMemo(() => createSelectionToolbarController(), []);
  const measurePlugin = useMemo(() => selectionMeasurePlugin(toolbar), [toolbar]);
  useEffect(() => () => toolbar.dispose(), [toolbar]);
  const appliedItem = useRef<string | null>(null);
  const inlineAi = useMemo(
    () =>
      createInlineAiController({
        ...inlineAiServices(),
        itemId: () => latest.current.itemId,
        readOnly: () => latest.current.readOnly === true,
        sendToChat: (request) => sendSelectionToChat(latest.current.itemId, request),
      }),
    [],
  );
  // Built once: Escape ends the ghost together with the request and its card.
  const inlineAiGhost = useMemo(
    () => (hostKind === 'note' ? inlineAiGhostExtension({ isActive: () => inlineAi.getState().request !== null, discard: () => inlineAi.reset() }) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [inlineAi],
  );
  const inlineAiListener = useMemo(() => EditorView.updateListener.of((update) => inlineAi.onViewUpdate(update.docChanged, update.selectionSet)), [inlineAi]);
  const [ownZoom, setOwnZoom] = useState(() => clampZoom(props.zoomLevel ?? 100));
  const zoom = props.onZoomChange ? clampZoom(props.zoomLevel ?? 100) : ownZoom;
  const slots = useMemo(
    () => ({
      set: new Compartment(),
      folds: new Compartment(),
      keys: new Compartment(),
      lineNumbers: new Compartment(),
      readOnly: new Compartment(),
      wrap: new Compartment(),
      focus: new Compartment(),
      spell: new Compartment(),
      review: new Compartment(),
    }),
    [],
  );

  // The live mirror of a note's text into the document store, at most once a frame and once in MIRROR_INTERVAL_MS.
  const mirrorFrame = useRef(0);
  const mirrorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastMirrorAt = useRef(Number.NEGATIVE_INFINITY);
  const mirrorItem = useRef(itemId);
  const runMirror = useCallback(() => {
    if (mirrorFrame.current) cancelAnimationFrame(mirrorFrame.current);
    mirrorFrame.current = 0;
    if (mirrorTimer.current !== null) clearTimeout(mirrorTimer.current);
    mirrorTimer.current = null;
    lastMirrorAt.current = performance.now();
    const v = viewRef.current;
    const docs = useDocStore.getState();
    // Without a record there is nothing to mirror into, and the whole text need not be built.
    if (!v || docs.records[mirrorItem.current]?.kind !== 'note') return;
    docs.applyNoteBodyLiveFromEditor({ itemId: mirrorItem.current, body: v.state.doc.toString(), sessionId, counts: v.state.field(noteTextCounts, false) });
  }, [sessionId]);
  const mirrorPending = useRef(false);
  const flushMirror = useCallback(() => {
    if (!mirrorPending.current) return;
    mirrorPending.current = false;
    runMirror();
  }, [runMirror]);

  const updateListener = useMemo(
    () =>
      EditorView.updateListener.of((update) => {
        if (!update.docChanged) return;
        // The open-time normalisation is undoable but reaches the file only with the next edit.
        if (!update.transactions.some((tr) => tr.docChanged && !isProgrammatic(tr) && !isOpenNormalization(tr))) return;
        const v = update.view;
        sync.onUserEdit(() => v.state.doc.toString());
        onUserDocChange?.(v.state.doc.toString());
        if (hostKind === 'note' && !mirrorPending.current) {
          mirrorPending.current = true;
          const onFrame = () => {
            mirrorFrame.current = requestAnimationFrame(() => {
              mirrorFrame.current = 0;
              flushMirror();
            });
          };
          const wait = lastMirrorAt.current + MIRROR_INTERVAL_MS - performance.now();
          if (wait <= 0) onFrame();
          else
            mirrorTimer.current = setTimeout(() => {
              mirrorTimer.current = null;
              onFrame();
            }, wait);
        }
      }),
    // Remade only for a new item, session or host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [itemId, sessionId, hostKind, onUserDocChange],
  );

  const cursorTracking = useMemo(
    () => (props.onCursorChange ? cursorTracker((line, column) => latest.current.onCursorChange?.(line, column)) : undefined),
    // Present or absent; the latest callback is always used.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.onCursorChange !== undefined],
  );
  const openItem = useCallback((target: string, options: { permanent: boolean }) => latest.current.onOpenItem?.(target, options), []);

  const indentGuides = useNoteIndentGuides();
  // Once shown, a view keeps its rich extensions while its tab is hidden: rebuilding them at every switch reparsed the note and redrew it.
  const shownOnce = useRef(false);
  if (isVisiblePane) shownOnce.current = true;
  const shownNow = useRef(isVisiblePane);
  shownNow.current = isVisiblePane;
  const extensionSet = useNoteEditorExtensions({
    markdownViewMode,
    isVisiblePane: shownOnce.current,
    fontSize: (BASE_FONT_PX * zoom) / 100,
    noteIndentGuidesMode: indentGuides,
    disableFolding,
    updateListenerExtension: updateListener,
    cursorTrackingExtension: cursorTracking,
    debugViewKey: viewKey,
    noteSessionItemId: itemId,
    noteIdForLivePreview: props.noteIdForLivePreview ?? null,
    onOpenItem: openItem,
    embedContext: props.embedContext ?? null,
    inlineAiActionGhostExtension: inlineAiGhost,
  });
  const notesKeymap = useNotesKeymap(viewKey);

  const showReviewSetting = useShowReviewChanges();
  const reviewShown = hostKind === 'note' && showReviewSetting;
  const reviewPlugin = useMemo(
    () => reviewChangesOverlay(() => {
      const record = useDocStore.getState().records[itemId];
      return record?.kind === 'note' ? (record.reviewChangesBaselineBody ?? '') : '';
    }),
    [itemId],
  );
  const minimapSetting = useShowMinimap();
  const minimapShown = !forceHideMinimap && minimapSetting;
  const dockSetting = useDockNoteSelectionToolbar();
  const canDock = hostKind === 'note';
  const docked = showSelectionToolbar && canDock && dockSetting && !!selectionToolbarDockEl;
  const toolbarState = useSyncExternalStore(toolbar.subscribe, toolbar.getState, toolbar.getState);

  const showLineNumbersSetting = useShowLineNumbers();
  const lineNumbersShown = forceShowLineNumbers || (!forceHideLineNumbers && showLineNumbersSetting);
  const wordWrap = useWordWrap();
  const spellCheck = useSpellCheckEnabled();

  const slotValue = {
    // Hidden line numbers are no gutter at all: drawn at no width, they were still kept up at every keystroke.
    lineNumbers: () => [EditorView.editorAttributes.of({ 'data-u-line-numbers': lineNumbersShown ? 'on' : 'off' }), lineNumbersShown ? lineNumberGutter() : []],
    readOnly: () => [EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)],
    wrap: () => (wordWrap ? EditorView.lineWrapping : []),
    focus: () => (isFocusedEditor ? [highlightActiveLine(), highlightActiveLineGutter()] : []),
    spell: () => EditorView.contentAttributes.of({ spellcheck: spellCheck ? 'true' : 'false' }),
    folds: () => (hostKind === 'note' && !disableFolding ? noteFoldPersistence(itemId, changeSource) : []),
    review: () => (reviewShown ? reviewPlugin : []),
  };

  // The view, made once.
  useEffect(() => {
    const parent = hostRef.current;
    if (!parent) return;
    const state = EditorState.create({
      doc: sync.doc,
      extensions: [
        standardSetup,
        EditorView.contentAttributes.of({ 'aria-label': hostKind === 'note' ? 'Note text' : 'Text' }),
        slots.set.of(extensionSet.extensions),
        // After the extension set, whose own paste handling runs first.
        EditorView.domEventHandlers({ paste: (event, v) => handleNotePaste(event, v, { upload: uploadMediaFile }) }),
        hostKind === 'note' ? [noteDropExtension(), noteTextCounts] : [],
        slots.folds.of(slotValue.folds()),
        measurePlugin,
        inlineAiListener,
        slots.keys.of(notesKeymap),
        slots.lineNumbers.of(slotValue.lineNumbers()),
        slots.readOnly.of(slotValue.readOnly()),
        slots.wrap.of(slotValue.wrap()),
        slots.focus.of(slotValue.focus()),
        slots.spell.of(slotValue.spell()),
        slots.review.of([]),
      ],
    });
    const created = new EditorView({
      state,
      parent,
      dispatchTransactions: (trs, v) => v.update((trs.length === 1 && firstEditAfterOpen(trs[0])) || trs),
    });
    // A note shows with tabs for leading spaces and its lists in order, one undo away from the text as written.
    if (hostKind === 'note') normalizeOpenedNote(created);
    viewRef.current = created;
    appliedItem.current = itemId;
    mirrorItem.current = itemId;
    inlineAi.attach(created);
    setView(created);
    setViewRev((n) => n + 1);
    latest.current.onEditorViewChange?.(created);
    if (hostKind === 'note') useDocStore.getState().setReviewChangesBaseline({ itemId, body: created.state.doc.toString(), ownerKey: viewKey });
    // The review marks start from the text as shown, after the normalisation above.
    applied.current.review = reviewShown ? reviewPlugin : null;
    if (reviewShown) created.dispatch({ effects: slots.review.reconfigure(reviewPlugin) });
    return () => {
      flushMirror();
      setSelectionActionHost(created, null);
      inlineAi.dispose();
      viewRef.current = null;
      latest.current.onEditorViewChange?.(null);
      created.destroy();
    };
    // The view lives as long as the component; later inputs reach it through its slots.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Slots: each is reconfigured only when its value changed, and not while the view is hidden: a hidden
  // tab's view is not laid out, and an update would force its layout. It takes what changed when shown.
  const applied = useRef<Record<string, unknown>>({});
  const reconfigure = useCallback(
    (name: keyof typeof slots, key: unknown, value: () => Extension) => {
      const v = viewRef.current;
      if (!v) return;
      if (!(name in applied.current)) {
        applied.current[name] = key;
        return;
      }
      if (applied.current[name] === key || !shownNow.current) return;
      applied.current[name] = key;
      v.dispatch({ effects: slots[name].reconfigure(value()) });
    },
    [slots],
  );
  useEffect(() => reconfigure('set', extensionSet, () => extensionSet.extensions), [view, isVisiblePane, extensionSet, reconfigure]);
  useEffect(() => reconfigure('keys', notesKeymap, () => notesKeymap), [view, isVisiblePane, notesKeymap, reconfigure]);
  useEffect(() => reconfigure('lineNumbers', lineNumbersShown, slotValue.lineNumbers), [view, isVisiblePane, lineNumbersShown]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('readOnly', readOnly, slotValue.readOnly), [view, isVisiblePane, readOnly]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('wrap', wordWrap, slotValue.wrap), [view, isVisiblePane, wordWrap]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('focus', isFocusedEditor, slotValue.focus), [view, isVisiblePane, isFocusedEditor]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('spell', spellCheck, slotValue.spell), [view, isVisiblePane, spellCheck]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('folds', `${itemId}:${disableFolding}`, slotValue.folds), [view, isVisiblePane, itemId, disableFolding]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => reconfigure('review', reviewShown ? reviewPlugin : null, slotValue.review), [view, isVisiblePane, reviewShown, reviewPlugin]); // eslint-disable-line react-hooks/exhaustive-deps

  // The selection toolbar's actions reach the view through its host.
  useEffect(() => {
    if (!view) return;
    setSelectionActionHost(view, {
      lastToolbarRange: () => toolbar.lastRange(),
      inlineAiAnchor: () => {
        const state = toolbar.getState();
        return { x: state.x, y: state.selBottom + 10 };
      },
      runInlineAi: ({ view: v, mode, instruction, range, anchor }) => inlineAi.run({ view: v, mode, instruction, from: range.from, to: range.to, anchorX: anchor.x, anchorY: anchor.y }),
      sendInlineAiToChat: (request) => sendSelectionToChat(itemId, request),
    });
  }, [view, toolbar, itemId, inlineAi]);

  // The editor's own context menu, opened by a right-click on the text (a table handles its own).
  const menus = useNoteEditorContextMenu(view, hostRef, inlineAi);

  // Docked, the toolbar shows while the pane does; floating again, it follows the selection.
  useEffect(() => {
    toolbar.setPaneVisible(isVisiblePane);
    toolbar.setDocked(docked);
    if (docked) toolbar.propose(isVisiblePane ? { isVisible: true, x: 0, selTop: 0, selBottom: 0 } : HIDDEN_TOOLBAR);
    else {
      toolbar.propose(HIDDEN_TOOLBAR);
      const v = viewRef.current;
      if (v) v.plugin(measurePlugin)?.measure();
    }
  }, [toolbar, measurePlugin, docked, isVisiblePane]);
  const toggleDock = useCallback(() => {
    void useWorkspaceConfigStore
      .getState()
      .setUiDockNoteSelectionToolbar(!docked)
      .catch((err) => console.error('[MarkdownEditor] could not store the toolbar placement:', err));
    viewRef.current?.focus();
  }, [docked]);

  // View registration under the view key, the tab id and "note:<itemId>".
  useEffect(() => {
    if (!view) return;
    const keys = editorViewKeys(viewKey, itemId);
    for (const key of keys) registerEditorView(key, view);
    return () => {
      for (const key of keys) unregisterEditorView(key, view);
    };
  }, [view, viewKey, itemId]);

  // Text from outside: the same note saved elsewhere, a reload, a restore, another item.
  const outsideSeen = useRef<{ itemId: string; rev: unknown; text: string | undefined; view: EditorView | null } | null>(null);
  useEffect(() => {
    // Only the focus moved: the text was taken in already, and reading the whole note again for it is not free.
    const seen = outsideSeen.current;
    if (seen && seen.itemId === itemId && seen.rev === externalRev && seen.text === externalText && seen.view === view) return;
    outsideSeen.current = { itemId, rev: externalRev, text: externalText, view };
    const itemSwitch = appliedItem.current !== null && appliedItem.current !== itemId;
    if (!itemSwitch && externalMeta?.originKind === 'local' && externalMeta.sessionId === sessionId) return;
    if (itemSwitch) flushMirror();
    sync.applyExternal();
    const v = viewRef.current;
    if (!v) return;
    mirrorItem.current = itemId;
    // Unsaved typing stays in the view; the outside text waits beside it.
    if (!itemSwitch && sync.isDirty && sync.origin === 'user') return;
    const written = externalText ?? '';
    const current = v.state.doc.toString();
    // Already shown, in the editor's form or as written (the person took the form back with Ctrl+Z).
    if (current === written || (hostKind === 'note' && current === normalizeNoteText(written))) {
      // The same text in another document: undo must still not reach the edits made to the one before.
      if (itemSwitch) resetEditorHistory(v);
      appliedItem.current = itemId;
      return;
    }
    // The text comes in as written, outside the history; the editor's form follows as an undo step of its own.
    const normalize = () => {
      if (hostKind === 'note') normalizeOpenedNote(v);
    };
    if (itemSwitch) {
      toolbar.forgetRange();
      dispatchProgrammatic(v, { changes: { from: 0, to: v.state.doc.length, insert: written }, selection: EditorSelection.cursor(0) }, 'applyExternal:itemSwitch');
      resetEditorHistory(v);
      normalize();
      appliedItem.current = itemId;
      return;
    }
    const diff = minimalTextDiff(current, written);
    if (!diff) return;
    if (!isFocusedEditor) {
      const top = v.scrollDOM.scrollTop;
      dispatchProgrammatic(v, { changes: diff }, 'applyExternal:backgroundDiff');
      normalize();
      requestAnimationFrame(() => {
        if (viewRef.current === v) v.scrollDOM.scrollTop = top;
      });
      return;
    }
    dispatchProgrammatic(v, { changes: diff }, 'applyExternal');
    normalize();
  }, [itemId, externalRev, externalText, isFocusedEditor, view]); // eslint-disable-line react-hooks/exhaustive-deps

  // Caret placement on open. The wrap carries the placement while it runs: no caret drawn, and
  // with a host's token not the text either, so nothing shows where the caret is not yet.
  const caretMemory = useRef(createCaretPlacementMemory());
  const caretX = props.initialCaretClientPoint?.x;
  const caretY = props.initialCaretClientPoint?.y;
  const caretToken = props.initialCaretToken;
  const autoFocus = props.autoFocus === true;
  useEffect(() => {
    const wrap = hostRef.current;
    if (!view || !wrap) return;
    const point = caretX === undefined || caretY === undefined ? null : { x: caretX, y: caretY };
    const key = caretPlacementKey({ autoFocus, itemId, token: caretToken, point }, caretMemory.current);
    if (key === null) return;
    wrap.dataset.caretPlacement = hasCaretToken(caretToken) ? 'pending' : 'caret';
    const restore = () => delete wrap.dataset.caretPlacement;
    let frame = 0;
    let raf = requestAnimationFrame(function place() {
      frame += 1;
      try {
        const pos = caretPlacementTarget(frame, point ? view.posAtCoords(point) : null, view.state.doc.length);
        if (pos === null) {
          raf = requestAnimationFrame(place);
          return;
        }
        view.dispatch({ selection: EditorSelection.cursor(pos), scrollIntoView: true });
        view.focus();
        rememberCaretPlacement(caretMemory.current, key, itemId);
      } catch {
        // A placement that fails still shows the text.
      }
      restore();
    });
    return () => {
      cancelAnimationFrame(raf);
      restore();
    };
  }, [view, autoFocus, itemId, caretToken, caretX, caretY]);

  // Jump to line, for the outline.
  useEffect(() => {
    const slot = props.onJumpToLineRef;
    if (!slot || !view) return;
    slot.current = (line: number) => jumpToLine(view, line);
    return () => {
      if (slot.current) slot.current = null;
    };
  }, [view, props.onJumpToLineRef]);

  // Ctrl or Cmd with the wheel zooms the editor.
  useEffect(() => {
    const root = hostRef.current;
    if (!root) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      event.preventDefault();
      const current = latest.current.onZoomChange ? clampZoom(latest.current.zoomLevel ?? 100) : ownZoomRef.current;
      const next = clampZoom(current + (event.deltaY > 0 ? -ZOOM_STEP : ZOOM_STEP));
      if (next === current) return;
      if (latest.current.onZoomChange) latest.current.onZoomChange(next);
      else setOwnZoom(next);
    };
    root.addEventListener('wheel', onWheel, { passive: false });
    return () => root.removeEventListener('wheel', onWheel);
  }, []);
  const ownZoomRef = useRef(ownZoom);
  ownZoomRef.current = ownZoom;

  return (
    <div className={className} style={{ background: 'transparent', height: '100%' }}>
      <div className="note-editor-with-minimap" data-u-minimap={minimapShown ? 'on' : 'off'}>
        <div className="note-editor-cm-wrap" ref={hostRef} />
        {showSelectionToolbar && ((docked && isVisiblePane) || (!docked && toolbarState.isVisible && (toolbarState.x !== 0 || toolbarState.selTop !== 0 || toolbarState.selBottom !== 0))) ? (
          <NoteSelectionToolbar
            key={docked ? 'docked' : 'floating'}
            isVisible={toolbarState.isVisible}
            x={toolbarState.x}
            selTop={toolbarState.selTop}
            selBottom={toolbarState.selBottom}
            placement={docked ? 'docked' : 'floating'}
            canDock={canDock}
            isDocked={docked}
            onToggleDock={toggleDock}
            dockPortalTarget={selectionToolbarDockEl}
            onAction={(action) => {
              const v = viewRef.current;
              if (v) applySelectionAction(v, action);
            }}
          />
        ) : null}
        <NoteContextMenus menu={menus.menu} submenu={menus.submenu} onClose={menus.close} onCloseSubmenu={menus.closeSubmenu} onSubmenuHover={menus.hoverSubmenu} />
        <InlineAiOverlay
          controller={inlineAi}
          onRegenerate={(request) => {
            const v = viewRef.current;
            if (v) inlineAi.run({ view: v, mode: request.mode, instruction: request.instruction, from: request.from, to: request.to, anchorX: request.anchorX, anchorY: request.anchorY });
          }}
          onAsk={(request, question) => {
            const v = viewRef.current;
            if (v) inlineAi.run({ view: v, mode: 'custom', instruction: question, from: request.from, to: request.to, anchorX: request.anchorX, anchorY: request.anchorY });
          }}
        />
        {minimapShown ? (
          <div className="note-editor-minimap-overlay" aria-hidden="true">
            <NoteMinimap editorViewRef={viewRef} viewRev={viewRev} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

const COMPARED: (keyof MarkdownEditorProps)[] = [
  'zoomLevel',
  'perfMode',
  'itemId',
  'externalRev',
  'viewKey',
  'isVisiblePane',
  'isFocusedEditor',
  'markdownViewMode',
  'readOnly',
  'forceShowLineNumbers',
  'forceHideLineNumbers',
  'forceHideMinimap',
  'disableFolding',
  'showSelectionToolbar',
  'selectionToolbarDockEl',
  'autoFocus',
  'initialCaretToken',
];

/**
 * Re-rendered by its host only when one of the compared properties changed (the caret point by its
 * coordinates); hosts change `externalRev` with their text.
 */
export const MarkdownEditor = memo(
  MarkdownEditorImpl,
  (before, after) =>
    COMPARED.every((key) => Object.is(before[key], after[key])) &&
    before.initialCaretClientPoint?.x === after.initialCaretClientPoint?.x &&
    before.initialCaretClientPoint?.y === after.initialCaretClientPoint?.y,
);
