/*
 * Turns the selection into a text payload on the clipboard and turns clipboard content back into
 * canvas nodes. A cut changes nothing in the document at first: it marks the nodes as ghosts, and
 * the paste that places the copy then removes the originals. Paste reads the text and takes one of
 * three ways: a canvas payload is merged with new ids, other content becomes images or a note, and
 * an unreadable clipboard falls back to nodes kept in memory. Copy and paste share the repeat
 * offset and that memory through refs, and the callbacks reach the current canvas through depsRef.
 */
import { useCallback, useMemo, useRef, type MutableRefObject } from 'react';
import { CANVAS_CLIPBOARD, CLIPBOARD_IMAGES } from '../../../../common/contracts/clipboard';
import { createItem } from '../../../data/api/itemsApi';
import { mediaFetchUrl } from '../live/canvasMedia';
import { areaClient } from '../../../data/bridge/areaClient';
import { useDocStore } from '../../../data/docs/docStore';
import { createShortId } from '../../../data/shared/shortId';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { clipboardToAttachments } from '../../chat';
import {
  advancePasteRepeat,
  buildClipboardPayload,
  clipboardToastText,
  cutMatchesRecord,
  encodeCanvasClipboard,
  freshRepeat,
  IN_WINDOW_PASTE_STEP,
  isCanvasMediaId,
  mergePastedSelection,
  noteTitleFromText,
  offsetNodes,
  parseCanvasPastePayload,
  pasteGroupCollisionOffset,
  pastedNoteNode,
  preparePastedSelection,
  removeCutSources,
  singleImagePath,
  type CanvasClipboardPayload,
  type PasteRepeat,
} from '../model/canvasClipboard';
import type { CanvasUpdateDoc } from '../model/canvasControllerTypes';
import { canvasDocToText, parseCanvasDoc, type CanvasDoc, type CanvasNode, type CanvasView } from '../model/canvasDocument';
import { useCanvasCutGhostStore } from '../model/canvasEditorContext';
import { extractCanvasSelection, computeSelectionBounds } from '../model/canvasSelection';
import { cleanRotation } from '../model/canvasSupport';
import { importImageFilesToCanvas } from './canvasImageImport';

// Copy, cut and paste of one canvas editor: the clipboard I/O around the
// pure operations of model/canvasClipboard.ts. The text goes through the
// main process's clipboard (HTML envelope and memory) when the bridge offers
// it, else as plain text; outside images become file nodes, other text a
// note embedded on the canvas.

const COPY_TOAST_MS = 1800;
const NOTHING_TO_PASTE_MS = 3000;

/**
 * What the editor shows right now. It is read through a ref at the time of each action, so work
 * that waits on the clipboard still finds the current canvas.
 */
export interface CanvasClipboardState {
  canvasId: string;
  doc: CanvasDoc;
  view: CanvasView;
  selectedNodeIds: readonly string[];
  selectedStrokeGroupIds: readonly string[];
  selectedEdgeIds: readonly string[];
}

export interface CanvasClipboardDeps {
  latest: MutableRefObject<CanvasClipboardState>;
  viewportRef: MutableRefObject<HTMLElement | null>;
  /**
   * Null while no cursor position is known; keyboard paste then aims at the centre of the
   * viewport.
   */
  lastCursorWorldRef: MutableRefObject<{ x: number; y: number } | null>;
  updateDoc: CanvasUpdateDoc;
  selectOnly(ids: string[]): void;
  setSelectedStrokeGroupIds(ids: string[]): void;
  onStrokesMutated(): void;
}

/**
 * Goes through getState so it can be called from async code outside a render. A missing or zero
 * duration is left out of the toast.
 */
const toast = (type: 'info' | 'success' | 'error', message: string, duration?: number) =>
  useToastStore.getState().showToast({ type, message, ...(duration ? { duration } : {}) });

/** The first frame of a GIF as PNG bytes, through the page's image decoder; null when it cannot. */
export async function gifFirstFrameToPng(blob: Blob): Promise<Uint8Array | null> {
  try {
    // ImageDecoder is not present in every browser, so it is looked up at run time, with
    // createImageBitmap as the other way to a still picture.
    const Decoder = (globalThis as { ImageDecoder?: new (init: { data: ReadableStream | ArrayBuffer; type: string }) => { decode(): Promise<{ image: VideoFrame }>; close(): void } }).ImageDecoder;
    let source: CanvasImageSource & { close?: () => void; displayWidth?: number; displayHeight?: number; width?: number; height?: number };
    if (Decoder) {
      const decoder = new Decoder({ data: await blob.arrayBuffer(), type: 'image/gif' });
      source = (await decoder.decode()).image as never;
      decoder.close();
    } else source = await createImageBitmap(blob);
    // A VideoFrame reports displayWidth and an ImageBitmap width. The result is kept at 1 or more
    // because a canvas with no area cannot be encoded.
    const width = Math.max(1, Number(source.displayWidth ?? source.width) || 1);
    const height = Math.max(1, Number(source.displayHeight ?? source.height) || 1);
    const surface = new OffscreenCanvas(width, height);
    surface.getContext('2d')?.drawImage(source, 0, 0);
    // Releases the decoded pixels now rather than whenever garbage collection gets to them.
    source.close?.();
    const png = await surface.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } catch {
    return null;
  }
}

/** The text on the clipboard: the main process's canvas text first, else the plain text. */
async function readClipboardText(): Promise<{ text: string; failed: boolean; error?: unknown }> {
  const read = areaClient(CANVAS_CLIPBOARD).readCanvasSelection;
  if (read) {
    try {
      const reply = (await read()) as { ok?: boolean; value?: { canvasText?: unknown }; canvasText?: unknown };
      // The text is accepted either inside value or directly on the reply. A reply that is not ok,
      // or has no text, leads on to the plain clipboard text.
      const text = reply?.ok ? (reply.value?.canvasText ?? reply.canvasText) : null;
      if (typeof text === 'string' && text) return { text, failed: false };
    } catch {
      /* the plain text below */
    }
  }
  try {
    return { text: await navigator.clipboard.readText(), failed: false };
  } catch (error) {
    // failed separates a clipboard that could not be read from one that is empty; paste uses its
    // in-memory nodes only in the first case.
    return { text: '', failed: true, error };
  }
}

/**
 * Resolves to true when either route took the text, and to false only when both failed. The
 * picture is an extra of the first route: the plain text fallback writes the text alone.
 */
export async function writeCanvasClipboard(input: { clipboardText: string; singleImageFilePath?: string }): Promise<boolean> {
  const write = areaClient(CANVAS_CLIPBOARD).writeCanvasSelection;
  if (write) {
    try {
      let image: { bytes: Uint8Array; mimeType: string } | undefined;
      if (isCanvasMediaId(input.singleImageFilePath)) {
        // A failed request becomes null, so a picture that cannot be loaded does not stop the text
        // from being written.
        const res = await fetch(mediaFetchUrl(input.singleImageFilePath), { credentials: 'include', cache: 'no-store' }).catch(() => null);
        if (res?.ok) {
          const blob = await res.blob();
          // Drops parameters after the semicolon, so "image/jpeg; q=1" becomes "image/jpeg". The
          // blob's own type comes before the response header, and PNG is assumed when both are
          // missing.
          const type = (blob.type || res.headers.get('content-type') || 'image/png').split(';')[0].trim();
          if (type === 'image/gif') {
            // A GIF is offered as a PNG of its first frame; if the conversion gives null, the text
            // goes out without a picture.
            const png = await gifFirstFrameToPng(blob);
            if (png) image = { bytes: png, mimeType: 'image/png' };
          } else if (type.startsWith('image/')) image = { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: type };
        }
      }
      const reply = (await write({ canvasText: input.clipboardText, ...(image ? { image } : {}) })) as { ok?: boolean } | undefined;
      // A reply that is not ok does not end here but goes on to the plain text write.
      if (reply?.ok) return true;
    } catch {
      /* plain text below */
    }
  }
  try {
    await navigator.clipboard.writeText(input.clipboardText);
    return true;
  } catch {
    return false;
  }
}

function clipboardImageFiles(): Promise<File[]> {
  const fetchImageUrl = areaClient(CLIPBOARD_IMAGES).fetchImageUrl;
  return clipboardToAttachments({
    clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : null,
    // Wrapped in an arrow function because the browser's fetch throws when it is called as a
    // method of some other object.
    fetch: (url, init) => fetch(url, init),
    fetchImageUrl: fetchImageUrl ? (request) => fetchImageUrl(request) as never : null,
  });
}

export function useCanvasClipboard(deps: CanvasClipboardDeps) {
  const depsRef = useRef(deps);
  // Renewed on every render, so the callbacks below need no dependencies on the editor's props and
  // keep their identity.
  depsRef.current = deps;
  // Tracks repeated pastes of one payload, so that paste can shift each further copy by the offset
  // it holds.
  const repeat = useRef<PasteRepeat>(freshRepeat());
  // Filled only when the clipboard write of a copy fails, and used only when a later read fails. A
  // cut never fills it.
  const copiedNodes = useRef<CanvasNode[]>([]);
  const pasteOffset = useRef({ offsetX: 0, offsetY: 0 });

  // For an 800 by 600 viewport with offsetX 100, offsetY 0 and scale 2, the centre is x (400 -
  // 100) / 2 = 150 and y 300 / 2 = 150. The same size is assumed when the element is missing or
  // has no size.
  const viewportCentreWorld = useCallback(() => {
    const { viewportRef, latest } = depsRef.current;
    const el = viewportRef.current;
    const v = latest.current.view;
    const w = el?.clientWidth || 800;
    const h = el?.clientHeight || 600;
    return { x: (w / 2 - v.offsetX) / v.scale, y: (h / 2 - v.offsetY) / v.scale };
  }, []);

  const copyOrCut = useCallback((cut: boolean) => {
    const { latest } = depsRef.current;
    const s = latest.current;
    // With nothing selected the clipboard, the ghosts and the repeat state all stay as they were.
    if (s.selectedNodeIds.length + s.selectedStrokeGroupIds.length + s.selectedEdgeIds.length === 0) return;
    const bounds = computeSelectionBounds(s.doc, s.selectedNodeIds, s.selectedStrokeGroupIds);
    const extracted = extractCanvasSelection({
      doc: s.doc,
      selectedNodeIds: s.selectedNodeIds,
      selectedStrokeGroupIds: s.selectedStrokeGroupIds,
      selectedEdgeIds: s.selectedEdgeIds,
      ...(bounds ? { boundsWorld: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } } : {}),
    });
    // The payload's createdAt also goes into the repeat state and the cut ghost below, so the
    // three describe the same cut.
    const payload = buildClipboardPayload({ extracted, cut, sourceCanvasId: s.canvasId, selectedNodeIds: s.selectedNodeIds, selectedStrokeGroupIds: s.selectedStrokeGroupIds, selectedEdgeIds: s.selectedEdgeIds, now: new Date() });
    // Not awaited: the toast and ghosts follow at once, while the write finishes in the
    // background.
    const written = writeCanvasClipboard({ clipboardText: encodeCanvasClipboard(payload), singleImageFilePath: singleImagePath(extracted.nodes) });
    if (!cut) {
      void written.then((ok) => {
        // Keeps shallow copies of the nodes only; strokes and edges are not part of this fallback.
        if (!ok) copiedNodes.current = extracted.nodes.map((n) => ({ ...n }));
      });
    }
    toast('info', clipboardToastText(cut ? 'Cut' : 'Copied', extracted), COPY_TOAST_MS);
    const ghosts = useCanvasCutGhostStore.getState();
    if (cut) {
      // Prepared with the cut's source and time, so advancePasteRepeat can recognise the first
      // paste of this very cut.
      repeat.current = freshRepeat({ sourceCanvasId: payload.sourceCanvasId, createdAt: payload.createdAt });
      ghosts.setCutGhost(s.canvasId, s.selectedNodeIds, payload.createdAt);
    } else {
      repeat.current = freshRepeat();
      // A copy takes the place of an earlier cut, so the nodes marked by that cut must stop
      // looking cut.
      ghosts.clearCutGhost();
    }
  }, []);

  /** Removes what a cut took, from this canvas at once or from another through the document store. */
  const removeCut = useCallback(async (payload: CanvasClipboardPayload) => {
    const d = depsRef.current;
    const recorded = useCanvasCutGhostStore.getState().recordedCut();
    // A payload that does not match the recorded cut removes nothing. Without this check,
    // clipboard text from some other cut could delete nodes here.
    if (!cutMatchesRecord(payload, recorded)) return;
    if (payload.sourceCanvasId === d.latest.current.canvasId) {
      d.updateDoc((doc) => removeCutSources(doc, payload));
      d.onStrokesMutated();
      d.selectOnly([]);
      d.setSelectedStrokeGroupIds([]);
      return;
    }
    const store = useDocStore.getState();
    // A failed load is not reported here; the check of the record afterwards decides whether there
    // is anything to work on.
    await store.ensureLoaded('canvas', payload.sourceCanvasId).catch(() => undefined);
    // Reads the state again, since the snapshot taken before the wait does not show a record
    // loaded in the meantime.
    const record = useDocStore.getState().records[payload.sourceCanvasId];
    if (record?.data.kind !== 'canvas' || typeof record.data.canvasData !== 'string') return;
    let source: CanvasDoc;
    try {
      source = parseCanvasDoc(record.data.canvasData);
    } catch {
      return;
    }
    const next = removeCutSources(source, payload);
    // Getting the same object back is taken to mean that nothing was removed, so the other canvas
    // is not written.
    if (next === source) return;
    useDocStore.getState().applyCanvasDraft(payload.sourceCanvasId, { canvasData: canvasDocToText(next) }, 'user', { source: 'manual' });
    // Awaited, so the paste that called this finishes only after the other canvas has been
    // flushed.
    await useDocStore.getState().flush('canvas', payload.sourceCanvasId);
  }, []);

  // Places a canvas payload at a world point and selects what it created. It throws when the
  // payload cannot be prepared, before the document or the cut sources are touched; paste logs
  // that error and pasteAt swallows it.
  const pastePayload = useCallback(
    async (payload: CanvasClipboardPayload, target: { x: number; y: number }, collisionTries: number): Promise<boolean> => {
      const d = depsRef.current;
      const prepared = preparePastedSelection({ payload, targetCanvasId: d.latest.current.canvasId, targetPasteWorld: target, newId: () => createShortId(), warn: (m, detail) => console.warn(m, detail) });
      if (!prepared.ok) throw new Error(prepared.error);
      const p = prepared.value;
      // Moves the whole group together, so the nodes keep their positions relative to each other.
      // collisionTries is 5 for the keyboard and 1 for the context menu.
      const nodes = offsetNodes(p.nodes, pasteGroupCollisionOffset(p.nodes, d.latest.current.doc, collisionTries));
      const ids = nodes.map((n) => n.id);
      // Merges into the document handed to the updater, not the one read above, so edits made in
      // between are kept.
      d.updateDoc((doc) => mergePastedSelection(doc, { ...p, nodes }), { historyLabel: 'Paste', createdNodeIds: ids });
      d.selectOnly(ids);
      d.setSelectedStrokeGroupIds(p.strokeGroups.map((g) => g.id));
      if (p.strokes.length > 0) d.onStrokesMutated();
      // The originals go only after the copies are in the document, so a paste that fails earlier
      // loses nothing.
      if (payload.cut) await removeCut(payload);
      useCanvasCutGhostStore.getState().clearCutGhost();
      return true;
    },
    [removeCut],
  );

  // Creates a note item from the text and puts a node for it on the canvas. Blank text gives false
  // in silence; a failure gives false after showing its own toast.
  const pasteTextAsNote = useCallback(async (input: { rawText: string; dropWorldX: number; dropWorldY: number }): Promise<boolean> => {
    const text = input.rawText.trim();
    if (!text) return false;
    const d = depsRef.current;
    try {
      const canvasId = d.latest.current.canvasId;
      const title = noteTitleFromText(text);
      // The note goes into the folder of the canvas when the workspace knows that canvas.
      const canvasFolder = useWorkspaceStore.getState().itemsById[canvasId]?.folderPath ?? '';
      const created = await createItem(text, { type: 'note', title, folderPath: canvasFolder });
      const item = created?.item;
      // Thrown inside the try so that a reply without an id ends in the same error toast as a
      // failed request. The node needs this id, which is why the item is created first.
      if (!item?.id) throw new Error('Created note is missing an id.');
      const node = pastedNoteNode({ id: createShortId(), noteId: item.id, title: item.title || title, folderPath: item.folder_path ?? canvasFolder, centre: { x: input.dropWorldX, y: input.dropWorldY }, now: Date.now() });
      d.updateDoc((doc) => ({ ...doc, nodes: [...doc.nodes, node] }), { historyLabel: 'Paste note', createdNodeIds: [node.id] });
      d.selectOnly([node.id]);
      toast('success', 'Pasted clipboard text as note.');
      return true;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : 'Failed to paste clipboard text as note.';
      toast('error', message);
      return false;
    }
  }, []);

  /** Outside content at a world point: images first, else the text as a note. */
  const pasteOutside = useCallback(
    async (text: string, at: { x: number; y: number }): Promise<boolean> => {
      const d = depsRef.current;
      try {
        // Images are tried before text because a copied picture often comes with text such as its
        // address. An error while reading or importing them leads on to the text.
        const files = await clipboardImageFiles();
        if (files.length > 0) {
          await importImageFilesToCanvas({
            canvasId: d.latest.current.canvasId,
            imageFiles: files,
            dropWorldX: at.x,
            dropWorldY: at.y,
            updateDoc: d.updateDoc,
            selectOnly: d.selectOnly,
            showToast: (t) => useToastStore.getState().showToast(t),
          });
          useCanvasCutGhostStore.getState().clearCutGhost();
          return true;
        }
      } catch {
        /* the text below */
      }
      // False means there was nothing usable, which pasteAt reports to the user.
      if (!text.trim()) return false;
      const ok = await pasteTextAsNote({ rawText: text, dropWorldX: at.x, dropWorldY: at.y });
      if (ok) useCanvasCutGhostStore.getState().clearCutGhost();
      // True even when the note failed: pasteTextAsNote has already shown the error, and false
      // would add a "Nothing to paste." toast on top of it.
      return true;
    },
    [pasteTextAsNote],
  );

  const paste = useCallback(async () => {
    const d = depsRef.current;
    const read = await readClipboardText();
    if (read.failed) {
      console.error('[canvasClipboard] Failed to read from clipboard:', read.error);
      if (copiedNodes.current.length === 0) return;
      // Each paste from memory lands one step further: the first is moved by one step, the second
      // by two, so copies do not hide each other.
      pasteOffset.current = { offsetX: pasteOffset.current.offsetX + IN_WINDOW_PASTE_STEP, offsetY: pasteOffset.current.offsetY + IN_WINDOW_PASTE_STEP };
      const { offsetX, offsetY } = pasteOffset.current;
      // New ids keep the copies apart from the nodes they came from. Rotation is cleaned only
      // where a node has one, so the others do not gain the field.
      const nodes = copiedNodes.current.map((n) => ({ ...n, id: createShortId(), x: n.x + offsetX, y: n.y + offsetY, ...(n.rotation !== undefined ? { rotation: cleanRotation(n.rotation) } : {}) }));
      const ids = nodes.map((n) => n.id);
      d.updateDoc((doc) => ({ ...doc, nodes: [...doc.nodes, ...nodes] }), { historyLabel: 'Paste', createdNodeIds: ids });
      d.selectOnly(ids);
      useCanvasCutGhostStore.getState().clearCutGhost();
      return;
    }
    const payload = parseCanvasPastePayload(read.text);
    if (!payload) {
      // Content that is not a canvas payload goes to the centre of the viewport, not to the
      // cursor.
      await pasteOutside(read.text, viewportCentreWorld());
      return;
    }
    try {
      const base = d.lastCursorWorldRef.current ?? viewportCentreWorld();
      // Advanced before the target is computed, because the offset added on the next line belongs
      // to this paste.
      repeat.current = advancePasteRepeat(repeat.current, payload);
      const target = { x: base.x + repeat.current.offset.x, y: base.y + repeat.current.offset.y };
      await pastePayload(payload, target, 5);
    } catch (error) {
      console.error('[canvasPaste] Failed to paste selection:', error);
    }
  }, [pasteOutside, pastePayload, viewportCentreWorld]);

  /** The context menu's paste, at the menu's world point. */
  const pasteAt = useCallback(
    async (at: { x: number; y: number }) => {
      const read = await readClipboardText();
      // A failed read counts as empty text instead of ending here, since pasteOutside may still
      // find images.
      const text = read.failed ? '' : read.text;
      const payload = parseCanvasPastePayload(text);
      if (payload) {
        // Uses the exact menu point without the repeat offset, and leaves the repeat state
        // untouched.
        await pastePayload(payload, at, 1).catch(() => undefined);
        return;
      }
      if (!(await pasteOutside(text, at))) toast('info', 'Nothing to paste.', NOTHING_TO_PASTE_MS);
    },
    [pasteOutside, pastePayload],
  );

  // The object keeps its identity while the callbacks do, so components and effects that depend on
  // it are not triggered by every render.
  return useMemo(
    () => ({ copySelection: () => copyOrCut(false), cutSelection: () => copyOrCut(true), paste: () => void paste(), pasteAt, pasteTextAsNote }),
    [copyOrCut, paste, pasteAt, pasteTextAsNote],
  );
}
