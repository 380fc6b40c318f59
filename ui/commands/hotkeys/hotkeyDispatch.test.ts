/*
 * Checks how a key press becomes at most one command run, from scope ranking through typing and
 * modal rules to the installed listeners. Most dispatch cases go through a small rig that resolves
 * bindings for linux and presses Ctrl+K with a hand-made context. The listener cases swap the
 * window for a stub that stores handlers by event type, so the tests can fire them directly. The
 * last group feeds a fake document to the modal lookup.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommandContext, CommandContribution } from '../commandRegistry/commandContext';
import { resolveKeybindings } from '../keys/keybindingsResolution';
import { getOpenModal } from './commandContextBuilder';
import { dispatchHotkey, installHotkeyListener, pickCommandByScopePrecedence, type HotkeyEvent } from './hotkeyDispatch';

/**
 * One combo for all three platforms, so the platform passed to the resolver does not affect which
 * keys a case presses.
 */
const both = (combo: string) => ({ win: [combo], linux: [combo], mac: [combo] });

function rig(commands: Array<Partial<CommandContribution> & { id: string }>) {
  const ran: string[] = [];
  // Defaults come first and the case's own fields last, so a case states only what differs from a
  // global Ctrl+K command. The handler records its id as the proof that it ran.
  const specs = commands.map((c) => ({ scope: 'global', defaultBindings: both('Ctrl+K'), handler: () => void ran.push(c.id), ...c })) as CommandContribution[];
  const resolved = resolveKeybindings({ platform: 'linux', overrides: null, commands: specs });
  const press = (ctx: CommandContext, event: Partial<HotkeyEvent> = {}) => {
    // The empty path and missing target send the typing check on to the focused element; cases
    // about typing supply their own path.
    const pressed = { key: 'k', ctrlKey: true, composedPath: () => [], preventDefault: vi.fn(), stopPropagation: vi.fn(), ...event } as HotkeyEvent;
    const started = dispatchHotkey({ event: pressed, ctx, resolved, log: () => {} });
    // splice(0) empties the shared list as it reads it, so each press reports only its own runs.
    return { started, ran: ran.splice(0), prevented: (pressed.preventDefault as ReturnType<typeof vi.fn>).mock.calls.length > 0 };
  };
  return { press, specs };
}

const note: CommandContext = { activeTabKind: 'item', activeItemType: 'note' };
const canvasTab: CommandContext = { activeTabKind: 'item', activeItemType: 'canvas' };

describe('which command a combo runs', () => {
  // The scores behind these rows: a matching notes or canvas command has 100 against 0 for a
  // global, a focused sidebar command has 110, and a when adds 1. So g1 and g2 without a when tie
  // at 0 and nothing runs, while g2 with one wins by 1 to 0. Commands out of scope, or whose when
  // answers false, are dropped before any ranking.
  it.each([
    ['a notes command beats a global one while a note is active', [{ id: 'g' }, { id: 'n', scope: 'notes' }], note, ['n']],
    ['the notes command does not apply on a canvas', [{ id: 'g' }, { id: 'n', scope: 'notes' }], canvasTab, ['g']],
    ['two unconditional globals tie and run nothing', [{ id: 'g1' }, { id: 'g2' }], {}, []],
    ['a global with when beats one without', [{ id: 'g1' }, { id: 'g2', when: () => true }], {}, ['g2']],
    ['a sidebar command beats a notes command while the sidebar has focus', [{ id: 'n', scope: 'notes' }, { id: 's', scope: 'sidebar' }], { ...note, sidebarFocused: true }, ['s']],
    ['a canvas command applies wherever a canvas handle is published', [{ id: 'g' }, { id: 'c', scope: 'canvas' }], { canvas: {} }, ['c']],
    ['explorer applies on the search page', [{ id: 'e', scope: 'explorer' }], { activeTabKind: 'route', activeRouteKey: '/search' }, ['e']],
    ['an unknown scope never applies', [{ id: 'x', scope: 'route' }], {}, []],
    ['a when that answers false leaves the other', [{ id: 'g1', when: () => false }, { id: 'g2' }], {}, ['g2']],
  ] as const)('%s', (_what, commands, ctx, ran) => {
    const { press } = rig(commands.map((c) => ({ ...c })) as Array<Partial<CommandContribution> & { id: string }>);
    const result = press({ ...ctx });
    expect(result.ran).toEqual(ran);
    expect(result.started).toBe(ran.length > 0);
    // The browser default may be suppressed only when a command really ran; a tie has to leave the
    // key to the page.
    expect(result.prevented).toBe(ran.length > 0);
  });

  it('while typing only allowWhenTyping runs; with the palette open only allowInModal', () => {
    // The two commands sit on different combos so that each press tests one rule without ranking
    // getting in the way.
    const { press } = rig([{ id: 'plain' }, { id: 'typing', allowWhenTyping: true, defaultBindings: both('Ctrl+J') }]);
    const field = { tagName: 'INPUT' };
    expect(press({}, { target: field as unknown as EventTarget, composedPath: () => [field as unknown as EventTarget] }).ran).toEqual([]);
    // No target is given here, so the path alone must be enough to count as typing.
    expect(press({}, { key: 'j', composedPath: () => [field as unknown as EventTarget] }).ran).toEqual(['typing']);
    const modal = rig([{ id: 'plain' }, { id: 'modal', allowInModal: true, defaultBindings: both('Ctrl+J') }]);
    const inPalette: CommandContext = { isModalOpen: true, activeModal: 'command_palette' };
    expect(modal.press(inPalette).ran).toEqual([]);
    expect(modal.press(inPalette, { key: 'j' }).ran).toEqual(['modal']);
  });

  it('a when that throws ends the key press with nothing run and the default kept', () => {
    // Both commands pass the scope test on a note, and 'good' would win by 100 to 1. The throwing
    // when still stops it, because the whole filter is abandoned.
    const { press } = rig([
      {
        id: 'bad',
        when: () => {
          throw new Error('no');
        },
      },
      { id: 'good', scope: 'notes' },
    ]);
    expect(press(note)).toEqual({ started: false, ran: [], prevented: false });
  });

  it('logs a failing handler, sync or async, and still reports the command as started', async () => {
    const log = vi.fn();
    const specs = [
      {
        id: 'sync',
        scope: 'global',
        defaultBindings: both('Ctrl+1'),
        handler: () => {
          throw new Error('a');
        },
      },
      { id: 'async', scope: 'global', defaultBindings: both('Ctrl+2'), handler: () => Promise.reject(new Error('b')) },
    ];
    const resolved = resolveKeybindings({ platform: 'linux', overrides: null, commands: specs });
    // Has neither a path nor a target, which the event type allows.
    const ev = (key: string) => ({ key, ctrlKey: true, preventDefault() {}, stopPropagation() {} });
    expect(dispatchHotkey({ event: ev('1'), ctx: {}, resolved, log })).toBe(true);
    expect(dispatchHotkey({ event: ev('2'), ctx: {}, resolved, log })).toBe(true);
    // The rejection callback was queued during the dispatch, so waiting one microtask lets it log
    // before the check.
    await Promise.resolve();
    expect(log.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['[hotkeys] command failed', 'sync'],
      ['[hotkeys] command failed', 'async'],
    ]);
  });

  it('runs nothing before any tables exist', () => {
    const event = { key: 'k', ctrlKey: true, preventDefault: vi.fn(), stopPropagation() {} };
    // With null tables the dispatch returns before it works out a combo, so no log or runtime
    // state is needed.
    expect(dispatchHotkey({ event, ctx: {}, resolved: null })).toBe(false);
  });

  it('ranks a focused-sidebar, item, other and global scope in that order', () => {
    // Bare commands are enough, as ranking reads only scope and when.
    const c = (id: string, scope: string) => ({ id, scope }) as CommandContribution;
    // With this context the scores are sidebar 110, notes 100, editorShell 10 and global 0; each
    // following line drops the current winner.
    const ctx = { ...note, sidebarFocused: true };
    expect(pickCommandByScopePrecedence([c('g', 'global'), c('e', 'editorShell'), c('n', 'notes'), c('s', 'sidebar')], ctx)?.id).toBe('s');
    expect(pickCommandByScopePrecedence([c('g', 'global'), c('e', 'editorShell'), c('n', 'notes')], ctx)?.id).toBe('n');
    expect(pickCommandByScopePrecedence([c('g', 'global'), c('e', 'editorShell')], ctx)?.id).toBe('e');
    // explorer and editorShell both score 10, and a tie at the top gives null even though a lower
    // command is left. Ranking does not test whether a scope applies; the dispatcher has done that
    // beforehand.
    expect(pickCommandByScopePrecedence([c('e1', 'explorer'), c('e2', 'editorShell'), c('n', 'global')], ctx)).toBeNull();
  });
});

describe('the window key listener', () => {
  it('listens in the capture phase, runs nothing while composing or refused, and removes its three listeners', () => {
    const listeners = new Map<string, (event: Event) => void>();
    const target = {
      addEventListener: vi.fn((type: string, fn: (event: Event) => void, capture: boolean) => {
        // Fails inside the install call if any of the listeners is added without capture.
        expect(capture).toBe(true);
        listeners.set(type, fn);
      }),
      removeEventListener: vi.fn((type: string) => listeners.delete(type)),
    };
    const ran: string[] = [];
    const specs = [{ id: 'g', scope: 'global', defaultBindings: both('Ctrl+K'), handler: () => void ran.push('g') }];
    const resolved = resolveKeybindings({ platform: 'linux', overrides: null, commands: specs });
    let allow = true;
    // shouldHandle reads the variable on each key press, so flipping allow takes effect without
    // installing again.
    const remove = installHotkeyListener({ getContext: () => ({}), getResolved: () => resolved, shouldHandle: () => allow, target });
    const key = (extra = {}) => ({ key: 'k', ctrlKey: true, preventDefault() {}, stopPropagation() {}, ...extra }) as unknown as Event;
    listeners.get('keydown')!(key());
    // Five key presses follow one another: the first and last run, while the middle three are
    // stopped by the composition flag, by the event's own isComposing and by shouldHandle. That
    // leaves two runs.
    listeners.get('compositionstart')!(new Event('compositionstart'));
    listeners.get('keydown')!(key());
    listeners.get('compositionend')!(new Event('compositionend'));
    listeners.get('keydown')!(key({ isComposing: true }));
    allow = false;
    listeners.get('keydown')!(key());
    allow = true;
    listeners.get('keydown')!(key());
    expect(ran).toEqual(['g', 'g']);
    remove();
    // The stub holds one entry per event type, so an empty map shows that every listener added was
    // also removed.
    expect(listeners.size).toBe(0);
  });

  it('builds the command context only for a combo some command is bound to', () => {
    const listeners = new Map<string, (event: Event) => void>();
    const target = { addEventListener: (type: string, fn: (event: Event) => void) => void listeners.set(type, fn), removeEventListener: (type: string) => void listeners.delete(type) };
    const ran: string[] = [];
    const resolved = resolveKeybindings({ platform: 'linux', overrides: null, commands: [{ id: 'g', scope: 'global', defaultBindings: both('Ctrl+K'), handler: () => void ran.push('g') }] as CommandContribution[] });
    // A spy, because the number of calls is what this case is about: building a context costs work
    // that plain typing should not cause.
    const getContext = vi.fn(() => ({}));
    const remove = installHotkeyListener({ getContext, getResolved: () => resolved, target });
    const key = (extra: object) => ({ preventDefault() {}, stopPropagation() {}, ...extra }) as unknown as Event;
    // None of these carries a modifier, so the Ctrl+K binding is not hit, not even by a plain 'k'.
    for (const typed of ['x', 'k', ' ', 'Backspace']) listeners.get('keydown')!(key({ key: typed }));
    expect(getContext).not.toHaveBeenCalled();
    listeners.get('keydown')!(key({ key: 'k', ctrlKey: true }));
    expect(getContext).toHaveBeenCalledTimes(1);
    expect(ran).toEqual(['g']);
    remove();
    expect(listeners.size).toBe(0);
  });
});

describe('which modal a command context names', () => {
  // The stub ignores the selector and returns the dialogs in the order given, so the last name
  // stands for the one on top. A null name is a dialog without the attribute.
  const docWith = (...names: Array<string | null>) =>
    ({ querySelectorAll: () => names.map((name) => ({ getAttribute: (attr: string) => (attr === 'data-pelko-modal' ? name : null) })) }) as unknown as Document;
  // These rows rely on the command palette being closed, since an open palette is answered before
  // the document is read.
  it.each([
    ['no dialog', docWith(), { isModalOpen: false, activeModal: null }],
    ['the quick capture overlay', docWith('quick_capture'), { isModalOpen: true, activeModal: 'quick_capture' }],
    ['a text input dialog over it', docWith('quick_capture', 'text_input_dialog'), { isModalOpen: true, activeModal: 'text_input_dialog' }],
    ['an alert over it', docWith('text_input_dialog', null), { isModalOpen: true, activeModal: null }],
    ['a dialog naming something unknown', docWith('settings'), { isModalOpen: true, activeModal: null }],
  ])('%s', (_what, doc, expected) => {
    expect(getOpenModal(doc)).toEqual(expected);
  });
});
