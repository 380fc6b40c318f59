/*
 * Checks how workspace runs are kept apart per request id, using a fake kernel in place of the
 * window's own. The runs live in a registry shared across the window, so state carries over from
 * one test to the next unless it is cleared. Each test opens or binds runs, then reads or finishes
 * them by id, where no id means the default run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginAutomationRun, finishAutomationRun, getAutomationRunId, setAgentRunKernelForWindow, setAutomationRunId, type AgentRunKernel } from './agentRuns';

function kernel(over: Partial<AgentRunKernel> = {}) {
  let n = 0;
  const k = {
    // Ids are handed out in the order the begin calls arrive, so the first run begun is run-1.
    // Only run-1 reports changes (opCount 2); others end with 0.
    available: () => true,
    beginAgentRun: vi.fn(async () => ({ ok: true as const, value: { runId: `run-${++n}` } })),
    endAgentRun: vi.fn(async (runId: string) => ({ ok: true as const, value: { opCount: runId === 'run-1' ? 2 : 0, truncated: false, items: [{ action: 'create', label: 'Week' }] } })),
    ...over,
  };
  setAgentRunKernelForWindow(k);
  return k;
}
afterEach(async () => {
  // Finished before the kernel is reset, so the default run ends on the kernel the test installed.
  await finishAutomationRun();
  setAgentRunKernelForWindow(null);
});

describe('agent runs per request', () => {
  it('keeps a request id to its own run and never lends it the default run', async () => {
    kernel();
    beginAutomationRun('AI agents');
    beginAutomationRun('Chat: Week', 'chat-1::turn');
    expect(await getAutomationRunId('chat-1::turn')).toBe('run-2');
    expect(await getAutomationRunId()).toBe('run-1');
    // A request without a run of its own gets none, not the default run.
    expect(await getAutomationRunId('chat-2::turn')).toBeNull();
    expect(await finishAutomationRun('chat-2::turn')).toBeNull();
    expect(await getAutomationRunId()).toBe('run-1');
  });

  it('gives a tool call of another request no run while a default run is open', async () => {
    setAutomationRunId('run-default');
    setAutomationRunId('run-a', 'chat-a::1');
    expect(await getAutomationRunId('chat-a::1')).toBe('run-a');
    expect(await getAutomationRunId('chat-b::1')).toBeNull();
    expect(await getAutomationRunId()).toBe('run-default');
    // The cleanup after each test finishes only the default run, so this binding is dropped by
    // hand.
    setAutomationRunId(null, 'chat-a::1');
  });

  it('summarises a run that changed something and forgets one that did not', async () => {
    const k = kernel();
    beginAutomationRun('AI agents');
    beginAutomationRun('Chat: Week', 'r2');
    expect(await finishAutomationRun()).toEqual({ runId: 'run-1', label: 'AI agents', opCount: 2, truncated: false, items: [{ action: 'create', label: 'Week' }] });
    expect(await finishAutomationRun('r2')).toBeNull();
    expect(await getAutomationRunId('r2')).toBeNull();
    // Both runs were ended in the kernel, even the one whose zero count gave no summary.
    expect(k.endAgentRun).toHaveBeenCalledTimes(2);
  });

  it('opens nothing without a kernel and survives a failing one', async () => {
    const k = kernel({ available: () => false });
    beginAutomationRun('x', 'r');
    expect(await getAutomationRunId('r')).toBeNull();
    expect(k.beginAgentRun).not.toHaveBeenCalled();
    // The rejection becomes a null run id, so finishing returns null without calling endAgentRun.
    kernel({ beginAgentRun: async () => { throw new Error('down'); } });
    beginAutomationRun('x', 'r');
    expect(await getAutomationRunId('r')).toBeNull();
    expect(await finishAutomationRun('r')).toBeNull();
  });
});
