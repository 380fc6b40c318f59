import { useEffect, useMemo, useState } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { restoreTrashedItem } from '../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Badge } from '../../../kit/controls/Badge';
import { Button } from '../../../kit/controls/Button';
import { Checkbox } from '../../../kit/controls/formControls';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { deletedTimeText, originalFolderText, originalLocationSegments, workspaceTrashEntries, type TrashEntry } from '../model/trashEntries';
import { showToast } from './explorerNotices';
import { windowManagedPortals } from './managedPortalServices';
import type { TrashedPortal } from '../model/managedPortals';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { messageForPerson } from '../../../data/shared/personMessage';

// The trash page: the workspace's trashed items, newest first, each with its
// original place and deletion time, restored one by one or as a selection;
// below them the workspace's own portal folders in its portal trash.

const TOAST_MS = 5000;

function restoredDest(entry: TrashEntry, locale: string): string {
  return originalFolderText(entry.originalPath) || translate('workspace.trash.location.root', locale);
}

const errorText = (error: unknown) => messageForPerson(error, 'Unknown error');

export function TrashPage() {
  const locale = useLocale();
  const trashItemIds = useWorkspaceStore((s) => s.trashItemIds);
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const entries = useMemo(() => workspaceTrashEntries(trashItemIds, itemsById), [trashItemIds, itemsById]);
  const [selected, setSelected] = useState<string[]>([]);
  const t = (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, locale, values) : translate(key, locale));

  useEffect(() => {
    // Entries that left the trash leave the selection too.
    setSelected((ids) => {
      const kept = ids.filter((id) => entries.some((e) => e.id === id));
      return kept.length === ids.length ? ids : kept;
    });
  }, [entries]);

  const restoreOne = async (entry: TrashEntry) => {
    try {
      await restoreTrashedItem({ itemId: entry.id });
      showToast({ type: 'success', duration: TOAST_MS, message: t('workspace.trash.toast.restore_one', { title: entry.title || 'Item', dest: restoredDest(entry, locale) }) });
    } catch (error) {
      console.error('Failed to restore item:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.restore_failed', { error: errorText(error) }) });
    }
  };
  const restoreSelection = async () => {
    const ids = [...selected];
    if (ids.length === 0) return;
    try {
      await Promise.all(ids.map((itemId) => restoreTrashedItem({ itemId })));
      showToast({
        type: 'success',
        duration: TOAST_MS,
        message: ids.length === 1 ? t('workspace.trash.toast.restore_many_one') : t('workspace.trash.toast.restore_many', { count: ids.length }),
      });
      setSelected([]);
    } catch (error) {
      console.error('Failed to restore items:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: t('workspace.trash.toast.restore_many_failed', { error: errorText(error) }) });
    }
  };

  const allSelected = entries.length > 0 && selected.length === entries.length;
  return (
    <section className="trash-page" aria-label={t('workspace.trash.title')}>
      <header className="trash-page-header">
        <h2 className="trash-page-title">{t('workspace.trash.title')}</h2>
        <span className="trash-page-count">{t(entries.length === 1 ? 'workspace.trash.items_count_one' : 'workspace.trash.items_count', { count: entries.length })}</span>
      </header>
      {selected.length > 0 ? (
        <div className="trash-page-selection" role="status" aria-label={t('workspace.trash.selection_actions_aria')}>
          <span>{t('workspace.trash.selected_count', { count: selected.length })}</span>
          <Button size="sm" variant="primary" onClick={() => void restoreSelection()}>
            {t('workspace.trash.restore')}
          </Button>
          <Button size="sm" variant="ghost" onClick={() => setSelected([])}>
            {t('workspace.trash.clear')}
          </Button>
        </div>
      ) : null}
      {entries.length === 0 ? (
        <p className="trash-page-empty">{t('workspace.trash.empty_state.empty')}</p>
      ) : (
        <div className="trash-page-list" role="table">
          <div className="trash-page-row trash-page-row--header" role="row">
            <Checkbox
              aria-label={t(allSelected ? 'workspace.trash.deselect_all' : 'workspace.trash.select_all')}
              checked={allSelected}
              onChange={() => setSelected(allSelected ? [] : entries.map((e) => e.id))}
            />
            <span role="columnheader">{t('workspace.trash.header.name')}</span>
            <span role="columnheader">{t('workspace.trash.header.original_location')}</span>
            <span role="columnheader">{t('workspace.trash.header.deleted')}</span>
            <span role="columnheader" />
          </div>
          {entries.map((entry) => (
            <TrashRow
              key={entry.id}
              entry={entry}
              locale={locale}
              selected={selected.includes(entry.id)}
              onToggle={() => setSelected((ids) => (ids.includes(entry.id) ? ids.filter((id) => id !== entry.id) : [...ids, entry.id]))}
              onRestore={() => void restoreOne(entry)}
            />
          ))}
        </div>
      )}
      <TrashedPortalsSection locale={locale} />
    </section>
  );
}

/** The workspace's own portal folders in its portal trash: restored into the workspace or deleted from disk. */
function TrashedPortalsSection({ locale }: { locale: string }) {
  const folders = useWorkspaceStore((s) => s.folders);
  const [portals, setPortals] = useState<TrashedPortal[]>([]);
  const [busy, setBusy] = useState<string | null>(null);
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    let live = true;
    windowManagedPortals
      .listTrashed()
      .then((list) => live && setPortals(list))
      .catch(() => live && setPortals([]));
    return () => {
      live = false;
    };
  }, [folders, generation]);
  if (portals.length === 0) return null;

  const act = async (portal: TrashedPortal, work: () => Promise<string>) => {
    setBusy(portal.trashDirName);
    try {
      showToast({ type: 'success', duration: TOAST_MS, message: await work() });
    } catch (error) {
      console.error('Failed to change a trashed portal:', error);
      showToast({ type: 'error', duration: TOAST_MS, message: errorText(error) });
    } finally {
      setBusy(null);
      setGeneration((g) => g + 1);
    }
  };
  const restore = (portal: TrashedPortal) =>
    act(portal, async () => {
      const restored = await windowManagedPortals.restore(portal.trashDirName);
      return restored.warning ? `Restored the portal “${restored.name}”; its copy in the portal trash could not be removed.` : `Restored the portal “${restored.name}”.`;
    });
  const remove = async (portal: TrashedPortal) => {
    const confirmed = await useConfirmDialogStore.getState().requestConfirm({
      title: `Delete the portal “${portal.name}” for good?`,
      message: 'Its folder and every file in it are removed from disk. This can’t be undone.',
    });
    if (!confirmed) return;
    await act(portal, async () => {
      await windowManagedPortals.deletePermanent(portal.trashDirName);
      return `Deleted the portal “${portal.name}”.`;
    });
  };

  return (
    <section className="trash-page-portals" aria-label="Trashed portals">
      <h3 className="trash-page-subtitle">Portals</h3>
      <div className="trash-page-list" role="table">
        {portals.map((portal) => {
          const time = deletedTimeText(portal.deletedAt, Date.now());
          const timeText = 'date' in time ? time.date.toLocaleDateString(locale) : time.count === undefined ? translate(time.key, locale) : translateFormat(time.key, locale, { count: time.count });
          return (
            <div key={portal.trashDirName} className="trash-page-row trash-page-row--portal" role="row" data-trashed-portal={portal.trashDirName}>
              <span className="trash-page-name" role="cell">
                <span className="trash-page-title-text">{portal.name}</span>
              </span>
              <span className="trash-page-location" role="cell" title={portal.osPath}>
                Portal folder
              </span>
              <span className="trash-page-time" role="cell">
                {timeText}
              </span>
              <span className="trash-page-actions" role="cell">
                <Button size="sm" variant="secondary" disabled={busy !== null} onClick={() => void restore(portal)} aria-label={`Restore portal ${portal.name}`}>
                  {translate('workspace.trash.restore', locale)}
                </Button>
                <Button size="sm" variant="ghost" disabled={busy !== null} onClick={() => void remove(portal)} aria-label={`Delete portal ${portal.name} permanently`}>
                  Delete
                </Button>
              </span>
            </div>
          );
        })}
      </div>
    </section>
  );
}

function TrashRow({ entry, locale, selected, onToggle, onRestore }: { entry: TrashEntry; locale: string; selected: boolean; onToggle(): void; onRestore(): void }) {
  const title = entry.title || translate('workspace.trash.item.untitled', locale);
  const segments = originalLocationSegments(entry.originalPath);
  const time = deletedTimeText(entry.deletedAt, Date.now());
  const timeText = 'date' in time ? time.date.toLocaleDateString(locale) : time.count === undefined ? translate(time.key, locale) : translateFormat(time.key, locale, { count: time.count });
  return (
    <div className={`trash-page-row${selected ? ' is-selected' : ''}`} role="row" aria-selected={selected} data-trash-entry={entry.id}>
      <Checkbox
        aria-label={translateFormat(selected ? 'workspace.trash.checkbox.deselect_item' : 'workspace.trash.checkbox.select_item', locale, { title: entry.title || 'item' })}
        checked={selected}
        onChange={onToggle}
      />
      <span className="trash-page-name" role="cell">
        <Badge kind={entry.type} />
        <span className="trash-page-title-text">{title}</span>
      </span>
      <span className="trash-page-location" role="cell" aria-label={translate('workspace.trash.location.original_aria', locale)}>
        {segments === null ? translate('workspace.trash.location.unknown', locale) : segments.length === 0 ? '-' : segments.join(' › ')}
      </span>
      <span className="trash-page-time" role="cell">
        {timeText}
      </span>
      <span role="cell">
        <Button size="sm" variant="secondary" onClick={onRestore} aria-label={`${translate('workspace.trash.restore', locale)} ${title}`}>
          {translate('workspace.trash.restore', locale)}
        </Button>
      </span>
    </div>
  );
}

export function TrashRoute(_props: TabRenderProps) {
  return <TrashPage />;
}
