/*
 * Drives the question queue through callbacks that write to a log, so no dialog or bridge is
 * needed. Each test builds its own queue, feeds it raw requests through show, and reads back the
 * queue state or the log. Shown and answered entries share one list, which is what proves their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createConsentPromptQueue } from './consentPrompts';

// The queue of the main process's questions without a bridge behind it.

function queueWithLog(options: { failShow?: boolean } = {}) {
  const log: string[] = [];
  const queue = createConsentPromptQueue({
    onShown(requestId) {
      // Thrown before the log entry, so a question that fails to open leaves only its answer in
      // the log.
      if (options.failShow) throw new Error('no dialog');
      log.push(`shown ${requestId}`);
    },
    onAnswer: (requestId, proceed) => log.push(`answer ${requestId} ${proceed}`),
  });
  return { queue, log };
}

describe('the unsaved-changes question queue', () => {
  it('shows a waiting question only after the open one is answered, and ignores a repeated or malformed request', () => {
    const { queue, log } = queueWithLog();
    queue.getState().show({ requestId: 'a', actionLabel: 'Quit', actionVerb: 'Continue', dirtyCount: 1 });
    // Dropped because 'a' is still queued; the check looks only at queued ids, not at those
    // already answered.
    queue.getState().show({ requestId: 'a', actionLabel: 'Quit', dirtyCount: 1 });
    queue.getState().show({ requestId: 'b', actionLabel: 'Reload', actionVerb: 'Reload', dirtyCount: 0 });
    queue.getState().show({ actionLabel: 'no id' });
    expect(queue.getState().queue.map((p) => p.requestId)).toEqual(['a', 'b']);
    // A count of 0 gives wording without a number, and the plural verb, since only a count of 1
    // takes "hasn't".
    expect(queue.getState().queue[1].message).toBe("Some recent changes haven't finished saving yet.");
    expect(log).toEqual(['shown a']);
    // Has to come before the answer to 'b': an answer for a question that is not at the head is
    // ignored. It also opens 'b' before returning.
    queue.getState().answer('a', false);
    queue.getState().answer('b', true);
    expect(log).toEqual(['shown a', 'answer a false', 'shown b', 'answer b true']);
    expect(queue.getState().queue).toEqual([]);
  });

  it.each([
    ['names the documents it was told could not be written', [{ title: 'Locked', reason: 'the disk is full' }, { title: 'Plan', reason: 'the file or its folder is read-only' }], "Pelko can't save 2 documents", "Pelko can't write “Locked” (the disk is full) and “Plan” (the file or its folder is read-only)."],
    ['takes no entry without a reason, nor one that is not a record', [{ title: 'Locked' }, 'Plan', null, { title: 3, reason: 'x' }], 'Still saving your changes', "1 recent change hasn't finished saving yet."],
  ])('%s', (_what, unwritable, title, message) => {
    const { queue } = queueWithLog();
    // With usable entries the count of 1 goes unused and the title says 2 documents; when every
    // entry is dropped, the wording falls back to the count.
    queue.getState().show({ requestId: 'u', actionLabel: 'close', actionVerb: 'Close', dirtyCount: 1, unwritable });
    expect(queue.getState().queue[0]).toMatchObject({ title, message, confirmLabel: 'Close anyway', cancelLabel: 'Wait' });
  });

  it('answers "Wait" (no) when the question cannot be shown', () => {
    const { queue, log } = queueWithLog({ failShow: true });
    queue.getState().show({ requestId: 'x', actionLabel: 'Switch workspace', dirtyCount: 3 });
    expect(log).toEqual(['answer x false']);
    expect(queue.getState().queue).toEqual([]);
  });
});
