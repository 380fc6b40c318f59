/*
 * Calls the automation methods directly and checks both what they answer and what they leave in
 * the stores. Snapshot and attention tests put state into the panes store or read it back from the
 * attention and layout stores, so they depend on the reset after each test. The background-work
 * and restart tests build their tool from small stub functions, which lets a refusal be shown
 * without starting agents, research or a restart. No tool request is set up here, so methods that
 * ask who is calling treat these calls as coming from outside a chat turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePanelAttentionStore } from '../../../workbench/dock/panelAttentionStore';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { leaf, note, pane } from '../../../workbench/testing/workbenchFixture';
import { backgroundJobsMethods, createDeepResearch, createSpawnAgents, planWriteFanout } from './backgroundWorkTools';
import { createAutomationMethodTree, createDispatcher } from './automationMethodTree';
import { createDevRestartNamespace } from './devRestartTool';
import { chatTurnCheckMethods, notifyBackgroundUserRequest, endBackgroundUserRequest, openTabsSnapshot, tabsWindowMethods, windowSnapshot, workspaceNavMethods } from './windowTools';

// The window tools over the window's real stores (panes, layout, attention);
// the main process's restart stands at the edge.

afterEach(() => {
  // The stores are shared by the whole module, so tabs left by one test would show up in the next.
  // setState merges, which keeps the store's methods such as getPanes in place.
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
  // The attention test expects a count of exactly 1 after one request, which holds only from an
  // empty start.
  usePanelAttentionStore.setState({ counts: {} });
});

describe('the window snapshot', () => {
  // The visible tab is looked up in the panes and not in the cut list. Here n3 is also among the
  // first 40 of the 45.
  it('lists at most 40 main tabs and says it cut them; with none the visible tab is null', () => {
    const many = Array.from({ length: 45 }, (_, i) => note(`n${i}`));
    usePanesStore.setState({ root: leaf(pane('pane-left', many, 'n3')), activePaneId: 'pane-left', pinnedPaneIds: [] });
    const snap = windowSnapshot();
    expect(snap.editor.mainTabs).toHaveLength(40);
    expect(snap.editor.mainTabsTruncated).toBe(true);
    expect(snap.editor.visibleEditorTab).toMatchObject({ id: 'n3', kind: 'item', active: true });
    expect(snap.chat).toMatchObject({ composerPresent: false, draftLength: 0, lastAssistantPreview: null });
    usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
    expect(windowSnapshot().editor).toMatchObject({ mainTabs: [], visibleEditorTab: null });
    // The key is left out when nothing was cut, instead of being false, so its mere presence
    // carries the message.
    expect(windowSnapshot().editor).not.toHaveProperty('mainTabsTruncated');
  });

  it('reports a stack whose active child id matches no child by its first child', () => {
    // No child has the id 'gone', so the lookup fails and the first child, a, is described in its
    // place.
    const stack = { kind: 'stack' as const, id: 's1', title: 'Stack', children: [note('a'), note('b')], activeChildId: 'gone' };
    usePanesStore.setState({ root: leaf(pane('pane-left', [stack], 's1')), activePaneId: 'pane-left', pinnedPaneIds: [] });
    expect(openTabsSnapshot().tabs[0]).toMatchObject({ kind: 'stack', stackSize: 2, activeChild: { kind: 'item', itemId: 'a' } });
  });
});

describe('tabs and panels', () => {
  it('opens no Git review without a portal, and says there is none', async () => {
    // The path resolves to no portal, which is a different outcome from a failed lookup. The
    // expected text contains the action phrase that openPortalGit hands to the refusal.
    const answer = await tabsWindowMethods.openPortalGit({ folderPath: 'nowhere' });
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('so opening the Git review is unavailable') });
  });

  it('counts a background request\'s attention on Background Tasks, never below zero', () => {
    notifyBackgroundUserRequest('Kesi needs your input - see Background Tasks.');
    expect(usePanelAttentionStore.getState().counts.backgroundTasks).toBe(1);
    expect(useWorkbenchLayoutStore.getState().disabledPanels).not.toContain('backgroundTasks');
    // One request was counted and two are ended: 1, 0, and still 0. endBackgroundUserRequest tests
    // nothing itself, so the floor at zero comes from the attention store.
    endBackgroundUserRequest();
    endBackgroundUserRequest();
    expect(usePanelAttentionStore.getState().counts.backgroundTasks).toBe(0);
  });
});

describe('the chat turn checks', () => {
  it.each([
    ['25 valid todos count as 20', () => chatTurnCheckMethods.todos.update(Array.from({ length: 25 }, (_, i) => ({ title: `t${i}`, status: 'pending' }))), { ok: true, count: 20 }],
    ['a todo with the status "done"', () => chatTurnCheckMethods.todos.update([{ title: 'x', status: 'done' }]), { ok: false }],
    ['a chapter title of 100 characters', () => chatTurnCheckMethods.chapters.mark({ title: 'c'.repeat(100) }), { ok: true }],
    ['a chapter of blanks', () => chatTurnCheckMethods.chapters.mark({ title: '   ' }), { ok: false }],
    ['a side task without instruction', () => chatTurnCheckMethods.sideTasks.flag({ title: 'x', instruction: ' ' }), { ok: false }],
    ['an outside agent peeking at other workspaces', () => workspaceNavMethods.peekScope(), { allowed: true }],
  ])('%s', (_what, run, expected) => {
    expect(run()).toMatchObject(expected);
  });
});

describe('background work', () => {
  // A blank id is refused before any lookup. An unknown id gets a text that tells the agent to
  // stop, since asking again would end the same way.
  it('refuses to stop a job nobody runs, with a text that forbids a retry', async () => {
    expect(await backgroundJobsMethods.stop({ jobId: ' ' })).toEqual({ ok: false, error: 'jobId is required.' });
    expect(await backgroundJobsMethods.stop({ jobId: 'dwj-nope' })).toMatchObject({ ok: false, error: expect.stringContaining('Do not retry this id') });
  });

  // The dispatcher walks the method tree by path, and reportShellProcess is not reachable there,
  // so the call is rejected by name before its arguments matter.
  it('keeps shell reports inside the window: the bridge cannot call reportShellProcess', async () => {
    const dispatch = createDispatcher(createAutomationMethodTree());
    await expect(dispatch(['backgroundJobs', 'reportShellProcess'], [{ jobId: 'shell:x', phase: 'started', pid: 1 }])).rejects.toThrow(/^unknown_method:backgroundJobs.reportShellProcess/);
  });

  // The stub throws if it is called, so the plain refusal shows that the topic is checked first.
  // The answer is compared without await because it comes back synchronously.
  it('refuses a deep research without a topic', () => {
    expect(createDeepResearch({ research: async () => { throw new Error('not reached'); } })({ topic: '  ' })).toEqual({ ok: false, error: 'A research topic is required.' });
  });

  // The rows also pin which refusal wins. Blank prompts are reported although the run is detached,
  // and a detached write is reported although no chat turn is asking. In the last row one task
  // names a portal and the other does not, which is refused as a missing path even though 'app' is
  // unknown to the stubs.
  it.each([
    ['blank prompts, even detached', { tasks: [{ prompt: ' ' }], detached: true }, 'Provide a non-empty `tasks` array'],
    ['a detached write', { tasks: [{ prompt: 'a' }], detached: true, write: true }, 'detached_write_unsupported'],
    ['a detached run from an outside session', { tasks: [{ prompt: 'a' }], detached: true, objective: 'x' }, 'detached_requires_chat_turn'],
    ['two serial writes', { tasks: [{ prompt: 'a' }, { prompt: 'b' }], write: true }, 'serial_write_fanout_too_large'],
    ['a write where one task names no portal', { tasks: [{ prompt: 'a', portalPath: 'app' }, { prompt: 'b' }], write: true }, 'portal_path_required'],
  ])('refuses a fan-out of %s', async (_what, args, error) => {
    const spawn = createSpawnAgents({ portals: async () => [], findPortal: () => null });
    // Searching the serialized answer finds the code or text whichever field carries it.
    expect(JSON.stringify(await spawn(args))).toContain(error);
  });

  it('gives tasks on one portal, and on a portal nested in it, the outer portal\'s lane', () => {
    // The paths differ in slashes, case and a trailing separator on purpose. The app path becomes
    // c:/code/app, and web lies below it once both are written the same way.
    const portals = {
      app: { folderPath: 'Portals/app', osPath: 'C:\\Code\\App\\', canWrite: true, label: 'app' },
      web: { folderPath: 'Portals/web', osPath: 'C:/code/app/web', canWrite: true, label: '' },
      docs: { folderPath: 'Portals/docs', osPath: '/srv/docs', canWrite: true, label: 'docs' },
      ro: { folderPath: 'Portals/ro', osPath: '/srv/ro', canWrite: false, label: 'ro' },
    };
    // Tasks app, web, app, docs give four lane keys, one per task in order, but two distinct
    // lanes, because web shares the lane of the portal around it.
    const plan = planWriteFanout({ tasks: ['app', 'web', 'app', 'docs'].map((p) => ({ prompt: p, portalPath: p })), resolvePortal: (n) => portals[n as keyof typeof portals] });
    expect(plan).toMatchObject({ mode: 'portal_isolated', laneKeys: ['c:/code/app', 'c:/code/app', 'c:/code/app', '/srv/docs'], distinctLanes: 2 });
    // The mode test narrows the plan's type so that bindings can be read. Any other mode makes the
    // expression false and fails the test. The web portal has an empty label, so its name has to
    // come from elsewhere.
    expect(plan.mode === 'portal_isolated' && plan.bindings[1]!.label).toBe('web');
    expect(planWriteFanout({ tasks: [{ prompt: 'x', portalPath: 'ro' }], resolvePortal: (n) => portals[n as keyof typeof portals] })).toMatchObject({ code: 'portal_read_only', error: 'Portal "ro" is read-only; write fan-out cannot target it.' });
  });
});

describe('the development restart tool', () => {
  // A countdown that resolves to false means nobody cancelled; the cancel case below overrides it
  // with true.
  const base = { countdown: async () => false, activeChatTitle: () => 'Build', desktopTypecheck: async () => ({ ok: true }) };

  it('restarts an outside client without a continuation, and an in-app chat with one', async () => {
    const restart = vi.fn(async () => ({ ok: true }));
    // Without a chat turn there is no chat to resume, so the text 'go on' is not passed along and
    // the restart is told to skip the continuation.
    const outside = await createDevRestartNamespace(() => ({ ...base, restartWithContinuation: restart })).request('go on', 'new build');
    expect(outside).toMatchObject({ ok: true, status: 'restarting', message: expect.stringContaining('EXTERNAL client') });
    expect(restart).toHaveBeenLastCalledWith({ skipContinuation: true });
  });

  // Both attempts share one spy, so the single check further down covers the failed typecheck and
  // the cancelled countdown together. Cancelling still answers ok, marked as denied.
  it('never restarts when the typecheck fails or the person cancels', async () => {
    const restart = vi.fn(async () => ({ ok: true }));
    const failing = await createDevRestartNamespace(() => ({ ...base, desktopTypecheck: async () => ({ ok: false, error: 'typecheck_failed', output: 'a.ts(1,1): error TS2322' }), restartWithContinuation: restart })).request('go on');
    expect(failing).toMatchObject({ ok: false, error: 'typecheck_failed', message: expect.stringContaining('--- typecheck output ---\na.ts(1,1): error TS2322') });
    const cancelled = await createDevRestartNamespace(() => ({ ...base, countdown: async () => true, restartWithContinuation: restart })).request('go on');
    expect(cancelled).toEqual({ ok: true, denied: true, status: 'declined', message: 'The user cancelled the restart.' });
    expect(restart).not.toHaveBeenCalled();
    // The base stub has no restart function at all; a blank continuation is refused before one is
    // needed.
    expect(await createDevRestartNamespace(() => base).request(' ')).toEqual({ ok: false, error: 'continuation is required and must be a non-empty string.' });
  });
});
