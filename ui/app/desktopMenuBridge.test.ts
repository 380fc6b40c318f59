/*
 * The tests install the bridge on a fake channel object and a command registry from the real
 * factory, then emit on a channel as the main process would and look at what ran, what was
 * navigated to and what was sent back. The registered handlers push their own id to a list, so
 * order and repeats can be compared exactly. Every setup builds its own fakes, which lets two
 * bridges stand side by side in one test without sharing state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../commands/commandRegistry/commandRegistry';
import type { BridgeChannels } from '../data/bridge/desktopBridge';
import { installDesktopMenuBridge, menuStringsFor, MENU_STRING_KEYS } from './desktopMenuBridge';
import { COMMAND_LINE } from '../../common/contracts/automation';
import { APP_MENU } from '../../common/contracts/menu';

// The window's side of the app menu, the shortcuts and the command-line
// client: what arrives on each channel runs, opens or answers.

type Listener = (event: unknown, ...args: unknown[]) => void;

function channelsFake() {
  const listeners = new Map<string, Set<Listener>>();
  const sent: Array<[string, unknown]> = [];
  const channels: BridgeChannels = {
    invoke: vi.fn(),
    send: (channel: string, payload?: unknown) => void sent.push([channel, payload]),
    on: (channel: string, fn: Listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(fn);
      // The remover deletes the one function and leaves the emptied set in the map.
      return () => listeners.get(channel)!.delete(fn);
    },
    // Does nothing, so a listener leaves the count only through the remover that `on` returned.
    removeListener: () => {},
  } as unknown as BridgeChannels;
  // Listeners get an event object first and the payload second; a channel nobody listens on is
  // passed over.
  const emit = (channel: string, payload?: unknown) => listeners.get(channel)?.forEach((fn) => fn({}, payload));
  // Sums the set sizes, because the number of map entries would still count channels whose set is
  // empty.
  return { channels, emit, sent, listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) };
}

function setup({ guarded = false, locale = 'en' } = {}) {
  const ran: string[] = [];
  const commands = createCommandRegistry();
  for (const id of ['app.item.new_folder', 'app.view.inbox', 'app.view.pelkoverse', 'app.search.open', 'app.workspace.reveal_in_explorer']) {
    commands.register({ id, title: id, category: 'Test', scope: 'global', handler: () => void ran.push(id) });
  }
  // Registered without a scope, so that the listing has to fill in 'global' itself.
  commands.register({ id: 'app.unscoped', title: 'Unscoped', category: 'Test', handler: () => void ran.push('app.unscoped') });
  const fake = channelsFake();
  const navigate = vi.fn();
  const setStrings = vi.fn(async () => ({ ok: true }));
  // No timers are given, so the bridge takes setTimeout from globalThis, which is where the fake
  // timers are put.
  const stop = installDesktopMenuBridge({ channels: fake.channels, commands, context: () => ({}) as never, navigate, isGuarded: () => guarded, setStrings, locale });
  return { ...fake, ran, navigate, setStrings, stop };
}

// Runs after a failed test too, so fake time does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the desktop menu bridge', () => {
  it('sends the labels once per install, then tells the main process it listens', () => {
    const { setStrings, sent } = setup({ locale: 'de' });
    expect(setStrings).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded call has to be cast before the
    // payload can be read.
    const { locale, strings } = (setStrings.mock.calls[0] as unknown as [{ locale: string; strings: Record<string, string> }])[0];
    expect(locale).toBe('de');
    expect(Object.keys(strings)).toEqual([...MENU_STRING_KEYS]);
    expect(strings['shell.menu.file']).not.toBe('File');
    // Compares the whole list: the labels went through setStrings, and readiness is the one
    // message sent.
    expect(sent).toEqual([[COMMAND_LINE.messages.rendererReady.channel, undefined]]);
  });

  it('a label no catalogue has is sent empty, never as its message id', () => {
    const table = { en: { 'shell.menu.file': 'File' }, de: { 'shell.menu.file': 'Datei' } };
    const strings = menuStringsFor('de', table);
    expect(strings['shell.menu.file']).toBe('Datei');
    // Neither table has this key, so both lookups miss and the empty text is left.
    expect(strings['shell.tray.quit']).toBe('');
    expect(Object.values(strings).some((text) => text.startsWith('shell.'))).toBe(false);
    // There is no French table here, so the English label is used.
    expect(menuStringsFor('fr', { en: { 'shell.menu.edit': 'Edit' } })['shell.menu.edit']).toBe('Edit');
  });

  it('menu and shortcut requests run their commands, except while an overlay holds the window; command-line requests always run', () => {
    const open = setup();
    for (const channel of [APP_MENU.events.newFolder.channel, APP_MENU.events.viewInbox.channel, APP_MENU.events.viewPelkoverse.channel, APP_MENU.events.focusSearch.channel, APP_MENU.events.shortcutViewInbox.channel]) open.emit(channel);
    expect(open.ran).toEqual(['app.item.new_folder', 'app.view.inbox', 'app.view.pelkoverse', 'app.search.open', 'app.view.inbox']);

    // The menu request is swallowed, the padded id is trimmed and runs despite the overlay, and
    // the blank and unknown ids run nothing, which leaves one entry.
    const covered = setup({ guarded: true });
    covered.emit(APP_MENU.events.viewInbox.channel);
    covered.emit(COMMAND_LINE.events.executeCommand.channel, { id: '  app.view.inbox ' });
    covered.emit(COMMAND_LINE.events.executeCommand.channel, { id: '   ' });
    covered.emit(COMMAND_LINE.events.executeCommand.channel, { id: 'app.no_such' });
    expect(covered.ran).toEqual(['app.view.inbox']);
  });

  it('the workspace-folder request runs at most once per 500 ms', () => {
    vi.useFakeTimers();
    // The request at 0 ms runs and locks until 500 ms, the one at 100 ms is dropped, and the one
    // at 600 ms runs again.
    const { emit, ran } = setup();
    emit(APP_MENU.events.openWorkspaceFolder.channel);
    vi.advanceTimersByTime(100);
    emit(APP_MENU.events.openWorkspaceFolder.channel);
    vi.advanceTimersByTime(500);
    emit(APP_MENU.events.openWorkspaceFolder.channel);
    expect(ran).toEqual(['app.workspace.reveal_in_explorer', 'app.workspace.reveal_in_explorer']);
  });

  it('opens routes and lists the commands in registration order with the trimmed request id', () => {
    const { emit, navigate, sent } = setup();
    emit(COMMAND_LINE.events.openRoute.channel, { route: ' /search ' });
    // A route that is not a string counts as empty and does not navigate.
    emit(COMMAND_LINE.events.openRoute.channel, { route: 42 });
    expect(navigate.mock.calls).toEqual([['/search']]);
    emit(COMMAND_LINE.events.listCommandsRequest.channel, { requestId: '  r-1  ' });
    emit(COMMAND_LINE.events.listCommandsRequest.channel, { requestId: '' });
    // The readiness message is in the same list and has to be filtered out.
    const answers = sent.filter(([c]) => c === COMMAND_LINE.messages.listCommandsResponse.channel);
    expect(answers).toHaveLength(1);
    const answer = answers[0][1] as { requestId: string; commands: Array<{ id: string; scope: string }> };
    expect(answer.requestId).toBe('r-1');
    expect(answer.commands.map((c) => c.id)).toEqual(['app.item.new_folder', 'app.view.inbox', 'app.view.pelkoverse', 'app.search.open', 'app.workspace.reveal_in_explorer', 'app.unscoped']);
    expect(answer.commands.at(-1)).toEqual({ id: 'app.unscoped', title: 'Unscoped', category: 'Test', scope: 'global' });
  });

  it('removes every listener it added', () => {
    const bridge = setup();
    // Without this check a bridge that subscribed to nothing would pass as well.
    expect(bridge.listenerCount()).toBeGreaterThan(0);
    bridge.stop();
    expect(bridge.listenerCount()).toBe(0);
  });
});
