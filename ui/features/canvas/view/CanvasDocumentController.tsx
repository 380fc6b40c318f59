/*
 * Keeps one canvas history both in React state, which renders, and in a ref, which callbacks read
 * at once. Edits, undo, redo, jumps and text arriving from the store all end in the same setter,
 * which updates the two together. Edits and history moves then run callbacks the editor has
 * registered, while the store sync runs as an effect and keeps its own memory in a second ref.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDocStore } from '../../../data/docs/docStore';
import { getCurrentWindowId } from '../../../data/docs/docRuntimeContext';
import { promotePreviewTabsForItemId } from '../../../data/workspace/tabOperations';
import type { CanvasDocumentControllerProps, CanvasUpdateDoc } from '../model/canvasControllerTypes';
import { canvasParseError } from '../model/canvasEditorContext';
import {
  canvasTimeline,
  clearCanvasHistory,
  commitCanvasChange,
  jumpCanvas,
  redoCanvas,
  startCanvasHistory,
  undoCanvas,
  type CanvasHistory,
} from '../model/canvasHistory';
import { parseCanvasOrEmpty, rememberOwnText, syncFromStore, type CanvasSyncMemory } from '../model/canvasSync';
import { CanvasEditor } from './CanvasEditor';
import { CanvasProvider } from './CanvasProvider';

// Owns the working document of one open canvas tab: its history, its one
// commit, and the sync with the document store. It never writes the store;
// after a change it bumps the editor's revisions and the editor saves.

const INITIAL_VIEW = { offsetX: 0, offsetY: 0, scale: 1 };
/**
 * Empty text and a bare `{}` count as a new canvas, not as a damaged one; `{ }` with a space
 * inside is not blank here and goes on to the parse check.
 */
const isBlank = (text: string) => text.trim() === '' || text.trim() === '{}';

export interface CanvasControllerHostProps extends CanvasDocumentControllerProps {
  onResetCanvas?: () => Promise<boolean>;
}

export const CanvasDocumentController = memo(function CanvasDocumentController({ onResetCanvas, canvas, ...placement }: CanvasControllerHostProps) {
  const canvasId = canvas.id;
  // The initializer runs on mount alone, so a later `canvasData` prop does not restart the
  // history; newer text comes in through the sync effect.
  const [history, setHistoryState] = useState<CanvasHistory>(() => startCanvasHistory(parseCanvasOrEmpty(canvas.canvasData, canvas.createdAt, canvas.updatedAt).doc));
  // Moves ahead of the state: two edits in one event handler build on each other, where the
  // rendered `history` would give both the same starting document.
  const historyRef = useRef(history);
  // the body the first document was read from is taken up already: the first sync does not read a big board again
  const memory = useRef<CanvasSyncMemory>({ takenText: canvas.canvasData, externalRev: 0, wasDirty: false, localEdits: false, ownTexts: [] });
  const slots = useRef<{ strokes?: () => void; doc?: () => void; persist?: () => void }>({});

  // Tells by its result whether anything changed: the same history object gives false, and `moved`
  // then skips its callbacks.
  const setHistory = useCallback((next: CanvasHistory) => {
    if (next === historyRef.current) return false;
    historyRef.current = next;
    setHistoryState(next);
    return true;
  }, []);

  const bumpLater = useCallback(() => {
    if (!slots.current.doc && !slots.current.persist) return;
    // The slots are read when the timer fires, after the running handler has finished, so the
    // callbacks registered by then are the ones called, the document's before the save's.
    setTimeout(() => {
      slots.current.doc?.();
      slots.current.persist?.();
    }, 0);
  }, []);

  const updateDoc = useCallback<CanvasUpdateDoc>(
    (updater, options) => {
      const before = historyRef.current;
      const next = commitCanvasChange(before, updater, options);
      // Compares documents, not histories: an updater that hands back the same document adds no
      // undo step, marks no local edit and leaves a preview tab as it is.
      if (next.present.doc === before.present.doc) return;
      setHistory(next);
      memory.current = { ...memory.current, localEdits: true };
      promotePreviewTabsForItemId(canvasId);
      bumpLater();
    },
    [canvasId, setHistory, bumpLater],
  );

  const moved = useCallback(
    (next: CanvasHistory) => {
      if (!setHistory(next)) return;
      // A step through the history can change strokes with no stroke tool involved, so their
      // revision is bumped here, at once and ahead of the two deferred ones. `updateDoc` leaves
      // that to its callers.
      slots.current.strokes?.();
      bumpLater();
    },
    [setHistory, bumpLater],
  );
  const undo = useCallback(() => moved(undoCanvas(historyRef.current)), [moved]);
  const redo = useCallback(() => moved(redoCanvas(historyRef.current)), [moved]);
  const onJumpToHistoryIndex = useCallback((rawIndex: number) => moved(jumpCanvas(historyRef.current, rawIndex)), [moved]);
  // Goes around `moved`, so clearing the list runs none of the registered callbacks.
  const onClearHistory = useCallback(() => setHistory(clearCanvasHistory(historyRef.current)), [setHistory]);

  // each fact the sync reads, on its own: a save's other changes of the record render nothing here
  const storeText = useDocStore((s) => {
    const data = s.records[canvasId]?.data;
    // Null stands for a missing record or one of another kind; the parse check below then falls
    // back to the text in the prop.
    return data?.kind === 'canvas' ? data.canvasData : null;
  });
  const externalRev = useDocStore((s) => s.records[canvasId]?.externalRev ?? 0);
  const isDirty = useDocStore((s) => s.records[canvasId]?.isDirty ?? false);
  const lastEditedInWindowId = useDocStore((s) => s.records[canvasId]?.lastEditedInWindowId ?? null);
  const merged = useDocStore((s) => {
    const record = s.records[canvasId];
    return record !== undefined && record.mergedExternalRev === record.externalRev;
  });

  // `history` is left out of the dependencies on purpose of the flow: a local commit does not
  // start a sync, only a changed store fact or item time does. If the sync throws, neither memory
  // nor history has been replaced, and the next change tries again from the same state.
  useEffect(() => {
    try {
      const step = syncFromStore(memory.current, historyRef.current, {
        text: storeText,
        externalRev,
        isDirty,
        lastEditedInWindowId,
        currentWindowId: getCurrentWindowId(),
        createdAt: canvas.createdAt,
        updatedAt: canvas.updatedAt,
        merged,
      });
      memory.current = step.memory;
      setHistory(step.history);
    } catch (error) {
      console.error('Failed to sync canvas from shared store:', error);
    }
  }, [canvasId, storeText, externalRev, isDirty, lastEditedInWindowId, merged, canvas.createdAt, canvas.updatedAt, setHistory]);

  const parsedError = useMemo(() => {
    const text = storeText ?? canvas.canvasData ?? '';
    if (isBlank(text)) return null;
    // Text last edited in this window, after a local edit here, is not parsed again. With no
    // window id recorded the check still runs.
    if (memory.current.localEdits && lastEditedInWindowId !== null && lastEditedInWindowId === getCurrentWindowId()) return null;
    return canvasParseError(text);
  }, [storeText, canvas.canvasData, lastEditedInWindowId]);
  // A copy in state, since the editor clears the error itself on a reset, before the store's text
  // has changed. The effect overwrites it only when the computed error differs from the last one.
  const [parseError, setParseError] = useState<string | null>(parsedError);
  useEffect(() => setParseError(parsedError), [parsedError]);

  const hasLocalUserEdits = useCallback(() => memory.current.localEdits, []);
  const latestDoc = useCallback(() => historyRef.current.present.doc, []);
  // Kept in the ref, so noting a text renders nothing; the next sync reads it from there.
  const noteOwnText = useCallback((text: string) => {
    memory.current = rememberOwnText(memory.current, text);
  }, []);
  // Each slot holds one callback, and registering again replaces the former.
  const registerBumpStrokesRevision = useCallback((fn: () => void) => void (slots.current.strokes = fn), []);
  const registerBumpDocRevision = useCallback((fn: () => void) => void (slots.current.doc = fn), []);
  const registerBumpPersistRevision = useCallback((fn: () => void) => void (slots.current.persist = fn), []);
  const historyTimeline = useMemo(() => canvasTimeline(history), [history]);
  // what the editor reads of the item: a save's new text and times render nothing there
  const editorCanvas = useMemo(() => ({ id: canvas.id, title: canvas.title }), [canvas.id, canvas.title]);
  // Handed down as functions, so the answer is that of the moment of the call, even before the
  // latest commit has rendered.
  const canUndo = useCallback(() => historyRef.current.past.length > 0, []);
  const canRedo = useCallback(() => historyRef.current.future.length > 0, []);

  // The editor's inputs hold still across commits; the document and the history's list go through the context.
  return (
    <CanvasProvider doc={history.present.doc} initialView={INITIAL_VIEW} onCommit={updateDoc} latestDoc={latestDoc} historyTimeline={historyTimeline}>
      <CanvasEditor
        {...placement}
        canvas={editorCanvas}
        latestDoc={latestDoc}
        updateDoc={updateDoc}
        hasLocalUserEdits={hasLocalUserEdits}
        undo={undo}
        redo={redo}
        canUndo={canUndo}
        canRedo={canRedo}
        onJumpToHistoryIndex={onJumpToHistoryIndex}
        onClearHistory={onClearHistory}
        parseError={parseError}
        setParseError={setParseError}
        registerBumpStrokesRevision={registerBumpStrokesRevision}
        registerBumpDocRevision={registerBumpDocRevision}
        registerBumpPersistRevision={registerBumpPersistRevision}
        noteOwnText={noteOwnText}
        onResetCanvas={onResetCanvas}
      />
    </CanvasProvider>
  );
});
