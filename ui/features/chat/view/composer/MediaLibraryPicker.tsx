import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../../kit/controls/dismissStack';
import { Spinner } from '../../../../kit/controls/Spinner';
import { placePopover } from '../../model/composerEditing';
import { attachmentImageUrl, libraryImageChoices } from '../../model/imageAttachments';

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

export function MediaLibraryPicker({ anchor, load, onPick, onClose }: { anchor: HTMLElement; load(): Promise<LibraryImageItem[]>; onPick(mediaId: string): void; onClose(): void }) {
  const [items, setItems] = useState<LibraryImageItem[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  const boxRef = useRef<HTMLDivElement>(null);
  useDismissable(true, 'chat_media_library_picker', DismissPriority.CONTEXT_MENU, onClose);
  useEffect(() => {
    let live = true;
    load().then(
      (list) => live && setItems(list),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [load]);
  useCloseOnOutsidePress(true, boxRef, onClose, anchor);
  const choices = useMemo(() => libraryImageChoices(items ?? [], query), [items, query]);
  const place = placePopover({ anchor: anchor.getBoundingClientRect(), viewport: { width: window.innerWidth, height: window.innerHeight }, minWidth: 340, estimatedHeight: 360, preferDirection: 'up', height: 360 });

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

  return createPortal(
    <div
      ref={boxRef}
      className="chat-model-menu chat-library-picker"
      role="dialog"
      aria-label="Media library"
      style={{ position: 'fixed', left: place.left, width: place.width, height: place.height, maxHeight: place.maxHeight, top: place.top, bottom: place.bottom }}
    >
      <input className="u-text-input chat-model-menu-search" aria-label="Search images" placeholder="Search images" value={query} autoFocus onChange={(e) => setQuery(e.target.value)} />
      <div className="chat-model-menu-list">{body}</div>
    </div>,
    document.body,
  );
}
