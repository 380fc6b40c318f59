import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useExternalAiActivityStore } from '../features/automation';
import { useAiPreviewMirrorStore } from '../workbench/aiMirror/aiPreviewMirrorStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { AiPreviewMirrorController } from './AiPreviewMirrorController';

// The floating mirror over the window's own activity store, as the tool host
// fills it for an outside client: working, finished, the countdown with
// Keep, hidden by its close button until the next call, and the model the
// docked panel reads.

const T0 = Date.parse('2026-06-10T12:00:00Z');

let seq = 0;
/** One finished call as the tool host records it, stamped with the test's clock. */
function call(subject: string) {
  const { entries } = useExternalAiActivityStore.getState();
  const entry = { id: `e${++seq}`, at: Date.now(), kind: 'edit', verb: 'edited', subject, clientName: 'claude-code', externalSessionId: 's-1' };
  useExternalAiActivityStore.setState({ entries: [entry, ...entries] });
}
const title = () => screen.queryByRole('complementary', { name: 'AI Activity' })?.querySelector('.ai-mirror-title')?.textContent ?? null;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  useExternalAiActivityStore.setState({ busy: false, currentSessionKey: null, currentScope: null, sessions: {}, entries: [] });
  useAiPreviewMirrorStore.setState({ docked: false, model: null });
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the AI mirror box', () => {
  it('shows three quick edits as working, then finished, counts down, and hides 83 s after the last', () => {
    render(<AiPreviewMirrorController />);
    expect(title()).toBeNull();
    act(() => call('notes/a.md'));
    advance(10_000);
    act(() => call('notes/b.md'));
    advance(10_000);
    act(() => call('notes/c.md'));
    expect(title()).toBe('Claude is working');
    expect(screen.getAllByText(/^notes\//).map((n) => n.textContent)).toEqual(['notes/c.md', 'notes/b.md', 'notes/a.md']);
    advance(6_000);
    expect(title()).toBe('Claude is finished');
    advance(69_000);
    expect(screen.getByRole('status').textContent).toContain('Done · closing in 8s');
    advance(7_000);
    expect(screen.getByRole('status').textContent).toContain('closing in 1s');
    advance(1_000);
    expect(title()).toBeNull();
  });

  it('stays while kept, hides on its close button until the next call, and publishes its model when docked', () => {
    render(<AiPreviewMirrorController />);
    act(() => call('a.md'));
    advance(20_000);
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    advance(60_000);
    expect(title()).toBe('Claude is finished');
    fireEvent.click(screen.getByRole('button', { name: 'Hide until the next activity' }));
    expect(title()).toBeNull();
    advance(1_000);
    act(() => call('b.md'));
    expect(title()).toBe('Claude is working');

    act(() => useAiPreviewMirrorStore.getState().setDocked(true));
    expect(title()).toBeNull();
    // Docked, the AI Activity panel comes up in the right dock while the mirror shows.
    expect(useWorkbenchLayoutStore.getState().getRegionForTab('aiMirror')).toBe('right');
    expect(useAiPreviewMirrorStore.getState().model).toMatchObject({ title: 'Claude is working', mode: 'list', entries: [{ subject: 'b.md', ago: 'now' }, { subject: 'a.md' }] });
    act(() => useAiPreviewMirrorStore.getState().dispatch?.({ type: 'detach' }));
    expect(title()).toBe('Claude is working');
    expect(useWorkbenchLayoutStore.getState().getRegionForTab('aiMirror')).toBeNull();
    expect(useAiPreviewMirrorStore.getState().lastDock).toEqual({ region: 'right', paneId: null });
  });
});
