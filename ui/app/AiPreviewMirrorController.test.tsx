import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PORTAL_PREVIEWS as M } from '../../common/contracts/shell';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { useExternalAiActivityStore } from '../features/automation';
import { externalAiRestoreKey, usePortalFanoutRestoreStore } from '../features/actions';
import { useAiPreviewMirrorStore } from '../workbench/aiMirror/aiPreviewMirrorStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { AiPreviewMirrorController } from './AiPreviewMirrorController';
// The docked panel is provided by the workbench module as it loads.
import '../workbench/workbenchExtension';
import { openWorkspaceWindow } from '../../testSupport/workspaceWindow';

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
  useWorkspaceStore.setState({ folders: [] });
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// The window over the main process's channels, with a workspace open and its
// bootstrap in before the box is drawn, as the app does. The preview an agent
// drives is a browser of its own, the edge of this window: its requests answer
// plainly here.
const harness = openWorkspaceWindow();
beforeAll(() => {
  for (const request of Object.values(M.requests)) harness().bridge.ipc.handle(request.channel, () => ({ ok: true }));
});

/** What the window asked the preview from now on, and a way for the main process to push its events. */
function previewChannels() {
  const h = harness();
  const mark = h.mark();
  const asked = () => h.bridge.requests.slice(mark).map((r) => r.channel);
  // Events reach the page a task later, as socket frames do.
  const emit = (channel: string, payload: unknown) =>
    act(async () => {
      h.bridge.pageWindow.send(channel, payload);
      await vi.advanceTimersByTimeAsync(0);
    });
  return { asked, emit };
}

const previewState = (over: Record<string, unknown> = {}) => ({
  live: true,
  activeAt: Date.now(),
  bootId: 1,
  target: 'file:///home/u/site/index.html',
  requestId: '',
  inAppTurn: false,
  clientName: 'cursor',
  externalSessionId: 'mcp-1',
  sourceFilePath: '/home/u/site/index.html',
  sourceUrl: '',
  external: false,
  width: 1440,
  height: 900,
  ...over,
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

  it('counts the session’s changed files, undoes them through the restore store, and then says what it restored', () => {
    const key = externalAiRestoreKey('s-1');
    const store = usePortalFanoutRestoreStore;
    const realRestore = store.getState().restore;
    const restore = vi.fn(async (chatId: string) => void store.setState((s) => ({ restoring: { ...s.restoring, [chatId]: true } })));
    store.setState({ restore, restoring: {}, lastByChat: {} });
    const change = (id: string, paths: string[]) => ({
      id,
      label: id,
      portalLabel: 'site',
      portalOsPath: '/home/u/site',
      portalFolderPath: 'site',
      backupDirAbs: '/tmp/b',
      undoOps: paths.map((p) => ({ kind: 'restoreBackup' as const, pathAbs: p, backupAbs: `${p}.bak` })),
      postApplySnapshots: [],
      appliedAt: Date.now(),
    });
    // Another session's run is none of this box's business.
    store.getState().ensurePortalFanoutRun(externalAiRestoreKey('s-2'));
    store.getState().recordChange(externalAiRestoreKey('s-2'), change('other', ['/x']));
    store.getState().ensurePortalFanoutRun(key);
    store.getState().recordChange(key, change('c1', ['/home/u/site/index.html', '/home/u/site/app.css']));
    store.getState().recordChange(key, change('c2', ['/home/u/site/index.html']));
    try {
      render(<AiPreviewMirrorController />);
      act(() => call('site/index.html'));
      const footer = () => screen.getByRole('status');
      expect(footer().textContent).toBe('2 file changesUndo');
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      expect(restore).toHaveBeenCalledWith(key, expect.anything());
      expect(screen.getByRole('button', { name: 'Undoing…' })).toHaveProperty('disabled', true);
      act(() =>
        store.setState((s) => ({ restoring: { [key]: false }, lastByChat: { ...s.lastByChat, [key]: { ...s.lastByChat[key]!, restoredAt: Date.now(), restoreSummary: 'restored 2 files' } } })),
      );
      expect(screen.queryByRole('button', { name: /Undo/ })).toBeNull();
      expect(footer().textContent).toBe('restored 2 files');
    } finally {
      store.setState({ restore: realRestore, lastByChat: {}, restoring: {} });
    }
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
    // The dock spot is remembered with the zone that held the panel.
    expect(useAiPreviewMirrorStore.getState().lastDock).toEqual({ region: 'right', paneId: 'dock-right-zone-1' });
  });

  it('shows a live preview with its frames while fresh, then its steps; a dismissal holds until a new preview', async () => {
    const { asked, emit } = previewChannels();
    // The previewed file lies in a connected folder of the workspace.
    useWorkspaceStore.setState({ folders: [{ path: 'Site', name: 'Site', depth: 0, parentPath: null, osPath: '/home/u/site', portalMarkerOsPath: null, canWrite: true }] });
    render(<AiPreviewMirrorController />);
    await emit(M.events.mirrorState.channel, previewState());
    expect(title()).toBe('Cursor is previewing');
    expect(screen.getByLabelText('Working in portal Site')).toBeTruthy();
    expect(screen.getByText('site/index.html')).toBeTruthy();
    expect(screen.getByText('1440 x 900')).toBeTruthy();
    expect(screen.getByText('connecting…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open preview in tab' })).toBeTruthy();
    await act(async () => {});
    expect(asked()).toContain(M.requests.mirrorSubscribe.channel);
    await emit(M.events.mirrorFrame.channel, { dataUrl: 'data:image/jpeg;base64,AAAA', width: 1440, height: 900 });
    expect(screen.getByRole('img', { name: "Live view of the AI's preview window" }).getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    // Not a frame: ignored.
    await emit(M.events.mirrorFrame.channel, { dataUrl: 7 });
    expect(screen.getByRole('img').getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');

    // Twelve quiet seconds later the preview no longer counts: the list, with the preview as its step, and the frames stop.
    advance(12_000);
    expect(title()).toBe('Cursor is finished');
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('previewed')).toBeTruthy();
    expect(asked().filter((c) => c === M.requests.mirrorUnsubscribe.channel)).toHaveLength(1);

    // Dismissed during a live preview, the box hides; the same boot stays hidden, a new one shows again.
    await emit(M.events.mirrorState.channel, previewState({ activeAt: Date.now() }));
    expect(title()).toBe('Cursor is previewing');
    fireEvent.click(screen.getByRole('button', { name: 'Hide until the next activity' }));
    expect(title()).toBeNull();
    advance(1_000);
    await emit(M.events.mirrorState.channel, previewState({ bootId: 2, activeAt: Date.now(), external: true, width: 0, height: 0 }));
    expect(title()).toBe('Cursor is previewing');
    // An outside page has nothing to open, and an unknown size no label.
    expect(screen.queryByRole('button', { name: 'Open preview in tab' })).toBeNull();
    expect(screen.queryByText(/ x /)).toBeNull();
    // The preview ended: back to the steps, the last frame dropped.
    await emit(M.events.mirrorState.channel, previewState({ live: false, bootId: 2, activeAt: 0 }));
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('publishes the video model and frame to the docked panel only while its body is mounted for frames', async () => {
    const { asked, emit } = previewChannels();
    act(() => useAiPreviewMirrorStore.setState({ docked: true, bodyMounted: false, frame: null }));
    render(<AiPreviewMirrorController />);
    await emit(M.events.mirrorState.channel, previewState({ inAppTurn: true }));
    await act(async () => {});
    expect(useAiPreviewMirrorStore.getState().model).toMatchObject({ title: 'Kesi is previewing', mode: 'video', canOpenInTab: true, aspect: 1.6, working: true });
    expect(asked()).not.toContain(M.requests.mirrorSubscribe.channel);
    act(() => useAiPreviewMirrorStore.getState().setBodyMounted(true));
    await act(async () => {});
    expect(asked()).toContain(M.requests.mirrorSubscribe.channel);
    await emit(M.events.mirrorFrame.channel, { dataUrl: 'data:image/jpeg;base64,BBBB', width: 1440, height: 900 });
    expect(useAiPreviewMirrorStore.getState().frame).toMatchObject({ dataUrl: 'data:image/jpeg;base64,BBBB' });
  });
});
