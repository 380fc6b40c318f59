import { describe, expect, it, vi } from 'vitest';
import { createConsentPromptQueue } from './consentPrompts';

// The queue of the main process's questions without a bridge behind it.

function queueWithLog(options: { failShow?: boolean } = {}) {
  const log: string[] = [];
  const queue = createConsentPromptQueue({
    onShown(requestId) {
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
    queue.getState().show({ requestId: 'a', actionLabel: 'Quit', dirtyCount: 1 });
    queue.getState().show({ requestId: 'b', actionLabel: 'Reload', actionVerb: 'Reload', dirtyCount: 0 });
    queue.getState().show({ actionLabel: 'no id' });
    expect(queue.getState().queue.map((p) => p.requestId)).toEqual(['a', 'b']);
    expect(queue.getState().queue[1].message).toBe("Some recent changes haven't finished saving yet.");
    expect(log).toEqual(['shown a']);
    queue.getState().answer('a', false);
    queue.getState().answer('b', true);
    expect(log).toEqual(['shown a', 'answer a false', 'shown b', 'answer b true']);
    expect(queue.getState().queue).toEqual([]);
  });

  it('answers "Wait" (no) when the question cannot be shown', () => {
    const { queue, log } = queueWithLog({ failShow: true });
    queue.getState().show({ requestId: 'x', actionLabel: 'Switch workspace', dirtyCount: 3 });
    expect(log).toEqual(['answer x false']);
    expect(queue.getState().queue).toEqual([]);
  });
});

describe('the tool-server and folder-access questions', () => {
  it('words the tool-server question and answers it denied after 295 s', () => {
    vi.useFakeTimers();
    try {
      const { queue, log } = queueWithLog();
      queue.getState().show({ requestId: 'm', name: 'files', cmdLine: 'npx files-server --root /' }, 'mcpServer');
      expect(queue.getState().queue[0]).toMatchObject({
        title: 'Connect an MCP tool server?',
        message: 'Kesi wants to connect an external tool server: "files"',
        detail: "It will run:\nnpx files-server --root /\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.",
        confirmLabel: 'Allow',
        cancelLabel: 'Deny',
      });
      vi.advanceTimersByTime(294_999);
      expect(log).toEqual(['shown m']);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['shown m', 'answer m false']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [true, true],
    ['session', 'session'],
    [false, false],
  ] as const)('passes a folder-access answer of %s through', (choice, expected) => {
    const { queue, log } = queueWithLog();
    queue.getState().show({ requestId: 'g', title: 'Allow access?', message: 'm', detail: 'd', confirmLabel: 'Always', sessionLabel: 'This session', cancelLabel: 'Deny' }, 'folderGrant');
    expect(queue.getState().queue[0]).toMatchObject({ sessionLabel: 'This session', answerTimeoutMs: 235_000 });
    queue.getState().answer('g', choice);
    expect(log.at(-1)).toBe(`answer g ${expected}`);
  });
});
