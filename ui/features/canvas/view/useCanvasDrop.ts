/*
 * Turns drop and paste events into canvas nodes through one set of handlers that stays the same
 * object for the life of the component. A drop is tried as a workspace item first, then as library
 * media, then as system files, and the first kind that matches ends the search. Item and media
 * nodes are built here and appended through `updateDoc`, then selected; image files go through
 * `importImageFilesToCanvas`, which is given the same two callbacks. The drop point is fixed
 * before anything is awaited, while document changes are functions of the current document, so
 * edits made during a slow load are kept.
 */
import { useMemo, useRef, type ClipboardEvent as ReactClipboardEvent, type DragEvent as ReactDragEvent, type MutableRefObject } from 'react';
import { getItemTypeCapabilities } from '../../../commands/itemTypes/firstClassItemTypes';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { guessMimeType } from '../../../data/api/mediaLibraryApi';
import { createShortId } from '../../../data/shared/shortId';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { getActiveItemDrag, getDropIntent, getMediaDragPayload, hasItemDragData, hasMediaDragData, isItemDragActive, readItemDragData, readMediaDragData, setActiveItemDrag } from '../../../kit/controls/dragPayloads';
import { hasSidebarDragData, readSidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { useToastStore } from '../../../kit/controls/toastStore';
import { playUiSound } from '../../../kit/controls/uiSounds';
import type { CanvasUpdateDoc } from '../model/canvasControllerTypes';
import type { CanvasDoc, CanvasNode, CanvasView } from '../model/canvasDocument';
import { droppedMediaIds, isDroppedImage, itemDropOutcome, uniqueFiles, type DroppedItem } from '../model/canvasDrop';
import { importedFileNode, isVideoFile, scaleBatchSizes } from '../model/canvasImageImport';
import { arrangeNodesInRows } from '../model/canvasMenuActions';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { clientToWorld } from './selection/canvasPointer';
import { importImageFilesToCanvas } from './canvasImageImport';

// Drops and paste events on a canvas: an item from the explorer becomes a
// link card (an embed with Shift), media of the library file nodes, and
// image files from the system are imported into the library first. New
// media are laid out in rows around the drop point as a second step.

type Size = { width: number; height: number };

export interface CanvasDropDeps {
  /**
   * Read at the moment of each event, so the owner must keep `current` up to date with the view on
   * screen; a stale offset or scale would misplace the new nodes.
   */
  latest: MutableRefObject<{ canvasId: string; doc: CanvasDoc; view: CanvasView }>;
  viewportRef: MutableRefObject<HTMLDivElement | null>;
  updateDoc: CanvasUpdateDoc;
  selectOnly(ids: string[]): void;
  /** Reads a folder entry's files; the browser's directory reader by default. */
  readFolder?(entry: FileSystemDirectoryEntry): Promise<File[]>;
  /** Pasted text as a note embedded on the canvas (the clipboard's own path). */
  pasteText?(input: { rawText: string; dropWorldX: number; dropWorldY: number }): Promise<boolean>;
  /** The upload of one image; the media library by default. */
  store?: Parameters<typeof importImageFilesToCanvas>[0]['store'];
}

/**
 * Resolves with the media's own pixel size by letting the browser load it, as a video or an image
 * depending on the file name. It rejects when loading fails, and `readMediaPathSizes` turns that
 * rejection into a missing entry.
 */
function loadMediaSize(id: string): Promise<Size> {
  // The window loads media through the host's scheme route, never by the scheme's own address.
  const url = toFetchableUrl(buildMediaUrl(id));
  // Takes the last path segment and cuts any query or fragment, so the extension can be
  // recognised: `a/clip.mp4?v=2` gives `clip.mp4`.
  const name = (id.split('/').pop() ?? id).replace(/[?#].*$/, '');
  if (isVideoFile({ name })) {
    return new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.crossOrigin = 'anonymous';
      video.preload = 'metadata';
      // Dropping the source and calling `load()` makes the element let go of its media. The
      // dimensions have to be read before this, since the reset clears them.
      const done = () => {
        video.removeAttribute('src');
        video.load();
      };
      video.onloadedmetadata = () => {
        const size = { width: video.videoWidth, height: video.videoHeight };
        done();
        // Metadata can load without a picture, as with a file that holds sound alone; such media
        // has no size to lay out and is rejected.
        if (size.width > 0 && size.height > 0) resolve(size);
        else reject(new Error('video has zero dimensions'));
      };
      video.onerror = () => (done(), reject(new Error('video did not load')));
      video.src = url;
    });
  }
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error('image did not load'));
    img.src = url;
  });
}

/** The display size and type of each library media id that loads; the others are left out. */
export async function readMediaPathSizes(mediaIds: readonly string[], maxDimension = 800): Promise<Map<string, Size & { mimeType: string }>> {
  // Filled in the order the loads finish, not the order of `mediaIds`, which is why `onDrop` looks
  // sizes up by id.
  const loaded = new Map<string, Size & { mimeType: string }>();
  await Promise.all(
    mediaIds.map(async (id) => {
      try {
        const size = await loadMediaSize(id);
        loaded.set(id, { ...size, mimeType: guessMimeType(id.split('/').pop() ?? id) });
      } catch {
        // an unreadable size drops the media without a notice
      }
    }),
  );
  // library media keep the fractional product
  return scaleBatchSizes(loaded, maxDimension, false);
}

/**
 * Collects the files directly inside a folder; subfolders are not entered. A failed directory read
 * counts as an empty batch and ends the loop with the files gathered so far.
 */
async function readFolderEntries(entry: FileSystemDirectoryEntry): Promise<File[]> {
  const reader = entry.createReader();
  const files: File[] = [];
  for (;;) {
    // `readEntries` hands out a folder in portions, so it is called again until it returns an
    // empty batch. Stopping after the first would lose files in large folders.
    const batch = await new Promise<FileSystemEntry[]>((resolve) => reader.readEntries(resolve, () => resolve([])));
    if (batch.length === 0) break;
    for (const child of batch) {
      // A file that cannot be opened becomes null here and is filtered out on return, so one
      // failure does not cost the rest of the folder.
      if (child.isFile) files.push(await new Promise<File>((resolve, reject) => (child as FileSystemFileEntry).file(resolve, reject)).catch(() => null as unknown as File));
    }
  }
  return files.filter(Boolean);
}

async function droppedFiles(transfer: DataTransfer, readFolder: (entry: FileSystemDirectoryEntry) => Promise<File[]>): Promise<File[]> {
  // the drop's data is readable only while the event runs: everything is taken before the first wait
  const all: File[] = [...Array.from(transfer.files ?? [])];
  const entries: Array<FileSystemEntry | File> = [];
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind !== 'file') continue;
    // An entry is preferred because it can stand for a folder, which `getAsFile` cannot represent
    // usefully. Where the method is absent or gives nothing, the plain file is taken.
    const entry = item.webkitGetAsEntry?.();
    const file = entry ? null : item.getAsFile();
    if (entry) entries.push(entry);
    else if (file) entries.push(file);
  }
  for (const entry of entries) {
    if (entry instanceof File) all.push(entry);
    else if (entry.isFile) {
      const file = await new Promise<File | null>((resolve) => (entry as FileSystemFileEntry).file(resolve, () => resolve(null)));
      if (file) all.push(file);
    } else if (entry.isDirectory) all.push(...(await readFolder(entry as FileSystemDirectoryEntry)));
  }
  // A file listed in both `files` and `items` has been collected twice by now, so the duplicates
  // must go before import.
  return uniqueFiles(all);
}

/**
 * Finds the dragged item in the transfer's own payload first, which is returned as it is.
 * Otherwise an id comes from the drag in progress, or from the sidebar payload, and must exist in
 * the workspace store. Of several sidebar items only the first is used: ids A and B give A. Null
 * lets `onDrop` go on to media and files.
 */
function droppedItem(transfer: DataTransfer): DroppedItem | null {
  const item = readItemDragData(transfer);
  if (item) return item;
  const active = isItemDragActive() ? (getActiveItemDrag() as Partial<DroppedItem> | null) : null;
  const byId = useWorkspaceStore.getState().itemsById;
  const sidebar = readSidebarDragPayload(transfer);
  const id = typeof active?.itemId === 'string' ? active.itemId : sidebar?.kind === 'items' ? sidebar.itemIds[0] : undefined;
  const found = id ? byId[id] : undefined;
  return found ? { itemId: found.id, itemType: found.type, title: found.title } : null;
}

/**
 * While a drag hovers, browsers expose the transfer's types but not its data, so this looks at
 * types and at the drag state kept in the app. Any system file is accepted at this stage; `onDrop`
 * filters out what is no image.
 */
const carriesOurs = (t: DataTransfer | null) => !!t && (hasItemDragData(t) || isItemDragActive() || hasSidebarDragData(t) || hasMediaDragData(t) || getMediaDragPayload() !== null || Array.from(t.types ?? []).includes('Files'));

export function useCanvasDrop(deps: CanvasDropDeps) {
  const ref = useRef(deps);
  // Renewed on every render, while the memo below has no dependencies. The handlers therefore keep
  // their identity and still see the latest deps, provided they go through `d()`.
  ref.current = deps;
  return useMemo(() => {
    const d = () => ref.current;

    /** The media of one drop in compact rows about where they fell, as its own step. */
    const pack = (ids: string[]) => {
      // A single node already sits at the drop point, so there is nothing to arrange.
      if (ids.length < 2) return;
      d().updateDoc((doc) => arrangeNodesInRows(doc, ids), { source: 'doc', touchedLayoutNodeIds: ids });
    };

    const addNodes = (nodes: CanvasNode[]) => {
      const ids = nodes.map((n) => n.id);
      // Appends to the document passed in, not to one captured before the sizes were loaded; a
      // captured one would undo edits made in between. `pack` comes last because it arranges nodes
      // that must already exist.
      d().updateDoc((doc) => ({ ...doc, nodes: [...doc.nodes, ...nodes] }), { source: 'doc', createdNodeIds: ids });
      d().selectOnly(ids);
      pack(ids);
    };

    const importDroppedImageFiles = async (files: File[], worldX: number, worldY: number) => {
      // Read once before the upload starts, so the import stays tied to the canvas that received
      // the files even if another is shown later.
      const { canvasId } = d().latest.current;
      const out = await importImageFilesToCanvas({
        canvasId,
        imageFiles: files,
        dropWorldX: worldX,
        dropWorldY: worldY,
        updateDoc: d().updateDoc,
        selectOnly: d().selectOnly,
        showToast: (t) => useToastStore.getState().showToast(t),
        ...(d().store ? { store: d().store } : {}),
      });
      pack(out.createdNodeIds);
    };

    const onDragOver = (event: ReactDragEvent) => {
      if (!carriesOurs(event.dataTransfer)) return;
      // Browsers refuse a drop unless the hover event is cancelled. Drags that carry nothing
      // recognised return above and keep their default handling.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    };

    const onDrop = async (event: ReactDragEvent) => {
      // Cancelled before any early return; otherwise the browser may open a dropped file in place
      // of the page.
      event.preventDefault();
      const transfer = event.dataTransfer;
      const viewport = d().viewportRef.current;
      if (!transfer || !viewport) return;
      const embed = event.shiftKey || getDropIntent() === 'embed';
      playUiSound('ui.drop');
      const at = clientToWorld(viewport, d().latest.current.view, event.clientX, event.clientY);
      if (!at) return;
      const now = Date.now();

      const item = droppedItem(transfer);
      if (item) {
        // Cleared after `droppedItem` has read it and before the outcome is known, so a refused
        // item ends the drag too.
        setActiveItemDrag(null);
        const stored = useWorkspaceStore.getState().itemsById[item.itemId];
        const outcome = itemDropOutcome({ item, stored, embed, canEmbed: getItemTypeCapabilities(item.itemType)?.canEmbedInCanvas === true, at, id: createShortId(), now });
        if (outcome.kind === 'toast') useToastStore.getState().showToast({ type: 'info', message: outcome.message });
        // An outcome that is neither a toast nor a node ends the drop silently, and the document
        // is left untouched.
        if (outcome.kind !== 'node') return;
        const node = outcome.node;
        d().updateDoc((doc) => ({ ...doc, nodes: [...doc.nodes, node] }), { source: 'doc', createdNodeIds: [node.id] });
        d().selectOnly([node.id]);
        return;
      }

      const media = readMediaDragData(transfer) ?? getMediaDragPayload();
      if (media?.kind === 'media') {
        const ids = droppedMediaIds(media.mediaIds);
        if (ids.length === 0) return;
        const sizes = await readMediaPathSizes(ids, 800);
        const nodes: CanvasNode[] = [];
        // `index` counts the dropped ids, including those that failed to load: if the second of
        // three has no size, the two nodes are built with indexes 0 and 2.
        ids.forEach((mediaId, index) => {
          const size = sizes.get(mediaId);
          if (!size) return;
          const name = mediaId.split('/').pop() || mediaId;
          nodes.push(importedFileNode({ id: createShortId(), index, drop: at, size: { width: size.width, height: size.height }, filePath: mediaId, mimeType: size.mimeType || guessMimeType(name), originalName: name, now }));
        });
        if (nodes.length > 0) addNodes(nodes);
        return;
      }

      const images = (await droppedFiles(transfer, d().readFolder ?? readFolderEntries)).filter(isDroppedImage);
      if (images.length > 0) await importDroppedImageFiles(images, at.x, at.y);
    };

    /** A paste event (the Edit menu's Paste): pictures become file nodes, other text a note, at the view's centre. */
    const onPaste = (event: ReactClipboardEvent) => {
      const target = event.target as HTMLElement | null;
      // Pastes into inputs, editable elements and the code editor belong to those fields, so they
      // pass through uncancelled.
      if (target?.closest('input, textarea, [contenteditable="true"], .cm-editor')) return;
      const data = event.clipboardData;
      const images = Array.from(data?.items ?? []).filter((i) => i.kind === 'file' && i.type.toLowerCase().startsWith('image/')).map((i) => i.getAsFile()).filter((f): f is File => !!f);
      const centre = viewportCentre();
      // Pictures win over text when the clipboard holds both.
      if (images.length > 0) {
        event.preventDefault();
        void importDroppedImageFiles(images, centre.x, centre.y);
        return;
      }
      const text = data?.getData('text/plain')?.trim() ?? '';
      // Blank text, or a host without a note paste, returns before `preventDefault`, leaving the
      // event to the page.
      if (!text || !d().pasteText) return;
      event.preventDefault();
      void d().pasteText!({ rawText: text, dropWorldX: centre.x, dropWorldY: centre.y });
    };

    const viewportCentre = () => {
      const el = d().viewportRef.current;
      const v = d().latest.current.view;
      // Inverts the view transform for the middle of the element: with width 800, offset 100 and
      // scale 2, x is (400 - 100) / 2 = 150. Without an element the size counts as 0. The scale
      // must not be 0.
      return { x: ((el?.clientWidth ?? 0) / 2 - v.offsetX) / v.scale, y: ((el?.clientHeight ?? 0) / 2 - v.offsetY) / v.scale };
    };

    return { onDragOver, onDrop: (event: ReactDragEvent) => void onDrop(event), onPaste, importDroppedImageFiles };
  }, []);
}
