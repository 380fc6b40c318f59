import type { CommandContribution } from '../commandRegistry/commandContext';
import type { KeybindingsFile } from './keybindingsFile';
import { parseKeyCombo } from './keyCombo';
import type { Platform } from './platform';

// Defaults plus the file's overrides, resolved for one platform into the
// tables dispatch, the palette and the shortcut list read: combos per
// command, commands per combo, and which commands share a combo. A combo
// that one command lists twice counts once, so a command never ties with
// itself and its key keeps working.

export interface BindingConflict {
  withId: string;
  key: string;
  reason: string;
}

export interface ResolvedKeybindings {
  platform: Platform;
  byCommandId: Record<string, string[]>;
  byKeyString: Record<string, CommandContribution[]>;
  trueConflictsByCommandId: Record<string, BindingConflict[]>;
  shadowingByCommandId: Record<string, BindingConflict[]>;
}

const record = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

/** Same scope and neither has a `when`: whenever both apply, neither may run. */
export function bindingsConflictUnconditionally(a: CommandContribution, b: CommandContribution): boolean {
  return a.scope === b.scope && !a.when && !b.when;
}

function distinct(combos: Iterable<string>): string[] {
  return [...new Set(combos)];
}

export function resolveKeybindings(input: {
  platform: Platform;
  overrides: Pick<KeybindingsFile, 'bindings'> | null | undefined;
  commands: readonly CommandContribution[];
}): ResolvedKeybindings {
  const { platform, commands } = input;
  const byCommandId = record<string[]>();
  for (const command of commands) {
    const defaults = command.defaultBindings?.[platform] ?? [];
    byCommandId[command.id] = distinct(defaults.map((text) => parseKeyCombo(text)).filter((c): c is string => c !== null));
  }
  for (const [commandId, value] of Object.entries(input.overrides?.bindings ?? {})) {
    if (value === null) byCommandId[commandId] = [];
    else if (Array.isArray(value)) byCommandId[commandId] = distinct(value);
  }

  const byKeyString = record<CommandContribution[]>();
  for (const command of commands) {
    for (const combo of byCommandId[command.id] ?? []) (byKeyString[combo] ??= []).push(command);
  }

  const trueConflictsByCommandId = record<BindingConflict[]>();
  const shadowingByCommandId = record<BindingConflict[]>();
  for (const command of commands) {
    trueConflictsByCommandId[command.id] = [];
    shadowingByCommandId[command.id] = [];
  }
  for (const [key, bound] of Object.entries(byKeyString)) {
    for (let i = 0; i < bound.length; i++) {
      for (let j = i + 1; j < bound.length; j++) {
        const a = bound[i];
        const b = bound[j];
        let table = shadowingByCommandId;
        let reason: string;
        if (bindingsConflictUnconditionally(a, b)) {
          table = trueConflictsByCommandId;
          reason = `Same scope (${a.scope}) and unconditional`;
        } else if (a.scope !== b.scope) {
          reason = `Shadowing via scope precedence (${a.scope} vs ${b.scope})`;
        } else {
          reason = 'Shadowing via contextual when()';
        }
        table[a.id].push({ withId: b.id, key, reason });
        table[b.id].push({ withId: a.id, key, reason });
      }
    }
  }
  return { platform, byCommandId, byKeyString, trueConflictsByCommandId, shadowingByCommandId };
}

/** The one shortcut shown for a command: the first of its effective combos. */
export function firstBindingOf(resolved: ResolvedKeybindings | null | undefined, commandId: string): string | null {
  return resolved?.byCommandId[commandId]?.[0] ?? null;
}
