/*
 * The offer's own logic is tested here with callbacks held in memory: entries come from a fixed
 * list, each shown offer is captured, and the test presses its undo or close as a person would.
 * What follows is read from the arrays of dropped entries, opened items and failures. Both buttons
 * start work that is not awaited, so the tests wait one timer turn before checking.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RecoveredNote } from '../../common/contracts/recoveredNotes';
import { offerRecoveredNotes, offerText, restoreCopyLabel, restoreLabel } from './recoveredNotesOffer';

/**
 * The noteId differs from the entryId on purpose, so dropping by the wrong one of the two would
 * show.
 */
const kept = (entryId: string, title: string): RecoveredNote => ({ entryId, kind: 'note', noteId: `n-${entryId}`, title, folderPath: '', text: `text of ${title}`, workspacePath: '/ws', keptAt: '' });

/**
 * Runs one round of offers and returns what each callback received. Passing the same offered set
 * to two calls makes them act as two rounds in one window.
 */
async function offer(notes: RecoveredNote[], restore: (note: RecoveredNote) => Promise<string>, offered?: Set<string>) {
  const shown: { message: string; undo: () => void; onClose: () => void }[] = [];
  const dropped: string[] = [];
  const opened: string[] = [];
  const failures: string[] = [];
  await offerRecoveredNotes({
    list: async () => notes,
    drop: async (id) => void dropped.push(id),
    restore,
    opened: (id) => void opened.push(id),
    show: (t) => void shown.push(t),
    failed: (m) => void failures.push(m),
    offered,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { shown, dropped, opened, failures, settle };
}

describe('the offer of texts closed or left without saving', () => {
  it('offers each text once; restoring lets it go only once the note is written, and × lets it go', async () => {
    // The restored id differs from both the entry's and the note's, so the check on opened proves
    // that the id returned by restore is used.
    const r = await offer([kept('e1', 'Doomed'), kept('e2', '')], async (note) => `new-${note.entryId}`);
    expect(r.shown.map((t) => t.message)).toEqual([offerText(kept('e1', 'Doomed')), 'Pelko kept the text of “Untitled” when it closed without saving it.']);
    r.shown[0]!.undo();
    await r.settle();
    r.shown[1]!.onClose();
    await r.settle();
    // Closing e2 drops it without restoring, so only new-e1 is opened although both entries are
    // let go.
    expect({ dropped: r.dropped, opened: r.opened, failures: r.failures }).toEqual({ dropped: ['e1', 'e2'], opened: ['new-e1'], failures: [] });
  });

  it('keeps the text when the note cannot be written, and says so', async () => {
    const r = await offer([kept('e1', 'Doomed')], async () => {
      throw new Error('disk full');
    });
    // Silenced only now because restore runs when undo is pressed, not while the offer is being
    // made.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.shown[0]!.undo();
    await r.settle();
    // Nothing is dropped after a failure: the kept entry may be the only copy of the text, and a
    // later start can offer it again.
    expect({ dropped: r.dropped, failures: r.failures }).toEqual({ dropped: [], failures: ['Could not restore “Doomed”; its text is still kept.'] });
    expect(logged.mock.calls).toEqual([['[recovered-notes] Could not restore the note:', new Error('disk full')]]);
    logged.mockRestore();
  });

  it('offers kept canvas and plan edits as a copy to restore, and opens the copy in the view of its kind', async () => {
    const shown: { message: string; label: string; undo: () => void }[] = [];
    const opened: [string, string][] = [];
    await offerRecoveredNotes({
      // The entries cover each kind, a title of only a space, which must read as Untitled, and two
      // with heldBy set, which changes the wording from closed without saving to could not be
      // saved.
      list: async () => [kept('e1', 'Doomed'), { ...kept('e2', 'Roadmap'), kind: 'plan' }, { ...kept('e3', ' '), kind: 'canvas' }, { ...kept('e4', 'Trip'), kind: 'plan', heldBy: 'page-0001' }, { ...kept('e5', 'Diary'), heldBy: 'page-0001' }],
      drop: async () => {},
      restore: async (note) => `copy-${note.entryId}`,
      opened: (id, kind) => void opened.push([id, kind]),
      show: (t) => void shown.push(t),
      failed: () => {},
    });
    expect(shown.map((t) => [t.label, t.message])).toEqual([
      [restoreLabel, offerText(kept('e1', 'Doomed'))],
      [restoreCopyLabel, 'Pelko kept your edits of “Roadmap” when it closed without saving them. Restoring puts them in a copy beside it.'],
      [restoreCopyLabel, 'Pelko kept your edits of “Untitled” when it closed without saving them. Restoring puts them in a copy beside it.'],
      // Held while a save failed, and left by a crash rather than a close.
      [restoreCopyLabel, 'Pelko kept your edits of “Trip”, which could not be saved. Restoring puts them in a copy beside it.'],
      [restoreLabel, 'Pelko kept the text of “Diary”, which could not be saved.'],
    ]);
    shown.forEach((t) => t.undo());
    await new Promise((r) => setTimeout(r, 0));
    // The kind is passed on with the new id, since the view to open depends on it. A held entry
    // opens like any other of its kind.
    expect(opened).toEqual([['copy-e1', 'note'], ['copy-e2', 'plan'], ['copy-e3', 'canvas'], ['copy-e4', 'plan'], ['copy-e5', 'note']]);
  });

  it('lets a text whose copy is there already go without offering it', async () => {
    const dropped: string[] = [];
    const shown: string[] = [];
    const offeredCount = await offerRecoveredNotes({
      list: async () => [kept('e1', 'Restored'), kept('e2', 'Waiting')],
      drop: async (id) => void dropped.push(id),
      restore: async () => 'n',
      // Only e1 counts as restored already, so it must be dropped at once, while e2 is shown and
      // stays kept until the person answers.
      restoredBefore: async (note) => note.entryId === 'e1',
      opened: () => {},
      show: (t) => void shown.push(t.message),
      failed: () => {},
    });
    // The returned count covers the offers shown, not the entries listed: one out of two here.
    expect({ offeredCount, shown, dropped }).toEqual({ offeredCount: 1, shown: [offerText(kept('e2', 'Waiting'))], dropped: ['e1'] });
  });

  it('offers an entry once per window, though the workspace warms up again', async () => {
    // Shared by both rounds, this set remembers e1, so the second round shows only e2 although e1
    // is still listed.
    const offered = new Set<string>();
    const first = await offer([kept('e1', 'Doomed')], async () => 'n', offered);
    const again = await offer([kept('e1', 'Doomed'), kept('e2', 'Other')], async () => 'n', offered);
    expect([first.shown.length, again.shown.map((t) => t.message)]).toEqual([1, [offerText(kept('e2', 'Other'))]]);
  });
});
