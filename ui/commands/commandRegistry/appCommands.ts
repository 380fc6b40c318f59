import { isCommandScope, type CommandContribution } from './commandContext';
import type { CommandRegistry } from './commandRegistry';
import { commandSpecFrom } from './commandSpec';

// The window's one-time pass that registers every first-party command
// contribution again with all its fields. It replaces activation's entries
// in place (same kind and owner), so from then on `hideFromPalette` holds
// and the list keeps activation's order.

export function toAppCommandSpec(contribution: CommandContribution): CommandContribution {
  if (!isCommandScope(contribution.scope)) {
    const scope = typeof contribution.scope === 'string' && contribution.scope !== '' ? contribution.scope : 'missing';
    throw new Error(`[appCommands] unsupported command scope for ${contribution.id}: ${scope}`);
  }
  return commandSpecFrom(contribution, { title: contribution.title, category: contribution.category, scope: contribution.scope }, { withPaletteFlag: true });
}

export function createAppCommandsPass(deps: {
  commands: CommandRegistry;
  contributions(): CommandContribution[];
  warn?: (message: string, ...details: unknown[]) => void;
}): () => void {
  const warn = deps.warn ?? ((message: string, ...details: unknown[]) => console.warn(message, ...details));
  let done = false;
  return function registerAppCommands() {
    if (done) return;
    done = true;
    for (const contribution of deps.contributions()) {
      let spec: CommandContribution;
      try {
        spec = toAppCommandSpec(contribution);
      } catch (error) {
        warn('[appCommands] Skipping invalid command contribution:', contribution.id, error);
        continue;
      }
      deps.commands.register(spec, { kind: 'builtin', ownerId: 'desktop' });
    }
  };
}
