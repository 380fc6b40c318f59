import { useCallback, useEffect, useRef } from 'react';
import { useDocStore } from '../../../data/docs/docStore';
import type { CanvasDraftText } from '../../../data/docs/docStoreContext';
import { useToastStore } from '../../../kit/controls/toastStore';
import type { CanvasEditorControllerProps } from '../model/canvasControllerTypes';
import { decideCanvasSave, primeCanvasSave, type CanvasSaveCache } from '../model/canvasSave';
import { useCanvasPreviewUpload } from './canvasPreviewUpload';

// The canvas editor's save step: a change marks the record unsaved at once;
// its text is written out when the store saves it.

export interface CanvasSaveStepInput {
  canvasId: string;
  props: CanvasEditorControllerProps;
  /** The editor's latest props, read when the store asks for the text. */
  latest: { readonly current: { props: CanvasEditorControllerProps } };
  /** Whether the picture shown on canvas cards follows the saves. */
  previewEnabled: boolean;
}

/** Registers the editor's revision bumps; the returned counter is raised by every stroke change. */
export function useCanvasSaveStep({ canvasId, props, latest, previewEnabled }: CanvasSaveStepInput): { strokesRev: { current: number } } {
  const strokesRev = useRef(0);
  const saveCache = useRef<CanvasSaveCache | null>(null);
  const baseline = useRef<string | null>(null);
  const warned = useRef<string | null>(null);
  /** The text to store for the document as it stands, or null when nothing is to be written. */
  const writeOut = useCallback((): Exclude<CanvasDraftText, string> | null => {
    const { props: p } = latest.current;
    const doc = p.latestDoc();
    const record = useDocStore.getState().records[canvasId];
    const persistedText = record?.data.kind === 'canvas' ? record.data.canvasData : null;
    if (baseline.current === null) baseline.current = persistedText;
    const decision = decideCanvasSave({
      doc,
      parseError: p.parseError,
      persistedText,
      baselineText: baseline.current,
      hasLocalUserEdits: p.hasLocalUserEdits(),
      strokesRevision: strokesRev.current,
      cache: saveCache.current,
      now: Date.now(),
    });
    saveCache.current = decision.cache;
    if (decision.kind === 'skip') {
      if (decision.warning) {
        console.warn(decision.warning, { canvasId, ...(p.parseError ? { parseError: p.parseError } : {}) });
        // A refused save is said once per reason, never silently dropped.
        if (warned.current !== decision.warning) useToastStore.getState().showToast({ type: 'warning', message: `Canvas not saved: ${p.parseError ?? 'it would empty a canvas that holds content.'}` });
        warned.current = decision.warning;
      }
      return null;
    }
    warned.current = null;
    baseline.current = decision.text;
    p.noteOwnText(decision.text);
    // the stored text was read (and its nodes counted) when the window was idle: not parsed again to count them
    const stored = persistedText !== null && decision.storedNodeCount !== null ? { text: persistedText, nodeCount: decision.storedNodeCount } : undefined;
    return { text: decision.text, nodeCount: doc.nodes.length, ...(stored ? { stored } : {}) };
  }, [canvasId]);
  // A big board's first save reads the stored text, encodes the strokes and writes every line:
  // done once the window is idle after the opening, not in the first drag's save.
  useEffect(() => {
    const w = globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
    const prime = () => {
      if (saveCache.current !== null) return;
      const { props: p } = latest.current;
      const record = useDocStore.getState().records[canvasId];
      const persistedText = record?.data.kind === 'canvas' ? record.data.canvasData : null;
      // the baseline is still taken by the first save: the key read here serves it when it is this text
      saveCache.current = primeCanvasSave({ doc: p.latestDoc(), parseError: p.parseError, persistedText, baselineText: baseline.current ?? persistedText, strokesRevision: strokesRev.current, cache: null, now: Date.now() });
    };
    if (typeof w.requestIdleCallback === 'function') {
      const id = w.requestIdleCallback(prime, { timeout: 5000 });
      return () => w.cancelIdleCallback?.(id);
    }
    const timer = setTimeout(prime, 1000);
    return () => clearTimeout(timer);
  }, [canvasId]);
  const previewChanged = useCanvasPreviewUpload({ canvasId, latestDoc: props.latestDoc, enabled: previewEnabled });
  useEffect(() => {
    props.registerBumpPersistRevision(() => {
      useDocStore.getState().applyCanvasDraftLater(canvasId, writeOut, { source: 'autosave' });
      previewChanged();
    });
    props.registerBumpStrokesRevision(() => void (strokesRev.current += 1));
    props.registerBumpDocRevision(() => undefined);
  }, [props.registerBumpPersistRevision, props.registerBumpStrokesRevision, props.registerBumpDocRevision, canvasId, writeOut, previewChanged]);
  return { strokesRev };
}
