/*
 * Reads the workspace's memory records, splits them by status into active and suggested, and
 * renders both with editing, pinning, deleting and approving. Data moves in one direction: the
 * write handlers call the memory store and leave the two lists alone; the lists change when the
 * read effect runs again, set off by the workspace root, the store's version or a change
 * notification. The selection is shared by row clicks, middle-button painting, the floating bar
 * and bulk deletion, and a completed read prunes it to the records that are still active.
 * Confirmation state decides whether a row or the bar asks before deleting.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { useWorkspaceInfo } from '../../../../data/config/workspaceInfo';
import { listenDuringGesture } from '../../../../kit/controls/gestureListeners';
import { Button } from '../../../../kit/controls/Button';
import { ListRow } from '../../../../kit/controls/ListRow';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { BrainIcon, CheckIcon } from '../../../../kit/icons/iconSet';
import { CloseIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { TypeIcon } from '../../../../kit/icons/settingsIcons';
import { PinIcon, PinOffIcon } from '../../../../kit/icons/workbenchIcons';
import { approveAgentMemory, BUILTIN_ASSISTANT_AGENT_ITEM_ID, forgetAgentMemory, onAgentMemoryChanged, readAgentMemory, rejectAgentMemory, setAgentMemoryPinned, updateAgentMemory, useAgentMemoryReload, type AgentMemoryRecord, type MemoryWriteResult } from '../../model/agentMemory';
import { MEMORY_EAGER_LIMIT } from '../../model/memoryPromptBlock';
import { clickMemoryRow, NO_MEMORY_SELECTION, paintMemoryRow, pruneMemorySelection, startMemoryPaint, type MemoryPaintMode, type MemorySelection } from '../../model/memorySelection';
import { groupMemories, memoryCountText, memoryDateText, memoryMetaLine, memoryReadNotice, memoryWriteNotice } from '../../model/memorySectionTexts';
import { MemorySelectionBar } from './MemorySelectionBar';

// What Kesi remembers in the open workspace: the active memories, which the
// person edits, pins and deletes, and the suggestions Kesi was not sure
// enough to keep, which the person approves or dismisses. Every read and
// write goes through the assistant's memory store.

const AGENT = BUILTIN_ASSISTANT_AGENT_ITEM_ID;
/**
 * The wording has to match the handlers below: select takes clicks and Shift ranges, pressRow and
 * paintOver take the middle button, and the window key listener takes Esc.
 */
export const SELECTION_SHORTCUTS_TIP = 'Click select · Shift range · Middle-click toggle · Middle-drag paint · Esc clears';
const MIDDLE_BUTTON = 1;
// Gestures on these parts of a row belong to them, not to the selection.
const OWN_POINTER = 'button, a, input, textarea, label';
/**
 * closest also tests the target itself and climbs through its ancestors, so a press on the icon
 * inside a button counts as the button's. A null or non-Element target counts as the row's.
 */
const onOwnControl = (target: EventTarget | null) => target instanceof Element && target.closest(OWN_POINTER) !== null;

/**
 * pressed is passed for toggles alone; left undefined, React omits aria-pressed and the button is
 * announced as a plain one. The props after the bind spread win over same-named ones in it.
 */
function IconButton({ label, tip, onClick, disabled, pressed, children }: { label: string; tip: string; onClick(): void; disabled?: boolean; pressed?: boolean; children: ReactNode }) {
  return (
    <Tooltip text={tip} delayMs={300}>
      {(bind) => (
        <button type="button" {...bind} className="aiMemoryIconButton" aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onClick}>
          {children}
        </button>
      )}
    </Tooltip>
  );
}

// A fact that waits because it was in the workspace's notes: its dates are the files' word, so none is shown.
const cameWithFiles = (record: AgentMemoryRecord) => record.provenance === 'from_file';

export function MemorySection() {
  // With no workspace info the root is falsy: the subscription and the read are both skipped, and
  // the list asks for a workspace instead.
  const root = useWorkspaceInfo()?.path ?? '';
  const version = useStore(useAgentMemoryReload, (s) => s.version);
  // Every change of the memory's notes and files, by whoever made it: the list reads again.
  const [changes, setChanges] = useState(0);
  // The subscription's own return value serves as the effect's cleanup, so changing workspace
  // drops the old listener. A null return becomes undefined, the other value React accepts from an
  // effect.
  useEffect(() => (root ? (onAgentMemoryChanged(root, AGENT, () => setChanges((n) => n + 1)) ?? undefined) : undefined), [root]);
  const [active, setActive] = useState<AgentMemoryRecord[]>([]);
  const [suggested, setSuggested] = useState<AgentMemoryRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // A failed write stays on screen through the re-reads its own partial changes set off.
  const [notice, setNotice] = useState<string | null>(null);
  // Kept apart from notice so that a successful read can replace its own message without erasing a
  // failed write. When both are set, the write's message is the one displayed.
  const [readNotice, setReadNotice] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  // Row that asks to confirm a single deletion. Holding one id rather than a flag per row means at
  // most one row asks at a time.
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const [editingId, setEditingId] = useState<string | null>(null);
  const [editText, setEditText] = useState('');
  // Selected ids together with the anchor that range clicks work from. They share one state value
  // so a gesture updates both at once.
  const [picked, setPicked] = useState<MemorySelection>(NO_MEMORY_SELECTION);
  const [bulkConfirm, setBulkConfirm] = useState(false);
  // Row that shows the bulk confirmation's buttons. Null while bulkConfirm is true means the
  // floating bar shows them instead.
  const [bulkAnchorId, setBulkAnchorId] = useState<string | null>(null);
  const [bulkDeleting, setBulkDeleting] = useState(false);
  const [paintMode, setPaintMode] = useState<MemoryPaintMode | null>(null);
  // Handed to the selection bar, which climbs from this element to find the scrolling area it
  // docks to.
  const sectionRef = useRef<HTMLElement | null>(null);
  // Number of the newest read. A read may touch state only while its own number still equals this
  // one.
  const readSeq = useRef(0);
  // A ref rather than state, because it is written while the list is being committed and a state
  // update there would cause another render.
  const listHeight = useRef(0);
  const selection = picked.selected;
  // Replaces the selected ids but keeps the anchor. The updater form lets callers holding an older
  // render's closure, such as the Escape listener, still work on the current state.
  const setSelection = (ids: Iterable<string>) => setPicked((prev) => ({ selected: new Set(ids), anchor: prev.anchor }));

  useEffect(() => {
    // Example: the first read takes number 1. A change arrives, the cleanup raises the counter to
    // 2 and the next run takes 3. When read 1 resolves late, 1 is not 3, so its records are
    // dropped.
    const seq = ++readSeq.current;
    if (!root) {
      // Must be reset here: the read that was running has been outdated by the cleanup, so its
      // finally step no longer clears the flag.
      setLoading(false);
      setActive([]);
      setSuggested([]);
      return;
    }
    setLoading(true);
    // A rejected read leaves the lists and the read notice as they were; only the loading flag
    // changes.
    void readAgentMemory(root, AGENT)
      .then((read) => {
        if (seq !== readSeq.current) return;
        const nowActive = read.records.filter((r) => r.status === 'active');
        setActive(nowActive);
        // Ids that are no longer active leave the selection here, so the bar's count and a bulk
        // deletion do not include records removed elsewhere or by an earlier partial deletion.
        setPicked((prev) => pruneMemorySelection(prev, nowActive.map((r) => r.id)));
        setSuggested(read.records.filter((r) => r.status === 'suggested'));
        setReadNotice(memoryReadNotice(read.diagnostics));
      })
      .catch(() => {})
      .finally(() => {
        // An outdated read must not end the loading state, which by then belongs to the read that
        // replaced it.
        if (seq === readSeq.current) setLoading(false);
      });
    // Runs before the next read and on unmount, and in both cases makes the pending result stale.
    return () => {
      readSeq.current += 1;
    };
  }, [root, version, changes]);

  const groups = useMemo(() => groupMemories(active, MEMORY_EAGER_LIMIT), [active]);
  // The order handed to clickMemoryRow, from which a Shift-click works out which rows lie between
  // the anchor and the clicked one.
  const shown = groups.ordered;

  // Escape anywhere clears the selection, unless a memory is being edited.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The editor's own key handler cancels the edit, so Escape there leaves everything else
      // alone. The effect depends on editingId because this closure would otherwise keep testing
      // an old value.
      if (e.key !== 'Escape' || editingId) return;
      setSelection([]);
      closeConfirmations();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [editingId]);

  // A paint ends when any button is let go or the window loses focus.
  useEffect(() => {
    if (!paintMode) return;
    const end = () => setPaintMode(null);
    // Listening on the window in the capture phase catches a release outside the list, or one
    // whose propagation an inner handler stops. The return value ends the listening when the mode
    // changes.
    return listenDuringGesture(window, { mouseup: end, blur: end }, { capture: true });
  }, [paintMode]);

  // Tells whether a row ignores selection gestures. A running bulk deletion locks every row, while
  // an open bulk confirmation locks just the selected ones: clicking an unselected row still
  // works, and closes that confirmation.
  const locked = (id: string) => editingId === id || confirmId === id || busyId === id || bulkDeleting || (bulkConfirm && selection.has(id));

  // Closes the single and the bulk question alike and leaves the selection untouched, so
  // cancelling a bulk deletion keeps the rows picked.
  function closeConfirmations() {
    setBulkConfirm(false);
    setBulkAnchorId(null);
    setConfirmId(null);
  }

  function select(record: AgentMemoryRecord, e: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; target: EventTarget | null }) {
    if (locked(record.id) || onOwnControl(e.target)) return;
    // The bulk button names a number of rows, so an open question is withdrawn before the
    // selection under it changes.
    closeConfirmations();
    setPicked((prev) => clickMemoryRow(prev, record.id, shown.map((r) => r.id), e));
  }

  // Runs on mouse down, ahead of the click. A plain left press does nothing here and is left to
  // select; the middle button starts its gesture at once, so that dragging can continue it.
  function pressRow(record: AgentMemoryRecord, e: ReactMouseEvent) {
    // A Shift-click picks a range of rows; left alone it would also select the page's text between them.
    if (e.button === 0 && e.shiftKey && !onOwnControl(e.target)) e.preventDefault();
    if (e.button !== MIDDLE_BUTTON) return;
    // Comes before the lock test so the browser's middle-button scrolling is also suppressed on
    // locked rows.
    e.preventDefault();
    if (locked(record.id) || onOwnControl(e.target)) return;
    closeConfirmations();
    // Computed outside the state updater because it yields two things: the new selection and the
    // mode that the rest of the drag applies to the rows it enters.
    const start = startMemoryPaint(picked, record.id);
    setPicked(start.state);
    setPaintMode(start.mode);
  }

  // Called whenever the pointer enters a row, but acts only during a paint. The mode was fixed at
  // the press, so the rows entered later follow the first one instead of each deciding for itself.
  function paintOver(record: AgentMemoryRecord) {
    if (!paintMode || locked(record.id)) return;
    setPicked((prev) => paintMemoryRow(prev, record.id, paintMode));
  }

  // Deletes one record at a time, walking the selection captured when it was called, and stops at
  // the first failure. With a, b and c selected and b failing, a is gone, c is untouched, and the
  // confirmation stays open so the person can try again.
  async function bulkDelete() {
    setBulkDeleting(true);
    setNotice(null);
    try {
      for (const id of selection) {
        // A rejected call is turned into a failed result, so thrown errors and reported failures
        // reach the person through the same notice.
        const result = await forgetAgentMemory(base(id)).catch(() => ({ ok: false, diagnostics: [] }) as Pick<MemoryWriteResult, 'ok' | 'diagnostics'>);
        const failed = memoryWriteNotice(result, 'Failed to delete memories.');
        if (failed) {
          setNotice(failed);
          return;
        }
      }
      setSelection([]);
      setBulkConfirm(false);
      setBulkAnchorId(null);
    } finally {
      // In finally because the failure path returns from inside the loop; otherwise every row
      // would stay locked after a failed deletion.
      setBulkDeleting(false);
    }
  }

  // Shared path for actions on a single record: marks its row busy, clears the previous notice and
  // reports a failure. Exceptions become false, so callers can discard the promise, or use the
  // result to close their editor or confirmation only after success.
  async function write(id: string, run: () => Promise<MemoryWriteResult>, fallback: string): Promise<boolean> {
    setBusyId(id);
    setNotice(null);
    try {
      const result = await run();
      const failed = memoryWriteNotice(result, fallback);
      if (failed) setNotice(failed);
      return result.ok;
    } catch {
      setNotice(fallback);
      return false;
    } finally {
      setBusyId(null);
    }
  }

  // Defined after the functions that use it, which works because they call it from event handlers,
  // once the render has finished.
  const base = (memoryId: string) => ({ workspaceRootPath: root, agentItemId: AGENT, memoryId });

  // Surrounding whitespace is trimmed, and text with nothing else in it is refused before any
  // write. This check also covers Ctrl+Enter, which bypasses the disabled Save button.
  async function saveEdit(record: AgentMemoryRecord) {
    const text = editText.trim();
    if (!text) {
      setNotice('Memory text cannot be empty.');
      return;
    }
    // The edited text is recorded as stated by the user, whatever the record's provenance was
    // before. If the write fails the editor stays open with the draft intact.
    if (await write(record.id, () => updateAgentMemory({ ...base(record.id), text, provenance: 'user_stated' }), 'Failed to save memory.')) setEditingId(null);
  }

  // Builds a row in one of its forms: editor, bulk confirmation, single confirmation or the usual
  // action buttons. The editor form has no selection handlers, so clicking in it cannot pick the
  // row.
  function row(record: AgentMemoryRecord) {
    const busy = busyId === record.id;
    if (editingId === record.id) {
      return (
        <ListRow
          key={record.id}
          leading={<BrainIcon size={14} aria-hidden="true" />}
          title={
            <textarea
              className="settings-input aiMemoryEditor"
              aria-label="Edit memory"
              rows={3}
              autoFocus
              disabled={busy}
              value={editText}
              onChange={(e) => setEditText(e.target.value)}
              onKeyDown={(e) => {
                // Enter alone still inserts a line break; only the Ctrl or Cmd combination saves.
                if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                  e.preventDefault();
                  void saveEdit(record);
                } else if (e.key === 'Escape') {
                  e.preventDefault();
                  setEditingId(null);
                }
              }}
            />
          }
          meta="Ctrl+Enter to save · Esc to cancel"
          trailing={
            <div className="aiSectionButtons">
              <Button size="sm" variant="primary" disabled={busy || !editText.trim()} onClick={() => void saveEdit(record)}>
                {busy ? 'Saving…' : 'Save'}
              </Button>
              <Button size="sm" variant="ghost" onClick={() => setEditingId(null)}>
                Cancel
              </Button>
            </div>
          }
        />
      );
    }
    const asking = confirmId === record.id;
    const selected = selection.has(record.id);
    // With three rows selected and the bulk deletion asked from the second, all three turn to the
    // danger tone, the second shows "Delete 3 selected", and the other two show no buttons, so no
    // separate action can start on them.
    const underBulk = bulkConfirm && selected;
    return (
      <ListRow
        key={record.id}
        selectable
        selected={selected}
        onClick={(e) => select(record, e)}
        onMouseDown={(e) => pressRow(record, e)}
        onMouseEnter={() => paintOver(record)}
        tone={asking || underBulk ? 'danger' : 'default'}
        leading={<BrainIcon size={14} aria-hidden="true" />}
        title={record.text}
        meta={memoryMetaLine(record)}
        trailing={
          underBulk && bulkAnchorId === record.id ? (
            <div className="aiSectionButtons">
              <Button size="sm" variant="danger" disabled={bulkDeleting} onClick={() => void bulkDelete()}>
                {bulkDeleting ? 'Deleting…' : `Delete ${selection.size} selected`}
              </Button>
              <Button size="sm" variant="ghost" disabled={bulkDeleting} onClick={closeConfirmations}>
                Cancel
              </Button>
            </div>
          ) : underBulk ? null : asking ? (
            <div className="aiSectionButtons">
              <Button
                size="sm"
                variant="danger"
                disabled={busy}
                onClick={() =>
                  void write(record.id, () => forgetAgentMemory(base(record.id)), 'Failed to delete memory.').then((ok) => {
                    // On failure the question stays open beside the notice, ready for another
                    // attempt.
                    if (!ok) return;
                    setConfirmId(null);
                    // A later read prunes it too; until then the bar must not count a gone row.
                    setPicked((prev) => pruneMemorySelection(prev, [...prev.selected].filter((id) => id !== record.id)));
                  })
                }
              >
                {busy ? 'Deleting…' : 'Delete'}
              </Button>
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => setConfirmId(null)}>
                Cancel
              </Button>
            </div>
          ) : (
            <div className="aiMemoryActions">
              <IconButton
                label={record.pinned ? 'Unpin memory' : 'Pin memory (always on)'}
                tip={record.pinned ? 'Unpin - recall by relevance instead' : 'Pin - keep in Kesi’s mind on every message, even once memory grows large'}
                pressed={record.pinned === true}
                disabled={busy}
                onClick={() => void write(record.id, () => setAgentMemoryPinned({ ...base(record.id), pinned: record.pinned !== true }), 'Failed to update pin.')}
              >
                {record.pinned ? <PinOffIcon size={13} /> : <PinIcon size={13} />}
              </IconButton>
              <IconButton
                label="Edit memory"
                tip="Edit memory"
                disabled={busy}
                onClick={() => {
                  setEditingId(record.id);
                  // The draft starts from the stored text and lives in its own state, so a re-read
                  // during editing does not overwrite what has been typed.
                  setEditText(record.text);
                  closeConfirmations();
                  setSelection([]);
                }}
              >
                <TypeIcon size={13} />
              </IconButton>
              <IconButton
                label={selected && selection.size > 1 ? `Delete ${selection.size} selected memories` : 'Delete memory'}
                tip={selected && selection.size > 1 ? `Delete ${selection.size} selected` : 'Delete memory'}
                disabled={busy || bulkDeleting}
                onClick={() => {
                  // Bulk deletion needs this row to be part of a selection of at least two. With
                  // three others selected and this one not, the selection is dropped and only this
                  // row is asked about.
                  if (selected && selection.size > 1) {
                    setBulkConfirm(true);
                    setBulkAnchorId(record.id);
                  } else {
                    setSelection([]);
                    setConfirmId(record.id);
                  }
                }}
              >
                <TrashIcon size={13} />
              </IconButton>
            </div>
          )
        }
      />
    );
  }

  // While a read runs, a row being edited stays where it is, its editor with it (keys typed meanwhile
  // would go nowhere), and "Loading…" stands in for the other rows.
  const editingShown = editingId !== null && active.some((r) => r.id === editingId);
  // With no row being edited, editingId is null and matches no record, so a running read leaves
  // this list empty.
  const rows = (records: AgentMemoryRecord[]) => (loading ? records.filter((r) => r.id === editingId) : records).map(row);
  // The place keeps the list's last height, so the page does not scroll away under the person while a read runs.
  const loadingHint = <p className="aiSectionHint" style={listHeight.current ? { minHeight: listHeight.current } : undefined}>Loading…</p>;
  // The order of the cases matters: loading is tested before emptiness, so a read in progress is
  // not presented as having found no memories.
  let list: ReactNode;
  if (!root) list = <p className="aiSectionHint">Open a workspace to see what Kesi remembers.</p>;
  else if (loading && !editingShown) list = loadingHint;
  else if (active.length === 0)
    list = (
      <p className="aiSectionHint">
        Kesi hasn’t saved anything about you yet. As you chat, she may remember durable facts and preferences as notes under <code>Kesi/Memory/</code> - you can edit or delete them here or in that folder.
      </p>
    );
  else
    list = (
      <>
        <div
          ref={(el) => {
            // The inline ref function is new on each render, so React calls it again after each
            // commit and the height stays current. Measurements during loading are skipped because
            // the list is then cut down to the edited row.
            if (el && !loading) listHeight.current = el.getBoundingClientRect().height;
          }}
          className="aiMemoryList"
          role="listbox"
          aria-label="Memories"
          aria-multiselectable="true"
          data-selecting={selection.size > 0 ? 'true' : undefined}
          data-painting={paintMode ? 'true' : undefined}
          // The middle button paints here; it never pastes or scrolls.
          onMouseDown={(e) => {
            if (e.button === MIDDLE_BUTTON) e.preventDefault();
          }}
          onAuxClick={(e) => {
            if (e.button === MIDDLE_BUTTON) e.preventDefault();
          }}
        >
          {groups.large ? (
            <>
              {loading ? null : <div className="aiMemoryGroupTitle">Always on ({groups.pinned.length})</div>}
              {groups.pinned.length ? rows(groups.pinned) : loading ? null : <p className="aiSectionHint">Nothing pinned yet - pin the facts Kesi must never miss.</p>}
              {loading ? null : <div className="aiMemoryGroupTitle">Recalled when relevant ({groups.recalled.length})</div>}
              {rows(groups.recalled)}
            </>
          ) : (
            rows(groups.ordered)
          )}
        </div>
        {loading ? loadingHint : null}
      </>
    );

  return (
    <section ref={sectionRef} className="settings-premium-card aiMemorySection" aria-label="Memory">
      <div className="settings-card-body">
        <div className="aiSectionCardTitle">
          <BrainIcon size={14} aria-hidden="true" /> What Kesi remembers
        </div>
        <p className="aiSectionHint">Preferences and facts saved from your conversations. Stored only on this computer.</p>
        {active.length > 0 ? (
          <div className="aiMemoryCount">
            <span className="aiSubdued">
              {memoryCountText(active.length)}
              {groups.large ? ' · recalled as needed' : ''}
            </span>
            <Tooltip text={SELECTION_SHORTCUTS_TIP} delayMs={200}>
              {(bind) => (
                <button type="button" {...bind} className="aiMemoryIconButton aiMemoryShortcuts" aria-label="Selection shortcuts">
                  ?
                </button>
              )}
            </Tooltip>
          </div>
        ) : null}
        {groups.large ? (
          <p className="aiSectionNote">
            With this many memories, Kesi recalls the ones relevant to each message instead of loading everything. Pinned memories are the exception - they stay in her mind on every message. Pin the facts she must never miss.
          </p>
        ) : null}
        {notice ?? readNotice ? (
          <p className="aiSectionError" role="alert">
            {notice ?? readNotice}
          </p>
        ) : null}
        {suggested.length > 0 ? (
          <div className="aiMemorySuggestions" role="group" aria-label="Suggested memories">
            <div className="aiMemoryGroupTitle">Suggested ({suggested.length})</div>
            <p className="aiSectionHint">
              {suggested.every(cameWithFiles)
                ? 'These were in this workspace’s files when it was opened here; you did not tell Kesi them. Kesi uses none of them until you approve. Approve to keep, or dismiss.'
                : suggested.some(cameWithFiles)
                  ? 'Kesi noticed some of these; the others were in this workspace’s files when it was opened here. Kesi uses none of them until you approve. Approve to keep, or dismiss.'
                  : 'Kesi noticed these might be worth remembering but wasn’t sure. Approve to keep, or dismiss.'}
            </p>
            {suggested.map((record) => {
              // Suggestions get no selection handlers, and Select all takes its ids from the
              // active list, so they stay out of bulk deletion. One busy flag disables both
              // buttons, which keeps approve and dismiss from being pressed together for the same
              // record.
              const busy = busyId === record.id;
              // When this comes back empty, the separator is left out with it and the line reads
              // just "Kesi suggested this".
              const date = memoryDateText(record.updatedAt);
              return (
                <ListRow
                  key={record.id}
                  leading={<BrainIcon size={14} aria-hidden="true" />}
                  title={record.text}
                  meta={cameWithFiles(record) ? 'Found in this workspace’s files' : `Kesi suggested this${date ? ` · ${date}` : ''}`}
                  trailing={
                    <div className="aiMemoryActions">
                      <IconButton label="Approve suggestion" tip="Keep this memory" disabled={busy} onClick={() => void write(record.id, () => approveAgentMemory(base(record.id)), 'Failed to update suggestion.')}>
                        <CheckIcon size={13} />
                      </IconButton>
                      <IconButton label="Dismiss suggestion" tip="Dismiss - don't remember this" disabled={busy} onClick={() => void write(record.id, () => rejectAgentMemory(base(record.id)), 'Failed to update suggestion.')}>
                        <CloseIcon size={12} />
                      </IconButton>
                    </div>
                  }
                />
              );
            })}
          </div>
        ) : null}
        {list}
        <MemorySelectionBar
          anchorRef={sectionRef}
          count={selection.size}
          allSelected={selection.size === active.length}
          confirming={bulkConfirm && bulkAnchorId === null}
          bulkOpen={bulkConfirm}
          deleting={bulkDeleting}
          onSelectAll={() => setSelection(active.map((r) => r.id))}
          onClear={() => setSelection([])}
          onAskDelete={() => {
            // Clearing the anchor row places the question in the bar, whose confirming prop needs
            // both an open bulk confirmation and no anchor. The selected rows still turn to the
            // danger tone, without buttons of their own.
            setBulkConfirm(true);
            setBulkAnchorId(null);
          }}
          onDelete={() => void bulkDelete()}
          onCancel={closeConfirmations}
        />
      </div>
    </section>
  );
}

export default MemorySection;
