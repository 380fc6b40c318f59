/*
 * Drives the handlers of registerAppIpc, the maximise forwarding and the start-up task tracker
 * with real windows of an in-memory host. A test plays the page: it invokes or sends through a
 * window's transport, and what comes back is a reply, a line in `calls` or `errors`, or a message
 * in the page's `received` list. Sends and events give nothing to await, so those tests call
 * `settle()` before they look. The fixture in `f` is shared by the helpers and made anew for each
 * test, so `rig()` works only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppWindow } from '../platform/appWindow';
import { forwardMaximizeChanges, registerAppIpc, RENDER_ERROR_MESSAGE_LIMIT, RENDER_ERROR_STACK_LIMIT } from './appChannels';
import { createStartupBackgroundTask } from './startupBackgroundTask';
import { createWindowContextFixture, type WindowContextFixture } from './windows/testing/windowContextFixture';
import { APP_SHELL } from '../../common/contracts/app';
import { AUTOMATION } from '../../common/contracts/automation';
import { RELEASE_NOTES } from '../../common/contracts/releaseNotes';
import { WINDOW_FACTS } from '../../common/contracts/window';

let f: WindowContextFixture;
beforeEach(async () => {
  f = await createWindowContextFixture();
});
afterEach(async () => {
  await f.dispose();
});

function rig() {
  const main = f.host.createWindow({ show: true });
  const detached = f.host.createWindow({ show: true, webPreferences: { additionalArguments: ['--pelko-detached-editor=1'] } });
  // What the handlers did, in order: a channel name for opened release notes, 'restore' for
  // detached windows.
  const calls: string[] = [];
  const errors: unknown[][] = [];
  // Only `error` is captured, each call as one array with the line first; the other levels stay
  // the fixture's.
  const log = { ...f.ctx.log, error: (line: string, ...details: unknown[]) => errors.push([line, ...details]) };
  let releaseNotesPending = true;
  registerAppIpc(f.host.ipc, {
    getDisplayVersion: () => '1.4.2',
    startupTask: createStartupBackgroundTask({ getMainWindow: () => main }),
    getMainWindow: () => main,
    releaseNotes: {
      onEditorSessionHydrated: () => {
        // The once-only rule for the release notes is kept here, since registerAppIpc passes every
        // hydration on. The once-only rule for restoring is registerAppIpc's own.
        if (!releaseNotesPending) return;
        releaseNotesPending = false;
        calls.push(RELEASE_NOTES.events.onOpen.channel);
      },
    },
    restoreDetachedWindows: () => calls.push('restore'),
    screen: f.host.screen,
    log,
  });
  const page = (win: AppWindow) => f.memory.pageOf(win).transport;
  return { main, detached, calls, errors, page };
}

describe('app channels', () => {
  it('answers the display version as a bare string and the last background task (null before any)', async () => {
    const { main, page } = rig();
    expect(await page(main).invoke(APP_SHELL.requests.getVersion.channel)).toBe('1.4.2');
    // Nothing in the rig begins the start-up task, so there is no last task to report.
    expect(await page(main).invoke(APP_SHELL.requests.getBackgroundTask.channel)).toBeNull();
  });

  it('tells each window its own id', async () => {
    const { main, detached, page } = rig();
    expect(await page(main).invoke(WINDOW_FACTS.requests.getCurrentWindowId.channel)).toBe(main.id);
    expect(await page(detached).invoke(WINDOW_FACTS.requests.getCurrentWindowId.channel)).toBe(detached.id);
  });

  it('tells a window its bounds and where the pointer is on the screen', async () => {
    const { main, page } = rig();
    main.setBounds({ x: 40, y: 60, width: 900, height: 700 });
    expect(await page(main).invoke(WINDOW_FACTS.requests.getBounds.channel)).toEqual({ x: 40, y: 60, width: 900, height: 700 });
    f.memory.setCursorScreenPoint({ x: 321, y: 123 });
    expect(await page(main).invoke(WINDOW_FACTS.requests.getCursorScreenPoint.channel)).toEqual({ x: 321, y: 123 });
  });

  it('app:editorSessionHydrated from a detached window opens the release notes but never restores detached windows', async () => {
    const { main, detached, calls, page } = rig();
    // Sent twice to show that a repeat opens nothing more. Neither send may use up the single
    // restore: the handler returns before setting its flag when the sender isn't the main window,
    // so the main window's first send below still restores.
    page(detached).send(APP_SHELL.messages.editorSessionHydrated.channel);
    page(detached).send(APP_SHELL.messages.editorSessionHydrated.channel);
    await f.memory.settle();
    expect(calls).toEqual([RELEASE_NOTES.events.onOpen.channel]);
    page(main).send(APP_SHELL.messages.editorSessionHydrated.channel);
    page(main).send(APP_SHELL.messages.editorSessionHydrated.channel);
    await f.memory.settle();
    expect(calls).toEqual([RELEASE_NOTES.events.onOpen.channel, 'restore']);
  });

  it('app:logRenderError logs the cut texts as a render-crash line and tolerates any payload', async () => {
    const { main, errors, page } = rig();
    // Ten characters over the limit, so 4010 are cut to 4000 and 8010 to 8000. With `é`, which
    // takes two bytes in UTF-8, a cut counted in bytes would keep only half as many and fail.
    const long = (n: number) => 'é'.repeat(n + 10);
    page(main).send(APP_SHELL.messages.logRenderError.channel, { message: long(RENDER_ERROR_MESSAGE_LIMIT), stack: long(RENDER_ERROR_STACK_LIMIT), componentStack: 'at App' });
    // A payload that is no object still has to give a line, with all three texts empty.
    page(main).send(APP_SHELL.messages.logRenderError.channel, 'not a record');
    await f.memory.settle();
    expect(errors[0]).toEqual([
      '[render-crash]',
      'é'.repeat(RENDER_ERROR_MESSAGE_LIMIT),
      'stack:',
      'é'.repeat(RENDER_ERROR_STACK_LIMIT),
      'componentStack:',
      'at App',
    ]);
    expect(errors[1]).toEqual(['[render-crash]', '', 'stack:', '', 'componentStack:', '']);
  });

  it('forwards maximise and unmaximise of the main window', async () => {
    const main = f.host.createWindow({ show: true });
    forwardMaximizeChanges(main);
    main.maximize();
    main.unmaximize();
    await f.memory.settle();
    // The page may receive other messages, so only this channel's are kept; each carries one
    // boolean, in the order of the changes.
    expect(f.memory.pageOf(main).received.filter((m) => m.channel === WINDOW_FACTS.events.maximizeChanged.channel).map((m) => m.args)).toEqual([[true], [false]]);
  });
});

describe('startup background task', () => {
  it('counts each prewarmed window once and reads "Prewarmed windows" after the third', async () => {
    const main = f.host.createWindow({ show: true });
    const task = createStartupBackgroundTask({ getMainWindow: () => main });
    // A window reported before the task begins leaves no task and isn't counted: the first
    // progress sent below is 0, not 1.
    task.markStartupPrewarmDone('task-quick-capture');
    expect(task.getLastTask()).toBeNull();
    task.beginStartupPrewarmTask();
    task.markStartupPrewarmDone('task-quick-capture');
    // The repeated name must not count, so three reports give `current: 2`.
    task.markStartupPrewarmDone('task-quick-capture');
    task.markStartupPrewarmDone('plan-entry-details');
    expect(task.getLastTask()).toMatchObject({ label: 'Prewarming windows', status: 'running', current: 2, total: 3 });
    task.markStartupPrewarmDone('detached-editor');
    const done = { id: 'startup-prewarm-windows', label: 'Prewarmed windows', status: 'done', current: 3, total: 3 };
    expect(task.getLastTask()).toEqual(done);
    // A further name after completion changes neither the task nor what the page was sent.
    task.markStartupPrewarmDone('another');
    expect(task.getLastTask()).toEqual(done);
    await f.memory.settle();
    const sent = f.memory.pageOf(main).received.filter((m) => m.channel === APP_SHELL.events.backgroundTask.channel).map((m) => m.args[0]);
    // One message for the beginning and one for each newly counted window: seven reports and one
    // begin give only these four.
    expect(sent.map((t) => (t as { current: number }).current)).toEqual([0, 1, 2, 3]);
  });
});
