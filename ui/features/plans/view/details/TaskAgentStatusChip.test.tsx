/*
 * Checks the agent run chip through what a user sees: its texts, its undo button and the label
 * that button takes after success or failure. Each test passes a mock undo as a prop, so no real
 * undo request is made.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TaskAgentStatusChip } from './TaskAgentStatusChip';

afterEach(cleanup);

describe('TaskAgentStatusChip', () => {
  // Shared by both tests; the current time as finishedAt is what makes the 'Agent run' text
  // appear.
  const run = { state: 'done' as const, lastRunId: 'run-1', runChatId: 'chat-1', finishedAt: new Date().toISOString(), summary: 'Booked it.' };

  it('shows the state, the summary and an Undo that reads Undone after a successful undo', async () => {
    const undo = vi.fn().mockResolvedValue({ ok: true });
    render(<TaskAgentStatusChip entry={{ agentExecution: run }} undo={undo} />);
    const chip = screen.getByRole('status');
    expect(chip.className).toContain('plan-entry-agent-status--done');
    expect(chip.textContent).toContain('Done');
    expect(chip.textContent).toContain('Agent run · ');
    expect(chip.textContent).toContain('Booked it.');
    // The async act waits for the mock's promise, so the state set after it is rendered before the
    // assertions.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(undo).toHaveBeenCalledWith('run-1');
    expect((screen.getByRole('button', { name: 'Undone' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a failed undo can be tried again; a running task offers neither action', async () => {
    const undo = vi.fn().mockRejectedValue(new Error('gone'));
    const { rerender } = render(<TaskAgentStatusChip entry={{ agentExecution: run }} undo={undo} />);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect((screen.getByRole('button', { name: 'Undo failed' }) as HTMLButtonElement).disabled).toBe(false);
    // The run id stays 'run-1', so the failed undo state is kept; the button goes because of the
    // running state alone.
    rerender(<TaskAgentStatusChip entry={{ agentExecution: { ...run, state: 'running' as const } }} undo={undo} />);
    expect(screen.getByRole('status').textContent).toContain('Running…');
    expect(screen.queryByRole('button')).toBeNull();
  });
});
