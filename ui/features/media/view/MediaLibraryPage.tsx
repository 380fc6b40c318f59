/*
 * Loads the media listing and the library document separately, reduces them through folder, tag,
 * colour and search filters to one visible list, and hands that to the grid. Tile events come back
 * through one stable actions object and change the page's selection, which is mirrored to and from
 * the window's selection store. Changes to folders and tags go through a shared holder that
 * supplies the expected revision, and failures end as toasts. Renames, deletions and uploads are
 * followed by a quiet reload, as is the window's media-changed event. Several refs carry the
 * latest render's values into callbacks that are created only once.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent as ReactMouseEvent } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import {
  createMediaWorkspaceFolder,
  createSmartMediaWorkspaceFolder,
  deleteMediaWorkspaceFolder,
  fetchMediaLibrary,
  moveMediaWorkspaceItems,
  renameMediaWorkspaceFolder,
  reorderMediaWorkspaceFolders,
  updateMediaLibraryTags,
  updateSmartFolderQuery,
  type MediaItemRecord,
  type MediaLibraryDoc,
} from '../../../data/api/mediaLibraryApi';
import { readColorsIndex } from '../live/windowColorsIndex';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { pageLength } from '../../../platform/windowZoom';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import {
  EMPTY_LIBRARY,
  folderItemCounts,
  foldersInOrder,
  libraryTagList,
  mediaDisplayName,
  mediaFolderOf,
  mediaFileUriList,
  mediaIdForOsPath,
  mediaMarkdownLinks,
  selectTileByClick,
  tagsOfItem,
  type FolderSelection,
  type MediaFolder,
  type SelectionState,
  type SortDir,
  type SortKey,
  visibleMediaList,
  stableVisibleList,
} from '../model/mediaLibraryModel';
import { evaluateSmartFolderQuery, idsNearColor } from '../model/mediaSmartFolders';
import { MEDIA_SIDEBAR_NARROW_PX, readMediaSidebarCollapsed, useMediaViewStore, writeMediaSidebarCollapsed } from '../model/mediaViewStore';
import { openImageEditor } from '../live/annotateImageCommand';
import { endMediaTileDrag, startMediaTileDrag } from '../live/mediaTileDrag';
import { getMediaDragPayload, readMediaDragData } from '../../../kit/controls/dragPayloads';
import { deleteMediaItems, libraryStoreHolder, loadReferenceCounts, renameMediaItem, toast, uploadDroppedFiles, writeLibrary, type LibraryHolder } from '../live/mediaPageActions';
import { folderDeleteQuestion, MediaSidebar } from './MediaSidebar';
import { MediaTagPopover, MediaViewOptionsPopover, SmartFolderDialog } from './MediaPopovers';
import { MediaLightbox } from './MediaLightbox';
import { MediaSearchField, MissingSearchModelsNotice, useMediaSearch, useSemanticIds } from './MediaSearchField';
import { isGlbMime } from '../model/mediaPreview';
import { isEditableTarget } from '../model/annotationGeometry';
import { useMediaItemsStore, useMediaLibraryStore, useMediaSelectionStore } from '../../../data/workspace/mediaStores';
import { areaClient } from '../../../data/bridge/areaClient';
import { MEDIA_WINDOWS } from '../../../../common/contracts/satellites';
import { afterFirstPictures } from './afterFirstPictures';
import type { TileActions } from './MediaTile';
import { MediaGrid } from './MediaGrid';
import { MediaPageHeader } from './MediaPageHeader';
import { storedPalettes } from '../model/storedPalettes';
import { windowMediaList } from '../live/windowMediaList';
import { sameMediaListing } from '../model/mediaListCache';
import './mediaLibrary.css';

// The media library page: a toolbar, the folders and tags column, and a
// virtualised grid of tiles with click, Shift, Ctrl and marquee selection.

type Status = 'loading' | 'ready' | 'error';

export function MediaLibraryPage(props: TabRenderProps) {
  const locale = useLocale();
  const t = useCallback((key: string) => translate(key, locale), [locale]);
  const viewMode = useMediaViewStore((s) => s.viewMode);

  // The listing the window read last, while nothing has changed since: the first screen draws from it as the list is read again.
  const [kept] = useState(() => windowMediaList.kept());
  // The kept listing seeds the state, and the ref below starts with the very same array. The load
  // effect relies on that identity to tell whether the page still shows the kept list.
  const [items, setItems] = useState<MediaItemRecord[]>(() => kept?.items ?? []);
  const [itemsState, setItemsState] = useState<LoadState>({ status: kept ? 'ready' : 'loading' });
  const itemsNow = useRef(items);
  // The library lives in the window's store: the Context panel's cards write it too.
  const library = useMediaLibraryStore((s) => s.library) ?? EMPTY_LIBRARY;
  const [libraryState, setLibraryState] = useState<LoadState>({ status: 'loading' });
  // Null means the counts are not held: they have not been asked for, or the last load gave none.
  // They are fetched once the person sorts by references.
  const [refCounts, setRefCounts] = useState<Record<string, number> | null>(null);
  const [refsOn, setRefsOn] = useState(false);
  const [refsFailed, setRefsFailed] = useState(false);

  const [folder, setFolder] = useState<FolderSelection>('all');
  const [tagFilter, setTagFilter] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const contentSearch = useMediaSearch(search);
  const [sortKey, setSortKey] = useState<SortKey>('mtime');
  const [sortDir, setSortDir] = useState<SortDir>('desc');
  // The ids stand in the order they were selected, not in grid order. The anchor is the tile a
  // later Shift click can measure from, and may be null while ids are selected.
  const [selection, setSelection] = useState<SelectionState>({ selected: [], anchor: null });
  const [menu, setMenu] = useState<{ x: number; y: number; id: string } | null>(null);
  // The ids are fixed when this menu opens, so the move applies to the targets the person asked
  // for, even if the selection changes meanwhile.
  const [moveMenu, setMoveMenu] = useState<{ x: number; y: number; ids: string[] } | null>(null);
  const [tagPopover, setTagPopover] = useState<{ x: number; y: number; ids: string[] } | null>(null);
  const [viewOptions, setViewOptions] = useState<{ x: number; y: number } | null>(null);
  const [smartDialog, setSmartDialog] = useState<{ folder: MediaFolder | null } | null>(null);
  const [renaming, setRenaming] = useState<{ id: string; value: string } | null>(null);
  const [collapsed, setCollapsed] = useState(() => readMediaSidebarCollapsed());
  const [colors, setColors] = useState<Map<string, string[]> | null>(null);
  const [failedImages, setFailedImages] = useState<Record<string, number>>({});
  const [lightboxId, setLightboxId] = useState<string | null>(null);

  // A change of locale makes a new holder, and with it a new loadLibrary and reload, so the load
  // effect further down runs again.
  const holder = useMemo<LibraryHolder>(() => libraryStoreHolder(locale), [locale]);

  // With showLoading false the status stays as it is during the read, so a refresh does not put
  // the grid back into its loading state.
  const loadItems = useCallback(async (showLoading: boolean) => {
    if (showLoading) setItemsState(keepSame({ status: 'loading' }));
    try {
      const list = await windowMediaList.read();
      // The same listing again keeps the one drawn: no render of the page for a refresh that found nothing new.
      if (!sameMediaListing(itemsNow.current, list.items)) {
        // The ref, the page's state and the window's store move together. The ref is set at once,
        // whereas the state shows only at the next render, so a read that ends in between already
        // compares with this list.
        itemsNow.current = list.items;
        setItems(list.items);
        useMediaItemsStore.getState().setItems(list.items);
      }
      setItemsState(keepSame({ status: 'ready' }));
    } catch (error) {
      // The items are left untouched, so after a failed refresh the error text appears above the
      // list drawn before. The message is kept only from a real Error; otherwise the page shows
      // its own translated text.
      setItemsState(keepSame({ status: 'error', error: error instanceof Error ? error.message : undefined }));
    }
  }, []);
  const loadLibrary = useCallback(
    async (showLoading: boolean) => {
      if (showLoading) setLibraryState(keepSame({ status: 'loading' }));
      try {
        const answer = await fetchMediaLibrary();
        // The document is handed over together with its revision, since later writes through this
        // holder send a revision along as expected_rev.
        holder.adopt(answer.workspace, answer.rev_us);
        setLibraryState(keepSame({ status: 'ready' }));
      } catch (error) {
        setLibraryState(keepSame({ status: 'error', error: error instanceof Error ? error.message : undefined }));
      }
    },
    [holder],
  );
  // Both loaders catch their own failures and record them in their own state, so this promise does
  // not reject and one failed read does not stop the other.
  const reload = useCallback(() => void Promise.all([loadItems(false), loadLibrary(false)]), [loadItems, loadLibrary]);

  // The scroller ref is declared further down in the component. Reading it here works because
  // effects run after the whole body has run and the element is attached.
  useEffect(() => {
    void loadLibrary(true);
    // Drawn from the kept listing, the page reads the list again once its first pictures are up and the grid is at rest:
    // the answer is the whole library, which would hold back the pictures a scroll asks for.
    let cancel = () => {};
    // Publishing is skipped once the page's list is no longer the kept one: loadItems has then
    // stored a newer list, which the kept one would overwrite. The reread cannot stand in for
    // publishing, because loadItems leaves the store alone when the listing is unchanged.
    if (kept) {
      // The rest of the window's copy (the Context panel's cards) is no part of the first screen either.
      const publish = afterFirstPictures(scroller.current, () => itemsNow.current === kept.items && useMediaItemsStore.getState().setItems(kept.items));
      const reread = afterFirstPictures(scroller.current, () => void loadItems(false), { quietMs: 1000 });
      cancel = () => (publish(), reread());
    } else void loadItems(true);
    const changed = () => reload();
    window.addEventListener('media-changed', changed);
    // Cancels the two postponed tasks as well as the listener, so neither of them fires for a page
    // that has been closed or for an earlier run of this effect.
    return () => (cancel(), window.removeEventListener('media-changed', changed));
  }, [kept, loadItems, loadLibrary, reload]);

  // Narrowing the window collapses the sidebar, and widening it does not open it again. The stored
  // preference is written only on the step from open to collapsed, not on each of the many resize
  // events that follow.
  useEffect(() => {
    const resize = () => {
      if (window.innerWidth < MEDIA_SIDEBAR_NARROW_PX)
        setCollapsed((was) => {
          if (!was) writeMediaSidebarCollapsed(true);
          return true;
        });
    };
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  const folders = useMemo(() => foldersInOrder(library), [library]);
  // Null for a plain folder as well as for "all" and "unsorted", so the code below can test this
  // one value to know whether a query decides the contents.
  const smartFolder = folders.find((f) => f.id === folder && f.kind === 'smart') ?? null;
  // The stored palettes: the colour filter shows once any picture has one, and colour rules read them.
  const loadColors = useCallback(() => {
    // An entry counts when its colors field is an array. Colours whose hex is missing or not text
    // are dropped, so a list of '#aabbcc' and 5 becomes just '#aabbcc'. If the read fails,
    // palettes read earlier stay, and with none an empty map is set, which ends the "not yet read"
    // state that null stands for.
    void readColorsIndex()
      .then((answer) => {
        storedPalettes.putIndex(answer.entries);
        const byId = new Map<string, string[]>();
        for (const [id, entry] of Object.entries(answer.entries ?? {})) {
          const list = (entry as { colors?: { hex?: unknown }[] })?.colors;
          if (Array.isArray(list)) byId.set(id, list.map((c) => (typeof c?.hex === 'string' ? c.hex : '')).filter(Boolean));
        }
        setColors(byId);
      })
      .catch(() => setColors((was) => was ?? new Map()));
  }, []);
  useEffect(() => {
    // When the window knows of stored palettes already (the index feed read them), the colour filter shows from that, and
    // the index of every palette is no part of the first screen: it is read once the first pictures are up and the grid is
    // at rest, behind a scroll's pictures. Otherwise it is read at once, for the filter to show.
    const first = storedPalettes.holdsAny() ? afterFirstPictures(scroller.current, loadColors, { quietMs: 1000 }) : (loadColors(), () => {});
    window.addEventListener('media-changed', loadColors);
    return () => (first(), window.removeEventListener('media-changed', loadColors));
  }, [loadColors]);
  const [colorFilter, setColorFilter] = useState<string | null>(null);
  // Null means that no colour is chosen, which differs from a chosen colour that matches nothing.
  // Until the palettes are read, the match runs on an empty map, and it runs again when they
  // arrive.
  const colorIds = useMemo(() => (colorFilter ? idsNearColor(colorFilter, colors ?? new Map()) : null), [colorFilter, colors]);
  const semanticIds = useSemanticIds(smartFolder?.query?.semantic);
  // Evaluated only for a selected smart folder that has a query, otherwise null. It depends on the
  // items, tags, palettes and semantic matches, so the folder's contents follow each of them
  // without being stored.
  const smartIds = useMemo(
    () => (smartFolder?.query ? evaluateSmartFolderQuery({ query: smartFolder.query, items, library, colorsByMediaId: colors ?? new Map(), semanticIds }) : null),
    [smartFolder, items, library, colors, semanticIds],
  );

  // A library read that changes nothing the grid shows (the page's first read of it, say) keeps the list, and so the layout.
  const visibleBefore = useRef<MediaItemRecord[]>([]);
  const visible = useMemo(
    () =>
      (visibleBefore.current = stableVisibleList(
        visibleBefore.current,
        visibleMediaList({ items, library, folder, smartFolderIds: smartIds, tagFilter, colorIds, search, contentMatches: contentSearch.contentMatches, similarIds: contentSearch.similarIds, sortKey, sortDir, refCounts }),
      )),
    [items, library, folder, smartIds, tagFilter, colorIds, search, contentSearch.contentMatches, contentSearch.similarIds, sortKey, sortDir, refCounts],
  );
  // Made when first asked for (a click, a menu), not on the first frame's pass over the list.
  const visibleIds = useMemo(() => onFirstUse(() => visible.map((i) => i.mediaId)), [visible]);
  // A previewed item that leaves the list (deleted, filtered out) closes the preview.
  useEffect(() => {
    if (lightboxId && !visibleIds().includes(lightboxId)) setLightboxId(null);
  }, [lightboxId, visibleIds]);
  // This is a getter, not the map: call byId() first. The map is built once for each items array,
  // and a new array brings a new getter, so holding on to an old getter means reading old items.
  const byId = useMemo(() => onFirstUse(() => new Map(items.map((i) => [i.mediaId, i]))), [items]);
  const selectedSet = useMemo(() => new Set(selection.selected), [selection.selected]);
  // The rest of the window sees the selection; the anchor, else the first selected id, is the primary one.
  const primaryId = selection.anchor && selectedSet.has(selection.anchor) ? selection.anchor : (selection.selected[0] ?? null);
  // Page to store. On mount the selection is empty, so this clears the store before the
  // subscription below is made; a selection left there earlier is not taken over.
  useEffect(() => {
    const store = useMediaSelectionStore.getState();
    if (selection.selected.length === 0) store.clear();
    else store.setSelection(selection.selected, primaryId);
  }, [selection.selected, primaryId]);
  useEffect(() => () => useMediaSelectionStore.getState().clear(), []);
  // The Context panel's overview selects an item through the store.
  useEffect(
    () =>
      useMediaSelectionStore.subscribe((s) => {
        // Store to page. Returning the held object when the ids match in order ends the echo
        // between the two directions. A click in the overview stores [m1], this adopts [m1] with
        // m1 as anchor, the effect above writes the same ids back, and this then finds them equal
        // and stops. The anchor is not compared, so a change of the primary id alone does not
        // reach the page.
        setSelection((was) => {
          const same = was.selected.length === s.selectedMediaIds.length && was.selected.every((id, i) => id === s.selectedMediaIds[i]);
          return same ? was : { selected: [...s.selectedMediaIds], anchor: s.primaryMediaId };
        });
      }),
    [],
  );

  // Tries a separate window first and falls back to the lightbox in three cases: the item is a GLB
  // model, no openInWindow call is offered, or the call fails or answers without ok. Starting from
  // a resolved promise means that an exception thrown directly by the call also ends in the catch.
  const openMediaItem = useCallback((item: MediaItemRecord) => {
    if (isGlbMime(item.mimeType)) return setLightboxId(item.mediaId);
    const open = areaClient(MEDIA_WINDOWS).openInWindow;
    const url = buildMediaUrl(item.mediaId);
    const title = mediaDisplayName(item);
    if (!open) return setLightboxId(item.mediaId);
    console.info('[mediaPreview] requesting OS window for', { mediaId: item.mediaId, title, url });
    // A build that serves no preview windows answers "not available": the lightbox shows the item instead.
    void Promise.resolve()
      .then(() => open({ url, title }))
      .then((answer) => {
        if (!(answer as { ok?: unknown } | null)?.ok) setLightboxId(item.mediaId);
      })
      .catch((error: unknown) => {
        console.warn('[mediaPreview] IPC failed, falling back to portal:', error);
        setLightboxId(item.mediaId);
      });
  }, []);

  // Space (or Enter) previews the selected item while the page is the active tab.
  const keyState = useRef({ active: props.isActive, primaryId, lightboxId });
  // Refreshed on every render, so the key listener can be registered once and still see the
  // current tab state, primary item and open preview.
  keyState.current = { active: props.isActive, primaryId, lightboxId };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const k = keyState.current;
      // While a preview is open the page leaves both keys alone, so Space does not start a second
      // preview from underneath it.
      if (!k.active || k.lightboxId || !k.primaryId || (event.key !== ' ' && event.key !== 'Enter')) return;
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isEditableTarget(event.target)) return;
      // A focused button uses Space and Enter as its own press. Taking the key here would open a
      // preview instead of pressing the button.
      if (event.target instanceof Element && event.target.closest('button')) return;
      // Only where no control would take the key itself: the window's body or the grid.
      if (!(event.target instanceof Node) || !(event.target === document.body || scroller.current?.contains(event.target))) return;
      // Without this, Space would also scroll the page or the grid.
      event.preventDefault();
      setLightboxId(k.primaryId);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Grid geometry follows the scroll container's width and scroll offset.
  const scroller = useRef<HTMLDivElement>(null);
  // Shared with the grid through its props. While it is true, clickTile ignores clicks, so the
  // click that can follow a marquee drag does not replace what the marquee selected.
  const marqueeOn = useRef(false);
  // If the page goes away in the middle of a tile drag, the drag is ended here.
  useEffect(() => () => endMediaTileDrag(), []);
  const [scrubbedId, setScrubbedId] = useState<string | null>(null);

  // An action on a selected tile covers the whole selection, and on any other tile only that one.
  // With a and b selected, a gives [a, b] and c gives [c].
  const targetsFor = (id: string) => (selectedSet.has(id) ? selection.selected : [id]);
  // A middle-button press paints: every tile the pointer then enters takes the pressed tile's new state.
  const paint = useRef<'select' | 'deselect' | null>(null);
  // The listener sits on the window because the button may be released outside the tile, or
  // outside the grid altogether. Otherwise the paint mode would stay on and each tile entered
  // later would change.
  useEffect(() => {
    const end = () => (paint.current = null);
    window.addEventListener('pointerup', end);
    return () => window.removeEventListener('pointerup', end);
  }, []);
  // A tile already in the wanted state returns the same object, so React has nothing to draw
  // again. The anchor is left alone even when its own tile is deselected; primaryId then falls
  // back to the first selected id.
  const paintTile = (id: string) =>
    setSelection((s) => {
      const has = s.selected.includes(id);
      if (paint.current === 'select' && !has) return { ...s, selected: [...s.selected, id] };
      if (paint.current === 'deselect' && has) return { ...s, selected: s.selected.filter((x) => x !== id) };
      return s;
    });
  // Clicks are ignored during a marquee or a paint stroke. Otherwise the visible ids are passed
  // along in their current filter and sort order, because a Shift range only has meaning in the
  // order on screen.
  const clickTile = (id: string, event: ReactMouseEvent) => {
    if (marqueeOn.current || paint.current) return;
    setSelection((s) => selectTileByClick(s, id, { shift: event.shiftKey, toggle: event.ctrlKey || event.metaKey }, visibleIds()));
  };

  const closeMenus = () => (setMenu(null), setMoveMenu(null));
  // A null folderId means unsorted. Failures are caught and shown here, which is why callers can
  // start this without awaiting it.
  const moveTo = async (ids: string[], folderId: string | null) => {
    try {
      await writeLibrary(holder, (rev) => moveMediaWorkspaceItems({ mediaIds: ids, folderId, expected_rev: rev }));
    } catch (error) {
      toast('error', error instanceof Error ? error.message : t('media.toast.move_media_failed'));
    }
  };
  const mediaFolder = useMemo(() => mediaFolderOf(items), [items]);
  // Files whose path leads to an item already in the media folder are left out, since sending them
  // again would be pointless. The drop on a folder moves those items instead.
  const filesToUpload = (transfer: DataTransfer) =>
    Array.from(transfer.files).filter((file) => !mediaIdForOsPath((file as File & { path?: string }).path, mediaFolder));

  // Ids come from the drag's own data, then from the payload held in this window, and last from
  // file paths that belong to stored media. One drop can do both jobs: of two files where one is
  // already stored, that one is moved and the other is uploaded into the target.
  const dropOnFolder = (event: DragEvent, target: string | null) => {
    event.preventDefault();
    let ids = (readMediaDragData(event.dataTransfer) ?? getMediaDragPayload())?.mediaIds ?? [];
    if (ids.length === 0)
      ids = Array.from(event.dataTransfer.files)
        .map((file) => mediaIdForOsPath((file as File & { path?: string }).path, mediaFolder))
        .filter((id): id is string => !!id);
    const files = filesToUpload(event.dataTransfer);
    if (ids.length > 0) void moveTo(ids, target);
    if (files.length > 0) void uploadDroppedFiles(holder, files, target).then(reload);
  };

  // The target has three meanings: undefined names no folder, null means unsorted, and an id means
  // that folder. A smart folder gives undefined, because its contents come from a query and
  // nothing can be put in it. The default action is cancelled before the check for an empty list,
  // so the browser does not open the dropped file even when there is nothing to upload.
  const onPageDrop = (event: DragEvent) => {
    if (!Array.from(event.dataTransfer.types).includes('Files')) return;
    event.preventDefault();
    const files = filesToUpload(event.dataTransfer);
    if (files.length === 0) return;
    // A copy of a stored file yields that file: dropped on "All media" it keeps its folder.
    const target = folder === 'all' || smartFolder ? undefined : folder === 'unsorted' ? null : folder;
    // What the person selected stays so: a drop adds files, it does not choose them.
    void uploadDroppedFiles(holder, files, target).then(reload);
  };

  // One commit at a time: Enter and the blur that follows it must not rename twice.
  const renameInFlight = useRef(false);
  const commitRename = async () => {
    // The editor's value is captured before the wait, so typing on while the rename runs does not
    // change which item or name is being saved.
    const current = renaming;
    if (!current || renameInFlight.current) return;
    const name = current.value.trim();
    // An empty or unchanged name closes the editor without a call to the server.
    if (!name || name === byId().get(current.id)?.originalName) return setRenaming(null);
    renameInFlight.current = true;
    try {
      const newId = await renameMediaItem(holder, current.id, name);
      // A failed rename keeps the editor, so the name can be committed again.
      if (!newId) return;
      setRenaming(null);
      // The rename answers with an id of its own, so the selection is set to that one rather than
      // to the id the editing began with.
      setSelection({ selected: [newId], anchor: newId });
      reload();
      if (refsOn) setTimeout(() => void loadReferenceCounts().then(setRefCounts), 400);
    } finally {
      renameInFlight.current = false;
    }
  };

  const removeItems = async (ids: string[]) => {
    closeMenus();
    const primary = byId().get(ids[0] ?? '');
    // The name comes from the first id, falling back from original name to file name to the id
    // itself. The reference counts go along as they stand, which is null when they were not
    // loaded.
    const deleted = await deleteMediaItems(holder, ids, primary?.originalName || primary?.fileName || ids[0] || '', refCounts);
    if (!deleted) return;
    // Only the deleted ids leave the selection. The anchor is dropped too, as it may have been one
    // of them, and the first id left then becomes the primary one.
    setSelection((s) => ({ selected: s.selected.filter((id) => !ids.includes(id)), anchor: null }));
    reload();
    if (refsOn) setTimeout(() => void loadReferenceCounts().then(setRefCounts), 400);
  };

  const openTagPopover = (ids: string[], x: number, y: number) => {
    // Blank and repeated ids are removed first, because the popover shows the length of this list
    // as its media count: [a, a, ''] opens it for one item.
    const clean = [...new Set(ids.map((id) => id.trim()).filter(Boolean))];
    if (clean.length > 0) setTagPopover({ x, y, ids: clean });
  };

  const findSimilar = (item: MediaItemRecord) => {
    const url = buildMediaUrl(item.mediaId);
    const displayName = mediaDisplayName(item);
    setMenu(null);
    setMoveMenu(null);
    console.info('[findSimilar] menu clicked', { mediaId: item.mediaId, url, displayName });
    contentSearch.startReverse(url, displayName).then(
      () => console.info('[findSimilar] reverse search completed'),
      (error: unknown) => {
        console.warn('[findSimilar] reverse search failed:', error);
        const message = error instanceof Error ? error.message : '';
        toast('error', message ? `Find similar failed: ${message}` : 'Find similar failed', 3600);
      },
    );
  };

  // The entries depend on the targets. With three tiles selected, the labels carry the number 3
  // and Rename is missing, since it takes exactly one. The first target decides the type: if it is
  // a GLB model, the copy, annotate and find similar entries are left out for the whole selection.
  // If it is no longer in the listing, the entries that need its record disappear, while delete,
  // move and tags remain.
  const menuItems = (id: string): ContextMenuItem[] => {
    const targets = targetsFor(id);
    const primary = byId().get(targets[0] ?? id);
    const name = primary ? primary.originalName || primary.fileName || id : id;
    const many = targets.length > 1;
    const right = many ? translateFormat('media.ctx.right_tooltip_selected', locale, { count: targets.length }) : name;
    const glb = isGlbMime(primary?.mimeType);
    const list: ContextMenuItem[] = [];
    if (primary) list.push({ label: t('media.ctx.open'), rightTooltip: right, onClick: () => openMediaItem(primary) });
    if (targets.length === 1 && primary) list.push({ label: t('media.sidebar.action.rename'), rightTooltip: right, onClick: () => setRenaming({ id: primary.mediaId, value: primary.originalName || primary.fileName }) });
    list.push({ separator: true });
    if (!glb) {
      list.push({
        label: many ? translateFormat('media.ctx.copy_md_many', locale, { count: targets.length }) : t('media.ctx.copy_md_one'),
        rightTooltip: right,
        onClick: () => navigator.clipboard.writeText(mediaMarkdownLinks(targets, byId())).catch(() => toast('error', 'Couldn’t copy to the clipboard.')),
      });
      if (primary?.mimeType.startsWith('image/')) list.push({ label: t('media.ctx.annotate_image'), rightTooltip: right, onClick: () => openImageEditor(targets[0] ?? id, mediaDisplayName(primary)) });
      if (primary) list.push({ label: t('media.ctx.find_similar'), rightTooltip: right, onClick: () => findSimilar(primary) });
      list.push({ separator: true });
    }
    list.push({ label: many ? translateFormat('media.ctx.delete_many', locale, { count: targets.length }) : t('media.ctx.delete_one'), danger: true, rightTooltip: right, onClick: () => void removeItems(targets) });
    list.push({ separator: true });
    // The menu stays open on this entry because the folder list is placed beside it, shifted to
    // the right from its position. Both are closed together by closeMenus.
    list.push({ label: t('media.ctx.move_to'), rightTooltip: right, closeOnClick: false, onClick: () => menu && setMoveMenu({ x: menu.x + pageLength(220), y: menu.y, ids: targets }) });
    list.push({ label: t('media.ctx.move_to_unsorted'), rightTooltip: right, onClick: () => void moveTo(targets, null) });
    list.push({ separator: true });
    list.push({
      label: t(many ? 'media.ctx.tags_many' : 'media.ctx.tags_one'),
      rightTooltip: right,
      onClick: () => menu && openTagPopover(targets, menu.x + pageLength(220), menu.y),
    });
    return list;
  };

  // One stable object for every tile, reading the page's latest state, so a scroll re-renders only tiles that came into view.
  const latest = useRef({ clickTile, paintTile, targetsFor, renaming, selectedSet, commitRename, openTagPopover, byId, openMediaItem });
  // Reassigned on every render. The actions object below is built once, so a direct reference to,
  // say, selectedSet in it would stay at the first render's empty set.
  latest.current = { clickTile, paintTile, targetsFor, renaming, selectedSet, commitRename, openTagPopover, byId, openMediaItem };
  const tileActions = useMemo<Omit<TileActions, 'imageSize'>>(
    () => ({
      click: (id, e) => latest.current.clickTile(id, e),
      open(id) {
        const item = latest.current.byId().get(id);
        if (item) latest.current.openMediaItem(item);
      },
      // Only the middle button starts a stroke. The mode is the opposite of the pressed tile's
      // state and is read before that tile is painted: pressing a selected tile sets "deselect",
      // clears it, and then clears each selected tile the pointer enters.
      pointerDown(id, e) {
        if (e.button !== 1) return;
        e.preventDefault();
        paint.current = latest.current.selectedSet.has(id) ? 'deselect' : 'select';
        latest.current.paintTile(id);
      },
      pointerEnter(id, video) {
        if (paint.current) latest.current.paintTile(id);
        if (video) setScrubbedId(id);
      },
      // Cleared only if this tile is still the scrubbed one, so a late leave from tile a does not
      // wipe out tile b that was entered meanwhile.
      pointerLeave: (id) => setScrubbedId((was) => (was === id ? null : was)),
      // A right click outside the selection replaces it with that tile, while one inside keeps it.
      // The menu therefore acts on what is highlighted.
      contextMenu(id, e) {
        e.preventDefault();
        if (!latest.current.selectedSet.has(id)) setSelection({ selected: [id], anchor: id });
        setMoveMenu(null);
        setMenu({ x: e.clientX, y: e.clientY, id });
      },
      dragStart(id, e) {
        // No drag starts during a paint stroke, which would interrupt it, or on the tile being
        // renamed, where dragging should select text in the editor.
        if (paint.current || latest.current.renaming?.id === id) return e.preventDefault();
        const ids = latest.current.targetsFor(id);
        const item = latest.current.byId().get(id);
        startMediaTileDrag(e.nativeEvent, {
          mediaIds: ids,
          title: ids.length > 1 ? `${ids.length} items` : item ? mediaDisplayName(item) : id,
          image: e.currentTarget.querySelector('img'),
          // Out of the window the drag carries the files themselves, as the file addresses other programs take.
          fileUris: mediaFileUriList(ids, latest.current.byId()),
        });
      },
      quickAdd: (id, x, y) => latest.current.openTagPopover(latest.current.targetsFor(id), x, y),
      // Counts the failures for each id instead of setting a flag, so the grid can tell a second
      // failure from the first: a second error on the same tile moves its value from 1 to 2.
      imageError: (id) => setFailedImages((m) => ({ ...m, [id]: (m[id] ?? 0) + 1 })),
      renameChange: (id, value) => setRenaming({ id, value }),
      renameCommit: () => void latest.current.commitRename(),
      renameCancel: () => setRenaming(null),
    }),
    [],
  );
  const folderNames = useMemo(() => new Map(folders.map((f) => [f.id, f.name])), [folders]);

  // Shows the failure itself and answers null, so callers only test the reply: a value means the
  // write went through. The fallback text is used when the error carries no message.
  const folderWrite = async (call: (rev: number | null) => Promise<{ workspace: MediaLibraryDoc; rev_us: number }>, fallbackKey: string) => {
    try {
      return await writeLibrary(holder, call);
    } catch (error) {
      toast('error', error instanceof Error && error.message ? error.message : t(fallbackKey));
      return null;
    }
  };

  const tagList = useMemo(() => libraryTagList(library), [library]);
  const counts = useMemo(() => folderItemCounts(library), [library]);
  const selectedCount = selection.selected.length;
  // A missing or NaN size counts as 0, so a single bad record does not spoil the total in the
  // header.
  const total = useMemo(() => items.reduce((sum, i) => sum + (i.bytes || 0), 0), [items]);
  // Stable handlers: the header is drawn again only when what it shows changes.
  const refCountsNow = useRef(refCounts);
  refCountsNow.current = refCounts;
  // Names start ascending and every other key descending. Choosing the reference key loads the
  // counts only while none are held, so choosing it again after a failed load tries once more.
  // refsOn stays true after a switch to another key, and later renames and deletions then refresh
  // the counts.
  const chooseSortKey = useCallback((key: SortKey) => {
    setSortKey(key);
    setSortDir(key === 'name' ? 'asc' : 'desc');
    if (key === 'refs') {
      setRefsOn(true);
      if (!refCountsNow.current) void loadReferenceCounts().then((c) => (setRefCounts(c), setRefsFailed(c === null)));
    }
  }, []);
  const flipSortDir = useCallback(() => setSortDir((d) => (d === 'asc' ? 'desc' : 'asc')), []);
  // A second press closes the popover. It opens below the button, 280 to the left of the button's
  // right edge: with right at 900 and bottom at 48 it lands at 620, 54.
  const toggleViewOptions = useCallback((anchor: DOMRect) => setViewOptions((open) => (open ? null : { x: anchor.right - 280, y: anchor.bottom + 6 })), []);

  // One element while the search is as it was: the header is memoised on it.
  const searchField = useMemo(() => <MediaSearchField locale={locale} value={search} onChange={setSearch} search={contentSearch} matchCount={visible.length} />, [locale, search, contentSearch, visible.length]);

  // The section has to cancel dragover for file drags, since browsers refuse a drop on an element
  // that does not.
  return (
    <section className="media-page" data-testid="media-library-page" onDragOver={(e) => Array.from(e.dataTransfer.types).includes('Files') && (e.preventDefault(), (e.dataTransfer.dropEffect = 'copy'))} onDrop={onPageDrop}>
      <MediaPageHeader
        locale={locale}
        count={items.length}
        totalBytes={total}
        sortKey={sortKey}
        sortDir={sortDir}
        onSortKey={chooseSortKey}
        onFlipSortDir={flipSortDir}
        searchField={searchField}
        colorChip={colors ? colors.size > 0 : storedPalettes.holdsAny()}
        colorFilter={colorFilter}
        onColorFilter={setColorFilter}
        viewOptionsOpen={!!viewOptions}
        onViewOptions={toggleViewOptions}
      />
      {refsOn && refsFailed && <p className="media-page-error">{t('media.page.error.refs')}</p>}
      {itemsState.status === 'error' && <p className="media-page-error">{itemsState.error || t('media.page.error.media')}</p>}
      {libraryState.status === 'error' && <p className="media-page-error">{libraryState.error || t('media.page.error.folders')}</p>}
      {search.trim() !== '' && <MissingSearchModelsNotice />}
      <div className="media-page-body">
        {viewMode === 'gallery' && (
          <MediaSidebar
            locale={locale}
            collapsed={collapsed}
            onToggle={() => setCollapsed((c) => (writeMediaSidebarCollapsed(!c), !c))}
            folders={folders}
            counts={counts}
            smartCount={smartFolder && smartIds ? { folderId: smartFolder.id, count: smartIds.size } : null}
            selection={folder}
            onSelect={setFolder}
            tags={tagList}
            tagFilter={tagFilter}
            onToggleTag={(tag) => setTagFilter((f) => (f.includes(tag) ? f.filter((x) => x !== tag) : [...f, tag]))}
            libraryFailed={libraryState.status === 'error'}
            onRetryLibrary={() => void loadLibrary(true)}
            createFolder={async (name) => {
              // The new folder is recognised by an id that was not there before the write, not by
              // its name, which another folder may share. With a and b known and a, b and c in the
              // reply, c is opened.
              const known = new Set(folders.map((f) => f.id));
              const reply = await folderWrite((rev) => createMediaWorkspaceFolder({ name, expected_rev: rev }), 'media.toast.folder_update_failed');
              if (!reply) return false;
              const fresh = foldersInOrder(reply.workspace).find((f) => !known.has(f.id));
              if (fresh) setFolder(fresh.id);
              return true;
            }}
            renameFolder={async (folderId, name) => !!(await folderWrite((rev) => renameMediaWorkspaceFolder({ folderId, name, expected_rev: rev }), 'media.toast.folder_update_failed'))}
            deleteFolder={async (f) => {
              const agreed = await useConfirmDialogStore.getState().requestConfirm({ title: folderDeleteQuestion(locale, f, counts.get(f.id) ?? 0), confirmLabel: 'Delete', cancelLabel: 'Cancel' });
              if (!agreed) return;
              const reply = await folderWrite((rev) => deleteMediaWorkspaceFolder({ folderId: f.id, expected_rev: rev }), 'media.toast.delete_folder_failed');
              // Without this, the page would go on filtering by the id of a folder that no longer
              // exists. A failed deletion leaves the current folder open.
              if (reply && folder === f.id) setFolder('all');
            }}
            reorderFolders={(ids) => void folderWrite((rev) => reorderMediaWorkspaceFolders({ folderIds: ids, expected_rev: rev }), 'media.toast.folder_update_failed')}
            dropOnFolder={dropOnFolder}
            onNewSmartFolder={() => setSmartDialog({ folder: null })}
            onEditSmartFolder={(f) => setSmartDialog({ folder: f })}
            notify={(message) => toast('error', message)}
          />
        )}
        <MediaGrid
          scroller={scroller}
          marqueeOn={marqueeOn}
          status={itemsState.status}
          items={items}
          visible={visible}
          library={library}
          folder={folder}
          folderNames={folderNames}
          locale={locale}
          selected={selection.selected}
          selectedSet={selectedSet}
          setSelection={setSelection}
          scrubbedId={scrubbedId}
          refCounts={refCounts}
          refsOn={refsOn}
          search={search}
          contentMatches={contentSearch.contentMatches}
          failedImages={failedImages}
          renaming={renaming}
          actions={tileActions}
        />
      </div>
      {selectedCount > 0 && (
        <div className="media-selection-bar" role="status" onPointerDown={(e) => e.stopPropagation()}>
          <span>{translateFormat(selectedCount === 1 ? 'media.selection.count_one' : 'media.selection.count_many', locale, { count: selectedCount })}</span>
          <button type="button" className="media-text-button" onClick={() => setSelection({ selected: [], anchor: null })}>
            {t('media.selection.clear')}
          </button>
        </div>
      )}
      {/* The folder list outlives the menu it came from: a press on it closes that menu first. */}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.id)} onClose={() => setMenu(null)} ariaLabel="Media file actions" />}
      {moveMenu && (
        <ContextMenu
          x={moveMenu.x}
          y={moveMenu.y}
          ariaLabel={t('media.ctx.move_to')}
          onClose={closeMenus}
          items={[
            { label: t('media.ctx.move_menu_unsorted'), onClick: () => void moveTo(moveMenu.ids, null) },
            { separator: true },
            ...folders.map((f) => ({ label: f.name, onClick: () => void moveTo(moveMenu.ids, f.id) })),
          ]}
        />
      )}
      {tagPopover && (
        <MediaTagPopover
          x={tagPopover.x}
          y={tagPopover.y}
          locale={locale}
          mediaCount={tagPopover.ids.length}
          commonTags={sharedTags(library, tagPopover.ids)}
          suggestions={tagList.map((x) => x.tag).filter((tag) => !sharedTags(library, tagPopover.ids).includes(tag))}
          onAddTags={(tags) => void writeLibrary(holder, (rev) => updateMediaLibraryTags({ mediaIds: tagPopover.ids, tags, mode: 'add', expected_rev: rev })).catch((e: Error) => toast('error', e.message))}
          onRemoveTag={(tag) => void writeLibrary(holder, (rev) => updateMediaLibraryTags({ mediaIds: tagPopover.ids, tags: [tag], mode: 'remove', expected_rev: rev })).catch((e: Error) => toast('error', e.message))}
          onClose={() => setTagPopover(null)}
        />
      )}
      {lightboxId && <MediaLightbox mediaId={lightboxId} items={visible} onClose={() => setLightboxId(null)} onNavigate={(id) => (setLightboxId(id), setSelection({ selected: [id], anchor: id }))} />}
      {viewOptions && <MediaViewOptionsPopover x={viewOptions.x} y={viewOptions.y} locale={locale} onClose={() => setViewOptions(null)} />}
      {smartDialog && (
        <SmartFolderDialog
          initial={smartDialog.folder ? { name: smartDialog.folder.name, query: smartDialog.folder.query ?? {} } : null}
          onCancel={() => setSmartDialog(null)}
          onSubmit={async ({ name, query }) => {
            // The dialog closes only after the write has succeeded, so a failure shows a toast and
            // leaves the entered query in place for another try.
            try {
              if (smartDialog.folder) {
                const folderId = smartDialog.folder.id;
                await writeLibrary(holder, (rev) => updateSmartFolderQuery({ folderId, query, expected_rev: rev }));
              } else {
                const reply = await writeLibrary(holder, (rev) => createSmartMediaWorkspaceFolder({ name, query, expected_rev: rev }));
                // After creating, the reply's own document is searched, because the library held
                // by this render is still the one from before the write.
                const made = foldersInOrder(reply.workspace).find((f) => f.kind === 'smart' && f.name === name);
                if (made) setFolder(made.id);
              }
              setSmartDialog(null);
            } catch (error) {
              toast('error', error instanceof Error && error.message ? error.message : 'Failed to save smart folder');
            }
          }}
        />
      )}
    </section>
  );
}

type LoadState = { status: Status; error?: string };
/** The state set, unless it is the one held: the page's first load sets "loading" again, which would render the page a second time. */
const keepSame = (next: LoadState) => (was: LoadState) => (was.status === next.status && was.error === next.error ? was : next);

/** A value worked out on its first use, then kept. */
function onFirstUse<T>(make: () => T): () => T {
  // The value sits in a box so that a result of null or undefined also counts as made. Testing the
  // bare value would call make again each time for such a result.
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

/**
 * Keeps the tags that every given item has, in the order of the first item: [a, b, c], [b, c] and
 * [c, b] give [b, c]. One item gives all its tags, and an empty id list gives an empty result.
 */
function sharedTags(library: MediaLibraryDoc, ids: readonly string[]): string[] {
  const [head, ...rest] = ids.map((id) => tagsOfItem(library, id));
  return (head ?? []).filter((tag) => rest.every((tags) => tags.includes(tag)));
}

export function renderMediaLibraryPage(props: TabRenderProps) {
  // Returned as an element rather than called as a function, so the page's hooks and state belong
  // to its own component instance and not to the caller.
  return <MediaLibraryPage {...props} />;
}
