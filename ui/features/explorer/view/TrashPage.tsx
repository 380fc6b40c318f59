/*
 * Gathers trashed things from three sources into one list and runs restore, delete and empty on
 * them. Workspace items come straight from the store, while AI assets and portals are loaded
 * asynchronously by a hook that also builds the shared actions. TrashPage owns the selection,
 * filters and popups; rows hold no state and report gestures back through callbacks. When an
 * action changes AI assets or portals, a callback raises a counter that makes the matching loader
 * read again. Permanent deletion starts only from the modal's confirm button, and emptying only
 * from the popover once the typed word matches.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import './trashPage.css';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { permanentlyDeleteItem, permanentlyDeleteItems, restoreTrashedItem } from '../../../data/runtime/itemCommands';
import { messageForPerson } from '../../../data/shared/personMessage';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Badge } from '../../../kit/controls/Badge';
import { Button } from '../../../kit/controls/Button';
import { ContextMenu, type ContextMenuItem } from '../../../kit/controls/ContextMenu';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { DismissPriority, useDismissable } from '../../../kit/controls/dismissStack';
import { Checkbox } from '../../../kit/controls/formControls';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { Modal } from '../../../kit/controls/Modal';
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { usePreviewSurfaceCover, usePreviewSurfaceFullCover } from '../../../kit/controls/previewSurfaceCovers';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { VisuallyHidden } from '../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { useAgentListReload, useRoutineListReload, useSkillListReload } from '../../agents';
import {
  allShownSelected,
  deletedTimeText,
  keepSelected,
  originalFolderText,
  originalLocationSegments,
  shownTrashEntries,
  toggleAllShown,
  trashTypeCounts,
  workspaceTrashEntries,
  type TrashEntry,
  type TrashSortKey,
  type TrashTypeFilter,
} from '../model/trashEntries';
import { createTrashActions, loadTrashedAiAssets, portalTrashEntries, type AiAssetKind } from '../model/trashSources';
import { showToast } from './explorerNotices';
import { windowManagedPortals } from './managedPortalServices';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../platform/windowZoom';
import './pageControls.css';

// The trash page: the workspace's trashed items, its trashed AI assets and
// portal folders in one list, filtered, sorted and selected; restored one by
// one or as a selection, deleted for good after a confirmation naming what
// goes, or all emptied after typing "DELETE".

const TOAST_MS = 5000;
/**
 * Compared with the trimmed input and case-sensitive: "  DELETE " passes, "delete" does not. The
 * word is the same in each locale, so a translated prompt still has to ask for exactly this.
 */
const CONFIRM_WORD = 'DELETE';

const errorText = (error: unknown) => messageForPerson(error, 'Unknown error');
/**
 * Typed as a Record over AiAssetKind, so a new kind fails to compile until it has an entry here.
 * Each function reads its store through getState when called, which lets it run outside rendering.
 */
const reloadOf: Record<AiAssetKind, () => void> = {
  agent: () => useAgentListReload.getState().requestReload(),
  skill: () => useSkillListReload.getState().requestReload(),
  routine: () => useRoutineListReload.getState().requestReload(),
};

/**
 * Holds the two lists that do not live in the workspace store, and the actions that change them.
 * Both start empty and fall back to empty when loading fails, so the page still shows the other
 * sources and no error reaches the user from here.
 */
function useTrashLists(workspacePath: string) {
  const [aiAssets, setAiAssets] = useState<TrashEntry[]>([]);
  const [portals, setPortals] = useState<TrashEntry[]>([]);
  // The numbers themselves mean nothing; a change in one alters an effect's dependencies and so
  // starts a fresh load.
  const [aiGeneration, setAiGeneration] = useState(0);
  const [portalGeneration, setPortalGeneration] = useState(0);
  // These three versions are never read inside the effect. Subscribing to them and listing them as
  // dependencies makes the trashed assets load again whenever one of the live lists is told to
  // reload from elsewhere.
  const agentReload = useAgentListReload((s) => s.version);
  const skillReload = useSkillListReload((s) => s.version);
  const routineReload = useRoutineListReload((s) => s.version);
  // Used only as a trigger: when the number of workspace folders changes, the trashed portals are
  // read again. Selecting the length rather than the array avoids a re-render when the array
  // changes but its size does not.
  const folderCount = useWorkspaceStore((s) => s.folders.length);

  useEffect(() => {
    // Guards against late answers. If the workspace changes from A to B while A is still loading,
    // A's cleanup sets its own flag to false and its result is dropped, so it cannot overwrite B's
    // list. The same holds after unmounting.
    let live = true;
    loadTrashedAiAssets(workspaceFileService(), workspacePath)
      .then((list) => live && setAiAssets(list))
      .catch(() => live && setAiAssets([]));
    return () => {
      live = false;
    };
  }, [workspacePath, aiGeneration, agentReload, skillReload, routineReload]);

  // The portal service is not given a path, so workspacePath is a dependency purely to load again
  // after a workspace switch. The live flag works as in the effect above.
  useEffect(() => {
    let live = true;
    windowManagedPortals
      .listTrashed()
      .then((list) => live && setPortals(portalTrashEntries(list)))
      .catch(() => live && setPortals([]));
    return () => {
      live = false;
    };
  }, [workspacePath, portalGeneration, folderCount]);

  // Built with no dependencies, so the callbacks must not read state or props from a render: they
  // would keep seeing the first one. Setters with an updater function and stores read at call time
  // meet that condition; anything new added here has to as well.
  const actions = useMemo(
    () =>
      createTrashActions({
        files: workspaceFileService(),
        portals: { restore: (name) => windowManagedPortals.restore(name), deletePermanent: (name) => windowManagedPortals.deletePermanent(name) },
        restoreItem: (itemId) => restoreTrashedItem({ itemId }),
        deleteItemForever: (itemId) => permanentlyDeleteItem({ itemId }),
        permanentlyDeleteItems: (itemIds) => permanentlyDeleteItems({ itemIds }),
        // Two lists are affected when an asset leaves the trash: the counter re-reads the trashed
        // ones, and reloadOf refreshes the live list of that kind, where a restored asset belongs.
        aiAssetsChanged: (kind) => {
          setAiGeneration((g) => g + 1);
          reloadOf[kind]();
        },
        portalsChanged: () => setPortalGeneration((g) => g + 1),
      }),
    [],
  );
  return { aiAssets, portals, actions };
}

export function TrashPage() {
  const locale = useLocale();
  const t = (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, locale, values) : translate(key, locale));
  // The path is an empty string until workspace info is available; the loaders run again once it
  // changes to the real one.
  const workspacePath = useWorkspaceInfo()?.path ?? '';
  const trashItemIds = useWorkspaceStore((s) => s.trashItemIds);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const { aiAssets, portals, actions } = useTrashLists(workspacePath);
  const workspaceEntries = useMemo(() => workspaceTrashEntries(trashItemIds, itemsById), [trashItemIds, itemsById]);
  const entries = useMemo(() => [...workspaceEntries, ...aiAssets, ...portals], [workspaceEntries, aiAssets, portals]);

  const [filterText, setFilterText] = useState('');
  const [typeFilter, setTypeFilter] = useState<TrashTypeFilter>('all');
  const [sortKey, setSortKey] = useState<TrashSortKey>('deleted');
  const [direction, setDirection] = useState<'asc' | 'desc'>('desc');
  const [selected, setSelected] = useState<string[]>([]);
  const [menu, setMenu] = useState<{ x: number; y: number; id: string } | null>(null);
  const [emptyPopover, setEmptyPopover] = useState<{ x: number; y: number } | null>(null);
  // Null means the modal is closed. Otherwise this is a copy of the ids taken when deletion was
  // requested, so later changes to the selection do not alter what the user is confirming.
  const [confirmIds, setConfirmIds] = useState<string[] | null>(null);
  // State of a middle-button drag across rows, null when none is running. It is a ref because
  // nothing is drawn from it and row handlers need the current value at once, without waiting for
  // a render.
  const paint = useRef<{ mode: 'select' | 'deselect'; last: string } | null>(null);

  const shown = useMemo(() => shownTrashEntries(entries, typeFilter, filterText, sortKey, direction), [entries, typeFilter, filterText, sortKey, direction]);
  // Counted from all entries rather than the shown ones, so the numbers on the type filter stay
  // put while a filter is active. With 5 entries of which 1 is a note, choosing Notes shows one
  // row and All still reads 5.
  const counts = useMemo(() => trashTypeCounts(entries), [entries]);
  // Looks entries up by id alone, as do the selection and the row keys. Ids therefore have to
  // differ across the three sources; with two equal ones the map would keep the later entry.
  const byId = useMemo(() => new Map(entries.map((e) => [e.id, e])), [entries]);

  // Entries that left the trash leave the selection; so do those a new filter hides.
  useEffect(() => setSelected((ids) => keepSelected(ids, entries.map((e) => e.id))), [entries]);
  // Left out of the dependencies, shown is still current here: the effect that runs was created in
  // the same render that applied the new filter. Sorting only reorders rows, and changed entries
  // are handled by the effect above, so neither needs to run this.
  useEffect(() => setSelected((ids) => keepSelected(ids, shown.map((e) => e.id))), [typeFilter, filterText]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    // Returning the same array when nothing is selected lets React skip the update, so Escape
    // costs nothing on an unselected list.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelected((ids) => (ids.length > 0 ? [] : ids));
    };
    // The drag may end anywhere, so the release is caught on the window rather than on a row, and
    // blur covers a release that happens in another window. If the ref stayed set, merely moving
    // the pointer over rows would go on changing the selection.
    const endPaint = () => (paint.current = null);
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', endPaint);
    window.addEventListener('pointerup', endPaint);
    window.addEventListener('blur', endPaint);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', endPaint);
      window.removeEventListener('pointerup', endPaint);
      window.removeEventListener('blur', endPaint);
    };
  }, []);

  // Sets a state instead of toggling, so repeating a call is harmless: with [a, b], turning b on
  // returns the same array and turning a off gives [b]. The updater form matters because a quick
  // drag can call this for several rows before the next render.
  const setOne = (id: string, on: boolean) => setSelected((ids) => (on ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((x) => x !== id)));

  // Does not take the row out itself; the row goes when its source list changes. Failures end in a
  // log entry and a toast, so callers can ignore the promise. An entry whose original folder text
  // is empty is reported as restored to the workspace root.
  const restoreOne = async (entry: TrashEntry) => {
    try {
      await actions.restore(entry);
      showToast({ type: 'success', duration: TOAST_MS, message: t('workspace.trash.toast.restore_one', { title: entry.title || 'Item', dest: originalFolderText(entry.originalPath) || t('workspace.trash.location.root') }) });
    } catch (error) {
      console.error('Failed to restore item:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.restore_failed', { error: errorText(error) }) });
    }
  };
  const restoreSelection = async () => {
    // Ids whose entries have meanwhile left the trash are dropped, and if none remain nothing is
    // attempted and no toast appears.
    const list = selected.map((id) => byId.get(id)).filter((e): e is TrashEntry => e !== undefined);
    if (list.length === 0) return;
    try {
      // The restores start together and the first failure rejects the whole call, but the others
      // are not cancelled and may still succeed. The selection is cleared only on success; after a
      // failure, restored entries drop out of it as the lists update, leaving the rest selected
      // for another try.
      await Promise.all(list.map((e) => actions.restore(e)));
      showToast({ type: 'success', duration: TOAST_MS, message: list.length === 1 ? t('workspace.trash.toast.restore_many_one') : t('workspace.trash.toast.restore_many', { count: list.length }) });
      setSelected([]);
    } catch (error) {
      console.error('Failed to restore items:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.restore_many_failed', { error: errorText(error) }) });
    }
  };
  // Deletes nothing; it opens the confirmation. Blank and repeated ids are removed first so that
  // the number shown matches the work done: ['a', 'a', ' '] asks about one item, and a list with
  // no usable id opens no modal.
  const requestDelete = (ids: readonly string[]) => {
    const clean = [...new Set(ids.filter((id) => id.trim() !== ''))];
    if (clean.length > 0) setConfirmIds(clean);
  };
  const confirmDelete = async () => {
    // The ids are held locally because the next line clears the state, which closes the modal
    // before the deletions begin.
    const ids = confirmIds ?? [];
    setConfirmIds(null);
    try {
      // The lists can reload while the modal is open, so an id may no longer have an entry. It is
      // then handled as a workspace item, and only id and source are filled in; code behind
      // deleteForever cannot count on other fields in that case.
      await Promise.all(ids.map((id) => actions.deleteForever(byId.get(id) ?? ({ id, source: 'workspace' } as TrashEntry))));
      setSelected([]);
      showToast({ type: 'success', duration: TOAST_MS, message: ids.length === 1 ? t('workspace.trash.toast.deleted_many_one') : t('workspace.trash.toast.deleted_many', { count: ids.length }) });
    } catch (error) {
      // Unlike a failed restore, a failed delete also clears the selection, so a second attempt
      // starts with a new choice of rows.
      setSelected([]);
      console.error('Failed to delete item:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.delete_failed', { error: errorText(error) }) });
    }
  };
  const emptyTrash = async () => {
    // The unfiltered list: with 5 entries and a filter showing 1, all 5 are emptied. The same
    // array supplies the count for the success toast, which is shown after the entries themselves
    // may be gone.
    const all = entries;
    setSelected([]);
    try {
      await actions.empty(all);
      showToast({ type: 'success', duration: TOAST_MS, message: all.length === 1 ? t('workspace.trash.toast.empty_emptied_one') : t('workspace.trash.toast.empty_emptied_many', { count: all.length }) });
    } catch (error) {
      console.error('Failed to empty trash:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.empty_failed', { error: errorText(error) }) });
    }
  };

  // Only workspace plans, notes and canvases that are still in the store open in a tab of the main
  // region. AI assets, portals and other item types get the "cannot open" toast instead.
  const openEntry = (entry: TrashEntry) => {
    const item = entry.source === 'workspace' ? itemsById[entry.id] : undefined;
    if (item && (item.type === 'plan' || item.type === 'note' || item.type === 'canvas')) {
      setMenu(null);
      regionStore.openItemTabInRegion('main', item.type, item.id, item.title);
    } else showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.cannot_open') });
  };

  // The menu state keeps only an id, and the entry is looked up among the shown rows on each
  // render. If it is restored, deleted or filtered out meanwhile, the lookup gives undefined and
  // the menu is no longer drawn.
  const menuEntry = menu ? shown.find((e) => e.id === menu.id) : undefined;
  const menuItems: ContextMenuItem[] = menuEntry
    ? [
        ...(menuEntry.source === 'workspace' ? [{ label: t('workspace.trash.context.open'), onClick: () => openEntry(menuEntry) }] : []),
        {
          label: t('workspace.trash.context.restore'),
          // The menu is closed before the work starts, so it does not linger while the restore is
          // pending.
          onClick: () => {
            setMenu(null);
            void restoreOne(menuEntry);
          },
        },
        { separator: true },
        {
          label: t('workspace.trash.context.delete_permanently'),
          danger: true,
          onClick: () => {
            setMenu(null);
            requestDelete([menuEntry.id]);
          },
        },
      ]
    : [];

  // Builds one option of the type filter. A type with nothing in the trash is disabled, while
  // "all" stays available even at zero. The count appears in the tooltip and the accessible name,
  // not in the visible label.
  const segment = (value: TrashTypeFilter, label: string, key: string, count: number) => ({
    value,
    disabled: value !== 'all' && count === 0,
    tooltip: t(key, { count }),
    ariaLabel: t(key, { count }),
    content:
      value === 'all' ? (
        label
      ) : (
        <span className="trash-page-seg">
          <Badge kind={value} fill="neutral" label={label} style={typeFilter === value ? undefined : { color: 'var(--u-text1)' }} />
          {label}
        </span>
      ),
  });
  const allSelected = allShownSelected(shown, selected);

  return (
    <section className="trash-page" aria-label={t('workspace.trash.title')}>
      <header className="trash-page-header">
        <div className="trash-page-heading">
          <h2 className="trash-page-title">{t('workspace.trash.title')}</h2>
          <span className="trash-page-count">
            {t(shown.length === 1 ? 'workspace.trash.items_count_one' : 'workspace.trash.items_count', { count: shown.length })}
            {shown.length !== entries.length ? t('workspace.trash.total_suffix', { total: entries.length }) : ''}
          </span>
        </div>
        <div className="trash-page-controls">
          <SegmentedControl
            ariaLabel="Trash type filter"
            value={typeFilter}
            onChange={(v) => setTypeFilter(v as TrashTypeFilter)}
            options={[
              segment('all', 'All', 'workspace.trash.segment.all', entries.length),
              segment('canvas', 'Canvas', 'workspace.trash.segment.canvas', counts.canvas),
              segment('plan', 'Plans', 'workspace.trash.segment.plans', counts.plan),
              segment('note', 'Notes', 'workspace.trash.segment.notes', counts.note),
            ]}
          />
          <ListboxSelect
            aria-label={t('workspace.trash.sort.aria')}
            compact
            value={sortKey}
            onChange={(e) => {
              // Picking a key also resets the direction: name starts ascending, deletion time and
              // type descending. A direction flipped earlier with the arrow button is therefore
              // lost when the key changes.
              const key = e.target.value as TrashSortKey;
              setSortKey(key);
              setDirection(key === 'name' ? 'asc' : 'desc');
            }}
          >
            <option value="deleted">{t('workspace.trash.sort.deleted')}</option>
            <option value="name">{t('workspace.trash.sort.name')}</option>
            <option value="type">{t('workspace.trash.sort.type')}</option>
          </ListboxSelect>
          <Tooltip text={t(direction === 'asc' ? 'workspace.trash.sort_dir.asc' : 'workspace.trash.sort_dir.desc')}>
            {(bind) => (
              <button {...bind} type="button" className="explorer-page-icon-button" aria-label={t('workspace.trash.sort_dir.toggle_aria')} onClick={() => setDirection((d) => (d === 'asc' ? 'desc' : 'asc'))}>
                <span aria-hidden="true">{direction === 'asc' ? '↑' : '↓'}</span>
              </button>
            )}
          </Tooltip>
          <input
            className="explorer-page-input trash-page-filter"
            type="search"
            aria-label={t('workspace.trash.filter.placeholder')}
            placeholder={t('workspace.trash.filter.placeholder')}
            value={filterText}
            onChange={(e) => setFilterText(e.target.value)}
          />
          <Tooltip text={t('workspace.trash.empty_trash')}>
            {(bind) => (
              <button
                {...bind}
                type="button"
                className="explorer-page-icon-button trash-page-danger"
                aria-label={t('workspace.trash.empty_trash')}
                disabled={entries.length === 0}
                onClick={(e) => {
                  // Measured while the click is handled, since currentTarget is only set during
                  // dispatch. The popover receives the button's bottom-right corner and converts
                  // it to page units itself.
                  const box = e.currentTarget.getBoundingClientRect();
                  setEmptyPopover({ x: box.right, y: box.bottom });
                }}
              >
                <TrashCanGlyph />
              </button>
            )}
          </Tooltip>
        </div>
      </header>
      {selected.length > 0 ? (
        <div className="trash-page-selection" role="status" aria-label={t('workspace.trash.selection_actions_aria')}>
          <span>{t('workspace.trash.selected_count', { count: selected.length })}</span>
          <Button size="sm" variant="primary" onClick={() => void restoreSelection()}>
            {t('workspace.trash.restore')}
          </Button>
          <Button size="sm" variant="danger" onClick={() => requestDelete(selected)}>
            {t('workspace.trash.delete_permanently_ellipsis')}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setSelected([])}>
            {t('workspace.trash.clear')}
          </Button>
        </div>
      ) : null}
      {shown.length === 0 ? (
        <p className="trash-page-empty">{t(entries.length === 0 ? 'workspace.trash.empty_state.empty' : 'workspace.trash.empty_state.no_match')}</p>
      ) : (
        <div className="trash-page-list" role="table">
          <div className="trash-page-row trash-page-row--header" role="row">
            <Checkbox aria-label={t(allSelected ? 'workspace.trash.deselect_all' : 'workspace.trash.select_all')} checked={allSelected} onChange={() => setSelected(toggleAllShown(shown, selected))} />
            <span role="columnheader">{t('workspace.trash.header.name')}</span>
            <span role="columnheader">{t('workspace.trash.header.original_location')}</span>
            <span role="columnheader">{t('workspace.trash.header.deleted')}</span>
            <span role="columnheader" />
          </div>
          <CustomScrollbar className="trash-page-rows">
            {shown.map((entry) => (
              <TrashRow
                key={entry.id}
                entry={entry}
                locale={locale}
                selected={selected.includes(entry.id)}
                onToggle={(on) => setOne(entry.id, on)}
                onRestore={() => void restoreOne(entry)}
                onMenu={(x, y) => setMenu({ x, y, id: entry.id })}
                onPaintStart={() => {
                  // The first row decides what the whole drag does. Starting on a selected row
                  // gives "deselect", and passing over B and C then deselects both whatever state
                  // they were in; starting on an unselected row selects them.
                  const mode = selected.includes(entry.id) ? 'deselect' : 'select';
                  paint.current = { mode, last: entry.id };
                  setOne(entry.id, mode === 'select');
                }}
                onPaintEnter={() => {
                  // Plain hovering stops at the null check. Entering the row handled last does
                  // nothing, and coming back to an earlier one applies the same mode again, so a
                  // row never flips back during one drag.
                  const p = paint.current;
                  if (!p || p.last === entry.id) return;
                  p.last = entry.id;
                  setOne(entry.id, p.mode === 'select');
                }}
              />
            ))}
          </CustomScrollbar>
        </div>
      )}
      {menu && menuEntry ? <ContextMenu x={menu.x} y={menu.y} items={menuItems} onClose={() => setMenu(null)} ariaLabel="Trash item menu" /> : null}
      {emptyPopover ? <EmptyTrashPopover x={emptyPopover.x} y={emptyPopover.y} itemCount={entries.length} onConfirm={() => void emptyTrash()} onClose={() => setEmptyPopover(null)} locale={locale} /> : null}
      {confirmIds ? (
        <ConfirmDeleteModal
          uiLocale={locale}
          ids={confirmIds}
          titles={confirmIds.map((id) => byId.get(id)?.title || t('workspace.trash.item.untitled'))}
          onCancel={() => setConfirmIds(null)}
          onConfirm={() => void confirmDelete()}
        />
      ) : null}
    </section>
  );
}

function TrashCanGlyph() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 7h16M10 11v6M14 11v6M5 7l1 12a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-12M9 7V4h6v3" />
    </svg>
  );
}

/**
 * Stands in for the Badge that rows of other types use. The wrapper carries the accessible name,
 * and the drawing inside is hidden from assistive technology.
 */
function PortalGlyph() {
  return (
    <span className="trash-page-portal-icon" role="img" aria-label="Portal">
      <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.75" strokeLinecap="round" aria-hidden="true">
        <ellipse cx="12" cy="12" rx="6" ry="9" />
        <ellipse cx="12" cy="12" rx="2.5" ry="5" />
      </svg>
    </span>
  );
}

/**
 * The coordinates given to onMenu are viewport pixels. onPaintStart and onPaintEnter belong
 * together: the first opens a drag, and the second fires on any row entry, leaving it to the page
 * to decide whether a drag is running.
 */
interface TrashRowProps {
  entry: TrashEntry;
  locale: string;
  selected: boolean;
  onToggle(on: boolean): void;
  onRestore(): void;
  onMenu(x: number, y: number): void;
  onPaintStart(): void;
  onPaintEnter(): void;
}

/**
 * Gives the cell text and a fuller tooltip. Without a deletion time both read "unknown"; if
 * anything throws, such as a locale tag that date formatting rejects, both read "invalid date" and
 * the row still renders.
 */
function timeTexts(deletedAt: string | null, locale: string): { text: string; tooltip: string } {
  try {
    if (!deletedAt) {
      const unknown = translate('workspace.trash.time.unknown', locale);
      return { text: unknown, tooltip: unknown };
    }
    // The answer is either a date to print or a string key with an optional count. It is measured
    // from the moment of rendering, so relative wording moves on only when the row renders again.
    const time = deletedTimeText(deletedAt, Date.now());
    const text = 'date' in time ? time.date.toLocaleDateString(locale) : time.count === undefined ? translate(time.key, locale) : translateFormat(time.key, locale, { count: time.count });
    // An unparsable time does not throw here; toLocaleString would return the words "Invalid
    // Date". The NaN check falls back to the cell text instead.
    const at = new Date(deletedAt);
    return { text, tooltip: Number.isNaN(at.getTime()) ? text : at.toLocaleString(locale) };
  } catch {
    const invalid = translate('workspace.trash.time.invalid_date', locale);
    return { text: invalid, tooltip: invalid };
  }
}

function TrashRow({ entry, locale, selected, onToggle, onRestore, onMenu, onPaintStart, onPaintEnter }: TrashRowProps) {
  const title = entry.title || translate('workspace.trash.item.untitled', locale);
  // Three cases: null means the origin is unknown, an empty array means the workspace root and is
  // drawn as "-", and otherwise the names are joined with " › ". A note from Pantry shows "Pantry"
  // in both cell and tooltip, while one from the root shows "-" with the root named in the
  // tooltip.
  const segments = originalLocationSegments(entry.originalPath);
  const locationTip = entry.originalPath === null ? translate('workspace.trash.location.unknown_title', locale) : originalFolderText(entry.originalPath) || translate('workspace.trash.location.root', locale);
  const time = timeTexts(entry.deletedAt, locale);
  const onMouseDown = (e: ReactMouseEvent) => {
    // Button 1 is the middle one. Presses that begin on a button inside the row are left alone,
    // and preventDefault keeps the browser from starting its middle-click autoscroll, which would
    // compete with the drag.
    if (e.button !== 1 || (e.target as HTMLElement).closest('button')) return;
    e.preventDefault();
    onPaintStart();
  };
  return (
    <div
      className={`trash-page-row${selected ? ' is-selected' : ''}`}
      role="row"
      aria-selected={selected}
      data-trash-entry={entry.id}
      onMouseDown={onMouseDown}
      onMouseEnter={onPaintEnter}
      onContextMenu={(e) => {
        e.preventDefault();
        onMenu(e.clientX, e.clientY);
      }}
    >
      <span onClick={(e) => e.stopPropagation()}>
        <Checkbox
          aria-label={translateFormat(selected ? 'workspace.trash.checkbox.deselect_item' : 'workspace.trash.checkbox.select_item', locale, { title: entry.title || 'item' })}
          checked={selected}
          onChange={(e) => onToggle(e.currentTarget.checked)}
        />
      </span>
      <span className="trash-page-name" role="cell">
        {entry.type === 'portal' ? <PortalGlyph /> : <Badge kind={entry.type} />}
        <span className="trash-page-title-text">{title}</span>
        <span className="trash-page-type">{entry.type.toUpperCase()}</span>
      </span>
      <span className="trash-page-location" role="cell" title={locationTip}>
        {segments === null ? (
          translate('workspace.trash.location.unknown', locale)
        ) : segments.length === 0 ? (
          '-'
        ) : (
          <span aria-label={translate('workspace.trash.location.original_aria', locale)}>{segments.join(' › ')}</span>
        )}
      </span>
      <span className="trash-page-time" role="cell" title={time.tooltip}>
        {time.text}
      </span>
      <span className="trash-page-actions" role="cell">
        <Button size="sm" variant="primary" onClick={onRestore} aria-label={`${translate('workspace.trash.restore', locale)} ${title}`}>
          {translate('workspace.trash.restore', locale)}
        </Button>
        <Tooltip text={translate('workspace.trash.more', locale)}>
          {(bind) => (
            <button
              {...bind}
              type="button"
              className="explorer-page-icon-button"
              onClick={(e) => {
                // Opens the same menu as a right click, but at the corner of this button instead
                // of at the pointer.
                const box = e.currentTarget.getBoundingClientRect();
                onMenu(Math.round(box.right), Math.round(box.bottom));
              }}
            >
              <span aria-hidden="true">⋯</span>
              <VisuallyHidden>{translate('workspace.trash.more', locale)}</VisuallyHidden>
            </button>
          )}
        </Tooltip>
      </span>
    </div>
  );
}

/**
 * Mounted only while open, so the typed text starts empty each time. It is rendered into the
 * document body and positioned by its own measurements, independent of the page's layout and
 * scrolling.
 */
export function EmptyTrashPopover({ x, y, itemCount, onConfirm, onClose, locale }: { x: number; y: number; itemCount: number; onConfirm(): void; onClose(): void; locale: string }) {
  const [text, setText] = useState('');
  // x and y: the button's bottom-right corner in the window's pixels
  const [place, setPlace] = useState(() => clientToPage(x, y));
  const ref = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // Both hooks get a constant true because mounting and unmounting already switch them on and off.
  useDismissable(true, 'empty_trash_popover', DismissPriority.OVERLAY, onClose);
  usePreviewSurfaceCover(true, ref);
  // A layout effect runs before the browser paints, so the first guess, with the left edge at the
  // button's corner, is never seen. For a corner at (900, 60) and a box 300 wide, the wanted
  // position is (600, 60) before clamping. Depending only on x and y keeps typing from measuring
  // and focusing again.
  useLayoutEffect(() => {
    const box = ref.current ? elementPageRect(ref.current) : null;
    const corner = clientToPage(x, y);
    const area = pageViewportSize();
    // Anchored at the button's bottom-right corner: the popover opens to its left.
    if (box) setPlace(clampPopupToViewport({ x: corner.x - box.width, y: corner.y, width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: 8 }));
    inputRef.current?.focus();
  }, [x, y]);
  useEffect(() => {
    // Closes on a primary press outside the popover. Listening in the capture phase on the
    // document means a handler further down that stops the event cannot hide the press, and
    // removal has to pass the same capture flag to match.
    const onDown = (e: PointerEvent) => {
      if ((e.button === 0 || e.button === undefined) && ref.current && !ref.current.contains(e.target as Node)) onClose();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [onClose]);
  const ready = text.trim() === CONFIRM_WORD;
  // The check is repeated because Enter in the input calls this directly and bypasses the disabled
  // button. onConfirm only starts the emptying, so the popover closes at once and the outcome
  // arrives as a toast.
  const confirm = () => {
    if (!ready) return;
    onConfirm();
    onClose();
  };
  return createPortal(
    <div ref={ref} className="trash-empty-popover u-overlay-surface" role="dialog" aria-label={translate('workspace.trash.empty_popover.title', locale)} style={{ left: place.x, top: place.y }}>
      <div className="trash-empty-popover-head">
        <strong>{translate('workspace.trash.empty_popover.title', locale)}</strong>
        <Tooltip text={translate('workspace.trash.empty_popover.close_tooltip', locale)}>
          {(bind) => (
            <button {...bind} type="button" className="explorer-page-icon-button" aria-label={translate('workspace.trash.empty_popover.close_aria', locale)} onClick={onClose}>
              <span aria-hidden="true">×</span>
            </button>
          )}
        </Tooltip>
      </div>
      <p className="trash-empty-popover-meta">{itemCount === 1 ? translate('workspace.trash.empty_popover.meta_one', locale) : translateFormat('workspace.trash.empty_popover.meta_many', locale, { count: itemCount })}</p>
      <input
        ref={inputRef}
        className="explorer-page-input trash-page-filter"
        aria-label={translate('workspace.trash.empty_popover.input_placeholder', locale)}
        placeholder={translate('workspace.trash.empty_popover.input_placeholder', locale)}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            // Keeps this Escape from reaching the page's window listener, which would clear the
            // row selection as well.
            e.stopPropagation();
            onClose();
          } else if (e.key === 'Enter') confirm();
        }}
      />
      {text.trim() && !ready ? <p className="trash-empty-popover-error">{translate('workspace.trash.empty_popover.error', locale)}</p> : null}
      <div className="trash-empty-popover-actions">
        <Button size="sm" variant="ghost" onClick={onClose}>
          {translate('workspace.trash.empty_popover.cancel', locale)}
        </Button>
        <Button size="sm" variant="danger" disabled={!ready} onClick={confirm}>
          {translate('workspace.trash.empty_popover.confirm', locale)}
        </Button>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Expects ids and titles in the same order and of equal length. At most three titles are listed
 * and the rest are counted, so 5 items show 3 names and "2 more". List keys come from the ids
 * because titles can repeat. It changes nothing itself: the page closes it by clearing its confirm
 * state.
 */
export function ConfirmDeleteModal({ uiLocale, ids, titles, onCancel, onConfirm }: { uiLocale: string; ids: readonly string[]; titles: readonly string[]; onCancel(): void; onConfirm(): void }) {
  const t = (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, uiLocale, values) : translate(key, uiLocale));
  usePreviewSurfaceFullCover(true);
  return (
    <Modal
      open
      size="sm"
      role="alertdialog"
      ariaLabel={t('workspace.trash.confirm_delete.aria')}
      title={t('workspace.trash.confirm_delete.title')}
      dismissPriority={DismissPriority.OVERLAY}
      onClose={onCancel}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            {t('workspace.trash.confirm_delete.cancel')}
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {t('workspace.trash.confirm_delete.confirm')}
          </Button>
        </>
      }
    >
      <p className="trash-confirm-subtitle">{t('workspace.trash.confirm_delete.subtitle')}</p>
      <p>{ids.length === 1 ? t('workspace.trash.confirm_delete.count_one') : t('workspace.trash.confirm_delete.count_many', { count: ids.length })}</p>
      <ul className="trash-confirm-titles">
        {titles.slice(0, 3).map((title, i) => (
          <li key={`${ids[i]}`}>{title}</li>
        ))}
      </ul>
      {titles.length > 3 ? <p className="trash-confirm-more">{t('workspace.trash.confirm_delete.more', { count: titles.length - 3 })}</p> : null}
    </Modal>
  );
}

/**
 * Fits the page to the tab renderer's signature. The props go unused because TrashPage takes its
 * data from stores and services.
 */
export function TrashRoute(_props: TabRenderProps) {
  return <TrashPage />;
}
