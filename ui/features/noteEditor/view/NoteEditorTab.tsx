import { createContext, Fragment, memo, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type MutableRefObject, type ReactNode } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { finalizeNoteRevision } from '../../../data/api/notesApi';
import { useLocale, useShowNoteOutline } from '../../../data/config/useWorkspaceConfigStore';
import { NOTE_NOT_FOUND_ERROR_MESSAGE, useDocStore } from '../../../data/docs/docStore';
import type { DocRecord } from '../../../data/docs/docRecord';
import { saveErrorText } from '../../../data/docs/saveFailure';
import { flushNoteEditorsOf } from '../../../data/docs/docRuntimeContext';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { useNarrowerThan } from '../../../kit/controls/useNarrowerThan';
import { DocConflictBanner, SaveErrorBanner } from '../../../kit/controls/DocumentBanners';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { HistoryIcon, ScriptIcon } from '../../../kit/icons/iconSet';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { openItemWhenListed } from '../../../workbench/navigation/openWhenListed';
import { useEditorTabContribution } from '../../../workbench/panes/EditorTabContributionsProvider';
import { isTabVisible, type StatusEntry } from '../../../workbench/panes/editorTabContributions';
import { updateTabTitle } from '../../../workbench/panes/itemTabMarks';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { findPaneInTree } from '../../../workbench/panes/paneTree';
import { createShortId } from '../../../workbench/tabs/shortId';
import { isStackTab } from '../../../workbench/tabs/editorTab';
import { commandRegistry, windowContributions } from '../../../commands/windowExtensionHost';
import { NARROW_NOTE_PANE } from '../model/outlineHeadings';
import { countNoteWords } from '../model/wordCount';
import { defaultBindingTexts, detectPlatform } from '../model/noteKeyBindings';
import { TOGGLE_VIEW_MODE_COMMAND } from '../model/noteCommands';
import { metaWithViewMode, notesWithViewMode, readMarkdownViewMode, type MarkdownViewMode } from '../model/viewMode';
import { MarkdownEditor } from './MarkdownEditor';
import { useAdoptedEditorScroller } from './useAdoptedEditorScroller';
import { topEmbedContext } from './EmbeddedNoteEditor';
import { NoteOutlineSidebar } from './NoteOutlineSidebar';
import { NoteRevisionHistoryPanel, type RevisionDetail } from './NoteRevisionHistoryPanel';
import { NoteFileNotices, useNoteFileGone } from './NoteFileNotices';
import { forgetGoneNote, markGoneNote, savedAgainAsId, subscribeSavedAgain } from '../../../data/docs/goneNotes';
import { NoteSaveStatus } from './NoteSaveStatus';
import { openWikilinkTarget } from '../model/wikilinkOpening';
import { isOversizedText } from '../../../data/shared/oversizedText';

// A note open as a tab: the document store's record of the note in the
// Markdown editor, with the save-error and conflict banners above it, the
// save status and the two switches (revision history, raw or rendered), the
// heading outline and the revision panel beside it. The tab keeps its tab's
// unsaved mark and title in step, reports words, cursor and zoom to the
// status bar, and records a "session end" revision when the note is left.

const CONFLICT_FALLBACK = 'External update available while you have unsaved edits.';
const OWN_TEXT_LAG_MS = 150;
const TITLE_DELAY_MS = 300;

function tabMetaOf(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): unknown {
  if (!tabId) return undefined;
  if (regionId === 'dock') return useDockTabsStore.getState().tabs.find((t) => t.id === tabId)?.meta;
  if (!paneId) return undefined;
  const pane = findPaneInTree(usePanesStore.getState().root, paneId)?.pane;
  for (const top of pane?.tabs ?? []) {
    if (top.id === tabId && !isStackTab(top)) return top.meta;
    if (isStackTab(top)) {
      const child = top.children.find((c) => c.id === tabId);
      if (child) return child.meta;
    }
  }
  return undefined;
}

function useViewMode(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): MarkdownViewMode {
  const dockMode = useDockTabsStore((s) => (regionId === 'dock' ? readMarkdownViewMode(s.tabs.find((t) => t.id === tabId)?.meta) : 'rendered'));
  const paneMode = usePanesStore((s) => (regionId === 'main' && s.root ? readMarkdownViewMode(tabMetaOf('main', paneId, tabId)) : 'rendered'));
  return regionId === 'dock' ? dockMode : paneMode;
}

function storeViewMode(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string, mode: MarkdownViewMode): void {
  if (!tabId) return;
  const meta = tabMetaOf(regionId, paneId, tabId);
  if (regionId === 'dock') useDockTabsStore.getState().updateTabMeta(tabId, { notes: notesWithViewMode(meta, mode) });
  else if (paneId) usePanesStore.getState().updateEditorTabInPane(paneId, tabId, { meta: metaWithViewMode(meta, mode) });
}

/** Whether the tab is on screen: its pane's shown tab (a stack's active child), or the dock's active tab. */
function useIsNoteTabVisible(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string, isActive: boolean | undefined): boolean {
  const dock = useDockTabsStore((s) => regionId === 'dock' && s.activeTabId === tabId);
  const main = usePanesStore((s) => regionId === 'main' && isTabVisible({ root: s.root, dockActiveTabId: null }, 'main', paneId, tabId));
  if (typeof isActive === 'boolean') return isActive;
  return regionId === 'dock' ? dock : main;
}

/** Focused: in the focused region, in the active pane, and its pane's own active tab (never a stack's child). */
function useIsNoteTabFocused(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): boolean {
  const focusedRegion = useDockTabsStore((s) => s.focusedRegion);
  const dockActive = useDockTabsStore((s) => s.activeTabId);
  const mainFocused = usePanesStore((s) => {
    if (!paneId || s.activePaneId !== paneId) return false;
    return findPaneInTree(s.root, paneId)?.pane.activeTabId === tabId;
  });
  if (!tabId) return false;
  if (regionId === 'dock') return focusedRegion === 'dock' && dockActive === tabId;
  return focusedRegion === 'main' && mainFocused;
}

/**
 * Whether the pane shows this tab's layer, given beside the tab's props: a switch of tab redraws only
 * what reads it (the editor's visibility and focus, the status-bar entries), never the whole tab.
 */
const NoteTabShownContext = createContext<boolean | undefined>(undefined);

type TabPlace = { regionId: 'main' | 'dock'; paneId: string | undefined; tabId: string };

/** Draws what depends on the tab being on screen and focused; the tab around it is not redrawn when those change. */
function NoteTabActivity({ regionId, paneId, tabId, children }: TabPlace & { children: (visible: boolean, focused: boolean) => ReactNode }) {
  const visible = useIsNoteTabVisible(regionId, paneId, tabId, useContext(NoteTabShownContext));
  const focused = useIsNoteTabFocused(regionId, paneId, tabId);
  return <>{children(visible, focused)}</>;
}

/** A tab of the dock, or one of its pane's own tabs (a stack's child offers no entries). */
function useMayOfferEntries(regionId: 'main' | 'dock', paneId: string | undefined, tabId: string): boolean {
  return usePanesStore((s) => regionId === 'dock' || (!!paneId && !!findPaneInTree(s.root, paneId)?.pane.tabs.some((t) => t.id === tabId)));
}

/**
 * Status bar: words (or the large-note notice), cursor and zoom. Offered while the tab is hidden too,
 * so a switch draws the bar with them at once; the bar shows those of the focused region's visible tab.
 */
function NoteStatusEntries({ regionId, paneId, tabId, oversized, words, cursor, zoom, locale }: TabPlace & { oversized: boolean; words: number; cursor: { line: number; col: number }; zoom: number; locale: string }) {
  const offers = useMayOfferEntries(regionId, paneId, tabId);
  const right = useMemo<StatusEntry[] | undefined>(() => {
    if (!tabId || !offers) return undefined;
    return [
      oversized
        ? { key: 'large-file', text: translate('notes.editor.status.large_file', locale), tooltip: translate('notes.editor.status.large_file_tooltip', locale) }
        : {
            key: 'word-count',
            text: translateFormat(words === 1 ? 'notes.editor.status.word_count_one' : 'notes.editor.status.word_count_many', locale, { count: words }),
            tooltip: translate('notes.editor.status.word_count_tooltip', locale),
          },
      { key: 'cursor-position', text: translateFormat('notes.editor.status.cursor', locale, { line: cursor.line, col: cursor.col }), tooltip: translate('notes.editor.status.cursor_tooltip', locale) },
      { key: 'zoom-level', text: translateFormat('notes.editor.status.zoom', locale, { percent: zoom }), tooltip: translate('notes.editor.status.zoom_tooltip', locale) },
    ];
  }, [tabId, offers, oversized, words, cursor, zoom, locale]);
  useEditorTabContribution({ regionId, paneId, tabId: tabId || '', right });
  return null;
}

/** What a mirror of this tab's own typing changes in the note's record. */
const OWN_TYPING_FIELDS = new Set<string>(['data', 'localRev', 'isDirty', 'noteBodyState', 'lastWriteOriginKind', 'lastWriteSessionId', 'saveError']);

/** The strips other modules draw over a note (a skill's, a memory topic's), in their order. */
function NoteStrips({ itemId }: { itemId: string }) {
  const slot = windowContributions.noteStrips;
  const strips = useSyncExternalStore(slot.subscribe, slot.list);
  return (
    <>
      {strips.map((strip) => (
        <Fragment key={strip.id}>{strip.render({ itemId })}</Fragment>
      ))}
    </>
  );
}

function onlyOwnTyping(shown: DocRecord, next: DocRecord, sessionId: string): boolean {
  if (next.lastWriteOriginKind !== 'local' || next.lastWriteSessionId !== sessionId || next.saveError !== null || next.noteBodyState !== 'resolved') return false;
  if (shown.itemId !== next.itemId || shown.data.kind !== 'note' || next.data.kind !== 'note' || shown.data.title !== next.data.title || shown.data.notText !== next.data.notText) return false;
  for (const key of Object.keys(next) as (keyof DocRecord)[]) if (!OWN_TYPING_FIELDS.has(key) && shown[key] !== next[key]) return false;
  return Object.keys(shown).length === Object.keys(next).length;
}

/**
 * The note's record as the tab draws it: every change at once, except the
 * mirror of the tab's own typing, which it takes in 150 ms after the last
 * one. The editor already shows that text; the chrome around it (words,
 * outline) follows when typing pauses, so a keystroke does not draw the tab
 * again.
 */
function useNoteRecord(itemId: string, sessionId: string): { record: DocRecord | undefined; lastTypedAt: MutableRefObject<number> } {
  const shown = useRef<DocRecord | undefined>(undefined);
  const lastTypedAt = useRef(Number.NEGATIVE_INFINITY);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const subscribe = useCallback(
    (notify: () => void) => {
      const take = (record: DocRecord | undefined) => {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
        shown.current = record;
        notify();
      };
      const off = useDocStore.subscribe((state) => {
        const next = state.records[itemId];
        if (next === shown.current) return;
        if (next && next.lastWriteOriginKind === 'local' && next.lastWriteSessionId === sessionId && next.data !== shown.current?.data) lastTypedAt.current = Date.now();
        if (next && shown.current && onlyOwnTyping(shown.current, next, sessionId)) {
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => take(useDocStore.getState().records[itemId]), OWN_TEXT_LAG_MS);
          return;
        }
        take(next);
      });
      return () => {
        off();
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
      };
    },
    [itemId, sessionId],
  );
  const snapshot = useCallback(() => {
    if (shown.current?.itemId !== itemId || timer.current === null) shown.current = useDocStore.getState().records[itemId];
    return shown.current;
  }, [itemId]);
  return { record: useSyncExternalStore(subscribe, snapshot, snapshot), lastTypedAt };
}

/** The text the chrome counts and outlines: the tab's own typing once it has paused for 150 ms, anything else at once. */
function useDisplayText(source: string, own: boolean, lastTypedAt: MutableRefObject<number>): string {
  const [shown, setShown] = useState(source);
  useEffect(() => {
    if (!own) {
      setShown(source);
      return;
    }
    let timer: ReturnType<typeof setTimeout>;
    const settle = () => {
      const wait = lastTypedAt.current + OWN_TEXT_LAG_MS - Date.now();
      if (wait > 0) timer = setTimeout(settle, wait);
      else setShown(source);
    };
    settle();
    return () => clearTimeout(timer);
  }, [source, own, lastTypedAt]);
  return own ? shown : source;
}


function NoteEditorTabImpl({ itemId = '', tabId, regionId, paneId }: Omit<TabRenderProps, 'isActive'>) {
  const locale = useLocale();
  const [editorSessionId] = useState(() => createShortId());
  const [zoom, setZoom] = useState(100);
  const [cursor, setCursor] = useState({ line: 1, col: 1 });
  const [historyOpen, setHistoryOpen] = useState(false);
  const [previewed, setPreviewed] = useState<RevisionDetail | null>(null);
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const [toolbarDock, setToolbarDock] = useState<HTMLDivElement | null>(null);
  const [bodyWrapper, setBodyWrapper] = useState<HTMLDivElement | null>(null);
  // Too narrow to hold the outline or the revision history beside the text.
  const narrowPane = useNarrowerThan(bodyWrapper, NARROW_NOTE_PANE);
  const jumpRef = useRef<((line: number) => void) | null>(null);
  const viewKey = tabId ? (paneId ? `${tabId}:${paneId}` : tabId) : 'no-tab';

  const { record, lastTypedAt } = useNoteRecord(itemId, editorSessionId);
  // The unsaved mark shows at the first key, not when typing pauses.
  const isDirty = useDocStore((s) => s.records[itemId]?.isDirty === true);
  const workspaceItem = useWorkspaceStore((s) => s.itemsById[itemId]);
  const warm = useWorkspaceStore((s) => s.isWarmupComplete);
  const showOutline = useShowNoteOutline();
  const viewMode = useViewMode(regionId, paneId, tabId);

  // A viewer of the record while the tab shows the item.
  useEffect(() => {
    if (!itemId) return;
    useDocStore.getState().subscribe(itemId);
    return () => useDocStore.getState().unsubscribe(itemId);
  }, [itemId]);

  // A record the store has forgotten (its diagnostics can) is read again while the tab shows it.
  const recordMissing = record === undefined;
  useEffect(() => {
    if (!itemId) return;
    if (workspaceItem && workspaceItem.type !== 'note') return;
    const docs = useDocStore.getState();
    docs
      .ensureLoaded('note', itemId)
      .then(() => {
        const after = useDocStore.getState().records[itemId];
        if (!workspaceItem && after?.kind === 'note' && after.status === 'error' && after.error === NOTE_NOT_FOUND_ERROR_MESSAGE && useWorkspaceStore.getState().isWarmupComplete) {
          regionStore.closeAllTabsForItemId(itemId);
        }
      })
      .catch((err) => console.error('Failed to load note from doc store:', err));
  }, [itemId, workspaceItem, warm, recordMissing]);

  useEffect(() => setPreviewed(null), [itemId]);

  const note = record?.kind === 'note' && record.data.kind === 'note' ? record.data : null;
  const body = note?.body ?? '';
  const title = note?.title ?? '';
  const notText = note?.notText === true;
  const gone = useNoteFileGone(itemId, workspaceItem?.location === 'live', record?.status === 'ready', warm);
  // Where a note deleted elsewhere is written again: its last place in the catalog.
  const lastPlace = useRef({ title: '', folderPath: '' });
  if (workspaceItem?.location === 'live') lastPlace.current = { title: workspaceItem.title, folderPath: workspaceItem.folderPath };
  // The close handshake reads it: a gone note is saved again or kept, never waited for.
  useEffect(() => {
    if (!gone) return;
    markGoneNote(itemId, lastPlace.current.title ? lastPlace.current : { title, folderPath: '' });
    return () => forgetGoneNote(itemId);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the place when the file went is the one kept
  }, [gone, itemId]);
  // Saved again from the close question: the tab moves to the new note, as after its own Save Again.
  useEffect(() => {
    if (!itemId) return;
    const follow = () => {
      const newId = savedAgainAsId(itemId);
      if (newId) openItemWhenListed('note', newId, () => regionStore.closeAllTabsForItemId(itemId));
    };
    follow();
    return subscribeSavedAgain(follow);
  }, [itemId]);
  const cannotSave = useRef(false);
  cannotSave.current = notText || gone;

  useEffect(() => {
    if (!title || !tabId) return;
    const timer = setTimeout(() => updateTabTitle(itemId, title), TITLE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [title, tabId, itemId]);

  // "Session end" revisions: when the page goes away, and when the tab leaves the note.
  useEffect(() => {
    if (!itemId) return;
    const onHide = () => void finalizeNoteRevision(itemId, { keepalive: true });
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      void finalizeNoteRevision(itemId);
    };
  }, [itemId]);

  const ownWrite = record?.lastWriteOriginKind === 'local' && record.lastWriteSessionId === editorSessionId;
  const sourceText = previewed ? (previewed.body ?? '') : body;
  const displayText = useDisplayText(sourceText, ownWrite && !previewed, lastTypedAt);

  // The revision token of the text handed to the editor, held while the tab's own typing comes back.
  const held = useRef<{ value: string; previewing: boolean } | null>(null);
  const computedRev = `${record?.localRev ?? 0}:${record?.externalRev ?? 0}:${previewed?.revision_id ?? 'live'}`;
  if (!(ownWrite && !previewed && held.current && !held.current.previewing)) held.current = { value: computedRev, previewing: previewed !== null };
  const externalRev = held.current.value;

  // Around a preview the text reaches the editor as from outside, also when the tab wrote last.
  const [afterPreview, setAfterPreview] = useState<number | null>(null);
  const outsideAroundPreview = previewed !== null || (afterPreview !== null && afterPreview === (record?.localRev ?? 0));
  // A reload the user chose replaces the editor's unsaved text, until the next edit.
  const [reloadedFrom, setReloadedFrom] = useState<number | null>(null);
  const replacing = reloadedFrom !== null && (record?.externalRev ?? 0) > reloadedFrom && record?.lastWriteOriginKind !== 'local';
  const externalMeta = useMemo(() => {
    if (replacing) return { originKind: 'server' as const, sessionId: null, replace: true };
    if (outsideAroundPreview) return { originKind: null, sessionId: null };
    return { originKind: record?.lastWriteOriginKind ?? null, sessionId: record?.lastWriteSessionId ?? null };
  }, [replacing, outsideAroundPreview, record?.lastWriteOriginKind, record?.lastWriteSessionId]);
  // While the conflict banner asks, the editor does not settle it by saving on its own.
  const holdAutosave = useCallback(() => {
    if (cannotSave.current) return true;
    const current = useDocStore.getState().records[itemId];
    return current?.conflict.hasConflict === true || current?.hasExternalUpdatePending === true;
  }, [itemId]);

  const showPreview = useCallback(
    async (detail: RevisionDetail | null) => {
      if (detail) await flushNoteEditorsOf(itemId);
      setPreviewed((was) => {
        if (was && !detail) setAfterPreview(useDocStore.getState().records[itemId]?.localRev ?? 0);
        return detail;
      });
    },
    [itemId],
  );

  const embedContext = useMemo(() => topEmbedContext(itemId), [itemId]);
  const persist = useCallback(({ itemId: id, text }: { itemId: string; text: string }) => useDocStore.getState().saveNoteBodyFromSession(id, text, 'user'), []);
  const openItem = useCallback((target: string, options: { permanent: boolean }) => openWikilinkTarget(itemId, target, options), [itemId]);

  // The editor scrolls in its own element; the tab's scroll container draws the bar for it.
  const scrollTarget = useAdoptedEditorScroller(container, `${itemId}\n${viewKey}`);
  const scrollTargetRef = useMemo(() => ({ current: scrollTarget }), [scrollTarget]);

  const oversized = isOversizedText(displayText);
  const words = useMemo(() => (oversized ? 0 : countNoteWords(displayText)), [displayText, oversized]);
  const status = <NoteStatusEntries regionId={regionId} paneId={paneId} tabId={tabId} oversized={oversized} words={words} cursor={cursor} zoom={zoom} locale={locale} />;
  // The status entries stand in every state of the tab, a loading one too.
  const withStatus = (body: ReactNode) => (
    <>
      {status}
      {body}
    </>
  );

  const onCursorChange = useCallback((line: number, column: number) => setCursor({ line, col: column + 1 }), []);
  const jumpToHeading = useCallback((line: number) => jumpRef.current?.(line), []);

  if (!record || record.kind !== 'note') {
    return withStatus(<div className="note-editor-root note-editor-status-text">{translate('notes.editor.loading', locale)}</div>);
  }
  if (record.status === 'error') {
    return withStatus(<div className="note-editor-root note-editor-status-text">{translateFormat('notes.editor.error_prefix', locale, { error: record.error || 'Unknown' })}</div>);
  }
  if (!previewed && record.noteBodyState !== 'resolved') {
    return withStatus(
      <div className="note-editor-root note-editor-root--body-unresolved" data-u="note-body-unresolved" aria-busy="true">
        <div className="note-editor-body-skeleton" aria-hidden="true">
          <div className="note-editor-body-skeleton-line" />
          <div className="note-editor-body-skeleton-line" />
          <div className="note-editor-body-skeleton-line note-editor-body-skeleton-line--short" />
        </div>
      </div>,
    );
  }

  const docs = () => useDocStore.getState();
  const conflictShown = !gone && !notText && (record.hasExternalUpdatePending || record.conflict.hasConflict);
  const incoming = record.conflict.incomingServerRev;
  const occ = typeof incoming === 'number' && Number.isFinite(incoming);
  const saveErrorWords = saveErrorText(record.saveError);
  const reload = () => {
    setReloadedFrom(record.externalRev);
    return docs()
      .reloadLatest(itemId)
      .catch((err) => console.error('Failed to reload note:', err));
  };
  const viewBinding = (() => {
    const command = commandRegistry.getById(TOGGLE_VIEW_MODE_COMMAND);
    return defaultBindingTexts(command?.defaultBindings, detectPlatform(typeof navigator === 'undefined' ? undefined : navigator))[0];
  })();
  const raw = viewMode === 'raw';
  const viewTooltip = `${raw ? 'Raw mode (click for rendered)' : 'Rendered mode (click for raw)'}${viewBinding ? ` - ${viewBinding}` : ''}`;

  return withStatus(
    <div className="note-editor-root" data-u="editor-notes">
      <SaveErrorBanner
        visible={record.saveError !== null && !conflictShown && !gone && !notText}
        message={saveErrorWords.message}
        detail={saveErrorWords.detail}
        onRetry={() => void docs().retrySave(itemId).catch((err) => console.error('Failed to retry saving note:', err))}
        onDismiss={() => docs().clearSaveError(itemId)}
      />
      <DocConflictBanner
        visible={conflictShown}
        message={record.conflict.reason || CONFLICT_FALLBACK}
        showOCCActions={occ}
        onOverwrite={occ ? () => void docs().forceOverwrite(itemId, incoming).catch((err) => console.error('Failed to overwrite note with local changes:', err)) : undefined}
        onSaveCopy={
          occ
            ? () =>
                void docs()
                  .saveCopy(itemId)
                  .then((id) => id && openItemWhenListed('note', id))
                  .catch((err) => console.error('Failed to save note copy:', err))
            : undefined
        }
        onReload={() => void reload()}
        onKeepEditing={() => {
          docs().clearConflict(itemId);
          void flushNoteEditorsOf(itemId);
        }}
      />
      <NoteStrips itemId={itemId} />
      <NoteFileNotices
        notText={notText}
        gone={gone}
        onSaveAgain={() =>
          void docs()
            .saveAgain(itemId, lastPlace.current.title ? lastPlace.current : { title, folderPath: '' })
            .catch((err) => console.error('Failed to save the deleted note again:', err))
        }
        onClose={() => regionStore.closeAllTabsForItemId(itemId)}
      />
      <div className="note-editor-selection-toolbar-dock" data-u="note-selection-toolbar-dock" ref={setToolbarDock} />
      <div className="note-editor-chrome" role="toolbar" aria-label="Note view mode">
        <div className="note-editor-view-mode">
          <NoteSaveStatus isSaving={record.isSaving} isDirty={isDirty} />
          <Tooltip text={historyOpen ? 'Hide revision history' : 'Show revision history'} delayMs={250}>
            {(bind) => (
              <button
                type="button"
                className={`note-editor-view-mode-trigger${historyOpen ? ' is-active' : ''}`}
                aria-label={historyOpen ? 'Hide revision history' : 'Show revision history'}
                aria-pressed={historyOpen}
                onClick={() => {
                  if (historyOpen) void showPreview(null);
                  setHistoryOpen((open) => !open);
                }}
                {...bind}
              >
                <HistoryIcon size={15} />
              </button>
            )}
          </Tooltip>
          <Tooltip text={viewTooltip} delayMs={250}>
            {(bind) => (
              <button
                type="button"
                className={`note-editor-view-mode-trigger${raw ? ' is-active' : ''}`}
                aria-label={raw ? 'Switch to rendered markdown' : 'Switch to raw markdown'}
                aria-pressed={raw}
                onClick={() => storeViewMode(regionId, paneId, tabId, raw ? 'rendered' : 'raw')}
                {...bind}
              >
                <ScriptIcon size={15} />
              </button>
            )}
          </Tooltip>
        </div>
      </div>
      <div className="note-editor-body-wrapper" ref={setBodyWrapper} data-narrow={narrowPane ? 'true' : undefined}>
        {showOutline ? (
          <NoteOutlineSidebar
            markdown={displayText}
            cursorLine={cursor.line}
            onHeadingClick={jumpToHeading}
            editorScrollContainer={scrollTarget}
            editorViewKey={viewKey}
            narrow={narrowPane}
          />
        ) : null}
        {historyOpen ? (
          <NoteRevisionHistoryPanel
            itemId={itemId}
            liveTitle={title}
            liveBody={body}
            currentRevUs={record.serverRev}
            isDirty={isDirty}
            onClose={() => {
              void showPreview(null);
              setHistoryOpen(false);
            }}
            onPreviewRevision={(detail) => void showPreview(detail)}
            onRestoreRevision={({ itemId: id, revisionId, expectedRev }) => docs().restoreRevisionAsCurrent(id, revisionId, expectedRev)}
            onRestored={async () => {
              await showPreview(null);
              await reload();
            }}
          />
        ) : null}
        <div className="note-editor-body-host" ref={setContainer}>
          <CustomScrollbar className="note-editor-body" preset="editorBody" scrollTargetRef={scrollTarget ? scrollTargetRef : undefined}>
            <NoteTabActivity regionId={regionId} paneId={paneId} tabId={tabId}>
              {(visible, focused) => (
                <MarkdownEditor
                  itemId={itemId}
                  externalText={sourceText}
                  externalRev={externalRev}
                  externalMeta={externalMeta}
                  editorSessionId={editorSessionId}
                  persist={persist}
                  holdAutosave={holdAutosave}
                  debounceMs={600}
                  perfMode={visible && focused ? 'foreground' : visible ? 'background' : 'paused'}
                  isVisiblePane={visible}
                  isFocusedEditor={focused}
                  zoomLevel={zoom}
                  onZoomChange={setZoom}
                  onOpenItem={openItem}
                  onCursorChange={onCursorChange}
                  onJumpToLineRef={jumpRef}
                  viewKey={viewKey}
                  markdownViewMode={viewMode}
                  readOnly={previewed !== null || notText}
                  selectionToolbarDockEl={toolbarDock}
                  embedContext={embedContext}
                />
              )}
            </NoteTabActivity>
          </CustomScrollbar>
        </div>
      </div>
    </div>,
  );
}


/** Re-rendered by its parent only when one of its four places changes; stores re-render it themselves. */
export const NoteEditorTab = memo(NoteEditorTabImpl, (a, b) => a.itemId === b.itemId && a.tabId === b.tabId && a.regionId === b.regionId && a.paneId === b.paneId);

export function renderNoteEditorTab({ isActive, ...props }: TabRenderProps) {
  return (
    <NoteTabShownContext.Provider value={isActive}>
      <NoteEditorTab {...props} />
    </NoteTabShownContext.Provider>
  );
}

