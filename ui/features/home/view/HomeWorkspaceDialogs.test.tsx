/*
 * Checks how the move dialog handles a cancel when the job's id arrives late, twice or not at all.
 * Each test presses the real buttons and then plays the registry's part by hand, naming the job,
 * reporting progress and settling the commit. The list of aborted ids shows what the dialog asked
 * for.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialogResult, MoveProgressRecord } from '../model/workspaceRegistry';
import { MoveToDefaultFolderDialog } from './HomeWorkspaceDialogs';

// The move dialog with the registry's commit held open by the test: the job
// id and the answer come when the test says, as they do from a busy main
// process.

afterEach(cleanup);

/**
 * The callbacks exist only after "Move folder" is pressed, so they are returned through a getter;
 * reading them at once would give null.
 */
function renderMove() {
  const aborted: (string | null)[] = [];
  let callbacks: { onJobId(jobId: string): void; onProgress(progress: MoveProgressRecord): void } | null = null;
  let answer: (result: DialogResult) => void = () => {};
  render(
    <MoveToDefaultFolderDialog
      target={{ id: 'big', name: 'Big', path: '/elsewhere/Big' }}
      defaultParent="/home/me/Pelko"
      onDismiss={() => {}}
      onCommit={(given) => {
        callbacks = given;
        // Keeps the promise's resolver, leaving the move running until the test calls answer.
        return new Promise<DialogResult>((resolve) => (answer = resolve));
      }}
      onAbort={(jobId) => aborted.push(jobId)}
    />,
  );
  return { aborted, callbacks: () => callbacks!, answer: (result: DialogResult) => act(() => answer(result)) };
}

describe('MoveToDefaultFolderDialog', () => {
  it.each([
    ['before the main process named the job', false],
    ['once the job is known', true],
  ])('sends a cancel pressed %s, once, for that job', async (_when, knownFirst) => {
    const user = userEvent.setup();
    const move = renderMove();
    await user.click(screen.getByRole('button', { name: 'Move folder' }));
    if (knownFirst) act(() => move.callbacks().onJobId('job-1'));
    await user.click(screen.getByRole('button', { name: 'Cancel move' }));
    // Names the job in both cases. When it was already known this is a repeat, which together with
    // the progress report must not send a second abort.
    act(() => {
      move.callbacks().onJobId('job-1');
      move.callbacks().onProgress({ jobId: 'job-1', phase: 'copying', filesDone: 3, filesTotal: 20 });
    });
    expect(move.aborted).toEqual(['job-1']);
    await move.answer({ ok: false, message: 'cancelled', cancelled: true });
    expect(await screen.findByText('Move cancelled. Your workspace is still at the original location.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it('forgets a cancel pressed during a move that ended before its job was named', async () => {
    const user = userEvent.setup();
    const move = renderMove();
    await user.click(screen.getByRole('button', { name: 'Move folder' }));
    await user.click(screen.getByRole('button', { name: 'Cancel move' }));
    await move.answer({ ok: false, message: 'The default folder could not be created.' });
    await user.click(await screen.findByRole('button', { name: 'Move folder' }));
    // The second move gets a new job; had the earlier cancel survived the failure, job-2 would be
    // aborted here.
    act(() => move.callbacks().onJobId('job-2'));
    expect(move.aborted).toEqual([]);
  });
});
