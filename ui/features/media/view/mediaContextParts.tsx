import { useMemo, useState, type ReactNode, type SyntheticEvent } from 'react';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { buildMediaThumbUrl, buildMediaUrl } from '../../../data/api/mediaUrls';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { useMediaLibraryStore } from '../../../data/workspace/mediaStores';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { MEDIA_GROUP_MIXED, MEDIA_GROUP_UNSORTED, parseTagList } from '../model/mediaContextHelpers';
import { EMPTY_LIBRARY, foldersInOrder } from '../model/mediaLibraryModel';
import { mediaPlaceholderSvg } from '../model/mediaPreview';
import './mediaContext.css';

// The pieces the media Context bodies share: a card, a thumbnail with its
// fallback, tag chips and the tag entry line, the folder list, and the
// question before annotations are cleared.

export type T = (key: string, values?: Record<string, unknown>) => string;
export function useT(): T {
  const locale = useLocale();
  return useMemo(() => (key: string, values?: Record<string, unknown>) => (values ? translateFormat(key, locale, values) : translate(key, locale)), [locale]);
}

export function MediaCard({ title, icon, aside, children, className }: { title?: ReactNode; icon?: ReactNode; aside?: ReactNode; children?: ReactNode; className?: string }) {
  return (
    <section className={`media-context-card${className ? ` ${className}` : ''}`}>
      {title !== undefined && (
        <div className="media-context-card-title">
          {icon}
          <span className="media-context-card-title-text">{title}</span>
          {aside}
        </div>
      )}
      {children}
    </section>
  );
}

/** A thumbnail that falls back once to the file itself (images) or its kind's picture. */
export function MediaThumb({ item, mediaId, bucket, className }: { item: MediaItemRecord | undefined; mediaId: string; bucket: 'sm' | 'lg'; className?: string }) {
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    if (img.dataset.fellBack) return;
    img.dataset.fellBack = 'true';
    img.src = toFetchableUrl(mediaPlaceholderSvg(item?.mimeType, buildMediaUrl(mediaId)));
  };
  return <img className={className} src={toFetchableUrl(buildMediaThumbUrl(mediaId, bucket))} alt={item ? item.originalName || item.fileName : mediaId} draggable={false} onError={onError} />;
}

/** A tag entry line: Enter or the button adds what it parses to, and empties at once. */
export function TagAdder({ placeholder, buttonLabel, onAdd }: { placeholder: string; buttonLabel: string; onAdd(tags: string[]): void }) {
  const t = useT();
  const [text, setText] = useState('');
  const parsed = parseTagList(text);
  const add = () => {
    const tags = parseTagList(text);
    if (tags.length === 0) return;
    setText('');
    onAdd(tags);
  };
  return (
    <div className="media-context-tag-add">
      <input
        className="media-context-input u-input"
        placeholder={placeholder}
        aria-label={t('media.context.tags.add_aria')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          add();
        }}
      />
      <button type="button" className="media-context-text-button" disabled={parsed.length === 0} onClick={add}>
        {buttonLabel}
      </button>
    </div>
  );
}

export function TagChips({ tags, removeTooltip, onRemove }: { tags: readonly string[]; removeTooltip: string; onRemove(tag: string): void }) {
  const t = useT();
  return (
    <div className="media-context-chips" role="list">
      {tags.map((tag) => (
        <span key={tag} role="listitem">
          <button type="button" className="media-context-chip" aria-label={`${t('media.context.tags.remove_aria')} ${tag}`} title={removeTooltip} onClick={() => onRemove(tag)}>
            {tag}
            <CloseIcon size={10} {...ICON_DEFAULTS} aria-hidden="true" />
          </button>
        </span>
      ))}
    </div>
  );
}

/** The folders in the library's order, for the folder selects. */
export function useFolders() {
  const library = useMediaLibraryStore((s) => s.library);
  return useMemo(() => foldersInOrder(library ?? EMPTY_LIBRARY), [library]);
}

/** Asks in the window's own dialog before the annotations of `ids` go. */
export async function confirmClearAnnotations(locale: string, ids: readonly string[], name: string): Promise<boolean> {
  const title = ids.length === 1 ? translateFormat('media.context.annotations.clear_confirm_one', locale, { name }) : translateFormat('media.context.annotations.clear_confirm_many', locale, { count: ids.length });
  return useConfirmDialogStore.getState().requestConfirm({ title, confirmLabel: translate('media.context.annotations.clear_all', locale), cancelLabel: 'Cancel', emphasis: 'cancel' });
}


/**
 * The folder select of the folder cards: "Unsorted" and every folder, with
 * "Mixed folders" first while the items' folders differ. Choosing `ignore`
 * does nothing; any other choice hands over the folder id (null: no folder).
 */
export function FolderMoveSelect({ label, value, ignore, onChoose }: { label: string; value: string; ignore: string; onChoose(folderId: string | null): void }) {
  const t = useT();
  const folders = useFolders();
  return (
    <label className="media-context-field">
      <span className="media-context-label">{label}</span>
      <ListboxSelect
        className="media-context-select"
        aria-label={label}
        value={value}
        onChange={(e) => {
          const next = e.target.value;
          if (next !== ignore) onChoose(next === MEDIA_GROUP_UNSORTED ? null : next);
        }}
      >
        {value === MEDIA_GROUP_MIXED && <option value={MEDIA_GROUP_MIXED}>{t('media.context.multi.folder_mixed')}</option>}
        <option value={MEDIA_GROUP_UNSORTED}>{t('media.context.folder.unsorted')}</option>
        {folders.map((f) => (
          <option key={f.id} value={f.id}>
            {f.name}
          </option>
        ))}
      </ListboxSelect>
    </label>
  );
}

/** Label and value rows of a card. */
export function MediaRows({ rows }: { rows: readonly (readonly [string, ReactNode])[] }) {
  return (
    <dl className="media-context-rows">
      {rows.map(([label, value]) => (
        <div key={label} className="media-context-row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
