/*
 * Checks who wins when several registrants want one command id, what a handle may still remove
 * afterwards, and how running a command reports failure. Each test builds its own registry, so
 * nothing carries over between them. The last group runs the app-commands pass against a registry
 * already filled the way activation fills it, because the pass is meant to replace entries in
 * place.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppCommandsPass } from './appCommands';
import type { CommandContribution } from './commandContext';
import { createCommandRegistry } from './commandRegistry';

/**
 * The title defaults to the id; tests pass another title to tell which registration won.
 */
const spec = (id: string, title = id): CommandContribution => ({ id, title, scope: 'global', handler: () => {} });
const ext = (ownerId: string) => ({ kind: 'extension' as const, ownerId });
const builtin = { kind: 'builtin' as const, ownerId: 'desktop' };

describe('command registry precedence', () => {
  it('keeps a built-in against an extension, lets a built-in take over in place, and leaves the first of two extensions', () => {
    const registry = createCommandRegistry();
    registry.register(spec('a.first'), builtin);
    // Refused, since a built-in holds the id. The handle that comes back does nothing when
    // disposed.
    const refused = registry.register(spec('a.first', 'from extension'), ext('x'));
    const extensionHandle = registry.register(spec('b.ext', 'extension b'), ext('x'));
    registry.register(spec('c.last'), builtin);
    // Takes `b.ext` from the extension but keeps its slot between `a.first` and `c.last`.
    registry.register(spec('b.ext', 'built-in b'), builtin);
    // Two extensions compete for `c.shared`: `x` came first and keeps it, so `y` gets a handle
    // without effect.
    const second = registry.register(spec('c.shared', 'x'), ext('x'));
    const secondOwner = registry.register(spec('c.shared', 'y'), ext('y'));

    // None of these three may remove anything: two belong to refused registrations, and the third
    // belongs to an extension whose entry a built-in has since taken over.
    refused.dispose();
    extensionHandle.dispose();
    secondOwner.dispose();
    expect(registry.getAll().map((s) => [s.id, s.title])).toEqual([
      ['a.first', 'a.first'],
      ['b.ext', 'built-in b'],
      ['c.last', 'c.last'],
      ['c.shared', 'x'],
    ]);
    expect(registry.getAllRegisteredMeta().map((m) => [m.id, m.kind, m.ownerId])[1]).toEqual(['b.ext', 'builtin', 'desktop']);
    // The handle of the extension that does hold the entry still works.
    second.dispose();
    expect(registry.getById('c.shared')).toBeUndefined();
  });

  it('the same owner replaces in place, either handle removes, twice is harmless, and a new registration goes last', () => {
    const registry = createCommandRegistry();
    const first = registry.register(spec('x.one', 'v1'), ext('e'));
    registry.register(spec('x.two'), ext('e'));
    const replaced = registry.register(spec('x.one', 'v2'), ext('e'));
    expect(registry.getAll().map((s) => s.title)).toEqual(['v2', 'x.two']);
    // `first` was issued for 'v1' but removes 'v2', because a handle is matched by id, kind and
    // owner, not by the spec it was issued for. The repeated calls then find no entry.
    first.dispose();
    first.dispose();
    replaced.dispose();
    expect(registry.getById('x.one')).toBeUndefined();
    registry.register(spec('x.one', 'v3'), ext('e'));
    // Removal gave up the slot, so 'v3' is appended after `x.two` instead of returning to the
    // front.
    expect(registry.getAll().map((s) => s.id)).toEqual(['x.two', 'x.one']);
  });

  it('an owner-less registration counts as built-in and only an owner-less handle removes it', () => {
    const registry = createCommandRegistry();
    const handle = registry.register(spec('y.plain'));
    // Both are built-ins, but the owners differ (`undefined` against 'desktop'), so this
    // registration is refused and its dispose leaves the entry alone.
    registry.register(spec('y.plain', 'desktop'), builtin).dispose();
    expect(registry.getById('y.plain')?.title).toBe('y.plain');
    handle.dispose();
    expect(registry.getAll()).toEqual([]);
  });
});

describe('running a command by id', () => {
  it('answers false for an unknown id without a log, true for a throwing or rejecting handler with the log', async () => {
    const log = vi.fn();
    const registry = createCommandRegistry({ log });
    const seen: unknown[] = [];
    registry.register({ id: 'ok', handler: (ctx) => void seen.push(ctx.platform) });
    registry.register({
      id: 'throws',
      handler: () => {
        throw new Error('sync');
      },
    });
    registry.register({ id: 'rejects', handler: () => Promise.reject(new Error('async')) });
    expect(registry.runCommandById('missing', {})).toBe(false);
    expect(registry.runCommandById('ok', { platform: 'linux' })).toBe(true);
    expect(registry.runCommandById('throws', {})).toBe(true);
    // `true` says that the command exists, not that it succeeded; the rejection is not known yet
    // at this point.
    expect(registry.runCommandById('rejects', {})).toBe(true);
    // Lets the rejection callback run before the log is checked.
    await Promise.resolve();
    expect(seen).toEqual(['linux']);
    expect(log.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['[hotkeys] command failed', 'throws'],
      ['[hotkeys] command failed', 'rejects'],
    ]);
  });
});

describe('the app-commands pass', () => {
  it('re-registers valid contributions in place with hideFromPalette, skips bad scopes with the warning, and runs once', () => {
    const registry = createCommandRegistry();
    const contributions: CommandContribution[] = [
      { id: 'app.hidden', title: 'Hidden', scope: 'global', hideFromPalette: true },
      { id: 'app.route', scope: 'route' },
      { id: 'app.noscope' },
      { id: 'app.tail', scope: 'notes' },
    ];
    // Activation's pass: without hideFromPalette, and only what has a scope.
    for (const c of contributions) if (c.scope) registry.register({ id: c.id, title: c.title ?? c.id, scope: c.scope }, builtin);
    expect(registry.getById('app.hidden')?.hideFromPalette).toBeUndefined();
    const warn = vi.fn();
    // A spy, to prove that the second run doesn't even read the contributions.
    const contributionsRead = vi.fn(() => contributions);
    const registerAppCommands = createAppCommandsPass({ commands: registry, contributions: contributionsRead, warn });
    registerAppCommands();
    registerAppCommands();
    expect(contributionsRead).toHaveBeenCalledTimes(1);
    expect(registry.getById('app.hidden')?.hideFromPalette).toBe(true);
    // `app.route` is still there from activation: the pass skips an invalid contribution without
    // removing an earlier entry. `app.noscope` was in neither.
    expect(registry.getAll().map((s) => s.id)).toEqual(['app.hidden', 'app.route', 'app.tail']);
    expect(warn.mock.calls.map((c) => [c[0], c[1], (c[2] as Error).message])).toEqual([
      ['[appCommands] Skipping invalid command contribution:', 'app.route', '[appCommands] unsupported command scope for app.route: route'],
      ['[appCommands] Skipping invalid command contribution:', 'app.noscope', '[appCommands] unsupported command scope for app.noscope: missing'],
    ]);
  });
});
