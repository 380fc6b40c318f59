/*
 * Draws a flat list of the workspace's live items beside one editable note. The open note's id and
 * the item under the context menu are local state of the list component, while items, documents
 * and configuration come from shared stores. Choosing a note sets the id, and the note pane
 * answers by subscribing to that document and asking for its load; typing goes back to the
 * document store as a draft. Moves, captures and note actions read the stores when they run, so
 * they act on current data and not on the last render's. The sound settings form a separate
 * component that touches only the configuration.
 */
import { useEffect, useMemo, useState, type MouseEvent } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../data/docs/docStore';
import { createExplorerItem } from '../data/runtime/itemCommands';
import { commitMoveItems } from '../data/runtime/itemMoves';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';
import { Badge } from '../kit/controls/Badge';
import { Button } from '../kit/controls/Button';
import { ContextMenu, type ContextMenuItem } from '../kit/controls/ContextMenu';
import { CustomScrollbar } from '../kit/controls/CustomScrollbar';
import { DocConflictBanner, SaveErrorBanner } from '../kit/controls/DocumentBanners';
import { AutosizeTextarea } from '../kit/controls/AutosizeTextarea';
import { ToggleSwitch } from '../kit/controls/formControls';
import { ListboxSelect } from '../kit/controls/ListboxSelect';
import { ListRow } from '../kit/controls/ListRow';
import { QuickCaptureOverlay } from '../kit/controls/QuickCaptureOverlay';
import { SaveStatusIndicator } from '../kit/controls/SaveStatusIndicator';
import { SOUND_PRESETS } from '../kit/controls/soundRecipes';
import { useToastStore } from '../kit/controls/toastStore';
import type { SoundEffectsSettings } from '../data/schema/configPresets';
import { playUiSound } from '../kit/controls/uiSounds';
import { translate, translateFormat } from '../kit/strings/uiStringTable';

// Stands in for the explorer and the note editor until they exist: the
// workspace's items with their context menu (open, move), the open note with
// its save status and banners, quick capture, and the sound settings.

const NOTE_CONFLICT_FALLBACK = 'External update available while you have unsaved edits.';
// The stand-in list draws every row; a large workspace shows its first rows only.
const LISTED_ITEMS = 200;

function folderLabel(path: string): string {
  return path === '' ? 'Workspace' : path;
}

export function WorkspaceStandIn() {
  const locale = useLocale();
  const itemsById = useWorkspaceStore((s) => s.itemsById);
  const itemsByFolder = useWorkspaceStore((s) => s.itemsByFolder);
  const folders = useWorkspaceStore((s) => s.folders);
  const [openId, setOpenId] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; item: WorkspaceItem } | null>(null);
  const [capturing, setCapturing] = useState(false);

  // Flattens the folders into one list: folder keys in locale order, ids in the store's order
  // within each folder. Ids without an item and items that are not live are skipped. An id filed
  // under two folders stays at its first place, which keeps the row keys unique: with b holding 2
  // and 1, and a holding 1, the result is 1, 2.
  const items = useMemo(() => {
    const seen = new Set<string>();
    const ordered: WorkspaceItem[] = [];
    // Object.keys returns a new array, so sorting it in place leaves the store's object untouched.
    const keys = Object.keys(itemsByFolder).sort((a, b) => a.localeCompare(b));
    for (const key of keys) {
      for (const id of itemsByFolder[key]) {
        const item = itemsById[id];
        if (item && item.location === 'live' && !seen.has(id)) {
          seen.add(id);
          ordered.push(item);
        }
      }
    }
    return ordered;
  }, [itemsById, itemsByFolder]);

  const move = async (item: WorkspaceItem, toFolderPath: string) => {
    // The items are read from the store at the click, because they can change while the menu is
    // open.
    const result = await commitMoveItems({ itemIds: [item.id], toFolderPath, itemsById: useWorkspaceStore.getState().itemsById });
    // Moved and failed ids are reported separately, so the sound and the error message are decided
    // independently. The message's total is the sum of both: a single item that fails reads as 1
    // of 1.
    if (result.okIds.length > 0) playUiSound('ui.move');
    if (result.failedIds.length > 0) {
      useToastStore.getState().showToast({
        type: 'error',
        message: translateFormat('sidebar.dnd.move_failed', locale, { failed: result.failedIds.length, total: result.failedIds.length + result.okIds.length }),
      });
    }
  };

  const menuItems = (item: WorkspaceItem): ContextMenuItem[] => {
    // The set drops a folder path that repeats, and the filter leaves out the folder the item is
    // already in. With folders a and b and an item in a, the menu offers the workspace entry and
    // b.
    const targets = [...new Set(['', ...folders.map((f) => f.path)])].filter((path) => path !== item.folderPath);
    return [
      { label: 'Open', disabled: item.type !== 'note', onClick: () => setOpenId(item.id) },
      { separator: true },
      { sectionLabel: 'Move to' },
      ...targets.map((path) => {
        const folder = folders.find((f) => f.path === path);
        // A folder with an osPath is listed by its name, any other by its workspace path.
        return { label: folder?.osPath ? folder.name : folderLabel(path), onClick: () => move(item, path) };
      }),
    ];
  };

  const openMenu = (event: MouseEvent, item: WorkspaceItem) => {
    // Keeps the browser's own context menu from opening over this one.
    event.preventDefault();
    setMenu({ x: event.clientX, y: event.clientY, item });
  };

  return (
    <section className="app-standin" aria-label="Workspace">
      <div className="app-standin-list">
        <div className="app-standin-head">
          <span className="app-root-themes-label">Items</span>
          <Button size="sm" variant="ghost" onClick={() => setCapturing(true)}>
            {translate('quick_capture.title', locale)}
          </Button>
        </div>
        <div className="app-standin-scroll">
          <CustomScrollbar preset="sidebarExplorer">
            <div role="listbox" aria-label="Items">
              {items.slice(0, LISTED_ITEMS).map((item) => (
                <ListRow
                  key={item.id}
                  selectable
                  selected={item.id === openId}
                  leading={<Badge kind={item.type} />}
                  title={item.title || 'Untitled'}
                  meta={folderLabel(item.folderPath)}
                  onClick={() => item.type === 'note' && setOpenId(item.id)}
                  onContextMenu={(event) => openMenu(event, item)}
                />
              ))}
              {items.length > LISTED_ITEMS ? <p className="app-standin-more">and {items.length - LISTED_ITEMS} more</p> : null}
            </div>
          </CustomScrollbar>
        </div>
      </div>
      <NotePane itemId={openId} locale={locale} />
      {menu ? <ContextMenu x={menu.x} y={menu.y} items={menuItems(menu.item)} onClose={() => setMenu(null)} /> : null}
      <QuickCaptureOverlay
        isOpen={capturing}
        onClose={() => setCapturing(false)}
        locale={locale}
        capture={(text) => createExplorerItem({ rawInput: text, folderPath: useWorkspaceStore.getState().currentFolderPath })}
      />
    </section>
  );
}

function NotePane({ itemId, locale }: { itemId: string | null; locale: string }) {
  const record = useDocStore((s) => (itemId ? s.records[itemId] : undefined));
  const [status, setStatus] = useState<'idle' | 'saving' | 'saved'>('idle');

  // The cleanup keeps the id it was created with: going from note a to note b unsubscribes a
  // before b is subscribed, and closing the pane releases the last one. Every subscribe is thus
  // paired with one unsubscribe.
  useEffect(() => {
    if (!itemId) return;
    const docs = useDocStore.getState();
    docs.subscribe(itemId);
    void docs.ensureLoaded('note', itemId);
    return () => useDocStore.getState().unsubscribe(itemId);
  }, [itemId]);

  const saving = record?.isSaving === true;
  // Turns the record's saving flag into a short-lived status. While the flag is set the status is
  // saving; when it drops, the status becomes saved and returns to idle after 1500 ms. A save that
  // starts within that time clears the timer through the cleanup, so an old timer cannot hide the
  // new save.
  useEffect(() => {
    if (saving) {
      setStatus('saving');
      return;
    }
    // Only a status that was saving may become saved, so a note that is opened and not saving
    // stays idle. The updater form reads the current status without making it a dependency of the
    // effect.
    setStatus((s) => (s === 'saving' ? 'saved' : s));
    const timer = setTimeout(() => setStatus('idle'), 1500);
    return () => clearTimeout(timer);
  }, [saving]);

  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order whether or not a note is open.
  if (!itemId) {
    return (
      <div className="app-standin-note app-standin-note--empty">
        <p>Open a note from the list.</p>
      </div>
    );
  }
  // Stays null until a record of kind note is there; the text field is disabled meanwhile, so no
  // draft can be typed over a body that has not arrived.
  const data = record?.data.kind === 'note' ? record.data : null;
  const docs = () => useDocStore.getState();
  // A conflict takes precedence over a save error: the error banner is held back while this is
  // true, so the two never show together.
  const conflict = record?.conflict.hasConflict === true;
  return (
    <article className="app-standin-note" aria-label="Note">
      <DocConflictBanner
        visible={conflict}
        message={record?.conflict.reason || NOTE_CONFLICT_FALLBACK}
        showOCCActions
        onOverwrite={() => void docs().forceOverwrite(itemId)}
        onSaveCopy={() => void docs().saveCopy(itemId)}
        onReload={() => void docs().reloadLatest(itemId)}
        onKeepEditing={() => docs().clearConflict(itemId)}
      />
      <SaveErrorBanner
        visible={!conflict && record?.saveError != null}
        message={record?.saveError?.message ?? ''}
        onRetry={() => void docs().flush('note', itemId)}
        onDismiss={() => docs().clearSaveError(itemId)}
      />
      <header className="app-standin-note-head">
        <h2 className="app-standin-note-title">{data?.title || 'Untitled'}</h2>
        <SaveStatusIndicator status={status} />
      </header>
      <AutosizeTextarea
        className="app-standin-note-body"
        aria-label="Note text"
        minRows={8}
        maxRows={18}
        value={data?.body ?? ''}
        disabled={!data}
        onChange={(event) => docs().applyNoteDraft(itemId, { body: event.target.value })}
      />
    </article>
  );
}

/** The workspace's sound switch and the sound of moves, written to its configuration. */
export function SoundSettings() {
  const sound = useWorkspaceConfigStore((s) => s.config?.ui?.soundEffects ?? null);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  // Without a configuration, or without sound settings in it, there is nothing to edit and the
  // section is left out.
  if (!sound) return null;
  const movePreset = sound.events.find((e) => e.key === 'move')?.presetId ?? 'tick';
  // Applies the change to the configuration handed in by the store, not to the rendered copy, and
  // copies each level on the way down, so the other settings keep their values.
  const write = (change: (s: SoundEffectsSettings) => SoundEffectsSettings) => void updateConfig((c) => ({ ...c, ui: { ...c.ui, soundEffects: change(c.ui.soundEffects) } }));
  return (
    <section className="app-root-themes app-sound-settings" aria-label="Sounds">
      <label className="app-sound-row">
        <span>Sound effects</span>
        <ToggleSwitch aria-label="Sound effects" checked={sound.enabled} onChange={(event) => write((s) => ({ ...s, enabled: event.target.checked }))} />
      </label>
      <div className="app-sound-row">
        <span id="move-sound-label">Move / reorder</span>
        <ListboxSelect
          compact
          aria-labelledby="move-sound-label"
          value={movePreset}
          onChange={(event) => {
            // Replaces only the move event and sets its mode together with the preset id; the
            // other events stay the same objects.
            write((s) => ({ ...s, events: s.events.map((e) => (e.key === 'move' ? { ...e, presetId: event.target.value, mode: 'preset' } : e)) }));
            playUiSound('ui.move');
          }}
        >
          {SOUND_PRESETS.move.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </ListboxSelect>
      </div>
    </section>
  );
}
