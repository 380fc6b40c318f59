/*
 * Drives the whole shell through fake bridge objects on window: a test sets what the channels
 * answer, renders, acts by key or click, and checks the document or the recorded calls. A default
 * bridge is installed before each test, and a test that needs other answers installs its own
 * before it renders. A replaced getBoundingClientRect supplies the width that decides whether the
 * side panel is shown. The globals and mocks are taken down after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { HomeShell } from './HomeShell';
import { APP_PREFS } from '../../../../common/contracts/appPrefs';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

// The Home shell in the window's document, with the main process standing
// behind a scripted channel access: its keys, the switcher, the create row
// and the guard while a workspace opens.

type Answer = unknown | ((payload: unknown) => unknown);

/**
 * Garden comes first and is the active workspace, so the switcher starts on it. The description of
 * the second one is there for the search: "job" occurs in it and in neither name.
 */
const roots = [
  { id: 'r1', name: 'Garden', path: '/w/Garden', origin: 'default', missing: false, lastOpenedAt: Date.now() - 60_000 },
  { id: 'r2', name: 'Work notes', path: '/w/Work notes', origin: 'external', missing: false, description: 'For the new job' },
];

/**
 * Every installed bridge records into whichever array this holds at the time. installBridge puts a
 * new one here, so read it through the variable instead of keeping a reference.
 */
let calls: { channel: string; payload: unknown }[] = [];

/**
 * Replaces both bridge globals and starts a new call record. An answer is either a value or a
 * function of the payload, keyed by channel.
 */
function installBridge(answers: Record<string, Answer> = {}, options: { windowBridge?: boolean } = {}) {
  calls = [];
  // The caller's answers are spread last, so they can replace the default workspace list too.
  const table: Record<string, Answer> = { [WORKSPACE_ROOTS.requests.list.channel]: { version: 2, activeId: 'r1', roots }, ...answers };
  const invoke = async (channel: string, payload?: unknown) => {
    calls.push({ channel, payload });
    const a = table[channel];
    // A channel without an answer, or with null, replies { ok: true }. What a function returns is
    // passed on unchanged, and a promise that never settles keeps the request open for as long as
    // the test runs.
    return typeof a === 'function' ? (a as (p: unknown) => unknown)(payload) : (a ?? { ok: true });
  };
  const scope = window as unknown as Record<string, unknown>;
  // on returns a function that does nothing, so code that unsubscribes on unmount has something to
  // call.
  scope.bridgeChannels = { invoke, send() {}, on: () => () => {}, removeListener() {} };
  // Without the windowBridge option the window key is absent altogether, not merely undefined.
  scope.pelkoAPI = {
    app: { getHomeDigest: async () => ({ ok: true, digest: { version: 3, scannedAt: 1, totalItems: 0, digests: [], agenda: { overdue: [], today: [], upcoming: [] }, agents: [], activity: [] } }) },
    ...(options.windowBridge ? { window: { minimize() {}, maximizeToggle() {}, close() {}, onFocusChanged: () => () => {} } } : {}),
  };
}

/** The workspace list; the overview beside it names the same workspaces and actions. */
const side = () => within(screen.getByRole('complementary', { name: 'Workspaces' }));

/**
 * Waits for the Garden row, which can appear only after the list request has been answered. Tests
 * that query straight after this find a filled list.
 */
async function renderShell() {
  const view = render(<HomeShell />);
  await within(await screen.findByRole('complementary', { name: 'Workspaces' })).findByRole('button', { name: 'Garden' });
  return view;
}

beforeEach(() => {
  installBridge();
  // The document has no layout: the two columns are given a window's width.
  const measure = Element.prototype.getBoundingClientRect;
  // Only the two-column layout gets a made-up size; other elements go to the original method,
  // saved beforehand because a call through the prototype would land in this mock again. It is a
  // function expression because the element arrives as this.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('home-panels-layout') ? new DOMRect(0, 0, 1200, 700) : measure.call(this);
  });
});
// Unmounting comes first, while the bridge and the mocks are still there for any effect cleanup
// that uses them.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  const scope = window as unknown as Record<string, unknown>;
  delete scope.bridgeChannels;
  delete scope.pelkoAPI;
});

/**
 * Dispatches on window itself, so listeners on window get the key and handlers on the input do
 * not. The event has to be cancelable for defaultPrevented to turn true, and it is returned so
 * that a test can read that.
 */
const press = (key: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
};

describe('the Home shell', () => {
  it('goes back to the overview on Escape from the settings view, and leaves Escape alone in the overview', async () => {
    await renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    // defaultPrevented shows whether the shell used the key: it does in the settings view, and in
    // the overview it leaves the key to others.
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it.each<[string, KeyboardEventInit]>([
    ['Ctrl+K', { ctrlKey: true }],
    ['Cmd+Shift+K', { metaKey: true, shiftKey: true }],
  ])('opens the switcher with %s from the settings view, on the overview, and closes it with a second press', async (_name, mods) => {
    await renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // With Shift held the browser reports an upper-case letter, so that case opens with 'K'. The
    // closing press sends 'k' with the same modifiers, which covers both spellings.
    press(mods.shiftKey ? 'K' : 'k', mods);
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    press('k', mods);
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
  });

  it('opens the switcher from "Search workspaces", which never shows as current', async () => {
    await renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await userEvent.click(screen.getByRole('button', { name: 'Search workspaces' }));
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search workspaces' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: 'Pelko Home' })).toHaveAttribute('aria-current', 'page');
  });

  it('draws no window controls, edge strip or logo without the window bridge, and all three with it', async () => {
    const plain = await renderShell();
    expect(screen.queryByRole('group', { name: 'Window controls' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Window menu' })).toBeNull();
    expect(document.querySelector('.home-edge-strip')).toBeNull();
    // Taken down by hand because a second shell beside the first would make the role queries
    // ambiguous. The new bridge then has to be in place before the next render.
    plain.unmount();
    installBridge({}, { windowBridge: true });
    await renderShell();
    const controls = screen.getByRole('group', { name: 'Window controls' });
    expect(within(controls).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Minimize', 'Maximize', 'Close']);
    expect(screen.getByRole('button', { name: 'Window menu' })).toBeInTheDocument();
    expect(document.querySelector('.home-edge-strip')).not.toBeNull();
  });
});

describe('the side panel', () => {
  it('collapses on a double click of its handle, keeping its width, and comes back with the overview', async () => {
    await renderShell();
    fireEvent.doubleClick(screen.getByRole('separator', { name: 'Resize the workspace list' }));
    // The comparison is exact: the stored change holds sidebarVisible and no width, which is how
    // the width survives the collapse.
    expect(calls.filter((c) => c.channel === APP_PREFS.requests.set.channel).map((c) => c.payload)).toEqual([{ prefs: { home: { layout: { sidebarVisible: false } } } }]);
    await userEvent.click(screen.getByRole('button', { name: 'Pelko Home' }));
    expect(calls.filter((c) => c.channel === APP_PREFS.requests.set.channel).at(-1)?.payload).toEqual({ prefs: { home: { layout: { sidebarVisible: true } } } });
  });

  it('hides in a window too narrow for it, without touching the stored preference', async () => {
    // beforeEach has already put a spy on this method, so only its behaviour is replaced here: 500
    // pixels for the layout instead of 1200.
    vi.mocked(Element.prototype.getBoundingClientRect).mockImplementation(function (this: Element) {
      return new DOMRect(0, 0, this.classList.contains('home-panels-layout') ? 500 : 0, 0);
    });
    // Renders directly because renderShell waits for the workspace list, which does not appear at
    // this width.
    render(<HomeShell />);
    await screen.findByRole('region', { name: 'Overview' });
    expect(screen.queryByRole('complementary', { name: 'Workspaces' })).toBeNull();
    expect(calls.some((c) => c.channel === APP_PREFS.requests.set.channel)).toBe(false);
  });
});

describe('the quick switcher', () => {
  async function openSwitcher() {
    await renderShell();
    press('k', { ctrlKey: true });
    const dialog = screen.getByRole('dialog', { name: 'Command palette' });
    return { dialog, input: within(dialog).getByRole('combobox') };
  }
  // Gives the text of the whole selected row, hint and enter sign included, so the tests use
  // toContain. The result is undefined when no row is selected.
  const selected = (dialog: HTMLElement) => within(dialog).getAllByRole('option').find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;

  it('wraps the selection, and a narrower query takes it back to the first match', async () => {
    const { dialog, input } = await openSwitcher();
    expect(selected(dialog)).toContain('Garden');
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    expect(selected(dialog)).toContain('Open AI settings');
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    expect(selected(dialog)).toContain('Garden');
    // Moves to the last row again, so that the typing below has a selection to reset.
    fireEvent.keyDown(input, { key: 'ArrowUp' });
    await userEvent.type(input, 'work new');
    // The words may match in different fields: Work notes has "work" in its name and "new" in its
    // description, while New workspace has both in its label.
    expect(within(dialog).getAllByRole('option').map((o) => o.querySelector('.cp-row-label')?.textContent)).toEqual(['Work notes', 'New workspace']);
    expect(selected(dialog)).toContain('Work notes');
  });

  it('takes the keys typed right after the shortcut, before the next frame', async () => {
    await renderShell();
    // No frame comes between the shortcut and the typing.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    // The mocked frame never calls back, so the second focus attempt cannot help. The focus has to
    // come from the layout effect, which runs before act returns.
    press('k', { ctrlKey: true });
    const input = within(screen.getByRole('dialog', { name: 'Command palette' })).getByRole('combobox');
    expect(document.activeElement).toBe(input);
    // keyboard types into whatever has the focus. type would click the input first and so hide a
    // missing focus.
    await userEvent.keyboard('refr');
    expect(input).toHaveValue('refr');
    frames.mockRestore();
  });

  it('says when nothing matches, and opens again with an empty query', async () => {
    const { dialog, input } = await openSwitcher();
    await userEvent.type(input, '  zebra ');
    // The message quotes the query without the blanks typed around it.
    expect(within(dialog).getByText('No matches for “zebra”.')).toBeInTheDocument();
    fireEvent.keyDown(input, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
    press('k', { ctrlKey: true });
    expect(within(screen.getByRole('dialog', { name: 'Command palette' })).getByRole('combobox')).toHaveValue('');
  });

  it('closes first, then runs the entry: a workspace opens through the registry', async () => {
    // The request never settles, so the shell stays in its opening state long enough for the
    // status to be checked.
    installBridge({ [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: () => new Promise(() => {}) });
    const { input } = await openSwitcher();
    await userEvent.type(input, 'job');
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.queryByRole('dialog', { name: 'Command palette' })).toBeNull();
    // Nothing is awaited between the key and this check, so the request has to go out during the
    // key event itself.
    expect(calls.at(-1)).toEqual({ channel: WORKSPACE_ROOTS.requests.enterWorkspace.channel, payload: { id: 'r2' } });
    expect(await screen.findByRole('status')).toHaveTextContent('Opening workspace…');
  });
});

describe('the workspace list', () => {
  it('does nothing on rows, stars and actions while a workspace opens', async () => {
    installBridge({ [WORKSPACE_ROOTS.requests.enterWorkspace.channel]: () => new Promise(() => {}) });
    await renderShell();
    await userEvent.click(side().getByRole('button', { name: 'Garden' }));
    await screen.findByRole('status');
    // Counted once the opening has sent its own request, so a higher number later can only come
    // from what follows.
    const before = calls.length;
    for (const name of ['Work notes', 'Options for Work notes', 'New workspace', 'Link existing folder']) expect(side().getByRole('button', { name })).toBeDisabled();
    await userEvent.click(side().getByRole('button', { name: 'Work notes' }));
    expect(calls.length).toBe(before);
  });

  it('refuses a create row of blanks in a sentence, and closes an empty one on blur without one', async () => {
    await renderShell();
    await userEvent.click(side().getByRole('button', { name: 'New workspace' }));
    const field = await screen.findByRole('textbox', { name: 'Workspace name' });
    await userEvent.type(field, '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Name cannot be empty');
    expect(calls.some((c) => c.channel === WORKSPACE_ROOTS.requests.createNew.channel)).toBe(false);
    // The refused blanks are still in the field. Clearing them gives the other case, an empty
    // name, which closes the row on blur without an alert.
    await userEvent.clear(field);
    // Called on the element directly, so it needs act for React to apply the update before the
    // next check.
    act(() => field.blur());
    expect(screen.queryByRole('textbox', { name: 'Workspace name' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the path the new folder will get under the default folder', async () => {
    // The folder ends in a separator and the name is typed with blanks around it. The expected
    // path has a single separator and the trimmed name, "Garden 2".
    installBridge({ [APP_PREFS.requests.get.channel]: { ok: true, prefs: { version: 1, workspaces: { defaultParent: 'C:\\Users\\me\\Pelko\\' } } } });
    // The preferences store is shared by the module, so it is loaded from the new bridge before
    // the shell is drawn.
    await act(() => useAppPrefsStore.getState().reloadFromIpc());
    await renderShell();
    await userEvent.click(side().getByRole('button', { name: 'New workspace' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Workspace name' }), ' Garden 2 ');
    expect(screen.getByTitle('C:\\Users\\me\\Pelko\\Garden 2')).toBeInTheDocument();
  });
});
