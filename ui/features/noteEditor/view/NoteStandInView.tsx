/*
 * Shows one note as an editable text area bound to its record in the document store. The view
 * keeps no copy of the text: the area shows the body the record holds, typing goes to the store as
 * a draft, and the banner buttons call store actions. Its one piece of local state is the save
 * status, derived from the record's saving flag.
 */
import { useEffect, useState } from 'react';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { useDocStore } from '../../../data/docs/docStore';
import { AutosizeTextarea } from '../../../kit/controls/AutosizeTextarea';
import { DocConflictBanner, SaveErrorBanner } from '../../../kit/controls/DocumentBanners';
import { SaveStatusIndicator } from '../../../kit/controls/SaveStatusIndicator';

// A note's tab until the note editor arrives: its text in a plain text area
// through the document store, with the save status and the banners the
// editor shows above its content.

const CONFLICT_FALLBACK = 'External update available while you have unsaved edits.';
const SAVED_SHOWN_MS = 1500;

export function NoteStandInView({ itemId }: TabRenderProps) {
  const record = useDocStore((s) => (itemId ? s.records[itemId] : undefined));
  const [status, setStatus] = useState<'idle' | 'saving' | 'saved'>('idle');

  useEffect(() => {
    if (!itemId) return;
    const docs = useDocStore.getState();
    docs.subscribe(itemId);
    void docs.ensureLoaded('note', itemId);
    // Releases the id this effect subscribed. When the tab turns to another note, React runs this
    // cleanup before the effect subscribes the new id.
    return () => useDocStore.getState().unsubscribe(itemId);
  }, [itemId]);

  const saving = record?.isSaving === true;
  useEffect(() => {
    if (saving) {
      setStatus('saving');
      return;
    }
    // Only a save seen running here becomes 'saved', so a first mount with no save under way stays
    // 'idle'.
    setStatus((s) => (s === 'saving' ? 'saved' : s));
    const timer = setTimeout(() => setStatus('idle'), SAVED_SHOWN_MS);
    // A save that starts within the 1500 ms cancels the timer, which would otherwise put 'idle'
    // over 'saving'.
    return () => clearTimeout(timer);
  }, [saving]);

  // Stands below the hooks, because React needs the same hooks in the same order on each render.
  if (!itemId) return null;
  // Null while the record is missing or of another kind; the area is then empty and disabled, so
  // no draft can be typed before the note is there.
  const data = record?.data.kind === 'note' ? record.data : null;
  const docs = () => useDocStore.getState();
  const conflict = record?.conflict.hasConflict === true;
  return (
    <article className="note-standin" aria-label="Note">
      <DocConflictBanner
        visible={conflict}
        message={record?.conflict.reason || CONFLICT_FALLBACK}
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
      <header className="note-standin-head">
        <h2 className="note-standin-title">{data?.title || 'Untitled'}</h2>
        <SaveStatusIndicator status={status} />
      </header>
      <AutosizeTextarea
        className="note-standin-body"
        aria-label="Note text"
        minRows={8}
        maxRows={24}
        value={data?.body ?? ''}
        disabled={!data}
        onChange={(event) => docs().applyNoteDraft(itemId, { body: event.target.value })}
      />
    </article>
  );
}

export function renderNoteStandIn(props: TabRenderProps) {
  return <NoteStandInView {...props} />;
}
