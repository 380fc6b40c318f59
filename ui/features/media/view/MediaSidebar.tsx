/*
 * Renders a collapsible column of two fixed rows, the folder rows and the tag buttons, and turns
 * clicks, inline edits and drags into calls on its props. It keeps only passing state: the name
 * being typed, the lit row, the folder being dragged and the line where it would land. Two sorts
 * of drag go through the same row handlers, and the dragged folder set at drag start tells them
 * apart: with one, rows show a line and reorder; without one, they light up and hand the drop on.
 * An edit runs through the name check, then the awaited create or rename prop, and its editor
 * closes when that prop answers true.
 */
import { useState, type DragEvent, type KeyboardEvent } from 'react';
import { translate, translateCount, translateFormat } from '../../../kit/strings/uiStringTable';
import { ChevronDownIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { MEDIA_DRAG_MIME } from '../../../kit/controls/dragPayloads';
import { checkFolderName, reorderFolderIds, type FolderSelection, type MediaFolder } from '../model/mediaLibraryModel';
import { GearGlyph, SparkleGlyph } from './mediaGlyphs';

// The folders and tags column of the media page. Writes go back to the page,
// which owns the library and its revision.

export const MEDIA_FOLDER_DRAG_MIME = 'application/x-pelko-media-folder';

export interface MediaSidebarProps {
  locale: string;
  collapsed: boolean;
  onToggle(): void;
  folders: readonly MediaFolder[];
  /**
   * A folder id missing from this map is shown with a count of 0.
   */
  counts: ReadonlyMap<string, number>;
  /**
   * Overrides the map's count for the one folder it names; with null every row goes by the map.
   */
  smartCount: { folderId: string; count: number } | null;
  /**
   * Compared with 'all', 'unsorted' and the folder ids to mark the active row.
   */
  selection: FolderSelection;
  onSelect(selection: FolderSelection): void;
  tags: readonly { tag: string; count: number }[];
  tagFilter: readonly string[];
  onToggleTag(tag: string): void;
  libraryFailed: boolean;
  onRetryLibrary(): void;
  /**
   * True closes the editor; false leaves it open with the typed text, so the user can correct it
   * and try again.
   */
  createFolder(name: string): Promise<boolean>;
  renameFolder(folderId: string, name: string): Promise<boolean>;
  /**
   * Called straight from the row's delete button. Nothing is asked here first.
   */
  deleteFolder(folder: MediaFolder): void;
  /**
   * Gets the ids in their new order, and only when the reorder helper returned a list.
   */
  reorderFolders(ids: string[]): void;
  /** A drop of tiles or files on a row: null is "no folder". */
  dropOnFolder(event: DragEvent, folderId: string | null): void;
  onNewSmartFolder(): void;
  onEditSmartFolder(folder: MediaFolder): void;
  notify(message: string): void;
}

/**
 * One value for both editors, so a create and a rename can't be open together. The rename form
 * carries the folder id, by which the matching row knows to swap its button for the input.
 */
type Edit = { kind: 'create'; value: string } | { kind: 'rename'; folderId: string; value: string } | null;

/**
 * Looks at the type names alone, because browsers hide the dragged data itself until the drop. If
 * they can't be read, the drag counts as not acceptable and the row stays unlit.
 */
function carriesMediaOrFiles(event: DragEvent): boolean {
  try {
    const types = Array.from(event.dataTransfer.types);
    return types.includes(MEDIA_DRAG_MIME) || types.includes('Files');
  } catch {
    return false;
  }
}

export function MediaSidebar(props: MediaSidebarProps) {
  const { locale } = props;
  const t = (key: string) => translate(key, locale);
  // While this is set, folder rows can't be dragged and the controls that would start another edit
  // ignore clicks, so a half-typed name isn't replaced.
  const [edit, setEdit] = useState<Edit>(null);
  // Holds a row key, not always a folder id: '__all__' and '__unsorted__' stand for the fixed
  // rows, which both mean "no folder" on a drop.
  const [dropTarget, setDropTarget] = useState<string | null>(null);
  // Null during a drag of tiles or files. The row handlers choose their branch by this state and
  // don't read the drag payload.
  const [draggedFolder, setDraggedFolder] = useState<string | null>(null);
  // The row the pointer was last over during a folder drag, and the side of it where the folder
  // would land.
  const [dropLine, setDropLine] = useState<{ targetId: string; where: 'before' | 'after' } | null>(null);

  // Shared by the Enter key, the check button and, for a rename, leaving the input. It does
  // nothing when no edit is open.
  const commit = async () => {
    if (!edit) return;
    const checked = checkFolderName(edit.value);
    // A refused name returns before any write and leaves the edit untouched, so the input stays
    // open with its text while the message explains why.
    if (!checked.ok) return props.notify(t(checked.key));
    // Passes on the name that the check returned, not the raw text of the input.
    const done = edit.kind === 'create' ? await props.createFolder(checked.name) : await props.renameFolder(edit.folderId, checked.name);
    if (done) setEdit(null);
  };
  // Escape is also stopped from bubbling, so handlers further up the page don't act on the same
  // key press that closes the editor.
  const editKeys = (event: KeyboardEvent) => {
    if (event.key === 'Enter') (event.preventDefault(), void commit());
    else if (event.key === 'Escape') (event.preventDefault(), event.stopPropagation(), setEdit(null));
  };

  // Builds the drag handlers for one row. The key decides which row lights up, and the folder id
  // is what a drop reports. Both fixed rows pass null as the id, so without separate keys they
  // would light up together.
  const rowDrag = (key: string, folderId: string | null) => ({
    onDragOver(event: DragEvent) {
      // A browser fires drop only on an element whose dragover was cancelled, so this has to run
      // for both sorts of drag.
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      if (draggedFolder) {
        // The fixed rows have no folder id and a folder can't land beside itself, so neither moves
        // the line.
        if (folderId && folderId !== draggedFolder) {
          const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
          // The row's midpoint decides the side. With top 100 and height 30 the middle is 115: a
          // pointer at 110 gives 'before', one at 115 or lower on the screen gives 'after'.
          setDropLine({ targetId: folderId, where: event.clientY < box.top + box.height / 2 ? 'before' : 'after' });
        }
        // Leaving here keeps a folder drag from also lighting the row as a target for tiles.
        return;
      }
      if (carriesMediaOrFiles(event)) setDropTarget(key);
    },
    onDragLeave() {
      // Clears the highlight only if it is still this row's own, so a leave event can't wipe out
      // what another row has set in the meantime.
      setDropTarget((current) => (current === key ? null : current));
    },
    onDrop(event: DragEvent) {
      // A folder being dragged makes this a reorder, and the drop is then not passed to
      // dropOnFolder.
      if (draggedFolder) {
        event.preventDefault();
        // The line may still belong to a row passed earlier, for example when the drop lands on a
        // fixed row or on the dragged folder itself. Such a drop changes nothing.
        if (dropLine && folderId && dropLine.targetId === folderId) {
          const next = reorderFolderIds(props.folders.map((f) => f.id), draggedFolder, folderId, dropLine.where);
          // An empty result from the helper means there is no new order to write, so the prop
          // isn't called.
          if (next) props.reorderFolders(next);
        }
        // Both states are cleared even when nothing moved; a dragged folder left set would make
        // the next drop of tiles look like a reorder.
        setDraggedFolder(null);
        setDropLine(null);
        return;
      }
      // A drop isn't followed by a dragleave, so the highlight has to be removed here.
      setDropTarget(null);
      // The event itself is handed on, since its data can be read only while the drop is being
      // handled.
      props.dropOnFolder(event, folderId);
    },
  });

  // Folder, fixed and tag rows share this. Tag rows pass a key starting with '#' but get no drag
  // handlers, so they aren't drop targets.
  const rowClass = (active: boolean, key: string) => `media-sidebar-row${active ? ' is-active' : ''}${dropTarget === key ? ' is-drop-target' : ''}`;

  return (
    <aside className={`media-sidebar${props.collapsed ? ' is-collapsed' : ''}`} aria-label={t('media.sidebar.folders_and_tags_aria')}>
      <div className="media-sidebar-header">
        <button type="button" className="media-sidebar-toggle" aria-expanded={!props.collapsed} title={t(props.collapsed ? 'media.sidebar.expand' : 'media.sidebar.collapse')} onClick={props.onToggle}>
          {props.collapsed ? <ChevronRightIcon size={14} /> : <ChevronDownIcon size={14} />}
          <span>{t('media.sidebar.folders')}</span>
        </button>
        {!props.collapsed && (
          <span className="media-sidebar-header-actions">
            <button type="button" className="media-icon-button" title={t('media.sidebar.create_folder')} aria-label={t('media.sidebar.create_folder')} onClick={() => !edit && setEdit({ kind: 'create', value: '' })}>
              +
            </button>
            <button type="button" className="media-icon-button" title="New smart folder (rule-based)" aria-label="New smart folder" onClick={props.onNewSmartFolder}>
              <SparkleGlyph />
            </button>
          </span>
        )}
      </div>
      {!props.collapsed && (
        <div className="media-sidebar-body">
          <ul className="media-sidebar-list" role="list">
            <li>
              <button type="button" className={rowClass(props.selection === 'all', '__all__')} title={t('media.sidebar.show_all_tooltip')} onClick={() => props.onSelect('all')} {...rowDrag('__all__', null)}>
                <span className="media-sidebar-name">{t('media.sidebar.all')}</span>
              </button>
            </li>
            <li>
              <button type="button" className={rowClass(props.selection === 'unsorted', '__unsorted__')} title={t('media.sidebar.show_unassigned_tooltip')} onClick={() => props.onSelect('unsorted')} {...rowDrag('__unsorted__', null)}>
                <span className="media-sidebar-name">{t('media.sidebar.unsorted')}</span>
              </button>
            </li>
            {edit?.kind === 'create' && (
              <li className="media-sidebar-edit">
                <input
                  autoFocus
                  value={edit.value}
                  placeholder={t('media.sidebar.new_folder_placeholder')}
                  aria-label={t('media.sidebar.new_folder_placeholder')}
                  onChange={(e) => setEdit({ kind: 'create', value: e.target.value })}
                  onKeyDown={editKeys}
                  onBlur={() => setEdit(null)}
                />
                <button type="button" className="media-icon-button" title={t('media.sidebar.action.create')} aria-label={t('media.sidebar.action.create_folder_aria')} onMouseDown={(e) => e.preventDefault()} onClick={() => void commit()}>
                  ✓
                </button>
                <button type="button" className="media-icon-button" title={t('media.sidebar.action.cancel')} aria-label={t('media.sidebar.action.cancel_aria')} onMouseDown={(e) => e.preventDefault()} onClick={() => setEdit(null)}>
                  ×
                </button>
              </li>
            )}
            {props.folders.map((folder) => {
              // Null for every row but the one being renamed. Keeping the narrowed edit also lets
              // the input spread it and replace only its value.
              const renaming = edit?.kind === 'rename' && edit.folderId === folder.id ? edit : null;
              // With smartCount { folderId: 's1', count: 7 }, row 's1' shows 7 whatever the map
              // holds, while the other rows show their map entry or 0.
              const count = props.smartCount?.folderId === folder.id ? props.smartCount.count : (props.counts.get(folder.id) ?? 0);
              // Becomes the class suffix 'before' or 'after' on this row alone.
              const line = dropLine?.targetId === folder.id ? dropLine.where : null;
              return (
                <li
                  key={folder.id}
                  className={`media-sidebar-folder${line ? ` has-drop-line-${line}` : ''}`}
                  draggable={!edit}
                  onDragStart={(event) => {
                    // Turning off draggable on the row doesn't stop a drag of text selected in the
                    // input, whose dragstart bubbles up to here. Cancelling it keeps that from
                    // starting a folder drag.
                    if (edit) return event.preventDefault();
                    setDraggedFolder(folder.id);
                    // No line is shown until the pointer is over another folder's row.
                    setDropLine(null);
                    // The rows of this column don't read this payload back; they go by the state
                    // set above.
                    event.dataTransfer.setData(MEDIA_FOLDER_DRAG_MIME, JSON.stringify({ folderId: folder.id }));
                    // Must allow the 'move' effect that the rows ask for in dragover, otherwise
                    // the browser would refuse the drop.
                    event.dataTransfer.effectAllowed = 'move';
                  }}
                  onDragEnd={() => (setDraggedFolder(null), setDropLine(null))}
                >
                  {renaming ? (
                    <span className="media-sidebar-edit">
                      <input
                        autoFocus
                        value={renaming.value}
                        aria-label={t('media.sidebar.action.rename_folder_aria')}
                        onChange={(e) => setEdit({ ...renaming, value: e.target.value })}
                        onKeyDown={editKeys}
                        onBlur={() => void commit()}
                      />
                      <button type="button" className="media-icon-button" title={t('media.sidebar.action.save')} aria-label={t('media.sidebar.action.save_aria')} onMouseDown={(e) => e.preventDefault()} onClick={() => void commit()}>
                        ✓
                      </button>
                      <button type="button" className="media-icon-button" title={t('media.sidebar.action.cancel')} aria-label={t('media.sidebar.action.cancel_aria')} onMouseDown={(e) => e.preventDefault()} onClick={() => setEdit(null)}>
                        ×
                      </button>
                    </span>
                  ) : (
                    <button
                      type="button"
                      className={rowClass(props.selection === folder.id, folder.id)}
                      title={`Add to folder "${folder.name}"`}
                      onClick={() => props.onSelect(folder.id)}
                      onDoubleClick={() => !edit && setEdit({ kind: 'rename', folderId: folder.id, value: folder.name })}
                      {...rowDrag(folder.id, folder.id)}
                    >
                      {folder.kind === 'smart' && <SparkleGlyph className="media-sidebar-smart" />}
                      <span className="media-sidebar-name">{folder.name}</span>
                      <span className="media-sidebar-count">{count}</span>
                    </button>
                  )}
                  {!renaming && (
                    <span className="media-sidebar-row-actions">
                      {folder.kind === 'smart' && (
                        <button type="button" className="media-icon-button" title="Edit rules" aria-label="Edit smart folder rules" onClick={() => props.onEditSmartFolder(folder)}>
                          <GearGlyph />
                        </button>
                      )}
                      <button type="button" className="media-icon-button" title={t('media.sidebar.action.rename')} aria-label={t('media.sidebar.action.rename_folder_aria')} onClick={() => !edit && setEdit({ kind: 'rename', folderId: folder.id, value: folder.name })}>
                        ✎
                      </button>
                      <button type="button" className="media-icon-button" title={t('media.sidebar.action.delete')} aria-label={t('media.sidebar.action.delete_folder_aria')} onClick={() => props.deleteFolder(folder)}>
                        ×
                      </button>
                    </span>
                  )}
                </li>
              );
            })}
          </ul>
          {props.libraryFailed && (
            <div className="media-sidebar-failed">
              <p>Couldn't load media folders.</p>
              <button type="button" className="media-text-button" onClick={props.onRetryLibrary}>
                Retry loading folders
              </button>
            </div>
          )}
          <div className="media-sidebar-subheader">{t('media.sidebar.tags')}</div>
          <ul className="media-sidebar-list" aria-label={t('media.sidebar.tags_aria')}>
            {props.tags.length === 0 ? (
              <li className="media-sidebar-hint">{t('media.sidebar.no_tags_hint')}</li>
            ) : (
              props.tags.map(({ tag, count }) => (
                <li key={tag}>
                  <button type="button" className={rowClass(props.tagFilter.includes(tag), `#${tag}`)} title={`${count} item(s)`} onClick={() => props.onToggleTag(tag)}>
                    <span className="media-sidebar-name">#{tag}</span>
                    <span className="media-sidebar-count">{count}</span>
                  </button>
                </li>
              ))
            )}
          </ul>
        </div>
      )}
    </aside>
  );
}

/**
 * Picks the wording for a delete confirmation. A count of 3 takes the counted text, where the
 * number chooses the plural form and is also filled in beside the name; a count of 0 takes the
 * plain text with the name alone.
 */
export function folderDeleteQuestion(locale: string, folder: MediaFolder, count: number): string {
  return count > 0
    ? translateCount('media.confirm.delete_folder_with_count', locale, count, { name: folder.name, count })
    : translateFormat('media.confirm.delete_folder_simple', locale, { name: folder.name });
}
