/*
 * Loads the library's list and filters it in memory as the query changes, so typing starts no new
 * load. The list stays null until it arrives, which tells loading apart from an empty library. A
 * click only reports the media id through `onPick`; closing the popover after it is left to the
 * owner.
 */
import { useEffect, useMemo, useState } from 'react';
import { Spinner } from '../../../../kit/controls/Spinner';
import { attachmentImageUrl, libraryImageChoices } from '../../model/composer/imageAttachments';
import { ComposerPopover } from './ComposerPopover';

// The composer's picker of media library images: a search field over a grid
// of thumbnails; a click attaches that image to the next message by
// reference (nothing is uploaded again).

export interface LibraryImageItem {
  mediaId: string;
  originalName?: string;
  fileName?: string;
  mimeType?: string;
  mtimeMs?: number;
}

const PICKER_SIZE = { width: 340, height: 360 };

export function MediaLibraryPicker({ anchor, load, onPick, onClose }: { anchor: HTMLElement; load(): Promise<LibraryImageItem[]>; onPick(mediaId: string): void; onClose(): void }) {
  const [items, setItems] = useState<LibraryImageItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  // Runs again when `load` changes identity, so the owner should pass a stable function; one
  // created at each render would start a load each time.
  useEffect(() => {
    // Set to false on unmount or before the next load, so a slow earlier promise cannot replace
    // the newer list.
    let live = true;
    load().then(
      (list) => live && setItems(list),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // The filter sees an empty list while loading; the body tests `items` itself, so that is not
  // shown as an empty library.
  const choices = useMemo(() => libraryImageChoices(items ?? [], query), [items, query]);

  // Failure is tested first: after a rejected first load `items` is still null, and the spinner
  // would otherwise stay. With 12 items and the query "zzz" matching none, the text is "No image
  // matches."; with a blank query and no choices it is the text of an empty library.
  let body;
  if (failed) body = <div className="chat-model-menu-empty">Couldn't read the media library.</div>;
  else if (!items)
    body = (
      <div className="chat-model-menu-empty">
        <Spinner size={12} /> Loading images…
      </div>
    );
  else if (choices.length === 0) body = <div className="chat-model-menu-empty">{items.length && query.trim() ? 'No image matches.' : 'No images in the media library yet.'}</div>;
  else
    body = (
      <div className="chat-library-grid" role="list" aria-label="Library images">
        {choices.map((c) => (
          <button key={c.mediaId} type="button" role="listitem" className="chat-library-tile" aria-label={`Attach ${c.name}`} title={c.name} onClick={() => onPick(c.mediaId)}>
            <img src={attachmentImageUrl({ mediaId: c.mediaId })} alt="" loading="lazy" decoding="async" draggable={false} />
            <span className="chat-library-tile-name">{c.name}</span>
          </button>
        ))}
      </div>
    );

  return (
    <ComposerPopover anchor={anchor} label="Media library" dismissId="chat_media_library_picker" size={PICKER_SIZE} className="chat-library-picker" onClose={onClose}>
      <input className="u-text-input chat-model-menu-search" aria-label="Search images" placeholder="Search images" value={query} autoFocus onChange={(e) => setQuery(e.target.value)} />
      <div className="chat-model-menu-list">{body}</div>
    </ComposerPopover>
  );
}
