/*
 * Exercises the pieces that run as a window comes up, with fakes in place of the bridge. The
 * bootstrap tests hand bootstrapRenderer a set of fakes that write their names to one shared list,
 * so the order of steps, and the absence of one, is read from that list. The role and mode tests
 * are mostly tables of input and expected answer. The remaining tests render the error boundary or
 * act on real DOM elements, and the installers are stopped through the function they return.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { probeAppMode } from '../data/bridge/appMode';
import { AppErrorBoundary } from './AppErrorBoundary';
import { bootstrapRenderer, type BootstrapDeps } from './bootstrapRenderer';
import { installRangeInputFill, updateRangeFill } from './rangeInputFill';
import { installKeyboardNavigationMarker } from './keyboardNavigationMarker';
import { satelliteRootOf, windowRootFor } from './windowRole';
import { APP_SHELL } from '../../common/contracts/app';
import { WORKSPACE_ROOTS } from '../../common/contracts/workspaceRoots';

// A window's start: the bootstrap's order and its failure screen, the root
// each role gets, the error boundary, range fills and the keyboard marker.

afterEach(() => {
  // Unmounts what was rendered, drops the fake bridge from the global object and gives
  // console.error its own implementation back.
  cleanup();
  delete (globalThis as Record<string, unknown>).bridgeChannels;
  vi.restoreAllMocks();
});

/**
 * The list is returned with the fakes, so a test can also write its own steps into it. Entries in
 * extra come last and replace a default, and a replaced fake no longer records its step. The
 * default prefs hold no shell, and no layout import is given.
 */
function deps(extra: Partial<BootstrapDeps> = {}) {
  const steps: string[] = [];
  const d: BootstrapDeps = {
    probeAppMode: async () => (steps.push('mode'), 'workspace'),
    reloadAppPrefs: async () => steps.push('prefs'),
    appPrefs: () => ({ extensions: { disabled: ['pelko.firstParty.graph'] } }),
    prefetchWorkspaceBootstrap: async () => steps.push('prefetch'),
    interfaceLoaded: async () => (steps.push('interface'), { firstPartyExtensionModules: () => [] }),
    initExtensionRuntime: () => steps.push('extensions'),
    isParkedWindow: () => false,
    isWebDemoMode: () => false,
    mount: () => steps.push('mount'),
    showFailure: (error) => steps.push(`failure: ${(error as Error).message}`),
    removeBootScreen: () => steps.push('boot screen'),
    ...extra,
  };
  return { d, steps };
}

describe('the bootstrap', () => {
  it('learns the mode, loads prefs, fetches the bootstrap, takes the interface, activates the extensions, then mounts', async () => {
    const { d, steps } = deps();
    await bootstrapRenderer(d);
    expect(steps).toEqual(['mode', 'prefs', 'prefetch', 'interface', 'extensions', 'mount', 'boot screen']);
  });

  it('an interface whose code cannot load shows the error screen and is never mounted', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, steps } = deps({
      // Rejects without recording a step, so 'interface' is missing below; 'extensions' and
      // 'mount' are missing because the start ended here. The boot screen is still removed.
      interfaceLoaded: async () => {
        throw new Error('Failed to fetch dynamically imported module');
      },
    });
    await bootstrapRenderer(d);
    expect(steps).toEqual(['mode', 'prefs', 'prefetch', 'failure: Failed to fetch dynamically imported module', 'boot screen']);
  });

  it('copies the local layout into app prefs after loading them, and a failing copy does not stop the start', async () => {
    const shells: unknown[] = [];
    const { d, steps } = deps({
      appPrefs: () => ({ shell: { dockLayout: null, activityBarPlacement: 'left' } }),
      importLayoutIntoPrefs: async (shell) => {
        shells.push(shell);
        // Recorded before the throw, which shows where the copy runs: after the prefs are loaded
        // and before the prefetch. The rejection does not reach the error screen.
        steps.push('layout');
        throw new Error('prefs refused');
      },
    });
    await bootstrapRenderer(d);
    expect(shells).toEqual([{ dockLayout: null, activityBarPlacement: 'left' }]);
    expect(steps).toEqual(['mode', 'prefs', 'layout', 'prefetch', 'interface', 'extensions', 'mount', 'boot screen']);
  });

  it('a parked spare does not fetch the bootstrap before it is activated', async () => {
    const { d, steps } = deps({ isParkedWindow: () => true });
    await bootstrapRenderer(d);
    expect(steps).not.toContain('prefetch');
  });

  it('a step that fails before the mount shows the error screen and takes the boot screen away', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, steps } = deps({
      initExtensionRuntime: () => {
        throw new Error('a module would not activate');
      },
    });
    await bootstrapRenderer(d);
    expect(steps).toEqual(['mode', 'prefs', 'prefetch', 'interface', 'failure: a module would not activate', 'boot screen']);
  });

  // Home needs both ok true and the mode 'home'. An unknown mode or a refused answer falls back to
  // workspace.
  it.each([
    [{ ok: true, mode: 'home' }, 'home'],
    [{ ok: true, mode: 'other' }, 'workspace'],
    [{ ok: false, mode: 'home' }, 'workspace'],
  ])('the app mode answer %o boots %s', async (answer, mode) => {
    const invoke = vi.fn(async () => answer);
    expect(await probeAppMode({ channels: () => ({ invoke, send() {}, on() {}, removeListener() {} }), isWebDemoMode: () => false })).toBe(mode);
    expect(invoke).toHaveBeenCalledWith(WORKSPACE_ROOTS.requests.getAppMode.channel, {});
  });

  it('the web demo and a failing call boot in workspace mode without asking', async () => {
    // The answer would be 'home', so a result of 'workspace' in the demo cannot have come from the
    // call.
    const invoke = vi.fn(async () => ({ ok: true, mode: 'home' }));
    const channels = () => ({ invoke, send() {}, on() {}, removeListener() {} });
    expect(await probeAppMode({ channels, isWebDemoMode: () => true })).toBe('workspace');
    expect(invoke).not.toHaveBeenCalled();
    const failing = vi.fn(async () => Promise.reject(new Error('gone')));
    expect(await probeAppMode({ channels: () => ({ invoke: failing, send() {}, on() {}, removeListener() {} }), isWebDemoMode: () => false })).toBe('workspace');
  });
});

describe('the root of each window', () => {
  // Where two flags are set, the order of the checks in windowRootFor decides: quick capture comes
  // before agents, and task details before the plan picker. A detached editor keeps its root even
  // in home mode, since the mode is looked at last.
  it.each([
    [{}, 'workspace', 'main'],
    [{}, 'home', 'home'],
    [{ isAgentsWindow: true, isTaskQuickCaptureWindow: true }, 'workspace', 'taskQuickCapture'],
    [{ isPlanEntryDetailsWindow: true, isTaskQuickCapturePlanPickerWindow: true }, 'workspace', 'planEntryDetails'],
    [{ isDetachedEditorWindow: true }, 'home', 'detachedEditor'],
    [{ isAgentsWindow: 'true' }, 'workspace', 'main'],
  ])('flags %o in %s mode: %s', (flags, mode, root) => {
    const set = flags as Record<string, unknown>;
    // The callback compares with true exactly, so the text 'true' counts as unset and that row
    // ends in 'main'.
    expect(windowRootFor((name) => set[name] === true, mode as 'home' | 'workspace')).toBe(root);
  });

  // Which page a window loads is decided before the app mode is known: only the small windows take their own.
  it.each([
    [{}, null],
    [{ isParkedWindow: true }, null],
    [{ isAgentsWindow: true }, null],
    [{ isDetachedEditorWindow: true }, null],
    [{ isTaskQuickCaptureWindow: true }, 'taskQuickCapture'],
    [{ isTaskQuickCapturePlanPickerWindow: true, isTaskQuickCaptureWindow: true }, 'taskQuickCapturePlanPicker'],
    [{ isPlanEntryDetailsWindow: true, isAgentsWindow: true }, 'planEntryDetails'],
    [{ isTaskQuickCaptureWindow: 'true' }, null],
  ])('flags %o load the page of the small window %s', (flags, kind) => {
    // A parked, agents or detached editor window resolves to a root other than the three small
    // ones, so the result is null.
    const set = flags as Record<string, unknown>;
    expect(satelliteRootOf((name) => set[name] === true)).toBe(kind);
  });
});

describe('the error boundary', () => {
  it('reports a render error without stacks as empty texts, and "Try again" renders the children anew', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const send = vi.fn();
    (globalThis as Record<string, unknown>).bridgeChannels = { invoke: vi.fn(), send, on: vi.fn(), removeListener: vi.fn() };
    let fail = true;
    const renders: string[] = [];
    function Child() {
      useEffect(() => void renders.push('mounted'), []);
      // A thrown string carries no stack, which is why the report below expects an empty one.
      if (fail) throw 'plain failure';
      return <p>All good</p>;
    }
    render(
      <AppErrorBoundary>
        <Child />
      </AppErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Something went wrong');
    expect(alert.textContent).toContain('plain failure');
    expect(send).toHaveBeenCalledWith(APP_SHELL.messages.logRenderError.channel, { message: 'plain failure', stack: '', componentStack: expect.any(String) });
    // Cleared before the click: the button renders Child again, and a child that still threw would
    // bring the alert back.
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('All good')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('range sliders and the keyboard marker', () => {
  // With equal bounds the range is zero wide and the fill is 0%, not the result of a division by
  // zero. 50 of 0 to 200 gives 25%, and empty bounds act as 0 to 100, so 30 gives 30%.
  it.each([
    [{ min: '10', max: '10', value: '10' }, '0%'],
    [{ min: '0', max: '200', value: '50' }, '25%'],
    [{ min: '', max: '', value: '30' }, '30%'],
  ])('fills %o to %s', (attrs, fill) => {
    const input = document.createElement('input');
    input.type = 'range';
    // The type is set first and the value last, because a range input clamps its value to the
    // bounds in force at that moment.
    Object.assign(input, attrs);
    input.setAttribute('min', attrs.min);
    input.setAttribute('max', attrs.max);
    input.setAttribute('value', attrs.value);
    updateRangeFill(input);
    expect(input.style.getPropertyValue('--range-fill')).toBe(fill);
  });

  it('follows input and sliders added later', async () => {
    // Installed while the slider does not exist yet, so the first fill has to come from noticing
    // the added element.
    const stop = installRangeInputFill(document);
    const input = document.createElement('input');
    input.type = 'range';
    input.max = '100';
    input.value = '40';
    document.body.append(input);
    // The added slider is looked at in a task after the mutation; wait for that task, not a fixed time.
    await vi.waitFor(() => expect(input.style.getPropertyValue('--range-fill')).toBe('40%'));
    // Setting value from script fires no event, so one is dispatched by hand. The fill is read
    // right after it, which requires the update to happen within the event.
    input.value = '70';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.style.getPropertyValue('--range-fill')).toBe('70%');
    stop();
    input.remove();
  });

  it('the first Tab key marks keyboard use for good', () => {
    const stop = installKeyboardNavigationMarker(window);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(document.documentElement.classList.contains('u-kbd-nav')).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    // A second Tab shows that the class is kept, not toggled; the letter key before left it unset.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    expect(document.documentElement.classList.contains('u-kbd-nav')).toBe(true);
    stop();
  });
});
