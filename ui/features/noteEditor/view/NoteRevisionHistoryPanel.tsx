/*
 * Shows a note's saved revisions and drives three flows over them: loading the list, selecting one
 * to preview and compare, and restoring it. Selecting fetches the full revision, hands it to the
 * host for display in the editor and feeds the comparison with the live text. Restoring goes
 * through the host's callbacks, then clears the selection and loads the list again. List and
 * detail requests each have a counter, and an answer is used only if its number is still the
 * newest.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KernelAnswer } from '../../../../common/contracts/kernel';
import { fetchNoteRevisionDetail, fetchNoteRevisions } from '../../../data/api/notesApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { UndoIcon } from '../../../kit/icons/iconSet';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { collapseUnifiedDiff, countDiffLines, diffLineStyle, unifiedDiffText } from '../../../../common/lineDiff';
import { formatRevisionTime, isListedRevision, revisionKindLabel, type NoteRevisionSummary } from '../model/revisionList';
import { messageForPerson } from '../../../data/shared/personMessage';

// The durable revisions the workspace keeps of a note: listed, one shown
// read-only in the editor, compared with the current note, and restored as
// the current note. The kernel writes them; this panel only reads them and
// asks for a restore.

/** The part of the kernel's revision the panel and the editor's preview read. */
export type RevisionDetail = Pick<KernelAnswer<'getNoteRevisionDetail'>, 'revision_id' | 'kind' | 'created_at_ms' | 'word_count' | 'title' | 'body'>;

export interface NoteRevisionHistoryPanelProps {
  itemId: string;
  liveTitle: string;
  liveBody: string;
  /**
   * Sent along with a restore as expectedRev, the revision of the note that the request is based
   * on.
   */
  currentRevUs: number;
  /**
   * Unsaved edits block a restore and bring up the hint to save first.
   */
  isDirty: boolean;
  onClose(): void;
  /**
   * Receives the loaded revision to show, or null to end the preview.
   */
  onPreviewRevision(detail: RevisionDetail | null): void;
  /**
   * A rejection is shown in the panel as an error and leaves the selected revision in place.
   */
  onRestoreRevision(request: { itemId: string; revisionId: string; expectedRev: number }): Promise<void>;
  /**
   * Awaited after a successful restore and before the revision list is loaded again.
   */
  onRestored(): Promise<void>;
}

const SAVE_FIRST = 'Save or reload the note before restoring this revision as the current note.';
const messageOf = (err: unknown) => messageForPerson(err, String(err));

export function NoteRevisionHistoryPanel(props: NoteRevisionHistoryPanelProps) {
  const { itemId, liveTitle, liveBody, currentRevUs, isDirty } = props;
  const locale = useLocale();
  const [revisions, setRevisions] = useState<NoteRevisionSummary[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [detail, setDetail] = useState<RevisionDetail | null>(null);
  const [showPatch, setShowPatch] = useState(false);
  const [listLoading, setListLoading] = useState(false);
  const [detailLoading, setDetailLoading] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the newest props, so that code running after an await, or in the cleanup at unmount,
  // calls the host's current callbacks and not those of an older render.
  const latest = useRef(props);
  latest.current = props;
  // Number of the latest selection. It is a ref because a running request must see the change at
  // once, without a render.
  const selection = useRef(0);
  // Number of the latest list request, raised also by the effect's cleanup.
  const listRequest = useRef(0);

  const loadList = async () => {
    const request = ++listRequest.current;
    setListLoading(true);
    setError(null);
    try {
      const answer = await fetchNoteRevisions(itemId);
      if (request !== listRequest.current) return;
      // An answer without a revisions array is treated as an empty list, so the filter in the
      // render does not fail.
      setRevisions(Array.isArray(answer?.revisions) ? answer.revisions : []);
    } catch (err) {
      if (request === listRequest.current) setError(messageOf(err));
    } finally {
      // An outdated request must not clear the loading state, as a newer one may still be running.
      if (request === listRequest.current) setListLoading(false);
    }
  };

  useEffect(() => {
    // Runs at mount and whenever the item changes. The promise can be left unawaited because
    // loadList catches its own failures.
    void loadList();
    return () => {
      // A late answer for another item or a closed panel is dropped.
      listRequest.current++;
    };
  }, [itemId]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => latest.current.onPreviewRevision(null), []);

  // Handles both kinds of row: null is the current note, which needs no fetch, and an id loads
  // that revision.
  const select = async (revisionId: string | null) => {
    const ticket = ++selection.current;
    setSelectedId(revisionId);
    // The patch belongs to the previous choice, so it folds away at each new selection.
    setShowPatch(false);
    if (revisionId === null) {
      setDetail(null);
      latest.current.onPreviewRevision(null);
      return;
    }
    setDetailLoading(true);
    setError(null);
    try {
      const loaded: RevisionDetail = await fetchNoteRevisionDetail(itemId, revisionId);
      // Drops an answer that a later click has overtaken. Clicking A and then B gives them tickets
      // 1 and 2; if A arrives last, 1 no longer matches and B stays on show.
      if (ticket !== selection.current) return;
      setDetail(loaded);
      // The editor preview gets the same object that the footer and the comparison use.
      latest.current.onPreviewRevision(loaded);
    } catch (err) {
      if (ticket === selection.current) setError(messageOf(err));
    } finally {
      if (ticket === selection.current) setDetailLoading(false);
    }
  };

  // Compares against the live text, so the counts change as the note is edited while a revision is
  // open.
  const comparison = useMemo(() => {
    if (!detail) return null;
    const name = liveTitle || detail.title || 'note';
    // The revision is the before side and the live note the after side, so added lines are those
    // the current note has gained since. A revision of a, b against a live text of a, c, d counts
    // as +2 / -1.
    const diff = unifiedDiffText({ filePath: `/${name}.md`, beforeText: detail.body ?? '', afterText: liveBody });
    const counts = countDiffLines(diff);
    // Rounded down and kept at 0 or above, since both numbers go straight into the label.
    return { diff, added: Math.max(0, Math.floor(counts.added)), removed: Math.max(0, Math.floor(counts.removed)) };
  }, [detail, liveTitle, liveBody]);
  // The shortened patch is built only while it is shown, which spares the work for a reader who
  // needs just the counts.
  const patch = useMemo(() => (comparison && showPatch ? collapseUnifiedDiff(comparison.diff, 2, 220) : null), [comparison, showPatch]);

  // Needs a loaded revision, no unsaved edits and no restore already under way. The button's
  // disabled state uses the same value.
  const canRestore = detail !== null && !isDirty && !restoring;
  const restore = async () => {
    if (!canRestore || !selectedId) return;
    setRestoring(true);
    setError(null);
    try {
      await latest.current.onRestoreRevision({ itemId, revisionId: selectedId, expectedRev: currentRevUs });
      // The preview and selection are cleared only after the restore has succeeded, so a failure
      // keeps the revision on screen.
      latest.current.onPreviewRevision(null);
      // Makes any detail request still running outdated, so its late answer cannot bring a
      // revision back into the editor.
      selection.current++;
      setSelectedId(null);
      setDetail(null);
      setShowPatch(false);
      // If this rejects, the error is shown although the restore itself went through, and the list
      // is not loaded again.
      await latest.current.onRestored();
      // Fetches the list anew, so that it shows what the workspace holds after the restore. It
      // reports its own failure and does not reach the catch below.
      await loadList();
    } catch (err) {
      setError(messageOf(err));
    } finally {
      setRestoring(false);
    }
  };

  // The count and the empty message both use this filtered list, so revisions that
  // isListedRevision turns down are not counted either.
  const listed = revisions.filter(isListedRevision);
  const label = detail ? revisionKindLabel(detail.kind) : '';
  return (
    <aside className="note-revision-history" aria-label="Revision history">
      <header className="note-revision-history-header">
        <div>
          <div className="note-revision-history-title">Revision history</div>
          <div className="note-revision-history-subtitle">Durable saved note versions</div>
        </div>
        <button type="button" className="note-editor-view-mode-trigger" aria-label="Close revision history" onClick={() => latest.current.onClose()}>
          <CloseIcon size={15} />
        </button>
      </header>
      {error ? (
        <div className="note-revision-history-error" role="alert">
          {error}
        </div>
      ) : null}
      <div className="note-revision-history-count">{listLoading ? 'Loading revisions...' : `${listed.length}${listed.length === 1 ? ' revision' : ' revisions'}`}</div>
      <div className="note-revision-history-list-box">
        <CustomScrollbar className="note-revision-history-list" preset="default">
          <div role="listbox" aria-label="Revisions">
            <button type="button" role="option" aria-selected={selectedId === null} className={`note-revision-entry${selectedId === null ? ' is-selected' : ''}`} onClick={() => void select(null)}>
              <span className="note-revision-entry-line">
                <span className="note-revision-entry-label">Current note</span>
                <span className="note-revision-entry-time">Live</span>
              </span>
              <span className="note-revision-entry-detail">Browse the current saved/editor state</span>
            </button>
            {listed.map((revision) => (
              <button
                key={revision.revision_id}
                type="button"
                role="option"
                aria-selected={selectedId === revision.revision_id}
                className={`note-revision-entry${selectedId === revision.revision_id ? ' is-selected' : ''}`}
                onClick={() => void select(revision.revision_id)}
              >
                <span className="note-revision-entry-line">
                  <span className="note-revision-entry-label">{revisionKindLabel(revision.kind)}</span>
                  <span className="note-revision-entry-time">{formatRevisionTime(revision.created_at_ms, locale)}</span>
                </span>
                <span className="note-revision-entry-detail">{`${revision.word_count} words`}</span>
              </button>
            ))}
            {!listLoading && listed.length === 0 ? <div className="note-revision-history-empty">No revisions yet.</div> : null}
          </div>
        </CustomScrollbar>
      </div>
      <footer className="note-revision-history-footer">
        <div className="note-revision-history-footer-title">{detail ? `Viewing ${label.toLowerCase()} revision` : 'Current note'}</div>
        <div className="note-revision-history-footer-detail">{detail ? formatRevisionTime(detail.created_at_ms, locale) : 'Click a revision to view that saved snapshot in the editor'}</div>
        <Tooltip text={isDirty ? SAVE_FIRST : 'Restore this revision as the current note'} delayMs={250} disabled={!canRestore}>
          {(bind) => (
            <button type="button" className="workbench-panel-inline-btn" disabled={!canRestore} onClick={() => void restore()} {...bind}>
              <UndoIcon size={13} />
              {restoring ? 'Restoring...' : 'Restore as current'}
            </button>
          )}
        </Tooltip>
        {isDirty ? <p className="note-revision-history-note">{SAVE_FIRST}</p> : null}
        {detail ? <p className="note-revision-history-note">The note editor is showing the selected revision as a read-only snapshot. Use restore to make this revision the current note.</p> : null}
        {detailLoading ? (
          <p className="note-revision-history-note">Loading revision preview...</p>
        ) : comparison ? (
          <div className="note-revision-history-compare">
            <span>{`Selected revision vs current note: +${comparison.added} / -${comparison.removed}`}</span>
            <button type="button" className="workbench-panel-inline-btn" onClick={() => setShowPatch((v) => !v)}>
              {showPatch ? 'Hide supporting patch preview' : 'Show supporting patch preview'}
            </button>
          </div>
        ) : null}
      </footer>
      {patch ? (
        <div className="note-revision-history-patch">
          {patch.truncated ? <p className="note-revision-history-note">Patch preview truncated to the most relevant changes.</p> : null}
          <CustomScrollbar className="note-revision-history-preview" preset="default">
            <div className="note-revision-history-preview-lines">
              {patch.lines.map((line, i) => (
                <div key={i} style={diffLineStyle(line)}>
                  {line === '' ? ' ' : line}
                </div>
              ))}
            </div>
          </CustomScrollbar>
        </div>
      ) : null}
    </aside>
  );
}
