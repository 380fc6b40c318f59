import { useEffect, useState } from 'react';
import { NoteNotFoundError } from '../../../data/api/apiErrors';
import { fetchNoteDetail } from '../../../data/api/notesApi';
import { NOT_TEXT_NOTE_MESSAGE } from '../../../data/docs/noteSaving';
import { ConflictBanner } from '../../../kit/controls/DocumentBanners';

// What the note tab says about the file behind it when it is not an
// ordinary text file it can save: a file that is not text (shown
// read-only, never written), and a file deleted by another program while
// the tab is open (the text stays in the tab and can be saved again).

export const DELETED_NOTICE = 'This note’s file was deleted outside Pelko. Its text is still here; save it again to keep it.';

/**
 * Whether the note's file is gone: once warm-up is over, the catalog no
 * longer lists the note while its tab holds it, and the kernel confirms it
 * cannot find it. A note that comes back (deleted and written again) is no
 * longer gone.
 */
export function useNoteFileGone(itemId: string, listed: boolean, loaded: boolean, warm: boolean): boolean {
  const [gone, setGone] = useState(false);
  useEffect(() => {
    if (listed || !loaded || !warm || !itemId) {
      setGone(false);
      return;
    }
    let live = true;
    fetchNoteDetail(itemId).then(
      () => live && setGone(false),
      (err) => live && setGone(err instanceof NoteNotFoundError),
    );
    return () => {
      live = false;
    };
  }, [itemId, listed, loaded, warm]);
  return gone;
}

export function NoteFileNotices({ notText, gone, onSaveAgain, onClose }: { notText: boolean; gone: boolean; onSaveAgain: () => void; onClose: () => void }) {
  return (
    <>
      <ConflictBanner visible={notText} message={NOT_TEXT_NOTE_MESSAGE} actions={[]} />
      <ConflictBanner
        visible={gone && !notText}
        message={DELETED_NOTICE}
        actions={[
          { label: 'Save Again', onClick: onSaveAgain },
          { label: 'Close', onClick: onClose },
        ]}
      />
    </>
  );
}
